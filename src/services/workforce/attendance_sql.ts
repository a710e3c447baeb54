// The statements of attendance: the server's clock, today's rows, a period's
// rows, the employee list, and the punch batch.

import type { SqlParam } from '../../platform/sql_connector';
import { insert, ParamPool, transactionBatch } from '../db/posting';

/** The database server's wall time: punches are decided and dated by it. */
export const SERVER_TIME_SQL = 'SELECT GETDATE() AS ServerTime';

const DAY_COLUMNS =
  'A.TransHeadNumber, A.LedgerNumber, A.TransactionDate, A.PresentForeNoon, A.PresentAfterNoon, ' +
  'A.TimeIn, A.TimeOut, A.LocationIn, A.LocationOut, A.TimeInStr, A.TimeOutStr';

/** @p1 the employee's rows of the server's day, newest first. */
export const TODAY_ATTENDANCE_SQL =
  `SELECT L.LedgerName AS Username, ${DAY_COLUMNS} FROM TransMarkAttendance A ` +
  'LEFT JOIN MstrLedger L ON A.LedgerNumber = L.LedgerNumber ' +
  'WHERE CAST(A.TransactionDate AS DATE) = CAST(GETDATE() AS DATE) AND A.LedgerNumber = @p1 ' +
  'ORDER BY A.TransactionDate DESC';

const HISTORY_HEAD =
  'SELECT A.*, L.LedgerName AS Username FROM TransMarkAttendance A ' +
  'LEFT JOIN MstrLedger L ON A.LedgerNumber = L.LedgerNumber ' +
  'WHERE CAST(A.TransactionDate AS DATE) BETWEEN @p1 AND @p2';
const HISTORY_ORDER = 'ORDER BY A.TransactionDate DESC, L.LedgerName ASC';

/** The rows of the days @p1 to @p2: of every employee (ledger group 43), or of employee @p3. */
export const ATTENDANCE_HISTORY_SQL = {
  allEmployees: `${HISTORY_HEAD} AND L.LedgerGroupNumber = 43 ${HISTORY_ORDER}`,
  oneEmployee: `${HISTORY_HEAD} AND A.LedgerNumber = @p3 ${HISTORY_ORDER}`,
} as const;

/** The employees: ledgers of group 43, by name. */
export const EMPLOYEES_SQL = 'SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerGroupNumber = 43 ORDER BY LedgerName';

// ---- the punch ------------------------------------------------------------------

export type PunchHalf = 'forenoon' | 'afternoon';

/** What the punch batch did: the half was already marked, today's row was updated, or a row was added. */
export type PunchOutcome = 'already' | 'updated' | 'inserted';

export const PUNCH_OUTCOMES: readonly PunchOutcome[] = ['already', 'updated', 'inserted'];

const HALVES = {
  forenoon: { flag: 'PresentForeNoon', other: 'PresentAfterNoon', time: 'TimeIn', place: 'LocationIn', text: 'TimeInStr' },
  afternoon: { flag: 'PresentAfterNoon', other: 'PresentForeNoon', time: 'TimeOut', place: 'LocationOut', text: 'TimeOutStr' },
} as const;

export interface Punch {
  employee: number;
  /** The attendance day (its date only), as the server's clock gave it. */
  day: Date;
  half: PunchHalf;
  /** "latitude, longitude". */
  position: string;
  /** The punch time as "hh:mm a". */
  timeText: string;
}

/**
 * One punch in one transaction. Today's row is read under UPDLOCK, HOLDLOCK,
 * so a second punch of the same employee waits for this one and then finds
 * its row; an already marked half is answered without writing; a new row
 * takes the largest head number plus one, read under the same locks, so two
 * devices never take one number. The answer names the outcome.
 */
export function punchBatch(p: Punch): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const c = HALVES[p.half];
  const employee = $.bigint(p.employee);
  const day = $.date(p.day);
  const position = $.text(p.position);
  const timeText = $.text(p.timeText);
  const body = [
    `SELECT TOP 1 @head = TransHeadNumber, @marked = CASE WHEN ${c.flag} = 1 THEN 1 ELSE 0 END ` +
      `FROM TransMarkAttendance WITH (UPDLOCK, HOLDLOCK) WHERE LedgerNumber = ${employee} AND CAST(TransactionDate AS DATE) = ${day} ` +
      'ORDER BY TransHeadNumber;',
    'IF @head IS NOT NULL AND @marked = 1',
    "    SET @outcome = N'already';",
    'ELSE IF @head IS NOT NULL',
    'BEGIN',
    `    UPDATE TransMarkAttendance SET ${c.flag} = 1, ${c.place} = ${position}, ${c.text} = ${timeText}, ${c.time} = @now WHERE TransHeadNumber = @head;`,
    "    SET @outcome = N'updated';",
    'END',
    'ELSE',
    'BEGIN',
    '    SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransMarkAttendance WITH (UPDLOCK, HOLDLOCK);',
    `    ${insert('TransMarkAttendance', {
      TransHeadNumber: '@head',
      LedgerNumber: employee,
      TransactionDate: '@now',
      [c.flag]: '1',
      [c.other]: '0',
      [c.time]: '@now',
      [c.place]: position,
      [c.text]: timeText,
    })}`,
    "    SET @outcome = N'inserted';",
    'END',
  ];
  const sql = transactionBatch({
    declare: ['@head BIGINT = NULL', '@marked BIT = 0', '@outcome NVARCHAR(10) = NULL', '@now DATETIME = GETDATE()'],
    body,
    answer: 'SELECT @outcome AS Outcome, @head AS TransHeadNumber;',
  });
  return { sql, params: $.params };
}
