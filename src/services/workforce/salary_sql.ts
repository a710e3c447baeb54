// The reads of a salary calculation: the employee's attendance days and
// completed postpaid trips of a period, and the company's details.

/** @p1 the employee's ledger number, @p2 and @p3 the first and last dates (both included). */
export const SALARY_ATTENDANCE_SQL =
  'SELECT CAST(TransactionDate AS DATE) as TransDate, PresentForeNoon, PresentAfterNoon, TimeInStr FROM TransMarkAttendance ' +
  'WHERE LedgerNumber = @p1 AND CAST(TransactionDate AS DATE) >= @p2 AND CAST(TransactionDate AS DATE) <= @p3';

/** @p1 the employee, @p2 and @p3 the period: the total of the completed postpaid trips. */
export const SALARY_TRIP_TOTAL_SQL =
  'SELECT ISNULL(SUM(TotalAmount), 0) as Total FROM TransTripDetails ' +
  "WHERE LedgerNumber = @p1 AND CAST(TripDate AS DATE) >= @p2 AND CAST(TripDate AS DATE) <= @p3 AND Status = 'Completed' AND TripType = 'Postpaid'";

export const SALARY_COMPANY_SQL =
  'SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace, CompanyPost, ComPINCode, ComGSTNumber FROM ConfigCompany';
