// A saved bill handed to the outside world: built as a PDF from the rows the
// sale wrote, printed through the system print dialog, or sent to the
// customer's WhatsApp as a text or as the PDF, with the share sheet as the
// fall-back.
//
// A read that fails is an error here, not an empty result: a bill made from
// reads that did not complete would go out as a blank bill of 0.00, or
// under the wrong company name.

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SalesDetail } from '../../models/sales';
import { intField, textFormOf } from '../../models/row_fields';
import { getSettingsStore } from '../../platform/settings_store';
import { printPdf } from '../../platform/printing';
import { shareFiles, shareText, writeTemporaryFile } from '../../platform/share';
import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';
import {
  isWhatsAppBusinessInstalled,
  isWhatsAppInstalled,
  sendWhatsAppFile,
  sendWhatsAppText,
  type WhatsAppApp,
} from '../../platform/whatsapp';
import { errorText } from '../../utils/error_formatter';
import { formatAmount } from '../../utils/format';
import {
  DEFAULT_COMPANY_NAME,
  amountOf,
  billHeadFromRow,
  billPageFormat,
  buildBillDocument,
  companyBlockFromRow,
  type BillHead,
  type BillPageFormat,
} from './bill_pdf';
import { COMPANY_NAME_SQL, COMPANY_SQL } from '../core/company_sql';
import { DatabaseService } from '../db/database_service';
import { readRows } from '../db/rows';
import { LEDGER_WHATSAPP_COLUMN } from '../db/schema_migrations';
import { SETTING_DEFAULTS } from '../db/settings_keys';
import { renderPdf } from '../pdf/pdf_render';
import { HistoryReadError, readSaleDetails } from './sales_history_service';

// ---- statements ------------------------------------------------------------

// The details' columns come first and the head's after them: a name both
// tables carry keeps the head's value (a result keeps the last column of a
// name), and the ledger's name comes last.
export const BILL_HEAD_SQL = `SELECT d.*, h.*, l.LedgerName
FROM TransSalesHead h
LEFT JOIN MstrLedger l ON h.LedgerNumber = l.LedgerNumber
LEFT JOIN MstrLedgerDetails d ON l.LedgerNumber = d.LedgerNumber
WHERE h.TransHeadNumber = @p1`;

export const BILL_CARDS_SQL = `SELECT p.*, c.CreditCardName
FROM TransCardPayment p
LEFT JOIN MstrCreditCards c ON p.CreditCardNumber = c.CreditCardNumber
WHERE p.TransHeadNumber = @p1`;

export const SHARE_HEAD_SQL = `SELECT h.TransactionNumber, h.TransactionDate, h.CustomerName, h.TransactionAmount, h.LedgerNumber,
  h.CustomerPhone, d.ledgerwhatsappnumber, d.PhoneNumber
FROM TransSalesHead h
LEFT JOIN MstrLedgerDetails d ON h.LedgerNumber = d.LedgerNumber
WHERE h.TransHeadNumber = @p1`;

// ---- errors ----------------------------------------------------------------

/** No sale has this head number. */
export class SaleHeadNotFoundError extends Error {
  constructor() {
    super('Sale head not found.');
    this.name = 'SaleHeadNotFoundError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A read of the bill that did not complete. */
export class BillReadError extends Error {
  constructor(what: string) {
    super(`Could not read ${what} from the database. Please check server connection and try again.`);
    this.name = 'BillReadError';
  }

  override toString(): string {
    return this.message;
  }
}

function billRows(what: string, sql: string, params?: SqlParam[]): Promise<Record<string, unknown>[]> {
  return readRows(sql, params, () => new BillReadError(what));
}

async function readLines(headNumber: number): Promise<SalesDetail[]> {
  try {
    return await readSaleDetails(headNumber);
  } catch (error) {
    throw error instanceof HistoryReadError ? new BillReadError('the bill lines') : error;
  }
}

// ---- the document ----------------------------------------------------------

export interface BillDocument {
  definition: TDocumentDefinitions;
  format: BillPageFormat;
  head: BillHead;
}

/** Reads the sale, its payments, the company and the lines, and lays the bill out as `invoice_format` says. */
export async function readBillDocument(headNumber: number): Promise<BillDocument> {
  const invoiceFormat = await (await getSettingsStore()).getString('invoice_format');
  const params = bindParams(sqlParams.bigint(headNumber));
  const heads = await billRows('the sale', BILL_HEAD_SQL, params);
  if (heads.length === 0) throw new SaleHeadNotFoundError();
  const head = billHeadFromRow(heads[0]);
  const cards = await billRows('the card payments', BILL_CARDS_SQL, params);
  const company = companyBlockFromRow((await billRows('the company details', COMPANY_SQL))[0]);
  const lines = await readLines(headNumber);
  const format = billPageFormat(invoiceFormat ?? SETTING_DEFAULTS.invoice_format);
  return { definition: buildBillDocument(format, head, company, lines, cards), format, head };
}

export async function generateBillDocument(headNumber: number): Promise<TDocumentDefinitions> {
  return (await readBillDocument(headNumber)).definition;
}

const billFileName = (billNumber: string) => `Bill_${billNumber}.pdf`;

// ---- printing --------------------------------------------------------------

/** What printing and sending need of `SalesProvider`. */
export interface BillSource {
  invoiceFormat: string;
  errorMessage: string | null;
  notifyListeners(): void;
  saveInvoiceWhatsApp(headNumber: number, ledgerNumber: number | null | undefined, number: string): Promise<void>;
}

function logWithStack(prefix: string, error: unknown): void {
  console.log(`${prefix}${String(error)}`);
  if (error instanceof Error && error.stack) console.log(error.stack);
}

/** Opens the print dialog with the bill. Never raises: a failure becomes `errorMessage`. */
export async function generateAndPrintBill(source: BillSource, headNumber: number): Promise<void> {
  try {
    const bill = await readBillDocument(headNumber);
    const billNumber = textFormOf(bill.head.TransactionNumber) ?? String(headNumber);
    const jobName = billFileName(billNumber);
    const bytes = await renderPdf({ ...bill.definition, info: { title: jobName } });
    // The same document whatever paper the dialog offers; it starts with the configured one.
    await printPdf({ bytes, jobName, format: billPageFormat(source.invoiceFormat) });
  } catch (error) {
    logWithStack('Error generating/printing bill: ', error);
    source.errorMessage = `Printing failed: ${errorText(error)}`;
    source.notifyListeners();
  }
}

// ---- sending ---------------------------------------------------------------

/** "text" sends a text message; anything else, unset included, the PDF. */
export function shareFormatOf(setting: string | null | undefined): 'text' | 'pdf' {
  return setting === 'text' ? 'text' : 'pdf';
}

/** Digits only; ten digits are an Indian mobile number and get the country code 91. */
export function whatsAppNumber(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

const isBlank = (value: string | null | undefined) => value === null || value === undefined || value.trim() === '';

/** WhatsApp Business only when it is there and WhatsApp is not. */
async function chooseApp(): Promise<WhatsAppApp> {
  try {
    const whatsApp = await isWhatsAppInstalled();
    const business = await isWhatsAppBusinessInstalled();
    return business && !whatsApp ? 'whatsappBusiness' : 'whatsapp';
  } catch (error) {
    console.log(`Error checking WhatsApp installation: ${String(error)}`);
    return 'whatsapp';
  }
}

export interface BillText {
  customerName: string;
  companyName: string;
  billNumber: string;
  date: string;
  lines: readonly Pick<SalesDetail, 'ItemName' | 'ItemQuantity' | 'ItemTotalAmount'>[];
  netTotal: number;
}

/** The nearest whole number, a half away from zero. */
const wholeQuantity = (q: number) => String(Math.sign(q) * Math.round(Math.abs(q)));

/** The WhatsApp text of a bill; the stars are WhatsApp's bold marks. */
export function composeBillText(bill: BillText): string {
  let message = '';
  const line = (text: string) => (message += `${text}\n`);
  try {
    line(`Dear ${bill.customerName},`);
    line(`Your bill is ready at *${bill.companyName}*`);
    line(`*Bill No:* ${bill.billNumber}`);
    line(`*Date:* ${bill.date}`);
    line('');
    line('*Items:*');
    for (const item of bill.lines) {
      line(`- ${item.ItemName} x ${wholeQuantity(item.ItemQuantity)}: ₹${formatAmount(item.ItemTotalAmount)}`);
    }
    line('');
    line(`*Net Total: ₹${formatAmount(bill.netTotal)}*`);
    line('');
    line('Thank you!');
  } catch (error) {
    // What was composed so far still goes.
    console.log(`Error building text message: ${String(error)}`);
  }
  return message;
}

/**
 * Sends the bill to the customer's WhatsApp as a text or as the PDF, by
 * `whatsapp_share_format`; with no number, or when WhatsApp refuses, through
 * the share sheet. A non-blank `phone` is stored with the sale and used.
 * Never raises: a failure becomes `errorMessage`.
 */
export async function shareBillPdf(source: BillSource, headNumber: number, phone: string): Promise<void> {
  try {
    const format = shareFormatOf(await (await getSettingsStore()).getString('whatsapp_share_format'));
    try {
      await DatabaseService.writeData(LEDGER_WHATSAPP_COLUMN);
    } catch (error) {
      console.log(`Error checking/adding ledgerwhatsappnumber column: ${String(error)}`);
    }

    const rows = await billRows('the sale', SHARE_HEAD_SQL, bindParams(sqlParams.bigint(headNumber)));
    if (rows.length === 0) return;
    const row = rows[0];
    const billNumber = textFormOf(row.TransactionNumber) ?? String(headNumber);
    const ledgerNumber = intField(row, 'LedgerNumber', null);

    let chosen: string;
    if (!isBlank(phone)) {
      await source.saveInvoiceWhatsApp(headNumber, ledgerNumber, phone);
      chosen = phone;
    } else {
      const onLedger = textFormOf(row.ledgerwhatsappnumber);
      const onHead = textFormOf(row.CustomerPhone);
      chosen = !isBlank(onLedger) ? onLedger! : !isBlank(onHead) ? onHead! : (textFormOf(row.PhoneNumber) ?? '');
    }
    const app = isBlank(chosen) ? 'whatsapp' : await chooseApp();
    const number = whatsAppNumber(chosen);
    const subject = `Sales Bill #${billNumber}`;

    if (format === 'text') {
      const company = await billRows('the company name', COMPANY_NAME_SQL);
      const lines = await readLines(headNumber);
      const composed = composeBillText({
        customerName: textFormOf(row.CustomerName) ?? '',
        companyName: textFormOf(company[0]?.CompanyName) ?? DEFAULT_COMPANY_NAME,
        billNumber,
        date: textFormOf(row.TransactionDate) ?? '',
        lines,
        netTotal: amountOf(row.TransactionAmount),
      });
      const message = composed !== '' ? composed : `Sales Bill #${billNumber} from ${DEFAULT_COMPANY_NAME}`;
      if (number === '') {
        await shareText(message, subject);
        return;
      }
      try {
        await sendWhatsAppText(number, message, app);
      } catch (error) {
        console.log(`Error sending WhatsApp text: ${String(error)}`);
        await shareText(message, subject);
      }
      return;
    }

    const bytes = await renderPdf(await generateBillDocument(headNumber));
    const file = await writeTemporaryFile(billFileName(billNumber), bytes, 'application/pdf');
    if (number === '') {
      await shareFiles([file], subject);
      return;
    }
    try {
      await sendWhatsAppFile(number, file, app);
    } catch (error) {
      console.log(`Error sending WhatsApp file: ${String(error)}`);
      await shareFiles([file], subject);
    }
  } catch (error) {
    logWithStack('Error sharing bill: ', error);
    source.errorMessage = `Sharing failed: ${errorText(error)}`;
    source.notifyListeners();
  }
}
