/*
 * Runs the Health Connect exchange against a simulated phone and checks what is sent, what is
 * taken in and which progress marks are kept. A world from duniaBaru outlives the apps that
 * rakitAplikasi builds on it, so a second app on the same world acts as a restart with the stored
 * data of the first. A call to ekspor both imports and sends, and leaves its outcome in hasil. The
 * exchange tests fake the date alone and call ekspor directly; the scheduling tests also fake the
 * timers and let loading, resumes and schedules start the runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodChannelBinding } from '../../src/platform/method_channel';
import { SEMUA_IZIN } from '../../src/platform/sim/sim_health_connect';
import { StatusHealthConnect } from '../../src/services/health_connect_sync';
import { semua } from '../data/health_test_kit';
import { duniaBaru, isiDataJam, milikApp, rakitAplikasi, watermark } from './_hc_kit';

const KINI = new Date('2024-05-10T12:00:00+07:00');

beforeEach(() => {
  // Faking Date alone freezes the time that rows and marks are stamped with, while setTimeout
  // stays real, so the asynchronous work goes on without a test moving the clock.
  vi.useFakeTimers({ now: KINI, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('export', () => {
  it('sends the watch data once, under stable ids, and nothing again on the next run', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await isiDataJam(a.db, KINI);
    await a.s.ekspor();
    const { id, tertulis } = milikApp(d.sim);
    expect(new Set(id).size).toBe(id.length);
    expect(d.sim.daftar('oxygen_saturation')).toHaveLength(300);
    expect(d.sim.daftar('heart_rate').length).toBeGreaterThan(8);
    // Intervals reach the day's total on the first day; the second day is a day record.
    expect(
      d.sim
        .daftar('steps')
        .map((c) => c.id)
        .sort(),
    ).toEqual([
      expect.stringMatching(/^ravelo-langkah-\d+$/),
      expect.stringMatching(/^ravelo-langkah-\d+$/),
      expect.stringMatching(/^ravelo-langkah-\d+$/),
      'ravelo-langkah-hari-2024-05-08',
    ]);
    expect(a.s.hasil).toBe(`${tertulis} catatan dikirim, 0 diambil dari Health Connect`);
    // The 300 oxygen rows alone need at least two calls of 200. The fault tests below rely on this
    // split to stop a run between writes.
    expect(
      d.sim.panggilan
        .filter((p) => p.method === 'tulis')
        .every((p) => (p.args as { catatan: unknown[] }).catatan.length <= 200),
    ).toBe(true);
    const tulisPertama = d.sim.panggilan.find((p) => p.method === 'tulis');
    expect((tulisPertama?.args as { model?: string } | undefined)?.model).toBe('Ravelo R1');

    const b = await rakitAplikasi(d);
    await b.s.ekspor();
    expect(b.s.hasil).toBe('Tidak ada data baru');
    expect(d.sim.jumlahTertulis).toBe(tertulis);
  });

  it('sends a night and re-sends it when the watch stores it again', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    // Phase minutes count from midnight: 1380 is 23:00 and 360 is 06:00, so 60 + 360 = 420. The
    // date of the waking morning names the record.
    const malam = {
      totalMinutes: 420,
      restfulMinutes: 120,
      lightMinutes: 300,
      soberMinutes: 0,
      remMinutes: 0,
      time: new Date('2024-05-10T07:00:00+07:00'),
    };
    await a.db.upsertSleepSession({
      ...malam,
      phases: [{ startMinute: 1380, endMinute: 360, totalMinutes: 420, type: 1 }],
    });
    await a.s.ekspor();
    const [pertama] = d.sim.daftar('sleep');
    expect(pertama.id).toBe('ravelo-tidur-2024-05-10');
    // The night keeps its own time when stored again, so the moment of storing has to reveal the
    // change. With the clock still frozen both stores would carry the same stamp.
    vi.setSystemTime(KINI.getTime() + 60_000);
    await a.db.upsertSleepSession({
      ...malam,
      phases: [{ startMinute: 1380, endMinute: 400, totalMinutes: 460, type: 2 }],
    });
    await a.s.ekspor();
    const [kedua] = d.sim.daftar('sleep');
    expect(kedua.versi).toBeGreaterThan(pertama.versi);
    expect((kedua.isi.tahap as unknown[][])[0][2]).toBe('nyenyak');
  });

  it('sends every night of a long list stored in the same millisecond', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    // The frozen clock gives all 501 rows one storage stamp, although each has its own day. A mark
    // that is just a time cannot separate them: moving it past the stamp after a partial read
    // would drop the rest, so the whole tie must be sent before the mark stands at KINI.
    for (let i = 0; i < 501; i++)
      await a.db.upsertSleepSession({
        totalMinutes: 60,
        restfulMinutes: 0,
        lightMinutes: 60,
        soberMinutes: 0,
        remMinutes: 0,
        phases: [{ startMinute: 60, endMinute: 120, totalMinutes: 60, type: 1 }],
        time: new Date(KINI.getTime() - i * 86_400_000),
      });
    await a.s.ekspor();
    expect(d.sim.daftar('sleep')).toHaveLength(501);
    expect(a.prefs.getText('hc_wm_tidur')).toBe(KINI.toISOString());
  });

  it('re-sends a row the watch history corrected, with a higher version', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    const t = new Date(KINI.getTime() - 3_600_000);
    await a.db.insertSensorReading({ type: 'hrv', value: 50, unit: 'ms', source: 'berkala', time: t });
    await a.s.ekspor();
    // The same value from the watch history, two minutes later, replaces the periodic row. Its
    // record must keep the id, or there would be two readings, and raise the version so that the
    // corrected time is accepted.
    await a.db.insertSensorReading({
      type: 'hrv',
      value: 50,
      unit: 'ms',
      source: 'history',
      time: new Date(t.getTime() + 120_000),
    });
    await a.s.ekspor();
    const [c] = d.sim.daftar('hrv');
    expect([d.sim.daftar('hrv').length, c.versi, c.isi.waktu]).toEqual([1, 2, t.getTime() + 120_000]);
  });

  it('leaves out types without write permission and moves past their rows', async () => {
    const d = duniaBaru(SEMUA_IZIN.filter((i) => i !== 'tulis:oxygen_saturation'));
    const a = await rakitAplikasi(d);
    await isiDataJam(a.db, KINI);
    await a.s.ekspor();
    // The mark moves past the oxygen rows although none was sent. Once the permission returns they
    // count as handled, so a late grant does not bring old rows back.
    expect(d.sim.daftar('oxygen_saturation')).toHaveLength(0);
    d.sim.setIzin(SEMUA_IZIN);
    await a.s.ekspor();
    expect(d.sim.daftar('oxygen_saturation')).toHaveLength(0);
  });
});

describe('import', () => {
  const jam = (h: number) => new Date(`2024-05-10T${String(h).padStart(2, '0')}:00:00+07:00`).getTime();

  it('takes other apps records with the watch winning, tags them and keeps them from going back', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    // The watch's rows go in first because they decide the conflicts: a pulse at 08:10 today and a
    // step total for yesterday. The other app's 900 steps of yesterday lose, while its steps for
    // today, where the watch has none, are taken.
    await a.db.insertHeartRateReading(70, new Date(jam(8) + 600_000), 'berkala');
    await a.db.insertStepReading(4000, null, null, new Date('2024-05-09T18:00:00+07:00'));
    d.sim.tambahCatatan('oxygen_saturation', { waktu: jam(9), nilai: 97 });
    d.sim.tambahCatatan('blood_pressure', { waktu: jam(9), nilai: 120, nilai2: 80 });
    // Neither hrv record may become a row: the first has text where a number is needed, the second
    // an id with this app's own prefix. The bad value leaves a debug line and does not stop the
    // other types.
    d.sim.tambahCatatan('hrv', { waktu: jam(9), nilai: 'tinggi' });
    d.sim.tambahCatatan('hrv', { waktu: jam(9), nilai: 40, id: 'ravelo-dari-kami' });
    // The sample at 08:01 lies nine minutes from the watch's 08:10 and gives way, 09:00 is kept,
    // and 09:01, just a minute after the kept one, is dropped.
    d.sim.tambahCatatan('heart_rate', {
      mulai: jam(8),
      selesai: jam(10),
      sampel: [
        [jam(8) + 60_000, 80],
        [jam(9), 81],
        [jam(9) + 60_000, 82],
      ],
    });
    d.sim.tambahCatatan('steps', { mulai: jam(6), selesai: jam(7), jumlah: 1500 });
    d.sim.tambahCatatan('distance', { mulai: jam(6), selesai: jam(7), meter: 1000 });
    d.sim.tambahCatatan('steps', { mulai: jam(6) - 86_400_000, selesai: jam(7) - 86_400_000, jumlah: 900 });
    // 22:00 to 05:00 is 420 minutes, stored under the day of waking. The 01:00 to 04:00 record
    // lies inside it and yields no second session.
    d.sim.tambahCatatan('sleep', { mulai: jam(0) - 2 * 3_600_000, selesai: jam(5), offsetMenit: 420 });
    d.sim.tambahCatatan('sleep', { mulai: jam(1), selesai: jam(4), offsetMenit: 420 });
    // The newer weight wins: 72.34 from 07:00 is rounded to 72.3 and sets the mark, while 90 from
    // 06:00 is older and ignored.
    d.sim.tambahCatatan('weight', { waktu: jam(7), nilai: 72.34 });
    d.sim.tambahCatatan('weight', { waktu: jam(6), nilai: 90 });

    await a.s.ekspor();
    const sensor = await semua(a.db, 'sensor_readings');
    expect(sensor.map((r) => [r.type, r.value, r.value2, r.source])).toEqual([
      ['blood_oxygen', 97, -1, 'health_connect'],
      ['blood_pressure', 120, 80, 'health_connect'],
    ]);
    expect(a.debug.some((l) => l.includes('hrv dilewati'))).toBe(true);
    const detak = (await semua(a.db, 'heart_rate_readings')).filter((r) => r.source === 'health_connect');
    expect(detak.map((r) => [r.recorded_at, r.bpm])).toEqual([[new Date(jam(9)).toISOString(), 81]]);
    const langkah = (await semua(a.db, 'step_readings')).filter((r) => r.device_mac === 'health_connect');
    expect(langkah.map((r) => [r.steps, r.distance_m, r.recorded_at])).toEqual([
      [1500, 1000, KINI.toISOString()],
    ]);
    const tidur = await semua(a.db, 'sleep_sessions');
    expect(tidur.map((r) => [r.day_key, r.total_minutes, r.device_mac])).toEqual([
      ['2024-05-10', 420, 'health_connect'],
    ]);
    expect(a.berat).toEqual([72.3]);
    expect(a.prefs.getInt('hc_berat_ms')).toBe(jam(7));
    // Six is two sensor rows, one pulse, one step total, one night and one weight. The distance is
    // folded into the step row and does not count by itself.
    expect(a.s.hasil).toMatch(/ catatan dikirim, 6 diambil dari Health Connect$/);

    // What came from Health Connect never goes back; what went there never comes back as new.
    const milik = milikApp(d.sim);
    expect(d.sim.daftar('oxygen_saturation', 'id.co.vantor.ravelo')).toHaveLength(0);
    expect(d.sim.daftar('sleep', 'id.co.vantor.ravelo')).toHaveLength(0);
    const b = await rakitAplikasi(d);
    await b.s.ekspor();
    expect(d.sim.jumlahTertulis).toBe(milik.tertulis);
    expect(await semua(b.db, 'sensor_readings')).toHaveLength(2);
    expect(b.berat).toEqual([]);
  });

  it('reads a long window a day at a time and takes a record on a day boundary once', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    const hari = 86_400_000;
    // These fall on the start of the seven-day window, on a border between two daily reads, and
    // one millisecond before the end. The border record touches both neighbouring reads and still
    // must give one row; the one from eight days ago stays out.
    for (const t of [KINI.getTime() - 7 * hari, KINI.getTime() - 3 * hari, KINI.getTime() - 1])
      d.sim.tambahCatatan('hrv', { waktu: t, nilai: 40 });
    d.sim.tambahCatatan('hrv', { waktu: KINI.getTime() - 8 * hari, nilai: 41 });
    await a.s.ekspor();
    expect(
      d.sim.panggilan.filter((p) => p.method === 'baca' && (p.args as { jenis: string }).jenis === 'hrv'),
    ).toHaveLength(7);
    // Times are cut to whole seconds on storing: 11:59:59.999 becomes 11:59:59.000.
    expect((await semua(a.db, 'sensor_readings')).map((r) => r.recorded_at)).toEqual([
      new Date(KINI.getTime() - 7 * hari).toISOString(),
      new Date(KINI.getTime() - 3 * hari).toISOString(),
      new Date(Math.floor((KINI.getTime() - 1) / 1000) * 1000).toISOString(),
    ]);
    expect(a.s.hasil).toBe('0 catatan dikirim, 3 diambil dari Health Connect');
  });

  it('keeps the weight mark when the profile cannot be saved, and a failed import does not stop the export', async () => {
    const d = duniaBaru();
    // A weight mark set before the save succeeded would lose the weight, so it stays empty after
    // the rejection and a later run can try again. The import as a whole still counts as done and
    // records its time.
    const a = await rakitAplikasi(d, { simpanBerat: () => Promise.reject(new Error('offline')) });
    d.sim.tambahCatatan('weight', { waktu: jam(7), nilai: 70 });
    await a.db.insertSensorReading({
      type: 'hrv',
      value: 50,
      unit: 'ms',
      source: 'berkala',
      time: new Date(jam(8)),
    });
    await a.s.ekspor();
    expect(a.debug).toContain('berat dari Health Connect belum terkirim: offline');
    expect(a.prefs.getInt('hc_berat_ms')).toBeNull();
    expect(a.prefs.getInt('hc_impor_terakhir')).toBe(KINI.getTime());

    // This fault makes the whole import fail, so the earlier import time is kept. The new hrv row
    // is still sent, which makes two.
    d.sim.gagalBerikut = { method: 'baca', kode: 'baca_gagal', pesan: 'tidak terbaca' };
    await a.db.insertSensorReading({
      type: 'hrv',
      value: 55,
      unit: 'ms',
      source: 'berkala',
      time: new Date(jam(9)),
    });
    vi.setSystemTime(KINI.getTime() + 60_000);
    await a.s.ekspor();
    expect(a.debug).toContain('impor Health Connect: tidak terbaca');
    expect(a.prefs.getInt('hc_impor_terakhir')).toBe(KINI.getTime());
    expect(d.sim.daftar('hrv', 'id.co.vantor.ravelo')).toHaveLength(2);
  });
});

/** A channel that stops answering at the `n`th write: the process dies there. */
function matiSaatTulisKe(kanal: MethodChannelBinding, n: number): MethodChannelBinding {
  let tulis = 0;
  return {
    name: kanal.name,
    // The counter rises for writes alone, because && stops at the method check. With n = 2 the
    // first write goes through and the second returns a promise that never settles, so the caller
    // sees neither success nor an error.
    invokeMethod: (method, args) =>
      method === 'tulis' && ++tulis >= n ? new Promise(() => {}) : kanal.invokeMethod(method, args),
  };
}

describe('faults: the next run finishes the rest and nothing is written twice', () => {
  // Each case breaks the simulator before the first run and names the text that run must end with.
  // The limits of 250 and 230 lie beyond the first batch of 200, so the failure comes with part of
  // the data already written.
  it.each([
    [
      'Health Connect missing',
      (d: ReturnType<typeof duniaBaru>) => d.sim.ubahSkenario({ ketersediaan: 'hilang' }),
      'Health Connect tidak tersedia di HP ini',
    ],
    [
      'needs an update',
      (d: ReturnType<typeof duniaBaru>) => d.sim.ubahSkenario({ ketersediaan: 'perlu_pembaruan' }),
      'Health Connect tidak tersedia di HP ini',
    ],
    [
      'permission withdrawn mid-round',
      (d: ReturnType<typeof duniaBaru>) => {
        d.sim.cabutIzinSetelah = 250;
      },
      'Gagal: Izin tulis:oxygen_saturation tidak diberikan',
    ],
    [
      'a write refused half-way',
      (d: ReturnType<typeof duniaBaru>) => {
        d.sim.tolakTulisSetelah = 230;
      },
      'Gagal: Health Connect menolak penulisan',
    ],
  ])('%s', async (_nama, rusak, teks) => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await isiDataJam(a.db, KINI);
    rusak(d);
    await a.s.ekspor();
    expect(a.s.hasil).toBe(teks);
    expect(a.s.sibuk).toBe(false);
    // The marks stay empty even when some records got through, because a mark ahead of a failed
    // round would hide the rows still missing. Sending a row again is acceptable, since it keeps
    // its id.
    expect(watermark(a.prefs)).toEqual([null, null, null, null]);
    expect(a.s.terakhir).toBeNull();

    d.sim.ubahSkenario({ ketersediaan: 'tersedia' });
    d.sim.setIzin(SEMUA_IZIN);
    const b = await rakitAplikasi(d);
    await b.s.ekspor();
    expect(b.s.hasil).toMatch(/catatan dikirim/);
    const { id, tertulis } = milikApp(d.sim);
    expect(tertulis).toBe(id.length);
    expect(d.sim.daftar('oxygen_saturation')).toHaveLength(300);
    expect(watermark(b.prefs).every((w) => w !== null)).toBe(true);
  });

  it('the app killed mid-round', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d, { kanal: matiSaatTulisKe(d.sim.kanal, 2) });
    await isiDataJam(a.db, KINI);
    // Not awaited, because this run never finishes: its second write hangs. At 200 written records
    // the first batch is out and no sensor mark is stored yet.
    void a.s.ekspor();
    await vi.waitFor(() => expect(d.sim.jumlahTertulis).toBe(200), { interval: 1 });
    expect(a.prefs.getInt('hc_wm_sensor')).toBeNull();

    const b = await rakitAplikasi(d);
    await b.s.ekspor();
    const { id, tertulis } = milikApp(d.sim);
    expect(tertulis).toBe(id.length);
    expect(d.sim.daftar('oxygen_saturation')).toHaveLength(300);
    const c = await rakitAplikasi(d);
    await c.s.ekspor();
    expect(c.s.hasil).toBe('Tidak ada data baru');
  });

  it('a native error without a message shows its code', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await isiDataJam(a.db, KINI, 5, 0);
    d.sim.gagalBerikut = { method: 'tulis', kode: 'KUOTA', pesan: null };
    await a.s.ekspor();
    expect(a.s.hasil).toBe('Gagal: KUOTA');
    expect(a.prefs.getText('hc_hasil')).toBe('Gagal: KUOTA');
  });
});

describe('runs, switch and offer', () => {
  beforeEach(() => {
    // Replaces the date-only fake of the outer hook, which runs first, so that setTimeout and
    // setInterval also obey advanceTimersByTimeAsync.
    vi.useFakeTimers({ now: KINI });
  });

  it('loads, runs 20 s later, offers 8 s after loading, then every 900 s', async () => {
    const d = duniaBaru(['baca:steps']);
    const a = await rakitAplikasi(d);
    const ekspor = vi.spyOn(a.s, 'ekspor');
    await a.s.ensureLoaded();
    expect(a.s.status).toBe(StatusHealthConnect.tersedia);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(d.sim.jumlahPanggilan('mintaIzin')).toBe(1);
    expect(a.prefs.getBool('hc_izin_ditawarkan')).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    // The spy still runs the real method. The two runs by second 20 are the one that follows the
    // offer at 8 s and the one planned by loading; the third comes at 920 s.
    expect(ekspor).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(ekspor).toHaveBeenCalledTimes(3);
    a.s.hentikan();
  });

  it('a burst of schedules gives one run 30 s after the last; none while off', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await a.s.ensureLoaded();
    const ekspor = vi.spyOn(a.s, 'ekspor').mockResolvedValue();
    // 25 s gets past the offer and the first run, so those do not count. Schedules then fall at
    // 25, 35 and 45 s, and the run is due at 75 s. A timer that was not restarted would fire at 55
    // s, inside the wait that must stay quiet.
    await vi.advanceTimersByTimeAsync(25_000);
    ekspor.mockClear();
    a.s.jadwalkan();
    await vi.advanceTimersByTimeAsync(10_000);
    a.s.jadwalkan();
    await vi.advanceTimersByTimeAsync(10_000);
    a.s.jadwalkan();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ekspor).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ekspor).toHaveBeenCalledTimes(1);
    await a.s.setAktif(false);
    a.s.jadwalkan();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(ekspor).toHaveBeenCalledTimes(1);
    a.s.hentikan();
  });

  it('a failed status query during load is tried again at the next trigger', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    d.sim.gagalBerikut = { method: 'status', kode: 'SIBUK', pesan: 'layanan sibuk' };
    await expect(a.s.ensureLoaded()).rejects.toThrow('layanan sibuk');
    // A rejected load must not be remembered as done. 21 s is shorter than the 30 s delay of a
    // schedule, so the result text comes from a run that the repeated load set up.
    a.s.jadwalkan();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(a.s.status).toBe(StatusHealthConnect.tersedia);
    expect(a.s.hasil).toBe('Tidak ada data baru');
    a.s.hentikan();
  });

  it('a return to the foreground also retries a failed load', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    a.lc.set('paused');
    d.sim.gagalBerikut = { method: 'status', kode: 'SIBUK', pesan: null };
    await expect(a.s.ensureLoaded()).rejects.toThrow();
    a.lc.toForeground();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(a.s.status).toBe(StatusHealthConnect.tersedia);
    expect(a.s.timerBerkala).not.toBeNull();
    a.s.hentikan();
  });

  it('switching on: read-only grant turns it off; an update needed changes nothing', async () => {
    const d = duniaBaru([]);
    const a = await rakitAplikasi(d);
    d.sim.ubahSkenario({ jawabanIzin: 'baca_saja' });
    await a.s.setAktif(true);
    expect([a.s.aktif, a.s.hasil, a.prefs.getBool('hc_aktif')]).toEqual([
      false,
      'Izin menulis tidak diberikan',
      false,
    ]);
    d.sim.ubahSkenario({ ketersediaan: 'perlu_pembaruan' });
    a.s.hasil = null;
    await a.s.setAktif(true);
    expect([a.s.aktif, a.s.hasil]).toEqual([false, null]);
    d.sim.ubahSkenario({ ketersediaan: 'tersedia', jawabanIzin: 'dibatalkan' });
    await a.s.setAktif(true);
    expect([a.s.aktif, a.s.hasil]).toEqual([false, 'Izin tidak bisa diminta: dibatalkan']);
    d.sim.ubahSkenario({ jawabanIzin: 'semua' });
    await a.s.setAktif(true);
    expect([a.s.aktif, a.s.hasil]).toEqual([true, 'Tidak ada data baru']);
    a.s.hentikan();
  });

  it('the offer with every write type granted skips the dialog and runs the exchange; in the background it waits', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await a.prefs.setBool('hc_aktif', false);
    a.s.aktif = true;
    await a.s.ensureLoaded();
    expect(a.s.aktif).toBe(false);
    await a.s.setAktif(true);
    const diaktifkan = a.s.terakhir?.getTime();
    // With the screen inactive the offer is put off and its flag stays unset. Setting it here
    // would use up the offer without anyone having seen it.
    d.sim.ubahSkenario({ layarAktif: false });
    a.lc.toBackground();
    a.lc.toForeground();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(a.prefs.getBool('hc_izin_ditawarkan')).toBeNull();
    d.sim.ubahSkenario({ layarAktif: true });
    a.lc.toBackground();
    a.lc.toForeground();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(a.prefs.getBool('hc_izin_ditawarkan')).toBe(true);
    expect(d.sim.jumlahPanggilan('mintaIzin')).toBe(1); // only the switch's own request
    // The run came from the offer: the resume's own scheduled run is still 3 s away.
    expect(a.s.terakhir?.getTime()).toBe((diaktifkan ?? 0) + 4_000);
    a.s.hentikan();
  });

  it('three cancelled offers stop offering for the process and leave the flag unset', async () => {
    const d = duniaBaru([]);
    d.sim.ubahSkenario({ jawabanIzin: 'dibatalkan' });
    const a = await rakitAplikasi(d);
    await a.s.ensureLoaded();
    await vi.advanceTimersByTimeAsync(8_000);
    // The request 8 s after loading is the first, two resumes bring the second and third, and the
    // last resume must not ask again.
    for (let i = 0; i < 3; i++) {
      a.lc.toBackground();
      a.lc.toForeground();
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(d.sim.jumlahPanggilan('mintaIzin')).toBe(3);
    expect(a.s.menyerah).toBe(true);
    expect(a.prefs.getBool('hc_izin_ditawarkan')).toBeNull();
    a.s.hentikan();
  });

  it('reset forgets the progress and keeps the switch and the offer flag', async () => {
    const d = duniaBaru();
    const a = await rakitAplikasi(d);
    await isiDataJam(a.db, KINI, 3, 3);
    await a.s.ekspor();
    await a.prefs.setBool('hc_izin_ditawarkan', true);
    await a.prefs.setBool('hc_aktif', true);
    await a.s.reset();
    expect(watermark(a.prefs)).toEqual([null, null, null, null]);
    expect(
      ['hc_terakhir', 'hc_hasil', 'hc_impor_terakhir', 'hc_berat_ms'].filter((k) => a.prefs.containsKey(k)),
    ).toEqual([]);
    expect([
      a.s.terakhir,
      a.s.hasil,
      a.prefs.getBool('hc_aktif'),
      a.prefs.getBool('hc_izin_ditawarkan'),
    ]).toEqual([null, null, true, true]);
  });
});
