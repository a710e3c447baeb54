// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavigatorPlatform } from '../../navigator';
import { canCloseApp, exitApp, type HistoryPort } from '../../platform/app_lifecycle';
import { exitAfterLogout } from './exit_after_logout';

vi.mock('../../platform/app_lifecycle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app_lifecycle')>()),
  canCloseApp: vi.fn(),
  exitApp: vi.fn(),
}));

/** A session history that records what the navigator does to it and echoes traversals. */
function recordingHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (state: unknown) => void = () => {};
  const history: HistoryPort = {
    get state() {
      return entries[index];
    },
    push(state) {
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replace(state) {
      entries[index] = state;
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      queueMicrotask(() => onPop(entries[index]));
    },
    listen(handler) {
      onPop = handler;
      return () => {};
    },
  };
  return { history, entries: () => entries.slice(0, index + 1) };
}

function signedInStack() {
  const { history, entries } = recordingHistory();
  const platform: NavigatorPlatform = { history, exitApp: vi.fn(), onBackButton: () => () => {} };
  const navigator = new AppNavigator(platform);
  navigator.start(<p>Dashboard</p>);
  void navigator.push(<p>Settings</p>);
  return { navigator, entries };
}

afterEach(() => {
  vi.clearAllMocks();
});

describe('exitAfterLogout', () => {
  it.each([
    ['in a browser tab, which cannot close itself', false],
    ['in the native shell', true],
  ])('%s: the login screen replaces every screen, with no way back', async (_, native) => {
    vi.mocked(canCloseApp).mockReturnValue(native);
    vi.mocked(exitApp).mockResolvedValue();
    const { navigator, entries } = signedInStack();
    const before = navigator.routes.slice();

    exitAfterLogout(navigator);
    await Promise.resolve();

    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top?.name).toBe('login');
    expect(navigator.canPop).toBe(false);
    expect(before.every((route) => !route.isActive)).toBe(true);
    // Only the first screen's entry is left, and it now leads to the login screen.
    expect(entries()).toHaveLength(1);
    expect(exitApp).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  it('keeps the login screen when the native shell fails to close', async () => {
    vi.mocked(canCloseApp).mockReturnValue(true);
    vi.mocked(exitApp).mockRejectedValue(new Error('no activity'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { navigator } = signedInStack();
    exitAfterLogout(navigator);
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.top?.name).toBe('login');
    expect(log).toHaveBeenCalledWith('Could not close the app: Error: no activity');
    log.mockRestore();
  });
});
