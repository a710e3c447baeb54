/*
 * Checks how a document is posted: the table of posting keys is checked first, a key marks the
 * attempts at one document, and one SQL batch takes the numbers, writes the document and records
 * the key. The groups that post run against a test database that gives prepared answers and lists
 * the statements it received. The batch itself is compared as text, line by line, so these tests
 * fix the order of its steps and do not run them on a server. The last group covers turning the
 * answered row into numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlConnectorException } from '../../platform/sql_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import {
  ensurePostingKeyTable,
  lockedNumbers,
  ParamPool,
  postedNumbersOf,
  postingBatch,
  PostingKeyHolder,
  resetPostingKeyTableForTests,
  runPosting,
} from './posting';
import { POSTING_KEYS_STEP } from './schema_migrations';

let t: TestDatabase;
const lines = () => t.log.mock.calls.map((c) => String(c[0]));
/**
 * Counts the checks that were sent, including one that failed, by comparing the whole statement
 * text.
 */
const keyTableChecks = () => t.db.statements.filter((s) => s === POSTING_KEYS_STEP.sql).length;

beforeEach(() => {
  t = freshTestDatabase();
  // The outcome of the check outlives a single posting, so without this reset a test would start
  // with the table already checked by the one before it.
  resetPostingKeyTableForTests(false);
});

afterEach(() => releaseTestDatabase(t));

describe('the posting-key table', () => {
  // The full list of statements is compared, so a second check, or a posting sent ahead of the
  // check, fails the test.
  it('is checked once per run, before the first posting', async () => {
    t.db.on('CREATE TABLE AppPostingKeys', [], { op: 'write' });
    // One prepared answer serves all three postings, as their texts share this beginning; the
    // trailing SQL comments only tell them apart in the list.
    t.db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 7, TransactionNumber: 3 }], { op: 'write' });

    // Two savers at once share the one check.
    const [first] = await Promise.all([
      runPosting('BEGIN TRANSACTION; -- first', []),
      runPosting('BEGIN TRANSACTION; -- second', []),
    ]);
    expect(first).toEqual({ headNumber: 7, documentNumber: 3 });
    await runPosting('BEGIN TRANSACTION; -- third', []);
    // With the check already done, this call must send nothing.
    await ensurePostingKeyTable();

    expect(t.db.statements).toEqual([
      POSTING_KEYS_STEP.sql,
      'BEGIN TRANSACTION; -- first',
      'BEGIN TRANSACTION; -- second',
      'BEGIN TRANSACTION; -- third',
    ]);
  });

  it('is checked again before the next posting when the check failed, and the posting goes on', async () => {
    // Only the first check is refused; the one prepared on the next line answers the second.
    t.db.once('CREATE TABLE AppPostingKeys', new SqlConnectorException('CREATE TABLE permission denied', true));
    t.db.on('CREATE TABLE AppPostingKeys', [], { op: 'write' });
    t.db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 7, TransactionNumber: 3 }], { op: 'write' });

    await runPosting('BEGIN TRANSACTION;', []);
    // The refusal is logged and not raised to the caller, whose posting has already resolved at
    // this point.
    expect(lines()).toContain('AppPostingKeys migration failed: SqlConnectorException: CREATE TABLE permission denied');
    await runPosting('BEGIN TRANSACTION;', []);
    await runPosting('BEGIN TRANSACTION;', []);

    // Three postings make two checks: the first fails, the second succeeds and the third relies on
    // it. All three postings are still sent.
    expect(keyTableChecks()).toBe(2);
    expect(t.db.callsOf('write').filter((c) => c.sql === 'BEGIN TRANSACTION;')).toHaveLength(3);
  });
});

describe('PostingKeyHolder', () => {
  // A repeated attempt must carry the same key, because the batch recognises a document already
  // saved by that key and answers its numbers without writing it twice.
  it('keeps one key across attempts at one document until it is forgotten', () => {
    const holder = new PostingKeyHolder();
    const first = holder.keyFor('bill A');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(holder.keyFor('bill A')).toBe(first);
    // Changed content needs a new key; under the old one the batch could answer the numbers of the
    // earlier content and skip the write.
    const changed = holder.keyFor('bill A with one more line');
    expect(changed).not.toBe(first);
    // After this even the same content counts as a new document, so two equal bills can both be
    // posted.
    holder.forget();
    expect(holder.keyFor('bill A with one more line')).not.toBe(changed);
    // Another holder gives another key for the same text, so the key does not follow from the
    // content alone.
    expect(new PostingKeyHolder().keyFor('bill A')).not.toBe(first);
  });
});

describe('postingBatch', () => {
  const batch = (missing: Parameters<typeof lockedNumbers>[0]['missingCounter']) => {
    const $ = new ParamPool();
    const numbers = lockedNumbers({
      type: 120, headTable: 'TransGoodsReceiveHead', series: $.int(4), year: $.int(9), head: '@head', number: '@number',
      missingCounter: missing,
    });
    const sql = postingBatch({
      pool: $, postingKey: 'k1', type: 120, declare: ['@head BIGINT = NULL', '@number BIGINT = NULL', ...numbers.declare],
      head: '@head', number: '@number', body: [...numbers.take, 'INSERT INTO T (A) VALUES (@head);', ...numbers.raise],
    });
    // Indentation is trimmed away, so the expectations depend on the lines and their order only.
    return { sql: sql.split('\n').map((l) => l.trim()), params: $.params };
  };

  it('writes the body only for a new key, the key with it, and answers the numbers either way', () => {
    const { sql, params } = batch({ refuse: 'no series' });
    const at = (s: string) => sql.indexOf(s);
    // The key is looked up inside the transaction. UPDLOCK with HOLDLOCK keeps its lock until the
    // end even when no row is found, so a second attempt with the same key waits and then finds
    // the row of the first.
    expect(sql.slice(0, 6)).toEqual([
      'SET XACT_ABORT ON;', 'SET NOCOUNT ON;', 'DECLARE @head BIGINT = NULL, @number BIGINT = NULL;', 'BEGIN TRY',
      'BEGIN TRANSACTION;',
      'SELECT @head = TransHeadNumber, @number = TransactionNumber FROM AppPostingKeys WITH (UPDLOCK, HOLDLOCK) WHERE PostingKey = @p3;',
    ]);
    expect(sql.slice(6, 8)).toEqual(['IF @head IS NULL', 'BEGIN']);
    expect(at('INSERT INTO T (A) VALUES (@head);')).toBeGreaterThan(at('BEGIN'));
    // The key is inserted before the commit, so document and key are saved together or not at all.
    // The last SELECT stands outside the block and thus answers for a new key and a known one
    // alike. On an error the batch rolls back and raises it again.
    expect(sql.slice(-9)).toEqual([
      'INSERT INTO AppPostingKeys (PostingKey, TransTypeNumber, TransHeadNumber, TransactionNumber, PostedAt) VALUES (@p3, 120, @head, @number, GETDATE());',
      'END', 'COMMIT TRANSACTION;', 'END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH;',
      'SELECT @head AS TransHeadNumber, @number AS TransactionNumber;',
    ]);
    expect(params.map((p) => p.value)).toEqual([4, 9, 'k1']);
  });

  // With a counter at 5 the document gets 5 and the counter becomes 6. Without a row, `refuse`
  // raises its message, with the quote doubled for SQL; `continueFrom` takes the highest used
  // number plus one, so 8 gives 9, and creates a counter at 10 when its condition holds.
  // `aboveUsedIn` compares even when a row exists: counter 5 with 8 already used gives 9, and the
  // counter becomes 10.
  it.each([
    {
      missing: { refuse: "series isn't set" },
      take: [
        'SELECT TOP 1 @number = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;',
        "IF @number IS NULL THROW 50001, N'series isn''t set', 1;",
        'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK);',
      ],
      raise: ['UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;'],
    },
    {
      missing: { continueFrom: 'TransGoodsReceiveHead', createWhen: '1 = 1' },
      take: [
        'SELECT TOP 1 @number = ISNULL(TransactionNumber, 1), @counterRow = 1 FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;',
        'IF @counterRow = 0 SELECT @number = ISNULL(MAX(TransactionNumber), 0) + 1 FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;',
        'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK);',
      ],
      raise: [
        'IF @counterRow = 1 UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;',
        'IF @counterRow = 0 AND 1 = 1 INSERT INTO ConfigTransNumber (TransSeriesNumber, TransTypeNumber, SeriesNumber, YearNumber, TransactionNumber, TransactionDate) ' +
          'SELECT ISNULL(MAX(TransSeriesNumber), 0) + 1, 120, @p1, @p2, @number + 1, GETDATE() FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK);',
      ],
    },
    {
      missing: { aboveUsedIn: 'TransGoodsReceiveHead' },
      take: [
        'SELECT TOP 1 @number = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;',
        'SELECT @usedAbove = ISNULL(MAX(TransactionNumber), 0) + 1 FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK) WHERE SeriesNumber = @p1 AND YearNumber = @p2;',
        'IF @number IS NULL OR @usedAbove > @number SET @number = @usedAbove;',
        'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransGoodsReceiveHead WITH (UPDLOCK, HOLDLOCK);',
      ],
      raise: ['UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE TransTypeNumber = 120 AND SeriesNumber = @p1 AND YearNumber = @p2;'],
    },
  ])('takes both numbers under lock; without a counter row: $missing', ({ missing, take, raise }) => {
    const { sql } = batch(missing);
    // Cuts out what lies between the line that is exactly BEGIN, not BEGIN TRY or BEGIN
    // TRANSACTION, and the insert of the key.
    const body = sql.slice(sql.indexOf('BEGIN') + 1, sql.indexOf('INSERT INTO AppPostingKeys (PostingKey, TransTypeNumber, TransHeadNumber, TransactionNumber, PostedAt) VALUES (@p3, 120, @head, @number, GETDATE());'));
    // The counter is raised after the document's own insert, still in the same transaction, so a
    // failed insert leaves no gap in the numbers.
    expect(body).toEqual([...take, 'INSERT INTO T (A) VALUES (@head);', ...raise]);
  });
});

describe('postedNumbersOf', () => {
  // A number may arrive as text. The one here is just below the largest integer a JavaScript
  // number holds safely, 9007199254740991, so it converts without loss.
  it.each([
    [[{ TransHeadNumber: 7, TransactionNumber: 3 }], { headNumber: 7, documentNumber: 3 }],
    [[{ TransHeadNumber: '9007199254740990', TransactionNumber: 3 }], { headNumber: 9007199254740990, documentNumber: 3 }],
  ])('reads %j', (rows, numbers) => expect(postedNumbersOf(rows)).toEqual(numbers));

  // No row, null numbers and a fraction are refused with one message. Null needs this care because
  // Number(null) is 0, which would pass as a whole number.
  it.each([[[]], [[{ TransHeadNumber: null, TransactionNumber: null }]], [[{ TransHeadNumber: 7, TransactionNumber: 1.5 }]]])(
    'refuses %j',
    (rows) => expect(() => postedNumbersOf(rows)).toThrow('The server did not return the numbers of the saved document.'),
  );
});
