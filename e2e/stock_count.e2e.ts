// A stock count from the dashboard's "Physical Stock" card to the saved count,
// its PDF and its place in the history, in the built app at a phone's size,
// against a scripted accounting database. The count's one batch is caught at
// the database and its rows are read back here.
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { execFileSync } from 'node:child_process';
import type { SqlParam } from '../gateway/protocol.ts';
import { normalizeSql, type ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo } from './fake_camera';
import { expect, test } from './fixtures';

const EAN = '8901234567890';
// Set at the top of the file, so both tests get a camera that shows this bar code. scriptBooks
// registers the same code as an extra code of item 30, which is how a scan leads to the coolant.
test.use({ ...fakeCameraUse(makeCodeVideo(EAN, 'ean13')) });

type Row = Record<string, string | number | null>;

/**
 * The id is expected back as UserNumber in the saved head, and the name in the PDF and in the
 * history's scripted row.
 */
const SIGNED_IN = { id: 5, name: 'COUNTER ONE', userCode: 'C1', userLevelNumber: 2 };
/**
 * The head's key and the entry's visible number differ on purpose: a screen or file name that used
 * 41 where 18 belongs would fail.
 */
const HEAD = 41;
const NUMBER = 18;

/**
 * Fills in the columns the tests don't care about. extra is spread last, so whatever it holds
 * replaces the defaults, the batch code included.
 */
const batchRow = (ItemNumber: number, ItemName: string, ItemCode: string, BatchNumber: number, extra: Row): Row => ({
  ItemNumber,
  ItemName,
  ItemCode,
  ItemGroupNumber: 1,
  CategoryNumber: 2,
  BatchNumber,
  BatchCode: `B${ItemNumber}-${BatchNumber}`,
  BatchStatus: 1,
  RetailSalesPrice: 100,
  MaxRetailPrice: 120,
  ItemCostPrice: 70,
  CurrentStock: 5,
  UnitNumber: 1,
  ...extra,
});

/** The count's catalogue: one item with two batches, the rest with one. */
const CATALOGUE: Row[] = [
  batchRow(12, 'Engine Oil 5L', 'OIL5', 1, { BatchCode: 'B-OIL', RetailSalesPrice: 1180, MaxRetailPrice: 1250, ItemCostPrice: 900, CurrentStock: 4 }),
  batchRow(20, 'Brake Pad Set', 'BPS', 1, { BatchCode: 'BP-A', RetailSalesPrice: 590, MaxRetailPrice: 700, ItemCostPrice: 400, CurrentStock: 3 }),
  batchRow(20, 'Brake Pad Set', 'BPS', 2, { BatchCode: 'BP-B', RetailSalesPrice: 649, MaxRetailPrice: 700, ItemCostPrice: 450, CurrentStock: 2 }),
  batchRow(30, 'Coolant 1L', 'CL1', 1, { BatchCode: 'B-CL', RetailSalesPrice: 236, MaxRetailPrice: 250, ItemCostPrice: 150, CurrentStock: 10 }),
];

const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * What reached the database: the save handler adds each batch it receives, and the history's
 * handlers build their answers from the first one.
 */
interface Books {
  batches: { sql: string; params: SqlParam[] }[];
}

type Inserted = Record<string, string | number | null>;

/** The rows each INSERT ... VALUES of the batch writes, its parameters and literals read back. */
function insertsOf(batch: { sql: string; params: SqlParam[] }): Map<string, Inserted[]> {
  const byName = new Map(batch.params.map((p) => [p.name, p.value]));
  const tables = new Map<string, Inserted[]>();
  // Matches only INSERT ... VALUES (...); statements, so one fed by a SELECT is passed over. The
  // values run up to the closing bracket before a semicolon, which lets a call with brackets stay
  // whole but means no value may contain a semicolon.
  for (const m of normalizeSql(batch.sql).matchAll(/INSERT INTO (\w+) \(([^)]*)\) VALUES \(([^;]*)\);/g)) {
    const columns = m[2].split(', ');
    const values = m[3].split(', ');
    // The split is on comma and space, so a literal containing them would give more pieces than
    // columns. This check stops the test there instead of letting values slide under the wrong
    // columns.
    expect(values).toHaveLength(columns.length);
    const row: Inserted = {};
    columns.forEach((c, i) => {
      const v = values[i];
      if (v.startsWith('@p')) row[c] = (byName.get(v.slice(1)) ?? null) as string | number | null;
      else if (/^-?\d+(\.\d+)?$/.test(v)) row[c] = Number(v);
      else if (/^N'.*'$/.test(v)) row[c] = v.slice(2, -1).replaceAll("''", "'");
      else row[c] = v;
    });
    // Rows are appended in statement order, so a table's list keeps the order in which the batch
    // writes its lines.
    tables.set(m[1], [...(tables.get(m[1]) ?? []), row]);
  }
  return tables;
}

/**
 * Scripts the dashboard, the count's catalogue, the save and the history. The history is answered
 * from the batch that was caught, so what the test reads there is what the app really wrote, not a
 * second set of made-up rows.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  // The dashboard's own figures.
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 4 }]);

  // The count's catalogue and its extra codes.
  db.on(/FROM MstrItems i .*WHERE ISNULL\(i\.ItemStatus, 1\) <> 2/, () => CATALOGUE);
  // Ties the scanned code to item 30, batch 1. The coolant's own item code is CL1, so the scan can
  // only succeed through this table.
  db.on('SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', () => [{ ItemCode: EAN, ItemNumber: 30, BatchNumber: 1 }]);

  // The save: its first read, the key table's check, then one batch.
  db.on(/AS NextHead/, () => [{ NextHead: HEAD, CurrentYear: 7, ActiveSeries: 2 }]);
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  // Catches the save before answering it with the key and the number that the app goes on to use
  // for the PDF and the history.
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, (sql, params) => {
    books.batches.push({ sql, params });
    return [{ TransHeadNumber: HEAD, TransactionNumber: NUMBER }];
  });

  // What the saved count reads back as: its head, and its lines with their items.
  db.on(/FROM TransPhysicalStockHead h LEFT JOIN MstrUsers u/, (_, params) => {
    const batch = books.batches[0];
    // No rows before a save, and none for a first parameter other than 0, so the one entry is
    // handed out for that value only.
    if (!batch || value(params, 'p1') !== 0) return [];
    const [head] = insertsOf(batch).get('TransPhysicalStockHead')!;
    return [
      {
        TransHeadNumber: HEAD,
        TransactionNumber: NUMBER,
        TransactionDate: `${format(new Date(), 'yyyy-MM-dd')}T00:00:00.000`,
        TransactionAmount: head.TransactionAmount,
        TransactionRemarks: head.TransactionRemarks,
        UserName: SIGNED_IN.name,
      },
    ];
  });
  db.on(/FROM TransPhysicalStockDetails d INNER JOIN MstrItems i/, (_, params) => {
    const batch = books.batches[0];
    // Lines are returned only for the saved head's key; asking with the visible number 18 would
    // give an empty list.
    if (!batch || value(params, 'p1') !== HEAD) return [];
    return insertsOf(batch)
      .get('TransPhysicalStockDetails')!
      .map((d) => {
        // Matched on item and batch together, because item 20 has two batches and its number alone
        // would always find BP-A.
        const row = CATALOGUE.find((r) => r.ItemNumber === d.ItemNumber && r.BatchNumber === d.BatchNumber)!;
        // The key comes after the spread so that it replaces whatever the batch holds in that
        // column, which may be a SQL variable kept as text.
        return { ...d, TransHeadNumber: HEAD, ItemName: row.ItemName, ItemCode: row.ItemCode, BatchCode: row.BatchCode };
      });
  });
}

async function signIn(page: Page) {
  // The init script runs again on every page load. The flag in session storage limits the seeding
  // to the first, so a reload would keep what the app has stored since.
  await page.addInitScript((user) => {
    if (sessionStorage.getItem('stock-count-seeded')) return;
    sessionStorage.setItem('stock-count-seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
    // Always the bar-code polyfill, as on the phones.
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    // This browser cannot share files: a shared PDF is downloaded.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  }, SIGNED_IN);
  await page.goto('/');
  // The dashboard's header is the sign that the stored user was accepted and the login screen
  // passed over.
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

const entryScreen = (page: Page) => page.locator('.stock-entry-screen');
const cards = (page: Page) => entryScreen(page).locator('.stock-card');
const quantityDialog = (page: Page) => page.locator('ion-modal.stock-quantity-dialog');

/** Waits for a dialog's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(dialog: Locator) {
  // The computed opacity changes while the dialog animates and comes back as text, so it is polled
  // until it is exactly '1'.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
    .toBe('1');
}

async function enterQuantity(page: Page, qty: string) {
  const dialog = quantityDialog(page);
  await expect(dialog.locator('.stock-dialog-title')).toHaveText('Enter Physical Qty');
  const input = dialog.locator('input');
  // Waits for the dialog to place the focus itself before filling, which checks that the user can
  // type at once and keeps a late focus change from interfering.
  await expect(input).toBeFocused();
  await input.fill(qty);
  await dialog.getByRole('button', { name: 'ADD TO LIST' }).click();
  // Returns only once the dialog is gone, so the caller's next step does not act on a screen still
  // covered by it.
  await expect(dialog).toBeHidden();
}

/**
 * Enter stands for the phone keyboard's done key: filling alone only searches, while Enter looks
 * the text up as a code.
 */
async function typeCode(page: Page, code: string) {
  const search = entryScreen(page).locator('.stock-search input');
  await search.fill(code);
  await search.press('Enter');
}

test('a count by scan, typing and search is saved once, shared as its PDF and listed in the history', async ({ page, db }, testInfo) => {
  // The listeners are attached before the app is loaded, so errors during start-up are collected
  // too. The page errors are judged at the very end, the console lines after the PDF is made.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const books: Books = { batches: [] };
  scriptBooks(db, books);
  await signIn(page);

  await page.locator('.dashboard-screen').getByText('Physical Stock', { exact: true }).click();
  const screen = entryScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Physical Stock Entry');
  // The two lines are separate elements whose text content is joined without a space, hence
  // "yetScan".
  await expect(screen.locator('.stock-empty')).toHaveText('No items added yetScan a product or search to begin');
  await expect(screen.getByRole('button', { name: 'SAVE ENTRY' })).toBeDisabled();
  await expect(screen.locator('.stock-total-diff')).toHaveText('Diff: 0.0');
  await page.screenshot({ path: testInfo.outputPath('entry-empty.png') });

  // The camera reads the coolant's extra code; the dialog asks for the shelf's count.
  await screen.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page.locator('.barcode-scanner-screen ion-title')).toHaveText('Stock Scanner');
  const dialog = quantityDialog(page);
  // The long timeout covers starting the camera and recognising the code in the video, both of
  // which run in real time.
  await expect(dialog.locator('.stock-dialog-item')).toHaveText('Coolant 1L', { timeout: 20_000 });
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  await expect(dialog.locator('.stock-dialog-codes')).toHaveText('Code: CL1 | Batch: B-CL');
  await expect(dialog.locator('.stock-dialog-stock')).toHaveText('Software Stock:10.0');
  // The field starts empty instead of offering the software stock of 10, so a figure has to be
  // typed.
  await expect(dialog.locator('input')).toHaveValue('');
  await settled(dialog);
  await page.screenshot({ path: testInfo.outputPath('entry-quantity-dialog.png') });
  await enterQuantity(page, '7');
  await expect(cards(page)).toHaveCount(1);

  // A typed item code and the done key: the same dialog. "abc" would count 0; 3 is typed over it.
  await page.waitForTimeout(1600);
  await typeCode(page, 'OIL5');
  await expect(dialog.locator('.stock-dialog-item')).toHaveText('Engine Oil 5L');
  await expect(screen.locator('.stock-search input')).toHaveValue('');
  await enterQuantity(page, '3');

  // An unknown code: the red bar, and the search emptied.
  await page.waitForTimeout(1600);
  await typeCode(page, 'NOPE-42');
  const notFound = page.locator('ion-toast.stock-bar-not-found');
  await expect(notFound.locator('.toast-message')).toHaveText('ITEM NOT FOUND: NOPE-42');
  // A code that matches nothing must not open the quantity dialog for some other item.
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('entry-not-found.png') });
  // The bar goes away by itself, and waiting for that keeps it out of the steps and screenshots
  // that follow.
  await expect(notFound).toHaveCount(0, { timeout: 5000 });

  // The search lists the two-batch item; its batch is chosen in the sheet and counted as 1.
  await screen.locator('.stock-search input').fill('brake 700');
  const results = screen.locator('.stock-result');
  // Each word has to match somewhere: "brake" is in the name and 700 is the MRP. Both batches
  // match, yet the item is listed once.
  await expect(results).toHaveCount(1);
  // The single result shows its first batch's price and stock, 590 and 3, not the 5 that the two
  // batches hold together.
  await expect(results.locator('.stock-result-more')).toHaveText('Code: BPS | MRP: ₹700.0 | Price: ₹590.0 | Stock: 3.0');
  await page.screenshot({ path: testInfo.outputPath('entry-search.png') });
  await results.click();
  const sheet = page.locator('ion-modal.stock-batch-sheet');
  await expect(sheet.locator('.stock-batch-title')).toHaveText('Select Batch for Brake Pad Set');
  await expect(sheet.locator('.stock-batch-more')).toHaveText(['Price: ₹590.0 | Stock: 3.0', 'Price: ₹649.0 | Stock: 2.0']);
  await page.screenshot({ path: testInfo.outputPath('entry-batch-sheet.png') });
  // Takes the second batch on purpose: code that fell back on the first would show BP-A and fail
  // the checks on the title and the difference below.
  await sheet.locator('.stock-batch').nth(1).click();
  await expect(sheet).toBeHidden();
  await expect(results).toHaveCount(0);

  // Newest first, numbered in counting order; the new card's field has the focus.
  await expect(cards(page).locator('.stock-card-title')).toHaveText([
    'BPS | Brake Pad Set | Batch: BP-B',
    'OIL5 | Engine Oil 5L | Batch: B-OIL',
    'CL1 | Coolant 1L | Batch: B-CL',
  ]);
  await expect(cards(page).locator('.stock-card-number')).toHaveText(['3.', '2.', '1.']);
  const brakeField = cards(page).nth(0).locator('.stock-card-qty');
  await expect(brakeField).toBeFocused();
  // A batch picked in the sheet skips the quantity dialog and is put in with a count of 1, ready
  // to be overwritten.
  await expect(brakeField).toHaveValue('1.0');
  // Each difference is counted less software stock, newest card first: 1 - 2 = -1, 3 - 4 = -1 and
  // 7 - 10 = -3.
  await expect(cards(page).locator('.stock-card-diff')).toHaveText(['-1.0', '-1.0', '-3.0']);

  // Edit a card in place: the difference and the totals follow each keystroke.
  await brakeField.fill('4');
  await expect(cards(page).nth(0).locator('.stock-card-diff')).toHaveText('2.0');
  // Current stock adds up to 2 + 4 + 10 = 16 and the counted stock to 4 + 3 + 7 = 14, which gives
  // the difference of -2.
  await expect(screen.locator('.stock-total-current')).toHaveText('Curr: 16.0');
  await expect(screen.locator('.stock-total-physical')).toHaveText('Phy: 14.0');
  await expect(screen.locator('.stock-total-diff')).toHaveText('Diff: -2.0');
  // The value is the counted quantity at cost price, not at retail and not for the difference: 4 x
  // 450 + 3 x 900 + 7 x 150 = 1800 + 2700 + 1050 = 5550.
  await expect(screen.locator('.stock-total-value')).toHaveText('Total Value: ₹5550.00');
  // The apostrophe is deliberate: it has to survive the SQL, the PDF and the history unchanged.
  await screen.locator('.stock-remarks input').fill("Shelf 4's recount");
  await page.screenshot({ path: testInfo.outputPath('entry-cards.png') });

  // Save, confirm, and the saved dialog.
  await screen.getByRole('button', { name: 'SAVE ENTRY' }).click();
  const confirm = page.locator('ion-alert.stock-confirm');
  await expect(confirm.locator('.alert-title')).toHaveText('Confirm Save');
  await expect(confirm.locator('.alert-message')).toHaveText('Are you sure you want to save this physical stock entry?');
  await confirm.getByRole('button', { name: 'CONFIRM' }).click();
  const saved = page.locator('ion-modal.stock-saved-dialog');
  await expect(saved.locator('.stock-saved-title')).toHaveText('Entry Saved!');
  await expect(saved.locator('.stock-saved-text')).toHaveText('Physical stock entry has been saved successfully.');
  // A successful save empties the entry behind the dialog, so the same count cannot simply be
  // saved again from this screen.
  await expect(cards(page)).toHaveCount(0);
  await expect(screen.locator('.stock-remarks input')).toHaveValue('');
  await settled(saved);
  await page.screenshot({ path: testInfo.outputPath('entry-saved.png') });

  // The one batch that reached the database.
  expect(books.batches).toHaveLength(1);
  const rows = insertsOf(books.batches[0]);
  // The vendor is asked of the running browser because the counter name is built from it; trim
  // covers a browser that reports none.
  const vendor = await page.evaluate(() => navigator.vendor);
  const [head] = rows.get('TransPhysicalStockHead')!;
  // Only the listed columns are compared, so the head may carry others without breaking the test.
  expect(head).toMatchObject({
    TransactionDate: format(new Date(), 'dd/MMM/yyyy'),
    CustomerName: 'PHYSICAL STOCK',
    TransactionAmount: 5550,
    TransactionRemarks: "Shelf 4's recount",
    LocationNumber: 0,
    CounterName: `${vendor} Pixel 7`.trim(),
    UserNumber: SIGNED_IN.id,
  });
  // Lines are saved in counting order, the reverse of the cards on screen. ItemQuantity is the
  // difference and ItemTotalAmount the counted quantity at cost, so the coolant gives 7 - 10 = -3
  // and 7 x 150 = 1050.
  expect(
    rows.get('TransPhysicalStockDetails')!.map((d) => [d.TransSerialNumber, d.ItemNumber, d.BatchNumber, d.PhysicalStock, d.CurrentStock, d.ItemQuantity, d.ItemTotalAmount]),
  ).toEqual([
    [1, 30, 1, 7, 10, -3, 1050],
    [2, 12, 1, 3, 4, -1, 2700],
    [3, 20, 2, 4, 2, 2, 1800],
  ]);
  expect(normalizeSql(books.batches[0].sql)).toContain('INSERT INTO TransItemStock');
  // The catalogue is read again after the save, so a next count starts from the new stock.
  const statements = db.statements.map((s) => normalizeSql(s.sql));
  // Marks the save's place in the log, so the search below looks only at later statements and
  // cannot be satisfied by the catalogue read that opened the screen.
  const savedAt = statements.findIndex((s) => s.startsWith('SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head'));
  // The list above is a snapshot, so each poll goes back to db.statements, where the reload may
  // appear a moment after the save.
  await expect.poll(() => db.statements.slice(savedAt + 1).some((s) => normalizeSql(s.sql).includes('<> 2 AND ISNULL(b.BatchStatus, 1) <> 0'))).toBe(true);

  // Share hands on stock_entry_18.pdf; the dialog stays.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this click, so the event cannot slip by between
  // the two.
  await saved.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`stock_entry_${NUMBER}.pdf`);
  const pdf = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(pdf);
  // Needs pdftotext on the machine that runs the tests. The layout option pads columns with
  // spaces, so runs of spaces and tabs are reduced to one before the text is searched; line breaks
  // stay.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain(`Entry No: ${NUMBER}`);
  expect(text).toContain("Remarks: Shelf 4's recount");
  expect(text).toContain('Total Stock Value: Rs. 5550.00');
  expect(text).toContain(`User: ${SIGNED_IN.name} | Printed:`);
  // The document was made in its worker, not on the screen's thread.
  expect(consoleLines.filter((l) => l.includes('in its worker'))).toEqual([]);
  await expect(saved.locator('.stock-saved-title')).toHaveText('Entry Saved!');
  await saved.getByRole('button', { name: 'Close' }).click();
  await expect(saved).toBeHidden();

  // The history lists the count, and its sheet shows the lines.
  await screen.getByRole('button', { name: 'History' }).click();
  const history = page.locator('.stock-history-screen');
  await expect(history.locator('ion-title')).toHaveText('Stock Entry History');
  const entry = history.locator('.stock-history-card');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.stock-history-number')).toHaveText(`Entry #${NUMBER}`);
  await expect(entry.locator('.stock-history-remarks')).toHaveText("Shelf 4's recount");
  // The scripted head carries today's date at midnight, as a date without a time would, which the
  // history prints as 12:00 AM.
  await expect(entry.locator('.stock-history-time')).toHaveText(`${format(new Date(), 'dd MMM yyyy')}, 12:00 AM`);
  await expect(entry.locator('.stock-history-amount')).toHaveText('₹5550.00');
  await expect(history.locator('.stock-history-end')).toHaveText('All records loaded');
  await page.screenshot({ path: testInfo.outputPath('history.png') });
  await entry.click();
  const detail = page.locator('ion-modal.stock-detail-sheet');
  await expect(detail.locator('.stock-detail-number')).toHaveText(`Stock Entry #${NUMBER}`);
  await expect(detail.locator('.stock-detail-name')).toHaveText(['Coolant 1L', 'Engine Oil 5L', 'Brake Pad Set']);
  // The sheet puts a plus sign before a surplus, "+2.0", where the entry card showed the same
  // difference as "2.0".
  await expect(detail.locator('.stock-detail-figures')).toHaveText([
    'Phy: 7.0 | Curr: 10.0 | Diff: -3.0',
    'Phy: 3.0 | Curr: 4.0 | Diff: -1.0',
    'Phy: 4.0 | Curr: 2.0 | Diff: +2.0',
  ]);
  await expect(detail.locator('.stock-detail-amount')).toHaveText(['₹1050.00', '₹2700.00', '₹1800.00']);
  await expect(detail.getByRole('button', { name: 'Print' })).toBeEnabled();
  // Once risen, the panel sits on the bottom edge of the screen, no taller than 85% of it.
  const panel = detail.locator('.stock-detail-panel');
  // 915 is the screen's height in CSS pixels. The position is polled because the panel is still
  // rising at first, and the height limit below works out at 915 x 0.85 = 777.75.
  await expect.poll(async () => Math.round(await panel.evaluate((el) => el.getBoundingClientRect().bottom))).toBe(915);
  expect((await panel.boundingBox())!.height).toBeLessThan(915 * 0.85);
  await page.screenshot({ path: testInfo.outputPath('history-sheet.png') });

  // Checked last, so an error thrown by any earlier step fails the test even where the screen
  // looked right.
  expect(pageErrors).toEqual([]);
  db.assertNoUnexpected();
});

test('reads that fail: the banner and the notice offer a retry, and lines that cannot be read make no document', async ({ page, db }, testInfo) => {
  const books: Books = { batches: [] };
  // One switch for the whole test: the handlers look at it on each call, so flipping it makes the
  // very same statement fail or succeed.
  let down = true;
  // Takes a function rather than rows and returns the handler, so both the switch and the rows are
  // looked at when the statement arrives, not when it is scripted.
  const failWhileDown = (rows: () => Row[]) => () => {
    if (down) throw new Error('Connection lost');
    return rows();
  };
  // These handlers must be registered before scriptBooks, which scripts the same three patterns
  // without failures. The test depends on the earlier one answering; in the other order the
  // notices would never appear.
  db.on(/FROM MstrItems i .*WHERE ISNULL\(i\.ItemStatus, 1\) <> 2/, failWhileDown(() => CATALOGUE));
  db.on(/FROM TransPhysicalStockHead h LEFT JOIN MstrUsers u/, failWhileDown(() => [
    { TransHeadNumber: 9, TransactionNumber: 4, TransactionDate: '2026-12-01T00:00:00.000', TransactionAmount: 120, TransactionRemarks: 'Godown', UserName: null },
  ]));
  // This one ignores the switch and fails throughout, so the entry's lines stay unreadable even
  // after the history itself has recovered.
  db.on(/FROM TransPhysicalStockDetails d INNER JOIN MstrItems i/, () => {
    throw new Error('Connection lost');
  });
  scriptBooks(db, books);
  await signIn(page);

  await page.locator('.dashboard-screen').getByText('Physical Stock', { exact: true }).click();
  const screen = entryScreen(page);
  const notice = screen.locator('.stock-notice');
  await expect(notice.locator('.stock-notice-title')).toHaveText('Connection Notice');
  await expect(notice.locator('.stock-notice-message')).toHaveText('Database connection unavailable. Please check server connection and try again.');
  await page.screenshot({ path: testInfo.outputPath('entry-notice.png') });
  // The connection is restored before the tap, so a single Retry has to be enough.
  down = false;
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(notice).toHaveCount(0);
  // Finding the item by its code shows that the retry really loaded the catalogue and did not
  // merely hide the notice.
  await typeCode(page, 'OIL5');
  await expect(quantityDialog(page).locator('.stock-dialog-item')).toHaveText('Engine Oil 5L');
  await quantityDialog(page).getByRole('button', { name: 'CANCEL' }).click();

  // Goes down again before the history is opened, so that screen's very first read is the one that
  // fails.
  down = true;
  await screen.getByRole('button', { name: 'History' }).click();
  const history = page.locator('.stock-history-screen');
  const view = history.locator('.stock-history-notice');
  await expect(view.locator('.stock-history-notice-title')).toHaveText('Connection Notice');
  await expect(view.locator('.stock-history-notice-text')).toHaveText('Database connection unavailable. Please check server connection and try again.');
  await page.screenshot({ path: testInfo.outputPath('history-notice.png') });
  down = false;
  await view.getByRole('button', { name: 'Retry Connection' }).click();
  const entry = history.locator('.stock-history-card');
  // The row's number is 4 and its key 9, so this also checks that the visible number is the one
  // shown.
  await expect(entry.locator('.stock-history-number')).toHaveText('Entry #4');

  await entry.click();
  const detail = page.locator('ion-modal.stock-detail-sheet');
  await expect(detail.locator('.stock-detail-failed')).toHaveText("Could not load the entry's lines.");
  // Share can still be tapped without the lines, but it ends in the failure bar and its request to
  // retry instead of a PDF with no items.
  await detail.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast.stock-bar-failure .toast-message')).toHaveText("Could not load the entry's lines. Please retry.");
  await page.screenshot({ path: testInfo.outputPath('history-sheet-failed.png') });
  db.assertNoUnexpected();
});
