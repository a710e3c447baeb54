// The app as the Android shell runs it, with the shell's native side stood
// in for at the plugin boundary (the bridge the shell injects into its web
// view): no gateway address at first, so the one screen that says so; a
// link that is refused; the installation link pasted, and the app starting
// again against the gateway it names.
import type { Page } from '@playwright/test';
import { buildProvisionLink } from '../gateway/provision_link.ts';
import { expect, test } from './fixtures';

/** The shell's bridge: Preferences over localStorage, a connected network, granted permissions, a device. */
async function asAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Options = Record<string, unknown>;
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const callback = (name: string) => ({ name, rtype: 'callback' });
    const listeners = [callback('addListener'), promise('removeListener'), promise('removeAllListeners')];
    const prefix = 'CapacitorStorage.';
    const answers: Record<string, Record<string, (o: Options) => unknown>> = {
      Preferences: {
        get: (o) => ({ value: localStorage.getItem(prefix + String(o.key)) }),
        set: (o) => void localStorage.setItem(prefix + String(o.key), String(o.value)),
        remove: (o) => void localStorage.removeItem(prefix + String(o.key)),
        keys: () => ({ keys: Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)) }),
        clear: () => undefined,
        configure: () => undefined,
      },
      Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
      App: { getInfo: () => ({ name: 'HALVEX APP', id: 'in.halvex.app', build: '1', version: '1.0' }), exitApp: () => undefined },
      Device: {
        getInfo: () => ({ model: 'Pixel 7', manufacturer: 'Google', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: false, webViewVersion: '120' }),
        getId: () => ({ identifier: 'shell-test-device' }),
      },
      Geolocation: { checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }), requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }) },
      LocalNotifications: {
        checkPermissions: () => ({ display: 'granted' }),
        requestPermissions: () => ({ display: 'granted' }),
        createChannel: () => undefined,
        schedule: () => ({ notifications: [] }),
      },
    };
    const calls: string[] = [];
    (window as unknown as { shellCalls: string[] }).shellCalls = calls;
    (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} };
    let nextCallback = 1;
    (window as unknown as { Capacitor: object }).Capacitor = {
      PluginHeaders: Object.entries(answers).map(([name, methods]) => ({ name, methods: [...Object.keys(methods).map(promise), ...listeners] })),
      nativePromise: async (plugin: string, method: string, options: Options = {}) => {
        calls.push(`${plugin}.${method}`);
        const answer = answers[plugin]?.[method];
        if (method === 'removeListener' || method === 'removeAllListeners') return undefined;
        if (!answer) throw new Error(`${plugin}.${method} is not implemented by the test shell`);
        return answer(options);
      },
      nativeCallback: (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        return String(nextCallback++);
      },
    };
  });
}

const setup = (page: Page) => page.locator('.gateway-setup-screen');

test('the shell without a gateway asks for the installation link, refuses a plain-http one, and starts with a good one', async ({ page, gateway }, testInfo) => {
  await asAndroidShell(page);
  await page.goto('/');
  await expect(setup(page).getByRole('heading', { name: 'Gateway address not set' })).toBeVisible({ timeout: 10_000 });
  await expect(setup(page).getByRole('button', { name: 'SCAN INSTALLATION LINK' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('gateway-not-set.png') });
  // The plugins answered for the shell: its settings store is the native one.
  expect(await page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls)).toContain('Preferences.get');

  const field = setup(page).locator('ion-textarea.gateway-setup-link textarea');
  await field.fill(buildProvisionLink('http://192.168.1.10:8787', { db_pass: 'never stored' }));
  await setup(page).getByRole('button', { name: 'USE THIS LINK' }).click();
  await expect(setup(page).locator('.gateway-setup-message.failure')).toHaveText('The gateway address must use https.');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.gateway_url'))).toBeNull();

  // The gateway of this test is on loopback, which may be plain http.
  await field.fill(buildProvisionLink(gateway.url, { db_pass: 'shop password' }));
  await setup(page).getByRole('button', { name: 'USE THIS LINK' }).click();
  await expect(setup(page).locator('.gateway-setup-message')).toHaveText(`Gateway set to ${new URL(gateway.url).origin}. Starting…`);
  // The app starts again and goes on to sign-in, through the stored gateway.
  await expect(page.locator('.login-screen')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.gateway_url'))).toBe(new URL(gateway.url).origin);
  await page.screenshot({ path: testInfo.outputPath('after-link.png') });
});
