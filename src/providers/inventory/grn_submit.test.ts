// Saving a goods receipt through a stand-in endpoint behind the real gateway
// relay, and directly over the scripted database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../../gateway/server.ts';
import { HttpStandIn, ScriptedDriver, type StandInReply } from '../../../gateway/testing.ts';
import { GRNItem, MasterLedger } from '../../models/grn';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import { resetPostingKeyTableForTests } from '../../services/db/posting';
import { GRN_MASTER_LEDGERS_SQL, GRN_MASTER_PRODUCTS_SQL } from '../../services/inventory/grn_master_sql';
import { writtenRows } from '../../test_support/batch_rows';
import { PostingBooks, postingKeyOf } from '../../test_support/posting_books';
import type { ScriptedCall } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { GRNIdpProvider } from './grn_idp_provider';
import { ENDPOINT_UNCONFIRMED, LEDGER_NOT_LOADED, setGrnRelayUrlForTests } from './grn_submit';

/**
 * This text both ties the scripted answer to the receipt batch and finds that batch among the
 * recorded writes, so it must stay a literal piece of the SQL sent.
 */
const BATCH = 'INSERT INTO TransGoodsReceiveHead';

let t: TestDatabase;
let endpoint: HttpStandIn;
/**
 * Stays null in tests that never call `relayTo`, such as those creating a product.
 */
let gateway: Gateway | null;
let books: PostingBooks;
/**
 * Tests may reassign this and `connected` after the setup, because the scripted handlers read both
 * at the time of each call.
 */
let batchAnswer: (call: ScriptedCall) => Row[];
let connected: boolean;
/** The database host: a loopback address of its own, whose port 8080 is the stand-in endpoint. */
let host: string;

/**
 * Port 8080 is fixed, so the address has to vary to keep servers from colliding. The first part
 * after 127 and the last lie between 1 and 250, the middle one between 0 and 249.
 */
async function startEndpoint(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    host = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
    endpoint = new HttpStandIn();
    try {
      await endpoint.start(host, 8080);
      return;
    } catch (error) {
      // Attempts 0 to 5 may fail and lead to a new address; the seventh failure is thrown.
      if (attempt > 5) throw error;
    }
  }
}

/**
 * Starts a real gateway that forwards to the listed targets only, on a free port chosen by the
 * system. The 300 ms limit keeps the case without an answer short. The target holds `host`, so the
 * endpoint must be running first.
 */
async function relayTo(targets: string[]): Promise<void> {
  gateway = await startGateway({ driver: new ScriptedDriver([]), port: 0, logger: { log() {} }, httpTargets: targets, httpTimeoutMs: 300 });
  setGrnRelayUrlForTests(`${gateway.url}/http`);
}

beforeEach(async () => {
  t = freshTestDatabase();
  await startEndpoint();
  gateway = null;
  await t.store.setString('db_host', host);
  connected = true;
  // Passed as a function so that a test can cut the connection later by setting `connected` to
  // false; a plain value would be fixed here.
  t.db.onOpen(() => connected);
  t.db.on(
    /^SELECT 1$/,
    () => {
      if (!connected) throw new SqlConnectorException('No connection', false);
      return [{ '': 1 }];
    },
    { op: 'read' },
  );
  resetPostingKeyTableForTests(true);
  // The first posting has n = 0 and so receives head number 70 and transaction number 1.
  books = new PostingBooks((n) => ({ TransHeadNumber: 70 + n, TransactionNumber: 1 + n }));
  batchAnswer = books.answer;
  // The extra arrow function matters: handing over `batchAnswer` itself would bind the present
  // answer and ignore one set later in a test.
  t.db.on(BATCH, (call) => batchAnswer(call), { op: 'write' });
});

afterEach(async () => {
  // The relay address outlives a test, so it is cleared even when the test never set one.
  setGrnRelayUrlForTests(undefined);
  // The gateway closes before the endpoint it forwards to.
  await gateway?.close();
  await endpoint.stop();
  await releaseTestDatabase(t);
});

/** A verified two-line invoice: a quantity gap with its reason, and a line without prices. */
function verified(): GRNIdpProvider {
  const grn = new GRNIdpProvider();
  // The ledger's name differs from the vendor name read off the bill, so tests can tell which one
  // is saved. The apostrophes in the name, address and remarks check that texts reach the SQL and
  // the JSON intact.
  grn.masterLedgers = [new MasterLedger(7, "Sri Ram's Traders", 'SRT')];
  grn.mappedLedgerNumber = 7;
  grn.vendorName = 'SRI RAM TRADERS';
  grn.vendorAddress = "12, O'Brien Road";
  grn.vendorGstNumber = '32ABCDE1234F1Z5';
  grn.selectedFileName = 'bill.pdf';
  grn.items = [
    new GRNItem({
      itemCode: 'BUT01', itemName: 'Amul Butter', receivedQty: 10, approvedQty: 8, remarks: "2 torn, supplier's fault",
      localItemNumber: 11, hsnCode: '0405', gstRate: 12, maxRetailPrice: 120, itemUnitPrice: 80,
    }),
    new GRNItem({ itemCode: '', itemName: 'Loose Pens', receivedQty: 3, approvedQty: 3, localItemNumber: 12 }),
  ];
  return grn;
}

/**
 * Filters the writes by the batch text, in the order sent, so index 0 is the first attempt to save
 * a receipt.
 */
const batches = () => t.db.callsOf('write').filter((c) => c.sql?.includes(BATCH));
/**
 * Expected when the endpoint was reached but failed; the text below it belongs to a save where the
 * relay refused the target and nothing reached the endpoint.
 */
const FALLBACK = 'GRN Ingested directly via SQL Server fallback connection.';
const DIRECT = 'GRN Ingested directly via SQL Server connection.';

describe('GRNIdpProvider.submitGRN', () => {
  // The columns are the reply, whether the save succeeds, the message and the number of direct
  // batches. Direct saving follows only where the endpoint answered 500 or was not listed. After a
  // timeout, a lost connection or an unreadable 200 the receipt may already be stored, so a second
  // write could double it and the outcome is reported as unconfirmed.
  it.each<[string, StandInReply | null, boolean, { success?: string; error?: string }, number]>([
    ['a 200 success', { body: '{"success":true,"transHeadNumber":5012,"message":""}' }, true, { success: 'GRN Ingested successfully via C# Endpoint! Head ID: 5012' }, 0],
    ['a 200 refusal without message', { body: '{"success":false}' }, false, { error: 'Server error saving GRN.' }, 0],
    ['a 200 refusal with its message', { body: '{"success":false,"message":"Ledger blocked"}' }, false, { error: 'Ledger blocked' }, 0],
    ['a 500', { status: 500, body: 'Server Error' }, true, { success: FALLBACK }, 1],
    ['a target not listed', null, true, { success: DIRECT }, 1],
    ['no answer in time', { hang: true }, false, { error: ENDPOINT_UNCONFIRMED }, 0],
    ['a connection lost after sending', { drop: true }, false, { error: ENDPOINT_UNCONFIRMED }, 0],
    ['a 200 that cannot be read', { body: '<html>saved?</html>' }, false, { error: ENDPOINT_UNCONFIRMED }, 0],
  ])('%s', async (_, reply, saved, message, direct) => {
    // A null reply stands for an empty target list, so the gateway forwards nothing and the
    // endpoint records no request.
    await relayTo(reply === null ? [] : [`http://${host}:8080/GRN`]);
    if (reply) endpoint.reply = () => reply;
    const grn = verified();
    const flags: boolean[] = [];
    grn.addListener(() => flags.push(grn.isSubmitting));

    expect(await grn.submitGRN(2)).toBe(saved);

    expect(grn.successMessage).toBe(message.success ?? null);
    expect(grn.errorMessage).toBe(message.error ?? null);
    expect(batches()).toHaveLength(direct);
    // A saved receipt empties the lines and the file name; in the other cases both lines stay so
    // the user can try again.
    expect(grn.items).toHaveLength(saved ? 0 : 2);
    expect(grn.selectedFileName).toBe(saved ? null : 'bill.pdf');
    // The vendor stays for the next invoice.
    expect([grn.mappedLedgerNumber, grn.vendorName]).toEqual([7, 'SRI RAM TRADERS']);
    // The first announcement already shows submitting as true, so a listener can block a second
    // press at once.
    expect(flags[0]).toBe(true);
    expect(grn.isSubmitting).toBe(false);
    expect(endpoint.requests).toHaveLength(reply === null ? 0 : 1);
  });

  it('post the receipt to the endpoint with the keys in order and every line whole', async () => {
    await relayTo([`http://${host}:8080/GRN`]);
    await verified().submitGRN(14);
    const [request] = endpoint.requests;
    expect([request.method, request.url, request.headers['content-type']]).toEqual(['POST', '/GRN/GRNReceive.aspx', 'application/json']);
    // Compared as text to fix the key order. The customer name comes from the mapped ledger, not
    // from the vendor name read, and missing prices are sent as null instead of being filled in.
    expect(request.body).toBe(
      JSON.stringify({
        UserNumber: 14,
        CounterName: 'TRWK',
        CustomerName: "Sri Ram's Traders",
        LedgerNumber: 7,
        Items: [
          { itemCode: 'BUT01', itemName: 'Amul Butter', unitNumberBasic: 1, receivedQty: 10, approvedQty: 8, remarks: "2 torn, supplier's fault", localItemNumber: 11, hsnCode: '0405', gstRate: 12, maxRetailPrice: 120, itemUnitPrice: 80 },
          { itemCode: '', itemName: 'Loose Pens', unitNumberBasic: 1, receivedQty: 3, approvedQty: 3, remarks: '', localItemNumber: 12, hsnCode: null, gstRate: null, maxRetailPrice: null, itemUnitPrice: null },
        ],
      }),
    );
  });

  it('write the direct batch with price 100 where none, sales price at 90% of MRP, texts as they stand and series 1 when none', async () => {
    // With no target listed the save goes straight to the database.
    await relayTo([]);
    expect(await verified().submitGRN(2)).toBe(true);
    const [call] = batches();
    const [head] = writtenRows(call, 'TransGoodsReceiveHead', { literals: true });
    // The amount uses approved quantities: 8 × 80 + 3 × 100 = 940, although 10 pieces of the first
    // item were received. The number columns hold SQL variables because the batch works them out
    // itself.
    expect(head).toMatchObject({
      TransHeadNumber: { variable: '@head' }, YearNumber: { variable: '@year' }, SeriesNumber: 1, TransactionNumber: { variable: '@number' },
      TransactionDate: { sql: 'GETDATE()' }, CustomerName: "Sri Ram's Traders", TransactionAmount: 940,
      TransactionRemarks: 'Ingested via App OCR', EnrtyDateTime: { sql: 'GETDATE()' }, DocumentNumber: '', DocumentDate: { sql: 'NULL' },
      AccountType: 1, PriceTypeNumber: 5, LedgerNumber: 7, CustomerAddress: "12, O'Brien Road", CustomerPlace: '', CustomerPhone: '',
      GSTNumber: '32ABCDE1234F1Z5', StateNumber: 18, CounterName: 'TRWK', UserNumber: 2, TransDescription: 'App GRN Ingest', CustomerPost: '',
    });
    const lines = writtenRows(call, 'TransGoodsReceiveDetails', { literals: true });
    // The first line's sales price is 90% of its MRP of 120, which is 108. The second has no
    // prices, so 100 stands in for both MRP and unit price, giving a gross amount of 300 and a
    // sales price of 90; its missing GST rate becomes 0.
    expect(lines.map((l) => [l.TransSerialNumber, l.ItemNumber, l.MaxRetailPrice, l.ItemUnitPrice, l.ItemQuantity, l.GrossAmount, l.ItemNetAmount, l.ItemCostAmount, l.SalesTaxRate, l.ItemSalesPrice, l.ItemRemarks])).toEqual([
      [1, 11, 120, 80, 8, 640, 640, 640, 12, 108, "2 torn, supplier's fault"],
      [2, 12, 100, 100, 3, 300, 300, 300, 0, 90, ''],
    ]);
    // Reals in decimal form with a point, as the books' other documents have them.
    expect(call.sql).toMatch(/ItemSalesPrice[^;]*VALUES \([^;]*, 108\.0, /);
    // Every mapped item is checked in the batch before anything is written.
    expect(call.sql).toMatch(/IF NOT EXISTS \(SELECT 1 FROM MstrItems WHERE ItemNumber = 11\) THROW 50001, N'Line 1 \(Amul Butter\) is mapped to item 11/);
  });

  it('take the series chosen on the device, and count from 1 with a new counter row where its series has none', async () => {
    await relayTo([]);
    const grn = verified();
    grn.selectedSeriesNumber = 3;
    await grn.submitGRN(2);
    const sql = batches()[0].sql ?? '';
    // The same condition must appear in the locked read and in the update, so both touch the one
    // counter row of this series and year.
    const row = 'TransTypeNumber = 120 AND SeriesNumber = 3 AND YearNumber = @year';
    const begin = sql.indexOf('BEGIN TRANSACTION;');
    // The locks have to be taken inside the transaction, as HOLDLOCK keeps them only until it
    // ends. A text that is missing gives -1, which also fails this comparison.
    expect(sql.indexOf(`FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`)).toBeGreaterThan(begin);
    expect(sql.indexOf('FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK)')).toBeGreaterThan(begin);
    // With no counter row the receipt gets number 1, and the row inserted further down stores 2 as
    // the next one.
    expect(sql).toContain('IF @counterRow = 0 SET @number = 1;');
    expect(sql).toContain(`IF @counterRow = 1 UPDATE ConfigTransNumber SET TransactionNumber = @number + 1, TransactionDate = GETDATE() WHERE ${row};`);
    // The new row's own key is the highest one plus 1, or 1 in an empty table. It is read under
    // lock so that two devices cannot take the same key.
    expect(sql).toContain(
      'IF @counterRow = 0 INSERT INTO ConfigTransNumber (TransSeriesNumber, TransTypeNumber, SeriesNumber, YearNumber, TransactionNumber, TransactionDate) ' +
        'SELECT ISNULL(MAX(TransSeriesNumber), 0) + 1, 120, 3, @year, @number + 1, GETDATE() FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK);',
    );
    expect(writtenRows(batches()[0], 'TransGoodsReceiveHead', { literals: true })[0].SeriesNumber).toBe(3);
  });

  it('write once when a direct save whose reply was lost is saved again, and give a new invoice a new key', async () => {
    await relayTo([]);
    const grn = verified();
    // The books record the posting, but the caller sees a lost connection. To the provider this
    // looks the same as a save that never happened.
    books.loseNextReply();
    expect(await grn.submitGRN(2)).toBe(false);
    expect(grn.errorMessage).toMatch(/^Direct DB save failed: .*Connection lost/);
    // The lines stay after the failure, which is what makes a second attempt possible.
    expect(grn.items).toHaveLength(2);

    expect(await grn.submitGRN(2)).toBe(true);
    expect(grn.successMessage).toBe(DIRECT);
    // Two batches were sent but one posting exists, because both carried the same key and the
    // second was recognised.
    expect(books.postings).toHaveLength(1);
    const [first, second] = batches();
    expect(postingKeyOf(second)).toBe(postingKeyOf(first));

    // Fresh lines after a success make a new invoice. Keeping the old key would make the books
    // take it for the receipt already posted.
    grn.items = verified().items;
    await grn.submitGRN(2);
    expect(postingKeyOf(batches()[2])).not.toBe(postingKeyOf(first));
    expect(books.postings).toHaveLength(2);
  });

  it("report the database's refusal of the batch and keep the lines", async () => {
    await relayTo([]);
    const grn = verified();
    grn.items[1].localItemNumber = 99;
    const refusal = 'Line 2 (Loose Pens) is mapped to item 99, which is not in the item master. Map it again.';
    // Replaces the books' answer for this test only; the handler set up earlier picks it up on the
    // next write.
    batchAnswer = () => {
      throw new SqlConnectorException(refusal, true);
    };
    expect(await grn.submitGRN(2)).toBe(false);
    // The database's own wording reaches the user behind a prefix, so the line and item to map
    // again can be read there. The same text goes to the log.
    expect(grn.errorMessage).toBe(`Direct DB save failed: ${new SqlConnectorException(refusal, true).toString()}`);
    expect(grn.items).toHaveLength(2);
    expect(t.log).toHaveBeenCalledWith(grn.errorMessage);
  });

  it('save nothing with a vendor ledger no longer loaded, an invalid form, or no connection for the direct save', async () => {
    await relayTo([]);
    const gone = verified();
    // The number 7 is still mapped, but the list now holds only ledger 8, so there is no ledger
    // name to save under.
    gone.masterLedgers = [new MasterLedger(8, 'Other', '')];
    expect(await gone.submitGRN(2)).toBe(false);
    expect([gone.errorMessage, gone.isSubmitting]).toEqual([LEDGER_NOT_LOADED, false]);

    const invalid = verified();
    // Remarks of blanks only count as empty. They are required on this line because 10 were
    // received and 8 approved.
    invalid.items[0].remarks = '  ';
    expect(await invalid.submitGRN(2)).toBe(false);
    expect(invalid.errorMessage).toBe('Please resolve all items, verify vendor mapping, and fill in remarks where quantities mismatch.');
    expect(endpoint.requests).toEqual([]);

    // From here both the probe and a new opening fail, so the direct save has no connection to
    // fall back on.
    connected = false;
    const offline = verified();
    expect(await offline.submitGRN(2)).toBe(false);
    expect(offline.errorMessage).toBe('Database not connected. Please check connection settings.');
    // Checked at the end, so it covers all three refused attempts.
    expect(batches()).toEqual([]);
  });
});

describe('GRNIdpProvider.createNewProductInDb', () => {
  const HSN_READ = 'FROM MstrHSNCode WHERE HSNCode';
  const HSN_INSERT = 'INSERT INTO MstrHSNCode';
  const ITEM_BATCH = 'INSERT INTO MstrItems';
  let products: PostingBooks;
  let itemAnswer: (call: ScriptedCall) => Row[];

  // Runs after the outer setup, so it adds its scripts to that test's fresh database.
  beforeEach(() => {
    // The first posting has n = 0, which gives item 501, the same number the scripted master query
    // returns on reload.
    products = new PostingBooks((n) => ({ TransHeadNumber: 501 + n, TransactionNumber: 501 + n }));
    itemAnswer = products.answer;
    t.db.on(ITEM_BATCH, (call) => itemAnswer(call), { op: 'write' });
    t.db.on(GRN_MASTER_PRODUCTS_SQL, [{ ItemNumber: 501, ItemName: 'Ghee 1L', ItemCode: 'GH1' }], { op: 'read' });
    t.db.on(GRN_MASTER_LEDGERS_SQL, [{ LedgerNumber: 7, LedgerName: "Sri Ram's Traders", LedgerCode: 'SRT' }], { op: 'read' });
  });

  // The values are chosen to be told apart in the SQL: 480.5 fills two price columns, 585 five and
  // 650 the last. The optional key lets a test repeat one request under the same identity.
  const create = (grn: GRNIdpProvider, hsn: string, key?: string) =>
    grn.createNewProductInDb(hsn, 'GH1', "Nandini's Ghee 1L", 480.5, 12, 650, 585, key);
  const written = (text: string) => t.db.callsOf('write').filter((c) => c.sql?.includes(text));

  it('reuse an HSN code already there, write the item, batch and price once, and reload the masters', async () => {
    t.db.on(HSN_READ, [{ HSNNumber: 4 }], { op: 'read' });
    const grn = new GRNIdpProvider();
    expect(await create(grn, '0405')).toBe(501);
    // The code was found as number 4, so no HSN row is added and the item row below refers to 4.
    expect(written(HSN_INSERT)).toEqual([]);
    const [batch] = written(ITEM_BATCH);
    // The code travels as a parameter and keeps its leading zero, which a number would lose.
    expect(t.db.callsOf('read').find((c) => c.sql?.includes(HSN_READ))?.params?.map((p) => p.value)).toEqual(['0405']);
    // Numbers under lock in the statements that insert them; texts as parameters.
    expect(batch.sql).toContain("SELECT ISNULL(MAX(ItemNumber), 0) + 1, @p1, @p2, 1, 4, 12.0, 1, 1, @p1 FROM MstrItems WITH (UPDLOCK, HOLDLOCK);");
    expect(batch.sql).toContain('SELECT ISNULL(MAX(PriceNumber), 0) + 1, @item, 1, 0, 1, 480.5, 480.5, 585.0, 585.0, 585.0, 585.0, 585.0, 650.0 FROM MstrItemPrice WITH (UPDLOCK, HOLDLOCK);');
    expect(writtenRows(batch, 'MstrItemBatch')).toEqual([{ BatchNumber: 0, BatchName: 'DEFAULT', BatchStatus: 1, BatchCode: 'BATCH-0', ItemNumber: { variable: '@item' } }]);
    expect(batch.params?.slice(0, 2).map((p) => p.value)).toEqual(["Nandini's Ghee 1L", 'GH1']);
    // The provider began without masters, so item 501 can only come from the reload after saving.
    expect(grn.masterProducts.map((p) => p.itemNumber)).toEqual([501]);
  });

  it('keep a new HSN row when the item batch fails, and report no item', async () => {
    // An empty result means the code is unknown, so it is inserted first and the number returned,
    // 9, is passed on to the item.
    t.db.on(HSN_READ, [], { op: 'read' });
    t.db.on(HSN_INSERT, [{ HSNNumber: 9 }], { op: 'write' });
    // The HSN row is written in a separate call before this one, so this failure does not take it
    // back. A later attempt with the same code can reuse it.
    itemAnswer = () => {
      throw new SqlConnectorException('Violation of PRIMARY KEY constraint', true);
    };
    const grn = new GRNIdpProvider();
    expect(await create(grn, '9999')).toBeNull();
    const [hsn] = written(HSN_INSERT);
    expect(hsn.sql).toContain('SELECT ISNULL(MAX(HSNNumber), 0) + 1, @p1, 1 FROM MstrHSNCode WITH (UPDLOCK, HOLDLOCK);');
    expect(hsn.params?.map((p) => p.value)).toEqual(['9999']);
    // Shows that the item batch was really sent with the new HSN number 9 before it failed.
    expect(written(ITEM_BATCH)[0].sql).toContain(', 9, 12.0,');
    expect(t.log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to create product in DB: .*PRIMARY KEY/));
    // The scripted reload would have delivered item 501, so an empty list proves that no reload
    // follows a failure.
    expect(grn.masterProducts).toEqual([]);
  });

  it('create the product once when one dialog sends it again after a lost reply', async () => {
    t.db.on(HSN_READ, [{ HSNNumber: 4 }], { op: 'read' });
    // The first call reports null although the product now exists in the books.
    products.loseNextReply();
    const grn = new GRNIdpProvider();
    expect(await create(grn, '0405', 'dialog-key-1')).toBeNull();
    // The repeat returns the number given at the first posting, 501, instead of creating item 502.
    expect(await create(grn, '0405', 'dialog-key-1')).toBe(501);
    expect(products.postings).toHaveLength(1);
    // Both batches carry the key the caller gave. The books rely on it to recognise the repeat.
    expect(written(ITEM_BATCH).map(postingKeyOf)).toEqual(['dialog-key-1', 'dialog-key-1']);
  });
});
