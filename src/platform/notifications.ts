// Local notifications: in the Android shell the Capacitor plugin (channels
// with their own sound, a badge on the app icon); in a browser the
// Notification API, where a notification's id is its tag, so a second one
// with the same id replaces the first, and a click hands its payload to the
// tap handler. The background jobs get the same `show` from their host.

import { LocalNotifications as NativePlugin, type Channel } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, NotificationFacility } from '../background/service_context';
import { isNativeApp } from './app_lifecycle';

// The shapes are the background jobs' own, so their host can hand them this
// layer as it is.
export type { LocalNotification, NotificationChannel, NotificationFacility };

/** Given the payload of a tapped notification; null when it carried none. */
export type TapHandler = (payload: string | null) => void;

/** Posts notifications (`show` completes once posted; nothing shows without the permission) and hands back taps. */
export interface LocalNotifications extends NotificationFacility {
  /** Prepares the facility and sends every later tap to `onTap`. */
  initialize(onTap: TapHandler): Promise<void>;
  /** Asks the user for the permission to notify, where that is still open. */
  requestPermission(): Promise<void>;
}

const IMPORTANCE: Record<NotificationChannel['importance'], Channel['importance']> = { min: 1, default: 3, high: 4, max: 5 };

/** What the shell's plugin is asked for; the plugin itself by default. */
export type NativeNotificationPlugin = Pick<
  typeof NativePlugin,
  'addListener' | 'createChannel' | 'listChannels' | 'requestPermissions' | 'schedule'
>;

/** The Android shell: channels created on first use, the sound from the app's raw resources. */
export class NativeNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: NativeNotificationPlugin = NativePlugin) {}

  async initialize(onTap: TapHandler): Promise<void> {
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async show(n: LocalNotification): Promise<void> {
    await this.ensureChannel(n.channel);
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          channelId: n.channel.id,
          autoCancel: true,
          ...(n.channel.sound ? { sound: `${n.channel.sound}.wav` } : {}),
        },
      ],
    });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.id)) return;
    const { channels } = await this.plugin.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: 1,
        lights: channel.lights,
        vibration: channel.vibration,
        ...(channel.sound ? { sound: `${channel.sound}.wav` } : {}),
      });
    }
    this.channels.add(channel.id);
  }
}

/** The browser's Notification constructor, as far as it is used here. */
export interface NotificationApi {
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close' | 'onclick'>;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** What the app's service worker sends the page when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'halvex-notification-tap';

/**
 * Notifications through the service worker, for browsers whose pages may not
 * post them themselves (Chrome on Android refuses the constructor).
 */
export interface WorkerNotifications {
  /** False when there is no service worker to post through. */
  show(title: string, options: NotificationOptions): Promise<boolean>;
  /** Sends the payloads of the worker's tapped notifications to `onTap`. */
  listen(onTap: TapHandler): void;
}

export const serviceWorkerNotifications: WorkerNotifications = {
  async show(title, options) {
    const container = globalThis.navigator?.serviceWorker;
    const registration = container ? await container.getRegistration() : undefined;
    if (!registration) return false;
    await registration.showNotification(title, options);
    return true;
  },
  listen(onTap) {
    globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== NOTIFICATION_TAP_MESSAGE) return;
      const payload = (data as { payload?: unknown }).payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  },
};

/** A browser: no channels, sounds or badges; the id is the tag. */
export class BrowserNotifications implements LocalNotifications {
  private onTap: TapHandler | null = null;

  constructor(
    private readonly api: NotificationApi | undefined = globalThis.Notification as NotificationApi | undefined,
    private readonly focus: () => void = () => globalThis.focus?.(),
    private readonly worker: WorkerNotifications = serviceWorkerNotifications,
  ) {}

  async initialize(onTap: TapHandler): Promise<void> {
    this.onTap = onTap;
    this.worker.listen((payload) => this.onTap?.(payload));
  }

  /**
   * Browsers ask only from a user's gesture, and a prompt must not hold up
   * the start: the question waits for the first touch of the page.
   */
  async requestPermission(): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'default' || typeof document === 'undefined') return;
    const ask = () => {
      document.removeEventListener('pointerdown', ask, true);
      if (api.permission === 'default') api.requestPermission().catch(() => {});
    };
    document.addEventListener('pointerdown', ask, true);
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      icon: `${import.meta.env.BASE_URL}img/icon-192.png`,
    };
    let shown: Pick<Notification, 'close' | 'onclick'>;
    try {
      shown = new this.api(n.title, options);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      if (!(await this.worker.show(n.title, options))) throw new Error('This browser posts notifications only through the app\'s service worker');
      return;
    }
    shown.onclick = () => {
      this.focus();
      shown.close();
      this.onTap?.(n.payload);
    };
  }
}

let instance: LocalNotifications | null = null;

/** The process's one notification facility, chosen on first use. */
export function getLocalNotifications(): LocalNotifications {
  instance ??= isNativeApp() ? new NativeNotifications() : new BrowserNotifications();
  return instance;
}

/** Tests put a fake in place; null returns to the platform's own. */
export function setLocalNotifications(facility: LocalNotifications | null): void {
  instance = facility;
}
