// A saved bill handed to the outside world: built as a PDF from the rows the
// sale wrote, printed through the system print dialog, or sent to the
// customer's WhatsApp as a text or as the PDF, with the share sheet as the
// fall-back.
//
// A read that fails is an error here, not an empty result: a bill made from
// reads that did not complete would go out as a blank bill of 0.00, or
// under the wrong company name.

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { SalesDetail } from '../../models/sales';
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
import { formatAmount, whatsAppNumber } from '../../utils/format';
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
import { DatabaseService } from '../db/database_service';
import { readRows } from '../db/rows';
import { LEDGER_WHATSAPP_COLUMN } from '../db/schema_migrations';
import { SETTING_DEFAULTS } from '../db/settings_keys';
import { renderPdf } from '../pdf/pdf_render';

// ---- statements ------------------------------------------------------------

/**
 * Everything a bill is made of, in one round trip: the head, its card
 * payments, the company and the product and service lines. Each row is
 * the head's row (the details' columns first and the head's after them, so
 * a name both tables carry keeps the head's value, and the ledger's name
 * last) followed by the part it stands for in `bill.part`: 0 the head
 * alone, 1 a card payment, 2 the company, 3 a product line, 4 a service
 * line. A part's columns are named after it ("card.", "company.", ...) and
 * its "row" column is 1 on a row that holds one; every value keeps the
 * type the server gives it.
 */
export const BILL_SQL = `SELECT d.*, h.*, l.LedgerName, bp.BillPart AS [bill.part], cp.*, co.*, pl.*, sl.*
FROM TransSalesHead h
LEFT JOIN MstrLedger l ON h.LedgerNumber = l.LedgerNumber
LEFT JOIN MstrLedgerDetails d ON l.LedgerNumber = d.LedgerNumber
CROSS JOIN (VALUES (0), (1), (2), (3), (4)) AS bp (BillPart)
OUTER APPLY (
  SELECT 1 AS [card.row], c.CreditCardName AS [card.CreditCardName], p.TransactionAmount AS [card.TransactionAmount]
  FROM TransCardPayment p
  LEFT JOIN MstrCreditCards c ON p.CreditCardNumber = c.CreditCardNumber
  WHERE bp.BillPart = 1 AND p.TransHeadNumber = h.TransHeadNumber
) cp
OUTER APPLY (
  SELECT TOP (1) 1 AS [company.row], CompanyName AS [company.CompanyName], CompanyAddress AS [company.CompanyAddress],
    CompanyPlace AS [company.CompanyPlace], CompanyPost AS [company.CompanyPost], ComPINCode AS [company.ComPINCode],
    CompanyDistrict AS [company.CompanyDistrict], CompanyPhone AS [company.CompanyPhone],
    CompanyEMail AS [company.CompanyEMail], CompanyWebSite AS [company.CompanyWebSite],
    ComGSTNumber AS [company.ComGSTNumber]
  FROM ConfigCompany
  WHERE bp.BillPart = 2
) co
OUTER APPLY (
  SELECT 1 AS [product.row], sd.TransSerialNumber AS [product.TransSerialNumber], i.ItemName AS [product.ItemName],
    sd.ItemQuantity AS [product.ItemQuantity], sd.ItemUnitPrice AS [product.ItemUnitPrice],
    sd.ItemTotalAmount AS [product.ItemTotalAmount], 0 AS [product.IsService],
    CAST(sd.ItemRemarks AS NVARCHAR(4000)) AS [product.ItemRemarks], sd.SalesTaxRate AS [product.SalesTaxRate],
    sd.CGSTAmount AS [product.CGSTAmount], sd.SGSTAmount AS [product.SGSTAmount], sd.IGSTAmount AS [product.IGSTAmount]
  FROM TransSalesDetails sd
  INNER JOIN MstrItems i ON sd.ItemNumber = i.ItemNumber
  WHERE bp.BillPart = 3 AND sd.TransHeadNumber = h.TransHeadNumber
) pl
OUTER APPLY (
  SELECT 1 AS [service.row], ss.TransSerialNumber AS [service.TransSerialNumber], sv.ServiceName AS [service.ItemName],
    ss.ItemQuantity AS [service.ItemQuantity], ss.ItemUnitRate AS [service.ItemUnitRate],
    ss.ItemTotalAmount AS [service.ItemTotalAmount], 1 AS [service.IsService],
    CAST(ss.ItemDescription AS NVARCHAR(4000)) AS [service.ItemDescription], sv.GSTRate AS [service.SalesTaxRate],
    0 AS [service.CGSTAmount], 0 AS [service.SGSTAmount], 0 AS [service.IGSTAmount]
  FROM TransSalesService ss
  INNER JOIN MstrService sv ON ss.ServiceNumber = sv.ServiceNumber
  WHERE bp.BillPart = 4 AND ss.TransHeadNumber = h.TransHeadNumber
) sl
WHERE h.TransHeadNumber = @p1
ORDER BY bp.BillPart, pl.[product.TransSerialNumber], sl.[service.TransSerialNumber]`;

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

type Row = Record<string, unknown>;

/** The parts of a bill as `BILL_SQL` returns them. */
export interface BillRead {
  /** The head's row with its ledger's name and details. */
  head: Row;
  cards: Row[];
  /** The first `ConfigCompany` row, if there is one. */
  company: Row | undefined;
  /** Products, then services, each in serial order. */
  lines: SalesDetail[];
}

const PART_COLUMN = /^(bill|card|company|product|service)\./;

/** The columns of `part` ("card" ...) under their own names, or the head's columns for null. */
function partOf(row: Row, part: string | null): Row {
  const prefix = `${part}.`;
  const columns: Row = {};
  for (const key in row) {
    if (part === null) {
      if (!PART_COLUMN.test(key)) columns[key] = row[key];
    } else if (key.startsWith(prefix) && key !== `${prefix}row`) {
      columns[key.slice(prefix.length)] = row[key];
    }
  }
  return columns;
}

/** The bill from the rows of `BILL_SQL`; null when no sale has the number. */
export function billFromRows(rows: readonly Row[]): BillRead | null {
  if (rows.length === 0) return null;
  let head: Row | undefined;
  let company: Row | undefined;
  const cards: Row[] = [];
  const products: Row[] = [];
  const services: Row[] = [];
  for (const row of rows) {
    switch (row['bill.part']) {
      case 0:
        head = partOf(row, null);
        break;
      case 1:
        if (row['card.row'] === 1) cards.push(partOf(row, 'card'));
        break;
      case 2:
        if (row['company.row'] === 1) company = partOf(row, 'company');
        break;
      case 3:
        if (row['product.row'] === 1) products.push(partOf(row, 'product'));
        break;
      case 4:
        if (row['service.row'] === 1) services.push(partOf(row, 'service'));
        break;
    }
  }
  if (!head) throw new TypeError('The bill has no head row');
  return { head, cards, company, lines: [...products, ...services].map(SalesDetail.fromMap) };
}

/** The whole bill in one read; raises when the read fails or no sale has the number. */
async function readBill(headNumber: number): Promise<BillRead> {
  const bill = billFromRows(await billRows('the bill', BILL_SQL, bindParams(sqlParams.bigint(headNumber))));
  if (bill === null) throw new SaleHeadNotFoundError();
  return bill;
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
  const bill = await readBill(headNumber);
  const head = billHeadFromRow(bill.head);
  const company = companyBlockFromRow(bill.company);
  const format = billPageFormat(invoiceFormat ?? SETTING_DEFAULTS.invoice_format);
  return { definition: buildBillDocument(format, head, company, bill.lines, bill.cards), format, head };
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

export { whatsAppNumber };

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
      const bill = await readBill(headNumber);
      const composed = composeBillText({
        customerName: textFormOf(row.CustomerName) ?? '',
        companyName: textFormOf(bill.company?.CompanyName) ?? DEFAULT_COMPANY_NAME,
        billNumber,
        date: textFormOf(row.TransactionDate) ?? '',
        lines: bill.lines,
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
