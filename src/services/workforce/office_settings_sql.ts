// The office geofence rows of `TransOfficeSettings`. Apart from the other
// attendance statements because the database gateway itself reads and
// writes them, and must not load the posting module to do so.

import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';

export const OFFICE_LATITUDE_KEY = 'office_latitude';
export const OFFICE_LONGITUDE_KEY = 'office_longitude';
export const OFFICE_RADIUS_KEY = 'office_radius';

/** The values the schema step seeds, and what a reader takes for a missing key. */
export const OFFICE_SEED_VALUES: Readonly<Record<string, string>> = {
  [OFFICE_LATITUDE_KEY]: '9.9816',
  [OFFICE_LONGITUDE_KEY]: '76.2999',
  [OFFICE_RADIUS_KEY]: '100',
};

export const OFFICE_SETTINGS_SQL = 'SELECT SettingKey, SettingValue FROM TransOfficeSettings';

const KEYS = [OFFICE_LATITUDE_KEY, OFFICE_LONGITUDE_KEY, OFFICE_RADIUS_KEY] as const;

// Each key's row is updated, or inserted where it is missing, all in one
// transaction; HOLDLOCK keeps a second device from inserting the same key
// meanwhile. The answer counts the rows that now hold the values written.
export const SAVE_OFFICE_SETTINGS_SQL = [
  'SET XACT_ABORT ON;',
  'SET NOCOUNT ON;',
  'BEGIN TRY',
  '    BEGIN TRANSACTION;',
  ...KEYS.flatMap((key, i) => [
    `    UPDATE TransOfficeSettings WITH (HOLDLOCK) SET SettingValue = @p${i + 1} WHERE SettingKey = '${key}';`,
    `    IF @@ROWCOUNT = 0 INSERT INTO TransOfficeSettings (SettingKey, SettingValue) VALUES ('${key}', @p${i + 1});`,
  ]),
  '    COMMIT TRANSACTION;',
  'END TRY',
  'BEGIN CATCH',
  '    IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;',
  '    THROW;',
  'END CATCH;',
  'SELECT COUNT(*) AS Stored FROM TransOfficeSettings WHERE ' +
    KEYS.map((key, i) => `(SettingKey = '${key}' AND SettingValue = @p${i + 1})`).join(' OR ') +
    ';',
].join('\n');

/** The three values as stored: 8, 8 and 1 decimals. */
export function officeSettingsParams(latitude: number, longitude: number, radius: number): SqlParam[] {
  for (const value of [latitude, longitude, radius]) {
    if (!Number.isFinite(value)) throw new RangeError(`Not a usable office value: ${value}`);
  }
  return bindParams(
    sqlParams.nvarchar(latitude.toFixed(8)),
    sqlParams.nvarchar(longitude.toFixed(8)),
    sqlParams.nvarchar(radius.toFixed(1)),
  );
}
