// The preferences and printing page with its AI key test against a local
// stand-in for the AI service, and the job-order settings page, from the hub.
import type { Page } from '@playwright/test';
import { AiStandIn, json, replyWith, type StandInAnswer } from '../src/test_support/ai_stand_in.ts';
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

const GOOD_KEY = 'AIza-good-key-0123';

const prefsPage = (page: Page) => page.locator('.preferences-page');
const jobPage = (page: Page) => page.locator('.job-order-settings-page');

/**
 * Set again before each test and closed after it, so a test may read its calls as its own and swap
 * one of its routes.
 */
let standIn: AiStandIn;

test.beforeEach(async () => {
  standIn = await AiStandIn.start({
    generate: (r) =>
      r.headers['x-goog-api-key'] === GOOD_KEY
        ? replyWith('Success')
        : json(400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.' } }),
    // The app asks for the model list after a refused key. Refusing that too leaves the reason
    // from the generate route as the one the page shows.
    models: () => json(403, { error: { message: 'no' } }),
  });
});

test.afterEach(async () => {
  await standIn.close();
});

/**
 * Needs a signed-in page. It ends with the title showing, so callers can query the page at once.
 */
async function openPreferences(page: Page) {
  await openHub(page);
  // The hub hands the page what it has loaded.
  await expect(hub(page).locator('.settings-profile-name')).toHaveText('HALVEX TRADERS');
  await tile(page, 'Preferences & Printing').click();
  await expect(prefsPage(page).locator('ion-title')).toHaveText('Preferences & Printing');
}

/**
 * The class name in `select` serves twice: on the select itself and, with "-options" added, on its
 * popover. So 'prefs-display-mode' opens `ion-popover.prefs-display-mode-options`, and an entry is
 * found by part of its text.
 */
async function pick(page: Page, select: string, entry: string) {
  await prefsPage(page).locator(`ion-select.${select}`).click();
  await page.locator(`ion-popover.${select}-options ion-radio`, { hasText: entry }).click();
  // Waits until the popover has left the page, since a closing overlay could take the next click.
  await expect(page.locator(`ion-popover.${select}-options`)).toHaveCount(0);
}

/**
 * The two classes cover a select with a chosen entry and one that shows only its placeholder.
 */
const shownChoice = (page: Page, select: string) =>
  prefsPage(page).locator(`ion-select.${select}`).locator('.select-text, .select-placeholder');

// The steps build on each other: the choices made before the key tests are the ones saved after
// them, and the saved display mode is what narrows the catalogue at the end.
test('preferences are chosen, the typed key tested and saved; reopened they are kept, and the catalogue lists goods only', async ({ page, db }, testInfo) => {
  scriptSettingsBooks(db, someSettingsBooks());
  scriptCatalogue(db, {});
  await signIn(page, { stored: { gemini_base_url: standIn.baseUrl } });
  await openPreferences(page);
  const p = prefsPage(page);

  // A list given to `toHaveText` checks number and order as well, so an extra or moved heading
  // fails here.
  await expect(p.locator('.prefs-heading')).toHaveText(['Sales View Preference', 'WhatsApp Integrations', 'Gemini AI Integrations', 'Printer Configurations']);
  await expect(shownChoice(page, 'prefs-display-mode')).toHaveText('Goods and Services');
  await expect(shownChoice(page, 'prefs-invoice-format')).toHaveText('80mm Thermal');
  // Put as a negation so that it holds both for "false" and for a missing attribute.
  await expect(p.locator('ion-toggle.prefs-whatsapp-toggle')).not.toHaveAttribute('aria-checked', 'true');
  await expect(p.locator('.prefs-share-selected .prefs-share-label')).toHaveText('PDF');
  await expect(p.locator('.prefs-steps li')).toHaveText([
    '1. Click the button below to open Google AI Studio.',
    '2. Sign in with any Google / Gmail account.',
    "3. Click the blue 'Get API key' button.",
    '4. Copy the key and paste it in the field below.',
  ]);
  await expect(p.locator('ion-input.prefs-key input')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: testInfo.outputPath('preferences.png'), fullPage: true });
  // The content scrolls inside `ion-content`, so a full-page screenshot does not reach its lower
  // part. Duration 0 jumps there without an animation.
  await p.locator('ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
  await page.screenshot({ path: testInfo.outputPath('preferences-bottom.png') });

  // "GET FREE API KEY" opens the key page outside the app (answered here: the test has no internet).
  await page.context().route('https://aistudio.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'Get API key' }));
  // Listening starts before the click, because a popup that opened first would be missed. The
  // route above is set on the context, as one set on `page` would not cover the new tab.
  const opened = page.waitForEvent('popup');
  await p.getByRole('button', { name: 'GET FREE API KEY' }).click();
  const keyPage = await opened;
  // Polled, since a new tab can still report a blank address when the popup event arrives.
  await expect.poll(() => keyPage.url()).toBe('https://aistudio.google.com/app/apikey');
  await keyPage.close();

  // An empty field sends nothing.
  await p.getByRole('button', { name: 'TEST CONNECTION' }).click();
  await expect(bar(page, 'error').locator('.toast-message')).toHaveText('Please enter a Gemini API Key to test.');
  expect(standIn.calls).toEqual([]);

  // This and the next choices stay unsaved through both key tests, which lets the null check on
  // `item_type_filter` further down show that testing a key does not save the form.
  await pick(page, 'prefs-display-mode', 'Show Goods Only');
  await p.locator('ion-toggle.prefs-whatsapp-toggle').click();
  await p.getByRole('button', { name: /Text/ }).click();
  await expect(p.locator('.prefs-share-selected .prefs-share-label')).toHaveText('Text');
  await expect(p.locator('.prefs-share-selected')).toHaveCSS('background-color', 'rgb(37, 211, 102)');

  // A wrong key: the service's reason in dark red.
  const keyInput = p.locator('ion-input.prefs-key input');
  await keyInput.fill('wrong-key');
  await p.getByRole('button', { name: 'TEST CONNECTION' }).click();
  // Two requests lie behind this message: the generate call answered 400, then the model list
  // answered 403. The text is that of the first.
  await expect(bar(page, 'refused').locator('.toast-message')).toHaveText('API Error: API key not valid. Please pass a valid API key.');

  // The right key with blanks around it, tested without them; the answer is held to see the button wait.
  let answer: (a: StandInAnswer) => void = () => {};
  // The current route is kept in a constant because the next line replaces it on the same object.
  const generate = standIn.routes.generate;
  // The request stays open until `answer` is called. `answer` is the empty function until a
  // request arrives and puts its own resolver there, so a call made before that releases nothing.
  standIn.routes.generate = (r) => new Promise((resolve) => (answer = (a) => resolve(a ?? generate(r))));
  await keyInput.fill(`  ${GOOD_KEY}  `);
  // Found by class and not by label, because the label changes to "TESTING..." while the request
  // is open.
  await p.locator('ion-button.prefs-test').click();
  await expect(p.locator('ion-button.prefs-test')).toHaveText('TESTING...');
  await expect(p.locator('ion-button.prefs-test')).toHaveAttribute('disabled');
  await page.screenshot({ path: testInfo.outputPath('preferences-testing.png') });
  // Released only after the waiting label, the disabled state and the screenshot, all of which
  // need the request still open.
  answer(replyWith('Success'));
  const passed = bar(page, 'passed');
  await expect(passed.locator('.toast-message')).toHaveText('Connection Successful! Model is active.');
  await expect(passed.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(p.locator('ion-button.prefs-test')).toHaveText('TEST CONNECTION');
  await settled(passed);
  await page.screenshot({ path: testInfo.outputPath('preferences-tested.png') });
  // Every request carried the key in its header, never in its address.
  expect(standIn.calls.map((r) => [r.method, r.url, r.headers['x-goog-api-key']])).toEqual([
    ['POST', '/v1beta/models/gemini-1.5-flash:generateContent', 'wrong-key'],
    ['GET', '/v1beta/models', 'wrong-key'],
    ['POST', '/v1beta/models/gemini-1.5-flash:generateContent', GOOD_KEY],
  ]);
  // The test stored nothing.
  expect(await storedSetting(page, 'item_type_filter')).toBeNull();

  await p.getByRole('button', { name: 'SAVE PREFERENCES' }).click();
  const saved = bar(page, 'preferences');
  await expect(saved.locator('.toast-message')).toHaveText('Preferences saved successfully!');
  await expect(saved.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(0, 150, 136)');
  // A successful save closes the page; the failing save in the next test leaves it open.
  await expect(p).toHaveCount(0);
  // Values come back in the order of the keys: "Show Goods Only" is stored as 'product', the
  // switch as the text 'true', the untouched format as '80mm' and the empty printer name as ''.
  // `CapacitorStorage.` is the prefix Capacitor's Preferences puts before its keys in the browser.
  expect(
    await page.evaluate(() =>
      ['item_type_filter', 'whatsapp_enabled', 'invoice_format', 'printer_name', 'whatsapp_share_format'].map((k) =>
        localStorage.getItem(`CapacitorStorage.${k}`),
      ),
    ),
  ).toEqual(['product', 'true', '80mm', '', 'text']);
  // The key is in protected storage, not among the plain settings.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(GOOD_KEY);

  // Reopened: the values kept, the field holding the trimmed key.
  await tile(page, 'Preferences & Printing').click();
  await expect(shownChoice(page, 'prefs-display-mode')).toHaveText('Show Goods Only');
  await expect(p.locator('ion-toggle.prefs-whatsapp-toggle')).toHaveAttribute('aria-checked', 'true');
  await expect(p.locator('.prefs-share-selected .prefs-share-label')).toHaveText('Text');
  await expect(keyInput).toHaveValue(GOOD_KEY);
  await p.getByRole('button', { name: 'Back' }).click();

  await hub(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.dashboard-screen').getByText('Sales', { exact: true }).click();
  const cards = page.locator('.sales-picker-screen .item-card .item-name');
  // The saved 'product' filter takes effect here. The list must match in full, so a service among
  // the cards would fail it.
  await expect(cards).toHaveText(['Engine Oil 5L', 'Brake Pad Set']);
  db.assertNoUnexpected();
});

test('values outside the entries show as the defaults and are written back unchanged; a failing write keeps the page open', async ({ page, db }, testInfo) => {
  scriptSettingsBooks(db, someSettingsBooks());
  scriptCatalogue(db, {});
  // None of the first three settings is an entry of the page: "Show Goods Only" is stored as
  // 'product', for example, not 'goods'. The printer name is free text and has no such list.
  await signIn(page, {
    stored: { gemini_base_url: standIn.baseUrl, item_type_filter: 'goods', invoice_format: '110mm', whatsapp_share_format: 'image', printer_name: 'EPSON' },
  });
  await openPreferences(page);
  const p = prefsPage(page);
  await expect(shownChoice(page, 'prefs-display-mode')).toHaveText('Goods and Services');
  await expect(shownChoice(page, 'prefs-invoice-format')).toHaveText('80mm Thermal');
  // Unlike the two selects, the share format shows no default for an unknown value: neither choice
  // is marked.
  await expect(p.locator('.prefs-share-selected')).toHaveCount(0);
  await expect(p.locator('ion-input.prefs-printer input')).toHaveValue('EPSON');
  // Blanks only, which the last save must turn into an empty name.
  await p.locator('ion-input.prefs-printer input').fill('   ');

  // The store refuses the invoice format: the two values before it are written, the page stays.
  await page.evaluate(() => {
    // The real method is kept for two uses: passing on the other keys, with the storage object as
    // `this`, and putting it back later.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.invoice_format') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
    // Left on `window` because a later `evaluate` runs as a separate function and cannot reach
    // `setItem` in this one.
    (window as unknown as { restoreSetItem: () => void }).restoreSetItem = () => (Storage.prototype.setItem = setItem);
  });
  // Without this, the 'goods' found after the failed save could be the value stored at sign-in.
  // Once removed, it can only have been written by that save.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.item_type_filter'));
  await p.getByRole('button', { name: 'SAVE PREFERENCES' }).click();
  const failed = bar(page, 'failure');
  await expect(failed.locator('.toast-message')).toHaveText('Failed to save. Please check your database connection.');
  await expect(failed.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await settled(failed);
  await page.screenshot({ path: testInfo.outputPath('preferences-failed.png') });
  await expect(p).toBeVisible();
  // The button must come back after the failure, since the same open page is saved again below.
  await expect(p.getByRole('button', { name: 'SAVE PREFERENCES' })).toBeEnabled();
  expect(await storedSetting(page, 'item_type_filter')).toBe('goods');
  // The field holds blanks by now, yet the old name is still stored: the save stopped at the
  // invoice format and did not get as far as the printer name.
  expect(await storedSetting(page, 'printer_name')).toBe('EPSON');

  // Saved again once the store takes it: every value as it was, the blank printer name empty.
  await page.evaluate(() => (window as unknown as { restoreSetItem: () => void }).restoreSetItem());
  await p.getByRole('button', { name: 'SAVE PREFERENCES' }).click();
  await expect(p).toHaveCount(0);
  // The unknown values return as they were stored, not as the defaults on show: '110mm' stays
  // although the select read "80mm Thermal". The switch nobody touched is written as 'false'.
  expect(
    await page.evaluate(() =>
      ['item_type_filter', 'invoice_format', 'whatsapp_share_format', 'printer_name', 'whatsapp_enabled'].map((k) =>
        localStorage.getItem(`CapacitorStorage.${k}`),
      ),
    ),
  ).toEqual(['goods', '110mm', 'image', '', 'false']);
  db.assertNoUnexpected();
});

test('job order settings: hiding the caller field frees it; saved and reopened, both its switches are off', async ({ page, db }, testInfo) => {
  scriptSettingsBooks(db, someSettingsBooks());
  await signIn(page);
  await openHub(page);
  await tile(page, 'Job Order Settings').click();
  const p = jobPage(page);
  await expect(p.locator('ion-title')).toHaveText('Job Order Settings');
  await expect(p.locator('.settings-info')).toHaveText('Customize field requirements and visibility behavior for the Job Order entry forms.');
  const caller = p.getByRole('region', { name: 'Call From Number Field' });
  const vehicle = p.getByRole('region', { name: 'Vehicle Number Field' });
  const toggles = (card: typeof caller) => card.locator('ion-toggle');
  // Reads the `checked` property of both switches in page order: first whether the field is shown,
  // then whether it must be filled. [true, false] is a field that is shown but optional.
  const checked = async (card: typeof caller) =>
    toggles(card).evaluateAll((all) => all.map((t) => (t as unknown as { checked: boolean }).checked));
  // Nothing stored: both shown, the caller's number a must, the vehicle's not.
  await expect.poll(() => checked(caller)).toEqual([true, true]);
  // Polled because `checked` reads the switches once and does not wait for them.
  await expect.poll(() => checked(vehicle)).toEqual([true, false]);
  await page.screenshot({ path: testInfo.outputPath('job-order-settings.png') });

  await toggles(caller).first().click();
  // One click changes both values, from [true, true] to [false, false]: a hidden field cannot stay
  // a must.
  await expect.poll(() => checked(caller)).toEqual([false, false]);
  await expect(toggles(caller).nth(1)).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's checks that could hold back a click on a disabled control. The pair
  // staying as it was shows the click had no effect.
  await toggles(caller).nth(1).click({ force: true });
  await expect.poll(() => checked(caller)).toEqual([false, false]);
  await expect(caller.locator('.job-rule-star-off ion-icon')).toHaveCSS('color', 'rgb(158, 158, 158)');
  // The vehicle number is optional too, yet its star is coloured: the grey star goes with the
  // hidden field, not with a must-fill switch that is off.
  await expect(vehicle.locator('.job-rule-star ion-icon')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await page.screenshot({ path: testInfo.outputPath('job-order-settings-hidden.png') });

  await p.getByRole('button', { name: 'SAVE SETTINGS' }).click();
  const saved = bar(page, 'jobSettings');
  await expect(saved.locator('.toast-message')).toHaveText('Job Order settings saved successfully!');
  await expect(saved.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(103, 58, 183)');
  await expect(p).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      ['job_call_from_visible', 'job_call_from_mandatory', 'job_vehicle_number_visible', 'job_vehicle_number_mandatory'].map((k) =>
        localStorage.getItem(`CapacitorStorage.${k}`),
      ),
    ),
  ).toEqual(['false', 'false', 'true', 'false']);

  // With nothing stored the caller's switches started as [true, true], so [false, false] here must
  // come from the saved settings.
  await tile(page, 'Job Order Settings').click();
  await expect.poll(() => checked(caller)).toEqual([false, false]);
  await expect.poll(() => checked(vehicle)).toEqual([true, false]);
  // Shown again, the must-fill stays off until turned on.
  await toggles(caller).first().click();
  await expect.poll(() => checked(caller)).toEqual([true, false]);
  await expect(toggles(caller).nth(1)).not.toHaveAttribute('aria-disabled', 'true');
  db.assertNoUnexpected();
});
