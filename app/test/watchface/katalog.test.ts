/*
 * Checks the watch face catalogue by its data and its text, not by pixels: which designs are
 * offered and in what order, their layout values and the strings they write. A design is picked by
 * id, painted on a context that records text, and the recorded strings and colours are compared.
 * The output depends on the system time and on the shared FormatJam instance, so the tests that
 * paint set a faked clock before they build a design. The canvas engine and fonts are set up once,
 * while the clock and FormatJam are replaced around each test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefsStore } from '../../src/platform/preferences';
import { FormatJam } from '../../src/services/format_jam';
import { pasangMesinKanvas } from '../../src/watchface/kanvas';
import type { Konteks2D } from '../../src/watchface/kanvas_jenis';
import {
  CuacaWajah,
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  toWatchTextColor,
  type WatchFaceDesign,
  watchFaceDesigns,
} from '../../src/watchface/katalog';
import { mesinKanvasNode } from '../helpers/kanvas_node';
import { rekamTeks } from '../helpers/rekam_kanvas';
import { CUACA, HIJRI, JADWAL, pada } from '../helpers/wajah_contoh';

const UKURAN = { w: 240, h: 296 };

/** Every text a design draws, with the fill as the context writes it back (#rrggbb or rgba). */
function teksDari(d: WatchFaceDesign) {
  const kanvas = createCanvas(UKURAN.w, UKURAN.h);
  // The recorder wraps a real context, so painting and text measuring run as usual while teks
  // fills up. It is read after paint has returned.
  const { ctx, teks } = rekamTeks(kanvas.getContext('2d') as unknown as Konteks2D);
  d.paint(ctx, UKURAN);
  return teks;
}

/**
 * Throws on an unknown id, so a design dropped from the list fails with its id instead of as an
 * undefined value inside teksDari.
 */
function cari(ds: WatchFaceDesign[], id: string): WatchFaceDesign {
  const d = ds.find((x) => x.id === id);
  if (!d) throw new Error(`tidak ada ${id}`);
  return d;
}

/**
 * Weather in which the UV index alone varies, so a change in the detail line can be put down to
 * that index.
 */
const cuacaUv = (uv: number) =>
  CuacaWajah.bulatkan({
    suhuC: 35,
    kelembapanPersen: 40,
    uvIndex: uv,
    kodeWmo: 0,
    kondisi: 'Cerah',
    siang: true,
  });

beforeAll(async () => {
  const mesin = mesinKanvasNode();
  pasangMesinKanvas(mesin);
  // These tests call paint directly and synchronously, so the fonts have to be ready before the
  // first of them runs.
  await mesin.siapkanHuruf();
});

beforeEach(() => {
  // Just Date is replaced; timers and promises stay real, so awaited calls are not left waiting
  // for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A new store for each test keeps the switch to the 12-hour clock in one test from reaching the
  // next.
  FormatJam.setInstance(new FormatJam(new PrefsStore()));
});

afterEach(() => {
  vi.useRealTimers();
  FormatJam.setInstance(null);
});

describe('the catalogue', () => {
  it('holds the ten static designs in order, built once', () => {
    expect(watchFaceDesigns().map((d) => d.id)).toEqual([
      'kaaba_night',
      'nabawi_green',
      'ihram_light',
      'qibla_compass',
      'dzikir_gold',
      'tahajud_dark',
      'safar_sand',
      'health_focus',
      'sensor_labels',
      'kloter_id',
    ]);
    // toBe compares identity: the second call must return the very same array, not an equal one
    // built again.
    expect(watchFaceDesigns()).toBe(watchFaceDesigns());
    expect(watchFaceDesigns().every((d) => !d.dataDriven && !d.animated)).toBe(true);
  });

  it('offers the weather design only with weather, last', () => {
    expect(prayerWatchFaceDesigns('Makkah', null, JADWAL, null).map((d) => d.id)).toEqual([
      'prayer_list_dark',
      'prayer_next_big',
      'prayer_light',
    ]);
    // With weather the first three designs keep their places and the fourth is appended, so index
    // 0 means the same design in both cases.
    expect(prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 400).map((d) => d.id)).toEqual([
      'prayer_list_dark',
      'prayer_next_big',
      'prayer_light',
      'cuaca_sholat',
    ]);
  });

  it('gives each design its layout values', () => {
    const semua = [
      ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
      ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 400),
      ...watchFaceDesigns(),
    ];
    // Turns each design into one line keyed by its id, so a mismatch shows up as a readable row.
    // The colour is padded to six hex digits, since toString(16) drops leading zeros. Key order
    // does not count in toEqual, so this test checks values; the order is checked by the two tests
    // above.
    const baris = Object.fromEntries(
      semua.map((d) => [
        d.id,
        [
          d.name,
          toWatchTextColor(d.textColor).toString(16).padStart(6, '0'),
          d.timePosition.name,
          d.topContent.name,
          d.bottomContent.name,
          d.dataDriven,
          d.animated,
        ].join(' | '),
      ]),
    );
    expect(baris).toEqual({
      complete_digital: 'Lengkap Digital | ffffff | top | heartRate | step | true | false',
      digihack: 'Digihack | 39ff88 | top | heartRate | step | true | true',
      prayer_list_dark: 'Jadwal Sholat | ffffff | top | none | none | true | false',
      prayer_next_big: 'Sholat Berikutnya | ffffff | bottom | none | date | true | false',
      prayer_light: 'Jadwal Sholat Terang | 12332a | top | none | none | true | false',
      cuaca_sholat: 'Cuaca & Sholat | ffffff | top | none | none | true | false',
      kaaba_night: "Ka'bah Malam | ffffff | top | date | step | false | false",
      nabawi_green: 'Nabawi Hijau | ffffff | top | date | step | false | false',
      ihram_light: 'Ihram Terang | 12332a | bottom | heartRate | step | false | false',
      qibla_compass: 'Penanda Kiblat | ffffff | bottom | none | date | false | false',
      dzikir_gold: 'Dzikir Emas | f6e7b4 | bottom | none | date | false | false',
      tahajud_dark: 'Tahajud | dce8e2 | top | none | sleep | false | false',
      safar_sand: 'Safar Pasir | 3b2a16 | top | distance | step | false | false',
      health_focus: 'Fokus Kesehatan | ffffff | top | heartRate | step | false | false',
      sensor_labels: 'Panel Sensor | ffffff | top | heartRate | step | false | false',
      kloter_id: 'Identitas Jamaah | ffffff | bottom | none | date | false | false',
    });
  });
});

describe('what the data-driven designs write', () => {
  // The two rows sit on either side of the limit of 360 minutes: 359 is 5 × 60 + 59 and still
  // counts as too little, 360 is exactly 6 hours and counts as enough.
  it.each([
    [359, 'ISTIRAHAT KURANG', '#ffb86b', 'Tidur 5j 59m'],
    [360, 'ISTIRAHAT CUKUP', '#8ee6b4', 'Tidur 6j 0m'],
  ])('sleep of %d minutes reads %s', (menit, label, warna, durasi) => {
    vi.setSystemTime(pada(9, 0));
    const teks = teksDari(cari(prayerWatchFaceDesigns('Makkah', null, JADWAL, menit), 'prayer_next_big'));
    // If the label was not drawn, find gives undefined and the colour comparison fails, so this
    // line checks the label's presence as well.
    expect(teks.find((t) => t.teks === label)?.warna).toBe(warna);
    expect(teks.map((t) => t.teks)).toContain(durasi);
    expect(teks.map((t) => t.teks)).not.toContain('BELUM ADA DATA TIDUR');
  });

  it('says there is no sleep data without sleep minutes', () => {
    vi.setSystemTime(pada(9, 0));
    const teks = teksDari(cari(prayerWatchFaceDesigns('Makkah', null, JADWAL, null), 'prayer_next_big'));
    expect(teks.map((t) => t.teks)).toContain('BELUM ADA DATA TIDUR');
  });

  // The next prayer is written in capitals and the one after it in title case. After Isya the list
  // wraps round to Subuh, but when Isya itself is next nothing follows it, hence the null.
  it.each([
    ['after Isya: Subuh next, Dzuhur after it', pada(21, 0), 'SUBUH', 'Dzuhur'],
    ['before Maghrib: Maghrib next, Isya after it', pada(18, 0), 'MAGHRIB', 'Isya'],
    ['before Isya: no prayer after it', pada(19, 30), 'ISYA', null],
  ])('%s', (_n, saat, berikut, sesudah) => {
    vi.setSystemTime(saat);
    const teks = teksDari(cari(prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 400), 'prayer_next_big')).map(
      (t) => t.teks,
    );
    expect(teks).toContain(berikut);
    // Array includes matches whole strings and is case-sensitive, so 'SUBUH' is not taken for
    // 'Subuh'. What remains is the prayer after the next one, or an empty list.
    const nama = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'].filter((n) => teks.includes(n));
    expect(nama).toEqual(sesudah ? [sesudah] : []);
  });

  it('shows prayer times in the pilgrim clock format when painted', async () => {
    vi.setSystemTime(pada(9, 0));
    // The design is built once and painted twice with a format change in between. The second text
    // can differ only if the format is read while painting, not while building.
    const d = cari(prayerWatchFaceDesigns('Makkah', null, JADWAL, 400), 'prayer_next_big');
    expect(teksDari(d).map((t) => t.teks)).toContain('12:22');
    await FormatJam.instance.setPakai24(false);
    expect(teksDari(d).map((t) => t.teks)).toContain('12:22 PM');
  });

  // The warning starts at 8: an index of 7 keeps the plain line in translucent white, 8 adds the
  // word and changes the colour of the whole line.
  it.each([
    [7, 'Lembap 40% · UV 7', 'rgba(255, 255, 255, 0.78)'],
    [8, 'Lembap 40% · UV 8 · tinggi', '#ffb27a'],
  ])('a UV index of %d gives the detail line %s', (uv, baris, warna) => {
    vi.setSystemTime(pada(9, 0));
    const teks = teksDari(cari(prayerWatchFaceDesigns('Makkah', cuacaUv(uv), JADWAL, null), 'cuaca_sholat'));
    const rinci = teks.find((t) => t.teks.startsWith('Lembap'));
    expect(rinci?.teks).toBe(baris);
    expect(rinci?.warna).toBe(warna);
  });

  it('writes the city label without weather and the prefixed weather row with it', () => {
    vi.setSystemTime(pada(9, 0));
    // Index 0 is prayer_list_dark, the first entry with or without weather.
    const tanpa = teksDari(prayerWatchFaceDesigns('Madinah', null, JADWAL, null)[0]).map((t) => t.teks);
    const dengan = teksDari(prayerWatchFaceDesigns('Madinah', CUACA, JADWAL, null)[0]).map((t) => t.teks);
    expect(tanpa).toContain('MADINAH');
    expect(dengan).toContain('MADINAH  ·  39°C · Cerah berawan');
  });

  it('dates the complete designs by the moment they were built', () => {
    vi.setSystemTime(pada(9, 0));
    // The date comes from the faked clock at this call, so the time has to be set first. At 9:00
    // the next prayer is Dzuhur, which digihack marks with '>' while Subuh gets two spaces of the
    // same width. Its weather row also writes 39C without the degree sign.
    const [lengkap, digihack] = completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL);
    const teksLengkap = teksDari(lengkap).map((t) => t.teks);
    expect(teksLengkap).toEqual(expect.arrayContaining(['19 Dzulhijjah 1446 H', 'Ahad, 15 Jun 2025']));
    const teksHack = teksDari(digihack).map((t) => t.teks);
    expect(teksHack).toEqual(
      expect.arrayContaining([
        '> 19 Dzulhijjah 1446 H',
        '[ MAKKAH 39C Cerah berawan ]',
        '> Dzuhur',
        '  Subuh',
      ]),
    );
  });
});
