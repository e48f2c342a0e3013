// The one migration set, written in Kysely's schema builder so it runs on SQLite and PostgreSQL alike.
// Only the id columns differ by dialect.
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Kysely,
  Migration,
  MigrationProvider,
} from 'kysely';
import type { Dialect } from './dialect.js';
import { kontenMigration } from './migration_0003_konten.js';
import { kesehatanMigration } from './migration_0006_kesehatan.js';
import { masukMigration } from './migration_0007_masuk.js';

/**
 * Builds the database schema in named steps that Kysely's Migrator runs through `migrateToLatest`
 * in connect.ts. The first step creates the base tables, and the later ones alter those tables or
 * add tables and indexes beside them, so the sequence matters. The provider class holds the
 * dialect and passes it to the first step, where the id helper turns it into the right column
 * type; the small column helpers keep the foreign-key rules short. Flags are stored as integers,
 * and dates and times as text, which both databases handle the same way.
 */
type AnyDb = Kysely<unknown>;
type Table = CreateTableBuilder<string, string>;

function withId(t: Table, dialect: Dialect, big = false): Table {
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one, so an id held
  // elsewhere cannot come to mean a different row.
  if (dialect === 'sqlite') return t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return t.addColumn('id', big ? 'bigserial' : 'serial', (c) => c.primaryKey());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * A foreign key that may be null. Without a second argument it restricts: the referenced row
 * cannot be deleted while a row here still points to it.
 */
const ref =
  (target: string, onDelete: 'cascade' | 'set null' | 'restrict' = 'restrict') =>
  (c: ColumnDefinitionBuilder) =>
    c.references(target).onDelete(onDelete);
/**
 * The required variant leaves 'set null' out of its type, because that action would break the NOT
 * NULL on the same column and make the parent's delete fail.
 */
const refNotNull =
  (target: string, onDelete: 'cascade' | 'restrict' = 'restrict') =>
  (c: ColumnDefinitionBuilder) =>
    c.notNull().references(target).onDelete(onDelete);

/**
 * Takes the dialect because `withId` needs it. A database that has recorded this step does not run
 * it again, so an edit here reaches new databases but not existing ones; a schema change belongs
 * in a new step.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;

      // The tables are created parents first, since PostgreSQL refuses a reference to a table that
      // does not exist yet: `accounts` and `rombongan` before `jamaah`, and `jamaah` before its
      // readings and messages. Here `email` and `phone_key` are unique but may be null, and both
      // databases let many rows hold null in a unique column. `phone` itself carries no
      // uniqueness.
      await withId(s.createTable('accounts'), dialect)
        .addColumn('full_name', 'text', notNull)
        .addColumn('role', 'text', notNull)
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('phone', 'text')
        .addColumn('phone_key', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('failed_login_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();

      // The account id is both primary key and foreign key, so an account has at most one settings
      // row, and it goes when the account is deleted. The settings are nullable, which lets a row
      // hold a value for some of them and leave the others unset.
      await s
        .createTable('account_settings')
        .addColumn('account_id', 'integer', (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('log_level', 'text')
        .addColumn('log_until', 'text')
        .addColumn('sync_interval_seconds', 'integer')
        .addColumn('watch_read_interval_seconds', 'integer')
        .addColumn('heartbeat_interval_seconds', 'integer')
        .addColumn('backoff_base_seconds', 'integer')
        .addColumn('offline_threshold_seconds', 'integer')
        .addColumn('buffer_max_age_days', 'integer')
        .addColumn('max_retry_attempts', 'integer')
        .addColumn('points_per_batch', 'integer')
        .addColumn('max_pending_rows', 'integer')
        .addColumn('sensor_interval_minutes', 'integer')
        .addColumn('updated_at', 'text', notNull)
        .execute();

      // The id is text with no default, so whoever inserts a session must supply it. Deletes chain
      // from here: removing an account removes its sessions, and removing a session removes its
      // refresh tokens.
      await s
        .createTable('auth_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
        .addColumn('created_at', 'text', notNull)
        .addColumn('last_used_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('revoked_at', 'text')
        .addColumn('revoke_reason', 'text')
        .execute();
      // Neither database indexes a foreign-key column on its own; without this, finding an
      // account's sessions, also for the cascade, would scan the table.
      await s.createIndex('auth_sessions_account').on('auth_sessions').column('account_id').execute();

      // The hash is the primary key, so a token is found by hashing what was presented and the
      // same hash cannot be stored twice. `0007_masuk` later adds `replaced_by` to this table.
      await s
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', refNotNull('auth_sessions.id', 'cascade'))
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('used_at', 'text')
        .execute();
      await s.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

      await withId(s.createTable('rombongan'), dialect)
        .addColumn('nama', 'text', notNull)
        .addColumn('jenis', 'text')
        .addColumn('travel_nama', 'text')
        .addColumn('mulai_tanggal', 'text')
        .addColumn('selesai_tanggal', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();

      // The pair is the key: a staff account can escort several groups and a group can have
      // several staff, but the same pairing cannot be entered twice.
      await s
        .createTable('rombongan_staff')
        .addColumn('rombongan_id', 'integer', refNotNull('rombongan.id', 'cascade'))
        .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
        .addColumn('created_at', 'text', notNull)
        .addPrimaryKeyConstraint('rombongan_staff_pk', ['rombongan_id', 'account_id'])
        .execute();
      // The primary key starts with `rombongan_id`, so it does not help a search by account alone,
      // which is what `callerGroups` does for staff.
      await s.createIndex('rombongan_staff_account').on('rombongan_staff').column('account_id').execute();

      // An account belongs to at most one pilgrim and cannot be deleted while that pilgrim exists.
      // Deleting a group keeps its pilgrims and clears their `rombongan_id`; `callerGroups` then
      // returns an empty list for them.
      await withId(s.createTable('jamaah'), dialect)
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().unique().references('accounts.id').onDelete('restrict'),
        )
        .addColumn('rombongan_id', 'integer', ref('rombongan.id', 'set null'))
        .addColumn('nomor_jamaah', 'text', (c) => c.notNull().unique())
        .addColumn('birth_date', 'text')
        .addColumn('gender', 'text')
        .addColumn('height_cm', 'integer')
        .addColumn('weight_kg', 'double precision')
        .addColumn('emergency_contact_name', 'text')
        .addColumn('emergency_contact_phone', 'text')
        .addColumn('location_sharing', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('chat_mode', 'text', (c) => c.notNull().defaultTo('ai'))
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await s.createIndex('jamaah_rombongan').on('jamaah').column('rombongan_id').execute();

      // A journey outlives its group: deleting the group only clears the link. After that
      // `listPerjalanan` can no longer fall back to the group's agency, so a journey whose own
      // `travel_nama` is null shows none.
      await withId(s.createTable('perjalanan'), dialect)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('rombongan_id', 'integer', ref('rombongan.id', 'set null'))
        .addColumn('jenis', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('mulai_at', 'text', notNull)
        .addColumn('selesai_at', 'text')
        .addColumn('travel_nama', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // Matches `listPerjalanan`, which filters by pilgrim and sorts by start; the database can
      // read the index backwards for newest first.
      await s.createIndex('perjalanan_jamaah').on('perjalanan').columns(['jamaah_id', 'mulai_at']).execute();

      // `mac` is unique, so a watch has one row and at most one pilgrim at a time, while a pilgrim
      // may have several devices because `jamaah_id` is not unique.
      await withId(s.createTable('devices'), dialect)
        .addColumn('mac', 'text', (c) => c.notNull().unique())
        .addColumn('jamaah_id', 'integer', ref('jamaah.id', 'set null'))
        .addColumn('name', 'text')
        .addColumn('firmware_version', 'text')
        .addColumn('capabilities', 'text')
        .addColumn('bound_at', 'text')
        .addColumn('timing_status', 'text')
        .addColumn('timing_interval_langkah', 'integer')
        .addColumn('timing_reported_at', 'text')
        .addColumn('last_seen_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await s.createIndex('devices_jamaah').on('devices').column('jamaah_id').execute();

      // The metric type is part of the unique key, so one `client_uid` may cover several metrics:
      // uid "a1" can be stored once per metric type, while a second "a1" of the same type for that
      // pilgrim is refused. `device_mac` is plain text and not a foreign key, so deleting a device
      // leaves its points in place.
      await withId(s.createTable('telemetry_points'), dialect, true)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('device_mac', 'text', notNull)
        .addColumn('metric_type', 'text', notNull)
        .addColumn('measured_at', 'text', notNull)
        .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('value_num', 'double precision')
        .addColumn('value_num2', 'double precision')
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client_uid', 'text', notNull)
        .addColumn('received_at', 'text', notNull)
        .addUniqueConstraint('telemetry_points_uid', ['jamaah_id', 'client_uid', 'metric_type'])
        .execute();
      await s
        .createIndex('telemetry_points_series')
        .on('telemetry_points')
        .columns(['jamaah_id', 'metric_type', 'measured_at'])
        .execute();

      // Uniqueness rests on `client_uid`, not on the day, so one pilgrim can have two rows with
      // the same `day_key`; readers must not assume one row per night.
      await withId(s.createTable('sleep_nights'), dialect)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('device_mac', 'text', notNull)
        .addColumn('client_uid', 'text', notNull)
        .addColumn('day_key', 'text', notNull)
        .addColumn('recorded_at', 'text', notNull)
        .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deep_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('light_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rem_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('awake_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('phases', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('received_at', 'text', notNull)
        .addUniqueConstraint('sleep_nights_uid', ['jamaah_id', 'client_uid'])
        .execute();
      await s.createIndex('sleep_nights_day').on('sleep_nights').columns(['jamaah_id', 'day_key']).execute();

      // No unique constraint here, unlike the point tables: a heartbeat sent twice becomes two
      // rows. The index below orders by `received_at` because `reported_at` may be null.
      await withId(s.createTable('heartbeats'), dialect, true)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('account_id', 'integer', refNotNull('accounts.id'))
        .addColumn('device_mac', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reported_at', 'text')
        .addColumn('received_at', 'text', notNull)
        .addColumn('watch_connected', 'integer')
        .addColumn('battery_percent', 'integer')
        .addColumn('app_version', 'text')
        .addColumn('mode_daya', 'text')
        .addColumn('payload', 'text', notNull)
        .execute();
      await s
        .createIndex('heartbeats_jamaah')
        .on('heartbeats')
        .columns(['jamaah_id', 'received_at'])
        .execute();

      await withId(s.createTable('location_points'), dialect, true)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('device_mac', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client_uid', 'text', notNull)
        .addColumn('recorded_at', 'text', notNull)
        .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lat', 'double precision', notNull)
        .addColumn('lng', 'double precision', notNull)
        .addColumn('accuracy_m', 'double precision')
        .addColumn('speed_mps', 'double precision')
        .addColumn('altitude_m', 'double precision')
        .addColumn('heading_deg', 'double precision')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('received_at', 'text', notNull)
        .addUniqueConstraint('location_points_uid', ['jamaah_id', 'client_uid'])
        .execute();
      // The column compared for equality comes first and the time second, so one pilgrim's points
      // over a period form a single contiguous stretch of the index. This relies on the time text
      // being written in one sortable format.
      await s
        .createIndex('location_points_time')
        .on('location_points')
        .columns(['jamaah_id', 'recorded_at'])
        .execute();

      // `client_uid` may be null, and nulls do not clash in a unique constraint, so alerts without
      // one can repeat for a pilgrim while those with one cannot. Deleting the account that
      // handled an alert keeps the alert and clears the link.
      await withId(s.createTable('alerts'), dialect)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('client_uid', 'text')
        .addColumn('alert_type', 'text', notNull)
        .addColumn('source', 'text')
        .addColumn('severity', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('triggered_at', 'text', notNull)
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('accuracy_m', 'double precision')
        .addColumn('device_mac', 'text')
        .addColumn('message', 'text')
        .addColumn('handled_by_account_id', 'integer', ref('accounts.id', 'set null'))
        .addColumn('closed_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addUniqueConstraint('alerts_uid', ['jamaah_id', 'client_uid'])
        .execute();
      await s.createIndex('alerts_jamaah_time').on('alerts').columns(['jamaah_id', 'triggered_at']).execute();

      // As with alerts, `client_msg_id` blocks duplicates only where it is set. `sender_kind` is
      // required, so a message still tells what kind of sender wrote it after `sender_account_id`
      // has been cleared.
      await withId(s.createTable('chat_messages'), dialect)
        .addColumn('jamaah_id', 'integer', refNotNull('jamaah.id'))
        .addColumn('dari_jamaah', 'integer', notNull)
        .addColumn('sender_account_id', 'integer', ref('accounts.id', 'set null'))
        .addColumn('sender_kind', 'text', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('client_msg_id', 'text')
        .addColumn('sent_at', 'text', notNull)
        .addColumn('read_at', 'text')
        .addUniqueConstraint('chat_messages_client', ['jamaah_id', 'client_msg_id'])
        .execute();
      await s
        .createIndex('chat_messages_time')
        .on('chat_messages')
        .columns(['jamaah_id', 'sent_at'])
        .execute();

      await withId(s.createTable('broadcast_messages'), dialect)
        .addColumn('rombongan_id', 'integer', ref('rombongan.id', 'cascade'))
        .addColumn('sender_account_id', 'integer', ref('accounts.id', 'set null'))
        .addColumn('body', 'text', notNull)
        .addColumn('sent_at', 'text', notNull)
        .execute();
      await s
        .createIndex('broadcast_messages_time')
        .on('broadcast_messages')
        .columns(['rombongan_id', 'sent_at'])
        .execute();

      // One row per message and reader, so marking a message read a second time needs an upsert or
      // an ignored conflict. Deleting a group reaches these rows too, through its broadcast
      // messages.
      await s
        .createTable('broadcast_message_reads')
        .addColumn('message_id', 'integer', refNotNull('broadcast_messages.id', 'cascade'))
        .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
        .addColumn('read_at', 'text', notNull)
        .addPrimaryKeyConstraint('broadcast_message_reads_pk', ['message_id', 'account_id'])
        .execute();

      // The sender's name is stored in the row as well, so it remains after the account is deleted
      // and `sender_account_id` becomes null.
      await withId(s.createTable('voice_broadcasts'), dialect)
        .addColumn('rombongan_id', 'integer', ref('rombongan.id', 'cascade'))
        .addColumn('sender_account_id', 'integer', ref('accounts.id', 'set null'))
        .addColumn('sender_name', 'text')
        .addColumn('audio_file', 'text', (c) => c.notNull().unique())
        .addColumn('mime_type', 'text', notNull)
        .addColumn('size_bytes', 'integer', notNull)
        .addColumn('duration_seconds', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'text', notNull)
        .execute();
      await s
        .createIndex('voice_broadcasts_time')
        .on('voice_broadcasts')
        .columns(['rombongan_id', 'sent_at'])
        .execute();

      // Day and time are compared and sorted as text, which works only with fixed widths: "09:30"
      // sorts before "10:00", but "9:30" would sort after it. The table does not enforce this;
      // `readItineraryEntries` does, before rows are built. `urutan` separates activities that
      // start at the same minute.
      await withId(s.createTable('itinerary_items'), dialect)
        .addColumn('rombongan_id', 'integer', ref('rombongan.id', 'cascade'))
        .addColumn('tanggal', 'text', notNull)
        .addColumn('jam', 'text', notNull)
        .addColumn('jam_selesai', 'text')
        .addColumn('kegiatan', 'text', notNull)
        .addColumn('kegiatan_key', 'text')
        .addColumn('lokasi', 'text')
        .addColumn('catatan', 'text')
        .addColumn('urutan', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', notNull)
        .execute();
      // Follows the filter and the first sort columns of `itineraryItems`: group, then day, then
      // time.
      await s
        .createIndex('itinerary_items_day')
        .on('itinerary_items')
        .columns(['rombongan_id', 'tanggal', 'jam'])
        .execute();

      // `kunci` and `latin` are added by `0003_konten`. Putting them here as well would make that
      // step fail on a new database with a duplicate column.
      await withId(s.createTable('doa'), dialect)
        .addColumn('kegiatan_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('judul', 'text', notNull)
        .addColumn('teks_arab', 'text', notNull)
        .addColumn('terjemahan_id', 'text', notNull)
        .addColumn('sumber', 'text')
        .addColumn('urutan', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // `nomor` is the key and does not come from `withId`, so the insert must give the number;
      // PostgreSQL would reject a row without it.
      await s
        .createTable('asmaul_husna')
        .addColumn('nomor', 'integer', (c) => c.primaryKey())
        .addColumn('teks_arab', 'text', notNull)
        .addColumn('latin', 'text', notNull)
        .addColumn('terjemahan_id', 'text', notNull)
        .addColumn('sumber', 'text')
        .addColumn('status', 'text')
        .addColumn('dikirim_ke_jam', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(s.createTable('jenis_ibadah'), dialect)
        .addColumn('nama', 'text', notNull)
        .addColumn('keterangan', 'text', notNull)
        .addColumn('urutan', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A token is unique across accounts, so when a phone signs in under another account its
      // existing row has to be moved or replaced, not added again.
      await withId(s.createTable('push_tokens'), dialect)
        .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', notNull)
        .addColumn('device_label', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await s.createIndex('push_tokens_account').on('push_tokens').column('account_id').execute();

      await withId(s.createTable('log_entries'), dialect, true)
        .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
        .addColumn('device_mac', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', notNull)
        .addColumn('level', 'text', notNull)
        .addColumn('event', 'text', notNull)
        .addColumn('mac_address', 'text')
        .addColumn('message', 'text')
        .addColumn('detail', 'text')
        .addColumn('occurred_at', 'text')
        .addColumn('tz_offset_minutes', 'integer')
        .addColumn('received_at', 'text', notNull)
        .execute();
      await s
        .createIndex('log_entries_account')
        .on('log_entries')
        .columns(['account_id', 'received_at'])
        .execute();

      // One row per key, so a fresh body must overwrite the old one. The table has no expiry
      // column; age can only be judged from `fetched_at`.
      await s
        .createTable('weather_cache')
        .addColumn('cache_key', 'text', (c) => c.primaryKey())
        .addColumn('body', 'text', notNull)
        .addColumn('fetched_at', 'text', notNull)
        .execute();
    },
  };
}

/** The history export pages a pilgrim's points by id; without this it walks the whole table. */
const exportIndex: Migration = {
  // A step of its own, so that databases which already ran `0001_awal` get the index too. With the
  // pilgrim first and the id second, a page can start right after the last id of the previous one.
  async up(db: AnyDb) {
    await db.schema
      .createIndex('telemetry_points_export')
      .on('telemetry_points')
      .columns(['jamaah_id', 'id'])
      .execute();
  },
};

export class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely sorts these names and records the ones it has run, so the names set the order, not
    // their position here. Renaming or removing a step that has run makes the migrator report an
    // error, and by default so does a new name that sorts before one already run: after
    // `0007_masuk`, the next must sort later, such as one starting with 0008. Gaps in the numbers
    // do no harm.
    return {
      '0001_awal': initial(this.dialect),
      '0002_indeks_ekspor': exportIndex,
      '0003_konten': kontenMigration,
      '0006_kesehatan': kesehatanMigration,
      '0007_masuk': masukMigration,
    };
  }
}
