// The renewals screen in Chromium, opened from the reports hub, on a fixed
// clock: the first load's window, the filter panel that loads only on
// APPLY FILTERS, the minimum and the search narrowing in memory, the cards'
// badges and details, and the renewal messages of a tap and a long press.
import type { Page } from '@playwright/test';
import type { Row, SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

// Saturday 26 December 2026, midday.
const NOW = new Date(2026, 11, 26, 12, 0, 0);
const FOLDER = 'D:\\AMC ANALYSIS';
const RENEW_LINK = 'https://forms.example.com/renew';

const CHAT_MESSAGE =
  'Dear Bharat Agencies,\n\nYour services due:\n@1 AC SERVICE - 12-Jan-2027\n@2 UPS SERVICE - 20-Feb-2027\n*AMC Amount* Rs. 2,400.00\n\nThank you!';
/**
 * The trailing type parameter belongs to the stored link only; the links expected further down
 * carry the text alone, so the screen may not simply pass the stored link on.
 */
const CHAT_LINK = `https://wa.me/919847011111?text=${encodeURIComponent(CHAT_MESSAGE)}&type=phone_number`;
const FILE_TEXT = 'Customer: Anand Stores\nAC SERVICE    01-Dec-2025\nAMC Amount    1,200.00';

const renewal = (name: string, phone: string, due: string, bill: number, discount: number, amc: number, link: string | null) => ({
  LedgerNumberSalesman: 7,
  LedgerName: name,
  PhoneNumber: phone,
  NextServiceDate: due,
  billamount: bill,
  DIS_AMT: discount,
  AMC_AMT: amc,
  AMC_DETAILS_Link: link,
});

/**
 * The AMC amounts add up to 1200 + 2400.10 + 300 = 3900.10, shown as ₹3,900; with the minimum at
 * 1000 the last row drops out, leaving 3600.10, shown as ₹3,600. The links cover three cases: a
 * named file, a chat link and none.
 */
const RENEWALS: Row[] = [
  // Due today at midnight: already past the current moment.
  renewal('Anand Stores', '98470 12345', '2026-12-26T00:00:00', 6000, 0, 1200, '@ANAND'),
  renewal('Bharat Agencies', '9847011111', '2026-12-27T00:00:00', 12500.5, 500, 2400.1, CHAT_LINK),
  renewal('Cochin Motors', '9847033333', '2026-06-30T00:00:00', 1500, 0, 300, null),
];

const PROCEDURE_RE = /^EXEC amc2026 @datefrom = @p1, @dateto = @p2, @AMCPER = @p3$/;
const FILE_RE = /^SELECT BulkColumn FROM OPENROWSET\(BULK N'(.*)', SINGLE_CLOB\) AS x$/;

interface Books {
  /** The parameters of each procedure call, in order. */
  calls: { from: unknown; to: unknown; percentage: unknown }[];
  /** The files the server was asked to read. */
  files: string[];
}

/**
 * Must be called before the screen opens, since the first load already needs the procedure's
 * answer. rows is a function, run again for each call, so a test can change the answer between two
 * loads.
 */
function answerBooks(db: ScriptedDriver, rows: (percentage: number) => Row[] = () => RENEWALS): Books {
  const books: Books = { calls: [], files: [] };
  const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;
  db.on(PROCEDURE_RE, (_sql, params) => {
    books.calls.push({ from: value(params, 'p1'), to: value(params, 'p2'), percentage: value(params, 'p3') });
    return rows(value(params, 'p3') as number);
  });
  db.on(FILE_RE, (sql) => {
    // Runs of whitespace are reduced to one space so that the pattern, which has single spaces,
    // fits however the statement is laid out; then doubled quotes become single again, turning the
    // SQL text back into a plain path.
    const path = FILE_RE.exec(sql.replace(/\s+/g, ' ').trim())![1].replaceAll("''", "'");
    books.files.push(path);
    return path === `${FOLDER}\\ANAND.txt` ? [{ BulkColumn: `${FILE_TEXT}\n` }] : [];
  });
  // The schema steps, the dashboard's figures and the rest: nothing there.
  db.on(/.*/, () => []);
  return books;
}

/**
 * Signs in through local storage and walks from the dashboard to the renewals screen. The clock
 * and the init script must be set before goto, because an init script takes effect only on
 * navigations that come after it.
 */
async function openRenewals(page: Page) {
  // A fixed time freezes Date but leaves timers running, so rendering delays and the long press
  // further down still work.
  await page.clock.setFixedTime(NOW);
  // The function is sent to the browser as source and can't reach this module's constants; the
  // folder and the link are passed as its argument instead.
  await page.addInitScript(
    ({ folder, link }) => {
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
      localStorage.setItem('CapacitorStorage.amc_details_folder', folder);
      localStorage.setItem('CapacitorStorage.amc_renewal_link', link);
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      // Records the address instead of opening a window. It returns an object because a null
      // result from window.open means that the window was blocked.
      window.open = ((url: string) => {
        opened.push(String(url));
        return {} as Window;
      }) as typeof window.open;
    },
    { folder: FOLDER, link: RENEW_LINK },
  );
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('AMC INFO', { exact: true }).click();
  await expect(page.locator('.amc-info-screen ion-title')).toHaveText('AMC INFO');
}

const screen = (page: Page) => page.locator('.amc-info-screen');
const cards = (page: Page) => screen(page).locator('.amc-card');
const names = (page: Page) => cards(page).locator('.amc-name');
const count = (page: Page) => screen(page).locator('.amc-count');
const total = (page: Page) => screen(page).locator('.amc-total');
const searchField = (page: Page) => screen(page).getByPlaceholder('Search customer or phone...');
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
const filterAction = (page: Page) => screen(page).locator('.amc-filter-action');

/**
 * The keys go to whatever has the focus, hence the focus on the knob first. Each press moves one
 * step: two presses take the percentage from 20 to 30 and the minimum from 0 to 1000, so the steps
 * are 5 and 500.
 */
async function pressKnob(page: Page, range: string, key: string, times: number) {
  const knob = screen(page).locator(`ion-range.${range} .range-knob-handle`);
  await knob.focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

test('the first load sends the default window and 20; the cards show their figures and badges', async ({ page, db }, testInfo) => {
  const books = answerBooks(db);
  await openRenewals(page);

  await expect(cards(page)).toHaveCount(3);
  expect(books.calls).toEqual([{ from: '2020-01-01', to: '2026-12-31', percentage: 20 }]);
  await expect(count(page)).toHaveText('3');
  await expect(total(page)).toHaveText('₹3,900');

  const first = cards(page).first();
  await expect(first.locator('.amc-name')).toHaveText('Anand Stores');
  await expect(first.locator('.amc-phone')).toHaveText('98470 12345');
  // Card figures have two decimals and no thousands separator, unlike the total above, which is
  // grouped and has no decimals.
  await expect(first.locator('.amc-figures')).toHaveText(/Bill Amt\s*₹6000\.00\s*Discount\s*₹0\.00\s*AMC Amt\s*₹1200\.00/);
  await expect(cards(page).nth(1).locator('.amc-figures')).toHaveText(/₹12500\.50.*₹500\.00.*₹2400\.10/);
  // Due at midnight today is already past; tomorrow is still ahead.
  const badges = cards(page).locator('.amc-badge');
  await expect(badges).toHaveText(['26-Dec-2026', '27-Dec-2026', '30-Jun-2026']);
  // Computed colours come back in rgb form whatever the stylesheet writes. At noon on the 26th,
  // rows one and three are past and red; the 27th is ahead and green.
  const colours = await badges.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(colours).toEqual(['rgb(244, 67, 54)', 'rgb(76, 175, 80)', 'rgb(244, 67, 54)']);
  await page.screenshot({ path: testInfo.outputPath('amc-info-list.png') });
});

test('sliders and dates wait for APPLY FILTERS; the minimum and a search narrow without a reload', async ({ page, db }, testInfo) => {
  const books = answerBooks(db);
  await openRenewals(page);
  await expect(cards(page)).toHaveCount(3);

  await filterAction(page).click();
  const panel = screen(page).locator('.amc-filter-panel');
  await expect(panel.getByRole('button', { name: 'From Date' })).toHaveText(/From Date\s*01-Jan-2020/);
  await expect(panel.getByRole('button', { name: 'To Date' })).toHaveText(/To Date\s*31-Dec-2026/);
  await expect(panel.locator('.amc-percentage-value')).toHaveText('20%');
  await expect(panel.locator('.amc-minimum-value')).toHaveText('₹0');

  await pressKnob(page, 'amc-percentage', 'ArrowRight', 2);
  await expect(panel.locator('.amc-percentage-value')).toHaveText('30%');
  // Pick 15 January 2020 as the first day.
  await panel.getByRole('button', { name: 'From Date' }).click();
  const picker = page.locator('ion-modal.amc-date-picker ion-datetime');
  await picker.locator('.calendar-day[data-day="15"][data-month="1"][data-year="2020"]').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(panel.getByRole('button', { name: 'From Date' })).toHaveText(/15-Jan-2020/);
  await expect(page.locator('ion-modal.amc-date-picker.show-modal')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('amc-filter-panel.png') });
  // Both the slider and the date have changed by now, yet the first load's call is still the only
  // one.
  expect(books.calls).toHaveLength(1);
  await expect(cards(page)).toHaveCount(3);

  // The minimum narrows at the next search, without asking the database.
  await pressKnob(page, 'amc-minimum', 'ArrowRight', 2);
  await expect(panel.locator('.amc-minimum-value')).toHaveText('₹1000');
  await searchField(page).fill('a');
  await expect(names(page)).toHaveText(['Anand Stores', 'Bharat Agencies']);
  await expect(total(page)).toHaveText('₹3,600');
  // These digits occur in 9847011111 only; Anand's number, even without its space, runs 9847012 at
  // that point.
  await searchField(page).fill('9847011');
  await expect(names(page)).toHaveText(['Bharat Agencies']);
  // Cochin Motors has an AMC amount of 300, below the minimum of 1000, so a search by its name
  // finds nothing: a card has to meet both conditions.
  await searchField(page).fill('COCHIN');
  await expect(screen(page).getByText('No AMC records found')).toBeVisible();
  await expect(screen(page).getByText('Try adjusting your date filters')).toBeVisible();
  await expect(count(page)).toHaveText('0');
  await expect(total(page)).toHaveText('₹0');
  expect(books.calls).toHaveLength(1);

  // Applying loads the new window and percentage and hides the panel.
  await panel.getByRole('button', { name: 'APPLY FILTERS' }).click();
  await expect(panel).toHaveCount(0);
  await expect.poll(() => books.calls.length).toBe(2);
  expect(books.calls[1]).toEqual({ from: '2020-01-15', to: '2026-12-31', percentage: 30 });
  // Every row at or above the minimum, whatever the field still holds.
  await expect(names(page)).toHaveText(['Anand Stores', 'Bharat Agencies']);
  await expect(searchField(page)).toHaveValue('COCHIN');
});

test('an expanded card shows its details; a tap sends the reminder, a long press and the button the full details', async ({ page, db }, testInfo) => {
  const books = answerBooks(db);
  await openRenewals(page);
  await expect(cards(page)).toHaveCount(3);

  // An "@" link: the server reads the named file from the details folder.
  const first = cards(page).first();
  await first.getByRole('button', { name: 'VIEW DETAILS' }).click();
  await expect(first.getByRole('button', { name: 'HIDE DETAILS' })).toBeVisible();
  await expect(first.locator('.amc-details-text')).toHaveText(FILE_TEXT);
  expect(books.files).toEqual([`${FOLDER}\\ANAND.txt`]);
  const font = await first.locator('.amc-details-text').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toMatch(/mono/i);

  // A chat link: its message from the first "@" to the AMC amount line.
  const second = cards(page).nth(1);
  await second.getByRole('button', { name: 'VIEW DETAILS' }).click();
  await expect(second.locator('.amc-details-text')).toHaveText(
    '@1 AC SERVICE - 12-Jan-2027\n@2 UPS SERVICE - 20-Feb-2027\n*AMC Amount* Rs. 2,400.00',
  );
  // No link at all.
  const third = cards(page).nth(2);
  await third.getByRole('button', { name: 'VIEW DETAILS' }).click();
  await expect(third.locator('.amc-details-box')).toHaveText('No details available.');
  await second.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('amc-expanded-card.png') });

  // Built from the row, not from the chat link: the amount is 2,400.10 and the date is the row's
  // due date in dd-Mon-yyyy form.
  const reminder =
    'Dear Bharat Agencies,\n\nYour AMC/Warranty expires on 27-Dec-2026.\n\nAMC Amount: Rs. 2,400.10' +
    `\n\nPlease renew at: ${RENEW_LINK}\n\nThank you!`;
  // The row's ten digits 9847011111 get 91 in front.
  const chat = (text: string) => `https://wa.me/919847011111?text=${encodeURIComponent(text)}`;

  const message = second.getByRole('button', { name: 'Send WhatsApp message' });
  await message.click();
  await expect.poll(() => openedUrls(page)).toEqual([chat(reminder)]);

  // Held for more than half a second.
  const box = (await message.boundingBox())!;
  // Pressing and releasing are separate steps here so that the button stays down for 700 ms. The
  // coordinates are relative to the viewport, so the button has to be in view.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  // The whole list is compared: had the release also counted as a tap, a second reminder would
  // stand in it.
  await expect.poll(() => openedUrls(page)).toEqual([chat(reminder), chat(CHAT_MESSAGE)]);

  await second.getByRole('button', { name: 'SEND FULL DETAILS VIA WHATSAPP' }).click();
  await expect.poll(() => openedUrls(page)).toEqual([chat(reminder), chat(CHAT_MESSAGE), chat(CHAT_MESSAGE)]);

  // A search keeps each card's state by position: the first card, still expanded, now shows Bharat's details.
  await searchField(page).fill('bharat');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByRole('button', { name: 'HIDE DETAILS' })).toBeVisible();
  await expect(cards(page).first().locator('.amc-details-text')).toHaveText(/^@1 AC SERVICE/);
  // The "@" file was read once.
  expect(books.files).toEqual([`${FOLDER}\\ANAND.txt`]);
});

test('a result that cannot be read shows the error and RETRY loads again', async ({ page, db }) => {
  let broken = true;
  // The flag is read when the procedure is called, not when the handler is registered, so clearing
  // it before RETRY makes the second load succeed. Text in a column of amounts is what makes the
  // first one fail.
  const books = answerBooks(db, () => (broken ? [{ ...RENEWALS[0], AMC_AMT: 'lots' }] : RENEWALS));
  await openRenewals(page);
  await expect(screen(page).getByText('Something went wrong')).toBeVisible();
  await expect(screen(page).locator('.amc-error-text')).toHaveText(/^Failed to fetch AMC data: /);
  broken = false;
  await screen(page).getByRole('button', { name: 'RETRY' }).click();
  await expect(cards(page)).toHaveCount(3);
  // One failed and one good load: the screen does not try again by itself before the button is
  // pressed.
  expect(books.calls).toHaveLength(2);
});
