// The voucher history in Chromium: 120 posted receipts arrive fifty at a time
// as the list is scrolled near its end, a tapped receipt opens its details,
// and SHARE hands its one-page document on (a download in this browser).
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, pageTest } from './fixtures';

const test = pageTest('voucher_history');

/**
 * With fifty rows a page this makes pages of 50, 50 and 20, so the last page is a short one.
 */
const RECEIPTS = 120;
/**
 * The page size is written into the pattern, so a query that fetches any other number of rows does
 * not match. The two groups capture the voucher type and the offset.
 */
const PAGE_RE = /WHERE h\.TransTypeNumber = (\d+) ORDER BY h\.TransHeadNumber DESC OFFSET (\d+) ROWS FETCH NEXT 50 ROWS ONLY$/;

/** Receipt k (0 = newest): head 3000 - k, number 134 - k, so the oldest is receipt 15. */
function receiptRow(k: number) {
  // The oldest receipt carries the edge values that the details test reads: no book, a ledger
  // code, a short remark and an amount with a fraction.
  const oldest = k === RECEIPTS - 1;
  return {
    TransHeadNumber: 3000 - k,
    TransactionNumber: 134 - k,
    TransactionDate: `2026-05-${String(14 - (k % 10)).padStart(2, '0')}T00:00:00.000`,
    LedgerName: k === 0 ? 'Ravi Traders' : k === 1 ? null : `Customer ${k}`,
    BookName: k === 1 || oldest ? null : 'CASH',
    LedgerCode: k === 0 || oldest ? 'RT45' : null,
    TransactionAmount: k === 0 ? 1500 : oldest ? 100000.5 : 1000 + k,
    TransactionRemarks:
      k === 0 ? 'Bill: 17, Doc: A-9; Bill: 18 and a remark long enough to run past the edge of the row' : oldest ? 'Bill: 4' : '',
  };
}

/** The books of receipts (type 11) and, with none, of payments (type 12); the offsets read, by type. */
function historyDatabase(db: ScriptedDriver) {
  // The caller gets this same object back, and it goes on filling while the page runs, so a test
  // reads it after its scrolling is done.
  const offsets: Record<number, number[]> = { 11: [], 12: [] };
  db.on(PAGE_RE, (sql) => {
    // Line breaks and indentation in the SQL are collapsed first, because the pattern expects
    // single spaces and ends at the last character. Number turns the whole match, the first
    // element, into NaN, and the destructuring skips it.
    const [, type, offset] = PAGE_RE.exec(sql.replace(/\s+/g, ' ').trim())!.map(Number);
    // Recorded before the type is looked at, so a payment query that gets no rows still leaves its
    // offset behind.
    offsets[type].push(offset);
    if (type !== 11) return [];
    // Offset 50 gives 50 rows, offset 100 gives min(50, 20) = 20, and an offset past the end gives
    // none instead of a negative length.
    return Array.from({ length: Math.max(0, Math.min(50, RECEIPTS - offset)) }, (_, i) => receiptRow(offset + i));
  });
  return offsets;
}

async function openHistory(page: Page, kind: 'Payment' | 'Receipt') {
  await page.goto('/e2e/pages/voucher_history.html');
  await page.getByRole('button', { name: `Open ${kind} History`, exact: true }).click();
  await expect(page.locator('.transaction-history-screen ion-title')).toHaveText(`${kind} History`);
}

async function scrollToEnd(page: Page) {
  // Ionic scrolls an element inside ion-content, so its own scrollToBottom is called. A duration
  // of 0 jumps without animation, and the returned promise is awaited in the page.
  await page.locator('.transaction-history-screen ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

/** Waits for a dialog's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(dialog: Locator) {
  // The wrapper that fades in sits in the modal's shadow root, so its computed opacity is read
  // there and polled until it reaches 1.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
    .toBe('1');
}

const rows = (page: Page) => page.locator('.transaction-history-screen .history-row');
const closing = (page: Page) => page.locator('.transaction-history-screen .history-end');

test('receipts page in fifty at a time near the end of the list, then the list says all is loaded', async ({ page, db }, testInfo) => {
  // The answers have to be in place before the history opens, since opening it already reads the
  // first page.
  const offsets = historyDatabase(db);
  await openHistory(page, 'Receipt');

  await expect(rows(page)).toHaveCount(50);
  const first = rows(page).first();
  await expect(first.locator('.history-party')).toHaveText('Ravi Traders');
  await expect(first.locator('.history-meta')).toHaveText('No: #134 | 14 May 2026');
  await expect(first.locator('.history-remarks')).toHaveText(/^Bill: 17, Doc: A-9; Bill: 18/);
  await expect(first.locator('.history-amount')).toHaveText('₹1500.00');
  // Green for money received, the remark on one line cut at the edge.
  expect(await first.locator('.history-amount').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
  // The text-overflow style alone would also hold for a short remark. A scrollWidth above the
  // clientWidth shows that this text really is cut.
  const remark = await first.locator('.history-remarks').evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, style: getComputedStyle(el).textOverflow }));
  expect(remark).toEqual({ cut: true, style: 'ellipsis' });
  // Receipt 1 has a null LedgerName and an empty remark: the name falls back to N/A, and the
  // remark element is left out altogether.
  await expect(rows(page).nth(1).locator('.history-party')).toHaveText('N/A');
  await expect(rows(page).nth(1).locator('.history-remarks')).toHaveCount(0);
  await expect(rows(page).nth(2).locator('.history-amount')).toHaveText('₹1002.00');
  // The closing line stays empty while there are more receipts to read.
  await expect(closing(page)).toHaveText('');
  await page.screenshot({ path: testInfo.outputPath('receipt-history-first-page.png') });

  // The second page may call for the third by itself when it leaves the end in view.
  await scrollToEnd(page);
  // The count may be 100 or already 120 here, so the test only waits for it to leave 50. The next
  // scroll brings in whatever remains.
  await expect(rows(page)).not.toHaveCount(50);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(120);
  // For k = 119 the number is 134 - 119 = 15 and the day is 14 - (119 % 10) = 5.
  await expect(rows(page).last().locator('.history-meta')).toHaveText('No: #15 | 05 May 2026');
  await expect(closing(page)).toHaveText('All records loaded');
  await page.screenshot({ path: testInfo.outputPath('receipt-history-all-loaded.png') });

  // The refresh button starts again from the newest fifty.
  await page.locator('.transaction-history-screen').getByRole('button', { name: 'Refresh' }).click();
  await expect(rows(page)).toHaveCount(50);
  // Each page was read once despite the repeated scrolling, and the short page at 100 ended the
  // paging without a read at 150. The last 0 is the refresh.
  expect(offsets[11]).toEqual([0, 50, 100, 0]);
  db.assertNoUnexpected();
});

test('a tapped receipt opens its details, and SHARE hands on Receipt_15.pdf with the dialog left open', async ({ page, db }, testInfo) => {
  historyDatabase(db);
  // This browser cannot share files: the document is downloaded.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before openHistory
    // navigates. With canShare undefined, a check for file sharing finds nothing.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  await openHistory(page, 'Receipt');
  await expect(rows(page)).toHaveCount(50);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(100);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(120);
  await rows(page).last().click();

  const dialog = page.locator('ion-modal.history-details');
  await expect(dialog.locator('.history-details-title')).toHaveText('Receipt Details');
  // Given an array, toHaveText wants exactly these five rows in this order. The N/A comes from the
  // null BookName of the oldest receipt.
  await expect(dialog.locator('.history-detail-row')).toHaveText([
    /^Voucher No\s*#15$/,
    /^Date\s*05\/05\/2026$/,
    /^Received From\s*Customer 119$/,
    /^Account Book\s*N\/A$/,
    /^Amount\s*₹100000\.50$/,
  ]);
  await expect(dialog.locator('.history-details-remarks')).toHaveText(/^Remarks:\s*Bill: 4$/);
  await settled(dialog);
  await page.screenshot({ path: testInfo.outputPath('receipt-details.png') });

  // Twice: the same file both times, and the dialog stays.
  for (const attempt of [1, 2]) {
    // The wait starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'SHARE' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Receipt_15.pdf');
    const pdf = testInfo.outputPath(`Receipt_15-${attempt}.pdf`);
    await file.saveAs(pdf);
    // The PDF is read with the command-line tools pdfinfo, pdftotext and pdftoppm, which must be
    // installed. execFileSync throws, and so fails the test, when one is missing or exits with an
    // error.
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m);
    // The layout option pads columns with spaces, so runs of blanks become one and a label and its
    // value can be matched as one string. Line breaks are kept.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
    // The document writes Rs. where the dialog shows ₹, and it adds the ledger code, which is not
    // among the dialog's rows.
    for (const line of ['RECEIPT VOUCHER', 'Receipt No: #15', 'Date: 05/05/2026', 'Received In N/A', 'Received From Customer 119', 'Ledger Code RT45', 'Amount Rs. 100000.50', 'Narration:', 'Bill: 4', 'Authorized Signatory']) {
      expect(text).toContain(line);
    }
    if (attempt === 1) execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('receipt-15')]);
    await expect(dialog.locator('.history-details-title')).toHaveText('Receipt Details');
  }

  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toBeHidden();
  db.assertNoUnexpected();
});

test('with no payments posted the payment history says so, and reads type 12 only', async ({ page, db }, testInfo) => {
  const offsets = historyDatabase(db);
  await openHistory(page, 'Payment');
  await expect(page.locator('.transaction-history-screen .history-empty')).toHaveText('No history found');
  await page.screenshot({ path: testInfo.outputPath('payment-history-empty.png') });
  // One read at offset 0 is enough: an empty first page ends the paging, and the receipts are
  // never queried.
  expect(offsets).toEqual({ 11: [], 12: [0] });
  db.assertNoUnexpected();
});
