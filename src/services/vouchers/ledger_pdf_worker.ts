// Builds the statement's PDF bytes away from the screen's thread.

import { renderLedgerDocument, type LedgerStatementFacts } from './ledger_pdf';

export interface LedgerPdfRequest {
  facts: LedgerStatementFacts;
  logo: string | null;
}

export type LedgerPdfReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** The bytes of the statement; a logo the builder cannot take is left out. */
export async function renderLedgerStatement({ facts, logo }: LedgerPdfRequest): Promise<Uint8Array> {
  if (logo !== null) {
    try {
      return await renderLedgerDocument(facts, logo);
    } catch {
      // Made without it below.
    }
  }
  return renderLedgerDocument(facts, null);
}

const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  onmessage: ((event: MessageEvent<LedgerPdfRequest>) => void) | null;
  postMessage(message: LedgerPdfReply, transfer?: Transferable[]): void;
};

if (typeof scope.WorkerGlobalScope !== 'undefined') {
  scope.onmessage = (event) => {
    renderLedgerStatement(event.data).then(
      (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
    );
  };
}
