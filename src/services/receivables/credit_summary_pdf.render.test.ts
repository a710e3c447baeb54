// Renders credit summary lists to real PDFs through the share and print
// paths, reads them back page by page with pdftotext and writes PNG pictures
// with pdftoppm under test-results/credit_summary_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreditSummary } from '../../models/credit_summary';
import { printPdf } from '../../platform/printing';
import { shareFiles, type SharedFile } from '../../platform/share';
import { CreditSummaryPdf } from './credit_summary_pdf';

vi.mock('../../platform/share', async (original) => ({
  ...(await original<typeof import('../../platform/share')>()),
  shareFiles: vi.fn(async () => {}),
}));
vi.mock('../../platform/printing', async (original) => ({
  ...(await original<typeof import('../../platform/printing')>()),
  printPdf: vi.fn(async () => {}),
}));

const OUT = fileURLToPath(new URL('../../../test-results/credit_summary_pdf/', import.meta.url));

function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the credit summary rendering tests are skipped');

beforeEach(() => mkdirSync(OUT, { recursive: true }));
afterEach(() => {
  vi.mocked(shareFiles).mockClear();
  vi.mocked(printPdf).mockClear();
});

const NOW = new Date(2027, 0, 5, 17, 25);

const party = (i: number, debit: number, credit = 0) =>
  new CreditSummary(100 + i, `Party ${String(i).padStart(2, '0')}`, `98450${String(i).padStart(5, '0')}`, `Shop ${i}, Main Road`, debit, credit);

function pagesOf(bytes: Uint8Array, name: string): string[] {
  const path = `${OUT}${name}.pdf`;
  writeFileSync(path, bytes);
  execFileSync('pdftoppm', ['-png', '-r', '60', path, `${OUT}${name}`]);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
}

async function shared(receivables: boolean, rows: CreditSummary[], total: number, name: string) {
  await CreditSummaryPdf.generateAndPrint(receivables, rows, true, total, NOW);
  expect(shareFiles).toHaveBeenCalledTimes(1);
  const [files, subject, text] = vi.mocked(shareFiles).mock.calls[0];
  expect(files).toHaveLength(1);
  expect(subject).toBeUndefined();
  expect(text).toBeUndefined();
  const file = files[0] as SharedFile;
  return { file, pages: pagesOf(file.bytes, name) };
}

describe.skipIf(!poppler)('credit summary document', () => {
  it('runs 60 rows over pages with the heading row on each, the summary and footer on the last', async () => {
    // 59 rows of 20,000.00 and one of 54,567.50: 12,34,567.50 in all.
    const rows = Array.from({ length: 60 }, (_, i) => party(i + 1, i === 59 ? 54567.5 : 20000));
    const { file, pages } = await shared(true, rows, 1234567.5, 'receivables_60');
    expect(file.name).toBe('credit_summary_receivable_05_01_2027.pdf');
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      expect(page).toMatch(/Sl\.\s+Customer Name\s+Phone Number\s+Address\s+Balance/);
    }
    const first = pages[0];
    expect(first).toContain('CREDIT SUMMARY - RECEIVABLES');
    expect(first).toContain('HALVEX SALES APP');
    expect(first).toContain('Date: 05/01/2027');
    expect(first).toMatch(/1\s+Party 01\s+9845000001\s+Shop 1, Main Road\s+20,000.00/);
    const last = pages[pages.length - 1];
    expect(last).toMatch(/60\s+Party 60/);
    expect(last).toContain('54,567.50');
    expect(last).toMatch(/Total Receivable:\s+Rs\. 12,34,567\.50/);
    expect(last).toContain('Count: 60 records');
    expect(last).toMatch(/05\/Jan\/2027 05:25 PM\s+Authorized Signature/);
    for (const page of pages.slice(0, -1)) {
      expect(page).not.toContain('Authorized Signature');
      expect(page).not.toContain('Count:');
    }
    // The footer stands at the foot of the last page: nothing follows it.
    expect(last.trimEnd().split('\n').at(-1)).toContain('Authorized Signature');
  });

  it('lists credit amounts under the payables title, numbered from 1', async () => {
    const { file, pages } = await shared(false, [party(7, 0, 250.5)], 250.5, 'payables_1');
    expect(file.name).toBe('credit_summary_payable_05_01_2027.pdf');
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('CREDIT SUMMARY - PAYABLES');
    expect(pages[0]).toMatch(/1\s+Party 07\s+9845000007\s+Shop 7, Main Road\s+250.50/);
    expect(pages[0]).toMatch(/Total Payable:\s+Rs\. 250\.50/);
    expect(pages[0]).toContain('Count: 1 records');
  });

  it('prints under the dialog default name on A4', async () => {
    await CreditSummaryPdf.generateAndPrint(true, [party(1, 10)], false, 10, NOW);
    expect(shareFiles).not.toHaveBeenCalled();
    const job = vi.mocked(printPdf).mock.calls[0][0];
    expect(job.jobName).toBe('Document');
    expect(job.format).toEqual({ name: 'A4', width: 595.28, height: 841.89 });
    expect(new TextDecoder().decode(job.bytes.slice(0, 5))).toBe('%PDF-');
  });
});
