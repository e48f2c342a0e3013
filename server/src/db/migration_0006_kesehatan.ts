// The escort's health verdict per pilgrim, and an index that finds a pilgrim's latest reading of each
// kind without walking all of their points.
import type { Kysely, Migration } from 'kysely';

export const kesehatanMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('health_verdicts')
      .addColumn('jamaah_id', 'integer', (c) => c.primaryKey().references('jamaah.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('set_by_account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('set_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createIndex('telemetry_points_terbaru')
      .on('telemetry_points')
      .columns(['jamaah_id', 'metric_type', 'measured_at'])
      .execute();
  },
};
