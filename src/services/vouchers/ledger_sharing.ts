// The ledger statement handed to the share sheet: the logo read on this
// thread, the PDF built in a worker, written to a temporary file and shared
// with its text and subject.

import { readAssetDataUrl } from '../../platform/assets';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import { ledgerFileName, ledgerShareSubject, ledgerShareText, type LedgerStatementFacts } from './ledger_pdf';
import type { LedgerPdfReply, LedgerPdfRequest } from './ledger_pdf_worker';

export const LOGO_PATHS = ['assets/img/logo.png', 'img/NEW_LOGO.png'];

/** The first logo the app has, as a data: address, or null. */
export async function statementLogo(): Promise<string | null> {
  for (const path of LOGO_PATHS) {
    const logo = await readAssetDataUrl(path, 'image/png');
    if (logo !== null) return logo;
  }
  return null;
}

/** The PDF bytes, built in a worker where there is one. */
export async function buildStatementPdf(request: LedgerPdfRequest): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    const { renderLedgerStatement } = await import('./ledger_pdf_worker');
    return renderLedgerStatement(request);
  }
  const worker = new Worker(new URL('./ledger_pdf_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<LedgerPdfReply>) => {
        if (event.data.ok) resolve(event.data.bytes);
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => reject(new Error(event.message || 'The document could not be built'));
      worker.postMessage(request);
    });
  } finally {
    worker.terminate();
  }
}

/** Plain copies of the statement's fields, as a worker can take them. */
function plainFacts(facts: LedgerStatementFacts): LedgerStatementFacts {
  const { ledgerName, ledgerCode, phoneNumber, ledgerPlace } = facts.ledger;
  return {
    ...facts,
    ledger: { ledgerName, ledgerCode, phoneNumber, ledgerPlace },
    transactions: facts.transactions.map((t) => ({
      transDate: t.transDate,
      ledgerName: t.ledgerName,
      narration: t.narration,
      typeLabel: t.typeLabel,
      voucherNo: t.voucherNo,
      debitAmount: t.debitAmount,
      creditAmount: t.creditAmount,
      runningBalance: t.runningBalance,
    })),
  };
}

/** Builds the statement document and opens the share sheet with it. Raises when it cannot. */
export async function shareLedgerStatement(facts: LedgerStatementFacts): Promise<void> {
  const plain = plainFacts(facts);
  const bytes = await buildStatementPdf({ facts: plain, logo: await statementLogo() });
  const file = await writeTemporaryFile(ledgerFileName(facts.ledger.ledgerName), bytes, 'application/pdf');
  await shareFiles([file], ledgerShareSubject(facts), ledgerShareText(facts));
}
