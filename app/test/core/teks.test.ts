/*
 * Checks two text cutters that count in UTF-16 code units: one cuts to a maximum without splitting
 * a surrogate pair, the other leaves a text alone up to its limit and otherwise cuts it and adds
 * an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { potongTeks, ringkasTeks } from '../../src/core/teks';

const unta = '\u{1F42A}'; // two code units

describe('potongTeks', () => {
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['abc', 10, 'abc'],
    ['abc', 0, ''],
    ['abc', -1, ''],
    [`ab${unta}`, 3, 'ab'],
    [`ab${unta}`, 4, `ab${unta}`],
    [`${unta}${unta}`, 3, unta],
    [`${unta}x`, 1, ''],
    // A lone high surrogate in the input is not part of a pair: cut where asked.
    ['ab\uD83Dc', 3, 'ab\uD83D'],
  ])('%j to %d units → %j', (teks, maks, hasil) => {
    expect(potongTeks(teks, maks)).toBe(hasil);
  });
});

describe('ringkasTeks', () => {
  it('keeps a text at the limit and cuts one past it to the kept part plus the ellipsis', () => {
    const pas = 'x'.repeat(120);
    expect(ringkasTeks(pas, 120, 117)).toBe(pas);
    const panjang = 'x'.repeat(121);
    expect(ringkasTeks(panjang, 120, 117)).toBe(`${'x'.repeat(117)}…`);
  });

  it('never leaves half an emoji before the ellipsis', () => {
    // 116 x's and the first half of the emoji would fill the 117 units kept, so the cut falls back
    // to 116.
    const teks = 'x'.repeat(116) + unta + 'y'.repeat(10);
    const hasil = ringkasTeks(teks, 120, 117);
    expect(hasil).toBe(`${'x'.repeat(116)}…`);
    expect(hasil).not.toMatch(/[\uD800-\uDFFF]/);
  });
});
