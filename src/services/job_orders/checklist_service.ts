// The service checklists: the sections and items an administrator keeps in
// ConfigChecklistCategory and ConfigJobChecklist, and each job order's
// answers in TransJobChecklist. Every operation catches its own failure,
// prints one line and gives its failure value (an empty list or false).
// Also the job checklist screen's own reads of a job order and the company.

import { parseRows } from '../../models/row_fields';
import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';
import { COMPANY_DETAILS_SQL } from '../settings/settings_sql';

export type ChecklistRow = Record<string, unknown>;

/** The columns' lengths: a longer text would be refused by the database. */
export const SECTION_NAME_LENGTH = 100;
export const ITEM_NAME_LENGTH = 200;
export const REMARKS_LENGTH = 255;

export const SECTIONS_SQL = 'SELECT CategoryID, CategoryName, IsActive FROM ConfigChecklistCategory ORDER BY CategoryID';

export const ADMIN_ITEMS_SQL = `SELECT i.ChecklistItemID, i.CategoryID, c.CategoryName, i.ItemName, i.IsActive
FROM ConfigJobChecklist i
INNER JOIN ConfigChecklistCategory c ON c.CategoryID = i.CategoryID
ORDER BY c.CategoryID, i.ChecklistItemID`;

/** Every asked item once, with the answer of job order @p1 or none. */
export const JOB_CHECKLIST_SQL = `SELECT i.ChecklistItemID, i.CategoryID, c.CategoryName, i.ItemName,
  ISNULL(t.IsChecked, 0) AS IsChecked, ISNULL(t.Remarks, '') AS Remarks
FROM ConfigJobChecklist i
INNER JOIN ConfigChecklistCategory c ON c.CategoryID = i.CategoryID
LEFT JOIN TransJobChecklist t ON t.ChecklistItemID = i.ChecklistItemID AND t.TransHeadNumber = @p1
WHERE i.IsActive = 1 AND c.IsActive = 1
ORDER BY c.CategoryID, i.ChecklistItemID`;

/** One transaction; a failure anywhere undoes all of it and reaches the caller. */
function inTransaction(body: string): string {
  return `SET XACT_ABORT ON;
BEGIN TRY
  BEGIN TRANSACTION;
${body}
  COMMIT TRANSACTION;
END TRY
BEGIN CATCH
  IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;
  THROW;
END CATCH`;
}

/**
 * @p1 head, @p2 item, @p3 done (1/0), @p4 remarks. The update holds its key
 * (UPDLOCK, HOLDLOCK) even where no row exists yet, so two first answers to
 * one item wait for each other instead of one failing on the key.
 */
export const SAVE_ANSWER_SQL = inTransaction(`  UPDATE TransJobChecklist WITH (UPDLOCK, HOLDLOCK)
    SET IsChecked = @p3, Remarks = @p4
    WHERE TransHeadNumber = @p1 AND ChecklistItemID = @p2;
  IF @@ROWCOUNT = 0
    INSERT INTO TransJobChecklist (TransHeadNumber, ChecklistItemID, IsChecked, Remarks) VALUES (@p1, @p2, @p3, @p4);`);

export const ADD_SECTION_SQL = 'INSERT INTO ConfigChecklistCategory (CategoryName, IsActive) VALUES (@p1, 1)';
/** @p1 the name, @p2 the section. */
export const RENAME_SECTION_SQL = 'UPDATE ConfigChecklistCategory SET CategoryName = @p1 WHERE CategoryID = @p2';
/** @p1 1 or 0, @p2 the section. */
export const TOGGLE_SECTION_SQL = 'UPDATE ConfigChecklistCategory SET IsActive = @p1 WHERE CategoryID = @p2';
/** The section and its items; the items' answers stay. */
export const DELETE_SECTION_SQL = inTransaction(`  DELETE FROM ConfigChecklistCategory WHERE CategoryID = @p1;
  DELETE FROM ConfigJobChecklist WHERE CategoryID = @p1;`);
/** @p1 the section, @p2 the wording. */
export const ADD_ITEM_SQL = 'INSERT INTO ConfigJobChecklist (CategoryID, ItemName, IsActive) VALUES (@p1, @p2, 1)';
/** @p1 1 or 0, @p2 the item. */
export const TOGGLE_ITEM_SQL = 'UPDATE ConfigJobChecklist SET IsActive = @p1 WHERE ChecklistItemID = @p2';
/** The item and its answers in every job order. */
export const DELETE_ITEM_SQL = inTransaction(`  DELETE FROM ConfigJobChecklist WHERE ChecklistItemID = @p1;
  DELETE FROM TransJobChecklist WHERE ChecklistItemID = @p1;`);

const flag = (on: boolean) => sqlParams.int(on ? 1 : 0);

async function read(sql: string, params: SqlParam[] | undefined, failure: string): Promise<ChecklistRow[]> {
  try {
    await DatabaseService.ensureSchema();
    return parseRows(await DatabaseService.readData(sql, params));
  } catch (error) {
    console.log(`${failure}${String(error)}`);
    return [];
  }
}

async function write(sql: string, params: SqlParam[], failure: string): Promise<boolean> {
  try {
    await DatabaseService.writeData(sql, params);
    return true;
  } catch (error) {
    console.log(`${failure}${String(error)}`);
    return false;
  }
}

/** The eleven operations, as `JobOrderProvider` offers them. */
export const checklistOperations = {
  fetchChecklistCategories: (): Promise<ChecklistRow[]> => read(SECTIONS_SQL, undefined, 'Error fetching checklist categories: '),
  fetchAdminChecklist: (): Promise<ChecklistRow[]> => read(ADMIN_ITEMS_SQL, undefined, 'Error fetching admin checklist: '),
  fetchJobChecklist: (headNumber: number): Promise<ChecklistRow[]> =>
    read(JOB_CHECKLIST_SQL, bindParams(sqlParams.int(headNumber)), 'Error fetching job checklist: '),
  saveJobChecklistItem: (headNumber: number, itemId: number, isChecked: boolean, remarks: string): Promise<boolean> =>
    write(
      SAVE_ANSWER_SQL,
      bindParams(sqlParams.int(headNumber), sqlParams.int(itemId), flag(isChecked), sqlParams.nvarchar(remarks)),
      'Error saving job checklist item: ',
    ),
  addChecklistCategory: (name: string): Promise<boolean> =>
    write(ADD_SECTION_SQL, bindParams(sqlParams.nvarchar(name)), 'Error adding checklist category: '),
  updateChecklistCategory: (id: number, name: string): Promise<boolean> =>
    write(RENAME_SECTION_SQL, bindParams(sqlParams.nvarchar(name), sqlParams.int(id)), 'Error updating checklist category: '),
  toggleChecklistCategory: (id: number, active: boolean): Promise<boolean> =>
    write(TOGGLE_SECTION_SQL, bindParams(flag(active), sqlParams.int(id)), 'Error toggling checklist category: '),
  deleteChecklistCategory: (id: number): Promise<boolean> =>
    write(DELETE_SECTION_SQL, bindParams(sqlParams.int(id)), 'Error deleting checklist category: '),
  addAdminChecklistItem: (sectionId: number, name: string): Promise<boolean> =>
    write(ADD_ITEM_SQL, bindParams(sqlParams.int(sectionId), sqlParams.nvarchar(name)), 'Error adding admin checklist item: '),
  toggleAdminChecklistItem: (id: number, active: boolean): Promise<boolean> =>
    write(TOGGLE_ITEM_SQL, bindParams(flag(active), sqlParams.int(id)), 'Error toggling admin checklist item: '),
  deleteAdminChecklistItem: (id: number): Promise<boolean> =>
    write(DELETE_ITEM_SQL, bindParams(sqlParams.int(id)), 'Error deleting admin checklist item: '),
};

// ------------------------------------------------ the job checklist screen

/** The head of job order @p1. */
export const CHECKLIST_HEAD_SQL = `SELECT TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, VehicleNumber, TransactionAmount, [status]
FROM TransSalesOrderHead
WHERE TransHeadNumber = @p1`;

/** The lines of job order @p1 as the screen lists them: products, then services. */
export const CHECKLIST_LINES_SQL = `SELECT i.ItemName, d.ItemQuantity, 0 AS IsService,
  ISNULL(CAST(d.ItemRemarks AS NVARCHAR(4000)), '') AS Remarks
FROM TransSalesOrderDetails d
INNER JOIN MstrItems i ON i.ItemNumber = d.ItemNumber
WHERE d.TransHeadNumber = @p1
UNION ALL
SELECT s.ServiceName AS ItemName, ISNULL(o.ItemQuantity, 1) AS ItemQuantity, 1 AS IsService,
  ISNULL(CAST(o.ItemDescription AS NVARCHAR(4000)), '') AS Remarks
FROM TransSalesOrderService o
INNER JOIN MstrService s ON s.ServiceNumber = o.ServiceNumber
WHERE o.TransHeadNumber = @p1`;

/** The lines of job order @p1 for its document, products and services interleaved by serial number. */
export const CHECKLIST_DOCUMENT_LINES_SQL = `SELECT d.TransSerialNumber, i.ItemName, d.ItemQuantity, d.ItemUnitPrice, d.ItemTotalAmount,
  CAST(d.ItemRemarks AS NVARCHAR(4000)) AS ItemRemarks, 0 AS IsService
FROM TransSalesOrderDetails d
INNER JOIN MstrItems i ON i.ItemNumber = d.ItemNumber
WHERE d.TransHeadNumber = @p1
UNION ALL
SELECT o.TransSerialNumber, s.ServiceName AS ItemName, ISNULL(o.ItemQuantity, 1) AS ItemQuantity,
  ISNULL(o.ItemUnitRate, s.ServiceAmount) AS ItemUnitPrice, ISNULL(o.ItemTotalAmount, s.ServiceAmount) AS ItemTotalAmount,
  CAST(o.ItemDescription AS NVARCHAR(4000)) AS ItemRemarks, 1 AS IsService
FROM TransSalesOrderService o
INNER JOIN MstrService s ON s.ServiceNumber = o.ServiceNumber
WHERE o.TransHeadNumber = @p1
ORDER BY TransSerialNumber`;

export { COMPANY_DETAILS_SQL };

const head = (headNumber: number) => bindParams(sqlParams.int(headNumber));

/** The rows of one of the screen's reads; no rows when it failed. Raises on a reply that is not rows. */
export async function readChecklistHead(headNumber: number): Promise<ChecklistRow[]> {
  return parseRows(await DatabaseService.readData(CHECKLIST_HEAD_SQL, head(headNumber)));
}

export async function readChecklistJobLines(headNumber: number): Promise<ChecklistRow[]> {
  return parseRows(await DatabaseService.readData(CHECKLIST_LINES_SQL, head(headNumber)));
}

export async function readChecklistDocumentLines(headNumber: number): Promise<ChecklistRow[]> {
  return parseRows(await DatabaseService.readData(CHECKLIST_DOCUMENT_LINES_SQL, head(headNumber)));
}

export async function readChecklistCompany(): Promise<ChecklistRow[]> {
  return parseRows(await DatabaseService.readData(COMPANY_DETAILS_SQL));
}
