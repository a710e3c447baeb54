// The sales history in Chromium: 120 saved sales arrive fifty at a time as
// the list is scrolled near its end, and a tapped sale opens its lines in a
// sheet over the list.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, pageTest } from './fixtures';

/**
 * The test function is made for one page by name, and openHistory goes to the page of that same
 * name under /e2e/pages.
 */
const test = pageTest('sales_history');

/**
 * Two full pages of fifty and a short one of twenty, so both the "more may come" and the "all
 * loaded" cases occur.
 */
const SALES = 120;
/**
 * The page size and the newest-first order are part of the pattern, so a statement with another
 * size or order is not answered by this handler. The group captures the offset.
 */
const PAGE_RE = /FROM TransSalesHead h ORDER BY h\.TransHeadNumber DESC OFFSET (\d+) ROWS FETCH NEXT 50 ROWS ONLY$/;

/** Sale k (0 = newest): head 5000 - k, bill 900 - k; every third one a card sale with a discount. */
function saleRow(k: number) {
  // Sales 2, 5, 8 and so on are card sales, so the third card in the list is the first to show a
  // discount and a payment name other than cash. Sale 1 has no entry time, and sale 0 alone has a
  // phone number.
  const card = k % 3 === 2;
  return {
    TransHeadNumber: 5000 - k,
    TransactionNumber: 900 - k,
    TransactionDate: '2026-05-14T00:00:00.000',
    EnrtyDateTime: k === 1 ? null : `2026-05-14T${String(9 + (k % 10)).padStart(2, '0')}:15:00.000`,
    CustomerName: k === 0 ? 'Ravi Kumar' : `Customer ${k}`,
    TransactionAmount: 1000 + k,
    DiscountRate: 0,
    DiscountAmount: card ? 25 : 0,
    AccountType: card ? 3 : 1,
    LedgerNumber: 1,
    CustomerPhone: k === 0 ? '98460 12345' : null,
    TransactionRemarks: null,
    PaymentLedgerName: card ? 'Google Pay' : 'CASH',
  };
}

/**
 * A parameter that is absent and one sent as null both come back as null.
 */
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

type Row = Record<string, string | number | boolean | null>;

// The lines of the newest sale (head 5000).
const PRODUCT_LINES: Row[] = [
  { TransSerialNumber: 1, ItemName: 'Engine Oil 5L', ItemQuantity: 2, ItemUnitPrice: 540, ItemTotalAmount: 1080, IsService: 0, ItemRemarks: 'Top up', SalesTaxRate: 18, CGSTAmount: 82.37, SGSTAmount: 82.37, IGSTAmount: 0 },
  { TransSerialNumber: 2, ItemName: 'Coolant 1L', ItemQuantity: 1.5, ItemUnitPrice: 120, ItemTotalAmount: 180, IsService: 0, ItemRemarks: '', SalesTaxRate: 18, CGSTAmount: 13.73, SGSTAmount: 13.73, IGSTAmount: 0 },
];
/**
 * Services use ItemUnitRate and ItemDescription where products use ItemUnitPrice and ItemRemarks,
 * and their serial numbers start at 1 again. The GST amounts are zero, so only the products add to
 * the tax printed on the bill.
 */
const SERVICE_LINES: Row[] = [
  { TransSerialNumber: 1, ItemName: 'General Service', ItemQuantity: 1, ItemUnitRate: 610, ItemTotalAmount: 610, IsService: 1, ItemDescription: null, SalesTaxRate: 18, CGSTAmount: 0, SGSTAmount: 0, IGSTAmount: 0 },
];

/**
 * The rows of the bill's one read: the head's row once for itself and once
 * for each card payment, the company and each line, with that part's
 * columns named after it.
 */
function billRead(head: Row, parts: { cards: Row[]; company: Row[]; products: Row[]; services: Row[] }): Row[] {
  // For the bill in the share test this comes to six rows: the head alone, one placeholder for the
  // absent cards, one company row, two products and one service.
  const rows: Row[] = [{ ...head, 'bill.part': 0 }];
  const add = (n: number, part: string, list: Row[]) => {
    // An empty part still gives one row, with the head's columns and the part number but no ".row"
    // mark. That mark is how a reader tells a real line from a placeholder.
    if (list.length === 0) rows.push({ ...head, 'bill.part': n });
    for (const row of list) {
      // The prefix keeps a part's columns apart from head columns of the same name, such as
      // LedgerNumber, when both are spread into one row.
      const columns = Object.entries(row).map(([k, v]) => [`${part}.${k}`, v]);
      rows.push({ ...head, 'bill.part': n, [`${part}.row`]: 1, ...Object.fromEntries(columns) });
    }
  };
  add(1, 'card', parts.cards);
  // At most one company row goes out, however many the caller passes.
  add(2, 'company', parts.company.slice(0, 1));
  add(3, 'product', parts.products);
  add(4, 'service', parts.services);
  return rows;
}

function salesDatabase(db: ScriptedDriver) {
  // Filled by the page handler and handed back to the test, which can then see each page read in
  // the order it was made.
  const offsets: number[] = [];
  db.on(PAGE_RE, (sql) => {
    // The handler runs the pattern again to get at the captured offset. Whitespace is squeezed
    // first because the pattern expects single spaces and must reach the very end of the text.
    const offset = Number(PAGE_RE.exec(sql.replace(/\s+/g, ' ').trim())![1]);
    offsets.push(offset);
    // Offset 100 gives min(50, 20) = 20 rows, and an offset at or past 120 gives an empty page
    // instead of a negative length.
    return Array.from({ length: Math.max(0, Math.min(50, SALES - offset)) }, (_, i) => saleRow(offset + i));
  });
  db.on(/FROM TransSalesDetails d INNER JOIN MstrItems i ON d\.ItemNumber = i\.ItemNumber WHERE d\.TransHeadNumber = @p1/, (_, params) =>
    valueOf(params, 'p1') === 5000 ? PRODUCT_LINES : [],
  );
  db.on(/FROM TransSalesService s INNER JOIN MstrService sv ON s\.ServiceNumber = sv\.ServiceNumber WHERE s\.TransHeadNumber = @p1/, (_, params) =>
    valueOf(params, 'p1') === 5000 ? SERVICE_LINES : [],
  );
  // This is the live array, not a copy, so it goes on growing while the test scrolls.
  return offsets;
}

async function openHistory(page: Page) {
  await page.goto('/e2e/pages/sales_history.html');
  await page.getByRole('button', { name: 'Open Sales History', exact: true }).click();
  await expect(page.locator('.sales-history-screen ion-title')).toHaveText('Sales History');
}

/** Scrolls the list to its very end, as a user flicking down would. */
async function scrollToEnd(page: Page) {
  // An ion-content scrolls an element inside its shadow root, so scrolling the host or the window
  // would not move the list. Its own scrollToBottom does, and a duration of 0 makes it jump
  // without animation.
  await page.locator('.sales-history-screen ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

/**
 * A locator is looked up afresh at each use, so the same call counts 50, 100 and then 120 cards.
 */
const cards = (page: Page) => page.locator('.sales-history-screen .sale-card');
const closing = (page: Page) => page.locator('.sales-history-screen .sales-history-end');

test('the history pages in fifty at a time near the end of the list, then says all is loaded', async ({ page, db }, testInfo) => {
  const offsets = salesDatabase(db);
  await openHistory(page);

  // Waiting for the full first page also makes sure that the positions used below exist.
  await expect(cards(page)).toHaveCount(50);
  const first = cards(page).first();
  await expect(first.locator('.sale-bill-number')).toHaveText('Bill #900');
  await expect(first.locator('.sale-customer')).toHaveText('Ravi Kumar');
  // Sale 0 was entered in hour 9 + 0 % 10 = 9, at a quarter past.
  await expect(first.locator('.sale-time')).toHaveText('14 May 2026, 09:15 AM');
  await expect(first.locator('.sale-amount')).toHaveText('₹1000.00');
  await expect(first.locator('.sale-payment-chip')).toHaveText('CASH');
  // No entry time: the transaction date stands in.
  await expect(cards(page).nth(1).locator('.sale-time')).toHaveText('14 May 2026, 12:00 AM');
  const card = cards(page).nth(2);
  // toHaveText reads the text content, so the capitals must be in the text itself and not come
  // from styling.
  await expect(card.locator('.sale-payment-chip')).toHaveText('GOOGLE PAY');
  await expect(card.locator('.sale-discount')).toHaveText('Disc: ₹25.00');
  // Sale 0 has a discount of 0, and then the line is left out altogether, not shown as ₹0.00.
  await expect(first.locator('.sale-discount')).toHaveCount(0);
  // Nothing under the last card while more may come.
  await expect(closing(page)).toHaveText('');
  await page.screenshot({ path: testInfo.outputPath('sales-history-first-page.png') });

  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(100);
  // Position 99 is sale 99, and 900 - 99 = 801. A page read twice or out of order would put
  // another number here.
  await expect(cards(page).nth(99).locator('.sale-bill-number')).toHaveText('Bill #801');
  await expect(closing(page)).toHaveText('');

  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(120);
  // The last sale is number 119, so its bill is 900 - 119 = 781.
  await expect(cards(page).last().locator('.sale-bill-number')).toHaveText('Bill #781');
  await expect(closing(page)).toHaveText('All records loaded');
  await page.screenshot({ path: testInfo.outputPath('sales-history-all-loaded.png') });

  // The last page was short: scrolling on reads nothing more.
  await scrollToEnd(page);
  await expect(closing(page)).toHaveText('All records loaded');
  // Three reads, each offset once and in order. An offset of 120, or a page asked for twice by the
  // repeated scrolling, would show up here.
  expect(offsets).toEqual([0, 50, 100]);
  db.assertNoUnexpected();
});

test('a tapped sale shows its products, then its services, in a sheet over the list', async ({ page, db }, testInfo) => {
  salesDatabase(db);
  await openHistory(page);
  await cards(page).first().click();

  const sheet = page.locator('ion-modal.sale-detail-sheet');
  await expect(sheet.locator('.sale-detail-bill')).toHaveText('Bill #900');
  const lines = sheet.locator('.sale-line');
  await expect(lines).toHaveCount(3);
  await expect(lines.locator('.sale-line-name')).toHaveText(['Engine Oil 5L', 'Coolant 1L', 'General Service']);
  // A whole quantity is printed without decimals and a broken one with two, so 2 stays "2" while
  // 1.5 becomes "1.50".
  await expect(lines.locator('.sale-line-qty')).toHaveText(['Qty: 2  ×  ₹540.00', 'Qty: 1.50  ×  ₹120.00', 'Qty: 1  ×  ₹610.00']);
  await expect(lines.nth(0)).toContainText('ITM');
  await expect(lines.nth(0)).toContainText('Remark: Top up');
  // The coolant's remark is an empty string, for which the label is left out as well.
  await expect(lines.nth(1)).not.toContainText('Remark:');
  await expect(lines.nth(2)).toContainText('SVC');
  await expect(lines.locator('.sale-line-total')).toHaveText(['₹1080.00', '₹180.00', '₹610.00']);
  await expect(sheet.getByText('Payment Mode: CASH')).toBeVisible();
  await expect(sheet.locator('.sale-share-button')).toHaveText(/Share Bill/);
  // Once risen, the panel sits on the bottom edge of the screen, no taller than its content.
  const panel = sheet.locator('.sale-detail-panel');
  // The sheet slides up, so its bottom edge is polled until it comes to rest, and rounded because
  // a position may be a fraction of a pixel.
  await expect.poll(async () => Math.round(await panel.evaluate((el) => el.getBoundingClientRect().bottom))).toBe(915);
  const box = (await panel.boundingBox())!;
  // 915 x 0.85 = 777.75, so the panel's top lies more than 137 pixels down. That is what keeps the
  // later tap at height 60 outside it.
  expect(box.height).toBeLessThan(915 * 0.85);
  // A lower bound too, because a collapsed or empty panel would pass the upper one.
  expect(box.height).toBeGreaterThan(300);
  await page.screenshot({ path: testInfo.outputPath('sale-detail-sheet.png') });

  // A tap outside the sheet closes it.
  await page.mouse.click(200, 60);
  await expect(sheet).toBeHidden();
  db.assertNoUnexpected();
});

test('"Share Bill" stores the confirmed number and hands the bill PDF to WhatsApp', async ({ page, db }, testInfo) => {
  salesDatabase(db);
  // Each entry is a number and the head it was stored for, in that order, so one comparison at the
  // end covers the value, the target and the count of writes.
  const stored: unknown[][] = [];
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.columns .*ledgerwhatsappnumber/, () => []);
  db.on(/^UPDATE TransSalesHead SET whatsappnumber = @p1, CustomerPhone = @p1 WHERE TransHeadNumber = @p2$/, (_, params) => {
    stored.push([valueOf(params, 'p1'), valueOf(params, 'p2')]);
    return { rows: [], rowsAffected: 1 };
  });
  // The same row as the newest card in the list, so the sheet, the number dialog and the printed
  // bill all speak of bill 900.
  const sale = saleRow(0);
  db.on(/^SELECT h\.TransactionNumber, h\.TransactionDate, .* FROM TransSalesHead h LEFT JOIN MstrLedgerDetails d/, () => [
    { ...sale, ledgerwhatsappnumber: null, PhoneNumber: null },
  ]);
  db.on(/^SELECT d\.\*, h\.\*, l\.LedgerName, bp\.BillPart AS \[bill\.part\]/, () =>
    billRead(
      { ...sale, TenderCash: 1000, BalanceCash: 0 },
      { cards: [], company: [{ CompanyName: 'Halvex Traders', ComGSTNumber: '32ABCDE1234F1Z5' }], products: PRODUCT_LINES, services: SERVICE_LINES },
    ),
  );
  // This browser cannot share files: the PDF is downloaded and the chat opened.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  // Routed on the whole context and not on this page, because the chat opens as a new page. The
  // answer is made up here, so the real service is not contacted.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));

  await openHistory(page);
  await cards(page).first().click();
  const sheet = page.locator('ion-modal.sale-detail-sheet');
  await expect(sheet.locator('.sale-line')).toHaveCount(3);
  await sheet.locator('.sale-share-button').click();

  const dialog = page.locator('ion-alert.share-bill-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Share Bill');
  await expect(dialog.locator('.alert-message')).toHaveText('Confirm WhatsApp number for sharing:');
  const field = dialog.getByRole('textbox', { name: 'WhatsApp Number' });
  // Both ledger numbers in the scripted row are null, so the phone number on the sale itself is
  // offered.
  await expect(field).toHaveValue('98460 12345');
  // The outer spaces test trimming. The space inside survives in the stored value but not in the
  // chat link.
  await field.fill(' 94470 11111 ');

  // Both waits are set up before the press, since the download and the new page can come in either
  // order.
  const download = page.waitForEvent('download');
  const chat = page.context().waitForEvent('page');
  await dialog.getByRole('button', { name: 'SHARE' }).click();

  const file = await download;
  expect(file.suggestedFilename()).toBe('Bill_900.pdf');
  const pdf = testInfo.outputPath('Bill_900.pdf');
  await file.saveAs(pdf);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain('Inv: 900');
  expect(text).toContain('NET TOTAL: Rs. 1000.00');
  // The products' tax: 2 x 82.37 + 2 x 13.73 = 192.20.
  expect(text).toContain('18.0% 192.20');
  // The link has digits only, with the country code 91 put before the ten typed.
  expect((await chat).url()).toBe('https://wa.me/919447011111');
  expect(stored).toEqual([['94470 11111', 5000]]);

  // The button comes back once the send is done; the sheet stays open.
  await expect(sheet.locator('.sale-share-button')).toHaveText(/Share Bill/);
  await expect(sheet.locator('.sale-detail-bill')).toHaveText('Bill #900');
  db.assertNoUnexpected();
});
