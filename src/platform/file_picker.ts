// Files chosen by the user: documents, and photos from the camera or the
// gallery. A hidden file input does it in a browser and in the shell's web
// view alike (Android offers its camera and file apps for it).

export interface PickFilesOptions {
  /** The input's accept list, e.g. ".pdf,.jpg" or "image/*". */
  accept: string;
  /** Whether several files may be chosen at once. */
  multiple?: boolean;
  /** Ask for a capture from this camera instead of a choice of files. */
  capture?: 'environment' | 'user';
}

/**
 * The files the user chose, or null when the chooser was closed without a
 * choice. Only one chooser is open at a time; a second call while one is
 * open closes the first as cancelled.
 */
export function pickFiles(options: PickFilesOptions): Promise<File[] | null> {
  closeOpenChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      closeOpenChooser = null;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    closeOpenChooser = () => finish(null);
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

let closeOpenChooser: (() => void) | null = null;

/** One document the user chose (the first, should a picker return several), or null when cancelled. */
export async function pickDocument(accept: string): Promise<File | null> {
  const files = await pickFiles({ accept });
  return files?.[0] ?? null;
}
