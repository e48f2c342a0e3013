/*
 * Pins which ids may stand as a single path segment: accepted ones come back as text, others
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { SegmenPathTidakSah, segmenPath } from '../../src/core/segmen_path';

describe('segmenPath', () => {
  it.each<[string | number, string]>([
    ['abc-123', 'abc-123'],
    ['A.b_c~d', 'A.b_c~d'],
    ['x'.repeat(128), 'x'.repeat(128)],
    [42, '42'],
    [0, '0'],
  ])('%j → %j', (id, hasil) => {
    expect(segmenPath(id)).toBe(hasil);
  });

  // Dots may appear inside an id but not make up all of it, 129 characters is one too many, and
  // numbers must be whole and not negative.
  it.each<[string | number]>([
    [''],
    ['.'],
    ['..'],
    ['a/b'],
    ['../etc'],
    ['a?x=1'],
    ['a#b'],
    ['a b'],
    ['a%2Fb'],
    ['x'.repeat(129)],
    ['ünï'],
    [-1],
    [1.5],
    [Number.NaN],
  ])('refuses %j', (id) => {
    expect(() => segmenPath(id)).toThrow(SegmenPathTidakSah);
  });

  it('names the refused id in its message, shortened', () => {
    expect(() => segmenPath('a/b')).toThrow('Id tidak sah untuk path: "a/b"');
    // Catches the error by hand to measure its message.
    const e = (() => {
      try {
        segmenPath('/'.repeat(500));
      } catch (err) {
        return err as Error;
      }
    })();
    expect(e!.message.length).toBeLessThan(80);
  });
});
