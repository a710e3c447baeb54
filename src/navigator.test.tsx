// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, useBackHandler, useIsCurrentScreen, useNavigator, useRoute, type NavigatorPlatform } from './navigator';
import { browserHistory, type HistoryPort } from './platform/app_lifecycle';
import { routes } from './screens/routes';

// Route names load these stand-ins, so a test decides when and whether a screen's code arrives.
vi.mock('./screens/routes', () => ({ routes: { barcode_scanner: vi.fn(), login: vi.fn() } }));

/**
 * A session history like a browser's: the entry before the app belongs to
 * another document, so traversing to it leaves the app without a popstate;
 * traversals run later, when `settle` is called, as they do in a browser.
 */
class FakeHistory implements HistoryPort {
  /**
   * Index 0 stands for the document before the app and index 1 for the page the app loads into,
   * whose null state the navigator overwrites when it starts.
   */
  entries: unknown[] = ['another site', null];
  index = 1;
  leftApp = false;
  private queued: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  push(state: unknown) {
    // Writing an entry discards those ahead of the current one. With three entries and index 1,
    // the first two are kept and the new one lands at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replace(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // The position does not move yet. Until settle runs, the navigator counts this traversal as
    // pending, which is the gap the "caught up" tests rely on.
    this.queued.push(delta);
  }
  listen(onPop: (state: unknown) => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
  /** Runs the traversals asked for so far, and those they cause. */
  settle() {
    // Listeners change the navigator's stack, so act lets React redraw before the test looks at
    // the screen.
    act(() => {
      // The queue is read again on each pass because a listener may itself call go, as the
      // navigator does to step off a closed screen's entry; that traversal then runs in the same
      // settle.
      while (this.queued.length > 0 && !this.leftApp) {
        const target = this.index + this.queued.shift()!;
        // A traversal beyond either end is dropped without telling the listeners, so it cannot
        // count as the echo of a pop.
        if (target < 0 || target >= this.entries.length) continue;
        this.index = target;
        if (target === 0) this.leftApp = true;
        else for (const listener of this.listeners) listener(this.entries[target]);
      }
    });
  }
  /** The user presses the browser's back or forward button. */
  userGo(delta: number) {
    this.go(delta);
    this.settle();
  }
  get entriesAhead() {
    return this.entries.length - 1 - this.index;
  }
  /** How many entries a user can go back through and still be in the app. */
  get entriesBack() {
    // Entry 0 lies outside the app, so index 1, the first screen, gives 0 and one pushed screen at
    // index 2 gives 1.
    return this.index - 1;
  }
}

/**
 * Each call gets its own history and navigator. Rendering the view starts the navigator in a
 * layout effect, so screen A is already on the stack and the back button handler is set when this
 * returns.
 */
function setup() {
  const history = new FakeHistory();
  let backButton: (() => void) | null = null;
  const platform: NavigatorPlatform = {
    history,
    exitApp: vi.fn(),
    onBackButton: (handler) => {
      backButton = handler;
      return () => (backButton = null);
    },
  };
  const navigator = new AppNavigator(platform);
  render(<NavigatorView navigator={navigator} initial={<Page name="A" />} />);
  // Only the press runs here. When it pops a screen, the history traversal stays queued until the
  // test calls settle.
  return { navigator, history, platform, pressBackButton: () => act(() => backButton!()) };
}

/** A screen with state of its own, to show it survives being covered. */
function Page({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const current = useIsCurrentScreen();
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <button onClick={() => setTaps(taps + 1)}>{`${name} tapped ${taps}`}</button>
      <p>{current ? `${name} shown` : `${name} covered`}</p>
    </section>
  );
}

/** The heading of the one screen a user can see. */
function shownTitle() {
  // Queries by role skip inaccessible elements, so headings of covered screens do not count.
  // getByRole also throws unless exactly one heading matches, which makes each use a check that a
  // single screen is shown.
  return screen.getByRole('heading').textContent;
}

describe('AppNavigator stack', () => {
  it('shows only the top screen and keeps the covered ones mounted with their state', () => {
    const { navigator } = setup();
    // Raises A's own counter to 1. If covering A unmounted it, the text would be back at "A tapped
    // 0" later on.
    act(() => screen.getByText('A tapped 0').click());
    // The void matters: push returns a promise that settles only when the screen closes, and act
    // would take a returned promise for an asynchronous callback.
    act(() => void navigator.push(<Page name="B" />));

    expect(shownTitle()).toBe('B');
    // Still there for when it comes back, but out of reach of the user.
    expect(screen.getByText('A tapped 1')).toBeInTheDocument();
    expect(screen.getByText('A covered')).toBeInTheDocument();
    expect(screen.getByLabelText('A').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(navigator.canPop).toBe(true);

    act(() => void navigator.pop());
    expect(shownTitle()).toBe('A');
    expect(screen.getByText('A tapped 1')).toBeInTheDocument();
    expect(screen.getByText('A shown')).toBeInTheDocument();
    expect(screen.queryByLabelText('B')).toBeNull();
    expect(navigator.canPop).toBe(false);
  });

  it('never pops the first screen', () => {
    const { navigator, history } = setup();
    let popped = true;
    act(() => void (popped = navigator.pop()));
    // Runs whatever traversal a wrong pop might have asked for, so that its effect would show in
    // the checks below.
    history.settle();
    expect(popped).toBe(false);
    expect(shownTitle()).toBe('A');
  });

  it('builds a screen from the arguments it is pushed with and settles with the popped result', async () => {
    const { navigator } = setup();
    function Detail() {
      const route = useRoute<{ id: number }>();
      const nav = useNavigator();
      return (
        <>
          <h1>{`Job ${route.args.id}`}</h1>
          <button onClick={() => nav.pop('saved')}>done</button>
        </>
      );
    }
    let result: Promise<unknown> = Promise.resolve();
    // A function screen is called with the arguments when its route is made; the same object is
    // kept on the route, where Detail reads id 7 through useRoute.
    act(() => void (result = navigator.push(() => <Detail />, { id: 7 })));
    expect(shownTitle()).toBe('Job 7');
    const built = vi.fn((args: { id: number }) => <h1>{`Order ${args.id}`}</h1>);
    act(() => void navigator.push(built, { id: 9 }));
    expect(built).toHaveBeenCalledWith({ id: 9 });
    expect(shownTitle()).toBe('Order 9');

    act(() => void navigator.pop());
    // Order 9 was popped first, so Detail is on top again and its button closes its own route;
    // 'saved' then settles the promise from the first push.
    act(() => screen.getByText('done').click());
    await expect(result).resolves.toBe('saved');
    expect(shownTitle()).toBe('A');
  });

  it('replaces a screen for good: its route closes and no history entry leads back to it', () => {
    const { navigator, history } = setup();
    const first = navigator.top!;
    act(() => void navigator.replace(<Page name="Login" />));
    expect(shownTitle()).toBe('Login');
    expect(first.isActive).toBe(false);
    expect(screen.queryByLabelText('A')).toBeNull();
    // Replacing writes no history entry: Login takes over depth 0, the entry A had.
    expect(history.entriesBack).toBe(0);

    act(() => void navigator.push(<Page name="B" />));
    act(() => void navigator.replace(<Page name="C" />));
    // The stack is Login and C, with C at depth 1 in B's old entry. Going back reports depth 0,
    // which drops C and uncovers Login.
    history.userGo(-1);
    expect(shownTitle()).toBe('Login');
  });

  it('replaces a given screen even when another one covers it', () => {
    const { navigator } = setup();
    const first = navigator.top!;
    act(() => void navigator.push(<Page name="B" />));
    act(() => void navigator.replaceRoute(first, <Page name="Dashboard" />));
    expect(shownTitle()).toBe('B');
    act(() => void navigator.pop());
    expect(shownTitle()).toBe('Dashboard');
    // The first route was swapped out above, so looking it up on the stack fails and nothing is
    // replaced.
    expect(() => navigator.replaceRoute(first, <Page name="X" />)).toThrow('no longer on the stack');
  });
});

describe('AppNavigator and the back button', () => {
  it('gives each pushed screen a history entry that the browser back button closes', () => {
    const { navigator, history } = setup();
    act(() => void navigator.push(<Page name="B" />));
    const b = navigator.top!;
    act(() => void navigator.push(<Page name="C" />));
    expect(history.entriesBack).toBe(2);

    // The history reports depth 1 while the top screen is at depth 2, so the navigator drops C and
    // keeps B.
    history.userGo(-1);
    expect(shownTitle()).toBe('B');
    history.userGo(-1);
    expect(shownTitle()).toBe('A');
    expect(b.isActive).toBe(false);

    // Out of the first screen, the browser simply leaves the app.
    history.userGo(-1);
    expect(history.leftApp).toBe(true);
  });

  it('keeps the history in step when the app pops and pushes before the browser has caught up', () => {
    const { navigator, history } = setup();
    act(() => void navigator.push(<Page name="B" />));
    act(() => void navigator.pop());
    act(() => void navigator.push(<Page name="C" />));
    // B's entry is at index 2 and its pop has queued one step back, so C's depth 1 waits. Settling
    // moves to index 1, the echo clears the pending count, and only then is C's entry written at
    // index 2.
    history.settle();
    expect(shownTitle()).toBe('C');
    expect(history.entriesBack).toBe(1);
    // C's entry took B's place instead of being written before the browser went back.
    expect(history.entriesAhead).toBe(0);
    history.userGo(-1);
    expect(shownTitle()).toBe('A');
  });

  it('closes a screen opened and closed again before the browser has caught up without leaving the app', () => {
    const { navigator, history } = setup();
    act(() => void navigator.push(<Page name="B" />));
    act(() => void navigator.pop());
    act(() => void navigator.push(<Page name="C" />));
    // C's entry was still waiting to be written, so this pop just discards it. A second step back
    // would go from index 1 to index 0 and leave the app.
    act(() => void navigator.pop());
    history.settle();
    expect(shownTitle()).toBe('A');
    expect(history.leftApp).toBe(false);
    expect(history.entriesBack).toBe(0);
    act(() => void navigator.push(<Page name="D" />));
    history.userGo(-1);
    expect(shownTitle()).toBe('A');
  });

  it('closes every screen above the first in one step, also before the browser has caught up, and a push after it lands above the first', () => {
    const { navigator, history } = setup();
    act(() => void navigator.push(<Page name="B" />));
    const b = navigator.top!;
    act(() => void navigator.push(<Page name="C" />));
    history.settle();
    act(() => void navigator.push(<Page name="D" />));
    act(() => {
      // B, C and D have written entries at depths 1 to 3, so one traversal of -3 goes from index 4
      // to index 1. E is pushed while that is pending, so its entry waits and lands at index 2.
      navigator.popToFirst();
      void navigator.push(<Page name="E" />);
    });
    history.settle();
    expect(shownTitle()).toBe('E');
    expect(b.isActive).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    expect(history.entriesBack).toBe(1);
    expect(history.entriesAhead).toBe(0);
    history.userGo(-1);
    expect(shownTitle()).toBe('A');
    expect(history.leftApp).toBe(false);
  });

  it('does not go forward into a closed screen', () => {
    const { navigator, history } = setup();
    act(() => void navigator.push(<Page name="B" />));
    history.userGo(-1);
    // B's entry is still ahead after going back. Stepping onto it reports depth 1 above a top
    // depth of 0, so the navigator asks for one step back, which runs within the same settle.
    history.userGo(1);
    expect(shownTitle()).toBe('A');
    expect(history.entriesBack).toBe(0);
    expect(navigator.routes).toHaveLength(1);
  });

  it('walks on past entries of an earlier load of the page', () => {
    const { history } = setup();
    history.entries.splice(1, 0, { halvexNav: { session: 'earlier', depth: 0 } });
    // The insertion shifted the app's current entry from index 1 to 2, so the index follows it.
    // Going back then meets the foreign session, and the navigator steps back once more, out of
    // the app.
    history.index++;
    history.userGo(-1);
    expect(history.leftApp).toBe(true);
  });

  it('on the device back button pops, and from the first screen closes it and exits the app', () => {
    const { navigator, history, platform, pressBackButton } = setup();
    act(() => void navigator.push(<Page name="B" />));
    pressBackButton();
    history.settle();
    expect(shownTitle()).toBe('A');
    expect(history.entriesBack).toBe(0);
    expect(platform.exitApp).not.toHaveBeenCalled();

    const first = navigator.top!;
    // With one screen left, pop refuses and the navigator closes the route and calls exitApp. No
    // traversal is asked for, so there is nothing to settle.
    pressBackButton();
    expect(first.isActive).toBe(false);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(platform.exitApp).toHaveBeenCalledOnce();
  });

  it('follows the real browser history', async () => {
    const navigator = new AppNavigator({ history: browserHistory, exitApp: vi.fn(), onBackButton: () => () => {} });
    render(<NavigatorView navigator={navigator} initial={<Page name="A" />} />);
    act(() => void navigator.push(<Page name="B" />));
    expect(shownTitle()).toBe('B');
    act(() => window.history.back());
    // The real history reports a traversal later, not during the call to back, so the check has to
    // wait.
    await waitFor(() => expect(shownTitle()).toBe('A'));
    // The window's history is shared, so the navigator must stop listening or it would go on
    // reacting to later traversals.
    navigator.dispose();
  });
});

/** A screen whose dialog, while open, takes the back action and closes itself. */
function DialogPage({ onBack }: { onBack: () => void }) {
  const [open, setOpen] = useState(true);
  // Closing the dialog passes null on the next render, which releases the handler; without that,
  // back would keep calling onBack and the screen could not be closed this way.
  useBackHandler(
    open
      ? () => {
          onBack();
          setOpen(false);
        }
      : null,
  );
  return (
    <section>
      <h1>Dialog page</h1>
      <p>{open ? 'dialog open' : 'dialog closed'}</p>
    </section>
  );
}

describe('a screen that takes the back action', () => {
  it.each([
    ['the browser back button', (s: ReturnType<typeof setup>) => s.history.userGo(-1)],
    ['the device back button', (s: ReturnType<typeof setup>) => {
      s.pressBackButton();
      s.history.settle();
    }],
  ])('gets %s while its handler is set and stays, with its history entry; then back closes it', (_case, back) => {
    const s = setup();
    const onBack = vi.fn();
    act(() => void s.navigator.push(<DialogPage onBack={onBack} />));
    expect(s.history.entriesBack).toBe(1);

    // The two buttons reach the handler differently. The browser has already left the screen's
    // entry, so the navigator writes depth 1 again; the device button asks the handler before
    // touching the history.
    back(s);
    expect(onBack).toHaveBeenCalledOnce();
    expect(shownTitle()).toBe('Dialog page');
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
    expect(s.history.entriesBack).toBe(1);

    // The handler is gone with the dialog: back closes the screen as usual.
    back(s);
    expect(onBack).toHaveBeenCalledOnce();
    expect(shownTitle()).toBe('A');
    expect(s.history.entriesBack).toBe(0);
  });

  it('leaves a covered screen\'s handler alone: back closes the screen on top', () => {
    const s = setup();
    const onBack = vi.fn();
    act(() => void s.navigator.push(<DialogPage onBack={onBack} />));
    act(() => void s.navigator.push(<Page name="C" />));
    // Only the top route is asked for a handler. C has none, so it closes, and the dialog's
    // handler on the route below is left unused.
    s.history.userGo(-1);
    expect(onBack).not.toHaveBeenCalled();
    expect(shownTitle()).toBe('Dialog page');
  });
});

describe('screens opened by route name', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    // A promise runs its executor at once, so resolve and reject are set before they are returned.
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }
  const Scanner = ({ title }: { title: string }) => <h1>{title}</h1>;

  it('shows a placeholder until the chunk arrives, then the screen with its arguments; a second visit draws at once', async () => {
    const chunk = deferred<typeof Scanner>();
    vi.mocked(routes.barcode_scanner).mockReturnValueOnce(chunk.promise as never);
    const { navigator } = setup();

    act(() => void navigator.push('barcode_scanner', { title: 'Scan Remark' }));
    // The selector leaves out hidden routes, so the placeholder found must belong to the screen on
    // top and not to the covered A.
    expect(document.querySelector('.nav-route:not(.nav-route-hidden) [aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Scan Remark' })).toBeNull();
    expect(navigator.top?.name).toBe('barcode_scanner');

    // The asynchronous act lets the promise callbacks run, so the component is remembered and the
    // loader has redrawn before the next check.
    await act(async () => chunk.resolve(Scanner));
    expect(shownTitle()).toBe('Scan Remark');

    act(() => void navigator.push('barcode_scanner', { title: 'Quick Scanner' }));
    expect(shownTitle()).toBe('Quick Scanner');
    // Loaded screens are kept for the whole module, not per navigator, so the second push draws
    // without calling the loader. Another test loading this route name earlier would upset the
    // count.
    expect(routes.barcode_scanner).toHaveBeenCalledTimes(1);
  });

  it("shows the app's error text when the chunk cannot be loaded, and tries again on the next visit", async () => {
    vi.mocked(routes.login)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce((() => <h1>Login</h1>) as never);
    const { navigator } = setup();

    await act(async () => void navigator.push('login'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Failed to fetch dynamically imported module'));

    act(() => void navigator.pop());
    // The failed load was forgotten, and this push mounts a new loader with no failure of its own,
    // so the route's load function is called again and gives the second mocked answer.
    await act(async () => void navigator.push('login'));
    await waitFor(() => expect(shownTitle()).toBe('Login'));
  });
});

describe('back with a dialog open', () => {
  it.each([
    ['the browser back button', (h: FakeHistory, _press: () => void) => h.userGo(-1)],
    ['the device back button', (h: FakeHistory, press: () => void) => (press(), h.settle())],
  ])('%s runs the latest open dialog\'s handler and keeps the screen; once all are released, back closes the screen', (_, goBack) => {
    const { navigator, history, pressBackButton } = setup();
    act(() => void navigator.push(<Page name="B" />));
    const first = vi.fn();
    const second = vi.fn();
    // Guards attach to the route on top at the time of the call, so B has to be pushed first.
    const releaseFirst = navigator.addBackGuard(first);
    const releaseSecond = navigator.addBackGuard(second);

    goBack(history, pressBackButton);
    // The handlers here do not release themselves, so after this press both are still set; the
    // next press reaches the first one only because the second is released in between.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(shownTitle()).toBe('B');
    expect(history.entriesBack).toBe(1);

    act(() => releaseSecond());
    goBack(history, pressBackButton);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(shownTitle()).toBe('B');

    act(() => releaseFirst());
    // Releasing twice is harmless: the handler is already off the route's list, so the filter
    // removes nothing.
    act(() => releaseFirst());
    goBack(history, pressBackButton);
    expect(shownTitle()).toBe('A');
    expect(first).toHaveBeenCalledOnce();
  });
});

