// The database connection as the settings describe it, read the same way by
// every execution context (the app's gateway and the background service).

import type { SettingsStore } from '../../platform/settings_store';
import { SETTING_DEFAULTS } from './settings_keys';

/** The connection settings, read fresh on every connect. */
export interface ConnectionSettings {
  host: string;
  port: string;
  database: string;
  username: string;
  password: string;
  instance: string;
}

/** The six settings with their defaults; the password comes from protected storage. */
export async function readConnectionSettings(
  store: Pick<SettingsStore, 'getString'>,
  readPassword: () => Promise<string | null>,
): Promise<ConnectionSettings> {
  return {
    host: (await store.getString('db_host')) ?? SETTING_DEFAULTS.db_host,
    port: (await store.getString('db_port')) ?? SETTING_DEFAULTS.db_port,
    database: (await store.getString('db_name')) ?? SETTING_DEFAULTS.db_name,
    username: (await store.getString('db_user')) ?? SETTING_DEFAULTS.db_user,
    password: (await readPassword()) ?? SETTING_DEFAULTS.db_pass,
    instance: (await store.getString('db_instance')) ?? SETTING_DEFAULTS.db_instance,
  };
}

/** The server to open: the host, with the instance after a backslash unless the host names one. */
export function serverOf(settings: Pick<ConnectionSettings, 'host' | 'instance'>): string {
  return settings.instance !== '' && !settings.host.includes('\\') ? `${settings.host}\\${settings.instance}` : settings.host;
}
