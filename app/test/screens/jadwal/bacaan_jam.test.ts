/*
 * Checks how BacaanJam reads four stored prayer settings back from a simulated watch. Calls go
 * through the static CrpProbeChannel, which is bound to a fresh SimWatch for each test; the
 * simulator logs them in sim.calls and sends answers back as events, which the reader sorts into
 * answers and unanswered. A reader is opened with buka before baca, and tutup ends both the
 * listening and the asking. Waiting runs on fake timers, so a test has to move the clock itself to
 * let a query time out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { BacaanJam, TUNGGU_JAWABAN_MS } from '../../../src/screens/jadwal/bacaan_jam';

let sim: SimWatch;

beforeEach(() => {
  vi.useFakeTimers();
  // The channel keeps static state that outlives a test, so it is reset before the new simulator
  // is bound and again in the teardown; otherwise an earlier binding could carry over.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});
afterEach(() => {
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

const LABEL = [
  'queryMuslimPrayerCompensation',
  'queryMuslimSavedPrayers',
  'queryMuslimPrayerNotification',
  'queryMuslimPrayerCalculationType',
];

async function baca(b: BacaanJam): Promise<void> {
  const selesai = b.baca();
  // baca is started without awaiting it, because its timeouts pass only when this clock is
  // advanced. Four queries with two attempts each need at most 8 waits; the extra 100 ms carries
  // the read past the last one.
  await vi.advanceTimersByTimeAsync(8 * TUNGGU_JAWABAN_MS + 100);
  await selesai;
}

describe('reading the stored prayer settings back from the watch', () => {
  it('asks the four queries in order, once each when the watch answers, and keeps each answer', async () => {
    sim.device.prayer.prayersState = { saved: true, prayers: [0, 2, 3, 4, 5] };
    sim.device.prayer.notification = {
      enable: true,
      fajr: true,
      sunrise: false,
      dhuhr: true,
      asr: true,
      maghrib: true,
      isha: true,
    };
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    await baca(b);
    expect(sim.calls.map((c) => c.method).filter((m) => m.startsWith('query'))).toEqual(LABEL);
    expect(b.unanswered.size).toBe(0);
    expect(b.answers.get('queryMuslimSavedPrayers')).toBe('saved=true, prayers=[0, 2, 3, 4, 5]');
    expect(b.answers.get('queryMuslimPrayerNotification')).toBe(
      'enable=true, items=[FAJR=true, SUNRISE=false, DHUHR=true, ASR=true, MAGHRIB=true, ISHA=true]',
    );
    expect(b.answers.get('queryMuslimPrayerCompensation')).toMatch(/^FAJR=0, SUNRISE=0/);
  });

  it('asks a silent or refusing query twice, then names it unanswered, and goes on with the rest', async () => {
    // One query is left without an event and another is refused outright. Both cost two attempts,
    // so the log holds 2 + 2 + 1 + 1 = 6 queries.
    sim.script('queryMuslimSavedPrayers', { noEvent: true });
    sim.refuse('queryMuslimPrayerCompensation', 'TIMEOUT', 'tidak ada jawaban');
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    await baca(b);
    const tanya = sim.calls.map((c) => c.method).filter((m) => m.startsWith('query'));
    expect(tanya).toEqual([LABEL[0], LABEL[0], LABEL[1], LABEL[1], LABEL[2], LABEL[3]]);
    expect([...b.unanswered]).toEqual([LABEL[0], LABEL[1]]);
    expect([...b.answers.keys()]).toEqual([LABEL[2], LABEL[3]]);
  });

  it('a second attempt that is answered counts as an answer', async () => {
    // The silence is used up by the first attempt, so the retry gets its answer.
    sim.script('queryMuslimSavedPrayers', { noEvent: true, times: 1 });
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    await baca(b);
    expect(b.unanswered.has(LABEL[1])).toBe(false);
    expect(b.answers.has(LABEL[1])).toBe(true);
  });

  it('a late answer takes the query out of the unanswered set; answers to queries sent elsewhere count too', async () => {
    sim.silence();
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    await baca(b);
    expect(b.unanswered.size).toBe(4);
    sim.recover();
    await CrpProbeChannel.call('queryMuslimPrayerCalculationType');
    // Zero milliseconds is enough to run what is already due, so the event of the call above
    // reaches the reader.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.unanswered.has(LABEL[3])).toBe(false);
    expect(b.answers.get(LABEL[3])).toMatch(/^type=/);
  });

  it('a NO_RESPONSE detail is stored as the answer (the screen shows it as not answered)', async () => {
    sim.answerNext('queryMuslimPrayerNotification', 'NO_RESPONSE');
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    await baca(b);
    expect(b.answers.get(LABEL[2])).toBe('NO_RESPONSE');
    expect(b.unanswered.has(LABEL[2])).toBe(false);
  });

  it('after the screen closed no event is taken and the read stops asking', async () => {
    sim.silence();
    const b = new BacaanJam(CrpProbeChannel);
    b.buka();
    const selesai = b.baca();
    // Just past the first timeout, the second attempt of the first query is in flight. Closing
    // here holds the log at 2 queries, and the interrupted one is not recorded as unanswered.
    await vi.advanceTimersByTimeAsync(TUNGGU_JAWABAN_MS + 10);
    b.tutup();
    await vi.advanceTimersByTimeAsync(8 * TUNGGU_JAWABAN_MS);
    await selesai;
    expect(b.unanswered.size).toBe(0);
    expect(sim.calls.filter((c) => c.method.startsWith('query')).length).toBe(2);
    sim.recover();
    await CrpProbeChannel.call('queryMuslimSavedPrayers');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.answers.size).toBe(0);
  });
});
