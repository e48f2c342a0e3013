/*
 * Fixes the rounding and text-reading rules of the number helpers with tables of input and
 * expected result. Halves round away from zero, and text that is not wholly a number gives null.
 */
import { describe, expect, it } from 'vitest';
import { bacaBulat, bacaReal, bulatkan } from '../../src/core/angka';

describe('bulatkan', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [2.675, 3],
    [-0.2, 0],
    [7, 7],
    [1e21, 1e21],
  ])('%d → %d', (x, hasil) => {
    // Object.is tells -0 from 0, so -0.2 has to round to a plain 0.
    expect(Object.is(bulatkan(x), hasil)).toBe(true);
  });

  it('keeps NaN as NaN', () => {
    expect(bulatkan(Number.NaN)).toBeNaN();
  });
});

describe('bacaBulat and bacaReal', () => {
  it.each<[string | null | undefined, number | null, number | null]>([
    ['7', 7, 7],
    [' 7', 7, 7],
    ['7\n', 7, 7],
    ['+7', 7, 7],
    ['-12', -12, -12],
    ['007', 7, 7],
    ['-0', 0, 0],
    ['7a', null, null],
    ['a7', null, null],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
    [undefined, null, null],
    ['7 8', null, null],
    ['1.5', null, 1.5],
    ['-.5', null, -0.5],
    ['5.', null, 5],
    ['2e3', null, 2000],
    ['1,5', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    ['NaN', null, null],
    ['1e400', null, null],
    ['9007199254740993', null, 9007199254740992],
    ['.', null, null],
    ['-', null, null],
  ])('%j → bulat %j, real %j', (teks, bulat, real) => {
    // Reading a whole number also demands exactness: 9007199254740993 lies beyond the safe
    // integers and gives null, while the real reader answers the nearest double, 9007199254740992.
    expect(bacaBulat(teks)).toBe(bulat);
    expect(bacaReal(teks)).toBe(real);
  });
});
