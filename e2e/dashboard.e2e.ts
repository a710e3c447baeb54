/*
 * Drives the dashboard and the reports hub in a browser against scripted books. A test first
 * registers the answers for the queries it expects, then opens the page with a stored user,
 * favourites and hidden cards, and checks what is shown. The answers are taken from a shared Books
 * object at the moment of each read, so changing that object alters the next load. There is no
 * catch-all answer here, and most tests end by asserting that no unexpected statement was sent. A
 * test that goes on to another screen therefore has to register that screen's queries as well.
 */
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/** What the scripted books answer; a test may change it between reads. */
interface Books {
  company: string;
  /**
   * Null is what SQL gives for a SUM over no rows; the reload test expects such a figure to read
   * ₹0.00.
   */
  sales: number | null;
  receipts: number | null;
  payments: number | null;
  items: number;
  /**
   * Keyed by ledger number. A number without an entry acts as a ledger that does not exist.
   */
  ledgers: Record<number, { LedgerName: string; Balance: number }>;
  /** While set, the day's sales are not answered until it settles. */
  hold?: Promise<void>;
}

/**
 * Long enough to need more than two lines in the header, so that the cut-off can be checked.
 */
const LONG_COMPANY = 'HALVEX TRADING AND SERVICES PRIVATE LIMITED, KOCHI BRANCH OFFICE, MARINE DRIVE, ERNAKULAM';

/**
 * Builds a new object on every call, because the reload test changes its books in place and must
 * not affect other tests.
 */
const someBooks = (): Books => ({
  company: 'HALVEX TRADERS',
  sales: 1234567.5,
  receipts: 5000,
  payments: -250.25,
  items: 321,
  ledgers: { 5: { LedgerName: 'CASH IN HAND', Balance: 9876.5 }, 9: { LedgerName: 'HDFC BANK', Balance: -1200 } },
});

/**
 * Finds a query parameter by its name, whatever its position; undefined when there is none.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

function answerBooks(db: ScriptedDriver, books: Books): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: books.company }]);
  db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM TransSalesHead WHERE CAST\(TransactionDate AS DATE\) = @p1$/, async () => {
    // Undefined unless a test sets it, in which case the answer waits. The sales figure is read
    // after the wait, so it is the value at release time.
    await books.hold;
    return [{ Total: books.sales }];
  });
  // Receipts and payments come from the same table and differ in the transaction type alone: 11
  // for receipts here, 12 for payments below.
  db.on(/FROM TransLedgerMain WHERE TransTypeNumber = 11 AND CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: books.receipts }]);
  db.on(/FROM TransLedgerMain WHERE TransTypeNumber = 12 AND CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: books.payments }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: books.items }]);
  db.on(/FROM MstrLedger L WHERE L\.LedgerNumber = @p1$/, (_, params) => {
    // The number asked for picks the row. An unknown one, such as 404, gives an empty result and
    // not an error.
    const row = books.ledgers[value(params, 'p1') as number];
    return row ? [row] : [];
  });
}

/**
 * What is stored before the app starts. Level 1 is the administrator and level 2 the counter user
 * in these tests. Favourites go into slots by their order, and a hidden list left out is not
 * stored at all.
 */
interface Setup {
  level?: number;
  hiddenCards?: string[];
  hiddenReports?: string[];
  favourites?: number[];
}

async function openDashboard(page: Page, { level = 1, hiddenCards, hiddenReports, favourites = [5] }: Setup = {}) {
  // The script runs inside the browser and cannot see variables of the test, so the settings are
  // handed over as an argument.
  await page.addInitScript(
    ({ level, hiddenCards, hiddenReports, favourites }) => {
      // Once per document: a reload keeps what the test changed since.
      if (sessionStorage.getItem('dashboard-test-seeded')) return;
      // Session storage outlives a reload in the same tab. Without this mark the script would run
      // again on reload and overwrite the report list that the hub test stores by hand.
      sessionStorage.setItem('dashboard-test-seeded', '1');
      localStorage.setItem(
        'CapacitorStorage.current_user',
        JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: level }),
      );
      // Slots count from 1: [5, 404, 9] becomes fav_ledger_1 = 5, fav_ledger_2 = 404 and
      // fav_ledger_3 = 9.
      favourites.forEach((n, i) => localStorage.setItem(`CapacitorStorage.fav_ledger_${i + 1}`, String(n)));
      if (hiddenCards) localStorage.setItem('CapacitorStorage.dashboard_card_visibility', JSON.stringify(hiddenCards));
      if (hiddenReports) localStorage.setItem('CapacitorStorage.report_card_visibility', JSON.stringify(hiddenReports));
    },
    { level, hiddenCards, hiddenReports, favourites },
  );
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

const screen = (page: Page) => page.locator('.dashboard-screen');
const statCards = (page: Page) => screen(page).locator('.dash-stat');
/**
 * Takes a scope because the dashboard and the reports hub use the same tile class.
 */
const tiles = (scope: Locator) => scope.locator('.action-tile');
const missingBar = (page: Page) => page.locator('ion-toast.action-toast-missing');

async function scrollTo(page: Page, top: number): Promise<void> {
  await screen(page)
    .locator('ion-content')
    .evaluate(async (el, t) => {
      // ion-content scrolls an inner element, so setting scrollTop on the component itself would
      // move nothing. A position past the end stops at the bottom, which is how 2000 reaches the
      // footer.
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = t;
    }, top);
}

async function boxes(scope: Locator) {
  const all = tiles(scope);
  const result = [];
  // Measures the tiles in document order without waiting for them, so the caller makes sure the
  // grid is visible first. A hidden tile has a null box and would fail at its first use.
  for (let i = 0, n = await all.count(); i < n; i++) result.push((await all.nth(i).boundingBox())!);
  return result;
}

/**
 * The labels in the order they stand on the screen. Comparing a locator with an array checks the
 * number and the order too, so a new or moved card has to be entered here.
 */
const ALL_CARDS = [
  'Sales',
  'Job Order',
  'Job Checklist',
  'Physical Stock',
  'Receipt',
  'Payment',
  'Purchase',
  'Counter Submission',
  'Reports',
  'Mark Attendance',
  'Track Trip',
  'Generate QR',
  'Gate Pass',
  'AI GRN',
];

const ALL_REPORTS = [
  'AMC INFO',
  'Credit Summary',
  'Trip Report',
  'Attendance Report',
  'Salary Certificate',
  'Purchase Report',
  'Gate Pass Report',
  'Counter Report',
  'Account Ledger',
  'Items & Ledgers',
  'Generate QR',
];

test("an administrator sees the greeting, the day's figures with the favourites, every quick action and the footer", async ({ page, db }, testInfo) => {
  answerBooks(db, { ...someBooks(), company: LONG_COMPANY });
  // Slot 2 names a ledger that does not exist: nothing shows for it, and slot 3 still does.
  await openDashboard(page, { favourites: [5, 404, 9] });

  const header = screen(page).locator('.dash-header');
  expect((await header.boundingBox())!.height).toBe(240);
  await expect(header.locator('.dash-hello')).toHaveText('Hello,');
  await expect(header.locator('.dash-user')).toHaveText('ADMIN');
  await expect(header.locator('.dash-version')).toHaveText('v 1.29.07.26');
  await expect(header.locator('.dash-date')).toHaveText(format(new Date(), 'EEEE, d MMMM'));
  const company = header.locator('.dash-company');
  await expect(company).toHaveText(LONG_COMPANY);
  // Two lines at most; the rest is cut off with an ellipsis.
  const shape = await company.evaluate((el) => {
    // Clipped text still counts in scrollHeight but not in clientHeight, so a larger scrollHeight
    // shows that part of the name is cut off. Height divided by line height gives the visible
    // lines.
    const style = getComputedStyle(el);
    return {
      lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
      overflows: el.scrollHeight > el.clientHeight,
      clamp: style.webkitLineClamp,
    };
  });
  expect(shape).toEqual({ lines: 2, overflows: true, clamp: '2' });

  await expect(screen(page).getByText('Business Overview', { exact: true })).toBeVisible();
  // Four fixed figures, then the favourites in slot order, with no gap where ledger 404 would have
  // been.
  await expect(statCards(page).locator('.dash-stat-label')).toHaveText([
    "Today's Sales",
    'Receipts',
    'Payments',
    'Active Items',
    'CASH IN HAND',
    'HDFC BANK',
  ]);
  // Grouped in thousands, unlike the credit summary, with the minus sign before the rupee sign.
  // The item count has no currency and no decimals.
  await expect(statCards(page).locator('.dash-stat-value')).toHaveText([
    '₹1,234,567.50',
    '₹5,000.00',
    '-₹250.25',
    '321',
    '₹9,876.50',
    '-₹1,200.00',
  ]);
  expect((await statCards(page).first().boundingBox())!.width).toBe(150);
  await page.screenshot({ path: testInfo.outputPath('dashboard-admin.png') });

  await expect(tiles(screen(page)).locator('.action-label')).toHaveText(ALL_CARDS);

  // Scrolled down, only the 56-pixel top bar of the header stays, with its buttons.
  await scrollTo(page, 2000);
  await expect(screen(page).locator('.branding-footer')).toBeInViewport();
  const contentTop = (await screen(page).locator('ion-content').boundingBox())!.y;
  const bar = (await screen(page).locator('.dash-top-bar').boundingBox())!;
  expect(bar.y).toBeCloseTo(contentTop, 1);
  expect(bar.height).toBe(56);
  // The header's lower edge must rest 56 pixels below the top of the content: of its 240 pixels,
  // 184 have moved out of sight.
  expect((await header.boundingBox())!.y + 240).toBeCloseTo(contentTop + 56, 1);
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('dashboard-scrolled.png') });
  db.assertNoUnexpected();
});

// Widths on both sides of each change: 550 and 551 for two to three columns, 900 and 901 for three
// to four. The tiles' width-to-height ratio changes at the first step only.
for (const [width, columns, ratio] of [
  [412, 2, 0.95],
  [550, 2, 0.95],
  [551, 3, 1.05],
  [900, 3, 1.05],
  [901, 4, 1.05],
] as const) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: 915 } });

    test(`the quick actions and the report tiles stand in ${columns} columns`, async ({ page, db }) => {
      answerBooks(db, someBooks());
      await openDashboard(page);
      const expectGrid = async (grid: Locator) => {
        await expect(tiles(grid).first()).toBeVisible();
        const all = await boxes(grid);
        // Tiles in one column share a left edge, so the number of different rounded x values is
        // the number of columns.
        expect(new Set(all.map((b) => Math.round(b.x))).size).toBe(columns);
        for (const b of all) expect(b.width / b.height).toBeCloseTo(ratio, 2);
        // 16 pixels between neighbours across and down.
        expect(all[1].x - (all[0].x + all[0].width)).toBeCloseTo(16, 1);
        // The tile at index "columns" is the first of the second row, directly below tile 0.
        expect(all[columns].y - (all[0].y + all[0].height)).toBeCloseTo(16, 1);
        return all;
      };
      await expectGrid(screen(page).locator('.dash-grid'));

      await screen(page).getByText('Reports', { exact: true }).click();
      const hubTiles = await expectGrid(page.locator('.reports-screen .action-grid'));
      // The hub's grid keeps 20 pixels from the edges.
      expect(hubTiles[0].x).toBeCloseTo(20, 1);
      // The last tile of the first row ends 20 pixels before the right edge. At 412 pixels with
      // two columns that leaves (412 - 40 - 16) / 2 = 178 pixels for a tile.
      expect(hubTiles[columns - 1].x + hubTiles[columns - 1].width).toBeCloseTo(width - 20, 1);
      db.assertNoUnexpected();
    });
  });
}

test('a counter user sees no figures and no "Generate QR"; hidden names go by name, not text', async ({ page, db }, testInfo) => {
  answerBooks(db, someBooks());
  // "GRN Ingest" is the stored name of the card that reads "AI GRN", so that card goes. "Job
  // Checklist" is merely a card's text, so listing it hides nothing and the card stays in the
  // expected labels.
  await openDashboard(page, { level: 2, hiddenCards: ['GRN Ingest', 'Sales', 'Job Checklist'], hiddenReports: ['AMC INFO'] });

  await expect(screen(page).getByText('Quick Actions', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('Business Overview')).toHaveCount(0);
  await expect(statCards(page)).toHaveCount(0);
  // "Generate QR" is missing although nobody hid it: the user's level removes it here, and from
  // the hub's tiles below.
  await expect(tiles(screen(page)).locator('.action-label')).toHaveText(
    ALL_CARDS.filter((n) => !['Sales', 'Generate QR', 'AI GRN'].includes(n)),
  );
  // The quick actions start directly under the header.
  const header = (await screen(page).locator('.dash-header').boundingBox())!;
  const section = (await screen(page).locator('.dash-quick-actions').boundingBox())!;
  expect(section.y).toBeCloseTo(header.y + header.height, 1);
  await page.screenshot({ path: testInfo.outputPath('dashboard-counter.png') });

  await screen(page).getByText('Reports', { exact: true }).click();
  const hub = page.locator('.reports-screen');
  await expect(hub.locator('ion-title')).toHaveText('Reports');
  await expect(hub.locator('.reports-band')).toContainText('Analytics Dashboard');
  await expect(hub.locator('.reports-band')).toContainText('Select a report to view details');
  await expect(tiles(hub).locator('.action-label')).toHaveText(
    ALL_REPORTS.filter((n) => !['AMC INFO', 'Generate QR'].includes(n)),
  );
  await page.screenshot({ path: testInfo.outputPath('reports-counter.png') });

  // A report tile opens its screen, and back again.
  db.on(/^SELECT t\.\*, l\.LedgerName AS EmployeeName FROM TransTripDetails t/, () => []);
  // The trip report's own queries are registered just before it is opened, since answerBooks does
  // not cover them. Empty results lead to its "No trip records found." text.
  db.on(/^SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace/, () => []);
  db.on('SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerGroupNumber = 43 ORDER BY LedgerName', () => []);
  await hub.getByText('Trip Report', { exact: true }).click();
  const report = page.locator('.trip-report-screen');
  await expect(report.locator('ion-title')).toHaveText('Trip Report');
  await expect(report.getByText('No trip records found.')).toBeVisible();
  await report.getByRole('button', { name: 'Back' }).click();
  // A count of zero means the screen has left the page, not merely that it is covered by another.
  await expect(report).toHaveCount(0);

  await hub.getByRole('button', { name: 'Back' }).click();
  await expect(hub).toHaveCount(0);
  await expect(screen(page)).toBeVisible();
  db.assertNoUnexpected();
});

test('the reports hub: an administrator also has "Generate QR"; with every report hidden it says there are none', async ({ page, db }) => {
  answerBooks(db, someBooks());
  await openDashboard(page, { hiddenReports: ['Trip Report'] });
  await screen(page).getByText('Reports', { exact: true }).click();
  const hub = page.locator('.reports-screen');
  await expect(tiles(hub).locator('.action-label')).toHaveText(ALL_REPORTS.filter((n) => n !== 'Trip Report'));
  await expect(hub.getByText('No reports enabled for your user account.')).toHaveCount(0);

  // Hides all the reports through storage, as the app is already running. The change shows after
  // the reload below, and the seeding script then leaves it alone.
  await page.evaluate(
    (names) => localStorage.setItem('CapacitorStorage.report_card_visibility', JSON.stringify(names)),
    ALL_REPORTS,
  );
  // The lists are read once, when the app starts.
  await page.reload();
  await expect(screen(page)).toBeVisible({ timeout: 10_000 });
  await screen(page).getByText('Reports', { exact: true }).click();
  await expect(hub.getByText('No reports enabled for your user account.', { exact: true })).toBeVisible();
  await expect(tiles(hub)).toHaveCount(0);
  db.assertNoUnexpected();
});

test('pulling the page down reloads the figures, showing progress circles until they are in', async ({ page, db }, testInfo) => {
  const books = someBooks();
  answerBooks(db, books);
  await openDashboard(page, { favourites: [5, 9] });
  await expect(statCards(page).locator('.dash-stat-value').first()).toHaveText('₹1,234,567.50');
  // Counts the sales queries sent so far; there is one per load, so it tells how often the figures
  // were fetched.
  const salesReads = () => db.statements.filter((s) => /FROM TransSalesHead/.test(s.sql)).length;
  expect(salesReads()).toBe(1);

  let release = () => {};
  // The promise runs its callback at once, so release is the real resolver before the pull begins.
  // Sales then stay unanswered until the test calls it.
  books.hold = new Promise<void>((resolve) => (release = resolve));
  // Changes the existing object because the registered answers hold on to it.
  Object.assign(books, { sales: 99, receipts: null, payments: 10, items: 322, company: 'HALVEX TRADERS (KOCHI)' });
  books.ledgers[5] = { LedgerName: 'CASH IN HAND', Balance: 1 };

  // A slow pull from near the top of the page.
  await page.mouse.move(200, 300);
  await page.mouse.down();
  // 400 pixels in 25 steps of 16, so that the refresher sees a drag and not a single jump.
  await page.mouse.move(200, 700, { steps: 25 });
  await page.mouse.up();

  // Four figures and two favourites. Only the sales answer is held back, yet all six cards show a
  // circle: none shows its new figure before the whole load is in.
  await expect(statCards(page).locator('ion-spinner')).toHaveCount(6);
  expect(await statCards(page).locator('ion-spinner').first().boundingBox()).toMatchObject({ width: 20, height: 20 });
  await expect(page.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await page.screenshot({ path: testInfo.outputPath('dashboard-refreshing.png') });
  release();
  await expect(statCards(page).locator('.dash-stat-value')).toHaveText(['₹99.00', '₹0.00', '₹10.00', '322', '₹1.00', '-₹1,200.00']);
  await expect(screen(page).locator('.dash-company')).toHaveText('HALVEX TRADERS (KOCHI)');
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // The pull caused exactly one more load, on top of the one at opening.
  expect(salesReads()).toBe(2);
  db.assertNoUnexpected();
});

test('logout asks first; CANCEL keeps the user, LOGOUT forgets them and shows the login screen', async ({ page, db }, testInfo) => {
  answerBooks(db, someBooks());
  // Asked for by the login screen that follows the logout; without it the final assertion would
  // find an unanswered statement.
  db.on(/FROM MstrUserLevels/, () => []);
  await openDashboard(page);
  // Looks at storage once without retrying, so the tests wait for a visible change, such as the
  // dialog closing, before calling it.
  const storedUser = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'));

  await screen(page).getByRole('button', { name: 'Logout' }).click();
  const dialog = page.locator('ion-alert.logout-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Logout Confirmation');
  await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to logout and exit the app?');
  await expect(dialog.locator('.alert-button')).toHaveText(['CANCEL', 'LOGOUT']);
  await expect(dialog.locator('.alert-button.logout-confirm')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await page.screenshot({ path: testInfo.outputPath('logout-dialog.png') });

  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
  expect(await storedUser()).not.toBeNull();
  await expect(screen(page)).toBeVisible();

  await screen(page).getByRole('button', { name: 'Logout' }).click();
  // Searched for inside the dialog because role names match regardless of case, and the
  // dashboard's own "Logout" button would match as well.
  await dialog.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page.getByText('User Login', { exact: true })).toBeVisible();
  await expect(screen(page)).toHaveCount(0);
  // The key itself is gone, since getItem gives null for a missing key alone.
  expect(await storedUser()).toBeNull();
  db.assertNoUnexpected();
});

test('the last card that said "Coming soon", Track Trip, opens its screen', async ({ page, db }) => {
  answerBooks(db, someBooks());
  await openDashboard(page);

  await screen(page).getByText('Track Trip', { exact: true }).click();
  // Using first() allows for more than one matching element, which a plain locator would reject
  // here.
  await expect(page.locator('.mark-trip-screen').first()).toBeVisible();
  await expect(missingBar(page)).toHaveCount(0);
});

test('the Purchase card opens the purchase entry placeholder', async ({ page, db }, testInfo) => {
  answerBooks(db, someBooks());
  await openDashboard(page);

  await screen(page).getByText('Purchase', { exact: true }).click();
  const entry = page.locator('.purchase-entry-screen');
  await expect(entry.locator('ion-title')).toHaveText('Purchase Entry');
  await expect(entry.getByText('Purchase Entry Screen', { exact: true })).toBeVisible();
  await expect(entry.getByText('This feature is coming soon!', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('purchase-entry.png') });
  await entry.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page)).toBeVisible();
  // Opening the placeholder and going back must send no query beyond those the dashboard itself
  // needs.
  db.assertNoUnexpected();
});
