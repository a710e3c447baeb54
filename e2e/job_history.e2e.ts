// The job order history from the job catalogue's History button, in the
// built app at a phone's size, against a scripted accounting database: 60
// saved orders in pages of 50, status chips read again from the database,
// search and sort over the loaded pages, the call button and the WhatsApp
// summary. The addresses the app opens are caught in the page.
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

type Row = Record<string, string | number | null>;

const SIGNED_IN = { id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 };
const ORDERS = 60;
const STATUSES = ['PENDING', 'IN PROGRESS', 'SHIPPED', 'COMPLETED', 'CANCELLED'];
const PAGE_RE = /FROM TransSalesOrderHead (WHERE \[status\] = @p2 )?ORDER BY TransHeadNumber DESC OFFSET @p1 ROWS FETCH NEXT 50 ROWS ONLY$/;

/** Order k (0 = newest): head 7000 - k, number 300 - k; every fifth a status of its own. */
function orderRow(k: number): Row {
  return {
    TransHeadNumber: 7000 - k,
    TransactionNumber: 300 - k,
    TransactionDate: '2026-05-14T00:00:00.000',
    FullDateTime: `2026-05-14T${String(18 - Math.floor(k / 6)).padStart(2, '0')}:${String(59 - k).padStart(2, '0')}:00.000`,
    CustomerName: k === 0 ? 'Ravi Traders' : k === 1 ? 'Meera Nair' : `Customer ${k}`,
    TransactionAmount: 500 + k,
    status: STATUSES[k % 5],
    LedgerNumber: k === 1 ? 46 : 45,
    TransactionRemarks: k === 1 ? 'Android Device' : k === 0 ? 'Call 919847012345' : '9847012345',
    VehicleNumber: k === 0 ? 'KL-07-AB-1234' : null,
    CounterName: 'Desk',
  };
}
const ALL_ORDERS = Array.from({ length: ORDERS }, (_, k) => orderRow(k));

const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

interface Books {
  pages: { offset: unknown; status: unknown }[];
}

function scriptBooks(db: ScriptedDriver, books: Books): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX MOTORS' }]);
  // The new-job poller's baseline and checks: nothing new.
  db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [{ MaxId: 7000 }]);
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  // The job catalogue, empty here.
  db.on(/FROM MstrItems i .*ISNULL\(i\.ItemStatus, 1\) <> 2/, () => []);
  db.on(/^SELECT (ItemCode, ItemNumber, BatchNumber|ItemGroupNumber, ItemGroupName|CategoryNumber, CategoryName) FROM/, () => []);
  // The history's pages.
  db.on(PAGE_RE, (_, params) => {
    const offset = valueOf(params, 'p1');
    const status = valueOf(params, 'p2');
    books.pages.push({ offset, status });
    const rows = status === null ? ALL_ORDERS : ALL_ORDERS.filter((r) => r.status === status);
    return rows.slice(Number(offset), Number(offset) + 50);
  });
  // The summary of the newest order; order 6999 is gone.
  db.on(/^SELECT TransactionNumber, TransactionDate, EnrtyDateTime, .* FROM TransSalesOrderHead WHERE TransHeadNumber = @p1$/, (_, params) =>
    valueOf(params, 'p1') === 7000
      ? [{ ...ALL_ORDERS[0], EnrtyDateTime: '2026-05-14T16:05:00.000', TransactionRemarks: '9847012345' }]
      : valueOf(params, 'p1') === 6998
        ? [{ ...ALL_ORDERS[2], LedgerNumber: 47 }]
        : [],
  );
  db.on(/FROM TransSalesOrderDetails d LEFT JOIN MstrItems i ON i\.ItemNumber = d\.ItemNumber WHERE d\.TransHeadNumber = @p1$/, (_, params) =>
    valueOf(params, 'p1') === 7000 ? [{ ItemNumber: 12, ItemQuantity: 2, ItemRemarks: 'Left side', ItemName: 'Brake Pad Set' }] : [],
  );
  db.on(/FROM TransSalesOrderService WHERE TransHeadNumber = @p1$/, (_, params) =>
    valueOf(params, 'p1') === 7000 ? [{ TransSerialNumber: 1, ItemDescription: 'Wheel Alignment [14/05 16:05]' }] : [],
  );
  // Ledger 45 has a WhatsApp number; ledger 47 has none.
  db.on('SELECT ledgerwhatsappnumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1', (_, params) =>
    valueOf(params, 'p1') === 45 ? [{ ledgerwhatsappnumber: '9847099999' }] : [],
  );
  db.on('SELECT PhoneNumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1', () => []);
}

async function signIn(page: Page) {
  await page.addInitScript((user) => {
    if (!sessionStorage.getItem('job-history-seeded')) {
      sessionStorage.setItem('job-history-seeded', '1');
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
    }
    // The addresses handed to the system, kept for the test to read.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  }, SIGNED_IN);
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
const screen = (page: Page) => page.locator('.job-history-screen');
const cards = (page: Page) => screen(page).locator('.job-history-card');
const titles = (page: Page) => cards(page).locator('.job-history-title');
const card = (page: Page, head: number) => screen(page).locator(`.job-history-card[data-head="${head}"]`);

async function scrollToEnd(page: Page) {
  await screen(page).locator('ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

test('the history pages, filters, searches and sorts; call and share hand their addresses to the system', async ({ page, db }, testInfo) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const books: Books = { pages: [] };
  scriptBooks(db, books);
  await signIn(page);
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();
  await page.locator('.job-item-list-screen').getByRole('button', { name: 'History' }).click();

  await expect(screen(page).locator('ion-title')).toHaveText('Job Order History');
  await expect(cards(page)).toHaveCount(50);
  await expect(screen(page).locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Search # / Customer / Phone...');
  await expect(screen(page).locator('.job-history-chips ion-chip')).toHaveText(['ALL', 'PENDING', 'IN PROGRESS', 'SHIPPED', 'COMPLETED', 'CANCELLED']);
  await expect(screen(page).locator('.job-history-chips ion-chip.chip-selected')).toHaveText('ALL');
  const newest = card(page, 7000);
  await expect(newest.locator('.job-history-title')).toHaveText('#300 - Ravi Traders');
  await expect(newest.locator('.job-history-date')).toHaveText('14-May-2026 06:59 PM');
  await expect(newest.locator('.job-history-remarks')).toHaveText('Call 919847012345');
  await expect(newest.locator('.job-history-status')).toHaveText('PENDING');
  await expect(newest.locator('.job-history-status')).toHaveCSS('color', 'rgb(255, 152, 0)');
  // Remarks without ten digits in a row: no call button.
  await expect(card(page, 6999).locator('.job-history-call')).toHaveCount(0);
  await expect(newest.locator('.job-history-call')).toHaveCount(1);
  await expect(screen(page).locator('.job-history-all-loaded')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('job-history.png') });

  // Scrolled to the end, the second page is read once, and then there is no more.
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(60);
  await scrollToEnd(page);
  await expect(screen(page).locator('.job-history-all-loaded')).toHaveText('All records loaded');
  expect(books.pages).toEqual([
    { offset: 0, status: null },
    { offset: 50, status: null },
  ]);

  // The search looks through the loaded pages only.
  const search = screen(page).locator('ion-searchbar input');
  await search.fill('meera');
  await expect(titles(page)).toHaveText(['#299 - Meera Nair']);
  await search.fill('24');
  await expect(titles(page)).toHaveText(['#276 - Customer 24', '#249 - Customer 51', '#248 - Customer 52', '#247 - Customer 53', '#246 - Customer 54', '#245 - Customer 55', '#244 - Customer 56', '#243 - Customer 57', '#242 - Customer 58', '#241 - Customer 59']);
  await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(cards(page)).toHaveCount(60);

  // Sorted by status: CANCELLED first.
  await screen(page).getByRole('button', { name: 'Sort' }).click();
  const menu = page.locator('ion-popover.job-history-sort-menu');
  await expect(menu.locator('ion-item')).toHaveText(['Sort by Date', 'Sort by Status']);
  await menu.locator('ion-item', { hasText: 'Sort by Status' }).click();
  await expect(menu).toBeHidden();
  await expect(cards(page).first().locator('.job-history-status')).toHaveText('CANCELLED');
  await expect(cards(page).last().locator('.job-history-status')).toHaveText('SHIPPED');

  // A chip reads the first page again, its status bound as a parameter.
  await screen(page).locator('.job-history-chips ion-chip', { hasText: 'IN PROGRESS' }).click();
  await expect(cards(page)).toHaveCount(12);
  await expect(cards(page).locator('.job-history-status')).toHaveText(Array(12).fill('IN PROGRESS'));
  const chip = screen(page).locator('.job-history-chips ion-chip.chip-selected');
  await expect(chip).toHaveText('IN PROGRESS');
  await expect(chip).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(screen(page).locator('.job-history-all-loaded')).toHaveText('All records loaded');
  expect(books.pages.at(-1)).toEqual({ offset: 0, status: 'IN PROGRESS' });
  await page.screenshot({ path: testInfo.outputPath('job-history-in-progress.png') });
  // The chosen chip again reads nothing.
  await chip.click();
  await page.waitForTimeout(300);
  expect(books.pages).toHaveLength(3);
  await screen(page).locator('.job-history-chips ion-chip', { hasText: 'ALL' }).click();
  await expect(cards(page)).toHaveCount(50);
  await screen(page).getByRole('button', { name: 'Sort' }).click();
  await menu.locator('ion-item', { hasText: 'Sort by Date' }).click();
  await expect(titles(page).first()).toHaveText('#300 - Ravi Traders');

  // Call: the first run of ten to twelve digits of the remarks.
  await newest.locator('.job-history-call').click();
  await expect.poll(() => opened(page)).toEqual(['tel:919847012345']);

  // Share: the summary of the order, to the ledger's WhatsApp number, whatever the setting.
  await newest.locator('.job-history-share').click();
  const summary = [
    'Dear Ravi Traders,',
    'Your job order is registered in',
    'HALVEX MOTORS on 14-05-2026',
    '*job order no :* 300',
    '*Reg No:* 9847012345',
    '*Vehicle No:* KL-07-AB-1234',
    '',
    '> *SERVICE DETAILS*',
    '-------------------',
    '*Service :* Wheel Alignment [14/05 16:05]',
    '[14-May-2026 04:05 PM]',
    '',
    '> *PRODUCT DETAILS*',
    '-------------------',
    '*Brake Pad Set* x 2',
    '# Left side',
    '',
    '> *SERVICE STATUS :* PENDING',
    '',
    'THANK YOU TEAM HALVEX MOTORS',
    '',
  ].join('\n');
  await expect.poll(async () => (await opened(page)).at(-1)).toBe(`https://wa.me/919847099999?text=${encodeURIComponent(summary)}`);

  // An order that is gone: the red bar's own text. A customer without a number: the state's message.
  const bar = page.locator('ion-toast.job-history-bar');
  await card(page, 6999).locator('.job-history-share').click();
  await expect(bar).toHaveAttribute('message', 'Failed to share via WhatsApp');
  await expect(bar.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await card(page, 6998).locator('.job-history-share').click();
  await expect(bar).toHaveAttribute('message', 'No phone number found for this customer.');
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity)).toBe('1');
  await page.screenshot({ path: testInfo.outputPath('job-history-share-failed.png') });
  expect(await opened(page)).toHaveLength(2);

  // A tapped card opens its order's details (whose reads are not this test's).
  db.on(/.*/, () => []);
  await newest.click();
  await expect(page.locator('.job-details-screen ion-title')).toHaveText('Job Order #300');
  expect(pageErrors).toEqual([]);
  db.assertNoUnexpected();
});
