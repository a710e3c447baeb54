// The shared scanner screen in Chromium, with its fake camera filming an
// EAN-13 code: cart mode adds the item and keeps scanning, its cart button
// moves on to the checkout, and callback mode hands back the first code.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readBarcodes, prepareZXingModule } from 'zxing-wasm/reader';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo, makeQrCodeVideo } from './fake_camera';
import { expect, pageTest } from './fixtures';

/**
 * The last digit is the EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, give 28 +
 * 3 x 34 = 130, already a multiple of ten, so it is 0. Another code needs its own matching digit,
 * since makeCodeVideo throws on a wrong one.
 */
const EAN = '8901234567890';
/**
 * Made while the module loads, because test.use below takes it at file level. The page tests
 * therefore share one filmed code and vary the catalogue instead.
 */
const camera = makeCodeVideo(EAN, 'ean13');

const test = pageTest('scanner');

test.use({
  ...fakeCameraUse(camera),
});

type CatalogueRow = Record<string, string | number | null> & { ItemNumber: number };

/** The catalogue: the filmed code is the item code of a product with one batch in stock. */
const catalogue: CatalogueRow[] = [
  {
    ItemNumber: 12,
    ItemName: 'Engine Oil 5L',
    ItemCode: EAN,
    ItemGroupNumber: null,
    CategoryNumber: null,
    BatchNumber: 1,
    BatchCode: 'B-OIL',
    BatchStatus: 1,
    RetailSalesPrice: 540,
    MaxRetailPrice: 560,
    SalesTaxRate: 18,
    ItemCostPrice: 450,
    CurrentStock: 4,
    UnitNumber: 1,
    IsService: 0,
    HSNCode: EAN,
  },
];

interface Recorded {
  /** Path and page time of every sound asked to play. */
  sounds: { path: string; at: number }[];
  /** Every state the scanner frame took. */
  frames: string[];
}

/**
 * evaluate returns a serialised copy, so the arrays stop growing once read; call again to see
 * later sounds and frames.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
const soundPaths = async (page: Page) => (await recorded(page)).sounds.map((s) => s.path);

/**
 * Scripts the database answers and installs the recorders before navigating, then loads the
 * catalogue and waits for its count. A test can open the scanner as soon as this resolves.
 */
async function openPage(page: Page, db: ScriptedDriver, items: CatalogueRow[] = catalogue) {
  db.on(/FROM MstrItems i /, () => items);
  db.on(/FROM MstrItemCodes|FROM MstrItemGroups|FROM MstrCategory|FROM MstrLedger|FROM MstrCreditCards/, () => []);
  db.on(/ALTER TABLE MstrLedgerDetails/, () => []);
  // Playwright serialises this function and runs it in the page before the page's own scripts, so
  // it can use no variable from this module. Added after goto, it would miss the first load.
  await page.addInitScript(() => {
    // Always the polyfill, whose WebAssembly a test can hold back; Chromium on
    // Linux has no detector of its own today, but may get one.
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    const log: Recorded = { sounds: [], frames: [] };
    (window as unknown as { recorded: Recorded }).recorded = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The time is taken when play is called, so a sound the browser then declines to play is
      // still logged. Elements without a src are skipped, as new URL would throw on an empty
      // string.
      if (this.src) log.sounds.push({ path: new URL(this.src).pathname, at: performance.now() });
      return play.call(this);
    };
    // Observing the document catches frames created later. Only attribute changes are reported,
    // not the value an element is inserted with. Records arrive in batches and the attribute is
    // read on delivery, so two changes in one batch would log the later value twice.
    new MutationObserver((changes) => {
      for (const c of changes) log.frames.push((c.target as Element).getAttribute('data-state') ?? '');
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
  });
  await page.goto('/e2e/pages/scanner.html');
  await page.getByRole('button', { name: 'Load catalogue' }).click();
  // Rows are batches, so distinct item numbers are counted: two rows that both carry ItemNumber 12
  // give 1, and an empty catalogue gives 0.
  const itemCount = new Set(items.map((row) => row.ItemNumber)).size;
  await expect(page.getByText(`Items loaded: ${itemCount}`)).toBeVisible();
}

test('cart mode adds the filmed item, again after 1.5 s, and the cart button opens the checkout', async ({ page, db }, testInfo) => {
  await openPage(page, db);
  await page.getByRole('button', { name: 'Open Quick Scanner' }).click();

  const screen = page.locator('.barcode-scanner-screen');
  await expect(screen.locator('ion-title')).toHaveText('Quick Scanner');
  await expect(screen.getByText('Scan barcode to instantly add to cart')).toBeVisible();
  await expect(screen.getByText('Scanner remains active for next item')).toBeVisible();

  const bar = page.locator('ion-toast.scanner-bar');
  await expect(bar).toHaveAttribute('message', 'Added 1x Engine Oil 5L (B-OIL)', { timeout: 20_000 });
  await expect(bar).toHaveClass(/good/);
  const badge = screen.locator('.scanner-cart-badge');
  await expect(badge).toHaveText('1');
  await page.screenshot({ path: testInfo.outputPath('scanner-cart-mode.png') });

  // The code stays in view: one more unit each time the 1.5 s gap has passed, not more often.
  await expect(badge).toHaveText('2', { timeout: 5_000 });
  const { sounds, frames } = await recorded(page);
  // Only the first two are compared, because the scanner is still running and a third unit may
  // already have sounded.
  expect(sounds.slice(0, 2).map((s) => s.path)).toEqual(['/sounds/success.wav', '/sounds/success.wav']);
  // Allows 10 ms of timing slack below the 1.5 s gap: sounds at 2000 and 3495 are 1495 apart and
  // pass, while a gap of 1490 or less fails.
  for (let i = 1; i < sounds.length; i++) expect(sounds[i].at - sounds[i - 1].at).toBeGreaterThan(1_490);
  // A green flash, then idle again.
  expect(frames.slice(0, 2)).toEqual(['good', 'idle']);

  // The frame is 250 px square in the middle of the picture, idle again after its flash.
  const frame = screen.locator('.scanner-frame');
  await expect(frame).toHaveAttribute('data-state', 'idle', { timeout: 2_000 });
  // boundingBox gives null for an element that is not visible, which would fail on the next line.
  // The size it reports includes the border.
  const box = (await frame.boundingBox())!;
  expect([box.width, box.height]).toEqual([250, 250]);
  await expect(frame).toHaveCSS('border-top-width', '2px');

  await screen.getByRole('button', { name: 'Cart' }).click();
  await expect(page.locator('.sales-entry-screen ion-title')).toHaveText('Checkout');
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  // Back from the checkout leads to the page that opened the scanner, whose cart holds the units.
  await page.locator('.sales-entry-screen').getByRole('button', { name: 'Back' }).click();
  // The badge had reached 2, but a third unit can be added before the Cart button is pressed, so
  // either count is accepted. The 12 and 1 match the row's ItemNumber and BatchNumber.
  await expect(page.locator('.harness-cart li').first()).toHaveText(/^12-1 x [23]$/);
  db.assertNoUnexpected();
});

test('cart mode: a code that names nothing is refused with the error sound and a red bar', async ({ page, db }) => {
  // The base row carries the filmed code in both ItemCode and HSNCode, so both are replaced;
  // otherwise the row would still hold the code.
  await openPage(page, db, [{ ...catalogue[0], ItemCode: 'OTHER', HSNCode: 'OTHER' }]);
  await page.getByRole('button', { name: 'Open Quick Scanner' }).click();
  const bar = page.locator('ion-toast.scanner-bar');
  await expect(bar).toHaveAttribute('message', `Item not found: ${EAN}`, { timeout: 20_000 });
  await expect(bar).toHaveClass(/bad/);
  await expect(page.locator('.scanner-cart-badge')).toHaveCount(0);
  expect((await soundPaths(page))[0]).toBe('/sounds/error.wav');
  expect((await recorded(page)).frames[0]).toBe('bad');
});

test('cart mode: the item code of a product with two batches opens the batch sheet', async ({ page, db }, testInfo) => {
  // Keeps ItemNumber 12, which makes it a second batch of the same product rather than another
  // item. The price of 499.5 and the zero stock tell its card apart and lead to the NO STOCK
  // message below.
  const second = { ...catalogue[0], BatchNumber: 2, BatchCode: 'B-OIL-2', RetailSalesPrice: 499.5, CurrentStock: 0 };
  await openPage(page, db, [catalogue[0], second]);
  await page.getByRole('button', { name: 'Open Quick Scanner' }).click();

  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Select Batch for Engine Oil 5L')).toBeVisible({ timeout: 20_000 });
  const cards = sheet.locator('ion-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Batch: B-OIL');
  await expect(cards.nth(0)).toContainText('MRP: ₹560.0 | Sale: ₹540.0 | Stock: 4.0');
  await expect(cards.nth(1)).toContainText('MRP: ₹560.0 | Sale: ₹499.5 | Stock: 0.0');
  // The camera is off while the sheet is open.
  await expect.poll(() => page.locator('.scanner-video').evaluate((v: HTMLVideoElement) => v.srcObject === null)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('scanner-batch-sheet.png') });

  // Picks the batch with no stock: the unit is still added and the badge shows 1, but the bar
  // turns red.
  await cards.nth(1).getByRole('button', { name: 'ADD' }).click();
  const bar = page.locator('ion-toast.scanner-bar');
  await expect(bar).toHaveAttribute('message', 'Added 1x Engine Oil 5L (B-OIL-2) - NO STOCK');
  await expect(bar).toHaveClass(/bad/);
  await expect(page.locator('.scanner-cart-badge')).toHaveText('1');
  // Closed, the sheet gives the camera back.
  await expect.poll(() => page.locator('.scanner-video').evaluate((v: HTMLVideoElement) => v.srcObject !== null)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('scanner-no-stock.png') });
});

test('callback mode hands the first code to the caller and closes with it', async ({ page, db }, testInfo) => {
  await openPage(page, db);
  // The reader's WebAssembly is held back until the screen has been looked at.
  let release = () => {};
  // The promise executor runs at once, so release is already the real resolve function when the
  // route is set up; the empty function above only gives it a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the scanner opens, as requests already sent are not held. Once
  // release has been called, later requests pass straight through.
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Open Scan Remark' }).click();
  const screen = page.locator('.barcode-scanner-screen');
  await expect(screen.locator('ion-title')).toHaveText('Scan Remark');
  await expect(screen.getByText('Point camera at QR or barcode to scan into remarks')).toBeVisible();
  await expect(screen.getByText('Scanned text will be appended to remarks')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Cart' })).toHaveCount(0);
  // The camera picture is on, with nothing read yet.
  await expect.poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(480);
  await page.screenshot({ path: testInfo.outputPath('scanner-callback-mode.png') });
  release();
  await expect(page.locator('.harness-result')).toHaveText(`Result: ${EAN}`, { timeout: 20_000 });
  await expect(page.locator('.harness-handed')).toHaveText(`Handed: ${EAN}`);
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  // The whole list is compared here, unlike in cart mode: the screen closes on the first code, so
  // a second sound would mean it had been handled twice.
  expect(await soundPaths(page)).toEqual(['/sounds/success.wav']);
});

// Runs with an empty catalogue, so openPage waits for a count of 0.
test('callback mode: Cancel closes without a result', async ({ page, db }) => {
  await openPage(page, db, []);
  await page.getByRole('button', { name: 'Open Scan Remark' }).click();
  await page.locator('.barcode-scanner-screen').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.harness-result')).toHaveText('Result: (nothing)');
});

// The fake camera's pictures, read back by the same ZXing reader the app's polyfill uses.
test.describe('fake camera videos', () => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Hands the reader its WebAssembly bytes directly, so nothing has to be fetched under Node. A
  // Buffer may be a view into a larger ArrayBuffer, hence the slice by byteOffset and byteLength.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });

  // Parses the uncompressed video by hand: a text header line, a FRAME line, then one brightness
  // byte per pixel. Only that brightness plane of the first frame is used; results come back as
  // format:text.
  async function readFirstFrame(path: string): Promise<string[]> {
    const bytes = readFileSync(path);
    const headerEnd = bytes.indexOf(10);
    const header = bytes.subarray(0, headerEnd).toString('ascii');
    const width = Number(/ W(\d+)/.exec(header)![1]);
    const height = Number(/ H(\d+)/.exec(header)![1]);
    // FRAME and its newline take 6 bytes: with the header's newline at offset 60, the brightness
    // plane starts at 67 and runs for width x height bytes.
    const luma = bytes.subarray(headerEnd + 1 + 'FRAME\n'.length, headerEnd + 1 + 'FRAME\n'.length + width * height);
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Each brightness value fills red, green and blue with full opacity, so pixel i occupies bytes
    // 4i to 4i + 3.
    luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4));
    const found = await readBarcodes({ data: rgba, width, height, colorSpace: 'srgb' } as ImageData);
    return found.map((r) => `${r.format}:${r.text}`);
  }

  // The makers are functions, so each video is made inside its own test and a failure is reported
  // there. The twelve digits in the first case give 20 + 3 x 23 = 89, so the added check digit is
  // 1.
  const cases: [string, () => string | Promise<string>, string][] = [
    ['EAN-13 with its check digit added', () => makeCodeVideo('400638133393', 'ean13'), 'EAN13:4006381333931'],
    ['Code 128 with letters', () => makeCodeVideo('A100', 'code128'), 'Code128:A100'],
    ['QR code', () => makeQrCodeVideo('{"type":"OFFICE_ATTENDANCE"}'), 'QRCode:{"type":"OFFICE_ATTENDANCE"}'],
  ];
  for (const [name, make, expected] of cases) {
    test(name, async () => {
      // Comparing with a one-element list fails both when nothing is read and when an extra code
      // is found.
      expect(await readFirstFrame(await make())).toEqual([expected]);
    });
  }

  test('a wrong EAN-13 check digit is refused', () => {
    // The correct final digit is 1, as in the case above. The call is wrapped in a function so
    // that expect can catch the throw.
    expect(() => makeCodeVideo('4006381333932', 'ean13')).toThrow('check digit');
  });
});
