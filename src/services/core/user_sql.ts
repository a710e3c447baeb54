// The statements of sign-in.

/**
 * The password must match exactly. A plain `=` would follow the column's
 * collation, usually case-insensitive, and SQL Server ignores trailing blanks
 * in every comparison, so "SECRET " would pass for "secret": hence the binary
 * collation and the length check (both sides as nvarchar, so a varchar column
 * is measured in the same units as the parameter).
 */
export const LOGIN_SQL =
  'SELECT UserNumber, UserName, UserCode, UserLevelNumber FROM MstrUsers ' +
  'WHERE UserName = @p1 ' +
  'AND CAST(UserPassword AS NVARCHAR(MAX)) COLLATE Latin1_General_BIN2 = @p2 COLLATE Latin1_General_BIN2 ' +
  'AND DATALENGTH(CAST(UserPassword AS NVARCHAR(MAX))) = DATALENGTH(@p2) ' +
  'AND UserStatus = 1';
