// What the background service's jobs are handed: every facility they use,
// supplied by the host that runs them (the web worker, or the Android
// shell). The jobs themselves touch no browser API and no plugin.

import type { SettingsStore } from '../platform/settings_store';
import type { CredentialKey } from '../platform/credential_store';
import type { SqlConnector } from '../platform/sql_connector';
import type { PointQueue } from '../services/workforce/trip_points';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** The facility gives up after this; the jobs also stop waiting then. */
  timeLimitMs: number;
}

export interface LocationFacility {
  currentPosition(request: PositionRequest): Promise<Position>;
  /** The last position the device knows; none when it knows none. */
  lastKnownPosition(): Promise<Position | null>;
}

/** A notification channel, created by the facility when it does not exist yet. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'min' | 'default' | 'high' | 'max';
  priority: 'min' | 'default' | 'high' | 'max';
  badge: boolean;
  /** An application sound; none for silence. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** The same id replaces a notification still showing (in a browser, its tag). */
  id: number;
  title: string;
  body: string;
  /** JSON text, handed back when the notification is tapped. */
  payload: string;
  channel: NotificationChannel;
}

export interface NotificationFacility {
  show(notification: LocalNotification): Promise<void>;
}

/** The device's positions as they change. */
export interface PositionStream {
  /** Reports each move of at least `distanceFilterM` metres; answers the function that stops it. */
  subscribe(request: { highAccuracy: boolean; distanceFilterM: number }, listener: (position: Position) => void): () => void;
}

/** The running service instance. */
export interface ServiceInstance {
  /** Shows the service's permanent notification (Android); elsewhere it may do nothing. */
  setAsForegroundService?(): Promise<void>;
  /** Replaces the title and content of the service's permanent notification (Android); elsewhere it may do nothing. */
  setForegroundNotification(title: string, content: string): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** Everything one background context gives its jobs. */
export interface ServiceContext {
  /** The device's settings; `reload` makes values written by the app visible. */
  settings: SettingsStore;
  /** Protected storage of the database password. */
  credentials: { get(key: CredentialKey): Promise<string | null> };
  /** The context's own connector: its connections are apart from the app's. */
  sql: SqlConnector;
  location: LocationFacility;
  /** The device's queue of points (`LocalDbService` of this context). */
  queue: PointQueue & { saveLocation(tripId: number, recordedAt: string, latitude: number, longitude: number): Promise<void> };
  notifications: NotificationFacility;
  service: ServiceInstance;
  clock: Clock;
}
