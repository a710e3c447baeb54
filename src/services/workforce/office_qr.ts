// The office attendance QR code: its text, and the A4 page printed for the
// office entrance. The code names the place only (it is neither signed nor
// dated for expiry), so a printed copy stays valid; where a punch was made
// is told by the position stored with it.

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { getSettingsStore } from '../../platform/settings_store';
import { formatDatePattern } from '../../utils/format';
import { FONT, gap } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';

export const OFFICE_ATTENDANCE_TYPE = 'OFFICE_ATTENDANCE';

/** The local date-time in ISO 8601 without a zone, with milliseconds. */
export function localIsoTimestamp(at: Date): string {
  return formatDatePattern(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The code's text: compact JSON of "type", "companyId" and "timestamp", in this order. */
export function officeQrText(companyId: string, at: Date): string {
  return JSON.stringify({ type: OFFICE_ATTENDANCE_TYPE, companyId, timestamp: localIsoTimestamp(at) });
}

/** The code's text as this device makes it now: "companyId" is `db_name`, "HALVEX" when unset. */
export async function buildOfficeQrText(at: Date = new Date()): Promise<string> {
  const companyId = (await (await getSettingsStore()).getString('db_name')) ?? 'HALVEX';
  return officeQrText(companyId, at);
}

/** Whether a scanned text is an office attendance code: a JSON object whose "type" is "OFFICE_ATTENDANCE". */
export function isOfficeAttendanceCode(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { type?: unknown }).type === OFFICE_ATTENDANCE_TYPE;
}

// ---- the printed page ---------------------------------------------------------

const A4 = { width: 595.28, height: 841.89 };
/** 2 cm. */
const MARGIN = 56.69;
const QR_SIZE = 300;
/** Height of a line of the standard Helvetica per point of font size. */
const LINE_HEIGHT = 1.156;
const GREY = '#9E9E9E';

const SIZES = { company: 24, title: 18, note: 14, stamp: 10 };
const GAPS = { afterCompany: 10, aroundCode: 40, afterNote: 10 };

/**
 * The A4 page: the company name, "OFFICE ATTENDANCE", the code at 300 points
 * (error correction L), the scanning note and the time it was made, as one
 * column centred both ways.
 */
export function officeQrDocument(companyName: string, qrText: string, printedAt: Date): TDocumentDefinitions {
  // Each gap is a 1-point line below its space.
  const height =
    (SIZES.company + SIZES.title + SIZES.note + SIZES.stamp + 4) * LINE_HEIGHT +
    GAPS.afterCompany + 2 * GAPS.aroundCode + GAPS.afterNote + QR_SIZE;
  const top = Math.max(0, (A4.height - 2 * MARGIN - height) / 2);
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGIN,
    info: { title: 'Document' },
    defaultStyle: { font: FONT },
    content: [
      {
        stack: [
          { text: companyName, fontSize: SIZES.company, bold: true },
          gap(GAPS.afterCompany),
          { text: 'OFFICE ATTENDANCE', fontSize: SIZES.title },
          gap(GAPS.aroundCode),
          { qr: qrText, fit: QR_SIZE, eccLevel: 'L', foreground: '#000000' },
          gap(GAPS.aroundCode),
          { text: 'Please scan this code using the HALVEX App', fontSize: SIZES.note },
          gap(GAPS.afterNote),
          { text: `Generated on ${formatDatePattern(printedAt, 'yyyy-MM-dd HH:mm:ss')}`, fontSize: SIZES.stamp, color: GREY },
        ],
        alignment: 'center',
        margin: [0, top, 0, 0],
      },
    ],
  };
}

/** The page as PDF bytes. */
export function renderOfficeQrPdf(companyName: string, qrText: string, printedAt: Date = new Date()): Promise<Uint8Array> {
  return renderPdf(officeQrDocument(companyName, qrText, printedAt));
}
