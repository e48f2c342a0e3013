/*
 * Checks AsmaulHusnaKeJam, which fetches a list of numbered names, picks those meant for the watch
 * as zero-based indices and brings the watch's saved set in line with them. A run reads what the
 * watch holds, removes before it adds, reads the result back, and records the sent set and the
 * check time in preferences under the watch's address. Most tests drive it with a scripted
 * in-memory watch and a fake clock, while the last group runs the SDK adapter over a simulated
 * one. The variables at module level are the levers: they are reset before each test, and the
 * service under test is built from them.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { CrpException, CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import {
  AsmaulHusnaKeJam,
  HasilSinkronAsmaul as H,
  type JamAsmaulHusna,
  JamAsmaulHusnaSdk,
  type NamaUntukJam,
  PREFIKS_DIPERIKSA,
  PREFIKS_TERKIRIM,
  parseIndeksTersimpan,
  pilihIndeksUntukJam,
} from '../../src/services/asmaul_husna_ke_jam';
import { LogRekam } from '../state/bantuan_jam';

const MAC = 'C4:7A:11:52:9E:03';
/**
 * The defaults describe a name that qualifies, so a test spells out only what should keep one away
 * from the watch.
 */
const nama = (nomor: number, dikirimKeJam = true, status: string | null = 'terbit'): NamaUntukJam => ({
  nomor,
  dikirimKeJam,
  status,
});

/** A watch that holds a set, answers reads from a script (null = silent) and records sends. */
class JamPalsu implements JamAsmaulHusna {
  /**
   * Replaced with a new array on each send and never changed in place, so arrays handed in by a
   * test table stay as they were.
   */
  tersimpan: number[] = [];
  /** Answers of the next reads; past its end the watch answers what it holds. */
  bacaan: Array<number[] | null | 'pegang'> = [];
  tolakKirim = false;
  readonly kiriman: Array<{ saved: boolean; names: number[] }> = [];
  jumlahBaca = 0;

  /**
   * A refused send throws before it is recorded and leaves the held set alone. Otherwise saved
   * true adds the indices and false removes them: from [0, 4, 9], removing [0, 4, 9] leaves [],
   * and adding [0, 4, 7] then leaves [0, 4, 7]. The sort needs its comparator, since the default
   * one compares as text and puts 10 before 2.
   */
  async kirim(indeks: readonly number[], saved: boolean): Promise<void> {
    if (this.tolakKirim) throw new CrpException('BUSY: jam sibuk');
    this.kiriman.push({ saved, names: [...indeks] });
    const s = new Set(this.tersimpan);
    for (const i of indeks) saved ? s.add(i) : s.delete(i);
    this.tersimpan = [...s].sort((a, b) => a - b);
  }

  async bacaTersimpan(): Promise<number[] | null> {
    this.jumlahBaca++;
    // The length is tested instead of using a null fallback, because a scripted null means a
    // silent watch and must not be mixed up with a script that has run out.
    const b = this.bacaan.length ? this.bacaan.shift() : 'pegang';
    return b === 'pegang' || b === undefined ? [...this.tersimpan] : b;
  }
}

let prefs: PrefsStore;
let jam: JamPalsu;
let log: LogRekam;
let daftar: NamaUntukJam[] | Error;
let ambil: Mock<() => Promise<NamaUntukJam[]>>;
let mac: string | null;
let tersambung: boolean;

/**
 * The address, the link state and the list are read through closures on each call, so a test may
 * change them after the service exists. The watch, log and preferences are taken here, so
 * replacing those variables later has no effect on it. The fetch mock is new with each call, which
 * starts its count at zero.
 */
function buat(): AsmaulHusnaKeJam {
  ambil = vi.fn(async () => {
    if (daftar instanceof Error) throw daftar;
    return daftar;
  });
  return new AsmaulHusnaKeJam({
    ambilDaftar: ambil,
    macJam: () => mac,
    tersambung: () => tersambung,
    jam,
    log,
    jedaBacaUlang: 1000,
    sekarang: () => new Date(),
    prefs,
  });
}

/** Runs one sync, moving the fake clock through its read-back waits. */
async function jalankan(a: AsmaulHusnaKeJam): Promise<H> {
  // The run is started first and awaited last. Awaiting it before moving the clock would hang,
  // since its read-back waits run on fake timers; 5000 ms covers the waits of 1000 and 2000.
  const p = a.sinkron();
  await vi.advanceTimersByTimeAsync(5000);
  return p;
}

/**
 * Writes the record of an earlier sync as if it had been checked jamLalu hours ago. The time is
 * put together from local parts with no zone suffix, the form the service itself stores. With the
 * clock at 10:00 on 5 March, 23 gives 2025-03-04T11:00:00.000.
 */
const catat = async (kunci: string, jamLalu: number) => {
  await prefs.setText(PREFIKS_TERKIRIM + MAC, kunci);
  const t = new Date(Date.now() - jamLalu * 3_600_000);
  const d = (n: number) => String(n).padStart(2, '0');
  await prefs.setText(
    PREFIKS_DIPERIKSA + MAC,
    `${t.getFullYear()}-${d(t.getMonth() + 1)}-${d(t.getDate())}T${d(t.getHours())}:${d(t.getMinutes())}:00.000`,
  );
};

beforeEach(() => {
  vi.useFakeTimers();
  // The instant has a fixed offset while the stale-record test expects 10:00 as local text, so
  // these tests need the process to run at UTC+7.
  vi.setSystemTime(new Date('2025-03-05T10:00:00+07:00'));
  prefs = new PrefsStore();
  jam = new JamPalsu();
  log = new LogRekam();
  // Numbers 1, 5 and 8 become indices 0, 4 and 7, which is why the key '0,4,7' recurs below.
  daftar = [nama(1), nama(5), nama(8)];
  mac = MAC;
  tersambung = true;
});
afterEach(() => vi.useRealTimers());

describe('the watch set and its answer', () => {
  it('takes published names chosen for the watch, numbers 1..99 as indices 0..98', () => {
    // The status match is case-sensitive and a null status passes, so 9 with 'Terbit' is dropped
    // while 10 stays as index 9. The repeated 1 gives a single 0, and 0 and 100 fall outside the
    // range.
    expect(
      pilihIndeksUntukJam([
        nama(99),
        nama(1),
        nama(1),
        nama(7, false),
        nama(8, true, 'draf'),
        nama(9, true, 'Terbit'),
        nama(10, true, null),
        nama(0),
        nama(100),
      ]),
    ).toEqual([0, 9, 98]);
  });

  // One bad element voids the whole text, so '[1,x]' is null and not [1]; a partial set would
  // mislead the comparison with the wanted one. Null, an unreadable answer, stays apart from [], a
  // watch that holds nothing. Good lists come back sorted and without duplicates.
  it.each<[string, number[] | null]>([
    ['[0, 4, 17]', [0, 4, 17]],
    ['  [ 5 , 2, 2 ]  ', [2, 5]],
    ['[]', []],
    ['[ ]', []],
    ['[1,x]', null],
    ['1,2', null],
    ['[1,,2]', null],
    ['[1.5]', null],
    ['[1]\n[2]', null],
    ['NO_RESPONSE', null],
  ])('%j reads as %j', (teks, harap) => {
    expect(parseIndeksTersimpan(teks)).toEqual(harap);
  });
});

describe('AsmaulHusnaKeJam runs', () => {
  it.each<[string, () => void]>([
    ['no remembered watch', () => (mac = null)],
    ['the link is down', () => (tersambung = false)],
  ])('%s: skipped without asking the backend', async (_n, atur) => {
    atur();
    const a = buat();
    expect(await jalankan(a)).toBe(H.dilewati);
    expect(ambil).not.toHaveBeenCalled();
  });

  it('a failed fetch is logged at debug and records nothing', async () => {
    daftar = new Error('HTTP 503');
    expect(await jalankan(buat())).toBe(H.gagalAmbil);
    expect(log.entri).toEqual([
      { level: 'debug', event: 'asmaul_jam_gagal_ambil', message: 'HTTP 503', detail: null },
    ]);
    // The run ends before its first read, so a backend outage cannot change what the watch holds.
    expect(jam.jumlahBaca).toBe(0);
  });

  it('nothing wanted and nothing recorded: the watch is not touched', async () => {
    daftar = [nama(3, false)];
    expect(await jalankan(buat())).toBe(H.kosong);
    expect(jam.jumlahBaca + jam.kiriman.length).toBe(0);
  });

  // Both rows end in sudahSama and differ only in the reads. At 23 h the matching record is
  // believed without asking the watch; at 25 h the watch is read once, and a match renews the
  // check time without sending anything.
  it.each<[string, number, H, number]>([
    ['a fresh record (23 h)', 23, H.sudahSama, 0],
    ['a stale record (25 h)', 25, H.sudahSama, 1],
  ])('%s', async (_n, jamLalu, hasil, baca) => {
    jam.tersimpan = [0, 4, 7];
    await catat('0,4,7', jamLalu);
    expect(await jalankan(buat())).toBe(hasil);
    expect(jam.jumlahBaca).toBe(baca);
    expect(jam.kiriman).toEqual([]);
    if (baca) expect(prefs.getText(PREFIKS_DIPERIKSA + MAC)).toBe('2025-03-05T10:00:00.000');
  });

  it('an unreadable check time counts as no check', async () => {
    jam.tersimpan = [0, 4, 7];
    // The recorded set matches and the watch holds it, so the broken check time is the only reason
    // for the one read expected below.
    await prefs.setText(PREFIKS_TERKIRIM + MAC, '0,4,7');
    await prefs.setText(PREFIKS_DIPERIKSA + MAC, 'kemarin');
    expect(await jalankan(buat())).toBe(H.sudahSama);
    expect(jam.jumlahBaca).toBe(1);
  });

  // The sends carry whole sets, not differences. With [0, 4] held only 7 is missing, yet all of
  // [0, 4, 7] goes out. With [0, 4, 9] held the 9 is extra, so everything held is removed first
  // and the wanted set is added after it.
  it.each<[string, number[], Array<{ saved: boolean; names: number[] }>]>([
    ['only additions go with saved true', [0, 4], [{ saved: true, names: [0, 4, 7] }]],
    [
      'an extra index is removed first with the whole current set',
      [0, 4, 9],
      [
        { saved: false, names: [0, 4, 9] },
        { saved: true, names: [0, 4, 7] },
      ],
    ],
  ])('%s', async (_n, dipegang, kiriman) => {
    jam.tersimpan = dipegang;
    expect(await jalankan(buat())).toBe(H.terkirim);
    expect(jam.kiriman).toEqual(kiriman);
    expect(prefs.getText(PREFIKS_TERKIRIM + MAC)).toBe('0,4,7');
    expect(log.entri.at(-1)).toMatchObject({
      level: 'info',
      event: 'asmaul_jam_terkirim',
      detail: { mac: MAC, jumlah: 3 },
    });
  });

  it('an emptied choice clears the watch, records the empty key, and the next run is kosong', async () => {
    daftar = [];
    jam.tersimpan = [3];
    // The existing record is what separates this run from the untouched-watch case above:
    // something was sent before, so an empty choice still has to be carried to the watch. At 30 h
    // the record is also past its day.
    await catat('3', 30);
    const a = buat();
    expect(await jalankan(a)).toBe(H.dikosongkan);
    expect(jam.kiriman).toEqual([{ saved: false, names: [3] }]);
    expect(prefs.getText(PREFIKS_TERKIRIM + MAC)).toBe('');
    expect(await jalankan(a)).toBe(H.kosong);
  });

  it('a watch silent on both first reads', async () => {
    jam.bacaan = [null, null];
    expect(await jalankan(buat())).toBe(H.jamDiam);
    expect(log.entri).toEqual([
      {
        level: 'warn',
        event: 'asmaul_jam_diam',
        message: 'queryMuslimSavedName tidak menjawab 2x',
        detail: { mac: MAC },
      },
    ]);
    // Without knowing what the watch holds the service cannot tell which indices to remove, so it
    // sends nothing.
    expect(jam.kiriman).toEqual([]);
  });

  it('a refused send records nothing', async () => {
    jam.tolakKirim = true;
    expect(await jalankan(buat())).toBe(H.gagalKirim);
    expect(log.entri.at(-1)).toMatchObject({ event: 'asmaul_jam_gagal_kirim', message: 'BUSY: jam sibuk' });
    // With no record left behind, the next run cannot mistake the refused set for a delivered one.
    expect(prefs.containsKey(PREFIKS_TERKIRIM + MAC)).toBe(false);
  });

  // In each script 'pegang' answers the read made before sending, and the entries after it are the
  // read-backs. The last answer that was not silence decides: [1] followed by null is reported as
  // '1', while two silences give jamDiam. Both failures log the same event.
  it.each<[string, Array<number[] | null | 'pegang'>, H, string | null]>([
    ['first read-back silent, second matches', ['pegang', null], H.terkirim, 'match'],
    ['both read-backs silent', ['pegang', null, null], H.jamDiam, null],
    ['the watch holds another set', ['pegang', [0, 4], [0, 4]], H.tidakCocok, '0,4'],
    ['a wrong then silent read-back keeps the wrong one', ['pegang', [1], null], H.tidakCocok, '1'],
  ])('%s', async (_n, bacaan, hasil, terbaca) => {
    jam.tersimpan = [];
    jam.bacaan = bacaan;
    expect(await jalankan(buat())).toBe(hasil);
    // The matching row stops here because the checks below describe a failure. Its 'match' is a
    // label that is never compared.
    if (hasil === H.terkirim) return;
    expect(log.entri.at(-1)).toEqual({
      level: 'warn',
      event: 'asmaul_jam_tidak_cocok',
      message: 'baca-ulang jam beda dari yang dikirim',
      detail: { mac: MAC, dikirim: '0,4,7', terbaca },
    });
    expect(prefs.containsKey(PREFIKS_TERKIRIM + MAC)).toBe(false);
  });

  it('read-backs wait 1 s, then 2 s more', async () => {
    jam.bacaan = ['pegang', null, null];
    const a = buat();
    const p = a.sinkron();
    await vi.advanceTimersByTimeAsync(999);
    // The read made before sending happens at once, so the count is already 1. The read-backs
    // follow at 1000 ms and 3000 ms, the second wait being twice jedaBacaUlang.
    expect(jam.jumlahBaca).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(jam.jumlahBaca).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(jam.jumlahBaca).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(jam.jumlahBaca).toBe(3);
    expect(await p).toBe(H.jamDiam);
  });

  it('each watch keeps its own record', async () => {
    const a = buat();
    expect(await jalankan(a)).toBe(H.terkirim);
    mac = 'AA:BB:CC:DD:EE:FF';
    // Emptied so that the same fake can act as a second watch. The new address has no record, so
    // the set is sent again, one send for each address.
    jam.tersimpan = [];
    expect(await jalankan(a)).toBe(H.terkirim);
    expect(prefs.getText(`${PREFIKS_TERKIRIM}AA:BB:CC:DD:EE:FF`)).toBe('0,4,7');
    expect(jam.kiriman).toHaveLength(2);
  });

  it('a run that fails unexpectedly frees the shared slot', async () => {
    const a = buat();
    jam.bacaTersimpan = async () => {
      throw new TypeError('rusak');
    };
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const gagal = expect(a.sinkron()).rejects.toThrow('rusak');
    await vi.advanceTimersByTimeAsync(0);
    await gagal;
    // The throwing stub sits on the instance and hides the class method. Calling sinkron again
    // must start a new run, not hand back the rejected promise of the old one.
    jam.bacaTersimpan = JamPalsu.prototype.bacaTersimpan.bind(jam);
    expect(await jalankan(a)).toBe(H.terkirim);
  });
});

describe('AsmaulHusnaKeJam timers and throttle', () => {
  it('callers during a run share it', async () => {
    const a = buat();
    const p1 = a.sinkron();
    const p2 = a.sinkron();
    // Identity is checked, not just an equal result. An async sinkron would wrap each call in a
    // new promise and fail here even if the work were shared.
    expect(p2).toBe(p1);
    await vi.advanceTimersByTimeAsync(5000);
    await p1;
    expect(ambil).toHaveBeenCalledTimes(1);
  });

  it('on connect: 100 s apart one run, 200 s apart two, and a connect during a run shares it', async () => {
    const a = buat();
    // The spy replaces the method on this instance, so it also counts the calls that
    // sinkronSaatTersambung makes through it.
    const spy = vi.spyOn(a, 'sinkron');
    void a.sinkronSaatTersambung();
    await vi.advanceTimersByTimeAsync(100_000);
    void a.sinkronSaatTersambung();
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100_000);
    // The second run has something to send, so it is still reading back a moment later.
    await prefs.remove(PREFIKS_TERKIRIM + MAC);
    jam.tersimpan = [];
    void a.sinkronSaatTersambung();
    expect(spy).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    // Setting the time fires no timers, so the second run stays in its read-back wait while the
    // throttle sees more than 180 s gone by. The next connect therefore reaches sinkron and is
    // given the promise of the run still under way.
    vi.setSystemTime(Date.now() + 180_000);
    const bersama = a.sinkronSaatTersambung();
    expect(spy).toHaveBeenCalledTimes(3);
    expect(spy.mock.results[2].value).toBe(spy.mock.results[1].value);
    await vi.advanceTimersByTimeAsync(5000);
    await bersama;
  });

  it('the daily timer runs a day after it is armed, and re-arming restarts it', async () => {
    const a = buat();
    const spy = vi.spyOn(a, 'sinkron');
    a.mulaiHarian();
    await vi.advanceTimersByTimeAsync(86_400_000 - 1);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(43_200_000);
    // Re-armed half a day after the first run. A repeating timer left over from the first arming
    // would fire 12 h from here and push the count to two before the full day is over.
    a.mulaiHarian();
    await vi.advanceTimersByTimeAsync(86_400_000 - 1);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(2);
    a.hentikanHarian();
  });
});

describe('JamAsmaulHusnaSdk over the simulated watch', () => {
  let sim: SimWatch;
  beforeEach(() => {
    // The channel binding is shared by everything that uses CrpProbeChannel, so it is cleared
    // before and after each test to keep one simulator out of the next test.
    CrpProbeChannel.resetUntukUji();
    sim = new SimWatch({ connected: true });
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  });
  afterEach(() => {
    sim.dispose();
    CrpProbeChannel.resetUntukUji();
  });

  it('a full run: sends, reads back, and the watch holds the set', async () => {
    sim.device.savedNames = [2, 40];
    // With the scripted watch gone, a run that reached for it would throw; this service talks only
    // through the SDK adapter.
    jam = undefined as unknown as JamPalsu;
    const a = new AsmaulHusnaKeJam({
      ambilDaftar: async () => [nama(1), nama(41)],
      macJam: () => MAC,
      tersambung: () => true,
      jam: JamAsmaulHusnaSdk,
      log,
      jedaBacaUlang: 1000,
      sekarang: () => new Date(),
      prefs,
    });
    expect(await jalankan(a)).toBe(H.terkirim);
    // Names 1 and 41 are indices 0 and 40. The held 2 is not wanted, so [2, 40] is removed as a
    // whole and 40 is set again by the second send.
    expect(sim.calls.filter((c) => c.method === 'sendMuslimNameState').map((c) => c.args)).toEqual([
      { saved: false, names: [2, 40] },
      { saved: true, names: [0, 40] },
    ]);
    expect(sim.device.savedNames).toEqual([0, 40]);
  });

  // Silence, refusal and unreadable text all come back as null, the value the service treats as a
  // watch that did not answer.
  it.each<[string, () => void, number[] | null]>([
    ['an answer', () => {}, [3, 7]],
    ['silence runs out the 6 s', () => sim.silence(), null],
    [
      'a refused query answers none at once',
      () => sim.script('queryMuslimSavedName', { refuse: { code: 'X' } }),
      null,
    ],
    ['an unreadable answer', () => sim.answerNext('queryMuslimSavedName', 'NO_RESPONSE'), null],
  ])('bacaTersimpan: %s', async (_n, atur, harap) => {
    sim.device.savedNames = [3, 7];
    atur();
    const p = JamAsmaulHusnaSdk.bacaTersimpan();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await p).toEqual(harap);
  });

  it('a query held behind a face transfer still gets its full 6 s once let through', async () => {
    sim.device.savedNames = [1];
    // The transfer never reports its end: the gate holds for its 90 s.
    sim.script('sendWatchFaceBackground', { noEvent: true });
    await CrpProbeChannel.call('sendWatchFaceBackground', {
      png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      width: 240,
      height: 296,
      timePosition: 0,
      topContent: 1,
      bottomContent: 2,
      textColor: 0xffffff,
    });
    expect(CrpProbeChannel.transferBerjalan).toBe(true);
    const p = JamAsmaulHusnaSdk.bacaTersimpan();
    await vi.advanceTimersByTimeAsync(89_000);
    // At 89 s the query has not left the gate. If its 6 s had been counted from the call, it would
    // have run out long ago and the answer below would be null.
    expect(sim.calls.some((c) => c.method === 'queryMuslimSavedName')).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await p).toEqual([1]);
  });
});
