// The checklist statements on a real SQL Server, in a scratch database made
// for the run and dropped after it, on the tables the schema step creates.
// Runs only where TEST_MSSQL names a server.
import { testServer, useScratchDatabase } from '../../test_support/mssql_scratch';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlParam } from '../../platform/sql_connector';
import { schemaSteps } from '../db/schema_migrations';
import {
  ADD_SECTION_SQL,
  ADMIN_ITEMS_SQL,
  DELETE_ITEM_SQL,
  DELETE_SECTION_SQL,
  JOB_CHECKLIST_SQL,
  SAVE_ANSWER_SQL,
  SECTIONS_SQL,
  TOGGLE_ITEM_SQL,
} from './checklist_service';



const p = (n: number, type: SqlParam['type'], value: SqlParam['value']): SqlParam => ({ name: `p${n}`, type, value });
/**
 * The order is that of the save statement: job order, item, tick as 0 or 1, remarks.
 */
const answer = (head: number, item: number, checked: number, remarks: string) => [
  p(1, 'int', head),
  p(2, 'int', item),
  p(3, 'int', checked),
  p(4, 'nvarchar', remarks),
];

describe.skipIf(!testServer)('the checklist statements on SQL Server (set TEST_MSSQL to run)', () => {
  const run = useScratchDatabase('halvex_checklist');

  beforeAll(async () => {
    // The checklist steps are picked by the wording of their failure message, so a step whose
    // message lacks that word would not run here. They run one after another, in the order of the
    // list.
    for (const step of schemaSteps('').filter((s) => s.failure.includes('Checklist'))) await run(step.sql);
  });


  // This must stay the first test: the later ones delete a section and an item and add a section,
  // which would upset the counts. Five sections of six items make the 30 rows.
  it('a new database: five sections of six items, every job order unanswered', async () => {
    expect((await run(SECTIONS_SQL)).map((s) => s.CategoryID)).toEqual([1, 2, 3, 4, 5]);
    expect(await run(ADMIN_ITEMS_SQL)).toHaveLength(30);
    const rows = await run(JOB_CHECKLIST_SQL, [p(1, 'int', 57)]);
    expect(rows).toHaveLength(30);
    expect(rows.every((r) => r.IsChecked === 0 && r.Remarks === '')).toBe(true);
  });

  it('an answer saved twice is one row with the second values; two first answers at once both go through', async () => {
    await run(SAVE_ANSWER_SQL, answer(57, 1, 1, "Customer's cable"));
    await run(SAVE_ANSWER_SQL, answer(57, 1, 0, 'Loose'));
    expect(await run('SELECT IsChecked, Remarks FROM TransJobChecklist WHERE TransHeadNumber = 57')).toEqual([{ IsChecked: 0, Remarks: 'Loose' }]);
    // Neither call finds a row to update at the start, so without the lock both could insert.
    // Either may finish last, which is why only the number of rows is checked and not the remarks.
    await Promise.all([run(SAVE_ANSWER_SQL, answer(58, 2, 1, 'a')), run(SAVE_ANSWER_SQL, answer(58, 2, 1, 'b'))]);
    expect(await run('SELECT COUNT(*) AS N FROM TransJobChecklist WHERE TransHeadNumber = 58')).toEqual([{ N: 1 }]);
  });

  it('an item switched off keeps its answer out of sight; deleting it removes its answers; a section deleted keeps them', async () => {
    await run(SAVE_ANSWER_SQL, answer(60, 7, 1, 'kept'));
    // The new state comes first and the item second, the reverse of what one might expect.
    await run(TOGGLE_ITEM_SQL, [p(1, 'int', 0), p(2, 'int', 7)]);
    expect((await run(JOB_CHECKLIST_SQL, [p(1, 'int', 60)])).some((r) => r.ChecklistItemID === 7)).toBe(false);
    await run(TOGGLE_ITEM_SQL, [p(1, 'int', 1), p(2, 'int', 7)]);
    // Switching the item back on brings the old answer back, because the toggle leaves the answers
    // table alone.
    expect((await run(JOB_CHECKLIST_SQL, [p(1, 'int', 60)])).find((r) => r.ChecklistItemID === 7)).toMatchObject({ IsChecked: 1, Remarks: 'kept' });

    // Item 13 stands for section three. After the section goes, its items are gone from the
    // configuration, yet this answer must still be counted.
    await run(SAVE_ANSWER_SQL, answer(60, 13, 1, 'section three'));
    await run(DELETE_SECTION_SQL, [p(1, 'int', 3)]);
    expect(await run('SELECT COUNT(*) AS N FROM ConfigJobChecklist WHERE CategoryID = 3')).toEqual([{ N: 0 }]);
    expect(await run('SELECT COUNT(*) AS N FROM TransJobChecklist WHERE ChecklistItemID = 13')).toEqual([{ N: 1 }]);

    // Unlike the section's delete, the item's delete takes the answers with it, including the one
    // kept for order 60 above.
    await run(DELETE_ITEM_SQL, [p(1, 'int', 7)]);
    expect(await run('SELECT COUNT(*) AS N FROM TransJobChecklist WHERE ChecklistItemID = 7')).toEqual([{ N: 0 }]);
  });

  it("a section name with an apostrophe is stored as typed", async () => {
    await run(ADD_SECTION_SQL, [p(1, 'nvarchar', "Owner's Check")]);
    // The new section is expected as the last row, and active although the insert is given only a
    // name.
    expect((await run(SECTIONS_SQL)).at(-1)).toMatchObject({ CategoryName: "Owner's Check", IsActive: 1 });
  });
});
