/*
 * Drives a simulated smart watch and its phone through the probe channel and checks the answers,
 * events and stored state that come back. A helper binds a fresh simulator to the channel, which
 * is static and therefore reset around each binding. Another sends a call, moves the fake clock on
 * and returns the detail of the answer event, or null when none came. The detail texts are then
 * taken apart with patterns and a date reader. The clock starts each test at one fixed moment and
 * stands still until a test moves it, so hours, ages and day labels have exact expected values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { SIM_WATCH_ADDRESS, SimWatch, setSimWatch, simWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';

// The patterns the event ingestion reads the watch's details with.
const RX = {
  level: /level=(\d+)/,
  steps: /steps=(\d+)/,
  dist: /dist=([\d.]+)/,
  cal: /cal=(\d+)/,
  oneOff: /^(\d+)$/,
  size: /size=(\d+)/,
  hrEntry: /date=([A-Za-z]{3} [A-Za-z]{3} \d{2} \d{2}:\d{2}:\d{2} GMT[+-]\d{2}:\d{2} \d{4}), hr=(\d+)/g,
  sleepDate: /date=([A-Za-z]{3} [A-Za-z]{3} \d{2} \d{2}:\d{2}:\d{2} GMT[+-]\d{2}:\d{2} \d{4})/,
  phase: /DetailBean\{startTime=(\d+), endTime=(\d+), totalTime=(\d+), type=(\d+)\}/g,
  stepDay: /^\[([A-Z_]+)\]/,
  items: /items=\[(.*)\]/,
  date: /^\w{3} (\w{3}) (\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2}):(\d{2}) (\d{4})$/,
};
/**
 * The position in this list is the zero-based month that Date.UTC expects.
 */
const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Reads a Java date text the way the ingestion does; null when it cannot. */
function bacaTanggal(t: string): Date | null {
  const m = RX.date.exec(t);
  if (!m) return null;
  const bulan = BULAN.indexOf(m[1]);
  // Without this check an unknown month would pass -1 to Date.UTC, which silently rolls back to
  // December of the year before.
  if (bulan < 0) return null;
  const utc = Date.UTC(+m[9], bulan, +m[2], +m[3], +m[4], +m[5]);
  const off = (+m[7] * 60 + +m[8]) * 60_000;
  // The text gives local time, so a positive offset is subtracted. "Wed Mar 05 00:00:00 GMT+07:00
  // 2025" is first taken as midnight UTC; off is 420 minutes or 25,200,000 ms, and the result is 4
  // March 17:00 UTC.
  return new Date(m[6] === '+' ? utc - off : utc + off);
}

/**
 * Returns null for a missing field, so it cannot be mistaken for a zero. Pass patterns without the
 * g flag: exec on a global one resumes from its last match and could miss the field.
 */
const angka = (rx: RegExp, s: string) => {
  const m = rx.exec(s);
  return m ? Number(m[1]) : null;
};

/**
 * The async form also runs promise callbacks between timers. Hence maju(0) delivers whatever is
 * already due without moving the time.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Later checks use local midnight, fifteen hourly entries and an offset of 420 minutes, so they
 * hold when the test process itself runs in a UTC+7 time zone.
 */
const SEKARANG = new Date('2025-03-05T14:25:10+07:00');

let sim: SimWatch;

/**
 * Starts over with a new watch, also in the middle of a test. The default is a linked watch;
 * passing {} gives one that is not connected. The reset comes first so that nothing from the
 * previous binding reaches the new one.
 */
function pasang(opts: ConstructorParameters<typeof SimWatch>[0] = { connected: true }): SimWatch {
  sim = new SimWatch(opts);
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  return sim;
}

/** Asks and waits for the answer event, as the calling services do. */
const tanya = (method: string, args: unknown = null, limit = 10_000) => {
  // The call starts before the clock moves, because awaiting it first would hang on timers that
  // never fire. The method name is passed twice: as the call to make and as the label of the event
  // that answers it.
  const p = CrpProbeChannel.panggilDanTunggu(method, args, method, limit);
  // Moves the full limit even when the answer is quick, so a missing answer ends as null. As a
  // result, one question puts the clock 10 seconds ahead by default.
  return maju(limit).then(() => p);
};

const label = (s: SimWatch, l: string) => s.recentEvents.filter((e) => e.label === l).map((e) => e.detail);

beforeEach(() => {
  // The fake timers must be in place before the system time can be set on them.
  vi.useFakeTimers();
  vi.setSystemTime(SEKARANG);
});

afterEach(() => {
  // The variable is unset until pasang first runs, and the instances test never calls it, so that
  // test run alone arrives here without a watch.
  sim?.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('the seven after-connect queries', () => {
  beforeEach(() => {
    pasang();
  });

  it('answers each in the form the ingestion reads', async () => {
    expect(await CrpProbeChannel.call('syncTime')).toBeNull();
    // Checked before any question is asked, while the clock still stands at its starting moment.
    expect(sim.device.lastTimeSync).toBe(SEKARANG.getTime());

    expect(angka(RX.level, (await tanya('queryDeviceBattery'))!)).toBe(82);

    const langkah = (await tanya('syncStep'))!;
    expect([angka(RX.steps, langkah), angka(RX.dist, langkah), angka(RX.cal, langkah)]).toEqual([
      4321, 3110, 177,
    ]);

    expect(await tanya('queryFrimwareVersion')).toBe('RVW1_V2.4.17_20250310');
    expect(await tanya('queryDeviceInfo')).toMatch(/\S/);
    expect(Number.isInteger(Number(await tanya('queryDeviceVersion')))).toBe(true);
    expect(await tanya('queryUIVersionCode')).toBe('2.4.17.0310');
  });

  it('writes a charging level as level + 128', async () => {
    // 36 + 128 gives 164, so a reader can tell charging from the number alone.
    sim.setBattery(36, true);
    expect(await tanya('queryDeviceBattery')).toBe('level=164');
    // Levels are capped at 100. An uncapped 140 would read as a charging watch at 12, since 140 -
    // 128 = 12.
    sim.setBattery(140, false);
    expect(await tanya('queryDeviceBattery')).toBe('level=100');
  });

  it('a step change on the watch raises a step event by itself', async () => {
    const seen: string[] = [];
    // The listener is attached before the steps change. The event follows on its own, with no
    // query sent, and carries the new total 4321 + 1000 = 5321.
    CrpProbeChannel.logStream().listen((e) => seen.push(`${e.label} ${e.detail}`));
    sim.addSteps(1000);
    await maju(0);
    expect(seen).toHaveLength(1);
    expect(angka(RX.steps, seen[0])).toBe(5321);
  });
});

describe('time format', () => {
  beforeEach(() => {
    pasang();
  });

  it('keeps the code it was sent and answers it to the read-back; refuses other codes', async () => {
    expect(await tanya('queryTimeSystem')).toBe('1');
    await CrpProbeChannel.call('sendTimeSystem', { type: 0 });
    expect(sim.device.timeFormat).toBe(0);
    expect(await tanya('queryTimeSystem')).toBe('0');
    // Both an unknown code and the right digit as a string are rejected. The stored 0 must
    // survive, so the check has to come before the write.
    await expect(CrpProbeChannel.call('sendTimeSystem', { type: 2 })).rejects.toThrow('INVALID_ARGUMENT');
    await expect(CrpProbeChannel.call('sendTimeSystem', { type: '1' })).rejects.toThrow('INVALID_ARGUMENT');
    expect(sim.device.timeFormat).toBe(0);
  });
});

describe('histories and sleep', () => {
  beforeEach(() => {
    pasang();
  });

  it('heart-rate history: size and one readable entry per hour of today so far', async () => {
    const d = (await tanya('queryHistoryHeartRate'))!;
    // matchAll works on a copy of the pattern, so the shared global regex keeps no position
    // between tests.
    const entri = [...d.matchAll(RX.hrEntry)];
    expect(angka(RX.size, d)).toBe(15); // 00:00 … 14:00
    expect(entri).toHaveLength(15);
    const tengahMalam = new Date(SEKARANG);
    tengahMalam.setHours(0, 0, 0, 0);
    entri.forEach((m, i) => {
      // Entry i lies i hours after local midnight, so entry 0 is 00:00 and entry 14 is 14:00. The
      // hour in progress counts, which makes fifteen at 14:25.
      expect(bacaTanggal(m[1])!.getTime()).toBe(tengahMalam.getTime() + i * 3_600_000);
      expect(Number(m[2])).toBeGreaterThanOrEqual(40);
      expect(Number(m[2])).toBeLessThanOrEqual(120);
    });
  });

  it.each([
    ['syncSleep', null, 0],
    ['queryHistorySleep', { day: 2 }, 2],
  ])('%s: a dated night whose totals add up from its phases', async (method, args, hariLalu) => {
    const d = (await tanya(method, args))!;
    const tgl = bacaTanggal(RX.sleepDate.exec(d)![1])!;
    const hari = new Date(SEKARANG);
    hari.setDate(hari.getDate() - hariLalu);
    // Compares the calendar day and ignores the time of day: 5 March for syncSleep, 3 March for
    // day 2.
    expect(tgl.toDateString()).toBe(hari.toDateString());

    const fase = [...d.matchAll(RX.phase)].map((m) => m.slice(1).map(Number));
    expect(fase.length).toBeGreaterThan(3);
    // Minutes per phase, indexed by the type number. The comparison at the end fixes the order: 0
    // sober, 1 light, 2 restful, 3 rem.
    const per = [0, 0, 0, 0];
    for (const [mulai, akhir, total, jenis] of fase) {
      // Times are minutes of the day and wrap at midnight. A phase that starts at 1430 and lasts
      // 30 must end at 1460 % 1440 = 20.
      expect((mulai + total) % 1440).toBe(akhir);
      per[jenis] += total;
    }
    // The equals sign must follow the key directly, so "total" finds the night's sum and skips the
    // totalTime fields of the phases.
    const kunci = (k: string) => angka(new RegExp(`${k}=(\\d+)`), d);
    expect(kunci('total')).toBe(per[0] + per[1] + per[2] + per[3]);
    expect([kunci('sober'), kunci('light'), kunci('restful'), kunci('rem')]).toEqual(per);
  });

  it('step history of a past day carries its label and totals', async () => {
    const d = (await tanya('queryHistoryStep', { day: 1 }))!;
    expect(RX.stepDay.exec(d)![1]).toBe('YESTERDAY');
    expect(angka(RX.steps, d)).toBeGreaterThan(0);
    expect(angka(/dist=([0-9.]+)/, d)).toBeGreaterThan(0);
    expect(angka(/cal=([0-9]+)/, d)).toBeGreaterThan(0);
    // Day 9 is outside the accepted range, and the call itself is rejected; no answer event is
    // waited for.
    await expect(CrpProbeChannel.call('queryHistoryStep', { day: 9 })).rejects.toThrow(/INVALID_ARGUMENT/);
  });

  it.each([
    ['queryHistoryBloodOxygen', 90, 100],
    ['queryHistoryStress', 1, 100],
  ])('%s answers readable epoch-ms items', async (method, min, max) => {
    const d = (await tanya(method))!;
    const items = RX.items.exec(d)![1].split(',');
    expect(items.length).toBe(6);
    for (const it of items) {
      const parts = it.split(':');
      // Each item is one epoch time in ms and one value, joined by a single colon. A formatted
      // clock time would bring extra colons and fail here.
      expect(parts).toHaveLength(2);
      const t = Number(parts[0].trim());
      expect(Number.isInteger(t)).toBe(true);
      expect(t).toBeLessThanOrEqual(SEKARANG.getTime());
      // The window runs from the starting moment, not from the clock, which the question has
      // already moved on. The six readings must fall within the six hours before it.
      expect(t).toBeGreaterThan(SEKARANG.getTime() - 6 * 3_600_000);
      expect(Number(parts[1])).toBeGreaterThanOrEqual(min);
      expect(Number(parts[1])).toBeLessThanOrEqual(max);
    }
  });

  it('one-off measurements answer digits only, after the measuring time', async () => {
    // Asked without tanya, so that the clock can stop 1 ms before the measurement is due.
    const p = CrpProbeChannel.panggilDanTunggu(
      'startMeasureOnceHeartRate',
      null,
      'startMeasureOnceHeartRate',
      12_000,
    );
    await maju(sim.timings.measureMs - 1);
    let selesai = false;
    void p.then(() => {
      selesai = true;
    });
    // Lets the callback above run if the answer had already come. Without this the flag would be
    // false even for an early answer.
    await maju(0);
    expect(selesai).toBe(false);
    await maju(1);
    expect(RX.oneOff.exec((await p)!)![1]).toBe('74');
    // A scripted answer replaces the reading once. The digits 255 must arrive unchanged for the
    // caller to judge.
    sim.answerNext('startMeasureOnceHeartRate', '255');
    expect(await tanya('startMeasureOnceHeartRate', null, 12_000)).toBe('255');
  });

  it('answers the same texts for the same clock (no randomness)', async () => {
    const a = await tanya('queryHistoryHeartRate');
    const b = await tanya('syncSleep');
    // The two questions have moved the clock on 20 seconds within the same hour. A fresh watch
    // must still give identical texts, so they may not depend on the second or on the instance.
    pasang();
    expect(await tanya('queryHistoryHeartRate')).toBe(a);
    expect(await tanya('syncSleep')).toBe(b);
  });
});

describe('link', () => {
  it('connect raises CONNECTING, then CONNECTED; the status follows', async () => {
    pasang({});
    expect(await CrpProbeChannel.call('connectionStatus')).toEqual({ connected: false, mac: '' });
    // The call returns before the link is up. CONNECTED follows when connectMs has passed, so
    // callers have to watch the events or ask for the status.
    await CrpProbeChannel.call('connect', { mac: SIM_WATCH_ADDRESS, name: 'Ravelo W1' });
    await maju(sim.timings.connectMs);
    expect(label(sim, 'connection_state')).toEqual(['CONNECTING', 'CONNECTED']);
    expect(await CrpProbeChannel.call('connectionStatus')).toEqual({
      connected: true,
      mac: SIM_WATCH_ADDRESS,
    });
  });

  it('scripted connect failures end in DISCONNECTED, then a connect succeeds', async () => {
    pasang({});
    // The number is how many attempts fail. The first connect uses it up, so the second succeeds
    // with no further scripting.
    sim.failConnects(1);
    await CrpProbeChannel.call('connect', { mac: SIM_WATCH_ADDRESS, name: 'x' });
    await maju(sim.timings.connectMs);
    expect(sim.link).toBe('disconnected');
    await CrpProbeChannel.call('connect', { mac: SIM_WATCH_ADDRESS, name: 'x' });
    await maju(sim.timings.connectMs);
    expect(label(sim, 'connection_state')).toEqual(['CONNECTING', 'DISCONNECTED', 'CONNECTING', 'CONNECTED']);
  });

  it('a watch out of range or a wrong address hangs in connecting until the native time-out', async () => {
    pasang({ device: { inRange: false } });
    await CrpProbeChannel.call('connect', { mac: SIM_WATCH_ADDRESS, name: 'x' });
    // An unreachable watch gives no early error. The link stays in connecting up to the last
    // millisecond of the time-out and then falls to disconnected.
    await maju(sim.timings.connectTimeoutMs - 1);
    expect(sim.link).toBe('connecting');
    await maju(1);
    expect(sim.link).toBe('disconnected');
  });

  it('watch methods fail while the link is down; phone methods still answer', async () => {
    pasang({});
    // A rejection reads as code, colon, message. The permission check below works without a link
    // because the phone answers it, not the watch.
    await expect(CrpProbeChannel.call('syncStep')).rejects.toThrow('NOT_CONNECTED: Jam tidak tersambung');
    expect(await CrpProbeChannel.call('checkPermissions')).toBe(true);
  });

  it('disconnect, dropLink and removeBond bring the link down with their events', async () => {
    pasang();
    await CrpProbeChannel.call('disconnect');
    await maju(0);
    expect(label(sim, 'connection_state')).toEqual(['DISCONNECTING', 'DISCONNECTED']);

    pasang();
    // A link lost without a request has no DISCONNECTING step, unlike the ordered disconnect
    // above.
    sim.dropLink();
    await maju(0);
    expect(label(sim, 'connection_state')).toEqual(['DISCONNECTED']);

    pasang();
    // The answer "success" still has to reach the caller even though removing the bond also cuts
    // the link.
    expect(await tanya('removeBond')).toBe('success');
    expect(sim.link).toBe('disconnected');
    const bt = (await CrpProbeChannel.call('bluetoothState')) as { bondedDeviceList: Array<{ mac: string }> };
    expect(bt.bondedDeviceList.map((b) => b.mac)).not.toContain(SIM_WATCH_ADDRESS);
  });

  it('scan finds the free watch after its search time; stopScan ends it early', async () => {
    pasang({});
    const bt = (await CrpProbeChannel.call('bluetoothState')) as Record<string, unknown>;
    expect(bt.bluetoothEnabled).toBe(true);
    expect(bt.bondedDeviceList).toContainEqual({ mac: SIM_WATCH_ADDRESS, name: 'Ravelo W1', type: 2 });

    // The promise settles when the search time is over, so it is kept and the clock moved before
    // it is awaited.
    const scan = CrpProbeChannel.call<Array<{ mac: string; name: string }>>('startScan');
    await maju(sim.timings.scanMs);
    expect((await scan)!.map((d) => d.mac)).toContain(SIM_WATCH_ADDRESS);

    const kedua = CrpProbeChannel.call<unknown[]>('startScan');
    await maju(100);
    await CrpProbeChannel.call('stopScan');
    // Only 100 ms have passed, so this await would hang if stopScan did not settle the running
    // scan. The early result is a list, whatever it holds.
    expect(Array.isArray(await kedua)).toBe(true);
  });

  it('signal strength answers a negative number unless RSSI is silenced', async () => {
    pasang();
    expect(Number(await tanya('readDeviceRssi'))).toBeLessThan(0);
    // This mutes the signal reading alone; the battery query afterwards still gets its answer.
    sim.setRssiSilent(true);
    expect(await tanya('readDeviceRssi')).toBeNull();
    expect(await tanya('queryDeviceBattery')).toBe('level=82');
  });
});

describe('scripting', () => {
  beforeEach(() => {
    pasang();
  });

  it('delays, failure answers for a number of calls, refusals and overridden results', async () => {
    sim.script('queryDeviceInfo', { delayMs: 2_000 });
    // The caller waits 1,000 ms but the answer takes 2,000. Moving the clock the full 2,000 lets
    // the late answer arrive, and the result must still be null.
    const p = CrpProbeChannel.panggilDanTunggu('queryDeviceInfo', null, 'queryDeviceInfo', 1_000, {
      dariAwal: true,
    });
    await maju(2_000);
    expect(await p).toBeNull();

    // times counts calls: two get the scripted text, and the third falls back to the normal answer
    // without clearing the script.
    sim.script('queryFrimwareVersion', { detail: 'NO_RESPONSE', times: 2 });
    expect(await tanya('queryFrimwareVersion')).toBe('NO_RESPONSE');
    expect(await tanya('queryFrimwareVersion')).toBe('NO_RESPONSE');
    expect(await tanya('queryFrimwareVersion')).toBe('RVW1_V2.4.17_20250310');

    sim.answerNext('queryTimeSystem', 'TIMEOUT');
    expect(await tanya('queryTimeSystem')).toBe('TIMEOUT');

    // The last argument limits the refusal to one call, so the same data sent again is accepted
    // and stored.
    sim.refuse('sendUserInfo', 'E_JAM', 'penuh', 1);
    const info = { height: 165, weight: 70, age: 60, gender: 1 };
    await expect(CrpProbeChannel.call('sendUserInfo', info)).rejects.toThrow('E_JAM: penuh');
    await CrpProbeChannel.call('sendUserInfo', info);
    expect(sim.device.userInfo).toEqual(info);

    sim.script('checkPermissions', { result: false });
    expect(await CrpProbeChannel.call('checkPermissions')).toBe(false);
  });

  it('a call scripted never to answer stays pending; noEvent answers the call only', async () => {
    sim.script('findDevice', { neverAnswer: true });
    let selesai = false;
    void CrpProbeChannel.call('findDevice').then(() => {
      selesai = true;
    });
    // Ten simulated minutes, to show that the call really stays open and is not just slow.
    await maju(600_000);
    expect(selesai).toBe(false);

    // No times is given, so this script stays in force until clearScript. The call returns
    // normally, but tanya gets null because the event is missing.
    sim.script('syncStep', { noEvent: true });
    expect(await tanya('syncStep')).toBeNull();
    sim.clearScript('syncStep');
    expect(await tanya('syncStep')).toMatch(RX.steps);
  });

  it('silence: calls still return, no watch event comes, SOS does not reach the phone', async () => {
    // Silence differs from a lost link: calls return and the status still says connected, but the
    // watch raises no events.
    sim.silence();
    expect(await tanya('queryDeviceBattery')).toBeNull();
    expect(await CrpProbeChannel.call('connectionStatus')).toEqual({
      connected: true,
      mac: SIM_WATCH_ADDRESS,
    });
    expect(sim.pressSos()).toBe(false);
    sim.recover();
    expect(sim.pressSos()).toBe(true);
    await maju(0);
    // Exactly one alert: the press made during the silence was dropped, not kept and delivered
    // after recover.
    expect(label(sim, 'sosAlert')).toHaveLength(1);
    expect(await tanya('queryDeviceBattery')).toBe('level=82');
  });

  it('unknown methods have no handler', async () => {
    await expect(CrpProbeChannel.call('metodeTakDikenal')).rejects.toThrow(
      'native handler belum diimplementasi (metodeTakDikenal)',
    );
  });

  it('series events carry the fields the ingestion reads', async () => {
    sim.raiseSeries('heartRateSeries');
    await maju(0);
    const d = label(sim, 'heartRateSeries')[0];
    // The start is in epoch seconds, not ms, and lies one hour back. Twelve values at an interval
    // of 5 minutes fill that hour.
    expect(Number(/start=(\d+)/.exec(d)![1])).toBe(Math.floor(SEKARANG.getTime() / 1000) - 3600);
    expect(/interval=(\d+)/.exec(d)![1]).toBe('5');
    expect(/values=\[(.*)\]/.exec(d)![1].split(',').length).toBe(12);
  });
});

describe('watch-face transfer', () => {
  // The first eight bytes are the PNG signature and the last three are filler. The transfer
  // accepts this, so it does not need a decodable image.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const WAJAH = {
    png: PNG,
    width: 240,
    height: 296,
    timePosition: 1,
    topContent: 3,
    bottomContent: 5,
    textColor: 0xffcc00,
  };

  beforeEach(() => {
    pasang();
  });

  it('stores a completed face and reports its layout afterwards', async () => {
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    // The call returns while the transfer is still running; its outcome comes as watchFaceTransfer
    // events, so the clock is moved until the last one.
    await maju(5_000);
    expect(label(sim, 'watchFaceTransfer').at(-1)).toBe('completed');
    expect(sim.device.faces[0]).toMatchObject({
      width: 240,
      height: 296,
      byteLength: PNG.length,
      textColor: 0xffcc00,
    });
    const layout = (await tanya('queryWatchFaceLayout'))!;
    expect(/size=(\d+)x(\d+)/.exec(layout)!.slice(1)).toEqual(['240', '296']);
    expect(layout).toContain('timePosition=1');
  });

  it('a scripted failure ends with error=<code> and stores nothing', async () => {
    // The failure strikes after 40 percent, so the partial progress is visible, yet no face may be
    // stored.
    sim.failNextTransfer('FILE_TIMEOUT');
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    await maju(5_000);
    expect(label(sim, 'watchFaceTransfer')).toEqual([
      'starting',
      'progress=20',
      'progress=40',
      'error=FILE_TIMEOUT',
    ]);
    expect(sim.device.faces).toHaveLength(0);
    // A failed transfer must release the channel as well, or it would go on counting as busy. The
    // scripted failure is used up too.
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
    expect(sim.nextTransferFails).toBe(false);
  });

  it('a dropped link or a command that cuts in breaks the transfer', async () => {
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    // Half a second lands in the middle of the transfer, so the dropped link interrupts one that
    // is under way.
    await maju(500);
    sim.dropLink();
    await maju(0);
    expect(label(sim, 'watchFaceTransfer').at(-1)).toBe('error=FILE_TRANS_CANCEL');

    // Straight to the sim, past the channel's gate: the watch sees an interleaved command.
    pasang();
    await sim.handle('sendWatchFaceBackground', WAJAH);
    await sim.handle('readDeviceRssi', null); // link-level probe: harmless
    await maju(0);
    expect(sim.transferRunning).toBe(true);
    // A real watch command, unlike the signal probe above, corrupts the running transfer. The
    // error code differs from the one for a lost link.
    await sim.handle('syncStep', null);
    await maju(0);
    expect(label(sim, 'watchFaceTransfer').at(-1)).toBe('error=FILE_CRC_ERROR');
  });

  it('refuses an image that is not a PNG', async () => {
    // Eight bytes, as long as the PNG signature but with other content, so the refusal is about
    // what the bytes are and not their number.
    await expect(
      CrpProbeChannel.call('sendWatchFaceBackground', {
        ...WAJAH,
        png: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
      }),
    ).rejects.toThrow('INVALID_ARGUMENT: png bukan berkas PNG');
    // A refused image must not leave the channel marked as transferring.
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
  });
});

describe('phone-side helpers', () => {
  beforeEach(() => {
    pasang();
  });

  it('background service: state, start, status line, stop', async () => {
    expect(await CrpProbeChannel.call('backgroundServiceState')).toEqual({
      enabled: false,
      running: false,
      notificationsAllowed: true,
    });
    await CrpProbeChannel.call('startBackgroundService');
    await CrpProbeChannel.call('updateBackgroundStatus', { title: 'Ravelo Trip', text: 'Terhubung' });
    expect(sim.phone.statusLine).toEqual({ title: 'Ravelo Trip', text: 'Terhubung' });
    expect(await CrpProbeChannel.call('backgroundServiceState')).toMatchObject({
      enabled: true,
      running: true,
    });
    // A running service does not have location by itself; it has to be raised to it. Stopping
    // takes that away, and raising a stopped service is rejected.
    expect(await CrpProbeChannel.call('foregroundServicePunyaLokasi')).toBe(false);
    await CrpProbeChannel.call('naikkanFgsKeLokasi');
    expect(await CrpProbeChannel.call('foregroundServicePunyaLokasi')).toBe(true);
    await CrpProbeChannel.call('stopBackgroundService');
    expect(await CrpProbeChannel.call('foregroundServicePunyaLokasi')).toBe(false);
    await expect(CrpProbeChannel.call('naikkanFgsKeLokasi')).rejects.toThrow(/^FGS_TIDAK_JALAN: /);
  });

  it('background location request walks through its answers', async () => {
    sim.phone.locationPermission = 'none';
    expect(await CrpProbeChannel.call('punyaIzinLokasiLatar')).toBe(false);
    // The same request gives three answers in turn, because each of the first two moves the
    // permission one step on: foreground first, then the dialog, then already granted.
    expect(await CrpProbeChannel.call('mintaIzinLokasiLatar')).toBe('minta_izin_depan_dulu');
    expect(await CrpProbeChannel.call('mintaIzinLokasiLatar')).toBe('dialog');
    expect(await CrpProbeChannel.call('mintaIzinLokasiLatar')).toBe('sudah');
    expect(await CrpProbeChannel.call('punyaIzinLokasiLatar')).toBe(true);
  });

  it('battery optimisation, phone facts and the settable network country', async () => {
    expect(await CrpProbeChannel.call('isIgnoringBatteryOptimizations')).toBe(false);
    await CrpProbeChannel.call('requestIgnoreBatteryOptimizations');
    expect(await CrpProbeChannel.call('isIgnoringBatteryOptimizations')).toBe(true);

    const fakta = (await CrpProbeChannel.call('phoneHealth')) as Record<string, unknown>;
    // Seven hours ahead of UTC, in minutes: 7 * 60 = 420.
    expect(fakta.timezoneOffsetMinutes).toBe(420);
    expect(typeof fakta.batteryPercent).toBe('number');

    expect(await CrpProbeChannel.call('negaraJaringan')).toEqual({ network: 'sa', sim: 'id', roaming: true });
    // Roaming follows from the two countries: "sa" against the SIM's "id" is roaming, and equal
    // codes are not.
    sim.setNetworkCountry('id');
    expect(await CrpProbeChannel.call('negaraJaringan')).toMatchObject({ network: 'id', roaming: false });
  });

  it('permissions: check, then a request that grants', async () => {
    // Set directly on the phone state, because permissions start out granted and the request would
    // otherwise have nothing to change.
    sim.phone.permissionsGranted = false;
    expect(await CrpProbeChannel.call('checkPermissions')).toBe(false);
    await CrpProbeChannel.call('requestPermissions');
    expect(await CrpProbeChannel.call('checkPermissions')).toBe(true);
  });
});

describe('instances', () => {
  it('fresh instances share nothing; the browser accessor keeps one', () => {
    const a = new SimWatch();
    const b = new SimWatch();
    a.setBattery(10);
    expect(b.device.battery).toBe(82);
    // The alarm map is changed in place, so this would show up in the second watch if both shared
    // one default object.
    a.device.alarms.set(0, { hour: 4, minute: 30, repeatMode: 127, enable: true });
    expect(b.device.alarms.size).toBe(0);
    // Clearing the accessor first makes it create a watch on the next call; the second call must
    // return that same one.
    setSimWatch(null);
    expect(simWatch()).toBe(simWatch());
    setSimWatch(a);
    expect(simWatch()).toBe(a);
    // Leaves the accessor empty again, so this watch is not handed to later callers in the same
    // process.
    setSimWatch(null);
  });
});
