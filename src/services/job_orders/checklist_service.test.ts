/*
 * Checks the checklist calls of JobOrderProvider against a test database that records what is
 * sent: the statement, its parameters, and what the caller and the log get on success and failure.
 * The calls are listed as tables of cases, and shared test bodies run over each table. A test
 * first sets the replies with db.on, then calls the provider, then compares the recorded calls and
 * log lines. Schema steps travel as writes too and are told apart by their opening "IF ". A few
 * tests look only at the text of the statements and need no replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pkg from 'node-sql-parser';
import { SqlConnectorException, type SqlParam } from '../../platform/sql_connector';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { schemaSteps } from '../db/schema_migrations';
import {
  ADD_ITEM_SQL,
  ADD_SECTION_SQL,
  ADMIN_ITEMS_SQL,
  DELETE_ITEM_SQL,
  DELETE_SECTION_SQL,
  JOB_CHECKLIST_SQL,
  RENAME_SECTION_SQL,
  SAVE_ANSWER_SQL,
  SECTIONS_SQL,
  TOGGLE_ITEM_SQL,
  TOGGLE_SECTION_SQL,
} from './checklist_service';

/**
 * Replaced before each test, so replies, recorded calls and log lines never carry over. The
 * helpers below read it when called, not when defined.
 */
let t: TestDatabase;
beforeEach(() => {
  t = freshTestDatabase();
});
afterEach(() => releaseTestDatabase(t));

const lines = () => t.log.mock.calls.map((c) => String(c[0]));
/**
 * Leaves out the schema steps, which start with "IF ", so that only the checklist's own writes are
 * compared.
 */
const writes = () => t.db.callsOf('write').filter((c) => !c.sql?.startsWith('IF '));
const p = (type: SqlParam['type'], value: SqlParam['value'], n: number): SqlParam => ({ name: `p${n}`, type, value });
/**
 * Layout inside a statement does not matter to the text checks, so every run of whitespace becomes
 * one space.
 */
const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The failure text is the start of the log line, up to the point where the error itself is
 * appended.
 */
type Write = {
  run: (job: JobOrderProvider) => Promise<boolean>;
  sql: string;
  params: SqlParam[];
  failure: string;
};

/**
 * The keys become the test names. Each expected list fixes the order of the parameters as well as
 * their values, since a swapped pair of ints would still run and change the wrong row.
 */
const WRITES: Record<string, Write> = {
  saveJobChecklistItem: {
    run: (job) => job.saveJobChecklistItem(57, 12, true, "Customer's own cable"),
    sql: SAVE_ANSWER_SQL,
    params: [p('int', 57, 1), p('int', 12, 2), p('int', 1, 3), p('nvarchar', "Customer's own cable", 4)],
    failure: 'Error saving job checklist item: ',
  },
  addChecklistCategory: {
    run: (job) => job.addChecklistCategory("Owner's Check"),
    sql: ADD_SECTION_SQL,
    params: [p('nvarchar', "Owner's Check", 1)],
    failure: 'Error adding checklist category: ',
  },
  updateChecklistCategory: {
    run: (job) => job.updateChecklistCategory(3, "Printer's Service"),
    sql: RENAME_SECTION_SQL,
    params: [p('nvarchar', "Printer's Service", 1), p('int', 3, 2)],
    failure: 'Error updating checklist category: ',
  },
  toggleChecklistCategory: {
    // The flag travels as an int, false as 0, and comes before the section's number.
    run: (job) => job.toggleChecklistCategory(3, false),
    sql: TOGGLE_SECTION_SQL,
    params: [p('int', 0, 1), p('int', 3, 2)],
    failure: 'Error toggling checklist category: ',
  },
  deleteChecklistCategory: {
    run: (job) => job.deleteChecklistCategory(4),
    sql: DELETE_SECTION_SQL,
    params: [p('int', 4, 1)],
    failure: 'Error deleting checklist category: ',
  },
  addAdminChecklistItem: {
    run: (job) => job.addAdminChecklistItem(2, "Check the fan's noise"),
    sql: ADD_ITEM_SQL,
    params: [p('int', 2, 1), p('nvarchar', "Check the fan's noise", 2)],
    failure: 'Error adding admin checklist item: ',
  },
  toggleAdminChecklistItem: {
    run: (job) => job.toggleAdminChecklistItem(9, true),
    sql: TOGGLE_ITEM_SQL,
    params: [p('int', 1, 1), p('int', 9, 2)],
    failure: 'Error toggling admin checklist item: ',
  },
  deleteAdminChecklistItem: {
    run: (job) => job.deleteAdminChecklistItem(9),
    sql: DELETE_ITEM_SQL,
    params: [p('int', 9, 1)],
    failure: 'Error deleting admin checklist item: ',
  },
};

describe('the checklist writes', () => {
  it.each(Object.entries(WRITES))('%s sends one batch with its values as parameters and gives true', async (_, w) => {
    t.db.on(() => true, { rowsAffected: 1, rows: [] }, { op: 'write' });
    expect(await w.run(new JobOrderProvider())).toBe(true);
    // Exactly one write is allowed, so the deletes that touch two tables must go out as a single
    // batch and not as two calls.
    expect(writes().map((c) => [c.sql, c.params])).toEqual([[w.sql, w.params]]);
    // Text goes only as a parameter: no quote of the user's reaches the statement.
    expect(w.sql).not.toContain("'s");
    expect(t.db.callsOf('read')).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it.each(Object.entries(WRITES))('%s prints its line and gives false when the batch fails', async (_, w) => {
    // This failure answers every write, so a schema step sent along the way would fail too and add
    // a log line that the exact comparison below does not allow.
    t.db.on(() => true, new SqlConnectorException('Cannot insert the value NULL', true), { op: 'write' });
    expect(await w.run(new JobOrderProvider())).toBe(false);
    // Lines starting with "Write error: " are set aside; what is checked is the one line that
    // names the failed operation.
    expect(lines().filter((l) => !l.startsWith('Write error: '))).toEqual([
      `${w.failure}SqlConnectorException: Cannot insert the value NULL`,
    ]);
  });

  it('an unticked answer is written as 0 with its remarks as given', async () => {
    t.db.on(() => true, [], { op: 'write' });
    await new JobOrderProvider().saveJobChecklistItem(8, 3, false, '');
    // The first two parameters are the order and the item. Empty remarks must be sent as an empty
    // text, not as null or left out.
    expect(writes()[0].params?.slice(2)).toEqual([p('int', 0, 3), p('nvarchar', '', 4)]);
  });

  it('the two-statement deletes are one transaction that rolls back and raises on a failure', () => {
    for (const [sql, deletes] of [
      [DELETE_SECTION_SQL, ['DELETE FROM ConfigChecklistCategory WHERE CategoryID = @p1', 'DELETE FROM ConfigJobChecklist WHERE CategoryID = @p1']],
      [DELETE_ITEM_SQL, ['DELETE FROM ConfigJobChecklist WHERE ChecklistItemID = @p1', 'DELETE FROM TransJobChecklist WHERE ChecklistItemID = @p1']],
    ] as const) {
      const text = collapse(sql);
      expect(text).toBe(
        `SET XACT_ABORT ON; BEGIN TRY BEGIN TRANSACTION; ${deletes[0]}; ${deletes[1]}; COMMIT TRANSACTION; END TRY ` +
          'BEGIN CATCH IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION; THROW; END CATCH',
      );
    }
    // Deleting a section leaves its items' answers.
    expect(DELETE_SECTION_SQL).not.toContain('TransJobChecklist');
  });

  it("the answer's update-or-insert holds its key under lock inside one transaction", () => {
    const text = collapse(SAVE_ANSWER_SQL);
    expect(text).toContain(
      'BEGIN TRANSACTION; UPDATE TransJobChecklist WITH (UPDLOCK, HOLDLOCK) SET IsChecked = @p3, Remarks = @p4 ' +
        'WHERE TransHeadNumber = @p1 AND ChecklistItemID = @p2; IF @@ROWCOUNT = 0 INSERT INTO TransJobChecklist ' +
        '(TransHeadNumber, ChecklistItemID, IsChecked, Remarks) VALUES (@p1, @p2, @p3, @p4); COMMIT TRANSACTION;',
    );
    expect(text.startsWith('SET XACT_ABORT ON;')).toBe(true);
  });

  it('writes single statements that parse as T-SQL', () => {
    const parser = new pkg.Parser();
    // The two deletes and the answer's save are not in this list: they are batches with
    // transaction handling, and their text is checked above.
    for (const sql of [ADD_SECTION_SQL, RENAME_SECTION_SQL, TOGGLE_SECTION_SQL, ADD_ITEM_SQL, TOGGLE_ITEM_SQL, SECTIONS_SQL, ADMIN_ITEMS_SQL, JOB_CHECKLIST_SQL]) {
      const ast = parser.astify(sql, { database: 'TransactSQL' });
      // The parser gives either one tree or an array of them, so both are brought to an array.
      const nodes = Array.isArray(ast) ? ast : [ast];
      expect(nodes.map((n) => n.type).every((type) => ['insert', 'update', 'select'].includes(type))).toBe(true);
    }
  });
});

describe('the checklist reads', () => {
  // Taken from the real list of steps, so the expected number of statements follows when a step is
  // added.
  const schemaCount = schemaSteps('').length;
  // The same rows answer all three reads, whatever their columns, because the tests only ask that
  // rows come back unchanged.
  const SECTION_ROWS = [
    { CategoryID: 1, CategoryName: 'Billing Software', IsActive: 1 },
    { CategoryID: 2, CategoryName: "Owner's Check", IsActive: 0 },
  ];

  // Params is undefined for a statement without placeholders, and the test expects exactly that
  // rather than an empty list.
  type Read = { run: (job: JobOrderProvider) => Promise<unknown[]>; sql: string; params: SqlParam[] | undefined; failure: string };
  const READS: Record<string, Read> = {
    fetchChecklistCategories: { run: (job) => job.fetchChecklistCategories(), sql: SECTIONS_SQL, params: undefined, failure: 'Error fetching checklist categories: ' },
    fetchAdminChecklist: { run: (job) => job.fetchAdminChecklist(), sql: ADMIN_ITEMS_SQL, params: undefined, failure: 'Error fetching admin checklist: ' },
    fetchJobChecklist: { run: (job) => job.fetchJobChecklist(57), sql: JOB_CHECKLIST_SQL, params: [p('int', 57, 1)], failure: 'Error fetching job checklist: ' },
  };

  it.each(Object.entries(READS))('%s runs the schema step first, then its one query, and gives the rows', async (_, r) => {
    t.db.on(/^IF /, [], { op: 'write' });
    t.db.on(() => true, SECTION_ROWS, { op: 'read' });
    expect(await r.run(new JobOrderProvider())).toEqual(SECTION_ROWS);
    // Other kinds of recorded calls are dropped while the order is kept, so the schema steps fill
    // positions 0 to schemaCount - 1 and the query sits at schemaCount.
    const statements = t.db.calls.filter((c) => c.op === 'read' || c.op === 'write');
    expect(statements).toHaveLength(schemaCount + 1);
    expect(statements.slice(0, schemaCount).every((c) => c.op === 'write' && c.sql?.startsWith('IF '))).toBe(true);
    expect([statements[schemaCount].sql, statements[schemaCount].params]).toEqual([r.sql, r.params]);
  });

  it.each(Object.entries(READS))('%s still reads after a failed schema step; an unreachable database gives no rows and no line of its own', async (_, r) => {
    // The narrow rule is set before the general one for "IF " statements; the migration line
    // expected at the end shows that it is the one that answers for this table's step.
    t.db.on("name = 'ConfigJobChecklist'", new SqlConnectorException('boom', true), { op: 'write' });
    t.db.on(/^IF /, [], { op: 'write' });
    t.db.on(() => true, new SqlConnectorException('Connection lost', false), { op: 'read' });
    expect(await r.run(new JobOrderProvider())).toEqual([]);
    // The count is left open because a read that loses its connection may be sent more than once.
    expect(t.db.callsOf('read').filter((c) => c.sql === r.sql).length).toBeGreaterThan(0);
    // A lost connection gives an empty list without the read's own log line, in contrast to the
    // unreadable reply in the next test.
    expect(lines().some((l) => l.startsWith(r.failure))).toBe(false);
    expect(lines()).toContain('ConfigJobChecklist table migration failed: SqlConnectorException: boom');
  });

  it.each(Object.entries(READS))('%s prints its line and gives no rows for a reply it cannot read', async (_, r) => {
    t.db.on(/^IF /, [], { op: 'write' });
    // The read itself succeeds, but its rows are numbers instead of objects, so the failure arises
    // while the reply is being turned into rows. The cast only gets the malformed reply past the
    // type check.
    t.db.on(() => true, [1, 2] as never, { op: 'read' });
    expect(await r.run(new JobOrderProvider())).toEqual([]);
    expect(lines()).toContain(`${r.failure}TypeError: A result row is not an object`);
  });

  // The order's number must stay in the join condition: moved to WHERE, it would drop the items
  // this order has not answered. Those items get 0 and an empty text through ISNULL, and an item
  // shows only while both it and its section are active.
  it("the job checklist lists every asked item once with the order's answer or none", () => {
    const text = collapse(JOB_CHECKLIST_SQL);
    expect(text).toContain('LEFT JOIN TransJobChecklist t ON t.ChecklistItemID = i.ChecklistItemID AND t.TransHeadNumber = @p1');
    expect(text).toContain("ISNULL(t.IsChecked, 0) AS IsChecked, ISNULL(t.Remarks, '') AS Remarks");
    expect(text).toContain('WHERE i.IsActive = 1 AND c.IsActive = 1 ORDER BY c.CategoryID, i.ChecklistItemID');
  });
});
