/*
 * Reading one of the app's files should give its bytes or null, and the cases here check that
 * refused paths and failed reads both end in null instead of an error. They swap the source that
 * assets.ts keeps as module state: the public folder, a mock, or null for the real fetch path,
 * which then meets a stubbed global. That state outlives a case, so the hook after each one puts
 * the folder back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicFolderAssets } from '../test_support/public_assets';
import { readAsset, readAssetDataUrl, setAssetSource } from './assets';

afterEach(() => {
  setAssetSource(publicFolderAssets);
  vi.unstubAllGlobals();
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the app files', () => {
  it('reads the logo from public/ in tests, and gives none for a file that is not there', async () => {
    const logo = await readAsset('img/NEW_LOGO.png');
    expect([...logo!.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(await readAsset('img/NO_SUCH_LOGO.png')).toBeNull();
    // The base64 text starts with the same signature: bytes 0x89 0x50 0x4e encode to "iVBO".
    expect(await readAssetDataUrl('img/NEW_LOGO.png', 'image/png')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(await readAssetDataUrl('img/NO_SUCH_LOGO.png', 'image/png')).toBeNull();
  });

  it.each(['', '/etc/passwd', '../package.json', 'img/../../secret', 'https://example.com/logo.png', 'data:image/png;base64,AA=='])(
    'takes only paths inside the app: %j gives none and is not looked for',
    async (path) => {
      // This source has a byte for every path, so a null can only come from the path check ahead
      // of it.
      const read = vi.fn(async () => new Uint8Array([1]));
      setAssetSource({ read });
      expect(await readAsset(path)).toBeNull();
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('a source that fails gives none, not an error', async () => {
    setAssetSource({ read: async () => Promise.reject(new Error('disk gone')) });
    expect(await readAsset('img/NEW_LOGO.png')).toBeNull();
  });

  it.each([
    ['the file', new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }), [1, 2, 3]],
    ['a 404', new Response('Not found', { status: 404 }), null],
    ['a page served for an unknown address', new Response('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }), null],
    ['no network', new TypeError('Failed to fetch'), null],
  ])('in the browser, from the app origin: %s', async (_case, answer, bytes) => {
    const fetch = vi.fn(async () => {
      // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
      // reports a lost network.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    vi.stubGlobal('fetch', fetch);
    setAssetSource(null);
    const read = await readAsset('img/NEW_LOGO.png');
    expect(read === null ? null : [...read]).toEqual(bytes);
    expect(fetch).toHaveBeenCalledWith('/img/NEW_LOGO.png');
  });
});
