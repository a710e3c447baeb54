// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

/**
 * One mock serves the whole file. Restoring the stubbed globals does not touch it, so its calls
 * and planned answers are reset separately after each test.
 */
const clipboard = { writeText: vi.fn<(text: string) => Promise<void>>() };

/**
 * Sets the two conditions copyText chooses by, and returns the list that fills with whatever the
 * faked copy command takes.
 */
function page({ secure, commandWorks }: { secure: boolean; commandWorks: boolean }) {
  vi.stubGlobal('isSecureContext', secure);
  // The Clipboard API is present even when `secure` is false, so the plain http test shows that
  // the secure-context check alone keeps copyText away from it.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  const copied: string[] = [];
  document.execCommand = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement;
    // Takes just the selected part of the focused element, as a real copy does, so the text
    // arrives whole only if the area was focused and fully selected first.
    if (command === 'copy' && commandWorks) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return commandWorks;
  });
  return copied;
}

afterEach(() => {
  vi.unstubAllGlobals();
  clipboard.writeText.mockReset();
  document.body.innerHTML = '';
});

describe('copying to the clipboard', () => {
  it('uses the Clipboard API on a secure page', async () => {
    const copied = page({ secure: true, commandWorks: true });
    clipboard.writeText.mockResolvedValue();
    await copyText('10.0.0.8');
    expect(clipboard.writeText).toHaveBeenCalledWith('10.0.0.8');
    expect(copied).toEqual([]);
  });

  it('on a plain http page copies the whole text from a hidden text area, which then goes, and gives the focus back', async () => {
    const copied = page({ secure: false, commandWorks: true });
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    await copyText('HALVEX\nBOOKS');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    // The selection has to run from 0 to 12: six letters, the line break and five letters.
    expect(copied).toEqual(['HALVEX\nBOOKS']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('falls back to the copy command when the Clipboard API refuses', async () => {
    const copied = page({ secure: true, commandWorks: true });
    clipboard.writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await copyText('127.0.0.1');
    expect(copied).toEqual(['127.0.0.1']);
  });

  it('raises when neither way copies', async () => {
    page({ secure: false, commandWorks: false });
    await expect(copyText('x')).rejects.toMatchObject({ name: 'PlatformException', code: 'clipboard_failed' });
    // The hidden area must go on failure too, which the `finally` in copyWithCommand sees to.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
