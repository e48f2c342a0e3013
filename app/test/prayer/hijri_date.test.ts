import { describe, expect, it } from 'vitest';
import { gregorianShort, HijriDate, toHijri } from '../../src/prayer/hijri_date';

const teks = (h: HijriDate) => h.full();

describe('toHijri', () => {
  it.each([
    [new Date(2025, 5, 15, 10, 0), '18 Dzulhijjah 1446 H'],
    [new Date(2025, 2, 1, 10, 0), '1 Ramadhan 1446 H'],
    [new Date(2000, 0, 1, 10, 0), '24 Ramadhan 1420 H'],
    // Odd months of the tabular calendar have 30 days.
    [new Date(2025, 2, 30, 10, 0), '30 Ramadhan 1446 H'],
    [new Date(2025, 2, 31, 10, 0), '1 Syawal 1446 H'],
  ])('%s is %s', (saat, hasil) => {
    expect(teks(toHijri(saat))).toBe(hasil);
  });

  it('begins the next Hijri day at Maghrib, not before it', () => {
    const maghrib = new Date(2025, 5, 15, 17, 47);
    expect(teks(toHijri(new Date(2025, 5, 15, 17, 46, 59), 0, maghrib))).toBe('18 Dzulhijjah 1446 H');
    expect(teks(toHijri(maghrib, 0, maghrib))).toBe('19 Dzulhijjah 1446 H');
    expect(teks(toHijri(new Date(2025, 5, 15, 23, 0), 0, maghrib))).toBe('19 Dzulhijjah 1446 H');
    expect(teks(toHijri(new Date(2025, 5, 15, 23, 0), 0, null))).toBe('18 Dzulhijjah 1446 H');
  });

  it('applies the day correction in whole days, across month ends', () => {
    expect(teks(toHijri(new Date(2025, 5, 15), -1))).toBe('17 Dzulhijjah 1446 H');
    expect(teks(toHijri(new Date(2025, 2, 1), -1))).toBe("29 Sya'ban 1446 H");
    expect(teks(toHijri(new Date(2025, 2, 1), 2))).toBe('3 Ramadhan 1446 H');
    // Maghrib and correction add up.
    expect(teks(toHijri(new Date(2025, 5, 15, 20, 0), -1, new Date(2025, 5, 15, 17, 47)))).toBe(
      '18 Dzulhijjah 1446 H',
    );
    expect(() => toHijri(new Date(2025, 5, 15), 0.5)).toThrow(RangeError);
  });
});

describe('HijriDate', () => {
  it.each([
    [1, 'Muharram'],
    [8, "Sya'ban"],
    [11, "Dzulqa'dah"],
    [12, 'Dzulhijjah'],
    [0, 'Muharram'],
    [-3, 'Muharram'],
    [13, 'Dzulhijjah'],
  ])('month %i is named %s', (bulan, nama) => {
    expect(new HijriDate(1, bulan, 1446).monthName()).toBe(nama);
  });

  it('writes the full date with plain digits', () => {
    expect(new HijriDate(5, 9, 1446).full()).toBe('5 Ramadhan 1446 H');
  });
});

describe('gregorianShort', () => {
  it.each([
    [new Date(2025, 5, 15), 'Ahad, 15 Jun 2025'],
    [new Date(2025, 5, 16), 'Senin, 16 Jun 2025'],
    [new Date(2025, 7, 1), "Jum'at, 1 Agu 2025"],
    [new Date(2025, 11, 31, 23, 59), 'Rabu, 31 Des 2025'],
    [new Date(2025, 4, 3), 'Sabtu, 3 Mei 2025'],
    [new Date(2025, 9, 7), 'Selasa, 7 Okt 2025'],
  ])('%s reads %s', (d, hasil) => {
    expect(gregorianShort(d)).toBe(hasil);
  });
});
