/*
 * Checks the table that sets the prayer schedule in use against the one from the watch, and the
 * texts around it. barisPerbandingan pairs two PrayerSchedule objects into rows with an offset in
 * minutes, teksSelisih turns such an offset into text and colour, and _alasanTerbaca turns a
 * reason code into a sentence.
 */
import { describe, expect, it } from 'vitest';
import { PrayerSchedule } from '../../../src/prayer/prayer_schedule';
import { _alasanTerbaca, barisPerbandingan, teksSelisih } from '../../../src/screens/jadwal/perbandingan';
import { Warna } from '../../../src/theme/warna';

/**
 * The explicit +07:00 keeps these instants the same whatever time zone the test machine uses.
 */
const pada = (hm: string) => new Date(`2026-03-05T${hm}:00+07:00`);
/**
 * map loses the tuple length, so the cast restores the six positions the constructor expects.
 */
const jadwal = (...hm: [string, string, string, string, string, string]) =>
  new PrayerSchedule(...(hm.map(pada) as [Date, Date, Date, Date, Date, Date]));

describe('the comparison of today', () => {
  const server = jadwal('04:35', '05:45', '11:55', '15:15', '18:05', '19:15');
  const jam = jadwal('04:40', '05:52', '11:53', '15:15', '17:35', '19:46');

  it('takes the six rows from the schedule in use and the watch, with offsets schedule minus watch', () => {
    // The sunrise passed separately wins over the one in the schedule: 05:50 against 05:52 gives
    // -2, where the schedule's own 05:45 would give -7.
    const rows = barisPerbandingan(server, jam, pada('05:50'));
    expect(rows.map((r) => [r.nama, r.geser])).toEqual([
      ['Subuh', -5],
      ['Syuruq', -2],
      ['Dzuhur', 2],
      ['Ashar', 0],
      ['Maghrib', 30],
      ['Isya', -31],
    ]);
    expect(rows[1].server).toEqual(pada('05:50'));
  });

  it('without a fetched sunrise shows the watch sunrise in both columns, with the Subuh offset', () => {
    // With null the row borrows the Subuh offset, 04:35 - 04:40 = -5, rather than comparing 05:45
    // with 05:52.
    const syuruq = barisPerbandingan(server, jam, null)[1];
    expect(syuruq.server).toEqual(jam.sunrise);
    expect(syuruq.jam).toEqual(jam.sunrise);
    expect(syuruq.geser).toBe(-5);
  });

  // Red starts at 30 minutes in either direction, so 29 and 30 pin the boundary. Zero becomes a
  // dash without sign or unit.
  it.each<[number, string, string]>([
    [0, '—', Warna.abuHijau],
    [1, '+1m', Warna.abuHijau],
    [29, '+29m', Warna.abuHijau],
    [30, '+30m', Warna.merah],
    [-30, '-30m', Warna.merah],
    [-7, '-7m', Warna.abuHijau],
  ])('difference %i reads %s', (geser, teks, warna) => {
    expect(teksSelisih(geser)).toEqual({ teks, warna });
  });
});

describe('why the app schedule is in use', () => {
  // A code without a sentence comes back unchanged. toString is included because a bare lookup on
  // a plain object would find the inherited function instead.
  it.each<[string, string]>([
    ['wilayah_belum_dipilih', 'Wilayah belum dipilih, jadi jadwal server belum bisa diminta.'],
    [
      'lokasi_di_luar_cakupan_server',
      'Lokasi di luar cakupan server (server hanya melayani wilayah Indonesia).',
    ],
    ['jadwal_server_kosong', 'Server belum mengirim jadwal untuk wilayah ini.'],
    ['jadwal_server_basi', 'Jadwal dari server bukan untuk hari ini.'],
    ['wilayah_tidak_disebut_server', 'Server tidak menyebut wilayah pada jawabannya.'],
    ['wilayah_dijawab_beda', 'Server menjawab wilayah yang berbeda dari pilihan Anda.'],
    ['', ''],
    ['jam_server_tidak_terbaca', 'jam_server_tidak_terbaca'],
    ['toString', 'toString'],
  ])('%s', (kode, teks) => {
    expect(_alasanTerbaca(kode)).toBe(teks);
  });
});
