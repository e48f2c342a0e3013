import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationUploader, type TitikAntre } from '../../src/api/location_uploader';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimLokasi, TEMPAT_SIM } from '../../src/platform/sim/sim_lokasi';
import { GpsLocation, ModeAliran } from '../../src/services/gps_location';
import { SetelanDaya } from '../../src/services/setelan_daya';

const MENIT = 60_000;
const PERIODE_MS = 5 * MENIT;

let sim: SimLokasi;
let up: LocationUploader | null = null;
let terkirim: TitikAntre[];
/** When each upload left and how old its newest point was, ms. */
let kiriman: Array<{ pada: number; umurTerbaru: number }>;

/** A signed-in pilgrim abroad, sharing the location, on the simulated phone and the real stream. */
function pasangHp(baris: SetelanDaya): LocationUploader {
  sim = new SimLokasi({ posisi: TEMPAT_SIM.masjidilHaram, jedaMs: 50 });
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  GpsLocation.pasang({
    penyedia: sim,
    prefs,
    daya: () => baris,
    perjalanan: () => ({ segarkan: async () => false, pelacakanPenuh: true, kode: 'luar_negeri' }),
    hitung: () => ({ tambah: () => {} }),
  });
  const u = new LocationUploader({
    api: {
      post: async (_path, body) => {
        const titik = (body as { points: TitikAntre[] }).points;
        terkirim.push(...titik);
        const terbaru = Math.max(...titik.map((t) => Date.parse(t.recorded_at)));
        kiriman.push({ pada: Date.now(), umurTerbaru: Date.now() - terbaru });
        return {};
      },
    },
    log: { info: async () => {}, warn: async () => {} },
    store: { user: async () => ({ isJamaah: true }) },
    gps: GpsLocation,
    perjalanan: () => ({ wilayah: 'luarNegeri', pelacakanPenuh: true }),
    jendela: { catat: async () => {}, tutup: async () => {}, bersihkan: async () => {} },
    panggil: async () => null,
    prefs,
    periodeMs: () => PERIODE_MS,
  });
  u.bacaMac = () => 'C4:7A:11:52:9E:03';
  return u;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-20T06:00:30Z'));
  terkirim = [];
  kiriman = [];
});

afterEach(() => {
  up?.berhenti();
  up = null;
  GpsLocation.resetUntukUji();
  vi.useRealTimers();
});

describe('a pilgrim standing still', () => {
  it.each([
    ['saving', SetelanDaya.hemat],
    ['standard', SetelanDaya.standar],
  ])('still sends a position every upload period in the %s profile', async (_nama, baris) => {
    up = pasangHp(baris);
    up.mulai();
    await vi.advanceTimersByTimeAsync(40 * MENIT);
    // The stream has long turned still: its fixes are held back, yet each period sends one.
    expect(GpsLocation.modeAliran).toBe(ModeAliran.diam);
    const waktu = terkirim.map((t) => Date.parse(t.recorded_at));
    expect(new Set(waktu).size).toBe(waktu.length);
    // Forty minutes hold eight periods: every one of them sends a position of that period.
    expect(kiriman.length).toBeGreaterThanOrEqual(8);
    for (const k of kiriman) expect(k.umurTerbaru).toBeLessThanOrEqual(PERIODE_MS);
    expect(terkirim.every((t) => t.lat === TEMPAT_SIM.masjidilHaram.lat)).toBe(true);
  });
});
