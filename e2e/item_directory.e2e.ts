// The items-and-ledgers screen in the built app at a phone's size, opened
// from the reports hub on its item list: the count line, a two-word search,
// the cards' stock badges, a long list drawn only where it shows, a result
// that cannot be read with its Retry, and a swipe over to the ledger list.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Anchored at the end of the statement, so text taken from the recorded statements is trimmed
 * before it is tested against this.
 */
const ITEM_SQL = /WHERE MI\.ITEMSTATUS = 1 AND MIP\.BatchNumber = 0$/;
const LEDGER_SQL = /LedgerBalanceSummary\.LedgerNumber = MstrLedger\.LedgerNumber$/;

/**
 * Builds a complete row; the overrides are spread last, so a test names just the fields it cares
 * about, and an explicit null replaces the default.
 */
const item = (over: Record<string, unknown>) => ({
  ItemCode: 'C1',
  ItemName: 'Item',
  UnitNAME: 'NOS',
  HSNCode: '8539',
  GSTRate: 18,
  MaxRetailPrice: 120,
  RetailSalesPrice: 99.5,
  ItemGroupName: 'Lighting',
  CategoryName: 'Bulbs',
  CurrentStock: 12,
  ...over,
});

/**
 * Each row covers a case: plain stock, missing group and HSN with zero stock, negative stock, and
 * a row without name or code whose stock is a fraction. The cable has 18 in its name but a GST
 * rate of 12, which matters for the search.
 */
const ITEMS = [
  item({ ItemCode: 'LED9', ItemName: 'LED Bulb 9W', CurrentStock: 24 }),
  item({ ItemCode: 'CAB18', ItemName: 'Cable 18 AWG', GSTRate: 12, HSNCode: '', ItemGroupName: null, CategoryName: null, CurrentStock: 0, UnitNAME: 'MTR' }),
  item({ ItemCode: 'SW1', ItemName: 'Switch 6A', ItemGroupName: 'Switches', CategoryName: 'Modular', CurrentStock: -2 }),
  item({ ItemCode: null, ItemName: null, GSTRate: 5, CurrentStock: 0.4 }),
];

const LEDGERS = [
  { LedgerCode: 'RT45', LedgerName: 'Ramesh Traders', LedgerGroupName: 'Sundry Debtors', address: 'MG Road', place: 'Aluva', PostalCode: '683101', LedgerPost: null, PhoneNumber: null, GSTNumber: null, DebitAmount: 0, CreditAmount: 10 },
];

/**
 * Goes through the dashboard and the reports hub as a user would. The scripted answers must be
 * registered before this is called, because the item list loads as soon as it opens.
 */
async function openDirectory(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
  });
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Items & Ledgers', { exact: true }).click();
  const tabs = page.locator('.item-ledger-tabs');
  await expect(tabs.locator('ion-title')).toHaveText('Items & Ledgers');
  return tabs;
}

/** A finger drawn sideways across the page, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the events belong to one finger.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 10; i++) {
    // Ten even steps, so the page sees a drag and not a jump: from 360 to 60 the finger moves 30
    // pixels at a time.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 10) });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the item list: count, a search by two words, the stock badges; a swipe to the ledger list', async ({ page, db }, testInfo) => {
  db.on(ITEM_SQL, () => ITEMS);
  db.on(LEDGER_SQL, () => LEDGERS);
  const tabs = await openDirectory(page);
  const items = tabs.getByRole('tabpanel', { name: 'Item List' });
  await expect(tabs.getByRole('tab', { name: 'Item List' })).toHaveAttribute('aria-selected', 'true');
  await expect(items.locator('.item-count')).toHaveText('4 items');
  // The ledger tab is built only when it is first shown.
  expect(db.statements.filter((s) => LEDGER_SQL.test(s.sql.trim()))).toHaveLength(0);

  const cards = items.getByTestId('item-card');
  await expect(cards.nth(0).locator('.item-name')).toHaveText('LED Bulb 9W');
  await expect(cards.nth(0).locator('.item-code')).toHaveText('Code: LED9');
  await expect(cards.nth(0).locator('.item-badge')).toHaveText('24 NOS');
  await expect(cards.nth(0).locator('.item-badge')).toHaveClass(/in-stock/);
  await expect(cards.nth(0).locator('.item-chip')).toHaveText(['Lighting', 'Bulbs', 'HSN: 8539', '%GST 18%']);
  await expect(cards.nth(0).locator('.item-price')).toHaveText(['MRP₹120.00', 'RETAIL PRICE₹99.50']);
  // The empty HSN and the null group and category leave no chip behind; just the tax rate remains.
  await expect(cards.nth(1).locator('.item-chip')).toHaveText(['%GST 12%']);
  await expect(cards.nth(1).locator('.item-badge')).toHaveClass(/no-stock/);
  await expect(cards.nth(2).locator('.item-badge')).toHaveText('-2 NOS');
  await expect(cards.nth(2).locator('.item-badge')).toHaveClass(/no-stock/);
  await expect(cards.nth(3).locator('.item-name')).toHaveText('—');
  await expect(cards.nth(3).locator('.item-code')).toHaveCount(0);
  // A stock of 0.4 is shown rounded to 0 but still counts as in stock, so the badge colour follows
  // the unrounded value.
  await expect(cards.nth(3).locator('.item-badge')).toHaveText('0 NOS');
  await expect(cards.nth(3).locator('.item-badge')).toHaveClass(/in-stock/);
  await page.screenshot({ path: testInfo.outputPath('item-list.png') });

  const searchBox = items.getByPlaceholder('Search by name, code, group, category, HSN…');
  await searchBox.fill('gst 18');
  // Each word may match in a different place. The two items taxed at 18 percent are found, and so
  // is the cable, through the 18 in its name; the nameless item has no 18 anywhere.
  await expect(items.locator('.item-count')).toHaveText('3 items');
  await searchBox.fill('18 switch');
  // Word order does not matter: "switch" comes from the name and 18 from the tax rate.
  await expect(items.locator('.item-count')).toHaveText('1 items');
  await expect(cards.locator('.item-name')).toHaveText(['Switch 6A']);
  await page.screenshot({ path: testInfo.outputPath('item-search.png') });
  await items.getByRole('button', { name: 'Clear' }).click();
  await expect(items.locator('.item-count')).toHaveText('4 items');

  await swipe(page, 360, 60, 500);
  await expect(tabs.getByRole('tab', { name: 'Ledger List' })).toHaveAttribute('aria-selected', 'true');
  const ledgers = tabs.getByRole('tabpanel', { name: 'Ledger List' });
  await expect(ledgers.locator('.directory-count')).toHaveText('1 ledgers');
  // A ratio of 1 requires the whole card in view, so this waits until the slide has finished.
  await expect(ledgers.getByTestId('ledger-card')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: testInfo.outputPath('ledger-tab.png') });

  // Back by swiping the other way: the item list kept its rows.
  await swipe(page, 60, 360, 500);
  await expect(tabs.getByRole('tab', { name: 'Item List' })).toHaveAttribute('aria-selected', 'true');
  await expect(items.locator('.item-count')).toHaveText('4 items');
  await expect(cards.first()).toBeInViewport({ ratio: 1 });
  await tabs.getByRole('tab', { name: 'Ledger List' }).click();
  await expect(ledgers.getByTestId('ledger-card')).toBeInViewport({ ratio: 1 });
  // One item query for the whole test: searching and changing tabs work on the rows already
  // loaded.
  expect(db.statements.filter((s) => ITEM_SQL.test(s.sql.trim()))).toHaveLength(1);

  await tabs.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.locator('.reports-screen')).toBeVisible();
});

test('ten thousand items: only the cards on screen are drawn, and a search still narrows them', async ({ page, db }) => {
  // Every third item is taxed at 18 percent and the rest at 5, so the rate in the search below
  // really narrows the list.
  const many = Array.from({ length: 10_000 }, (_, i) =>
    item({ ItemCode: `K${i}`, ItemName: `Spare ${i}`, GSTRate: i % 3 === 0 ? 18 : 5 }),
  );
  db.on(ITEM_SQL, () => many);
  const tabs = await openDirectory(page);
  const items = tabs.getByRole('tabpanel', { name: 'Item List' });
  await expect(items.locator('.item-count')).toHaveText('10000 items');
  // The exact number depends on the screen height, so the test sets a bound far below ten
  // thousand.
  expect(await items.getByTestId('item-card').count()).toBeLessThan(30);
  await items.getByPlaceholder('Search by name, code, group, category, HSN…').fill('gst 18 spare 99');
  // The spares whose number holds 99 and whose rate is 18.
  const kept = many.filter((_, i) => String(i).includes('99') && i % 3 === 0).length;
  // An item at 5 percent could also match if its number held both 18 and 99. Below ten thousand
  // those are 1899 and 9918, both divisible by 3 and so taxed at 18 anyway, which keeps the count
  // exact.
  await expect(items.locator('.item-count')).toHaveText(`${kept} items`);
  await expect(items.getByTestId('item-card').first().locator('.item-name')).toHaveText('Spare 99');
});

test('a result that cannot be read shows the error, and Retry loads again', async ({ page, db }, testInfo) => {
  let answers = 0;
  // The first query succeeds but returns a stock that is not a number, so the failure comes from
  // reading the row and not from the database. Later queries return the good rows.
  db.on(ITEM_SQL, () => (++answers === 1 ? [item({ CurrentStock: 'twelve' })] : ITEMS));
  const tabs = await openDirectory(page);
  const items = tabs.getByRole('tabpanel', { name: 'Item List' });
  await expect(items.locator('.item-error')).toContainText('Failed to load items: ');
  // No count is shown beside the error, so a failed load cannot be taken for an empty list.
  await expect(items.locator('.item-count')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('item-error.png') });
  await items.getByRole('button', { name: 'Retry' }).click();
  await expect(items.locator('.item-count')).toHaveText('4 items');
});
