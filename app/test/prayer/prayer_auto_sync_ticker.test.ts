/*
 * Advances a fake clock to see when the engine's 60-second ticker, its weather source and its
 * watch ask for a face sync or send a prayer message. syncNow is replaced by a spy, so face tests
 * look at the number and reasons of the requests, not at a picture being sent. Messages do run
 * their full way, through the shared CrpProbeChannel to a simulated watch that records them and
 * can be told to refuse a call. Channel and watch are set up afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CuacaSekarang } from '../../src/core/api/cuaca';
import { Notifier } from '../../src/core/notifier';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import type { SumberCuaca } from '../../src/prayer/prayer_engine_state';
import { CuacaWajah } from '../../src/watchface/cuaca_wajah';
import { hm } from './_jam';
import { JamPalsu, prefsBaru } from './_mesin';

/**
 * A weather source the tests set by hand. ganti builds a whole reading from fixed defaults plus
 * the given changes, so nothing carries over from the previous one, and stores it before
 * notifying, because listeners read sekarang.
 */
class CuacaPalsu extends Notifier implements SumberCuaca {
  sekarang: CuacaSekarang | null = null;
  sedangAmbil = false;
  ganti(c: Partial<CuacaSekarang>): void {
    this.sekarang = {
      suhuC: 30,
      kelembapanPersen: 70,
      uvIndex: 5,
      kodeWmo: 1,
      kondisi: 'Cerah',
      siang: true,
      ...c,
    } as CuacaSekarang;
    this.notifyListeners();
  }
}

let sim: SimWatch;
let mesin: PrayerAutoSync | null = null;

// CrpProbeChannel keeps its binding across tests, so it is reset before the new simulated watch is
// bound.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0));
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});

// The engine goes first, while the watch and channel it uses still exist.
afterEach(() => {
  mesin?.dispose();
  mesin = null;
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

/** An engine on a connected watch with the Jakarta table city, no server fetch and no GPS. */
function buat(isi: Record<string, unknown> = {}, opsi: ConstructorParameters<typeof PrayerAutoSync>[0] = {}) {
  const { prefs } = prefsBaru({ autosync_api_hijri: false, autosync_gps: false, ...isi });
  const jam = new JamPalsu();
  jam.sambung();
  const m = new PrayerAutoSync({ prefs, jam: () => jam, ...opsi });
  mesin = m;
  // The replaced syncNow resolves without setting terpasang, so to the engine the face stays
  // uninstalled. A test that needs an installed face sets the flag in its own implementation.
  const sinkron = vi.spyOn(m, 'syncNow').mockResolvedValue();
  return { m, jam, sinkron };
}

/**
 * The first argument of syncNow is the reason for the sync.
 */
const alasan = (s: ReturnType<typeof buat>['sinkron']) => s.mock.calls.map((c) => c[0]);

describe('the due marker and the automatic face sync', () => {
  it('names the next prayer with the date of today, turning at midnight', () => {
    const { m } = buat();
    const subuh = m.schedule.fajr;
    expect(m._dueMarker(new Date(subuh.getTime() - 60_000))).toBe('2026-3-7/Subuh');
    // After Isya the next prayer is tomorrow's Subuh, yet the marker keeps today's date. It
    // therefore changes again at midnight with the prayer name unchanged, which makes a sync due
    // for the new day.
    expect(m._dueMarker(new Date(2026, 2, 7, 23, 30))).toBe('2026-3-7/Subuh');
    expect(m._dueMarker(new Date(2026, 2, 8, 0, 0))).toBe('2026-3-8/Subuh');
    expect(m._dueMarker(new Date(2026, 2, 7, 10, 0))).toBe('2026-3-7/Dzuhur');
  });

  it('syncs once per marker while the face stays installed, and again when the marker changes', async () => {
    const { m, sinkron } = buat({ autosync_enabled: true });
    // With terpasang true the marker alone decides; otherwise every tick would try again.
    sinkron.mockImplementation(async () => {
      m.terpasang = true;
    });
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(alasan(sinkron)).toEqual(['otomatis']);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(sinkron).toHaveBeenCalledTimes(1);
    // setSystemTime moves the clock without firing timers. The next tick then falls after Dzuhur
    // has begun, so the marker moves on to Ashar.
    vi.setSystemTime(new Date(m.schedule.dhuhr.getTime() - 1000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.penandaTerakhir).toBe('2026-3-7/Ashar');
    expect(sinkron).toHaveBeenCalledTimes(2);
  });

  it('retries an uninstalled face on each tick, but not before the retry time nor during a hold', async () => {
    const { m, sinkron } = buat({ autosync_enabled: true });
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(60_000);
    // The face is not installed, so the ticks at 0 and 60 s both try.
    expect(sinkron).toHaveBeenCalledTimes(2);
    // Set at 60 s, so the retry time is 300 s. Ticks up to 240 s are held back, and the one at
    // exactly 300 s goes through, so the bound is inclusive.
    m.retryAt = new Date(Date.now() + 240_000);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(sinkron).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sinkron).toHaveBeenCalledTimes(3);
    m.retryAt = null;
    vi.setSystemTime(new Date(m.schedule.dhuhr.getTime() + 1000));
    // The clock is past Dzuhur, so the marker is new as well, and still the hold stops all ten
    // ticks.
    m.ditahanSampai = new Date(Date.now() + 7_200_000);
    await vi.advanceTimersByTimeAsync(60_000 * 10);
    expect(sinkron).toHaveBeenCalledTimes(3);
  });

  it('does nothing for the watch while it is not connected or automatic updates are off', async () => {
    // The message switch keeps the ticker running although automatic updates are off, so the
    // missing syncs are not due to missing ticks. The first half has a connected watch with
    // updates off, the second the reverse.
    const { m, jam, sinkron } = buat({ autosync_prayer_notify: true });
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sinkron).not.toHaveBeenCalled();
    m.enabled = true;
    jam.putus();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sinkron).not.toHaveBeenCalled();
  });

  it('runs no ticker with all four switches off, and save restarts it with one tick at once', async () => {
    const { m, sinkron } = buat();
    await m.ensureLoaded();
    expect(m.ticker).toBeNull();
    m.enabled = true;
    // Assigning the switch alone starts nothing; save is what starts the ticker.
    await m.save();
    expect(m.ticker).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(alasan(sinkron)).toEqual(['otomatis']);
  });
});

describe('prayer-time messages', () => {
  it('sends one message in the first minute of a prayer, even while a long tick is busy', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 11, 0));
    const { m, sinkron } = buat({ autosync_enabled: true, autosync_prayer_notify: true });
    // A face sync that never ends keeps the tick busy.
    sinkron.mockImplementation(() => new Promise(() => {}));
    const dzuhur = m.schedule.dhuhr;
    // The first tick comes 30 s before Dzuhur and hangs in the sync, the second 30 s after it. The
    // message must therefore be handled outside the part of the tick that tickSibuk guards.
    vi.setSystemTime(new Date(dzuhur.getTime() - 30_000));
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.tickSibuk).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.device.messages).toEqual([`Waktu Dzuhur telah masuk — ${hm(dzuhur)} WIB, Jakarta`]);
    expect(m.notifyStatus).toBe('Notifikasi Dzuhur terkirim ke jam');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(sim.device.messages.length).toBe(1);
  });

  it('sends nothing for a prayer that began 61 s before the tick', async () => {
    const { m } = buat({ autosync_prayer_notify: true });
    // One second past the minute is too late, so an app opened well after a prayer began does not
    // announce it. With a tick every 60 s, a running ticker still meets that first minute.
    vi.setSystemTime(new Date(m.schedule.asr.getTime() + 61_000));
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.device.messages).toEqual([]);
  });

  it('does not repeat a refused message and shows the failure', async () => {
    const { m } = buat({ autosync_prayer_notify: true });
    vi.setSystemTime(new Date(m.schedule.asr.getTime() + 1000));
    sim.refuse('sendMessage', 'NO_RESPONSE', 'tidak ada jawaban');
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.notifyStatus).toMatch(/^Notifikasi Ashar gagal: NO_RESPONSE/);
    // The prayer is marked as handled although the watch refused. Unlike the due marker, this one
    // pads month and day.
    expect(m.notifTerakhir).toBe('2026-03-07/Ashar');
    // The time is still inside the first minute, so only the mark keeps the second call from
    // sending again.
    await m._maybeNotifyPrayer(new Date());
    expect(sim.calls.filter((c) => c.method === 'sendMessage').length).toBe(1);
  });

  it("sends a sample naming tomorrow's Subuh after Isya, and stops at a refused switch", async () => {
    const { m } = buat();
    await m.ensureLoaded();
    vi.setSystemTime(new Date(2026, 2, 7, 21, 0));
    // Today's Subuh plus 24 hours, so the clock time expected in the message is the same as
    // today's.
    const subuhBesok = new Date(m.schedule.fajr.getTime() + 86_400_000);
    let n = 0;
    m.addListener(() => n++);
    await m.sendPrayerNotificationNow();
    expect(sim.device.messages).toEqual([`Contoh: waktu Subuh ${hm(subuhBesok)} WIB, Jakarta`]);
    expect(m.notifyStatus).toBe('Contoh notifikasi terkirim — cek layar jam');
    sim.refuse('sendOtherMessageState', 'TIMEOUT', 'habis');
    await m.sendPrayerNotificationNow();
    expect(m.notifyStatus).toMatch(/^Gagal kirim contoh: TIMEOUT/);
    // The count stays at the one from the first call: the switch is sent ahead of the message, and
    // its refusal ends the attempt.
    expect(sim.calls.filter((c) => c.method === 'sendMessage').length).toBe(1);
    // Listeners are told once per call, after success and failure alike.
    expect(n).toBe(2);
  });
});

describe('weather- and sleep-driven resends', () => {
  it('resends at once for a new weather group, but waits an hour for a temperature change', async () => {
    const cuaca = new CuacaPalsu();
    const { m, sinkron } = buat({ autosync_enabled: true }, { cuaca: () => cuaca });
    sinkron.mockImplementation(async () => {
      m.terpasang = true;
    });
    await m.ensureLoaded();
    await vi.advanceTimersByTimeAsync(0);
    cuaca.ganti({ suhuC: 30 });
    await vi.advanceTimersByTimeAsync(0);
    // syncNow is replaced, so the fingerprint of the rounded reading is recorded outside it, by
    // the code that requests the sync.
    expect(m.cuacaTerpasang).toBe(CuacaWajah.bulatkan(cuaca.sekarang as CuacaSekarang).sidik);
    // mockClear empties the list of calls but keeps the implementation, so the face still counts
    // as installed.
    sinkron.mockClear();
    vi.advanceTimersByTime(10 * 60_000 - 1);
    cuaca.ganti({ suhuC: 33 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sinkron).not.toHaveBeenCalled();
    // The change of temperature is held back, not lost: the flag keeps it pending.
    expect(m.cuacaBerubah).toBe(true);
    cuaca.ganti({ suhuC: 33, kodeWmo: 63, kondisi: 'Hujan' });
    await vi.advanceTimersByTimeAsync(0);
    expect(alasan(sinkron)).toEqual(['cuaca']);
  });

  it('ignores notifications while the weather source is fetching', async () => {
    const cuaca = new CuacaPalsu();
    const { m } = buat({ autosync_enabled: true }, { cuaca: () => cuaca });
    await m.ensureLoaded();
    // Must be set before ganti, which notifies at once.
    cuaca.sedangAmbil = true;
    cuaca.ganti({});
    expect(m.cuacaBerubah).toBe(false);
  });

  it("resends the sleep face when today's sleep minutes change", async () => {
    const { m, jam, sinkron } = buat({ autosync_design: 'prayer_next_big' });
    await m.ensureLoaded();
    // Switched on after loading and without save, so no ticker runs and the syncs below can come
    // only from the watch's notifications.
    m.enabled = true;
    jam.sleepSummary = { recordedAt: new Date(2026, 2, 7, 6, 0), totalMinutes: 400 };
    jam.notifyListeners();
    // A second notification with the same 400 minutes must not cause a second sync.
    jam.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
    expect(alasan(sinkron)).toEqual(['tidur']);
    // A record from the 6th is not today's sleep, so the face's value goes from 400 to null. That
    // is a change in itself and causes the second resend.
    jam.sleepSummary = { recordedAt: new Date(2026, 2, 6, 6, 0), totalMinutes: 420 };
    jam.notifyListeners();
    expect(m.tidurMenitWajah()).toBeNull();
    expect(alasan(sinkron)).toEqual(['tidur', 'tidur']);
  });
});
