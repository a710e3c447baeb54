// The ledger statement and the ledger directory in Chromium, opened from the
// reports hub: an account searched and picked, its statement with a credit
// closing, its document handed on (a download in this browser), "Change
// Ledger" back to an empty search; the directory's search and the balance
// boxes of a group-28 account.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/**
 * Gives undefined when the statement carries no parameter of that name, so a comparison such as
 * === 41 simply fails instead of throwing.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * Account 41 has every column filled, while the others leave some null or empty, so the picker has
 * to cope with a missing code, house or phone.
 */
const ACCOUNTS = [
  { NumberColumn: 1, NameColumn: 'Cash', CodeColumn: null, HouseColumn: null, PlaceColumn: 'Kochi', PhoneColumn: null },
  { NumberColumn: 41, NameColumn: 'Ramesh Traders', CodeColumn: 'RT45', HouseColumn: 'MG Road', PlaceColumn: 'Aluva', PhoneColumn: '9847012345' },
  { NumberColumn: 42, NameColumn: 'Suresh Stores', CodeColumn: 'SS1', HouseColumn: null, PlaceColumn: 'Kochi', PhoneColumn: '' },
];

/**
 * Builds rows that alternate by index: an even i is a debit of 1000 against Sales Account, an odd
 * i a credit of 1250.5 against Cash. The date moves on a month after every 28 rows, which keeps
 * the day between 1 and 28 and so valid in any month: i = 0 is 2026-04-01, i = 28 is 2026-05-01
 * and i = 89 is 2026-07-06.
 */
function lines(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    AccTransNumber: i + 1,
    TransHeadNumber: 900 + i,
    TransTypeNumber: i % 2 === 0 ? 102 : 11,
    TransDate: `2026-${String(4 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00.000`,
    LedgerNumber: 1,
    TransactionRemarks: i === 1 ? 'Cheque 4411 against bill 17' : null,
    DebitAmount: i % 2 === 0 ? 1000 : 0,
    CreditAmount: i % 2 === 0 ? 0 : 1250.5,
    VoucherNo: 300 + i,
    LedgerName: i % 2 === 0 ? 'Sales Account' : 'Cash',
  }));
}

/**
 * One ledger with a credit, one with null amounts and one with a debit. The null pair on Cash
 * differs from a zero: the last test expects no balance boxes for it, but two boxes for Ramesh
 * Traders, whose debit is 0.
 */
const DIRECTORY = [
  { LedgerCode: 'RT45', LedgerName: 'Ramesh Traders', LedgerGroupName: 'Sundry Debtors', address: 'MG Road', place: 'Aluva', PostalCode: '683101', LedgerPost: 'Aluva PO', PhoneNumber: '9847012345', GSTNumber: '32ABCDE1234F1Z5', DebitAmount: 0, CreditAmount: 4501.5 },
  { LedgerCode: 'C1', LedgerName: 'Cash', LedgerGroupName: 'Cash in Hand', address: null, place: null, PostalCode: null, LedgerPost: null, PhoneNumber: null, GSTNumber: null, DebitAmount: null, CreditAmount: null },
  { LedgerCode: 'SS1', LedgerName: 'Suresh Stores', LedgerGroupName: 'Sundry Debtors', address: null, place: 'Kochi', PostalCode: null, LedgerPost: null, PhoneNumber: null, GSTNumber: null, DebitAmount: 1200, CreditAmount: 0 },
];

/**
 * Scripts the answers for all three tests. It has to run before openReports, because the app
 * starts reading as soon as the page loads.
 */
function books(db: ScriptedDriver) {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/SELECT TOP 1 YearNumber, YearStartDate, YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1$/, () => [
    { YearNumber: 6, YearStartDate: '2026-04-01T00:00:00.000', YearStopDate: '2027-03-31T00:00:00.000' },
  ]);
  // Returns the three accounts whatever was asked, so the narrowing seen in the picker is done on
  // the page and not by this answer.
  db.on(/AS NumberColumn/, () => ACCOUNTS);
  // The sign carries the side: -2000 for account 41 is an opening of 2,000.00 Cr. Other accounts
  // open at 0.
  db.on(/AS OpeningBalance$/, (_, params) => [{ OpeningBalance: value(params, 'p1') === 41 ? -2000 : 0 }]);
  // Only account 41 has movements. Any other number gets an empty list, which the second test
  // relies on.
  db.on(/ORDER BY LedgerTransaction\.TransDate/, (_, params) => (value(params, 'p1') === 41 ? lines(90) : []));
  db.on(/LedgerBalanceSummary\.LedgerNumber = MstrLedger\.LedgerNumber$/, () => DIRECTORY);
}

/**
 * Starts the app already signed in and stops at the hub. The init script must be added before
 * goto, since it runs ahead of the page's own scripts and the stored user has to be there when the
 * app first looks.
 */
async function openReports(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
  });
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await expect(page.locator('.reports-screen ion-title')).toHaveText('Reports');
}

test('the statement: search and pick an account, a credit closing, the document, then back to an empty search', async ({ page, db }, testInfo) => {
  books(db);
  await openReports(page);
  await page.locator('.reports-screen').getByText('Account Ledger', { exact: true }).click();
  const screen = page.locator('.ledger-screen');
  // The range is not typed in by the test; it comes from the scripted fiscal year, 2026-04-01 to
  // 2027-03-31.
  await expect(screen.locator('.ledger-range')).toHaveText('FY: 01 Apr 2026 - 31 Mar 2027');
  await expect(screen.locator('.ledger-pick')).toHaveCount(3);
  // The two words are matched separately and across columns: "ram" is in the name Ramesh Traders
  // and "alu" in the place Aluva. No single column holds "ram alu" as one piece.
  await screen.getByPlaceholder('Search Ledger...').fill('ram alu');
  await expect(screen.locator('.ledger-pick')).toHaveCount(1);
  await expect(screen.locator('.ledger-pick-sub').first()).toHaveText('RT45 | 9847012345');
  await page.screenshot({ path: testInfo.outputPath('picker.png') });
  // A click fails when its locator matches several elements, so the search has to have left one
  // account by now.
  await screen.locator('.ledger-pick').click();

  await expect(screen.locator('.ledger-account-name')).toHaveText('Ramesh Traders');
  await expect(screen.locator('.ledger-account-code')).toHaveText('Code: RT45');
  // 45 debits of 1,000.00 and 45 credits of 1,250.50 on an opening of 2,000.00 Cr.
  const closing = screen.getByTestId('closing-balance');
  await expect(closing).toHaveText('₹ 13,272.50 Cr');
  // The browser reports a computed colour in rgb form, so the expected value is written that way.
  expect(await closing.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
  // The text of neighbouring cells is joined without blanks, which is why the date, the label and
  // the amount run together here.
  await expect(screen.locator('.ledger-opening')).toContainText('01/04/2026OPENING BALANCE2,000.00');
  const first = screen.getByTestId('statement-row').first();
  await expect(first).toContainText('01/04/26');
  await expect(first.locator('.ledger-tag')).toHaveText('Sales #300');
  // The running balance starts from the opening: -2000 + 1000 = -1000, shown as 1,000.00 Cr.
  await expect(first.locator('.ledger-bal')).toHaveText('Bal: 1,000.00 Cr');
  // Row index 1 is the one row that lines() gives a remark.
  await expect(screen.getByTestId('statement-row').nth(1).locator('.ledger-narration')).toHaveText('Cheque 4411 against bill 17');
  // Only the rows on screen are drawn.
  expect(await screen.getByTestId('statement-row').count()).toBeLessThan(40);
  await page.screenshot({ path: testInfo.outputPath('statement.png') });

  // The wait is started before the click and awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  const file = await download;
  // The blank in the account name becomes an underscore in the file name.
  expect(file.suggestedFilename()).toBe('Ledger_Ramesh_Traders.pdf');
  const pdf = testInfo.outputPath('statement.pdf');
  await file.saveAs(pdf);
  // Needs the pdftotext program on the machine, or the call throws. The final "-" sends the text
  // to standard output, and -layout keeps the columns of a row on one line, which the OPENING
  // BALANCE pattern depends on.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/Closing: 13,272.50 Cr/);
  expect(text).toMatch(/OPENING BALANCE\s+2,000.00\s+2,000.00 Cr/);

  await screen.getByRole('button', { name: 'Change Ledger' }).click();
  await expect(screen.getByPlaceholder('Search Ledger...')).toHaveValue('');
  await expect(screen.locator('.ledger-pick')).toHaveCount(3);
});

test('an account with nothing in the range says so', async ({ page, db }) => {
  books(db);
  await openReports(page);
  await page.locator('.reports-screen').getByText('Account Ledger', { exact: true }).click();
  const screen = page.locator('.ledger-screen');
  // Account 42 opens at 0 and gets no rows, so neither balances nor a document are offered for it.
  await screen.locator('.ledger-pick', { hasText: 'Suresh Stores' }).click();
  await expect(screen.getByText('No transactions found in this period')).toBeVisible();
  await expect(screen.locator('.ledger-balances')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Share PDF' })).toHaveCount(0);
});

test('the directory: search narrows, a group-28 account shows its balance boxes', async ({ page, db }, testInfo) => {
  books(db);
  await openReports(page);
  await page.locator('.reports-screen').getByText('Items & Ledgers', { exact: true }).click();
  const tabs = page.locator('.item-ledger-tabs');
  await expect(tabs.getByText('No items found')).toBeVisible();
  await tabs.getByRole('tab', { name: 'Ledger List' }).click();
  await expect(tabs.locator('.directory-count')).toHaveText('3 ledgers');
  // Matches inside a value and without regard to case: "cde1234" sits in the middle of the GST
  // number 32ABCDE1234F1Z5, and "aluva" is the place.
  await tabs.getByPlaceholder('Search by name, code, place, phone, GST…').fill('cde1234 aluva');
  await expect(tabs.locator('.directory-count')).toHaveText('1 ledgers');
  const card = tabs.getByTestId('ledger-card');
  await expect(card.locator('.directory-name')).toHaveText('Ramesh Traders');
  // Address, place, post office and postal code are joined in that order, which is not the order
  // of the statement's columns.
  await expect(card.locator('.directory-line').first()).toHaveText('MG Road, Aluva, Aluva PO, 683101');
  await expect(card.locator('.directory-box.credit')).toHaveText('CREDIT (Cr)₹4501.50');
  // A zero amount keeps its box but takes the class none instead of a side's own class.
  await expect(card.locator('.directory-box.none')).toHaveText('DEBIT (Dr)₹0.00');
  await page.screenshot({ path: testInfo.outputPath('directory.png') });
  await tabs.getByRole('button', { name: 'Clear' }).click();
  await expect(tabs.locator('.directory-count')).toHaveText('3 ledgers');
  // Index 1 is Cash, whose two amounts are null, so no box is drawn at all.
  await expect(tabs.getByTestId('ledger-card').nth(1).locator('.directory-box')).toHaveCount(0);
});
