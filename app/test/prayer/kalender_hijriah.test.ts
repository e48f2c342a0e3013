import { describe, expect, it } from 'vitest';
import { HijriDate, toHijri } from '../../src/prayer/hijri_date';
import {
  geserBulanHijriah,
  jumlahHariBulanHijriah,
  selKosongAwal,
  susunBulanHijriah,
} from '../../src/prayer/kalender_hijriah';

const h = (d: number, m: number, y: number) => new HijriDate(d, m, y);
const tgl = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('month lengths', () => {
  it('1446 alternates 30 and 29; month 12 is 30 only in a leap year', () => {
    const panjang = Array.from({ length: 12 }, (_, i) => jumlahHariBulanHijriah(1446, i + 1));
    expect(panjang).toEqual([30, 29, 30, 29, 30, 29, 30, 29, 30, 29, 30, 29]);
    expect(jumlahHariBulanHijriah(1447, 12)).toBe(30);
  });

  it('the leap years of a 30-year cycle', () => {
    const kabisat = Array.from({ length: 30 }, (_, y) => y + 1440).filter(
      (y) => jumlahHariBulanHijriah(y, 12) === 30,
    );
    expect(kabisat.map((y) => y % 30).sort((a, b) => a - b)).toEqual([
      2, 5, 7, 10, 13, 16, 18, 21, 24, 26, 29,
    ]);
  });
});

describe('geserBulanHijriah', () => {
  it.each([
    [h(1, 1, 1447), -1, h(1, 12, 1446)],
    [h(17, 12, 1446), 1, h(1, 1, 1447)],
    [h(5, 6, 1446), 0, h(1, 6, 1446)],
    [h(1, 3, 1446), -27, h(1, 12, 1443)],
    [h(1, 3, 1446), 25, h(1, 4, 1448)],
  ])('%o moved by %d is %o', (dari, n, hasil) => expect(geserBulanHijriah(dari, n)).toEqual(hasil));
});

describe('selKosongAwal', () => {
  it('Sunday has none, Saturday six', () => {
    expect(selKosongAwal(new Date(2025, 5, 1))).toBe(0); // a Sunday
    expect(selKosongAwal(new Date(2025, 4, 31))).toBe(6); // a Saturday
  });
});

describe('susunBulanHijriah', () => {
  const sekarang = new Date(2025, 2, 5, 19, 40);

  it('anchored on the tabular date, every day falls where the tabular calendar puts it', () => {
    const hariIni = toHijri(sekarang);
    for (const n of [-13, -1, 0, 1, 12]) {
      const bulan = geserBulanHijriah(hariIni, n);
      const hari = susunBulanHijriah(bulan, hariIni, sekarang);
      expect(hari).toHaveLength(jumlahHariBulanHijriah(bulan.year, bulan.month));
      for (const x of hari) {
        expect(toHijri(x.masehi)).toEqual(x.hijri);
        expect([x.masehi.getHours(), x.masehi.getMinutes()]).toEqual([0, 0]);
      }
      expect(hari.filter((x) => x.hariIni)).toHaveLength(n === 0 ? 1 : 0);
    }
  });

  it('a server date one day off the count moves the whole grid and keeps today on today', () => {
    const tabular = toHijri(sekarang);
    const server = h(tabular.day - 1, tabular.month, tabular.year);
    const bulan = geserBulanHijriah(tabular, 0);
    const biasa = susunBulanHijriah(bulan, tabular, sekarang);
    const geser = susunBulanHijriah(bulan, server, sekarang);
    for (let i = 0; i < biasa.length; i++) {
      expect(geser[i].masehi.getTime() - biasa[i].masehi.getTime()).toBe(86_400_000);
    }
    const hariIni = geser.find((x) => x.hariIni);
    expect(hariIni?.hijri).toEqual(server);
    expect(tgl(hariIni?.masehi as Date)).toBe('2025-3-5');
  });

  it('day 30 of a 29-day month: 29 cells, none marked today', () => {
    const hari = susunBulanHijriah(h(1, 2, 1446), h(30, 2, 1446), sekarang);
    expect(hari).toHaveLength(29);
    expect(hari.some((x) => x.hariIni)).toBe(false);
    // Day 29 is the day before today.
    expect(tgl(hari[28].masehi)).toBe('2025-3-4');
  });

  it('counts calendar days across a clock change', () => {
    const asal = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Summer time began in Berlin on 30 March 2025.
      const hari = susunBulanHijriah(h(1, 10, 1446), h(1, 10, 1446), new Date(2025, 2, 30, 12));
      expect(hari.map((x) => [x.masehi.getHours(), x.masehi.getDate()]).slice(0, 3)).toEqual([
        [0, 30],
        [0, 31],
        [0, 1],
      ]);
    } finally {
      process.env.TZ = asal;
    }
  });
});
