/*
 * Tables for two small helpers: pesanGalat turns whatever was thrown into a readable text, and
 * isObjek tells plain objects from null, arrays and primitives.
 */
import { describe, expect, it } from 'vitest';
import { pesanGalat } from '../../src/core/galat';
import { isObjek } from '../../src/core/periksa';

describe('pesanGalat', () => {
  // Its code must win over the name, so the result is ECONNREFUSED and not Error.
  const tanpaPesan = Object.assign(new Error(''), { code: 'ECONNREFUSED' });
  const hanyaNama = new TypeError('');
  it.each<[string, unknown, string]>([
    ['an error gives its message', new Error('disk penuh'), 'disk penuh'],
    ['an empty message falls back to the code', tanpaPesan, 'ECONNREFUSED'],
    ['no message and no code falls back to the name', hanyaNama, 'TypeError'],
    ['a thrown text stays as it is', 'putus', 'putus'],
    ['a thrown number', 42, '42'],
    ['nothing thrown', undefined, 'undefined'],
  ])('%s', (_nama, e, teks) => {
    expect(pesanGalat(e)).toBe(teks);
  });
});

describe('isObjek', () => {
  it.each<[unknown, boolean]>([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [[1, 2], false],
    ['teks', false],
    [3, false],
    [undefined, false],
  ])('%j → %s', (v, ya) => {
    expect(isObjek(v)).toBe(ya);
  });
});
