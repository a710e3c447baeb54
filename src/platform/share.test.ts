import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFiles, writeTemporaryFile } from './share';

afterEach(() => vi.unstubAllGlobals());

describe('shareFiles', () => {
  it.each([
    ['a subject and a text', 'Sales Bill #7', 'Receipt Voucher #15 for Ravi', { title: 'Sales Bill #7', text: 'Receipt Voucher #15 for Ravi' }],
    ['a text alone', undefined, 'Receipt Voucher #15 for Ravi', { text: 'Receipt Voucher #15 for Ravi' }],
    ['neither', undefined, undefined, {}],
  ])('hands the share sheet the files with %s', async (_case, subject, text, extra) => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const file = await writeTemporaryFile('Receipt_15.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    await shareFiles([file], subject, text);
    const { files, ...rest } = share.mock.calls[0][0];
    expect(rest).toEqual(extra);
    expect(files?.map((f) => [f.name, f.type])).toEqual([['Receipt_15.pdf', 'application/pdf']]);
  });
});
