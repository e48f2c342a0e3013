// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const tz = vi.hoisted(() => ({
  pilihan: 1.3 as number | Error,
  diset: [] as number[],
  resume: [] as Array<() => void>,
}));

vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (tz.pilihan instanceof Error) throw tz.pilihan;
      return { value: tz.pilihan };
    },
    set: async ({ value }: { value: number }) => void tz.diset.push(value),
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (nama: string, fn: () => void) => {
      if (nama === 'resume') tz.resume.push(fn);
      return { remove: async () => {} };
    },
  },
}));

import { ikutiUkuranTeksHp, KUNCI_SKALA_SIMULASI, terapkanSkalaTeks } from '../../src/platform/ukuran_teks';

const akar = document.documentElement;

afterEach(() => {
  akar.removeAttribute('style');
  akar.removeAttribute('data-teks-besar');
  localStorage.clear();
  tz.pilihan = 1.3;
  tz.diset.length = 0;
  tz.resume.length = 0;
});

describe('the root text size follows the phone setting', () => {
  it.each([
    // factor, root font-size, large-text mark
    [1, '', false],
    [1.15, '115%', false],
    [2, '200%', true],
    [0, '', false],
    [Number.NaN, '', false],
    [-1, '', false],
    [9, '300%', true],
  ])('factor %s gives root "%s" (large: %s)', (skala, ukuran, besar) => {
    terapkanSkalaTeks(skala, akar);
    expect(akar.style.fontSize).toBe(ukuran);
    expect(akar.hasAttribute('data-teks-besar')).toBe(besar);
  });

  it('going back to 100 % clears both the size and the mark', () => {
    terapkanSkalaTeks(2, akar);
    terapkanSkalaTeks(1, akar);
    expect(akar.style.fontSize).toBe('');
    expect(akar.hasAttribute('data-teks-besar')).toBe(false);
  });

  it.each([
    [null, ''],
    ['2', '200%'],
    ['besar', ''],
    ['1.5', '150%'],
  ])('in the browser the simulated setting %j gives root "%s"', async (simpan, ukuran) => {
    if (simpan !== null) localStorage.setItem(KUNCI_SKALA_SIMULASI, simpan);
    await ikutiUkuranTeksHp(false);
    expect(akar.style.fontSize).toBe(ukuran);
    expect(tz.diset).toEqual([]);
  });

  it('on a phone it takes the preferred zoom, holds the WebView at 100 % and reads again on resume', async () => {
    await ikutiUkuranTeksHp(true);
    expect(akar.style.fontSize).toBe('130%');
    expect(tz.diset).toEqual([1]);
    tz.pilihan = 2;
    for (const f of tz.resume) f();
    await vi.waitFor(() => expect(akar.style.fontSize).toBe('200%'));
  });

  it('an unreadable phone setting leaves 100 % and the app starts', async () => {
    tz.pilihan = new Error('not implemented');
    const galat = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(ikutiUkuranTeksHp(true)).resolves.toBeUndefined();
    expect(akar.style.fontSize).toBe('');
    expect(galat).toHaveBeenCalled();
    galat.mockRestore();
  });
});
