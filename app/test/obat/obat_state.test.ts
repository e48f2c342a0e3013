/*
 * Drives the medicine reminder state through whole days on a fake clock, with a simulated phone
 * and watch and a preferences store in memory. Each check loads the list, finds the doses due,
 * posts the phone notification, waits for a running face transfer, sends the watch message and
 * stores a marker so the dose is not announced twice. The rig built by pasang holds the shared
 * parts, and tests change them between steps to act out restarts, refusals and lost links. Stored
 * values are read from the backend rather than the state, so the tests see what a restart would
 * find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { JatuhTempo, Obat } from '../../src/obat/obat';
import {
  KUNCI_DAFTAR,
  KUNCI_DAFTAR_CADANGAN,
  KUNCI_PENANDA,
  ObatState,
  type OpsiObatState,
} from '../../src/obat/obat_state';
import { idNotifikasi } from '../../src/obat/pengingat_obat';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { ConnectionStatus } from '../../src/state/connection_status';

/**
 * Lets pending promises run as well as timers. maju(0) therefore leaves the clock where it is and
 * only lets work already started get as far as it can.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const MENIT = 60_000;

/**
 * The parts are shared by reference, so a test can change one after the state is built and the
 * state sees it at its next step.
 */
interface Rig {
  sim: SimWatch;
  backend: MemoryPrefsBackend;
  prefs: PrefsStore;
  jam: { status: ConnectionStatus };
  /** While set, the announcement waits here for a face transfer to end. */
  transfer: { tahan: Promise<void> | null; lepas: () => void };
  log: Array<{ event: string; detail: unknown }>;
  buat(): ObatState;
}

let rig: Rig;
/**
 * Remembers the states a test builds so their timers can be stopped; one left running would go on
 * announcing beside the next.
 */
const dibuat: ObatState[] = [];

function pasang(waktu: string, isiPrefs: Record<string, unknown> = {}): Rig {
  // The fake clock goes in before anything is built, so that timers started later run on it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(waktu));
  CrpProbeChannel.resetUntukUji();
  const sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const backend = new MemoryPrefsBackend();
  for (const [k, v] of Object.entries(isiPrefs)) {
    // Written in the store's own entry form, the kind beside the value: an array becomes
    // {"k":"textList","v":[...]} and a string gets the kind "text".
    backend.data.set(k, JSON.stringify({ k: Array.isArray(v) ? 'textList' : 'text', v }));
  }
  const prefs = new PrefsStore(backend);
  const transfer: Rig['transfer'] = { tahan: null, lepas: () => {} };
  const log: Rig['log'] = [];
  const r: Rig = {
    sim,
    backend,
    prefs,
    jam: { status: ConnectionStatus.connected },
    transfer,
    log,
    // Reads r.prefs at the moment of the call, so a state built after mulaiUlang gets the reopened
    // store and not the first one.
    buat() {
      const opsi: OpsiObatState = {
        prefs: r.prefs,
        kanal: CrpProbeChannel,
        jam: () => r.jam,
        // Looked up on each call: with no transfer held, the wait ends at once.
        tungguTransfer: () => transfer.tahan ?? Promise.resolve(),
        log: () => ({ warn: (event, _m, detail) => log.push({ event, detail }) }),
      };
      const s = new ObatState(opsi);
      dibuat.push(s);
      return s;
    },
  };
  return r;
}

/** A store reopened over the same entries, as after a restart of the app. */
async function mulaiUlang(): Promise<void> {
  // Flushed first, or writes still pending would be missing from the backend that the new store
  // loads from. The old states are then disposed so that only the new one keeps checking.
  await rig.prefs.flush();
  for (const s of dibuat) s.dispose();
  rig.prefs = new PrefsStore(rig.backend);
  await rig.prefs.load();
}

function tahanTransfer(): void {
  // The promise body runs at once, so lepas is usable as soon as this function returns. It clears
  // the hold before resolving, so later announcements do not wait.
  rig.transfer.tahan = new Promise<void>((r) => {
    rig.transfer.lepas = () => {
      rig.transfer.tahan = null;
      r();
    };
  });
}

const notifikasi = () => rig.sim.phone.notifications;
const pesanJam = () => rig.sim.device.messages;
/**
 * Unwraps the stored value. An absent key gives undefined, which keeps a removed list apart from a
 * stored '[]'.
 */
const disimpan = (key: string) => {
  const raw = rig.backend.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
};

const amlodipin = new Obat('amlo', 'Amlodipin', '1 tablet', [420], 127);
const daftarTeks = (...o: Obat[]) => Obat.encode(o);

beforeEach(() => {
  dibuat.length = 0;
});

afterEach(() => {
  // States are disposed before the real timers return, because a fake timer has to be cleared
  // through the fake clock.
  for (const s of dibuat) s.dispose();
  // A test that never calls pasang can run first or alone, and rig is then still unset.
  rig?.sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('the once-a-minute check', () => {
  it('announces a daily dose once in its window and again the next day', async () => {
    rig = pasang('2025-03-05T06:58:30+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    const s = rig.buat();
    s.mulai();
    // The clock reaches 06:59:30, still before the dose; the next minute brings it to 07:00:30 and
    // into the window.
    await maju(MENIT);
    expect(notifikasi()).toHaveLength(0);
    await maju(MENIT); // 07:00:30
    expect(notifikasi()).toEqual([
      {
        channel: 'swzerune_obat',
        id: idNotifikasi(new JatuhTempo(amlodipin, 420)),
        judul: 'Waktunya minum obat',
        isi: 'Amlodipin 1 tablet — 07:00',
        at: expect.any(Number),
      },
    ]);
    expect(pesanJam()).toEqual(['Amlodipin 1 tablet — 07:00']);
    expect(rig.sim.device.otherMessageState).toBe(true);
    expect(s.terakhir).toBe('Amlodipin 07:00 — terkirim ke HP & jam');
    expect(disimpan(KUNCI_PENANDA)).toEqual(['2025-3-5/amlo/420']);

    // Several checks fall inside the window that lasts through 07:10; the marker keeps them
    // silent.
    await maju(12 * MENIT); // through 07:12:30
    expect(notifikasi()).toHaveLength(1);

    // Moves the date without running the skipped checks. The marker contains the date, so the same
    // dose at 07:00 counts as new on 6 March.
    vi.setSystemTime(new Date('2025-03-06T07:03:00+07:00'));
    await maju(MENIT);
    expect(notifikasi()).toHaveLength(2);
    expect(disimpan(KUNCI_PENANDA)).toEqual(['2025-3-5/amlo/420', '2025-3-6/amlo/420']);
  });

  it.each([
    ['07:08', 1],
    ['07:10:59', 1],
    ['07:11', 0],
  ])('a start at %s announces a 07:00 dose not yet given today %i time(s)', async (jam, kali) => {
    // '07:08' has five characters and gets its seconds added; '07:10:59' already has them.
    rig = pasang(`2025-03-05T${jam.length === 5 ? `${jam}:00` : jam}+07:00`, {
      [KUNCI_DAFTAR]: daftarTeks(amlodipin),
    });
    await rig.prefs.load();
    rig.buat().mulai();
    // No time passes here, so the announcement must come from a check made at the start and not a
    // minute later.
    await maju(0);
    expect(notifikasi()).toHaveLength(kali);
    expect(pesanJam()).toHaveLength(kali);
  });

  it('stays silent after a restart at 07:05 when 07:00 was announced before it', async () => {
    rig = pasang('2025-03-05T07:00:10+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    rig.buat().mulai();
    await maju(0);
    expect(notifikasi()).toHaveLength(1);

    vi.setSystemTime(new Date('2025-03-05T07:05:00+07:00'));
    await mulaiUlang();
    const baru = rig.buat();
    baru.mulai();
    // Runs on to 07:11, past the end of the window, so no later check can announce the dose
    // either. The marker read back from the store is what holds it back.
    await maju(6 * MENIT);
    expect(notifikasi()).toHaveLength(1);
    expect(baru.terkirim.has('2025-3-5/amlo/420')).toBe(true);
    // The report lives in memory only.
    expect(baru.terakhir).toBeNull();
  });

  it('a restart mid-window announces what the previous run had not reached', async () => {
    // Minute 425 is 07:05, not yet due in the first run at 07:01. At 07:06 both doses are inside
    // their windows, but the 07:00 one already has its marker.
    const sore = new Obat('sore', 'Sore', '', [425]);
    rig = pasang('2025-03-05T07:01:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin, sore) });
    await rig.prefs.load();
    rig.buat().mulai();
    await maju(0);
    expect(notifikasi().map((n) => n.isi)).toEqual(['Amlodipin 1 tablet — 07:00']);

    vi.setSystemTime(new Date('2025-03-05T07:06:00+07:00'));
    await mulaiUlang();
    rig.buat().mulai();
    await maju(0);
    expect(notifikasi().map((n) => n.isi)).toEqual(['Amlodipin 1 tablet — 07:00', 'Sore — 07:05']);
  });

  it('announces two doses of one minute in list order and writes the markers once', async () => {
    const b = new Obat('b', 'Bisoprolol', '', [420]);
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(b, amlodipin) });
    await rig.prefs.load();
    const tulis = vi.spyOn(rig.prefs, 'setTextList');
    const s = rig.buat();
    await s.periksa();
    expect(notifikasi().map((n) => n.isi)).toEqual(['Bisoprolol — 07:00', 'Amlodipin 1 tablet — 07:00']);
    expect(pesanJam()).toEqual(['Bisoprolol — 07:00', 'Amlodipin 1 tablet — 07:00']);
    // Both markers go out in one write after the two announcements, while the report keeps just
    // the last dose.
    expect(tulis).toHaveBeenCalledTimes(1);
    expect(tulis).toHaveBeenCalledWith(KUNCI_PENANDA, ['2025-3-5/b/420', '2025-3-5/amlo/420']);
    expect(s.terakhir).toBe('Amlodipin 07:00 — terkirim ke HP & jam');
  });

  it('waits for a running face transfer after the phone notification; a check meanwhile adds nothing', async () => {
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    tahanTransfer();
    const s = rig.buat();
    const dengar = vi.fn();
    s.addListener(dengar);
    s.mulai();
    await maju(0);
    expect(notifikasi()).toHaveLength(1);
    expect(pesanJam()).toHaveLength(0);
    // Counts the listener calls made up to the wait, so that the later expectations measure only
    // what follows.
    const muatSaja = dengar.mock.calls.length;

    // Three more minutes pass while the first check is still waiting for the transfer. They must
    // neither announce the dose again nor notify listeners.
    await maju(3 * MENIT);
    expect(notifikasi()).toHaveLength(1);
    expect(dengar).toHaveBeenCalledTimes(muatSaja);

    rig.transfer.lepas();
    await maju(0);
    expect(pesanJam()).toEqual(['Amlodipin 1 tablet — 07:00']);
    expect(notifikasi()).toHaveLength(1);
    expect(dengar).toHaveBeenCalledTimes(muatSaja + 1);
  });
});

describe('announcing one dose', () => {
  // Returns a state that is neither started nor loaded. Calling periksa is enough, since it loads
  // the list itself, and without the timer each check happens exactly when a test asks for it.
  async function satuDosis(o: Obat = amlodipin): Promise<ObatState> {
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(o) });
    await rig.prefs.load();
    return rig.buat();
  }

  // The status is looked at before anything is sent, so no message call is made and the report
  // names only the watch.
  it('with the watch off the link posts the phone notification and says so', async () => {
    const s = await satuDosis();
    rig.jam.status = ConnectionStatus.disconnected;
    await s.periksa();
    expect(notifikasi()).toHaveLength(1);
    expect(rig.sim.calls.map((c) => c.method)).not.toContain('sendMessage');
    expect(s.terakhir).toBe('Amlodipin 07:00 — jam: tidak terhubung');
  });

  it('a refused phone notification still reaches the watch, and is not tried again', async () => {
    const s = await satuDosis();
    rig.sim.refuse('tampilkanNotifikasi', 'IZIN', 'notifikasi dimatikan');
    await s.periksa();
    expect(pesanJam()).toEqual(['Amlodipin 1 tablet — 07:00']);
    expect(s.terakhir).toBe('Amlodipin 07:00 — HP: IZIN: notifikasi dimatikan');
    // The failed attempt still counts as given: the dose is marked, and a second check in the same
    // window makes no new call.
    await s.periksa();
    expect(rig.sim.calls.filter((c) => c.method === 'tampilkanNotifikasi')).toHaveLength(1);
  });

  it('a refused message switch stops before the message; both failures are reported in order', async () => {
    const s = await satuDosis();
    rig.sim.refuse('tampilkanNotifikasi', 'IZIN', 'mati');
    rig.sim.refuse('sendOtherMessageState', 'NOT_CONNECTED', 'Jam tidak tersambung');
    await s.periksa();
    // The switch is sent before the message, so its refusal leaves the message unsent. The report
    // lists the phone's failure before the watch's.
    expect(rig.sim.calls.map((c) => c.method)).not.toContain('sendMessage');
    expect(s.terakhir).toBe('Amlodipin 07:00 — HP: IZIN: mati, jam: NOT_CONNECTED: Jam tidak tersambung');
  });

  it('a link that drops during the transfer wait is a watch failure', async () => {
    const s = await satuDosis();
    tahanTransfer();
    const jalan = s.periksa();
    // Lets the check pass the phone notification and reach the wait before the link drops. The
    // status still says connected, so the failure comes from the refused call and carries its
    // code.
    await maju(0);
    rig.sim.dropLink();
    rig.transfer.lepas();
    await jalan;
    expect(s.terakhir).toMatch(/^Amlodipin 07:00 — jam: NOT_CONNECTED/);
    expect(notifikasi()).toHaveLength(1);
  });

  it('cuts a long body for the watch only, never inside a surrogate pair', async () => {
    const nama = 'N'.repeat(113); // + " — 07:00" = 121 code units
    const s = await satuDosis(new Obat('p', nama, '', [420]));
    await s.periksa();
    const isi = `${nama} — 07:00`;
    expect(isi).toHaveLength(121);
    expect(notifikasi()[0].isi).toBe(isi);
    // A body of up to 120 code units goes out whole. At 121 it is cut to 117 plus the ellipsis,
    // while the phone keeps the full text.
    expect(pesanJam()[0]).toBe(`${isi.slice(0, 117)}…`);

    // An emoji across the cut is dropped whole rather than halved.
    const emoji = `${'N'.repeat(116)}💊 pagi`;
    const { teksJam } = await import('../../src/obat/pengingat_obat');
    expect(teksJam(emoji)).toBe(`${'N'.repeat(116)}…`);
    expect(teksJam('N'.repeat(120))).toBe('N'.repeat(120));
  });

  it('the notification id follows the one-at-a-time hash and stays in its range', () => {
    expect(idNotifikasi(new JatuhTempo(new Obat('abc', 'x'), 480))).toBe(9699);
    for (const id of ['', 'uji', 'obat_1735689600000000', 'ñ💊', 'x'.repeat(300)]) {
      for (const m of [0, 480, 1023, 1439]) {
        // The range holds 1024 ids, fewer than the 1440 minutes of a day, so two different doses
        // can share an id.
        const n = idNotifikasi(new JatuhTempo(new Obat(id, 'x'), m));
        expect(n).toBeGreaterThanOrEqual(9000);
        expect(n).toBeLessThanOrEqual(10023);
      }
    }
  });
});

describe('the test reminder', () => {
  it('with an empty list announces the example and records no marker', async () => {
    rig = pasang('2025-03-05T09:41:30+07:00');
    await rig.prefs.load();
    const s = rig.buat();
    await s.muat();
    // Called twice on purpose: both calls announce, so the test reminder neither looks for a
    // marker nor leaves one. Its time is the current minute, 09:41.
    await s.ujiSekarang();
    await s.ujiSekarang();
    expect(notifikasi().map((n) => n.isi)).toEqual([
      'Contoh obat 1 tablet — 09:41',
      'Contoh obat 1 tablet — 09:41',
    ]);
    expect(s.terkirim.size).toBe(0);
    expect(rig.backend.data.has(KUNCI_PENANDA)).toBe(false);
  });

  it('uses the first record whatever its switch and does not hold back its real reminder', async () => {
    // At 07:00 the test reminder and the real dose share the same medicine and minute. A marker
    // left by the test would be 2025-3-5/amlo/420 and would silence the real one, leaving one
    // notification instead of two.
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin.salin(false)) });
    await rig.prefs.load();
    const s = rig.buat();
    await s.muat();
    await s.ujiSekarang();
    expect(s.terakhir).toBe('Amlodipin 07:00 — terkirim ke HP & jam');
    await s.ubah(amlodipin);
    await s.periksa();
    expect(notifikasi()).toHaveLength(2);
  });
});

describe('the list and the markers in the store', () => {
  it('keeps the newest 200 markers', async () => {
    // With the new marker there are 201, so the oldest, lama/0, falls out. The list is kept in
    // order of arrival, and the set in memory is trimmed the same way.
    const lama = Array.from({ length: 200 }, (_, i) => `2025-1-1/lama/${i}`);
    rig = pasang('2025-03-05T07:00:00+07:00', {
      [KUNCI_DAFTAR]: daftarTeks(amlodipin),
      [KUNCI_PENANDA]: lama,
    });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    const tersimpan = disimpan(KUNCI_PENANDA) as string[];
    expect(tersimpan).toHaveLength(200);
    expect(tersimpan[0]).toBe('2025-1-1/lama/1');
    expect(tersimpan.at(-1)).toBe('2025-3-5/amlo/420');
    expect([...s.terkirim]).toEqual(tersimpan);
  });

  it('adds, edits in place and deletes, writing and notifying every time', async () => {
    rig = pasang('2025-03-05T07:00:00+07:00');
    await rig.prefs.load();
    const s = rig.buat();
    await s.muat();
    const dengar = vi.fn();
    s.addListener(dengar);
    const b = new Obat('b', 'B');
    await s.tambah(amlodipin);
    await s.tambah(b);
    await s.ubah(amlodipin.salin(false));
    expect(s.daftar.map((o) => [o.id, o.aktif])).toEqual([
      ['amlo', false],
      ['b', true],
    ]);
    await s.hapus('tidak-ada');
    // Two additions, one edit and one deletion of an unknown id make four calls: a deletion
    // notifies even when nothing matched.
    expect(dengar).toHaveBeenCalledTimes(4);
    await s.hapus('amlo');
    await rig.prefs.flush();
    expect(disimpan(KUNCI_DAFTAR)).toBe(daftarTeks(b));
    await s.hapus('b');
    await rig.prefs.flush();
    // Deleting the last medicine stores an empty list and keeps the key, unlike kosongkan, which
    // removes it.
    expect(disimpan(KUNCI_DAFTAR)).toBe('[]');
  });

  it('kosongkan forgets the list and markers for good in this process', async () => {
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    const dengar = vi.fn();
    s.addListener(dengar);
    await s.kosongkan();
    await rig.prefs.flush();
    expect(rig.backend.data.has(KUNCI_DAFTAR)).toBe(false);
    expect(rig.backend.data.has(KUNCI_PENANDA)).toBe(false);
    expect(s.daftar).toEqual([]);
    expect(s.terkirim.size).toBe(0);
    // The report of the last announcement survives; only the list and the markers are forgotten.
    expect(s.terakhir).toBe('Amlodipin 07:00 — terkirim ke HP & jam');
    expect(dengar).toHaveBeenCalledTimes(1);

    const baru = new Obat('baru', 'Baru', '', [600]);
    await s.tambah(baru);
    // A load after the emptying must not bring the old list back or drop the medicine just added.
    await s.muat();
    await rig.prefs.flush();
    expect(disimpan(KUNCI_DAFTAR)).toBe(daftarTeks(baru));
  });

  it('a check running across kosongkan does not write the old markers back', async () => {
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    tahanTransfer();
    const s = rig.buat();
    const jalan = s.periksa();
    // Takes the check as far as the transfer wait, with the phone notified and the marker not yet
    // stored. Emptying at that point has to win, or the next owner would inherit the marker.
    await maju(0);
    await s.kosongkan();
    rig.transfer.lepas();
    await jalan;
    await rig.prefs.flush();
    expect(rig.backend.data.has(KUNCI_PENANDA)).toBe(false);
  });

  it('an unreadable stored list is never replaced by an empty one and is kept aside before a save', async () => {
    // Text cut off in the middle, as JSON no parser accepts. The state shows an empty list but
    // remembers that the stored text could not be read.
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: '[{"id":"a","nama":"Amlo' });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    expect(s.daftar).toEqual([]);
    expect(rig.log.map((l) => l.event)).toEqual(['obat_daftar_tak_terbaca']);
    // Saving here would replace the owner's text with '[]', so a deletion that finds nothing to
    // delete leaves the stored text alone.
    await s.hapus('a');
    await rig.prefs.flush();
    expect(disimpan(KUNCI_DAFTAR)).toBe('[{"id":"a","nama":"Amlo');

    await s.tambah(amlodipin);
    await rig.prefs.flush();
    expect(disimpan(KUNCI_DAFTAR)).toBe(daftarTeks(amlodipin));
    // The first real save copies the unreadable text to the reserve key, so that nothing is lost
    // when the new list takes its place.
    expect(disimpan(KUNCI_DAFTAR_CADANGAN)).toBe('[{"id":"a","nama":"Amlo');
  });

  it('a list with one broken record keeps the others and keeps the original aside', async () => {
    // A time list given as the string "420" makes the first record unusable. The second is still
    // read and announced, and the log event differs from the one for unreadable text.
    const teks = `[{"id":"x","nama":"Rusak","menit":"420"},${JSON.stringify(amlodipin.keJson())}]`;
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: teks });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    expect(notifikasi().map((n) => n.isi)).toEqual(['Amlodipin 1 tablet — 07:00']);
    expect(rig.log.map((l) => l.event)).toEqual(['obat_dilewati']);
    await s.ubah(amlodipin.salin(false));
    await rig.prefs.flush();
    // The saved list no longer contains the broken record, so the whole original text is kept
    // aside before it is overwritten.
    expect(disimpan(KUNCI_DAFTAR_CADANGAN)).toBe(teks);
  });

  it('a load started while another is running returns at once', async () => {
    rig = pasang('2025-03-05T07:00:00+07:00', { [KUNCI_DAFTAR]: daftarTeks(amlodipin) });
    await rig.prefs.load();
    const s = rig.buat();
    const dengar = vi.fn();
    s.addListener(dengar);
    // One call does the load and the other two return without a second one, so listeners hear of
    // it once.
    await Promise.all([s.muat(), s.muat(), s.muat()]);
    expect(dengar).toHaveBeenCalledTimes(1);
    expect(s.daftar).toEqual([amlodipin]);
  });
});
