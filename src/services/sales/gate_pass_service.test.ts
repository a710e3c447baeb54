import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pkg from 'node-sql-parser';
import { resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend, type SettingsStore } from '../../platform/settings_store';
import { SqlConnectorException, type Row, type SqlParam } from '../../platform/sql_connector';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { parseIsoDateTime } from '../../utils/format';
import { DatabaseService } from '../db/database_service';
import {
  FIND_EARLIER_APPROVAL_SQL,
  FIND_SALE_SQL,
  GatePassService,
  INSERT_LOG_SQL,
  loadRecentScans,
  REPORT_SQL,
  saveRecentScans,
  withScan,
  type GatePassResult,
  type GatePassScan,
} from './gate_pass_service';

const parser = new pkg.Parser();
/**
 * Expected messages rely on its text form, for example "SqlConnectorException: approve failed".
 */
const sqlError = (m: string) => new SqlConnectorException(m, true);

// The device's clock at every check.
const NOW = new Date(2026, 11, 21, 16, 0, 0);
/**
 * Counts back from NOW: (120, 59) is 7259 seconds earlier, 13:59:01, and a negative count gives a
 * time ahead, so -30 is 16:30.
 */
const minutesBefore = (m: number, s = 0) => new Date(NOW.getTime() - (m * 60 + s) * 1000);
/**
 * Built from local parts and without a zone, because toISOString would shift the time to UTC and
 * change the minutes counted wherever the machine is not on UTC.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}.000`;

interface LogRow {
  LogID: number;
  BillNumber: string;
  CustomerName: string;
  IsApproved: number;
  LogMessage: string;
  ScanTime: string | null;
  AppUserID: string;
}

/**
 * Each name switches off one of the scripted statements in GateDatabase, so a case can break a
 * single step and leave the others working.
 */
type Failing = 'ensure' | 'sale' | 'approve' | 'insert' | 'earlier';

/**
 * A scripted database that keeps TransGatePassLog as rows: the approval
 * batch looks up and inserts in one step, as the server runs it under its
 * lock, while separate statements interleave like any other calls.
 */
class GateDatabase {
  readonly db = new ScriptedConnector();
  readonly log: LogRow[] = [];
  /**
   * Handed out in the order of insertion, without sorting, so a test with several sales for one
   * code must add the newest first.
   */
  sales: Row[] = [];
  /**
   * Read when a statement runs, not when it is scripted, so a test may add a name after the
   * constructor has finished.
   */
  failing = new Set<Failing>();
  /**
   * Stamped on new log rows in place of the server's clock; a test moves it to tell a first
   * approval from later scans.
   */
  serverTime = '2026-12-21T16:00:00.000';

  constructor() {
    const fail = (what: Failing) => {
      if (this.failing.has(what)) throw sqlError(`${what} failed`);
    };
    const value = (params: SqlParam[] | undefined, i: number) => params?.[i]?.value ?? null;
    this.db
      .on(
        'CREATE TABLE TransGatePassLog',
        () => {
          fail('ensure');
          return [];
        },
        { op: 'write' },
      )
      .on(
        'FROM TransSalesHead',
        (call) => {
          fail('sale');
          // An exact match on the code, so a sale stored as B125 is not found for A125.
          return this.sales.filter((s) => s.GateCode === value(call.params, 0));
        },
        { op: 'read' },
      )
      .on(
        'WITH (UPDLOCK, HOLDLOCK)',
        (call) => {
          fail('approve');
          const code = String(value(call.params, 0));
          // The log is in order of insertion, so the first match is the earliest approval, whose
          // time a duplicate message must show.
          const earlier = this.approvalsOf(code)[0];
          // Nothing is awaited between the look-up and this insert, so two checks running at once
          // cannot both find the log empty. An await here would let both be approved.
          if (!earlier) {
            // The approval batch sends four values: code, customer, message and user. The 1 for
            // approved is fixed here, so the message sits at index 2, not 3 as in the plain log
            // insert.
            this.insert(code, String(value(call.params, 1)), 1, String(value(call.params, 2)), String(value(call.params, 3)));
          }
          // The first approval's time goes back only with a duplicate; a new approval returns null
          // for it.
          return [{ Outcome: earlier ? 'duplicate' : 'approved', ScanTime: earlier?.ScanTime ?? null }];
        },
        { op: 'write' },
      )
      .on(
        'INSERT INTO TransGatePassLog',
        (call) => {
          fail('insert');
          const p = (i: number) => value(call.params, i);
          // Five values here, with the approved flag at index 2 turned back into a number so that
          // approvalsOf can compare it with 1.
          this.insert(String(p(0)), String(p(1)), Number(p(2)), String(p(3)), String(p(4)));
          return { rowsAffected: 1, rows: [] };
        },
        { op: 'write' },
      )
      .on(
        'SELECT TOP 1 ScanTime FROM TransGatePassLog',
        (call) => {
          fail('earlier');
          // Gives one row at the most, as TOP 1 does, and an empty list when the code has no
          // approval.
          return this.approvalsOf(String(value(call.params, 0)))
            .slice(0, 1)
            .map((r) => ({ ScanTime: r.ScanTime }));
        },
        { op: 'read' },
      );
  }

  /**
   * Rejections are left out on purpose: a bill once refused for time must not count as already
   * approved.
   */
  approvalsOf(code: string): LogRow[] {
    return this.log.filter((r) => r.BillNumber === code && r.IsApproved === 1);
  }

  /**
   * The default time applies only when the argument is left out; an explicit null is stored as
   * null, which is how a test gets an approval without a time.
   */
  insert(code: string, customer: string, approved: number, message: string, user: string, scanTime: string | null = this.serverTime) {
    this.log.push({
      LogID: this.log.length + 1,
      BillNumber: code,
      CustomerName: customer,
      IsApproved: approved,
      LogMessage: message,
      ScanTime: scanTime,
      AppUserID: user,
    });
  }

  /**
   * The sale's number is the digits of the code, so A125 becomes 125. A null entry time or
   * customer is kept as null, and returning this object allows chaining.
   */
  sale(code: string, entered: Date | null, customer: string | null = 'Ravi Kumar'): this {
    this.sales.push({
      TransHeadNumber: 900 + this.sales.length,
      TransactionNumber: Number(code.replace(/\D/g, '')),
      CustomerName: customer,
      EnrtyDateTime: entered ? iso(entered) : null,
      GateCode: code,
    });
    return this;
  }
}

let gate: GateDatabase;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Only the first argument of each console call is kept, as text.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
const written = () => gate.log.map(({ LogID: _id, ScanTime: _t, ...rest }) => rest);

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on them, such as the
  // in-memory IndexedDB, still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A new factory starts with no databases, so nothing stored by an earlier test is visible.
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  store = setSettingsBackend(new MemoryPreferences());
  // This user number is the AppUserID expected in the rows a check writes.
  await store.setString('lic_app_user_id', '7');
  gate = new GateDatabase();
  DatabaseService.setConnector(gate.db);
  // Keeps the test output quiet and records the lines that cases with a console list compare.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The connector, the clock and the console are shared by the whole module, so they are put back
// for whichever test runs next.
afterEach(() => {
  gate.db.assertAllExpected();
  DatabaseService.setConnector(null);
  vi.useRealTimers();
  log.mockRestore();
});

type Case = {
  name: string;
  arrange: () => void | Promise<void>;
  result: GatePassResult;
  /** The log rows the check leaves (earlier rows included), without LogID and ScanTime. */
  rows: Omit<LogRow, 'LogID' | 'ScanTime'>[];
  /**
   * When left out, the printed lines are not compared; an empty list demands that the check prints
   * no line of its own.
   */
  console?: string[];
};

/**
 * Has no customerName, so a rejection that carried a name would fail the comparison.
 */
const rejected = (message: string): GatePassResult => ({ success: false, message });
const row = (CustomerName: string, IsApproved: number, LogMessage: string, BillNumber = 'A125') => ({
  BillNumber,
  CustomerName,
  IsApproved,
  LogMessage,
  AppUserID: '7',
});
/**
 * Logged under user 3, while the check runs as user 7, so the earlier row can be told from the one
 * the check adds.
 */
const earlierApproval = (scanTime: string | null) => gate.insert('A125', 'Ravi Kumar', 1, 'Gate Pass Approved for A125', '3', scanTime);
const earlierRow = { ...row('Ravi Kumar', 1, 'Gate Pass Approved for A125'), AppUserID: '3' };

describe('verifyGatePass', () => {
  it.each<Case>([
    {
      name: 'not found',
      // The void discards the GateDatabase that sale returns, since arrange must give nothing or a
      // promise.
      arrange: () => void gate.sale('B125', minutesBefore(5)),
      result: rejected('Bill Not Found for Current Year: A125'),
      rows: [row('Unknown', 0, 'Bill Not Found for Current Year')],
    },
    {
      name: 'not found when the sale read fails',
      // A matching sale exists, but the failed read leaves the service without rows, and it
      // answers as it does for an unknown code.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        gate.failing.add('sale');
      },
      result: rejected('Bill Not Found for Current Year: A125'),
      rows: [row('Unknown', 0, 'Bill Not Found for Current Year')],
    },
    {
      name: 'no entry time',
      // The sale does have a customer, yet the row expected for a missing entry time is logged
      // under Unknown.
      arrange: () => void gate.sale('A125', null),
      result: rejected('No entry time found for bill: A125'),
      rows: [row('Unknown', 0, 'No entry time found')],
    },
    {
      name: 'approved at exactly the limit (120 min 59 s)',
      // 120 minutes 59 seconds counts as 120 whole minutes, which is not above the default limit
      // of 120; the next second would make it 121.
      arrange: () => void gate.sale('A125', minutesBefore(120, 59)),
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Ravi Kumar' },
      rows: [row('Ravi Kumar', 1, 'Gate Pass Approved for A125')],
    },
    {
      name: 'approved with "Unknown" for a sale without a customer name',
      arrange: () => void gate.sale('A125', minutesBefore(3), null),
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Unknown' },
      rows: [row('Unknown', 1, 'Gate Pass Approved for A125')],
    },
    {
      name: 'approved for an entry time ahead of the device clock',
      // The entry is at 16:30 and the clock at 16:00, so the elapsed time is negative and stays
      // under the limit.
      arrange: () => void gate.sale('A125', minutesBefore(-30)),
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Ravi Kumar' },
      rows: [row('Ravi Kumar', 1, 'Gate Pass Approved for A125')],
    },
    {
      name: 'exceeded by 1 minute',
      // 121 minutes elapsed less the limit of 120 gives the 1 in the message.
      arrange: () => void gate.sale('A125', minutesBefore(121)),
      result: rejected('Gate Pass Rejected. Time limit exceeded by 1 mins.'),
      rows: [row('Ravi Kumar', 0, 'Gate Pass Rejected. Time limit exceeded by 1 mins.')],
    },
    {
      name: 'exceeded by n minutes under a stored limit of 0',
      // The stored 0 must be used as a limit, not replaced by the default of 120: 45 minutes 30
      // seconds counts as 45, and 45 less 0 is 45 over.
      arrange: async () => {
        await store.setInt('gate_pass_time_minutes', 0);
        gate.sale('A125', minutesBefore(45, 30));
      },
      result: rejected('Gate Pass Rejected. Time limit exceeded by 45 mins.'),
      rows: [row('Ravi Kumar', 0, 'Gate Pass Rejected. Time limit exceeded by 45 mins.')],
    },
    {
      name: 'approved under a stored limit of 0 less than a minute after entry',
      // 59 seconds is 0 whole minutes, and 0 is not above a limit of 0.
      arrange: async () => {
        await store.setInt('gate_pass_time_minutes', 0);
        gate.sale('A125', minutesBefore(0, 59));
      },
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Ravi Kumar' },
      rows: [row('Ravi Kumar', 1, 'Gate Pass Approved for A125')],
    },
    {
      name: 'the newest of two sales with the code is judged',
      arrange: () => {
        // The query orders newest first; the script gives them in that order.
        gate.sale('A125', minutesBefore(10), 'Newer');
        // If this sale were judged instead, the check would reject it as 380 minutes over.
        gate.sale('A125', minutesBefore(500), 'Older');
      },
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Newer' },
      rows: [row('Newer', 1, 'Gate Pass Approved for A125')],
    },
    {
      name: 'duplicate within the time limit, with the first approval time',
      // The sale alone would pass, so the rejection comes from the approval batch finding the
      // earlier row; 15:07 is shown as 03:07 PM.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        earlierApproval('2025-01-05T15:07:00.000');
      },
      result: rejected('Duplicate Gate Pass! Already approved 05 Jan 2025, 03:07 PM.'),
      rows: [earlierRow, row('Ravi Kumar', 0, 'Rejected Duplicate')],
    },
    {
      name: 'duplicate after the time limit, not "time exceeded"',
      // At 300 minutes the sale is 180 over, so the duplicate answer shows that an earlier
      // approval is looked for before the time rejection is given.
      arrange: () => {
        gate.sale('A125', minutesBefore(300));
        earlierApproval('2026-12-21T11:20:00.000');
      },
      result: rejected('Duplicate Gate Pass! Already approved 21 Dec 2026, 11:20 AM.'),
      rows: [earlierRow, row('Ravi Kumar', 0, 'Rejected Duplicate')],
    },
    {
      name: 'duplicate "previously" when the approval time is empty',
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        earlierApproval(null);
      },
      result: rejected('Duplicate Gate Pass! Already approved previously.'),
      rows: [earlierRow, row('Ravi Kumar', 0, 'Rejected Duplicate')],
    },
    {
      name: 'duplicate "previously" when the approval time is unreadable',
      // An approval time that cannot be parsed must not turn a duplicate into an error; the
      // message falls back to the same word as for an empty one.
      arrange: () => {
        gate.sale('A125', minutesBefore(300));
        earlierApproval('yesterday');
      },
      result: rejected('Duplicate Gate Pass! Already approved previously.'),
      rows: [earlierRow, row('Ravi Kumar', 0, 'Rejected Duplicate')],
    },
    {
      name: 'duplicate even when the entry time cannot be read',
      // The text is written straight into the row because sale accepts only a Date or null.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        gate.sales[0].EnrtyDateTime = 'not a time';
        earlierApproval('2025-01-05T15:07:00.000');
      },
      result: rejected('Duplicate Gate Pass! Already approved 05 Jan 2025, 03:07 PM.'),
      rows: [earlierRow, row('Ravi Kumar', 0, 'Rejected Duplicate')],
    },
    {
      name: 'a bill rejected for time is rejected for time again, not as a duplicate',
      // The earlier row has IsApproved 0, so it does not count as an approval; 125 minutes less
      // 120 gives the new 5.
      arrange: () => {
        gate.sale('A125', minutesBefore(125));
        gate.insert('A125', 'Ravi Kumar', 0, 'Gate Pass Rejected. Time limit exceeded by 4 mins.', '7');
      },
      result: rejected('Gate Pass Rejected. Time limit exceeded by 5 mins.'),
      rows: [
        row('Ravi Kumar', 0, 'Gate Pass Rejected. Time limit exceeded by 4 mins.'),
        row('Ravi Kumar', 0, 'Gate Pass Rejected. Time limit exceeded by 5 mins.'),
      ],
    },
    {
      name: 'error when the entry time cannot be read, without a log row',
      // With no earlier approval to report, the unreadable time surfaces as an error and nothing
      // is logged.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        gate.sales[0].EnrtyDateTime = 'not a time';
      },
      result: rejected('Error: Exception: Invalid date format: not a time'),
      rows: [],
    },
    {
      name: 'error, not a pass, when the look-up of earlier approvals fails',
      // The bill is far over the limit, yet without knowing about earlier approvals the check
      // gives neither a time rejection nor a log row.
      arrange: () => {
        gate.sale('A125', minutesBefore(300));
        gate.failing.add('earlier');
      },
      result: rejected('Error: Could not read the gate pass log'),
      rows: [],
    },
    {
      name: 'error, not a pass, when the approval batch fails',
      // An approval counts only once its row is written, so a failed batch must not let the bill
      // through.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        gate.failing.add('approve');
      },
      result: rejected('Error: SqlConnectorException: approve failed'),
      rows: [],
      console: ['Error inserting gate pass log: SqlConnectorException: approve failed'],
    },
    {
      name: 'the time rejection stands when its log row cannot be written',
      // A rejection does not depend on its log row: 130 less 120 is still reported as 10 over, and
      // only the console shows the failed insert.
      arrange: () => {
        gate.sale('A125', minutesBefore(130));
        gate.failing.add('insert');
      },
      result: rejected('Gate Pass Rejected. Time limit exceeded by 10 mins.'),
      rows: [],
      console: ['Error inserting gate pass log: SqlConnectorException: insert failed'],
    },
    {
      name: 'the duplicate stands when its log row cannot be written',
      // Only the earlier approval remains in the log, and the failure is printed under the
      // duplicate check's own wording, unlike the time rejection's.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        earlierApproval('2025-01-05T15:07:00.000');
        gate.failing.add('insert');
      },
      result: rejected('Duplicate Gate Pass! Already approved 05 Jan 2025, 03:07 PM.'),
      rows: [earlierRow],
      console: ['Error checking duplicates: SqlConnectorException: insert failed'],
    },
    {
      name: 'a failed "not found" log row changes nothing and prints no line of its own',
      arrange: () => void gate.failing.add('insert'),
      result: rejected('Bill Not Found for Current Year: A125'),
      rows: [],
      console: [],
    },
    {
      name: 'the check goes on when the table cannot be ensured',
      // Failing to create the table is printed and passed over; the approval that follows still
      // has to succeed by itself.
      arrange: () => {
        gate.sale('A125', minutesBefore(5));
        gate.failing.add('ensure');
      },
      result: { success: true, message: 'Gate Pass Approved for A125', customerName: 'Ravi Kumar' },
      rows: [row('Ravi Kumar', 1, 'Gate Pass Approved for A125')],
      console: ['Error ensuring TransGatePassLog table: SqlConnectorException: ensure failed'],
    },
  ])('$name', async ({ arrange, result, rows, console: expectedLines }) => {
    // Some cases store a setting first, so the check must wait until that is done.
    await arrange();
    // Even the failing cases must resolve: the service reports an error as a rejected pass and
    // does not throw.
    await expect(GatePassService.verifyGatePass('A125')).resolves.toEqual(result);
    expect(written()).toEqual(rows);
    if (expectedLines) {
      // Lines starting with "Write error: ", "Read error: " or "Retry connect/... error: " are
      // taken out, so the lists name only what the gate pass code prints itself.
      const own = lines().filter((l) => !/^(Write|Read|Retry connect\/\w+) error: /.test(l));
      expect(own).toEqual(expectedLines);
    }
  });

  it('writes an empty user number when nobody is stored', async () => {
    await store.remove('lic_app_user_id');
    gate.sale('A125', minutesBefore(5));
    await GatePassService.verifyGatePass('A125');
    expect(gate.log[0].AppUserID).toBe('');
  });

  it('passes the second scan of an approved bill as a duplicate, and every later one too', async () => {
    gate.sale('A125', minutesBefore(5));
    expect((await GatePassService.verifyGatePass('A125')).success).toBe(true);
    // With the server two minutes on, the 04:00 PM expected below can only be the first approval's
    // time, not that of a later scan.
    gate.serverTime = '2026-12-21T16:02:00.000';
    for (let i = 0; i < 2; i++) {
      await expect(GatePassService.verifyGatePass('A125')).resolves.toEqual(
        rejected('Duplicate Gate Pass! Already approved 21 Dec 2026, 04:00 PM.'),
      );
    }
    expect(gate.log.map((r) => [r.IsApproved, r.LogMessage])).toEqual([
      [1, 'Gate Pass Approved for A125'],
      [0, 'Rejected Duplicate'],
      [0, 'Rejected Duplicate'],
    ]);
  });

  it('approves only one of two checks of the same bill running at once', async () => {
    gate.sale('A125', minutesBefore(5));
    // Both checks start before either is awaited, so their statements interleave. Which one wins
    // is not fixed, so the assertions look for one success and one duplicate without naming a
    // position.
    const results = await Promise.all([GatePassService.verifyGatePass('A125'), GatePassService.verifyGatePass('A125')]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.find((r) => !r.success)?.message).toMatch(/^Duplicate Gate Pass! Already approved /);
    expect(gate.approvalsOf('A125')).toHaveLength(1);
  });

  it('sends the code and every logged value as parameters, never in the statement', async () => {
    // The quote would end a string literal if the code were joined into the statement, so any such
    // joining shows up in the recorded text.
    const code = "A1'; DROP TABLE TransSalesHead; --";
    // At 200 minutes old the sale is rejected for time, so the customer's name with its quote also
    // reaches a log insert.
    gate.sale(code, minutesBefore(200), "O'Brien");
    await GatePassService.verifyGatePass(code);
    expect(gate.log).toHaveLength(1);
    for (const sql of gate.db.statements) {
      expect(sql).not.toContain('DROP TABLE');
      expect(sql).not.toContain("O'Brien");
    }
    const sale = gate.db.calls.find((c) => c.sql === FIND_SALE_SQL);
    expect(sale?.params).toEqual([{ name: 'p1', type: 'nvarchar', value: code }]);
  });
});

describe('getGatePassTimeMinutes', () => {
  // Reads the setting again after it is stored, so a value remembered from the first call would
  // fail here.
  it('gives 120 when unset and the stored number otherwise', async () => {
    await expect(GatePassService.getGatePassTimeMinutes()).resolves.toBe(120);
    await store.setInt('gate_pass_time_minutes', 45);
    await expect(GatePassService.getGatePassTimeMinutes()).resolves.toBe(45);
  });
});

describe('statements', () => {
  it.each([
    ['sale look-up', FIND_SALE_SQL],
    ['earlier approval', FIND_EARLIER_APPROVAL_SQL],
    ['log row', INSERT_LOG_SQL],
    ['report', REPORT_SQL],
  ])('the %s parses as T-SQL', (_name, sql) => {
    // The parser may return a single tree or a list of them, so both are brought to a list first.
    const ast = parser.astify(sql, { database: 'TransactSQL' });
    const nodes = Array.isArray(ast) ? ast : [ast];
    // Text can parse without error and still be taken for an assignment, so the kinds of node are
    // checked too.
    expect(nodes.map((n) => n.type)).not.toContain('assign');
  });
});

describe('fetchGatePassReport', () => {
  let db: ScriptedConnector;
  const logged = (LogID: number, ScanTime: string) => ({
    LogID,
    BillNumber: `A${LogID}`,
    CustomerName: 'Ravi Kumar',
    IsApproved: 1,
    LogMessage: `Gate Pass Approved for A${LogID}`,
    ScanTime,
    AppUserID: '7',
  });
  // The rows sit around the edges of 20 and 21 December: one second before the range, exactly at
  // its start, at its last second, half a second after that, and at the next midnight. They run
  // oldest first.
  const table = [
    logged(1, '2026-12-19T23:59:59.000'),
    logged(2, '2026-12-20T00:00:00.000'),
    logged(3, '2026-12-20T13:15:00.000'),
    logged(4, '2026-12-21T23:59:59.000'),
    logged(5, '2026-12-21T23:59:59.500'),
    logged(6, '2026-12-22T00:00:00.000'),
  ];

  beforeEach(() => {
    db = new ScriptedConnector();
    // Takes the place of the connector that the outer setup has just installed.
    DatabaseService.setConnector(db);
    // The server's comparison, on the datetime parameters as sent.
    db.on(
      'FROM TransGatePassLog WHERE ScanTime >=',
      (call) => {
        const [from, to] = (call.params ?? []).map((p) => parseIsoDateTime(String(p.value)).getTime());
        // Both ends are inclusive. The filter makes a new list, so the reversal that gives newest
        // first does not disturb the table.
        return table
          .filter((r) => {
            const t = parseIsoDateTime(r.ScanTime).getTime();
            return t >= from && t <= to;
          })
          .reverse();
      },
      { op: 'read' },
    );
  });

  afterEach(() => db.assertAllExpected());

  // The To day is given as 18:30, yet the range must run to the end of that day. Row 5, at
  // 23:59:59.500, lies past the upper bound of 23:59:59 and is left out.
  it('lists the checks from 00:00:00 of the From day to 23:59:59 of the To day, newest first', async () => {
    const rows = await GatePassService.fetchGatePassReport(new Date(2026, 11, 20), new Date(2026, 11, 21, 18, 30));
    expect(rows.map((r) => r.LogID)).toEqual([4, 3, 2]);
    expect(rows[0]).toEqual(table[3]);
    expect(db.calls[0].params).toEqual([
      { name: 'p1', type: 'datetime', value: '2026-12-20T00:00:00' },
      { name: 'p2', type: 'datetime', value: '2026-12-21T23:59:59' },
    ]);
  });

  // The same day at both ends still covers it from start to finish, whatever the hour passed in;
  // reversed dates give an empty list, not an error.
  it.each([
    ['one day', new Date(2026, 11, 20, 9), new Date(2026, 11, 20, 9), [3, 2]],
    ['From after To', new Date(2026, 11, 21), new Date(2026, 11, 20), []],
  ])('%s', async (_name, from, to, ids) => {
    const rows = await GatePassService.fetchGatePassReport(from, to);
    expect(rows.map((r) => r.LogID)).toEqual(ids);
  });

  // A failed read looks the same to the caller as a range without checks.
  it('gives no rows when the read fails', async () => {
    const failing = new ScriptedConnector().on('FROM TransGatePassLog', sqlError('Invalid object name'));
    DatabaseService.setConnector(failing);
    await expect(GatePassService.fetchGatePassReport(new Date(2026, 11, 20), new Date(2026, 11, 21))).resolves.toEqual([]);
    DatabaseService.setConnector(db);
  });
});

describe('the device scan list', () => {
  const approved: GatePassResult = { success: true, message: 'Gate Pass Approved for A1', customerName: 'Ravi' };

  // The stored text is compared literally, so the order of the keys and the three-digit
  // milliseconds matter: 42 ms is written as .042.
  it('stores each scan on top with its keys in order and the local time without a zone', async () => {
    const list = withScan([], 'A1', approved, new Date(2026, 11, 21, 9, 5, 7, 42));
    await saveRecentScans(list);
    expect(await store.getString('gate_pass_logs')).toBe(
      '[{"code":"A1","customerName":"Ravi","isApproved":true,"message":"Gate Pass Approved for A1","timestamp":"2026-12-21T09:05:07.042"}]',
    );
    // A rejection has no customer name, and the scan keeps empty text in its place.
    const next = withScan(list, 'B2', rejected('Bill Not Found for Current Year: B2'), NOW);
    expect(next.map((s) => [s.code, s.customerName, s.isApproved])).toEqual([
      ['B2', '', false],
      ['A1', 'Ravi', true],
    ]);
  });

  // The list holds 50 entries with the newest first, so after A51 is added A2 is the last one and
  // A1 is gone.
  it('drops the oldest entry at the 51st scan', () => {
    let list: GatePassScan[] = [];
    for (let i = 1; i <= 51; i++) list = withScan(list, `A${i}`, approved, NOW);
    expect(list).toHaveLength(50);
    expect([list[0].code, list[49].code]).toEqual(['A51', 'A2']);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '[{"code":'],
    ['JSON that is not a list', '{"code":"A1"}'],
  ])('reads as empty with %s', async (_name, stored) => {
    // The null case leaves the setting unset, which is a different state from storing some text.
    if (stored !== null) await store.setString('gate_pass_logs', stored);
    await expect(loadRecentScans()).resolves.toEqual([]);
  });

  // Covers an approved and a rejected scan, so the empty customer name has to survive saving and
  // loading as well.
  it('reads back what was saved', async () => {
    const list = withScan(withScan([], 'A1', approved, NOW), 'A2', rejected('x'), NOW);
    await saveRecentScans(list);
    await expect(loadRecentScans()).resolves.toEqual(list);
  });
});
