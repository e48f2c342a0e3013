/*
 * Checks the callbacks that the pairing wizard works through, built over a simulated phone and
 * watch link. siapkan puts up a fresh rig for each test and hands the rig's link to the callbacks;
 * the hook after the test takes the rig down. Tests move the simulated time with maju, so a call
 * that waits is started first, time is moved past its delay, and the answer is read last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { aturIzinBluetooth, SIM_JAM_KEDUA, SIM_JAM_KETIGA } from '../../../src/platform/sim/sim_jam_sekitar';
import { SIM_WATCH_ADDRESS } from '../../../src/platform/sim/sim_watch';
import { buatPanggilanPairing } from '../../../src/screens/pairing/panggilan_pairing';
import { ConnectionStatus } from '../../../src/state/connection_status';
import { bongkarRig, maju, pasangRig, type Rig } from '../../state/bantuan_jam';

let r: Rig | undefined;
afterEach(() => {
  bongkarRig(r);
  r = undefined;
});

function siapkan() {
  r = pasangRig();
  return { r, p: buatPanggilanPairing({ kanal: CrpProbeChannel, jam: r.ds }) };
}

describe('the wizard callbacks over the simulated phone', () => {
  it('search: bonded LE watches first with their bonded names, then new finds with their signal, one per address', async () => {
    const { r, p } = siapkan();
    // In the expected list the entry with type 1 is gone, while the one with type 3 stays despite
    // its empty name. Not being seen by the scan, it has null as its signal.
    r.sim.phone.otherBonded = [
      { mac: '3C:B0:ED:41:07:5A', name: 'Galaxy Buds2', type: 1 },
      { mac: '77:77:77:77:77:77', name: '', type: 3 },
    ];
    r.sim.device.name = 'Ravelo W1';
    const cari = p.pindai();
    await maju(r.sim.timings.scanMs);
    expect(await cari).toEqual([
      { mac: SIM_WATCH_ADDRESS, name: 'Ravelo W1', rssi: -67 },
      { mac: '77:77:77:77:77:77', name: '', rssi: null },
      { mac: SIM_JAM_KEDUA, name: 'Ravelo W2', rssi: -58 },
      { mac: SIM_JAM_KETIGA, name: 'Ravelo W1 Lite', rssi: -97 },
    ]);
  });

  it('a scan entry with the bonded address keeps the bonded name', async () => {
    const { r, p } = siapkan();
    // The scan gives the signal as text, and -70 must come out as a number. The name heard in the
    // scan loses to the bonded one.
    r.sim.script('startScan', { result: [{ mac: SIM_WATCH_ADDRESS, name: 'Nama Iklan', rssi: '-70' }] });
    const cari = p.pindai();
    await maju(r.sim.timings.scanMs);
    const hasil = await cari;
    expect(hasil.filter((j) => j.mac === SIM_WATCH_ADDRESS)).toEqual([
      { mac: SIM_WATCH_ADDRESS, name: 'Ravelo W1', rssi: -70 },
    ]);
  });

  it('permission prompt: looks again 2 s after the prompt returns', async () => {
    const { r, p } = siapkan();
    // The simulated user refuses the first prompt and grants the second.
    aturIzinBluetooth(r.sim.phone, 'ditolakSekali');
    expect(await p.periksaIzin()).toBe(false);
    let jawab: boolean | undefined;
    void p.mintaIzin().then((v) => (jawab = v));
    await maju(1_999);
    expect(jawab).toBeUndefined();
    await maju(1);
    expect(jawab).toBe(false);
    const kedua = p.mintaIzin();
    await maju(2_000);
    expect(await kedua).toBe(true);
  });

  it('Bluetooth state comes from "bluetoothEnabled"', async () => {
    const { r, p } = siapkan();
    expect(await p.bluetoothNyala()).toBe(true);
    r.sim.setBluetooth(false);
    expect(await p.bluetoothNyala()).toBe(false);
    // A null reply counts as off rather than failing.
    r.sim.script('bluetoothState', { result: null });
    expect(await p.bluetoothNyala()).toBe(false);
  });

  it('connect: true once the chosen watch is up, the link remembers it', async () => {
    const { r, p } = siapkan();
    const hasil = p.sambung({ mac: SIM_JAM_KEDUA, name: 'Ravelo W2' });
    await maju(r.sim.timings.connectMs + 2_500);
    expect(await hasil).toBe(true);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(r.ds.mac).toBe(SIM_JAM_KEDUA);
  });

  it('connect: a watch that never comes up answers false after about 40 s', async () => {
    const { p } = siapkan();
    let jawab: boolean | undefined;
    void p.sambung({ mac: SIM_JAM_KETIGA, name: 'Ravelo W1 Lite' }).then((v) => (jawab = v));
    // 39,000 ms bring no answer and 40,100 ms bring false, which brackets the limit without
    // pinning it to one tick.
    await maju(39_000);
    expect(jawab).toBeUndefined();
    await maju(1_100);
    expect(jawab).toBe(false);
  });

  it('connect: a watch that comes up slowly still counts', async () => {
    const { r, p } = siapkan();
    r.sim.timings.connectMs = 15_000;
    let jawab: boolean | undefined;
    void p.sambung({ mac: SIM_JAM_KEDUA, name: 'Ravelo W2' }).then((v) => (jawab = v));
    // 14,000 ms fall short of the 15,000 ms connect time; the further 1,600 ms reach 15,600,
    // leaving a margin for noticing that the link is up.
    await maju(14_000);
    expect(jawab).toBeUndefined();
    await maju(1_600);
    expect(jawab).toBe(true);
  });
});
