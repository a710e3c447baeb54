// The system clipboard. The browser's Clipboard API exists only on a secure
// page (https or the local machine); the app is often opened over plain http
// on the office network, where a hidden text area and the copy command
// still reach the clipboard.

import { PlatformException } from './platform_exception';

/** Puts `text` on the clipboard as plain text; raises when it could not be copied. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (globalThis.isSecureContext === true && typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  copyWithCommand(text);
}

function copyWithCommand(text: string): void {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') {
    throw new PlatformException('clipboard_unavailable', 'No clipboard to copy to');
  }
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // On screen but unseen: some browsers copy nothing from an element that is not laid out.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(area);
  let copied = false;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    previousFocus?.focus();
  }
  if (!copied) throw new PlatformException('clipboard_failed', 'The browser refused to copy');
}
