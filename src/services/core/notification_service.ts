// New-job alerts: posted on their own channel with the head number as id,
// so an order announced twice (by this poller and by the background
// watcher) shows once; a tap opens the order's details.

import { JobOrderHeader } from '../../models/job_order';
import { textFormOf, type QueryRow } from '../../models/row_fields';
import { getLocalNotifications, type NotificationChannel } from '../../platform/notifications';
import { wholeNumberOfText } from '../../utils/number_text';
import { signedInUser } from './signed_in_user';

/** What a tap needs of the navigator: opening the details of one order. */
export interface DetailsNavigator {
  push(name: 'job_order_details', args: { header: JobOrderHeader }): unknown;
}

/** The app's navigator as this service keeps it: reached through `current` when a tap opens a screen. */
export interface NavigatorHandle {
  readonly current: DetailsNavigator | null | undefined;
}

export const NEW_JOB_CHANNEL: Readonly<NotificationChannel> = {
  id: 'new_job_channel_v5',
  name: 'New Job Alerts',
  description: 'Notifications for new job orders',
  importance: 'max',
  priority: 'high',
  badge: true,
  sound: 'joborderalert',
  vibration: true,
  lights: false,
};

/** The alert's title and body for a new-job row, its values as the database gave them. */
export function newJobAlertText(row: QueryRow): { title: string; body: string } {
  const text = (key: string) => textFormOf(row[key]) ?? 'null';
  return {
    title: `New Job Order #${text('TransactionNumber')}`,
    body: `Customer: ${text('CustomerName')} | Amount: ₹${text('TransactionAmount')}`,
  };
}

/** Local notifications of new job orders; a tap opens the job through the navigator handle. */
export class NotificationService {
  private static navigator: NavigatorHandle | null = null;
  /** The clock of ids for rows without a head number; tests set it. */
  static now: () => number = Date.now;

  static async init(navigatorKey: NavigatorHandle): Promise<void> {
    NotificationService.navigator = navigatorKey;
    try {
      const notifications = getLocalNotifications();
      await notifications.initialize((payload) => void NotificationService._onTap(payload));
      console.log('Notification Initialization Complete');
      await notifications.requestPermission();
    } catch (error) {
      console.log(`Notification Init Error: ${String(error)}`);
    }
  }

  static get navigatorKey(): NavigatorHandle | null {
    return NotificationService.navigator;
  }

  /** Posts one alert; never raises. */
  static async showNotification(title: string, body: string, payload: QueryRow): Promise<void> {
    try {
      const id = wholeNumberOfText(textFormOf(payload.TransHeadNumber)) ?? NotificationService.now() % 100000;
      await getLocalNotifications().show({ id, title, body, payload: JSON.stringify(payload), channel: NEW_JOB_CHANNEL });
    } catch (error) {
      console.log(`Error showing notification: ${String(error)}`);
    }
  }

  /**
   * Opens the tapped order's details above whatever shows. While nobody is
   * signed in it opens nothing: a browser tab stays open after logout, and
   * the details would offer status and photo changes without a sign-in.
   */
  static async _onTap(payload: string | null): Promise<void> {
    const handle = NotificationService.navigator;
    if (payload === null || payload === '' || handle === null) return;
    try {
      if ((await signedInUser()) === null) return;
      const row: unknown = JSON.parse(payload);
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('The payload is not a job order row');
      const header = JobOrderHeader.fromMap(row as QueryRow);
      handle.current?.push('job_order_details', { header });
    } catch (error) {
      console.log(`Navigation Error from Notification: ${String(error)}`);
    }
  }
}
