// Password hashing (argon2id) and the password rules the app states.
import { randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import type { Argon2Params } from '../settings.js';

// The library's Algorithm is a const enum, which isolated modules cannot read; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

export const MIN_PASSWORD_CHARS = 6;
/** Bounds the hashing work one request can ask for. */
export const MAX_PASSWORD_LENGTH = 256;

export function hashPassword(password: string, params: Argon2Params): Promise<string> {
  return hash(password, { algorithm: ARGON2ID, ...params });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    // A malformed stored hash never signs anyone in.
    return false;
  }
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same work as a real check, so an unknown identifier cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string, params: Argon2Params): Promise<void> {
  const key = `${params.memoryCost}:${params.timeCost}:${params.parallelism}`;
  let h = dummyHashes.get(key);
  if (!h) {
    h = hashPassword(randomBytes(16).toString('base64url'), params);
    dummyHashes.set(key, h);
  }
  await verifyPassword(await h, password);
}

/** C0 and C1 controls and DEL: no keyboard types them, and they hide inside a pasted text. */
const CONTROL = /\p{Cc}/u;

/** What is wrong with a new password, or null when it may be stored. */
export function newPasswordProblem(password: string): string | null {
  if (graphemeLength(password) < MIN_PASSWORD_CHARS)
    return `Kata sandi minimal ${MIN_PASSWORD_CHARS} karakter`;
  if (CONTROL.test(password))
    return 'Kata sandi tidak boleh berisi karakter kendali (seperti tab atau baris baru).';
  return null;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters: a letter with its marks, or one emoji, counts once. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** A password for handing out: 10 characters without look-alikes (0/O, 1/l/I). */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length && i < bytes.length; i++) {
    // Rejection sampling keeps the choice uniform.
    const b = bytes[i];
    if (b < 256 - (256 % alphabet.length)) out += alphabet[b % alphabet.length];
  }
  return out.length === length ? out : generatePassword(length);
}
