/*
 * Pins down the medicine rules that need neither a store nor a timer: how a list is written to and
 * read from JSON text, which doses are due at a moment, which dose comes next and how a sent
 * marker is spelled. Times are minutes since midnight, so 420 is 07:00, and weekdays are a bit
 * mask with Monday as bit 0, so 127 means daily. A moment goes in as a Date and is read in the
 * local zone of the process, which is why the zone tests switch TZ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bacaDaftarObat, berikutnya, hhmmMenit, JatuhTempo, jatuhTempoPada, Obat } from '../../src/obat/obat';
import { penandaTerkirim } from '../../src/obat/pengingat_obat';

// 2025-03-03 is a Monday; the tests run in Asia/Jakarta.
const pada = (tanggal: string, jam: string) => new Date(`${tanggal}T${jam}:00`);
const SENIN = '2025-03-03';
const SELASA = '2025-03-04';

/**
 * Leaves the day mask and the switch at their defaults, 127 and on, so the dose falls on all seven
 * days.
 */
const harian = (id: string, ...menit: number[]) => new Obat(id, `Obat ${id}`, '', menit);
/**
 * Keeps the order of the result, so one comparison checks both which doses are due and how they
 * are sorted.
 */
const ringkas = (ds: ReturnType<typeof jatuhTempoPada>) => ds.map((d) => `${d.obat.id}@${d.jam}`);

describe('stored list format', () => {
  it('writes the seven keys in order, compactly, with letters as they are', () => {
    const o = new Obat('obat_1', 'Parasetamol ñ', '½ tablet', [420, 1140], 127, true, 'sesudah makan');
    expect(Obat.encode([o])).toBe(
      '[{"id":"obat_1","nama":"Parasetamol ñ","dosis":"½ tablet","menit":[420,1140],"hari":127,"aktif":true,"catatan":"sesudah makan"}]',
    );
    // A record built from id and name alone still writes all seven keys, so defaults are stored
    // rather than left out.
    expect(Object.keys(new Obat('a', 'b').keJson())).toEqual([
      'id',
      'nama',
      'dosis',
      'menit',
      'hari',
      'aktif',
      'catatan',
    ]);
  });

  it('round-trips a list in order, and salin changes only the switch', () => {
    // Awkward but legal values: a time list that is unsorted with a duplicate, a weekend mask (32
    // + 64 = 96), no times at all and a mask of 0. None of them may be tidied up on the way.
    const daftar = [
      new Obat('b', 'Kedua', '2 kapsul', [1439, 0, 0], 96, false, 'x'),
      new Obat('a', 'Pertama', '', [], 0, true, ''),
    ];
    expect(Obat.decode(Obat.encode(daftar))).toEqual(daftar);
    expect(daftar[0].salin(true)).toEqual(new Obat('b', 'Kedua', '2 kapsul', [1439, 0, 0], 96, true, 'x'));
  });

  it.each([
    ['the empty text', ''],
    ['an empty array', '[]'],
    ['text that is not JSON', 'obat: amlodipin'],
    ['a JSON object', '{"id":"a","nama":"b"}'],
    ['a JSON null', 'null'],
  ])('%s reads as the empty list', (_n, teks) => {
    expect(Obat.decode(teks)).toEqual([]);
  });

  // Both cases give an empty list, so the flag is the only way for a caller to know that stored
  // text would be lost by saving over it. Valid JSON that is not an array counts as unreadable
  // too.
  it('tells an unreadable text apart from an empty one', () => {
    expect(bacaDaftarObat('').tidakTerbaca).toBe(false);
    expect(bacaDaftarObat('[]').tidakTerbaca).toBe(false);
    expect(bacaDaftarObat('{').tidakTerbaca).toBe(true);
    expect(bacaDaftarObat('{"a":1}').tidakTerbaca).toBe(true);
  });

  it('reads a list stored by an older form with fields missing or of other kinds', () => {
    const teks = JSON.stringify([
      { id: 'lama', nama: 'Metformin' },
      {
        id: 7,
        nama: 'Angka',
        menit: ['480', 1440, -5, 'abc', 600.5, '  90 ', null],
        hari: '3',
        aktif: 'tidak',
      },
      { id: 'c', nama: 'C', hari: 1.5, aktif: false, dosis: null, catatan: 12 },
    ]);
    // A wrong kind falls back field by field instead of costing the record: the id 7 becomes text,
    // the masks '3' and 1.5 become 127, and a switch that is not a boolean becomes on. The seven
    // time entries give five: '480' and '  90 ' are parsed, null gives 0, and of the four entries
    // between them two give 0 and two are dropped.
    expect(Obat.decode(teks)).toEqual([
      new Obat('lama', 'Metformin', '', [], 127, true, ''),
      new Obat('7', 'Angka', '', [480, 0, 0, 90, 0], 127, true, ''),
      new Obat('c', 'C', '', [], 127, false, '12'),
    ]);
  });

  it('skips elements that are not records, nameless records and a record with a broken time list', () => {
    const teks = JSON.stringify([
      5,
      'teks',
      { id: 'a', nama: '' },
      { id: '', nama: 'Tanpa id' },
      { id: 'rusak', nama: 'Rusak', menit: '480' },
      { id: 'baik', nama: 'Baik', menit: [480] },
    ]);
    const hasil = bacaDaftarObat(teks);
    expect(hasil.daftar.map((o) => o.id)).toEqual(['baik']);
    // All but the last element are counted. A time list that is a bare string costs the whole
    // record, while the same string inside an array is read as a number. The text itself was an
    // array, so it does not count as unreadable.
    expect(hasil.dilewati).toBe(5);
    expect(hasil.tidakTerbaca).toBe(false);
  });

  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [1439, '23:59'],
  ])('minute %i is %s', (m, teks) => {
    expect(hhmmMenit(m)).toBe(teks);
  });
});

describe('doses due at a moment', () => {
  const pagi = harian('pagi', 420);

  // The window runs from the dose's minute to ten minutes after it, both ends included: 420 to 430
  // is due, 431 is not.
  it.each([
    ['06:59', []],
    ['07:00', ['pagi@07:00']],
    ['07:10', ['pagi@07:00']],
    ['07:11', []],
  ])('a daily 07:00 dose at %s', (jam, harap) => {
    expect(ringkas(jatuhTempoPada([pagi], pada(SENIN, jam)))).toEqual(harap);
  });

  it('seconds do not count: 07:10:59 is still in the window', () => {
    expect(jatuhTempoPada([pagi], new Date(`${SENIN}T07:10:59`))).toHaveLength(1);
  });

  // 00:03 is only eight minutes after 23:55, but the window is measured within one day, so a late
  // dose gets a shorter window: here 23:55 to 23:59.
  it('never reaches back over midnight', () => {
    const malam = harian('malam', 1435);
    expect(jatuhTempoPada([malam], pada(SELASA, '00:03'))).toEqual([]);
    expect(ringkas(jatuhTempoPada([malam], pada(SENIN, '23:59')))).toEqual(['malam@23:55']);
  });

  it('follows the weekday mask and the switch', () => {
    const seninSaja = new Obat('sen', 'Senin', '', [480], 1);
    const mati = new Obat('mati', 'Mati', '', [480], 127, false);
    const tanpaHari = new Obat('nol', 'Nol', '', [480], 0);
    expect(ringkas(jatuhTempoPada([seninSaja, mati, tanpaHari], pada(SENIN, '08:00')))).toEqual([
      'sen@08:00',
    ]);
    expect(jatuhTempoPada([seninSaja], pada(SELASA, '08:00'))).toEqual([]);
    // Sunday is bit 6.
    const minggu = new Obat('min', 'Minggu', '', [480], 64);
    expect(jatuhTempoPada([minggu], pada('2025-03-09', '08:00'))).toHaveLength(1);
    expect(jatuhTempoPada([minggu], pada('2025-03-08', '08:00'))).toEqual([]);
  });

  it('orders by minute, ties in list order then time-list order', () => {
    const a = harian('a', 480, 475);
    const b = harian('b', 480);
    // At 08:02 the minute is 482, so 475 and 480 are both in the window. 475 comes first although
    // it stands second in its record, and the tie at 480 goes to the record listed first.
    expect(ringkas(jatuhTempoPada([a, b], pada(SENIN, '08:02')))).toEqual(['a@07:55', 'a@08:00', 'b@08:00']);
  });

  it('is empty for an emptied list', () => {
    expect(jatuhTempoPada([], pada(SENIN, '08:00'))).toEqual([]);
    expect(berikutnya([], pada(SENIN, '08:00'))).toBeNull();
  });
});

describe('the next dose', () => {
  // A dose due right now belongs to the due check, not to this one. At 07:00 the answer is
  // tomorrow's 07:00, which looks the same as today's because the result carries no date.
  it('excludes the current minute and does not say the day', () => {
    const d = berikutnya([harian('a', 420)], pada(SENIN, '07:00'));
    expect(d?.menit).toBe(420);
    expect(berikutnya([harian('a', 420)], pada(SENIN, '06:59'))?.jam).toBe('07:00');
  });

  it('at 23:59 finds nothing of today and goes to tomorrow', () => {
    expect(berikutnya([harian('a', 1439, 10)], pada(SENIN, '23:59'))?.menit).toBe(10);
  });

  // The search has to reach the same weekday one week on. Today and the six days after it would
  // find nothing, as Monday's 06:00 has passed by 07:00.
  it('finds a Monday-only dose already past a week on', () => {
    const d = berikutnya([new Obat('sen', 'Senin', '', [360], 1)], pada(SENIN, '07:00'));
    expect(d?.obat.id).toBe('sen');
    expect(d?.menit).toBe(360);
  });

  it('takes the smallest minute of the first day with a dose; on ties the earlier record', () => {
    const a = harian('a', 480);
    const b = harian('b', 480, 450);
    expect(berikutnya([a, b], pada(SENIN, '07:00'))?.obat.id).toBe('b');
    expect(berikutnya([a, harian('c', 480)], pada(SENIN, '07:00'))?.obat.id).toBe('a');
    // Tuesday-only at 06:00 comes before a daily 07:30 on Tuesday, asked Monday evening.
    const selasa = new Obat('sel', 'Selasa', '', [360], 2);
    expect(berikutnya([harian('d', 450), selasa], pada(SENIN, '20:00'))?.obat.id).toBe('sel');
  });

  it('is none for switched-off records or records without days or times', () => {
    const daftar = [
      new Obat('a', 'A', '', [480], 127, false),
      new Obat('b', 'B', '', [480], 0),
      new Obat('c', 'C', '', [], 127),
    ];
    expect(berikutnya(daftar, pada(SENIN, '07:00'))).toBeNull();
  });
});

describe('a change of the phone time zone', () => {
  const asli = process.env.TZ;
  afterEach(() => {
    process.env.TZ = asli;
  });

  // The same instant is minute 420 in Jakarta and minute 180 in Riyadh, so it is due in the first
  // zone only. Nothing is converted when the zone changes: the stored 420 simply means 07:00
  // wherever the phone is.
  it('keeps doses on the wall clock of the zone the phone is in', () => {
    const pagi = harian('pagi', 420);
    // 07:00 in Jakarta is 03:00 in Mecca (UTC+3).
    const saat = new Date('2025-03-03T07:00:00+07:00');
    expect(jatuhTempoPada([pagi], saat)).toHaveLength(1);
    process.env.TZ = 'Asia/Riyadh';
    expect(jatuhTempoPada([pagi], saat)).toEqual([]);
    expect(jatuhTempoPada([pagi], new Date('2025-03-03T07:05:00+03:00'))).toHaveLength(1);
    expect(berikutnya([pagi], saat)?.jam).toBe('07:00');
  });

  it('takes the weekday of the new zone', () => {
    const seninSaja = new Obat('sen', 'Senin', '', [60], 1);
    // Monday 01:00 in Jakarta is still Sunday 21:00 in Mecca.
    const saat = new Date('2025-03-03T01:05:00+07:00');
    expect(jatuhTempoPada([seninSaja], saat)).toHaveLength(1);
    process.env.TZ = 'Asia/Riyadh';
    expect(jatuhTempoPada([seninSaja], saat)).toEqual([]);
  });
});

// The marker is the date without zero padding, the medicine id and the dose's minute. The date
// comes from the moment passed in, since the dose itself carries no day.
describe('day, month and year boundaries', () => {
  it.each([
    ['2025-03-05', '08:00', 'uji', 480, '2025-3-5/uji/480'],
    ['2025-12-31', '23:58', 'a', 1435, '2025-12-31/a/1435'],
    ['2026-01-01', '00:05', 'a', 5, '2026-1-1/a/5'],
    ['2024-02-29', '07:00', 'a', 420, '2024-2-29/a/420'],
  ])('on %s at %s the marker of %s at minute %i is %s', (tanggal, jam, id, m, harap) => {
    expect(penandaTerkirim(new JatuhTempo(new Obat(id, 'x'), m), pada(tanggal, jam))).toBe(harap);
  });

  // At 00:05 the 23:55 dose is exactly ten minutes old, yet it belongs to the day before and is
  // left out, so its marker can never be written under the new year's date.
  it('the last dose of a year is due on its day only; the first of the next on the new day', () => {
    const daftar = [harian('malam', 1435), harian('dini', 5)];
    expect(ringkas(jatuhTempoPada(daftar, pada('2025-12-31', '23:58')))).toEqual(['malam@23:55']);
    expect(ringkas(jatuhTempoPada(daftar, pada('2026-01-01', '00:05')))).toEqual(['dini@00:05']);
    expect(berikutnya(daftar, pada('2025-12-31', '23:58'))?.obat.id).toBe('dini');
  });

  it('the next dose is found across a month end', () => {
    // 2025-02-28 is a Friday; a Saturday-only dose is next on 1 March.
    const sabtu = new Obat('sab', 'Sabtu', '', [540], 32);
    expect(berikutnya([sabtu], pada('2025-02-28', '20:00'))?.obat.id).toBe('sab');
    expect(jatuhTempoPada([sabtu], pada('2025-03-01', '09:00'))).toHaveLength(1);
  });
});
