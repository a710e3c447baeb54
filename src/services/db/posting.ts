// The one shape of a save that writes several rows: one batch with
// SET XACT_ABORT ON and one transaction, the numbers taken inside it under
// locks held to the commit, and a posting key that makes a save sent twice
// post once. Every saver builds its rows and hands them to `postingBatch`.
//
// The key is looked up first, under the same kind of lock: a repeat of a save
// whose reply was lost waits for the first run to commit, finds its key and
// writes nothing; the batch then answers the first run's numbers.

import { bindParams, sqlParams, type Row, type SqlParam, type SqlTypedValue } from '../../platform/sql_connector';
import { errorText } from '../../utils/error_formatter';
import { sqlNText } from '../../utils/sql';
import { DatabaseService } from './database_service';
import { POSTING_KEYS_STEP } from './schema_migrations';

// ---- parameters and rows --------------------------------------------------------

/** SQL Server refuses a request with more than 2100 parameters; sp_executesql takes two of them. */
export const MAX_BATCH_PARAMS = 2000;

/** Numbered parameters; equal typed values share one, which keeps large batches under the limit. */
export class ParamPool {
  private readonly values: SqlTypedValue[] = [];
  private readonly index = new Map<string, number>();

  private ref(value: SqlTypedValue): string {
    const key = `${value.type}:${JSON.stringify(value.value)}`;
    let n = this.index.get(key);
    if (n === undefined) {
      this.values.push(value);
      n = this.values.length;
      this.index.set(key, n);
    }
    return `@p${n}`;
  }

  int = (v: number) => this.ref(sqlParams.int(v));
  bigint = (v: number) => this.ref(sqlParams.bigint(v));
  float = (v: number) => this.ref(sqlParams.float(v));
  decimal = (v: number) => this.ref(sqlParams.decimal(v));
  text = (v: string) => this.ref(sqlParams.nvarchar(v));
  /** The day only, as the connector's 'yyyy-MM-dd'. */
  date = (v: Date) => this.ref(sqlParams.date(v));

  get params(): SqlParam[] {
    return bindParams(...this.values);
  }
}

/** INSERT INTO table (columns) VALUES (values); the values are parameter names, variables or program constants. */
export function insert(table: string, columns: Record<string, string>): string {
  return `INSERT INTO ${table} (${Object.keys(columns).join(', ')}) VALUES (${Object.values(columns).join(', ')});`;
}

// ---- number series ----------------------------------------------------------------

/** What a missing counter row of the type, series and year means to a saver. */
export type MissingCounter =
  /** The save stops with this text (raised as the server's error, so the transaction rolls back). */
  | { refuse: string }
  /**
   * The number is one above the largest `TransactionNumber` of `headTable`
   * for the type, series and year, and a counter row holding the next number
   * is inserted when `createWhen` (SQL) holds.
   */
  | { continueFrom: string; createWhen: string }
  /**
   * The number is `firstNumber`, and a counter row holding the next number
   * is inserted (its `TransSeriesNumber` one above the table's largest).
   */
  | { firstNumber: number }
  /**
   * Whether or not there is a counter row, the number is never below one
   * above the largest `TransactionNumber` of `aboveUsedIn` (a head table
   * without a type column) in the series and year; the counter row is raised
   * when there is one, and none is ever inserted.
   */
  | { aboveUsedIn: string };

export interface NumberSeries {
  /** `TransTypeNumber` of the document. */
  type: number;
  /** The head table whose largest `TransHeadNumber` plus one is the new head number. */
  headTable: string;
  /** SQL (a parameter or a variable) giving the series and the fiscal year. */
  series: string;
  year: string;
  /** Variables that receive the head number and the document number. */
  head: string;
  number: string;
  missingCounter: MissingCounter;
  /** Whether raising the counter row also sets its `TransactionDate` to the server's time. */
  stampCounterDate?: boolean;
}

export interface LockedNumbers {
  /** Declarations the fragment needs, for the batch's DECLARE. */
  declare: string[];
  /** Run first: reserves both numbers until the commit. */
  take: string[];
  /** Run after the document is written: raises (or creates) the counter. */
  raise: string[];
}

const COUNTER_FOUND = '@counterRow';
const USED_ABOVE = '@usedAbove';

/**
 * The head number and the document number of one save, read under
 * UPDLOCK, HOLDLOCK inside the transaction, so a second device saving at the
 * same moment waits for this one instead of reading the same numbers.
 * Numbering: the counter row's `TransactionNumber` (1 when empty), raised by
 * one after use; without a row, or for `aboveUsedIn` always, as `missingCounter` says.
 */
export function lockedNumbers(s: NumberSeries): LockedNumbers {
  const row = `TransTypeNumber = ${s.type} AND SeriesNumber = ${s.series} AND YearNumber = ${s.year}`;
  const headRead = `SELECT ${s.head} = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM ${s.headTable} WITH (UPDLOCK, HOLDLOCK);`;
  const raiseSet = `TransactionNumber = ${s.number} + 1${s.stampCounterDate ? ', TransactionDate = GETDATE()' : ''}`;
  const insertCounter =
    'INSERT INTO ConfigTransNumber (TransSeriesNumber, TransTypeNumber, SeriesNumber, YearNumber, TransactionNumber, TransactionDate) ' +
    `SELECT ISNULL(MAX(TransSeriesNumber), 0) + 1, ${s.type}, ${s.series}, ${s.year}, ${s.number} + 1, GETDATE() ` +
    'FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK);';
  const missing = s.missingCounter;
  if ('aboveUsedIn' in missing) {
    return {
      declare: [`${USED_ABOVE} BIGINT = NULL`],
      take: [
        `SELECT TOP 1 ${s.number} = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
        `SELECT ${USED_ABOVE} = ISNULL(MAX(TransactionNumber), 0) + 1 FROM ${missing.aboveUsedIn} WITH (UPDLOCK, HOLDLOCK) ` +
          `WHERE SeriesNumber = ${s.series} AND YearNumber = ${s.year};`,
        `IF ${s.number} IS NULL OR ${USED_ABOVE} > ${s.number} SET ${s.number} = ${USED_ABOVE};`,
        headRead,
      ],
      raise: [`UPDATE ConfigTransNumber SET ${raiseSet} WHERE ${row};`],
    };
  }
  if ('firstNumber' in missing) {
    return {
      declare: [`${COUNTER_FOUND} BIT = 0`],
      take: [
        `SELECT TOP 1 ${s.number} = ISNULL(TransactionNumber, 1), ${COUNTER_FOUND} = 1 FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
        `IF ${COUNTER_FOUND} = 0 SET ${s.number} = ${missing.firstNumber};`,
        headRead,
      ],
      raise: [
        `IF ${COUNTER_FOUND} = 1 UPDATE ConfigTransNumber SET ${raiseSet} WHERE ${row};`,
        `IF ${COUNTER_FOUND} = 0 ${insertCounter}`,
      ],
    };
  }
  if ('refuse' in missing) {
    return {
      declare: [],
      take: [
        `SELECT TOP 1 ${s.number} = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
        `IF ${s.number} IS NULL THROW 50001, ${sqlNText(missing.refuse)}, 1;`,
        headRead,
      ],
      raise: [`UPDATE ConfigTransNumber SET ${raiseSet} WHERE ${row};`],
    };
  }
  return {
    declare: [`${COUNTER_FOUND} BIT = 0`],
    take: [
      `SELECT TOP 1 ${s.number} = ISNULL(TransactionNumber, 1), ${COUNTER_FOUND} = 1 FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
      `IF ${COUNTER_FOUND} = 0 SELECT ${s.number} = ISNULL(MAX(TransactionNumber), 0) + 1 FROM ${missing.continueFrom} WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
      headRead,
    ],
    raise: [
      `IF ${COUNTER_FOUND} = 1 UPDATE ConfigTransNumber SET ${raiseSet} WHERE ${row};`,
      `IF ${COUNTER_FOUND} = 0 AND ${missing.createWhen} ${insertCounter}`,
    ],
  };
}

/**
 * Sets `year` to the current fiscal year (0 when none is marked current) and
 * `series` to the series of the first counter row of the type (0 when the
 * type has none); `typeHasCounter` tells the two zeros apart.
 */
export function currentYearAndSeries(type: number, v: { year: string; series: string; typeHasCounter: string }): string[] {
  return [
    `SELECT ${v.year} = ISNULL((SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1), 0);`,
    `SELECT TOP 1 ${v.series} = ISNULL(SeriesNumber, 0), ${v.typeHasCounter} = 1 FROM ConfigTransNumber WHERE TransTypeNumber = ${type};`,
  ];
}

// ---- the batch --------------------------------------------------------------------

export interface PostingParts {
  /** The pool the body's values were taken from; the key joins it. */
  pool: ParamPool;
  postingKey: string;
  /** `TransTypeNumber` recorded with the key. */
  type: number;
  /** The batch's variables, e.g. "@head BIGINT = NULL". */
  declare: string[];
  /** The variables holding the head number and the document number. */
  head: string;
  number: string;
  /** The statements of a first run, numbers first. */
  body: string[];
}

const indent = (depth: number) => (s: string) => `${'    '.repeat(depth)}${s}`;

export interface TransactionParts {
  /** The batch's variables, e.g. "@head BIGINT = NULL". */
  declare: string[];
  /** The statements run inside the transaction. */
  body: string[];
  /** The statement after the commit whose rows are the batch's answer. */
  answer: string;
}

/**
 * One batch in one transaction: SET XACT_ABORT ON, the body between BEGIN
 * TRANSACTION and COMMIT, rolled back and raised again on any error, and the
 * answer read after the commit. Locks the body takes with UPDLOCK, HOLDLOCK
 * are held to the commit.
 */
export function transactionBatch(parts: TransactionParts): string {
  return [
    'SET XACT_ABORT ON;',
    'SET NOCOUNT ON;',
    `DECLARE ${parts.declare.join(', ')};`,
    'BEGIN TRY',
    ...['BEGIN TRANSACTION;', ...parts.body, 'COMMIT TRANSACTION;'].map(indent(1)),
    'END TRY',
    'BEGIN CATCH',
    indent(1)('IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;'),
    indent(1)('THROW;'),
    'END CATCH;',
    parts.answer,
  ].join('\n');
}

/**
 * The whole batch: rolled back and raised again on any error, writing the
 * body only for a key not seen before, and ending with one row of the head
 * number and the document number (`TransHeadNumber`, `TransactionNumber`).
 */
export function postingBatch(parts: PostingParts): string {
  const { head, number } = parts;
  const key = parts.pool.text(parts.postingKey);
  return transactionBatch({
    declare: parts.declare,
    body: [
      `SELECT ${head} = TransHeadNumber, ${number} = TransactionNumber FROM AppPostingKeys WITH (UPDLOCK, HOLDLOCK) WHERE PostingKey = ${key};`,
      `IF ${head} IS NULL`,
      'BEGIN',
      ...[
        ...parts.body,
        insert('AppPostingKeys', {
          PostingKey: key,
          TransTypeNumber: String(parts.type),
          TransHeadNumber: head,
          TransactionNumber: number,
          PostedAt: 'GETDATE()',
        }),
      ].map(indent(1)),
      'END',
    ],
    answer: `SELECT ${head} AS TransHeadNumber, ${number} AS TransactionNumber;`,
  });
}

export interface PostedNumbers {
  headNumber: number;
  documentNumber: number;
}

/** A whole number of a result row; the connector gives a large BIGINT as text. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** The numbers a posting batch answered; raises when its answer lacks them. */
export function postedNumbersOf(rows: readonly Row[]): PostedNumbers {
  const headNumber = wholeNumber(rows[0]?.TransHeadNumber);
  const documentNumber = wholeNumber(rows[0]?.TransactionNumber);
  if (headNumber === null || documentNumber === null) {
    throw new Error('The server did not return the numbers of the saved document.');
  }
  return { headNumber, documentNumber };
}

// ---- posting keys -----------------------------------------------------------------

// Apart, so that a state object can hold its key without loading the rest.
export { newPostingKey, PostingKeyHolder } from './posting_keys';

// ---- running it -------------------------------------------------------------------

let keyTableChecked: Promise<void> | null = null;

/**
 * Creates `AppPostingKeys` where missing, once per app run. A failed check is
 * printed and tried again before the next posting; the posting itself goes
 * on and reports the server's error should the table really be missing.
 */
export function ensurePostingKeyTable(): Promise<void> {
  keyTableChecked ??= DatabaseService.writeData(POSTING_KEYS_STEP.sql).then(
    () => {},
    (error: unknown) => {
      keyTableChecked = null;
      console.log(`${POSTING_KEYS_STEP.failure}${errorText(error)}`);
    },
  );
  return keyTableChecked;
}

/** Tests: whether this run has checked the key table already. */
export function resetPostingKeyTableForTests(checked: boolean): void {
  keyTableChecked = checked ? Promise.resolve() : null;
}

/** Sends one posting batch, after the once-per-run check of the key table. */
export async function runPosting(sql: string, params: SqlParam[]): Promise<PostedNumbers> {
  await ensurePostingKeyTable();
  return postedNumbersOf(await DatabaseService.writeData(sql, params));
}
