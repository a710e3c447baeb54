// The certificate's words and its one printed page (written under
// test-results/salary_certificate/ for a look by eye).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SalaryResult } from '../../models/salary_certificate';
import { renderPdf } from '../pdf/pdf_render';
import { SalaryCertificatePdf } from './salary_certificate_pdf';

/**
 * Resolved from this module's own location, so the working directory does not matter. It ends in a
 * slash, and file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../../../test-results/salary_certificate/', import.meta.url));

describe('the net in words', () => {
  // The blank at the end of round amounts such as 13500 is part of the expected text. 1500000000
  // is 150 crore, a count above 99 that has to be put into words itself.
  it.each([
    [0, 'Zero'],
    [15, 'Fifteen'],
    [45, 'Forty-Five'],
    [105, 'One Hundred and Five'],
    [1005, 'One Thousand and Five'],
    [13064, 'Thirteen Thousand and Sixty-Four'],
    [13500, 'Thirteen Thousand Five Hundred '],
    [1234567, 'Twelve Lakh Thirty-Four Thousand Five Hundred and Sixty-Seven'],
    [12345678, 'One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred and Seventy-Eight'],
    [1500000000, 'One Hundred and Fifty Crore '],
    [-250, 'Minus Two Hundred and Fifty'],
  ])('%i', (n, words) => expect(SalaryCertificatePdf._numberToWords(n)).toBe(words));

  // 19999.999999999996 prints as 20000.00, so cutting it off without rounding first would give
  // words for 19999. The -0.4 is cut to negative zero, which must read Zero without a Minus.
  it.each([
    ['a net a hair below a whole number agrees with its printed amount', 19999.999999999996, 'Twenty Thousand '],
    ['paise are not written', 13064.516, 'Thirteen Thousand and Sixty-Four'],
    ['a net between -1 and 1 is Zero', -0.4, 'Zero'],
  ])('%s', (_name, net, words) => expect(SalaryCertificatePdf.netInWords(net)).toBe(words));
});

/**
 * The figures belong together: 13500 / 31 is 435.48 a day, and 5443.55 + 870.97 + 1250.50 gives
 * the net of 7565.02. Nothing is recalculated here, so a test that overrides a deduction must pass
 * the matching netPayable too.
 */
const result = (over: Partial<SalaryResult> = {}): SalaryResult => ({
  companyName: 'Acme Motors',
  companyAddress: 'MG Road Ernakulam 682016',
  companyGST: '32ABCDE1234F1Z5',
  totalDaysInPeriod: 16,
  basicSalary: 13500,
  leaveDaysCount: 1.5,
  leaveDeduction: 653.2258064516129,
  workDaysCount: 12.5,
  workingPay: 5443.548387096775,
  sundayCount: 2,
  weeklyOffsPay: 870.9677419354839,
  festivalHolidayDays: 0,
  festivalPay: 0,
  totalTripExpenses: 1250.5,
  latePunchCount: 0,
  lateDedDays: 0,
  lateDeductionAmount: 0,
  netPayable: 7565.016129032259,
  ...over,
});

/**
 * writeFileSync does not create folders, so OUT must exist before this is called. An empty company
 * is kept as given, since a default parameter steps in only for undefined.
 */
async function render(r: SalaryResult, file: string, company = r.companyName) {
  const definition = SalaryCertificatePdf.buildDocument(r, company, r.companyAddress, r.companyGST, 'Ravi Kumar', new Date(2025, 11, 1), new Date(2025, 11, 16));
  const path = `${OUT}${file}.pdf`;
  writeFileSync(path, await renderPdf(definition));
  execFileSync('pdftoppm', ['-png', '-r', '60', path, `${OUT}${file}`]);
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  // pdftotext closes each page with a form feed, which leaves an empty last piece to filter out.
  // Runs of blanks shrink to one so that column gaps do not matter to the comparisons.
  return { pages: text.split('\f').filter((p) => p.trim()), text: text.replace(/[ \t]+/g, ' ') };
}

describe('the printed certificate', () => {
  it('is one page with the company, the employee, the working, the words and the signatures', async () => {
    mkdirSync(OUT, { recursive: true });
    // Half a day is 435.48 / 2 = 217.74, and 7565.02 less that is the 7347.27 passed as the net.
    const { pages, text } = await render(result({ latePunchCount: 7, lateDedDays: 0.5, lateDeductionAmount: 217.74193548387098, netPayable: 7347.274193548388 }), 'late');
    expect(pages).toHaveLength(1);
    for (const line of [
      'Acme Motors',
      'MG Road Ernakulam 682016',
      'GST: 32ABCDE1234F1Z5',
      'SALARY CERTIFICATE / PAY SLIP',
      'Employee Name Ravi Kumar Period 01 Dec 2025 to 16 Dec 2025',
      'Monthly Basic Rs. 13500.00 Designation Employee',
      'Description Days Amount (Rs.)',
      'Monthly Basic (31 Days Basis) 16 13500.00',
      'Leave Deduction 1.5 - 653.23',
      'Working Pay 12.5 5443.55',
      'Weekly Offs (Sundays) 2 + 870.97',
      'Festival Holiday 0.0 0.00',
      'Trip Expenses - + 1250.50',
      'Late Punch Deduction (7 Late) 0.5 - 217.74',
      'NET PAYABLE Rs. 7347.27',
      'Net Amount in Words: Seven Thousand Three Hundred and Forty-Seven Only',
      'Note: Late Punch Deduction (Punch after 10:10 AM): First 6 = 0.5 Day, every next 3 = +0.5 Day.',
      'Employee Signature Authorized Signatory',
    ]) {
      expect(text).toContain(line);
    }
    // The signatures stand at the foot of the page.
    const lines = pages[0].split('\n').filter((l) => l.trim());
    expect(lines.at(-1)).toMatch(/Employee Signature\s+Authorized Signatory/);
  });

  it('leaves the late row out at no late punches, prints the default name and two blanks before Only', async () => {
    const { text } = await render(result({ companyAddress: '', companyGST: '', netPayable: 13500 }), 'plain', '');
    expect(text).toContain('HALVEX INDIA');
    expect(text).not.toContain('GST:');
    // The pattern asks for the count in brackets, which only the table row has; the note under the
    // table starts with the same words and is printed regardless.
    expect(text).not.toMatch(/Late Punch Deduction \(\d+ Late\)/);
    expect(text).toContain('Note: Late Punch Deduction');
    expect(text).toContain('Thirteen Thousand Five Hundred Only');
    // The rendered text has its blanks squeezed, so the double blank can be seen only in the
    // document definition: one ends the number's words, the other stands before Only.
    const raw = SalaryCertificatePdf.buildDocument(result({ netPayable: 13500 }), 'A', '', '', 'E', new Date(), new Date());
    expect(JSON.stringify(raw.content)).toContain('Five Hundred  Only');
  });
});
