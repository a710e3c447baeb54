import pkg from 'node-sql-parser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printPdf } from '../../platform/printing';
import { getSettingsStore, MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import { shareFiles, shareText, type SharedFile } from '../../platform/share';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import {
  isWhatsAppBusinessInstalled,
  isWhatsAppInstalled,
  sendWhatsAppFile,
  sendWhatsAppText,
} from '../../platform/whatsapp';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { scriptBillRead } from '../../test_support/bill_read';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import {
  BILL_SQL,
  SHARE_HEAD_SQL,
  composeBillText,
  shareFormatOf,
  whatsAppNumber,
} from './bill_printing';
import { DatabaseService } from '../db/database_service';

vi.mock('../../platform/printing', () => ({ printPdf: vi.fn(async () => {}) }));
vi.mock('../../platform/whatsapp', () => ({
  isWhatsAppInstalled: vi.fn(async () => true),
  isWhatsAppBusinessInstalled: vi.fn(async () => false),
  sendWhatsAppText: vi.fn(async () => {}),
  sendWhatsAppFile: vi.fn(async () => {}),
}));
vi.mock('../../platform/share', async (original) => ({
  ...(await original<typeof import('../../platform/share')>()),
  shareText: vi.fn(async () => {}),
  shareFiles: vi.fn(async () => {}),
}));

const parser = new pkg.Parser();
const lost = () => new SqlConnectorException('Connection lost', false);

let db: ScriptedConnector;
let sales: SalesProvider;
let announced: number;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  vi.clearAllMocks();
  setSettingsBackend(new MemoryPreferences());
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  sales = new SalesProvider();
  announced = 0;
  sales.addListener(() => announced++);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  log.mockRestore();
});

const setting = async (key: string, value: string) => (await getSettingsStore()).setString(key, value);

// ---- the sale of these tests: head 4021, bill 1042 -------------------------

const HEAD = 4021;

const HEAD_ROW: Row = {
  TransHeadNumber: HEAD,
  TransactionNumber: 1042,
  TransactionDate: '2026-05-14T10:32:00.000',
  CustomerName: 'Ramesh Traders',
  TransactionAmount: 1790,
  DiscountAmount: 0,
  TenderCash: 2000,
  BalanceCash: 210,
  AccountType: 1,
  LedgerNumber: 1,
  CustomerPhone: null,
  TransactionRemarks: null,
};

const PRODUCT_ROWS: Row[] = [
  { TransSerialNumber: 1, ItemName: 'Engine Oil 5L', ItemQuantity: 2.5, ItemUnitPrice: 472, ItemTotalAmount: 1180, IsService: 0, ItemRemarks: '', SalesTaxRate: 18, CGSTAmount: 90, SGSTAmount: 90, IGSTAmount: 0 },
];
const SERVICE_ROWS: Row[] = [
  { TransSerialNumber: 1, ItemName: 'General Service', ItemQuantity: 1, ItemUnitRate: 610, ItemTotalAmount: 610, IsService: 1, ItemDescription: null, SalesTaxRate: 18, CGSTAmount: 0, SGSTAmount: 0, IGSTAmount: 0 },
];

interface SaleData {
  shareHead?: Row[] | Error;
  billHead?: Row[] | Error;
  company?: Row[] | Error;
  products?: Row[] | Error;
}

/** Answers every statement printing and sending make for the sale. */
function scriptSale(data: SaleData = {}) {
  db.on('IF NOT EXISTS (SELECT * FROM sys.columns', [], { op: 'write' });
  db.on(/^UPDATE TransSalesHead SET whatsappnumber = @p1/, { rowsAffected: 1, rows: [] }, { op: 'write' });
  db.on(SHARE_HEAD_SQL, data.shareHead ?? [{ ...HEAD_ROW, ledgerwhatsappnumber: null, PhoneNumber: null }]);
  scriptBillRead(db, {
    head: data.billHead ?? [HEAD_ROW],
    cards: [],
    company: data.company ?? [{ CompanyName: 'Halvex Traders', ComGSTNumber: '32ABCDE1234F1Z5' }],
    products: data.products ?? PRODUCT_ROWS,
    services: SERVICE_ROWS,
  });
}

const writes = () => db.callsOf('write').map((c) => c.sql ?? '');
const sentText = () => vi.mocked(sendWhatsAppText).mock.calls[0];

describe('statements', () => {
  it.each([
    ['bill', BILL_SQL],
    ['share head', SHARE_HEAD_SQL],
  ])('the %s read parses as T-SQL', (_name, sql) => {
    const ast = parser.astify(sql, { database: 'TransactSQL' });
    expect((Array.isArray(ast) ? ast : [ast]).map((n) => n.type)).toEqual(['select']);
  });
});

describe('the number rule', () => {
  it.each([
    ['98460 12345', '919846012345'],
    ['+91 98460 12345', '919846012345'],
    ['09846012345', '09846012345'],
    ['(984) 601-2345', '919846012345'],
    ['  ', ''],
    ['n/a', ''],
  ])('%j goes out as %j', (given, sent) => expect(whatsAppNumber(given)).toBe(sent));
});

describe('the format choice', () => {
  it.each([
    ['text', 'text'],
    ['pdf', 'pdf'],
    [null, 'pdf'],
    ['Text', 'pdf'],
    ['', 'pdf'],
  ])('%j sends the %s', (value, format) => expect(shareFormatOf(value)).toBe(format));

  it.each([
    ['text', 'text'],
    ['pdf', 'pdf'],
    [null, 'pdf'],
    ['whatever', 'pdf'],
  ])('with the setting %j the bill goes as %s', async (value, format) => {
    if (value !== null) await setting('whatsapp_share_format', value);
    scriptSale();
    await sales.shareBillPdf(HEAD, '98460 12345');
    expect(vi.mocked(sendWhatsAppText).mock.calls.length).toBe(format === 'text' ? 1 : 0);
    expect(vi.mocked(sendWhatsAppFile).mock.calls.length).toBe(format === 'pdf' ? 1 : 0);
    expect(sales.errorMessage).toBeNull();
  });
});

describe('the text message', () => {
  it('is composed line by line, each ending in a line break', () => {
    expect(
      composeBillText({
        customerName: 'Ramesh Traders',
        companyName: 'Halvex Traders',
        billNumber: '1042',
        date: '2026-05-14T10:32:00.000',
        lines: [
          { ItemName: 'Engine Oil 5L', ItemQuantity: 2.5, ItemTotalAmount: 1180 },
          { ItemName: 'General Service', ItemQuantity: 1, ItemTotalAmount: 610 },
        ],
        netTotal: 1790,
      }),
    ).toBe(
      'Dear Ramesh Traders,\n' +
        'Your bill is ready at *Halvex Traders*\n' +
        '*Bill No:* 1042\n' +
        '*Date:* 2026-05-14T10:32:00.000\n' +
        '\n' +
        '*Items:*\n' +
        '- Engine Oil 5L x 3: ₹1180.00\n' +
        '- General Service x 1: ₹610.00\n' +
        '\n' +
        '*Net Total: ₹1790.00*\n' +
        '\n' +
        'Thank you!\n',
    );
  });

  it.each([
    ['Engine Oil 5L', 2.5, 1180, '- Engine Oil 5L x 3: ₹1180.00'],
    ['Filter', 1, 60, '- Filter x 1: ₹60.00'],
    ['Washer', 1.49, 5.5, '- Washer x 1: ₹5.50'],
    ['Bolt', 0.5, 0.125, '- Bolt x 1: ₹0.13'],
  ])('%s, quantity %s, total %s: %j', (name, quantity, total, expected) => {
    const text = composeBillText({ customerName: 'A', companyName: 'B', billNumber: '1', date: 'd', lines: [{ ItemName: name, ItemQuantity: quantity, ItemTotalAmount: total }], netTotal: total });
    expect(text.split('\n')[6]).toBe(expected);
  });

  it.each([
    ['the company name', [{ CompanyName: 'Halvex Traders' }], 'Halvex Traders'],
    ['no company row', [], 'HALVEX CONNECT'],
    ['a null company name', [{ CompanyName: null }], 'HALVEX CONNECT'],
  ])('with %s the bill is ready at %s', async (_case, company, name) => {
    await setting('whatsapp_share_format', 'text');
    scriptSale({ company });
    await sales.shareBillPdf(HEAD, '9846012345');
    const [number, text] = sentText();
    expect(number).toBe('919846012345');
    expect(text.split('\n').slice(0, 3)).toEqual(['Dear Ramesh Traders,', `Your bill is ready at *${name}*`, '*Bill No:* 1042']);
    expect(text).toContain('- Engine Oil 5L x 3: ₹1180.00\n- General Service x 1: ₹610.00\n\n*Net Total: ₹1790.00*\n');
  });
});

describe('choosing the number and the app', () => {
  beforeEach(async () => {
    await setting('whatsapp_share_format', 'text');
  });

  it('stores a given number with the sale and sends to it', async () => {
    scriptSale();
    await sales.shareBillPdf(HEAD, ' 98460 12345 ');
    expect(writes().filter((sql) => sql.startsWith('UPDATE TransSalesHead'))).toHaveLength(1);
    expect(db.callsOf('write').find((c) => c.sql?.startsWith('UPDATE'))?.params?.[0].value).toBe('98460 12345');
    expect(sentText()[0]).toBe('919846012345');
  });

  it("uses the customer ledger's WhatsApp number when none is given, and stores nothing", async () => {
    scriptSale({
      shareHead: [{ ...HEAD_ROW, AccountType: 2, LedgerNumber: 1207, CustomerPhone: '9000000001', ledgerwhatsappnumber: '+91 94470 11111', PhoneNumber: '9000000002' }],
    });
    await sales.shareBillPdf(HEAD, '');
    expect(sentText()[0]).toBe('919447011111');
    expect(writes().some((sql) => sql.startsWith('UPDATE'))).toBe(false);
  });

  it.each([
    ['the head phone', { CustomerPhone: '9000000001', ledgerwhatsappnumber: ' ', PhoneNumber: '9000000002' }, '919000000001'],
    ['the ledger phone', { CustomerPhone: null, ledgerwhatsappnumber: null, PhoneNumber: '9000000002' }, '919000000002'],
  ])('falls back to %s', async (_case, numbers, sent) => {
    scriptSale({ shareHead: [{ ...HEAD_ROW, ...numbers }] });
    await sales.shareBillPdf(HEAD, '  ');
    expect(sentText()[0]).toBe(sent);
  });

  it('with no number anywhere opens the share sheet at once, without asking about WhatsApp', async () => {
    scriptSale();
    await sales.shareBillPdf(HEAD, '');
    expect(isWhatsAppInstalled).not.toHaveBeenCalled();
    expect(sendWhatsAppText).not.toHaveBeenCalled();
    expect(vi.mocked(shareText).mock.calls[0][1]).toBe('Sales Bill #1042');
    expect(vi.mocked(shareText).mock.calls[0][0]).toMatch(/^Dear Ramesh Traders,\n/);
  });

  it.each([
    [true, true, 'whatsapp'],
    [false, true, 'whatsappBusiness'],
    [true, false, 'whatsapp'],
    [false, false, 'whatsapp'],
  ])('WhatsApp installed %s, Business %s: sends through %s', async (whatsApp, business, app) => {
    vi.mocked(isWhatsAppInstalled).mockResolvedValueOnce(whatsApp);
    vi.mocked(isWhatsAppBusinessInstalled).mockResolvedValueOnce(business);
    scriptSale();
    await sales.shareBillPdf(HEAD, '9846012345');
    expect(sentText()[2]).toBe(app);
  });

  it('a failing installation check goes on with WhatsApp', async () => {
    vi.mocked(isWhatsAppInstalled).mockRejectedValueOnce(new Error('no package manager'));
    scriptSale();
    await sales.shareBillPdf(HEAD, '9846012345');
    expect(sentText()[2]).toBe('whatsapp');
    expect(lines()).toContain('Error checking WhatsApp installation: Error: no package manager');
  });

  it('falls back to the share sheet when WhatsApp refuses the text', async () => {
    vi.mocked(sendWhatsAppText).mockRejectedValueOnce(new Error('blocked'));
    scriptSale();
    await sales.shareBillPdf(HEAD, '9846012345');
    expect(vi.mocked(shareText).mock.calls[0][1]).toBe('Sales Bill #1042');
    expect(sales.errorMessage).toBeNull();
  });
});

describe('sending the PDF', () => {
  it('writes Bill_<number>.pdf and hands it to WhatsApp, or to the share sheet when WhatsApp refuses', async () => {
    vi.mocked(sendWhatsAppFile).mockRejectedValueOnce(new Error('no share target'));
    scriptSale();
    await sales.shareBillPdf(HEAD, '9846012345');
    const [number, file] = vi.mocked(sendWhatsAppFile).mock.calls[0] as [string, SharedFile];
    expect([number, file.name, file.mimeType]).toEqual(['919846012345', 'Bill_1042.pdf', 'application/pdf']);
    expect(new TextDecoder().decode(file.bytes.slice(0, 5))).toBe('%PDF-');
    expect(vi.mocked(shareFiles).mock.calls[0]).toEqual([[file], 'Sales Bill #1042']);
    expect(lines()).toContain('Error sending WhatsApp file: Error: no share target');
  });
});

describe('sending: failures', () => {
  it('a sale that does not exist sends nothing and reports nothing', async () => {
    scriptSale({ shareHead: [] });
    await sales.shareBillPdf(HEAD, '9846012345');
    expect([sendWhatsAppFile, sendWhatsAppText, shareFiles, shareText].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true);
    expect(sales.errorMessage).toBeNull();
  });

  it.each([
    ['the head read', 'pdf', { shareHead: lost() }, 'Sharing failed: Could not read the sale from the database.'],
    ['the line read of the text', 'text', { products: lost() }, 'Sharing failed: Could not read the bill from the database.'],
    ['the line read of the PDF', 'pdf', { products: lost() }, 'Sharing failed: Could not read the bill from the database.'],
    ['the company read of the text', 'text', { company: lost() }, 'Sharing failed: Could not read the bill from the database.'],
  ])('%s failing sends no blank bill: %s', async (_case, format, data: SaleData, message) => {
    await setting('whatsapp_share_format', format);
    scriptSale(data);
    await sales.shareBillPdf(HEAD, '9846012345');
    expect([sendWhatsAppFile, sendWhatsAppText, shareFiles, shareText].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true);
    expect(sales.errorMessage).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(announced).toBeGreaterThan(0);
    expect(lines().some((l) => l.startsWith('Error sharing bill: '))).toBe(true);
  });

  it('a failing column check is only logged', async () => {
    await setting('whatsapp_share_format', 'text');
    db.on('IF NOT EXISTS (SELECT * FROM sys.columns', new SqlConnectorException('ALTER permission denied', true), { op: 'write' });
    scriptSale();
    await sales.shareBillPdf(HEAD, '');
    expect(lines().some((l) => l.startsWith('Error checking/adding ledgerwhatsappnumber column: '))).toBe(true);
    expect(shareText).toHaveBeenCalledTimes(1);
  });

  it('a head whose ledger number is not whole fails the send', async () => {
    scriptSale({ shareHead: [{ ...HEAD_ROW, LedgerNumber: 1.5 }] });
    await sales.shareBillPdf(HEAD, '9846012345');
    expect(sales.errorMessage).toMatch(/^Sharing failed: TypeError: Column "LedgerNumber" is not an integer/);
  });
});

describe('printing', () => {
  it('hands the PDF to the print dialog as Bill_<number>.pdf on the paper of invoiceFormat', async () => {
    await setting('invoice_format', 'A5');
    sales.invoiceFormat = 'A5';
    scriptSale();
    await sales.generateAndPrintBill(HEAD);
    const job = vi.mocked(printPdf).mock.calls[0][0];
    expect([job.jobName, job.format.name, job.format.width, job.format.height]).toEqual(['Bill_1042.pdf', 'A5', 419.53, 595.28]);
    expect(new TextDecoder().decode(job.bytes.slice(0, 5))).toBe('%PDF-');
    expect(sales.errorMessage).toBeNull();
  });

  it.each([
    ['no sale has the number', { billHead: [] }, 'Printing failed: Sale head not found.'],
    ['the head read fails', { billHead: lost() }, 'Printing failed: Could not read the bill from the database.'],
    ['the line read fails', { products: lost() }, 'Printing failed: Could not read the bill from the database.'],
    ['the company read fails', { company: lost() }, 'Printing failed: Could not read the bill from the database.'],
  ])('when %s nothing is printed and the error says why', async (_case, data: SaleData, message) => {
    scriptSale(data);
    await sales.generateAndPrintBill(HEAD);
    expect(printPdf).not.toHaveBeenCalled();
    expect(sales.errorMessage?.startsWith(message)).toBe(true);
    expect(announced).toBe(1);
    expect(lines().some((l) => l.startsWith('Error generating/printing bill: '))).toBe(true);
  });

  it('a failing print dialog is reported', async () => {
    vi.mocked(printPdf).mockRejectedValueOnce(new Error('print blocked'));
    scriptSale();
    await sales.generateAndPrintBill(HEAD);
    expect(sales.errorMessage).toBe('Printing failed: Exception: print blocked');
  });
});

describe('the document', () => {
  it.each([
    ['printing', 'pdf', () => sales.generateAndPrintBill(HEAD), 1],
    ['sending the PDF', 'pdf', () => sales.shareBillPdf(HEAD, '9846012345'), 2],
    ['sending the text', 'text', () => sales.shareBillPdf(HEAD, '9846012345'), 2],
  ])('%s reads the bill in one round trip (sending reads the sale head before it)', async (_case, format, run, reads) => {
    await setting('whatsapp_share_format', format);
    scriptSale();
    await run();
    expect(sales.errorMessage).toBeNull();
    expect(db.callsOf('read').map((c) => (c.sql === SHARE_HEAD_SQL ? 'head' : c.sql === BILL_SQL ? 'bill' : c.sql))).toEqual(
      reads === 1 ? ['bill'] : ['head', 'bill'],
    );
  });

  it('is laid out by invoice_format and read from the sale, its payments, the company and the lines', async () => {
    await setting('invoice_format', '58mm');
    scriptSale();
    const doc = await sales._generateBillDocument(HEAD);
    expect(doc.pageSize).toEqual({ width: 161.57, height: 'auto' });
    expect(JSON.stringify(doc.content)).toContain('CASH RETURNED:');
    for (const call of db.callsOf('read').filter((c) => c.params)) {
      expect(call.params).toEqual([{ name: 'p1', type: 'bigint', value: HEAD }]);
    }
  });
});
