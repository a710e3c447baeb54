// The salary certificate: one A4 page of one employee's pay for a period,
// with the net in words, handed to the print dialog.

import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DEFAULT_COMPANY_NAME, salaryLines, signedAmount, type SalaryResult } from '../../models/salary_certificate';
import { printPdf } from '../../platform/printing';
import { formatDatePattern } from '../../utils/format';
import { A4_PORTRAIT, FONT, gap } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';

const MARGIN = 32;
/**
 * On a page 595.28 points wide this is 531.28. The calculation table derives its column widths
 * from it.
 */
const CONTENT_WIDTH = A4_PORTRAIT.width - 2 * MARGIN;
const DARK = '#37474f';
const GREY = '#757575';
const LABEL_SHADE = '#eeeeee';
const LABEL_TEXT = '#424242';
const RULE = '#cccccc';
const RED = '#d32f2f';
const NET_SHADE = '#e0f7fa';
const SIGNATURE_WIDTH = 150;
/**
 * Space reserved for the signature block, not measured from it. It has to cover the line, the 8
 * points above the caption and the caption itself, or the block would run into the bottom margin.
 */
const SIGNATURE_HEIGHT = 30;

/**
 * Indexed by the number itself, so the empty first entry keeps 'One' at index 1.
 */
const UNITS = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
/**
 * Indexed by the tens digit. The first two entries are placeholders, as numbers below 20 are taken
 * from UNITS.
 */
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/**
 * Rules of 1 point on all sides. The calculation table subtracts four vertical rules of this
 * width, so a change here needs a change there.
 */
const grid = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
};

/**
 * The padding goes on every side of a cell, so a column takes twice this much on top of its stated
 * width.
 */
const paddedGrid = (padding: number) => ({
  ...grid,
  paddingLeft: () => padding,
  paddingRight: () => padding,
  paddingTop: () => padding,
  paddingBottom: () => padding,
});

export class SalaryCertificatePdf {
  private constructor() {}

  /** The words of a whole number in crores, lakhs, thousands and hundreds; each group's words end with a blank. */
  static _numberToWords(n: number): string {
    // n must be whole, because its remainder is used as an array index. Zero is answered here
    // since no group below would produce a word for it; negative zero also compares equal to 0.
    if (n === 0) return 'Zero';
    if (n < 0) return `Minus ${SalaryCertificatePdf._numberToWords(-n)}`;
    let words = '';
    let rest = n;
    // The sizes must go from largest to smallest, as each step leaves only its remainder to the
    // next. 1234567 gives 12 lakh with 34567 left, then 34 thousand with 567 left, then 5 hundred
    // with 67 left.
    for (const [size, name] of [[10_000_000, 'Crore'], [100_000, 'Lakh'], [1_000, 'Thousand'], [100, 'Hundred']] as const) {
      const count = Math.floor(rest / size);
      // The count is worded by the same method because it can exceed 19, and for crores even 99:
      // 1500000000 gives a count of 150.
      if (count > 0) words += `${SalaryCertificatePdf._numberToWords(count)} ${name} `;
      rest %= size;
    }
    if (rest > 0) {
      // 'and' joins the last part only to a larger group before it: 105 reads One Hundred and
      // Five, while 45 is plain Forty-Five.
      if (words !== '') words += 'and ';
      // Up to 19 the word is looked up whole. Above that 64 becomes Sixty plus -Four, and a round
      // 60 gets no hyphen.
      words += rest < 20 ? UNITS[rest] : TENS[Math.floor(rest / 10)] + (rest % 10 !== 0 ? `-${UNITS[rest % 10]}` : '');
    }
    return words;
  }

  /**
   * An empty name falls back to the default company, whereas an empty address or GST number drops
   * its line, so no bare "GST:" is printed.
   */
  static _buildCompanyHeader(name: string, address: string, gst: string): Content {
    const lines: Content[] = [{ text: name === '' ? DEFAULT_COMPANY_NAME : name, fontSize: 18, bold: true, color: DARK }];
    if (address !== '') lines.push({ text: address, fontSize: 10, color: GREY });
    if (gst !== '') lines.push({ text: `GST: ${gst}`, fontSize: 10, color: GREY });
    return { stack: lines, alignment: 'left' };
  }

  static _buildCell(text: string, isLabel: boolean): TableCell {
    return isLabel
      ? { text, fontSize: 10, bold: true, color: LABEL_TEXT, fillColor: LABEL_SHADE, alignment: 'left' }
      : { text, fontSize: 10, color: '#000000', fillColor: '#ffffff', alignment: 'left' };
  }

  /**
   * The label columns take their natural width and the two value columns share what is left. The
   * designation is a fixed word, not taken from the result.
   */
  static _buildEmployeeInfoTable(result: SalaryResult, employee: string, from: Date, to: Date): Content {
    const cell = SalaryCertificatePdf._buildCell;
    const day = (d: Date) => formatDatePattern(d, 'dd MMM yyyy');
    return {
      table: {
        widths: ['auto', '*', 'auto', '*'],
        body: [
          [cell('Employee Name', true), cell(employee, false), cell('Period', true), cell(`${day(from)} to ${day(to)}`, false)],
          [cell('Monthly Basic', true), cell(`Rs. ${result.basicSalary.toFixed(2)}`, false), cell('Designation', true), cell('Employee', false)],
        ],
      },
      layout: paddedGrid(8),
    };
  }

  static _buildHeaderCell(text: string, alignment: 'left' | 'center' | 'right'): TableCell {
    return { text, alignment, color: '#ffffff', bold: true, fontSize: 10, fillColor: DARK };
  }

  /**
   * The red flag colours all three cells, so a row is never partly red.
   */
  static _buildDataRow(description: string, days: string, amount: string, red: boolean): TableCell[] {
    const color = red ? RED : '#000000';
    return [
      { text: description, alignment: 'left', fontSize: 10, color },
      { text: days, alignment: 'center', fontSize: 10, color },
      { text: amount, alignment: 'right', fontSize: 10, color },
    ];
  }

  static _buildCalculationTable(result: SalaryResult): Content {
    const header = SalaryCertificatePdf._buildHeaderCell;
    // 3 : 1 : 1.5 of the width left after each cell's 10 points of margin either side and the four rules.
    const unit = (CONTENT_WIDTH - 3 * 20 - 4) / 5.5;
    const body: TableCell[][] = [[header('Description', 'left'), header('Days', 'center'), header('Amount (Rs.)', 'right')]];
    // salaryLines decides which rows appear and in what order; the late punch row, for one, is
    // absent when there were no late punches. signedAmount puts the sign before the amount, as in
    // "- 653.23".
    for (const line of salaryLines(result, true)) {
      body.push(SalaryCertificatePdf._buildDataRow(line.label, line.days, signedAmount(line.amount, line.additive, ''), line.red));
    }
    // The empty middle cell is needed: each row must have as many cells as there are columns, and
    // it carries the shade across the row.
    body.push([
      { text: 'NET PAYABLE', bold: true, fontSize: 12, fillColor: NET_SHADE, alignment: 'left' },
      { text: '', fillColor: NET_SHADE },
      { text: `Rs. ${result.netPayable.toFixed(2)}`, bold: true, fontSize: 14, fillColor: NET_SHADE, alignment: 'right' },
    ]);
    // With a content width of 531.28 the unit is 467.28 / 5.5 = 84.96, giving columns of 254.88,
    // 84.96 and 127.44. Adding 60 of padding and 4 of rules fills the width exactly, so the 10
    // passed here must agree with the 20 per column in the unit.
    return { table: { widths: [3 * unit, unit, 1.5 * unit], body }, layout: paddedGrid(10) };
  }

  static _buildSignatureSection(): Content {
    const box = (caption: string): Column => ({
      width: SIGNATURE_WIDTH,
      stack: [
        { canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: SIGNATURE_WIDTH, y2: 0.5, lineWidth: 1, lineColor: '#000000' }] },
        { text: caption, bold: true, fontSize: 10, alignment: 'center', margin: [0, 8, 0, 0] },
      ],
    });
    return {
      columns: [box('Employee Signature'), { width: '*', text: '' }, box('Authorized Signatory')],
      // At the foot of the page, whatever the content above takes.
      absolutePosition: { x: MARGIN, y: A4_PORTRAIT.height - MARGIN - SIGNATURE_HEIGHT },
    };
  }

  /** The words of the net's whole rupees, taken from the net as printed (to the paisa). */
  static netInWords(net: number): string {
    // Math.trunc cuts towards zero, so -250.75 is worded as Minus Two Hundred and Fifty, where
    // Math.floor would give 251.
    return SalaryCertificatePdf._numberToWords(Math.trunc(Number(net.toFixed(2))));
  }

  /**
   * Only assembles the definition, so it can be inspected without rendering. The heading uses the
   * name, address and GST number passed in, not those inside the result. The signatures are placed
   * absolutely and take no room in the flow.
   */
  static buildDocument(result: SalaryResult, name: string, address: string, gst: string, employee: string, from: Date, to: Date): TDocumentDefinitions {
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      defaultStyle: { font: FONT, fontSize: 10 },
      info: { title: 'Salary Certificate' },
      content: [
        SalaryCertificatePdf._buildCompanyHeader(name, address, gst),
        gap(20),
        {
          table: { widths: ['*'], body: [[{ text: 'SALARY CERTIFICATE / PAY SLIP', bold: true, fontSize: 14, characterSpacing: 1, alignment: 'center' }]] },
          layout: {
            // With a single row this draws one line above the title and one below it; the zero
            // vertical width leaves the sides open.
            hLineWidth: () => 1,
            vLineWidth: () => 0,
            hLineColor: () => RULE,
            paddingTop: () => 8,
            paddingBottom: () => 8,
          },
        },
        gap(20),
        SalaryCertificatePdf._buildEmployeeInfoTable(result, employee, from, to),
        gap(20),
        SalaryCertificatePdf._buildCalculationTable(result),
        gap(20),
        { text: `Net Amount in Words: ${SalaryCertificatePdf.netInWords(result.netPayable)} Only`, bold: true, fontSize: 10 },
        gap(5),
        {
          text: 'Note: Late Punch Deduction (Punch after 10:10 AM): First 6 = 0.5 Day, every next 3 = +0.5 Day.',
          italics: true,
          fontSize: 8,
          color: GREY,
        },
        SalaryCertificatePdf._buildSignatureSection(),
      ],
    };
  }

  /** Builds the certificate and hands it to the print dialog. */
  static async generateAndPrint(
    result: SalaryResult,
    companyName: string,
    companyAddress: string,
    companyGST: string,
    employeeName: string,
    from: Date,
    to: Date,
  ): Promise<void> {
    // Rendering is finished before printing starts, so if it fails the promise rejects and no
    // print dialog is asked for.
    const bytes = await renderPdf(SalaryCertificatePdf.buildDocument(result, companyName, companyAddress, companyGST, employeeName, from, to));
    await printPdf({ bytes, jobName: 'Document', format: A4_PORTRAIT });
  }
}
