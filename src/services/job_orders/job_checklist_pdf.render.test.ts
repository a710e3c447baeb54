// Renders job checklists to real PDFs, reads their text back with pdftotext
// and writes PNG pictures of their pages with pdftoppm under
// test-results/job_checklist_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { JobOrderDetail, JobOrderHeader } from '../../models/job_order';
import { renderJobChecklist, type ChecklistDocumentRow, type JobChecklistRequest } from './job_checklist_document';
import { jobChecklistFileName, jobChecklistJobName } from './job_checklist_pdf';

/**
 * The trailing slash survives the conversion, so names are appended directly, as in
 * `${OUT}long.pdf`. The path is resolved from this module, not from the working directory.
 */
const OUT = fileURLToPath(new URL('../../../test-results/job_checklist_pdf/', import.meta.url));

/**
 * execFileSync throws when the program cannot be started or exits with a failure code, and either
 * counts as absent.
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
 * Found while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before any hook runs.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the job checklist rendering tests are skipped');

/**
 * Months count from zero, so 11 is December. Passing a fixed time as `now` lets the stamp be
 * compared as exact text.
 */
const NOW = new Date(2026, 11, 21, 17, 25);

/**
 * `extra` is spread last, so a test overrides only the fields it names. The defaults take the
 * sparse paths: a null vehicle prints N/A and empty remarks drop their line.
 */
const head = (extra: Partial<ConstructorParameters<typeof JobOrderHeader>[0]> = {}) =>
  new JobOrderHeader({
    headNumber: 9001,
    orderNumber: 57,
    orderDate: new Date(2026, 11, 20, 9, 5),
    customer: "D'Souza Motors",
    orderAmount: 0,
    orderRemarks: '',
    ledgerNo: 0,
    jobStatus: 'completed',
    vehicle: null,
    ...extra,
  });

/**
 * Every line carries serial number 1; the printed No column comes from the line's position, so the
 * second line still shows 2.
 */
const detail = (itemName: string, quantity: number, unitPrice: number, lineTotal: number, remarks = '') =>
  new JobOrderDetail({ serialNumber: 1, itemName, quantity, unitPrice, lineTotal, remarks, isService: false });

const row = (CategoryName: string | null, ItemName: string, IsChecked: number | null, Remarks: string | null = ''): ChecklistDocumentRow => ({
  CategoryName,
  ItemName,
  IsChecked,
  Remarks,
});

/**
 * Printer Service returns after CCTV Service, so grouping has to gather rows that are not
 * adjacent. The null answer must print as Pending, the null remark as blank, and the null category
 * under General Check.
 */
const ROWS = [
  row('Printer Service', 'Head cleaning', 1, 'Done twice'),
  row('Printer Service', 'Paper feed rollers', 0),
  row('CCTV Service', 'Night vision (IR) LED function', 1),
  row('Printer Service', 'Cartridge level', null, null),
  row(null, 'Customer briefed', 1),
];

/**
 * The quantity 2.75 prints rounded as 3, while the total 3300 is printed as given (2.75 x 1200).
 * Spreading head() turns the class instance into a plain object, the form a worker message
 * carries.
 */
const request = (extra: Partial<JobChecklistRequest> = {}): JobChecklistRequest => ({
  rows: ROWS,
  companyAddress: 'MG Road, Kochi',
  companyName: 'HALVEX TRADERS',
  companyPhone: '0484 2345678',
  lines: [detail('Toner Refill', 2.75, 1200, 3300, 'Black only'), detail('Service charge', 1, 450.5, 450.5)],
  sectionFilter: null,
  head: { ...head() },
  now: NOW,
  ...extra,
});

/** Renders, saves the PDF and its page pictures, and gives the text of each page. */
async function render(name: string, r: JobChecklistRequest): Promise<string[]> {
  const bytes = await renderJobChecklist(r);
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, bytes);
  // pdftoppm treats the last argument as a prefix and adds the page number and .png itself.
  execFileSync('pdftoppm', ['-png', '-r', '80', pdf, `${OUT}${name}`]);
  // -layout keeps side-by-side columns on one text line, which the row patterns below rely on; the
  // final '-' sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which the
  // filter drops along with any page without text. Runs of spaces shrink to one but line breaks
  // stay, so a line may still begin with a single space.
  return text.split('\f').filter((page) => page.trim() !== '').map((page) => page.replace(/[ \t]+/g, ' '));
}

describe.skipIf(!poppler)('the job checklist document', () => {
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('one page: header, customer and vehicle, job work, every section in the order of its first row, the foot', async () => {
    const [page, ...more] = await render('all_sections', request());
    // Anything in `more` would mean the content spilled onto a second page.
    expect(more).toEqual([]);
    expect(page).toMatch(/HALVEX TRADERS JOB CHECKLIST/);
    expect(page).toContain('Job No: #57');
    expect(page).toContain('Date: 20/12/2026 09:05 AM');
    expect(page).toContain('MG Road, Kochi');
    expect(page).toContain('Phone: 0484 2345678');
    expect(page).toMatch(/CUSTOMER DETAILS JOB VEHICLE \/ STATUS/);
    expect(page).toMatch(/D'Souza Motors Vehicle No: N\/A/);
    expect(page).toContain('Status: completed');
    // Without remarks there is no remarks line.
    expect(page).not.toContain('Phone/Remarks:');
    expect(page).toContain('JOB WORK DETAILS');
    expect(page).toMatch(/No Item \/ Service Name Qty Rate Total Item Remarks/);
    expect(page).toMatch(/1 Toner Refill 3 1200\.00 3300\.00 Black only/);
    expect(page).toMatch(/2 Service charge 1 450\.50 450\.50/);
    expect(page).toContain('CHECKLIST REPORT');
    // The m flag ties each match to a whole line, and the matches come in page order, so the list
    // proves the order of the sections as well as their presence.
    const sections = [...page.matchAll(/^ ?(PRINTER SERVICE|CCTV SERVICE|GENERAL CHECK)$/gm)].map((m) => m[1]);
    expect(sections).toEqual(['PRINTER SERVICE', 'CCTV SERVICE', 'GENERAL CHECK']);
    expect(page).toMatch(/Head cleaning Checked \[X\] Done twice/);
    expect(page).toMatch(/Paper feed rollers Pending \[ \]/);
    expect(page).toMatch(/Cartridge level Pending \[ \]/);
    expect(page).toMatch(/Customer briefed Checked \[X\]/);
    expect(page).toMatch(/Technician Signature Customer Signature/);
    expect(page).toMatch(/Printed on 21\/Dec\/2026 05:25 PM Thank you for choosing HALVEX TRADERS/);
    // The foot stands last on the page.
    expect(page.trim().split('\n').at(-1)).toMatch(/^ ?Printed on /);
  });

  it('with a section filter only that section; without job lines no job work part; remarks and a vehicle when given', async () => {
    const [page, ...more] = await render(
      'one_section',
      request({
        sectionFilter: 'Printer Service',
        lines: [],
        head: { ...head({ orderRemarks: '9847012345', vehicle: 'KL-07-AB-1234', jobStatus: 'IN PROGRESS' }) },
        companyName: 'HALVEX',
      }),
    );
    expect(more).toEqual([]);
    // The filter is compared with the stored 'Printer Service'; only the printed band is in
    // capitals.
    expect(page).toContain('PRINTER SERVICE');
    expect(page).not.toContain('CCTV SERVICE');
    expect(page).not.toContain('GENERAL CHECK');
    expect(page).not.toContain('Night vision');
    expect(page).not.toContain('JOB WORK DETAILS');
    expect(page).toContain('Phone/Remarks: 9847012345');
    expect(page).toContain('Vehicle No: KL-07-AB-1234');
    expect(page).toContain('Status: IN PROGRESS');
    expect(page).toContain('Thank you for choosing HALVEX');
  });

  it('a filter that matches no section leaves the heading alone', async () => {
    const [page] = await render('no_match', request({ sectionFilter: 'Mobile Service', lines: [] }));
    // The heading is added whatever the filter leaves, whereas bands and tables exist only for
    // sections that have rows.
    expect(page).toContain('CHECKLIST REPORT');
    expect(page).not.toContain('Checklist Item description');
    expect(page).toContain('Technician Signature');
  });

  it('a long checklist flows over pages with every row, the foot on the last page only', async () => {
    // Indexes 0-29 fall in Section 1, 30-59 in Section 2 and 60-89 in Section 3. Item 1 has index
    // 0 and is Pending, item 2 is Checked, and so on in turn.
    const rows = Array.from({ length: 90 }, (_, i) => row(`Section ${Math.floor(i / 30) + 1}`, `Check item ${i + 1}`, i % 2));
    const pages = await render('long', request({ rows }));
    // Without a second page the check on the earlier pages below would loop over nothing and pass.
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.join('\n');
    // Requiring the status right after the number keeps item 1 from being matched by item 10.
    for (let i = 1; i <= 90; i++) expect(all).toMatch(new RegExp(`Check item ${i} (Checked|Pending)`));
    pages.slice(0, -1).forEach((page) => expect(page).not.toContain('Technician Signature'));
    expect(pages.at(-1)).toContain('Technician Signature');
    expect(pages.at(-1)!.trim().split('\n').at(-1)).toMatch(/^ ?Printed on /);
  });

  it('names the print job and the shared file by the order number', () => {
    // 57 is the order number people see, not the head number 9001 that keys the job order.
    expect([jobChecklistJobName(57), jobChecklistFileName(57)]).toEqual(['Job Checklist #57', 'job_checklist_57.pdf']);
  });
});
