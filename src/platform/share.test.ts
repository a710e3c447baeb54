/*
 * Checks what leaves the app when something is shared: the data given to the browser's share
 * sheet, which addresses count as openable, and the exact text of WhatsApp links. The browser is a
 * stubbed `navigator`, removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenExternalUrl, shareFiles, writeTemporaryFile } from './share';
import { whatsAppAppLink, whatsAppSendLink } from './whatsapp';

afterEach(() => vi.unstubAllGlobals());

describe('shareFiles', () => {
  it.each([
    ['a subject and a text', 'Sales Bill #7', 'Receipt Voucher #15 for Ravi', { title: 'Sales Bill #7', text: 'Receipt Voucher #15 for Ravi' }],
    ['a text alone', undefined, 'Receipt Voucher #15 for Ravi', { text: 'Receipt Voucher #15 for Ravi' }],
    ['neither', undefined, undefined, {}],
  ])('hands the share sheet the files with %s', async (_case, subject, text, extra) => {
    const share = vi.fn(async (_data: ShareData) => {});
    // `canShare` must answer true here, otherwise `shareFiles` would turn to downloading the file.
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const file = await writeTemporaryFile('Receipt_15.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    await shareFiles([file], subject, text);
    // Splitting off `files` leaves just title and text to compare, since File objects are better
    // checked by name and type.
    const { files, ...rest } = share.mock.calls[0][0];
    expect(rest).toEqual(extra);
    expect(files?.map((f) => [f.name, f.type])).toEqual([['Receipt_15.pdf', 'application/pdf']]);
  });
});

describe('canOpenExternalUrl in a browser', () => {
  // Only http and https pass. "not a link" makes the URL constructor throw, which counts as not
  // openable.
  it.each([
    ['whatsapp://send?phone=919847012345&text=Hi', false],
    ['https://wa.me/919847012345?text=Hi', true],
    ['http://example.com/', true],
    ['tel:+919847012345', false],
    ['not a link', false],
  ])('%s: %s', async (url, openable) => {
    expect(await canOpenExternalUrl(url)).toBe(openable);
  });
});

describe('WhatsApp links', () => {
  it('carry the number and the text as one encoded component', () => {
    expect(whatsAppAppLink('919847012345', 'a & b\n#1')).toBe('whatsapp://send?phone=919847012345&text=a%20%26%20b%0A%231');
    expect(whatsAppSendLink('', 'Hi!')).toBe('https://api.whatsapp.com/send?phone=&text=Hi!');
  });

  // Unchecked, the & in this number would start a second text parameter in the link.
  it('refuse a number that is not digits', () => {
    expect(() => whatsAppSendLink('98470&text=x', 'Hi')).toThrow('Not a WhatsApp number');
  });
});
