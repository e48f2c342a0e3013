// The shipped content files themselves: pilgrims recite from them.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listAsmaulHusna, listDoa, listJenisIbadah } from '../src/content/content_reads.js';
import { CONTENT_DIR, readSeed, seedContent } from '../src/content/content_seed.js';
import { demoItinerary } from '../src/content/demo_content.js';
import { migrateToLatest, openSqlite } from '../src/db/connect.js';

// Written out by code point, apart from the importer's own rule: Arabic letters (hamza to yeh, alef
// wasla), the harakat with tanwin, shadda and sukun, maddah and hamza marks, the superscript alef.
const ARABIC_ONLY = /^[\u0621-\u063a\u0641-\u064a\u0671\u064b-\u0655\u0670 ]+$/;
/**
 * Narrower than the class above: maddah and the hamza marks (U+0653 to U+0655) are allowed in the
 * text but do not count here as vowelling.
 */
const HARAKAT = /[\u064b-\u0652\u0670]/;

/**
 * Checks the whole string first, then word by word, so one bare word fails even when its
 * neighbours are fully vowelled.
 */
function checkArabic(text: string): void {
  expect(text).toMatch(ARABIC_ONLY);
  // No space at either end and no double space. This also keeps the split below from yielding
  // empty words, which could never match.
  expect(text).not.toMatch(/^ | $| {2}/);
  for (const word of text.split(' ')) expect(word, `"${word}" without harakat`).toMatch(HARAKAT);
}

/** Activity keys the app gives a display name. */
const NAMED_ACTIVITIES = [
  'tawaf',
  'sai',
  'zamzam',
  'masuk_masjidil_haram',
  'naik_kendaraan',
  'miqod',
  'jumroh',
  'dzikir',
];

describe('shipped worship content', () => {
  const names = readSeed('asmaul-husna');
  const doa = readSeed('doa');
  const topics = readSeed('jenis-ibadah');

  it('holds the 99 names, numbered 1 to 99, each once, with Arabic, reading and meaning', () => {
    // Comparing with the full list 1 to 99 fixes the order too: a gap, a repeat or two swapped
    // entries all fail.
    expect(names.map((n) => n.nomor)).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
    expect(new Set(names.map((n) => n.teks_arab)).size).toBe(99);
    expect(new Set(names.map((n) => n.latin)).size).toBe(99);
    for (const n of names) {
      checkArabic(n.teks_arab);
      expect(n.latin.trim()).not.toBe('');
      expect(n.terjemahan_id).toMatch(/^Yang /);
      expect(n.status).toBe('terbit');
    }
    // Looked up by number rather than by position, and compared mark for mark, so a change to a
    // single haraka shows up.
    expect(names.find((n) => n.nomor === 85)?.teks_arab).toBe('ذُو الْجَلَالِ وَالْإِكْرَامِ');
  });

  it('holds prayers with Arabic, reading, meaning and a source, each under an activity the app names', () => {
    expect(new Set(doa.map((d) => d.kunci)).size).toBe(doa.length);
    for (const d of doa) {
      checkArabic(d.teks_arab);
      expect(d.terjemahan_id.trim()).not.toBe('');
      expect(d.latin?.trim()).toBeTruthy();
      expect(d.sumber).toMatch(/HR\.|QS\.|Atsar/);
      expect(NAMED_ACTIVITIES).toContain(d.kegiatan_key);
    }
    // Every occasion of the journey has its prayer.
    expect(new Set(doa.map((d) => d.kegiatan_key))).toEqual(new Set(NAMED_ACTIVITIES));
  });

  it('holds the rites of Umrah and then Hajj in their order, each explained with its steps', () => {
    // Topics without such a prefix are dropped here and may stand beside the numbered ones. A name
    // starting "Umrah 2:" yields m[1] "Umrah" and m[2] "2", joined again below as "Umrah 2".
    const numbered = topics.map((t) => /^(Umrah|Haji) (\d):/.exec(t.nama)).filter((m) => m !== null);
    expect(numbered.map((m) => `${m[1]} ${m[2]}`)).toEqual([
      'Umrah 1',
      'Umrah 2',
      'Umrah 3',
      'Umrah 4',
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `Haji ${n}`),
    ]);
    // The text before the first blank line is the explanation, and it must run to more than 60
    // characters.
    for (const t of topics) expect(t.keterangan.split('\n\n')[0].length).toBeGreaterThan(60);
    expect(topics.every((t) => t.keterangan.includes('Langkah-langkah:\n1. '))).toBe(true);
  });

  it('gives the demo trip activities whose keys all lead to prayers', () => {
    // Months count from zero, so 4 is May. The date is local midnight; formatting it through UTC
    // would give 30 April in zones ahead of UTC.
    const items = demoItinerary(new Date(2026, 4, 1));
    const keys = new Set(doa.map((d) => d.kegiatan_key));
    expect(items[0].tanggal).toBe('2026-05-01');
    for (const i of items) if (i.kegiatan_key) expect(keys).toContain(i.kegiatan_key);
    // Items without a key are skipped by the loop above, so this minimum keeps it from passing
    // with nothing to check.
    expect(items.filter((i) => i.kegiatan_key).length).toBeGreaterThan(15);
  });
});

describe('seeding from a broken file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelo-seed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves that kind empty, logs why, and seeds the others', async () => {
    const content = join(dir, 'content');
    // Works on a copy, so the shipped files stay intact and the other kinds remain valid.
    cpSync(CONTENT_DIR, content, { recursive: true });
    // Valid JSON whose single entry lacks required fields: the failure comes from checking the
    // entry, not from parsing.
    writeFileSync(join(content, 'doa.json'), '[{"id": "talbiyah"}]');
    const db = openSqlite(join(dir, 'db.sqlite'));
    const errors: unknown[] = [];
    try {
      await migrateToLatest(db, 'sqlite');
      // The call must resolve despite the bad file. The stub logger collects the first argument of
      // each error call.
      await seedContent(db, { info() {}, error: (o: unknown) => errors.push(o) }, content);
      expect(await listDoa(db)).toEqual([]);
      expect(await listAsmaulHusna(db, false)).toHaveLength(99);
      expect((await listJenisIbadah(db)).length).toBeGreaterThan(0);
      // Exactly one error is logged, for this kind alone; arrayContaining leaves room for messages
      // about the other missing fields.
      expect(errors).toEqual([
        {
          kind: 'doa',
          err: expect.arrayContaining(['Entri ke-1 (id "talbiyah"): kolom "judul" wajib diisi.']),
        },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
