/*
 * Exercises the continuous position stream: how it is registered, renewed and stopped, and how
 * readings switch it between a moving and a still mode with different sampling. GpsLocation holds
 * its state statically, so each test resets it and installs a simulated provider, a store and
 * callbacks that the tests steer through shared variables. Readings go in through the simulated
 * stream, and the effects are read from the registered options, the anchor, the counters and the
 * log. Tests either set the clock alone or advance it with its timers, and the difference decides
 * whether delayed work runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimLokasi, TEMPAT_SIM } from '../../src/platform/sim/sim_lokasi';
import {
  ambangMacetUntuk,
  GpsLocation,
  KUNCI_FIX_SENDIRI,
  ModeAliran,
  sungguhPindah,
} from '../../src/services/gps_location';
import { SetelanDaya } from '../../src/services/setelan_daya';

const SEKARANG = new Date('2026-05-20T10:00:00Z');
const MENIT = 60_000;
/** Degrees of latitude per metre. */
const M = 1 / 111_195;

let sim: SimLokasi;
let prefs: PrefsStore;
let baris: SetelanDaya;
let penuh: { nilai: boolean };
let hitung: string[];
let log: Array<[string, unknown]>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SEKARANG);
  sim = new SimLokasi({ posisi: TEMPAT_SIM.masjidilHaram });
  prefs = new PrefsStore(new MemoryPrefsBackend());
  baris = SetelanDaya.standar;
  penuh = { nilai: true };
  hitung = [];
  log = [];
  GpsLocation.resetUntukUji();
  // The power row and the travel status are handed over as functions, so a test can change baris
  // or negaraBaru midway and the service picks up the change.
  GpsLocation.pasang({
    penyedia: sim,
    prefs,
    daya: () => baris,
    perjalanan: () => ({
      // Answers whether the status changed. With penuh at true and negaraBaru at false it answers
      // true; with negaraBaru at null nothing changes and it answers false.
      segarkan: async () => {
        const sebelum = penuh.nilai;
        penuh.nilai = negaraBaru ?? penuh.nilai;
        return sebelum !== penuh.nilai;
      },
      get pelacakanPenuh() {
        return penuh.nilai;
      },
      kode: 'luar_negeri',
    }),
    hitung: () => ({ tambah: (n: string) => void hitung.push(n) }),
  });
  GpsLocation.pencatat = (e, _m, d) => void log.push([e, d]);
  negaraBaru = null;
});

/**
 * The value the next segarkan gives to penuh, or null to leave it alone. The hook above may use it
 * before this line because hooks run only after the file's body has finished.
 */
let negaraBaru: boolean | null = null;

afterEach(() => {
  GpsLocation.resetUntukUji();
  vi.useRealTimers();
});

const base = TEMPAT_SIM.masjidilHaram;
/** A reading `meter` north of the Haram. */
function kirim(meter: number, akurasi = 5): void {
  // Stamped from the fake clock, so a reading is as new as the time the test has reached.
  sim.kirimAliran({ lat: base.lat + meter * M, lng: base.lng, akurasi, waktu: Date.now() });
}

const opsiTerdaftar = () => [...sim.aliran].map((a) => a.opsi);

describe('position stream registration', () => {
  it('registers once with the moving sampling, logs it, and stops and forgets everything', async () => {
    await GpsLocation.mulaiAliran();
    // The second start must do nothing: one stream and one 'aliran_restart' are expected below.
    await GpsLocation.mulaiAliran();
    expect(opsiTerdaftar()).toEqual([{ akurasiTinggi: true, intervalMs: 15_000, jarakM: 12 }]);
    expect(hitung).toEqual(['aliran_restart']);
    expect(log[0]).toEqual([
      'gps_aliran_didaftarkan',
      {
        mode: 'bergerak',
        interval_dtk: 15,
        jarak_minimal_m: 12,
        akurasi: 'high',
        paksa_location_manager: true,
        pelacakan_penuh: true,
        gerbang: 'luar_negeri',
      },
    ]);
    const fixes: number[] = [];
    GpsLocation.onFixAliran = (f) => fixes.push(f.lat);
    kirim(0);
    expect(fixes).toHaveLength(1);
    expect(GpsLocation.fixAliranTerakhir?.nearestCity.name).toBe('Makkah');
    expect(prefs.getText(KUNCI_FIX_SENDIRI)).not.toBeNull();

    await GpsLocation.hentikanAliran();
    expect(sim.aliran.size).toBe(0);
    expect(GpsLocation.langgananAliran).toBeNull();
    expect([GpsLocation.jangkar, GpsLocation.fixAliranTerakhir, GpsLocation.waktuFixTerakhir]).toEqual([
      null,
      null,
      null,
    ]);
    expect(prefs.getText(KUNCI_FIX_SENDIRI)).toBeNull();

    // Moves on a minute so the new start can be told from the first one. With no reading yet,
    // waktuFixTerakhir is the moment of registration, which gives the silence a point to be
    // counted from.
    vi.setSystemTime(SEKARANG.getTime() + MENIT);
    await GpsLocation.mulaiAliran();
    expect(GpsLocation.modeAliran).toBe(ModeAliran.bergerak);
    expect(GpsLocation.waktuFixTerakhir?.getTime()).toBe(SEKARANG.getTime() + MENIT);
  });

  it('registers nothing while location is unavailable, and the next health check opens it', async () => {
    sim.izin = 'ditolakPermanen';
    await GpsLocation.mulaiAliran();
    expect(sim.aliran.size).toBe(0);
    sim.izin = 'diberikan';
    await GpsLocation.pastikanAliranSehat();
    expect(sim.aliran.size).toBe(1);
  });

  it('a stop that comes while a registration is on its way leaves no stream open', async () => {
    // Keeps the real method bound to the simulator, then puts a gate in front of it: registration
    // hangs until lepas is called.
    const awasi = sim.awasi.bind(sim);
    let lepas!: () => void;
    sim.awasi = async (...a) => {
      await new Promise<void>((ok) => {
        lepas = ok;
      });
      return awasi(...a);
    };
    const daftar = GpsLocation.mulaiAliran();
    // Lets mulaiAliran run up to the gate, since lepas has no value before then.
    await vi.advanceTimersByTimeAsync(0);
    const berhenti = GpsLocation.hentikanAliran();
    // Opens the gate after the stop was requested, so the stream is created late and must still
    // end up closed.
    lepas();
    await Promise.all([daftar, berhenti]);
    expect(sim.aliran.size).toBe(0);
    expect(GpsLocation.langgananAliran).toBeNull();
  });

  it.each([
    ['25 minutes of silence renews the stream after 2 s', 25, true],
    ['15 minutes does not', 15, false],
  ])('health check: %s', async (_n, menit, baru) => {
    await GpsLocation.mulaiAliran();
    const pertama = [...sim.aliran][0];
    // Only the clock jumps; no timers fire, so the silence is judged by the health check itself.
    // The limit for this row is 20 minutes, which 25 exceeds and 15 does not.
    vi.setSystemTime(SEKARANG.getTime() + menit * MENIT);
    const cek = GpsLocation.pastikanAliranSehat();
    await vi.advanceTimersByTimeAsync(2_000);
    await cek;
    expect(sim.aliran.size).toBe(1);
    // Compares the stream objects themselves, because a renewed stream has the same options as the
    // old one.
    expect([...sim.aliran][0] !== pertama).toBe(baru);
  });

  it('a change of travel status renews the stream with the new row', async () => {
    await GpsLocation.mulaiAliran();
    // penuh goes from true to false, so segarkan reports a change and the stream is renewed
    // although it has not been silent.
    negaraBaru = false;
    baris = SetelanDaya.siaga;
    const cek = GpsLocation.pastikanAliranSehat();
    await vi.advanceTimersByTimeAsync(2_000);
    await cek;
    expect(opsiTerdaftar()).toEqual([{ akurasiTinggi: true, intervalMs: 3_600_000, jarakM: 500 }]);
  });
});

describe('movement state', () => {
  it.each([
    ['40 m with 5 m accuracy under a 35 m minimum is movement', 40, 5, true],
    ['the same with 30 m accuracy (threshold 45 m) is not', 40, 30, false],
    ['exactly at the threshold is not', 35, 5, false],
  ])('%s', (_n, meter, akurasi, pindah) => {
    const a = GpsLocation.fixFor(base.lat, base.lng, { accuracy: akurasi });
    const b = GpsLocation.fixFor(base.lat + meter * M, base.lng, { accuracy: akurasi });
    // 35 m at this latitude on the 6 378 137 m sphere is a hair over 35: use the exact distance.
    const batas = meter === 35 ? { ...baris, jarakPindahMinimal: GpsLocation.metersBetween(a, b) } : baris;
    // The comparison is strict: in the third row the minimum equals the measured distance exactly,
    // and that is not movement.
    expect(sungguhPindah(a, b, batas)).toBe(pindah);
  });

  it('three fixes close together away from the anchor move it; a travelling phone never does', async () => {
    await GpsLocation.mulaiAliran();
    kirim(0);
    // 20 m apart: past the stream's 12 m filter, within the 35 m of real movement.
    for (const m of [100, 120, 140]) kirim(m);
    // The three readings lie within 35 m of one another but far from the anchor at 0 m, so the
    // anchor moves to the newest, 140 m.
    expect(GpsLocation.jangkar?.lat).toBeCloseTo(base.lat + 140 * M, 9);
    // These are at least 100 m apart, so no three of them form a resting place and the anchor
    // stays.
    for (const m of [300, 400, 500, 600]) kirim(m);
    expect(GpsLocation.jangkar?.lat).toBeCloseTo(base.lat + 140 * M, 9);
  });

  it('goes still after the stillness time, re-registers after 120 s, and moves back at once', async () => {
    await GpsLocation.mulaiAliran();
    kirim(0);
    // Jumps 12 minutes without firing timers. The next reading is 15 m away, below the 35 m
    // minimum, so it counts as stillness.
    vi.setSystemTime(SEKARANG.getTime() + 12 * MENIT);
    kirim(15);
    expect(GpsLocation.modeAliran).toBe(ModeAliran.diam);
    expect(hitung).toContain('mode_diam');
    // The mode has switched but the stream still samples every 15 s; the slower registration waits
    // 120 s.
    expect(opsiTerdaftar()[0].intervalMs).toBe(15_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opsiTerdaftar()).toEqual([{ akurasiTinggi: true, intervalMs: 60_000, jarakM: 30 }]);
    kirim(200);
    expect(GpsLocation.modeAliran).toBe(ModeAliran.bergerak);
    // The return to moving has no delay; this only lets the asynchronous registration finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(opsiTerdaftar()[0].intervalMs).toBe(15_000);
    // 'terdaftar' is the mode of the stream open at the switch, which lags behind the first
    // change.
    expect(log.filter((l) => l[0] === 'gps_mode_berpindah').map((l) => l[1])).toEqual([
      { dari: 'bergerak', ke: 'diam', terdaftar: 'bergerak' },
      { dari: 'diam', ke: 'bergerak', terdaftar: 'diam' },
    ]);
  });

  it('a phone that moves again within 120 s is never re-registered', async () => {
    await GpsLocation.mulaiAliran();
    const pertama = [...sim.aliran][0];
    kirim(0);
    vi.setSystemTime(SEKARANG.getTime() + 12 * MENIT);
    kirim(15);
    // Only half of the 120 s pass before movement resumes. The later 120 s show that the pending
    // registration was dropped.
    await vi.advanceTimersByTimeAsync(60_000);
    kirim(200);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([...sim.aliran]).toEqual([pertama]);
  });

  it('in the standby row switches are logged and counted but never re-register', async () => {
    baris = SetelanDaya.siaga;
    await GpsLocation.mulaiAliran();
    const pertama = [...sim.aliran][0];
    kirim(0);
    vi.setSystemTime(SEKARANG.getTime() + 7 * MENIT);
    kirim(15);
    // 130 s is longer than the usual delay, so a pending registration would have shown itself.
    await vi.advanceTimersByTimeAsync(130_000);
    kirim(900);
    await vi.advanceTimersByTimeAsync(0);
    expect(hitung.filter((h) => h.startsWith('mode_'))).toEqual(['mode_diam', 'mode_bergerak']);
    expect([...sim.aliran]).toEqual([pertama]);
  });

  it('the watchdog turns a silent moving phone still within a minute after the threshold', async () => {
    // No signal: the stream delivers nothing at all.
    sim.perilaku = 'macet';
    await GpsLocation.mulaiAliran();
    // One millisecond short of 12 minutes. With no readings at all, the silence runs from the
    // registration.
    await vi.advanceTimersByTimeAsync(12 * MENIT - 1);
    expect(GpsLocation.modeAliran).toBe(ModeAliran.bergerak);
    await vi.advanceTimersByTimeAsync(MENIT);
    expect(GpsLocation.modeAliran).toBe(ModeAliran.diam);
  });

  it('stall thresholds', () => {
    // 20 minutes for the moving standard row and two hours for the standby row, whose stream reads
    // only once an hour, so one interval of silence is not a stall.
    expect(ambangMacetUntuk(SetelanDaya.standar, ModeAliran.bergerak)).toBe(1_200_000);
    expect(ambangMacetUntuk(SetelanDaya.siaga, null)).toBe(7_200_000);
  });
});
