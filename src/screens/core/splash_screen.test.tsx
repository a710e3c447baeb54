// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, type NavigatorPlatform } from '../../navigator';
import type { HistoryPort } from '../../platform/app_lifecycle';
import { checkLocationPermission, requestLocationPermission, type LocationPermission } from '../../platform/geolocation';
import { MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import { registry } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { BackgroundService } from '../../services/workforce/background_service';
import { SplashScreen } from './splash_screen';

// Vitest lifts these mocks above the imports, so the splash gets them although it is imported
// earlier in the text. The functions have no answers of their own here; beforeEach and the single
// tests give them.
vi.mock('../../platform/geolocation', () => ({
  checkLocationPermission: vi.fn(),
  requestLocationPermission: vi.fn(),
}));
// The real screens are drawn by Ionic, whose titles jsdom cannot show.
vi.mock('./login_screen', () => ({ LoginScreen: () => <h1>Login</h1> }));
// The heading is what nextScreen reads to tell which screen was opened.
vi.mock('./dashboard_screen', () => ({ DashboardScreen: () => <h1>Dashboard</h1> }));
vi.mock('../../services/workforce/background_service', () => ({
  BackgroundService: { forceStartService: vi.fn(), initializeService: vi.fn() },
}));

/**
 * The id matters: the hand-over test expects it back as the text "4" under lic_app_user_id.
 */
const storedUser = JSON.stringify({ id: 4, name: 'ANU', userCode: 'A4', userLevelNumber: 1 });

/** Preferences whose reads take `readMs` of (fake) time. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Keys are noted when a read begins, before its delay, so a test can tell a read that is still
   * running from one never asked for.
   */
  readonly reads: string[] = [];
  constructor(private readonly readMs: number) {
    super();
  }
  override async get(key: string) {
    this.reads.push(key);
    // With 0 no timer is set at all, and the read ends without the fake clock having to move.
    if (this.readMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readMs));
    return super.get(key);
  }
}

/**
 * A history that ignores the navigator: these tests look at the screens and routes, not at browser
 * entries.
 */
const noHistory: HistoryPort = {
  state: null,
  push() {},
  replace() {},
  go() {},
  listen: () => () => {},
};

/**
 * Draws the splash in a real navigator. The preferences are filled and installed before the
 * render, because the provider reads from them once the splash looks it up. Without a user the key
 * is absent, not empty.
 */
function showSplash({ user, readMs = 0 }: { user?: string; readMs?: number } = {}) {
  const prefs = new SlowPreferences(readMs);
  if (user !== undefined) prefs.data.set('current_user', user);
  setSettingsBackend(prefs);
  let backButton = () => {};
  const platform: NavigatorPlatform = {
    history: noHistory,
    exitApp: vi.fn(),
    // Keeps the navigator's own handler so that pressBackButton can call it as the platform would.
    onBackButton: (handler) => {
      backButton = handler;
      return () => {};
    },
  };
  const navigator = new AppNavigator(platform);
  render(<NavigatorView navigator={navigator} initial={<SplashScreen />} />);
  return { navigator, prefs, platform, pressBackButton: () => act(() => backButton()) };
}

/**
 * The async form also lets promises settle between timers, which the splash needs since its waits
 * are chained by await; act then applies the resulting renders.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The splash itself has no heading, so null means that it is still showing or that nothing was
 * opened.
 */
function nextScreen(): string | null {
  return screen.queryByRole('heading')?.textContent ?? null;
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Registering constructs nothing. The provider is built at its first lookup, which lets tests
  // ask whether the splash has reached that point.
  registry.register(UserProvider, () => new UserProvider());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(checkLocationPermission).mockResolvedValue('granted');
  vi.mocked(requestLocationPermission).mockResolvedValue('granted');
  // Started, never waited for: a start that never finishes must not hold the splash.
  vi.mocked(BackgroundService.forceStartService).mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  // Drops the provider, so a user remembered in one test is not signed in for the next.
  registry.dispose();
  log.mockRestore();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('SplashScreen hand-over', () => {
  it.each([
    ['a remembered user', storedUser, 'Dashboard'],
    ['nobody remembered', undefined, 'Login'],
    ['an unreadable remembered user', '{not json', 'Login'],
  ])('with %s opens the next screen after 3 seconds, with no way back', async (_, user, expected) => {
    const { navigator, prefs } = showSplash({ user });
    // Taken before the hand-over, since top is another route afterwards.
    const splash = navigator.top!;
    expect(screen.getByRole('img')).toHaveAttribute('src', 'img/logo-loader.gif');
    expect(BackgroundService.forceStartService).toHaveBeenCalledOnce();

    // 2999 ms and then 1 more pin the change to exactly 3000 ms.
    await elapse(2999);
    expect(nextScreen()).toBeNull();
    await elapse(1);
    expect(nextScreen()).toBe(expected);
    expect(screen.queryByRole('img')).toBeNull();
    expect(splash.isActive).toBe(false);
    expect(navigator.canPop).toBe(false);
    // The provider that read it now holds the user the choice was made on.
    expect(registry.lookup(UserProvider).currentUser !== null).toBe(expected === 'Dashboard');
    expect(prefs.data.get('lic_app_user_id')).toBe(expected === 'Dashboard' ? '4' : undefined);
  });

  it('waits for a remembered user that takes longer than the 3 seconds to read', async () => {
    // The read starts at 3000 ms and takes 5000, so the dashboard is due at 8000 ms and the splash
    // must stay until then.
    showSplash({ user: storedUser, readMs: 5000 });
    await elapse(3000);
    expect(nextScreen()).toBeNull();
    expect(screen.getByRole('img')).toBeInTheDocument();
    await elapse(5000);
    expect(nextScreen()).toBe('Dashboard');
  });

  it('opens nothing once the user has backed out during the wait', async () => {
    const { prefs, platform, pressBackButton } = showSplash({ user: storedUser });
    await elapse(1000);
    pressBackButton();
    expect(platform.exitApp).toHaveBeenCalledOnce();
    // Runs to 6000 ms, well past the 3000 at which the splash would have read the user and moved
    // on.
    await elapse(5000);
    expect(nextScreen()).toBeNull();
    expect(prefs.reads).not.toContain('current_user');
    expect(registry.isConstructed(UserProvider)).toBe(false);
  });

  it('leaves the remembered user unread until its 3 seconds are over', async () => {
    const { prefs } = showSplash({ user: storedUser });
    await elapse(2999);
    expect(registry.isConstructed(UserProvider)).toBe(false);
    expect(prefs.reads).not.toContain('current_user');
    await elapse(1);
    expect(prefs.reads).toContain('current_user');
  });
});

describe('SplashScreen location permission', () => {
  // Only a plain "denied" can still be asked about. The request is answered with "denied" as well,
  // which shows that a refusal does not stop the splash.
  it.each<[LocationPermission, number]>([
    ['denied', 1],
    ['deniedForever', 0],
    ['granted', 0],
  ])('when %s, asks %i times and goes on', async (state, asks) => {
    vi.mocked(checkLocationPermission).mockResolvedValue(state);
    vi.mocked(requestLocationPermission).mockResolvedValue('denied');
    showSplash();
    await elapse(3000);
    expect(requestLocationPermission).toHaveBeenCalledTimes(asks);
    expect(nextScreen()).toBe('Login');
  });

  it("counts the 3 seconds from the user's answer", async () => {
    vi.mocked(checkLocationPermission).mockResolvedValue('denied');
    // The answer comes at 2000 ms, so the next screen is expected at 2000 + 3000 = 5000 ms and not
    // yet at 4999.
    vi.mocked(requestLocationPermission).mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve('granted'), 2000)),
    );
    showSplash();
    await elapse(4999);
    expect(nextScreen()).toBeNull();
    await elapse(1);
    expect(nextScreen()).toBe('Login');
  });

  it.each([
    ['checking', () => vi.mocked(checkLocationPermission).mockRejectedValue(new Error('no GPS'))],
    [
      'requesting',
      () => {
        // The request is made only after a "denied" check, so this case must set that before the
        // request can fail.
        vi.mocked(checkLocationPermission).mockResolvedValue('denied');
        vi.mocked(requestLocationPermission).mockRejectedValue(new Error('no GPS'));
      },
    ],
  ])('prints an error while %s and goes on', async (_, fail) => {
    fail();
    showSplash();
    await elapse(3000);
    // The second "Error:" comes from turning the Error object into text.
    expect(log).toHaveBeenCalledWith('Error requesting location at splash: Error: no GPS');
    expect(nextScreen()).toBe('Login');
  });
});
