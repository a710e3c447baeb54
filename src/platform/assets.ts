// The app's own files (images, sounds) read by their path under the app's
// root, such as "img/NEW_LOGO.png". A file that is not there gives none: the
// documents that use one are made without it rather than not at all.

/** Where the files come from: the app's own origin in the browser; tests put public/ here. */
export interface AssetSource {
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
}

/** A plain relative path inside the app: no scheme, no leading slash, no "..". */
function isAppPath(path: string): boolean {
  return path !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(path) && !path.startsWith('/') && !path.split('/').includes('..');
}

const originSource: AssetSource = {
  async read(path) {
    try {
      const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
      // A page served for an unknown address is not the file.
      if (!response.ok || (response.headers.get('content-type') ?? '').startsWith('text/html')) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  },
};

let source: AssetSource = originSource;

/** Reads the files from `replacement` instead (tests); null goes back to the app's origin. */
export function setAssetSource(replacement: AssetSource | null): void {
  source = replacement ?? originSource;
}

/** The bytes of the app's file at `path`, or null when it cannot be had. Never raises. */
export async function readAsset(path: string): Promise<Uint8Array | null> {
  if (!isAppPath(path)) return null;
  try {
    return await source.read(path);
  } catch {
    return null;
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The app's file at `path` as a data: address of type `mimeType`, or null when it cannot be had. */
export async function readAssetDataUrl(path: string, mimeType: string): Promise<string | null> {
  const bytes = await readAsset(path);
  return bytes && bytes.length > 0 ? `data:${mimeType};base64,${base64Of(bytes)}` : null;
}
