// What the settings browser tests share: a signed-in user on a device with
// chosen settings, and scripted books for the dashboard and the hub.
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect } from './fixtures';

export type Row = Record<string, string | number | null>;

export const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

export interface SettingsBooks {
  company: Row[];
  series: Row[];
  /** Every ledger, with `LedgerNumber` and `LedgerName`, and the balance the dashboard shows. */
  ledgers: (Row & { Balance?: number })[];
}

export const someSettingsBooks = (): SettingsBooks => ({
  company: [{ CompanyName: 'HALVEX TRADERS', CompanyAddress: 'Marine Drive, Kochi', CompanyPhone: null }],
  series: [
    { SeriesNumber: 3, SeriesName: 'KB' },
    { SeriesNumber: 4, SeriesName: 'COUNTER' },
    { SeriesNumber: 8, SeriesName: null },
  ],
  ledgers: [],
});

/** The dashboard's figures and the hub's reads. */
export function scriptSettingsBooks(db: ScriptedDriver, books: SettingsBooks): void {
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => books.company.slice(0, 1).map((r) => ({ CompanyName: r.CompanyName })));
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  db.on(/FROM MstrLedger L WHERE L\.LedgerNumber = @p1$/, (_, params) =>
    books.ledgers
      .filter((l) => l.LedgerNumber === value(params, 'p1'))
      .map((l) => ({ LedgerName: l.LedgerName, Balance: l.Balance ?? 0 })),
  );
  db.on('SELECT SeriesNumber, SeriesName FROM MstrSeries WHERE SeriesStatus = 1 ORDER BY SeriesName', () => books.series);
  db.on('SELECT TOP 1 CompanyName, CompanyAddress, CompanyPhone FROM ConfigCompany', () => books.company);
  db.on('SELECT LedgerNumber, LedgerName FROM MstrLedger ORDER BY LedgerName', () =>
    books.ledgers.map((l) => ({ LedgerNumber: l.LedgerNumber, LedgerName: l.LedgerName })),
  );
  db.on('SELECT LedgerName FROM MstrLedger WHERE LedgerNumber = @p1', (_, params) =>
    books.ledgers.filter((l) => l.LedgerNumber === value(params, 'p1')).map((l) => ({ LedgerName: l.LedgerName })),
  );
}

export interface Device {
  /** User level; 1 is an administrator. */
  level?: number;
  /** Settings stored before the app starts, as the store keeps them (text). */
  stored?: Record<string, string>;
}

/** Starts the app signed in, once per test: a reload keeps what the test changed since. */
export async function signIn(page: Page, { level = 1, stored = {} }: Device = {}): Promise<void> {
  await page.addInitScript(
    ({ level, stored }) => {
      if (sessionStorage.getItem('settings-test-seeded')) return;
      sessionStorage.setItem('settings-test-seeded', '1');
      localStorage.setItem(
        'CapacitorStorage.current_user',
        JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: level }),
      );
      localStorage.setItem('CapacitorStorage.lic_app_user_id', '1');
      for (const [key, text] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, text);
    },
    { level, stored },
  );
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

export const hub = (page: Page) => page.locator('.settings-screen');
export const tile = (page: Page, title: string) =>
  hub(page).locator('.settings-tile').filter({ has: page.locator('.settings-tile-title', { hasText: title }) });

/** The dashboard's settings button, and the hub once its first load has redrawn it. */
export async function openHub(page: Page): Promise<void> {
  await page.locator('.dashboard-screen').getByRole('button', { name: 'Settings' }).click();
  await expect(hub(page).locator('ion-title')).toHaveText('Settings');
}

/** A stored setting's text, or null when the key is not stored. */
export function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The text of the bar on show; bars stay in the page a moment after they fade, so the last one counts. */
export const bar = (page: Page, tone: string) => page.locator(`ion-toast.settings-bar-${tone}`).last();

const catalogueRow = (ItemNumber: number, ItemName: string, extra: Row = {}): Row => ({
  ItemNumber,
  ItemName,
  ItemCode: `P${ItemNumber}`,
  ItemGroupNumber: 1,
  CategoryNumber: null,
  BatchNumber: 1,
  BatchCode: `B${ItemNumber}`,
  BatchStatus: 1,
  RetailSalesPrice: 100,
  MaxRetailPrice: 120,
  SalesTaxRate: 18,
  ItemCostPrice: 70,
  CurrentStock: 5,
  UnitNumber: 1,
  IsService: 0,
  HSNCode: `P${ItemNumber}`,
  ...extra,
});

/** Two goods and a service, as the sales catalogue statement returns them. */
export const CATALOGUE: Row[] = [
  catalogueRow(12, 'Engine Oil 5L'),
  catalogueRow(20, 'Brake Pad Set'),
  catalogueRow(1_000_004, 'Wheel Alignment', { BatchNumber: 0, BatchCode: 'SERVICE', CurrentStock: 999999, ItemCostPrice: 0, IsService: 1 }),
];

/** The sales catalogue and its lists; `series` names the active series by number. */
export function scriptCatalogue(db: ScriptedDriver, series: Record<number, string>): void {
  db.on(/FROM MstrItems i .* UNION ALL .* FROM MstrService WHERE ServiceStatus = 1$/, () => CATALOGUE);
  db.on('SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes', () => []);
  db.on(/^SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups/, () => [{ ItemGroupNumber: 1, ItemGroupName: 'Parts' }]);
  db.on(/^SELECT CategoryNumber, CategoryName FROM MstrCategory/, () => []);
  db.on('SELECT SeriesName FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1', (_, params) => {
    const name = series[value(params, 'p1') as number];
    return name === undefined ? [] : [{ SeriesName: name }];
  });
  db.on(/ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber/, () => []);
  db.on(/LIKE '%Debtor%'/, () => [
    { LedgerNumber: 1, LedgerName: 'CASH', LedgerCode: null, HouseName: null, LedgerPlace: null, ledgerpost: null, PhoneNumber: null, GSTNumber: null, StateNumber: 32, ledgerwhatsappnumber: null },
  ]);
  db.on(/^SELECT CreditCardNumber, CreditCardName/, () => [
    { CreditCardNumber: 1, CreditCardName: 'CASH', CreditCardStatus: 1, LedgerNumberCard: 1, AccountType: 1, CardSortOrder: 1 },
  ]);
}

/** Waits for an overlay's opening animation to end, so a screenshot shows it as the user sees it. */
export async function settled(overlay: import('@playwright/test').Locator, part = '.toast-wrapper'): Promise<void> {
  await expect
    .poll(() => overlay.evaluate((el, p) => getComputedStyle(el.shadowRoot?.querySelector(p) ?? el).opacity, part))
    .toBe('1');
}
