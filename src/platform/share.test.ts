import { describe, expect, it } from 'vitest';
import { canOpenExternalUrl } from './share';
import { whatsAppAppLink, whatsAppSendLink } from './whatsapp';

describe('canOpenExternalUrl in a browser', () => {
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

  it('refuse a number that is not digits', () => {
    expect(() => whatsAppSendLink('98470&text=x', 'Hi')).toThrow('Not a WhatsApp number');
  });
});
