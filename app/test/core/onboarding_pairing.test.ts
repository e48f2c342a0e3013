import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { ApiError } from '../../src/core/api/api_error';
import {
  KeadaanOnboarding as K,
  keteranganJam,
  LangkahOnboarding as L,
  OnboardingPairing,
  type SensorPairing,
  usiaTeks,
} from '../../src/core/onboarding_pairing';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { mulaiServerNyata, type ServerNyata } from '../api/server_nyata';
import { LogRekam } from '../state/bantuan_jam';
import { ApiRekam } from './api_rekam';

const MAC = 'F0:5E:C1:A2:00:02';
/**
 * The sentence used when the watch reports no status, taken from the same function as the code
 * under test so that the wording is kept in one place.
 */
const TIDAK_MENJAWAB = keteranganJam(null, 30);

/**
 * Reports a fixed watch status and interval, and counts how often a run asks for automatic
 * measuring.
 */
class SensorPalsu implements SensorPairing {
  statusJam: string | null = 'aktif';
  dijalankan = 0;
  async aktifkanOtomatisSaatPairing() {
    this.dijalankan++;
  }
  minutes() {
    return 30;
  }
}

let sim: SimWatch;

/**
 * Clears the channel before binding, because the binding is static and the one from the previous
 * test would still be there. A measurement takes 5 ms here, so runs stay short.
 */
function pasangSim() {
  sim = new SimWatch({ connected: true, timings: { measureMs: 5 } });
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
}

function buat(api: ApiRekam | ApiClient | null, sensor: SensorPairing | null = new SensorPalsu()) {
  const o = new OnboardingPairing({ sensor: () => sensor });
  o.api = api;
  o.getMac = () => MAC;
  o.getModel = () => 'Ravelo W2';
  o.getFirmware = () => 'RVW2_V1.9.3';
  return o;
}

describe('ages', () => {
  const kini = new Date('2026-03-01T12:00:00Z');
  // Ages are rounded down: 90 minutes is 1 jam and 23 hours 59 minutes is still 23 jam, while
  // exactly 24 hours becomes 1 hari. A negative age, a time ahead of the clock, counts as barusan.
  it.each([
    [30_000, 'barusan'],
    [-3_600_000, 'barusan'],
    [59 * 60_000, '59 menit lalu'],
    [90 * 60_000, '1 jam lalu'],
    [(23 * 60 + 59) * 60_000, '23 jam lalu'],
    [24 * 3_600_000, '1 hari lalu'],
    [3 * 24 * 3_600_000, '3 hari lalu'],
  ])('%s ms ago is %s', (ms, teks) => {
    expect(usiaTeks(new Date(kini.getTime() - ms), kini)).toBe(teks);
  });
});

describe('the checks against a recorded backend', () => {
  let api: ApiRekam;
  let log: LogRekam;

  beforeEach(() => {
    vi.useFakeTimers();
    pasangSim();
    api = new ApiRekam();
    log = new LogRekam();
  });
  afterEach(() => {
    CrpProbeChannel.resetUntukUji();
    sim.dispose();
    vi.useRealTimers();
  });

  // Starts the run, moves the fake clock and only then awaits it; awaiting first would hang, since
  // nothing would move the clock. 30 seconds covers even two measurement attempts of 12 seconds
  // each.
  async function jalankan(o: OnboardingPairing) {
    const p = o.jalankan();
    await vi.advanceTimersByTimeAsync(30_000);
    await p;
  }

  it('every step starts as belum; a run shows berjalan while a step waits', async () => {
    const o = buat(api);
    expect([...o.hasil.values()].every((h) => h.keadaan === K.belum && h.pesan === null)).toBe(true);
    const keadaan: string[] = [];
    // Notes the registration state at each notification. The first one must already be berjalan,
    // so listeners hear of the step before its answer arrives.
    o.addListener(() => keadaan.push(`${o.status(L.ikatDevice).keadaan}`));
    await jalankan(o);
    expect(keadaan[0]).toBe(K.berjalan);
    expect(api.posts[0]).toEqual({
      path: '/v1/devices/saya',
      body: { mac: MAC, model: 'Ravelo W2', firmware_version: 'RVW2_V1.9.3' },
    });
  });

  it.each([
    [{ baru_diikat: true }, 'Jam terdaftar atas nama Anda.'],
    [{ baru_diikat: false }, 'Jam ini memang sudah terdaftar atas nama Anda.'],
    [{}, 'Jam ini memang sudah terdaftar atas nama Anda.'],
  ])('the server answering %j', async (jawab, teks) => {
    api.post = async () => jawab;
    const o = buat(api);
    await jalankan(o);
    expect(o.status(L.ikatDevice)).toEqual({ keadaan: K.berhasil, pesan: teks });
    // True although the battery step fails on a fresh simulator, so selesai does not require every
    // step to pass.
    expect(o.selesai).toBe(true);
  });

  it('a confirmed binding is announced with the address; a refused one is not', async () => {
    const terikat: string[] = [];
    const o = new OnboardingPairing({ sensor: () => new SensorPalsu(), saatTerikat: (m) => terikat.push(m) });
    o.api = api;
    o.getMac = () => MAC;
    await jalankan(o);
    expect(terikat).toEqual([MAC]);
    // The second run is refused, so the list must still hold only the one address from the first
    // run.
    api.gagal = new ApiError(409, 'jam_milik_jamaah_lain', 'Jam ini masih terdaftar atas nama jamaah lain.');
    await jalankan(o);
    expect(terikat).toEqual([MAC]);
  });

  it('no watch remembered, or no client: registration fails, the other steps still run', async () => {
    const o = buat(api);
    // An empty address means no watch is remembered. Registration fails, but the later steps must
    // still leave belum.
    o.getMac = () => '';
    await jalankan(o);
    expect(o.status(L.ikatDevice)).toEqual({ keadaan: K.gagal, pesan: 'Jam belum tersambung.' });
    expect(o.status(L.pengukuran).keadaan).not.toBe(K.belum);
    expect(o.status(L.hematBaterai).keadaan).toBe(K.gagal);

    const tanpa = buat(null);
    await jalankan(tanpa);
    expect(tanpa.status(L.ikatDevice).pesan).toBe('Aplikasi belum menyiapkan sambungan ke server.');
  });

  it('a refused registration names the server error and the way out', async () => {
    api.gagal = new ApiError(409, 'jam_milik_jamaah_lain', 'Jam ini masih terdaftar atas nama jamaah lain.');
    const o = buat(api);
    await jalankan(o);
    // The text has three parts: a fixed opening, the error with its status and code, and advice
    // that a member of staff must release the watch first.
    expect(o.status(L.ikatDevice)).toEqual({
      keadaan: K.gagal,
      pesan:
        'Gagal mendaftarkan jam: ApiError(409/jam_milik_jamaah_lain): Jam ini masih terdaftar atas nama jamaah lain. ' +
        'Kalau jam ini sebelumnya dipakai jamaah lain, petugas harus melepasnya dulu.',
    });
    expect([o.selesai, o.adaYangBolong, o.ikatanDitolak]).toEqual([false, true, true]);

    // An unreachable server is not a refusal: the watch may well be the pilgrim's.
    api.gagal = new ApiError(0, 'offline', 'Tidak ada koneksi internet');
    await jalankan(o);
    expect(o.ikatanDitolak).toBe(false);
  });

  // ISO time h hours before now. The rows call it from inside a function, so it reads the fake
  // clock of the running test and not the time at which the table was built.
  const jam = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

  it.each([
    [
      'arrived 90 minutes ago',
      () => ({ status_vital: 'masuk', vital_terakhir_at: jam(1.5), jendela_vital_jam: 6 }),
      K.berhasil,
      'Data kesehatan dari jam sudah sampai di server — terakhir 1 jam lalu. ',
    ],
    [
      'not within 6 hours, newest 3 days old',
      () => ({ status_vital: 'belum_masuk', vital_terakhir_at: jam(72), jendela_vital_jam: 6.7 }),
      K.gagal,
      'Belum ada data kesehatan yang sampai di server dalam 6 jam terakhir (terakhir 3 hari lalu). ',
    ],
    [
      'never',
      () => ({ status_vital: 'belum_masuk', vital_terakhir_at: null }),
      K.gagal,
      'Belum ada data kesehatan dari jam yang sampai di server. Pakai jam beberapa saat, lalu tekan Coba Lagi. ',
    ],
    [
      'an answer of the wrong shape',
      () => ({ status_vital: 1 }),
      K.gagal,
      'Belum bisa dipastikan apakah data kesehatan sudah sampai — server tidak bisa dihubungi. Coba lagi saat internet tersambung. ',
    ],
    [
      'an unreachable server',
      () => new ApiError(0, 'offline', 'x'),
      K.gagal,
      'Belum bisa dipastikan apakah data kesehatan sudah sampai — server tidak bisa dihubungi. Coba lagi saat internet tersambung. ',
    ],
  ])('vitals %s', async (_n, jawab, keadaan, awal) => {
    api.jawabGet = jawab();
    const sensor = new SensorPalsu();
    const o = buat(api, sensor);
    await jalankan(o);
    // Automatic measuring is switched on once per run, whatever the server says about the vitals.
    expect(sensor.dijalankan).toBe(1);
    // The text joins three sources: the server's verdict, the watch's own report and one test
    // measurement. Only the first part differs between the rows.
    expect(o.status(L.pengukuran)).toEqual({
      keadaan,
      pesan: `${awal}Jam melaporkan pengukuran otomatis tiap 30 menit. Uji ukur sekali barusan berhasil: 74 bpm.`,
    });
  });

  it.each([
    ['255', 'Uji ukur sekali barusan tidak menghasilkan bacaan yang sah (255).'],
    ['0', 'Uji ukur sekali barusan tidak menghasilkan bacaan yang sah (0).'],
    ['tinggi', 'Uji ukur sekali barusan tidak menghasilkan bacaan yang sah (tinggi).'],
    [' 72 ', 'Uji ukur sekali barusan berhasil: 72 bpm.'],
  ])('a test measurement of %j', async (detail, teks) => {
    sim.script('startMeasureOnceHeartRate', { detail });
    // Without a sensor the middle sentence is the one for a silent watch.
    const o = buat(api, null);
    await jalankan(o);
    // Dots and brackets are escaped so that they match literally. The pattern is tied to the end
    // only, because the opening sentence depends on the server's answer.
    expect(o.status(L.pengukuran).pesan).toMatch(
      new RegExp(`${TIDAK_MENJAWAB.replace(/[().]/g, '\\$&')} ${teks.replace(/[().]/g, '\\$&')}$`),
    );
  });

  it('a silent watch is asked twice, 12 s each; a refusal is named', async () => {
    // The watch accepts the command but never sends a result.
    sim.script('startMeasureOnceHeartRate', { noEvent: true });
    const o = buat(api);
    const p = o.jalankan();
    // Two attempts of 12 seconds end at 24. At 23 seconds the step is still running, and at 25 the
    // run has finished.
    await vi.advanceTimersByTimeAsync(23_000);
    expect(o.status(L.pengukuran).keadaan).toBe(K.berjalan);
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(sim.calls.filter((c) => c.method === 'startMeasureOnceHeartRate')).toHaveLength(2);
    expect(o.status(L.pengukuran).pesan).toMatch(
      /Uji ukur sekali barusan tidak dijawab jam sesudah dicoba dua kali\.$/,
    );

    // Removes the silent script first, so that the refusal alone decides the second run.
    sim.clearScript();
    sim.refuse('startMeasureOnceHeartRate', 'NOT_CONNECTED', 'Jam tidak tersambung');
    await jalankan(o);
    expect(o.status(L.pengukuran).pesan).toMatch(
      /Uji ukur sekali barusan gagal: NOT_CONNECTED: Jam tidak tersambung$/,
    );
    // The test never decides the state: the server's answer does.
    expect(o.status(L.pengukuran).keadaan).toBe(K.gagal);
  });

  describe('the battery exemption', () => {
    it('a missing exemption during the run is not logged; after a request that is not granted it is', async () => {
      const o = buat(api);
      o.log = log;
      await jalankan(o);
      expect(o.status(L.hematBaterai).keadaan).toBe(K.gagal);
      expect(o.status(L.hematBaterai).pesan).toMatch(/^Belum dikecualikan\./);
      // A run only looks at the exemption. The gap is logged once the user has been asked and it
      // is still missing.
      expect(log.entri).toEqual([]);

      // The simulator now turns the request down, so the app is still not exempt when the status
      // is read afterwards.
      sim.script('requestIgnoreBatteryOptimizations', { refuse: { code: 'DIBATALKAN' } });
      await o.mintaHematBaterai();
      expect(o.status(L.hematBaterai).keadaan).toBe(K.gagal);
      expect(log.entri).toEqual([
        {
          level: 'warn',
          event: 'onboarding_hemat_baterai_tidak_dikecualikan',
          message:
            'Aplikasi tidak dikecualikan dari optimasi baterai — data bisa berhenti beberapa saat setelah layar mati',
          detail: { sebab: 'masih_dioptimasi', mac: MAC },
        },
      ]);
    });

    it('granted on request: passed, nothing logged', async () => {
      const o = buat(api);
      o.log = log;
      // Works without a run before it. With no script set, the simulator grants the request.
      await o.mintaHematBaterai();
      expect(o.status(L.hematBaterai)).toEqual({
        keadaan: K.berhasil,
        pesan: 'Aplikasi dikecualikan — koneksi ke jam tetap hidup saat layar mati.',
      });
      expect(log.entri).toEqual([]);
    });

    it('skipped: logged with its reason and counted as a gap; an unreadable status is not logged', async () => {
      const o = buat(api);
      o.log = log;
      // Skipping is a state of its own, not a failure, yet it still counts in adaYangBolong and is
      // logged with dilewati_jamaah as the reason.
      await o.lewatiHematBaterai();
      expect(o.status(L.hematBaterai)).toEqual({
        keadaan: K.dilewati,
        pesan: 'Dilewati. Bisa dinyalakan kapan saja dari Pengaturan Jam.',
      });
      expect(o.adaYangBolong).toBe(true);
      expect(log.entri.map((e) => e.detail?.sebab)).toEqual(['dilewati_jamaah']);

      sim.refuse('isIgnoringBatteryOptimizations', 'ERROR', 'layanan mati');
      await o.periksaHematBaterai();
      expect(o.status(L.hematBaterai).pesan).toBe('Status tidak terbaca: ERROR: layanan mati');
      // Still only the entry from skipping: a status that cannot be read says nothing about the
      // exemption, so it is shown but not logged.
      expect(log.entri).toHaveLength(1);
    });

    it('a failing log changes nothing', async () => {
      const o = buat(api);
      // Rejects instead of throwing. The step must still end as dilewati, without the rejection
      // reaching the caller.
      o.log = { warn: () => Promise.reject(new Error('penuh')) };
      await o.lewatiHematBaterai();
      expect(o.status(L.hematBaterai).keadaan).toBe(K.dilewati);
    });
  });
});

describe('against the real backend', () => {
  let server: ServerNyata;

  beforeAll(async () => {
    // One server and two accounts serve the whole group, so a watch bound by one account stays
    // bound for the steps that follow.
    server = await mulaiServerNyata();
    await server.buatAkun({ email: 'pertama@uji.id', password: 'sandi-pertama-1' });
    await server.buatAkun({ email: 'kedua@uji.id', password: 'sandi-kedua-1' });
  });
  afterAll(() => server.tutup());
  beforeEach(pasangSim);
  afterEach(() => {
    CrpProbeChannel.resetUntukUji();
    sim.dispose();
  });

  // Gives each account its own stores and signs it in. The login goes out without a token, and its
  // answer is saved in the store so that later calls from this client carry the session.
  async function klien(email: string, sandi: string, url = server.url): Promise<ApiClient> {
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    const api = new ApiClient({ baseUrl: url, store });
    await store.simpanSesi(await api.postTanpaAuth('/v1/auth/login', { identifier: email, password: sandi }));
    return api;
  }

  it('binds the watch once, refuses it to another pilgrim, and says when the server is gone', async () => {
    const pertama = buat(await klien('pertama@uji.id', 'sandi-pertama-1'));
    await pertama.jalankan();
    expect(pertama.status(L.ikatDevice).pesan).toBe('Jam terdaftar atas nama Anda.');
    expect(pertama.status(L.pengukuran).pesan).toMatch(
      /^Belum ada data kesehatan dari jam yang sampai di server\./,
    );
    // The same account runs again: the binding already exists, so the step succeeds with the other
    // text.
    await pertama.jalankan();
    expect(pertama.status(L.ikatDevice).pesan).toBe('Jam ini memang sudah terdaftar atas nama Anda.');

    // The simulated address is the same, so this account asks for a watch that already belongs to
    // the first one. This works only after the runs above.
    const kedua = buat(await klien('kedua@uji.id', 'sandi-kedua-1'));
    await kedua.jalankan();
    expect(kedua.status(L.ikatDevice).keadaan).toBe(K.gagal);
    expect(kedua.status(L.ikatDevice).pesan).toMatch(
      /^Gagal mendaftarkan jam: ApiError\(409\/jam_milik_jamaah_lain\): .*jamaah lain.*petugas harus melepasnya dulu\.$/,
    );
    expect(kedua.ikatanDitolak).toBe(true);

    // A second server is started only to get an address and is closed before the run, so the
    // connection fails and the error carries status 0.
    const putus = await mulaiServerNyata();
    const tanpaServer = buat(await klien('pertama@uji.id', 'sandi-pertama-1', server.url));
    tanpaServer.api = new ApiClient({
      baseUrl: putus.url,
      store: new AuthStore(new MemorySecureStore(), new PrefsStore()),
    });
    await putus.tutup();
    await tanpaServer.jalankan();
    expect(tanpaServer.status(L.ikatDevice).pesan).toMatch(/^Gagal mendaftarkan jam: ApiError\(0\//);
    expect(tanpaServer.status(L.pengukuran).pesan).toMatch(/server tidak bisa dihubungi/);
    // An unreachable server must not look like a watch owned by someone else.
    expect(tanpaServer.ikatanDitolak).toBe(false);
  });
});
