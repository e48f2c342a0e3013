// Access tokens (short-lived HS256 JWT) and refresh tokens (random, stored only as a hash).
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { Role } from '../db/schema.js';
import { PRIVATE_DIR } from '../private_files.js';

/**
 * Issues and checks the tokens behind a login. loadOrCreateSecret yields the signing secret and
 * secretKey turns it into the bytes that signing and verifying share. verifyAccessToken accepts
 * only what signAccessToken would produce under the same key and issuer. The refresh side is plain
 * random text plus a hash.
 */
const ISSUER = 'ravelo-trip';
export const SECRET_FILE = 'jwt_secret';
const MIN_SECRET_LENGTH = 32;

export interface AccessClaims {
  accountId: number;
  role: Role;
  sessionId: string;
}

/** The configured secret, else the one stored in the data folder, else a new one stored there (0600). */
export function loadOrCreateSecret(dataDir: string, configured?: string): string {
  // An empty string counts as not configured and falls through to the file; a short value throws
  // instead of falling back.
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`JWT_SECRET terlalu pendek: minimal ${MIN_SECRET_LENGTH} karakter.`);
    }
    return configured;
  }
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    // Group and other bits must be clear: 0o644 & 0o077 gives 0o044, so the file is set back to
    // 0600.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    throw new Error(`Berkas ${file} berisi kunci yang terlalu pendek.`);
  }
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const secret = randomBytes(48).toString('base64url');
  // The wx flag fails if the file appeared after the check above, so an existing secret is never
  // overwritten.
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

export function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  claims: AccessClaims,
  key: Uint8Array,
  ttlSeconds: number,
): Promise<string> {
  return new SignJWT({ role: claims.role, sid: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.accountId))
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key);
}

/** The claims of a valid, unexpired token; null for anything else. */
export async function verifyAccessToken(token: string, key: Uint8Array): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER });
    const accountId = Number(payload.sub);
    // A missing subject becomes NaN and fails here, as do "0" and "1.5".
    if (!Number.isSafeInteger(accountId) || accountId <= 0) return null;
    if (typeof payload.sid !== 'string' || typeof payload.role !== 'string') return null;
    return { accountId, role: payload.role as Role, sessionId: payload.sid };
  } catch {
    // Expired, malformed and wrongly signed tokens all end as null, so callers cannot tell them
    // apart.
    return null;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newSessionId(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Unsalted, so the same token always gives the same digest and can be matched by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
