// A voucher's document handed to the share sheet: built from a voucher row,
// with the company logo when the app has one, written to a temporary file
// of the voucher's name and shared with a short text. Loaded when a voucher
// is first shared, so pdfmake stays off the entry screens' path.

import { readAssetDataUrl } from '../../platform/assets';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import { renderPdf } from '../pdf/pdf_render';
import type { VoucherKind } from './voucher_kind';
import {
  buildVoucherDocument,
  voucherFacts,
  voucherFileName,
  voucherShareText,
  type VoucherFacts,
  type VoucherRow,
} from './voucher_pdf';

export const LOGO_PATH = 'img/NEW_LOGO.png';

/** A voucher row without a readable date or without an amount: it has no document. */
export class UnreadableVoucherError extends Error {
  constructor() {
    super("The voucher's date or amount cannot be read");
    this.name = 'UnreadableVoucherError';
  }
}

/** The document's bytes; a logo that the PDF builder cannot take is left out. */
async function renderVoucher(kind: VoucherKind, facts: VoucherFacts, now: Date): Promise<Uint8Array> {
  const logo = await readAssetDataUrl(LOGO_PATH, 'image/png');
  if (logo !== null) {
    try {
      return await renderPdf(buildVoucherDocument(kind, facts, logo, now));
    } catch (error) {
      console.log(`Logo left out of the voucher: ${String(error)}`);
    }
  }
  return renderPdf(buildVoucherDocument(kind, facts, null, now));
}

/** Builds the voucher's document and opens the share sheet with it. Raises when it cannot. */
export async function shareVoucherDocument(kind: VoucherKind, row: VoucherRow, now: Date = new Date()): Promise<void> {
  const facts = voucherFacts(row);
  if (facts === null) throw new UnreadableVoucherError();
  const bytes = await renderVoucher(kind, facts, now);
  const file = await writeTemporaryFile(voucherFileName(kind, facts), bytes, 'application/pdf');
  await shareFiles([file], undefined, voucherShareText(kind, facts));
}
