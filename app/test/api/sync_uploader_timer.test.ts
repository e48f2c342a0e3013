/*
 * Runs the uploader's two timers, one for sending data and one for heartbeats, against a simulated
 * clock and an in-memory API. Each test starts at 08:02:30, so advancing 150 seconds lands on a
 * 5-minute mark, and the requests recorded by path show what a tick sent. The uploader, store and
 * API are rebuilt before each test, while SyncConfig is shared state and is reset on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncUploader } from '../../src/api/sync_uploader';
import type { ApiPoster, JsonMap } from '../../src/core/api/api_poster';
import { SyncConfig } from '../../src/core/api/sync_config';
import { TokoUji } from './sync_toko_uji';
import { LogPalsu, MAC, sesi } from './sync_uji_bersama';

/** Answers every point or night "accepted", in memory. */
class ApiTerima implements ApiPoster {
  readonly kiriman: Array<{ path: string; at: number }> = [];
  async get(): Promise<JsonMap> {
    return {};
  }
  async post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    this.kiriman.push({ path, at: Date.now() });
    // A body with neither points nor sessions, such as a null one, yields an empty results list.
    const isi = (body?.points ?? body?.sessions ?? []) as Array<{ client_uid: string }>;
    return { results: isi.map((p) => ({ client_uid: p.client_uid, status: 'accepted' })) };
  }
  jumlah(path: string): number {
    return this.kiriman.filter((k) => k.path === path).length;
  }
}

let toko: TokoUji;
let api: ApiTerima;
let up: SyncUploader;

beforeEach(async () => {
  SyncConfig.kembalikanDefault();
  toko = await TokoUji.baru();
  toko.deviceMac = MAC;
  api = new ApiTerima();
  up = new SyncUploader(api, toko, new LogPalsu(), await sesi(), {
    panggil: async () => null,
    bacaLatarJalan: () => false,
    bacaModeDaya: () => 'hemat',
  });
  // Faked only after the awaited setup, which could otherwise wait on a timer that nobody
  // advances.
  vi.useFakeTimers();
  // 2.5 minutes past a 5-minute mark of the clock.
  vi.setSystemTime(new Date('2026-12-01T08:02:30+07:00'));
});

afterEach(() => {
  up.berhenti();
  vi.useRealTimers();
  SyncConfig.kembalikanDefault();
  toko.tutup();
});

let nomor = 0;
/**
 * The counter keeps timestamps apart while the clock stands still: at 08:02:30 the first two calls
 * give 08:02:29 and 08:02:28. It is not reset between tests.
 */
const isiSatu = () => toko.isiDetak([{ at: Date.now() - ++nomor * 1000, bpm: 70 }]);

describe('timers', () => {
  it('mulai sends at once, then at every 5-minute mark of the clock', async () => {
    isiSatu();
    up.mulai();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.jumlah('/v1/telemetry/batch')).toBe(1);
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(1);

    isiSatu();
    // Stops at 08:04:59, one second short of the mark, to show that nothing fires early.
    await vi.advanceTimersByTimeAsync(149_000);
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000); // 08:05:00
    expect(api.jumlah('/v1/telemetry/batch')).toBe(2);
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(2);
    expect(new Date(api.kiriman.at(-1)!.at).getMinutes() % 5).toBe(0);

    await vi.advanceTimersByTimeAsync(300_000); // 08:10:00, nothing pending: heartbeat only
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(3);
    expect(api.jumlah('/v1/telemetry/batch')).toBe(2);
    expect(up.hasil?.tertunda).toBe(0);
  });

  it('berhenti cancels both timers; a repeated mulai keeps one pair running', async () => {
    up.mulai();
    up.mulai();
    up.mulai();
    await vi.advanceTimersByTimeAsync(0);
    const awal = api.jumlah('/v1/telemetry/heartbeat');
    await vi.advanceTimersByTimeAsync(150_000);
    // One heartbeat more at 08:05:00; a timer left over from an earlier mulai would add another.
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(awal + 1);
    up.berhenti();
    expect(up.timerKirim).toBeNull();
    expect(up.timerHeartbeat).toBeNull();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(api.jumlah('/v1/telemetry/heartbeat')).toBe(awal + 1);
  });

  it('new periods take effect at the next mulai', async () => {
    up.mulai();
    SyncConfig.kirimServer = 600;
    SyncConfig.heartbeat = 900;
    // The config holds seconds and the timer milliseconds, so the running timer still shows 300 s
    // after 600 is set.
    expect(up.timerKirim?.periode).toBe(300_000);
    up.mulai();
    expect(up.timerKirim?.periode).toBe(600_000);
    expect(up.timerHeartbeat?.periode).toBe(900_000);
  });

  it('a run that throws at a tick is logged and the timer keeps going', async () => {
    const log = new LogPalsu();
    const rusak = new SyncUploader(api, toko, log, await sesi(), {
      panggil: async () => null,
      bacaLatarJalan: () => false,
      bacaModeDaya: () => 'hemat',
    });
    const asli = toko.isiClientUidKosong.bind(toko);
    toko.isiClientUidKosong = async () => {
      throw new Error('database rusak');
    };
    rusak.mulai();
    await vi.advanceTimersByTimeAsync(150_000);
    // One entry comes from the immediate run and one from the 08:05:00 tick.
    expect(log.event('sync_galat').map((e) => e.message)).toEqual(['database rusak', 'database rusak']);
    toko.isiClientUidKosong = asli;
    isiSatu();
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.advanceTimersByTimeAsync(10); // the store answers after a turn of the loop
    expect(rusak.hasil).toMatchObject({ diterima: 1, tertunda: 0 });
    // afterEach stops only `up`, so this local uploader has to be stopped here.
    rusak.berhenti();
  });
});
