// The item directory's read. A database out of reach answers no rows; a
// result that is not a list of rows raises.

import { parseRows } from '../../models/row_fields';
import type { ItemDirectoryRow } from '../../models/item_directory';
import { DatabaseService } from '../db/database_service';
import { ITEM_DIRECTORY_SQL } from './item_directory_sql';

export async function readItemDirectory(): Promise<ItemDirectoryRow[]> {
  return parseRows(await DatabaseService.readData(ITEM_DIRECTORY_SQL));
}
