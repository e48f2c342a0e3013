/*
 * Follows an SOS from the press through the position fix and the outbox to the card, then checks
 * how the alert status is read back from a server. In the first groups the outbox and the phone
 * position are doubles that the test answers by hand, so the order of fix, sending and answer can
 * be set step by step while `maju` moves the clock. `rakit` makes fresh doubles and a fresh
 * notification counter for a test. The last group needs no watch: it builds a DeviceState with an
 * ApiClient that talks to a local HTTP server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { StatusSos } from '../../src/api/status_sos';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { GpsFix, GpsUnavailable } from '../../src/services/gps_location';
import { DeviceState } from '../../src/state/device_state';
import { type KotakSos, PESAN_SOS_TERCATAT_SINGKAT, pesanSesudahSos } from '../../src/state/sos_trigger';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from '../api/server_palsu';
import { bongkarRig, maju, pasangRig, type Rig, sambungkan } from './bantuan_jam';

type KirimSos = Parameters<KotakSos['kirim']>[0];

/** An outbox that records what it was handed and answers when the test says so. */
class KotakUji implements KotakSos {
  /**
   * `pada` is the clock time of the hand-over, from which a test works out how long the state
   * waited before sending.
   */
  readonly masuk: Array<KirimSos & { pada: number }> = [];
  /**
   * Filled only while `otomatis` is null. An index here matches the one in `masuk` only if no
   * earlier send was answered automatically.
   */
  private readonly _tunggu: Array<(s: StatusSos) => void> = [];
  /** Answers at once with this outcome when set; else the test answers with `jawab`. */
  otomatis: ((n: number) => Partial<StatusSos>) | null = (n) => ({ tercatatServer: true, alertId: `a${n}` });

  kirim(sos: KirimSos): Promise<StatusSos> {
    // Recorded before any answer exists, so a send shows up here even while its promise is open.
    // Numbering starts at 1: the first send gets `u1` and, by default, `a1`.
    this.masuk.push({ ...sos, pada: Date.now() });
    const n = this.masuk.length;
    const buat = (isi: Partial<StatusSos>) =>
      new StatusSos({ clientUid: `u${n}`, source: sos.source, dipicuPada: new Date(), ...isi });
    if (this.otomatis) return Promise.resolve(buat(this.otomatis(n)));
    return new Promise((ok) => this._tunggu.push((s) => ok(s)));
  }

  /**
   * Takes a zero-based index, so `jawab(0, …)` answers the first send and carries its id `u1`.
   */
  jawab(i: number, isi: Partial<StatusSos>): void {
    this._tunggu[i](new StatusSos({ clientUid: `u${i + 1}`, source: 'x', dipicuPada: new Date(), ...isi }));
  }

  pesanUntukJamaah(s: StatusSos): string {
    return s.tercatatServer ? `tercatat ${s.alertId}` : `tertunda ${s.clientUid}`;
  }
}

/** A phone fix that arrives, fails or hangs as the test decides. */
class FixUji {
  diminta = 0;
  private _selesai: Array<{ ok: (f: GpsFix) => void; gagal: (e: unknown) => void }> = [];
  /**
   * An arrow property, because `rakit` passes `fix.ambil` on its own and a normal method would
   * lose `this`. Each request stays open under the next index until `beri` or `tolak` settles it.
   */
  ambil = (): Promise<GpsFix> => {
    this.diminta++;
    return new Promise((ok, gagal) => this._selesai.push({ ok, gagal }));
  };
  beri(i = 0, fix = new GpsFix(21.4225, 39.8262, 11, new Date())): void {
    this._selesai[i].ok(fix);
  }
  tolak(i = 0): void {
    this._selesai[i].gagal(new GpsUnavailable('Layanan lokasi HP mati — nyalakan GPS di setelan Android'));
  }
}

let r: Rig | undefined;
let kotak: KotakUji;
let fix: FixUji;
let notif: number;

/**
 * The listener also counts what connecting causes, so a test that connects first sets `notif` back
 * to 0 before its press.
 */
function rakit(): Rig {
  kotak = new KotakUji();
  fix = new FixUji();
  const rig = pasangRig({ ds: { sos: () => kotak, ambilFix: fix.ambil } });
  notif = 0;
  rig.ds.addListener(() => notif++);
  return rig;
}

afterEach(() => {
  bongkarRig(r);
  r = undefined;
});

describe('an SOS from the app', () => {
  it('stamps the card, waits for the fix, sends it with the watch address and shows what the server did', async () => {
    r = rakit();
    await sambungkan(r);
    // Leftovers of an earlier SOS, planted so that the nulls expected below prove the press clears
    // them.
    r.ds.sosMessage = 'lama';
    r.ds.sosRecorded = true;
    r.ds.sosStatus = 'closed';
    notif = 0;
    // Not awaited: the card has to be stamped and announced in the same turn, before any fix or
    // answer.
    const p = r.ds.triggerAppSos();
    expect(r.ds.sosSource).toBe('app');
    expect(r.ds.sosAt?.getTime()).toBe(Date.now());
    expect([r.ds.sosMessage, r.ds.sosRecorded, r.ds.sosStatus, r.ds.sosFix]).toEqual([
      null,
      false,
      null,
      null,
    ]);
    expect(notif).toBe(1);
    // Time passes with the fix still open, and nothing may have been handed to the outbox yet.
    await maju(100);
    expect(kotak.masuk).toHaveLength(0);
    fix.beri();
    await p;
    expect(r.ds.sosFix?.lat).toBe(21.4225);
    expect(kotak.masuk[0]).toMatchObject({
      source: 'app_button',
      lat: 21.4225,
      lng: 39.8262,
      accuracyM: 11,
      deviceMac: r.sim.device.address,
    });
    expect([r.ds.sosRecorded, r.ds.sosAlertId, r.ds.sosMessage]).toEqual([true, 'a1', 'tercatat a1']);
    // One notification came with the stamp; two more follow as the fix and the outcome arrive.
    expect(notif).toBe(3);
    expect(pesanSesudahSos(r.ds)).toBe(PESAN_SOS_TERCATAT_SINGKAT);
  });

  // The number is the expected delay between press and hand-over. With no answer, nothing is out
  // at 7999 ms and the SOS goes at 8000. With a refusal, advancing by 0 only lets promises run,
  // and a difference of 0 shows that the SOS did not wait for the extra millisecond.
  it.each([
    ['gets no answer', 8000, () => {}],
    ['is refused at once (location off)', 0, () => fix.tolak()],
  ])('a fix request that %s is given up and the SOS goes without position', async (_n, tunggu, aksi) => {
    r = rakit();
    const p = r.ds.triggerAppSos();
    aksi();
    await maju(tunggu === 0 ? 0 : tunggu - 1);
    if (tunggu > 0) expect(kotak.masuk).toHaveLength(0);
    await maju(1);
    await p;
    expect(kotak.masuk).toHaveLength(1);
    // The address is null as well because this test never connects the watch.
    expect(kotak.masuk[0]).toMatchObject({ lat: null, lng: null, accuracyM: null, deviceMac: null });
    expect(kotak.masuk[0].pada - r.ds.sosAt!.getTime()).toBe(tunggu);
    expect(r.ds.sosFix).toBeNull();
  });

  it('a pending outcome is never shown as recorded', async () => {
    r = rakit();
    kotak.otomatis = () => ({ tercatatServer: false });
    const p = r.ds.triggerAppSos();
    fix.tolak();
    await p;
    expect(r.ds.sosRecorded).toBe(false);
    expect(r.ds.sosMessage).toBe('tertunda u1');
    // For an unrecorded SOS the text shown afterwards is the outbox sentence itself, not the short
    // confirmation.
    expect(pesanSesudahSos(r.ds)).toBe('tertunda u1');
  });

  it('an outbox that throws leaves the card unrecorded with the pending sentence, and the caller is not failed', async () => {
    r = rakit();
    // Replaces the method on this one outbox, so nothing reaches `masuk`; the failure shows only
    // on the card and in the log.
    kotak.kirim = () => Promise.reject(new Error('disk penuh'));
    const p = r.ds.triggerAppSos();
    fix.tolak();
    await expect(p).resolves.toBeUndefined();
    expect(r.ds.sosRecorded).toBe(false);
    expect(r.ds.sosMessage).toMatch(/^SOS BELUM sampai ke server/);
    expect(r.log.ada('sos_kirim_galat')).toBe(true);
  });
});

describe('an SOS from the watch', () => {
  it('the event handler goes on at once; the fix lands on the card, then the SOS is sent', async () => {
    r = rakit();
    await sambungkan(r);
    notif = 0;
    expect(r.sim.pressSos()).toBe(true);
    // Advancing by 0 delivers the event without moving the clock.
    await maju(0);
    expect(r.ds.sosSource).toBe('jam');
    expect(notif).toBe(1);
    // Later events are still taken while the position is awaited.
    r.sim.device.battery = 55;
    // The fix is still open here. If the SOS handler held up the event queue while waiting for it,
    // the battery would not reach 55.
    await r.ds.refreshAll();
    await maju(500);
    expect(r.ds.battery).toBe(55);
    expect(kotak.masuk).toHaveLength(0);
    fix.beri();
    await maju(0);
    expect(r.ds.sosFix?.lng).toBe(39.8262);
    expect(kotak.masuk[0]).toMatchObject({
      source: 'watch_button',
      lat: 21.4225,
      deviceMac: r.sim.device.address,
    });
    expect(r.ds.sosRecorded).toBe(true);
  });

  it('a watch SOS whose fix never comes is sent when the 8 s limit passes', async () => {
    r = rakit();
    await sambungkan(r);
    r.sim.pressSos();
    await maju(7999);
    expect(kotak.masuk).toHaveLength(0);
    await maju(1);
    expect(kotak.masuk).toEqual([expect.objectContaining({ source: 'watch_button', lat: null })]);
    // A fix arriving after the limit changes nothing.
    fix.beri();
    await maju(0);
    expect(r.ds.sosFix).toBeNull();
  });
});

describe('one SOS after another', () => {
  it('a new SOS shows no message until its own answer; the late answer of the earlier one is not shown', async () => {
    r = rakit();
    // Leaves every answer to the test, which needs to give the second and third in reverse order.
    kotak.otomatis = null;
    const pertama = r.ds.triggerAppSos();
    fix.tolak(0);
    await maju(0);
    kotak.jawab(0, { tercatatServer: false });
    await pertama;
    expect(r.ds.sosMessage).toBe('tertunda u1');

    const kedua = r.ds.triggerAppSos();
    expect(r.ds.sosMessage).toBeNull();
    // A third press while the second is still on its way; the second answers late.
    fix.tolak(1);
    await maju(0);
    const ketiga = r.ds.triggerAppSos();
    fix.tolak(2);
    await maju(0);
    kotak.jawab(2, { tercatatServer: true, alertId: 'x3' });
    await ketiga;
    // The second SOS is answered after the third. Its own call still ends normally, but `x2` must
    // not replace `x3` on the card.
    kotak.jawab(1, { tercatatServer: true, alertId: 'x2' });
    await kedua;
    // Every press went out; the card follows the newest.
    expect(kotak.masuk).toHaveLength(3);
    expect([r.ds.sosAlertId, r.ds.sosMessage]).toEqual(['x3', 'tercatat x3']);
  });

  it('closing the card hides it and touches nothing else', async () => {
    r = rakit();
    const p = r.ds.triggerAppSos();
    fix.tolak();
    await p;
    notif = 0;
    r.ds.tutupKartuSos();
    // A null `sosAt` is what hides the card; the recorded outcome stays in place.
    expect(r.ds.sosAt).toBeNull();
    expect(r.ds.sosRecorded).toBe(true);
    expect(kotak.masuk).toHaveLength(1);
    expect(notif).toBe(1);
  });

  it('a state built without an outbox only stamps the card', async () => {
    // The position source rejects too, so the await below would fail the test if that error
    // escaped.
    r = pasangRig({ ds: { ambilFix: () => Promise.reject(new Error('x')) } });
    await r.ds.triggerAppSos();
    expect(r.ds.sosAt).not.toBeNull();
    expect(r.log.ada('sos_tanpa_outbox')).toBe(true);
  });
});

describe('the alert status on the server', () => {
  let server: ServerPalsu;
  // The server is started once for the group and looks this variable up on each request, so every
  // row can put in its own answer.
  let jawaban: (res: import('node:http').ServerResponse) => void;

  beforeAll(async () => {
    server = await mulaiServerPalsu((_req, res) => jawaban(res));
  });
  afterAll(() => server.tutup());

  // Fresh in-memory stores for each call keep sessions and preferences from carrying over between
  // rows; only the server is shared.
  async function dsDenganApi(): Promise<DeviceState> {
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    await store.simpanSesi({ access_token: 'akses', refresh_token: 'segar' });
    const api = new ApiClient({ baseUrl: server.url, store });
    return new DeviceState({ prefs: new PrefsStore(new MemoryPrefsBackend()), api: () => api });
  }

  const daftar = (alerts: unknown) => (res: import('node:http').ServerResponse) =>
    kirimJson(res, 200, { alerts });

  // After the name come the alert id, the status before, the server's answer, the status after,
  // and the expected numbers of notifications and requests. In the first row the numeric id 12
  // matches the text '12', so null becomes 'assigned' with one notification and one request.
  it.each<
    [
      string,
      string | null,
      string | null,
      (res: import('node:http').ServerResponse) => void,
      string | null,
      number,
      number,
    ]
  >([
    [
      'takes the status of its own alert',
      '12',
      null,
      daftar([
        { id: 11, status: 'closed' },
        { id: 12, status: 'assigned' },
      ]),
      'assigned',
      1,
      1,
    ],
    [
      'the same status notifies nothing',
      '12',
      'assigned',
      daftar([{ id: '12', status: 'assigned' }]),
      'assigned',
      0,
      1,
    ],
    [
      'stops at its alert even without a status',
      '12',
      'new',
      daftar([{ id: 12 }, { id: 12, status: 'closed' }]),
      'new',
      0,
      1,
    ],
    [
      'an answer without a list changes nothing',
      '12',
      'new',
      (res) => kirimJson(res, 200, { alerts: 'x' }),
      'new',
      0,
      1,
    ],
    ['a server fault changes nothing', '12', 'new', (res) => kirimJson(res, 500, {}), 'new', 0, 1],
    [
      'a closed alert is not asked again',
      '12',
      'closed',
      daftar([{ id: 12, status: 'new' }]),
      'closed',
      0,
      0,
    ],
    ['no alert id asks nothing', null, null, daftar([]), null, 0, 0],
  ])('%s', async (_n, alertId, status, jawab, harap, notifHarap, permintaan) => {
    // The server outlives each row, so its request log is emptied before the count.
    server.permintaan.length = 0;
    jawaban = jawab;
    const ds = await dsDenganApi();
    ds.sosAlertId = alertId;
    ds.sosStatus = status;
    let n = 0;
    ds.addListener(() => n++);
    await ds.periksaStatusSos();
    expect(ds.sosStatus).toBe(harap);
    expect(n).toBe(notifHarap);
    expect(server.permintaan).toHaveLength(permintaan);
    if (permintaan) expect(server.permintaan[0].url).toBe('/v1/alerts?status=all&limit=50');
    ds.dispose();
  });
});
