/*
 * Drives the location uploader through whole cycles with a fake GPS, a recording API and a fake
 * clock. A fix enters either through the stream hook or when a cycle asks for one, waits in a
 * queue kept in preferences, and leaves it according to the server's answer. `rakit` builds a
 * fresh uploader with switches for server errors, delays and the sharing choice, and the tests
 * read back what was sent, logged and left queued. PrivasiLokasi, which decides from when points
 * may be sent, is tested here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KUNCI_ANTREAN_LOKASI,
  LocationUploader,
  MAKS_ANTREAN,
  type SumberGpsUploader,
} from '../../src/api/location_uploader';
import { KUNCI_BAGIKAN_LOKASI, KUNCI_BAGIKAN_SEJAK, PrivasiLokasi } from '../../src/api/privasi_lokasi';
import { ApiError } from '../../src/core/api/api_error';
import type { JsonMap } from '../../src/core/api/api_poster';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { type GpsFix, GpsLocation, GpsUnavailable } from '../../src/services/gps_location';

const SEKARANG = new Date('2026-05-20T10:00:00Z');
const MENIT = 60_000;
const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Stands in for the phone's GPS. As built it has no stream fix, no cached position and a `current`
 * that fails, so a cycle finds nothing until a test supplies a source.
 */
class GpsPalsu implements SumberGpsUploader {
  fixAliranTerakhir: GpsFix | null = null;
  modeAliran = 'bergerak';
  onFixAliran: ((fix: GpsFix) => void) | null = null;
  /** What `current` does: a fix, a failure, or never answering. */
  current = vi.fn(async (_o: { bolehAmbilBaru?: boolean }): Promise<GpsFix> => {
    throw new GpsUnavailable('Izin lokasi belum diberikan');
  });
  lastKnown: GpsFix | null = null;
  mulaiAliran = vi.fn(async () => {});
  hentikanAliran = vi.fn(async () => {});
  pastikanAliranSehat = vi.fn(async () => {});
  async _lastKnown() {
    return this.lastKnown;
  }
}

const fix = (lat: number, lng: number, at = new Date()) => GpsLocation.fixFor(lat, lng, { accuracy: 8, at });

interface Rig {
  up: LocationUploader;
  gps: GpsPalsu;
  prefs: PrefsStore;
  kiriman: Array<{ path: string; body: JsonMap }>;
  /**
   * `tunda` holds the server's reply back until it resolves, and `galat` makes the request fail.
   * Both are read anew for each request, so they can change in mid-test.
   */
  jawab: { galat: unknown | null; tunda?: Promise<void> };
  log: Array<[string, string, string | null | undefined, JsonMap | null | undefined]>;
  jendela: string[];
  boleh: { nilai: boolean };
}

/**
 * Passing the same `prefs` to a second call imitates an app restart: memory is new, the stored
 * queue remains.
 */
function rakit(prefs = new PrefsStore(new MemoryPrefsBackend())): Rig {
  const gps = new GpsPalsu();
  const kiriman: Rig['kiriman'] = [];
  const jawab: Rig['jawab'] = { galat: null };
  const log: Rig['log'] = [];
  const jendela: string[] = [];
  const boleh = { nilai: true };
  let n = 0;
  const up = new LocationUploader({
    api: {
      post: async (path, body) => {
        // The body is copied, so later changes to the queued points cannot alter the record. It is
        // noted before the delay and the error, so `kiriman` counts attempts, failed ones
        // included.
        kiriman.push({ path, body: structuredClone(body ?? {}) });
        if (jawab.tunda) await jawab.tunda;
        if (jawab.galat) throw jawab.galat;
        return {};
      },
    },
    log: {
      info: async (e, m, d) => void log.push(['info', e, m, d]),
      warn: async (e, m, d) => void log.push(['warn', e, m, d]),
    },
    store: { user: async () => ({ isJamaah: true }) },
    gps,
    perjalanan: () => ({ wilayah: 'luarNegeri', pelacakanPenuh: true }),
    jendela: {
      catat: async () => void jendela.push('catat'),
      tutup: async () => void jendela.push('tutup'),
      bersihkan: async () => void jendela.push('bersihkan'),
    },
    panggil: async () => true,
    prefs,
    // Ids count from uid-1 in each rig, which lets a test tell from an id how many points came
    // before it.
    newUid: () => `uid-${++n}`,
    periodeMs: () => 300_000,
  });
  up.bacaMac = () => MAC;
  // Reads the holder object on every call, so a test can switch sharing off while a cycle is
  // running.
  up.bolehKirimLokasi = () => boleh.nilai;
  return { up, gps, prefs, kiriman, jawab, log, jendela, boleh };
}

/** Feeds a stream fix at the current clock through the installed hook. */
function aliran(r: Rig, lat: number, lng: number): void {
  r.gps.fixAliranTerakhir = fix(lat, lng);
  // The hook is set only while the uploader is started. Before `mulai` this line does nothing and
  // the fix can be found only in `fixAliranTerakhir`.
  r.gps.onFixAliran?.(r.gps.fixAliranTerakhir);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SEKARANG);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationUploader cycle', () => {
  it('sends the newest stream fix with the nearest city offset, then empties the queue', async () => {
    const r = rakit();
    // The fix is ten seconds old, and the point must carry that time, 09:59:50, and not the time
    // of sending. The offset of 180 minutes is UTC+3.
    r.gps.fixAliranTerakhir = fix(21.4225, 39.8262, new Date(SEKARANG.getTime() - 10_000));
    await r.up.kirimSekarang();
    expect(r.kiriman).toHaveLength(1);
    const { path, body } = r.kiriman[0];
    expect(path).toBe('/v1/telemetry/location');
    expect(body).toEqual({
      device_mac: MAC,
      points: [
        {
          recorded_at: '2026-05-20T09:59:50.000Z',
          tz_offset_minutes: 180,
          lat: 21.4225,
          lng: 39.8262,
          accuracy_m: 8,
          speed_mps: null,
          altitude_m: null,
          heading_deg: null,
          source: 'phone_gps_stream',
          client_uid: 'uid-1',
        },
      ],
    });
    expect(r.up.antrean).toEqual([]);
    expect(r.up.status.value.terakhirBerhasil?.getTime()).toBe(SEKARANG.getTime());
    expect(r.jendela).toContain('tutup');
    // The same stream fix is not queued twice.
    await r.up.kirimSekarang();
    expect(r.kiriman).toHaveLength(1);
  });

  it('never queues a fix at 0, 0 nor one taken before sharing was last switched on', async () => {
    const r = rakit();
    // Allows points up to one minute old. The fix at 0, 0 is current, so only its position rules
    // it out; the other has a good position but is two minutes old.
    r.up.titikDiizinkan = (w) => w.getTime() >= SEKARANG.getTime() - MENIT;
    r.up.mulai();
    aliran(r, 0, 0);
    r.gps.onFixAliran?.(fix(21.42, 39.82, new Date(SEKARANG.getTime() - 2 * MENIT)));
    expect(r.up.antrean).toEqual([]);
    r.up.berhenti();
  });

  it('keeps at most 500 points, dropping the oldest and saying so in the log', async () => {
    const r = rakit();
    r.up.mulai();
    // The `<=` feeds 501 points, one more than fits, so uid-1 is dropped and uid-2 becomes the
    // oldest. The loop never awaits, so no reply can empty the queue while it fills.
    for (let i = 0; i <= MAKS_ANTREAN; i++) {
      vi.setSystemTime(SEKARANG.getTime() + i * 1000);
      aliran(r, 21.4 + i * 1e-5, 39.8);
    }
    const q = r.up.antrean;
    expect(q).toHaveLength(MAKS_ANTREAN);
    expect(q[0].client_uid).toBe('uid-2');
    expect(r.log.filter((l) => l[1] === 'lokasi_antrean_penuh')).toHaveLength(1);
    r.up.berhenti();
  });

  // The columns after the error are the points left and the text shown. Of these errors only the
  // 400 empties the queue. The 503, offline and time-out rows show a fixed text, while the others
  // pass on the error's own message.
  it.each([
    [
      'a 400 drops the queue',
      new ApiError(400, 'validation_failed', 'Data tidak valid'),
      0,
      'Data tidak valid',
    ],
    ['a 503 keeps it', new ApiError(503, 'http_503', 'x'), 1, 'Server sedang bermasalah'],
    [
      'no network keeps it',
      new ApiError(0, 'offline', 'Tidak ada koneksi'),
      1,
      'HP tidak tersambung ke internet',
    ],
    ['a time-out keeps it', new ApiError(0, 'timeout', 'x'), 1, 'Server tidak menjawab tepat waktu'],
    [
      'a 401 keeps it for the next session',
      new ApiError(401, 'unauthorized', 'Sesi berakhir'),
      1,
      'Sesi berakhir',
    ],
    ['a 403 keeps it too', new ApiError(403, 'forbidden', 'Ditolak'), 1, 'Ditolak'],
  ])('%s', async (_n, galat, sisa, teks) => {
    const r = rakit();
    r.jawab.galat = galat;
    r.gps.fixAliranTerakhir = fix(21.42, 39.82);
    await r.up.kirimSekarang();
    expect(r.up.antrean).toHaveLength(sisa);
    // The stored copy must match the one in memory, or a restart would bring back dropped points
    // or lose kept ones.
    expect(JSON.parse(r.prefs.getText(KUNCI_ANTREAN_LOKASI)!)).toHaveLength(sisa);
    const s = r.up.status.value;
    expect([s.pesan, s.jumlahAntre, s.gagalSejak?.getTime()]).toEqual([teks, sisa, SEKARANG.getTime()]);
    // A second failure keeps the start of the run.
    vi.setSystemTime(SEKARANG.getTime() + 5 * MENIT);
    // A new fix gives the second cycle something to send, even in the 400 row where the queue is
    // already empty.
    r.gps.fixAliranTerakhir = fix(21.43, 39.82);
    await r.up.kirimSekarang();
    expect(r.up.status.value.gagalSejak?.getTime()).toBe(SEKARANG.getTime());
  });

  it('stops and empties the queue when the server says sharing is off, and mirrors it on the phone', async () => {
    const r = rakit();
    const dimatikan = vi.fn();
    r.up.saatDimatikanServer = dimatikan;
    r.up.mulai();
    // Lets the cycle that `mulai` starts finish, so that the refusal below meets a cycle of its
    // own.
    await vi.advanceTimersByTimeAsync(0);
    r.kiriman.length = 0;
    // The error code sets this refusal apart from the plain 403 in the table above, which keeps
    // the queue and is shown as a failure.
    r.jawab.galat = new ApiError(
      403,
      'location_sharing_disabled',
      'Jamaah ini sedang mematikan pembagian lokasinya.',
    );
    vi.setSystemTime(SEKARANG.getTime() + 1000);
    aliran(r, 21.42, 39.82);
    await r.up.kirimSekarang();
    expect(r.up.antrean).toEqual([]);
    expect(r.up.timerBerjalan).toBe(false);
    expect(r.gps.onFixAliran).toBeNull();
    expect(r.gps.hentikanAliran).toHaveBeenCalled();
    expect(r.log.map((l) => l[1])).toContain('lokasi_dimatikan_jamaah');
    await vi.advanceTimersByTimeAsync(0);
    expect(dimatikan).toHaveBeenCalledOnce();
    // A pilgrim's choice to stop sharing is not counted as a run of failures.
    expect(r.up.status.value.gagalSejak).toBeNull();
  });

  it('sends nothing once sharing is switched off, even when the switch comes during the fix', async () => {
    const r = rakit();
    r.gps.fixAliranTerakhir = null;
    // Sharing is allowed when the cycle begins and off by the time the fix arrives, so a check
    // made only at the start would let this point through.
    r.gps.current.mockImplementation(async () => {
      r.boleh.nilai = false;
      return fix(21.42, 39.82);
    });
    // Brings in a second fix through the stream hook during the same cycle, so both ways into the
    // queue are covered.
    r.gps.pastikanAliranSehat.mockImplementation(async () => {
      r.gps.onFixAliran?.(fix(21.41, 39.81));
    });
    r.up.mulai();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.kiriman).toEqual([]);
    expect(r.up.antrean).toEqual([]);
    expect(r.jendela).toContain('bersihkan');
    r.up.berhenti();
  });

  it('keeps points the stream queues while a send is on its way', async () => {
    const r = rakit();
    let lepas!: () => void;
    r.jawab.tunda = new Promise<void>((ok) => {
      lepas = ok;
    });
    r.up.mulai();
    // The first cycle has no fix and must end here, because a call made while another cycle runs
    // returns at once.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(SEKARANG.getTime() + 1000);
    r.gps.fixAliranTerakhir = fix(21.42, 39.82);
    const siklus = r.up.kirimSekarang();
    // Brings the cycle to the point where its request is out and waiting on `tunda`.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(SEKARANG.getTime() + 2000);
    aliran(r, 21.43, 39.82);
    lepas();
    await siklus;
    // Only the point that was sent, 21.42, is removed. Emptying the whole queue on success would
    // lose 21.43, which arrived during the request.
    expect(r.up.antrean.map((t) => t.lat)).toEqual([21.43]);
    r.up.berhenti();
  });
});

describe('LocationUploader without a fresh fix', () => {
  it('queues the 12-minute-old cached position when the GPS does not answer in 30 s', async () => {
    const r = rakit();
    // A promise that never settles stands for a GPS that gives neither a fix nor an error.
    r.gps.current.mockImplementation(() => new Promise<GpsFix>(() => {}));
    r.gps.lastKnown = fix(21.42, 39.82, new Date(SEKARANG.getTime() - 12 * MENIT));
    // The cycle is not awaited yet: its time limit runs on the fake clock, which moves only
    // through the next line.
    const p = r.up.kirimSekarang();
    await vi.advanceTimersByTimeAsync(30_000);
    await p;
    expect(r.kiriman[0].body.points).toMatchObject([{ source: 'phone_gps_cache' }]);
    expect(r.jendela).toContain('catat');
  });

  it('logs three failed cycles once, then again at the fifteenth, and tells of the recovery', async () => {
    const r = rakit();
    for (let i = 1; i <= 15; i++) await r.up.kirimSekarang();
    const peringatan = r.log.filter((l) => l[1] === 'lokasi_tidak_didapat');
    // Entry 3 of a log record is its data. Fifteen failed cycles give two warnings, at the third
    // and the fifteenth, and none in between.
    expect(peringatan.map((l) => l[3]?.siklus_gagal)).toEqual([3, 15]);
    // Three cycles of 300,000 ms each make the 15 minutes reported.
    expect(peringatan[0][3]).toEqual({
      siklus_gagal: 3,
      menit_kira_kira: 15,
      sebab: 'Izin lokasi belum diberikan',
    });
    r.gps.current.mockImplementation(async () => fix(21.42, 39.82));
    await r.up.kirimSekarang();
    expect(r.log.find((l) => l[1] === 'lokasi_pulih')?.[3]).toEqual({
      siklus_gagal: 15,
      sebab_terakhir: 'Izin lokasi belum diberikan',
    });
  });
});

describe('LocationUploader offline for hours', () => {
  it('delivers every point once, oldest first, after the network returns, and across a restart', async () => {
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    let r = rakit(prefs);
    r.jawab.galat = new ApiError(0, 'offline', 'Tidak ada koneksi');
    r.up.mulai();
    await vi.advanceTimersByTimeAsync(0);
    // Three hours of walking, one stream fix a minute, a failed cycle every five minutes.
    for (let m = 1; m <= 180; m++) {
      // The clock moves first, so every fix gets its own minute.
      await vi.advanceTimersByTimeAsync(MENIT);
      aliran(r, 21.4 + m * 1e-4, 39.82);
    }
    r.up.berhenti();
    const antre = r.up.antrean.length;
    // The 180 points stay below the limit of 500, so none is dropped. Cycles also look at the
    // newest stream fix, and the exact count shows that they do not queue it again.
    expect(antre).toBe(180);

    // The app is restarted, then the network is back.
    r = rakit(prefs);
    // The new rig has no position of its own, so whatever it sends comes from the stored queue.
    r.gps.fixAliranTerakhir = null;
    await r.up.kirimSekarang();
    const semua = r.kiriman.flatMap((k) => k.body.points as JsonMap[]);
    expect(semua).toHaveLength(antre);
    const waktu = semua.map((t) => String(t.recorded_at));
    // ISO times in UTC sort as text in time order. The list is copied first because `sort` changes
    // the array it is called on.
    expect([...waktu].sort()).toEqual(waktu);
    expect(new Set(semua.map((t) => t.client_uid)).size).toBe(antre);
    expect(r.up.antrean).toEqual([]);
    await r.up.kirimSekarang();
    // The second call finds an empty queue and sends nothing, which also shows that all 180 points
    // went in a single request.
    expect(r.kiriman).toHaveLength(1);
  });
});

describe('PrivasiLokasi', () => {
  it('is on by default, keeps the moment when switched on again while on, and filters by it', async () => {
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    const p = new PrivasiLokasi(prefs);
    await p.ensureLoaded();
    expect([p.bagikan, p.sejak]).toEqual([true, null]);
    // Without a stored moment there is no lower limit, so even a point from 1970 may be sent.
    expect(p.bolehKirimTitik(new Date(0))).toBe(true);

    await p.set(false);
    expect(prefs.getBool(KUNCI_BAGIKAN_LOKASI)).toBe(false);
    vi.setSystemTime(SEKARANG.getTime() + MENIT);
    await p.set(true);
    const sejak = SEKARANG.getTime() + MENIT;
    expect(prefs.getInt(KUNCI_BAGIKAN_SEJAK)).toBe(sejak);
    // The limit includes the moment itself: one millisecond earlier is refused, the exact time is
    // allowed.
    expect(p.bolehKirimTitik(new Date(sejak - 1))).toBe(false);
    expect(p.bolehKirimTitik(new Date(sejak))).toBe(true);

    vi.setSystemTime(SEKARANG.getTime() + 2 * MENIT);
    // Switching on while already on must not move the moment forward, or points taken in the past
    // minute would be refused.
    await p.set(true);
    expect(p.sejak?.getTime()).toBe(sejak);

    // A second instance on the same preferences shows that choice and moment are stored and not
    // just held in memory.
    const lagi = new PrivasiLokasi(prefs);
    await lagi.ensureLoaded();
    expect([lagi.bagikan, lagi.sejak?.getTime()]).toEqual([true, sejak]);
  });
});

describe('LocationUploader and the cached stream fix', () => {
  it('does not queue the stream fix a second time when the cycle gets it back from the cache', async () => {
    const r = rakit();
    const f = fix(21.42, 39.82, new Date(SEKARANG.getTime() - 1000));
    r.gps.fixAliranTerakhir = f;
    // A fresh cached fix is answered by `current`: here the stream's own.
    r.gps.current.mockImplementation(async () => f);
    await r.up.kirimSekarang();
    await r.up.kirimSekarang();
    const semua = r.kiriman.flatMap((k) => k.body.points as JsonMap[]);
    // A single point with the stream label proves that the same fix was recognised when it came
    // back through `current`, in either cycle.
    expect(semua.map((t) => t.source)).toEqual(['phone_gps_stream']);
  });
});
