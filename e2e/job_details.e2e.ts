// The job order details screen in the built app at a phone's size, against a
// scripted accounting database and a stand-in of the photo service: opened
// from the history card, with its lines, customer panels, photos and
// checklist progress; a photo added and one deleted from the viewer, a status
// change, a removed order's edit; and a new order from another device
// announced by the poller, whose notification opens its details.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import type { Gateway } from '../gateway/server.ts';
import type { Row, SqlParam } from '../gateway/protocol.ts';
import { HttpStandIn, type ScriptedDriver } from '../gateway/testing.ts';
import { expect, startTestGateway, test as base } from './fixtures';

const test = base.extend<{ photos: HttpStandIn; gateway: Gateway }>({
  // oxlint-disable-next-line no-empty-pattern
  photos: async ({}, use) => {
    const standIn = new HttpStandIn();
    await standIn.start();
    await use(standIn);
    await standIn.stop();
  },
  gateway: async ({ db, photos }, use) => {
    const gateway = await startTestGateway(db, undefined, [photos.baseUrl]);
    await use(gateway);
    await gateway.close();
  },
});

const SIGNED_IN = { id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 };
const ACCESS_CODE = 'PhotoCode-42';

/**
 * Counts back from the newest order: head(0) is order 7000 with number 300, head(1) is 6999 with
 * number 299. Order 7000 alone has a phone number in its remarks and a vehicle; the others cover
 * their absence. Fields in extra win because they are spread last.
 */
const head = (k: number, extra: Row = {}): Row => ({
  TransHeadNumber: 7000 - k,
  TransactionNumber: 300 - k,
  TransactionDate: '2026-05-14T00:00:00.000',
  FullDateTime: '2026-05-14T18:05:00.000',
  CustomerName: k === 0 ? 'Ravi Traders' : `Customer ${k}`,
  TransactionAmount: 2360,
  status: 'PENDING',
  LedgerNumber: 45,
  TransactionRemarks: k === 0 ? 'Called from 919847012345 at noon' : 'Android Device',
  VehicleNumber: k === 0 ? 'KL-07-AB-1234' : null,
  CounterName: 'Desk',
  ...extra,
});

/** The lines of order 7000: product and service serials interleave. */
const LINES: Row[] = [
  { TransSerialNumber: 1, ItemName: 'Brake Pad Set', ItemQuantity: 2, ItemUnitPrice: 590, ItemTotalAmount: 1180, ItemRemarks: 'Left side', IsService: 0 },
  { TransSerialNumber: 1, ItemName: 'Wheel Alignment', ItemQuantity: 1, ItemUnitPrice: 500, ItemTotalAmount: 500, ItemRemarks: '', IsService: 1 },
  { TransSerialNumber: 2, ItemName: 'Engine Wash', ItemQuantity: 1, ItemUnitPrice: 680, ItemTotalAmount: 680, ItemRemarks: null, IsService: 1 },
];

/** The job's three checklist items, `ticked` of them done. */
const checklist = (ticked: number): Row[] =>
  [1, 2, 3].map((id) => ({
    ChecklistItemID: id,
    CategoryID: 1,
    CategoryName: 'Hardware',
    ItemName: `Check ${id}`,
    IsChecked: id <= ticked ? 1 : 0,
    Remarks: '',
  }));

/**
 * Gives null both for a parameter that is not there and for one without a value, so a handler can
 * compare the result without a check of its own.
 */
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

/**
 * State shared between a test and the scripted database. The handlers look at it when a statement
 * arrives, so a test can add an order or raise the ticked count halfway through and the next query
 * sees it.
 */
interface Books {
  table: Row[];
  statusUpdates: unknown[][];
  /** How many of the job's checklist items are ticked. */
  ticked: number;
}

/**
 * The pattern at the end matches whatever the others leave and answers with no rows. It has to
 * stay last, since the specific answers above must win for the screens to show anything; a new
 * handler belongs above it.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX MOTORS' }]);
  // Sorts a copy, because sort works in place and would reorder the table the test holds. The
  // offset is ignored: the whole table comes back as one page, newest first.
  db.on(/OFFSET @p1 ROWS FETCH NEXT 50 ROWS ONLY$/, () => [...books.table].sort((a, b) => Number(b.TransHeadNumber) - Number(a.TransHeadNumber)));
  // The table needs at least one row, as Math.max of nothing is -Infinity. With order 6999 alone
  // the answer is 6999.
  db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [
    { MaxId: Math.max(...books.table.map((r) => Number(r.TransHeadNumber))) },
  ]);
  // Returns the orders strictly above the given head number, so with 6999 it finds 7000 and with
  // 7000 nothing. The picked columns leave out remarks and vehicle, which is why details opened
  // from a notification show neither a caller nor a vehicle.
  db.on(/FROM TransSalesOrderHead WHERE TransHeadNumber > @p1$/, (_, params) =>
    books.table
      .filter((r) => Number(r.TransHeadNumber) > Number(valueOf(params, 'p1')))
      .map(({ TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, status, LedgerNumber }) => ({
        TransHeadNumber,
        TransactionNumber,
        TransactionDate,
        CustomerName,
        TransactionAmount,
        status,
        LedgerNumber,
      })),
  );
  // Order 7000 alone has lines; another order gets an empty list.
  db.on(/UNION ALL SELECT s\.TransSerialNumber, m\.ServiceName AS ItemName/, (_, params) => (valueOf(params, 'p1') === 7000 ? LINES : []));
  db.on(/ISNULL\(t\.IsChecked, 0\) AS IsChecked/, () => checklist(books.ticked));
  // Ledger 45 owes 12,345.60; ledger 46 has no balance.
  db.on(/WHERE L\.LedgerNumber = @p1 GROUP BY/, (_, params) =>
    valueOf(params, 'p1') === 45
      ? [{ LedgerNumber: 45, LedgerName: 'Ravi Traders', PhoneNumber: '', LedgerAddress: '', DebitTotal: 20000, CreditTotal: 7654.4, DebitAmount: 12345.6, CreditAmount: 0 }]
      : [],
  );
  // Ravi Traders' renewal fell due in an earlier month; Meera Nair's later.
  db.on(/^EXEC amc2026 /, () => [
    { LedgerNumberSalesman: 7, LedgerName: 'Ravi Traders', PhoneNumber: '', NextServiceDate: '2025-03-09T00:00:00', billamount: 0, DIS_AMT: 0, AMC_AMT: 0, AMC_DETAILS_Link: null },
    { LedgerNumberSalesman: 7, LedgerName: 'Meera Nair', PhoneNumber: '', NextServiceDate: '2099-01-20T00:00:00', billamount: 0, DIS_AMT: 0, AMC_AMT: 0, AMC_DETAILS_Link: null },
  ]);
  // Notes the new status and the head number but leaves the table as it is. A screen that read the
  // order again would get the old status back.
  db.on(/^UPDATE TransSalesOrderHead SET \[status\] = @p1 WHERE TransHeadNumber = @p2$/, (_, params) => {
    books.statusUpdates.push([valueOf(params, 'p1'), valueOf(params, 'p2')]);
    return [];
  });
  // The head for editing; order 6999 was removed meanwhile.
  db.on(/^SELECT TransHeadNumber, TransactionNumber, LedgerNumber, CustomerName, TransactionAmount, .* WHERE TransHeadNumber = @p1$/, (_, params) =>
    valueOf(params, 'p1') === 7000 ? [head(0)] : [],
  );
  // The schema steps, the dashboard's figures, the catalogue and the rest: nothing there.
  db.on(/.*/, () => []);
}

/** A small PNG of one colour. */
function png(width: number, height: number): Buffer {
  // The checksum's table: for each of the 256 byte values, eight rounds of shifting and, where the
  // lowest bit was set, an exclusive or. The final >>> 0 turns JavaScript's signed 32-bit result
  // into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Runs the bytes through the table, starting with all bits set and inverting at the end, as the
  // PNG checksum demands. Without the >>> 0 the result could be negative, and writeUInt32BE throws
  // on that.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. The eight
  // extra bytes are the length and the checksum, four each; the empty end chunk thus takes 4 + 8 =
  // 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // The header chunk: width at 0, height at 4, then five single bytes from 8 on. They declare
  // eight bits a sample and plain RGB, which must agree with the three bytes a pixel in the row
  // below.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row begins with its filter byte, 0 for none, followed by the pixels. At 96 by 64 a row is 1
  // + 96 * 3 = 289 bytes and the data before compression 289 * 64 = 18,496.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x26, 0x8b, 0xd2]))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The photo service: the job's two photos and service 2's one; uploads and deletes succeed. */
function scriptPhotos(photos: HttpStandIn) {
  // The list is the same at each request, also after an upload or a delete, so the tests judge
  // those by the requests received and not by the number of photos shown. The key "2" is the
  // serial number of a service line as text.
  photos.reply = (request) => {
    if (request.url.startsWith('/api/job-orders/images?')) {
      return {
        body: JSON.stringify({
          success: true,
          jobImages: ['/uploads/job-1.png', '/uploads/missing.png'],
          serviceImages: { '2': ['/uploads/wash-1.png'] },
        }),
      };
    }
    return { body: '{"success":true}' };
  };
}

/**
 * The init script and the route for the pictures must both be in place before the page is opened.
 * Returns once the dashboard's header is on show.
 */
async function signIn(page: Page, photos: HttpStandIn) {
  await page.addInitScript(
    ({ user, base }) => {
      // An init script runs at each page load. The mark in sessionStorage outlasts a reload in the
      // same tab, so the seeding happens once and does not overwrite what the app has stored
      // since.
      if (!sessionStorage.getItem('job-details-seeded')) {
        sessionStorage.setItem('job-details-seeded', '1');
        localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
        localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
        localStorage.setItem('CapacitorStorage.vps_base_url', base);
      }
      // Stands outside the check above, since window.open is new after a load and must be replaced
      // again. The replacement notes the address and returns an object, so the app sees a window
      // that opened instead of null.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    },
    { user: SIGNED_IN, base: photos.baseUrl },
  );
  // Photos load straight from the service; the stand-in's answers are JSON only.
  const picture = png(96, 64);
  await page.route(`${photos.baseUrl}/uploads/**`, (route) =>
    route.request().url().endsWith('/missing.png') ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ body: picture, contentType: 'image/png' }),
  );
  // The settings travel in the address's fragment as base64url, whose characters need no escaping
  // there. The same access code is expected again in the uploads and the delete.
  const provision = Buffer.from(JSON.stringify({ access_code: ACCESS_CODE })).toString('base64url');
  await page.goto(`/#provision=${provision}`);
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

/** Waits for a modal's opening animation to end, for the screenshot. */
async function shownFully(modal: Locator) {
  // Ionic keeps the wrapper that fades in inside the modal's shadow root, so its style is read
  // there. The computed opacity is text, hence the comparison with '1'.
  await expect.poll(() => modal.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity)).toBe('1');
}

const details = (page: Page) => page.locator('.job-details-screen');
/** The bar on show; one that has closed may linger hidden. */
const bar = (page: Page) => page.locator('ion-toast.job-details-bar:not(.overlay-hidden)');

/**
 * The history is reached through the job catalogue. It returns when a first card is visible, so
 * the caller can click one right away.
 */
async function openHistory(page: Page) {
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();
  await page.locator('.job-item-list-screen').getByRole('button', { name: 'History' }).click();
  await expect(page.locator('.job-history-screen .job-history-card').first()).toBeVisible();
}

test('details from the history: head, panels, photos, lines and checklist; a photo added, one deleted, the status changed', async ({ page, db, photos }, testInfo) => {
  // Attached before the app is opened, so that an uncaught error during its start counts too; the
  // list is compared with an empty one at the end.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // The second order is the counterpart for the end of the test: ledger 46 has no balance row, and
  // its customer's renewal lies far ahead.
  const books: Books = { table: [head(0), head(1, { CustomerName: 'Meera Nair', LedgerNumber: 46, status: 'COMPLETED' })], statusUpdates: [], ticked: 2 };
  scriptBooks(db, books);
  scriptPhotos(photos);
  await signIn(page, photos);
  await openHistory(page);
  await page.locator('.job-history-card[data-head="7000"]').click();

  const screen = details(page);
  await expect(screen.locator('ion-title')).toHaveText('Job Order #300');
  await expect(screen.locator('.job-details-customer')).toHaveText('Ravi Traders');
  const status = screen.locator('.job-details-status');
  await expect(status).toHaveText('PENDING');
  await expect(status).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  // The time comes from FullDateTime; TransactionDate holds midnight and would give 00:00.
  await expect(screen.locator('.job-details-date')).toHaveText('14-May-2026 18:05');
  // The number is picked out of the middle of the remarks text, without the words around it.
  await expect(screen.locator('.job-details-call')).toHaveText('919847012345(Call From)');
  await expect(screen.locator('.job-details-vehicle')).toHaveText('KL-07-AB-1234(Vehicle No.)');
  // The ledger's 12,345.60 is rounded to whole rupees.
  await expect(screen.locator('.job-details-debit')).toHaveText('₹12,346');
  const badge = screen.locator('.job-details-badge');
  // Both renewal rows carry the same number 7, so it is the customer's name that ties a row to the
  // order. The date of this one has passed, hence the red.
  await expect(badge).toHaveText('09-Mar-25');
  await expect(badge).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // Two job photos, one of which the service no longer has.
  await expect(screen.locator('.job-details-photos .job-details-thumb')).toHaveCount(2);
  // An image element exists even when its picture failed to load; a natural width of 96 shows that
  // this one was loaded and decoded.
  await expect(screen.locator('.job-details-photos .job-details-thumb img').first()).toHaveJSProperty('naturalWidth', 96);
  await expect(screen.locator('.job-details-photos .job-details-thumb-broken')).toHaveCount(1);
  const lines = screen.locator('.job-details-line');
  await expect(lines.locator('.job-details-line-name')).toHaveText(['Brake Pad Set', 'Wheel Alignment', 'Engine Wash']);
  await expect(lines.locator('.job-details-line-qty')).toHaveText(['Qty: 2.0 x ₹590.0', 'Qty: 1.0 x ₹500.0', 'Qty: 1.0 x ₹680.0']);
  await expect(lines.locator('.job-details-line-total')).toHaveText(['₹1180.00', '₹500.00', '₹680.00']);
  await expect(lines.nth(0)).toHaveClass(/line-product/);
  await expect(lines.nth(0).locator('.job-details-line-remarks')).toHaveText('Left side');
  // The product line has serial 1 just as the first service has. Photos belong to services, so it
  // must not get a photo block.
  await expect(lines.nth(0).locator('.job-details-service-photos')).toHaveCount(0);
  // Service 1 has no photos; service 2 the one listed under "2".
  await expect(lines.nth(1).locator('.job-details-empty')).toHaveText('No images uploaded for this service.');
  // Engine Wash is the third line but has service serial 2; the photos follow the serial, not the
  // position in the list.
  await expect(lines.nth(2).locator('.job-details-thumb')).toHaveCount(1);
  await expect(screen.locator('.job-details-checklist-progress')).toHaveText('Progress: 2 / 3 completed');
  await expect(screen.locator('.job-details-checklist-progress')).toHaveCSS('color', 'rgb(117, 117, 117)');
  // Here the order's amount equals the sum of its lines, 1180 + 500 + 680 = 2360. The notification
  // test gives the two different values and so shows that the order's amount is the one displayed.
  await expect(screen.locator('.job-details-total')).toHaveText('₹2360.00');
  await page.screenshot({ path: testInfo.outputPath('job-details.png'), fullPage: true });
  // The content scrolls inside ion-content and not with the page, so the component's own method is
  // called, with a duration of 0 to jump without an animation.
  await screen.locator('ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
  await page.screenshot({ path: testInfo.outputPath('job-details-end.png') });

  // The call-from row dials its number.
  await screen.locator('.job-details-call').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['tel:919847012345']);

  // A job photo from the gallery, then one for service 2.
  const sheet = page.locator('ion-modal.job-photo-source-sheet');
  const picture = { name: 'bench.png', mimeType: 'image/png', buffer: png(40, 30) };
  await screen.getByRole('button', { name: 'Add Photo' }).click();
  await expect(sheet.locator('.job-photo-source')).toHaveText(['Take Photo', 'Choose from Gallery']);
  // The sheet slides up before the screenshot.
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('job-details-photo-source.png') });
  // The wait for the file chooser has to begin before the click that opens it.
  let chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Choose from Gallery').click();
  await (await chooser).setFiles(picture);
  await expect(bar(page)).toHaveAttribute('message', 'Image uploaded successfully!');
  await lines.nth(2).getByRole('button', { name: 'Add Image' }).click();
  chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Take Photo').click();
  await (await chooser).setFiles(picture);
  // The first upload's message has the same wording and may still be up, so it cannot prove the
  // second upload. The number of POST requests can.
  await expect.poll(() => photos.requests.filter((r) => r.method === 'POST').length).toBe(2);
  const uploads = photos.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // A photo of the job itself is sent with null for the service; one added at a service line
  // carries that line's serial.
  expect(uploads.map((u) => [u.accessCode, u.transHeadNumber, u.serviceSerialNumber])).toEqual([
    [ACCESS_CODE, 7000, null],
    [ACCESS_CODE, 7000, 2],
  ]);
  expect(String(uploads[0].imageName)).toMatch(/^Job_7000_\d+\.jpg$/);
  expect(String(uploads[1].imageName)).toMatch(/^Service_7000_2_\d+\.jpg$/);
  // The chosen file was a PNG, yet the data sent begins with the JPEG marker FF D8, in keeping
  // with the .jpg names: the picture is converted before the upload.
  expect(Buffer.from(String(uploads[0].imageBase64), 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // Each upload listed the photos again.
  await expect.poll(() => photos.requests.filter((r) => r.url.startsWith('/api/job-orders/images?')).length).toBe(3);
  // An indicator still on show would lie over the screen and could catch the click on the photo
  // that follows.
  await expect(page.locator('ion-loading.job-details-busy:not(.overlay-hidden)')).toHaveCount(0);

  // The viewer: the photo on black, its delete closes it and asks first.
  await screen.locator('.job-details-photos .job-details-thumb').first().click();
  const viewer = page.locator('.photo-viewer-screen');
  await expect(viewer.locator('.photo-viewer-image')).toHaveJSProperty('naturalWidth', 96);
  await expect(viewer.locator('ion-content')).toHaveCSS('--background', '#000000');
  await page.screenshot({ path: testInfo.outputPath('job-details-viewer.png') });
  // Zoomed as far as it goes (4 times), then moved while zoomed.
  const image = viewer.locator('.photo-viewer-image');
  await viewer.locator('.photo-viewer-stage').hover();
  // Far more wheel travel than the zoom needs, so the limit is what stops it at 4.
  await page.mouse.wheel(0, -4000);
  await expect(image).toHaveCSS('transform', 'matrix(4, 0, 0, 4, 0, 0)');
  await page.mouse.move(200, 500);
  await page.mouse.down();
  // The drag goes from (200, 500) to (230, 460), that is 30 to the right and 40 up. The picture
  // moves by the same screen pixels, not by four times as many: the last two numbers of the matrix
  // are 30 and -40.
  await page.mouse.move(230, 460, { steps: 3 });
  await page.mouse.up();
  await expect(image).toHaveCSS('transform', 'matrix(4, 0, 0, 4, 30, -40)');
  await page.screenshot({ path: testInfo.outputPath('job-details-viewer-zoomed.png') });
  await viewer.getByRole('button', { name: 'Delete' }).click();
  await expect(viewer).toHaveCount(0);
  const confirm = page.locator('ion-modal.job-delete-dialog');
  await expect(confirm.locator('.job-delete-title')).toHaveText('Delete Image?');
  await expect(confirm.locator('.job-delete-text')).toHaveText('Are you sure you want to permanently delete this reference image?');
  await shownFully(confirm);
  await page.screenshot({ path: testInfo.outputPath('job-details-delete.png') });
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  await expect(bar(page)).toHaveAttribute('message', 'Image deleted!');
  await expect(page.locator('ion-loading.job-details-busy:not(.overlay-hidden)')).toHaveCount(0);
  const deletes = photos.requests.filter((r) => r.url === '/api/job-orders/delete-image').map((r) => JSON.parse(r.body) as unknown);
  // The delete names the photo by the path the service listed, without the host in front.
  // Comparing the whole list also shows that one request was sent.
  expect(deletes).toEqual([{ accessCode: ACCESS_CODE, imageUrl: '/uploads/job-1.png' }]);

  // The status: the dialog marks the current one; the choice is stored and shown.
  await screen.getByRole('button', { name: 'Change Status' }).click();
  const dialog = page.locator('ion-modal.job-status-dialog');
  await expect(dialog.locator('.job-status-name')).toHaveText(['PENDING', 'IN PROGRESS', 'SHIPPED', 'COMPLETED', 'CANCELLED']);
  await expect(dialog.locator('.job-status-entry', { hasText: 'PENDING' }).locator('.job-status-check')).toHaveCount(1);
  await shownFully(dialog);
  await page.screenshot({ path: testInfo.outputPath('job-details-status.png') });
  await dialog.locator('.job-status-entry', { hasText: 'SHIPPED' }).click();
  await expect(bar(page)).toHaveAttribute('message', 'Status Updated to SHIPPED');
  await expect(status).toHaveText('SHIPPED');
  await expect(status).toHaveCSS('background-color', 'rgb(156, 39, 176)');
  // Compares all updates, so a second write would fail as well. The scripted table still says
  // PENDING; the new status on the screen is therefore not the result of reading the order again.
  expect(books.statusUpdates).toEqual([['SHIPPED', 7000]]);

  // The checklist of this job; on the way back its progress is read again.
  await screen.locator('.job-details-checklist').click();
  await expect(page.locator('.job-checklist-screen ion-title')).toHaveText('Job Checklist Manager');
  // Changed while the checklist covers the details. The count of 3 can then reach the details by a
  // fresh query alone, as the earlier answer had 2.
  books.ticked = 3;
  await page.locator('.job-checklist-screen').getByRole('button', { name: 'Back' }).click();
  await expect(screen.locator('.job-details-checklist-progress')).toHaveText('Progress: 3 / 3 completed');
  await expect(screen.locator('.job-details-checklist-progress')).toHaveCSS('color', 'rgb(76, 175, 80)');

  // Edit Order: the order goes into the form, on top of the details.
  await screen.getByRole('button', { name: 'Edit Order' }).click();
  // Opening the form relies on the head query, which answers for order 7000 and not for 6999; the
  // failed edit further down uses the other case.
  await expect(page.locator('.job-entry-screen ion-title')).toHaveText('Edit Job Order');
  await page.locator('.job-entry-screen').getByRole('button', { name: 'Back' }).first().click();
  await expect(screen.locator('ion-title')).toHaveText('Job Order #300');

  // Back in the history, another order: a renewal still to come is green; no balance, no debit.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.locator('.job-history-card[data-head="6999"]').click();
  const second = details(page);
  await expect(second.locator('ion-title')).toHaveText('Job Order #299');
  await expect(second.locator('.job-details-badge')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(second.locator('.job-details-debit')).toHaveCount(0);
  // This order's remarks hold text without a phone number, so no row to call from may appear, and
  // its vehicle is null.
  await expect(second.locator('.job-details-call')).toHaveCount(0);
  await expect(second.locator('.job-details-vehicle')).toHaveCount(0);
  await expect(second.locator('.job-details-status')).toHaveText('COMPLETED');

  // Removed meanwhile: Edit Order reports it in red and opens no form.
  await second.getByRole('button', { name: 'Edit Order' }).click();
  const failed = bar(page);
  await expect(failed).toHaveAttribute('message', 'Failed to load order for editing');
  await expect(failed).toHaveClass(/bar-failed/);
  await expect(failed.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await expect(page.locator('ion-loading.job-details-busy:not(.overlay-hidden)')).toHaveCount(0);
  // The failure must leave the user on the same details and not on an empty form.
  await expect(second.locator('ion-title')).toHaveText('Job Order #299');
  await page.screenshot({ path: testInfo.outputPath('job-details-edit-failed.png') });
  expect(pageErrors).toEqual([]);
});

/**
 * Opens the job catalogue (the poller starts with the first job-order
 * screen), lets it take its baseline, saves order 7000 "on another device",
 * and runs the clock to the check that announces it; `posted` reads what was
 * posted, and nothing more is posted at the check after.
 */
async function announceNewOrder(page: Page, books: Books, posted: () => Promise<unknown[]>) {
  // Installed before the catalogue is opened, so that the timers the poller starts there run on
  // the controlled clock.
  await page.clock.install();
  await page.locator('.dashboard-screen').getByText('Job Order', { exact: true }).click();
  await expect(page.locator('.job-item-list-screen')).toBeVisible();
  await page.clock.runFor(2_000);
  // The new order may be added once the baseline is stored. Added earlier, it would itself become
  // the baseline, and the poller would have nothing to announce.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_job_head_id'))).toBe('6999');
  // The amount differs from the 2360 of the lines, so the texts checked later show where their
  // figure comes from.
  books.table.push(head(0, { TransactionAmount: 1500.5 }));
  await page.waitForTimeout(300);
  await page.clock.runFor(30_000);
  await expect.poll(posted).toEqual([{ title: 'New Job Order #300', tag: '7000', body: 'Customer: Ravi Traders | Amount: ₹1500.5' }]);
  // With 7000 stored as the last seen order, the next check asks for higher numbers and gets no
  // rows. This is what keeps the order from being announced twice.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_job_head_id'))).toBe('7000');
  await page.clock.runFor(30_000);
  await page.waitForTimeout(300);
  // Read after a further 30 seconds of clock time and a short real pause, which gives a second
  // alert the chance to show up.
  expect(await posted()).toHaveLength(1);
}

test('an order saved on another device is announced once the poller has its baseline, and its notification opens the details', async ({ page, db, photos }, testInfo) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // Starts with order 6999 alone, so that the baseline is one below the order added later.
  const books: Books = { table: [head(1)], statusUpdates: [], ticked: 2 };
  scriptBooks(db, books);
  scriptPhotos(photos);
  // A recording Notification in place of the browser's, allowed to post.
  await page.addInitScript(() => {
    const posted: { title: string; options: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // The entry is what the test can reach: title and options are stored in it, and the
        // handler follows when the app sets it.
        const entry = { title, options, onclick: null as (() => void) | null, closed: false };
        posted.push(entry);
        // Replaces the instance's plain onclick field by an accessor, so that the handler the app
        // assigns lands in the entry, where the test calls it in place of a real click.
        Object.defineProperty(this, 'onclick', {
          set: (handler: () => void) => {
            entry.onclick = handler;
          },
          get: () => entry.onclick,
        });
        // Set on the instance, this takes precedence over the empty close of the class and marks
        // the entry as closed.
        this.close = () => void (entry.closed = true);
      }
      close() {}
    }
    (window as unknown as { posted: typeof posted }).posted = posted;
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
  await signIn(page, photos);
  // Picks out plain text fields, because the entries also hold functions, which cannot be passed
  // from the page to the test.
  const posted = () => page.evaluate(() => (window as unknown as { posted: { title: string; options: NotificationOptions }[] }).posted.map((p) => ({ title: p.title, tag: p.options.tag, body: p.options.body })));
  await announceNewOrder(page, books, posted);

  await page.evaluate(() => (window as unknown as { posted: { onclick: () => void }[] }).posted[0].onclick());
  const screen = details(page);
  await expect(screen.locator('ion-title')).toHaveText('Job Order #300');
  await expect(screen.locator('.job-details-customer')).toHaveText('Ravi Traders');
  // The notification carries neither remarks nor vehicle.
  await expect(screen.locator('.job-details-call')).toHaveCount(0);
  await expect(screen.locator('.job-details-vehicle')).toHaveCount(0);
  // The amount of the order as announced, 1500.5 with two decimals, and not the 2360 its lines add
  // up to.
  await expect(screen.locator('.job-details-total')).toHaveText('₹1500.50');
  await page.screenshot({ path: testInfo.outputPath('job-details-from-notification.png') });
  expect(pageErrors).toEqual([]);
});

test('where a page may not post its own notifications, the service worker posts the alert with the id as tag', async ({ page, context, db, photos }) => {
  const books: Books = { table: [head(1)], statusUpdates: [], ticked: 2 };
  scriptBooks(db, books);
  scriptPhotos(photos);
  // The real permission is needed here, since the service worker posts a real notification and the
  // replaced constructor reports the browser's own permission.
  await context.grantPermissions(['notifications']);
  // As on Chrome for Android: the page's constructor refuses.
  await page.addInitScript(() => {
    const Native = window.Notification;
    // A function expression and not an arrow function: an arrow function cannot be called with
    // new, so it would fail with a different error before reaching this one.
    const Refusing = function () {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    };
    // A getter, so that the permission is read from the browser at each access and not frozen at
    // its value during the page load.
    Object.defineProperty(Refusing, 'permission', { get: () => Native.permission });
    Object.assign(Refusing, { requestPermission: () => Native.requestPermission() });
    (window as unknown as { Notification: unknown }).Notification = Refusing;
  });
  await signIn(page, photos);
  // Waits until a service worker is active, before the poller has anything to post through it. The
  // callback returns nothing, as the registration itself cannot be handed to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const posted = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, tag: n.tag, body: n.body })),
    );
  await announceNewOrder(page, books, posted);
  const data = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications())[0].data as unknown);
  // The data is JSON text holding the order's fields. The comparison is partial: further fields
  // may be present, but these three must match order 7000.
  expect(JSON.parse(String(data))).toMatchObject({ TransHeadNumber: 7000, TransactionNumber: 300, LedgerNumber: 45 });
});
