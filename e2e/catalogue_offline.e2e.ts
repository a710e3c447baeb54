// A shop-sized catalogue of 20,000 products in the built app: it loads and
// is searched down to one product; the app is started again while the
// database cannot be reached, and the goods are listed from the offline
// copy, which lives in IndexedDB: localStorage keeps only the settings.
import type { Page } from '@playwright/test';
import { ScriptedDriver } from '../gateway/testing.ts';
import { test as base, expect } from './fixtures';

type Row = Record<string, string | number | null>;

const PRODUCTS = 20_000;
const WORDS = ['engine', 'oil', 'filter', 'brake', 'pad', 'clutch', 'plate', 'spark', 'plug', 'chain', 'tyre', 'tube'];
const SIZES = ['1L', '5L', '500ml', '12V', 'XL', '9mm'];
const ONE_OF_A_KIND = 'Zenith Turbo Intercooler';

/** Two words and a size; product 12345 is the only one of its name. */
const nameOf = (n: number) => (n === 12345 ? ONE_OF_A_KIND : `${WORDS[n % 12]} ${WORDS[(n * 7) % 11]} ${SIZES[n % 6]}`);

/** The products, one or two batches each. */
function catalogue(): Row[] {
  const rows: Row[] = [];
  for (let n = 1; n <= PRODUCTS; n++) {
    const name = nameOf(n);
    for (let b = 1; b <= 1 + (n % 2); b++) {
      rows.push({
        ItemNumber: n,
        ItemName: name,
        ItemCode: `P${String(n).padStart(6, '0')}`,
        ItemGroupNumber: 1 + (n % 9),
        CategoryNumber: 1 + (n % 4),
        BatchNumber: b,
        BatchCode: `890${String(n * 10 + b).padStart(10, '0')}`,
        BatchStatus: 1,
        RetailSalesPrice: 100 + (n % 900),
        MaxRetailPrice: 120 + (n % 900),
        SalesTaxRate: 18,
        ItemCostPrice: 70,
        CurrentStock: n % 50,
        UnitNumber: 1,
        IsService: 0,
        HSNCode: '8708',
      });
    }
  }
  return rows;
}

/** The database server: while down, connections are refused and statements fail. */
interface Server {
  up: boolean;
}

const test = base.extend<{ server: Server }>({
  // Playwright reads a fixture's dependencies from this destructuring, so it must stay.
  // oxlint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    await use({ up: true });
  },
  db: async ({ server }, use) => {
    const rows = catalogue();
    const down = () => {
      if (!server.up) throw new Error('Connection lost');
      return undefined;
    };
    const driver = new ScriptedDriver(
      [
        down,
        { match: /^SELECT 1$/, reply: () => [{ '': 1 }] },
        // The dashboard's own figures.
        { match: 'SELECT TOP 1 CompanyName FROM ConfigCompany', reply: () => [{ CompanyName: 'HALVEX TRADERS' }] },
        { match: /CAST\(TransactionDate AS DATE\) = @p1$/, reply: () => [{ Total: 0 }] },
        { match: /^SELECT COUNT\(\*\) as Count FROM MstrItems/, reply: () => [{ Count: PRODUCTS }] },
        // The catalogue and its lists.
        { match: /FROM MstrItems i .* UNION ALL .* FROM MstrService WHERE ServiceStatus = 1$/, reply: () => rows },
        { match: 'SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', reply: () => [] },
        { match: /^SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups/, reply: () => [{ ItemGroupNumber: 1, ItemGroupName: 'Parts' }] },
        { match: /^SELECT CategoryNumber, CategoryName FROM MstrCategory/, reply: () => [{ CategoryNumber: 1, CategoryName: 'Cars' }] },
        { match: /ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber/, reply: () => [] },
        { match: /LIKE '%Debtor%'/, reply: () => [{ LedgerNumber: 1, LedgerName: 'CASH', LedgerCode: null }] },
        { match: /^SELECT CreditCardNumber, CreditCardName/, reply: () => [{ CreditCardNumber: 1, CreditCardName: 'CASH', CreditCardStatus: 1, LedgerNumberCard: 1 }] },
      ],
      {
        connect: () => {
          if (!server.up) throw new Error('Failed to connect to 127.0.0.1:1433 - Could not connect (sequence)');
        },
      },
    );
    await use(driver);
  },
});

const picker = (page: Page) => page.locator('.sales-picker-screen');
const names = (page: Page) => picker(page).locator('.item-card .item-name');

async function openCatalogue(page: Page) {
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 15_000 });
  await page.locator('.dashboard-screen').getByText('Sales', { exact: true }).click();
  await expect(picker(page).locator('ion-title')).toHaveText('Sales & Service');
}

/** The rows of the catalogue's copy as IndexedDB holds them, or null. */
function storedCatalogueRows(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve, reject) => {
        const open = indexedDB.open('halvex_offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return resolve(null);
          const get = db.transaction('copies').objectStore('copies').get('cached_items_json');
          get.onsuccess = () => resolve((get.result as { rows?: number } | undefined)?.rows ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** What localStorage holds, in bytes (two per character, as browsers count it). */
const localStorageBytes = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).reduce((n, k) => n + 2 * (k.length + (localStorage.getItem(k) ?? '').length), 0));

test('20,000 products load, are searched to one, and are listed from the offline copy when the database is down', async ({ page, db, server }, testInfo) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    if (sessionStorage.getItem('catalogue-offline-seeded')) return;
    sessionStorage.setItem('catalogue-offline-seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 5, name: 'COUNTER ONE', userCode: 'C1', userLevelNumber: 2 }));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', '5');
    // A copy an earlier version kept in the settings store: moved out on the first load.
    localStorage.setItem('CapacitorStorage.cached_item_groups_json', JSON.stringify([{ ItemGroupNumber: 7, ItemGroupName: 'Old' }]));
  });
  await page.goto('/');
  await openCatalogue(page);
  await expect(names(page).first()).toHaveText(nameOf(1));

  const search = picker(page).locator('ion-searchbar input');
  await search.pressSequentially('zenith turbo', { delay: 20 });
  await expect(names(page)).toHaveText([ONE_OF_A_KIND]);
  await page.screenshot({ path: testInfo.outputPath('online-search.png') });

  // The copy is stored behind the load; the settings store holds no copy.
  await expect.poll(() => storedCatalogueRows(page), { timeout: 30_000 }).toBe(PRODUCTS + PRODUCTS / 2);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('cached_')))).toEqual([]);
  expect(await localStorageBytes(page)).toBeLessThan(100 * 1024);
  db.assertNoUnexpected();

  // Started again with the database out of reach.
  server.up = false;
  await page.reload();
  await openCatalogue(page);
  await expect(names(page).first()).toHaveText(nameOf(1), { timeout: 30_000 });
  await expect(picker(page).locator('.picker-error')).toHaveCount(0);
  await expect(names(page)).toHaveCount(40);
  await search.pressSequentially('intercooler', { delay: 20 });
  await expect(names(page)).toHaveText([ONE_OF_A_KIND]);
  await page.screenshot({ path: testInfo.outputPath('offline-from-copy.png') });
  expect(await localStorageBytes(page)).toBeLessThan(100 * 1024);
});
