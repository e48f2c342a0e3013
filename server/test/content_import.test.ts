/*
 * Checks how content files are read, refused and put in place of stored content, first by parsing
 * alone, then against each database, then through the command line. Most bad files are the seed
 * files with one entry altered, so a refusal can be traced to that change. Reading throws a
 * ContentError that lists the problems, and an import that meets one has to leave the stored rows
 * as they were. The database tests share one seeded database, so the test that replaces prayers
 * and topics loads the seed again at the end. The command-line test works in a data directory of
 * its own and opens the SQLite file there to see what the child process wrote.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createGroup } from '../src/accounts/admin_ops.js';
import { importContent, importItinerary } from '../src/content/content_cli.js';
import { readContentFile, replaceContent } from '../src/content/content_kinds.js';
import { listAsmaulHusna, listDoa, listJenisIbadah } from '../src/content/content_reads.js';
import { CONTENT_DIR, readSeed, seedContent } from '../src/content/content_seed.js';
import { ContentError } from '../src/content/entry_check.js';
import { itineraryItems } from '../src/content/itinerary_store.js';
import { type Db, migrateToLatest, openSqlite } from '../src/db/connect.js';
import { type DbKind, forEachDb, makeDatabase, type TestDatabase } from './helpers/server.js';

/**
 * The file is read and parsed anew on each call, so a test can alter its copy without affecting
 * another. The cast checks nothing; the entries are plain objects.
 */
const seedText = (file: string) =>
  JSON.parse(readFileSync(join(CONTENT_DIR, file), 'utf8')) as Record<string, unknown>[];

/**
 * In this file the name with number n stands at position n. The expected messages depend on that:
 * altering number 5 is reported as 'Entri ke-5'.
 */
const names = () => seedText('asmaul_husna.json');

/** The problems a refused file is reported with. */
function problemsOf(fn: () => unknown): string[] {
  try {
    fn();
  } catch (err) {
    if (err instanceof ContentError) return err.problems;
    // Any other error is passed on, so a crash in the reader is not mistaken for a refusal.
    throw err;
  }
  // Placed after the try block, so its own catch cannot swallow it. A file that is accepted by
  // mistake fails the test here.
  throw new Error('file was accepted');
}

describe('reading a content file', () => {
  // JSON.stringify leaves out keys whose value is undefined. That is how the tables make a missing
  // field: they set it to undefined and it is gone from the text.
  const asma = (list: unknown) => problemsOf(() => readContentFile('asmaul-husna', JSON.stringify(list)));

  // A message gives the entry's position and adds its number in brackets when that number could be
  // read. With nomor written as the text '12' there is nothing valid to show, so it says just
  // 'Entri ke-12'. Removing number 40 leaves 98 names, and the message works out which one is
  // absent.
  it.each([
    [
      'a missing field',
      () => names().map((n) => (n.nomor === 5 ? { ...n, terjemahan_id: undefined } : n)),
      'Entri ke-5 (nomor 5): kolom "terjemahan_id" wajib diisi.',
    ],
    [
      'a number written as text',
      () => names().map((n) => (n.nomor === 12 ? { ...n, nomor: '12' } : n)),
      'Entri ke-12: kolom "nomor" harus berupa bilangan bulat.',
    ],
    [
      'a number used twice',
      () => names().map((n) => (n.nomor === 13 ? { ...n, nomor: 12, teks_arab: 'الْفَرْدُ' } : n)),
      'Entri ke-13 (nomor 12): nomor 12 sudah dipakai oleh entri ke-12 (nomor 12).',
    ],
    [
      '98 names',
      () => names().filter((n) => n.nomor !== 40),
      'Asmaul Husna harus berisi tepat 99 nama; berkas ini berisi 98 (nomor yang tidak ada: 40).',
    ],
    [
      'a number out of range',
      () => names().map((n) => (n.nomor === 99 ? { ...n, nomor: 100 } : n)),
      'Entri ke-99 (nomor 100): kolom "nomor" harus 1 sampai 99.',
    ],
    [
      'Arabic without its diacritics',
      () => names().map((n) => (n.nomor === 3 ? { ...n, teks_arab: 'الملك' } : n)),
      'Entri ke-3 (nomor 3): kolom "teks_arab" kata ke-1 belum berharakat.',
    ],
    [
      'Latin letters in the Arabic text',
      () => names().map((n) => (n.nomor === 4 ? { ...n, teks_arab: 'الْقُدُّوسُ Al-Quddus' } : n)),
      'Entri ke-4 (nomor 4): kolom "teks_arab" hanya boleh berisi huruf Arab, harakat, dan spasi.',
    ],
    [
      'a misspelt field',
      () => names().map((n) => (n.nomor === 7 ? { ...n, sumbr: 'x' } : n)),
      'Entri ke-7 (nomor 7): kolom "sumbr" tidak dikenal.',
    ],
    [
      'the text "null" for a meaning',
      () => names().map((n) => (n.nomor === 9 ? { ...n, terjemahan_id: 'null' } : n)),
      'Entri ke-9 (nomor 9): kolom "terjemahan_id" berisi teks "null"; isi dengan teks yang benar atau hapus kolomnya.',
    ],
    [
      'a status no name has',
      () => names().map((n) => (n.nomor === 8 ? { ...n, status: 'tayang' } : n)),
      'Entri ke-8 (nomor 8): kolom "status" harus salah satu dari: terbit, draf.',
    ],
  ])('refuses the 99 names with %s, naming the entry and field', (_what, make, message) => {
    // toContain allows further problems in the list, because one change can cause two: turning 99
    // into 100 also leaves number 99 unused.
    expect(asma(make())).toContain(message);
  });

  it('reports every wrong entry of a file at once', () => {
    const list = names().map((n) => (Number(n.nomor) % 10 === 0 ? { ...n, latin: '' } : n));
    // The numbers divisible by ten are 10, 20 and so on up to 90, which makes nine entries with an
    // empty latin. The reader has to go through the whole list and not stop at the first.
    expect(asma(list)).toHaveLength(9);
  });

  // These faults concern the file or the form of an entry, so they are found before any field is
  // looked at. The first problem is the one compared.
  it.each([
    ['not JSON', '[{', /^Berkas bukan JSON yang benar/],
    ['not a list', '{"doa": []}', /^Berkas harus berisi daftar entri/],
    ['an empty list', '[]', /^Berkas tidak berisi entri satu pun/],
    ['an entry that is no object', '["talbiyah"]', /^Entri ke-1: harus berupa objek JSON\.$/],
  ])('refuses a prayer file that is %s', (_what, text, message) => {
    expect(problemsOf(() => readContentFile('doa', text))[0]).toMatch(message);
  });

  // An entry is labelled with its id when that id is well formed. The second entry's own id is the
  // fault, so its message has the position alone, while the third still shows 'masuk-masjid'. A
  // source of one space counts as empty.
  it('refuses prayers without source, with a bad id or activity key, and ids used twice', () => {
    const doa = seedText('doa.json');
    const problems = problemsOf(() =>
      readContentFile(
        'doa',
        JSON.stringify([
          { ...doa[0], sumber: ' ' },
          { ...doa[1], id: 'Niat Umrah' },
          { ...doa[2], kegiatan_key: 'Masuk Masjid' },
          { ...doa[3], id: 'talbiyah' },
        ]),
      ),
    );
    expect(problems).toEqual([
      'Entri ke-1 (id "talbiyah"): kolom "sumber" tidak boleh kosong.',
      'Entri ke-2: kolom "id" hanya boleh huruf kecil, angka, dan tanda hubung (contoh: doa-safar).',
      'Entri ke-3 (id "masuk-masjid"): kolom "kegiatan_key" hanya boleh huruf kecil, angka, dan garis bawah (contoh: naik_kendaraan).',
    ]);
  });

  it('refuses a guide topic whose steps are not texts', () => {
    const t = seedText('jenis_ibadah.json')[0];
    // Steps are counted from 1 in messages: 'Mandi' is item 1 and the number 3 is item 2.
    expect(
      problemsOf(() => readContentFile('jenis-ibadah', JSON.stringify([{ ...t, langkah: ['Mandi', 3] }]))),
    ).toEqual(['Entri ke-1 (id "umrah-ihram"): kolom "langkah" butir ke-2 harus berupa teks.']);
  });
});

forEachDb('content import', (kind: DbKind) => {
  let t: TestDatabase;
  let db: Db;
  let dir: string;
  // Writes a file into the shared directory and returns its path, since the imports take a path
  // and not the content. A later call with the same name overwrites the earlier file.
  const file = (name: string, body: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof body === 'string' ? body : JSON.stringify(body));
    return path;
  };

  // The directory comes first because makeDatabase is given it. The tables have to exist before
  // seeding, and the seed gives the refusal test content that must survive. The logger with empty
  // methods keeps seeding quiet.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravelo-konten-'));
    t = await makeDatabase(kind, dir);
    db = t.db;
    await migrateToLatest(db, kind);
    await seedContent(db, { info() {}, error() {} });
  });
  // The database is dropped before its directory is removed, so no files are deleted under an open
  // connection.
  afterAll(async () => {
    await t?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('replaces a kind whole with a good file, keeping the topic ids phones hold', async () => {
    const doa = seedText('doa.json');
    // The position in the file decides urutan: doa[5] is written first and becomes 1, talbiyah
    // follows as 2. Prayers that are not in the file are gone, as the exact list below requires.
    const message = await importContent(
      db,
      'doa',
      file('doa.json', [doa[5], { ...doa[0], judul: 'Talbiyah Umrah' }]),
    );
    expect(message).toBe('Konten doa diganti: 2 entri.');
    expect((await listDoa(db)).map((d) => [d.id, d.judul, d.urutan])).toEqual([
      ['rabbana-atina', 'Antara Rukun Yamani dan Hajar Aswad', 1],
      ['talbiyah', 'Talbiyah Umrah', 2],
    ]);

    const topics = seedText('jenis_ibadah.json');
    // The second topic loses its langkah, so its keterangan has to come back exactly as written,
    // with no list of steps added. The ids are the ones in the file, which lets a phone that
    // already holds a topic still recognise it.
    await importContent(
      db,
      'jenis-ibadah',
      file('t.json', [topics[3], { ...topics[0], langkah: undefined }]),
    );
    expect(await listJenisIbadah(db)).toEqual([
      expect.objectContaining({ id: 'umrah-tahallul', urutan: 1 }),
      { id: 'umrah-ihram', nama: topics[0].nama, keterangan: topics[0].keterangan, urutan: 2 },
    ]);

    // Both kinds are loaded from the seed again because the database is shared with the tests that
    // follow.
    await replaceContent(db, 'doa', readSeed('doa'));
    await replaceContent(db, 'jenis-ibadah', readSeed('jenis-ibadah'));
  });

  it('changes nothing when a file is refused', async () => {
    const before = await listAsmaulHusna(db, false);
    // Number 50 is broken and the other 98 names get a new latin. If any of them were written
    // before the refusal, the comparison at the end would show it.
    const bad = names().map((n) => (n.nomor === 50 ? { ...n, teks_arab: 'x' } : { ...n, latin: 'Diganti' }));
    await expect(importContent(db, 'asmaul-husna', file('bad.json', bad))).rejects.toThrow(/Entri ke-50/);
    await expect(importContent(db, 'asmaul-husna', file('few.json', names().slice(1)))).rejects.toThrow(
      /tepat 99/,
    );
    // An unknown kind and an unreadable path fail before there are entries to check, and they too
    // must leave the names as they were.
    await expect(importContent(db, 'asmaul', file('x.json', names()))).rejects.toThrow(/Jenis konten harus/);
    await expect(importContent(db, 'doa', join(dir, 'tidak-ada.json'))).rejects.toThrow(
      /tidak bisa dibaca: ENOENT/,
    );
    expect(await listAsmaulHusna(db, false)).toEqual(before);
  });

  describe('itinerary of a group', () => {
    let group: number;
    let other: number;
    const entry = (over: Record<string, unknown> = {}) => ({
      tanggal: '2026-05-01',
      jam: '09:00',
      jam_selesai: '10:00',
      kegiatan: 'Tawaf umrah',
      kegiatan_key: 'tawaf',
      ...over,
    });
    // Each test gets two new groups with one entry each, so the order of the tests does not
    // matter. 'Lama' is what a refused import has to leave in place, and the other group's entry
    // shows whether an import reaches too far.
    beforeEach(async () => {
      group = await createGroup(db, { nama: `Impor ${Math.random()}` });
      other = await createGroup(db, { nama: `Lain ${Math.random()}` });
      await importItinerary(db, other, file('other.json', [entry({ kegiatan: 'Milik rombongan lain' })]));
      await importItinerary(db, group, file('old.json', [entry({ kegiatan: 'Lama' })]));
    });
    // The two undefined arguments leave the date range open at both ends, so the whole itinerary
    // of the group is returned.
    const titles = async (g: number) =>
      (await itineraryItems(db, [g], undefined, undefined)).map((i) => i.kegiatan);

    // The second entry has no jam_selesai, which is allowed: an activity may have no end time.
    it("replaces the group's itinerary and leaves other groups alone", async () => {
      const message = await importItinerary(
        db,
        group,
        file('new.json', [
          entry(),
          entry({ tanggal: '2026-05-02', jam: '07:00', jam_selesai: undefined, kegiatan: 'Ziarah' }),
        ]),
      );
      expect(message).toBe(`Itinerary rombongan ${group} diganti: 2 kegiatan.`);
      expect(await titles(group)).toEqual(['Tawaf umrah', 'Ziarah']);
      expect(await titles(other)).toEqual(['Milik rombongan lain']);
    });

    // The date and time appear in brackets when both are valid, so the first two rows show the
    // position alone. In the second row the first entry is good, yet it must not be stored either.
    // An end at 08:00 is refused because the start is 09:00.
    it.each([
      [
        [entry({ jam: '25:00' })],
        'Entri ke-1: kolom "jam" harus jam yang ada, ditulis HH:MM (00:00 sampai 23:59).',
      ],
      [
        [entry(), entry({ tanggal: '2026-02-30' })],
        'Entri ke-2: kolom "tanggal" harus tanggal yang ada, ditulis YYYY-MM-DD.',
      ],
      [
        [entry({ jam_selesai: '08:00' })],
        'Entri ke-1 (2026-05-01 09:00): kolom "jam_selesai" lebih awal dari "jam".',
      ],
      [[entry({ kegiatan: undefined })], 'Entri ke-1 (2026-05-01 09:00): kolom "kegiatan" wajib diisi.'],
      [[entry({ lokasi: 7 })], 'Entri ke-1 (2026-05-01 09:00): kolom "lokasi" harus berupa teks.'],
    ])('refuses a bad file whole: %j', async (entries, message) => {
      // The catch turns the rejection into a value, so both its class and its problems can be
      // checked. If the import succeeded, err would be the message text and the class check would
      // fail.
      const err = await importItinerary(db, group, file('bad.json', entries)).catch((e) => e);
      expect(err).toBeInstanceOf(ContentError);
      expect(err.problems).toContain(message);
      expect(await titles(group)).toEqual(['Lama']);
    });

    it('refuses a group that does not exist', async () => {
      await expect(importItinerary(db, 999_999, file('n.json', [entry()]))).rejects.toThrow(
        /tidak ditemukan/,
      );
    });
  });
});

// Each command starts a process of its own, serially: slow on a loaded machine.
describe('content import from the command line', { timeout: 180_000 }, () => {
  // Two levels up from server/test is the root of the repository, where node_modules and the
  // server directory are found.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-konten-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Runs the command and waits for it to end. DATA_DIR points the child at the temporary
  // directory, so its database lands there. A child stopped by the timeout has a null status,
  // which matches neither expected exit code.
  const cli = (args: string[]) => {
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    return { code: r.status, out: r.stdout, err: r.stderr };
  };

  it('says why a file is refused and exits non-zero; a good file replaces', async () => {
    const bad = join(dataDir, 'bad.json');
    // The first 98 names are kept, so the message has to report 99 as the absent number.
    writeFileSync(bad, JSON.stringify(names().slice(0, 98)));
    const refused = cli(['import-content', 'asmaul-husna', bad]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('Berkas ditolak; isi server tidak diubah.');
    expect(refused.err).toContain('berkas ini berisi 98 (nomor yang tidak ada: 99)');

    const good = join(dataDir, 'good.json');
    // Just name 1 is marked for the watch. The list read back below therefore tells the imported
    // file from the seed, where more names are marked.
    writeFileSync(good, JSON.stringify(names().map((n) => ({ ...n, dikirim_ke_jam: n.nomor === 1 }))));
    const ok = cli(['import-content', 'asmaul-husna', good]);
    // The second argument is shown when the check fails, so the command's own error text appears
    // in the test output.
    expect(ok.code, ok.err).toBe(0);
    expect(ok.out).toContain('Konten asmaul-husna diganti: 99 entri.');
    // The child has ended by now, so this reads what it left on disk. Nothing here creates the
    // tables, so the command has to set up its own database.
    const db = openSqlite(join(dataDir, 'ravelo.sqlite'));
    try {
      expect((await listAsmaulHusna(db, true)).map((n) => n.nomor)).toEqual([1]);
    } finally {
      // The file is closed even when the check fails, before afterAll removes the directory.
      await db.destroy();
    }
    expect(cli(['--help']).out).toContain('import-itinerary --group ID');
  });
});
