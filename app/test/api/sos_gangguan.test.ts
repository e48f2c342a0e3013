import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import { GpsLocation } from '../../src/services/gps_location';
import { ConnectionStatus } from '../../src/state/device_state';
import {
  buatHp,
  type Gangguan,
  type HpUji,
  type JenisGangguan,
  jeda,
  MAC_A,
  mulaiProksi,
  mulaiServerUji,
  type Proksi,
  pulihkanTiapUji,
  SANDI,
  type ServerUji,
  tunggu,
} from './backend_uji';

/**
 * The SOS is raised while the network fails in the ways pilgrims meet, then the network comes
 * back: every alert must reach the server exactly once, with the phone's position, its accuracy
 * and the watch it came with, and the card must only say "recorded" once the server has it.
 */

let server: ServerUji;
let proksi: Proksi;
const hp: HpUji[] = [];
let jamaahId: number;

const POSISI = { lat: 21.4225, lng: 39.8262, accuracy: 14.5 };

beforeAll(async () => {
  server = await mulaiServerUji();
  ({ jamaahId } = await server.buatJamaah('siti@contoh.id', MAC_A));
  proksi = await mulaiProksi(server.url);
});

afterAll(async () => {
  await proksi.tutup();
  await server.tutup();
});

pulihkanTiapUji(() => proksi, hp);

function hpBaru(opsi: Parameters<typeof buatHp>[1] = {}): HpUji {
  // Automatic resends come quickly here; their timing has its own test.
  const h = buatHp(proksi.url, { jedaUlangSosMs: () => 60, ...opsi });
  h.fix.ambil = async () => GpsLocation.fixFor(POSISI.lat, POSISI.lng, { accuracy: POSISI.accuracy });
  hp.push(h);
  return h;
}

async function masukDanSambung(h: HpUji): Promise<void> {
  await h.backend.siapkan();
  expect(await h.auth.login('siti@contoh.id', SANDI)).toBe(true);
  await h.ds.sambungKe(MAC_A, 'Ravelo W1');
  await tunggu(() => h.ds.status === ConnectionStatus.connected, 3000, 'jam tersambung');
}

/** Only the SOS path is faulty: the rest of the app's traffic must not hide what the outbox does. */
function hanyaSos(g: JenisGangguan): Gangguan {
  return (p) => (p.path === '/v1/alerts/sos' ? g : 'lancar');
}

const postSos = () => proksi.ke('/v1/alerts/sos');

async function barisAlert(uid: string) {
  return (await server.alerts()).filter((a) => a.client_uid === uid);
}

/** The network is back: the alert goes out by itself, once, with all it had. */
async function pastikanSampaiSekali(h: HpUji, uid: string, sumber: string): Promise<void> {
  await tunggu(() => h.backend.sos.tertunda.length === 0, 8000, 'SOS sampai ke server');
  const baris = await barisAlert(uid);
  expect(baris).toHaveLength(1);
  expect(baris[0]).toMatchObject({
    jamaah_id: jamaahId,
    source: sumber,
    lat: POSISI.lat,
    lng: POSISI.lng,
    accuracy_m: POSISI.accuracy,
    device_mac: MAC_A,
  });
  // The server took it once, and nothing went after it.
  await jeda(200);
  const diterima = postSos().filter(
    (p) =>
      p.diteruskan && typeof p.status === 'number' && p.status < 300 && JSON.parse(p.body).client_uid === uid,
  );
  expect(diterima).toHaveLength(1);
  expect(diterima[0].status).toBe(201);
  expect(await barisAlert(uid)).toHaveLength(1);
}

describe('an SOS raised in a network fault reaches the server once when the network is back', () => {
  it.each<[string, Gangguan]>([
    ['offline', 'putus'],
    ['the server answers 500', hanyaSos('error500')],
    ['a captive portal answers every request with a 200 page', 'portal'],
    [
      '401 after a refresh that could not get through',
      (p) => {
        if (p.path === '/v1/alerts/sos')
          return [401, { error: { code: 'token_invalid', message: 'Token kedaluwarsa' } }];
        if (p.path === '/v1/auth/refresh') return 'putus';
        return 'lancar';
      },
    ],
  ])('%s', async (_n, gangguan) => {
    const h = hpBaru();
    await masukDanSambung(h);
    proksi.gangguan = gangguan;
    await h.ds.triggerAppSos();
    const uid = h.backend.sos.terakhir!.clientUid;
    // Shown as pending, never as recorded.
    expect(h.ds.sosRecorded).toBe(false);
    expect(h.ds.sosMessage).toMatch(/^SOS BELUM sampai ke server\./);
    expect(h.ds.sosFix).toMatchObject(POSISI);
    // It keeps trying by itself while the fault lasts.
    await tunggu(() => postSos().length >= 3, 3000, 'percobaan ulang');
    expect(h.backend.sos.tertunda.map((t) => t.clientUid)).toEqual([uid]);
    expect(await barisAlert(uid)).toEqual([]);

    proksi.gangguan = 'lancar';
    await pastikanSampaiSekali(h, uid, 'app_button');
    // The card follows the resend that landed.
    expect(h.ds.sosRecorded).toBe(true);
    expect(h.ds.sosAlertId).toBe(String((await barisAlert(uid))[0].id));
    expect(h.ds.sosMessage).toBe('SOS Anda sudah tercatat di server dan tampil di dashboard petugas.');
  });

  it('401 whose refresh is refused: kept through the session end, sent once the pilgrim signs in again', async () => {
    const h = hpBaru();
    await masukDanSambung(h);
    proksi.gangguan = (p) => {
      if (p.path === '/v1/alerts/sos')
        return [401, { error: { code: 'token_invalid', message: 'Token kedaluwarsa' } }];
      if (p.path === '/v1/auth/refresh')
        return [401, { error: { code: 'refresh_invalid', message: 'Sesi berakhir' } }];
      return 'lancar';
    };
    h.sim.pressSos();
    await tunggu(() => h.auth.status === StatusSesi.belumLogin, 3000, 'sesi berakhir');
    await tunggu(() => h.backend.sos.terakhir?.percobaan === 1, 3000, 'percobaan pertama');
    const uid = h.backend.sos.terakhir!.clientUid;
    expect(h.backend.sos.tertunda.map((t) => t.clientUid)).toEqual([uid]);
    expect(h.ds.sosRecorded).toBe(false);

    proksi.gangguan = 'lancar';
    // Without a session nothing is resent: it could only be refused, or go under the next account.
    const sebelum = postSos().length;
    await jeda(300);
    expect(postSos()).toHaveLength(sebelum);
    expect(h.backend.sos.tertunda.map((t) => t.clientUid)).toEqual([uid]);
    expect(await h.auth.login('siti@contoh.id', SANDI)).toBe(true);
    await pastikanSampaiSekali(h, uid, 'watch_button');
  });

  it('the app restarts while offline: the restarted outbox sends the stored alert once', async () => {
    const h = hpBaru();
    await masukDanSambung(h);
    proksi.gangguan = 'putus';
    h.sim.pressSos();
    await tunggu(() => h.backend.sos.terakhir?.percobaan === 1, 3000, 'percobaan pertama');
    const uid = h.backend.sos.terakhir!.clientUid;
    h.matikan();
    await jeda(50);

    // A fresh process over the same stores, network back, no watch connected this time.
    proksi.gangguan = 'lancar';
    proksi.log.length = 0;
    const baru = hpBaru({ prefs: h.prefs, secure: h.secure });
    await baru.backend.siapkan();
    expect(baru.auth.status).toBe(StatusSesi.login);
    await pastikanSampaiSekali(baru, uid, 'watch_button');
  });

  it('two SOS raised offline, with a restart between them, arrive oldest first, once each', async () => {
    const h = hpBaru();
    await masukDanSambung(h);
    proksi.gangguan = 'putus';
    await h.ds.triggerAppSos();
    const pertama = h.backend.sos.terakhir!.clientUid;
    h.matikan();
    await jeda(50);

    const baru = hpBaru({ prefs: h.prefs, secure: h.secure });
    // Raised during start-up, before the wiring restored the outbox.
    await baru.ds.triggerAppSos();
    const kedua = baru.backend.sos.terakhir!.clientUid;
    await baru.backend.siapkan();
    expect(baru.backend.sos.tertunda.map((t) => t.clientUid)).toEqual([pertama, kedua]);
    baru.backend.sos.hentikan();

    proksi.gangguan = 'lancar';
    proksi.log.length = 0;
    await baru.backend.sinkronSekarang();
    expect(baru.backend.sos.tertunda).toEqual([]);
    const lewat = postSos()
      .filter((p) => p.diteruskan)
      .map((p) => JSON.parse(p.body).client_uid);
    expect(lewat).toEqual([pertama, kedua]);
    expect(await barisAlert(pertama)).toHaveLength(1);
    expect(await barisAlert(kedua)).toHaveLength(1);
    // The second one was raised with no watch connected in the new process.
    expect((await barisAlert(kedua))[0]).toMatchObject({ device_mac: null, lat: POSISI.lat });
  });

  it('an answer lost on its way back: the resend is recognised and the server keeps one alert', async () => {
    const h = hpBaru();
    await masukDanSambung(h);
    proksi.gangguan = hanyaSos('balasanHilang');
    await h.ds.triggerAppSos();
    const uid = h.backend.sos.terakhir!.clientUid;
    expect(h.ds.sosRecorded).toBe(false);
    expect(await barisAlert(uid)).toHaveLength(1);

    proksi.gangguan = 'lancar';
    await tunggu(() => h.backend.sos.tertunda.length === 0, 8000, 'SOS dikenali');
    expect(await barisAlert(uid)).toHaveLength(1);
    expect(h.ds.sosRecorded).toBe(true);
    expect(h.backend.log.entries.find((e) => e.event === 'sos_tercatat_server')?.detail).toMatchObject({
      duplicate: true,
      percobaan: 2,
    });
  });
});
