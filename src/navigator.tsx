import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { ChangeNotifier, useNotifier } from './providers/change_notifier';
import {
  browserHistory,
  exitApp,
  onHardwareBackButton,
  type HistoryPort,
} from './platform/app_lifecycle';
import { routes, type RouteArgs, type RouteName } from './screens/routes';
import { ErrorFormatter } from './utils/error_formatter';

export type { RouteName } from './screens/routes';

/** A screen given as an element, or built from the arguments it is pushed with. */
export type Screen<A = unknown> = ReactElement | ((args: A) => ReactElement);

/** What follows a route name: its arguments, which may be left out when the screen needs none. */
export type ArgsFor<N extends RouteName> = Record<never, never> extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>];

/** The routes that can open with no arguments. */
export type PlainRouteName = { [N in RouteName]: Record<never, never> extends RouteArgs<N> ? N : never }[RouteName];

// Screens loaded so far, so a second visit draws at once.
const loadedScreens = new Map<RouteName, ComponentType<never>>();
const loadingScreens = new Map<RouteName, Promise<ComponentType<never>>>();

/** Loads a route's screen ahead of its first use; a failed load is tried again on the next call. */
export function preloadRoute(name: RouteName): Promise<unknown> {
  const loaded = loadedScreens.get(name);
  if (loaded) return Promise.resolve(loaded);
  let loading = loadingScreens.get(name);
  if (!loading) {
    loading = (routes[name] as () => Promise<ComponentType<never>>)().then((component) => {
      loadedScreens.set(name, component);
      return component;
    });
    loading.catch(() => loadingScreens.delete(name));
    loadingScreens.set(name, loading);
  }
  return loading;
}

const placeholderStyle: CSSProperties = { position: 'absolute', inset: 0, background: 'var(--ion-background-color, #fff)' };
const loadErrorStyle: CSSProperties = {
  ...placeholderStyle,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
};

/** A named screen: a light placeholder while its chunk loads, the error text if it cannot be had. */
function RouteLoader({ name, args }: { name: RouteName; args: unknown }) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setLoaded] = useState(false);
  const Loaded = loadedScreens.get(name) as ComponentType<object> | undefined;
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    preloadRoute(name).then(
      () => live && setLoaded(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [name, Loaded]);
  if (Loaded) return <Loaded {...((args ?? {}) as object)} />;
  if (failure) {
    return (
      <div className="route-load-error" role="alert" style={loadErrorStyle}>
        {ErrorFormatter.format(failure.error)}
      </div>
    );
  }
  return <div className="route-loading" aria-busy="true" style={placeholderStyle} />;
}

type Target<A> = Screen<A> | RouteName;


/** One screen on the stack. */
export class Route<A = unknown> {
  private _active = true;
  private _settle: (result: unknown) => void = () => {};
  /** Settles when the route leaves the stack, with the result it was popped with. */
  readonly result: Promise<unknown>;
  readonly element: ReactElement;
  /** The route name it was opened by; undefined for a screen given as an element. */
  readonly name: RouteName | undefined;

  constructor(
    readonly id: number,
    screen: Target<A>,
    readonly args: A,
  ) {
    if (typeof screen === 'string') {
      this.name = screen;
      this.element = <RouteLoader name={screen} args={args} />;
    } else {
      this.element = typeof screen === 'function' ? screen(args) : screen;
    }
    this.result = new Promise((resolve) => (this._settle = resolve));
  }

  // Open dialogs of this screen that back closes first, the latest on top.
  private backHandlers: (() => void)[] = [];

  /**
   * While a dialog of this screen is open, back runs `onBack` instead of
   * closing the screen; the returned release ends that (the dialog closed).
   */
  addBackHandler(onBack: () => void): () => void {
    const handler = () => onBack();
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** Runs the latest back handler, if any; true when one took the back action. */
  takeBack(): boolean {
    const handler = this.backHandlers.at(-1);
    if (!handler) return false;
    handler();
    return true;
  }

  /** False once the route has been popped, replaced or the app was left. */
  get isActive(): boolean {
    return this._active;
  }

  close(result?: unknown): void {
    if (!this._active) return;
    this._active = false;
    this._settle(result);
  }
}

/** What the navigator needs of the platform; the browser's history and the device's back button by default. */
export interface NavigatorPlatform {
  history: HistoryPort;
  exitApp(): void;
  onBackButton(handler: () => void): () => void;
}

const defaultPlatform: NavigatorPlatform = {
  history: browserHistory,
  exitApp: () => void exitApp(),
  onBackButton: onHardwareBackButton,
};

interface EntryState {
  halvexNav: { session: string; depth: number };
}

function entryOf(state: unknown): EntryState['halvexNav'] | null {
  if (typeof state !== 'object' || state === null || !('halvexNav' in state)) return null;
  return (state as EntryState).halvexNav;
}

let sessions = 0;

/**
 * The app's stack of screens. Every screen above the first has a history
 * entry of its own, so the browser's back button and `pop` agree; a
 * replacement takes over its screen's entry, leaving nothing that leads back.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private nextId = 1;
  // Each document load is its own session: entries left by an earlier load
  // of the same tab must not be read as ours.
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  // Traversals we started that the browser has not reported back yet. New
  // entries wait for them: a push during a pending traversal would land
  // above the entry being left, and browsers may drop the traversal.
  private pendingTraversals = 0;
  private queuedPushes: number[] = [];
  private unbind: (() => void)[] = [];

  constructor(private readonly platform: NavigatorPlatform = defaultPlatform) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes.at(-1);
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Shows the first screen and starts following the back button. Only the first call has effect. */
  start(first: Screen): void {
    if (this._routes.length > 0 || this.disposed) return;
    this._routes = [this.makeRoute(first, undefined)];
    this.platform.history.replace(this.stateFor(0));
    this.unbind.push(
      this.platform.history.listen((state) => this.onPopState(state)),
      this.platform.onBackButton(() => this.back()),
    );
    this.notifyListeners();
  }

  /** Opens a screen on top; settles with the result the screen is popped with. */
  push<N extends RouteName, R = unknown>(name: N, ...args: ArgsFor<N>): Promise<R | undefined>;
  push<A = undefined, R = unknown>(screen: Screen<A>, args?: A): Promise<R | undefined>;
  push<A, R>(screen: Target<A>, args?: A): Promise<R | undefined> {
    const route = this.makeRoute(screen, args as A);
    this._routes = [...this._routes, route];
    const depth = this._routes.length - 1;
    if (this.pendingTraversals > 0) this.queuedPushes.push(depth);
    else this.platform.history.push(this.stateFor(depth));
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  /** Closes the top screen; the first screen is never popped this way. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.dropTo(this._routes.length - 2, result);
    // A screen whose entry is not written yet needs no traversal to close.
    if (this.queuedPushes.pop() !== undefined) return true;
    this.pendingTraversals++;
    this.platform.history.go(-1);
    return true;
  }

  /** Closes every screen above the first, in one traversal of the history. */
  popToFirst(result?: unknown): void {
    if (!this.canPop) return;
    const top = this._routes.length - 1;
    // Screens whose entries are not written yet need no traversal to close.
    const unwritten = this.queuedPushes.length;
    this.queuedPushes = [];
    this.dropTo(0, result);
    const steps = top - unwritten;
    if (steps <= 0) return;
    this.pendingTraversals++;
    this.platform.history.go(-steps);
  }

  /** Puts a screen in place of the top one, which is gone for good. */
  replace<N extends RouteName, R = unknown>(name: N, ...args: ArgsFor<N>): Promise<R | undefined>;
  replace<A = undefined, R = unknown>(screen: Screen<A>, args?: A): Promise<R | undefined>;
  replace<A, R>(screen: Target<A>, args?: A): Promise<R | undefined> {
    const old = this.top;
    if (!old) throw new Error('Nothing to replace: the navigator has not started');
    return this.replaceAt<A, R>(old, screen, args);
  }

  /**
   * Puts `screen` in place of `old`, wherever it is on the stack. History
   * entries only know their depth, so the entry that led to `old` now leads
   * to `screen` and none leads back to `old`.
   */
  replaceRoute<N extends RouteName, R = unknown>(old: Route, name: N, ...args: ArgsFor<N>): Promise<R | undefined>;
  replaceRoute<A = undefined, R = unknown>(old: Route, screen: Screen<A>, args?: A): Promise<R | undefined>;
  replaceRoute<A, R>(old: Route, screen: Target<A>, args?: A): Promise<R | undefined> {
    return this.replaceAt<A, R>(old, screen, args);
  }

  private replaceAt<A, R>(old: Route, screen: Target<A>, args?: A): Promise<R | undefined> {
    const index = this._routes.indexOf(old);
    if (index < 0) throw new Error('That screen is no longer on the stack');
    const route = this.makeRoute(screen, args as A);
    this._routes = this._routes.map((r, i) => (i === index ? route : r));
    old.close();
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  /** Back runs `onBack` instead of closing the top screen, until released (see `Route.addBackHandler`). */
  addBackGuard(onBack: () => void): () => void {
    const top = this.top;
    if (!top) throw new Error('Nothing to guard: the navigator has not started');
    return top.addBackHandler(onBack);
  }

  /** The device's back button: closes an open dialog, else one screen back, or out of the app from the first. */
  back(): void {
    if (this.top?.takeBack()) return;
    if (this.pop()) return;
    this.leave();
  }

  override dispose(): void {
    for (const off of this.unbind) off();
    this.unbind = [];
    for (const route of this._routes) route.close();
    this._routes = [];
    super.dispose();
  }

  private leave(): void {
    for (const route of this._routes) route.close();
    this._routes = [];
    this.notifyListeners();
    this.platform.exitApp();
  }

  private onPopState(state: unknown): void {
    if (this.pendingTraversals > 0) {
      // The echo of our own pop; the stack is already where it should be.
      this.pendingTraversals--;
      if (this.pendingTraversals === 0) this.flushPushes();
      return;
    }
    const entry = entryOf(state);
    if (!entry || entry.session !== this.session) {
      // Back past the first screen into what came before the app: keep
      // going, so the browser leaves the app as it would without us.
      this.platform.history.go(-1);
      return;
    }
    const topDepth = this._routes.length - 1;
    if (entry.depth === topDepth - 1 && this.top?.takeBack()) {
      // A dialog took the back action and its screen stays: the screen's entry goes back on.
      this.platform.history.push(this.stateFor(topDepth));
    } else if (entry.depth < topDepth) {
      this.dropTo(entry.depth);
    } else if (entry.depth > topDepth) {
      // Forward into a screen that was closed: it cannot come back.
      this.pendingTraversals++;
      this.platform.history.go(topDepth - entry.depth);
    }
  }

  private dropTo(depth: number, result?: unknown): void {
    const dropped = this._routes.slice(depth + 1);
    this._routes = this._routes.slice(0, depth + 1);
    for (const route of dropped.reverse()) route.close(result);
    this.notifyListeners();
  }

  private flushPushes(): void {
    const depths = this.queuedPushes;
    this.queuedPushes = [];
    for (const depth of depths) this.platform.history.push(this.stateFor(depth));
  }

  private makeRoute<A>(screen: Target<A>, args: A): Route {
    return new Route(this.nextId++, screen as Target<unknown>, args);
  }

  private stateFor(depth: number): EntryState {
    return { halvexNav: { session: this.session, depth } };
  }
}

let appNavigator: AppNavigator | undefined;

/** The one app-wide handle of the root navigator, created on first use. */
export const navigatorKey = {
  get current(): AppNavigator {
    appNavigator ??= new AppNavigator();
    return appNavigator;
  },
};

export type NavigatorKey = typeof navigatorKey;

interface RouteScope {
  navigator: AppNavigator;
  route: Route;
  isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Not inside a screen of the navigator');
  return scope;
}

/** The navigator the calling screen belongs to. */
export function useNavigator(): AppNavigator {
  return useRouteScope().navigator;
}

/** The calling screen's route: its arguments, and `isActive` until it is closed. */
export function useRoute<A = unknown>(): Route<A> {
  return useRouteScope().route as Route<A>;
}

/** While `active`, back closes the caller's dialog through `onBack` instead of closing its screen. */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const route = useContext(RouteContext)?.route;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !route) return;
    return route.addBackHandler(() => latest.current());
  }, [active, route]);
}

/**
 * While `handler` is given, the back action (the browser's or the device's)
 * calls it instead of closing the calling screen: a screen whose dialogs must
 * be left in one way only takes the back action for them.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useBackGuard(handler !== null, () => latest.current?.());
}

/** Whether the calling screen is the one on top. */
export function useIsCurrentScreen(): boolean {
  return useRouteScope().isCurrent;
}

const stackStyle: CSSProperties = { position: 'relative', flex: '1 1 auto', overflow: 'hidden' };
const routeStyle: CSSProperties = { position: 'absolute', inset: 0 };
// Hidden rather than undisplayed, so a page below keeps its layout and scroll position.
const hiddenRouteStyle: CSSProperties = { ...routeStyle, visibility: 'hidden' };

const RouteView = memo(function RouteView({ scope }: { scope: RouteScope }) {
  return (
    <div
      className={scope.isCurrent ? 'nav-route' : 'nav-route nav-route-hidden'}
      style={scope.isCurrent ? routeStyle : hiddenRouteStyle}
      aria-hidden={scope.isCurrent ? undefined : true}
      inert={!scope.isCurrent}
      data-route-id={scope.route.id}
    >
      <RouteContext.Provider value={scope}>{scope.route.element}</RouteContext.Provider>
    </div>
  );
}, sameScope);

function sameScope(a: { scope: RouteScope }, b: { scope: RouteScope }): boolean {
  return a.scope.route === b.scope.route && a.scope.isCurrent === b.scope.isCurrent;
}

/**
 * Draws the stack: every screen stays mounted, so its state survives, but
 * only the top one is shown.
 */
export function NavigatorView({ navigator, initial }: { navigator: AppNavigator; initial: Screen }) {
  useNotifier(navigator);
  // Before the first paint, so the frame never shows an empty stack.
  useLayoutEffect(() => navigator.start(initial), [navigator, initial]);
  const routes = navigator.routes;
  return (
    <div className="nav-stack" style={stackStyle}>
      {routes.map((route, i) => (
        <RouteView key={route.id} scope={{ navigator, route, isCurrent: i === routes.length - 1 }} />
      ))}
    </div>
  );
}
