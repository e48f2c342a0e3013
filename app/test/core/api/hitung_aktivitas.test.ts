/*
 * Checks the activity counters as a take-and-reset store: counts pile up, are handed over once,
 * and can be put back afterwards. Putting back adds to whatever was counted in the meantime, so
 * neither side is lost.
 */
import { describe, expect, it } from 'vitest';
import { HitungAktivitas, NAMA_HITUNGAN } from '../../../src/core/api/hitung_aktivitas';

describe('HitungAktivitas', () => {
  it('takes the counts once and then answers an empty map', () => {
    const h = new HitungAktivitas();
    h.tambah('ble_putus');
    h.tambah('ble_putus');
    h.tambah('gps_fix');
    const diambil = h.ambilDanReset();
    expect(diambil).toEqual({ ble_putus: 2, gps_fix: 1 });
    expect(h.ambilDanReset()).toEqual({});
    // The copy is the caller's: counting on does not change it.
    h.tambah('ble_putus');
    expect(diambil.ble_putus).toBe(2);
    expect(h.ambilDanReset()).toEqual({ ble_putus: 1 });
  });

  it('counts every named counter', () => {
    const h = new HitungAktivitas();
    for (const n of NAMA_HITUNGAN) h.tambah(n);
    // Sorted because key order is not part of the contract; a counter added to or dropped from
    // NAMA_HITUNGAN fails here.
    expect(Object.keys(h.ambilDanReset()).sort()).toEqual([
      'aliran_restart',
      'ble_gagal',
      'ble_putus',
      'ble_reconnect',
      'gps_fix',
      'mode_bergerak',
      'mode_diam',
    ]);
  });

  it('puts taken counts back on top of new ones, skipping nonsense', () => {
    const h = new HitungAktivitas();
    h.tambah('gps_fix');
    const diambil = h.ambilDanReset();
    h.tambah('gps_fix');
    // The one taken plus the one counted since makes gps_fix 2. Zero, negative and fractional
    // counts leave no key behind.
    h.kembalikan({ ...diambil, ble_gagal: 0, mode_diam: -2, ble_putus: 1.5 });
    expect(h.ambilDanReset()).toEqual({ gps_fix: 2 });
  });

  it('has one process-wide instance', () => {
    expect(HitungAktivitas.instance).toBe(HitungAktivitas.instance);
  });
});
