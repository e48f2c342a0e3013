/*
 * Runs PetaKapabilitas against a simulated watch and a recorder of server posts, on fake time.
 * Each test starts with fresh preferences and the watch bound to CrpProbeChannel. A pass then
 * waits, asks the watch what it supports, stores the answers under keys that end in the watch's
 * MAC and reports them. Building another instance over the same preferences stands for the next
 * connect, so whatever that instance knows must have come from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/core/api/api_error';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import {
  _angkaPositif,
  _boolean,
  _bukanNull,
  _chipsetDari,
  type JamKapabilitas,
  PetaKapabilitas,
} from '../../src/services/peta_kapabilitas';
import { ConnectionStatus } from '../../src/state/connection_status';
import { ApiRekam } from '../core/api_rekam';

const MAC = 'C4:7A:11:52:9E:03';
/**
 * The order counts: the tests compare this list with the recorded calls by position.
 */
const PROBES = [
  'querySupportStress',
  'querySupportNewHrv',
  'querySupportWorldClock',
  'querySupportDeviceRename',
  'querySupportWatchFace',
];
/**
 * What the simulated watch leads to when nothing is scripted. False here means an answer of "not
 * supported", which differs from a missing key, which means not known yet.
 */
const PETA_BAWAAN = { stress: true, hrv: false, world_clock: true, device_rename: false, watch_face: true };

let sim: SimWatch;
let prefs: PrefsStore;
let api: ApiRekam;
/**
 * The readonly marks are stripped so that a test can change the MAC or the status while an
 * instance is alive. The instance gets a function, not the object, so it sees the change at its
 * next read.
 */
let jam: { -readonly [K in keyof JamKapabilitas]: JamKapabilitas[K] };

/**
 * Instances built here share the preferences and the watch of the current test but no memory.
 * Without an argument there is no transfer to wait for, and the getter returns null.
 */
function buat(transfer?: () => Promise<void>) {
  return new PetaKapabilitas({
    prefs,
    jam: () => jam,
    api: () => api,
    transfer: () => (transfer ? { tungguTransferSelesai: transfer } : null),
  });
}

/**
 * The run is started first and awaited last. Awaiting it straight away would hang, because its
 * waits are on fake timers that move only when the test advances them.
 */
async function jalankan(p: PetaKapabilitas) {
  const run = p.jalankan();
  await vi.advanceTimersByTimeAsync(120_000);
  await run;
}

/**
 * Names in call order, with repeats kept, so a second attempt at the same probe shows up as
 * another entry.
 */
const probes = () => sim.calls.filter((c) => c.method.startsWith('querySupport')).map((c) => c.method);

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimWatch({ connected: true });
  // The binding is set on the class and not on an instance, so the tests share it; it is reset
  // before the new watch is bound, and again after the test.
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  prefs = new PrefsStore();
  api = new ApiRekam();
  jam = {
    status: ConnectionStatus.connected,
    mac: MAC,
    deviceName: 'Ravelo W1',
    firmwareVersion: 'RVW1_V2.4.17',
  };
});

afterEach(() => {
  CrpProbeChannel.resetUntukUji();
  sim.dispose();
  vi.useRealTimers();
});

describe('answer rules', () => {
  // The rules trim and ignore case, then differ in strictness. _boolean takes the word true alone,
  // so "1" fails. _bukanNull takes whatever is neither blank nor "null". _angkaPositif needs the
  // whole text to be a number above zero, so "2a" fails.
  it.each([
    [_boolean, ' TRUE ', true],
    [_boolean, '1', false],
    [_boolean, 'ya', false],
    [_bukanNull, 'NuLL', false],
    [_bukanNull, '  ', false],
    [_bukanNull, '6', true],
    [_angkaPositif, '0', false],
    [_angkaPositif, ' 3 ', true],
    [_angkaPositif, '2a', false],
    [_angkaPositif, '-1', false],
  ])('%o(%j) is %s', (aturan, teks, harap) => {
    expect(aturan(teks)).toBe(harap);
  });

  // The chipset is read from the start of the text, ignoring leading blanks and case. A bare
  // "true" matches no known start and gives null, not a default name.
  it.each([
    ['  [JieLi] displayid=2', 'jieli'],
    ['[SIFLI]x', 'sifli'],
    ['DisplayID=1, size=240x240', 'umum'],
    ['true', null],
  ])('chipset of %j is %s', (teks, chipset) => {
    expect(_chipsetDari(teks)).toBe(chipset);
  });
});

describe('a run', () => {
  it('with no watch remembered, or not connected, loads, probes and posts nothing', async () => {
    const p = buat();
    const dengar = vi.fn();
    p.addListener(dengar);
    // The two conditions are tried one at a time: first connected without a MAC, then with the MAC
    // back but the status still connecting.
    jam.mac = null;
    await jalankan(p);
    jam.mac = MAC;
    jam.status = ConnectionStatus.connecting;
    await jalankan(p);
    expect([dengar.mock.calls.length, probes(), api.posts]).toEqual([0, [], []]);
  });

  it('probes a new watch in order after the transfer and the pause, stores per watch and reports', async () => {
    // The promise executor runs at once, so lepas is set before its first use; the exclamation
    // mark tells the type checker so.
    let lepas!: () => void;
    let tunggu = new Promise<void>((r) => {
      lepas = r;
    });
    // The closure reads the variable on each call, so a later call gets the promise assigned
    // further down.
    const p = buat(() => tunggu);
    const run = p.jalankan();
    // Thirty seconds is longer than the pause itself, so silence here shows that the pause does
    // not begin until the transfer has ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes()).toEqual([]);
    tunggu = Promise.resolve();
    lepas();
    // Nothing is asked 9 s after the transfer, and the whole pass is over by 11 s. No more time is
    // advanced before the run is awaited, so a longer pause would hang the test.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(probes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(probes()).toEqual(PROBES);
    expect([p.capabilities, p.chipset, p.versiPeta, p.sibuk]).toEqual([PETA_BAWAAN, 'jieli', 3, false]);
    // The stored map holds the capabilities alone. The chipset has its own key and is merged into
    // the map only for the report.
    expect(JSON.parse(prefs.getText(`kapabilitas_hasil_${MAC}`)!)).toEqual(PETA_BAWAAN);
    expect(prefs.getText(`kapabilitas_chipset_${MAC}`)).toBe('jieli');
    expect(prefs.getInt(`kapabilitas_versi_${MAC}`)).toBe(3);
    // Zero, because this pass left no probe open. A pass that does leave one open raises the
    // count.
    expect(prefs.getInt(`kapabilitas_putaran_${MAC}`)).toBe(0);
    expect(api.posts).toEqual([
      {
        path: '/v1/devices/saya',
        body: {
          mac: MAC,
          model: 'Ravelo W1',
          firmware_version: 'RVW1_V2.4.17',
          capabilities: { ...PETA_BAWAAN, chipset: 'jieli' },
        },
      },
    ]);
    // The fingerprint of the accepted report: capability keys in alphabetical order, then the
    // chipset. A fixed order makes equal maps give equal text.
    const sidik = 'device_rename=false,hrv=false,stress=true,watch_face=true,world_clock=true,chipset=jieli';
    expect(prefs.getText(`kapabilitas_terkirim_${MAC}`)).toBe(sidik);

    // The next connect: complete, current and accepted, so neither probe nor post.
    sim.calls.length = 0;
    await jalankan(buat());
    expect([probes(), api.posts.length]).toEqual([[], 1]);
  });

  it('the report the server took is announced as a binding; a refused one is not', async () => {
    const terikat: string[] = [];
    // A new instance on each call, so the second run has to find the complete map in the
    // preferences.
    const p = () =>
      new PetaKapabilitas({ prefs, jam: () => jam, api: () => api, saatTerikat: (m) => terikat.push(m) });
    api.gagal = new ApiError(404, 'device_unknown', 'x');
    await jalankan(p());
    expect(terikat).toEqual([]);
    api.gagal = null;
    await jalankan(p());
    expect(terikat).toEqual([MAC]);
  });

  it('a complete map whose report was not accepted is reported again without probing', async () => {
    api.gagal = new ApiError(0, 'offline', 'x');
    await jalankan(buat());
    expect(prefs.getText(`kapabilitas_terkirim_${MAC}`)).toBeNull();
    api.gagal = null;
    sim.calls.length = 0;
    await jalankan(buat());
    expect(probes()).toEqual([]);
    // Two, because the recorder also keeps the attempt that failed.
    expect(api.posts).toHaveLength(2);
    expect(prefs.getText(`kapabilitas_terkirim_${MAC}`)).not.toBeNull();
  });

  it('a probe never answered stays open for two passes; the third records it unsupported', async () => {
    sim.script('querySupportDeviceRename', { noEvent: true });
    // The expected map lacks the key altogether. An open probe must not look like a "no".
    const tanpaRename = Object.fromEntries(
      Object.entries(PETA_BAWAAN).filter(([k]) => k !== 'device_rename'),
    );
    // A fresh instance for each pass shows that the count of passes is carried in the preferences.
    for (const putaran of [1, 2]) {
      const p = buat();
      await jalankan(p);
      expect(p.capabilities).toEqual(tanpaRename);
      expect(p.belumTerbaca).toEqual(['Ganti nama perangkat']);
      expect(prefs.getInt(`kapabilitas_putaran_${MAC}`)).toBe(putaran);
    }
    // Two attempts per pass.
    expect(sim.calls.filter((c) => c.method === 'querySupportDeviceRename')).toHaveLength(4);
    const ketiga = buat();
    await jalankan(ketiga);
    // The watch still gave no answer, but device_rename is now recorded as false, which makes the
    // map equal to PETA_BAWAAN.
    expect(ketiga.capabilities).toEqual(PETA_BAWAAN);
    expect(prefs.getInt(`kapabilitas_putaran_${MAC}`)).toBe(3);
    sim.calls.length = 0;
    await jalankan(buat());
    expect(probes()).toEqual([]);
  });

  it('garbage answers: failure texts and refusals leave their rows open, the rest is kept and reported', async () => {
    // Three kinds of bad answer: a text that means failure, a refused call, and unreadable text
    // that is neither blank nor "null".
    sim.script('querySupportStress', { detail: 'NO_RESPONSE' });
    sim.refuse('querySupportNewHrv', 'GATT_ERROR', 'karakteristik tidak ada');
    sim.script('querySupportWatchFace', { detail: '\u0000\u00ffzz' });
    const p = buat();
    await jalankan(p);
    expect(p.capabilities).toEqual({ world_clock: true, device_rename: false, watch_face: true });
    expect(p.belumTerbaca).toEqual(['Stres', 'HRV']);
    // A face answer without a known prefix still counts as support but names no chipset.
    expect(p.chipset).toBeNull();
    expect(api.posts[0].body?.capabilities).toEqual({
      world_clock: true,
      device_rename: false,
      watch_face: true,
    });
    // Unknown capabilities are allowed to be used.
    expect([p.boleh('stress'), p.boleh('device_rename')]).toEqual([true, false]);
  });

  it('all probes unanswered: nothing stored as known, nothing posted, the next connect probes again', async () => {
    sim.silence();
    await jalankan(buat());
    // An empty map is stored, not nothing: the pass ran to its end but learned no capability.
    // Compare the interrupted pass below, where the key stays absent.
    expect(prefs.getText(`kapabilitas_hasil_${MAC}`)).toBe('{}');
    expect(api.posts).toEqual([]);
    sim.recover();
    sim.calls.length = 0;
    await jalankan(buat());
    expect(probes()).toEqual(PROBES);
  });

  it('a drop or another watch during the pass saves nothing', async () => {
    // Slow answers stretch the pass, so that 12.5 s falls after the first probe and before the
    // last.
    sim.timings.eventDelayMs = 1_000;
    const p = buat();
    const run = p.jalankan();
    await vi.advanceTimersByTimeAsync(12_500);
    expect(probes().length).toBeGreaterThan(0);
    // The status stays connected and the MAC alone changes, so the pass has to compare the watch
    // it started with to the present one. Otherwise one watch's answers could be saved for
    // another.
    jam.mac = 'F0:5E:C1:A2:00:02';
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(probes().length).toBeLessThan(PROBES.length);
    expect(prefs.getText(`kapabilitas_hasil_${MAC}`)).toBeNull();
    expect(api.posts).toEqual([]);
    // The busy mark must be cleared on the early exit too, or this instance would refuse later
    // runs.
    expect(p.sibuk).toBe(false);
  });

  it('an older probe scheme starts again from an empty map', async () => {
    // The extra key would survive if the old map were merged with the new answers, and the
    // comparison below would fail.
    await prefs.setText(`kapabilitas_hasil_${MAC}`, JSON.stringify({ ...PETA_BAWAAN, usang: true }));
    await prefs.setInt(`kapabilitas_versi_${MAC}`, 2);
    const p = buat();
    await jalankan(p);
    expect(p.capabilities).toEqual(PETA_BAWAAN);
  });

  it('a second run while one waits does nothing', async () => {
    const p = buat();
    const a = p.jalankan();
    const b = p.jalankan();
    await vi.advanceTimersByTimeAsync(30_000);
    await Promise.all([a, b]);
    // Each probe appears once, so the second call neither asked anything itself nor queued another
    // pass.
    expect(probes()).toEqual(PROBES);
  });
});

describe('stored maps', () => {
  // Text that does not parse, or parses to something other than an object, loads as an empty map.
  // Inside an object the key is kept, but only the JSON value true counts as true: the text "true"
  // and the number 1 become false.
  it.each([
    ['a JSON array', '[true]', {}],
    ['text that is not JSON', 'stress=true', {}],
    [
      'values other than true',
      '{"stress":"true","hrv":1,"world_clock":true}',
      { stress: false, hrv: false, world_clock: true },
    ],
  ])('%s loads as %j', async (_n, teks, peta) => {
    await prefs.setText(`kapabilitas_hasil_${MAC}`, teks);
    const p = buat();
    await p.muatUntuk(MAC);
    expect(p.capabilities).toEqual(peta);
  });

  it('boleh: true before anything is known, false once the map says so', async () => {
    const p = buat();
    // Unknown counts as allowed, so a feature is not hidden before the watch has been asked.
    expect(p.boleh('hrv')).toBe(true);
    await jalankan(p);
    expect([p.pernahDiprobe, p.boleh('hrv')]).toEqual([true, false]);
  });
});
