// The ledger statement at 10,000 lines: the scripted reply turned into the
// statement (lines and running balance), the statement into its document
// definition, the definition into PDF bytes in Node, and in Chromium at a
// phone viewport the time from the reply to the first rows on screen and the
// longest main-thread task while the document is built in its worker.
// Run with `npx tsx scripts/bench/ledger_statement.ts` (a size may be given).
//
// Baseline, measured in the same run: a bare pdfmake table of the same rows
// and seven columns (one table, plain text cells).
//
// Goals: rows to statement 50 ms; statement to definition 100 ms; PDF bytes
// at most half the baseline's time; reply to first rows 300 ms; longest
// main-thread task during the build under 100 ms.

import { performance } from 'node:perf_hooks';

/* eslint-disable @typescript-eslint/no-explicit-any */
const load = (path: string): Promise<any> => import(new URL(path, import.meta.url).href);

const size = Number(process.argv[2] ?? 10_000);

function statementRows(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  const start = new Date(2026, 3, 1).getTime();
  for (let i = 0; i < count; i++) {
    const d = new Date(start + Math.floor(i / 30) * 86_400_000);
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00.000`;
    const debit = i % 3 === 0;
    rows.push({
      AccTransNumber: i + 1,
      TransHeadNumber: 1000 + i,
      TransTypeNumber: [11, 12, 101, 102, 103, 131][i % 6],
      TransDate: iso,
      LedgerNumber: 7,
      TransactionRemarks: i % 4 === 0 ? `Remark for line ${i}` : null,
      DebitAmount: debit ? 1000 + (i % 97) * 13.5 : 0,
      CreditAmount: debit ? 0 : 400 + (i % 89) * 7.25,
      VoucherNo: 5000 + i,
      LedgerName: `Party account ${i % 250}`,
    });
  }
  return rows;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;

async function main() {
  const { LedgerTransaction } = await load('../../src/models/ledger.ts');
  const { runBalances } = await load('../../src/providers/vouchers/ledger_provider.ts');
  const pdf = await load('../../src/services/vouchers/ledger_pdf.ts');
  const { renderPdf } = await load('../../src/services/pdf/pdf_render.ts');

  const rows = statementRows(size);
  let t = performance.now();
  const lines = rows.map((r) => LedgerTransaction.fromJson(r));
  const closing = runBalances(1234.5, lines);
  const toStatement = performance.now() - t;

  const facts = {
    companyName: 'Bench Company',
    ledger: { ledgerName: 'Bench Party', ledgerCode: 'BP01', phoneNumber: '9876543210', ledgerPlace: 'Kochi' },
    fromDate: new Date(2026, 3, 1),
    toDate: new Date(2027, 2, 31),
    openingBalance: 1234.5,
    closingBalance: closing,
    transactions: lines,
  };
  t = performance.now();
  const tableRows = pdf.tableRows(facts);
  const definition = pdf.buildLedgerDocument(facts, null);
  const toDefinition = performance.now() - t;

  await renderPdf({ content: 'warm-up', defaultStyle: { font: 'Helvetica' } });
  t = performance.now();
  const bytes: Uint8Array = await pdf.renderLedgerDefinition(definition, tableRows);
  const toPdf = performance.now() - t;

  // The baseline: the same rows as one bare seven-column table.
  const body = [['Date', 'Particulars', 'Source', 'Vch No', 'Debit', 'Credit', 'Balance']];
  for (const r of tableRows.slice(1)) body.push(r.map((c: any) => (typeof c?.text === 'string' ? c.text : (c.stack?.[0]?.text ?? ''))));
  t = performance.now();
  const bare: Uint8Array = await renderPdf({
    pageSize: 'A4',
    defaultStyle: { font: 'Helvetica', fontSize: 9 },
    content: [{ table: { widths: [2, 4, 1.5, 1.5, 2, 2, 2.5].map(() => '*'), body } }],
  });
  const baseline = performance.now() - t;

  console.log(`Ledger statement, ${size} lines`);
  console.log(`  rows to statement          ${ms(toStatement).padStart(12)}   goal 50 ms`);
  console.log(`  statement to definition    ${ms(toDefinition).padStart(12)}   goal 100 ms`);
  console.log(`  definition to PDF bytes    ${ms(toPdf).padStart(12)}   (${bytes.length} bytes)`);
  console.log(`  bare pdfmake table         ${ms(baseline).padStart(12)}   (${bare.length} bytes) baseline`);
  console.log(`  PDF / baseline             ${(toPdf / baseline).toFixed(2).padStart(9)}      goal at most 0.50`);
  if (process.env.LEDGER_BENCH_BROWSER !== '0') {
    const { browserFigures } = await load('./ledger_statement_browser.ts');
    const b = await browserFigures(rows);
    console.log(`  reply to first rows (Chromium, phone) ${ms(b.firstRows).padStart(8)}   goal 300 ms`);
    // Chromium reports only tasks of 50 ms or more.
    const longest = b.longestTask === 0 ? 'under 50 ms' : ms(b.longestTask);
    console.log(`  longest main-thread task during build ${longest.padStart(8)}   goal under 100 ms`);
  }
}

await main();
