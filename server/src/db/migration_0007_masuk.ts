// Sign-in guards shared by every process of every machine: the rate limiter's counts, the wrong-password
// counts of identifiers that name no account, and the link from a spent refresh token to its successor.
import type { Kysely, Migration } from 'kysely';

export const masukMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('rate_limit_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_end_ms', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('rate_limit_hits_end').on('rate_limit_hits').column('window_end_ms').execute();

    await s
      .createTable('login_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failed_count', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('login_failures_updated').on('login_failures').column('updated_at').execute();

    await s.alterTable('refresh_tokens').addColumn('replaced_by', 'text').execute();
  },
};
