// The ledger pick list and the two pages that use it: the trip ledgers and the
// favourite ledgers, from the hub, against a scripted ledger table.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bar,
  hub,
  openHub,
  scriptSettingsBooks,
  settled,
  signIn,
  someSettingsBooks,
  storedSetting,
  tile,
  type SettingsBooks,
} from './settings_support';

// In name order, as the pick list's statement returns them.
const LEDGERS: SettingsBooks['ledgers'] = [
  { LedgerNumber: 5, LedgerName: 'Bay 12 Repairs', Balance: 150 },
  { LedgerNumber: 12, LedgerName: 'Cash Counter', Balance: 2500 },
  { LedgerNumber: 30, LedgerName: 'HDFC BANK', Balance: -1200 },
  { LedgerNumber: 112, LedgerName: 'Petrol Expense', Balance: 800 },
  { LedgerNumber: 7, LedgerName: 'Travel Advance', Balance: 300 },
];

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * after a page is closed and opened again.
 */
const tripPage = (page: Page) => page.locator('.trip-ledger-page');
const favouritesPage = (page: Page) => page.locator('.favourite-ledger-page');
const dialog = (page: Page) => page.locator('ion-modal.ledger-lookup-dialog');
const rows = (page: Page) => dialog(page).locator('.ledger-lookup-row');
const fieldText = (field: Locator) => field.locator('.ledger-field-value');

/**
 * Waits for the first row as well as the title, so a caller never searches a list that has not
 * arrived. It does not wait for the opening animation; callers that tap at a fixed point use
 * settled for that.
 */
async function openLookup(page: Page, field: Locator) {
  await field.click();
  await expect(dialog(page).locator('.ledger-lookup-title')).toHaveText('Search Ledger');
  await expect(rows(page).first()).toBeVisible();
}

/** Types into the search, then taps the one ledger of that name. */
async function choose(page: Page, field: Locator, query: string, name: string) {
  await openLookup(page, field);
  // The typing goes to the native input inside ion-input, the element that takes the text.
  await dialog(page).locator('ion-input.ledger-lookup-search input').fill(query);
  // The row is picked by its name and not by its position, so the tap does not depend on where the
  // search leaves it in the list.
  await rows(page).filter({ has: page.locator('.ledger-lookup-name', { hasText: name }) }).click();
  // The dialog must be gone before the next step, or it would still cover the field that is tapped
  // next.
  await expect(dialog(page)).toBeHidden();
}

/**
 * Gives the cash ledger first and the expense ledger second, with null for a key that was never
 * stored.
 */
const tripKeys = (page: Page) => Promise.all([storedSetting(page, 'vps_trip_cash_ledger'), storedSetting(page, 'vps_trip_expense_ledger')]);

test('trip ledgers: both are needed; chosen through the lookup they are stored, and the hub hands their names back', async ({ page, db }, testInfo) => {
  // The ledgers key comes after the spread, so the five ledgers above replace whatever list the
  // standard books carry.
  scriptSettingsBooks(db, { ...someSettingsBooks(), ledgers: LEDGERS });
  await signIn(page);
  await openHub(page);
  await tile(page, 'Trip Ledger Mapping').click();
  const p = tripPage(page);
  await expect(p.locator('ion-title')).toHaveText('Trip Ledger Mapping');
  const cashField = p.locator('.trip-cash-field');
  const expenseField = p.locator('.trip-expense-field');
  await expect(fieldText(cashField)).toHaveText('Tap to select ledger');
  await expect(fieldText(expenseField)).toHaveText('Tap to select ledger');
  await expect(p.locator('.ledger-number')).toHaveCount(0);
  // A custom property is reported as it was written, so this colour is compared as hex text, while
  // the background colours below are compared as rgb.
  await expect(p.locator('ion-content')).toHaveCSS('--background', '#F8FAFC');
  await page.screenshot({ path: testInfo.outputPath('trip-ledgers.png') });

  // The lookup: every ledger by name with its number.
  await openLookup(page, expenseField);
  // An array here checks the number of rows and their order too: exactly the five ledgers, in the
  // order the table gave them.
  await expect(rows(page).locator('.ledger-lookup-name')).toHaveText(LEDGERS.map((l) => String(l.LedgerName)));
  await expect(rows(page).locator('.ledger-lookup-number')).toHaveText(LEDGERS.map((l) => `ID: ${l.LedgerNumber}`));
  await expect(dialog(page).locator('.ledger-lookup-content')).toHaveCSS('height', '400px');
  const search = dialog(page).locator('ion-input.ledger-lookup-search input');
  // The search looks for a piece of the name or of the number. "12" finds Bay 12 Repairs by name,
  // Cash Counter by its number 12 and Petrol Expense by 112, while 5, 30 and 7 drop out.
  await search.fill('12');
  await expect(rows(page).locator('.ledger-lookup-name')).toHaveText(['Bay 12 Repairs', 'Cash Counter', 'Petrol Expense']);
  await settled(dialog(page), '.modal-wrapper');
  await page.screenshot({ path: testInfo.outputPath('ledger-lookup.png') });
  // Upper case finds "Petrol Expense", so letter case does not count. One row is left, which the
  // bare click on rows needs.
  await search.fill('PETROL');
  await rows(page).click();
  await expect(dialog(page)).toBeHidden();
  await expect(fieldText(expenseField)).toHaveText('Petrol Expense');
  // A list of one entry also says that the cash field still shows no number.
  await expect(p.locator('.ledger-number')).toHaveText(['Ledger Number: 112']);

  // Only the expense ledger: nothing is stored.
  await p.getByRole('button', { name: 'SAVE LEDGER MAPPING' }).click();
  await expect(bar(page, 'error').locator('.toast-message')).toHaveText('Please select both ledgers');
  await expect(bar(page, 'error').locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // Neither key is written, not even the one for the expense ledger that had been chosen.
  expect(await tripKeys(page)).toEqual([null, null]);
  await expect(p).toBeVisible();

  await choose(page, cashField, 'cash', 'Cash Counter');
  // The numbers follow the order of the fields on the page, cash then expense, although the
  // expense ledger was chosen first.
  await expect(p.locator('.ledger-number')).toHaveText(['Ledger Number: 12', 'Ledger Number: 112']);
  await page.screenshot({ path: testInfo.outputPath('trip-ledgers-chosen.png') });
  await p.getByRole('button', { name: 'SAVE LEDGER MAPPING' }).click();
  const saved = bar(page, 'tripLedgers');
  await expect(saved.locator('.toast-message')).toHaveText('Trip Ledgers saved successfully!');
  await expect(saved.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(63, 81, 181)');
  // A successful save closes the page, unlike the refused one above, which left it open.
  await expect(p).toHaveCount(0);
  // What is stored is the ledger number as text, not the name, so the page has to find the names
  // again when it next opens.
  expect(await tripKeys(page)).toEqual(['12', '112']);

  // The hub reloaded: the page opens on the stored ledgers, by name.
  await tile(page, 'Trip Ledger Mapping').click();
  await expect(fieldText(cashField)).toHaveText('Cash Counter');
  await expect(fieldText(expenseField)).toHaveText('Petrol Expense');

  // A choice left by the back arrow is not stored.
  await choose(page, cashField, 'hdfc', 'HDFC BANK');
  await expect(fieldText(cashField)).toHaveText('HDFC BANK');
  await p.getByRole('button', { name: 'Back' }).click();
  await expect(p).toHaveCount(0);
  expect(await tripKeys(page)).toEqual(['12', '112']);
  await tile(page, 'Trip Ledger Mapping').click();
  // The page shows the stored 12 again and not the HDFC BANK choice, so nothing of the abandoned
  // edit is kept between visits.
  await expect(fieldText(cashField)).toHaveText('Cash Counter');
  db.assertNoUnexpected();
});

test('favourite ledgers: five slots filled, one ledger twice, slot 2 cleared; the dashboard lists the four in slot order', async ({ page, db }, testInfo) => {
  scriptSettingsBooks(db, { ...someSettingsBooks(), ledgers: LEDGERS });
  await signIn(page);
  // The starting point for the last check of this test: with no favourites stored, the dashboard
  // has just these four figures.
  await expect(page.locator('.dashboard-screen .dash-stat-label')).toHaveText(["Today's Sales", 'Receipts', 'Payments', 'Active Items']);
  await openHub(page);
  await tile(page, 'Favourite Ledger Mapping').click();
  const p = favouritesPage(page);
  await expect(p.locator('ion-title')).toHaveText('Favourite Ledgers');
  // Slots are numbered from 1, in the class names as in the stored keys.
  const slot = (n: number) => p.locator(`.favourite-field-${n}`);
  for (let n = 1; n <= 5; n++) await expect(fieldText(slot(n))).toHaveText(`Tap to select Ledger ${n}`);
  await expect(p.locator('.favourite-clear')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('favourites-empty.png') });

  // A tap outside the lookup leaves an empty slot empty.
  await openLookup(page, slot(1));
  // The tap that follows goes to a fixed point of the window. Unlike a click on a locator it does
  // not wait for anything to stand still, so the dialog has to be at rest first.
  await settled(dialog(page), '.modal-wrapper');
  await page.mouse.click(206, 40);
  await expect(dialog(page)).toBeHidden();
  await expect(fieldText(slot(1))).toHaveText('Tap to select Ledger 1');

  // Each entry is slot, search text and ledger name. Slot 3 is searched by its number, 7, and
  // slots 1 and 4 take the same ledger, so a repeated ledger has to be accepted.
  const picks: [number, string, string][] = [
    [1, 'cash', 'Cash Counter'],
    [2, 'bank', 'HDFC BANK'],
    [3, '7', 'Travel Advance'],
    [4, 'counter', 'Cash Counter'],
    [5, 'petrol', 'Petrol Expense'],
  ];
  // The slots are filled one after the other because they share a single lookup dialog.
  for (const [n, query, name] of picks) await choose(page, slot(n), query, name);
  await expect(p.locator('.ledger-number')).toHaveText(['12', '30', '7', '12', '112'].map((n) => `Ledger Number: ${n}`));
  await expect(p.locator('.favourite-clear')).toHaveCount(5);
  await expect(p.locator('.favourite-clear').first()).toHaveAttribute('title', 'Clear slot');

  // "CLOSE" and a tap outside leave a filled slot as it was.
  await openLookup(page, slot(3));
  await dialog(page).getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog(page)).toBeHidden();
  await openLookup(page, slot(2));
  await settled(dialog(page), '.modal-wrapper');
  // This point lies below the lookup, where the earlier tap at height 40 was above it, so both
  // sides are covered.
  await page.mouse.click(206, 880);
  await expect(dialog(page)).toBeHidden();
  await expect(fieldText(slot(2))).toHaveText('HDFC BANK');
  await expect(fieldText(slot(3))).toHaveText('Travel Advance');
  // Back closes the lookup, not the page behind it.
  await openLookup(page, slot(4));
  // The browser's own back step, not the page's Back button, is what closes the lookup here.
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(p.locator('ion-title')).toHaveText('Favourite Ledgers');
  await expect(fieldText(slot(4))).toHaveText('Cash Counter');

  await p.getByRole('button', { name: 'Clear slot 2' }).click();
  await expect(fieldText(slot(2))).toHaveText('Tap to select Ledger 2');
  // Clearing slot 2 takes out the 30 and leaves the others in their slots. The empty slot shows no
  // number, so four remain.
  await expect(p.locator('.ledger-number')).toHaveText(['12', '7', '12', '112'].map((n) => `Ledger Number: ${n}`));
  await page.screenshot({ path: testInfo.outputPath('favourites-filled.png') });

  await p.getByRole('button', { name: 'SAVE FAVOURITES' }).click();
  const saved = bar(page, 'favourites');
  await expect(saved.locator('.toast-message')).toHaveText('Favourite Ledgers saved successfully!');
  await expect(saved.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(255, 160, 0)');
  await expect(p).toHaveCount(0);
  // Each slot has its own key, and the cleared one reads as null. Slots 3 to 5 do not move up: the
  // 7 stays under fav_ledger_3. Promise.all keeps the order of the slots whichever read ends
  // first.
  expect(await Promise.all([1, 2, 3, 4, 5].map((n) => storedSetting(page, `fav_ledger_${n}`)))).toEqual(['12', null, '7', '12', '112']);

  // The hub shows the slots' names again, and the dashboard the four balances in slot order.
  await tile(page, 'Favourite Ledger Mapping').click();
  await expect(fieldText(slot(4))).toHaveText('Cash Counter');
  await expect(fieldText(slot(2))).toHaveText('Tap to select Ledger 2');
  // Two steps back are needed, from the mapping page to the hub and from the hub to the dashboard.
  await p.getByRole('button', { name: 'Back' }).click();
  await hub(page).getByRole('button', { name: 'Back' }).click();
  const stats = page.locator('.dashboard-screen .dash-stat');
  // The four fixed figures come first, then the filled slots 1, 3, 4 and 5. The empty slot leaves
  // no gap, and Cash Counter is listed twice because two slots hold it.
  await expect(stats.locator('.dash-stat-label')).toHaveText([
    "Today's Sales",
    'Receipts',
    'Payments',
    'Active Items',
    'Cash Counter',
    'Travel Advance',
    'Cash Counter',
    'Petrol Expense',
  ]);
  // Index 5 is the sixth figure, the second favourite: Travel Advance with its balance of 300.
  await expect(stats.locator('.dash-stat-value').nth(5)).toHaveText('₹300.00');
  await page.screenshot({ path: testInfo.outputPath('dashboard-favourites.png') });
  db.assertNoUnexpected();
});
