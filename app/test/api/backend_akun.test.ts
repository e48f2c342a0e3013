import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KUNCI_SOS_PENDING } from '../../src/api/sos_repository';
import { StatusSesi } from '../../src/api/status_sesi';
import { KUNCI_LOG_QUEUE } from '../../src/core/api/server_log';
import { SyncConfig } from '../../src/core/api/sync_config';
import { ConnectionStatus, KUNCI_DEVICE_MAC } from '../../src/state/device_state';
import {
  buatHp,
  type HpUji,
  jeda,
  MAC_A,
  mulaiProksi,
  mulaiServerUji,
  type Proksi,
  SANDI,
  type ServerUji,
  tunggu,
} from './backend_uji';

/**
 * Pilgrim A uses the phone, raises an SOS without network and signs out; pilgrim B signs in on
 * the same phone. Nothing A left behind (the SOS, log lines, health rows, the saved watch) may
 * ever reach the server under B's token.
 */

let server: ServerUji;
let proksi: Proksi;
let h: HpUji | undefined;

beforeAll(async () => {
  server = await mulaiServerUji();
  await server.buatJamaah('siti@contoh.id', MAC_A);
  await server.buatJamaah('rahmat@contoh.id');
  proksi = await mulaiProksi(server.url);
});

afterAll(async () => {
  await proksi.tutup();
  await server.tutup();
});

afterEach(async () => {
  h?.matikan();
  h = undefined;
  SyncConfig.kembalikanDefault();
  await jeda(20);
});

describe('a change of account on one phone', () => {
  it("sends nothing of A's under B's token, and B's own work goes on", async () => {
    h = buatHp(proksi.url, { jedaUlangSosMs: () => 40 });
    const hp = h;
    await hp.backend.siapkan();
    expect(await hp.auth.login('siti@contoh.id', SANDI)).toBe(true);
    await hp.ds.sambungKe(MAC_A, 'Ravelo W1');
    await tunggu(() => hp.ds.status === ConnectionStatus.connected, 3000, 'jam tersambung');
    await jeda(100);

    // A goes out of reach: an SOS, log lines and health rows stay on the phone.
    proksi.gangguan = 'putus';
    await hp.ds.triggerAppSos();
    const uidSos = hp.backend.sos.terakhir!.clientUid;
    await hp.backend.log.warn('penanda_akun_a', 'catatan milik A');
    await hp.db.insertReadings([
      { kind: 'steps', steps: 4321, calories: 120, distance: 2.5, time: new Date(Date.now() - 60_000) },
      { kind: 'heart_rate', bpm: 77, time: new Date(Date.now() - 30_000), source: 'berkala' },
    ]);
    await hp.backend.uploader.kirimSekarang();
    const barisA = [
      ...(await hp.db.pendingRows('step_readings', 10)),
      ...(await hp.db.pendingRows('heart_rate_readings', 10)),
      ...(await hp.db.pendingRows('sensor_readings', 10)),
    ].map((r) => String(r.client_uid));
    expect(barisA.length).toBeGreaterThanOrEqual(2);
    expect(hp.backend.sos.tertunda).toHaveLength(1);
    // The log's own upload attempt fails and puts its batch back.
    await tunggu(
      () => hp.backend.log.entries.some((e) => e.event === 'penanda_akun_a') && !hp.backend.log.sedangKirim,
    );

    // A signs out without network; the phone still keeps the watch's address.
    await hp.auth.logout();
    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.prefs.getText(KUNCI_DEVICE_MAC)).toBe(MAC_A);
    await jeda(150);

    // The network is back and B signs in; every request from here on is watched.
    proksi.gangguan = 'lancar';
    const dariSini = proksi.log.length;
    expect(await hp.auth.login('rahmat@contoh.id', SANDI)).toBe(true);
    const tokenB = `Bearer ${await hp.auth.store.accessToken()}`;
    await tunggu(
      () => proksi.ke('/v1/telemetry/heartbeat').some((p) => p.authorization === tokenB),
      5000,
      'heartbeat B',
    );
    await hp.backend.log.warn('penanda_akun_b', 'catatan milik B');
    await hp.backend.sinkronSekarang();
    // B's own log line goes out under B's token (a batch already on its way may hold it back a moment).
    await tunggu(
      async () => {
        await hp.backend.log.kirimSekarang();
        return proksi.log.some(
          (p) =>
            p.path === '/v1/logs/batch' && p.authorization === tokenB && p.body.includes('penanda_akun_b'),
        );
      },
      5000,
      'log B',
    );
    await jeda(300);

    const sesudah = proksi.log.slice(dariSini);
    const milikA = [uidSos, 'penanda_akun_a', MAC_A, ...barisA];
    for (const p of sesudah) {
      for (const jejak of milikA) {
        expect(p.body.includes(jejak), `${p.method} ${p.path} membawa ${jejak}`).toBe(false);
      }
    }
    // A's SOS never reached the server at all, and nothing of A is left on the phone to go later.
    expect((await server.alerts()).filter((a) => a.client_uid === uidSos)).toEqual([]);
    expect(hp.backend.sos.tertunda).toEqual([]);
    expect(hp.prefs.getText(KUNCI_SOS_PENDING)).toBeNull();
    expect(
      JSON.parse(hp.prefs.getText(KUNCI_LOG_QUEUE) ?? '[]').some(
        (e: { event?: string }) => e.event === 'penanda_akun_a',
      ),
    ).toBe(false);
    expect(await hp.db.totalPending()).toBe(0);
    expect(hp.ds.mac).toBeNull();
    expect(hp.prefs.getText(KUNCI_DEVICE_MAC)).toBeNull();
  });

  it('the same account signing in again keeps its pending SOS and sends it', async () => {
    h = buatHp(proksi.url, { jedaUlangSosMs: () => 40 });
    const hp = h;
    await hp.backend.siapkan();
    await hp.auth.login('siti@contoh.id', SANDI);
    proksi.gangguan = (p) => (p.path === '/v1/alerts/sos' ? 'putus' : 'lancar');
    await hp.ds.triggerAppSos();
    const uid = hp.backend.sos.terakhir!.clientUid;
    await hp.auth.logout();
    proksi.gangguan = 'lancar';
    await hp.auth.login('siti@contoh.id', SANDI);
    await tunggu(() => hp.backend.sos.tertunda.length === 0, 5000, 'SOS terkirim');
    expect((await server.alerts()).filter((a) => a.client_uid === uid)).toHaveLength(1);
  });
});
