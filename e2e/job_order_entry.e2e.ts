// The job order form in the built app at a phone's size, against a scripted
// accounting database and a stand-in of the company's photo service reached
// through the gateway's relay: from the dashboard through the catalogue to a
// saved order with its photos; the refusals with their texts; the quick
// customer dialog; the line edit sheet's entries; look-ups answering out of
// order.
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { Row, SqlParam } from '../gateway/protocol.ts';
import { startGateway } from '../gateway/server.ts';
import { HttpStandIn, type ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo } from './fake_camera';
import { expect, test as base } from './fixtures';

/**
 * A well-formed EAN-13: the digits in odd places sum to 28 and those in even places to 34, and 28
 * + 3 × 34 = 130, so the check digit is 0. The scan in the first test can succeed only with a
 * number that passes this sum.
 */
const EAN = '8901234567890';

/**
 * The gateway serves this folder as its static root, so the app has to be built before these tests
 * run, and a change in the sources shows here only after another build.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const test = base.extend<{ standIn: HttpStandIn }>({
  // oxlint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const standIn = new HttpStandIn();
    await standIn.start();
    await use(standIn);
    await standIn.stop();
  },
  gateway: async ({ db, standIn }, use) => {
    const gateway = await startGateway({
      driver: db,
      host: '127.0.0.1',
      port: 0,
      staticRoot: distDir,
      logger: { log() {} },
      httpTargets: [standIn.baseUrl],
    });
    await use(gateway);
    await gateway.close();
  },
});
// The browser's camera plays a video of this bar code, so the scan page finds EAN by itself as
// soon as it opens.
test.use({ ...fakeCameraUse(makeCodeVideo(EAN, 'ean13')) });

/**
 * The id comes back as `UserNumber: 5` in the order head, so a change here has to be made in that
 * expectation too.
 */
const SIGNED_IN = { id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 };
/**
 * The `&` and `=` would break the code apart if it were put unescaped into a query string. The
 * uploads are expected to carry it back whole.
 */
const ACCESS_CODE = 'desk&code=1';

/**
 * A catalogue row with usual values. `extra` is spread last, so whatever a caller passes replaces
 * the default of the same name.
 */
const item = (ItemNumber: number, extra: Row): Row => ({
  ItemNumber,
  ItemName: `Item ${ItemNumber}`,
  ItemCode: `P${ItemNumber}`,
  ItemGroupNumber: 1,
  CategoryNumber: 2,
  BatchNumber: 1,
  BatchCode: `B${ItemNumber}`,
  BatchStatus: 1,
  RetailSalesPrice: 100,
  MaxRetailPrice: 120,
  SalesTaxRate: 18,
  ItemCostPrice: 70,
  CurrentStock: 5,
  UnitNumber: 1,
  IsService: 0,
  HSNCode: `P${ItemNumber}`,
  ...extra,
});

/**
 * One product and one service. The service's number lies 1,000,000 above the one its order line is
 * saved with: 1,000,004 here is expected as `ServiceNumber: 4` in the batch. The product keeps its
 * 12 in both places.
 */
const CATALOGUE: Row[] = [
  item(12, { ItemName: 'Engine Oil 5L', ItemCode: 'OIL5', RetailSalesPrice: 1180, MaxRetailPrice: 1250.4 }),
  item(1_000_004, {
    ItemName: 'Wheel Alignment',
    ItemCode: 'SRV-WA',
    BatchNumber: 0,
    BatchCode: 'SERVICE',
    RetailSalesPrice: 500,
    MaxRetailPrice: 500,
    CurrentStock: 999999,
    SalesTaxRate: 18,
    IsService: 1,
  }),
];

/**
 * The contact fields start as null, as for an account with nothing filled in, so each customer
 * below states just what it has. The code follows from the number: 45 gives C45.
 */
const customer = (LedgerNumber: number, LedgerName: string, extra: Row = {}): Row => ({
  LedgerNumber,
  LedgerName,
  LedgerCode: `C${LedgerNumber}`,
  HouseName: null,
  LedgerPlace: null,
  ledgerpost: null,
  PhoneNumber: null,
  GSTNumber: null,
  StateNumber: 32,
  ...extra,
});

/**
 * Three degrees of completeness: 45 has all that the card can show, 46 has no GST number or house
 * name, and 47 has no contact data, which brings out the "No Number" and "No Address" texts.
 */
const CUSTOMERS: Row[] = [
  customer(45, 'Anil Kumar', { HouseName: 'Rose Villa', LedgerPlace: 'Kochi', PhoneNumber: '9846012345', GSTNumber: '32ABCDE1234F1Z5' }),
  customer(46, 'Beena Motors', { LedgerPlace: 'Aluva', PhoneNumber: '9847000046' }),
  customer(47, 'Chandran', {}),
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A day of this month (offset 0) or another, as the procedure returns it and as the badge writes it. */
function serviceDay(monthOffset: number, day: number): { stored: string; shown: string } {
  // Taken from the test process's clock at the moment of the call. The badge's state depends on
  // the current month, so fixed dates would go stale.
  const now = new Date();
  // The Date constructor carries months over the year's edge: in January, offset -1 gives December
  // of the year before. With day 28 in January 2027 the results are `2026-12-28T00:00:00` and
  // `Next: 28-Dec-26`. Days up to 28 exist in every month, so those used here don't spill into the
  // next.
  const d = new Date(now.getFullYear(), now.getMonth() + monthOffset, day);
  return {
    stored: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`,
    shown: `Next: ${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${String(d.getFullYear()).slice(2)}`,
  };
}

/**
 * The state behind the scripted database. The handlers read these fields when a statement arrives,
 * not when they are registered, so a test can replace a field halfway and the next statement sees
 * it.
 */
interface Books {
  /** Balance rows by ledger number; a delay (ms) holds the answer back. */
  balances: Map<number, { row: Row; delay?: number }>;
  /** Renewal rows of the procedure. */
  renewals: Row[];
  /** How long each call of the procedure, in turn, holds its answer back (ms). */
  renewalDelays?: number[];
  /** The reply of the customer-creation batch: a new ledger number, or an error. */
  createCustomer: () => Row[];
  /** The reply of the order batch. */
  saveOrder: () => Row[] | Promise<Row[]>;
  /**
   * What the debtor query returns. The quick customer test swaps in a longer list once the account
   * has been created.
   */
  customers: Row[];
}

/**
 * The two numbers play different parts: `n` is the internal key, which the photo names and upload
 * bodies carry, and `number` is the one shown to the user. `savedHead(501, 12)` thus gives
 * `Job_501_…` files but the title "Job Order #12".
 */
const savedHead = (n: number, number: number): Row => ({
  TransHeadNumber: n,
  TransactionNumber: number,
  TransactionDate: '2026-12-16T00:00:00.000',
  FullDateTime: '2026-12-16T17:20:00.000',
  CustomerName: 'Anil Kumar',
  TransactionAmount: 3951.5,
  status: 'PENDING',
  LedgerNumber: 45,
  TransactionRemarks: '9846012345',
  VehicleNumber: 'KL07AB1234',
  CounterName: 'Google Inc. Pixel 7',
});

/**
 * Builds a fresh object for each test, since the tests overwrite its fields and one test's changes
 * must not reach another.
 */
function someBooks(): Books {
  return {
    balances: new Map([[45, { row: balance(45, 'Anil Kumar', 1234567.4) }]]),
    renewals: [renewal('Anil Kumar', serviceDay(0, 3).stored)],
    // The new ledger number comes back under the order batch's column names. 2001 has to equal the
    // LedgerNumber of the customer row that the list holds afterwards.
    createCustomer: () => [{ TransHeadNumber: 2001, TransactionNumber: 2001 }],
    saveOrder: () => [savedHead(501, 12)],
    customers: CUSTOMERS,
  };
}

/**
 * With the credit side at zero, the debit is the whole amount owed. A debit of 0 therefore stands
 * for a customer with nothing pending, as customer 46 has in the last test.
 */
const balance = (LedgerNumber: number, LedgerName: string, DebitAmount: number): Row => ({
  LedgerNumber,
  LedgerName,
  PhoneNumber: null,
  LedgerAddress: '',
  DebitAmount,
  CreditAmount: 0,
  DebitTotal: DebitAmount,
  CreditTotal: 0,
});

/**
 * The row has no number for the customer, just the salesman's, so LedgerName is what ties a
 * renewal to one of CUSTOMERS and has to be spelt the same there.
 */
const renewal = (LedgerName: string, NextServiceDate: string): Row => ({
  LedgerNumberSalesman: 7,
  LedgerName,
  PhoneNumber: null,
  NextServiceDate,
  billamount: 6000,
  DIS_AMT: 0,
  AMC_AMT: 1200,
  AMC_DETAILS_Link: null,
});

/**
 * Gives undefined when the statement has no parameter of that name.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * Registers an answer for each statement the app is expected to send. The pattern at the end
 * matches anything, so specific ones have to stand before it. A dot in these patterns doesn't
 * cross a line break, so they need the statement's matched stretch on one line; otherwise it falls
 * through and gets no rows.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 2 }]);
  db.on(/FROM MstrItems i .*ISNULL\(i\.ItemStatus, 1\) <> 2 .* UNION ALL .* FROM MstrService WHERE ServiceStatus = 1$/, () => CATALOGUE);
  db.on('SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', () => []);
  db.on(/^SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups/, () => []);
  db.on(/^SELECT CategoryNumber, CategoryName FROM MstrCategory/, () => []);
  db.on(/LIKE '%Debtor%'/, () => books.customers);
  // Async so that one customer's answer can be held back while others go ahead. That is how the
  // last test gets its answers out of order.
  db.on(/GROUP BY L\.LedgerNumber, L\.LedgerName, D\.PhoneNumber, D\.HouseName, D\.LedgerPlace$/, async (_, params) => {
    // The map's keys are numbers and a Map compares without converting, so the parameter is made a
    // number first. A customer without an entry gets no rows.
    const answer = books.balances.get(Number(value(params, 'p1')));
    if (answer?.delay) await new Promise((r) => setTimeout(r, answer.delay));
    return answer ? [answer.row] : [];
  });
  // Lives in this call's closure, so the count starts at 0 again for each test.
  let renewalCalls = 0;
  db.on(/^EXEC amc2026 /, async () => {
    // Delays go by the order of calls, not by customer. With [0, 2500] the first call answers at
    // once, the second after 2.5 seconds, and later ones at once again because the list has run
    // out. Without a list the counter isn't advanced either, as `?.` skips the index expression.
    const delay = books.renewalDelays?.[renewalCalls++] ?? 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    // All rows go back whoever was asked about, so picking the right customer's row is left to the
    // app.
    return books.renewals;
  });
  db.on('SELECT TOP 1 StateNumber FROM ConfigCompany', () => [{ StateNumber: 32 }]);
  // The function is looked up on `books` at each save. That lets a test put a held-back or
  // differently numbered reply in place after the form is already open.
  db.on(/^SET XACT_ABORT ON.*INSERT INTO TransSalesOrderHead/, () => books.saveOrder());
  // The space after MstrLedger keeps tables whose names merely begin that way from matching.
  db.on(/^SET XACT_ABORT ON.*INSERT INTO MstrLedger /, () => books.createCustomer());
  db.on(/FROM TransSalesOrderHead ORDER BY TransHeadNumber DESC OFFSET @p1 ROWS FETCH NEXT 50 ROWS ONLY$/, () => [savedHead(501, 12)]);
  // The schema steps, the stock catalogue and the rest: nothing there.
  db.on(/.*/, () => []);
}

async function signIn(page: Page, standIn: HttpStandIn, stored: Record<string, string> = {}) {
  // An init script runs before the app's own code in each document, so the app finds the user
  // already signed in at its first read. Playwright sends the function over as text, so it can't
  // see this module's constants and gets them as an argument.
  await page.addInitScript(
    ({ user, base, stored }) => {
      // The mark in sessionStorage outlives a reload in the same tab. Without it, a reload would
      // write the seeds again over whatever the app had stored since.
      if (sessionStorage.getItem('job-entry-seeded')) return;
      sessionStorage.setItem('job-entry-seeded', '1');
      // Capacitor's Preferences plugin keeps its values in localStorage under this prefix in a
      // browser, so the app reads these as its own settings.
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
      // The same address stands in the gateway's `httpTargets`, so uploads sent there through the
      // relay are let through.
      localStorage.setItem('CapacitorStorage.vps_base_url', base);
      // Written after the fixed keys, so an entry of the same name in `stored` wins over them.
      for (const [key, text] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, text);
      // Without the browser's own detector the app has to decode the camera picture by other
      // means, whatever the browser running the test offers.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    },
    { user: SIGNED_IN, base: standIn.baseUrl, stored },
  );
  // The access code arrives as a provisioning link does.
  const provision = Buffer.from(JSON.stringify({ access_code: ACCESS_CODE })).toString('base64url');
  // The base64url alphabet has no `+`, `/` or `=`, so the text needs no escaping in the address.
  // Being in the fragment, it isn't sent to the server with the page request.
  await page.goto(`/#provision=${provision}`);
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

/**
 * These helpers return locators, which look the element up anew at each use. One taken before the
 * form is closed and reopened still works afterwards.
 */
const catalogue = (page: Page) => page.locator('.job-item-list-screen');
const form = (page: Page) => page.locator('.job-entry-screen');
/**
 * The name is matched inside the card's name element, not in the whole card, so a remark holding
 * the same words can't pick the wrong line.
 */
const card = (page: Page, name: string) => form(page).locator('.job-cart-card').filter({ has: page.locator('.job-cart-name', { hasText: name }) });
const editSheet = (page: Page) => page.locator('ion-modal.job-edit-sheet');
/**
 * Bars can overlap while an old one is fading, so the newest is taken. The same goes for
 * `plainBar`.
 */
const failureBar = (page: Page) => page.locator('ion-toast.job-entry-bar-failure').last();
const plainBar = (page: Page) => page.locator('ion-toast.job-entry-bar-plain').last();

/** From the dashboard through the catalogue, the named items in the cart, to the form. */
async function openForm(page: Page, items: string[]) {
  // `exact` keeps longer labels that contain these words from matching as well.
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();
  // One tap puts one piece of the item into the cart. The names have to differ, because the
  // heading checked below counts lines, not pieces.
  for (const name of items) await catalogue(page).locator('.job-item', { hasText: name }).click();
  await catalogue(page).getByRole('button', { name: 'Cart' }).click();
  await expect(form(page).locator('.job-cart-heading')).toHaveText(`CART ITEMS (${items.length})`);
}

/**
 * Needs the search field on screen, so a customer already chosen has to be cleared first. It
 * returns once the name is on the card; the balance and renewal look-ups may still be running
 * then.
 */
async function pickCustomer(page: Page, text: string, name: string) {
  await form(page).locator('.job-search-field input').fill(text);
  await form(page).locator('.job-suggestion', { hasText: name }).click();
  await expect(form(page).locator('.job-customer-name')).toHaveText(name);
}

/** Small JPEG pictures drawn by the page itself, each of its own colour. */
async function jpegs(page: Page, colours: string[], type = 'image/jpeg') {
  // The drawing runs in the browser, as Node has no canvas. Base64 text comes back because the
  // result has to survive serialisation between the two.
  const data = await page.evaluate(({ list, type }) => {
    return list.map((colour) => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 48, 32);
      // A data URL reads `data:image/jpeg;base64,…`; the part after the comma is the picture. The
      // quality of 0.95 has no effect on PNG.
      return canvas.toDataURL(type, 0.95).split(',')[1];
    });
  }, { list: colours, type });
  const extension = type === 'image/png' ? 'png' : 'jpeg';
  // Decoded back into bytes, in the shape `setFiles` accepts, so no picture files are needed on
  // disk.
  return data.map((b64, i) => ({ name: `photo${i + 1}.${extension}`, mimeType: type, buffer: Buffer.from(b64, 'base64') }));
}

/** Answers the photo source question and the file chooser it opens. */
async function addPhotos(page: Page, opener: Locator, source: 'Take Photo' | 'Choose from Gallery', files: Awaited<ReturnType<typeof jpegs>>) {
  await opener.click();
  // Listening starts before the tap that opens the chooser, and the promise is awaited after it.
  // Awaiting here would block for ever, and listening after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet.job-photo-source button', { hasText: source }).click();
  const picked = await chooser;
  // The camera path must ask for a single picture and the gallery path for several, so this is
  // checked on the chooser itself.
  expect(picked.isMultiple()).toBe(source === 'Choose from Gallery');
  await picked.setFiles(files);
}

/** Waits for a sheet's or a bar's opening to end, so a screenshot shows it as the user sees it. */
async function settledModal(modal: Locator) {
  // Polled, because the class is set some time after the tap that opens the sheet.
  await expect.poll(() => modal.evaluate((el) => el.classList.contains('show-modal'))).toBe(true);
  await modal.page().waitForTimeout(400);
}

/** The column values of each INSERT into `table` in the batch, parameters resolved. */
function inserted(sql: string, params: SqlParam[], table: string): Record<string, unknown>[] {
  const resolve = (ref: string) => {
    const p = params.find((q) => `@${q.name}` === ref);
    return p ? p.value : ref;
  };
  // The column list ends at its first closing bracket, but the values may hold brackets of their
  // own and run up to `);`. A semicolon inside the values would stop the match.
  const re = new RegExp(`INSERT INTO ${table} \\(([^)]*)\\) VALUES \\(([^;]*)\\);`, 'g');
  return [...sql.matchAll(re)].map((m) => {
    // Columns and values are paired by position after a split at comma and space. A value that
    // itself contains ", " would shift all those after it. Names keep their spelling, hence the
    // key `[status]` in the first test.
    const cols = m[1].split(', ');
    const vals = m[2].split(', ');
    return Object.fromEntries(cols.map((c, i) => [c, resolve(vals[i])]));
  });
}

/** The value an optional head column is set to, parameters resolved. */
function optionalHead(sql: string, params: SqlParam[], column: string): unknown {
  const m = new RegExp(`SET ${column} = @v WHERE TransHeadNumber = @h', N'@v NVARCHAR\\(MAX\\), @h BIGINT', @v = (@\\w+)`).exec(sql);
  return m ? params.find((p) => `@${p.name}` === m[1])?.value : undefined;
}

/**
 * Statements are recorded when they arrive, so a batch that the script answers with an error is
 * counted too. The refusal test reads what it carried.
 */
const orderBatches = (db: ScriptedDriver) => db.statements.filter((s) => /INSERT INTO TransSalesOrderHead/.test(s.sql));

// Follows one order all the way: what the form shows, what the database batch holds and what the
// photo service receives. Later steps build on earlier entries, so a changed price or quantity
// moves the totals further down.
test('a new job order from the dashboard: customer with balance and renewal, vehicle, photos, an edited line, saved with its photos at the service', async ({ page, db, standIn }, testInfo) => {
  const pageErrors: string[] = [];
  // Attached before the first page load so that errors during start-up are caught too; the list is
  // checked at the very end.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const books = someBooks();
  scriptBooks(db, books);
  await signIn(page, standIn);
  await openForm(page, ['Engine Oil 5L', 'Wheel Alignment']);

  // The empty form: title, heading with "New", the search, the two fields by the default rules.
  await expect(form(page).locator('ion-title')).toHaveText('Job Order Entry');
  await expect(form(page).locator('.job-customer-search .job-section-heading > span')).toHaveText('Customer & Contact *');
  await expect(form(page).locator('.job-search-field input')).toHaveAttribute('placeholder', 'Search Name / Phone / Code...');
  await expect(form(page).locator('.job-call-from label')).toContainText('Call From Number *');
  await expect(form(page).locator('.job-vehicle label')).toContainText('Vehicle Number');
  await expect(form(page).locator('.job-vehicle label')).not.toContainText('*');
  // 1180 for the oil and 500 for the alignment, one of each.
  await expect(form(page).locator('.job-total')).toHaveText('₹1680.00');
  const oil = card(page, 'Engine Oil 5L');
  // The stored 1250.4 is shown without decimals.
  await expect(oil.locator('.job-mrp-chip')).toHaveText('MRP ₹1250');
  await expect(oil.locator('.job-cart-subtitle')).toHaveText('Qty: 1 x ₹1180.0 = ₹1180.00');
  const service = card(page, 'Wheel Alignment');
  await expect(service.locator('.job-mrp-chip')).toHaveCount(0);
  await expect(service.locator('.job-add-photo')).toBeVisible();
  await expect(oil.locator('.job-add-photo')).toHaveCount(0);

  // The search: every word anywhere in name, code, mobile and address; the panel is the screen less 32 px.
  await form(page).locator('.job-search-field input').fill('kochi');
  const suggestions = form(page).locator('.job-suggestion');
  await expect(suggestions).toHaveCount(1);
  await expect(suggestions.locator('.job-suggestion-name')).toHaveText('Anil Kumar');
  await expect(suggestions.locator('.job-suggestion-detail')).toHaveText('C45 | 📞 9846012345');
  // A lone space contains no word to look for, so all three customers are offered.
  await form(page).locator('.job-search-field input').fill(' ');
  await expect(suggestions).toHaveCount(3);
  // `boundingBox` doesn't wait for the element, which is safe to rely on here because the count
  // above has already found the suggestions. 412 is the width of the phone's screen, so the panel
  // must be exactly 380.
  expect((await form(page).locator('.job-suggestions').boundingBox())!.width).toBe(412 - 32);
  await page.screenshot({ path: testInfo.outputPath('job-form-search.png') });
  await pickCustomer(page, 'anil', 'Anil Kumar');

  // The card: code, address, phone, GST; PENDING with the credit panel; the renewal badge of this month, green.
  const customerCard = form(page).locator('.job-customer-card');
  await expect(customerCard.locator('.job-customer-badge')).toHaveText('A');
  await expect(customerCard.locator('.job-customer-code')).toHaveText('Code: C45');
  // HouseName and LedgerPlace joined; the null `ledgerpost` must leave no trace in the text.
  await expect(customerCard.locator('.job-info-address')).toHaveText('Rose Villa Kochi');
  await expect(customerCard.locator('.job-info-phone')).toHaveText('9846012345');
  await expect(customerCard.locator('.job-info-gst')).toHaveText('GST: 32ABCDE1234F1Z5');
  await expect(customerCard.locator('.job-pending-chip')).toHaveText('PENDING');
  await expect(customerCard.locator('.job-credit-panel')).toContainText('CREDIT SUMMARY');
  await expect(customerCard.locator('.job-credit-panel')).toContainText('PAYMENT PENDING');
  // 1234567.4 rounded to whole rupees and grouped the Indian way: three digits at the end, then
  // pairs.
  await expect(customerCard.locator('.job-credit-amount')).toHaveText('₹12,34,567');
  await expect(customerCard.locator('.job-amc-badge')).toHaveText(serviceDay(0, 3).shown);
  await expect(customerCard.locator('.job-amc-badge')).toHaveClass(/due/);
  // Choosing the customer fills in the caller's number from PhoneNumber without any typing.
  await expect(form(page).locator('.job-call-from input')).toHaveValue('9846012345');
  await form(page).locator('.job-vehicle input').fill('KL07AB1234');
  await page.screenshot({ path: testInfo.outputPath('job-form-customer-card.png') });

  // One job photo from the camera, two service photos from the gallery.
  const [red, green] = await jpegs(page, ['#c00', '#0a0']);
  // A gallery picture of another kind goes as a JPEG too.
  const [blue] = await jpegs(page, ['#00c'], 'image/png');
  await addPhotos(page, form(page).locator('.job-photo-add'), 'Take Photo', [red]);
  await expect(form(page).locator('.job-photo-strip .job-thumb')).toHaveCount(1);
  await service.locator('.job-add-photo').click();
  const photoSheet = page.locator('ion-modal.job-service-sheet');
  await expect(photoSheet.locator('.job-sheet-title')).toHaveText('Service Images: Wheel Alignment');
  await addPhotos(page, photoSheet.locator('.job-photo-add'), 'Choose from Gallery', [green, blue]);
  await expect(photoSheet.locator('.job-thumb')).toHaveCount(2);
  await settledModal(photoSheet);
  await page.screenshot({ path: testInfo.outputPath('job-form-service-photos.png') });
  // The pictures belong to the service line, not to the job as a whole. They are uploaded later
  // with that line's serial number.
  await photoSheet.getByRole('button', { name: 'DONE' }).click();
  await expect(photoSheet).toBeHidden();
  await expect(service.locator('.job-photo-count')).toHaveText('2');

  // The product line's quantity and price, and a scanned code into its remarks.
  await oil.click();
  const sheet = editSheet(page);
  await expect(sheet.locator('.job-sheet-title')).toHaveText('Edit: Engine Oil 5L');
  await expect(sheet.locator('.job-edit-quantity input')).toHaveValue('1');
  await expect(sheet.locator('.job-edit-price input')).toHaveValue('1180.0');
  await expect(sheet.locator('.job-edit-photos')).toHaveCount(0);
  await sheet.locator('.job-edit-quantity input').fill('3');
  await sheet.locator('.job-edit-price input').fill('1150.5');
  await sheet.locator('.job-edit-scan').click();
  await expect(page.locator('ion-title', { hasText: 'Scan for Remarks' })).toBeVisible();
  // The longer wait covers starting the camera and decoding a frame of the video.
  await expect(sheet.locator('.job-edit-remarks textarea')).toHaveValue(EAN, { timeout: 15_000 });
  // The scan page opened over the sheet; the quantity typed before it must still be there when it
  // closes.
  await expect(sheet.locator('.job-edit-quantity input')).toHaveValue('3');
  await settledModal(sheet);
  await page.screenshot({ path: testInfo.outputPath('job-form-edit-sheet.png') });
  await sheet.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(sheet).toBeHidden();
  // 3 × 1150.5 = 3451.50. With the service's 500 this gives the form's total of 3951.50, which the
  // order head must carry as well.
  await expect(oil.locator('.job-cart-subtitle')).toHaveText('Qty: 3 x ₹1150.5 = ₹3451.50');
  await expect(oil.locator('.job-cart-remark')).toHaveText(EAN);
  await expect(form(page).locator('.job-total')).toHaveText('₹3951.50');
  await page.screenshot({ path: testInfo.outputPath('job-form-filled.png') });

  // The save: while it runs, neither a tap outside nor the back key closes its dialog or the form.
  let answer = () => {};
  // Holds the database's answer until the test calls `answer`. The resolver is put in place when
  // the batch arrives, so until then `answer` does nothing; the checks before the call give the
  // batch time to get there.
  books.saveOrder = () => new Promise((resolve) => (answer = () => resolve([savedHead(501, 12)])));
  await form(page).getByRole('button', { name: 'SAVE JOB ORDER' }).click();
  const progress = page.locator('ion-modal.job-save-progress');
  await expect(progress.locator('.job-progress-title')).toHaveText('Saving Job Order...');
  await expect(form(page).locator('.job-save ion-spinner')).toBeVisible();
  // This point lies on the backdrop outside the dialog.
  await page.mouse.click(20, 20);
  await page.goBack();
  // A wrongly closed dialog needs a moment to vanish. Checked at once, the next two lines would
  // pass before anything had changed.
  await page.waitForTimeout(500);
  await expect(progress.locator('.job-progress-title')).toBeVisible();
  await expect(form(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('job-form-saving.png') });
  // The photos go up after the order is written, the dialog counting them; the second waits.
  let sendSecond = () => {};
  standIn.reply = (request) =>
    standIn.requests.length === 2 && request.url === '/api/job-orders/upload-image'
      ? new Promise((resolve) => (sendSecond = () => resolve({ body: '{"success":true}' })))
      : { body: '{"success":true}' };
  answer();
  await expect(progress.locator('.job-progress-title')).toHaveText('Uploading Images...');
  // One of three photos is done: 1 / 3 gives 33 per cent. The held second upload keeps the figure
  // still long enough to be read.
  await expect(progress.locator('.job-progress-percent')).toHaveText('33%');
  await expect(progress.locator('.job-progress-circle')).toHaveAttribute('aria-valuenow', '33');
  await page.screenshot({ path: testInfo.outputPath('job-form-uploading.png') });
  sendSecond();
  // Then the bar, and the saved order's details in place of the form.
  await expect(plainBar(page).locator('.toast-message')).toHaveText('Job Order #12 Saved Successfully!');
  await expect(form(page)).toHaveCount(0);
  await expect(page.locator('.job-details-screen ion-title')).toHaveText('Job Order #12');
  await expect(page.locator('ion-toast.job-entry-photos-bar')).toHaveCount(0);

  // The one batch that reached the database.
  const [batch] = orderBatches(db);
  // Neither the tap outside nor the back key during the save may have led to a second batch.
  expect(orderBatches(db)).toHaveLength(1);
  expect(batch.sql).toMatch(/^SET XACT_ABORT ON/);
  const [head] = inserted(batch.sql, batch.params, 'TransSalesOrderHead');
  // The caller's number is stored in TransactionRemarks, and the amount is the total the form
  // showed.
  expect(head).toMatchObject({
    CustomerName: 'Anil Kumar',
    TransactionAmount: 3951.5,
    TransactionRemarks: '9846012345',
    LedgerNumber: 45,
    UserNumber: 5,
    '[status]': 'PENDING',
  });
  // The part before the model name is left open; only the ending is fixed.
  expect(String(head.CounterName)).toMatch(/ Pixel 7$/);
  // Vehicle and phone are looked up through `optionalHead`, because they aren't among the columns
  // of the head's INSERT.
  expect(optionalHead(batch.sql, batch.params, 'VehicleNumber')).toBe('KL07AB1234');
  expect(optionalHead(batch.sql, batch.params, 'CustomerPhone')).toBe('9846012345');
  const [product] = inserted(batch.sql, batch.params, 'TransSalesOrderDetails');
  expect(product).toMatchObject({ ItemNumber: 12, BatchNumber: 1, ItemQuantity: 3, ItemNetPrice: 1150.5, ItemTotalAmount: 3451.5 });
  expect(String(product.ItemRemarks)).toContain(EAN);
  const [line] = inserted(batch.sql, batch.params, 'TransSalesOrderService');
  // The alignment goes into the service table under 4, which is 1,000,004 less 1,000,000. Its
  // serial number 1 is the one the service photos refer to.
  expect(line).toMatchObject({ TransSerialNumber: 1, ServiceNumber: 4, ItemQuantity: 1, ItemTotalAmount: 500 });

  // What the photo service received: the job photo without a serial, the two service photos with the line's.
  const uploads = standIn.requests.filter((r) => r.url === '/api/job-orders/upload-image');
  expect(uploads).toHaveLength(3);
  const bodies = uploads.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The order counts: the job's own photo goes first with a null serial, then the line's photos.
  // All carry the internal key 501, not the shown number 12.
  expect(bodies.map((b) => [b.transHeadNumber, b.serviceSerialNumber, b.accessCode])).toEqual([
    [501, null, ACCESS_CODE],
    [501, 1, ACCESS_CODE],
    [501, 1, ACCESS_CODE],
  ]);
  // The last figure runs on across both kinds of photo: 0 for the job photo, then 1 and 2 for the
  // service photos. The digits before it vary from run to run.
  expect(String(bodies[0].imageName)).toMatch(/^Job_501_\d+_0\.jpg$/);
  expect(String(bodies[1].imageName)).toMatch(/^Service_501_1_\d+_1\.jpg$/);
  expect(String(bodies[2].imageName)).toMatch(/^Service_501_1_\d+_2\.jpg$/);
  // Each picture went as a JPEG drawn again.
  for (const b of bodies) expect(String(b.imageBase64).startsWith('/9j/')).toBe(true);
  expect(pageErrors).toEqual([]);
});

// Goes through the reasons a save can be turned down, using one form and one customer. Since a
// refused save leaves the entries in place, each step starts from what the previous one left.
test('refusals: no customer, the field rules as a table, photos not sent, and an empty cart ends with "Save Failed"', async ({ page, db, standIn }) => {
  const books = someBooks();
  // Nothing is saved in this test: each save that passes the rules is refused by the server.
  books.saveOrder = () => {
    // An order that was saved would replace the form with its details and end the series. The
    // error keeps the form open, while the batch is still recorded and can be examined.
    throw new Error('Deadlock victim');
  };
  scriptBooks(db, books);
  await signIn(page, standIn);
  await openForm(page, ['Engine Oil 5L']);
  const save = () => form(page).getByRole('button', { name: 'SAVE JOB ORDER' }).click();

  await save();
  await expect(failureBar(page).locator('.toast-message')).toHaveText('Please select a customer from the list');
  await expect(failureBar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await pickCustomer(page, 'anil', 'Anil Kumar');

  // A field left out of a case isn't touched, so it keeps the text from the case before. An empty
  // `callFrom` is different: it is emptied with the field's own clear button.
  interface Case {
    name: string;
    /**
     * The order has to match the list of storage keys in the loop below, as the two are paired by
     * index.
     */
    rules: [callFromVisible: boolean, callFromMandatory: boolean, vehicleVisible: boolean, vehicleMandatory: boolean];
    callFrom?: string;
    vehicle?: string;
    /** The refusal, or what the batch carried as call-from and vehicle number. */
    outcome: string | { remarks: string; vehicle: string };
  }
  // The sequence matters: the last case types nothing and expects '98' and two spaces, which are
  // the entries of the case before it.
  const cases: Case[] = [
    { name: 'defaults, call-from emptied', rules: [true, true, true, false], callFrom: '', outcome: "Please enter 'Call From Number'" },
    { name: 'mandatory call-from of spaces', rules: [true, true, true, false], callFrom: '   ', outcome: "Please enter 'Call From Number'" },
    { name: 'optional call-from of spaces, sent unchanged', rules: [true, false, true, false], callFrom: '   ', vehicle: '', outcome: { remarks: '   ', vehicle: '' } },
    { name: 'mandatory vehicle of spaces', rules: [true, false, true, true], callFrom: '98', vehicle: '  ', outcome: "Please enter 'Vehicle Number'" },
    // Hidden fields are never asked, and their kept texts still go.
    { name: 'both hidden and mandatory', rules: [false, true, false, true], outcome: { remarks: '98', vehicle: '  ' } },
  ];
  for (const c of cases) {
    await page.evaluate((r) => {
      const keys = ['job_call_from_visible', 'job_call_from_mandatory', 'job_vehicle_number_visible', 'job_vehicle_number_mandatory'];
      // The settings are stored as the texts 'true' and 'false'.
      keys.forEach((k, i) => localStorage.setItem(`CapacitorStorage.${k}`, String(r[i])));
    }, c.rules);
    // The rules are read when the form opens: back to the catalogue and in again.
    await form(page).getByRole('button', { name: 'Back' }).click();
    await catalogue(page).getByRole('button', { name: 'Cart' }).click();
    await expect(form(page).locator('.job-call-from')).toHaveCount(c.rules[0] ? 1 : 0);
    await expect(form(page).locator('.job-vehicle')).toHaveCount(c.rules[2] ? 1 : 0);
    if (c.rules[0]) await expect(form(page).locator('.job-call-from label')).toContainText(c.rules[1] ? 'Call From Number *' : 'Call From Number');
    if (c.callFrom === '') await form(page).getByRole('button', { name: 'Clear Call From Number' }).click();
    else if (c.callFrom !== undefined) await form(page).locator('.job-call-from input').fill(c.callFrom);
    if (c.vehicle !== undefined) await form(page).locator('.job-vehicle input').fill(c.vehicle);
    // Taken just before the save, so the comparison shows whether this one attempt reached the
    // database.
    const before = orderBatches(db).length;
    await save();
    if (typeof c.outcome === 'string') {
      // The case's name is passed as the message, so a failing run tells which row of the table
      // broke.
      await expect(failureBar(page).locator('.toast-message'), c.name).toHaveText(c.outcome);
      expect(orderBatches(db).length, c.name).toBe(before);
    } else {
      await expect(failureBar(page).locator('.toast-message'), c.name).toHaveText(/^Save error: .*Deadlock victim/);
      const batch = orderBatches(db).at(-1)!;
      // Compared character for character: the three spaces must arrive untrimmed.
      expect(inserted(batch.sql, batch.params, 'TransSalesOrderHead')[0].TransactionRemarks, c.name).toBe(c.outcome.remarks);
      // An emptied vehicle field is expected as '', not undefined, so the statement setting the
      // column has to be sent even then.
      expect(optionalHead(batch.sql, batch.params, 'VehicleNumber'), c.name).toBe(c.outcome.vehicle);
    }
    // Every entry stays.
    await expect(form(page).locator('.job-customer-name')).toHaveText('Anil Kumar');
    await expect(form(page).locator('.job-cart-card')).toHaveCount(1);
  }

  // One case through the settings page: the vehicle made a must there.
  await page.evaluate(() => {
    // With the keys gone the app falls back to its default rules, so the star seen later can come
    // only from the settings page.
    for (const k of ['job_call_from_visible', 'job_call_from_mandatory', 'job_vehicle_number_visible', 'job_vehicle_number_mandatory']) {
      localStorage.removeItem(`CapacitorStorage.${k}`);
    }
  });
  await form(page).getByRole('button', { name: 'Add More' }).click();
  await expect(catalogue(page)).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  await catalogue(page).getByRole('button', { name: 'Dashboard' }).click();
  await page.locator('.dashboard-screen').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.settings-screen .settings-tile', { hasText: 'Job Order Settings' }).click();
  const vehicleRules = page.locator('.job-order-settings-page').getByRole('region', { name: 'Vehicle Number Field' });
  // The region's second toggle decides whether the field is a must; after saving, its label
  // carries the star.
  await vehicleRules.locator('ion-toggle').nth(1).click();
  await page.locator('.job-order-settings-page').getByRole('button', { name: 'SAVE SETTINGS' }).click();
  await expect(page.locator('.job-order-settings-page')).toHaveCount(0);
  await page.locator('.settings-screen').getByRole('button', { name: 'Back' }).click();
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();
  // No item is tapped this time: the cart has kept the oil through the visits to the dashboard and
  // the settings.
  await catalogue(page).getByRole('button', { name: 'Cart' }).click();
  await expect(form(page).locator('.job-vehicle label')).toContainText('Vehicle Number *');
  // The customer stayed chosen, and its number came back with the form.
  await expect(form(page).locator('.job-customer-name')).toHaveText('Anil Kumar');
  await form(page).locator('.job-call-from input').fill('98');
  await save();
  await expect(failureBar(page).locator('.toast-message')).toHaveText("Please enter 'Vehicle Number'");

  // A saved order whose photos the service refused: the success bar, then the red count.
  books.saveOrder = () => [savedHead(502, 13)];
  // The reply itself arrives normally and the refusal is in its body, so the app has to read
  // `success` and can't go by the request having gone through.
  standIn.reply = () => ({ body: '{"success":false,"error":"Disk full"}' });
  const [photo] = await jpegs(page, ['#333']);
  await addPhotos(page, form(page).locator('.job-photo-add'), 'Take Photo', [photo]);
  await form(page).locator('.job-vehicle input').fill('KL01');
  await save();
  await expect(plainBar(page).locator('.toast-message')).toHaveText('Job Order #13 Saved Successfully!');
  const photosBar = page.locator('ion-toast.job-entry-photos-bar').last();
  await expect(photosBar.locator('.toast-message')).toHaveText('1 photo(s) could not be uploaded');
  await expect(photosBar.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // The failed photo doesn't undo the order: its details open just as after a full success.
  await expect(page.locator('.job-details-screen ion-title')).toHaveText('Job Order #13');

  // The saved order cleared the cart: the form opened again refuses with the save's own failure.
  await page.locator('.job-details-screen').getByRole('button', { name: 'Back' }).click();
  await catalogue(page).getByRole('button', { name: 'Cart' }).click();
  await expect(form(page).locator('.job-cart-heading')).toHaveText('CART ITEMS (0)');
  await pickCustomer(page, 'beena', 'Beena Motors');
  // The vehicle is still mandatory from the settings page, and the caller's number came with the
  // customer. With both filled in, the empty cart is the one reason left for a refusal.
  await form(page).locator('.job-vehicle input').fill('KL02');
  const before = orderBatches(db).length;
  await save();
  await expect(failureBar(page).locator('.toast-message')).toHaveText('Save Failed');
  // The progress dialog must not stay over the form after the failure.
  await expect(page.locator('ion-modal.job-save-progress.show-modal')).toHaveCount(0);
  expect(orderBatches(db).length).toBe(before);
});

// Covers the dialog for a new account and how the caller's number follows the chosen customer. The
// first attempt is made to fail and the second succeeds with the same entries.
test('quick customer: a name is required, a failure keeps the dialog and its entries, a created customer is chosen', async ({ page, db, standIn }, testInfo) => {
  const books = someBooks();
  // Read by the reply below at each attempt, so flipping it later lets the second try through.
  let fail = true;
  books.createCustomer = () => {
    if (fail) throw new Error('Insert refused');
    // The new account is in the list read again afterwards.
    books.customers = [...CUSTOMERS, customer(2001, 'Devi Stores', { LedgerCode: null, PhoneNumber: '9847002001', HouseName: 'Market Road' })];
    return [{ TransHeadNumber: 2001, TransactionNumber: 2001 }];
  };
  scriptBooks(db, books);
  await signIn(page, standIn);
  await openForm(page, ['Wheel Alignment']);
  // A customer without a mobile number empties the caller's number; clearing the customer keeps the fields.
  await form(page).locator('.job-call-from input').fill('1234');
  await form(page).locator('.job-vehicle input').fill('KL05');
  await pickCustomer(page, 'chandran', 'Chandran');
  await expect(form(page).locator('.job-info-phone')).toHaveText('No Number');
  await expect(form(page).locator('.job-info-address')).toHaveText('No Address');
  await expect(form(page).locator('.job-call-from input')).toHaveValue('');
  await form(page).locator('.job-customer-card').getByRole('button', { name: 'Change Customer' }).click();
  await expect(form(page).locator('.job-search-field input')).toHaveValue('');
  await expect(form(page).locator('.job-vehicle input')).toHaveValue('KL05');
  // Typed again on purpose, so that the new customer's phone has something to replace further
  // down.
  await form(page).locator('.job-call-from input').fill('1234');

  await form(page).getByRole('button', { name: 'New' }).click();
  const dialog = page.locator('ion-modal.create-customer');
  await expect(dialog.locator('.create-customer-title')).toHaveText('Create New Customer');
  // The label belongs to the Ionic element while the text is held by the native field inside it,
  // so the search goes by label first and then steps inward.
  const field = (label: string) => dialog.locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea');
  await field('Customer Name *').fill('   ');
  await dialog.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('Name is required');
  // The name of mere spaces must be stopped in the app, before any statement is sent.
  expect(db.statements.some((s) => /INSERT INTO MstrLedger /.test(s.sql))).toBe(false);

  await field('Customer Name *').fill('Devi Stores');
  await field('Phone Number').fill('9847002001');
  await field('Address').fill('Market Road');
  await field('Place / Area').fill('Thrissur');
  await settledModal(dialog);
  await page.screenshot({ path: testInfo.outputPath('job-form-new-customer.png') });
  await dialog.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  const failed = page.locator('ion-toast.customer-bar-failure').last();
  await expect(failed.locator('.toast-message')).toHaveText('Failed to create customer. Please try again.');
  await expect(dialog).toBeVisible();
  await expect(field('Customer Name *')).toHaveValue('Devi Stores');
  await expect(field('Place / Area')).toHaveValue('Thrissur');
  // The button has to be usable again after the failure, since the retry is made without typing
  // anything anew.
  await expect(dialog.getByRole('button', { name: 'CREATE ACCOUNT' })).toBeEnabled();

  fail = false;
  await dialog.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.locator('ion-toast.customer-bar-success').last().locator('.toast-message')).toHaveText('Customer Created Successfully');
  await expect(dialog).toBeHidden();
  const customerCard = form(page).locator('.job-customer-card');
  await expect(customerCard.locator('.job-customer-name')).toHaveText('Devi Stores');
  await expect(customerCard.locator('.job-info-phone')).toHaveText('9847002001');
  // The phone replaced what was typed as the caller's number.
  await expect(form(page).locator('.job-call-from input')).toHaveValue('9847002001');
  // Both attempts are on record, the refused one first, so the last is the one that created the
  // account.
  const created = db.statements.filter((s) => /INSERT INTO MstrLedger /.test(s.sql)).at(-1)!;
  // Checks that the four entries are among the parameters, leaving their order and any further
  // ones open.
  expect(created.params.map((p) => p.value)).toEqual(expect.arrayContaining(['Devi Stores', '9847002001', 'Market Road', 'Thrissur']));

  // Changed back to the search, the new customer can be found there.
  await customerCard.getByRole('button', { name: 'Change Customer' }).click();
  await expect(form(page).locator('.job-call-from input')).toHaveValue('9847002001');
  await form(page).locator('.job-search-field input').fill('devi');
  await expect(form(page).locator('.job-suggestion-name')).toHaveText(['Devi Stores']);
});

// Two independent matters in one run: which entries the edit sheet accepts, and that a customer's
// late answers don't end up on another customer's card.
test('the edit sheet takes only a whole quantity of at least 1 and a number as price; look-ups that answer out of order', async ({ page, db, standIn }) => {
  const books = someBooks();
  // The first customer's balance answers late, after the second has been chosen.
  books.balances.set(45, { row: balance(45, 'Anil Kumar', 5000), delay: 2500 });
  // The first customer's balance is held back; the second customer's renewal answers late too.
  books.balances.set(46, { row: balance(46, 'Beena Motors', 0) });
  // Counts calls of the procedure: the first answers at once, the second after 2.5 seconds.
  books.renewalDelays = [0, 2500];
  // Both rows are returned at each call. The second lies in last month, which must show as
  // overdue, so mixing up the customers would show in both the text and the class.
  books.renewals = [renewal('Anil Kumar', serviceDay(0, 3).stored), renewal('Beena Motors', serviceDay(-1, 28).stored)];
  scriptBooks(db, books);
  await signIn(page, standIn);
  await openForm(page, ['Engine Oil 5L', 'Wheel Alignment']);

  const oil = card(page, 'Engine Oil 5L');
  // "Refused" means a bar explains why, "kept open" means the sheet stays without a word, and
  // "taken" closes it. The taken entry has to be last, because the loop types into the same open
  // sheet throughout.
  const entries: [quantity: string, price: string, outcome: 'refused' | 'kept open' | 'taken'][] = [
    ['0', '1180.0', 'refused'],
    ['-2', '1180.0', 'refused'],
    ['1.5', '1180.0', 'kept open'],
    ['2', 'abc', 'kept open'],
    ['2', '0', 'taken'],
  ];
  await oil.locator('.job-cart-name').click();
  const sheet = editSheet(page);
  for (const [quantity, price, outcome] of entries) {
    // The last refusal's bar is gone first, so a new one would be seen.
    if (outcome === 'kept open') await expect(page.locator('ion-toast.job-entry-bar-plain')).toHaveCount(0, { timeout: 6000 });
    await sheet.locator('.job-edit-quantity input').fill(quantity);
    await sheet.locator('.job-edit-price input').fill(price);
    await sheet.getByRole('button', { name: 'SAVE CHANGES' }).click();
    if (outcome === 'taken') {
      await expect(sheet).toBeHidden();
      continue;
    }
    if (outcome === 'refused') await expect(plainBar(page).locator('.toast-message')).toHaveText('Quantity must be at least 1');
    else {
      // A check for no bar would pass at once, so a wrong one is first given time to appear.
      await page.waitForTimeout(300);
      await expect(page.locator('ion-toast.job-entry-bar-plain'), `${quantity} at ${price}`).toHaveCount(0);
    }
    await expect(sheet).toBeVisible();
    // Whatever was typed, the line in the cart must still be the original one.
    await expect(oil.locator('.job-cart-subtitle')).toHaveText('Qty: 1 x ₹1180.0 = ₹1180.00');
  }
  // A price of 0 is a valid number and is accepted, unlike a quantity of 0.
  await expect(oil.locator('.job-cart-subtitle')).toHaveText('Qty: 2 x ₹0.0 = ₹0.00');

  // A service line's sheet has its images section; typed remarks swiped away are not kept.
  await card(page, 'Wheel Alignment').locator('.job-cart-name').click();
  await expect(sheet.locator('.job-edit-no-photos')).toHaveText('Tap "Add" to attach service images');
  await sheet.locator('.job-edit-remarks textarea').fill('Front wheels only');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(card(page, 'Wheel Alignment').locator('.job-cart-remark')).toHaveCount(0);

  // Two picks: the first's look-ups answer last and are dropped; the second's fill the card.
  await pickCustomer(page, 'anil', 'Anil Kumar');
  await form(page).locator('.job-customer-card').getByRole('button', { name: 'Change Customer' }).click();
  await pickCustomer(page, 'beena', 'Beena Motors');
  const customerCard = form(page).locator('.job-customer-card');
  // When the spinner goes, what the card shows is the second customer's; nothing of the first's comes later.
  await expect(customerCard.locator('.job-customer-spinner')).toHaveCount(0, { timeout: 10_000 });
  // `count` and `textContent` read once without retrying, on purpose different from the checks
  // further down: the card has to be right at the moment the spinner goes, and a retrying check
  // would forgive data that came later.
  expect(await customerCard.locator('.job-pending-chip').count()).toBe(0);
  expect(await customerCard.locator('.job-amc-badge').textContent()).toBe(serviceDay(-1, 28).shown);
  // A service date in a past month gets this class.
  await expect(customerCard.locator('.job-amc-badge')).toHaveClass(/overdue/);
  // Leaves time for a late answer of the first customer to arrive, so that the same facts can be
  // checked again.
  await page.waitForTimeout(1000);
  await expect(customerCard.locator('.job-customer-name')).toHaveText('Beena Motors');
  // Customer 46 owes 0, so a chip or credit panel here could come only from the first customer's
  // 5000.
  await expect(customerCard.locator('.job-pending-chip')).toHaveCount(0);
  await expect(customerCard.locator('.job-credit-panel')).toHaveCount(0);
  await expect(customerCard.locator('.job-amc-badge')).toHaveText(serviceDay(-1, 28).shown);
  await expect(customerCard.locator('.job-info-gst')).toHaveCount(0);

  // The remove question: CANCEL keeps the line, REMOVE takes it whole, whatever its quantity.
  const remove = () => oil.getByRole('button', { name: 'Remove Engine Oil 5L' }).click();
  const question = page.locator('ion-alert.job-remove-alert');
  await remove();
  await expect(question.locator('.alert-title')).toHaveText('Remove Item?');
  await expect(question.locator('.alert-message')).toHaveText("Are you sure you want to remove 'Engine Oil 5L' from the cart?");
  await question.getByRole('button', { name: 'CANCEL' }).click();
  await expect(question).toBeHidden();
  await expect(form(page).locator('.job-cart-heading')).toHaveText('CART ITEMS (2)');
  await remove();
  await question.getByRole('button', { name: 'REMOVE' }).click();
  await expect(form(page).locator('.job-cart-heading')).toHaveText('CART ITEMS (1)');
  await expect(oil).toHaveCount(0);
  // The oil was priced at 0 and added nothing, so the sum is the service's 500 alone.
  await expect(form(page).locator('.job-total')).toHaveText('₹500.00');
});
