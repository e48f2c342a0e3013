/*
 * Drives the SOS outbox through real HTTP requests to a local server and checks what is stored,
 * posted, logged and told to the user. A test queues its answers in antrean before it sends; the
 * server handler takes one per request, in order. What was posted is read back with postSos, what
 * is stored with tersimpan. The store, log and queue are fresh for each test, so a second
 * repository built over the same prefs behaves like the app after a restart. Repositories are
 * collected in dibuat so that they can be stopped when their test ends.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import {
  jedaUlangSos,
  KUNCI_SOS_PENDING,
  PESAN_BELUM_SAMPAI,
  PESAN_BUKAN_JAMAAH,
  type SosBaru,
  SosRepository,
} from '../../src/api/sos_repository';
import { StatusSos } from '../../src/api/status_sos';
import type { JsonMap } from '../../src/core/api/api_poster';
import { SyncConfig } from '../../src/core/api/sync_config';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { kirimJson, mulaiServerPalsu, type PermintaanTercatat, type ServerPalsu } from './server_palsu';

/** How the fake backend answers the next SOS post. */
type Jawab = (res: ServerResponse, req: PermintaanTercatat) => void;

/**
 * A body passed in replaces the default one as a whole: tercatat({ alert_id: 7 }) answers 201
 * without any message.
 */
const tercatat =
  (
    isi: JsonMap = { alert_id: '41', message: 'SOS Anda sudah tercatat di server.', duplicate: false },
  ): Jawab =>
  (res) =>
    kirimJson(res, 201, isi);
/**
 * The JSON error body matters as much as the status: a 400 or 422 in this shape settles the alert
 * as refused, while a 404 with an HTML body leaves it pending.
 */
const galat =
  (status: number, code = 'x', message = 'Ditolak'): Jawab =>
  (res) =>
    kirimJson(res, status, { error: { code, message } });
/**
 * Plays a hotspot or gateway that answers in place of the backend, so even status 200 comes with a
 * body that is not JSON.
 */
const html =
  (status: number): Jawab =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html><body>Masuk ke Wi-Fi hotel</body></html>');
  };

let server: ServerPalsu;
let antrean: Jawab[] = [];
let alamatMati: string;

beforeAll(async () => {
  server = await mulaiServerPalsu((req, res) => {
    // The refresh is answered apart from the queue, so it never uses up an answer meant for an SOS
    // post. A 503 means the refresh did not get through, which is not the same as a refused
    // session.
    if (req.url === '/v1/auth/refresh')
      return kirimJson(res, 503, { error: { code: 'x', message: 'sibuk' } });
    // A request that finds the queue empty gets a 500, so an unplanned post is still answered and
    // recorded instead of hanging.
    const j = antrean.shift() ?? galat(500);
    j(res, req);
  });
  // A port that was just in use and is closed now: connections are refused, as offline.
  const mati = await mulaiServerPalsu(() => {});
  alamatMati = mati.url;
  await mati.tutup();
});

afterAll(() => server.tutup());

interface Log {
  level: string;
  event: string;
  message: string | null | undefined;
  detail: JsonMap | null | undefined;
}

let prefs: PrefsStore;
let log: Log[];

/**
 * Each client gets its own signed-in session in a store apart from the outbox's prefs. The default
 * address is read when the function is called, after beforeAll has started the server.
 */
async function klien(baseUrl = server.url): Promise<ApiClient> {
  const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
  await store.simpanSesi({ access_token: 'akses', refresh_token: 'segar' });
  return new ApiClient({ baseUrl, store });
}

const dibuat: SosRepository[] = [];

/**
 * The default for p is evaluated at each call, so it is the store of the running test. Passing
 * nothing twice in one test gives two repositories over the same stored outbox.
 */
function repo(
  api: ApiClient,
  p: PrefsStore = prefs,
  jedaUlangMs?: (n: number) => number,
  bukanJamaah?: () => boolean,
): SosRepository {
  let n = 0;
  const catat =
    (level: string) => async (event: string, message?: string | null, detail?: JsonMap | null) => {
      log.push({ level, event, message, detail });
    };
  const r = new SosRepository(
    api,
    { info: catat('info'), error: catat('error') },
    {
      prefs: p,
      // The counter starts at 1 in every repository, so two of them over one store would both
      // begin with uid-1. The random tail keeps their alerts apart.
      buatUid: () => `uid-${++n}-${Math.random().toString(16).slice(2, 8)}`,
      jedaUlangMs,
      bukanJamaah,
    },
  );
  dibuat.push(r);
  return r;
}

const SOS: SosBaru = {
  source: 'app_button',
  lat: 21.4225,
  lng: 39.8262,
  accuracyM: 14.5,
  deviceMac: 'C4:7A:11:52:9E:03',
};

/**
 * Parsed bodies of the posts to the SOS path only; refresh requests are left out of every count
 * made with it.
 */
const postSos = () => server.ke('/v1/alerts/sos').map((p) => JSON.parse(p.body.toString('utf8')) as JsonMap);
/**
 * A missing key reads as an empty list here, so a test that must tell a deleted key from a stored
 * "[]" has to ask prefs directly.
 */
const tersimpan = () => JSON.parse(prefs.getText(KUNCI_SOS_PENDING) ?? '[]') as JsonMap[];

beforeEach(() => {
  // The array belongs to the server, which lives for the whole run, so it is emptied in place
  // rather than replaced.
  server.permintaan.length = 0;
  antrean = [];
  prefs = new PrefsStore(new MemoryPrefsBackend());
  log = [];
  // SyncConfig is shared state that some tests change (retry limit, base wait, period), so it is
  // reset on both sides of each test.
  SyncConfig.kembalikanDefault();
});

afterEach(() => {
  SyncConfig.kembalikanDefault();
  // splice(0) returns the repositories and empties the list in one step, so none is stopped again
  // after a later test. A kept alert schedules its own resend, which could otherwise post during
  // another test.
  for (const r of dibuat.splice(0)) r.hentikan();
});

describe('raising an SOS', () => {
  it('stores it before the network, then posts every known value in order', async () => {
    antrean.push((res) => {
      // The alert is already on the phone while the server is asked.
      expect(tersimpan()).toHaveLength(1);
      tercatat()(res, {} as PermintaanTercatat);
    });
    const r = repo(await klien());
    const hasil = await r.kirim(SOS);
    const [body] = postSos();
    // Comparing the key list checks the order of the fields as well as their presence; the
    // toMatchObject below would notice neither a changed order nor an extra field.
    expect(Object.keys(body)).toEqual([
      'source',
      'triggered_at',
      'lat',
      'lng',
      'accuracy_m',
      'device_mac',
      'client_uid',
    ]);
    expect(body).toMatchObject({ source: 'app_button', lat: 21.4225, lng: 39.8262, accuracy_m: 14.5 });
    expect(body.triggered_at).toBe(hasil.dipicuPada.toISOString());
    expect(hasil).toMatchObject({ tercatatServer: true, alertId: '41', percobaan: 1 });
    expect(r.pesanUntukJamaah(hasil)).toBe('SOS Anda sudah tercatat di server.');
    expect(tersimpan()).toEqual([]);
    // The raise is logged first and at error level even when all goes well; the info entry follows
    // once the server has confirmed.
    expect(log.map((l) => `${l.level}:${l.event}`)).toEqual(['error:sos_dipicu', 'info:sos_tercatat_server']);
    expect(log[0].detail).toEqual({ client_uid: hasil.clientUid, ada_lokasi: true });
    expect(log[1].detail).toMatchObject({ alert_id: '41', duplicate: false, percobaan: 1, ada_lokasi: true });
  });

  it('without a fix goes out without position and says so in the log', async () => {
    antrean.push(tercatat({ alert_id: 7 }));
    const r = repo(await klien());
    // An empty deviceMac counts as no watch: device_mac is missing from the posted keys below, not
    // sent as an empty text.
    const hasil = await r.kirim({ source: 'watch_button', deviceMac: '' });
    expect(Object.keys(postSos()[0])).toEqual(['source', 'triggered_at', 'client_uid']);
    expect(log[0].detail?.ada_lokasi).toBe(false);
    // A numeric id is read as text; no message reads as the outbox's own sentence.
    expect(hasil.alertId).toBe('7');
    expect(r.pesanUntukJamaah(hasil)).toBe('SOS tercatat di server');
  });

  it('from an escort account it is neither kept nor sent, and says why without promising a resend', async () => {
    const r = repo(await klien(), prefs, undefined, () => true);
    const hasil = await r.kirim(SOS);
    expect(postSos()).toEqual([]);
    expect(tersimpan()).toEqual([]);
    expect(r.tertunda).toEqual([]);
    // The refused alert is still the last one shown, as the very same object that kirim returned,
    // though it is in neither the store nor the pending list.
    expect(r.terakhir).toBe(hasil);
    expect(hasil.tercatatServer).toBe(false);
    expect(r.pesanUntukJamaah(hasil)).toBe(PESAN_BUKAN_JAMAAH);
    // Both words occur in the sentence for a kept alert; here they would promise a resend that
    // never comes.
    expect(r.pesanUntukJamaah(hasil)).not.toMatch(/otomatis|percobaan/);
    expect(log.map((l) => `${l.level}:${l.event}`)).toEqual(['error:sos_dipicu']);
    expect(log[0].detail).toMatchObject({ bukan_jamaah: true });
  });
});

describe('what a failed attempt does to the alert', () => {
  const PENDING = 'pending';
  const GAGAL = 'gagal';
  // Each row gives the server's answer, or 'offline' for no connection, and what must become of
  // the alert. Only the last two rows, a 422 and a 400 with a JSON error, end it for good. A 403
  // concerns the session and not the alert, so it stays pending, as do answers that do not show
  // who sent them.
  it.each<[string, Jawab | 'offline', typeof PENDING | typeof GAGAL]>([
    ['no network', 'offline', PENDING],
    ['a server fault', galat(500), PENDING],
    ['a gateway page', html(502), PENDING],
    ['a request time-out', galat(408), PENDING],
    ['too many requests', galat(429), PENDING],
    ['401 while the refresh cannot get through', galat(401, 'token_invalid'), PENDING],
    ['403 for the session', galat(403, 'forbidden', 'Tidak diizinkan'), PENDING],
    ['a captive portal page with 200', html(200), PENDING],
    ['a 404 page that is not JSON', html(404), PENDING],
    [
      'a redirect that cannot be followed',
      (res) => {
        // Without a Location header there is no target, so the client cannot follow the redirect.
        res.writeHead(302);
        res.end();
      },
      PENDING,
    ],
    ['a 200 answer that names no alert', tercatat({ ok: true }), PENDING],
    ['a refusal of the alert itself (422)', galat(422, 'validation_failed', 'Data SOS tidak valid'), GAGAL],
    ['a refusal of the alert itself (400)', galat(400, 'bad_request', 'Permintaan salah'), GAGAL],
  ])('%s', async (_n, jawab, hasilnya) => {
    let api: ApiClient;
    if (jawab === 'offline') {
      // Nothing is queued in this case, because no request reaches the server at all.
      api = await klien(alamatMati);
    } else {
      antrean.push(jawab);
      api = await klien();
    }
    const r = repo(api);
    const s = await r.kirim(SOS);
    expect(s.tercatatServer).toBe(false);
    expect(s.percobaan).toBe(1);
    const gagalLog = log.find((l) => l.event === 'sos_gagal_kirim')!;
    expect(gagalLog.level).toBe('error');
    // The log entry has to agree with the outbox: boleh_retry is true exactly for the rows whose
    // alert stays pending.
    expect(gagalLog.detail).toMatchObject({ client_uid: s.clientUid, boleh_retry: hasilnya === PENDING });
    if (hasilnya === PENDING) {
      expect(s.pesanServer).toBe(PESAN_BELUM_SAMPAI);
      expect(r.tertunda.map((t) => t.clientUid)).toEqual([s.clientUid]);
      expect(tersimpan().map((t) => t.client_uid)).toEqual([s.clientUid]);
      expect(r.pesanUntukJamaah(s)).toBe(
        'SOS BELUM sampai ke server. Tersimpan di HP dan akan dikirim otomatis saat koneksi kembali (percobaan ke-1 dari 5).',
      );
    } else {
      expect(r.tertunda).toEqual([]);
      expect(tersimpan()).toEqual([]);
      expect(r.pesanUntukJamaah(s)).toMatch(/^GAGAL dikirim: .+\. Hubungi pendamping langsung\.$/);
      // Refused for good: a resend round does not post it again.
      const sebelum = postSos().length;
      // A post made by this round would be recorded even though the queue is empty, so an
      // unchanged count proves that nothing was sent.
      await r.kirimTertunda();
      expect(postSos()).toHaveLength(sebelum);
    }
  });

  it('a 401 whose refresh is refused ends the session but keeps the alert', async () => {
    // Built by hand instead of through klien, because the test looks into the session store
    // afterwards.
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    await store.simpanSesi({ access_token: 'akses', refresh_token: 'segar' });
    // The shared server answers a refresh with 503, which keeps the session. This one refuses it
    // with 401, which ends the session.
    const refused = await mulaiServerPalsu((req, res) =>
      req.url === '/v1/auth/refresh'
        ? kirimJson(res, 401, { error: { code: 'refresh_invalid', message: 'Sesi berakhir' } })
        : kirimJson(res, 401, { error: { code: 'token_invalid', message: 'Token kedaluwarsa' } }),
    );
    try {
      const api = new ApiClient({ baseUrl: refused.url, store });
      let berakhir = 0;
      api.onSesiBerakhir = () => berakhir++;
      const r = repo(api);
      const s = await r.kirim(SOS);
      expect(berakhir).toBe(1);
      expect(await store.refreshToken()).toBeNull();
      // Losing the session says nothing about the alert, so it must remain pending for a later
      // sign-in.
      expect(r.tertunda.map((t) => t.clientUid)).toEqual([s.clientUid]);
    } finally {
      // Closed in finally so that a failed expectation does not leave the extra server listening.
      await refused.tutup();
    }
  });
});

describe('resending', () => {
  it('sends the pending alerts oldest first, each with its own accuracy and watch', async () => {
    // Both alerts fail against the dead address and stay in prefs, where r2 finds them.
    const r = repo(await klien(alamatMati));
    const a = await r.kirim(SOS);
    const b = await r.kirim({
      source: 'watch_button',
      lat: 24.4672,
      lng: 39.6112,
      accuracyM: 30,
      deviceMac: 'AA:BB:CC:DD:EE:FF',
    });
    // The network is back: the same outbox, over the same store, through a live client.
    const r2 = repo(await klien());
    antrean.push(tercatat({ alert_id: '1' }), tercatat({ alert_id: '2' }));
    await r2.pulihkan();
    await r2.kirimTertunda();
    const kirim = postSos();
    expect(kirim.map((k) => k.client_uid)).toEqual([a.clientUid, b.clientUid]);
    expect(kirim[0]).toMatchObject({ accuracy_m: 14.5, device_mac: 'C4:7A:11:52:9E:03', lat: 21.4225 });
    expect(kirim[1]).toMatchObject({
      accuracy_m: 30,
      device_mac: 'AA:BB:CC:DD:EE:FF',
      source: 'watch_button',
    });
    // The resend carries the moment the button was pressed, not the time of the resend.
    expect(kirim[0].triggered_at).toBe(a.dipicuPada.toISOString());
    expect(r2.tertunda).toEqual([]);
    expect(tersimpan()).toEqual([]);
  });

  it('stored alerts written without accuracy and watch still load and go without them', async () => {
    // Stored entries use their own key names, such as dipicu_pada where the post has triggered_at.
    // The bare string in the list must be skipped without losing the valid entry beside it.
    await prefs.setText(
      KUNCI_SOS_PENDING,
      JSON.stringify([
        {
          client_uid: 'lama-1',
          source: 'app_button',
          dipicu_pada: '2025-03-05T02:00:00.000Z',
          lat: 21.42,
          lng: 39.82,
          tercatat_server: false,
          alert_id: null,
          pesan_server: null,
          percobaan: 2,
        },
        'bukan objek',
      ]),
    );
    antrean.push(tercatat());
    const r = repo(await klien());
    await r.pulihkan();
    expect(r.terakhir?.clientUid).toBe('lama-1');
    await r.kirimTertunda();
    // The whole body is compared, so an accuracy_m or device_mac sent as null would fail here.
    expect(postSos()).toEqual([
      {
        source: 'app_button',
        triggered_at: '2025-03-05T02:00:00.000Z',
        lat: 21.42,
        lng: 39.82,
        client_uid: 'lama-1',
      },
    ]);
    // The stored count goes on: 2 attempts before the restart plus this one make 3.
    expect(r.terakhir?.percobaan).toBe(3);
  });

  it('an unreadable store is deleted at start-up', async () => {
    // JSON cut off in the middle, so parsing fails for the list as a whole and no entry can be
    // rescued.
    await prefs.setText(KUNCI_SOS_PENDING, '[{"client_uid":');
    const r = repo(await klien());
    await r.pulihkan();
    expect(prefs.getText(KUNCI_SOS_PENDING)).toBeNull();
    expect(r.terakhir).toBeNull();
  });

  it('an SOS raised before the restore keeps the older pending alerts and stays the one shown', async () => {
    const lama = repo(await klien(alamatMati));
    const a = await lama.kirim(SOS);
    // A new start: the SOS comes before the wiring restored the outbox.
    const r = repo(await klien(alamatMati));
    const b = await r.kirim({ source: 'watch_button' });
    // Sending before the restore has to take the stored alerts into account first; writing only
    // the new one would erase the older.
    expect(tersimpan().map((t) => t.client_uid)).toEqual([a.clientUid, b.clientUid]);
    await r.pulihkan();
    // The late restore must neither add b a second time nor put the older alert a back as the one
    // shown.
    expect(r.terakhir?.clientUid).toBe(b.clientUid);
    expect(r.tertunda.map((t) => t.clientUid)).toEqual([a.clientUid, b.clientUid]);
  });

  it('keeps counting attempts without limit and never says "ke-6 dari 5"', async () => {
    const r = repo(await klien(alamatMati));
    const s = await r.kirim(SOS);
    const teks: string[] = [r.pesanUntukJamaah(s)];
    // One send and five resends make six attempts, one more than the default limit of 5 named in
    // the text.
    for (let i = 0; i < 5; i++) {
      await r.kirimTertunda();
      teks.push(r.pesanUntukJamaah(r.terakhir!));
    }
    expect(r.terakhir?.percobaan).toBe(6);
    expect(teks.map((t) => t.match(/\(percobaan ke-.*\)\./)?.[0])).toEqual([
      '(percobaan ke-1 dari 5).',
      '(percobaan ke-2 dari 5).',
      '(percobaan ke-3 dari 5).',
      '(percobaan ke-4 dari 5).',
      '(percobaan ke-5 dari 5).',
      '(percobaan ke-6).',
    ]);
    // The limit only shapes the sentence and is read when the text is made: with 8, the same sixth
    // attempt reads "ke-6 dari 8" again.
    SyncConfig.maxRetryAttempts = 8;
    expect(r.pesanUntukJamaah(r.terakhir!)).toContain('(percobaan ke-6 dari 8).');
  });

  it('never has two attempts of one alert on the wire, and a resend never holds a new SOS back', async () => {
    const r = repo(await klien(alamatMati));
    const a = await r.kirim(SOS);
    const api = await klien();
    const r2 = repo(api);
    let lepas!: () => void;
    // The executor runs at once, so lepas is set before anything can call it; the first answer is
    // held back until then.
    const ditahan = new Promise<void>((ok) => (lepas = ok));
    antrean.push(async (res) => {
      await ditahan;
      tercatat({ alert_id: '1' })(res, {} as PermintaanTercatat);
    });
    antrean.push(tercatat({ alert_id: '2' }));
    // The round is started without pulihkan, so it has to load the stored alert by itself.
    const putaran = r2.kirimTertunda();
    // A second round and a new SOS while the first resend hangs on the wire.
    const kedua = r2.kirimTertunda();
    await vi_tunggu(() => postSos().length === 1);
    const b = r2.kirim({ source: 'app_button' });
    // The second request arrives while the first is still unanswered, which shows that the new SOS
    // did not wait for the resend.
    await vi_tunggu(() => postSos().length === 2);
    expect(postSos().map((k) => k.client_uid)).toEqual([a.clientUid, expect.any(String)]);
    lepas();
    await Promise.all([putaran, kedua, b]);
    // Counted again after everything has settled: the overlapping second round must not have
    // posted alert a once more.
    expect(postSos()).toHaveLength(2);
    expect(r2.tertunda).toEqual([]);
  });

  it('a kept alert goes again by itself after growing waits, until the server has it', async () => {
    const jeda: number[] = [];
    // Records the number each wait is asked for and keeps the waits short: 40 ms, then 80 ms.
    const r = repo(await klien(), prefs, (n) => {
      jeda.push(n);
      return n * 40;
    });
    antrean.push(galat(503), html(200), tercatat({ alert_id: '5' }));
    const s = await r.kirim(SOS);
    expect(s.tercatatServer).toBe(false);
    expect(r.ulangTerjadwal).toBe(true);
    await vi_tunggu(() => r.tertunda.length === 0);
    expect(postSos().map((k) => k.client_uid)).toEqual([s.clientUid, s.clientUid, s.clientUid]);
    // Three attempts need two waits. The third attempt succeeds, so no further wait is asked for.
    expect(jeda).toEqual([1, 2]);
    expect(r.terakhir).toMatchObject({ tercatatServer: true, alertId: '5', percobaan: 3 });
    expect(r.ulangTerjadwal).toBe(false);
  });

  it.each([
    [1, 30, 300, 30_000],
    [2, 30, 300, 60_000],
    [4, 30, 300, 240_000],
    [5, 30, 300, 300_000],
    [60, 30, 300, 300_000],
    [1, 600, 300, 600_000],
  ])('the %i. automatic resend with base %i s and period %i s waits %i ms', (n, dasar, periode, ms) => {
    // The rows fit base × 2^(n−1) seconds, held at the larger of base and period. With base 30 the
    // fourth wait is 30 × 8 = 240 s; the fifth would be 480 s and stops at 300 s. A base of 600 s
    // is not cut down to the 300 s period.
    SyncConfig.backoffDasar = dasar;
    SyncConfig.kirimServer = periode;
    expect(jedaUlangSos(n)).toBe(ms);
  });

  it('while resends are not allowed nothing is resent, and a round under way stops before the next alert', async () => {
    const r = repo(await klien(alamatMati));
    await r.kirim(SOS);
    await r.kirim({ source: 'watch_button' });
    let boleh = false;
    // Built directly because repo does not pass bolehUlang, so it must be added to dibuat by hand.
    // The log is null, so the outbox has to work without one.
    const r2 = new SosRepository(await klien(), null, {
      prefs,
      bolehUlang: () => boleh,
      jedaUlangMs: () => 20,
    });
    dibuat.push(r2);
    await r2.pulihkan();
    await r2.kirimTertunda();
    expect(postSos()).toHaveLength(0);
    boleh = true;
    antrean.push(async (res) => {
      // The gate shuts while the first resend is still waiting for its answer, so the second alert
      // must not go out.
      boleh = false;
      galat(500)(res, {} as PermintaanTercatat);
    });
    await r2.kirimTertunda();
    expect(postSos()).toHaveLength(1);
    // Its automatic resend finds the gate shut too.
    await new Promise((ok) => setTimeout(ok, 80));
    expect(postSos()).toHaveLength(1);
    expect(r2.tertunda).toHaveLength(2);
  });

  it('emptying the outbox stops a resend round that is under way', async () => {
    const r = repo(await klien(alamatMati));
    await r.kirim(SOS);
    await r.kirim({ source: 'watch_button' });
    const r2 = repo(await klien());
    antrean.push(async (res) => {
      // The outbox is emptied while a resend is on the wire. The 500 that follows would normally
      // keep the alert; here it must neither write it back nor let the round go on to the second
      // one.
      await r2.kosongkan();
      galat(500)(res, {} as PermintaanTercatat);
    });
    await r2.kirimTertunda();
    expect(postSos()).toHaveLength(1);
    expect(r2.tertunda).toEqual([]);
    expect(r2.terakhir).toBeNull();
    expect(tersimpan()).toEqual([]);
  });
});

describe('StatusSos', () => {
  it('round-trips through its stored form, accuracy and watch included', () => {
    const s = new StatusSos({
      clientUid: 'u',
      source: 'watch_button',
      dipicuPada: new Date('2025-03-05T03:04:05.678Z'),
      lat: -6.2,
      lng: 106.8,
      accuracyM: 12,
      deviceMac: 'C4:7A:11:52:9E:03',
      percobaan: 3,
      pesanServer: 'x',
    });
    const json = s.toJson();
    // Only the order of the first nine keys is fixed; accuracy and watch come after them.
    expect(Object.keys(json).slice(0, 9)).toEqual([
      'client_uid',
      'source',
      'dipicu_pada',
      'lat',
      'lng',
      'tercatat_server',
      'alert_id',
      'pesan_server',
      'percobaan',
    ]);
    expect(json.dipicu_pada).toBe('2025-03-05T03:04:05.678Z');
    // Going through JSON text proves that the form survives storage: the trigger time becomes text
    // and must come back as an equal Date.
    expect(StatusSos.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
  });

  // Each row names only the fields it is about. Wrong types fall back rather than throw: the text
  // 'true' is not a recorded flag, text coordinates become null and 2.7 attempts become 2.
  it.each<[string, JsonMap, Partial<StatusSos>]>([
    [
      'an empty object',
      {},
      { clientUid: '', source: 'app_button', lat: null, tercatatServer: false, percobaan: 0 },
    ],
    ['a recorded flag that is not true', { tercatat_server: 'true' }, { tercatatServer: false }],
    ['text coordinates', { lat: '21.4', lng: '39.8' }, { lat: null, lng: null }],
    ['a fractional attempt count', { percobaan: 2.7 }, { percobaan: 2 }],
    ['a numeric alert id', { alert_id: 12 }, { alertId: '12' }],
  ])('reads %s forgivingly', (_n, m, harap) => {
    expect(StatusSos.fromJson(m)).toMatchObject(harap);
  });

  it('an unreadable trigger time reads as now', () => {
    const sebelum = Date.now();
    const t = StatusSos.fromJson({ dipicu_pada: 'kemarin' }).dipicuPada.getTime();
    // An invalid date would give NaN here, and NaN fails this comparison too.
    expect(t).toBeGreaterThanOrEqual(sebelum);
  });

  it('copyWith replaces what is given, null included, and keeps the rest', () => {
    const s = new StatusSos({
      clientUid: 'u',
      source: 'app_button',
      dipicuPada: new Date(),
      pesanServer: 'lama',
      alertId: '9',
    });
    const c = s.copyWith(2, { pesanServer: null });
    // A given null clears the message, while alertId, which is not mentioned, keeps '9'.
    expect([c.percobaan, c.pesanServer, c.alertId]).toEqual([2, null, '9']);
  });
});

/** Waits with real timers until the condition holds (the fake server answers on its own time). */
async function vi_tunggu(cek: () => boolean, ms = 3000): Promise<void> {
  const akhir = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once. After
  // that it is polled every 5 ms, and an error ends the wait instead of letting the test hang.
  while (!cek()) {
    if (Date.now() > akhir) throw new Error('kondisi tidak tercapai');
    await new Promise((ok) => setTimeout(ok, 5));
  }
}
