// Which implementation each facility takes: the Capacitor plugin inside the
// Android shell, the browser's own outside it. The plugins are stubbed at
// their boundary; the shell is told by `isNativeApp`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ shell: false }));
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  share: vi.fn(async (_options: unknown) => ({})),
}));

vi.mock('./app_lifecycle', async (original) => ({
  ...(await original<typeof import('./app_lifecycle')>()),
  isNativeApp: () => native.shell,
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: plugins.writeFile } }));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

import { checkGatewayAddress, gatewayUrl, loadGatewayAddress, needsGatewayAddress, saveGatewayAddress } from './gateway_address';
import { createRelayedHttpClient } from './http';
import { MemoryPreferences, setSettingsBackend } from './settings_store';
import { shareFiles } from './share';
import { defaultSqlUrl } from './sql_connector';

beforeEach(() => {
  setSettingsBackend(new MemoryPreferences());
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
});

afterEach(() => {
  native.shell = false;
  vi.unstubAllGlobals();
});

describe('the gateway address', () => {
  it('is the page\'s own origin in a browser', async () => {
    vi.stubGlobal('location', new URL('https://shop.example:8443/app/'));
    await loadGatewayAddress();
    expect(needsGatewayAddress()).toBe(false);
    expect([defaultSqlUrl(), gatewayUrl('/health')]).toEqual(['wss://shop.example:8443/sql', 'https://shop.example:8443/health']);
  });

  it('is the stored one in the shell, and missing until the link gives it', async () => {
    native.shell = true;
    vi.stubGlobal('location', new URL('https://localhost/'));
    await loadGatewayAddress();
    expect(needsGatewayAddress()).toBe(true);
    expect(() => defaultSqlUrl()).toThrow(/No gateway address/);
    expect(await saveGatewayAddress('https://192.168.1.10:8787/ignored/path')).toBe('https://192.168.1.10:8787');
    expect([defaultSqlUrl(), needsGatewayAddress()]).toEqual(['wss://192.168.1.10:8787/sql', false]);
    // Read again at the next start.
    await loadGatewayAddress();
    expect(gatewayUrl('/profile.json')).toBe('https://192.168.1.10:8787/profile.json');
  });

  it.each([
    ['https://shop.example', { origin: 'https://shop.example' }],
    ['http://127.0.0.1:8787', { origin: 'http://127.0.0.1:8787' }],
    ['http://192.168.1.10:8787', { error: 'The gateway address must use https.' }],
    ['ftp://shop.example', { error: 'The gateway address must use https.' }],
    ['https://user:pw@shop.example', { error: 'The gateway address must not carry a user name.' }],
    ['shop.example', { error: 'The gateway address is not a web address.' }],
  ])('%s', (text, outcome) => expect(checkGatewayAddress(text)).toEqual(outcome));

  it('sends relayed requests to the shell\'s gateway', async () => {
    native.shell = true;
    await saveGatewayAddress('https://gw.example');
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await createRelayedHttpClient().get('https://photos.example/list');
    expect(fetch.mock.calls[0]).toEqual(['https://gw.example/http', expect.objectContaining({ method: 'POST' })]);
  });
});

describe('sharing files', () => {
  const pdf = { name: 'reports/Ledger_A.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

  it('writes them to the cache folder and hands their addresses to the shell\'s sheet', async () => {
    native.shell = true;
    await shareFiles([pdf], 'Statement - A', 'Closing 10.00 Dr');
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: 'Ledger_A.pdf', data: 'JVBERg==', directory: 'CACHE' });
    expect(plugins.share).toHaveBeenCalledWith({
      files: ['file:///cache/Ledger_A.pdf'],
      title: 'Statement - A',
      dialogTitle: 'Statement - A',
      text: 'Closing 10.00 Dr',
    });
  });

  it('takes a closed sheet as no failure in the shell, and uses the browser\'s sheet outside it', async () => {
    native.shell = true;
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareFiles([pdf])).resolves.toBeUndefined();
    native.shell = false;
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share, canShare: () => true });
    plugins.writeFile.mockClear();
    await shareFiles([pdf]);
    expect(share).toHaveBeenCalledTimes(1);
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });
});
