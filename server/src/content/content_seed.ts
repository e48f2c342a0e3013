// First start: each worship-content table that is still empty is filled from its file under
// server/content/. A table with content is never touched, so a restart adds nothing and an operator's
// import survives it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import {
  CONTENT_KINDS,
  type ContentKind,
  fillIfEmpty,
  readContentFile,
  SEED_FILES,
} from './content_kinds.js';
import { ContentError } from './entry_check.js';

export const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

export function readSeed<K extends ContentKind>(kind: K, dir = CONTENT_DIR) {
  return readContentFile(kind, readFileSync(`${dir}/${SEED_FILES[kind]}`, 'utf8'));
}

/**
 * A seed file that cannot be read leaves its table empty (the app then says the texts are still being
 * prepared) and is logged; the server still starts.
 */
export async function seedContent(db: Db, log: Pick<FastifyBaseLogger, 'info' | 'error'>, dir = CONTENT_DIR) {
  for (const kind of CONTENT_KINDS) {
    try {
      if (await fillIfEmpty(db, kind, () => readSeed(kind, dir))) log.info({ kind }, 'konten awal dimuat');
    } catch (err) {
      const why = err instanceof ContentError ? err.problems.slice(0, 5) : err;
      log.error({ kind, err: why }, 'konten awal tidak bisa dimuat');
    }
  }
}
