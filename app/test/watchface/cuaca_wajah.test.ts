/*
 * Checks the values and texts that watch faces are built from: rounded weather, sleep duration,
 * text colours and the numbers for clock positions and slot contents. The weather tests go through
 * CuacaWajah.bulatkan, which rounds the raw readings and sorts the WMO code into a group; the
 * texts and the fingerprint are then read from its result. Most cases are tables of input and
 * expected output, chosen around the points where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { CuacaWajah, KelompokCuaca, teksDurasiTidur } from '../../src/watchface/cuaca_wajah';
import { toWatchTextColor, Warna } from '../../src/watchface/warna';
import { TimePosition, WatchFaceContent } from '../../src/watchface/watch_face_design';

/**
 * One complete set of readings; a test overrides just the field it is about.
 */
const sekarang = (o: Partial<Parameters<typeof CuacaWajah.bulatkan>[0]> = {}) =>
  CuacaWajah.bulatkan({
    suhuC: 31.2,
    kelembapanPersen: 80,
    uvIndex: 7,
    kodeWmo: 2,
    kondisi: 'Cerah berawan',
    siang: true,
    ...o,
  });

describe('CuacaWajah.bulatkan', () => {
  // Humidity goes to the nearest multiple of 5 and does not drop below 0: 82 is 16.4 steps and
  // gives 80, 83 is 16.6 and gives 85, while -4 would round to -5 and is held at 0.
  it.each([
    [82, 80],
    [83, 85],
    [98, 100],
    [102, 100],
    [-4, 0],
    [77.5, 80],
  ])('humidity %d%% becomes %d', (masuk, keluar) => {
    expect(sekarang({ kelembapanPersen: masuk }).kelembapan).toBe(keluar);
  });

  // Math.round alone would turn -2.5 into -2. The -0.4 row also guards the sign, because toBe
  // tells -0 from 0.
  it.each([
    [30.5, 31],
    [-2.5, -3],
    [-0.4, 0],
    [36.49, 36],
  ])('temperature %d rounds half away from zero to %d', (masuk, keluar) => {
    expect(sekarang({ suhuC: masuk }).suhu).toBe(keluar);
  });

  it('rounds the UV index and keeps code, condition and daytime flag', () => {
    const c = sekarang({ uvIndex: 7.5, kodeWmo: 95, kondisi: 'Badai petir', siang: false });
    expect([c.uv, c.kode, c.kondisi, c.siang]).toEqual([8, 95, 'Badai petir', false]);
  });
});

describe('weather group of a WMO code', () => {
  // Snow codes lie on both sides of rain: 71 and 77 are snow, 80 is rain, 85 and 86 are snow
  // again. Rain still holds at 94, and storms begin at 95.
  it.each([
    [0, KelompokCuaca.cerah],
    [1, KelompokCuaca.berawan],
    [3, KelompokCuaca.berawan],
    [45, KelompokCuaca.kabut],
    [48, KelompokCuaca.kabut],
    [51, KelompokCuaca.hujan],
    [71, KelompokCuaca.salju],
    [77, KelompokCuaca.salju],
    [80, KelompokCuaca.hujan],
    [85, KelompokCuaca.salju],
    [86, KelompokCuaca.salju],
    [94, KelompokCuaca.hujan],
    [95, KelompokCuaca.badai],
    [99, KelompokCuaca.badai],
  ])('code %d is %s', (kode, kelompok) => {
    expect(sekarang({ kodeWmo: kode }).kelompok).toBe(kelompok);
  });

  it('keeps its declared order and text form', () => {
    expect(KelompokCuaca.values.map((k) => k.name)).toEqual([
      'cerah',
      'berawan',
      'kabut',
      'hujan',
      'salju',
      'badai',
    ]);
    expect(String(KelompokCuaca.hujan)).toBe('KelompokCuaca.hujan');
  });
});

describe('weather texts', () => {
  it('writes the short and the detail line', () => {
    const c = sekarang();
    expect(c.ringkas).toBe('31°C · Cerah berawan');
    expect(c.rinci).toBe('Lembap 80% · UV 7');
  });

  it('fingerprints with the bare group name, which reads back as the group', () => {
    const c = sekarang({ kodeWmo: 61, siang: false });
    // Order of the parts: temperature, group, humidity, UV, daytime. The code and the condition
    // text are left out, so a change in those alone gives the same fingerprint as long as the
    // group stays.
    expect(c.sidik).toBe('31|hujan|80|7|false');
    expect(KelompokCuaca.dariNama(c.sidik.split('|')[1])).toBe(KelompokCuaca.hujan);
    expect(sekarang({ suhuC: 32 }).sidik).not.toBe(sekarang().sidik);
  });
});

describe('small texts and values of the faces', () => {
  it.each([
    [425, '7j 5m'],
    [360, '6j 0m'],
    [59, '0j 59m'],
    [0, '0j 0m'],
  ])('%d minutes of sleep read %s', (menit, teks) => {
    // Minutes are not padded: 425 is 7 × 60 + 5 and reads 7j 5m, not 7j 05m.
    expect(teksDurasiTidur(menit)).toBe(teks);
  });

  it.each([
    ['#FFFFFF', 16777215],
    ['#12332A', 0x12332a],
    ['#39FF88', 3800968],
    ['#000000', 0],
  ])('text colour %s is %d for the watch', (hex, nilai) => {
    expect(toWatchTextColor(Warna.hex(hex))).toBe(nilai);
    // The watch number holds red, green and blue only, so a colour put through op(0.3) gives the
    // same value.
    expect(toWatchTextColor(Warna.hex(hex).op(0.3))).toBe(nilai);
  });

  it('refuses a colour it cannot read', () => {
    // Five digits after the # are one too few.
    expect(() => Warna.hex('#12332')).toThrow(RangeError);
  });

  it('gives the clock positions and slot contents their watch values and labels', () => {
    expect(TimePosition.values.map((p) => [p.value, p.label])).toEqual([
      [0, 'Jam di atas'],
      [1, 'Jam di bawah'],
    ]);
    // The number is what the watch receives, so reordering the list or renumbering an entry would
    // change what a slot shows.
    expect(WatchFaceContent.values.map((c) => `${c.value}:${c.label}`)).toEqual([
      '0:Kosong',
      '1:Tanggal',
      '2:Tidur',
      '3:Detak jantung',
      '4:Langkah',
      '5:Kalori',
      '6:Jarak',
      '7:Waktu',
    ]);
    expect(String(WatchFaceContent.heartRate)).toBe('WatchFaceContent.heartRate');
  });
});
