// The statement document's rows, file name and share text, and a three-page
// statement rendered through the share path to PDF and PNG (written under
// test-results/ledger_pdf/ for a look by eye).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../platform/assets';
import { shareFiles } from '../../platform/share';
import { publicFolderAssets } from '../../test_support/public_assets';
import { _buildCell, wrapText, ledgerFileName, ledgerShareSubject, ledgerShareText, lineRow, openingRow, type LedgerStatementFacts, type StatementLine } from './ledger_pdf';
import { shareLedgerStatement } from './ledger_sharing';

vi.mock('../../platform/share', async (original) => ({
  ...(await original<typeof import('../../platform/share')>()),
  shareFiles: vi.fn(async () => {}),
}));

const OUT = fileURLToPath(new URL('../../../test-results/ledger_pdf/', import.meta.url));

const line = (i: number, debit: number, credit: number, balance: number, narration = ''): StatementLine => ({
  transDate: new Date(2026, 3, 1 + (i % 28)),
  ledgerName: `Party ${i}`,
  narration,
  typeLabel: 'Receipt',
  voucherNo: String(700 + i),
  debitAmount: debit,
  creditAmount: credit,
  runningBalance: balance,
});

const facts = (openingBalance: number, transactions: StatementLine[], name = 'A B/C'): LedgerStatementFacts => ({
  companyName: 'Acme Motors',
  ledger: { ledgerName: name, ledgerCode: 'AB1', phoneNumber: '9847012345', ledgerPlace: 'Kochi' },
  fromDate: new Date(2026, 3, 1),
  toDate: new Date(2027, 2, 31),
  openingBalance,
  closingBalance: transactions.at(-1)?.runningBalance ?? openingBalance,
  transactions,
});

const texts = (cells: unknown[]) => cells.map((c) => (c as { text?: string }).text ?? '');

beforeEach(() => {
  mkdirSync(OUT, { recursive: true });
  setAssetSource(publicFolderAssets);
});

afterEach(() => {
  vi.mocked(shareFiles).mockClear();
  setAssetSource(null);
});

describe('the statement rows', () => {
  it.each([
    ['an opening of 0', 0, ['01/04/2026', 'OPENING BALANCE', '', '', '0.00', '', '0.00 Dr']],
    ['a credit opening', -123456.5, ['01/04/2026', 'OPENING BALANCE', '', '', '', '1,23,456.50', '1,23,456.50 Cr']],
    ['a debit opening', 1000000, ['01/04/2026', 'OPENING BALANCE', '', '', '10,00,000.00', '', '10,00,000.00 Dr']],
  ])('%s', (_name, opening, expected) => {
    expect(texts(openingRow(facts(opening, [])))).toEqual(expected);
  });

  it('leaves Debit empty on a line that only credits the account', () => {
    const cells = lineRow(line(3, 0, 2500, -2500, 'Cheque 12'));
    expect(texts(cells)).toEqual(['04/04/26', '', 'Receipt', '703', '', '2,500.00', '2,500.00 Cr']);
    expect((cells[1] as { stack: { text: string }[] }).stack.map((s) => s.text)).toEqual(['Party 3', 'Cheque 12']);
  });

  it('sets header cells at 10 point bold, others at 9', () => {
    expect(_buildCell('Date', { isHeader: true })).toMatchObject({ fontSize: 10, bold: true, alignment: 'left' });
    expect(_buildCell('x')).toMatchObject({ fontSize: 9, bold: false });
  });
});

describe('breaking a cell into lines', () => {
  // Every character 1 point wide, so widths are lengths.
  const width = (text: string) => text.length;
  it.each([
    ['an empty text takes no line', '', 10, []],
    ['a fitting text stays whole', 'Cash sale', 10, ['Cash sale']],
    ['words go on at the blank', 'Cash sale bill 42', 10, ['Cash sale', 'bill 42']],
    ['a word wider than the cell goes on in pieces', 'ABCDEFGHIJKLM x', 5, ['ABCDE', 'FGHIJ', 'KLM x']],
    ['line ends in a narration are kept', 'one\r\ntwo\nthree', 20, ['one', 'two', 'three']],
  ])('%s', (_name, text, cell, lines) => expect(wrapText(text, cell, width)).toEqual(lines));
});

describe('the file and the share text', () => {
  it.each([
    ['A B/C', 'Ledger_A_B_C.pdf'],
    ['x\\y:z*?"<>|\u0007', 'Ledger_x_y_z_______.pdf'],
    ['Cash', 'Ledger_Cash.pdf'],
  ])('%j gives %s', (name, file) => expect(ledgerFileName(name)).toBe(file));

  it('tells the account, period and closing side', () => {
    const f = facts(-50, [line(1, 0, 10, -60)], 'Ramesh');
    expect(ledgerShareText(f)).toBe(
      'Account Statement: Ramesh\nPeriod: 01/04/2026 to 31/03/2027\nClosing Balance: ₹ 60.00 Cr\n\nGenerated via HALVEX CONNECT',
    );
    expect(ledgerShareSubject(f)).toBe('Statement - Ramesh');
  });
});

describe('the rendered statement', () => {
  it('runs over three pages with the header row on the first only', async () => {
    let balance = 0;
    const lines = Array.from({ length: 120 }, (_, i) => {
      const debit = i % 2 === 0 ? 1500 : 0;
      const credit = i % 2 === 0 ? 0 : 700.25;
      balance += debit - credit;
      return line(i, debit, credit, balance, i % 5 === 0 ? 'Against bill 42' : '');
    });
    // A party name wider than its column wraps inside the cell.
    lines[7] = { ...lines[7], ledgerName: 'Sree Lakshmi Narasimha Automobile Spares and Service Centre' };
    await shareLedgerStatement(facts(0, lines));
    const [files, subject, text] = vi.mocked(shareFiles).mock.calls.at(-1)!;
    expect(files[0].name).toBe('Ledger_A_B_C.pdf');
    expect(subject).toBe('Statement - A B/C');
    expect(text).toContain('Closing Balance: ₹ 47,985.00 Dr');
    const pdf = `${OUT}statement.pdf`;
    writeFileSync(pdf, files[0].bytes);
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, `${OUT}statement`]);
    const pages = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim());
    expect(pages).toHaveLength(3);
    expect(pages[0]).toMatch(/ACME MOTORS/);
    expect(pages[0]).toMatch(/Period: 01\/04\/2026 to 31\/03\/2027/);
    expect(pages[0]).toMatch(/Opening: 0.00 Dr/);
    expect(pages[0]).toMatch(/Date\s+Particulars\s+Source\s+Vch No\s+Debit\s+Credit\s+Balance/);
    expect(pages[1]).not.toMatch(/Particulars/);
    expect(pages[2]).not.toMatch(/Particulars/);
    expect(pages[2]).toMatch(/47,985.00 Dr/);
    const words = pages[0].replace(/\s+/g, ' ');
    // Three lines, the row's other cells centred beside them.
    expect(words).toMatch(/Sree Lakshmi Narasimha 08\/04\/26 Automobile Spares and Service Receipt 707 700.25 3,199.00 Dr Centre 09\/04\/26/);
    // Every line is printed once, in order, on one page.
    const vouchers = [...pages.join('\n').matchAll(/Receipt\s+(\d+)/g)].map((m) => m[1]);
    expect(vouchers).toEqual(Array.from({ length: 120 }, (_, i) => String(700 + i)));
  });
});
