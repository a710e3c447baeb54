// The settings keys that more than one feature touches: their kinds and the
// defaults every reader applies. Defaults are never written to the store.

export type SettingKind = 'text' | 'int' | 'bool' | 'double' | 'textList';

/** Held in protected credential storage, never in the plain store. */
export const PROTECTED_KEYS = ['db_pass', 'gemini_api_key', 'access_code'] as const;
export type ProtectedKey = (typeof PROTECTED_KEYS)[number];

/** Kind of each shared key of the plain store. */
export const SETTING_KINDS: Readonly<Record<string, SettingKind>> = {
  db_host: 'text',
  db_port: 'text',
  db_name: 'text',
  db_user: 'text',
  db_instance: 'text',
  current_user: 'text',
  lic_app_user_id: 'text',
  heartbeat_interval: 'int',
  show_discount: 'bool',
  dashboard_card_visibility: 'textList',
  report_card_visibility: 'textList',
  gate_pass_time_minutes: 'int',
  attendance_min_exit_time: 'text',
  attendance_early_out_time: 'text',
  attendance_late_time: 'text',
  attendance_forenoon_limit: 'text',
  attendance_forenoon_cutoff: 'text',
  vps_travel_rate: 'text',
  vps_tracking_interval: 'int',
  vps_base_url: 'text',
  amc_details_folder: 'text',
  amc_renewal_link: 'text',
  item_type_filter: 'text',
  selected_series: 'int',
  invoice_format: 'text',
  printer_name: 'text',
  whatsapp_share_format: 'text',
  whatsapp_enabled: 'bool',
  fav_ledger_1: 'int',
  fav_ledger_2: 'int',
  fav_ledger_3: 'int',
  fav_ledger_4: 'int',
  fav_ledger_5: 'int',
  vps_trip_cash_ledger: 'int',
  vps_trip_expense_ledger: 'int',
  job_call_from_visible: 'bool',
  job_call_from_mandatory: 'bool',
  job_vehicle_number_visible: 'bool',
  job_vehicle_number_mandatory: 'bool',
  last_job_head_id: 'int',
  vps_active_trip_rate: 'double',
  gemini_base_url: 'text',
  map_embed_url: 'text',
  map_search_url: 'text',
  map_tile_url: 'text',
};

/** Default of each key that has one, applied where the key is read. */
export const SETTING_DEFAULTS = {
  db_host: '127.0.0.1',
  db_port: '1433',
  db_name: 'HALVEX',
  db_user: 'sa',
  db_pass: '',
  db_instance: '',
  lic_app_user_id: '',
  heartbeat_interval: 20,
  show_discount: true,
  gate_pass_time_minutes: 120,
  attendance_min_exit_time: '18:00',
  attendance_early_out_time: '19:50',
  attendance_late_time: '10:10',
  attendance_forenoon_limit: '11:00',
  attendance_forenoon_cutoff: '12:00',
  /** Used when neither the key nor the server's TripTrackingInterval row gives a value. */
  vps_tracking_interval: 120,
  item_type_filter: 'all',
  invoice_format: '80mm',
  printer_name: '',
  whatsapp_share_format: 'pdf',
  whatsapp_enabled: false,
  job_call_from_visible: true,
  job_call_from_mandatory: true,
  job_vehicle_number_visible: true,
  job_vehicle_number_mandatory: false,
  last_job_head_id: 0,
  /** Where the map pages' embeddable map and the search link go. */
  map_embed_url: 'https://maps.google.com',
  map_search_url: 'https://www.google.com',
  /** The trip path map's tiles: the public standard tiles unless the installation has its own. */
  map_tile_url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
} as const;
