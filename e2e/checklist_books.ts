// A scripted accounting database holding the service checklist tables in
// memory: the sections, items and answers change as the app's statements
// say, so a reload shows what was written. Also a few job orders with their
// lines, and the company.
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';

/**
 * Loose column values for job orders and their lines, which are handed back much as the test
 * stored them.
 */
type Row = Record<string, string | number | null>;

/**
 * IsActive is 1 or 0, as the statements write it, not a boolean.
 */
export interface Section {
  CategoryID: number;
  CategoryName: string;
  IsActive: number;
}
/**
 * Belongs to a section through CategoryID. An item whose section is gone is left out of the reads,
 * as an inner join would do.
 */
export interface Item {
  ChecklistItemID: number;
  CategoryID: number;
  ItemName: string;
  IsActive: number;
}
/**
 * Identified by job order and item together; saving again changes the held answer instead of
 * adding another.
 */
export interface Answer {
  TransHeadNumber: number;
  ChecklistItemID: number;
  IsChecked: number;
  Remarks: string;
}

/**
 * Shared by the test and the handlers. Some writes replace the arrays, so keep hold of this object
 * and read its fields afresh rather than keeping one of its arrays.
 */
export interface ChecklistBooks {
  sections: Section[];
  items: Item[];
  answers: Answer[];
  nextSection: number;
  nextItem: number;
  /** Every write that reached the database, with its values. */
  writes: { sql: string; params: SqlParam[] }[];
  /** Reads of the section list. */
  sectionReads: number;
  /** Items whose answers the database refuses. */
  refusedItems: Set<number>;
  /** Job orders as the search lists them, newest first. */
  jobs: Row[];
  /** Product and service lines by head number. */
  lines: Map<number, Row[]>;
}

/** `sections` named sections of `perSection` items each, numbered from 1. */
export function checklistBooks(names: string[], perSection: number): ChecklistBooks {
  // Numbers follow the order of the names.
  const sections = names.map((CategoryName, i) => ({ CategoryID: i + 1, CategoryName, IsActive: 1 }));
  const items: Item[] = [];
  for (const s of sections) {
    for (let k = 1; k <= perSection; k++) {
      // Item numbers run on across sections: with 6 items each, the second section starts at item
      // 7.
      items.push({ ChecklistItemID: items.length + 1, CategoryID: s.CategoryID, ItemName: `${s.CategoryName} check ${k}`, IsActive: 1 });
    }
  }
  return {
    sections,
    items,
    answers: [],
    nextSection: sections.length + 1,
    nextItem: items.length + 1,
    writes: [],
    sectionReads: 0,
    refusedItems: new Set(),
    jobs: [],
    lines: new Map(),
  };
}

/**
 * Null both for a parameter sent as null and for one not sent.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;
/**
 * A missing parameter becomes 0, which matches no section or item here because their numbers start
 * at 1.
 */
const num = (params: SqlParam[], name: string) => Number(value(params, name));
const byId = <T>(key: keyof T) => (a: T, b: T) => Number(a[key]) - Number(b[key]);

/**
 * Registers the replies on the driver. They look into the books at the moment a statement arrives,
 * so a test may change jobs, lines or refusedItems between steps.
 */
export function scriptChecklistBooks(db: ScriptedDriver, books: ChecklistBooks): void {
  const sectionOf = (id: number) => books.sections.find((s) => s.CategoryID === id);
  // Dropping items without a section is what lets the handlers below use sectionOf(...)! without a
  // check. The filter also makes a new array, so sorting leaves the stored order alone.
  const joined = () =>
    books.items
      .filter((i) => sectionOf(i.CategoryID))
      .sort((a, b) => a.CategoryID - b.CategoryID || a.ChecklistItemID - b.ChecklistItemID);

  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX MOTORS' }]);
  // The new-job poller of the job-order state: its baseline and checks find nothing new.
  db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [{ MaxId: 0 }]);
  db.on('SELECT TOP 1 CompanyName, CompanyAddress, CompanyPhone FROM ConfigCompany', () => [
    { CompanyName: 'HALVEX MOTORS', CompanyAddress: 'MG Road, Kochi', CompanyPhone: '0484 2345678' },
  ]);
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  // The schema step; with no section left its clean-up brings the standard five back.
  db.on(/^IF EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'ConfigChecklistCategory'\)/, () => {
    if (books.sections.length === 0) {
      // Five sections of 6 items take the numbers 1 to 5 and 1 to 30, hence 6 and 31 next. Answers
      // are emptied as well, since old ones would otherwise attach to the reused item numbers.
      const fresh = checklistBooks(['Billing Software', 'Computer Hardware', 'Printer Service', 'Mobile Service', 'CCTV Service'], 6);
      Object.assign(books, { sections: fresh.sections, items: fresh.items, answers: [], nextSection: 6, nextItem: 31 });
    }
    return [];
  });
  db.on(/^IF /, () => []);

  db.on('SELECT CategoryID, CategoryName, IsActive FROM ConfigChecklistCategory ORDER BY CategoryID', () => {
    books.sectionReads += 1;
    // Copies of the array and of each row, so neither sorting nor a change to the reply touches
    // the books.
    return [...books.sections].sort(byId<Section>('CategoryID')).map((s) => ({ ...s }));
  });
  // Switched-off items and sections are included here, unlike in the job's checklist below.
  db.on(/^SELECT i\.ChecklistItemID, i\.CategoryID, c\.CategoryName, i\.ItemName, i\.IsActive FROM ConfigJobChecklist i/, () =>
    joined().map((i) => ({ ...i, CategoryName: sectionOf(i.CategoryID)!.CategoryName })),
  );
  // The checklist of one job: active items of active sections, whether answered or not. An item
  // without an answer comes back unchecked with an empty remark, so a new job still lists them
  // all.
  db.on(/^SELECT i\.ChecklistItemID, .* LEFT JOIN TransJobChecklist t/, (_, params) => {
    const head = num(params, 'p1');
    return joined()
      .filter((i) => i.IsActive === 1 && sectionOf(i.CategoryID)!.IsActive === 1)
      .map((i) => {
        const answer = books.answers.find((a) => a.TransHeadNumber === head && a.ChecklistItemID === i.ChecklistItemID);
        return {
          ChecklistItemID: i.ChecklistItemID,
          CategoryID: i.CategoryID,
          CategoryName: sectionOf(i.CategoryID)!.CategoryName,
          ItemName: i.ItemName,
          IsChecked: answer?.IsChecked ?? 0,
          Remarks: answer?.Remarks ?? '',
        };
      });
  });

  // Logs the statement before applying it, so a refused write also appears in writes. One affected
  // row is reported even where the update found nothing to change.
  const write = (match: RegExp, apply: (params: SqlParam[]) => void) =>
    db.on(match, (sql, params) => {
      books.writes.push({ sql, params });
      apply(params);
      return { rows: [], rowsAffected: 1 };
    });
  write(/UPDATE TransJobChecklist WITH \(UPDLOCK, HOLDLOCK\)/, (params) => {
    const [head, item, checked, remarks] = ['p1', 'p2', 'p3', 'p4'].map((n) => value(params, n));
    // Thrown before any change, so the earlier answer, if there was one, stays as it was.
    if (books.refusedItems.has(Number(item))) throw new Error('The INSERT statement conflicted with a constraint');
    // Compared without conversion: job and item must arrive as numbers for a second save to find
    // the first.
    const held = books.answers.find((a) => a.TransHeadNumber === head && a.ChecklistItemID === item);
    if (held) Object.assign(held, { IsChecked: checked, Remarks: remarks });
    else books.answers.push({ TransHeadNumber: Number(head), ChecklistItemID: Number(item), IsChecked: Number(checked), Remarks: String(remarks) });
  });
  write(/^INSERT INTO ConfigChecklistCategory \(CategoryName, IsActive\) VALUES \(@p1, 1\)$/, (params) => {
    // The counter only moves forward here, so a deleted section's number is not given to the next
    // one.
    books.sections.push({ CategoryID: books.nextSection++, CategoryName: String(value(params, 'p1')), IsActive: 1 });
  });
  write(/^UPDATE ConfigChecklistCategory SET CategoryName = @p1 WHERE CategoryID = @p2$/, (params) => {
    const s = sectionOf(num(params, 'p2'));
    if (s) s.CategoryName = String(value(params, 'p1'));
  });
  // The items keep their own IsActive, so switching the section back on restores the checklist as
  // it was.
  write(/^UPDATE ConfigChecklistCategory SET IsActive = @p1 WHERE CategoryID = @p2$/, (params) => {
    const s = sectionOf(num(params, 'p2'));
    if (s) s.IsActive = num(params, 'p1');
  });
  // Answers to the removed items stay in the books but are no longer listed. Deleting the last
  // section leaves the list empty, and the next schema step then refills it.
  write(/DELETE FROM ConfigChecklistCategory WHERE CategoryID = @p1; DELETE FROM ConfigJobChecklist WHERE CategoryID = @p1;/, (params) => {
    const id = num(params, 'p1');
    books.sections = books.sections.filter((s) => s.CategoryID !== id);
    books.items = books.items.filter((i) => i.CategoryID !== id);
  });
  write(/^INSERT INTO ConfigJobChecklist \(CategoryID, ItemName, IsActive\) VALUES \(@p1, @p2, 1\)$/, (params) => {
    books.items.push({ ChecklistItemID: books.nextItem++, CategoryID: num(params, 'p1'), ItemName: String(value(params, 'p2')), IsActive: 1 });
  });
  write(/^UPDATE ConfigJobChecklist SET IsActive = @p1 WHERE ChecklistItemID = @p2$/, (params) => {
    const i = books.items.find((x) => x.ChecklistItemID === num(params, 'p2'));
    if (i) i.IsActive = num(params, 'p1');
  });
  // Removes the item together with its answers on every job order.
  write(/DELETE FROM ConfigJobChecklist WHERE ChecklistItemID = @p1; DELETE FROM TransJobChecklist WHERE ChecklistItemID = @p1;/, (params) => {
    const id = num(params, 'p1');
    books.items = books.items.filter((i) => i.ChecklistItemID !== id);
    books.answers = books.answers.filter((a) => a.ChecklistItemID !== id);
  });

  // The job orders: the search, one head, its lines on screen and in the document.
  // LIKE under the usual case-insensitive collation.
  const matches = (job: Row, text: string) =>
    [job.TransactionNumber, job.CustomerName, job.VehicleNumber].some((v) => v !== null && String(v).toLowerCase().includes(text.toLowerCase()));
  // Serves both the plain list and the search: without p1 the text is empty and every job is
  // returned. Nothing is sorted here, so the test must store jobs newest first.
  db.on(/FROM TransSalesOrderHead( WHERE TransactionNumber LIKE .*)? ORDER BY TransHeadNumber DESC$/, (_, params) => {
    const text = String(value(params, 'p1') ?? '');
    return books.jobs.filter((job) => text === '' || matches(job, text));
  });
  db.on(/^SELECT TransHeadNumber, .* \[status\] FROM TransSalesOrderHead WHERE TransHeadNumber = @p1$/, (_, params) =>
    books.jobs.filter((job) => job.TransHeadNumber === num(params, 'p1')),
  );
  // Products and services come from the same stored lines, told apart by IsService. A job without
  // lines gives an empty list, and a null remark becomes empty text.
  db.on(/^SELECT i\.ItemName, d\.ItemQuantity, 0 AS IsService/, (_, params) =>
    (books.lines.get(num(params, 'p1')) ?? []).map((l) => ({
      ItemName: l.ItemName,
      ItemQuantity: l.ItemQuantity,
      IsService: l.IsService,
      Remarks: l.Remarks ?? '',
    })),
  );
  // The document's lines go by serial number, sorted on a copy so that the on-screen order above
  // is unaffected. Here a null remark stays null.
  db.on(/^SELECT d\.TransSerialNumber, i\.ItemName/, (_, params) =>
    [...(books.lines.get(num(params, 'p1')) ?? [])].sort((a, b) => Number(a.TransSerialNumber) - Number(b.TransSerialNumber)).map((l) => ({
      TransSerialNumber: l.TransSerialNumber,
      ItemName: l.ItemName,
      ItemQuantity: l.ItemQuantity,
      ItemUnitPrice: l.ItemUnitPrice,
      ItemTotalAmount: l.ItemTotalAmount,
      ItemRemarks: l.Remarks,
      IsService: l.IsService,
    })),
  );
}
