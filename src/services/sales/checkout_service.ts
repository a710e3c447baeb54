// What the checkout reads for itself: the customer's stored WhatsApp number.

import { parseRows, textFormOf } from '../../models/row_fields';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';

export const WHATSAPP_NUMBER_SQL = 'SELECT ledgerwhatsappnumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1';

/** The customer's stored WhatsApp number, or empty text; never raises. */
export async function fetchLedgerWhatsAppNumber(ledgerNumber: number): Promise<string> {
  try {
    const rows = parseRows(await DatabaseService.readData(WHATSAPP_NUMBER_SQL, bindParams(sqlParams.bigint(ledgerNumber))));
    return textFormOf(rows[0]?.ledgerwhatsappnumber) ?? '';
  } catch (error) {
    console.log(`Error fetching ledgerwhatsappnumber: ${String(error)}`);
    return '';
  }
}
