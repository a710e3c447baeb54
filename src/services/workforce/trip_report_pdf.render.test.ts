// Renders trip reports to real PDFs, reads their text back with pdftotext
// and writes PNG pictures of their pages with pdftoppm under
// test-results/trip_report_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderTripReport, type ReportRow, type TripReportRequest } from './trip_report_document';

/**
 * Resolved from this module's own place, not the working directory. The trailing slash matters,
 * because file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../../../test-results/trip_report_pdf/', import.meta.url));

/**
 * `execFileSync` throws when the program can't be started or exits with an error, so reaching the
 * next statement is the proof. Only `pdftotext` is probed, and its answer stands for `pdftoppm`
 * too.
 */
function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out while the module loads, since `describe.skipIf` needs the value before any hook or
 * test runs.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the trip report rendering tests are skipped');

/**
 * Months count from 0, so 11 is December, and 17:25 prints as 05:25 PM. `extra` is spread last and
 * so replaces any default.
 */
const request = (rows: ReportRow[], extra: Partial<TripReportRequest> = {}): TripReportRequest => ({
  companyAddress: 'MG Road Kochi 682001',
  companyGstNumber: '32ABCDE1234F1Z5',
  companyName: 'HALVEX TRADERS',
  from: new Date(2026, 11, 1),
  to: new Date(2026, 11, 21),
  now: new Date(2026, 11, 21, 17, 25),
  rows,
  ...extra,
});

const trip = (n: number, extra: ReportRow = {}): ReportRow => ({
  TripID: n,
  EmployeeName: 'ANU',
  TripDate: '2026-12-20T09:00:00.000',
  Purpose: `Visit ${n}`,
  StartTime: '2026-12-20T09:05:00.000',
  EndTime: '2026-12-20T17:40:00.000',
  CalculatedKm: 12.5,
  TotalAmount: 100,
  ...extra,
});

/** The summary's two figures (pdftotext drops the blank between a label and its figure). */
const totalsOf = (page: string) => /Total Km: ?(\S+) Total Amount: (Rs\. \S+)/.exec(page)?.slice(1);

/** Renders, saves the PDF and its page pictures, and gives the text of each page. */
async function render(name: string, r: TripReportRequest): Promise<string[]> {
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, await renderTripReport(r));
  // The last argument is a prefix: `pdftoppm` adds the page number and the extension itself.
  execFileSync('pdftoppm', ['-png', '-r', '80', pdf, `${OUT}${name}`]);
  // `-layout` keeps the cells of a table row on one text line, which the row patterns below rely
  // on; `-` sends the text to stdout.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // A form feed ends each page, so the split leaves an empty tail that the filter drops. Only
  // blanks and tabs are collapsed; line breaks stay for the patterns to match.
  return text.split('\f').filter((page) => page.trim() !== '').map((page) => page.replace(/[ \t]+/g, ' '));
}

describe.skipIf(!poppler)('the trip report document', () => {
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('an empty list: the header row alone, zero totals, and the default company name without empty lines', async () => {
    const [page, ...more] = await render('empty', request([], { companyName: '', companyAddress: '', companyGstNumber: '' }));
    expect(more).toEqual([]);
    // The title must follow the company name on the next line, which shows that an empty address
    // and GST number add no lines.
    expect(page).toMatch(/^\s*HALVEX INDIA\n\s*TRIP REPORT Period: 01-Dec-2026 to 21-Dec-2026\n/);
    expect(page).not.toContain('GST:');
    expect(page).toContain('Sl. Employee Date Purpose Start End Km Amount');
    expect(totalsOf(page)).toEqual(['0.00', 'Rs. 0.00']);
    expect(page).toContain('Count: 0 records');
    expect(page).toMatch(/21\/Dec\/2026 05:25 PM Authorized Signature\s*$/);
  });

  it('rows in order with their cells; a running trip, unreadable values and Indian grouping', async () => {
    const rows = [
      trip(1, { TotalAmount: 1234567.891, CalculatedKm: '7.456', EmployeeName: null }),
      trip(2, { EndTime: null, CalculatedKm: null, TotalAmount: null, TripDate: 'soon', StartTime: '2026-12-20T14:00:00.000' }),
      trip(3, { TotalAmount: 'n/a', CalculatedKm: 'x' }),
    ];
    const [page, ...more] = await render('rows', request(rows));
    expect(more).toEqual([]);
    expect(page).toContain('HALVEX TRADERS\n');
    expect(page).toContain('MG Road Kochi 682001');
    expect(page).toContain('GST: 32ABCDE1234F1Z5');
    expect(page).toMatch(/\n\s*1 20-Dec-26 Visit 1 09:05 AM 05:40 PM 7\.46 12,34,567\.89\n/);
    // The unreadable date and the null end time leave empty cells, whose blanks collapse: the name
    // runs straight into the purpose, and the start time into the kilometres.
    expect(page).toMatch(/\n\s*2 ANU Visit 2 02:00 PM 0\.00 0\.00\n/);
    expect(page).toMatch(/\n\s*3 ANU 20-Dec-26 Visit 3 09:05 AM 05:40 PM 0\.00 0\.00\n/);
    // Only the first trip counts here, as null, 'x' and 'n/a' each add 0.
    expect(totalsOf(page)).toEqual(['7.46', 'Rs. 12,34,567.89']);
    expect(page).toContain('Count: 3 records');
  });

  it('a long list runs over three pages under a repeated header row, with the summary and footer on the last', async () => {
    // The amounts make a round total: 92,600 + 74 × 100 = 1,00,000, and 75 × 12.5 km = 937.50.
    const rows = Array.from({ length: 75 }, (_, i) => trip(i + 1, { TotalAmount: i === 0 ? 92600 : 100 }));
    const pages = await render('three_pages', request(rows));
    expect(pages).toHaveLength(3);
    for (const page of pages) expect(page).toContain('Sl. Employee Date Purpose Start End Km Amount');
    expect(pages[0]).toContain('TRIP REPORT');
    expect(pages[1]).not.toContain('TRIP REPORT');
    expect(pages.slice(0, 2).join('')).not.toMatch(/Total Km|Authorized Signature|Page/);
    expect(pages[2]).toContain('75 ANU');
    expect(totalsOf(pages[2])).toEqual(['937.50', 'Rs. 1,00,000.00']);
    expect(pages[2]).toContain('Count: 75 records');
    // Anchored to the page's end, so nothing may print after the footer.
    expect(pages[2]).toMatch(/21\/Dec\/2026 05:25 PM Authorized Signature\s*$/);
  });
});
