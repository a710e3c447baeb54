// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNotifications,
  NativeNotifications,
  type LocalNotification,
  type NativeNotificationPlugin,
  type NotificationApi,
} from './notifications';

/**
 * `as const` keeps 'max' a literal, as the channel type demands. The sound has no extension here;
 * the native side appends ".wav".
 */
const CHANNEL = {
  id: 'new_job_channel_v5',
  name: 'New Job Alerts',
  description: 'Notifications for new job orders',
  importance: 'max',
  priority: 'high',
  badge: true,
  sound: 'joborderalert',
  vibration: true,
  lights: false,
} as const;
/**
 * The id appears in the title and the payload too, so an assertion can tell which alert came
 * through. A title of its own lets two alerts share one id and still differ.
 */
const alert = (id: number, title = `New Job Order #${id}`): LocalNotification => ({
  id,
  title,
  body: 'Customer: Ravi | Amount: ₹100',
  payload: `{"TransHeadNumber":${id}}`,
  channel: CHANNEL,
});

/** A recording stand-in of the browser's Notification constructor. */
function browserApi(permission: NotificationPermission) {
  const posted: { title: string; options: NotificationOptions | undefined; closed: boolean; onclick: (() => void) | null }[] = [];
  // A plain function, because an arrow function cannot be called with `new`. As it returns an
  // object, `new Api(...)` yields that object instead of `this`.
  const Api = function (this: unknown, title: string, options?: NotificationOptions) {
    const entry = { title, options, closed: false, onclick: null as (() => void) | null };
    posted.push(entry);
    return {
      close: () => void (entry.closed = true),
      // The accessors pass the handler on to the recorded entry, so a test can fire the click that
      // `show` wired up through `posted`.
      set onclick(handler: (() => void) | null) {
        entry.onclick = handler;
      },
      get onclick() {
        return entry.onclick;
      },
    };
  } as unknown as NotificationApi & { permission: NotificationPermission };
  // `permission` stays what the test gave it: granting through `requestPermission` does not change
  // it.
  Object.assign(Api, { permission, requestPermission: vi.fn(async () => 'granted' as const) });
  return { Api, posted };
}

describe('notifications in a browser', () => {
  it('post with the id as tag, so a second alert of one order replaces the first; a click focuses the app and taps', async () => {
    const { Api, posted } = browserApi('granted');
    const focus = vi.fn();
    const taps: (string | null)[] = [];
    const notifications = new BrowserNotifications(Api, focus);
    // Taps reach `taps` only once `initialize` has stored the handler; a click before that would
    // still focus and close, but report nothing.
    await notifications.initialize((p) => taps.push(p));
    await notifications.show(alert(1532));
    await notifications.show(alert(1532, 'again'));
    // The fake keeps both entries, as replacing is the browser's work; what counts is that both
    // carry the tag '1532', the id turned into text.
    expect(posted.map((p) => [p.title, p.options?.tag, p.options?.body, p.options?.data])).toEqual([
      ['New Job Order #1532', '1532', 'Customer: Ravi | Amount: ₹100', '{"TransHeadNumber":1532}'],
      ['again', '1532', 'Customer: Ravi | Amount: ₹100', '{"TransHeadNumber":1532}'],
    ]);
    posted[1].onclick?.();
    expect(taps).toEqual(['{"TransHeadNumber":1532}']);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(posted[1].closed).toBe(true);
  });

  it.each(['denied', 'default'] as const)('post nothing while the permission is %s', async (permission) => {
    const { Api, posted } = browserApi(permission);
    // `show` returns before it constructs anything unless the permission is 'granted', so an
    // undecided permission is treated like a refusal.
    await new BrowserNotifications(Api).show(alert(7));
    expect(posted).toEqual([]);
  });

  it('ask for the permission at the first touch of the page, not at once', async () => {
    const { Api } = browserApi('default');
    // This resolves at once, because it only registers a listener and does not wait for the user's
    // answer.
    await new BrowserNotifications(Api).requestPermission();
    expect(Api.requestPermission).not.toHaveBeenCalled();
    // The listener sits on the document in the capture phase, so an event sent to the body passes
    // it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The fake still says 'default' after the first touch, so only the listener's removal of
    // itself keeps the second touch from asking again.
    expect(Api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('post through the service worker where the page may not post its own, and tap from its message', async () => {
    const { Api } = browserApi('granted');
    // It has to be a TypeError: `show` turns to the worker for that type only and rethrows
    // anything else.
    const Refusing = function () {
      throw new TypeError('Illegal constructor');
    } as unknown as NotificationApi;
    // The permission must be 'granted' here, or `show` would return before reaching the
    // constructor that throws.
    Object.assign(Refusing, { permission: Api.permission, requestPermission: Api.requestPermission });
    const viaWorker: [string, NotificationOptions][] = [];
    let workerTap: ((payload: string | null) => void) | null = null;
    const taps: (string | null)[] = [];
    const notifications = new BrowserNotifications(Refusing, () => {}, {
      show: async (title, options) => {
        viaWorker.push([title, options]);
        return true;
      },
      // Keeps the callback `initialize` registers, so the test can play the worker's message by
      // calling it.
      listen: (onTap) => void (workerTap = onTap),
    });
    await notifications.initialize((p) => taps.push(p));
    await notifications.show(alert(88));
    expect(viaWorker.map(([title, o]) => [title, o.tag, o.data])).toEqual([['New Job Order #88', '88', '{"TransHeadNumber":88}']]);
    workerTap!('{"TransHeadNumber":88}');
    expect(taps).toEqual(['{"TransHeadNumber":88}']);
    // Without a worker to post through, the failure reaches the caller, which prints it.
    const alone = new BrowserNotifications(Refusing, () => {}, { show: async () => false, listen: () => {} });
    // A worker that answers false has posted nothing, so `show` raises an error of its own, whose
    // text names the service worker, instead of the constructor's TypeError.
    await expect(alone.show(alert(89))).rejects.toThrow(/service worker/);
  });

  it('without the API post nothing and fail nothing', async () => {
    // Passing undefined applies the parameter's default, which reads the global Notification. The
    // case therefore rests on jsdom defining none.
    const notifications = new BrowserNotifications(undefined);
    await notifications.requestPermission();
    await expect(notifications.show(alert(1))).resolves.toBeUndefined();
  });
});

describe('notifications in the Android shell', () => {
  // `existing` lists the channel ids the device already has. `calls` keeps every plugin call in
  // order, and `tap` plays a tap through the handler registered last, or does nothing before
  // `initialize`.
  function plugin(existing: string[] = []) {
    const calls: [string, unknown][] = [];
    let listener: ((action: unknown) => void) | null = null;
    const fake = {
      addListener: async (event: string, handler: (action: unknown) => void) => {
        calls.push(['addListener', event]);
        listener = handler;
        return { remove: async () => {} };
      },
      listChannels: async () => {
        calls.push(['listChannels', null]);
        // The list stays as given even after `createChannel`, so a second look would again find
        // the channel absent.
        return { channels: existing.map((id) => ({ id, name: id })) };
      },
      createChannel: async (channel: unknown) => void calls.push(['createChannel', channel]),
      requestPermissions: async () => {
        calls.push(['requestPermissions', null]);
        return { display: 'granted' };
      },
      schedule: async (options: unknown) => {
        calls.push(['schedule', options]);
        return { notifications: [] };
      },
    } as unknown as NativeNotificationPlugin;
    return { fake, calls, tap: (action: unknown) => listener?.(action) };
  }

  it('create the channel with its sound once, then post with the payload as extra', async () => {
    const { fake, calls } = plugin();
    const notifications = new NativeNotifications(fake);
    await notifications.show(alert(121));
    await notifications.show(alert(122));
    // 'max' becomes importance 5, the sound gains ".wav", and `priority` and `badge` are not
    // handed to the plugin.
    expect(calls.filter(([op]) => op === 'createChannel')).toEqual([
      [
        'createChannel',
        {
          id: 'new_job_channel_v5',
          name: 'New Job Alerts',
          description: 'Notifications for new job orders',
          importance: 5,
          visibility: 1,
          lights: false,
          vibration: true,
          sound: 'joborderalert.wav',
        },
      ],
    ]);
    // One lookup for two alerts: the instance remembers the ids it has settled, so the second
    // `show` skips both listing and creating.
    expect(calls.filter(([op]) => op === 'listChannels')).toHaveLength(1);
    expect(calls.at(-1)).toEqual([
      'schedule',
      {
        notifications: [
          {
            id: 122,
            title: 'New Job Order #122',
            body: 'Customer: Ravi | Amount: ₹100',
            extra: { payload: '{"TransHeadNumber":122}' },
            channelId: 'new_job_channel_v5',
            autoCancel: true,
            sound: 'joborderalert.wav',
          },
        ],
      },
    ]);
  });

  it('leave a channel the device already has alone', async () => {
    const { fake, calls } = plugin(['new_job_channel_v5']);
    await new NativeNotifications(fake).show(alert(1));
    // The order matters: the channel is looked up before the notification that names it is
    // scheduled.
    expect(calls.map(([op]) => op)).toEqual(['listChannels', 'schedule']);
  });

  it('hand the payload of a tapped notification to the tap handler', async () => {
    const { fake, tap } = plugin();
    const taps: (string | null)[] = [];
    await new NativeNotifications(fake).initialize((p) => taps.push(p));
    tap({ actionId: 'tap', notification: { id: 5, extra: { payload: '{"TransHeadNumber":5}' } } });
    // A notification without `extra` still counts as a tap; its missing payload arrives as null,
    // not undefined.
    tap({ actionId: 'tap', notification: { id: 6 } });
    expect(taps).toEqual(['{"TransHeadNumber":5}', null]);
  });
});
