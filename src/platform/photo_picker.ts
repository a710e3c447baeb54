// One photo from the camera (the rear one where there is a choice) or the
// gallery, re-encoded as a JPEG at quality 50 of 100 so uploads stay small.

import { pickFiles } from './file_picker';

export type PhotoSource = 'camera' | 'gallery';

const QUALITY = 0.5;

/** A JPEG at the upload quality; the picture as chosen when the browser cannot redraw it. */
async function atUploadQuality(file: File): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    const stem = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return new File([blob], `${stem}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}

/** The photo taken or chosen, or null when the user chose none. */
export async function pickPhoto(source: PhotoSource): Promise<File | null> {
  const files = await pickFiles(source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' });
  const file = files?.[0];
  return file ? atUploadQuality(file) : null;
}

/** The file's bytes as base64 text. */
export async function base64OfFile(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(binary);
}

/** The extension of a file name with its dot, or empty. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}
