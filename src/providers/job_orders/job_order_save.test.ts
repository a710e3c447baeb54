/*
 * Runs saving, photo upload, loading for edit and customer creation of `JobOrderProvider` against
 * a scripted test database that records its calls. `script` or `loaded` registers the answers
 * first, then the provider method runs, and the test reads back the SQL batch, its parameters and
 * the provider's state. `inserted` turns the recorded batch into rows, so amounts and serial
 * numbers can be checked by column name. The database does not compute anything: its replies are
 * fixed rows or errors, whatever the cart holds. Each test gets a fresh database, and the stubs
 * are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import type { JobCustomer } from '../../models/job_order';
import type { Row, SqlParam } from '../../platform/sql_connector';
import { CredentialStore } from '../../platform/credential_store';
import { CustomHttpOverrides } from '../../platform/http';
import { resetPostingKeyTableForTests } from '../../services/db/posting';
import { remarkStamp, stampRemark } from '../../services/job_orders/job_order_posting';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { JobOrderProvider } from './job_order_provider';

let t: TestDatabase;

beforeEach(() => {
  t = freshTestDatabase();
  resetPostingKeyTableForTests(true);
  // `open` returns an object, as a browser does when the window opens; a blocked window would give
  // null.
  vi.stubGlobal('window', { open: vi.fn(() => ({})) });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // A photo test installs its own HTTP override, which must not go on answering in the tests that
  // follow.
  CustomHttpOverrides.install();
  await releaseTestDatabase(t);
});

const batch = (BatchNumber: number, salesPrice: number, SalesTaxRate: number) =>
  new ItemBatch({
    BatchNumber,
    BatchCode: `B${BatchNumber}`,
    MaxRetailPrice: salesPrice,
    salesPrice,
    ItemCostPrice: 50,
    CurrentStock: 5,
    UnitNumber: 3,
    BatchStatus: 1,
    SalesTaxRate,
  });
const item = (ItemNumber: number, IsService: boolean, b: ItemBatch) =>
  new Item({ ItemNumber, ItemName: `I${ItemNumber}`, ItemCode: '', ItemGroupNumber: null, CategoryNumber: null, batches: [b], IsService, HSNCode: null });

/**
 * Both prices come to 100 before tax: 118 / 1.18 and 105 / 1.05. The expected net amounts below
 * are therefore round numbers.
 */
const PRODUCT = item(7, false, batch(1, 118, 18));
const SERVICE = item(1_000_004, true, batch(0, 105, 5));
const COMPANY_STATE = 32;
// 16 December 2026, 5.20 in the afternoon, local time.
const NOW = new Date(2026, 11, 16, 17, 20, 0).getTime();

/**
 * One customer in the company's state, one in another state and one with state 0, for the three
 * ways the tax can be split. Number 99, used below, is absent on purpose.
 */
const customers: JobCustomer[] = [
  { LedgerNumber: 45, LedgerName: 'Anil', StateNumber: COMPANY_STATE, LedgerPlace: 'Kochi', GSTNumber: 'G1', MobileNumber: '98', Address1: 'Road 1' },
  { LedgerNumber: 46, LedgerName: 'Out', StateNumber: 29, LedgerPlace: 'Blr', GSTNumber: '', MobileNumber: '', Address1: '' },
  { LedgerNumber: 47, LedgerName: 'NoState', StateNumber: 0, LedgerPlace: '', GSTNumber: '', MobileNumber: '', Address1: '' },
];

/**
 * The row that the scripted batch gives back as the saved head. `saveJobOrder` takes the order's
 * number from it, 501 in most tests, and builds the returned header from it.
 */
function savedHead(n: number, status = 'PENDING'): Row {
  return {
    TransHeadNumber: n,
    TransactionNumber: 12,
    TransactionDate: '2026-12-16T00:00:00.000',
    FullDateTime: '2026-12-16T17:20:00.000',
    CustomerName: 'Anil',
    TransactionAmount: 236,
    status,
    LedgerNumber: 45,
    TransactionRemarks: 'Desk',
    VehicleNumber: '',
    CounterName: 'Desk',
  };
}

/**
 * An `Error` in place of a value makes that statement fail instead of answering.
 */
interface Setup {
  companyState?: number | Error;
  historyRows?: Row[];
  answer?: Row[] | Error;
}

/**
 * Answers are matched by a piece of the SQL text. The company state is read before the batch is
 * sent; the paged history query comes after it, when the save reloads the list.
 */
function script({ companyState = COMPANY_STATE, historyRows = [], answer = [savedHead(501)] }: Setup = {}) {
  t.db.on('SELECT TOP 1 StateNumber FROM ConfigCompany', companyState instanceof Error ? companyState : [{ StateNumber: companyState }], { op: 'read' });
  t.db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', [{ CompanyName: 'HALVEX' }], { op: 'read' });
  t.db.on(/OFFSET @p1 ROWS/, historyRows, { op: 'read' });
  t.db.on('SET XACT_ABORT ON', answer, { op: 'write' });
}

function jobWith(adds: Item[], extra: (job: JobOrderProvider) => void = () => {}) {
  const job = new JobOrderProvider();
  job.now = () => NOW;
  job.customers = customers;
  let k = 0;
  for (const it of adds) {
    // The clock moves on by one millisecond per reading, so several services get different keys
    // without relying on the search for a free stamp.
    job.now = () => NOW + k++;
    job.addToCart(it, it.batches[0]);
  }
  // Back to the fixed moment, because the save reads the same clock for the order date and the
  // remark stamp. `extra` then runs on the filled cart, just before the test saves.
  job.now = () => NOW;
  extra(job);
  return job;
}

/**
 * Finds the first batch sent, or undefined when there was none, which is how a test shows that a
 * save stopped early.
 */
const batchCall = () => t.db.calls.find((c) => c.op === 'write' && c.sql?.includes('SET XACT_ABORT ON'));

/** The column values of each INSERT into `table`, parameters resolved. */
function inserted(table: string): Record<string, unknown>[] {
  const call = batchCall()!;
  const value = (ref: string) => {
    const p = (call.params as SqlParam[]).find((q) => `@${q.name}` === ref);
    return p ? p.value : ref;
  };
  // The value list may contain brackets but must end at the first semicolon. Columns and values
  // are then paired by position after a split at comma and space, so an SQL expression containing
  // that sequence would shift the pairs.
  const re = new RegExp(`INSERT INTO ${table} \\(([^)]*)\\) VALUES \\(([^;]*)\\);`, 'g');
  return [...call.sql!.matchAll(re)].map((m) => {
    const cols = m[1].split(', ');
    const vals = m[2].split(', ');
    return Object.fromEntries(cols.map((c, i) => [c, value(vals[i])]));
  });
}

/**
 * `NOW` in the form the stamp uses: 17:20 becomes 05:20 PM.
 */
const STAMP = '(16-Dec-2026 05:20 PM)';

describe('saveJobOrder', () => {
  it('writes one locked batch: head, optional updates by COL_LENGTH, then the lines, ending with the saved head', async () => {
    script();
    const job = jobWith([PRODUCT, SERVICE]);
    const header = await job.saveJobOrder(null, 'Anil', 'Desk', 45, 3, null);
    expect(header?.headNumber).toBe(501);
    const sql = batchCall()!.sql!;
    expect(sql).toMatch(/^SET XACT_ABORT ON;/);
    // The locks are held until the transaction ends, so two saves at once cannot both read the
    // same maximum and take the same number. On an empty table MAX gives NULL, and the first order
    // becomes 0 + 1 = 1.
    expect(sql).toContain('SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransSalesOrderHead WITH (UPDLOCK, HOLDLOCK);');
    // The head number runs over the whole table, while the order number starts again for each year
    // within its series.
    expect(sql).toMatch(/SELECT @number = ISNULL\(MAX\(TransactionNumber\), 0\) \+ 1 FROM TransSalesOrderHead WITH \(UPDLOCK, HOLDLOCK\) WHERE YearNumber = @year AND SeriesNumber = 2;/);
    // `COL_LENGTH` is NULL for a column the table lacks. The update sits inside `sp_executesql`
    // because SQL Server would otherwise reject the batch over the unknown column name, even in a
    // branch that does not run.
    for (const column of ['CustomerPhone', 'CustomerAddress', 'CustomerPlace', 'GSTNumber', 'StateNumber', 'VehicleNumber']) {
      expect(sql).toContain(`IF COL_LENGTH('TransSalesOrderHead', N'${column}') IS NOT NULL EXEC sp_executesql`);
    }
    // The batch has to end by selecting the head: `saveJobOrder` treats a missing row as a failed
    // save.
    expect(sql.trim().split('\n').at(-1)).toMatch(/FROM TransSalesOrderHead WHERE TransHeadNumber = @head;$/);
    // Customer and device names travel as parameters, so a quote in a name cannot change the
    // statement.
    expect(sql).not.toMatch(/Anil|Desk/);
    expect(inserted('TransSalesOrderHead')[0]).toMatchObject({
      TransHeadNumber: '@head',
      TransactionNumber: '@number',
      SeriesNumber: '2',
      CustomerName: 'Anil',
      TransactionRemarks: 'Desk',
      '[status]': 'PENDING',
      UserNumber: 3,
      TransactionDate: '2026-12-16',
      EnrtyDateTime: '2026-12-16 17:20:00',
    });
    // Products and services are numbered separately, so both first lines have serial number 1.
    expect(inserted('TransSalesOrderDetails').map((r) => r.TransSerialNumber)).toEqual([1]);
    expect(inserted('TransSalesOrderService').map((r) => r.TransSerialNumber)).toEqual([1]);
    expect(job.cart.size).toBe(0);
    expect(job.isSaving).toBe(false);
    expect(job.lastKnownMaxId).toBe(501);
  });

  // 2 x 118 = 236 contains 236 / 1.18 = 200 net and 36 tax. Within the state the tax is split into
  // 18 + 18 at 9 % each; for another state it is 36 at 18 % in one amount. State 0 and an unlisted
  // customer both fall back to the company's state, and so to the split.
  it.each([
    ['same state', 45, { CGSTRate: 9, CGSTAmount: 18, SGSTRate: 9, SGSTAmount: 18, IGSTRate: 0, IGSTAmount: 0 }],
    ['another state', 46, { CGSTRate: 0, CGSTAmount: 0, SGSTRate: 0, SGSTAmount: 0, IGSTRate: 18, IGSTAmount: 36 }],
    ['a record of state 0', 47, { CGSTRate: 9, SGSTRate: 9, IGSTRate: 0 }],
    ['an unlisted customer', 99, { CGSTRate: 9, SGSTRate: 9, IGSTRate: 0 }],
  ])('2 x 118 at 18 %% for %s', async (_, ledger, tax) => {
    script();
    // Adding the same batch twice raises one line to quantity 2, so a single detail row is
    // expected.
    const job = jobWith([PRODUCT, PRODUCT]);
    await job.saveJobOrder(null, 'C', 'Desk', ledger, 0);
    const [row] = inserted('TransSalesOrderDetails');
    expect(row.ItemUnitPrice).toBeCloseTo(100, 9);
    expect(row.GrossAmount).toBeCloseTo(200, 9);
    expect(row.ItemTotalAmount).toBe(236);
    expect(row.SalesTaxAmount).toBeCloseTo(36, 9);
    expect(row.ItemQuantity).toBe(2);
    // Two units at the batch's cost price of 50.
    expect(row.ItemCostAmount).toBe(100);
    // The line had no remark, so the stamp stands alone without a leading space.
    expect(row.ItemRemarks).toBe(STAMP);
    for (const [k, v] of Object.entries(tax)) expect(row[k]).toBeCloseTo(v, 9);
  });

  it('writes the customer record into the optional updates, empty for an unlisted customer and no vehicle', async () => {
    script();
    await jobWith([PRODUCT]).saveJobOrder(null, 'X', 'Desk', 99, 0);
    // The values of all parameters together, whatever column they belong to. The state is expected
    // as text, and 'Kochi', the place of customer 45, must not turn up for customer 99.
    const values = (batchCall()!.params as SqlParam[]).map((p) => p.value);
    expect(values).toContain(String(COMPANY_STATE));
    expect(values).toContain('');
    expect(values).not.toContain('Kochi');
  });

  it('3 x 105 at 5 % for a service line', async () => {
    script();
    const job = jobWith([SERVICE], (j) => {
      // The key contains the time of adding, so it is read from the cart instead of being written
      // out.
      const [key] = [...j.cart.keys()];
      j.updateQuantity(key, 3);
      j.updateRemark(key, 'Noise');
    });
    await job.saveJobOrder(null, 'C', 'Desk', 45, 0);
    const [row] = inserted('TransSalesOrderService');
    // Item 1000004 is stored as service 4, its number less the service offset. 3 x 105 = 315 at 5
    // % leaves 300 net. The remark goes into `ItemDescription` with the stamp, while `Complaint`
    // stays empty.
    expect(row).toMatchObject({ ServiceNumber: 4, ItemQuantity: 3, ItemTotalAmount: 315, Complaint: '', ItemDescription: `Noise ${STAMP}` });
    expect(row.ItemUnitRate).toBeCloseTo(100, 9);
    expect(row.GrossAmount).toBeCloseTo(300, 9);
    expect(row.ItemNetAmount).toBeCloseTo(300, 9);
  });

  it('numbers alternating services and products each in their own table', async () => {
    script();
    const p2 = item(8, false, batch(2, 50, 18));
    await jobWith([SERVICE, PRODUCT, SERVICE, p2, SERVICE]).saveJobOrder(null, 'C', 'Desk', 45, 0);
    expect(inserted('TransSalesOrderService').map((r) => r.TransSerialNumber)).toEqual([1, 2, 3]);
    // The serial counts the rows of the table, not the positions in the cart: item 8 is the fourth
    // line added but the second product.
    expect(inserted('TransSalesOrderDetails').map((r) => [r.TransSerialNumber, r.ItemNumber])).toEqual([[1, 7], [2, 8]]);
  });

  it('rewrites an edited order under lock, refusing one removed meanwhile, and sends no new-order text', async () => {
    script();
    // Setting the head number is enough to turn the save into an edit; the cart need not come from
    // `loadOrderIntoCart`.
    const job = jobWith([PRODUCT], (j) => (j.editingHeadNumber = 77));
    await job.saveJobOrder('9847', 'Anil', 'Desk', 45, 0, 'KL-7');
    const sql = batchCall()!.sql!;
    // An edit reads the existing numbers under lock instead of taking new ones, so the order keeps
    // its order number.
    expect(sql).toMatch(/SELECT @head = TransHeadNumber, @number = TransactionNumber FROM TransSalesOrderHead WITH \(UPDLOCK, HOLDLOCK\) WHERE TransHeadNumber = @p\d+/);
    expect(sql).toMatch(/IF @head IS NULL THROW 50001, N'Job order 77 no longer exists', 1;/);
    // Both line tables are emptied and written again from the cart. A line missing from the cart
    // is therefore gone after the save, which is why loading refuses an incomplete order.
    expect(sql).toContain('DELETE FROM TransSalesOrderDetails WHERE TransHeadNumber = @head;');
    expect(sql).toContain('DELETE FROM TransSalesOrderService WHERE TransHeadNumber = @head;');
    expect(inserted('TransSalesOrderHead')).toEqual([]);
    // The lookup of the customer's phone stands for the new-order text: without that query no text
    // was prepared.
    expect(t.db.calls.some((c) => c.sql?.includes('PhoneNumber FROM MstrLedgerDetails'))).toBe(false);
  });

  it('keeps the cart and reports "Save error: " when the server refuses the edit of a removed order', async () => {
    script({ answer: new Error('Job order 77 no longer exists') });
    const job = jobWith([PRODUCT], (j) => (j.editingHeadNumber = 77));
    expect(await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0)).toBeNull();
    expect(job.errorMessage).toMatch(/^Save error: .*Job order 77 no longer exists/);
    // The failure returns before `reset`, so the cart and the edited number are still there for
    // another try. `isSaving` must drop back to false as well, since a save that finds it set
    // returns null at once.
    expect(job.cart.size).toBe(1);
    expect(job.editingHeadNumber).toBe(77);
    expect(job.isSaving).toBe(false);
  });

  it('refuses the save when the company state cannot be read, sending no batch', async () => {
    script({ companyState: new Error('Connection lost') });
    const job = jobWith([PRODUCT]);
    expect(await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0)).toBeNull();
    expect(job.errorMessage).toMatch(/^Save error: /);
    // The company state is read first inside the same `try`, so its failure ends the save before
    // anything is written. Going on would split the tax by a wrong state.
    expect(batchCall()).toBeUndefined();
    expect(job.cart.size).toBe(1);
  });

  it('returns the saved header from the batch when the history is filtered to "COMPLETED"', async () => {
    script({ historyRows: [] });
    // The reloaded history does not contain the new PENDING order, so the search by head number
    // finds nothing and the header built from the batch's own row is returned.
    const job = jobWith([PRODUCT], (j) => (j.historyStatusFilter = 'COMPLETED'));
    const header = await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0);
    expect(header).toMatchObject({ headNumber: 501, orderNumber: 12, jobStatus: 'PENDING' });
  });

  it('does nothing for an empty cart', async () => {
    const job = new JobOrderProvider();
    expect(await job.saveJobOrder(null, 'A', 'D', 1, 0)).toBeNull();
    // The empty cart is caught before the first read, so even the company state is not asked for.
    expect(t.db.calls).toEqual([]);
  });

  it('sends a repeated save after a lost reply with the same posting key', async () => {
    script({ answer: new Error('Connection lost') });
    const job = jobWith([PRODUCT]);
    await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0);
    // The key comes from the content of the order with the time left out, and it is forgotten
    // after a successful save. The same cart sent again after an error therefore carries the same
    // key, by which a batch that did go through can be recognised.
    await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0);
    const keys = t.db.calls
      .filter((c) => c.op === 'write')
      .map((c) => {
        // The parameter's number depends on what precedes it in the batch, so the reference is
        // read from the SQL first and then looked up.
        const ref = /WHERE PostingKey = (@p\d+)/.exec(c.sql!)![1];
        return (c.params as SqlParam[]).find((p) => `@${p.name}` === ref)!.value;
      });
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});

describe('the remark stamp', () => {
  // A remark that already ends in a stamp keeps it, so saving an edited order does not add a
  // second one. Only the form with two digits for day and hour counts: 1-Jan-2026 9:05 AM is
  // treated as ordinary text and gets a stamp after it.
  it.each([
    ['', STAMP],
    ['Noise', `Noise ${STAMP}`],
    ['Noise (01-Jan-2026 09:05 AM)', 'Noise (01-Jan-2026 09:05 AM)'],
    ['(15-Dec-2026 11:59 PM)', '(15-Dec-2026 11:59 PM)'],
    ['Noise (1-Jan-2026 9:05 AM)', `Noise (1-Jan-2026 9:05 AM) ${STAMP}`],
  ])('%j becomes %j', (remark, expected) => {
    expect(stampRemark(remark, remarkStamp(new Date(NOW)))).toBe(expected);
  });
});

describe('photos after the save', () => {
  const photo = (name: string) => new File(['ab'], name, { type: 'image/jpeg' });

  function service(replies: string[] = []) {
    const sent: Record<string, unknown>[] = [];
    CustomHttpOverrides.install(
      new CustomHttpOverrides(async (_url, init) => {
        // The request is recorded before the reply is picked, so the first call has index 0. Calls
        // beyond the given replies get a success.
        sent.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
        return new Response(replies[sent.length - 1] ?? '{"success":true}');
      }),
    );
    return sent;
  }

  it('names job and service photos with the head, the service serial and a running count; refused ones are counted', async () => {
    script();
    // Without a stored access code the upload returns before it sends anything, as the next test
    // shows.
    await CredentialStore.set('access_code', 'AC1');
    await t.store.setString('vps_base_url', 'https://svc.example');
    // One photo taken, one refused, and one reply that does not have the expected shape, which
    // must count as not sent.
    const sent = service(['{"success":true}', '{"success":false,"error":"full"}', '[]']);
    const job = jobWith([SERVICE, PRODUCT, SERVICE], (j) => {
      // `services[1]` is the third line of the cart but the second service. Its photos must carry
      // serial 2, matching the number its row has in the service table.
      const services = [...j.cart.keys()].filter((k) => k.startsWith('SERVICE-'));
      j.addJobImage(photo('a.jpg'));
      j.addServiceImage(services[1], photo('b.png'));
      j.addServiceImage(services[1], photo('c.jpg'));
      // A queue whose key has no line in the cart. It has no serial number, so its photo is not
      // sent but still counted.
      j.addServiceImage('SERVICE-gone', photo('d.jpg'));
    });
    await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0);
    // File names take their time from the real clock, not from `job.now`, so the 13 digits are
    // masked. The last number runs on across job and service photos, and also after a refusal: 0,
    // 1, 2.
    expect(sent.map((b) => [b.transHeadNumber, b.serviceSerialNumber, String(b.imageName).replace(/_\d{13}_/, '_T_'), b.imageBase64])).toEqual([
      [501, null, 'Job_501_T_0.jpg', 'YWI='],
      [501, 2, 'Service_501_2_T_1.png', 'YWI='],
      [501, 2, 'Service_501_2_T_2.jpg', 'YWI='],
    ]);
    // The refused photo, the one with the odd reply and the one without a line.
    expect(job.imagesNotSent).toBe(3);
    expect(job.jobImages).toEqual([]);
    expect(job.serviceImages.size).toBe(0);
    expect(job.isUploading).toBe(false);
  });

  it('saves the order without an access code, sends nothing and counts the photos', async () => {
    script();
    const sent = service();
    const job = jobWith([PRODUCT], (j) => j.addJobImage(photo('a.jpg')));
    expect(await job.saveJobOrder(null, 'Anil', 'Desk', 45, 0)).not.toBeNull();
    expect(sent).toEqual([]);
    expect(job.imagesNotSent).toBe(1);
    // The order is already saved, so the photos are not kept for a later try. On this path the
    // early return skips the upload's own clean-up, and `reset` empties the queue.
    expect(job.jobImages).toEqual([]);
    expect(t.log.mock.calls.flat()).toContain('No access code found. Skipping image uploads.');
  });
});

describe('loadOrderIntoCart', () => {
  const TWO_BATCHES = new Item({
    ItemNumber: 9,
    ItemName: 'Oil',
    ItemCode: '',
    ItemGroupNumber: null,
    CategoryNumber: null,
    batches: [batch(1, 100, 18), batch(2, 120, 18)],
    IsService: false,
    HSNCode: null,
  });

  function loaded(products: Row[] | Error, services: Row[] | Error = []) {
    t.db.on('FROM TransSalesOrderHead WHERE TransHeadNumber = @p1', [
      { TransHeadNumber: 77, TransactionNumber: 5, LedgerNumber: 46, CustomerName: 'Out', TransactionRemarks: '9847', VehicleNumber: 'KL-7' },
    ], { op: 'read' });
    t.db.on('FROM TransSalesOrderDetails WHERE TransHeadNumber = @p1', products, { op: 'read' });
    t.db.on('FROM TransSalesOrderService WHERE TransHeadNumber = @p1', services, { op: 'read' });
    const job = new JobOrderProvider();
    job.allItems = [PRODUCT, SERVICE, TWO_BATCHES];
    job.customers = customers;
    return job;
  }

  // Net price and total are 0 by default, so a bare row falls through to the unit price; `extra`
  // switches on one of the earlier sources.
  const productRow = (extra: Row): Row => ({ ItemNumber: 9, BatchNumber: 2, ItemQuantity: 2, ItemUnitPrice: 100, ItemNetPrice: 0, ItemTotalAmount: 0, ItemRemarks: 'r', ...extra });

  // The sources are tried in this order: a net price above 0, then 250 / 2 = 125, then 100 plus 18
  // % = 118. Quantity 0 skips the division and ends at the unit price although a total is stored.
  it.each([
    ['the net price', { ItemNetPrice: 130 }, 130],
    ['the total over the quantity', { ItemTotalAmount: 250 }, 125],
    ['the unit price with its tax', {}, 118],
    ['the unit price when the quantity is 0', { ItemQuantity: 0, ItemTotalAmount: 250 }, 118],
  ])('prices a product line by %s', async (_, extra, price) => {
    const job = loaded([productRow(extra)]);
    expect(await job.loadOrderIntoCart(77)).toBe(true);
    const [line] = job.cart.values();
    expect(line.unitPrice).toBeCloseTo(price, 9);
  });

  it('loads one item in two batches as two lines with their own batches, the services keyed by count, and the form fields', async () => {
    const job = loaded(
      [productRow({ BatchNumber: 1, ItemNetPrice: 118 }), productRow({ BatchNumber: 2, ItemNetPrice: 130 })],
      [{ ServiceNumber: 4, ItemDescription: 'Noise (01-Jan-2026 09:05 AM)', ItemQuantity: 3, UnitPrice: 100, ItemTotalAmount: 315 }],
    );
    expect(await job.loadOrderIntoCart(77)).toBe(true);
    // The service price is 315 / 3 = 105, tax included. Its key ends in a running count from 0
    // instead of a time, and the stored remark comes back with its stamp.
    expect([...job.cart].map(([key, l]) => [key, l.batch.BatchNumber, l.quantity, l.unitPrice, l.remark])).toEqual([
      ['9-1', 1, 2, 118, 'r'],
      ['9-2', 2, 2, 130, 'r'],
      ['SERVICE-1000004-0', 0, 3, 105, 'Noise (01-Jan-2026 09:05 AM)'],
    ]);
    expect(job).toMatchObject({ editingHeadNumber: 77, callFromNumber: '9847', vehicleNumber: 'KL-7' });
    expect(job.selectedLedger?.LedgerNumber).toBe(46);
  });

  // Each case fails at a different point: while the products are matched, while the services are
  // matched, or at the read itself.
  it.each([
    ['a product the catalogue lacks', [productRow({ ItemNumber: 404 })], []],
    ['a service the catalogue lacks', [], [{ ServiceNumber: 99, ItemQuantity: 1, UnitPrice: 1, ItemTotalAmount: 1 }]],
    ['a failed read of the lines', new Error('Connection lost'), []],
  ])('gives false and changes nothing for %s', async (_, products, services) => {
    const job = loaded(products as Row[] | Error, services);
    // Earlier work in the form, which a failed load must leave alone. The new lines are collected
    // in a separate map and replace the cart after the last check has passed.
    job.addToCart(PRODUCT, PRODUCT.batches[0]);
    job.setVehicleNumber('OLD');
    expect(await job.loadOrderIntoCart(77)).toBe(false);
    expect([...job.cart.keys()]).toEqual(['7-1']);
    expect(job.editingHeadNumber).toBeNull();
    expect(job.vehicleNumber).toBe('OLD');
  });
});

describe('createLedger', () => {
  it('makes the account in one locked transaction with the company state and each further column guarded', async () => {
    // The reply carries the new ledger number in the same two columns as a saved order, and 61 is
    // what `createLedger` returns.
    t.db.on('SET XACT_ABORT ON', [{ TransHeadNumber: 61, TransactionNumber: 61 }], { op: 'write' });
    const reloads = vi.fn(async () => {});
    const job = new JobOrderProvider();
    // Replaced on the instance, so the reload is counted without having to script the customer
    // query.
    job.fetchLedgers = reloads;
    expect(await job.createLedger("12 O'Neil Rd", 'Ravi', '98470', 'Kochi')).toBe(61);
    const writes = t.db.calls.filter((c) => c.op === 'write');
    // Ledger and details go in one write, so a failure cannot leave a ledger without its details.
    expect(writes).toHaveLength(1);
    const sql = writes[0].sql!;
    expect(sql).toContain('SELECT @m = ISNULL(MAX(LedgerNumber), 0) + 1 FROM MstrLedger WITH (UPDLOCK, HOLDLOCK);');
    expect(sql).toContain('INSERT INTO MstrLedgerDetails (LedgerNumber, StateNumber) VALUES (@m, @state);');
    expect(sql).toMatch(/INSERT INTO MstrLedger \(LedgerNumber, LedgerName, LedgerCode, LedgerGroupNumber, LedgerStatus\) VALUES \(@m, @p\d+, CAST\(@m AS NVARCHAR\(50\)\), 28, 1\);/);
    for (const column of ['HouseName', 'Address1', 'Address', 'LedgerPlace', 'PhoneNumber', 'MobileNumber', 'MobileNo', 'LedgerPhone']) {
      expect(sql).toContain(`IF COL_LENGTH('MstrLedgerDetails', N'${column}') IS NOT NULL EXEC sp_executesql`);
    }
    // The apostrophe in the address would break the statement if the text were placed in the SQL
    // itself.
    expect(sql).not.toMatch(/Ravi|O'Neil|Kochi/);
    expect(reloads).toHaveBeenCalledOnce();
  });

  it('gives null and writes nothing further when the batch fails (the server rolled it back)', async () => {
    t.db.on('SET XACT_ABORT ON', new Error('Deadlock'), { op: 'write' });
    const reloads = vi.fn(async () => {});
    const job = new JobOrderProvider();
    job.fetchLedgers = reloads;
    expect(await job.createLedger('a', 'b', 'c', 'd')).toBeNull();
    expect(t.db.calls.filter((c) => c.op === 'write')).toHaveLength(1);
    // The error skips the reload, and the single write above shows that the method does not try
    // again on its own.
    expect(reloads).not.toHaveBeenCalled();
  });

  it('_safeUpdateDetail sets one guarded column and ignores a failure', async () => {
    t.db.once('UPDATE MstrLedgerDetails SET MobileNo', new Error('Invalid column name'), { op: 'write' });
    const job = new JobOrderProvider();
    // The write fails, yet the promise resolves: the method swallows the error, and its caller
    // learns nothing of it.
    await expect(job._safeUpdateDetail(61, 'MobileNo', '9847')).resolves.toBeUndefined();
    expect(t.db.calls.filter((c) => c.op === 'write').map((c) => c.sql)[0]).toMatch(/^IF COL_LENGTH\('MstrLedgerDetails', N'MobileNo'\) IS NOT NULL/);
  });
});

describe('createdCustomer', () => {
  it('takes the reloaded record, or four trimmed keys from the dialog when the list lacks it', () => {
    const job = new JobOrderProvider();
    job.customers = customers;
    // `toBe` asks for the very object from the list; the name, phone and address passed in are
    // ignored once the number is found.
    expect(job.createdCustomer(46, 'x', 'y', 'z')).toBe(customers[1]);
    expect(job.createdCustomer(90, ' Ravi ', ' 98 ', ' Rd ')).toEqual({ LedgerNumber: 90, LedgerName: 'Ravi', MobileNumber: '98', Address1: 'Rd' });
  });
});
