/*
 * Covers reminders for itinerary activities, first as pure rules and then as a running engine. The
 * rules say when an activity is due, which one comes next and how a lead time reads. The engine
 * tests build a Rig with pasang, fill its stored entries, load the preferences and then either
 * start the engine with mulai or call periksa directly. Time is faked, so a test moves the clock
 * with maju or jumps it with setSystemTime, then reads the simulated phone and watch and the
 * stored entries. Loading must come before building the engine's state from those entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KegiatanItinerary } from '../../src/api/itinerary_repository';
import { StatusSesi } from '../../src/api/status_sesi';
import { ApiError } from '../../src/core/api/api_error';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import {
  idNotifikasiJadwal,
  jatuhTempoItinerary,
  mulaiKegiatan,
  pengingatBerikutnya,
  teksSelang,
} from '../../src/itinerary/pengingat_itinerary';
import {
  KUNCI_SALINAN,
  KUNCI_SELANG,
  KUNCI_TERKIRIM,
  PengingatItineraryState,
} from '../../src/itinerary/pengingat_itinerary_state';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { ConnectionStatus } from '../../src/state/connection_status';

const MENIT = 60_000;
/**
 * The async form also lets promises settle between timers; the engine's checks await storage and
 * sending, so a plain advance would return too early.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The fixed offset makes a written time the same instant on every machine. The due rule reads an
 * activity's date and time at this offset too, so 07:30 here is 30 minutes before an 08:00 start.
 */
const waktu = (t: string) => new Date(`${t}+07:00`);

/**
 * Date and time are passed on as plain text without a check, which lets tests hand over an empty
 * time or a date that does not exist.
 */
function kegiatan(
  id: string,
  tanggal: string,
  jam: string,
  judul = `Kegiatan ${id}`,
  lokasi: string | null = null,
): KegiatanItinerary {
  return new KegiatanItinerary(id, tanggal, jam, null, judul, lokasi, null);
}

/**
 * With a lead time of 30 this rings at 07:30, and its marker is 7/2026-03-05/08:00/30. Most times
 * in the engine tests are chosen around that minute.
 */
const thawaf = kegiatan('7', '2026-03-05', '08:00', 'Thawaf wada', 'Masjidil Haram');

describe('the due rule', () => {
  // A reminder is due from its ringing time and for about ten minutes after it, but with a lead
  // time it stops at the start of the activity. Lead 30 rings at 07:30 and is still due at
  // 07:40:00, not a second later. Lead 5 rings at 07:55 and is over at 08:00:00, although ten
  // minutes have not passed. Lead 0 rings at the start itself and is over at 08:10:00.
  it.each([
    // lead time, check time, due
    [30, '07:29:59', false],
    [30, '07:30:00', true],
    [30, '07:40:00', true],
    [30, '07:40:01', false],
    [5, '07:58:00', true],
    [5, '08:00:00', false],
    [0, '07:59:59', false],
    [0, '08:00:00', true],
    [0, '08:09:59', true],
    [0, '08:10:00', false],
  ])('lead time %i, checked at %s: due %s', (selang, jam, due) => {
    const hasil = jatuhTempoItinerary([thawaf], waktu(`2026-03-05T${jam}`), selang);
    expect(hasil.length === 1).toBe(due);
  });

  it('due reminders come earliest start first; unreadable starts and dates never ring', () => {
    const daftar = [
      kegiatan('b', '2026-03-05', '08:10'),
      kegiatan('x', '2026-03-05', ''),
      kegiatan('y', '2026-02-30', '08:05'),
      kegiatan('z', '5 Maret', '08:05'),
      kegiatan('a', '2026-03-05', '08:05:30'),
    ];
    const kini = waktu('2026-03-05T07:40:00');
    // At 07:40 both readable ones are due: b rings exactly then, and a, starting 08:05:30, rang at
    // 07:35:30. The list has b first, so the answer is sorted by start and not by list order.
    expect(jatuhTempoItinerary(daftar, kini, 30).map((p) => p.kegiatan.id)).toEqual(['a', 'b']);
    expect(mulaiKegiatan(daftar[1])).toBeNull();
    expect(mulaiKegiatan(daftar[2])).toBeNull();
    // The slice holds only x, y and z, the entries whose start cannot be read.
    expect(pengingatBerikutnya(daftar.slice(1, 4), kini, 30)).toBeNull();
  });

  it('the next reminder is strictly later, across midnight, the first in list order on a tie', () => {
    const malam = [
      kegiatan('p', '2026-03-06', '00:10'),
      kegiatan('q', '2026-03-06', '00:10'),
      kegiatan('r', '2026-03-05', '23:00'),
    ];
    const kini = waktu('2026-03-05T22:30:00');
    // r rings exactly now: not "next".
    const p = pengingatBerikutnya(malam, kini, 30);
    expect(p?.kegiatan.id).toBe('p');
    // 00:10 on the 6th less 30 minutes falls on the 5th at 23:40.
    expect(p?.bunyi).toEqual(waktu('2026-03-05T23:40:00'));
    expect(p?.jam).toBe('00:10');
    // The marker joins id, date, time and lead time. A change to any of them gives a new marker,
    // which is why a moved activity or a new lead time can remind again.
    expect(p?.penanda).toBe('p/2026-03-06/00:10/30');
  });

  // Whole hours are written in hours from 120 on, while 90 stays in minutes. A negative value
  // means switched off, and 0 is the start itself.
  it.each([
    [-1, 'Mati'],
    [0, 'Tepat saat mulai'],
    [15, '15 menit sebelumnya'],
    [90, '90 menit sebelumnya'],
    [120, '2 jam sebelumnya'],
  ])('teksSelang(%i) is "%s"', (menit, teks) => {
    expect(teksSelang(menit)).toBe(teks);
  });

  it('notification ids stay within 9500..10523', () => {
    // The range holds 1024 ids, so different markers can share one; the test asks only that ids
    // stay inside it.
    for (let i = 0; i < 500; i++) {
      const id = idNotifikasiJadwal(`${i}/2026-03-05/08:00/30`);
      expect(id).toBeGreaterThanOrEqual(9500);
      expect(id).toBeLessThanOrEqual(10523);
    }
  });
});

// ---------------------------------------------------------------- the engine

interface Rig {
  sim: SimWatch;
  backend: MemoryPrefsBackend;
  prefs: PrefsStore;
  /**
   * Changed in the middle of a test to let the watch come and go; the engine asks for it through a
   * function.
   */
  jam: { status: ConnectionStatus };
  sesi: { status: StatusSesi };
  /** What the backend answers next; a function answers per call. */
  server: { daftar: KegiatanItinerary[] | ApiError | Promise<KegiatanItinerary[]>; tanya: string[][] };
  /**
   * Builds an engine on the rig's current preferences and registers it for disposal.
   */
  buat(): PengingatItineraryState;
}

let rig: Rig;
/**
 * Engines started by the current test. Each may hold a running timer, so afterEach disposes them
 * all.
 */
const dibuat: PengingatItineraryState[] = [];

/**
 * The second argument is what the preferences already hold at start, by key. Each value is an
 * object with its kind in k and the content in v, as the store's own entries are.
 */
function pasang(mulai: string, isi: Record<string, { k: string; v: unknown }> = {}): Rig {
  // Fake time must be in place before an engine exists, or its timer would run on the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(waktu(mulai));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The channel is one object shared by all tests, so a binding left over from an earlier one is
  // cleared before the new simulator is bound.
  CrpProbeChannel.resetUntukUji();
  const sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const backend = new MemoryPrefsBackend();
  for (const [k, v] of Object.entries(isi)) backend.data.set(k, JSON.stringify(v));
  const r: Rig = {
    sim,
    backend,
    prefs: new PrefsStore(backend),
    jam: { status: ConnectionStatus.connected },
    sesi: { status: StatusSesi.login },
    server: { daftar: [], tanya: [] },
    buat() {
      const s = new PengingatItineraryState({
        prefs: r.prefs,
        kanal: CrpProbeChannel,
        // Read through r at each call, so a status changed later in a test is seen by an engine
        // built earlier.
        jam: () => r.jam,
        // Resolves at once: no transfer keeps the watch busy. The overlap test replaces this with
        // a promise it holds back.
        tungguTransfer: () => Promise.resolve(),
        sesi: () => r.sesi,
        itinerary: () => ({
          ambil: async (dari, sampai) => {
            r.server.tanya.push([dari, sampai]);
            const d = r.server.daftar;
            // An ApiError stands for a failed request and is thrown. A list or a pending promise
            // is returned, and the promise lets a test choose when the answer arrives.
            if (d instanceof ApiError) throw d;
            return d;
          },
        }),
      });
      dibuat.push(s);
      return s;
    },
  };
  return r;
}

/**
 * The list is JSON text inside an entry that pasang turns into JSON once more, so it is encoded
 * twice.
 */
const salinan = (...k: KegiatanItinerary[]) => ({ k: 'text', v: JSON.stringify(k.map((x) => x.keJson())) });
const notifikasi = () => rig.sim.phone.notifications;
const pesanJam = () => rig.sim.device.messages;
/**
 * Reads the backend directly, past the PrefsStore, so it shows what would survive a restart. A
 * missing key gives undefined, which differs from a stored empty list.
 */
const disimpan = (key: string) => {
  const raw = rig.backend.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
};

/** The app closed and opened again over the same stored entries. */
async function mulaiUlang(): Promise<PengingatItineraryState> {
  // Pending writes must reach the backend first, or the new store would start without the latest
  // markers.
  await rig.prefs.flush();
  // The old engine has to stop here; its timer would otherwise go on checking beside the new one.
  for (const s of dibuat) s.dispose();
  rig.prefs = new PrefsStore(rig.backend);
  await rig.prefs.load();
  const s = rig.buat();
  s.mulai();
  // Moves no time, only lets the first check that mulai starts run to its end.
  await maju(0);
  return s;
}

afterEach(() => {
  // Engines go before the simulator and the channel they send through, and real timers come back
  // last.
  for (const s of dibuat) s.dispose();
  dibuat.length = 0;
  // The optional call covers the tests of the pure rules, which run before any rig is set up.
  rig?.sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the once-a-minute check', () => {
  it('an activity due in a minute reminds on the phone and the watch, once', async () => {
    rig = pasang('2026-03-05T07:29:00', { [KUNCI_SALINAN]: salinan(thawaf) });
    rig.server.daftar = [thawaf];
    await rig.prefs.load();
    const s = rig.buat();
    s.mulai();
    await maju(0);
    // The first check runs at 07:29, a minute early; the next one, at 07:30, sends.
    expect(notifikasi()).toHaveLength(0);
    await maju(MENIT);
    expect(notifikasi()).toEqual([
      {
        channel: 'swzerune_jadwal',
        id: idNotifikasiJadwal('7/2026-03-05/08:00/30'),
        judul: 'Kegiatan rombongan pukul 08:00',
        isi: 'Thawaf wada · Masjidil Haram',
        at: expect.any(Number),
      },
    ]);
    expect(pesanJam()).toEqual(['Pukul 08:00: Thawaf wada · Masjidil Haram']);
    expect(rig.sim.device.otherMessageState).toBe(true);
    expect(s.statusTerakhir).toBe('Thawaf wada 08:00 — terkirim ke HP & jam');
    expect(disimpan(KUNCI_TERKIRIM)).toEqual(['7/2026-03-05/08:00/30']);
    // Runs to 07:45, through the ten minutes in which the reminder is still due. Only the marker
    // keeps the later checks from sending it again.
    await maju(15 * MENIT);
    expect(notifikasi()).toHaveLength(1);
  });

  it.each([
    ['07:39:00', 1],
    ['07:40:00', 1],
    ['07:41:00', 0],
    ['08:05:00', 0],
  ])('opened at %s after being away, a 07:30 reminder is sent %i time(s)', async (jam, kali) => {
    rig = pasang(`2026-03-05T${jam}`, { [KUNCI_SALINAN]: salinan(thawaf) });
    rig.sesi.status = StatusSesi.belumLogin; // offline from the stored copy alone
    await rig.prefs.load();
    rig.buat().mulai();
    await maju(0);
    expect(notifikasi()).toHaveLength(kali);
    // Nothing follows half an hour later either: a sent reminder is not repeated, and a missed one
    // is not made up for.
    await maju(30 * MENIT);
    expect(notifikasi()).toHaveLength(kali);
  });

  it('an activity just after midnight rings the evening before from the stored copy', async () => {
    const subuh = kegiatan('9', '2026-03-06', '00:15', 'Berangkat ke Muzdalifah');
    rig = pasang('2026-03-05T23:44:30', { [KUNCI_SALINAN]: salinan(subuh) });
    rig.server.daftar = [subuh];
    await rig.prefs.load();
    rig.buat().mulai();
    // The reminder rings at 23:45, and this minute takes the clock from 23:44:30 to 23:45:30.
    await maju(MENIT);
    expect(notifikasi().map((n) => n.judul)).toEqual(['Kegiatan rombongan pukul 00:15']);
    // The pull asks from yesterday to two days ahead of the phone's date.
    expect(rig.server.tanya[0]).toEqual(['2026-03-04', '2026-03-07']);
  });

  it('a restart with the same stored entries never sends a reminder twice', async () => {
    rig = pasang('2026-03-05T07:31:00', { [KUNCI_SALINAN]: salinan(thawaf) });
    rig.server.daftar = [thawaf];
    await rig.prefs.load();
    rig.buat().mulai();
    await maju(0);
    expect(notifikasi()).toHaveLength(1);
    await maju(2 * MENIT);
    await mulaiUlang();
    // The new engine checks from 07:33 to 07:36, when the reminder is still due. Its silence
    // therefore comes from the marker read back from storage, not from the time.
    await maju(3 * MENIT);
    expect(notifikasi()).toHaveLength(1);
    expect(pesanJam()).toHaveLength(1);
  });

  it('an activity moved to a later time by the escorts reminds again for its new time', async () => {
    rig = pasang('2026-03-05T07:30:30', { [KUNCI_SALINAN]: salinan(thawaf) });
    // Same id, new time. Its marker ends in 09:00/30 and so differs from the one already sent for
    // 08:00.
    const pindah = kegiatan('7', '2026-03-05', '09:00', 'Thawaf wada', 'Masjidil Haram');
    rig.server.daftar = [pindah];
    await rig.prefs.load();
    const s = rig.buat();
    s.mulai();
    await maju(0);
    expect(notifikasi()).toHaveLength(1);
    // The pull of the first check took effect from the next one: nothing due for 09:00 yet.
    await maju(MENIT);
    expect(s.kegiatan[0].jam).toBe('09:00');
    expect(notifikasi()).toHaveLength(1);
    // The jump itself runs no checks; the minute after it crosses 08:30, the new ringing time.
    vi.setSystemTime(waktu('2026-03-05T08:29:50'));
    await maju(MENIT);
    expect(notifikasi().map((n) => n.judul)).toEqual([
      'Kegiatan rombongan pukul 08:00',
      'Kegiatan rombongan pukul 09:00',
    ]);
  });

  it('a list emptied on the server empties the copy and reminds of nothing', async () => {
    rig = pasang('2026-03-05T07:20:00', { [KUNCI_SALINAN]: salinan(thawaf) });
    rig.server.daftar = [];
    await rig.prefs.load();
    const s = rig.buat();
    s.mulai();
    await maju(0);
    expect(s.kegiatan).toEqual([]);
    // An answered empty list is stored as an empty list, whereas logout removes the key
    // altogether.
    expect(disimpan(KUNCI_SALINAN)).toBe('[]');
    // Passes 07:30, when the activity from the old copy would have rung.
    await maju(20 * MENIT);
    expect(notifikasi()).toHaveLength(0);
    expect(s.berikutnya).toBeNull();
  });

  it('a lead time changed from 60 to 30 reminds again; back to 60 sends nothing more', async () => {
    rig = pasang('2026-03-05T06:59:30', {
      [KUNCI_SALINAN]: salinan(thawaf),
      [KUNCI_SELANG]: { k: 'int', v: 60 },
    });
    rig.server.daftar = [thawaf];
    await rig.prefs.load();
    const s = rig.buat();
    s.mulai();
    await maju(MENIT); // 07:00:30
    expect(notifikasi()).toHaveLength(1);
    vi.setSystemTime(waktu('2026-03-05T07:05:00'));
    // The marker already sent ends in /60; with 30 the same activity has another marker and rings
    // again at 07:30.
    await s.aturSelang(30);
    expect(disimpan(KUNCI_SELANG)).toBe(30);
    expect(s.berikutnya?.bunyi).toEqual(waktu('2026-03-05T07:30:00'));
    vi.setSystemTime(waktu('2026-03-05T07:29:30'));
    await maju(MENIT);
    expect(notifikasi()).toHaveLength(2);
    vi.setSystemTime(waktu('2026-03-05T07:35:00'));
    // With 60 the ringing time is 07:00 again. That is 35 minutes ago, past the ten minutes, and
    // its marker is already stored.
    await s.aturSelang(60);
    await maju(3 * MENIT);
    expect(notifikasi()).toHaveLength(2);
  });

  it('reminders switched off send nothing and have no next one', async () => {
    // At this minute the default lead time of 30 would send, so the silence comes from the −1.
    rig = pasang('2026-03-05T07:30:00', {
      [KUNCI_SALINAN]: salinan(thawaf),
      [KUNCI_SELANG]: { k: 'int', v: -1 },
    });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    expect(notifikasi()).toHaveLength(0);
    expect(s.berikutnya).toBeNull();
  });

  it('two checks that overlap while the watch is busy send one reminder', async () => {
    rig = pasang('2026-03-05T07:30:00', { [KUNCI_SALINAN]: salinan(thawaf) });
    await rig.prefs.load();
    let lepas = () => {};
    // Holds both checks at the wait for the watch until lepas is called, so the second starts
    // before the first has finished.
    const tahan = new Promise<void>((r) => (lepas = r));
    const s = new PengingatItineraryState({
      prefs: rig.prefs,
      kanal: CrpProbeChannel,
      jam: () => rig.jam,
      tungguTransfer: () => tahan,
      sesi: () => rig.sesi,
      itinerary: () => ({ ambil: async () => [thawaf] }),
    });
    // Built without buat, so it has to be registered for disposal by hand.
    dibuat.push(s);
    const a = s.periksa();
    const b = s.periksa();
    lepas();
    await Promise.all([a, b]);
    expect(notifikasi()).toHaveLength(1);
    expect(pesanJam()).toHaveLength(1);
  });

  it('the marker list keeps the last 200', async () => {
    const lama = Array.from({ length: 200 }, (_, i) => `lama-${i}`);
    rig = pasang('2026-03-05T07:30:00', {
      [KUNCI_SALINAN]: salinan(thawaf),
      [KUNCI_TERKIRIM]: { k: 'textList', v: lama },
    });
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    const tersimpan = disimpan(KUNCI_TERKIRIM) as string[];
    expect(tersimpan).toHaveLength(200);
    // The new marker makes 201, and the oldest one, lama-0, is dropped from the front.
    expect(tersimpan[0]).toBe('lama-1');
    expect(tersimpan.at(-1)).toBe('7/2026-03-05/08:00/30');
    expect(s.terkirim.size).toBe(200);
  });
});

describe('sending one reminder', () => {
  // The clock stands at 07:30, exactly when an 08:00 activity rings at the default lead time, so a
  // single periksa sends it. mulai is not called, which leaves no timer running. Each call sets up
  // a new rig, so refusals set on the simulator before do not carry over.
  async function satu(k: KegiatanItinerary = thawaf): Promise<PengingatItineraryState> {
    rig = pasang('2026-03-05T07:30:00', { [KUNCI_SALINAN]: salinan(k) });
    await rig.prefs.load();
    return rig.buat();
  }

  it('without a place the body is the title alone; a long watch text is cut to 117 and "…"', async () => {
    const panjang = kegiatan('8', '2026-03-05', '08:00:00', `Ziarah ${'a'.repeat(150)}`);
    const s = await satu(panjang);
    await s.periksa();
    expect(notifikasi()[0].isi).toBe(panjang.kegiatan);
    expect(notifikasi()[0].judul).toBe('Kegiatan rombongan pukul 08:00');
    const teks = pesanJam()[0];
    // Uncut, the text would have 170 units: 13 for the time, 7 for "Ziarah " and 150 letters. It
    // keeps 117 and adds the ellipsis. The phone's body above stays whole, and the seconds of
    // 08:00:00 are left out of both texts.
    expect(teks).toHaveLength(118);
    expect(teks.startsWith('Pukul 08:00: Ziarah aaa')).toBe(true);
    expect(teks.endsWith('…')).toBe(true);
  });

  it('the cut never splits a character outside the basic plane', async () => {
    // "Pukul 08:00: " is 13 units; 103 more put the emoji's halves at units 117 and 118.
    const s = await satu(kegiatan('e', '2026-03-05', '08:00', `${'b'.repeat(103)}🕋${'c'.repeat(20)}`));
    await s.periksa();
    const teks = pesanJam()[0];
    // 13 + 103 = 116 units are kept. Cutting at 117 would leave half of the emoji, so it is
    // dropped whole and the text is one unit shorter than the usual 118.
    expect(teks).toBe(`Pukul 08:00: ${'b'.repeat(103)}…`);
  });

  it('with the watch away only the phone is reminded, and the watch is not tried later', async () => {
    const s = await satu();
    rig.jam.status = ConnectionStatus.disconnected;
    await s.periksa();
    expect(notifikasi()).toHaveLength(1);
    expect(s.statusTerakhir).toBe('Thawaf wada 08:00 — jam: tidak terhubung');
    rig.jam.status = ConnectionStatus.connected;
    // The watch is back and the reminder is still due, but one marker covers phone and watch
    // together, so nothing is sent to the watch afterwards.
    await s.periksa();
    expect(pesanJam()).toHaveLength(0);
  });

  it('a refused notification still reaches the watch; both refusals are reported', async () => {
    const s = await satu();
    rig.sim.refuse('tampilkanNotifikasi', 'IZIN', 'notifikasi dimatikan');
    await s.periksa();
    expect(pesanJam()).toHaveLength(1);
    // The status names only the side that failed, with its code and message.
    expect(s.statusTerakhir).toBe('Thawaf wada 08:00 — HP: IZIN: notifikasi dimatikan');

    const t = await satu(kegiatan('9', '2026-03-05', '08:00', 'Makan'));
    rig.sim.refuse('sendMessage', 'BUSY', 'sibuk');
    await t.periksa();
    expect(t.statusTerakhir).toBe('Makan 08:00 — jam: BUSY: sibuk');
  });
});

describe('the copy', () => {
  it('is pulled at most every 5 minutes unless forced, only while signed in; a failure keeps it', async () => {
    rig = pasang('2026-03-05T06:00:00', { [KUNCI_SALINAN]: salinan(thawaf) });
    await rig.prefs.load();
    const s = rig.buat();
    rig.sesi.status = StatusSesi.belumLogin;
    // Forcing skips the five-minute pause, not the sign-in. The refused attempt does not start the
    // pause either, since the unforced pull below goes through at once.
    await s.tarik({ paksa: true });
    expect(rig.server.tanya).toHaveLength(0);

    rig.sesi.status = StatusSesi.login;
    const baru = kegiatan('10', '2026-03-05', '10:00');
    rig.server.daftar = [baru];
    await s.tarik();
    await s.tarik();
    // The clock has not moved between the two unforced pulls, so only the first one asks.
    expect(rig.server.tanya).toHaveLength(1);
    await s.tarik({ paksa: true });
    expect(rig.server.tanya).toHaveLength(2);
    expect(bacaTersimpan()).toEqual([baru.keJson()]);

    rig.server.daftar = new ApiError(0, 'jaringan', 'Tidak ada koneksi');
    await s.tarik({ paksa: true });
    // The copy from the last good pull stays, and the busy flag below is cleared after a failure
    // too.
    expect(s.kegiatan).toEqual([baru]);
    expect(s.sedangTarik).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"1"}'],
  ])('a stored copy that is %s gives no activities', async (_n, teks) => {
    rig = pasang('2026-03-05T07:30:00', { [KUNCI_SALINAN]: { k: 'text', v: teks } });
    await rig.prefs.load();
    const s = rig.buat();
    // Loads the copy without a check, so no pull can replace what was read.
    await s.muat();
    expect(s.kegiatan).toEqual([]);
  });

  it('elements that are not objects are skipped', async () => {
    const teks = JSON.stringify([1, null, 'x', thawaf.keJson()]);
    rig = pasang('2026-03-05T07:30:00', { [KUNCI_SALINAN]: { k: 'text', v: teks } });
    // Signed out, so the server's empty list cannot overwrite the stored copy during the check.
    rig.sesi.status = StatusSesi.belumLogin;
    await rig.prefs.load();
    const s = rig.buat();
    await s.periksa();
    expect(s.kegiatan.map((k) => k.id)).toEqual(['7']);
    expect(notifikasi()).toHaveLength(1);
  });

  it('logout empties the copy but keeps the lead time and markers; a pull answered after it is dropped', async () => {
    rig = pasang('2026-03-05T07:31:00', {
      [KUNCI_SALINAN]: salinan(thawaf),
      [KUNCI_SELANG]: { k: 'int', v: 30 },
    });
    await rig.prefs.load();
    const s = rig.buat();
    // Sends the 07:30 reminder, so that a marker exists for logout to keep.
    await s.periksa();
    let jawab: (k: KegiatanItinerary[]) => void = () => {};
    rig.server.daftar = new Promise((r) => (jawab = r));
    const tarik = s.tarik({ paksa: true });
    // The pull is still waiting for its answer here. When the answer comes, it belongs to the
    // session that ended and must not bring the activities back.
    await s.kosongkan();
    jawab([thawaf]);
    await tarik;
    expect(s.kegiatan).toEqual([]);
    // The dropped answer does not count as a pull.
    expect(s.terakhirTarik).toBeNull();
    expect(disimpan(KUNCI_SALINAN)).toBeUndefined();
    expect(disimpan(KUNCI_SELANG)).toBe(30);
    expect(disimpan(KUNCI_TERKIRIM)).toEqual(['7/2026-03-05/08:00/30']);
  });

  it('another account signing in forgets the copy, the markers and the lead time', async () => {
    rig = pasang('2026-03-05T07:31:00', {
      [KUNCI_SALINAN]: salinan(thawaf),
      [KUNCI_SELANG]: { k: 'int', v: 60 },
      [KUNCI_TERKIRIM]: { k: 'textList', v: ['7/2026-03-05/08:00/60'] },
    });
    await rig.prefs.load();
    const s = rig.buat();
    await s.muat();
    await s.lupakanAkun();
    // The lead time falls back to its default of 30, unlike at logout, where the chosen one stays.
    expect([s.kegiatan, s.selang, [...s.terkirim]]).toEqual([[], 30, []]);
    for (const k of [KUNCI_SALINAN, KUNCI_SELANG, KUNCI_TERKIRIM]) expect(disimpan(k)).toBeUndefined();
  });
});

/**
 * Decodes the second layer of JSON that salinan describes. It throws when the key is missing, so
 * it suits only tests in which a copy has been stored.
 */
function bacaTersimpan(): unknown {
  return JSON.parse(disimpan(KUNCI_SALINAN) as string);
}
