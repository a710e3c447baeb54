// Billing from the dashboard's Sales card to the saved bill, in the built app
// at a phone's size, against a scripted accounting database. The sale's one
// batch is caught at the database and its rows are added up again here.
import type { Locator, Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import { normalizeSql, type ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo } from './fake_camera';
import { expect, test } from './fixtures';

/**
 * The last digit is the EAN-13 check digit: 28 from the odd places plus 3 x 34 from the even ones
 * is 130, a multiple of ten. Another code needs a matching check digit or a reader will reject it.
 * The scripted item codes and the scanned remark use this same constant.
 */
const EAN = '8901234567890';
/**
 * Made once when the module loads, because the browser options below need it before any test
 * starts; the tests in this file share this one picture.
 */
const camera = makeCodeVideo(EAN, 'ean13');

test.use({
  ...fakeCameraUse(camera),
});

type Row = Record<string, string | number | null>;

/**
 * The id must come out again as UserNumber on the saved sale head.
 */
const SIGNED_IN = { id: 5, name: 'COUNTER ONE', userCode: 'C1', userLevelNumber: 2 };
/**
 * One value serves as the series stored on the device, the one the database knows by name and the
 * one expected on the sale head.
 */
const SERIES = 3;
const YEAR = 7;
/**
 * The same state stands on the company's configuration and on each customer, so GST is split into
 * equal CGST and SGST halves and IGST stays zero. A customer with another state would need other
 * expected amounts.
 */
const STATE = 32;
// Ledgers the postings go to, by ledger code.
const LEDGER_CODES: Row[] = [
  { LedgerNumber: 600, LedgerCode: '1218' },
  { LedgerNumber: 601, LedgerCode: '1264' },
  { LedgerNumber: 602, LedgerCode: '1274' },
];
/**
 * The ledger behind the CARD payment method, and so the book side expected on the postings of the
 * sale.
 */
const CARD_LEDGER = 30;

/**
 * The extras are spread last and win over the defaults, even over the numbers given as arguments.
 * The error test relies on this to put a text where the batch number belongs.
 */
const product = (ItemNumber: number, BatchNumber: number, extra: Row): Row => ({
  ItemNumber,
  ItemName: `Item ${ItemNumber}`,
  ItemCode: `P${ItemNumber}`,
  ItemGroupNumber: 1,
  CategoryNumber: 2,
  BatchNumber,
  BatchCode: `B${ItemNumber}-${BatchNumber}`,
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

/** Products with batches and GST rates, and one service, as the catalogue statement returns them. */
const CATALOGUE: Row[] = [
  product(12, 1, { ItemName: 'Engine Oil 5L', ItemCode: 'OIL5', BatchCode: 'B-OIL', RetailSalesPrice: 1180, MaxRetailPrice: 1250, CurrentStock: 4 }),
  product(20, 1, { ItemName: 'Brake Pad Set', ItemCode: 'BPS', BatchCode: 'BP-A', RetailSalesPrice: 590, MaxRetailPrice: 700, CurrentStock: 3 }),
  product(20, 2, { ItemName: 'Brake Pad Set', ItemCode: 'BPS', BatchCode: 'BP-B', RetailSalesPrice: 649, MaxRetailPrice: 700, CurrentStock: 0, BatchStatus: 1 }),
  product(30, 1, { ItemName: 'Coolant 1L', ItemCode: 'CL1', BatchCode: 'B-CL', RetailSalesPrice: 236, MaxRetailPrice: 250, CurrentStock: 10, ItemGroupNumber: 2 }),
  product(40, 1, { ItemName: 'Wiper Blade', ItemCode: 'WB', BatchCode: 'B-WB', RetailSalesPrice: 350, MaxRetailPrice: 399, CurrentStock: -2, BatchStatus: 2, SalesTaxRate: 28 }),
  {
    ...product(1_000_004, 0, {}),
    ItemName: 'Wheel Alignment',
    ItemCode: 'SRV-WA',
    ItemGroupNumber: 9,
    CategoryNumber: null,
    BatchCode: 'SERVICE',
    RetailSalesPrice: 500,
    MaxRetailPrice: 500,
    ItemCostPrice: 0,
    CurrentStock: 999999,
    IsService: 1,
    HSNCode: 'SRV-WA',
  },
];

/**
 * Ledgers 45 and 46 both start with "Ravi", so that word alone would not single one out; only 45
 * also has Kochi. Ledger 45 has a WhatsApp number that differs from its phone number, which shows
 * which of the two a screen uses.
 */
const CUSTOMERS: Row[] = [
  { LedgerNumber: 1, LedgerName: 'CASH', LedgerCode: null, HouseName: null, LedgerPlace: null, ledgerpost: null, PhoneNumber: null, GSTNumber: null, StateNumber: STATE, ledgerwhatsappnumber: null },
  { LedgerNumber: 45, LedgerName: 'Ravi Traders', LedgerCode: 'RT45', HouseName: 'Ravi Bhavan', LedgerPlace: 'Kochi', ledgerpost: 'Edappally', PhoneNumber: '9847012345', GSTNumber: '32ABCDE1234F1Z5', StateNumber: STATE, ledgerwhatsappnumber: '9847099999' },
  { LedgerNumber: 46, LedgerName: 'Ravindran K', LedgerCode: 'RK46', HouseName: null, LedgerPlace: 'Thrissur', ledgerpost: null, PhoneNumber: '9995000000', GSTNumber: null, StateNumber: STATE, ledgerwhatsappnumber: null },
];

/**
 * Three methods, though the checkout shows four chips: CREDIT is not among these rows and is added
 * by the screen.
 */
const CARDS: Row[] = [
  { CreditCardNumber: 1, CreditCardName: 'CASH', CreditCardStatus: 1, LedgerNumberCard: 1, AccountType: 1, CardSortOrder: 1 },
  { CreditCardNumber: 2, CreditCardName: 'CARD', CreditCardStatus: 1, LedgerNumberCard: CARD_LEDGER, AccountType: 3, CardSortOrder: 2 },
  { CreditCardNumber: 3, CreditCardName: 'UPI', CreditCardStatus: 1, LedgerNumberCard: 31, AccountType: 3, CardSortOrder: 3 },
];

const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * The state shared between a test and its scripted database: the test sets what is read, and the
 * handlers add what was written.
 */
interface Books {
  /**
   * Looked up by the handlers at each read, so a test may put another list here in the middle of a
   * run and the next load gets it.
   */
  catalogue: Row[];
  /** Config rows of the posting's configuration read. */
  activeSeries: number | null;
  /** Every sale batch that reached the database. */
  batches: { sql: string; params: SqlParam[] }[];
  /**
   * Updates of the sale head and of the customer's ledger land in one list in order of arrival, so
   * an entry's position tells which came first.
   */
  whatsAppUpdates: SqlParam[][];
}

/**
 * Call this before the app is opened, since the dashboard starts to read as soon as it loads.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  // The dashboard's own figures.
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  // One pattern answers the day's totals from both tables with zero, because these tests make no
  // claims about the dashboard's figures.
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 6 }]);

  // The sales catalogue and its lists.
  db.on(/FROM MstrItems i .* UNION ALL .* FROM MstrService WHERE ServiceStatus = 1$/, () => books.catalogue);
  // Ties the code in the camera picture to item 30, batch 1, which is how a scan finds the
  // coolant.
  db.on('SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', () => [
    { ItemCode: EAN, ItemNumber: 30, BatchNumber: 1 },
  ]);
  db.on(/^SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups/, () => [
    { ItemGroupNumber: 1, ItemGroupName: 'Lubricants & Parts' },
    { ItemGroupNumber: 2, ItemGroupName: 'Coolants' },
  ]);
  db.on(/^SELECT CategoryNumber, CategoryName FROM MstrCategory/, () => [{ CategoryNumber: 2, CategoryName: 'Cars' }]);
  // Only the known series has a name; any other number gets no row.
  db.on('SELECT SeriesName FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1', (_, params) =>
    value(params, 'p1') === SERIES ? [{ SeriesName: 'KB' }] : [],
  );
  db.on(/ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber/, () => []);
  db.on(/LIKE '%Debtor%'/, () => CUSTOMERS);
  db.on(/^SELECT CreditCardNumber, CreditCardName/, () => CARDS);

  // The stock count's catalogue, reloaded after a sale.
  db.on(/FROM MstrItems i .*WHERE ISNULL\(i\.ItemStatus, 1\) <> 2/, () =>
    books.catalogue
      .filter((r) => r.IsService === 0)
      .map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !['SalesTaxRate', 'IsService', 'HSNCode'].includes(k)))),
  );

  // The posting: its configuration read, the key table's check before the first posting, then one batch.
  db.on(/N'config' AS RowKind/, (_, params) => [
    {
      RowKind: 'config',
      CurrentYear: YEAR,
      StateNumber: STATE,
      ActiveSeries: books.activeSeries,
      MasterSeries: value(params, 'p1') as number,
      ColumnError: null,
      LedgerNumber: null,
      LedgerCode: null,
    },
    ...LEDGER_CODES.map((l) => ({ RowKind: 'ledger', ...l })),
  ]);
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  // Keeps the statement with its parameters for insertsOf to take apart later. The head number 101
  // returned here is the one the WhatsApp update must name afterwards.
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, (sql, params) => {
    books.batches.push({ sql, params });
    return [{ TransHeadNumber: 101, TransactionNumber: 55 }];
  });
  // Looks the number up in the same customer list, so a ledger that is not there gives no row, and
  // one without a number gives a row holding null.
  db.on('SELECT ledgerwhatsappnumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1', (_, params) =>
    CUSTOMERS.filter((c) => c.LedgerNumber === value(params, 'p1')).map((c) => ({ ledgerwhatsappnumber: c.ledgerwhatsappnumber })),
  );
  db.on(/^UPDATE TransSalesHead SET whatsappnumber = @p1/, (_, params) => {
    books.whatsAppUpdates.push(params);
    return [];
  });
  db.on(/IF NOT EXISTS .*MstrLedgerDetails.*ledgerwhatsappnumber/, () => []);
  db.on(/UPDATE MstrLedgerDetails SET ledgerwhatsappnumber = @p2/, (_, params) => {
    books.whatsAppUpdates.push(params);
    return [];
  });
}

/**
 * The two lists are new for each test, so no writes carry over. CATALOGUE itself is shared, so a
 * test should replace the list and not change its rows.
 */
function newBooks(): Books {
  return { catalogue: CATALOGUE, activeSeries: SERIES, batches: [], whatsAppUpdates: [] };
}

/**
 * The default applies only when series is left out; an explicit null passes through and means that
 * none is chosen. The script runs in the browser, where this module's constants do not exist, so
 * user and series are handed over as its argument.
 */
async function signIn(page: Page, { series = SERIES as number | null } = {}) {
  await page.addInitScript(
    ({ user, series }) => {
      // An init script runs again at each page load. The mark in sessionStorage lets the seeding
      // happen once per tab, so a later load would not overwrite settings changed during the test.
      if (sessionStorage.getItem('sales-journey-seeded')) return;
      sessionStorage.setItem('sales-journey-seeded', '1');
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
      // With null the key is not written at all, which is the state of a device where no series
      // was ever picked.
      if (series !== null) localStorage.setItem('CapacitorStorage.selected_series', String(series));
      // Always the bar-code polyfill, as on the phones.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    },
    { user: SIGNED_IN, series },
  );
  await page.goto('/');
  // The header is the sign that the app has started with the seeded user; the longer limit allows
  // for the first load.
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

/**
 * The helpers from here on are functions of the page and return locators that are looked up at
 * each use, so they stay valid while lists are filtered and screens open and close.
 */
const picker = (page: Page) => page.locator('.sales-picker-screen');
const checkout = (page: Page) => page.locator('.sales-entry-screen');
const cards = (page: Page) => picker(page).locator('.item-card');
/**
 * Matches on the name element alone, so a word elsewhere on a card cannot pick it. The name may be
 * a part of the text, so it must not occur in a second card's name.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.item-name', { hasText: name }) });
const pickerBar = (page: Page) => page.locator('ion-toast.picker-bar');
const badge = (page: Page) => picker(page).locator('.picker-badge');

async function openCatalogue(page: Page) {
  await page.locator('.dashboard-screen').getByText('Sales', { exact: true }).click();
  await expect(picker(page).locator('ion-title')).toHaveText('Sales & Service');
  // Waits for a card, so the checks that follow do not run against a catalogue still loading. The
  // error test cannot use this helper, as no card appears there.
  await expect(cards(page).first()).toBeVisible();
}

/** Drags the catalogue down from near its top, as a thumb pulls to refresh. */
async function pull(page: Page) {
  // The box is null for an element that is not shown, so the catalogue screen must be in front
  // when this is called.
  const box = (await picker(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The drag covers 300 pixels in twenty small moves. A single jump would send one move event, and
  // a gesture is followed through the moves between press and release.
  await page.mouse.move(x, box.y + 340, { steps: 20 });
  await page.mouse.up();
}

/** Waits for a dialog's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(dialog: Locator) {
  // The dialog fades in on a wrapper inside its shadow root. Computed styles are text, hence the
  // comparison with '1'. The dialog must already be attached, or there is no wrapper to ask.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
    .toBe('1');
}

/**
 * The Ionic field is only a host element; the typing has to go to the input or textarea within it.
 * Filling replaces whatever was there, so an amount offered by the screen need not be cleared
 * first.
 */
async function typeInto(field: Locator, text: string) {
  const input = field.locator('input, textarea').first();
  await input.click();
  await input.fill(text);
}

// ---- reading the sale's batch back ------------------------------------------------

type Inserted = Record<string, string | number | boolean | null>;

/** The rows each INSERT ... VALUES of the batch writes, its parameters filled in. */
function insertsOf(batch: { sql: string; params: SqlParam[] }): Map<string, Inserted[]> {
  // Parameters are looked up by name, so the order in which the batch lists them does not matter.
  const byName = new Map(batch.params.map((p) => [p.name, p.value]));
  const tables = new Map<string, Inserted[]>();
  const sql = normalizeSql(batch.sql);
  // Takes single-row inserts that end with ");". Column lists must hold no bracket and value lists
  // no semicolon. Text typed by the user does not get in the way, because it travels in parameters
  // and not in the statement.
  for (const m of sql.matchAll(/INSERT INTO (\w+) \(([^)]*)\) VALUES \(([^;]*)\);/g)) {
    // Both lists are cut at a comma and a space, which relies on the normalised spacing and on no
    // value being a call with several arguments.
    const columns = m[2].split(', ');
    const values = m[3].split(', ');
    // Guards the pairing by position below: were a value itself cut in two, the lengths would
    // differ and the test would stop here instead of comparing shifted columns.
    expect(values).toHaveLength(columns.length);
    const row: Inserted = {};
    columns.forEach((c, i) => {
      const v = values[i];
      if (v.startsWith('@p')) row[c] = byName.get(v.slice(1)) ?? null;
      else if (/^-?\d+(\.\d+)?$/.test(v)) row[c] = Number(v);
      else row[c] = v;
    });
    // Rows are appended in the order of the statements, which the comparisons of lines and
    // postings below depend on.
    tables.set(m[1], [...(tables.get(m[1]) ?? []), row]);
  }
  return tables;
}

/**
 * A column that a row does not have turns the total into NaN, so a wrong column name fails the
 * comparison instead of counting as zero.
 */
const sum = (rows: Inserted[], column: string) => rows.reduce((total, r) => total + Number(r[column]), 0);

test('a counter bills four items from search, batch choice and the scanner, splits the payment and saves', async ({ page, db }, testInfo) => {
  // Listening starts before the first page load, and the list must still be empty at the very end,
  // so an uncaught error fails the test even when the screens look right.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openCatalogue(page);

  // The list, every card in load order, at a phone's size.
  await expect(cards(page)).toHaveCount(5);
  const oil = card(page, 'Engine Oil 5L');
  await expect(oil.locator('.item-top-code')).toHaveText('OIL5');
  await expect(oil.locator('.item-status')).toHaveText('ACTIVE');
  await expect(oil.locator('.item-code')).toHaveText('Code: OIL5');
  await expect(oil.locator('.item-price')).toHaveText('₹1180.00');
  // The two pieces of text are neighbouring elements, and the text content joins them without a
  // space.
  await expect(oil.locator('.item-info')).toHaveText('Stock: 4.0Batches: 1');
  await expect(oil.locator('.item-sale')).toHaveText('₹1180.00');
  await expect(oil.locator('ion-button')).toHaveText('ADD TO CART');
  // Item 20 has two batch rows, and they share one card. So six catalogue rows make five cards,
  // and this button asks for a batch where the others add at once.
  await expect(card(page, 'Brake Pad Set').locator('ion-button')).toHaveText('SELECT BATCH');
  await expect(card(page, 'Wiper Blade').locator('.item-status')).toHaveText('INACTIVE');
  // A stock below zero is shown as it is. The INACTIVE mark on this card comes with its batch
  // status of 2, and the card is listed all the same.
  await expect(card(page, 'Wiper Blade').locator('.item-info')).toHaveText('Stock: -2.0Batches: 1');
  const service = card(page, 'Wheel Alignment');
  // The service's row does carry a stock of 999999 and an MRP of 500; neither may reach the card.
  await expect(service.locator('.item-info')).toHaveCount(0);
  await expect(service.locator('.item-prices .item-mrp')).toHaveCount(0);
  await expect(picker(page).locator('.picker-type-row ion-chip')).toHaveText(['All', 'Products', 'Services']);
  await expect(badge(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('catalogue.png') });

  // Search, then a tap on the card adds the only batch.
  const search = picker(page).locator('ion-searchbar input');
  // Each word may be found in a different field: "oil" in the name or code, "1180" in the price.
  await search.fill('oil 1180');
  await expect(cards(page)).toHaveCount(1);
  await oil.click();
  await expect(pickerBar(page)).toHaveAttribute('message', 'Added Engine Oil 5L to cart');
  await expect(badge(page)).toHaveText('1');
  // The bar's host element is not what the user sees, so the inner wrapper is measured: 16 pixels
  // from the left, and 80 above the bottom of a screen 915 high.
  const barBox = (await pickerBar(page).locator('.toast-wrapper').boundingBox())!;
  expect(Math.round(barBox.x)).toBe(16);
  expect(Math.round(915 - (barBox.y + barBox.height))).toBe(80);
  await page.screenshot({ path: testInfo.outputPath('catalogue-search.png') });

  // A search that matches nothing shows the whole catalogue; clearing the box shows it too.
  await search.fill('nothing like this');
  await expect(cards(page)).toHaveCount(5);
  await picker(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(search).toHaveValue('');

  // The group filter, the type chips and the sort menu.
  await picker(page).locator('.picker-dropdowns ion-select').first().click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Coolants' }).click();
  await expect(cards(page).locator('.item-name')).toHaveText(['Coolant 1L']);
  // The first menu must be gone before the same dropdown is opened again, or the next choice could
  // land in the closing one.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await picker(page).locator('.picker-dropdowns ion-select').first().click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: 'All Group' }).click();
  await picker(page).locator('ion-chip', { hasText: 'Services' }).click();
  await expect(cards(page).locator('.item-name')).toHaveText(['Wheel Alignment']);
  await picker(page).locator('ion-chip', { hasText: 'Products' }).click();
  await picker(page).getByRole('button', { name: 'Sort Items' }).click();
  const menu = page.locator('ion-popover.picker-sort-menu');
  await expect(menu.locator('ion-item')).toHaveText([
    'Default',
    'Price: Low to High',
    'Price: High to Low',
    'Stock: High to Low',
    'Stock: Low to High',
    'Name: A-Z',
  ]);
  await expect(menu.locator('ion-item.sort-selected')).toHaveText('Default');
  await menu.locator('ion-item', { hasText: 'Price: High to Low' }).click();
  // Sale prices of 1180, 590, 350 and 236, with the brake pads placed by their first batch. The
  // second batch at 649 would give the same order. The service is absent because the Products chip
  // is still on.
  await expect(cards(page).locator('.item-name')).toHaveText(['Engine Oil 5L', 'Brake Pad Set', 'Wiper Blade', 'Coolant 1L']);
  await page.screenshot({ path: testInfo.outputPath('catalogue-filtered.png') });
  await picker(page).locator('ion-chip', { hasText: 'All' }).first().click();

  // "SELECT BATCH" opens the batch sheet; the second batch, out of stock, is added like any other.
  await card(page, 'Brake Pad Set').getByRole('button', { name: 'SELECT BATCH' }).click();
  const sheet = page.locator('ion-modal.picker-batch-sheet');
  await expect(sheet.locator('.batch-sheet-title')).toHaveText('Select Batch for Brake Pad Set');
  await expect(sheet.locator('.batch-card')).toHaveCount(2);
  await expect(sheet.locator('.batch-card').nth(1)).toContainText('Batch: BP-B');
  // The sheet prints one decimal where the cards print two.
  await expect(sheet.locator('.batch-card').nth(1)).toContainText('MRP: ₹700.0 | Sale: ₹649.0 | Stock: 0.0');
  await page.screenshot({ path: testInfo.outputPath('catalogue-batch-sheet.png') });
  await sheet.locator('.batch-card').nth(1).getByRole('button', { name: 'ADD' }).click();
  await expect(sheet).toBeHidden();
  await expect(pickerBar(page)).toHaveAttribute('message', 'Added Brake Pad Set (BP-B) to cart');

  // A service's button names the batch code SERVICE.
  await service.getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(pickerBar(page)).toHaveAttribute('message', 'Added Wheel Alignment (SERVICE) to cart');
  // Engine oil, the second brake pad batch and the service: three lines, one of each.
  await expect(badge(page)).toHaveText('3');

  // The scanner reads the coolant's bar code and adds it; its cart button moves on to the checkout.
  await picker(page).getByRole('button', { name: 'Scan QR / Barcode' }).click();
  const scanner = page.locator('.barcode-scanner-screen');
  await expect(scanner.locator('ion-title')).toHaveText('Quick Scanner');
  // The code has to be decoded from the camera's frames, which can take far longer than an
  // ordinary screen change, hence the twenty seconds.
  await expect(page.locator('ion-toast.scanner-bar')).toHaveAttribute('message', 'Added 1x Coolant 1L (B-CL)', { timeout: 20_000 });
  await expect(scanner.locator('.scanner-cart-badge')).toHaveText('4');
  await scanner.getByRole('button', { name: 'Cart' }).click();

  // The checkout: four lines in the order they were added.
  const entry = checkout(page);
  await expect(entry.locator('ion-title')).toHaveText('Checkout');
  // The order of adding holds across products and services here. The saved rows are split into two
  // tables later, each with its own numbering.
  await expect(entry.locator('.entry-line-title')).toHaveText([
    'Engine Oil 5L (B-OIL)',
    'Brake Pad Set (BP-B)',
    'Wheel Alignment (SERVICE)',
    'Coolant 1L (B-CL)',
  ]);
  await expect(entry.locator('.entry-line-price').first()).toHaveText('₹1180.00 x 1 = ₹1180.00');
  // Out of stock is marked with a class and does not stop the line from being sold.
  await expect(entry.locator('.entry-stock').nth(1)).toHaveText('Stock: 0');
  await expect(entry.locator('.entry-stock').nth(1)).toHaveClass(/out/);
  await expect(entry.locator('.entry-methods ion-chip')).toHaveText(['CASH', 'CARD', 'UPI', 'CREDIT']);
  await expect(entry.locator('.entry-methods ion-chip.chip-selected')).toHaveText('CASH');
  await expect(entry.locator('.entry-series')).toHaveText('Series: KB');
  // The whole bill is offered as the first payment: 1180 + 649 + 500 + 236 = 2565.
  await expect(entry.locator('.entry-pay-amount input')).toHaveValue('2565.00');
  await page.screenshot({ path: testInfo.outputPath('checkout.png') });

  // A customer chosen from the suggestions, by two words in any order.
  const customerField = entry.locator('.entry-customer-field');
  await typeInto(customerField, 'kochi ravi');
  const suggestions = entry.locator('.entry-suggestion');
  // "ravi" fits two ledgers and "kochi" only one of them, so a single suggestion shows that both
  // words must match.
  await expect(suggestions).toHaveCount(1);
  await expect(suggestions.locator('.entry-suggestion-more')).toHaveText('RT45 | 9847012345\nRavi Bhavan Kochi Edappally');
  await page.screenshot({ path: testInfo.outputPath('checkout-suggestions.png') });
  await suggestions.click();
  await expect(customerField.locator('input')).toHaveValue('Ravi Traders');
  await expect(entry.locator('.entry-detail')).toHaveText(['Ravi Bhavan Kochi Edappally', '9847012345']);

  // Remarks: typed on one line, and a scanned code put under it; a code alone on an empty remark.
  const brakeRemark = entry.locator('.entry-line').nth(1).locator('ion-textarea textarea');
  await brakeRemark.fill('Left side');
  await entry.locator('.entry-line').nth(1).getByRole('button', { name: 'Scan remark' }).click();
  await expect(page.locator('.barcode-scanner-screen ion-title')).toHaveText('Scan Remark');
  // The scanned code goes on a new line below the typed words, and the limit is long because the
  // camera is at work again.
  await expect(brakeRemark).toHaveValue(`Left side\n${EAN}`, { timeout: 20_000 });
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  // The scanner opened over a half-filled checkout; the customer chosen before must still be there
  // after the return.
  await expect(customerField.locator('input')).toHaveValue('Ravi Traders');

  // A discount of 100 on 2565, as an amount: the rate follows.
  await typeInto(entry.locator('.entry-discount-amount'), '100');
  // 100 / 2565 is 3.8986 percent, shown as 3.90 here and as 3.9 in the summary. The saved head is
  // checked further down against the unrounded rate.
  await expect(entry.locator('.entry-rate input')).toHaveValue('3.90');
  await expect(entry.locator('.entry-summary .entry-row.orange')).toHaveText('Discount (3.9%):₹-100.00');
  // Bill Total stays at the sum before the discount, while Balance Due takes it off: 2565 - 100 =
  // 2465.
  await expect(entry.locator('.entry-pay-column')).toHaveText(['Bill Total₹ 2565.00', 'Paid₹ 0.00', 'Balance Due₹ 2465.00']);
  await expect(entry.locator('.entry-pay-amount input')).toHaveValue('2465.00');
  const save = entry.getByRole('button', { name: 'Save' });
  // The series is set and the cart is filled, so what holds the button back is the unpaid 2465.
  await expect(save).toBeDisabled();

  // What is typed is kept until the next redraw, which offers the balance again.
  const amount = entry.locator('.entry-pay-amount input');
  await typeInto(entry.locator('.entry-pay-amount'), '500');
  await entry.locator('.entry-methods ion-chip', { hasText: 'UPI' }).click();
  await expect(amount).toHaveValue('2465.00');

  // Part by cash, the rest by card, which the amount field offers.
  await entry.locator('.entry-methods ion-chip', { hasText: 'CASH' }).click();
  await typeInto(entry.locator('.entry-pay-amount'), '1000');
  await entry.getByRole('button', { name: 'ADD', exact: true }).click();
  // 2465 - 1000 = 1465 is offered next, and the card payment takes it without any typing.
  await expect(entry.locator('.entry-pay-amount input')).toHaveValue('1465.00');
  await entry.locator('.entry-methods ion-chip', { hasText: 'CARD' }).click();
  await entry.getByRole('button', { name: 'ADD', exact: true }).click();
  await expect(entry.locator('.entry-payment')).toHaveText(['CASH₹ 1000.00', 'CARD₹ 1465.00']);
  await expect(entry.locator('.entry-pay-column').nth(2)).toHaveText('Balance Due₹ 0.00');
  await expect(entry.locator('.entry-balance-value')).toHaveText('₹0.00');
  // A balance of exactly zero is what turns the button on.
  await expect(save).toBeEnabled();
  await entry.locator('ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
  await page.screenshot({ path: testInfo.outputPath('checkout-paid.png') });

  // Save, confirm, and the saved sale's dialog offers the customer's WhatsApp number.
  await save.click();
  const confirm = page.locator('ion-alert.entry-confirm');
  await expect(confirm.locator('.alert-title')).toHaveText('Confirm Sale');
  await expect(confirm.locator('.alert-message')).toHaveText('Are you sure you want to save this sale?');
  await confirm.getByRole('button', { name: 'CONFIRM' }).click();
  const savedDialog = page.locator('ion-modal.entry-saved-dialog');
  await expect(savedDialog.locator('.entry-dialog-title')).toHaveText('Sale Saved');
  await expect(savedDialog.locator('.entry-dialog-text')).toHaveText('What would you like to do with the bill?');
  // This is ledger 45's WhatsApp number, not the phone number shown on the checkout.
  await expect(savedDialog.locator('input')).toHaveValue('9847099999');
  await expect(savedDialog.locator('.entry-dialog-note')).toHaveText('Will send as PDF (set in Settings)');
  await expect(savedDialog.getByRole('button', { name: 'SEND PDF' })).toBeVisible();
  // Only its presence is checked, not that it can be seen, because the dialog opens at the same
  // moment.
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Sale saved successfully!' })).toBeAttached();
  // Behind the dialog the bill is already empty.
  await expect(entry.locator('.entry-empty')).toHaveText('Cart is empty');
  await settled(savedDialog);
  await page.screenshot({ path: testInfo.outputPath('sale-saved.png') });

  // Typed with outer spaces, which must not reach the database. The dialog is then left by CLOSE
  // and not by sending, and the number is still stored.
  await savedDialog.locator('input').fill(' 9847011111 ');
  await savedDialog.getByRole('button', { name: 'CLOSE' }).click();
  // Leaving the dialog goes back to the catalogue with a fresh start: no checkout, no badge, an
  // empty search and all five cards.
  await expect(picker(page).locator('ion-title')).toHaveText('Sales & Service');
  await expect(checkout(page)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  await expect(picker(page).locator('ion-searchbar input')).toHaveValue('');
  await expect(cards(page)).toHaveCount(5);

  // The number went to the sale head and the customer's ledger.
  await expect.poll(() => books.whatsAppUpdates.length).toBe(2);
  // First the sale head: the number as p1 and, as p2, the head number 101 that the scripted batch
  // returned.
  expect(books.whatsAppUpdates[0]).toEqual([
    { name: 'p1', type: 'nvarchar', value: '9847011111' },
    { name: 'p2', type: 'bigint', value: 101 },
  ]);
  // For the ledger the parameters are the other way round, with the ledger number as p1 and the
  // WhatsApp number as p2.
  expect(books.whatsAppUpdates[1]).toEqual([
    { name: 'p1', type: 'bigint', value: 45 },
    { name: 'p2', type: 'nvarchar', value: '9847011111' },
  ]);

  // The catalogues were reloaded after the save: the stock count's and the sales one.
  const statements = db.statements.map((s) => normalizeSql(s.sql));
  const saleAt = statements.findIndex((s) => s.startsWith('SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head'));
  // Everything up to and including the sale is cut off, so the catalogue reads made when the app
  // opened cannot satisfy the two checks below.
  const after = statements.slice(saleAt + 1);
  // This condition tells the stock count's statement from the sales catalogue, which is recognised
  // by its service table.
  expect(after.some((s) => s.includes('<> 2 AND ISNULL(b.BatchStatus, 1) <> 0'))).toBe(true);
  expect(after.some((s) => s.includes('FROM MstrService WHERE ServiceStatus = 1'))).toBe(true);

  // The one batch that reached the database, added up again.
  expect(books.batches).toHaveLength(1);
  const rows = insertsOf(books.batches[0]);
  // The counter name is built from the browser's vendor text and the device name, so the expected
  // value asks the same browser. Trimming covers a browser whose vendor text is empty.
  const vendor = await page.evaluate(() => navigator.vendor);
  // The amount is the net, 2565 - 100 = 2465, and TenderCash holds the cash part of 1000. Place
  // and post are joined into one field. The head's own ledger is 0 in this split sale; the
  // customer's ledger 45 stands on the detail lines.
  const [head] = rows.get('TransSalesHead')!;
  expect(head).toMatchObject({
    YearNumber: YEAR,
    SeriesNumber: SERIES,
    CustomerName: 'Ravi Traders',
    CustomerAddress: 'Ravi Bhavan',
    CustomerPlace: 'Kochi Edappally',
    CustomerPhone: '9847012345',
    TransactionAmount: 2465,
    DiscountAmount: 100,
    AccountType: 3,
    LedgerNumber: 0,
    CounterName: `${vendor} Pixel 7`.trim(),
    UserNumber: SIGNED_IN.id,
    TenderCash: 1000,
    BalanceCash: 0,
    TransactionRemarks: `Sales from ${`${vendor} Pixel 7`.trim()}`,
    StateNumber: STATE,
    GSTNumber: '32ABCDE1234F1Z5',
  });
  // The stored rate is the full 3.89863..., not the 3.90 of the field. A rate rounded to two
  // places would be off by more than a thousandth and fail.
  expect(Math.abs(Number(head.DiscountRate) - (100 / 2565) * 100)).toBeLessThan(1e-9);

  const details = rows.get('TransSalesDetails')!;
  // Remarks follow the products only: oil, brake pads, coolant. The brake pads keep both lines,
  // the typed one and the scanned one.
  expect(details.map((d) => d.ItemRemarks)).toEqual(['', `Left side\n${EAN}`, '']);
  // The coolant was the fourth line of the checkout but has serial 3, since services are left out
  // of this numbering.
  expect(details.map((d) => [d.TransSerialNumber, d.ItemNumber, d.BatchNumber, d.ItemQuantity, d.ItemTotalAmount])).toEqual([
    [1, 12, 1, 1, 1180],
    [2, 20, 2, 1, 649],
    [3, 30, 1, 1, 236],
  ]);
  const services = rows.get('TransSalesService')!;
  // The catalogue lists the service as item 1000004 and the saved row says 4, so the million that
  // keeps services apart from items is taken off again. Its serial starts at 1.
  expect(services.map((s) => [s.TransSerialNumber, s.ServiceNumber, s.ItemTotalAmount])).toEqual([[1, 4, 500]]);
  // Each line's taxable part and its GST, split within the state, make its gross.
  for (const d of details) {
    // Prices include the tax. For the oil at 18 percent that is 1000 taxable plus 90 and 90,
    // together 1180.
    expect(Number(d.GrossAmount) + Number(d.CGSTAmount) + Number(d.SGSTAmount)).toBeCloseTo(Number(d.ItemTotalAmount), 9);
    expect(d).toMatchObject({ SalesTaxRate: 18, CGSTRate: 9, SGSTRate: 9, IGSTRate: 0, IGSTAmount: 0, LedgerNumber: 45 });
  }
  // Only the card part gets a row here, with 1465; the cash part is found in the head's TenderCash
  // alone.
  expect(rows.get('TransCardPayment')).toEqual([
    { TransHeadNumber: '@head', TransTypeNumber: 102, TransSerialNumber: 1, CreditCardNumber: 2, PaymentReference: '', TransactionAmount: 1465 },
  ]);

  // The postings: the card's ledger is debited with the net; sales, GST and the discount are credited.
  const postings = rows.get('AccTransaction')!;
  const gross = 1180 + 649 + 236 + 500;
  // One divisor serves the whole bill because all four lines carry 18 percent: 2565 / 1.18 =
  // 2173.73. An item with another rate, such as the wiper blade, would need its own sum.
  const taxable = gross / 1.18;
  // The first three head ledgers come from the scripted ledger codes. 1286 is not among them, so
  // it does not come from that read.
  expect(postings.map((p) => [p.LedgerNumberBook, p.LedgerNumberHead])).toEqual([
    [CARD_LEDGER, 600],
    [CARD_LEDGER, 601],
    [CARD_LEDGER, 602],
    [CARD_LEDGER, 1286],
  ]);
  // Taken apart by position, which the comparison of ledger pairs just above has settled.
  const [sales, cgst, sgst, roundOff] = postings.map((p) => Number(p.TransactionAmount));
  expect(sales).toBeCloseTo(taxable, 6);
  // The tax is 2565 - 2173.73 = 391.27, half of it for each of the two GST ledgers, about 195.64.
  expect(cgst).toBeCloseTo((gross - taxable) / 2, 6);
  expect(sgst).toBeCloseTo(cgst, 9);
  // The last posting holds the discount of 100 as a negative amount, which brings the total down
  // from 2565 to 2465.
  expect(roundOff).toBeCloseTo(-100, 6);
  // Each posting names both its sides in one row. Adding up once by the book side and once by the
  // head side therefore has to reach the same 2465, and a row booked to another ledger would break
  // the match.
  const debits = sum(postings.filter((p) => p.LedgerNumberBook === CARD_LEDGER), 'TransactionAmount');
  const credits = sum(postings.filter((p) => [600, 601, 602, 1286].includes(Number(p.LedgerNumberHead))), 'TransactionAmount');
  expect(debits).toBeCloseTo(2465, 6);
  expect(credits).toBeCloseTo(debits, 9);
  // Ties the line tables to the head: products 2065 plus service 500 less 100 gives the saved
  // 2465.
  expect(sum(details, 'ItemTotalAmount') + sum(services, 'ItemTotalAmount') - Number(head.DiscountAmount)).toBeCloseTo(
    Number(head.TransactionAmount),
    9,
  );
  expect(pageErrors).toEqual([]);
  db.assertNoUnexpected();
});

test('without a bill series "Save" stays off with its warning; a bill of zero is refused with its text', async ({ page, db }, testInfo) => {
  const books = newBooks();
  scriptBooks(db, books);
  // Null leaves the series unset on the device, while the rest of the sign-in is the same as in
  // the first test.
  await signIn(page, { series: null });
  await openCatalogue(page);
  await card(page, 'Wheel Alignment').click();
  // A tap on the card names the service without its batch code, unlike the card's button in the
  // first test.
  await expect(pickerBar(page)).toHaveAttribute('message', 'Added Wheel Alignment to cart');
  await picker(page).getByRole('button', { name: 'Cart', exact: true }).click();

  const entry = checkout(page);
  await entry.locator('.entry-methods ion-chip', { hasText: 'CASH' }).click();
  await entry.getByRole('button', { name: 'ADD', exact: true }).click();
  // The amount was not typed: the full 500 was on offer and became the payment.
  await expect(entry.locator('.entry-payment')).toHaveText(['CASH₹ 500.00']);
  await expect(entry.locator('.entry-no-series')).toHaveText('BILL SERIES NOT SELECTED! CHECK SETTINGS');
  await expect(entry.locator('.entry-series')).toHaveCount(0);
  const save = entry.getByRole('button', { name: 'Save' });
  // The bill is fully paid at this point, so the absent series is the only thing that keeps the
  // button off.
  await expect(save).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('checkout-no-series.png') });

  // A credit payment needs a customer.
  await entry.locator('.entry-methods ion-chip', { hasText: 'CREDIT' }).click();
  await typeInto(entry.locator('.entry-pay-amount'), '5');
  await entry.getByRole('button', { name: 'ADD', exact: true }).click();
  await expect(page.locator('ion-toast.entry-bar-failure .toast-message')).toHaveText('Please select a Customer for Credit payments.');
  // The refused credit payment left no trace; the list still holds the cash payment alone.
  await expect(entry.locator('.entry-payment')).toHaveCount(1);
  expect(books.batches).toEqual([]);

  // With the series chosen, a service priced down to 0 makes a bill of zero, which the posting refuses.
  await page.evaluate((series) => localStorage.setItem('CapacitorStorage.selected_series', String(series)), SERIES);
  // The 500 is taken out before the price goes to 0, so that the bill and its payments both stand
  // at zero when Save is pressed.
  await entry.getByRole('button', { name: 'Remove payment 1' }).click();
  // The series was written straight into the device's storage, which the open screen does not
  // notice by itself. This refresh makes it read the choice again, and the series name appears.
  await entry.getByRole('button', { name: 'Refresh customers' }).click();
  await expect(entry.locator('.entry-series')).toHaveText('Series: KB');
  await entry.getByRole('button', { name: 'Edit price' }).click();
  const priceDialog = page.locator('ion-modal.entry-price-dialog');
  await expect(priceDialog.locator('input')).toHaveValue('500.0');
  await priceDialog.locator('input').fill('abc');
  await priceDialog.getByRole('button', { name: 'UPDATE' }).click();
  // Text that is not a number keeps the dialog open, so the price stays as it was until a usable
  // one is given.
  await expect(priceDialog).toBeVisible();
  await priceDialog.locator('input').fill('0');
  await priceDialog.getByRole('button', { name: 'UPDATE' }).click();
  await expect(priceDialog).toBeHidden();
  await expect(entry.locator('.entry-line-price')).toHaveText('₹0.00 x 1 = ₹0.00');
  // Nothing is owed on a bill of zero and the series is known, so the button is on. The refusal
  // comes only after the confirmation.
  await expect(save).toBeEnabled();
  await save.click();
  await page.locator('ion-alert.entry-confirm').getByRole('button', { name: 'CONFIRM' }).click();
  const failed = page.locator('ion-modal.entry-failure-dialog');
  await expect(failed.locator('.entry-dialog-title')).toHaveText('Save Failed');
  await expect(failed.locator('.entry-dialog-text')).toHaveText('Cannot save a bill with zero total amount.');
  await settled(failed);
  await page.screenshot({ path: testInfo.outputPath('checkout-save-failed.png') });
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(failed).toBeHidden();
  // The bill stays for another try, and nothing was written.
  await expect(entry.locator('.entry-line-title')).toHaveText(['Wheel Alignment (SERVICE)']);
  // The refusal happens before any batch is sent, so the list of batches is still empty.
  expect(books.batches).toEqual([]);

  // "CLEAR ALL" asks first, then empties the bill; the checkout stays open.
  await entry.getByRole('button', { name: 'CLEAR ALL' }).click();
  // The alert's own button bears the same words as the one on the page, so it is looked for inside
  // the alert.
  const clearAll = page.locator('ion-alert.entry-clear-all-dialog');
  await expect(clearAll.locator('.alert-title')).toHaveText('Clear All?');
  await expect(clearAll.locator('.alert-message')).toHaveText('This will clear the cart, customer, and payments.');
  await clearAll.getByRole('button', { name: 'CLEAR ALL' }).click();
  await expect(entry.locator('.entry-empty')).toHaveText('Cart is empty');
  // With an empty cart the Save button and the payment card are removed, not merely disabled.
  await expect(entry.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(entry.locator('.entry-pay-card')).toHaveCount(0);
  db.assertNoUnexpected();
});

test('a catalogue that cannot be read shows the error view; RETRY loads it', async ({ page, db }, testInfo) => {
  const books = newBooks();
  // The text replaces the batch number given as the second argument, so the rows arrive but cannot
  // be read as a catalogue.
  books.catalogue = [product(12, 1, { BatchNumber: 'one' })];
  scriptBooks(db, books);
  await signIn(page);
  // The card is tapped directly because openCatalogue would wait for an item that never comes.
  await page.locator('.dashboard-screen').getByText('Sales', { exact: true }).click();

  const view = picker(page).locator('.picker-error');
  await expect(view.locator('.picker-error-text')).toHaveText(/^Error: TypeError: Column "BatchNumber" is not an integer/);
  // The search box goes away with the list, but the scan button stays on the error view.
  await expect(picker(page).locator('ion-searchbar')).toHaveCount(0);
  await expect(picker(page).getByRole('button', { name: 'Scan QR / Barcode' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('catalogue-error.png') });

  // "Database Settings" opens the settings hub; back from it, the error view is still there.
  db.on(/FROM MstrSeries WHERE SeriesStatus = 1 ORDER BY SeriesName$|CompanyPhone FROM ConfigCompany$/, () => []);
  // The two reads scripted just above serve the settings screen and have to be in place before it
  // opens.
  await view.getByRole('button', { name: 'Database Settings' }).click();
  const hub = page.locator('.settings-screen');
  await expect(hub.locator('ion-title')).toHaveText('Settings');
  await hub.getByRole('button', { name: 'Back' }).click();
  await expect(hub).toHaveCount(0);
  await expect(view.locator('.picker-error-text')).toHaveText(/^Error: TypeError/);

  // A pull on the error view tries again, and fails again.
  const reads = () => db.statements.filter((st) => normalizeSql(st.sql).includes('FROM MstrService')).length;
  // Later counts are compared with this one, so the test does not depend on how many loads came
  // before.
  const before = reads();
  await pull(page);
  await expect.poll(reads).toBe(before + 1);
  await expect(view.locator('.picker-error-text')).toHaveText(/^Error: TypeError/);

  // The handler looks the list up when it is asked, so the next load already gets the good rows
  // without scripting the database again.
  books.catalogue = CATALOGUE;
  await view.getByRole('button', { name: 'RETRY' }).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(view).toHaveCount(0);
  // The list takes the pull too.
  await pull(page);
  // Three loads since the count was taken: the pull on the error view, RETRY, and this pull on the
  // list.
  await expect.poll(reads).toBe(before + 3);
  await expect(cards(page)).toHaveCount(5);
  db.assertNoUnexpected();
});
