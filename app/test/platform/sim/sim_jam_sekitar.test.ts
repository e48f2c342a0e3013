/*
 * Drives a simulated phone with several simulated watches through the static probe channel,
 * checking scans, bonds, links, link loss and the Bluetooth permission prompt. Each test first
 * calls `pasang`, which puts a new simulator in the shared `sim` and binds it to the channel; the
 * other helpers read that variable or go through that binding, so they need it to have run. Time
 * is faked, so a helper starts a call and then moves the clock by the simulator's own timings to
 * let it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { aturIzinBluetooth, SIM_JAM_KEDUA, SIM_JAM_KETIGA } from '../../../src/platform/sim/sim_jam_sekitar';
import { SIM_WATCH_ADDRESS, SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';

/**
 * The async form also lets promise callbacks run between timers, so a reply that mixes the two can
 * complete.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
let sim: SimWatch;

function pasang(opts: ConstructorParameters<typeof SimWatch>[0] = {}): SimWatch {
  sim = new SimWatch(opts);
  // The channel is static and outlives a test, so it is reset before the new simulator is bound.
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  return sim;
}

async function pindai(): Promise<Array<{ mac: string; name: string; rssi?: string }>> {
  // Held rather than awaited, because the fake clock stands still until the next line: awaiting a
  // reply that needs `scanMs` here would hang. A null reply is returned as an empty list.
  const p = CrpProbeChannel.call<Array<{ mac: string; name: string; rssi?: string }>>('startScan');
  await maju(sim.timings.scanMs);
  return (await p) ?? [];
}

async function terikat(): Promise<string[]> {
  const bt = (await CrpProbeChannel.call('bluetoothState')) as { bondedDeviceList: Array<{ mac: string }> };
  return bt.bondedDeviceList.map((b) => b.mac);
}

async function sambung(mac: string): Promise<void> {
  // This call answers while the link is still being made; the link needs a further `connectMs` on
  // the fake clock.
  await CrpProbeChannel.call('connect', { mac, name: '' });
  await maju(sim.timings.connectMs);
}

const tanya = async (method: string) => {
  const p = CrpProbeChannel.panggilDanTunggu(method, null, method, 5_000);
  await maju(5_000);
  return p;
};

const keadaanLink = () => sim.recentEvents.filter((e) => e.label === 'connection_state').map((e) => e.detail);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T14:25:10+07:00'));
});

afterEach(() => {
  sim?.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('several watches in range', () => {
  it('a scan finds every free watch in range with its own name and signal, not the linked one', async () => {
    pasang();
    expect(await pindai()).toEqual([
      { mac: SIM_WATCH_ADDRESS, name: 'Ravelo W1', rssi: '-67' },
      { mac: SIM_JAM_KEDUA, name: 'Ravelo W2', rssi: '-58' },
      { mac: SIM_JAM_KETIGA, name: 'Ravelo W1 Lite', rssi: '-97' },
      { mac: '5D:21:9A:00:13:44', name: '', rssi: '-88' },
    ]);

    await sambung(SIM_JAM_KEDUA);
    // Two of the four watches drop out for different reasons: the second is linked and the third
    // is out of range.
    sim.setInRange(SIM_JAM_KETIGA, false);
    expect((await pindai()).map((d) => d.mac)).toEqual([SIM_WATCH_ADDRESS, '5D:21:9A:00:13:44']);
  });

  it('the linked watch answers as itself: address, firmware, chipset; and it is bonded from then on', async () => {
    pasang();
    expect(await terikat()).not.toContain(SIM_JAM_KEDUA);
    await sambung(SIM_JAM_KEDUA);
    expect(sim.link).toBe('connected');
    expect(await CrpProbeChannel.call('connectionStatus')).toEqual({ connected: true, mac: SIM_JAM_KEDUA });
    expect(await tanya('queryFrimwareVersion')).toBe('RVW2_V1.9.3_20250602');
    expect(await tanya('querySupportWatchFace')).toMatch(/^\[sifli\]/);
    expect(await tanya('querySupportStress')).toBe('false');
    expect(sim.device.name).toBe('Ravelo W2');
    expect(await terikat()).toEqual(expect.arrayContaining([SIM_WATCH_ADDRESS, SIM_JAM_KEDUA]));

    // Unbonding acts on that watch only; the demo watch keeps its bond and its own state.
    expect(await tanya('removeBond')).toBe('success');
    expect(await terikat()).not.toContain(SIM_JAM_KEDUA);
    expect(await terikat()).toContain(SIM_WATCH_ADDRESS);
    expect(sim.watchAt(SIM_WATCH_ADDRESS)?.firmwareVersion).toBe('RVW1_V2.4.17_20250310');
  });

  it('linking another watch ends the current link first', async () => {
    pasang({ connected: true });
    await sambung(SIM_JAM_KEDUA);
    expect(keadaanLink()).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    expect(sim.device.address).toBe(SIM_JAM_KEDUA);
  });

  // The setup closures are built before `sim` exists and read it when called, so `siapkan` has to
  // run after `pasang`. The third watch needs no setup: at -97 it shows up in a scan but is too
  // weak to link.
  it.each([
    ['too weak a signal', SIM_JAM_KETIGA, () => {}],
    ['out of range', SIM_JAM_KEDUA, () => sim.setInRange(SIM_JAM_KEDUA, false)],
    ['Bluetooth off', SIM_JAM_KEDUA, () => sim.setBluetooth(false)],
    ['an address nobody has', '11:22:33:44:55:66', () => {}],
  ])('a connect with %s hangs until the native time-out', async (_kasus, mac, siapkan) => {
    pasang();
    siapkan();
    await CrpProbeChannel.call('connect', { mac, name: '' });
    // Stopping 1 ms short and then adding that 1 ms pins the time-out to the exact millisecond.
    await maju(sim.timings.connectTimeoutMs - 1);
    expect(sim.link).toBe('connecting');
    await maju(1);
    expect(sim.link).toBe('disconnected');
  });

  it('taking the linked watch away or switching Bluetooth off drops the link', async () => {
    pasang();
    await sambung(SIM_JAM_KEDUA);
    sim.setInRange(SIM_JAM_KEDUA, false);
    expect(sim.link).toBe('disconnected');

    sim.setInRange(SIM_JAM_KEDUA, true);
    await sambung(SIM_JAM_KEDUA);
    sim.setBluetooth(false);
    expect(sim.link).toBe('disconnected');
    // The demo watch and the second watch are both bonded by now, yet the phone lists no bonds
    // while Bluetooth is off.
    expect(await terikat()).toEqual([]);
    await expect(CrpProbeChannel.call('startScan')).rejects.toThrow('BLUETOOTH_OFF');
  });
});

describe('the Bluetooth permission prompt', () => {
  const minta = async () => {
    await CrpProbeChannel.call('requestPermissions');
    return CrpProbeChannel.call('checkPermissions');
  };

  it.each([
    ['diberi', [true, true]],
    ['ditolakSekali', [false, true]],
    ['ditolakSelamanya', [false, false]],
  ] as const)('%s: two prompts in a row answer %j', async (izin, harapan) => {
    pasang();
    aturIzinBluetooth(sim.phone, izin);
    // Array elements are awaited from left to right, so the second prompt starts after the first
    // is answered. With `ditolakSekali` that gives false, then true.
    expect([await minta(), await minta()]).toEqual(harapan);
  });

  it('a scan without the permission finds nothing', async () => {
    pasang();
    aturIzinBluetooth(sim.phone, 'ditolakSelamanya');
    expect(await pindai()).toEqual([]);
  });
});
