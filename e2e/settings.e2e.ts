// The settings hub, the bill series page and the system information page, from
// the dashboard's settings button, against scripted books.
import { expect, test } from './fixtures';
import {
  bar,
  hub,
  openHub,
  scriptCatalogue,
  scriptSettingsBooks,
  settled,
  signIn,
  someSettingsBooks,
  storedSetting,
  tile,
} from './settings_support';

const seriesPage = (page: import('@playwright/test').Page) => page.locator('.bill-series-page');
const systemPage = (page: import('@playwright/test').Page) => page.locator('.system-info-page');

/**
 * Array assertions compare count and order as well as text, so these names stand in screen order.
 * They keep their source casing because toHaveText reads the text content, which CSS uppercasing
 * does not change.
 */
const GROUPS = ['Billing & Sales Setup', 'Financial Integrations', 'Job Order Configuration', 'System'];
/**
 * Title and subtitle pairs in screen order. The Bill Series subtitle is the one shown while no
 * selected_series is stored; once a number is stored it reads "Default sequence selected" instead.
 */
const TILES = [
  ['Bill Series', 'Configure default invoice sequences'],
  ['Preferences & Printing', 'Display modes, WhatsApp & printer parameters'],
  ['Trip Ledger Mapping', 'Link operations to cash & expense accounts'],
  ['Favourite Ledger Mapping', 'Choose ledgers to display in Business Overview'],
  ['Job Order Settings', 'Configure field visibility and validation rules'],
  ['Job Order Checklist Config', 'Configure hardware, software & other checklist items'],
  ['System Information', 'Database server and company details'],
];

test("the dashboard's settings button opens the hub: the company's card and the groups of tiles", async ({ page, db }, testInfo) => {
  // The books are scripted before signIn because the dashboard starts reading as soon as the page
  // loads.
  scriptSettingsBooks(db, someSettingsBooks());
  // Level 2 is below an administrator, so this also pins that an ordinary user sees all seven
  // tiles.
  await signIn(page, { level: 2 });
  await openHub(page);

  await expect(hub(page).locator('.settings-profile-name')).toHaveText('HALVEX TRADERS');
  await expect(hub(page).locator('.settings-group-title')).toHaveText(GROUPS);
  await expect(hub(page).locator('.settings-group-title').first()).toHaveCSS('text-transform', 'uppercase');
  await expect(hub(page).locator('.settings-tile-title')).toHaveText(TILES.map(([title]) => title));
  await expect(hub(page).locator('.settings-tile-subtitle')).toHaveText(TILES.map(([, subtitle]) => subtitle));
  // A divider under the first tile of each pair, none under the last of a group.
  await expect(hub(page).locator('.settings-group-card')).toHaveCount(4);
  // Seven tiles in four groups leave 7 - 4 = 3 dividers; the System group has a single tile and so
  // none.
  await expect(hub(page).locator('.settings-tile-divider')).toHaveCount(3);
  const toolbar = hub(page).locator('ion-toolbar');
  // A custom property comes back as the text it was written with, hence the hex value here, while
  // a real property such as color on the title is computed to rgb().
  await expect(toolbar).toHaveCSS('--background', '#082835');
  await expect(hub(page).locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: testInfo.outputPath('settings-hub.png') });

  // The checklist tile opens the checklist configuration (an empty checklist here).
  db.on(/^IF /, () => []);
  // The checklist page's reads are scripted only now, since nothing sends them until its tile is
  // opened. Empty rows for both the categories and the items lead to the "No sections configured"
  // text.
  db.on(/FROM ConfigChecklistCategory ORDER BY CategoryID$|^SELECT i\.ChecklistItemID, i\.CategoryID/, () => []);
  await tile(page, 'Job Order Checklist Config').click();
  const config = page.locator('.checklist-config-screen');
  await expect(config.locator('ion-title')).toHaveText('Checklist Configuration');
  await expect(config.locator('.checklist-config-empty')).toHaveText('No sections configured. Add a new Checklist Section below.');
  await config.getByRole('button', { name: 'Back' }).click();
  // Waits for the page to leave the DOM, so that the Back click that follows acts on a hub with
  // nothing above it.
  await expect(config).toHaveCount(0);

  await hub(page).getByRole('button', { name: 'Back' }).click();
  await expect(hub(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  db.assertNoUnexpected();
});

test('with the "Job Order" card hidden the hub has no job order group; without a company row it reads "HALVEX CONNECT"', async ({ page, db }) => {
  // With no company row, both company statements answer with an empty list: the dashboard's
  // single-column one and the hub's longer one.
  scriptSettingsBooks(db, { ...someSettingsBooks(), company: [] });
  // The setting is a JSON list of the hidden cards, stored as text. Hiding "Job Order" on the
  // dashboard also removes the hub's group of that name with its two tiles.
  await signIn(page, { stored: { dashboard_card_visibility: JSON.stringify(['Job Order']) } });
  await openHub(page);
  await expect(hub(page).locator('.settings-group-title')).toHaveText(GROUPS.filter((g) => g !== 'Job Order Configuration'));
  await expect(tile(page, 'Job Order Settings')).toHaveCount(0);
  await expect(tile(page, 'Job Order Checklist Config')).toHaveCount(0);
  await expect(hub(page).locator('.settings-profile-name')).toHaveText('HALVEX CONNECT');
  db.assertNoUnexpected();
});

test('a bill series picked and saved is the one the next sale shows at the checkout', async ({ page, db }, testInfo) => {
  scriptSettingsBooks(db, someSettingsBooks());
  // These numbers and names have to agree with the series in someSettingsBooks: the settings page
  // lists from the books, while the sale looks the stored number up in this map.
  scriptCatalogue(db, { 3: 'KB', 4: 'COUNTER' });
  await signIn(page);
  await openHub(page);
  await expect(tile(page, 'Bill Series').locator('.settings-tile-subtitle')).toHaveText('Configure default invoice sequences');

  await tile(page, 'Bill Series').click();
  const p = seriesPage(page);
  await expect(p.locator('ion-title')).toHaveText('Bill Series Settings');
  await expect(p.locator('.settings-info')).toHaveText(
    'Select the billing series sequence to be used as default for your invoice numbering. A valid series number is required to save sales transactions.',
  );
  await expect(p.locator('.bill-series-label')).toHaveText('Default Bill Series');
  const select = p.locator('ion-select.bill-series-select');
  // With no selected_series stored the select carries no value attribute at all, rather than an
  // empty one.
  await expect(select).not.toHaveAttribute('value');
  await page.screenshot({ path: testInfo.outputPath('bill-series-empty.png') });

  // Nothing chosen: the button does nothing at all.
  const save = p.getByRole('button', { name: 'SAVE CHANGES' });
  await save.click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The page staying open is the other sign that nothing was saved, because a real save closes it,
  // as happens further down.
  await expect(p).toBeVisible();

  await select.click();
  const options = page.locator('ion-popover.bill-series-options ion-radio');
  // The third series has a null name and is offered as "Unknown". The order is that of the
  // scripted rows, since the handler returns them as they stand without applying the statement's
  // ORDER BY.
  await expect(options).toHaveText(['KB', 'COUNTER', 'Unknown']);
  await page.screenshot({ path: testInfo.outputPath('bill-series-options.png') });
  await options.filter({ hasText: 'KB' }).click();
  await expect(page.locator('ion-popover.bill-series-options')).toHaveCount(0);
  await expect(select.locator('.select-text')).toHaveText('KB');
  await page.screenshot({ path: testInfo.outputPath('bill-series-chosen.png') });
  // Choosing an option changes only the page; the stored setting is written by the save button, so
  // it is still absent here.
  expect(await storedSetting(page, 'selected_series')).toBeNull();

  await save.click();
  const saved = bar(page, 'success');
  await expect(saved.locator('.toast-message')).toHaveText('Bill Series saved successfully!');
  await expect(saved.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await settled(saved);
  await page.screenshot({ path: testInfo.outputPath('bill-series-saved.png') });
  await expect(p).toHaveCount(0);
  // The store keeps text, so series number 3 is held as '3'. It is the number that is stored, not
  // the name.
  expect(await storedSetting(page, 'selected_series')).toBe('3');
  await expect(tile(page, 'Bill Series').locator('.settings-tile-subtitle')).toHaveText('Default sequence selected');

  // The next sale is numbered in that series.
  await hub(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.dashboard-screen').getByText('Sales', { exact: true }).click();
  const picker = page.locator('.sales-picker-screen');
  await picker.locator('.item-card', { hasText: 'Engine Oil 5L' }).getByRole('button', { name: 'ADD TO CART' }).click();
  await picker.getByRole('button', { name: 'Cart', exact: true }).click();
  // The checkout turns the stored number back into a name: 3 is looked up in the map given to
  // scriptCatalogue and yields "KB".
  await expect(page.locator('.sales-entry-screen .entry-series')).toHaveText('Series: KB');
  db.assertNoUnexpected();
});

test('leaving the bill series page with the back arrow stores nothing, and the hub reloads', async ({ page, db }) => {
  const books = someSettingsBooks();
  scriptSettingsBooks(db, books);
  // Stored before and no longer active: nothing shows as chosen, yet the hub says one is.
  await signIn(page, { stored: { selected_series: '9' } });
  await openHub(page);
  await expect(tile(page, 'Bill Series').locator('.settings-tile-subtitle')).toHaveText('Default sequence selected');
  const seriesReads = () => db.statements.filter((s) => s.sql.includes('FROM MstrSeries WHERE SeriesStatus = 1')).length;
  expect(seriesReads()).toBe(1);

  await tile(page, 'Bill Series').click();
  const select = seriesPage(page).locator('ion-select.bill-series-select');
  await expect(select).not.toHaveAttribute('value');
  await select.click();
  await page.locator('ion-popover.bill-series-options ion-radio', { hasText: 'COUNTER' }).click();
  await expect(select.locator('.select-text')).toHaveText('COUNTER');

  // The handler reads books.series at the time of each call, so replacing the array here changes
  // the next answer. It has to happen before Back, which sets off the hub's reload.
  books.series = [{ SeriesNumber: 9, SeriesName: 'BACK AGAIN' }];
  await seriesPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(seriesPage(page)).toHaveCount(0);
  // One read for the hub's first load and one for its reload make 2; the page in between works
  // from the list the hub already holds.
  await expect.poll(seriesReads).toBe(2);
  // COUNTER, number 4, was picked but never saved, so the old 9 is still stored.
  expect(await storedSetting(page, 'selected_series')).toBe('9');

  // The reloaded list goes to the page's next opening, with the stored series chosen.
  await tile(page, 'Bill Series').click();
  await expect(seriesPage(page).locator('ion-select.bill-series-select .select-text')).toHaveText('BACK AGAIN');
  db.assertNoUnexpected();
});

test.describe('the system information page', () => {
  // Chromium lets a page read the clipboard only with permission, and a test has nobody to answer
  // the prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('on a fresh device shows the default server and database; copying the host puts exactly it on the clipboard', async ({ page, db }, testInfo) => {
    scriptSettingsBooks(db, someSettingsBooks());
    await signIn(page);
    await openHub(page);
    await expect(hub(page).locator('.settings-profile-name')).toHaveText('HALVEX TRADERS');
    await tile(page, 'System Information').click();

    const p = systemPage(page);
    await expect(p.locator('ion-title')).toHaveText('System Information');
    await expect(p.locator('.settings-section-title')).toHaveText(['DATABASE DETAILS', 'COMPANY DETAILS']);
    await expect(p.locator('.system-info-label')).toHaveText(['SQL Host Address', 'Database Name', 'Company Name', 'Company Phone', 'Company Address']);
    // signIn stores no server settings, so the first two values are the app's own defaults. The
    // dash stands for the company's null phone number.
    await expect(p.locator('.system-info-value')).toHaveText(['127.0.0.1', 'HALVEX', 'HALVEX TRADERS', '—', 'Marine Drive, Kochi']);
    // Of the five rows only the host and the database name have a copy button.
    await expect(p.locator('.system-info-copy')).toHaveCount(2);
    await page.screenshot({ path: testInfo.outputPath('system-info.png') });

    // Puts other text on the clipboard first, so the read below can only succeed through the
    // button's own copy.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await p.getByRole('button', { name: 'Copy SQL Host Address' }).click();
    await expect(bar(page, 'plain').locator('.toast-message')).toHaveText('SQL Host Address copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('127.0.0.1');
    await settled(bar(page, 'plain'));
    await page.screenshot({ path: testInfo.outputPath('system-info-copied.png') });

    await p.getByRole('button', { name: 'Copy Database Name' }).click();
    // The first bar may still be in the page, but its text names the host, so this wording proves
    // that the second copy has finished.
    await expect(bar(page, 'plain').locator('.toast-message')).toHaveText('Database Name copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HALVEX');
    db.assertNoUnexpected();
  });
});
