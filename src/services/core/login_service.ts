// The two lists of the sign-in screen: the user types, and the users of one type.

import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';
import { rowsOf } from '../db/rows';

export type LoginRow = Record<string, unknown>;

export const USER_TYPES_SQL =
  'SELECT UserLevelNumber, UserLevelName FROM MstrUserLevels WHERE UserLevelStatus = 1 ORDER BY UserLevelName';

export const USERS_OF_TYPE_SQL =
  'SELECT UserNumber, UserName, UserCode FROM MstrUsers WHERE UserLevelNumber = @p1 AND UserStatus = 1 ORDER BY UserName';

// The reads give "[]" for every failure, so an unreadable answer is no rows as well.
async function readRows(sql: string, params?: SqlParam[]): Promise<LoginRow[]> {
  try {
    return rowsOf(await DatabaseService.readData(sql, params));
  } catch {
    return [];
  }
}

function levelParam(value: unknown) {
  return sqlParams.int(typeof value === 'number' && Number.isInteger(value) ? value : null);
}

/** The active user types by name; no rows when they cannot be read. */
export function fetchUserTypes(): Promise<LoginRow[]> {
  return readRows(USER_TYPES_SQL);
}

/** The active users of the type numbered `level` (a type row's `UserLevelNumber`), by name; no rows when they cannot be read. */
export function fetchUsersOfType(level: unknown): Promise<LoginRow[]> {
  return readRows(USERS_OF_TYPE_SQL, bindParams(levelParam(level)));
}
