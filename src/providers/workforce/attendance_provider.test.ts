/*
 * Checks AttendanceProvider against a scripted database, so that time rules, statements sent and
 * state kept can be tested without a real server. A test signs in through the key-value store,
 * registers answers by SQL text, calls the provider and then compares the returned message, the
 * provider's lists and the recorded calls. The punch tests mostly share a small in-memory
 * attendance table that the scripted batch changes and the reload of today's rows reads back. The
 * database is new for each test, and answers must be registered before the provider call that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedCall } from '../../test_support/scripted_connector';
import { SqlConnectorException, type Row, type SqlParam } from '../../platform/sql_connector';
import { writtenRows } from '../../test_support/batch_rows';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import {
  ATTENDANCE_HISTORY_SQL,
  EMPLOYEES_SQL,
  SERVER_TIME_SQL,
  TODAY_ATTENDANCE_SQL,
} from '../../services/workforce/attendance_sql';
import { OFFICE_SETTINGS_SQL } from '../../services/workforce/office_settings_sql';
import { AttendanceProvider, employeeNumberOf } from './attendance_provider';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test, not while the describe blocks are being collected.
 */
let t: TestDatabase;
/**
 * Failed loads do not raise, they only write a log line, so the tests look at the last entry here
 * to see that an error was caught.
 */
const lines = () => t.log.mock.calls.map((c) => String(c[0]));
/**
 * Gives undefined for a parameter that was not sent; the casts in runPunch do not check for that.
 */
const value = (params: SqlParam[] | undefined, name: string) => params?.find((p) => p.name === name)?.value;

/** One stored attendance row, as the scripted server keeps it. */
interface Stored {
  /**
   * Doubles as the age of a row: where an employee has several rows on one day, the lowest number
   * is the one a punch works on.
   */
  TransHeadNumber: number;
  LedgerNumber: number;
  /**
   * The date as yyyy-MM-dd text, compared as plain text with the batch's p2 and with the first ten
   * characters of the server clock.
   */
  day: string;
  PresentForeNoon: number;
  PresentAfterNoon: number;
  LocationIn: string | null;
  LocationOut: string | null;
  TimeInStr: string | null;
  TimeOutStr: string | null;
}

/** The server: its clock, its attendance table, and the punch batch run against them. */
interface Server {
  /**
   * Wall time without a zone. Tests assign a new value between two punches to move the server's
   * clock forward.
   */
  now: string;
  rows: Stored[];
  /**
   * Holds every punch batch that arrived, including one answered with 'already', so its length
   * counts attempts and not stored rows.
   */
  batches: ScriptedCall[];
}

let server: Server;

/**
 * Recognises a punch by its look-up of the day's row. The read of the next number has the same
 * lock hints but no WHERE behind them, so that statement alone would not match.
 */
const isPunch = (sql: string) => sql.includes('FROM TransMarkAttendance WITH (UPDLOCK, HOLDLOCK) WHERE LedgerNumber');

/** Runs a punch batch the way SQL Server would, from the values it carries. */
function runPunch(call: ScriptedCall): Row[] {
  server.batches.push(call);
  const sql = call.sql ?? '';
  // The half is not a parameter, so it is told from the column the batch's UPDATE sets. A batch
  // without this text is taken as an afternoon punch.
  const forenoon = sql.includes('UPDATE TransMarkAttendance SET PresentForeNoon = 1');
  // The names follow the order in which the batch binds its values: employee, day, position, clock
  // text. A change of that order in the batch has to be repeated here.
  const employee = value(call.params, 'p1') as number;
  const day = value(call.params, 'p2') as string;
  const position = value(call.params, 'p3') as string;
  const text = value(call.params, 'p4') as string;
  // filter makes a new array, so the sort leaves server.rows in its own order, while the row found
  // is still the stored object and can be changed in place.
  const row = server.rows.filter((r) => r.LedgerNumber === employee && r.day === day).sort((a, b) => a.TransHeadNumber - b.TransHeadNumber)[0];
  // Only the same half counts as already punched. A row with just the forenoon set lets an
  // afternoon punch through to the update below.
  if (row && (forenoon ? row.PresentForeNoon : row.PresentAfterNoon) === 1) return [{ Outcome: 'already', TransHeadNumber: row.TransHeadNumber }];
  if (row) {
    // Sets the fields of one half only; what the other half stored earlier on that day stays.
    if (forenoon) Object.assign(row, { PresentForeNoon: 1, LocationIn: position, TimeInStr: text });
    else Object.assign(row, { PresentAfterNoon: 1, LocationOut: position, TimeOutStr: text });
    return [{ Outcome: 'updated', TransHeadNumber: row.TransHeadNumber }];
  }
  // The leading 0 covers an empty table: Math.max without arguments would give -Infinity, with it
  // the first row gets number 1.
  const head = Math.max(0, ...server.rows.map((r) => r.TransHeadNumber)) + 1;
  server.rows.push({
    TransHeadNumber: head,
    LedgerNumber: employee,
    day,
    PresentForeNoon: forenoon ? 1 : 0,
    PresentAfterNoon: forenoon ? 0 : 1,
    LocationIn: forenoon ? position : null,
    LocationOut: forenoon ? null : position,
    TimeInStr: forenoon ? text : null,
    TimeOutStr: forenoon ? null : text,
  });
  return [{ Outcome: 'inserted', TransHeadNumber: head }];
}

/**
 * The time in TransactionDate is fixed at 09:00 whatever the punch time was; only its day matters
 * here, and the punch's clock text travels in TimeInStr or TimeOutStr.
 */
const rowOut = (r: Stored): Row => ({
  Username: 'ANU',
  TransHeadNumber: r.TransHeadNumber,
  LedgerNumber: r.LedgerNumber,
  TransactionDate: `${r.day}T09:00:00.000`,
  PresentForeNoon: r.PresentForeNoon,
  PresentAfterNoon: r.PresentAfterNoon,
  LocationIn: r.LocationIn,
  LocationOut: r.LocationOut,
  TimeInStr: r.TimeInStr,
  TimeOutStr: r.TimeOutStr,
});

/**
 * Starts with an empty table and answers the three statements of a successful punch: the clock,
 * the batch and the reload of today's rows.
 */
function scriptServer(now = '2026-05-04T09:30:00.000') {
  server = { now, rows: [], batches: [] };
  // A function and not a fixed row, so that a later change of server.now reaches the next punch.
  t.db.on(SERVER_TIME_SQL, () => [{ ServerTime: server.now }], { op: 'read' });
  t.db.on((sql) => isPunch(sql), runPunch, { op: 'write' });
  // Applies the day itself, as the real query does with its own GETDATE(). The strict comparison
  // with p1 finds rows only when the employee number is sent as a number, not as text.
  t.db.on(TODAY_ATTENDANCE_SQL, (call) => {
    const today = server.now.slice(0, 10);
    return server.rows.filter((r) => r.day === today && r.LedgerNumber === value(call.params, 'p1')).map(rowOut);
  }, { op: 'read' });
}

/**
 * The employee number comes from lic_app_user_id, the user level from current_user. Level 2 stands
 * for an ordinary user; the administrator test passes 1.
 */
async function signIn(id: number | string | null, level = 2) {
  if (id !== null) await t.store.setString('lic_app_user_id', String(id));
  await t.store.setString('current_user', JSON.stringify({ id: Number(id) || 0, name: 'ANU', userCode: 'A', userLevelNumber: level }));
}

beforeEach(() => {
  t = freshTestDatabase();
});

afterEach(async () => {
  // Runs after a failed test as well, so a faked Date cannot leak into the next one.
  vi.useRealTimers();
  await releaseTestDatabase(t);
});

describe('markAttendance: the time rules on the server clock', () => {
  // The pairs sit on both sides of each limit. Without stored settings the forenoon limit is
  // 11:00, the cutoff 12:00 and the earliest exit 18:00, and the limit minute itself still counts:
  // 11:00 is accepted and 11:01 refused, 12:00 is still forenoon and 12:01 afternoon.
  it.each([
    ['09:30', true, 'ForeNoon attendance marked successfully!'],
    ['11:00', true, 'ForeNoon attendance marked successfully!'],
    ['11:01', false, 'Punch not allowed. Please punch at exit time.'],
    ['12:00', false, 'Punch not allowed. Please punch at exit time.'],
    ['12:01', false, 'Punch not allowed. Exit punch is only allowed after 06:00 PM.'],
    ['17:59', false, 'Punch not allowed. Exit punch is only allowed after 06:00 PM.'],
    ['18:00', true, 'AfterNoon attendance marked successfully!'],
    ['23:59', true, 'AfterNoon attendance marked successfully!'],
  ])('at %s: %s %s', async (clock, success, message) => {
    await signIn(7);
    // The 42 seconds show that the rules compare hours and minutes only: 11:00:42 still passes as
    // 11:00.
    scriptServer(`2026-05-04T${clock}:42.000`);
    const attendance = new AttendanceProvider();

    expect(await attendance.markAttendance(9.9816, 76.2999)).toEqual({ success, message });
    // The time rules are applied before the batch is built, so a refused punch sends none.
    expect(server.batches).toHaveLength(success ? 1 : 0);
    if (success) {
      expect(attendance.todayAttendance).toHaveLength(1);
      const stored = server.rows[0];
      // Builds the expected 12-hour text from the 24-hour clock: 18:00 gives 18 % 12 = 6, hence
      // '06:00 PM'. The '|| 12' turns a remainder of 0 into 12.
      const hhmm = `${String(Number(clock.slice(0, 2)) % 12 || 12).padStart(2, '0')}:${clock.slice(3)} ${Number(clock.slice(0, 2)) >= 12 ? 'PM' : 'AM'}`;
      expect(stored).toMatchObject({ LedgerNumber: 7, day: '2026-05-04' });
      // Comparing as text works because both sides are zero-padded HH:mm.
      expect(clock < '12:00' ? stored.TimeInStr : stored.TimeOutStr).toBe(hhmm);
      expect(clock < '12:00' ? stored.LocationIn : stored.LocationOut).toBe('9.9816, 76.2999');
    }
  });

  // The settings are free text. A bare hour means the full hour, and both '12:xx' and 'noon'
  // behave like the default cutoff of 12:00: 12:00 is still forenoon and refused by the 11:00
  // limit, while 12:01 is afternoon and refused by the exit time. A changed exit time also shows
  // up in the message.
  it.each([
    // cutoff "9" is 9:00; the limit 11:00 is not reached before it.
    [{ attendance_forenoon_cutoff: '9' }, '09:00', 'ForeNoon attendance marked successfully!'],
    [{ attendance_forenoon_cutoff: '9' }, '09:01', 'Punch not allowed. Exit punch is only allowed after 06:00 PM.'],
    [{ attendance_forenoon_cutoff: '12:xx' }, '12:00', 'Punch not allowed. Please punch at exit time.'],
    [{ attendance_forenoon_cutoff: 'noon' }, '12:01', 'Punch not allowed. Exit punch is only allowed after 06:00 PM.'],
    [{ attendance_forenoon_limit: '11:30' }, '11:30', 'ForeNoon attendance marked successfully!'],
    [{ attendance_min_exit_time: '17:15' }, '17:14', 'Punch not allowed. Exit punch is only allowed after 05:15 PM.'],
    [{ attendance_min_exit_time: '17' }, '17:00', 'AfterNoon attendance marked successfully!'],
  ])('with %j at %s: %s', async (settings, clock, message) => {
    await signIn(7);
    for (const [key, text] of Object.entries(settings)) await t.store.setString(key, text);
    scriptServer(`2026-05-04T${clock}:00.000`);
    expect((await new AttendanceProvider().markAttendance(9.98, 76.3)).message).toBe(message);
  });

  it('decides by the server clock, whatever the phone says', async () => {
    await signIn(7);
    scriptServer('2026-05-04T18:30:00.000');
    // The phone's clock set back to the morning of another day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 4 is May, so the phone shows 1 May, 09:00. Had that clock been used, the punch would
    // be a forenoon one on the wrong day.
    vi.setSystemTime(new Date(2026, 4, 1, 9, 0));

    expect(await new AttendanceProvider().markAttendance(9.98, 76.3)).toEqual({
      success: true,
      message: 'AfterNoon attendance marked successfully!',
    });
    expect(server.rows[0]).toMatchObject({ day: '2026-05-04', TimeOutStr: '06:30 PM', PresentAfterNoon: 1, PresentForeNoon: 0 });
  });
});

describe('markAttendance: one row per employee and day', () => {
  it('refuses a second forenoon punch without writing, and adds the afternoon to the same row', async () => {
    await signIn(7);
    scriptServer('2026-05-04T09:05:00.000');
    const attendance = new AttendanceProvider();
    await attendance.markAttendance(9.98, 76.3);

    // 10:40 is still inside the 11:00 limit, so the refusal comes from the batch's answer
    // 'already' and not from the time rules.
    server.now = '2026-05-04T10:40:00.000';
    expect(await attendance.markAttendance(9.99, 76.31)).toEqual({ success: false, message: 'Forenoon attendance already marked.' });
    expect(server.rows).toHaveLength(1);
    expect(server.rows[0].LocationIn).toBe('9.98, 76.3');

    server.now = '2026-05-04T19:55:00.000';
    // The spelling tells the path: 'Afternoon' is the message for an updated row, 'AfterNoon' the
    // one for an inserted row.
    expect(await attendance.markAttendance(10, 76)).toEqual({ success: true, message: 'Afternoon attendance marked successfully!' });
    expect(await attendance.markAttendance(10, 76)).toEqual({ success: false, message: 'Afternoon attendance already marked.' });
    expect(server.rows).toEqual([
      expect.objectContaining({ PresentForeNoon: 1, PresentAfterNoon: 1, LocationOut: '10.0, 76.0', TimeOutStr: '07:55 PM' }),
    ]);
    // This list comes from the reload after the successful 19:55 punch; the refused repeat returns
    // before any reload.
    expect(attendance.todayAttendance.map((a) => a.status)).toEqual(['Present']);
  });

  it('updates an afternoon-only row with a later forenoon punch (the cutoff moved)', async () => {
    await signIn(7);
    scriptServer('2026-05-04T18:10:00.000');
    const attendance = new AttendanceProvider();
    expect((await attendance.markAttendance(9.98, 76.3)).message).toBe('AfterNoon attendance marked successfully!');

    // Both settings have to move. With the cutoff alone at 23:00, 18:20 would count as forenoon
    // but be refused by the 11:00 limit.
    await t.store.setString('attendance_forenoon_cutoff', '23:00');
    await t.store.setString('attendance_forenoon_limit', '23:00');
    server.now = '2026-05-04T18:20:00.000';
    expect(await attendance.markAttendance(9.98, 76.3)).toEqual({ success: true, message: 'Forenoon attendance marked successfully!' });
    expect(server.rows).toHaveLength(1);
    expect(server.rows[0]).toMatchObject({ PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '06:20 PM' });
  });

  it('sends one batch that reads the day and the next number under locks inside its transaction', async () => {
    await signIn(7);
    scriptServer('2026-05-04T09:05:00.000');
    await new AttendanceProvider().markAttendance(9.98, 76.3);

    const [batch] = server.batches;
    const sql = (batch.sql ?? '').split('\n').map((l) => l.trim());
    // Gives -1 when no line starts with the prefix. The check that begin is above 0, together with
    // the rising order of the four positions, therefore also proves that each line was found.
    const at = (prefix: string) => sql.findIndex((l) => l.startsWith(prefix));
    // XACT_ABORT makes a run-time error roll back the whole transaction; NOCOUNT keeps row-count
    // messages out of the answer.
    expect(sql.slice(0, 2)).toEqual(['SET XACT_ABORT ON;', 'SET NOCOUNT ON;']);
    const begin = at('BEGIN TRANSACTION;');
    const lookup = at('SELECT TOP 1 @head = TransHeadNumber');
    // UPDLOCK with HOLDLOCK holds the locks to the end of the transaction, so two punches at once
    // cannot both read the same maximum and take the same number.
    const next = at('SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransMarkAttendance WITH (UPDLOCK, HOLDLOCK);');
    const commit = at('COMMIT TRANSACTION;');
    expect(sql[lookup]).toContain('FROM TransMarkAttendance WITH (UPDLOCK, HOLDLOCK) WHERE LedgerNumber = @p1 AND CAST(TransactionDate AS DATE) = @p2');
    expect(begin).toBeGreaterThan(0);
    expect([begin < lookup, lookup < next, next < commit]).toEqual([true, true, true]);
    // The outcome is selected after the commit, so a punch is reported as stored only once it is;
    // on an error THROW passes it on and this SELECT is not reached.
    expect(sql.slice(commit + 1)).toEqual(['END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH;', 'SELECT @outcome AS Outcome, @head AS TransHeadNumber;']);
    expect(writtenRows(batch, 'TransMarkAttendance')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        LedgerNumber: 7,
        TransactionDate: { variable: '@now' },
        PresentForeNoon: 1,
        PresentAfterNoon: 0,
        TimeIn: { variable: '@now' },
        LocationIn: '9.98, 76.3',
        TimeInStr: '09:05 AM',
      },
    ]);
    expect(batch.params?.map((p) => p.type)).toEqual(['bigint', 'date', 'nvarchar', 'nvarchar']);
    // Nothing but the clock, the batch and the reload of today's rows reached the server.
    expect(t.db.statements).toEqual([SERVER_TIME_SQL, batch.sql, TODAY_ATTENDANCE_SQL]);
  });

  it.each([
    ['the server time cannot be read', 'time', 'Error marking attendance: Database connection unavailable. Please check server connection and try again.'],
    ['the batch fails (its look-up or its number read)', 'batch', 'Error marking attendance: SqlConnectorException: Lock request time out period exceeded.'],
    ['the batch answers no outcome', 'silent', 'Error marking attendance: Exception: The server did not say whether the punch was stored'],
  ])('writes nothing and reports an error when %s', async (_, failing, message) => {
    await signIn(7);
    // Set by hand instead of through scriptServer, because the clock and the batch need failing
    // answers here.
    server = { now: '2026-05-04T09:05:00.000', rows: [], batches: [] };
    if (failing === 'time') {
      t.db.on(SERVER_TIME_SQL, new SqlConnectorException('socket closed', true), { op: 'read' });
    } else {
      t.db.on(SERVER_TIME_SQL, [{ ServerTime: server.now }], { op: 'read' });
    }
    t.db.on((sql) => isPunch(sql), (call) => {
      // Recorded before the failure, so the count shows that the batch was sent exactly once even
      // though it raised.
      server.batches.push(call);
      if (failing === 'batch') throw new SqlConnectorException('Lock request time out period exceeded.', true);
      return [];
    }, { op: 'write' });
    const attendance = new AttendanceProvider();

    expect(await attendance.markAttendance(9.98, 76.3)).toEqual({ success: false, message });
    expect(server.batches).toHaveLength(failing === 'time' ? 0 : 1);
    // No second statement: no reload, no repeat of a batch that may have run.
    expect(t.db.callsOf('write')).toHaveLength(failing === 'time' ? 0 : 1);
    expect(attendance.todayAttendance).toEqual([]);
  });

  // All five end up as employee number 0: a missing key, empty text, two texts that are not whole
  // numbers, and '0' itself, which is the value that means no employee.
  it.each([[null], [''], ['abc'], ['12x'], ['0']])('refuses the employee number %j without asking the server', async (id) => {
    if (id !== null) await t.store.setString('lic_app_user_id', id);
    expect(await new AttendanceProvider().markAttendance(9.98, 76.3)).toEqual({
      success: false,
      message: 'Invalid Ledger Number mapping. Please contact admin.',
    });
    // The employee number is checked first, before even the server's time is asked for.
    expect(t.db.statements).toEqual([]);
  });

  // The pattern covers the whole text, so a leading space or a decimal point gives 0 instead of a
  // trimmed or cut number.
  it('reads the employee number as a whole number only', () => {
    expect([employeeNumberOf('42'), employeeNumberOf(' 42'), employeeNumberOf('4.2'), employeeNumberOf(undefined)]).toEqual([42, 0, 0, 0]);
  });
});

describe('fetchTodayAttendance', () => {
  it("loads the employee's rows of the server's day, and keeps them when an answer cannot be read", async () => {
    await signIn(7);
    let answer: Row[] = [rowOut({ ...blank(1, 7, '2026-05-04'), PresentForeNoon: 1, TimeInStr: '09:05 AM' })];
    // The function reads the variable at each call, so the second fetch gets the unreadable row
    // assigned further down.
    t.db.on(TODAY_ATTENDANCE_SQL, () => answer, { op: 'read' });
    const attendance = new AttendanceProvider();
    const seen: boolean[] = [];
    attendance.addListener(() => seen.push(attendance.isLoading));

    await attendance.fetchTodayAttendance();
    expect(attendance.todayAttendance.map((a) => a.timeInStr)).toEqual(['09:05 AM']);
    // One notification when loading starts and one when it ends, each seen with the flag already
    // changed.
    expect(seen).toEqual([true, false]);
    expect(t.db.callsOf('read')[0].params).toEqual([{ name: 'p1', type: 'bigint', value: 7 }]);
    // The day is the server's own, not one the phone sends.
    expect(TODAY_ATTENDANCE_SQL).toContain('CAST(A.TransactionDate AS DATE) = CAST(GETDATE() AS DATE)');

    // The rows are converted before the list is assigned, so a row that raises leaves the earlier
    // list in place.
    answer = [{ TransactionDate: 'not a date' }];
    await attendance.fetchTodayAttendance();
    expect(attendance.todayAttendance).toHaveLength(1);
    expect(lines().at(-1)).toMatch(/^Error fetching today attendance: TypeError: TransactionDate is not a date-time/);
    expect(attendance.isLoading).toBe(false);
  });
});

describe('fetchAttendanceHistory', () => {
  // The clock times differ on purpose: only the dates count. The end's 08:00 lies before the
  // start's 15:20, and 10 May must still be included.
  const MAY_1 = new Date(2026, 4, 1, 15, 20);
  const MAY_10 = new Date(2026, 4, 10, 8, 0);

  function scriptHistory(rows: Row[]) {
    // The history load reads the office values first, so that statement needs an answer too, here
    // an empty one.
    t.db.on(OFFICE_SETTINGS_SQL, [], { op: 'read' });
    t.db.on(/^SELECT A\.\*, L\.LedgerName AS Username FROM TransMarkAttendance A/, rows, { op: 'read' });
  }
  // Takes the first history call on record, which is why a test that loads twice has to clear the
  // calls in between.
  const historyCall = () => t.db.callsOf('read').find((c) => c.sql?.startsWith('SELECT A.*'))!;

  it("fills one employee's period with a day each, newest first, missing days absent or Sunday", async () => {
    await signIn(7);
    scriptHistory([
      { Username: 'ANU', TransactionDate: '2026-05-07T09:01:00.000', PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '10:15 AM' },
      // A second row of one day: the first in query order is taken.
      { Username: 'ANU', TransactionDate: '2026-05-07T08:00:00.000', PresentForeNoon: 0, PresentAfterNoon: 0 },
      { Username: 'ANU', TransactionDate: '2026-05-02T18:05:00.000', PresentForeNoon: 0, PresentAfterNoon: 1 },
    ]);
    const attendance = new AttendanceProvider();
    await attendance.fetchAttendanceHistory(MAY_1, MAY_10);

    const days = attendance.attendanceHistory;
    expect(days.map((a) => a.transactionDate.getDate())).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // 3 and 10 May 2026 are Sundays. 7 May has both halves and is 'Present', 2 May has only the
    // afternoon and is 'Half Day', and the other days have no row.
    expect(days.map((a) => a.status)).toEqual([
      'SUNDAY', 'Absent', 'Absent', 'Present', 'Absent', 'Absent', 'Absent', 'SUNDAY', 'Half Day', 'Absent',
    ]);
    expect(days[3].timeInRemark).toBe('LATE PUNCH');
    // A placeholder day is dated at midnight, not at the clock time of the period's end.
    expect(days[0].transactionDate).toEqual(new Date(2026, 4, 10));
    expect(historyCall().sql).toBe(ATTENDANCE_HISTORY_SQL.oneEmployee);
    expect(historyCall().params).toEqual([
      { name: 'p1', type: 'date', value: '2026-05-01' },
      { name: 'p2', type: 'date', value: '2026-05-10' },
      { name: 'p3', type: 'bigint', value: 7 },
    ]);
  });

  it('gives an administrator every stored row of the period, without placeholders, or one chosen employee', async () => {
    await signIn(1, 1);
    const rows = [
      { Username: 'BINU', TransactionDate: '2026-05-04T09:00:00.000', PresentForeNoon: 1, PresentAfterNoon: 0 },
      { Username: 'ANU', TransactionDate: '2026-05-04T09:00:00.000', PresentForeNoon: 1, PresentAfterNoon: 1 },
      { Username: 'ANU', TransactionDate: '2026-05-02T09:00:00.000', PresentForeNoon: 1, PresentAfterNoon: 1 },
    ];
    scriptHistory(rows);
    const attendance = new AttendanceProvider();

    await attendance.fetchAttendanceHistory(MAY_1, MAY_10, null, true);
    expect(historyCall().sql).toBe(ATTENDANCE_HISTORY_SQL.allEmployees);
    // Only the two dates: the query for all employees takes no employee number.
    expect(historyCall().params).toHaveLength(2);
    // Same day: the server's order by name stays.
    expect(attendance.attendanceHistory.map((a) => `${a.employeeName} ${a.transactionDate.getDate()}`)).toEqual(['BINU 4', 'ANU 4', 'ANU 2']);

    // Emptied in place, so that historyCall finds the second load and not the first.
    t.db.calls.length = 0;
    await attendance.fetchAttendanceHistory(MAY_1, MAY_10, 12);
    expect(historyCall().params?.[2]).toEqual({ name: 'p3', type: 'bigint', value: 12 });
    // The scripted answer is still the same three rows, but for one chosen employee the period is
    // filled to one entry per day, 1 to 10 May.
    expect(attendance.attendanceHistory).toHaveLength(10);
  });

  it.each([
    ['all employees', null, true],
    ['another employee', 12, false],
  ])('gives someone who is no administrator only their own days when asking for %s', async (_, other, showAll) => {
    await signIn(7, 2);
    scriptHistory([]);
    const attendance = new AttendanceProvider();
    await attendance.fetchAttendanceHistory(MAY_1, MAY_10, other, showAll);
    expect(historyCall().sql).toBe(ATTENDANCE_HISTORY_SQL.oneEmployee);
    // The request is not refused: the number 12 and the wish for everyone are dropped, and the
    // query runs for the signed-in employee 7.
    expect(historyCall().params?.[2]).toEqual({ name: 'p3', type: 'bigint', value: 7 });
    expect(attendance.attendanceHistory).toHaveLength(10);
  });

  it('keeps the previous history while the employee number is 0, and reloads the office values first', async () => {
    await signIn(7);
    scriptHistory([]);
    const attendance = new AttendanceProvider();
    await attendance.fetchAttendanceHistory(MAY_1, MAY_10);
    const before = attendance.attendanceHistory;

    await t.store.setString('lic_app_user_id', '');
    t.db.calls.length = 0;
    await attendance.fetchAttendanceHistory(MAY_1, MAY_10);
    // toBe compares the array itself, so this shows that the list was not rebuilt, not merely that
    // it looks equal.
    expect(attendance.attendanceHistory).toBe(before);
    expect(attendance.isLoading).toBe(false);
    // The employee number is checked between the office values and the history query, so only the
    // first statement is sent.
    expect(t.db.statements).toEqual([OFFICE_SETTINGS_SQL]);
  });
});

describe('fetchAllEmployees', () => {
  it('loads the ledgers of group 43 and keeps them when the answer cannot be read', async () => {
    let answer: Row[] = [{ LedgerNumber: 7, LedgerName: 'ANU' }, { LedgerNumber: 12, LedgerName: 'BINU' }];
    t.db.on(EMPLOYEES_SQL, () => answer, { op: 'read' });
    const attendance = new AttendanceProvider();
    await attendance.fetchAllEmployees();
    expect(attendance.employees).toEqual([{ LedgerNumber: 7, LedgerName: 'ANU' }, { LedgerNumber: 12, LedgerName: 'BINU' }]);

    // One number that does not read fails the whole load, so the list is never replaced by a
    // partial one.
    answer = [{ LedgerNumber: 'seven', LedgerName: 'ANU' }];
    await attendance.fetchAllEmployees();
    expect(attendance.employees).toHaveLength(2);
    expect(lines().at(-1)).toMatch(/^Error fetching all employees: /);
  });
});

describe('fetchOfficeSettings', () => {
  // Each value is settled separately. Text that is no number, such as '9,98' or 'wide', gives way
  // to the provider's default, and a missing key takes the seed value, while values that do read
  // stay, with all their decimals.
  it.each([
    ['stored values', { office_latitude: '10.12345678', office_longitude: '76.5', office_radius: '250.0' }, [10.12345678, 76.5, 250]],
    ['one value that is no number falls back alone', { office_latitude: '9,98', office_longitude: '76.5', office_radius: '250' }, [9.9816, 76.5, 250]],
    ['a missing key takes the seed', { office_longitude: '76.5' }, [9.9816, 76.5, 100]],
    ['a word', { office_radius: 'wide' }, [9.9816, 76.2999, 100]],
  ])('%s', async (_, stored, expected) => {
    t.db.on(OFFICE_SETTINGS_SQL, Object.entries(stored).map(([SettingKey, SettingValue]) => ({ SettingKey, SettingValue })), { op: 'read' });
    const attendance = new AttendanceProvider();
    await attendance.fetchOfficeSettings();
    expect([attendance.officeLatitude, attendance.officeLongitude, attendance.officeRadius]).toEqual(expected);
  });
});

/**
 * A row with neither half punched; a test spreads it and overrides just the fields it is about.
 */
function blank(head: number, employee: number, day: string): Stored {
  return {
    TransHeadNumber: head,
    LedgerNumber: employee,
    day,
    PresentForeNoon: 0,
    PresentAfterNoon: 0,
    LocationIn: null,
    LocationOut: null,
    TimeInStr: null,
    TimeOutStr: null,
  };
}
