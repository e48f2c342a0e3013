/*
 * Each reader takes one entry from an untyped argument map and returns it narrowed, or throws an
 * error naming the key; nothing is converted or defaulted, so a missing key fails like a wrong
 * type.
 */
import { PlatformException } from '../method_channel';

/** Argument checks of the simulated native side: a bad argument is a native error, as on the phone. */

function bad(key: string, want: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', `argumen "${key}" harus ${want}`);
}

export function intArg(args: Record<string, unknown>, key: string, min = -Infinity, max = Infinity): number {
  const v = args[key];
  // Both bounds are inclusive: with 0 and 23, 23 passes while 24 and 7.5 throw.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw bad(key, Number.isFinite(min) ? `bilangan bulat ${min}..${max}` : 'bilangan bulat');
  }
  return v;
}

export function numArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  // NaN and the infinities are numbers to typeof, so they need the second test.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key, 'angka');
  return v;
}

export function boolArg(args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw bad(key, 'boolean');
  return v;
}

export function textArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw bad(key, 'teks');
  return v;
}

export function bytesArg(args: Record<string, unknown>, key: string): Uint8Array {
  const v = args[key];
  // An empty array is refused too; a valid one is returned uncopied, still shared with the caller.
  if (!(v instanceof Uint8Array) || v.length === 0) throw bad(key, 'bait yang tidak kosong');
  return v;
}
