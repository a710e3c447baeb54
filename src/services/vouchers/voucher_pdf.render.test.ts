// Renders a payment and a receipt voucher to real PDFs through the share
// path (logo from public/, temporary file, share sheet), reads their text
// back with pdftotext, counts their pages with pdfinfo and writes PNG
// pictures with pdftoppm under test-results/voucher_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../platform/assets';
import { shareFiles, type SharedFile } from '../../platform/share';
import { publicFolderAssets } from '../../test_support/public_assets';
import { PAYMENT_VOUCHER, RECEIPT_VOUCHER, type VoucherKind } from './voucher_kind';
import type { VoucherRow } from './voucher_pdf';
import { shareVoucherDocument } from './voucher_sharing';

vi.mock('../../platform/share', async (original) => ({
  ...(await original<typeof import('../../platform/share')>()),
  shareFiles: vi.fn(async () => {}),
}));

const OUT = fileURLToPath(new URL('../../../test-results/voucher_pdf/', import.meta.url));

function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the voucher rendering tests are skipped');

beforeEach(() => {
  mkdirSync(OUT, { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setAssetSource(publicFolderAssets);
  vi.mocked(shareFiles).mockClear();
  vi.restoreAllMocks();
});

const NOW = new Date(2026, 4, 14, 16, 45);

const row = (extra: VoucherRow = {}): VoucherRow => ({
  TransHeadNumber: 3001,
  TransactionNumber: 15,
  TransactionDate: '2026-05-14T00:00:00.000',
  LedgerName: 'Ramesh Traders',
  BookName: 'HDFC BANK',
  LedgerCode: 'RT45',
  TransactionAmount: 100000.5,
  TransactionRemarks: 'Bill: 1042, Doc: INV-77; Bill: 1043',
  ...extra,
});

interface Rendered {
  file: SharedFile;
  text: string;
  pages: number;
  /** The page's lines with runs of blanks collapsed. */
  lines: string[];
}

/** Shares the voucher, keeps what reached the share sheet as a PDF and PNG named `name`, and reads it back. */
async function render(kind: VoucherKind, name: string, voucher: VoucherRow): Promise<Rendered> {
  await shareVoucherDocument(kind, voucher, NOW);
  const [files, subject, shareText] = vi.mocked(shareFiles).mock.calls.at(-1)!;
  expect(files).toHaveLength(1);
  expect(subject).toBeUndefined();
  const file = files[0];
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, file.bytes);
  execFileSync('pdftoppm', ['-png', '-r', '72', pdf, `${OUT}${name}`]);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
  const lines = text.split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l !== '');
  return { file: { ...file, name: `${file.name}|${shareText ?? ''}` }, text, pages, lines };
}

/** Where a word of the rendered `name` stands on its page, in points from the top. */
function wordBox(name: string, word: string): { yMin: number; yMax: number } {
  const html = execFileSync('pdftotext', ['-bbox', `${OUT}${name}.pdf`, '-'], { encoding: 'utf8' });
  const m = new RegExp(`yMin="([\\d.]+)" xMax="[\\d.]+" yMax="([\\d.]+)">${word}</word>`).exec(html);
  if (!m) throw new Error(`${word} is not on the page`);
  return { yMin: Number(m[1]), yMax: Number(m[2]) };
}

describe.skipIf(!poppler)('the rendered voucher', () => {
  it.each([
    [
      'payment',
      PAYMENT_VOUCHER,
      ['PAYMENT VOUCHER', 'Voucher No: #15', 'Account Book HDFC BANK', 'Paid To Ramesh Traders'],
      'Voucher_15.pdf|Payment Voucher #15 for Ramesh Traders',
    ],
    [
      'receipt',
      RECEIPT_VOUCHER,
      ['RECEIPT VOUCHER', 'Receipt No: #15', 'Received In HDFC BANK', 'Received From Ramesh Traders'],
      'Receipt_15.pdf|Receipt Voucher #15 for Ramesh Traders',
    ],
  ])('%s: one page, its wording, the amount in rupees and the footer last', async (name, kind, wording, fileAndText) => {
    const out = await render(kind, name, row());
    expect(out.pages).toBe(1);
    expect(out.file.name).toBe(fileAndText);
    expect(out.file.mimeType).toBe('application/pdf');
    expect(out.lines).toEqual([
      wording[0],
      wording[1],
      'Date: 14/05/2026',
      wording[2],
      wording[3],
      'Ledger Code RT45',
      'Amount Rs. 100000.50',
      'Narration:',
      'Bill: 1042, Doc: INV-77; Bill: 1043',
      'Generated on: 14/05/2026 16:45 Authorized Signatory',
    ]);
    // The footer ends where the content's inset does, 2 cm and 30 points above the paper's edge.
    const footerBottom = wordBox(name, 'Signatory').yMax;
    expect(841.89 - footerBottom).toBeGreaterThan(86.69 - 4);
    expect(841.89 - footerBottom).toBeLessThan(86.69 + 8);
    expect(wordBox(name, 'Narration:').yMax).toBeLessThan(400);
  });

  it('a 4,000-character narration stays on one page, cut with "…"', async () => {
    const long = Array.from({ length: 600 }, (_, i) => `Bill: ${1000 + i}`).join('; ').slice(0, 4000);
    expect(long).toHaveLength(4000);
    const out = await render(RECEIPT_VOUCHER, 'receipt_long_narration', row({ TransactionRemarks: long }));
    expect(out.pages).toBe(1);
    const narration = out.lines.slice(out.lines.indexOf('Narration:') + 1, -1).join(' ');
    expect(narration.endsWith('…')).toBe(true);
    expect(narration.length).toBeGreaterThan(1000);
    expect(out.lines.at(-1)).toBe('Generated on: 14/05/2026 16:45 Authorized Signatory');
  });

  it('an unbroken narration of wide letters and a long party name still make one page', async () => {
    const out = await render(
      PAYMENT_VOUCHER,
      'payment_wide_narration',
      row({ TransactionRemarks: 'W'.repeat(4000), LedgerName: 'Sree Krishna Automobiles and Spare Parts Distributors Private Limited' }),
    );
    expect(out.pages).toBe(1);
    expect(out.text).toContain('…');
  });

  it.each([
    ['missing', { read: async () => null }],
    ['not an image', { read: async () => new TextEncoder().encode('not a picture') }],
    ['unreadable', { read: async () => Promise.reject(new Error('disk gone')) }],
  ])('a logo that is %s is left out and the rest is unchanged', async (_case, source) => {
    setAssetSource(source);
    const out = await render(PAYMENT_VOUCHER, 'payment_without_logo', row());
    expect(out.pages).toBe(1);
    expect(out.lines[0]).toBe('PAYMENT VOUCHER');
    expect(out.lines).toContain('Amount Rs. 100000.50');
    // No picture on the page at all.
    const images = execFileSync('pdfimages', ['-list', `${OUT}payment_without_logo.pdf`], { encoding: 'utf8' });
    expect(images.split('\n').filter((l) => /^\s*1\s/.test(l))).toHaveLength(0);
  });

  it('with the logo, the page carries it', async () => {
    await render(PAYMENT_VOUCHER, 'payment_with_logo', row());
    const images = execFileSync('pdfimages', ['-list', `${OUT}payment_with_logo.pdf`], { encoding: 'utf8' });
    expect(images.split('\n').filter((l) => /^\s*1\s/.test(l)).length).toBeGreaterThan(0);
  });
});
