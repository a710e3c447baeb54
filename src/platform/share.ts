// The system share sheet, and the files handed to it. In a browser the share
// sheet is the Web Share API; where a browser cannot share files, a file is
// downloaded instead, so the user can still send it on by hand. The Android
// shell writes the files to its cache folder and shares them from there.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativeApp } from './app_lifecycle';
import { PlatformException } from './platform_exception';

/** A file made by the app for handing on: its name, type and bytes. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * A temporary file. A page has no temporary directory of its own, so the
 * file lives in memory until it has been handed on; writing one with the
 * same name again simply makes a new one.
 */
export async function writeTemporaryFile(name: string, bytes: Uint8Array, mimeType: string): Promise<SharedFile> {
  return { name, mimeType, bytes: bytes.slice() };
}

/** The file as a browser `File`. */
export function toBrowserFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/** The user closing the share sheet is not a failure (the browser's AbortError, the shell's "Share canceled"). */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /share cancell?ed/i.test(error.message));
}

interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

const webShare = (): WebShare => (globalThis.navigator ?? {}) as WebShare;

/** Whether the browser's share sheet takes these files. */
export function canShareFiles(files: readonly File[]): boolean {
  const nav = webShare();
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [...files] });
  } catch {
    return false;
  }
}

/** Saves the file through the browser's download. */
export function downloadFile(file: SharedFile): void {
  if (typeof document === 'undefined') throw new PlatformException('download_unavailable', 'Nothing to save files with');
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the address only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens the share sheet with a text and its subject. */
export async function shareText(text: string, subject?: string): Promise<void> {
  try {
    if (isNativeApp()) {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return;
    }
    const nav = webShare();
    if (typeof nav.share === 'function') {
      await nav.share({ title: subject, text });
      return;
    }
  } catch (error) {
    if (isShareCancelled(error)) return;
    throw new PlatformException('share_failed', error instanceof Error ? error.message : String(error));
  }
  // No share sheet at all (desktop browsers without Web Share): WhatsApp's
  // own chat picker is the one place a bill text is sent to.
  openExternalUrl(`https://wa.me/?text=${encodeURIComponent(text)}`);
}

/**
 * Opens the share sheet with files, a subject and a text to go with them;
 * where the browser cannot share files, they are downloaded.
 */
export async function shareFiles(files: readonly SharedFile[], subject?: string, text?: string): Promise<void> {
  if (isNativeApp()) {
    await shareFilesFromShell(files, subject, text);
    return;
  }
  const browserFiles = files.map(toBrowserFile);
  if (canShareFiles(browserFiles)) {
    try {
      await webShare().share!({ files: browserFiles, ...(subject ? { title: subject } : {}), ...(text ? { text } : {}) });
      return;
    } catch (error) {
      if (isShareCancelled(error)) return;
      throw new PlatformException('share_failed', error instanceof Error ? error.message : String(error));
    }
  }
  for (const file of files) downloadFile(file);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function shareFilesFromShell(files: readonly SharedFile[], subject?: string, text?: string): Promise<void> {
  try {
    const uris: string[] = [];
    for (const file of files) {
      // Only the last part of the name: a file always lands in the cache folder itself.
      const name = file.name.split(/[\\/]/).pop() || 'file';
      const { uri } = await Filesystem.writeFile({ path: name, data: base64Of(file.bytes), directory: Directory.Cache });
      uris.push(uri);
    }
    await Share.share({ files: uris, ...(subject ? { title: subject, dialogTitle: subject } : {}), ...(text ? { text } : {}) });
  } catch (error) {
    if (isShareCancelled(error)) return;
    throw new PlatformException('share_failed', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Opens an address outside the app: a new tab, or in the Android shell the
 * app that handles it. A blocked pop-up is an error, so a caller can fall back.
 */
export function openExternalUrl(url: string): void {
  const opened = typeof window === 'undefined' ? null : window.open(url, '_blank');
  if (!opened) throw new PlatformException('launch_failed', `Could not open ${url.split('?')[0]}`);
  try {
    opened.opener = null;
  } catch {
    // A window of another origin may refuse; it has no way back to us then either.
  }
}

// A launcher the Android shell may carry; a page has none.
const AppLauncher = registerPlugin<{ canOpenUrl(options: { url: string }): Promise<{ value: boolean }> }>('AppLauncher');

/**
 * Whether `url` can be opened outside the app. A page cannot ask which apps
 * the phone has, so a browser answers yes for web addresses only: an app
 * link (whatsapp://...) gives way to the web link tried after it. The
 * Android shell answers for real when it carries a launcher.
 */
export async function canOpenExternalUrl(url: string): Promise<boolean> {
  if (isNativeApp() && Capacitor.isPluginAvailable('AppLauncher')) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  return protocol === 'https:' || protocol === 'http:';
}

/**
 * Opens an address asking for an app other than a browser. Neither a page
 * nor the shell's web view can ask for that, so it opens as usual.
 */
export function openInNonBrowserApp(url: string): void {
  openExternalUrl(url);
}
