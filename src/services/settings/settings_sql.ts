// The statements of the settings hub and its pages; all of them only read.

/** The active bill series, by name. */
export const ACTIVE_SERIES_SQL = 'SELECT SeriesNumber, SeriesName FROM MstrSeries WHERE SeriesStatus = 1 ORDER BY SeriesName';

/** The company's name, address and phone from its first row. */
export const COMPANY_DETAILS_SQL = 'SELECT TOP 1 CompanyName, CompanyAddress, CompanyPhone FROM ConfigCompany';

/** One ledger's name; the ledger number as @p1. */
export const LEDGER_NAME_SQL = 'SELECT LedgerName FROM MstrLedger WHERE LedgerNumber = @p1';

/** Every ledger, whatever its group or status, by name. */
export const LEDGER_LIST_SQL = 'SELECT LedgerNumber, LedgerName FROM MstrLedger ORDER BY LedgerName';
