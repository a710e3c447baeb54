// The job checklist from the dashboard's "Job Checklist" card, in the built
// app at a phone's size, against a database that keeps the checklist tables
// in memory: a job order found by search, its items ticked and remarked with
// every change stored at once, then printed and shared.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { checklistBooks, scriptChecklistBooks, type ChecklistBooks } from './checklist_books';
import { expect, pageTest, test } from './fixtures';
import { scriptSettingsBooks, settled, signIn, someSettingsBooks } from './settings_support';

/**
 * The rows are fixtures for the fallbacks: order 57 has no date, a vehicle made of two blanks and
 * a null status, and its card is expected to show an empty date, no vehicle and PENDING.
 */
const JOBS = [
  { TransHeadNumber: 7002, TransactionNumber: 59, TransactionDate: '2026-05-14T00:00:00.000', CustomerName: 'Ravi Traders', VehicleNumber: 'KL-07-AB-1234', TransactionAmount: 2900, status: 'PENDING', CounterName: 'Desk' },
  { TransHeadNumber: 7001, TransactionNumber: 58, TransactionDate: '2026-05-13T00:00:00.000', CustomerName: 'Meera Nair', VehicleNumber: null, TransactionAmount: 500, status: 'COMPLETED', CounterName: 'Desk' },
  { TransHeadNumber: 7000, TransactionNumber: 57, TransactionDate: null, CustomerName: 'Anil Kumar', VehicleNumber: '  ', TransactionAmount: 100, status: null, CounterName: 'Desk' },
];

/**
 * Two items per section are numbered on across the sections, so items 1 and 2 belong to the
 * printer section and 3 and 4 to the CCTV section. The stored answer for item 3 is therefore the
 * first CCTV check, already ticked for order 7002.
 */
function books(): ChecklistBooks {
  const b = checklistBooks(['Printer Service', 'CCTV Service', 'Old Section'], 2);
  // Switching the third section off takes its two items out of the count, which is why the
  // progress below reads out of 4 and not out of 6.
  b.sections[2].IsActive = 0;
  b.answers.push({ TransHeadNumber: 7002, ChecklistItemID: 3, IsChecked: 1, Remarks: 'Lens cleaned' });
  b.jobs = JOBS;
  // Both lines carry serial 1, so a serial alone does not tell a product line from a service line;
  // IsService does. The second line's empty remark must leave no brackets behind its name.
  b.lines.set(7002, [
    { TransSerialNumber: 1, ItemName: 'Brake Pad Set', ItemQuantity: 2, ItemUnitPrice: 1200, ItemTotalAmount: 2400, IsService: 0, Remarks: 'Left side' },
    { TransSerialNumber: 1, ItemName: 'Wheel Alignment', ItemQuantity: 1, ItemUnitPrice: 500, ItemTotalAmount: 500, IsService: 1, Remarks: '' },
  ]);
  return b;
}

const screen = (page: Page) => page.locator('.job-checklist-screen');
const row = (page: Page, name: string) => screen(page).locator('.checklist-row').filter({ hasText: name });
/**
 * Reduces the recorded writes to their parameter values, in the order head number, item, tick as 1
 * or 0, remarks. Ticking item 1 of order 7002 without a remark gives [7002, 1, 1, ''].
 */
const answers = (b: ChecklistBooks) => b.writes.map((w) => w.params.map((p) => p.value));

/**
 * Needs the pdftotext program on the machine; a failing run throws and so fails the test. The
 * layout option keeps a table row on one line, and runs of blanks shrink to one so that the
 * patterns below can be written with single spaces. Line breaks stay.
 */
function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

test('a technician finds a job, ticks and remarks its checklist, then prints and shares it', async ({ page, db }, testInfo) => {
  const b = books();
  scriptSettingsBooks(db, someSettingsBooks());
  scriptChecklistBooks(db, b);
  // Registered before signing in, because an init script takes effect from the next page load on.
  // Without it a print could go to a frame or a new tab and no download event would come.
  await page.addInitScript(() => {
    // No print frame, no viewer tab and no share sheet: documents arrive as downloads.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    window.open = () => null;
  });
  await signIn(page, { level: 2 });
  await page.locator('.dashboard-screen').getByText('Job Checklist', { exact: true }).click();

  // Every job order, newest first.
  await expect(screen(page).locator('ion-title')).toHaveText('Job Checklist Manager');
  // A locator is looked up again at each use, so this one constant serves the full list, the
  // search results and the list after returning from a job order.
  const cards = screen(page).locator('.checklist-job-card');
  await expect(cards.locator('.checklist-job-number')).toHaveText(['Job #59', 'Job #58', 'Job #57']);
  await expect(cards.nth(0).locator('.checklist-job-status')).toHaveText('PENDING');
  await expect(cards.nth(0).locator('.checklist-job-status')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expect(cards.nth(1).locator('.checklist-job-status')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(cards.nth(2).locator('.checklist-job-status')).toHaveText('PENDING');
  await expect(cards.nth(0).locator('.checklist-job-meta > span')).toHaveText(['KL-07-AB-1234', '14-May-2026']);
  // A blank vehicle and a missing date show nothing.
  await expect(cards.nth(2).locator('.checklist-job-vehicle')).toHaveCount(0);
  // The date element stays in the card with no text, whereas the vehicle element above is left out
  // altogether.
  await expect(cards.nth(2).locator('.checklist-job-date')).toHaveText('');
  await page.screenshot({ path: testInfo.outputPath('job-checklist-search.png') });

  // Each keystroke searches at once; the list is the one for the text in the field.
  const search = screen(page).locator('ion-searchbar input');
  await expect(search).toHaveAttribute('placeholder', 'Search Job No, Customer, Vehicle...');
  // Typing key by key raises three input events; fill would raise one and could not show that each
  // keystroke searches.
  await search.pressSequentially('Rav');
  await expect(cards.locator('.checklist-job-number')).toHaveText(['Job #59']);
  // Collected before the next search adds to the statements. The comparison is exact, so a skipped
  // or doubled search fails it, and it shows that the parameter holds the plain text without
  // wildcards.
  const searched = db.statements.filter((s) => s.sql.includes('LIKE')).map((s) => s.params[0]?.value);
  expect(searched).toEqual(['R', 'Ra', 'Rav']);
  await search.fill('nobody');
  await expect(screen(page).locator('.checklist-empty')).toHaveText('No job orders found');
  await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(cards).toHaveCount(3);

  // The job order: its card, lines, the active sections and the first one's items.
  await cards.nth(0).click();
  const job = screen(page).locator('.checklist-job');
  await expect(job.locator('.checklist-job-number')).toHaveText('Job #59');
  await expect(job.locator('.checklist-job-customer')).toHaveText('Ravi Traders');
  await expect(job.locator('.checklist-job-line')).toHaveText(['x2 Brake Pad Set (Left side)', 'Wheel Alignment']);
  const progress = job.locator('.checklist-progress');
  // The one done item is item 3 of the other section: the progress spans the active sections, not
  // just the one on screen, whose two items are both open.
  await expect(progress).toHaveText('Checklist Progress: 1 / 4 completed');
  await expect(progress).toHaveCSS('color', 'rgb(255, 152, 0)');
  const chips = screen(page).locator('.checklist-sections ion-chip');
  await expect(chips).toHaveText(['Printer Service', 'CCTV Service']);
  await expect(screen(page).locator('.checklist-sections ion-chip.chip-selected')).toHaveText('Printer Service');
  await expect(screen(page).locator('.checklist-row-name')).toHaveText(['Printer Service check 1', 'Printer Service check 2']);
  await page.screenshot({ path: testInfo.outputPath('job-checklist-items.png') });

  // A tick is stored at once, with the item's remarks.
  await row(page, 'Printer Service check 1').locator('ion-checkbox').click();
  // Waiting for the progress comes first because the check of the recorded writes after it reads
  // them once and does not retry.
  await expect(progress).toHaveText('Checklist Progress: 2 / 4 completed');
  expect(answers(b)).toEqual([[7002, 1, 1, '']]);

  // A remark saved trimmed, then a remark of blanks saved empty.
  await row(page, 'Printer Service check 2').getByRole('button', { name: 'Remarks' }).click();
  const remarks = page.locator('ion-modal.checklist-remarks-dialog');
  await expect(remarks.locator('.checklist-remarks-title')).toHaveText('Remarks: Printer Service check 2');
  // The two leading blanks and the trailing one must not reach the database; the stored text is
  // compared further down.
  await remarks.locator('textarea').fill('  Cable loose ');
  await remarks.getByRole('button', { name: 'SAVE' }).click();
  await expect(row(page, 'Printer Service check 2').locator('.checklist-row-remarks')).toHaveText('Remarks: Cable loose');
  await row(page, 'Printer Service check 2').getByRole('button', { name: 'Remarks' }).click();
  await expect(remarks.locator('textarea')).toHaveValue('Cable loose');
  await remarks.locator('textarea').fill('   ');
  await remarks.getByRole('button', { name: 'SAVE' }).click();
  await expect(row(page, 'Printer Service check 2').locator('.checklist-row-remarks')).toHaveCount(0);
  // Leaves out the tick's write at index 0. Both remark writes carry 0 for the tick, since saving
  // a remark must not tick an open item.
  expect(answers(b).slice(1)).toEqual([
    [7002, 2, 0, 'Cable loose'],
    [7002, 2, 0, ''],
  ]);

  // The other section; unticking an item keeps its remarks.
  await chips.filter({ hasText: 'CCTV Service' }).click();
  await expect(screen(page).locator('.checklist-row-name')).toHaveText(['CCTV Service check 1', 'CCTV Service check 2']);
  await expect(row(page, 'CCTV Service check 1').locator('.checklist-row-remarks')).toHaveText('Remarks: Lens cleaned');
  await row(page, 'CCTV Service check 1').locator('ion-checkbox').click();
  await expect(progress).toHaveText('Checklist Progress: 1 / 4 completed');
  // A write holds tick and remarks together, so unticking has to send the existing remark along;
  // an empty one here would wipe it.
  expect(answers(b).at(-1)).toEqual([7002, 3, 0, 'Lens cleaned']);
  await row(page, 'CCTV Service check 1').locator('ion-checkbox').click();
  await row(page, 'CCTV Service check 2').locator('ion-checkbox').click();
  // Items 1, 3 and 4 are done now and item 2 is open. That leaves 4 - 3 = 1 for the dialog below,
  // and the open item is in the section that is not on screen.
  await expect(progress).toHaveText('Checklist Progress: 3 / 4 completed');

  // Printing asks first while items are open, counting every section; CANCEL prints nothing.
  const incomplete = page.locator('ion-modal.checklist-incomplete-dialog');
  await screen(page).getByRole('button', { name: 'PRINT CHECKLIST' }).click();
  await expect(incomplete.locator('.checklist-incomplete-title')).toHaveText('Checklist Incomplete');
  await expect(incomplete.locator('.checklist-incomplete-text')).toHaveText(
    'You have 1 items remaining in your checklist. Do you want to print it anyway?',
  );
  await settled(incomplete, '.modal-wrapper');
  await page.screenshot({ path: testInfo.outputPath('job-checklist-incomplete.png') });
  let downloads = 0;
  // Attached before CANCEL is pressed, so that a download started by the press would be counted.
  page.on('download', () => downloads++);
  await incomplete.getByRole('button', { name: 'CANCEL' }).click();
  await expect(incomplete.locator('.checklist-incomplete-text')).toHaveCount(0);
  // Nothing can be awaited for something that must not happen, so a fixed pause gives a stray
  // download time to arrive before the count is read.
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);

  // PROCEED: the document of the section on screen.
  await screen(page).getByRole('button', { name: 'PRINT CHECKLIST' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that came at once.
  const printed = page.waitForEvent('download');
  await incomplete.getByRole('button', { name: 'PROCEED' }).click();
  const printedFile = await printed;
  // The number in the name is the transaction number 59, not the head number 7002 by which the
  // order is stored.
  expect(printedFile.suggestedFilename()).toBe('Job Checklist #59.pdf');
  const pdf = testInfo.outputPath('job-checklist.pdf');
  // pdftotext and pdftoppm read from a path, so the download is saved among the test's output
  // first.
  await printedFile.saveAs(pdf);
  const text = pdfText(pdf);
  // The company's row of the hub's books: its phone is null and stays empty.
  expect(text).toContain('HALVEX TRADERS JOB CHECKLIST');
  // With the blanks collapsed, "Phone:" directly followed by "Date:" shows the phone is empty. The
  // stored date has the time 00:00, hence 12:00 AM.
  expect(text).toMatch(/Phone: Date: 14\/05\/2026 12:00 AM/);
  expect(text).toContain('Job No: #59');
  expect(text).toContain('Vehicle No: KL-07-AB-1234');
  expect(text).toMatch(/1 Brake Pad Set 2 1200\.00 2400\.00 Left side/);
  expect(text).toContain('CCTV SERVICE');
  expect(text).not.toContain('PRINTER SERVICE');
  expect(text).toMatch(/CCTV Service check 1 Checked \[X\] Lens cleaned/);
  // Draws the pages as pictures to look at. Nothing is compared, but a document that pdftoppm
  // cannot read would throw here.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('job-checklist-page')]);

  // Every item done: green, and sharing asks nothing.
  await chips.filter({ hasText: 'Printer Service' }).click();
  // Item 2 was the last open one, which brings the count from 3 to 4 of 4.
  await row(page, 'Printer Service check 2').locator('ion-checkbox').click();
  await expect(progress).toHaveText('Checklist Progress: 4 / 4 completed');
  await expect(progress).toHaveCSS('color', 'rgb(76, 175, 80)');
  await page.screenshot({ path: testInfo.outputPath('job-checklist-done.png') });
  const shared = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'SHARE CHECKLIST' }).click();
  expect((await shared).suggestedFilename()).toBe('job_checklist_59.pdf');
  await expect(incomplete.locator('.checklist-incomplete-text')).toHaveCount(0);

  // Another job order: back to the full list; the section chosen before stays where it is active.
  await job.getByRole('button', { name: 'Change Reference Job' }).click();
  await expect(cards).toHaveCount(3);
  await cards.nth(1).click();
  await expect(job.locator('.checklist-job-number')).toHaveText('Job #58');
  await expect(screen(page).locator('.checklist-sections ion-chip.chip-selected')).toHaveText('Printer Service');
  // Answers belong to a job order and none are stored for 7001, so the count starts at 0 although
  // the same four items apply. It has no lines in the books either, so the block of lines is
  // missing.
  await expect(progress).toHaveText('Checklist Progress: 0 / 4 completed');
  await expect(job.locator('.checklist-job-lines')).toHaveCount(0);
  db.assertNoUnexpected();
});

// The job order details screen opens the checklist of its job order by head number.
const pageWithDetails = pageTest('job_checklist');

pageWithDetails('opened with a head number: that job order at once; a job order that is gone: the empty job search', async ({ page, db }) => {
  const b = books();
  scriptChecklistBooks(db, b);
  await page.goto('/e2e/pages/job_checklist.html');
  await page.getByRole('button', { name: 'Open job 7002' }).click();
  await expect(screen(page).locator('.checklist-job .checklist-job-number')).toHaveText('Job #59');
  await expect(screen(page).locator('.checklist-progress')).toHaveText('Checklist Progress: 1 / 4 completed');
  // A save the database refuses leaves the box as it was stored.
  b.refusedItems.add(2);
  const box = row(page, 'Printer Service check 2').locator('ion-checkbox');
  await box.click();
  // The refused write is recorded as well. Waiting for it shows that the save was tried; without
  // this the box could be found unticked before the click had any effect.
  await expect.poll(() => b.writes.length).toBe(1);
  await expect(box).toHaveJSProperty('checked', false);
  await expect(screen(page).locator('.checklist-progress')).toHaveText('Checklist Progress: 1 / 4 completed');
  // No job search was run.
  expect(db.statements.filter((s) => s.sql.includes('ORDER BY TransHeadNumber DESC'))).toEqual([]);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.harness-returns')).toHaveText('Returned 1 times');

  // No job order in the books has head number 4242, so the screen falls back to its search with an
  // empty field instead of showing a job.
  await page.getByRole('button', { name: 'Open job 4242' }).click();
  await expect(screen(page).locator('.checklist-empty')).toHaveText('No job orders found');
  await expect(screen(page).locator('ion-searchbar input')).toHaveValue('');
  await expect(screen(page).locator('.checklist-job')).toHaveCount(0);
  db.assertNoUnexpected();
});
