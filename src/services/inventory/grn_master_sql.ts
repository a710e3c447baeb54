// The masters an invoice is matched to.

/** Items that are not deleted (no status counts as active), by name. */
export const GRN_MASTER_PRODUCTS_SQL =
  'SELECT ItemNumber, ItemName, ItemCode FROM MstrItems WHERE ISNULL(ItemStatus, 1) <> 2 ORDER BY ItemName';

/** Active ledgers, by name. */
export const GRN_MASTER_LEDGERS_SQL =
  'SELECT LedgerNumber, LedgerName, LedgerCode FROM MstrLedger WHERE LedgerStatus = 1 ORDER BY LedgerName';
