import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../src/api/api_client';
import { AuthStore } from '../../../src/api/auth_store';
import { ApiError } from '../../../src/core/api/api_error';
import type { ApiPoster, JsonMap } from '../../../src/core/api/api_poster';
import { ServerLog } from '../../../src/core/api/server_log';
import { MemoryPrefsBackend, PrefsStore } from '../../../src/platform/preferences';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import { kirimJson, mulaiServerPalsu } from '../../api/server_palsu';

/** An upload channel whose answers the test releases one by one. */
class ApiPalsu implements ApiPoster {
  readonly kiriman: JsonMap[] = [];
  /**
   * Requests still open, oldest first; jawab settles them in that order.
   */
  private readonly _tunggu: Array<{ ok: () => void; gagal: (e: unknown) => void }> = [];
  /**
   * When set, it answers posts by itself and they never join the waiting list, so a test can await
   * an upload without calling jawab.
   */
  otomatis: (() => Promise<JsonMap>) | null = null;

  async get(): Promise<JsonMap> {
    throw new Error('tidak dipakai');
  }

  post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    expect(path).toBe('/v1/logs/batch');
    // A deep copy, so the assertions see the body as it was at the moment of sending even if the
    // log changes its arrays afterwards. A null or missing body is recorded as {}.
    this.kiriman.push(structuredClone(body ?? {}));
    if (this.otomatis) return this.otomatis();
    return new Promise((ok, gagal) => this._tunggu.push({ ok: () => ok({}), gagal }));
  }

  get menunggu(): number {
    return this._tunggu.length;
  }

  /**
   * Settles the oldest open request: rejects it with gagal when one is given, otherwise resolves
   * it with {}. A request must already be waiting, because shift on an empty list gives undefined
   * and the next step would throw.
   */
  async jawab(gagal?: unknown): Promise<void> {
    const t = this._tunggu.shift()!;
    if (gagal) t.gagal(gagal);
    else t.ok();
    // Lets the promise callbacks behind the answer run, so the log has reacted before the test
    // looks at it.
    await vi.advanceTimersByTimeAsync(0);
  }
}

let backend: MemoryPrefsBackend;
let prefs: PrefsStore;
let api: ApiPalsu;

function buatLog(): ServerLog {
  return new ServerLog(api, { prefs });
}

function events(daftar: JsonMap[]): unknown[] {
  return daftar.map((e) => e.event);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The instant that the expected occurred_at and the until values of the directive tests are
  // measured from.
  vi.setSystemTime(new Date('2026-11-29T05:40:00.000Z'));
  backend = new MemoryPrefsBackend();
  prefs = new PrefsStore(backend);
  api = new ApiPalsu();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  it('builds entries with their keys in order, optional ones only when given', async () => {
    const log = buatLog();
    await log.info('user_info_terkirim', 'data tubuh dikirim ke jam', { height: 160 });
    // Set only after the first entry, so a has no mac_address while b carries one.
    log.bacaMac = () => 'AA:BB:CC:DD:EE:FF';
    // The empty message and the empty detail must both be left out, which is why neither key is in
    // the list expected for b.
    await log.warn('sos_gagal_kirim', '', {});
    await log.info('tanpa_apa_apa', null);

    const [a, b, c] = log.entries;
    // Comparing key and value pairs as a list also checks their order, which toEqual on two
    // objects would ignore.
    expect(Object.entries(a)).toEqual([
      ['source', 'app'],
      ['level', 'info'],
      ['event', 'user_info_terkirim'],
      ['message', 'data tubuh dikirim ke jam'],
      ['detail', { height: 160 }],
      ['occurred_at', '2026-11-29T05:40:00.000Z'],
      ['tz_offset_minutes', 420],
    ]);
    expect(Object.keys(b)).toEqual([
      'source',
      'level',
      'event',
      'mac_address',
      'occurred_at',
      'tz_offset_minutes',
    ]);
    expect(b.mac_address).toBe('AA:BB:CC:DD:EE:FF');
    expect(c.level).toBe('info');
    await prefs.flush();
    expect(JSON.parse(prefs.getText('sw_log_queue')!)).toEqual(log.entries);
  });

  // Each secret value contains the same word, so one pattern over the serialized queue covers
  // snake case, camel case, a capitalised key and a key inside an array in an object.
  it('masks secret-looking detail values, however deep', async () => {
    const log = buatLog();
    await log.info('auth_debug', 'x', {
      refresh_token: 'r-rahasia',
      nested: { password: 'p-rahasia', daftar: [{ accessToken: 'a-rahasia', aman: 1 }] },
      Authorization: 'Bearer a-rahasia',
      kata_sandi_baru: 'k-rahasia',
      jumlah: 3,
    });
    const teks = JSON.stringify(log.entries);
    expect(teks).not.toMatch(/rahasia/);
    // The harmless neighbours jumlah and aman must survive, so masking works value by value and
    // does not discard the whole detail.
    expect(log.entries[0].detail).toMatchObject({ jumlah: 3, nested: { daftar: [{ aman: 1 }] } });
  });

  it('keeps an entry whose detail cannot be written as JSON, without the detail', async () => {
    const log = buatLog();
    const putar: JsonMap = { a: 1 };
    // An object that contains itself makes JSON.stringify throw. The log must give up only the
    // detail and keep the event and its message.
    putar.diri = putar;
    await log.warn('detail_berputar', 'pesan', putar);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0].detail).toBeUndefined();
    expect(log.entries[0].message).toBe('pesan');
  });

  it('at level info, debug records nothing and reads no preference', async () => {
    // The spy goes in before the log is built, so a read in the constructor would be caught too. A
    // debug entry is turned away before the stored queue is loaded, hence sudahDimuat stays false.
    const baca = vi.spyOn(prefs, 'getText');
    const log = buatLog();
    await log.debug('ble_x', 'detail');
    expect(log.entries).toEqual([]);
    expect(log.sudahDimuat).toBe(false);
    expect(baca).not.toHaveBeenCalled();
  });

  it('501 entries without upload leave the newest 500 stored', async () => {
    const log = buatLog();
    // The loop writes e0 to e500, which is 501 entries. With room for 500 the oldest, e0, drops
    // out, leaving e1 first and e500 last.
    for (let i = 0; i < 501; i++) await log.info(`e${i}`);
    await prefs.flush();
    // Reads past the store straight into the backend, where the text sits under v inside a JSON
    // wrapper, hence two parses. The flush above must come first, or the write may not have
    // arrived.
    const tersimpan = JSON.parse(JSON.parse(backend.data.get('sw_log_queue')!).v) as JsonMap[];
    expect(tersimpan).toHaveLength(500);
    expect(tersimpan[0].event).toBe('e1');
    expect(tersimpan[499].event).toBe('e500');
  });

  it('loads the stored queue once, before new entries, skipping what is not an entry', async () => {
    await prefs.setText(
      'sw_log_queue',
      JSON.stringify([{ event: 'lama1' }, 5, null, 'x', [1], { event: 'lama2' }]),
    );
    const log = buatLog();
    await log.info('baru');
    // Replaces the stored text after the log has loaded it. If recording loaded the queue again,
    // this event would show up in the final list.
    await prefs.setText('sw_log_queue', JSON.stringify([{ event: 'tidak_dibaca_lagi' }]));
    await log.info('baru2');
    expect(events(log.entries)).toEqual(['lama1', 'lama2', 'baru', 'baru2']);
  });

  it('ignores an unreadable stored queue and goes on', async () => {
    await prefs.setText('sw_log_queue', '{bukan json');
    const log = buatLog();
    await log.info('baru');
    expect(events(log.entries)).toEqual(['baru']);
  });

  it('a failing MAC reader or preferences write never reaches the caller', async () => {
    const log = buatLog();
    // Both helpers throw synchronously. The entry must still be queued in memory, just without
    // mac_address, and the call must still resolve.
    log.bacaMac = () => {
      throw new Error('state belum siap');
    };
    vi.spyOn(prefs, 'setText').mockImplementation(() => {
      throw new Error('penyimpanan penuh');
    });
    await expect(log.warn('x', 'y')).resolves.toBeUndefined();
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0].mac_address).toBeUndefined();
  });
});

describe('upload', () => {
  it('sends the whole queue in one batch with the MAC, and empties it', async () => {
    const log = buatLog();
    log.bacaMac = () => 'AA:BB';
    await log.info('a');
    await log.warn('b');
    // Not awaited here, because the promise stays open until jawab answers the post.
    const kirim = log.kirimSekarang();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.sedangKirim).toBe(true);
    // The queue is emptied when the batch is taken, not when the server confirms it, so entries
    // recorded meanwhile stay separate from the batch.
    expect(log.entries).toEqual([]);
    await api.jawab();
    await kirim;
    expect(api.kiriman).toHaveLength(1);
    expect(api.kiriman[0].device_mac).toBe('AA:BB');
    expect(events(api.kiriman[0].entries as JsonMap[])).toEqual(['a', 'b']);
    expect(log.sedangKirim).toBe(false);
    await prefs.flush();
    expect(prefs.getText('sw_log_queue')).toBe('[]');
  });

  it('sends "" as device_mac without a watch, and nothing at all for an empty queue', async () => {
    const log = buatLog();
    // No automatic answer is set yet, so a post made here would stay open and this await would
    // hang.
    await log.kirimSekarang();
    expect(api.kiriman).toHaveLength(0);
    await log.info('a');
    api.otomatis = async () => ({});
    await log.kirimSekarang();
    expect(api.kiriman[0].device_mac).toBe('');
  });

  it('an error entry uploads at once; a second error during that upload waits for the next one', async () => {
    const log = buatLog();
    await log.info('konteks');
    // Resolves although the upload it starts is still unanswered, so a caller that logs an error
    // does not wait for the network.
    await log.error('sos_gagal_kirim', 'gagal');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.kiriman).toHaveLength(1);
    expect(events(api.kiriman[0].entries as JsonMap[])).toEqual(['konteks', 'sos_gagal_kirim']);

    // One upload is already open, so this error only joins the queue and the number of posts stays
    // at one.
    await log.error('kedua', 'gagal lagi');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.kiriman).toHaveLength(1);
    expect(events(log.entries)).toEqual(['kedua']);

    await api.jawab();
    const berikut = log.kirimSekarang();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.kiriman).toHaveLength(2);
    expect(events(api.kiriman[1].entries as JsonMap[])).toEqual(['kedua']);
    await api.jawab();
    await berikut;
  });

  it('two calls at once make one upload', async () => {
    const log = buatLog();
    await log.info('a');
    const p1 = log.kirimSekarang();
    // Called while the first upload is open. Both promises must settle on the single answer given
    // below, and no second post may follow.
    const p2 = log.kirimSekarang();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.kiriman).toHaveLength(1);
    await api.jawab();
    await Promise.all([p1, p2]);
    expect(api.kiriman).toHaveLength(1);
  });

  // An unavailable server, no connection and too many requests are the cases where the batch is
  // kept for another try.
  it.each([
    { nama: '503', galat: new ApiError(503, 'http_503', 'x') },
    { nama: 'offline', galat: new ApiError(0, 'offline', 'x') },
    { nama: '429', galat: new ApiError(429, 'http_429', 'x') },
  ])('a batch refused with $nama returns in front of what was recorded meanwhile', async ({ galat }) => {
    const log = buatLog();
    await log.info('a');
    await log.info('b');
    const kirim = log.kirimSekarang();
    // Recorded after a and b have left the queue. Ending with a, b, c shows that the returned
    // batch goes in front and keeps time order.
    await log.info('c');
    await api.jawab(galat);
    await kirim;
    expect(events(log.entries)).toEqual(['a', 'b', 'c']);
    await prefs.flush();
    expect(events(JSON.parse(prefs.getText('sw_log_queue')!))).toEqual(['a', 'b', 'c']);
  });

  // These refusals drop the batch instead of returning it: only c, recorded during the upload,
  // remains. The upload promise still resolves, so callers need no catch, and sedangKirim is
  // cleared for the next upload.
  it.each([
    { nama: '400', galat: new ApiError(400, 'validation_failed', 'x') },
    { nama: 'HTML 200', galat: new ApiError(200, 'balasan_bukan_json', 'x') },
    { nama: 'another exception', galat: new TypeError('rusak') },
  ])('a batch refused with $nama is gone', async ({ galat }) => {
    const log = buatLog();
    await log.info('a');
    const kirim = log.kirimSekarang();
    await log.info('c');
    await api.jawab(galat);
    await expect(kirim).resolves.toBeUndefined();
    expect(events(log.entries)).toEqual(['c']);
    expect(log.sedangKirim).toBe(false);
  });

  it('a batch put back still keeps at most 500, dropping the oldest', async () => {
    const log = buatLog();
    // 400 returned plus 200 new entries make 600, so the 100 oldest go. lama0 to lama99 are
    // dropped, lama100 becomes the first and baru199 stays the last.
    for (let i = 0; i < 400; i++) await log.info(`lama${i}`);
    const kirim = log.kirimSekarang();
    for (let i = 0; i < 200; i++) await log.info(`baru${i}`);
    await api.jawab(new ApiError(502, 'http_502', 'x'));
    await kirim;
    expect(log.entries).toHaveLength(500);
    expect(log.entries[0].event).toBe('lama100');
    expect(log.entries[499].event).toBe('baru199');
  });

  it('emptying the queue during an upload keeps the old batch from coming back', async () => {
    const log = buatLog();
    await log.info('akun_a');
    const kirim = log.kirimSekarang();
    // The 503 below would normally put the batch back. Emptying the queue in between must cancel
    // that, or akun_a would reappear in front of akun_b.
    await log.kosongkan();
    await log.info('akun_b');
    await api.jawab(new ApiError(503, 'http_503', 'x'));
    await kirim;
    expect(events(log.entries)).toEqual(['akun_b']);
    await prefs.flush();
    expect(events(JSON.parse(prefs.getText('sw_log_queue')!))).toEqual(['akun_b']);
  });

  it('uploads over HTTP through the real client with the bearer', async () => {
    // Real sockets need real timers; under the fake clock, timeouts and delays in the exchange
    // would never fire.
    vi.useRealTimers();
    const server = await mulaiServerPalsu((_req, res) => kirimJson(res, 200, { diterima: 1 }));
    try {
      const secure = new MemorySecureStore();
      secure.data.set('sw_access_token', 'akses-1');
      const client = new ApiClient({ baseUrl: server.url, store: new AuthStore(secure, prefs) });
      const log = new ServerLog(client, { prefs });
      // The mac in the detail does not fill device_mac. That comes from bacaMac, which is not set
      // here, so the body carries an empty text.
      await log.warn('ble_terputus_diam', 'Koneksi jam dianggap putus', { mac: 'AA' });
      await log.kirimSekarang();
      const [req] = server.ke('/v1/logs/batch');
      expect(req.method).toBe('POST');
      expect(req.headers.authorization).toBe('Bearer akses-1');
      const body = JSON.parse(req.body.toString());
      expect(body).toEqual({
        device_mac: '',
        entries: [expect.objectContaining({ event: 'ble_terputus_diam' })],
      });
      expect(log.entries).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the server does not stay open after the test.
      await server.tutup();
    }
  });
});

describe('level directive', () => {
  it('opens debug for an hour; the first entry after it resets to info', async () => {
    const log = buatLog();
    // The end lies exactly one hour after the frozen start. ble_a is written at 0 minutes and
    // ble_b at 59, both inside; ble_c comes at 61 minutes, when the level is info again, and is
    // dropped.
    log.terapkanArahan({ level: 'debug', until: '2026-11-29T06:40:00Z' });
    await log.debug('ble_a', 'x');
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    await log.debug('ble_b', 'x');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await log.debug('ble_c', 'x');
    expect(events(log.entries)).toEqual(['ble_a', 'ble_b']);
    expect(log.level).toBe('info');
    expect(log.until).toBeNull();
  });

  it('narrows to error without expiry', async () => {
    const log = buatLog();
    log.terapkanArahan({ level: 'error' });
    await log.warn('w');
    // An error entry starts an upload by itself, so the answer must be ready before it is
    // recorded.
    api.otomatis = async () => ({});
    await log.error('e');
    await vi.advanceTimersByTimeAsync(0);
    expect(events(api.kiriman[0].entries as JsonMap[])).toEqual(['e']);
    expect(log.until).toBeNull();
  });

  it.each([
    { nama: 'no directive', arahan: null, level: 'info' },
    { nama: 'a directive that is not an object', arahan: 'debug', level: 'info' },
    { nama: 'until in the past', arahan: { level: 'debug', until: '2026-11-29T05:00:00Z' }, level: 'info' },
    { nama: 'an unknown level', arahan: { level: 'verbose' }, level: 'warn' },
    { nama: 'a missing level', arahan: { until: '2026-12-01T00:00:00Z' }, level: 'warn' },
    { nama: 'an unreadable until (no expiry)', arahan: { level: 'debug', until: 'besok' }, level: 'debug' },
  ])('$nama', ({ arahan, level }) => {
    const log = buatLog();
    // Starts from warn with an end still ahead, so each row can tell a reset from a directive that
    // is ignored. No directive, a non-object or a past until gives info; an unknown or missing
    // level leaves warn in place.
    log.terapkanArahan({ level: 'warn', until: '2026-11-30T00:00:00Z' });
    log.terapkanArahan(arahan);
    expect(log.level).toBe(level);
  });
});
