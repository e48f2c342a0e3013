/*
 * Checks how DeviceState follows a watch link through connecting, polling, silent loss,
 * reconnecting, forgetting and permission waits. A test typically builds a rig into the shared r,
 * connects it with sambungkan, disturbs the simulated watch, moves the fake clock by exact amounts
 * and then reads status, log entries, counters and recorded calls. Timers fire only when the clock
 * is advanced, so the sum of the advances is the timeline, and many expectations sit just before
 * or just after a deadline. afterEach dismantles the rig, which keeps timers and the static
 * channel binding from leaking into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SkenarioJam } from '../../src/platform/sim/sim_watch_skenario';
import { SetelanDaya } from '../../src/services/setelan_daya';
import {
  ConnectionStatus,
  DeviceState,
  KUNCI_AUTO_RECONNECT,
  KUNCI_DEVICE_MAC,
  KUNCI_DEVICE_NAME,
} from '../../src/state/device_state';
import { bongkarRig, maju, panggilan, pasangRig, type Rig, rekamSemua, sambungkan } from './bantuan_jam';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Shared argument of both transfer tests, which look at the gate and the probes and never at these
 * values.
 */
const WAJAH = {
  png: PNG,
  width: 240,
  height: 296,
  timePosition: 0,
  topContent: 1,
  bottomContent: 2,
  textColor: 0xffffff,
};

/**
 * Shared with afterEach so that a rig is dismantled even when its test fails halfway. It goes back
 * to undefined because a test that builds no rig, such as the singleton one, would otherwise
 * dispose the previous rig a second time.
 */
let r: Rig | undefined;
afterEach(() => {
  bongkarRig(r);
  r = undefined;
});

/**
 * The order matters: the hook test compares this list, element by element, with the calls that
 * start at syncTime.
 */
const TUJUH = [
  'syncTime',
  'queryDeviceBattery',
  'syncStep',
  'queryFrimwareVersion',
  'queryDeviceInfo',
  'queryDeviceVersion',
  'queryUIVersionCode',
];

describe('connecting to a chosen watch', () => {
  it('goes connecting → connected, stores the watch and logs the connect', async () => {
    r = pasangRig();
    const statuses: ConnectionStatus[] = [];
    r.ds.addListener(() => statuses.push(r!.ds.status));
    await r.ds.sambungKe(r.sim.device.address, 'Ravelo W1');
    expect(r.ds.status).toBe(ConnectionStatus.connecting);
    expect(r.ds.pollPeriod).toBe(2000);
    // Not remembered before it connects.
    expect(r.prefs.getText(KUNCI_DEVICE_MAC)).toBeNull();

    await maju(r.sim.timings.connectMs + 10);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(statuses).toContain(ConnectionStatus.connecting);
    // The watch connected at connectMs and the clock now stands 10 ms past that. The check would
    // fail if connectedAt were taken when the connect was requested.
    expect(r.ds.connectedAt?.getTime()).toBe(Date.now() - 10);
    expect(r.prefs.getText(KUNCI_DEVICE_MAC)).toBe(r.sim.device.address);
    expect(r.prefs.getText(KUNCI_DEVICE_NAME)).toBe('Ravelo W1');
    const masuk = r.log.entri.find((e) => e.event === 'ble_tersambung')!;
    expect(masuk).toMatchObject({
      level: 'info',
      message: 'Jam tersambung',
      detail: { mac: r.sim.device.address, nama: 'Ravelo W1', percobaan_reconnect: 0 },
    });
    // The queries' answers arrived as events.
    expect(r.ds.battery).toBe(82);
    expect(r.ds.steps).toBe(4321);
    expect(r.ds.firmwareVersion).toBe(r.sim.device.firmwareVersion);
    expect(r.ds.deviceVersion).toBe(3);
  });

  it('sends the seven queries, then starts every hook in order without waiting for any', async () => {
    r = pasangRig();
    const urutan: string[] = [];
    // Bound before the spy replaces call; taken afterwards, asli would be the spy itself and
    // recurse without end. Calls and hooks push into the one array, which is what makes their
    // relative order comparable.
    const asli = CrpProbeChannel.call.bind(CrpProbeChannel);
    const spion = vi.spyOn(CrpProbeChannel, 'call').mockImplementation((m: string, a?: unknown) => {
      urutan.push(m);
      return asli(m, a);
    });
    const selesai: string[] = [];
    // Each hook behaves in its own way: one never settles, one throws synchronously, one rejects
    // and the last completes. That hook4 runs at all shows that neither the pending promise nor
    // the throw held back the hooks after it.
    r.ds.onConnected.push(
      () => {
        urutan.push('hook1');
        return new Promise(() => {}); // never ends
      },
      () => {
        urutan.push('hook2');
        throw new Error('hook rusak');
      },
      () => {
        urutan.push('hook3');
        return Promise.reject(new Error('ditolak nanti'));
      },
      async () => {
        urutan.push('hook4');
        selesai.push('hook4');
      },
    );
    await sambungkan(r);
    // Restored before the assertions, so a failing one cannot leave the spy on the static channel
    // for later tests.
    spion.mockRestore();

    // Skips whatever was sent before the link came up. From syncTime on, 7 queries and 4 hook
    // marks make the 11 entries compared.
    const mulai = urutan.indexOf('syncTime');
    expect(urutan.slice(mulai, mulai + 11)).toEqual([...TUJUH, 'hook1', 'hook2', 'hook3', 'hook4']);
    expect(selesai).toEqual(['hook4']);
    // Two warnings for four hooks: the throw of hook2 and the rejection of hook3. hook1 is still
    // pending and is not reported as failed.
    expect(
      r.log.events('warn').filter((e) => e === 'hook_tersambung_gagal' || e === 'ble_perintah_gagal'),
    ).toHaveLength(2);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
  });

  it('logs the time sync with the phone clock, or its failure', async () => {
    r = pasangRig();
    await sambungkan(r);
    const ok = r.log.entri.find((e) => e.event === 'waktu_jam_disinkron')!;
    expect(ok.message).toBe('waktu HP dikirim ke jam');
    // The clock starts at 10:00:00 and the link comes up 1500 ms later, so the sync carries
    // 10:00:01.500 without the 10 ms that sambungkan adds. 420 is 7 × 60 minutes; a Date keeps
    // only an instant, so the +07:00 suffix in SEKARANG does not supply that offset.
    expect(ok.detail).toEqual({ waktu_hp: '2025-03-05T10:00:01.500', tz_menit: 420 });
    expect(r.ds.lastTimeSync).not.toBeNull();

    r.sim.dropLink();
    await maju(10);
    r.sim.refuse('syncTime', 'GATT_ERROR', 'tulis gagal');
    // Brings the link back without waiting for a reconnect attempt. The refusal has to be in place
    // first, because the time sync goes out as soon as the link is up.
    r.sim.connectNow();
    await maju(10);
    const gagal = r.log.entri.find((e) => e.event === 'waktu_jam_gagal')!;
    expect(gagal.level).toBe('warn');
    expect(gagal.message).toBe('sinkron waktu ke jam GAGAL: GATT_ERROR: tulis gagal');
  });

  it('keeps the device answers for the same watch and clears them for another', async () => {
    r = pasangRig();
    await sambungkan(r);
    // A second connect of the same watch whose firmware answers nothing.
    r.sim.dropLink();
    await maju(10);
    r.sim.answerNext('queryFrimwareVersion', 'NO_RESPONSE');
    r.sim.answerNext('queryDeviceInfo', 'NO_RESPONSE');
    r.sim.connectNow();
    await maju(10);
    expect(r.ds.firmwareVersion).toBe(r.sim.device.firmwareVersion);
    expect(r.ds.deviceInfo).toBeNull();

    // Another watch: its answers never come, and the old ones must not be shown as its own.
    r.sim.dropLink();
    await maju(10);
    // The simulated watch takes the new address, so the second connect succeeds as a different
    // watch. With both version events withheld, a non-null value left afterwards could only come
    // from the first watch.
    r.sim.device.address = 'AA:BB:CC:DD:EE:FF';
    r.sim.script('queryFrimwareVersion', { noEvent: true });
    r.sim.script('queryUIVersionCode', { noEvent: true });
    await r.ds.sambungKe('AA:BB:CC:DD:EE:FF', 'Jam Kedua');
    await maju(r.sim.timings.connectMs + 10);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(r.ds.firmwareVersion).toBeNull();
    expect(r.ds.uiVersionCode).toBeNull();
  });

  it('a connect the watch never completes ends 20 s after the first poll that saw it', async () => {
    r = pasangRig();
    r.sim.device.inRange = false;
    await r.ds.sambungKe(r.sim.device.address, 'Ravelo W1');
    await maju(2000); // the first poll sees "connecting"
    // Polls run every 2 s, at 2, 4, up to 22 and 24 s. At 22 s exactly 20 s have gone since the
    // first sighting, which does not exceed the limit; the poll at 24 s is the first past it.
    await maju(20_000); // exactly 20 s later: not yet
    expect(r.ds.status).toBe(ConnectionStatus.connecting);
    await maju(2000);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
    expect(r.ds.disconnectedAt?.getTime()).toBe(Date.now());
    // A connect that never succeeded is not a lost link, so no counter moves and ble_terputus
    // stays out of the log.
    expect(r.hitung.ambilDanReset()).toEqual({});
    expect(r.log.ada('ble_terputus')).toBe(false);
    // A reconnect is scheduled.
    expect(r.ds.reconnectPeriod).toBe(5000);
  });

  it('a failed status query skips that poll only', async () => {
    r = pasangRig();
    await sambungkan(r);
    r.sim.refuse('connectionStatus', 'BUSY', null, 5);
    r.sim.dropLink();
    // Keeps a reconnect attempt hanging, so it cannot bring the link back during the minute that
    // follows.
    r.sim.script('connect', { neverAnswer: true });
    await maju(60_000);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected); // from the event, not the poll
    r.sim.clearScript('connectionStatus');
    expect(r.ds.reconnectPeriod).not.toBeNull();
  });
});

describe('the poll period', () => {
  it.each([
    ['standar', SetelanDaya.standar, 10_000],
    ['hemat', SetelanDaya.hemat, 30_000],
    ['siaga', SetelanDaya.siaga, 30_000],
  ])("is 2 s while connecting and the %s row's otherwise", async (_n, row, periode) => {
    r = pasangRig({ setelan: row });
    await r.ds.sambungKe(r.sim.device.address, 'Ravelo W1');
    expect(r.ds.pollPeriod).toBe(2000);
    await maju(r.sim.timings.connectMs + 10);
    expect(r.ds.pollPeriod).toBe(periode);
    // The baseline removes polls made before the period changed. The readDeviceRssi count below
    // has no baseline, so it also shows that no probe was sent before the link was up.
    const sebelum = panggilan(r.sim, 'connectionStatus').length;
    await maju(periode * 3);
    expect(panggilan(r.sim, 'connectionStatus').length - sebelum).toBe(3);
    // One probe per poll while connected.
    expect(panggilan(r.sim, 'readDeviceRssi').length).toBe(3);
  });

  it('follows a change of the power row at the next notification', async () => {
    r = pasangRig();
    await sambungkan(r);
    expect(r.ds.pollPeriod).toBe(10_000);
    // A plain assignment that tells nobody. The battery event causes the notification at which the
    // period is read again and goes from 10 s to 30 s.
    r.daya.setelan = SetelanDaya.hemat;
    r.sim.setBattery(50);
    await maju(10);
    expect(r.ds.pollPeriod).toBe(30_000);
  });

  it('does nothing while no watch is remembered', async () => {
    r = pasangRig();
    await sambungkan(r);
    await r.ds.lupakanTersimpan();
    expect(r.ds.mac).toBeNull();
    const sebelum = panggilan(r.sim, 'connectionStatus').length;
    // Twelve 10 s periods go by, and none asks for the link status once mac is null.
    await maju(120_000);
    expect(panggilan(r.sim, 'connectionStatus').length).toBe(sebelum);
  });
});

describe('the liveness probe', () => {
  it('ends the link at the poll that finds the third probe in a row unanswered', async () => {
    r = pasangRig();
    await sambungkan(r);
    await maju(10_000); // probe 1, answered
    // A poll judges the probe sent by the poll before it and also sends a new one. With silence
    // from here on, the poll at +10 s still finds probe 1 answered, and those at +20 s, +30 s and
    // +40 s are misses 1, 2 and 3.
    r.sim.setRssiSilent(true);
    await maju(10_000); // probe 2 sent, unanswered
    await maju(10_000); // miss 1
    await maju(10_000); // miss 2
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    await maju(10_000); // miss 3
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
    const w = r.log.entri.find((e) => e.event === 'ble_terputus_diam')!;
    expect(w.level).toBe('warn');
    expect(w.message).toBe(
      'Koneksi jam dianggap putus — SDK masih bilang connected, tapi 3 probe RSSI berturut-turut tidak dijawab',
    );
    expect(w.detail).toEqual({ mac: r.sim.device.address });
    expect(r.hitung.ambilDanReset()).toEqual({ ble_putus: 1 });
    expect(r.ds.reconnectPeriod).toBe(5000);
  });

  it('an answer in between resets the count', async () => {
    r = pasangRig();
    await sambungkan(r);
    r.sim.setRssiSilent(true);
    await maju(20_000); // probe sent, one miss
    r.sim.setRssiSilent(false);
    // Misses stand at 2 here, one short of the limit. The answered probe is noticed by the next
    // poll, which starts the count over and sends the first silent one; the two polls after it
    // give misses 1 and 2, and the final 10 s gives the third.
    await maju(10_000); // second miss; the probe sent now is answered
    r.sim.setRssiSilent(true);
    await maju(30_000); // counting starts over: probe, two misses
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    await maju(10_000);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
  });

  it('a long face transfer that holds the probes is not taken for a silent drop', async () => {
    r = pasangRig();
    await sambungkan(r);
    await maju(10_000);
    // The watch never reports the transfer's end: the gate holds every command for 90 s.
    r.sim.script('sendWatchFaceBackground', { noEvent: true });
    // Not awaited at once: the call may need the clock to move before it settles, and nothing
    // would move it during an await.
    const kirim = CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    await maju(100);
    await kirim;
    expect(CrpProbeChannel.transferBerjalan).toBe(true);
    const statusSebelum = panggilan(r.sim, 'connectionStatus').length;
    await maju(89_000);
    expect(panggilan(r.sim, 'connectionStatus').length).toBe(statusSebelum); // all held at the gate
    // A 10 s poll falls due nine times in the 91.1 s since the transfer began, and all of them
    // waited. Judged one by one, that burst would look like several unanswered probes in a row,
    // although no probe could get through.
    await maju(2_000); // the gate frees itself; the held polls all resume at once
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
    expect(panggilan(r.sim, 'connectionStatus').length - statusSebelum).toBeGreaterThanOrEqual(8);
    await maju(30_000);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(r.log.ada('ble_terputus_diam')).toBe(false);
    expect(r.hitung.ambilDanReset()).toEqual({});
    // Held polls do not each send a probe of their own.
    expect(panggilan(r.sim, 'readDeviceRssi').length).toBeLessThanOrEqual(6);
  });

  it('still finds a silent watch after a transfer', async () => {
    r = pasangRig();
    await sambungkan(r);
    const kirim = CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    // Long enough for this transfer to end by itself, since no event is withheld here.
    await maju(30_000);
    await kirim;
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
    r.sim.setRssiSilent(true);
    // Four polls: the first sends the first probe that stays silent, and the next three find
    // misses 1, 2 and 3.
    await maju(40_000);
    // The native side still says connected, so the reconnect that follows finds the link again.
    expect(r.log.ada('ble_terputus_diam')).toBe(true);
    expect(r.hitung.ambilDanReset().ble_putus).toBe(1);
  });

  it('counts a probe the bridge never completes outside a transfer', async () => {
    r = pasangRig();
    await sambungkan(r);
    // The call's promise itself stays open, so a miss has to be counted from the absent answer and
    // not from a failed call. The first poll sends the probe, and those at 20, 30 and 40 s count
    // three misses.
    r.sim.script('readDeviceRssi', { neverAnswer: true });
    await maju(40_000);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
  });
});

describe('the connection_state event', () => {
  it.each([
    ['CONNECTED', ConnectionStatus.disconnected, ConnectionStatus.connected],
    ['CONNECTED', ConnectionStatus.connecting, ConnectionStatus.connected],
    ['CONNECTING', ConnectionStatus.disconnected, ConnectionStatus.connecting],
    ['CONNECTING', ConnectionStatus.connected, ConnectionStatus.connecting],
    ['DISCONNECTED', ConnectionStatus.connected, ConnectionStatus.disconnected],
    ['DISCONNECTING', ConnectionStatus.connected, ConnectionStatus.disconnected],
    ['DISCONNECTED', ConnectionStatus.connecting, ConnectionStatus.connecting],
    ['BONDING', ConnectionStatus.connected, ConnectionStatus.connected],
  ])('%s from %s gives %s', async (detail, dari, ke) => {
    r = pasangRig();
    await sambungkan(r);
    // Every row starts connected and is moved to its starting state by an event. maju(0) runs only
    // work already due, so neither a later poll nor the reconnect timer can change the status
    // before it is compared.
    if (dari === ConnectionStatus.disconnected) {
      r.sim.raise('connection_state', 'DISCONNECTED');
      await maju(0);
    } else if (dari === ConnectionStatus.connecting) {
      r.sim.raise('connection_state', 'CONNECTING');
      await maju(0);
    }
    expect(r.ds.status).toBe(dari);
    // Not every event moves the status: a DISCONNECTED that arrives while connecting is ignored,
    // so it does not cut a running attempt short, and BONDING leaves a connected link as it is.
    r.sim.raise('connection_state', detail);
    await maju(0);
    expect(r.ds.status).toBe(ke);
  });

  it('CONNECTING while connected: the next poll that finds the link runs the after-connect work again', async () => {
    r = pasangRig();
    let hook = 0;
    r.ds.onConnected.push(() => hook++);
    await sambungkan(r);
    expect(hook).toBe(1);
    r.sim.raise('connection_state', 'CONNECTING');
    await maju(0);
    expect(r.ds.status).toBe(ConnectionStatus.connecting);
    // CONNECTING has shortened the poll to 2 s. The simulated link never went down, so that poll
    // finds it and takes the full connect path again; hooks must therefore tolerate running more
    // than once for the same link.
    await maju(2000);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(hook).toBe(2);
    expect(r.log.events().filter((e) => e === 'ble_tersambung')).toHaveLength(2);
  });

  it('a drop logs, counts and schedules a reconnect', async () => {
    r = pasangRig();
    await sambungkan(r);
    r.sim.dropLink();
    await maju(0);
    expect(r.ds.connectedAt).toBeNull();
    expect(r.ds.disconnectedAt?.getTime()).toBe(Date.now());
    const w = r.log.entri.find((e) => e.event === 'ble_terputus')!;
    expect(w).toMatchObject({
      level: 'warn',
      message: 'Koneksi jam terputus',
      detail: { mac: r.sim.device.address, percobaan_reconnect: 0 },
    });
    // Comparing the whole object means the drop moved no other counter; a reconnect is not counted
    // while it is merely scheduled.
    expect(r.hitung.ambilDanReset()).toEqual({ ble_putus: 1 });
    expect(r.ds.reconnectPeriod).toBe(5000);
  });
});

/** Start times of the reconnect attempts (their "connect" calls, not those of a scan). */
function mulaiPercobaan(semua: ReturnType<typeof rekamSemua>, sejak: number): number[] {
  const hasil: number[] = [];
  const calls = semua.filter((c) => c.at >= sejak);
  for (let i = 0; i < calls.length; i++) {
    if (calls[i].method !== 'connect') continue;
    // Looks back past the poll's own calls, which can land in between, to the last command before
    // this connect. For connect, startScan, connectionStatus, connect the second connect is traced
    // to the scan and skipped, so one time is returned.
    const sebelumnya = calls
      .slice(0, i)
      .reverse()
      .find((c) => c.method !== 'connectionStatus' && c.method !== 'readDeviceRssi');
    if (sebelumnya?.method === 'startScan') continue;
    hasil.push(calls[i].at);
  }
  return hasil;
}

describe('reconnect back-off', () => {
  it.each([
    ['standar', SetelanDaya.standar, [5, 10, 20, 40, 60, 60]],
    ['hemat', SetelanDaya.hemat, [10, 30, 60, 120, 300, 300]],
  ])(
    '%s: first attempt one back-off after the drop, later ones after the previous ended',
    async (_n, row, detik) => {
      r = pasangRig({ setelan: row });
      // Must wrap the watch before the first call. The attempts are spread over 25 minutes of
      // polling, which could push the early ones out of sim.calls.
      const semua = rekamSemua(r.sim);
      await sambungkan(r);
      r.sim.failConnects(1000);
      const putus = Date.now();
      r.sim.dropLink();
      await maju(0);
      // Long enough for six attempts in the slower row: waits of 10 + 30 + 60 + 120 + 300 + 300 =
      // 820 s plus 84 s for the five attempts in between make 904 s, leaving room for late ticks.
      await maju(1_500_000);
      const mulai = mulaiPercobaan(semua, putus);
      expect(mulai.length).toBeGreaterThanOrEqual(6);
      expect(mulai[0] - putus).toBe(detik[0] * 1000);
      // An attempt lasts 10 s, plus a 2.5 s scan and 6 s from the second one on.
      const lama = (n: number) => (n === 1 ? 10_000 : 10_000 + r!.sim.timings.scanMs + 6_000);
      for (let i = 1; i < 6; i++) {
        // In the first row attempt 1 starts at 5 s and ends at 15 s, so attempt 2 may start at 25
        // s at the earliest. It ends 18.5 s later, at 43.5 s, and attempt 3 then waits until at
        // least 63.5 s.
        const jeda = mulai[i] - (mulai[i - 1] + lama(i));
        const b = detik[i] * 1000;
        // At the first timer tick at or after that time: never early, and within one tick.
        expect(jeda).toBeGreaterThanOrEqual(b);
        expect(jeda).toBeLessThan(b + Math.max(b, 5000));
      }
      // The count stops at 5, the last index of the row, although at least six attempts were made.
      // This fits the last wait being repeated instead of running off the end.
      expect(r.ds.percobaanReconnect).toBe(5);
      const hit = r.hitung.ambilDanReset();
      expect(hit.ble_reconnect).toBe(mulai.length);
      expect(hit.ble_gagal).toBe(mulai.length);
    },
  );

  it('scans only from the second attempt on', async () => {
    r = pasangRig();
    await sambungkan(r);
    r.sim.failConnects(1000);
    const putus = Date.now();
    r.sim.dropLink();
    // Attempt 1 runs from 5 s to 15 s after the drop and ends without a scan. Attempt 2 follows at
    // about 25 s, and its own connect must fail first, so its scan begins near 35 s, within the
    // 38.1 s reached by the second advance.
    await maju(5_000 + 10_000 + 100);
    expect(panggilan(r.sim, 'startScan').filter((c) => c.at >= putus)).toHaveLength(0);
    await maju(10_000 + 10_000 + 3_000);
    expect(panggilan(r.sim, 'startScan').filter((c) => c.at >= putus)).toHaveLength(1);
  });

  it('resets the count and stops on success; the next drop starts from the first step', async () => {
    r = pasangRig();
    const semua = rekamSemua(r.sim);
    await sambungkan(r);
    r.sim.failConnects(2);
    r.sim.dropLink();
    await maju(0);
    await maju(120_000);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(r.ds.percobaanReconnect).toBe(0);
    expect(r.ds.reconnectPeriod).toBeNull();
    expect(r.ds.jumlahTimerHidup).toBe(1); // the poll alone
    const masuk = r.log.entri.filter((e) => e.event === 'ble_tersambung').pop()!;
    // Attempt 1 failed; attempt 2's own connect failed and its scan's connect succeeded.
    expect(masuk.detail?.percobaan_reconnect).toBe(2);

    const putus = Date.now();
    r.sim.dropLink();
    await maju(0);
    await maju(5_100);
    // Had the count survived the success, this first wait would be longer than 5 s.
    expect(mulaiPercobaan(semua, putus)[0] - putus).toBe(5_000);
  });

  it('no reconnect after a user disconnect until the user connects again', async () => {
    r = pasangRig();
    await sambungkan(r);
    await r.ds.disconnect();
    await maju(0);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
    expect(r.log.ada('ble_terputus')).toBe(true);
    expect(r.hitung.ambilDanReset()).toEqual({ ble_putus: 1 });
    // Taken after the disconnect, so the connect made by sambungkan is left out. Ten minutes
    // exceed the longest wait of this row, 60 s, so a scheduled attempt would have shown up.
    const sejak = Date.now();
    await maju(600_000);
    expect(panggilan(r.sim, 'connect').filter((c) => c.at >= sejak)).toHaveLength(0);
    expect(r.ds.reconnectPeriod).toBeNull();

    const p = r.ds.connectManually();
    await maju(7_000);
    await p;
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    r.sim.dropLink();
    await maju(6_000);
    // One connect comes from connectManually and the second from the reconnect 5 s after the drop,
    // which shows that the manual connect lifted the block.
    expect(panggilan(r.sim, 'connect').filter((c) => c.at >= sejak).length).toBeGreaterThanOrEqual(2);
  });

  it('switched off: stored, no attempt after a drop; switched back on: nothing before the next drop', async () => {
    r = pasangRig();
    await sambungkan(r);
    await r.ds.setAutoReconnect(false);
    expect(r.prefs.getBool(KUNCI_AUTO_RECONNECT)).toBe(false);
    const sejak = Date.now();
    r.sim.dropLink();
    await maju(300_000);
    expect(panggilan(r.sim, 'connect').filter((c) => c.at >= sejak)).toHaveLength(0);
    await r.ds.setAutoReconnect(true);
    await maju(300_000);
    expect(panggilan(r.sim, 'connect').filter((c) => c.at >= sejak)).toHaveLength(0);
    // Restores the link from the watch's side, without a connect call from the app, so the single
    // call counted at the end is the reconnect after the next drop.
    r.sim.connectNow();
    await maju(10);
    r.sim.dropLink();
    await maju(5_100);
    expect(panggilan(r.sim, 'connect').filter((c) => c.at >= sejak)).toHaveLength(1);
  });

  it('a timer running when the switch goes off stops itself at its next tick', async () => {
    r = pasangRig({ setelan: SetelanDaya.hemat });
    await sambungkan(r);
    r.sim.failConnects(1000);
    r.sim.dropLink();
    // The first hemat wait is 10 s, so at 11 s an attempt is under way. Switching off need not
    // cancel the timer at once; the 60 s give it the tick at which it stops.
    await maju(11_000); // attempt 1 runs
    await r.ds.setAutoReconnect(false);
    await maju(60_000);
    expect(r.ds.reconnectPeriod).toBeNull();
  });
});

describe('forgetting and unbinding', () => {
  it('lupakanTersimpan disconnects, forgets and removes the stored watch', async () => {
    r = pasangRig();
    await sambungkan(r);
    await r.ds.lupakanTersimpan();
    expect(r.ds.mac).toBeNull();
    expect(r.ds.deviceName).toBeNull();
    expect(r.prefs.containsKey(KUNCI_DEVICE_MAC)).toBe(false);
    expect(r.prefs.containsKey(KUNCI_DEVICE_NAME)).toBe(false);
    await maju(10);
    expect(r.sim.link).toBe('disconnected');
    expect(r.ds.reconnectPeriod).toBeNull();
  });

  it('forgets even when the bridge refuses the disconnect', async () => {
    r = pasangRig();
    await sambungkan(r);
    // If the refusal aborted the method, the address would stay stored and autoConnect could use
    // it again.
    r.sim.refuse('disconnect', 'BLE_ERROR');
    await r.ds.lupakanTersimpan();
    expect(r.ds.mac).toBeNull();
    expect(r.prefs.containsKey(KUNCI_DEVICE_MAC)).toBe(false);
  });

  it.each([
    ['confirmed', undefined, true],
    ['never confirmed', { noEvent: true }, false],
    ['refused', { refuse: { code: 'BOND', message: 'tidak bisa' } }, false],
  ] as const)('lepaskanIkatan %s answers %s and forgets the watch', async (_n, aturan, hasil) => {
    r = pasangRig();
    await sambungkan(r);
    if (aturan) r.sim.script('removeBond', aturan);
    // Started without await, because the unconfirmed case ends only after a wait and the clock
    // moves only through maju. 10.1 s is enough for all three rows. The answer is true only with a
    // confirmation, yet the watch is forgotten in each.
    const p = r.ds.lepaskanIkatan();
    await maju(10_100);
    expect(await p).toBe(hasil);
    expect(r.ds.mac).toBeNull();
    expect(r.prefs.containsKey(KUNCI_DEVICE_MAC)).toBe(false);
  });

  it('lepaskanIkatan while not connected answers false and keeps the watch', async () => {
    r = pasangRig();
    await sambungkan(r);
    r.sim.dropLink();
    await maju(0);
    expect(await r.ds.lepaskanIkatan()).toBe(false);
    expect(r.ds.mac).toBe(r.sim.device.address);
    expect(panggilan(r.sim, 'removeBond')).toHaveLength(0);
  });
});

describe('auto-connect and the connect search', () => {
  // Only fills the preferences. The state has not read them yet, so autoConnect has to load the
  // watch itself.
  async function dgnTersimpan(): Promise<Rig> {
    const rig = pasangRig();
    await rig.prefs.setText(KUNCI_DEVICE_MAC, rig.sim.device.address);
    await rig.prefs.setText(KUNCI_DEVICE_NAME, rig.sim.device.name);
    return rig;
  }

  it('loadPrefs reads the switch always and the watch only while none is set', async () => {
    r = pasangRig();
    await r.prefs.setText(KUNCI_DEVICE_MAC, '11:22:33:44:55:66');
    await r.prefs.setText(KUNCI_DEVICE_NAME, 'Lama');
    await r.prefs.setBool(KUNCI_AUTO_RECONNECT, false);
    await r.ds.loadPrefs();
    expect([r.ds.mac, r.ds.deviceName, r.ds.autoReconnect]).toEqual(['11:22:33:44:55:66', 'Lama', false]);
    // A different address is stored while one is already in use, to show that a second load keeps
    // the live one. The switch is read anew, and with its key removed it falls back to true.
    await r.prefs.setText(KUNCI_DEVICE_MAC, 'AA:AA:AA:AA:AA:AA');
    await r.prefs.remove(KUNCI_AUTO_RECONNECT);
    await r.ds.loadPrefs();
    expect([r.ds.mac, r.ds.autoReconnect]).toEqual(['11:22:33:44:55:66', true]);
  });

  it('connects to the remembered bonded watch, once per process', async () => {
    r = await dgnTersimpan();
    const p = r.ds.autoConnect();
    await maju(6_100);
    await p;
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(panggilan(r.sim, 'connect')).toHaveLength(1);
    // disconnect also rules out the automatic reconnect, so a second connect could come only from
    // the second autoConnect, and none does.
    r.sim.dropLink();
    await r.ds.disconnect();
    await r.ds.autoConnect();
    await maju(10_000);
    expect(panggilan(r.sim, 'connect')).toHaveLength(1);
  });

  it('does nothing automatic without a remembered watch', async () => {
    r = pasangRig();
    await r.ds.autoConnect();
    expect(panggilan(r.sim, 'checkPermissions')).toHaveLength(0);
    expect(r.ds.jumlahLanggananHidup).toBe(1);
  });

  it('finds an unbonded remembered watch by scan', async () => {
    r = await dgnTersimpan();
    r.sim.device.bonded = false;
    const p = r.ds.autoConnect();
    // autoConnect settles once the scan has found the watch and the connect has been requested,
    // not when the link is up: the status stays connecting until connectMs more has passed.
    await maju(r.sim.timings.scanMs + 10);
    await p;
    expect(r.ds.status).toBe(ConnectionStatus.connecting);
    await maju(r.sim.timings.connectMs);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
  });

  it('manual: tries every bonded watch in turn, 6 s each, showing the one being tried', async () => {
    r = pasangRig();
    // The entry with type 1 is passed over and the one with type 3 is tried, after the rig's own
    // watch. Two candidates at 6 s each give 12 s and the scan adds scanMs, which is what the
    // single advance below covers.
    r.sim.phone.otherBonded = [
      { mac: '3C:B0:ED:41:07:5A', name: 'Galaxy Buds2', type: 1 },
      { mac: '77:77:77:77:77:77', name: 'Jam Lain', type: 3 },
    ];
    r.sim.device.inRange = false; // ours does not answer either
    const dicoba: string[] = [];
    r.ds.addListener(() => {
      // Several notifications can arrive for the same candidate, so a name is added only when it
      // differs from the last one.
      if (r!.ds.status === ConnectionStatus.connecting && dicoba.at(-1) !== r!.ds.deviceName)
        dicoba.push(r!.ds.deviceName!);
    });
    const p = r.ds.connectManually();
    await maju(12_100 + r.sim.timings.scanMs);
    await p;
    expect(dicoba).toEqual(['Ravelo W1', 'Jam Lain']);
    expect(panggilan(r.sim, 'connect').map((c) => (c.args as { mac: string }).mac)).toEqual([
      r.sim.device.address,
      '77:77:77:77:77:77',
    ]);
    expect(panggilan(r.sim, 'startScan')).toHaveLength(1);
    expect(r.ds.status).toBe(ConnectionStatus.disconnected);
  });

  it('connectManually does nothing unless disconnected', async () => {
    r = pasangRig();
    await sambungkan(r);
    await r.ds.connectManually();
    // No permission check means the call returned before it began a search.
    expect(panggilan(r.sim, 'checkPermissions')).toHaveLength(0);
  });

  it('permissions granted at the prompt: the automatic search runs again at once', async () => {
    r = await dgnTersimpan();
    // With true the permission prompt ends in a grant, unlike the false used in the tests below.
    new SkenarioJam(r.sim).cabutIzin(true);
    const p = r.ds.autoConnect();
    await maju(6_100);
    await p;
    expect(panggilan(r.sim, 'requestPermissions')).toHaveLength(1);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    // The same 1 as in a state that never searched, so waiting for the permission left no
    // subscription behind.
    expect(r.ds.jumlahLanggananHidup).toBe(1);
  });

  it('permissions granted later in the settings: the search runs again at the next resume, once', async () => {
    r = await dgnTersimpan();
    const sk = new SkenarioJam(r.sim);
    sk.cabutIzin(false);
    await r.ds.autoConnect();
    expect(r.ds.menungguIzin).toBe(true);
    expect(panggilan(r.sim, 'connect')).toHaveLength(0);

    // A resume without the permission changes nothing and keeps waiting.
    r.lifecycle.toBackground();
    r.lifecycle.toForeground();
    await maju(100);
    expect(panggilan(r.sim, 'connect')).toHaveLength(0);
    expect(r.ds.menungguIzin).toBe(true);

    sk.berikanIzin();
    r.lifecycle.toBackground();
    r.lifecycle.toForeground();
    await maju(6_100);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(r.ds.menungguIzin).toBe(false);
    expect(r.ds.jumlahLanggananHidup).toBe(1);
    // The lifecycle observer serves only the wait; left registered, it could start another search
    // at a later resume.
    expect(r.lifecycle.jumlahPengamat).toBe(0);

    // With the link down and the reconnect blocked by disconnect, a connect after this resume
    // could come only from a repeated search. The total stays 1.
    r.sim.dropLink();
    await r.ds.disconnect();
    r.lifecycle.toBackground();
    r.lifecycle.toForeground();
    await maju(10_000);
    expect(panggilan(r.sim, 'connect')).toHaveLength(1);
  });

  it('a manual search without permissions asks for them and waits for nothing', async () => {
    r = pasangRig();
    new SkenarioJam(r.sim).cabutIzin(false);
    await r.ds.connectManually();
    expect(panggilan(r.sim, 'requestPermissions')).toHaveLength(1);
    expect(r.ds.menungguIzin).toBe(false);
  });
});

describe('small operations', () => {
  it('terputusLama is false at exactly 120 s and true after', async () => {
    r = pasangRig();
    await sambungkan(r);
    // Keeps reconnect attempts from changing the status while the two minutes pass.
    await r.ds.setAutoReconnect(false);
    r.sim.dropLink();
    await maju(0);
    expect(r.ds.terputusLama()).toBe(false);
    await maju(120_000);
    expect(r.ds.terputusLama()).toBe(false);
    await maju(1);
    expect(r.ds.terputusLama()).toBe(true);
  });

  it('refreshAll sends battery then steps only while connected; failures reach the caller', async () => {
    r = pasangRig();
    await r.ds.refreshAll();
    expect(panggilan(r.sim, 'queryDeviceBattery')).toHaveLength(0);
    await sambungkan(r);
    // An index works as a mark only while sim.calls has dropped no old entries; for a long run
    // rekamSemua is the one to use.
    const sejak = r.sim.calls.length;
    await r.ds.refreshAll();
    expect(r.sim.calls.slice(sejak).map((c) => c.method)).toEqual(['queryDeviceBattery', 'syncStep']);

    // Unlike the hooks and the time sync after a connect, whose failures end as log warnings, a
    // command called directly passes its error on as code and message.
    r.sim.refuse('findDevice', 'BUSY', 'jam sibuk');
    await expect(r.ds.findDevice()).rejects.toThrow('BUSY: jam sibuk');
  });

  it.each([
    ['refreshHeartRate', 'startMeasureOnceHeartRate'],
    ['refreshHistoryHeartRate', 'queryHistoryHeartRate'],
    ['refreshHistorySleep', 'syncSleep'],
    ['refreshHistoryStep', 'syncStep'],
    ['findDevice', 'findDevice'],
  ] as const)('%s sends %s without arguments', async (op, method) => {
    r = pasangRig();
    await sambungkan(r);
    const sejak = r.sim.calls.length;
    await r.ds[op]();
    // Starts at the mark because sambungkan has already sent syncStep, which would otherwise be
    // found first. toBeNull rejects undefined, so null itself must reach the watch.
    const c = r.sim.calls.slice(sejak).find((x) => x.method === method)!;
    expect(c.args).toBeNull();
  });

  it('syncTime stamps lastTimeSync and notifies', async () => {
    r = pasangRig();
    await sambungkan(r);
    // Moves the clock away from the sync made on connecting, so that a stamp equal to now can only
    // be the new one. The listener is added afterwards and thus counts just this call's
    // notification.
    await maju(60_000);
    let n = 0;
    r.ds.addListener(() => n++);
    await r.ds.syncTime();
    expect(r.ds.lastTimeSync?.getTime()).toBe(Date.now());
    expect(n).toBe(1);
  });

  it('the singleton is one object', () => {
    // Cleared before, so an instance created earlier in the process plays no part, and after, so
    // none is left behind. toBe compares identity; equal but separate objects would fail.
    DeviceState.setInstance(null);
    expect(DeviceState.instance).toBe(DeviceState.instance);
    DeviceState.setInstance(null);
  });
});
