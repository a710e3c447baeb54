// What the attendance browser tests share: the scripted server with its
// clock and attendance table, the signed-in employee with recorded sounds and
// stubbed location facilities, and the screen's parts.
import { expect, type Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';

/**
 * The timestamp is three days before the 4 May on which the tests punch, so an accepted scan also
 * shows that an older code is still good.
 */
export const OFFICE_CODE = '{"type":"OFFICE_ATTENDANCE","companyId":"HALVEX","timestamp":"2026-05-01T08:15:30.120"}';
export const POSITION = { latitude: 9.98165, longitude: 76.29988 };
export const EMPLOYEE = 7;

const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

export interface Stored {
  TransHeadNumber: number;
  LedgerNumber: number;
  day: string;
  PresentForeNoon: number;
  PresentAfterNoon: number;
  LocationIn: string | null;
  TimeInStr: string | null;
  LocationOut: string | null;
  TimeOutStr: string | null;
}

/** The server: its clock, its attendance table, and the punch batches that reached it. */
export interface Books {
  /**
   * Read at every query, so a test may move the clock after the handlers are registered. It must
   * begin with yyyy-mm-dd, because the first ten characters serve as today's date.
   */
  now: string;
  rows: Stored[];
  punches: { sql: string; params: SqlParam[] }[];
}

export function attendanceDatabase(db: ScriptedDriver, now: string): Books {
  const books: Books = { now, rows: [], punches: [] };
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM (TransSalesHead|TransLedgerMain) WHERE/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  db.on('SELECT GETDATE() AS ServerTime', () => [{ ServerTime: books.now }]);
  // Plays the batch's three outcomes against the rows in memory: "already" when that half of the
  // day is marked, "updated" when the row exists without it, "inserted" when there is no row.
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head BIGINT = NULL, @marked BIT = 0/, (sql, params) => {
    // Recorded before the outcome is known, so a batch answered with "already" counts too.
    books.punches.push({ sql, params });
    // The half comes from the statement's text, not from the clock; a batch without this update is
    // taken as the afternoon one.
    const forenoon = sql.includes('UPDATE TransMarkAttendance SET PresentForeNoon = 1');
    const [employee, day, position, text] = ['p1', 'p2', 'p3', 'p4'].map((p) => valueOf(params, p));
    const row = books.rows.find((r) => r.LedgerNumber === employee && r.day === day);
    if (row && (forenoon ? row.PresentForeNoon : row.PresentAfterNoon)) return [{ Outcome: 'already', TransHeadNumber: row.TransHeadNumber }];
    // Holds only the fields of one half, so merging it into an existing row leaves the other half
    // as it was.
    const half = forenoon
      ? { PresentForeNoon: 1, LocationIn: String(position), TimeInStr: String(text) }
      : { PresentAfterNoon: 1, LocationOut: String(position), TimeOutStr: String(text) };
    if (row) {
      Object.assign(row, half);
      return [{ Outcome: 'updated', TransHeadNumber: row.TransHeadNumber }];
    }
    // Numbers run 41, 42 and so on; they stay unique because rows are never removed.
    const head = books.rows.length + 41;
    books.rows.push({
      TransHeadNumber: head,
      LedgerNumber: Number(employee),
      day: String(day),
      PresentForeNoon: 0,
      PresentAfterNoon: 0,
      LocationIn: null,
      TimeInStr: null,
      LocationOut: null,
      TimeOutStr: null,
      ...half,
    });
    return [{ Outcome: 'inserted', TransHeadNumber: head }];
  });
  db.on(/^SELECT L\.LedgerName AS Username, A\.TransHeadNumber, .* WHERE CAST\(A\.TransactionDate AS DATE\) = CAST\(GETDATE\(\) AS DATE\) AND A\.LedgerNumber = @p1/, (_, params) =>
    books.rows
      .filter((r) => r.day === books.now.slice(0, 10) && r.LedgerNumber === valueOf(params, 'p1'))
      .map(({ day, ...r }) => ({ ...r, Username: 'ANU', TransactionDate: `${day}T09:05:00.000` })),
  );
  return books;
}

export interface Recorded {
  sounds: string[];
}

/** Signs in employee 7 and records every sound asked to play. */
export async function prepare(page: Page, geolocation?: 'off' | 'refused' | 'refused-for-ever' | 'failing') {
  // Runs on each page load, ahead of the page's scripts, so a reload starts with an empty log.
  // Without a geolocation argument the browser's own location stays in use.
  await page.addInitScript(
    ({ employee, geolocation }) => {
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: employee, name: 'ANU', userCode: 'A', userLevelNumber: 2 }));
      localStorage.setItem('CapacitorStorage.lic_app_user_id', String(employee));
      // Always the bar-code polyfill, as on the phones.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      const log: Recorded = { sounds: [] };
      (window as unknown as { recorded: Recorded }).recorded = log;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Skips elements without a src, such as a video fed by a camera stream through srcObject,
        // and keeps the path alone, so the port does not matter.
        if (this.src) log.sounds.push(new URL(this.src).pathname);
        return play.call(this);
      };
      // The device's location facilities, as a phone may have them.
      if (geolocation === 'off') {
        Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true });
      } else if (geolocation) {
        // Only "failing" reports a granted permission; "refused" still reports "prompt", and in
        // all three cases asking for a position then fails.
        const state = geolocation === 'refused-for-ever' ? 'denied' : geolocation === 'refused' ? 'prompt' : 'granted';
        // Bound to its owner, as a browser method called without it throws; other permissions,
        // such as the camera, still go through it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) =>
          d.name === 'geolocation' ? Promise.resolve({ state } as PermissionStatus) : query(d);
        const fail = (_: PositionCallback, error?: PositionErrorCallback | null) =>
          setTimeout(() => error?.({ code: 2, message: 'Position unavailable: no satellites in view' } as GeolocationPositionError), 50);
        Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: fail, configurable: true });
      }
    },
    { employee: EMPLOYEE, geolocation },
  );
}

export const screen = (page: Page) => page.locator('.attendance-screen');
export const bar = (page: Page) => page.locator('ion-toast.attendance-bar');
export const sounds = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded.sounds);

/**
 * Call prepare first: its stored user and its stubs take effect only on a page load that comes
 * after it.
 */
export async function openFromHome(page: Page) {
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Mark Attendance', { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Mark Attendance');
}
