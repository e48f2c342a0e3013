// Everything the server writes is its own user's alone: files 0600, folders 0700. The mode given at
// creation is narrowed by the umask, never widened; a folder of ours found wider is narrowed here.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** Makes the folder (and any missing parent) private to the server's user. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, PRIVATE_DIR);
}
