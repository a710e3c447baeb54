// The statements of the new-job checks: the app's poller and the background
// watcher both read the highest head, so it stands here once, apart from the
// rest of the job-order statements.

/** The highest job order head, for the new-job checks. */
export const MAX_JOB_HEAD_SQL = 'SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead';
/** The job orders above head @p1, as the new-job alerts carry them. */
export const NEW_JOBS_SQL = `SELECT TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, status, LedgerNumber
FROM TransSalesOrderHead
WHERE TransHeadNumber > @p1`;
