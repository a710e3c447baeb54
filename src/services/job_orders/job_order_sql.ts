// The statements of job orders. The job catalogue reads the sales
// catalogue's tables and lists; it differs in the items it holds and in the
// customers' columns.

import { catalogueSql, CUSTOMER_QUERIES, debtorCustomersSql } from '../sales/catalogue_sql';

export { CATEGORIES_SQL, ITEM_CODES_SQL, ITEM_GROUPS_SQL } from '../sales/catalogue_sql';

/** Every product but the discontinued (status 2; none counts as 1), and the active services. */
export const JOB_CATALOGUE_SQL = catalogueSql('ISNULL(i.ItemStatus, 1) <> 2');

/**
 * Tried in order; the first that returns rows supplies the customers. The
 * job list reads no WhatsApp-number column: the database may not have it.
 */
export const JOB_CUSTOMER_QUERIES: readonly string[] = [debtorCustomersSql(''), CUSTOMER_QUERIES[1], CUSTOMER_QUERIES[2]];
