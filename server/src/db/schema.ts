// Table types for Kysely. Times are UTC ISO-8601 texts everywhere (they sort as text and read the same
// on SQLite and PostgreSQL); booleans are 0/1 integers, JSON is text.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Json = string;

export type Role = 'jamaah' | 'pendamping' | 'koordinator' | 'admin';
export const ROLES: readonly Role[] = ['jamaah', 'pendamping', 'koordinator', 'admin'];

export interface AccountsTable {
  id: Id;
  full_name: string;
  role: Role;
  /** Stored lower-cased, so sign-in by e-mail ignores case. */
  email: string | null;
  phone: string | null;
  /** The phone reduced to a comparable form (digits, 0 instead of +62), used for sign-in. */
  phone_key: string | null;
  password_hash: string;
  must_change_password: Flag;
  active: Flag;
  failed_login_count: ColumnType<number, number | undefined, number>;
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

/** Per-account answers: the log level the heartbeat hands back and any sync tunables set for this account. */
export interface AccountSettingsTable {
  account_id: number;
  log_level: string | null;
  log_until: string | null;
  sync_interval_seconds: number | null;
  watch_read_interval_seconds: number | null;
  heartbeat_interval_seconds: number | null;
  backoff_base_seconds: number | null;
  offline_threshold_seconds: number | null;
  buffer_max_age_days: number | null;
  max_retry_attempts: number | null;
  points_per_batch: number | null;
  max_pending_rows: number | null;
  sensor_interval_minutes: number | null;
  updated_at: string;
}

/** One signed-in device: the family its rotating refresh tokens belong to. */
export interface AuthSessionsTable {
  id: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
  revoke_reason: string | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: string;
  expires_at: string;
  /** Set when the token was exchanged; showing it again means it leaked (but see replaced_by). */
  used_at: string | null;
  /** Hash of the token handed out for this one while its answer may still be on its way. */
  replaced_by: string | null;
}

/** One rate-limit window of one key (a hash of the client and what it tried). */
export interface RateLimitHitsTable {
  key: string;
  hits: number;
  /** Epoch milliseconds at which the window closes. */
  window_end_ms: number;
}

/** Wrong passwords for an identifier that names no account, keyed by a keyed hash of the identifier. */
export interface LoginFailuresTable {
  key: string;
  failed_count: number;
  locked_until: string | null;
  updated_at: string;
}

export interface RombonganTable {
  id: Id;
  nama: string;
  jenis: string | null;
  travel_nama: string | null;
  mulai_tanggal: string | null;
  selesai_tanggal: string | null;
  created_at: string;
}

/** Escorts and coordinators of a group. */
export interface RombonganStaffTable {
  rombongan_id: number;
  account_id: number;
  created_at: string;
}

export interface JamaahTable {
  id: Id;
  account_id: number;
  rombongan_id: number | null;
  nomor_jamaah: string;
  birth_date: string | null;
  gender: 'L' | 'P' | null;
  height_cm: number | null;
  weight_kg: number | null;
  emergency_contact_name: string | null;
  emergency_contact_phone: string | null;
  location_sharing: Flag;
  /** "ai" until the pilgrim asks for a human escort. */
  chat_mode: ColumnType<string, string | undefined, string>;
  created_at: string;
  updated_at: string;
}

export interface PerjalananTable {
  id: Id;
  jamaah_id: number;
  rombongan_id: number | null;
  jenis: string;
  status: string;
  mulai_at: string;
  selesai_at: string | null;
  travel_nama: string | null;
  created_at: string;
}

export interface DevicesTable {
  id: Id;
  /** Upper-case, colon-separated. */
  mac: string;
  /** None once staff released the watch. */
  jamaah_id: number | null;
  name: string | null;
  firmware_version: string | null;
  capabilities: Json | null;
  bound_at: string | null;
  timing_status: string | null;
  timing_interval_langkah: number | null;
  timing_reported_at: string | null;
  last_seen_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface TelemetryPointsTable {
  id: Id;
  jamaah_id: number;
  device_mac: string;
  metric_type: string;
  measured_at: string;
  tz_offset_minutes: number;
  value_num: number | null;
  value_num2: number | null;
  unit: string;
  source: string;
  /** One step row sends steps, calories and distance under one uid: unique with the metric type. */
  client_uid: string;
  received_at: string;
}

export interface SleepNightsTable {
  id: Id;
  jamaah_id: number;
  device_mac: string;
  client_uid: string;
  day_key: string;
  recorded_at: string;
  tz_offset_minutes: number;
  total_minutes: number;
  deep_minutes: number;
  light_minutes: number;
  rem_minutes: number;
  awake_minutes: number;
  phases: Json;
  received_at: string;
}

export interface HeartbeatsTable {
  id: Id;
  jamaah_id: number;
  account_id: number;
  device_mac: string;
  reported_at: string | null;
  received_at: string;
  watch_connected: number | null;
  battery_percent: number | null;
  app_version: string | null;
  mode_daya: string | null;
  /** The whole body as sent. */
  payload: Json;
}

export interface LocationPointsTable {
  id: Id;
  jamaah_id: number;
  device_mac: string;
  client_uid: string;
  recorded_at: string;
  tz_offset_minutes: number;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  speed_mps: number | null;
  altitude_m: number | null;
  heading_deg: number | null;
  source: string;
  received_at: string;
}

export interface AlertsTable {
  id: Id;
  jamaah_id: number;
  /** Present for alerts sent by the phone (SOS); alerts the server raises have none. */
  client_uid: string | null;
  alert_type: string;
  source: string | null;
  severity: string;
  status: string;
  triggered_at: string;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  device_mac: string | null;
  message: string | null;
  handled_by_account_id: number | null;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ChatMessagesTable {
  id: Id;
  jamaah_id: number;
  dari_jamaah: Flag;
  sender_account_id: number | null;
  /** "jamaah", "pendamping", "sistem" or "ai". */
  sender_kind: string;
  body: string;
  client_msg_id: string | null;
  sent_at: string;
  read_at: string | null;
}

export interface BroadcastMessagesTable {
  id: Id;
  /** None: for every group. */
  rombongan_id: number | null;
  sender_account_id: number | null;
  body: string;
  sent_at: string;
}

export interface BroadcastMessageReadsTable {
  message_id: number;
  account_id: number;
  read_at: string;
}

export interface VoiceBroadcastsTable {
  id: Id;
  rombongan_id: number | null;
  sender_account_id: number | null;
  sender_name: string | null;
  /** A name the server makes from its own id, inside the data folder's broadcast directory. */
  audio_file: string;
  mime_type: string;
  size_bytes: number;
  duration_seconds: number;
  sent_at: string;
}

export interface ItineraryItemsTable {
  id: Id;
  rombongan_id: number | null;
  tanggal: string;
  jam: string;
  jam_selesai: string | null;
  kegiatan: string;
  /** Links the activity to its prayers (doa.kegiatan_key). */
  kegiatan_key: string | null;
  lokasi: string | null;
  catatan: string | null;
  urutan: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface DoaTable {
  id: Id;
  /** Stable text key from the content file; answered as the prayer's id. */
  kunci: string | null;
  kegiatan_key: string;
  judul: string;
  teks_arab: string;
  terjemahan_id: string;
  /** Latin reading. */
  latin: string | null;
  sumber: string | null;
  urutan: ColumnType<number, number | undefined, number>;
}

export interface AsmaulHusnaTable {
  nomor: number;
  teks_arab: string;
  latin: string;
  terjemahan_id: string;
  sumber: string | null;
  status: string | null;
  dikirim_ke_jam: Flag;
}

export interface JenisIbadahTable {
  id: Id;
  /** Stable text key from the content file; answered as the topic's id. */
  kunci: string | null;
  nama: string;
  keterangan: string;
  urutan: ColumnType<number, number | undefined, number>;
}

export interface PushTokensTable {
  id: Id;
  account_id: number;
  token: string;
  platform: string;
  device_label: string | null;
  created_at: string;
  updated_at: string;
}

export interface LogEntriesTable {
  id: Id;
  account_id: number;
  device_mac: string;
  source: string;
  level: string;
  event: string;
  mac_address: string | null;
  message: string | null;
  detail: Json | null;
  occurred_at: string | null;
  tz_offset_minutes: number | null;
  received_at: string;
}

export interface WeatherCacheTable {
  cache_key: string;
  body: Json;
  fetched_at: string;
}

/** The escort's verdict on one pilgrim's health; one row per pilgrim, replaced when set again. */
export interface HealthVerdictsTable {
  jamaah_id: number;
  status: string;
  set_by_account_id: number | null;
  set_at: string;
}

export interface Database {
  accounts: AccountsTable;
  account_settings: AccountSettingsTable;
  auth_sessions: AuthSessionsTable;
  refresh_tokens: RefreshTokensTable;
  rate_limit_hits: RateLimitHitsTable;
  login_failures: LoginFailuresTable;
  rombongan: RombonganTable;
  rombongan_staff: RombonganStaffTable;
  jamaah: JamaahTable;
  perjalanan: PerjalananTable;
  devices: DevicesTable;
  telemetry_points: TelemetryPointsTable;
  sleep_nights: SleepNightsTable;
  heartbeats: HeartbeatsTable;
  location_points: LocationPointsTable;
  alerts: AlertsTable;
  chat_messages: ChatMessagesTable;
  broadcast_messages: BroadcastMessagesTable;
  broadcast_message_reads: BroadcastMessageReadsTable;
  voice_broadcasts: VoiceBroadcastsTable;
  itinerary_items: ItineraryItemsTable;
  doa: DoaTable;
  asmaul_husna: AsmaulHusnaTable;
  jenis_ibadah: JenisIbadahTable;
  push_tokens: PushTokensTable;
  log_entries: LogEntriesTable;
  weather_cache: WeatherCacheTable;
  health_verdicts: HealthVerdictsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Jamaah = Selectable<JamaahTable>;
