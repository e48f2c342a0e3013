// The three kinds of worship content: how a file of each is read and checked as a whole, and how its
// rows replace the table's. A file is taken whole or not at all.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { AsmaulHusnaTable, DoaTable, JenisIbadahTable } from '../db/schema.js';
import { ContentError, entriesOf, type FieldSpec, readEntry, type Values } from './entry_check.js';

export const CONTENT_KINDS = ['doa', 'asmaul-husna', 'jenis-ibadah'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

export const isContentKind = (text: string): text is ContentKind =>
  (CONTENT_KINDS as readonly string[]).includes(text);

/** The seed file of each kind under server/content/. */
export const SEED_FILES: Record<ContentKind, string> = {
  doa: 'doa.json',
  'asmaul-husna': 'asmaul_husna.json',
  'jenis-ibadah': 'jenis_ibadah.json',
};

export const ASMAUL_HUSNA_COUNT = 99;
export const ASMA_STATUSES = ['terbit', 'draf'] as const;

const DOA_FIELDS: FieldSpec[] = [
  { key: 'id', kind: 'key', required: true, max: 64 },
  { key: 'kegiatan_key', kind: 'activity' },
  { key: 'judul', kind: 'text', required: true, max: 120 },
  { key: 'teks_arab', kind: 'arabic', required: true, max: 4000 },
  { key: 'latin', kind: 'longtext', max: 4000 },
  { key: 'terjemahan_id', kind: 'longtext', required: true, max: 4000 },
  { key: 'sumber', kind: 'text', required: true, max: 300 },
];

const ASMA_FIELDS: FieldSpec[] = [
  { key: 'nomor', kind: 'int', required: true },
  { key: 'teks_arab', kind: 'arabic', required: true, max: 200 },
  { key: 'latin', kind: 'text', required: true, max: 100 },
  { key: 'terjemahan_id', kind: 'text', required: true, max: 300 },
  { key: 'sumber', kind: 'text', max: 300 },
  { key: 'status', kind: 'text', max: 20 },
  { key: 'dikirim_ke_jam', kind: 'bool' },
];

const TOPIK_FIELDS: FieldSpec[] = [
  { key: 'id', kind: 'key', required: true, max: 64 },
  { key: 'nama', kind: 'text', required: true, max: 120 },
  { key: 'keterangan', kind: 'longtext', required: true, max: 4000 },
  { key: 'langkah', kind: 'list', max: 500 },
];

type Rows = {
  doa: Insertable<DoaTable>[];
  'asmaul-husna': Insertable<AsmaulHusnaTable>[];
  'jenis-ibadah': Insertable<JenisIbadahTable>[];
};

interface Reading {
  values: Values;
  /** How the entry is named in a message: "Entri ke-3 (nomor 12)". */
  name: string;
}

/** Reads every entry; collects the problems of all of them before failing. */
function readAll(entries: unknown[], specs: FieldSpec[], label: (v: Values) => string): Reading[] {
  const problems: string[] = [];
  const readings: Reading[] = [];
  entries.forEach((raw, i) => {
    const r = readEntry(raw, specs);
    const tag = label(r.values);
    const name = `Entri ke-${i + 1}${tag ? ` (${tag})` : ''}`;
    for (const p of r.problems) problems.push(`${name}: ${p}.`);
    readings.push({ values: r.values, name });
  });
  if (problems.length) throw new ContentError(problems);
  return readings;
}

/** Refuses a second entry with the same value of `key`, naming both. */
function checkUnique(readings: Reading[], key: string, what: string): void {
  const seen = new Map<string | number, string>();
  const problems: string[] = [];
  for (const r of readings) {
    const v = r.values[key] as string | number;
    const first = seen.get(v);
    if (first)
      problems.push(`${r.name}: ${what} ${JSON.stringify(v)} sudah dipakai oleh ${first.toLowerCase()}.`);
    else seen.set(v, r.name);
  }
  if (problems.length) throw new ContentError(problems);
}

const idLabel = (v: Values) => (typeof v.id === 'string' ? `id "${v.id}"` : '');

function readDoa(entries: unknown[]): Rows['doa'] {
  const readings = readAll(entries, DOA_FIELDS, idLabel);
  checkUnique(readings, 'id', 'id');
  return readings.map(({ values: v }, i) => ({
    kunci: v.id as string,
    kegiatan_key: (v.kegiatan_key as string | null) ?? '',
    judul: v.judul as string,
    teks_arab: v.teks_arab as string,
    latin: v.latin as string | null,
    terjemahan_id: v.terjemahan_id as string,
    sumber: v.sumber as string,
    urutan: i + 1,
  }));
}

function readAsmaulHusna(entries: unknown[]): Rows['asmaul-husna'] {
  const readings = readAll(entries, ASMA_FIELDS, (v) =>
    typeof v.nomor === 'number' ? `nomor ${v.nomor}` : '',
  );
  const problems: string[] = [];
  for (const { values: v, name } of readings) {
    const n = v.nomor as number;
    if (n < 1 || n > ASMAUL_HUSNA_COUNT)
      problems.push(`${name}: kolom "nomor" harus 1 sampai ${ASMAUL_HUSNA_COUNT}.`);
    if (v.status !== null && !(ASMA_STATUSES as readonly unknown[]).includes(v.status)) {
      problems.push(`${name}: kolom "status" harus salah satu dari: ${ASMA_STATUSES.join(', ')}.`);
    }
  }
  if (problems.length) throw new ContentError(problems);
  checkUnique(readings, 'nomor', 'nomor');
  checkUnique(readings, 'teks_arab', 'teks_arab');
  if (readings.length !== ASMAUL_HUSNA_COUNT) {
    const have = new Set(readings.map((r) => r.values.nomor));
    const missing = Array.from({ length: ASMAUL_HUSNA_COUNT }, (_, i) => i + 1).filter((n) => !have.has(n));
    throw new ContentError([
      `Asmaul Husna harus berisi tepat ${ASMAUL_HUSNA_COUNT} nama; berkas ini berisi ${readings.length}` +
        `${missing.length ? ` (nomor yang tidak ada: ${missing.join(', ')})` : ''}.`,
    ]);
  }
  return readings
    .map(({ values: v }) => ({
      nomor: v.nomor as number,
      teks_arab: v.teks_arab as string,
      latin: v.latin as string,
      terjemahan_id: v.terjemahan_id as string,
      sumber: v.sumber as string | null,
      status: (v.status as string | null) ?? 'terbit',
      // A published name goes to the watch unless the file says otherwise.
      dikirim_ke_jam: v.dikirim_ke_jam === false ? 0 : 1,
    }))
    .sort((a, b) => a.nomor - b.nomor);
}

/** The explanation the guide shows: the text, then the steps numbered. */
export function keteranganTopik(keterangan: string, langkah: string[] | null): string {
  if (!langkah?.length) return keterangan;
  return `${keterangan}\n\nLangkah-langkah:\n${langkah.map((l, i) => `${i + 1}. ${l}`).join('\n')}`;
}

function readJenisIbadah(entries: unknown[]): Rows['jenis-ibadah'] {
  const readings = readAll(entries, TOPIK_FIELDS, idLabel);
  checkUnique(readings, 'id', 'id');
  return readings.map(({ values: v }, i) => ({
    kunci: v.id as string,
    nama: v.nama as string,
    keterangan: keteranganTopik(v.keterangan as string, v.langkah as string[] | null),
    urutan: i + 1,
  }));
}

/** The rows a file of the kind stands for; ContentError names every entry and field that is wrong. */
export function readContentFile<K extends ContentKind>(kind: K, text: string): Rows[K] {
  const entries = entriesOf(text);
  switch (kind) {
    case 'doa':
      return readDoa(entries) as Rows[K];
    case 'asmaul-husna':
      return readAsmaulHusna(entries) as Rows[K];
    default:
      return readJenisIbadah(entries) as Rows[K];
  }
}

const TABLES = { doa: 'doa', 'asmaul-husna': 'asmaul_husna', 'jenis-ibadah': 'jenis_ibadah' } as const;

/** Replaces the kind's rows in one transaction; returns how many were written. */
export async function replaceContent<K extends ContentKind>(db: Db, kind: K, rows: Rows[K]): Promise<number> {
  const table = TABLES[kind];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(table).execute();
    await trx
      .insertInto(table)
      .values(rows as never)
      .execute();
  });
  return rows.length;
}

/** Writes the rows only when the kind's table holds none; false when it already had content. */
export async function fillIfEmpty<K extends ContentKind>(
  db: Db,
  kind: K,
  rows: () => Rows[K],
): Promise<boolean> {
  const table = TABLES[kind];
  return db.transaction().execute(async (trx) => {
    // One table of the three; typed as one so the count's builder is not a union.
    const any = await trx
      .selectFrom(table as 'doa')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if (Number(any?.n ?? 0) > 0) return false;
    await trx
      .insertInto(table)
      .values(rows() as never)
      .execute();
    return true;
  });
}
