/*
 * Drives a simulated watch through six hours of clock time full of link trouble, once per seed,
 * and checks that the state ends connected with nothing left running. A listener counts the
 * changes into and out of connected, and those totals are compared with the connect hooks and the
 * event counter. One seeded generator picks the faults, transfers, readings and pauses. At the end
 * the timers, subscriptions and listeners are counted down as the simulator and then the state are
 * disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Emitter } from '../../src/core/emitter';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { acakBerbenih, SkenarioJam } from '../../src/platform/sim/sim_watch_skenario';
import { SetelanDaya } from '../../src/services/setelan_daya';
import { ConnectionStatus } from '../../src/state/device_state';
import { bongkarRig, maju, pasangRig, type Rig, sambungkan } from './bantuan_jam';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WAJAH = {
  png: PNG,
  width: 240,
  height: 296,
  timePosition: 0,
  topContent: 1,
  bottomContent: 2,
  textColor: 0xffffff,
};

let r: Rig | undefined;
afterEach(() => {
  bongkarRig(r);
  r = undefined;
});

const MENIT = 60_000;

describe('hours of a troubled link', () => {
  it.each([1, 7, 42])(
    'seed %i: ends connected, hooks once per connect, nothing left running',
    async (benih) => {
      r = pasangRig();
      const rig = r;
      const acak = acakBerbenih(benih);
      const sk = new SkenarioJam(rig.sim);

      // One slot per hook below: a plain one, a slow one and one that throws. All three must match
      // the connect count, so neither slowness nor an error may cost another hook its turn.
      const hook = [0, 0, 0];
      rig.ds.onConnected.push(
        () => hook[0]++,
        async () => {
          hook[1]++;
          await new Promise((res) => setTimeout(res, 30_000)); // slow work that nobody waits for
        },
        () => {
          hook[2]++;
          throw new Error('hook yang rusak tidak menghentikan yang lain');
        },
      );
      let sambung = 0;
      let putus = 0;
      let sebelum = rig.ds.status;
      // Listeners run on any change, not just status changes, so the previous status is kept and
      // only edges count. A failed reconnect that goes back to disconnected is not a drop.
      rig.ds.addListener(() => {
        const kini = rig.ds.status;
        if (kini === ConnectionStatus.connected && sebelum !== ConnectionStatus.connected) sambung++;
        if (kini === ConnectionStatus.disconnected && sebelum === ConnectionStatus.connected) putus++;
        sebelum = kini;
      });

      await sambungkan(rig);
      const akhir = Date.now() + 6 * 60 * MENIT;
      const transfer: Array<Promise<unknown>> = [];
      // Each pass draws one number and does at most one kind of action; from 0.74 up only time
      // passes. A draw of 0.6 while not connected fails the transfer test and falls through to the
      // readings branch.
      while (Date.now() < akhir) {
        const x = acak();
        if (x < 0.45) {
          sk.acak(acak);
        } else if (x < 0.55) {
          sk.pulihkan();
        } else if (x < 0.62 && rig.ds.status === ConnectionStatus.connected) {
          // A face transfer the watch never confirms holds the channel for 90 s.
          if (acak() < 0.5) rig.sim.script('sendWatchFaceBackground', { noEvent: true, times: 1 });
          // Not awaited, since the loop itself has to move the clock. The catch handles a
          // rejection at once and keeps Promise.all below from failing.
          transfer.push(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH).catch(() => null));
        } else if (x < 0.7) {
          rig.sim.setBattery(Math.floor(acak() * 100), acak() < 0.3);
          rig.sim.addSteps(Math.floor(acak() * 400));
          rig.sim.raiseSeries(acak() < 0.5 ? 'heartRateSeries' : 'stressSeries');
        } else if (x < 0.74) {
          rig.daya.setelan = acak() < 0.5 ? SetelanDaya.standar : SetelanDaya.hemat;
        }
        // Pauses run from 30 s to just under 9.5 minutes.
        await maju(Math.floor(30_000 + acak() * 9 * MENIT));
      }

      // The watch comes back for good.
      sk.pulihkan();
      rig.daya.setelan = SetelanDaya.standar;
      await maju(15 * MENIT);
      await Promise.all(transfer);

      expect(rig.ds.status, JSON.stringify(sk.riwayat.slice(-5))).toBe(ConnectionStatus.connected);
      expect(sambung).toBeGreaterThan(5);
      expect(putus).toBeGreaterThan(5);
      expect(hook).toEqual([sambung, sambung, sambung]);
      const hitung = rig.hitung.ambilDanReset();
      expect(hitung.ble_putus).toBe(putus);
      expect(hitung.ble_reconnect).toBeGreaterThan(0);
      expect(rig.ds.percobaanReconnect).toBe(0);

      // Left running: the poll, for the life of the process, and one event subscription.
      await maju(31_000); // the last slow hook ends
      expect(rig.ds.reconnectPeriod).toBeNull();
      expect(rig.ds.jumlahTimerHidup).toBe(1);
      expect(rig.ds.jumlahLanggananHidup).toBe(1);
      expect(rig.lifecycle.jumlahPengamat).toBe(0);
      // The state's one listener plus the channel's two transfer watchers on the raw stream,
      // and the channel alone on the watch's events.
      expect((CrpProbeChannel.rawEvents() as Emitter<unknown>).jumlahPendengar).toBe(3);
      expect(rig.sim.events.jumlahPendengar).toBe(1);
      rig.sim.dispose();
      // With the simulator gone, the timers still pending must be exactly those the state counts
      // as its own.
      expect(vi.getTimerCount()).toBe(rig.ds.jumlahTimerHidup);
      rig.ds.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
    60_000,
  );
});
