// Worship content keeps a stable text key per prayer and per guide topic, so a re-import keeps the ids
// phones hold (the guide's opened topics are stored on the phone by id); prayers also get their Latin
// reading for pilgrims who do not read Arabic.
import type { Kysely, Migration } from 'kysely';

export const kontenMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s.alterTable('doa').addColumn('kunci', 'text').execute();
    await s.alterTable('doa').addColumn('latin', 'text').execute();
    await s.createIndex('doa_kunci').on('doa').column('kunci').unique().execute();
    await s.createIndex('doa_kegiatan').on('doa').columns(['kegiatan_key', 'urutan']).execute();
    await s.alterTable('jenis_ibadah').addColumn('kunci', 'text').execute();
    await s.createIndex('jenis_ibadah_kunci').on('jenis_ibadah').column('kunci').unique().execute();
  },
};
