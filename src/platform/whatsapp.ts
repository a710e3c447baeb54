// The hand-off to WhatsApp. A page cannot ask which apps the phone has; it
// hands a chat link (https://wa.me/...) to the system, and the system opens
// whichever WhatsApp the user has, WhatsApp Business included. So here
// "WhatsApp is installed" is always the answer, and both apps take the same
// link.

import { PlatformException } from './platform_exception';
import { canShareFiles, downloadFile, isShareCancelled, openExternalUrl, toBrowserFile, type SharedFile } from './share';

export type WhatsAppApp = 'whatsapp' | 'whatsappBusiness';

/** Answered for the system's hand-off, which reaches WhatsApp wherever it is installed. */
export async function isWhatsAppInstalled(): Promise<boolean> {
  return true;
}

/** The hand-off cannot tell WhatsApp Business apart; it always answers as WhatsApp. */
export async function isWhatsAppBusinessInstalled(): Promise<boolean> {
  return false;
}

/** The chat link to a number (international form, digits only), with an optional text. */
export function whatsAppChatLink(number: string, text?: string): string {
  if (!/^\d+$/.test(number)) throw new PlatformException('invalid_number', `Not a WhatsApp number: ${number}`);
  const base = `https://wa.me/${encodeURIComponent(number)}`;
  return text === undefined ? base : `${base}?text=${encodeURIComponent(text)}`;
}

/** WhatsApp's own app link to a number (digits only, or none), with a text. */
export function whatsAppAppLink(number: string, text: string): string {
  return `whatsapp://send?phone=${checkedDigits(number)}&text=${encodeURIComponent(text)}`;
}

/** WhatsApp's public web send link to a number (digits only, or none), with a text. */
export function whatsAppSendLink(number: string, text: string): string {
  return `https://api.whatsapp.com/send?phone=${checkedDigits(number)}&text=${encodeURIComponent(text)}`;
}

function checkedDigits(number: string): string {
  if (!/^\d*$/.test(number)) throw new PlatformException('invalid_number', `Not a WhatsApp number: ${number}`);
  return number;
}

/** Opens the chat with `number`, the text ready to send. */
export async function sendWhatsAppText(number: string, text: string, _app: WhatsAppApp = 'whatsapp'): Promise<void> {
  openExternalUrl(whatsAppChatLink(number, text));
}

/**
 * Hands a file to WhatsApp. A link cannot carry a file, so the file goes
 * through the share sheet, where the user picks WhatsApp and the chat; a
 * browser that cannot share files downloads it and opens the chat, where
 * the user attaches it.
 */
export async function sendWhatsAppFile(number: string, file: SharedFile, _app: WhatsAppApp = 'whatsapp'): Promise<void> {
  const link = whatsAppChatLink(number);
  const files = [toBrowserFile(file)];
  if (canShareFiles(files)) {
    try {
      await navigator.share({ files });
    } catch (error) {
      if (isShareCancelled(error)) return;
      throw new PlatformException('whatsapp_failed', error instanceof Error ? error.message : String(error));
    }
    return;
  }
  downloadFile(file);
  openExternalUrl(link);
}
