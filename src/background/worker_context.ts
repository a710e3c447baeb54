// The background worker's own context: its own socket to the gateway, its
// own copy of the device's queue of points and protected storage (IndexedDB
// and WebCrypto work in workers), and over the channel to the page what a
// worker cannot reach: the settings store, positions and notifications.

import type { ChannelClient } from '../platform/background_channel';
import { CredentialStore } from '../platform/credential_store';
import { SettingsStore, type PreferencesBackend } from '../platform/settings_store';
import { WebSocketSqlConnector, type SqlConnector } from '../platform/sql_connector';
import { LocalDbService } from '../services/db/local_db_service';
import { calculateDistance } from '../services/workforce/trip_points';
import type { Position, PositionStream, ServiceContext } from './service_context';

/** The page's settings store, read afresh at every read, so the app's writes are seen at once. */
export function channelPreferences(channel: ChannelClient): PreferencesBackend {
  return {
    get: (key) => channel.request('settings.get', { key }),
    set: async (key, value) => {
      await channel.request('settings.set', { key, value });
    },
    remove: async (key) => {
      await channel.request('settings.remove', { key });
    },
    keys: () => channel.request('settings.keys', {}),
  };
}

/**
 * Passes on the first position and then each one at least `metres` from
 * the last one passed on (the trips' distance rule).
 */
export function distanceFilter(metres: number, listener: (position: Position) => void): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last && calculateDistance(last.latitude, last.longitude, position.latitude, position.longitude) * 1000 < metres) return;
    last = position;
    listener(position);
  };
}

/** The positions the page reports, filtered by distance here. */
export function channelPositions(channel: ChannelClient): PositionStream {
  return {
    subscribe: ({ distanceFilterM }, listener) => channel.onPosition(distanceFilter(distanceFilterM, listener)),
  };
}

export interface WorkerFacilities {
  sql?: SqlConnector;
  queue?: Pick<typeof LocalDbService, 'saveLocation' | 'getOfflineLocations' | 'clearOfflineLocations'>;
  now?: () => Date;
}

/** Everything the service's jobs get in the worker. */
export function workerContext(channel: ChannelClient, facilities: WorkerFacilities = {}): ServiceContext {
  const queue = facilities.queue ?? LocalDbService;
  const now = facilities.now ?? (() => new Date());
  return {
    settings: new SettingsStore(channelPreferences(channel)),
    credentials: CredentialStore,
    sql: facilities.sql ?? new WebSocketSqlConnector(),
    location: {
      currentPosition: (request) => channel.request('position.current', request),
      lastKnownPosition: () => channel.request('position.last', {}),
    },
    // The page's trip screen counts the queue: it hears of every change made here.
    queue: {
      getOfflineLocations: () => queue.getOfflineLocations(),
      saveLocation: async (tripId, recordedAt, latitude, longitude) => {
        await queue.saveLocation(tripId, recordedAt, latitude, longitude);
        channel.queueChanged();
      },
      clearOfflineLocations: async (ids) => {
        await queue.clearOfflineLocations(ids);
        channel.queueChanged();
      },
    },
    notifications: {
      show: async (notification) => {
        await channel.request('notify', { ...notification, channel: { ...notification.channel } });
      },
    },
    service: {
      setForegroundNotification: async (title, content) => {
        await channel.request('foreground', { title, content });
      },
    },
    clock: { now },
  };
}
