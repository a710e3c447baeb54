// The credit summary in Chromium, opened from the reports hub: both sides
// with their counts and totals, the search, the reminder's chat link, the
// card's tap, and the list shared as a document (a download in this browser).
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { format } from 'date-fns';
import type { Row } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/**
 * Totals and amounts get the same figures, so a party counts as debtor or creditor by whichever of
 * debit and credit is not zero. Blank phone or address strings are passed through as they are.
 */
const party = (n: number, name: string, phone: string, address: string, debit: number, credit: number) => ({
  LedgerNumber: n,
  LedgerName: name,
  PhoneNumber: phone,
  LedgerAddress: address,
  DebitTotal: debit,
  CreditTotal: credit,
  DebitAmount: debit,
  CreditAmount: credit,
});

/**
 * Three debtors and one creditor, in name order as the summary query would return them.
 * Receivables add up to 12,345.67 + 250,000 + 1,000.50 = 263,346.17 and payables to 4,500.25; the
 * header, search and PDF checks below are worked out from these rows, so changing one changes
 * several expectations.
 */
const BOOKS = [
  party(11, 'Anand Stores', '98470 12345', 'MG Road Kochi', 12345.67, 0),
  party(12, 'Bharat Agencies', '9847011111', 'Market Road Aluva', 250000, 0),
  party(13, 'Cochin Motors', '', '   ', 1000.5, 0),
  party(21, 'Delta Supplies', '9847022222', 'Palarivattom', 0, 4500.25),
];

// The year's summary of debtor and creditor ledgers, ordered by name.
const SUMMARY_RE = /INNER JOIN MstrLedgerGroup G .* HAVING SUM\(T\.DebitTotal\) <> SUM\(T\.CreditTotal\) ORDER BY L\.LedgerName$/;

/** The books answer the summary with `rows()`; everything else the app asks is answered empty. */
function answerBooks(db: ScriptedDriver, rows: () => Row[]) {
  // One entry per run of the summary query. The array is returned while still empty and fills up
  // later, so a test can count the loads at its end.
  const reads: number[] = [];
  db.on(SUMMARY_RE, () => {
    reads.push(Date.now());
    // Called anew on every read, which lets a test swap the rows between two loads.
    return rows();
  });
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/.*/, () => []);
  return reads;
}

async function openCreditSummary(page: Page) {
  // Has to be registered before the page is opened: init scripts run ahead of the app's own code,
  // so the app finds a signed-in user and the replaced window.open from its first line on.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
    // Addresses opened outside the app are kept here instead.
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Credit Summary', { exact: true }).click();
  await expect(page.locator('.credit-summary-screen ion-title')).toHaveText('Credit Summary');
}

const screen = (page: Page) => page.locator('.credit-summary-screen');
const cards = (page: Page) => screen(page).locator('.credit-card');
const count = (page: Page) => screen(page).locator('.credit-count');
const total = (page: Page) => screen(page).locator('.credit-total');
const totalLabel = (page: Page) => screen(page).locator('.credit-total + .credit-figure-label');
const searchField = (page: Page) => screen(page).getByPlaceholder('Search customer, phone or address...');
/**
 * Reads the list once and does not wait, unlike the locators above; poll it when the opening may
 * still be under way.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);

test('both sides with counts and totals, a search narrowing them, and a switch showing the whole side', async ({ page, db }, testInfo) => {
  answerBooks(db, () => BOOKS);
  await openCreditSummary(page);

  await expect(cards(page)).toHaveCount(3);
  await expect(count(page)).toHaveText('3');
  // 263,346.17 in whole rupees with Indian grouping: the last three digits, then pairs. The cards
  // keep their paise.
  await expect(total(page)).toHaveText('₹2,63,346');
  await expect(totalLabel(page)).toHaveText('Total Receivable');
  const first = cards(page).first();
  await expect(first.locator('.credit-avatar')).toHaveText('A');
  await expect(first.locator('.credit-name')).toHaveText('Anand Stores');
  await expect(first.locator('.credit-phone')).toHaveText('98470 12345');
  await expect(first.locator('.credit-address')).toHaveText('MG Road Kochi');
  await expect(first.locator('.credit-amount')).toHaveText('₹12,345.67');
  await expect(first.locator('.credit-kind')).toHaveText('RECEIVABLE');
  await expect(cards(page).nth(1).locator('.credit-amount')).toHaveText('₹2,50,000.00');
  // No phone: no phone line and no reminder; an address of blanks: no address line.
  const third = cards(page).nth(2);
  // Party 13 has an empty phone and an address of three spaces. Both lines must be missing
  // altogether, not just empty, hence the counts of zero.
  await expect(third.locator('.credit-phone')).toHaveCount(0);
  await expect(third.getByRole('button', { name: 'Send WhatsApp Reminder' })).toHaveCount(0);
  await expect(third.locator('.credit-address')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('credit-summary-receivables.png') });

  // The only row left: 12,345.67 reads as whole rupees in the header.
  await searchField(page).fill('anand');
  await expect(cards(page)).toHaveCount(1);
  await expect(count(page)).toHaveText('1');
  await expect(total(page)).toHaveText('₹12,346');
  await expect(cards(page).first().locator('.credit-amount')).toHaveText('₹12,345.67');
  // A phone matches as stored.
  await searchField(page).fill('9847011111');
  await expect(cards(page).locator('.credit-name')).toHaveText(['Bharat Agencies']);

  // The other side shows whole, and the field no longer holds the old text.
  await screen(page).getByRole('button', { name: 'PAYABLES' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(cards(page)).toHaveCount(1);
  await expect(totalLabel(page)).toHaveText('Total Payable');
  await expect(total(page)).toHaveText('₹4,500');
  await expect(cards(page).first().locator('.credit-amount')).toHaveText('₹4,500.25');
  await expect(cards(page).first().locator('.credit-kind')).toHaveText('PAYABLE');
  await page.screenshot({ path: testInfo.outputPath('credit-summary-payables.png') });

  // Going back to the first side and searching again sets up the next step: "kochi" is found in
  // the address of Anand Stores, and "Cochin Motors" does not match it.
  await screen(page).getByRole('button', { name: 'RECEIVABLES' }).click();
  await searchField(page).fill('kochi');
  await expect(cards(page)).toHaveCount(1);
  // Tapping the side that is already selected also clears the search and brings back its three
  // rows.
  await screen(page).getByRole('button', { name: 'RECEIVABLES' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(cards(page)).toHaveCount(3);
});

test('an empty side disables print and share; a failed read offers RETRY, which empties the field', async ({ page, db }) => {
  // Tests below reassign this variable. The books are given a function that looks it up at read
  // time, so a new reply takes effect at the next load.
  let reply: () => Row[] = () => [party(11, 'Anand Stores', '9847012345', 'Kochi', 100, 0)];
  const reads = answerBooks(db, () => reply());
  await openCreditSummary(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(screen(page).getByRole('button', { name: 'Print Report' })).toBeEnabled();

  await screen(page).getByRole('button', { name: 'PAYABLES' }).click();
  await expect(screen(page).getByText('No records found')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Print Report' })).toBeDisabled();
  await expect(screen(page).getByRole('button', { name: 'Share Report' })).toBeDisabled();
  await expect(count(page)).toHaveText('0');
  await expect(total(page)).toHaveText('₹0');

  // A row that cannot be read fails the load.
  reply = () => [{ ...party(11, 'Anand Stores', '', '', 100, 0), DebitAmount: 'lots' }];
  // Switching sides works on the rows already loaded, so the unreadable row is not met until
  // Refresh. The text typed next is there to show that the field gets emptied.
  await screen(page).getByRole('button', { name: 'RECEIVABLES' }).click();
  await searchField(page).fill('an');
  await screen(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(screen(page).getByText('Something went wrong')).toBeVisible();
  await expect(screen(page).locator('.credit-error-text')).toHaveText(/^Failed to fetch credit summary: /);
  await expect(searchField(page)).toHaveValue('');

  reply = () => BOOKS;
  await screen(page).getByRole('button', { name: 'RETRY' }).click();
  await expect(cards(page)).toHaveCount(3);
  // The opening, Refresh and RETRY make three reads. A higher number would mean that switching
  // sides or searching also went to the books.
  expect(reads).toHaveLength(3);
});

test('the reminder opens the chat with the exact text; a card tap says the statement is coming', async ({ page, db }) => {
  answerBooks(db, () => BOOKS);
  await openCreditSummary(page);
  await cards(page).first().getByRole('button', { name: 'Send WhatsApp Reminder' }).click();
  // The amount keeps its paise, the asterisks make it bold in WhatsApp, and the signature is the
  // company name answered by the books.
  const message =
    'Dear Anand Stores,\n\nThis is a friendly reminder regarding your outstanding balance to be paid of *₹12,345.67*.' +
    '\n\nKindly check and let us know.\n\nRegards,\nHALVEX TRADERS';
  // Polled because the click can return before the link is opened. The stored "98470 12345" loses
  // its space and gains the prefix 91. Comparing the whole list also proves that one tap opens one
  // link.
  await expect.poll(() => openedUrls(page)).toEqual([
    `https://api.whatsapp.com/send?phone=919847012345&text=${encodeURIComponent(message)}`,
  ]);

  // A card opens that party's statement.
  const name = await cards(page).nth(1).locator('.credit-name').textContent();
  // The name is taken before the tap, while the list is still on show. The books answer the
  // ledger's own queries with nothing, so the name on the next screen has to come from the tapped
  // card.
  await cards(page).nth(1).locator('.credit-name').click();
  await expect(page.locator('.ledger-screen ion-title')).toHaveText('Account Ledger');
  await expect(page.locator('.ledger-screen .ledger-account-name')).toHaveText(name ?? '');
});

test('share hands on credit_summary_receivable_<today>.pdf holding the rows on show', async ({ page, db }, testInfo) => {
  answerBooks(db, () => BOOKS);
  // This browser cannot share files: the document is downloaded.
  await page.addInitScript(() => {
    // Added before openCreditSummary loads the page, so that the app already finds canShare
    // undefined when it starts.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  await openCreditSummary(page);
  // "road" is in the addresses of Anand Stores and Bharat Agencies; the blank address of Cochin
  // Motors drops out. The PDF must then hold two rows, not the whole side.
  await searchField(page).fill('road');
  await expect(cards(page)).toHaveCount(2);

  // The wait starts before the click, otherwise a quick download could be over before anyone
  // listens for it.
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'Share Report' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`credit_summary_receivable_${format(new Date(), 'dd_MM_yyyy')}.pdf`);
  const pdf = testInfo.outputPath('credit_summary.pdf');
  await file.saveAs(pdf);
  // The -layout option keeps a table row on one line of text, which the row patterns below rely
  // on; "-" sends the text to standard output. The pdftotext and pdftoppm programs must be
  // installed where the tests run.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  expect(text).toContain('CREDIT SUMMARY - RECEIVABLES');
  expect(text).toMatch(/1\s+Anand Stores\s+98470 12345\s+MG Road Kochi\s+12,345.67/);
  expect(text).toMatch(/2\s+Bharat Agencies/);
  expect(text).not.toContain('Cochin Motors');
  // 12,345.67 + 250,000 = 262,345.67. Unlike the header on screen, the document keeps the paise
  // and writes "Rs." for the rupee sign.
  expect(text).toMatch(/Total Receivable:\s+Rs\. 2,62,345\.67/);
  expect(text).toContain('Count: 2 records');
  // Renders the pages as PNG images for a person to look at. Nothing compares them, but a failing
  // command throws and fails the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('credit-summary-pdf')]);
  await expect(page.locator('ion-toast.credit-bar-failure')).toHaveCount(0);
});
