// Photos from the camera or the gallery, through the file chooser. A
// browser's pickers take no image quality, so each picture is re-encoded
// here as a JPEG at the quality the photo service is sent.

import { pickFiles } from './file_picker';

/** JPEG quality of every picked photo (50 of 100). */
export const PHOTO_QUALITY = 0.5;

export type PhotoSource = 'camera' | 'gallery';

/** One photo taken with the rear camera, or null when none was taken. */
export async function takePhoto(): Promise<File | null> {
  const files = await pickFiles({ accept: 'image/*', capture: 'environment' });
  if (!files) return null;
  return reencodeAsJpeg(files[0]);
}

/** The photos chosen in the gallery, in the order returned; empty when none was chosen. */
export async function pickPhotos(): Promise<File[]> {
  const files = await pickFiles({ accept: 'image/*', multiple: true });
  if (!files) return [];
  const photos: File[] = [];
  for (const file of files) photos.push(await reencodeAsJpeg(file));
  return photos;
}

/** The picture drawn again as a JPEG; a file the browser cannot decode is kept as it came, so nothing is lost. */
export async function reencodeAsJpeg(file: File, quality: number = PHOTO_QUALITY): Promise<File> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent picture goes on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (error) {
    console.log(`Photo kept as picked: ${String(error)}`);
    return file;
  } finally {
    bitmap?.close();
  }
}

/** The name with ".jpg" in place of its extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name || 'photo';
  return `${stem}.jpg`;
}

/** An address that shows the photo; release it with `releasePhotoUrl` once it is off the screen. */
export function photoUrl(photo: Blob): string {
  return URL.createObjectURL(photo);
}

export function releasePhotoUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/** One photo from the camera or the gallery, or null when none was chosen. */
export async function pickPhoto(source: PhotoSource): Promise<File | null> {
  if (source === 'camera') return takePhoto();
  const files = await pickFiles({ accept: 'image/*' });
  return files ? reencodeAsJpeg(files[0]) : null;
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
