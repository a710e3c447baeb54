// The job catalogue from the dashboard's "Job Order" card, in the built app
// at a phone's size, against a scripted accounting database: search, chips,
// drop-downs and sort; items into the job cart by a tap, the batch sheet, the
// camera scanner and a typed code.
import type { Locator, Page } from '@playwright/test';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo } from './fake_camera';
import { expect, test } from './fixtures';

const EAN = '8901234567890';
test.use({ ...fakeCameraUse(makeCodeVideo(EAN, 'ean13')) });

type Row = Record<string, string | number | null>;

const SIGNED_IN = { id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 };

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

const CATALOGUE: Row[] = [
  product(12, 1, { ItemName: 'Engine Oil 5L', ItemCode: 'OIL5', BatchCode: 'B-OIL', RetailSalesPrice: 1180, MaxRetailPrice: 1250.4, CurrentStock: 4 }),
  product(20, 1, { ItemName: 'Brake Pad Set', ItemCode: 'BPS', BatchCode: 'BP-A', RetailSalesPrice: 590, MaxRetailPrice: 700, CurrentStock: 3 }),
  // The same batch number twice: the job catalogue keeps both price rows.
  product(20, 1, { ItemName: 'Brake Pad Set', ItemCode: 'BPS', BatchCode: 'BP-B', RetailSalesPrice: 649.5, MaxRetailPrice: 700, CurrentStock: 0 }),
  product(30, 1, { ItemName: 'Coolant 1L', ItemCode: 'CL1', BatchCode: 'B-CL', RetailSalesPrice: 236, MaxRetailPrice: 0, CurrentStock: 10, ItemGroupNumber: 2 }),
  {
    ...product(1_000_004, 0, {}),
    ItemName: 'Wheel Alignment',
    ItemCode: 'SRV-WA',
    ItemGroupNumber: 9,
    CategoryNumber: null,
    BatchCode: 'SERVICE',
    RetailSalesPrice: 500,
    MaxRetailPrice: 500,
    CurrentStock: 999999,
    IsService: 1,
  },
];

function scriptBooks(db: ScriptedDriver): void {
  // The dashboard's own figures.
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 5 }]);
  // The job catalogue and its lists.
  db.on(/FROM MstrItems i .*ISNULL\(i\.ItemStatus, 1\) <> 2 .* UNION ALL .* FROM MstrService WHERE ServiceStatus = 1$/, () => CATALOGUE);
  db.on('SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', () => [{ ItemCode: EAN, ItemNumber: 30, BatchNumber: 1 }]);
  db.on(/^SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups/, () => [
    { ItemGroupNumber: 1, ItemGroupName: 'Lubricants & Parts' },
    { ItemGroupNumber: 2, ItemGroupName: 'Coolants' },
  ]);
  db.on(/^SELECT CategoryNumber, CategoryName FROM MstrCategory/, () => [{ CategoryNumber: 2, CategoryName: 'Cars' }]);
  // The new-job poller's baseline and checks: no job orders.
  db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [{ MaxId: null }]);
}

async function signIn(page: Page) {
  await page.addInitScript((user) => {
    if (sessionStorage.getItem('job-catalogue-seeded')) return;
    sessionStorage.setItem('job-catalogue-seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
    // Always the bar-code polyfill, as on the phones.
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  }, SIGNED_IN);
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

const screen = (page: Page) => page.locator('.job-item-list-screen');
const rows = (page: Page) => screen(page).locator('.job-item');
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.job-item-name', { hasText: name }) });
const names = (page: Page) => rows(page).locator('.job-item-name');
const badge = (page: Page) => screen(page).locator('.job-badge');
const addedBar = (page: Page) => page.locator('ion-toast.job-added-bar');
const search = (page: Page) => screen(page).locator('ion-searchbar input');

/** Waits for a toast's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(toast: Locator) {
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity)).toBe('1');
}

test('the Job Order card opens the job catalogue; items enter the job cart by tap, batch sheet, scan and typed code', async ({ page, db }, testInfo) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  scriptBooks(db);
  await signIn(page);
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();

  // The layout: title, search, two drop-downs, three chips and the sort button, the rows, the bottom bar.
  await expect(screen(page).locator('ion-title')).toHaveText('Job Order');
  await expect(search(page)).toHaveAttribute('placeholder', 'Search items for job...');
  await expect(rows(page)).toHaveCount(4);
  await expect(names(page)).toHaveText(['Engine Oil 5L', 'Brake Pad Set', 'Coolant 1L', 'Wheel Alignment']);
  const oil = row(page, 'Engine Oil 5L');
  await expect(oil.locator('.job-item-code')).toHaveText('Code: OIL5');
  await expect(oil.locator('.job-item-mrp')).toHaveText('MRP ₹1250');
  await expect(oil.locator('.job-item-mrp')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(oil.locator('.job-item-price')).toHaveText('₹1180.0');
  await expect(oil.locator('.job-item-price')).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(oil.locator('.job-item-stock')).toHaveText('Stock: 4.0');
  await expect(row(page, 'Brake Pad Set').locator('.job-item-stock')).toHaveText('Stock: 3.0');
  // No MRP above zero: none shown. A service shows neither MRP nor stock.
  await expect(row(page, 'Coolant 1L').locator('.job-item-mrp')).toHaveCount(0);
  const service = row(page, 'Wheel Alignment');
  await expect(service.locator('.job-item-price')).toHaveText('₹500.0');
  await expect(service.locator('.job-item-mrp, .job-item-stock')).toHaveCount(0);
  await expect(screen(page).locator('.job-type-row ion-chip')).toHaveText(['All', 'Products', 'Services']);
  await expect(screen(page).locator('.job-type-row ion-chip.chip-selected')).toHaveText('All');
  await expect(badge(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('job-catalogue.png') });

  // The search: words in any order, then the clear button.
  await search(page).fill('5l engine');
  await expect(names(page)).toHaveText(['Engine Oil 5L']);
  await search(page).fill('nothing like this');
  await expect(rows(page)).toHaveCount(0);
  await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(search(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(4);

  // Chips, the group drop-down and the sort menu.
  await screen(page).locator('ion-chip', { hasText: 'Services' }).click();
  await expect(names(page)).toHaveText(['Wheel Alignment']);
  await screen(page).locator('ion-chip', { hasText: 'Products' }).click();
  await expect(names(page)).toHaveText(['Engine Oil 5L', 'Brake Pad Set', 'Coolant 1L']);
  await screen(page).locator('.job-drop-downs ion-select').first().click();
  const options = page.locator('ion-popover.select-popover ion-radio');
  await expect(options).toHaveText(['All Group', 'Lubricants & Parts', 'Coolants']);
  await options.filter({ hasText: 'Coolants' }).click();
  await expect(names(page)).toHaveText(['Coolant 1L']);
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await screen(page).locator('.job-drop-downs ion-select').first().click();
  await options.filter({ hasText: 'All Group' }).click();
  await screen(page).locator('ion-chip', { hasText: 'All' }).first().click();
  await screen(page).getByRole('button', { name: 'Sort' }).click();
  const menu = page.locator('ion-popover.job-sort-menu');
  await expect(menu.locator('ion-item')).toHaveText(['Default', 'Price Low to High', 'Price High to Low', 'Name A-Z']);
  await menu.locator('ion-item', { hasText: 'Price High to Low' }).click();
  await expect(names(page)).toHaveText(['Engine Oil 5L', 'Brake Pad Set', 'Wheel Alignment', 'Coolant 1L']);
  await expect(menu).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('job-catalogue-sorted.png') });
  await screen(page).getByRole('button', { name: 'Sort' }).click();
  await menu.locator('ion-item', { hasText: 'Default' }).click();
  await expect(names(page)).toHaveText(['Engine Oil 5L', 'Brake Pad Set', 'Coolant 1L', 'Wheel Alignment']);

  // A tap on an item of one batch adds it: the green banner at the top, the badge at 1.
  await oil.click();
  await expect(addedBar(page)).toHaveAttribute('message', 'Added Engine Oil 5L to the Job Order');
  await expect(addedBar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  await expect(addedBar(page)).toHaveAttribute('position', 'top');
  await expect(badge(page)).toHaveText('1');
  await settled(addedBar(page));
  await page.screenshot({ path: testInfo.outputPath('job-catalogue-added.png') });
  // A second add of the same batch raises its line: the badge counts lines.
  await oil.click();
  await expect(badge(page)).toHaveText('1');
  // Two seconds after an add, the banner up by then goes: here the second add's own, two seconds after it.
  await expect(addedBar(page)).toHaveCount(0, { timeout: 3000 });
  await page.waitForTimeout(2000);

  // Two price rows: the batch sheet.
  await row(page, 'Brake Pad Set').click();
  const sheet = page.locator('ion-modal.job-batch-sheet');
  await expect(sheet.locator('.job-sheet-title')).toHaveText('Select Batch for Brake Pad Set');
  await expect(sheet.locator('.job-batch-card')).toHaveCount(2);
  await expect(sheet.locator('.job-batch-card').nth(0)).toContainText('Batch: BP-A');
  await expect(sheet.locator('.job-batch-card').nth(1)).toContainText('Batch: BP-B');
  await expect(sheet.locator('.job-batch-card').nth(1)).toContainText('Price: ₹649.5 | Stock: 0.0');
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('job-catalogue-batch-sheet.png') });
  await sheet.locator('.job-batch-card').nth(1).getByRole('button', { name: 'ADD' }).click();
  await expect(sheet).toBeHidden();
  await expect(addedBar(page)).toHaveAttribute('message', 'Added Brake Pad Set to the Job Order');
  await expect(badge(page)).toHaveText('2');

  // The scanner reads the coolant's extra bar code and comes back; the coolant is added.
  await screen(page).getByRole('button', { name: 'Scan Job Item' }).click();
  await expect(page.locator('.barcode-scanner-screen ion-title')).toHaveText('Scan Job Item');
  await expect(addedBar(page)).toHaveAttribute('message', 'Added Coolant 1L to the Job Order', { timeout: 20_000 });
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  await expect(badge(page)).toHaveText('3');

  // A typed code that names nothing, past the 1,500 ms window (and the banner's two seconds): the red message, the search cleared.
  await page.waitForTimeout(2100);
  await search(page).fill('NOPE-123');
  await search(page).press('Enter');
  const notFound = page.locator('ion-toast.job-not-found-bar');
  await expect(notFound).toHaveAttribute('message', 'ITEM NOT FOUND: NOPE-123');
  await expect(notFound.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await expect(search(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(4);
  await settled(notFound);
  await page.screenshot({ path: testInfo.outputPath('job-catalogue-not-found.png') });

  // A typed item code of one batch is handled as a scan.
  await page.waitForTimeout(1600);
  await search(page).fill('SRV-WA');
  await search(page).press('Enter');
  await expect(addedBar(page)).toHaveAttribute('message', 'Added Wheel Alignment to the Job Order');
  await expect(search(page)).toHaveValue('');
  await expect(badge(page)).toHaveText('4');

  // The cart button opens the job order form with the four lines; back comes here again.
  db.on(/FROM MstrLedger/, () => []);
  await screen(page).getByRole('button', { name: 'Cart' }).click();
  const form = page.locator('.job-entry-screen');
  await expect(form.locator('ion-title')).toHaveText('Job Order Entry');
  await expect(form.locator('.job-cart-heading')).toHaveText('CART ITEMS (4)');
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(form).toHaveCount(0);
  await expect(badge(page)).toHaveText('4');

  // The dashboard button closes the screen.
  await screen(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(screen(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  expect(pageErrors).toEqual([]);
  db.assertNoUnexpected();
});
