// The background service facility. On Android it would be a foreground
// service that starts at boot and runs while the app is closed; in a browser
// it is a module worker that runs while the app is open in a tab. The page
// serves the worker what a worker cannot reach, over one typed channel: the
// settings store, positions, notifications and the service's notification.

import type { LocalNotification, NotificationChannel } from '../background/service_context';
import { onAppResumed } from './app_lifecycle';
import { serveChannel, type ChannelHandlers, type ChannelPosition, type PageMessage } from './background_channel';
import { checkLocationAccess, getCurrentPosition, watchPositions } from './geolocation';
import { getSettingsStore } from './settings_store';
import { defaultSqlUrl } from './sql_connector';

/** The gateway's socket as the page reaches it; none where the page has no gateway address yet. */
function pageSqlUrl(): string | null {
  try {
    return defaultSqlUrl();
  } catch {
    return null;
  }
}

/** How the service is set up. */
export interface BackgroundServiceConfig {
  /** The channel of the permanent notification, created when it does not exist yet. */
  channel: NotificationChannel;
  autoStart: boolean;
  startOnBoot: boolean;
  foregroundMode: boolean;
  notificationId: number;
  initialTitle: string;
  initialContent: string;
}

/** What the page does for the service: it shows the worker's notifications. */
export interface PageFacilities {
  notifications: { show(notification: LocalNotification): Promise<void> };
}

export interface BackgroundHost {
  /** Sets the service up; with auto-start it also starts it. */
  configure(config: BackgroundServiceConfig, page: PageFacilities): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service unless it runs; resolves once the start was accepted. */
  start(): Promise<void>;
  /** Re-reads the location permission: positions are followed only while it is granted. */
  refreshPermission(): Promise<void>;
  /** Calls `listener` whenever the service changed the device's queue of points. */
  onQueueChanged(listener: () => void): () => void;
  /** The permanent notification's title and content (a browser shows none). */
  readonly foregroundNotification: { title: string; content: string } | null;
}

/**
 * Where a host gets its worker. The page's start-up hands in the worker's
 * script (src/platform/background_worker.ts), so the worker's own bundle,
 * which holds this module too, does not hold itself.
 */
export type WorkerFactory = () => Worker;

const noWorker: WorkerFactory = () => {
  throw new Error('Background service cannot run here');
};

export class WebBackgroundHost implements BackgroundHost {
  private config: BackgroundServiceConfig | null = null;
  private page: PageFacilities | null = null;
  private worker: Worker | null = null;
  private lastFix: ChannelPosition | null = null;
  private stopWatching: (() => void) | null = null;
  private followsResume = false;
  private readonly queueListeners = new Set<() => void>();
  foregroundNotification: { title: string; content: string } | null = null;

  constructor(private readonly createWorker: WorkerFactory = noWorker) {}

  async configure(config: BackgroundServiceConfig, page: PageFacilities): Promise<void> {
    this.config = config;
    this.page = page;
    this.foregroundNotification = { title: config.initialTitle, content: config.initialContent };
    // Start at boot has no meaning in a tab; start with the app does, without holding the app's start-up.
    if (config.autoStart) {
      this.start().catch((error: unknown) => console.log(`Background service not started: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const worker = this.createWorker();
    this.worker = worker;
    // A worker that failed counts as not running; the next start makes a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      console.log(`Background service stopped: ${event.message || 'the worker failed'}`);
      this.stopped(worker);
    });
    serveChannel(worker, this.handlers(), () => {
      for (const listener of this.queueListeners) listener();
    });
    // The worker's own origin need not be the gateway's (inside the Android shell it is not).
    worker.postMessage({ kind: 'start', sqlUrl: pageSqlUrl() } satisfies PageMessage);
    if (!this.followsResume) {
      this.followsResume = true;
      onAppResumed(() => void this.refreshPermission());
    }
    await this.refreshPermission();
  }

  async refreshPermission(): Promise<void> {
    const access = await checkLocationAccess();
    const granted = access === 'always' || access === 'whileInUse';
    if (granted && this.worker && !this.stopWatching) {
      this.stopWatching = watchPositions((position) => {
        this.lastFix = position;
        this.worker?.postMessage({ kind: 'position', position });
      });
    } else if (!granted && this.stopWatching) {
      this.stopWatching();
      this.stopWatching = null;
    }
  }

  onQueueChanged(listener: () => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  /** Ends the worker (tests, or a shell that replaces it). */
  stop(): void {
    if (this.worker) this.stopped(this.worker);
  }

  private stopped(worker: Worker): void {
    worker.terminate();
    if (this.worker !== worker) return;
    this.worker = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private handlers(): ChannelHandlers {
    return {
      'settings.get': async ({ key }) => (await getSettingsStore()).getString(key),
      'settings.set': async ({ key, value }) => {
        await (await getSettingsStore()).setString(key, value);
        return null;
      },
      'settings.remove': async ({ key }) => {
        await (await getSettingsStore()).remove(key);
        return null;
      },
      'settings.keys': async () => (await getSettingsStore()).keys(),
      'position.current': async ({ timeLimitMs }) => {
        const fix = await getCurrentPosition({ timeoutMs: timeLimitMs });
        this.lastFix = fix;
        return fix;
      },
      'position.last': async () => this.lastFix,
      notify: async (notification) => {
        if (!this.page) throw new Error('Notifications are not set up');
        await this.page.notifications.show(notification as unknown as LocalNotification);
        return null;
      },
      foreground: async ({ title, content }) => {
        this.foregroundNotification = { title, content };
        return null;
      },
    };
  }

  /** The configuration given last; none before `configure`. */
  get configuration(): BackgroundServiceConfig | null {
    return this.config;
  }
}

let host: BackgroundHost = new WebBackgroundHost();

/** The background service facility of this app. */
export function backgroundHost(): BackgroundHost {
  return host;
}

/** Puts another facility in place (an Android shell's, or a test page's stand-in). */
export function setBackgroundHost(replacement: BackgroundHost): void {
  host = replacement;
}
