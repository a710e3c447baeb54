// The credit summary document's pieces. So far its footer, which the stock
// count's document also stands on.

import type { Content } from 'pdfmake/interfaces';
import { rule } from '../pdf/pdf_pieces';

/** The width the footer's divider runs across: an A4 page inside 32-point margins. */
const A4_CONTENT_WIDTH = 595.28 - 2 * 32;

export class CreditSummaryPdf {
  private constructor() {}

  /** A full-width divider, and under it `text` at the left and "Authorized Signature" at the right. */
  static _buildFooter(text: string, width = A4_CONTENT_WIDTH): Content {
    return {
      stack: [
        rule(width, 1, '#9E9E9E', [0, 6]),
        {
          columns: [
            { text, fontSize: 9, width: '*' },
            { text: 'Authorized Signature', fontSize: 11, bold: true, width: 'auto', alignment: 'right' },
          ],
          columnGap: 8,
        },
      ],
    };
  }
}
