// The operator's content imports: a file replaces one kind of worship content, or one group's
// itinerary. The file is checked whole first; a bad file changes nothing.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/connect.js';
import { CONTENT_KINDS, isContentKind, readContentFile, replaceContent } from './content_kinds.js';
import { ContentError } from './entry_check.js';
import { readItineraryFile, replaceItinerary } from './itinerary_store.js';

export const CONTENT_HELP = [
  `  import-content  ${CONTENT_KINDS.join('|')} BERKAS.json`,
  '                  ganti seluruh isi satu jenis konten ibadah; berkas yang salah tidak mengubah apa pun',
  '  import-itinerary --group ID BERKAS.json',
  '                  ganti seluruh itinerary satu rombongan; berkas yang salah tidak mengubah apa pun',
].join('\n');

/** Shown at most this many problems; the count of the rest follows. */
const SHOWN = 20;

function readText(path: string | undefined): string {
  if (!path) throw new ContentError(['Sebutkan berkas JSON yang akan diimpor.']);
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new ContentError([
      `Berkas ${path} tidak bisa dibaca: ${(err as NodeJS.ErrnoException).code ?? err}`,
    ]);
  }
}

/** The operator's message for a refused file. */
export function refusal(err: ContentError): string {
  const shown = err.problems.slice(0, SHOWN);
  const more = err.problems.length - shown.length;
  return [
    'Berkas ditolak; isi server tidak diubah.',
    ...shown,
    ...(more > 0 ? [`... dan ${more} masalah lain.`] : []),
  ].join('\n');
}

export async function importContent(
  db: Db,
  kind: string | undefined,
  path: string | undefined,
): Promise<string> {
  if (!kind || !isContentKind(kind)) {
    throw new ContentError([`Jenis konten harus salah satu dari: ${CONTENT_KINDS.join(', ')}.`]);
  }
  const rows = readContentFile(kind, readText(path));
  const n = await replaceContent(db, kind, rows);
  return `Konten ${kind} diganti: ${n} entri.`;
}

export async function importItinerary(
  db: Db,
  rombonganId: number,
  path: string | undefined,
): Promise<string> {
  const entries = readItineraryFile(readText(path));
  const n = await replaceItinerary(db, rombonganId, entries);
  return `Itinerary rombongan ${rombonganId} diganti: ${n} kegiatan.`;
}
