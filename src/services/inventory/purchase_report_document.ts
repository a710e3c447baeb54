// The purchase report's document: A4 portrait, the title, and the eleven
// columns as the query named them in one grid whose header row repeats on
// every page. Plain data and the renderer only, so a worker can build it.

import type { TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatDatePattern, tryParseIsoDateTime } from '../../utils/format';
import { FONT, gap } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';
import { PURCHASE_REPORT_COLUMNS } from './purchase_report_sql';

/** A4 portrait, in points. */
export const A4 = { name: 'A4', width: 595.28, height: 841.89 } as const;
const MARGIN = 24;
const CELL_PADDING = 5;
const GRID = 1;
/** The page's width shared alike: no column grows past the page to fit a long word. */
const COLUMN_WIDTH =
  (A4.width - 2 * MARGIN - (PURCHASE_REPORT_COLUMNS.length + 1) * GRID) / PURCHASE_REPORT_COLUMNS.length - 2 * CELL_PADDING;

export type PurchaseReportRow = Record<string, unknown>;

const DATE_COLUMNS: ReadonlySet<string> = new Set(['TransactionDate', 'DocumentDate']);

/** A cell's text: "-" for null, the two date columns as yyyy-MM-dd (text that is no date stands as it is). */
export function purchaseCellText(column: string, value: unknown): string {
  if (value === null || value === undefined) return '-';
  if (DATE_COLUMNS.has(column) && typeof value === 'string') {
    const at = tryParseIsoDateTime(value);
    return at ? formatDatePattern(at, 'yyyy-MM-dd') : value;
  }
  return typeof value === 'string' ? value : String(value);
}

export function buildPurchaseReportDocument(rows: readonly PurchaseReportRow[]): TDocumentDefinitions {
  const header: TableCell[] = PURCHASE_REPORT_COLUMNS.map((c) => ({ text: c, alignment: 'center' }));
  const body: TableCell[][] = rows.map((row) => PURCHASE_REPORT_COLUMNS.map((c) => ({ text: purchaseCellText(c, row[c]) })));
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    content: [
      { text: 'Purchase Report', fontSize: 24, bold: true },
      gap(12),
      {
        table: {
          headerRows: 1,
          widths: PURCHASE_REPORT_COLUMNS.map(() => COLUMN_WIDTH),
          body: [header, ...body],
        },
        layout: {
          hLineWidth: () => GRID,
          vLineWidth: () => GRID,
          hLineColor: () => '#000000',
          vLineColor: () => '#000000',
          paddingLeft: () => CELL_PADDING,
          paddingRight: () => CELL_PADDING,
          paddingTop: () => CELL_PADDING,
          paddingBottom: () => CELL_PADDING,
        },
      },
    ],
    defaultStyle: { font: FONT, fontSize: 12, alignment: 'left' },
    info: { title: 'Purchase Report' },
  };
}

/** The document's bytes. */
export function renderPurchaseReport(rows: readonly PurchaseReportRow[]): Promise<Uint8Array> {
  return renderPdf(buildPurchaseReportDocument(rows));
}
