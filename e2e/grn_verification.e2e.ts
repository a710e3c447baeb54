// The AI goods receipt from the dashboard's "AI GRN" card: a picked invoice
// read by a stand-in AI service, verified and mapped on screen, a missing
// product created, and the receipt saved through the gateway relay to a
// stand-in endpoint on the database host, or, with no relay target, straight
// into a scripted accounting database whose batch is read back here.
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { SqlParam } from '../gateway/protocol.ts';
import { startGateway } from '../gateway/server.ts';
import { HttpStandIn, normalizeSql, ScriptedDriver } from '../gateway/testing.ts';
import { AiStandIn, json, replyWith } from '../src/test_support/ai_stand_in.ts';
import { expect, test as base } from './fixtures';

/**
 * One table row, used both for what the scripted queries return and for what insertsOf reads back
 * out of a batch.
 */
type Row = Record<string, string | number | null>;

/**
 * The id comes back as UserNumber 5, in the relayed JSON of the first test and in the head row of
 * the second.
 */
const SIGNED_IN = { id: 5, name: 'STORE KEEPER', userCode: 'S1', userLevelNumber: 2 };
/**
 * signIn seals this key in the browser, and the first test expects it in the header of the first
 * AI call, which shows that the app could unseal it.
 */
const KEY = 'AIza-e2e-key-42';

/** The database host: a loopback address of its own, whose port 8080 is the stand-in endpoint. */
const dbHost = `127.${10 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * The rows stand in name order because the scripted query returns them as they are; its ORDER BY
 * sorts nothing here. The invoice's wiper blade has no equal among them, so its line starts
 * unmapped.
 */
const PRODUCTS: Row[] = [
  { ItemNumber: 50, ItemName: 'Air Filter', ItemCode: 'AF1' },
  { ItemNumber: 20, ItemName: 'Brake Pad Set', ItemCode: 'BPS' },
  { ItemNumber: 30, ItemName: 'Coolant 1L', ItemCode: 'CL1' },
  { ItemNumber: 12, ItemName: 'Engine Oil 5L', ItemCode: 'OIL5' },
  { ItemNumber: 40, ItemName: 'Wiper Arm Rear', ItemCode: 'WA1' },
];
/**
 * The invoice's upper-case vendor name maps to ledger 7. Ledger 8 is there for the vendor search
 * to switch to.
 */
const LEDGERS: Row[] = [
  { LedgerNumber: 8, LedgerName: 'Sri Krishna Agencies', LedgerCode: 'SKA' },
  { LedgerNumber: 7, LedgerName: 'Sri Ram Traders', LedgerCode: 'SRT' },
];

/** The invoice as the AI service reads it: a line matched by code, one by name, one with no match. */
const INVOICE = {
  vendor: {
    name: 'SRI RAM TRADERS',
    gstNumber: '32ABCDE1234F1Z5',
    phone: '9847012345',
    address: "12, O'Brien Road, Kochi, Kerala",
    invoiceNumber: 'INV-77',
    invoiceDate: '21/12/2026',
  },
  items: [
    { itemCode: 'OIL5', itemName: 'ENGINE OIL 5 LTR', unitNumberBasic: 1, receivedQty: 10, approvedQty: 10, remarks: '', hsnCode: '2710', gstRate: 18, maxRetailPrice: 1250, itemUnitPrice: 900 },
    { itemCode: 'X-991', itemName: 'Brake Pad Set Front', unitNumberBasic: 1, receivedQty: 2, approvedQty: 2, remarks: '', hsnCode: '8708', gstRate: 28, maxRetailPrice: 700, itemUnitPrice: 450 },
    { itemCode: 'WB18', itemName: 'Wiper Blade 18 inch', unitNumberBasic: 1, receivedQty: 4, approvedQty: 4, remarks: '', hsnCode: '8512', gstRate: null, maxRetailPrice: null, itemUnitPrice: 120 },
  ],
};

/**
 * State shared between the scripted answers and the test body. The write handlers add to batches
 * in the order the statements arrive, so a test can tell a product batch from a receipt batch by
 * position.
 */
interface Books {
  batches: { sql: string; params: SqlParam[] }[];
  products: Row[];
}

/**
 * Must run before the page loads, because the dashboard queries as soon as it opens. The handlers
 * close over the books object, so each test passes a fresh one to keep its batches apart.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  // One pattern answers the day's totals of both tables; the end anchor limits it to statements
  // that finish with the date condition.
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 5 }]);
  // books.products is looked up at each call, so a catalogue read after the product insert
  // includes the new row.
  db.on('SELECT ItemNumber, ItemName, ItemCode FROM MstrItems WHERE ISNULL(ItemStatus, 1) <> 2 ORDER BY ItemName', () => books.products);
  db.on('SELECT LedgerNumber, LedgerName, LedgerCode FROM MstrLedger WHERE LedgerStatus = 1 ORDER BY LedgerName', () => LEDGERS);
  db.on('SELECT SeriesName FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1', () => [{ SeriesName: 'MAIN' }]);
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  // A new product: its HSN code is new, then the item's one batch.
  db.on('SELECT TOP 1 HSNNumber FROM MstrHSNCode WHERE HSNCode = @p1', () => []);
  // The lookup above finds no HSN row, so the code has to be inserted, and the new row gets number
  // 31.
  db.on(/INSERT INTO MstrHSNCode/, () => [{ HSNNumber: 31 }]);
  db.on(/INSERT INTO MstrItems \(/, (sql, params) => {
    books.batches.push({ sql, params });
    // A new array replaces the old one. Pushing would change PRODUCTS itself, which both tests
    // start from, and product 901 would leak into a later test in the same process.
    books.products = [...books.products, { ItemNumber: 901, ItemName: 'Wiper Blade 18in', ItemCode: 'WB18' }];
    // This number becomes the ID in the success toast and the localItemNumber of the third relayed
    // line.
    return [{ TransHeadNumber: 901, TransactionNumber: 901 }];
  });
  // The receipt written directly.
  db.on(/INSERT INTO TransGoodsReceiveHead/, (sql, params) => {
    // The whole batch is kept with its parameters, since the head and the detail rows are checked
    // from the same text.
    books.batches.push({ sql, params });
    return [{ TransHeadNumber: 64, TransactionNumber: 12 }];
  });
}

/** The rows each INSERT ... VALUES of a batch writes, parameters and literals read back. */
function insertsOf(batch: { sql: string; params: SqlParam[] }, table: string): Row[] {
  // Parameters are keyed by name without the at sign, which is why it is cut off the placeholder
  // before the lookup below.
  const byName = new Map(batch.params.map((p) => [p.name, p.value]));
  const rows: Row[] = [];
  // Expects one row for each INSERT, closed by a parenthesis and a semicolon. The value list may
  // not contain a semicolon, or the statement is not matched at all.
  for (const m of normalizeSql(batch.sql).matchAll(/INSERT INTO (\w+) \(([^)]*)\) VALUES \(([^;]*)\);/g)) {
    if (m[1] !== table) continue;
    const columns = m[2].split(', ');
    // Splitting on comma and space works as long as no literal or function call in the list
    // contains that pair. The vendor address has several commas, but it travels as a parameter, so
    // the SQL text holds just its placeholder.
    const values = m[3].split(', ');
    const row: Row = {};
    columns.forEach((c, i) => {
      const v = values[i];
      if (v.startsWith('@p')) row[c] = (byName.get(v.slice(1)) ?? null) as string | number | null;
      else if (/^-?\d+(\.\d+)?$/.test(v)) row[c] = Number(v);
      else row[c] = v;
    });
    rows.push(row);
  }
  return rows;
}

/**
 * The built app, which the gateway serves as its static files, so a build has to exist before
 * these tests run.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * The outer brackets of relayTargets are Playwright's pair of value and settings; the value itself
 * is the inner array. Being an option, it can be replaced with test.use, and the gateway fixture
 * then starts with the new list.
 */
const test = base.extend<{ relayTargets: string[]; endpoint: HttpStandIn; ai: AiStandIn }>({
  relayTargets: [[`http://${dbHost}:8080/GRN`], { option: true }],
  // oxlint-disable-next-line no-empty-pattern
  endpoint: async ({}, use) => {
    // Listens on the same host and port that the default relay target names, so a relayed receipt
    // arrives here. It also runs in the test without a relay target, to show that nothing reached
    // it.
    const endpoint = new HttpStandIn();
    await endpoint.start(dbHost, 8080);
    await use(endpoint);
    await endpoint.stop();
  },
  // oxlint-disable-next-line no-empty-pattern
  ai: async ({}, use) => {
    // Every generate call gets the same invoice as JSON text, whatever file was uploaded, so the
    // results do not depend on reading the PDF.
    const ai = await AiStandIn.start({ generate: () => replyWith(JSON.stringify(INVOICE)), models: () => json(200, { models: [] }) });
    await use(ai);
    await ai.close();
  },
  // Port 0 lets the system pick a free port. The SQL server entry names the same host that signIn
  // stores as db_host, so the two must change together.
  gateway: async ({ db, relayTargets }, use) => {
    const gateway = await startGateway({
      driver: db,
      host: '127.0.0.1',
      port: 0,
      staticRoot: distDir,
      logger: { log() {} },
      sqlServers: `${dbHost}:1433`,
      httpTargets: relayTargets,
    });
    await use(gateway);
    await gateway.close();
  },
});

/**
 * Works in two stages: the plain settings are in place before the app's own scripts run, and the
 * key is sealed after the dashboard is up. Call it before openGrn and readInvoice, as reading the
 * invoice needs the key.
 */
async function signIn(page: Page, ai: AiStandIn) {
  await page.addInitScript(
    ({ user, host, base }) => {
      // An init script runs again on every navigation. The mark in sessionStorage survives a
      // reload of the tab, so settings the app has changed since are not overwritten.
      if (sessionStorage.getItem('grn-seeded')) return;
      sessionStorage.setItem('grn-seeded', '1');
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
      localStorage.setItem('CapacitorStorage.db_host', host);
      // Series 2 is the SeriesNumber expected in the directly written head row; its name, MAIN,
      // comes from the scripted series query.
      localStorage.setItem('CapacitorStorage.selected_series', '2');
      // Points the app's AI calls at the local service started by the ai fixture.
      localStorage.setItem('CapacitorStorage.gemini_base_url', base);
    },
    { user: SIGNED_IN, host: dbHost, base: ai.baseUrl },
  );
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
  // The AI key, sealed in protected storage as the preferences page stores it.
  await page.evaluate(async (key) => {
    // Turns an IndexedDB request into a promise. It is defined inside the callback because
    // evaluate sends the function's source to the page, where nothing from this module exists; the
    // key is passed as an argument for the same reason.
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
      });
    const open = indexedDB.open('halvex_secure', 1);
    // Fires when the database does not exist yet. If the app has already created it at this
    // version, its store is used as it is.
    open.onupgradeneeded = () => open.result.createObjectStore('vault');
    const db = await request(open);
    // Opens a new transaction for each use. An IndexedDB transaction closes by itself once it has
    // no pending requests, so one held across the awaited key generation or encryption would no
    // longer accept a put.
    const vault = () => db.transaction('vault', 'readwrite').objectStore('vault');
    let deviceKey = (await request(vault().get('__key__'))) as CryptoKey | undefined;
    // A device key that is already there is reused, since replacing it would make anything sealed
    // under it unreadable.
    if (!deviceKey) {
      // The key cannot be exported, but IndexedDB can store the CryptoKey object itself.
      deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(vault().put(deviceKey, '__key__'));
    }
    // A fresh 12-byte nonce, stored beside the ciphertext because AES-GCM needs the same one to
    // decrypt.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, new TextEncoder().encode(key));
    await request(vault().put({ iv, data }, 'cred:gemini_api_key'));
    db.close();
  }, KEY);
}

const grnScreen = (page: Page) => page.locator('.grn-screen');
/**
 * Lines count from 0 in invoice order: 0 is the engine oil, 1 the brake pads, 2 the wiper blade.
 */
const card = (page: Page, n: number) => grnScreen(page).locator(`.grn-card[data-line="${n}"]`);
const saveButton = (page: Page) => grnScreen(page).getByRole('button', { name: 'SAVE GRN' });

/** A one-page PDF, as small as a PDF gets. */
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Waiting for the series name also waits for the screen's database query, so later steps do not
 * start on a half-loaded screen.
 */
async function openGrn(page: Page) {
  await page.locator('.dashboard-screen').getByText('AI GRN', { exact: true }).click();
  const screen = grnScreen(page);
  await expect(screen.locator('.grn-app-name')).toHaveText('AI GRN ENTRY');
  await expect(screen.locator('.grn-series')).toHaveText('Series: MAIN');
  await expect(screen.locator('.grn-upload-title')).toHaveText('UPLOAD PURCHASE BILL');
}

async function readInvoice(page: Page) {
  const screen = grnScreen(page);
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'SELECT FILES', exact: true }).click();
  await (await chooser).setFiles({ name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF });
  // One card for each invoice item, so this holds once the AI answer has been parsed and drawn.
  await expect(screen.locator('.grn-card')).toHaveCount(3);
}

/** Waits for a dialog's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(dialog: Locator) {
  // The animated wrapper is in the modal's shadow root, so its computed opacity is polled there
  // until it reaches full.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
    .toBe('1');
}

test('an invoice is read, verified, mapped, completed with a new product and saved through the relay', async ({ page, db, endpoint, ai }, testInfo) => {
  // Collects uncaught exceptions from before the first navigation; the last line of the test
  // expects none.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const books: Books = { batches: [], products: PRODUCTS };
  scriptBooks(db, books);
  endpoint.reply = () => ({ body: '{"success":true,"transHeadNumber":5012,"message":"Saved"}' });
  await signIn(page, ai);
  await openGrn(page);
  await page.screenshot({ path: testInfo.outputPath('grn-upload.png') });
  await readInvoice(page);

  const screen = grnScreen(page);
  expect(ai.calls[0].headers['x-goog-api-key']).toBe(KEY);
  await expect(screen.locator('.grn-app-name')).toHaveText('GRN Automation');
  await expect(screen.locator('.grn-banner.success')).toHaveText('Invoice parsed via Gemini AI successfully!');
  // Code match, name match, no match: the unmapped line opens at once.
  await expect(screen.locator('.grn-badge')).toHaveText(['PERFECT', 'PERFECT', 'UNMAPPED']);
  await expect(card(page, 0).locator('.grn-card-head')).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 2).locator('.grn-card-head')).toHaveAttribute('aria-expanded', 'true');
  // Element text is joined without separators, hence values that run straight into the next label.
  await expect(card(page, 0).locator('.grn-card-pairs')).toHaveText('CODE: OIL5COST: ₹900MRP: ₹1250QTY: 10PERFECT');
  // The invoice gives this line a unit price but neither an MRP nor a GST rate. What is not known
  // shows as a dash, not as a zero.
  await expect(card(page, 2).locator('.grn-price-value')).toHaveText(['₹120.00', '—', '—', '—']);
  const supplier = screen.locator('.grn-supplier');
  await expect(supplier).toContainText('SRI RAM TRADERS');
  // 10 × 900 × 1.18 + 2 × 450 × 1.28 + 4 × 120.
  await expect(supplier.locator('.grn-total')).toHaveText('₹ 12,252.00');
  await expect(supplier).toContainText('#INV-77 | 21/12/2026');
  await expect(supplier).toContainText('32ABCDE1234F1Z5');
  // Two mapped lines out of three are not enough: saving stays disabled while a line is unmapped.
  await expect(screen.locator('.grn-validated')).toHaveText('Items Validated: 2 / 3');
  await expect(saveButton(page)).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('grn-verification.png'), fullPage: true });

  // A suggestion chip maps the third line; "CHANGE" takes it back, its suggestions still there.
  const chip = card(page, 2).locator('.grn-chip').first();
  // The best suggestion is a weak one at 31 percent. It is not applied by itself, but once the
  // user picks it the line counts as fully mapped.
  await expect(chip).toHaveText('Wiper Arm Rear31%');
  await expect(chip).toHaveClass(/weak/);
  await chip.click();
  await expect(card(page, 2).locator('.grn-badge')).toHaveText('PERFECT');
  await expect(card(page, 2).locator('.grn-mapped')).toContainText('Mapped to local catalog successfully.');
  await card(page, 2).getByRole('button', { name: 'CHANGE' }).click();
  await expect(card(page, 2).locator('.grn-badge')).toHaveText('UNMAPPED');
  // As many suggestions as the catalogue has products.
  await expect(card(page, 2).locator('.grn-chip')).toHaveCount(5);

  // 8 of the 10 cans: a gap, a variance of two cans with GST, and no save until a reason is given.
  await card(page, 0).locator('.grn-card-head').click();
  const qty = card(page, 0).locator('input.grn-qty');
  await expect(qty).toHaveValue('10.0');
  // A cleared field is the read quantity again.
  await qty.fill('');
  await expect(qty).toHaveValue('10.0');
  await expect(card(page, 0).locator('.grn-badge')).toHaveText('PERFECT');
  await qty.fill('8');
  await expect(card(page, 0).locator('.grn-badge')).toHaveText('GAP FOUND');
  // 2 missing cans × 900 × 1.18 = 2,124.
  await expect(screen.locator('.grn-variance')).toHaveText('Balance Variance: - ₹ 2,124.00');
  await expect(screen.locator('.grn-variance-value')).toHaveCSS('color', 'rgb(255, 180, 171)');
  const remarks = card(page, 0).locator('.grn-remarks');
  await expect(remarks).toHaveClass(/missing/);
  // This text travels as the line's remarks in the relayed receipt.
  await remarks.locator('input').fill('2 cans leaking');
  await expect(remarks).not.toHaveClass(/missing/);

  // The vendor changed by search: the field starts with the mapped ledger.
  await supplier.getByRole('button', { name: 'CHANGE' }).click();
  const vendorField = supplier.getByLabel('Vendor ledger');
  await expect(vendorField).toHaveValue('Sri Ram Traders');
  // The search finds text inside a name and ignores case: "krish" is in Sri Krishna Agencies and
  // not in Sri Ram Traders.
  await vendorField.fill('krish');
  await supplier.getByRole('option', { name: /Sri Krishna Agencies/ }).click();
  await expect(supplier.getByRole('button', { name: 'CHANGE' })).toBeVisible();

  // The third line becomes a new master product.
  await card(page, 2).getByRole('button', { name: 'CREATE NEW' }).click();
  const dialog = page.locator('ion-modal.grn-create-dialog');
  await expect(dialog.locator('.grn-create-title')).toHaveText('Create Master Product');
  // hasText matches part of a field's text, so a label given here must fit just one field or the
  // locator is ambiguous.
  const fieldOf = (label: string) => dialog.locator('.grn-form-field', { hasText: label }).locator('input');
  await expect(fieldOf('Product Name')).toHaveValue('Wiper Blade 18 inch');
  // The invoice has no GST rate or MRP for this line, so the dialog proposes 12 and 100, and a
  // retail price of 90, which is 90 percent of that MRP.
  await expect(fieldOf('GST %')).toHaveValue('12.0');
  await expect(fieldOf('MRP (₹)')).toHaveValue('100.0');
  await expect(fieldOf('Retail Sales Price (₹)')).toHaveValue('90.00');
  await settled(dialog);
  await page.screenshot({ path: testInfo.outputPath('grn-create-dialog.png') });
  await fieldOf('Product Name').fill('');
  await dialog.getByRole('button', { name: 'CREATE & MAP' }).click();
  // The empty name is stopped in the dialog. The single batch counted at the end confirms that
  // this attempt wrote nothing.
  await expect(dialog.locator('.grn-form-error')).toHaveText('Name required');
  await fieldOf('Product Name').fill("Wiper Blade 18in");
  await dialog.getByRole('button', { name: 'CREATE & MAP' }).click();
  await expect(dialog).toBeHidden();
  // An earlier toast may still be in the page, so the newest is taken, and its message is read as
  // a property of the element.
  await expect(page.locator('ion-toast.grn-bar-success').last()).toHaveJSProperty('message', 'Master product created & mapped — ID: 901');
  await expect(card(page, 2).locator('.grn-badge')).toHaveText('PERFECT');
  const [productBatch] = books.batches;
  expect(productBatch.params.map((p) => p.value)).toContain('Wiper Blade 18in');

  await expect(screen.locator('.grn-validated')).toHaveText('Items Validated: 3 / 3');
  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).click();
  await expect(page.locator('ion-toast.grn-bar-success').last()).toHaveJSProperty('message', 'GRN Ingestion completed successfully!');
  await expect(screen.locator('.grn-banner.success')).toHaveText('GRN Ingested successfully via C# Endpoint! Head ID: 5012');
  await expect(screen.locator('.grn-upload')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('grn-saved.png') });

  const [sent] = endpoint.requests;
  // The path of the relay target followed by the page name.
  expect(sent.url).toBe('/GRN/GRNReceive.aspx');
  const body = JSON.parse(sent.body) as { UserNumber: number; CustomerName: string; LedgerNumber: number; Items: Record<string, unknown>[] };
  // The ledger is the one chosen by search, not the vendor printed on the invoice.
  expect([body.UserNumber, body.CustomerName, body.LedgerNumber]).toEqual([5, 'Sri Krishna Agencies', 8]);
  // The first line carries the corrected 8 and its reason, and the third the number of the product
  // just created.
  expect(body.Items.map((i) => [i.localItemNumber, i.approvedQty, i.remarks])).toEqual([
    [12, 8, '2 cans leaking'],
    [20, 2, ''],
    [901, 4, ''],
  ]);
  // Nothing was written to the books directly.
  expect(books.batches).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test.describe('with no relay target', () => {
  // The gateway fixture passes this empty list on, so no address is open for relaying and the app
  // has to write the receipt itself.
  test.use({ relayTargets: [] });

  test('the receipt is written straight into the books in one batch', async ({ page, db, endpoint, ai }) => {
    const books: Books = { batches: [], products: PRODUCTS };
    scriptBooks(db, books);
    await signIn(page, ai);
    await openGrn(page);
    await readInvoice(page);
    // Mapping the last open line is what enables the save; here the weak suggestion, product 40,
    // is accepted.
    await card(page, 2).locator('.grn-chip').first().click();
    await saveButton(page).click();
    const screen = grnScreen(page);
    await expect(screen.locator('.grn-banner.success')).toHaveText('GRN Ingested directly via SQL Server connection.');
    await expect(screen.locator('.grn-upload')).toBeVisible();
    expect(endpoint.requests).toEqual([]);

    // No product is created in this test, so the first batch is the receipt.
    const [batch] = books.batches;
    // XACT_ABORT has to come before the transaction, so that a run-time error in any insert rolls
    // back the whole receipt and no head is left without its details.
    expect(normalizeSql(batch.sql)).toMatch(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head .*BEGIN TRANSACTION;/);
    const [head] = insertsOf(batch, 'TransGoodsReceiveHead');
    // 10 × 900 + 2 × 450 + 4 × 120 = 10,380. The stored amount leaves out GST, unlike the total on
    // screen. The customer name is the mapped ledger's, not the invoice's spelling.
    expect(head).toMatchObject({ SeriesNumber: 2, CustomerName: 'Sri Ram Traders', LedgerNumber: 7, UserNumber: 5, CustomerAddress: "12, O'Brien Road, Kochi, Kerala", TransactionAmount: 10380 });
    // The sales price is 90 percent of the MRP: 1,125 of 1,250 and 630 of 700. The third line has
    // no MRP, so its unit price of 120 takes that place and gives 108.
    expect(insertsOf(batch, 'TransGoodsReceiveDetails').map((d) => [d.ItemNumber, d.ItemQuantity, d.ItemUnitPrice, d.MaxRetailPrice, d.ItemSalesPrice])).toEqual([
      [12, 10, 900, 1250, 1125],
      [20, 2, 450, 700, 630],
      [40, 4, 120, 120, 108],
    ]);
  });
});
