/*
 * Drives PesanKeJam through whole rounds against a simulated watch, an in-memory preferences
 * backend and scripted answers for broadcasts and chat. A test calls pasang, adjusts the returned
 * rig, creates a service with buat, and runs putaran or starts the timer. Results are read from
 * three places: the service's list and unread count, the simulated phone and watch, and the stored
 * id lists. The clock is faked, so intervals and message times are exact. The closures read the
 * rig at call time, so answers can change between rounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HasilChat, PesanChat } from '../../src/api/chat_repository';
import { ApiError } from '../../src/core/api/api_error';
import type { JsonMap } from '../../src/core/api/api_poster';
import { CrpException, CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { idNotifPesan, judulRingkasan, putuskanNotifikasi } from '../../src/services/notifikasi_pesan';
import {
  type KanalPesan,
  KUNCI_DIBACA,
  KUNCI_DINOTIFIKASI,
  KUNCI_DITERUSKAN,
  PesanKeJam,
} from '../../src/services/pesan_ke_jam';
import { ConnectionStatus } from '../../src/state/connection_status';

/**
 * The async variant lets pending promises run between timers, which a round needs in order to
 * progress.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const T0 = Date.parse('2025-03-05T03:00:00Z');
/**
 * Minutes after T0 as an ISO time; pada(2) gives 2025-03-05T03:02:00.000Z.
 */
const pada = (menit: number) => new Date(T0 + menit * 60_000).toISOString();

/**
 * Mutable on purpose: apart from the choice whether to pass sesi and the prefs store, which are
 * fixed when buat runs, a service sees later changes to these fields.
 */
interface Rig {
  sim: SimWatch;
  backend: MemoryPrefsBackend;
  prefs: PrefsStore;
  /**
   * An array is wrapped as the broadcasts list, a function is called so that it can throw, and any
   * other object is returned as the entire answer.
   */
  siaran: unknown[] | (() => never) | JsonMap;
  chat: PesanChat[] | (() => never);
  jam: { status: ConnectionStatus };
  push: { aktif: boolean };
  pollLatar: number;
  ambil: number;
  flush: number;
  flushGagal: boolean;
  ambilChat: number;
  /**
   * Must be set before buat for the service to get a session check at all; after that, its values
   * may change between rounds.
   */
  sesi: { login: boolean; jamaah: boolean } | undefined;
  /**
   * While tahan holds a promise, the relay's wait for a face transfer lasts until that promise
   * settles.
   */
  transfer: { tahan: Promise<void> | null };
  kanal: KanalPesan;
  /** While set, fetches wait here. */
  tahanAmbil: Promise<void> | null;
  buat(): PesanKeJam;
}

let rig: Rig;
const dibuat: PesanKeJam[] = [];

/**
 * Takes the stored lists to start with. A key left out is absent from storage, which differs from
 * passing an empty list: for KUNCI_DINOTIFIKASI, absence means a first run.
 */
async function pasang(isi: Record<string, string[]> = {}): Promise<Rig> {
  vi.useFakeTimers();
  // One hour after T0, so message times up to pada(60) are not in the future.
  vi.setSystemTime(T0 + 3_600_000);
  CrpProbeChannel.resetUntukUji();
  const sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const backend = new MemoryPrefsBackend();
  // Writes the stored form straight into the backend, so it has to happen before the load at the
  // end and must match the encoding PrefsStore reads.
  for (const [k, v] of Object.entries(isi)) backend.data.set(k, JSON.stringify({ k: 'textList', v }));
  const r: Rig = {
    sim,
    backend,
    prefs: new PrefsStore(backend),
    siaran: [],
    chat: [],
    jam: { status: ConnectionStatus.connected },
    push: { aktif: false },
    pollLatar: 60_000,
    ambil: 0,
    flush: 0,
    flushGagal: false,
    ambilChat: 0,
    sesi: undefined,
    transfer: { tahan: null },
    kanal: CrpProbeChannel,
    tahanAmbil: null,
    buat() {
      const p = new PesanKeJam({
        prefs: r.prefs,
        kanal: { call: (m, a) => r.kanal.call(m, a) },
        api: () => ({
          get: async (path, o) => {
            expect([path, o?.query]).toEqual(['/v1/broadcast-messages', { limit: '20' }]);
            // Counted before the hold and the scripted failure, so fetches that wait or fail are
            // included.
            r.ambil++;
            if (r.tahanAmbil) await r.tahanAmbil;
            if (typeof r.siaran === 'function') r.siaran();
            return Array.isArray(r.siaran) ? { broadcasts: r.siaran } : (r.siaran as JsonMap);
          },
        }),
        chat: () => ({
          kirimAntrean: async () => {
            r.flush++;
            if (r.flushGagal) throw new ApiError(0, 'network', 'putus');
            return 0;
          },
          ambil: async (o): Promise<HasilChat> => {
            expect(o).toEqual({ limit: 20 });
            r.ambilChat++;
            if (typeof r.chat === 'function') r.chat();
            return { pesan: r.chat as PesanChat[], mode: 'ai' };
          },
        }),
        jam: () => r.jam,
        tungguTransfer: () => r.transfer.tahan ?? Promise.resolve(),
        push: () => ({
          aktif: r.push.aktif,
          // Mirrors the push rule: with push active, 60 000 ms is raised to 900 000, and without
          // push the interval passes unchanged.
          longgarkan: (ms) => (r.push.aktif && ms < 900_000 ? 900_000 : ms),
        }),
        pollLatar: () => r.pollLatar,
        sesi: r.sesi ? () => r.sesi ?? { login: true, jamaah: true } : undefined,
      });
      // Remembered so that afterEach can cancel the timer of each service, including those a test
      // drops.
      dibuat.push(p);
      return p;
    },
  };
  rig = r;
  await r.prefs.load();
  return r;
}

// Timers are cancelled while the fake clock that made them is still installed; real timers come
// back last.
afterEach(() => {
  for (const p of dibuat) p.timer?.cancel();
  dibuat.length = 0;
  // The rig stays set between tests, so a test that skips pasang disposes the previous simulation
  // again; the optional chaining covers a run where no rig exists yet.
  rig?.sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

const bc = (id: number | string, body: unknown, menit: number) => ({ id, body, sent_at: pada(menit) });
/**
 * By default an unread, already sent message from the escort side with no sender name; lain is
 * spread last and overrides any of this.
 */
const chatDari = (id: string, body: string, menit: number, lain: Partial<PesanChat> = {}): PesanChat => ({
  id,
  dariJamaah: false,
  body,
  sentAt: new Date(pada(menit)),
  readAt: null,
  pending: false,
  namaPengirim: null,
  senderKind: null,
  ...lain,
});
/**
 * Gives null for a key that was never written, which tests use to tell "nothing recorded" from an
 * empty list.
 */
const disimpan = (k: string) => rig.prefs.getTextList(k);
const notif = () => rig.sim.phone.notifications.map((n) => [n.id, n.judul, n.isi]);
const diJam = () => rig.sim.device.messages;
const gagalAmbil = () => {
  throw new ApiError(0, 'network', 'putus');
};

describe('what a round lists', () => {
  it('broadcasts then escort chat; skips empty, the pilgrim own, kinds and id-less entries', async () => {
    const r = await pasang();
    r.siaran = [
      bc(1, 'Bus berangkat 07.00', 2),
      bc(2, '', 3),
      { body: 'tanpa id', sent_at: pada(4) },
      'bukan objek',
      bc(3, 42, 5),
      { id: 4, body: '<script>alert(1)</script>' },
    ];
    // Message 10 is older than broadcast 1 (minute 1 against minute 2) yet is listed after it,
    // since the list keeps broadcasts ahead of chat and does not sort across the two.
    r.chat = [
      chatDari('10', 'Sudah sampai hotel?', 1, { namaPengirim: 'Ustadz Rahman' }),
      chatDari('11', '   ', 2),
      chatDari('12', 'saya', 3, { dariJamaah: true }),
      chatDari('13', 'Halo dari asisten', 4, { senderKind: 'ai' }),
      chatDari('14', ' tanpa nama ', 6, { namaPengirim: null }),
    ];
    // Number 42 becomes text, markup is kept as plain characters, and the blanks around " tanpa
    // nama " survive although a text of blanks alone is skipped.
    const p = r.buat();
    await p.putaran();
    expect(p.pesanTerbaru.map((m) => [m.id, m.teks])).toEqual([
      ['bc:1', 'Bus berangkat 07.00'],
      ['bc:3', '42'],
      ['bc:4', '<script>alert(1)</script>'],
      ['chat:10', 'Ustadz Rahman: Sudah sampai hotel?'],
      ['chat:14', ' tanpa nama '],
    ]);
    // A broadcast without a time is taken as now.
    expect(p.pesanTerbaru[2].waktu.getTime()).toBe(Date.now());
    expect(p.jumlahBelumDibaca).toBe(5);
  });

  // In the second row the chat answer is a valid empty list, so chat:9 disappears, while the
  // malformed broadcast answer counts as a failure and leaves bc:1 in place.
  it.each([
    ['both fetches fail', gagalAmbil, gagalAmbil, ['bc:1', 'chat:9']],
    ['the broadcast answer has no list', { broadcasts: 'x' }, [], ['bc:1']],
    ['only the chat fails', [bc(2, 'baru', 5)], gagalAmbil, ['bc:2', 'chat:9']],
  ])('%s: the part that failed keeps what it had', async (_n, siaran, chat, ids) => {
    const r = await pasang();
    r.siaran = [bc(1, 'lama', 1)];
    r.chat = [chatDari('9', 'lama', 2)];
    const p = r.buat();
    await p.putaran();
    await p.tandaiDibaca(['bc:1']);
    r.siaran = siaran as Rig['siaran'];
    r.chat = chat as Rig['chat'];
    await p.putaran();
    expect(p.pesanTerbaru.map((m) => m.id)).toEqual(ids);
    // With bc:1 read beforehand, the rows expect 1, 0 and 2 unread, which shows that read marks
    // outlive a failed fetch.
    expect(p.jumlahBelumDibaca).toBe(ids.filter((i) => i !== 'bc:1').length);
  });
});

describe('phone notifications', () => {
  it('the first run only records; a later new message is notified with its own id', async () => {
    // No notified list is stored, so this is a first run: the five existing messages are recorded
    // silently and message 6 is the first to be shown.
    const r = await pasang();
    r.siaran = [1, 2, 3, 4, 5].map((i) => bc(i, `pesan ${i}`, i));
    const p = r.buat();
    await p.putaran();
    expect(notif()).toEqual([]);
    expect(disimpan(KUNCI_DINOTIFIKASI)).toEqual(['bc:1', 'bc:2', 'bc:3', 'bc:4', 'bc:5']);
    r.siaran = [...r.siaran, bc(6, 'pesan 6', 6)];
    await p.putaran();
    expect(notif()).toEqual([[idNotifPesan('bc:6'), 'Pesan dari pendamping', 'pesan 6']]);
    // The per-message ids span 4300 to 5323, which is 1024 values and stays clear of 4299, the id
    // of the summary.
    expect(idNotifPesan('bc:6')).toBeGreaterThanOrEqual(4300);
    expect(idNotifPesan('bc:6')).toBeLessThanOrEqual(5323);
  });

  // Three new messages are shown one by one, oldest first across both sources (c at minute 1, a at
  // 2, b at 3). A fourth switches to a single summary.
  it.each([
    [
      3,
      [
        ['chat:c', 'c'],
        ['bc:a', 'a'],
        ['bc:b', 'b'],
      ].map(([id, t]) => [idNotifPesan(id), 'Pesan dari pendamping', t]),
    ],
    [4, [[4299, judulRingkasan(4), 'Buka Pesan Pendamping untuk membacanya.']]],
  ])('%i new messages', async (n, harap) => {
    // An empty stored list marks the first run as already past, so these messages count as new.
    const r = await pasang({ [KUNCI_DINOTIFIKASI]: [] });
    r.siaran = [bc('a', 'a', 2), bc('b', 'b', 3), ...(n === 4 ? [bc('d', 'd', 4)] : [])];
    r.chat = [chatDari('c', 'c', 1)];
    await r.buat().putaran();
    expect(notif()).toEqual(harap);
    expect(rig.sim.phone.notifications.every((x) => x.channel === 'swzerune_pesan')).toBe(true);
    // The summary case still records all four ids, otherwise the next round would announce them
    // again.
    expect(disimpan(KUNCI_DINOTIFIKASI)).toHaveLength(n);
  });

  it('a notification that fails does not keep the next one back; both are recorded', async () => {
    const r = await pasang({ [KUNCI_DINOTIFIKASI]: [] });
    r.siaran = [bc(1, 'satu', 1), bc(2, 'dua', 2)];
    // Refuses one call only. The failed message is recorded as well, so it is not tried again
    // later.
    r.sim.refuse('tampilkanNotifikasi', 'NOTIF_OFF', 'izin notifikasi dicabut', 1);
    await r.buat().putaran();
    expect(notif().map((n) => n[2])).toEqual(['dua']);
    expect(disimpan(KUNCI_DINOTIFIKASI)).toEqual(['bc:1', 'bc:2']);
  });

  it('the decision on nothing new marks nothing', () => {
    const m = [{ id: 'bc:1', teks: 'x', waktu: new Date() }];
    expect(putuskanNotifikasi(false, m, new Set(['bc:1']))).toEqual({
      tampilkan: [],
      ringkasan: 0,
      tandai: [],
    });
  });
});

describe('relay to the watch', () => {
  // The relay has no silent first run: with nothing stored, everything listed is sent. Order is by
  // time across both sources (minutes 10, 20, 30), unlike the list itself.
  it('sends every message not yet relayed, oldest first, with the message mode switched on', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'kedua', 20), bc(2, 'ketiga', 30)];
    r.chat = [chatDari('5', 'pertama', 10)];
    const p = r.buat();
    await p.putaran();
    expect(diJam()).toEqual(['pertama', 'kedua', 'ketiga']);
    expect(r.sim.device.otherMessageState).toBe(true);
    expect(disimpan(KUNCI_DITERUSKAN)).toEqual(['chat:5', 'bc:1', 'bc:2']);
    await p.putaran();
    expect(diJam()).toHaveLength(3);
  });

  // Longer texts are cut to 117 code units plus the ellipsis, 118 in total. In the emoji row the
  // pair occupies units 116 and 117, so a cut after 117 would keep half of it; the cut moves back
  // to 116. A text of exactly 120 goes through whole.
  it.each([
    ['a 130-character text', 'a'.repeat(130), `${'a'.repeat(117)}…`],
    ['a cut that would split an emoji', `${'a'.repeat(116)}😀${'b'.repeat(10)}`, `${'a'.repeat(116)}…`],
    ['10 000 characters', 'x'.repeat(10_000), `${'x'.repeat(117)}…`],
    ['exactly 120', 'c'.repeat(120), 'c'.repeat(120)],
  ])('%s reaches the watch within 120 code units', async (_n, teks, harap) => {
    const r = await pasang();
    r.siaran = [bc(1, teks, 1)];
    const p = r.buat();
    await p.putaran();
    expect(diJam()).toEqual([harap]);
    // The list keeps the whole text for the screens.
    expect(p.pesanTerbaru[0].teks).toBe(teks);
  });

  it('the watch refusing the second of three stops there; the next round starts from it', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1), bc(2, 'dua', 2), bc(3, 'tiga', 3)];
    let kirim = 0;
    r.kanal = {
      call: (m, a) => {
        // Counts sendMessage calls across both rounds, leaving the mode switch out. Call 2 ("dua")
        // is refused and ends the first round; calls 3 and 4 deliver "dua" and "tiga" in the
        // second.
        if (m === 'sendMessage' && ++kirim === 2) return Promise.reject(new CrpException('NO_RESPONSE'));
        return CrpProbeChannel.call(m, a);
      },
    };
    const p = r.buat();
    await p.putaran();
    expect(diJam()).toEqual(['satu']);
    expect(disimpan(KUNCI_DITERUSKAN)).toEqual(['bc:1']);
    await p.putaran();
    expect(diJam()).toEqual(['satu', 'dua', 'tiga']);
    expect(disimpan(KUNCI_DITERUSKAN)).toEqual(['bc:1', 'bc:2', 'bc:3']);
  });

  it('a refused message-mode switch is a refusal too (the simulated watch scripted)', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1)];
    r.sim.refuse('sendOtherMessageState', 'BLE_BUSY', 'sibuk', 1);
    const p = r.buat();
    await p.putaran();
    expect(diJam()).toEqual([]);
    // The mode switch precedes the first message, so its refusal leaves the relayed list unwritten
    // and the whole relay is repeated next round.
    expect(disimpan(KUNCI_DITERUSKAN)).toBeNull();
    await p.putaran();
    expect(diJam()).toEqual(['satu']);
  });

  it('a failure other than a refusal ends the round but keeps what the watch accepted', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1), bc(2, 'dua', 2)];
    let kirim = 0;
    r.kanal = {
      call: (m, a) => {
        // A TypeError stands for a fault that is not a CrpException. The round still resolves,
        // clears sibuk and stores bc:1, so "satu" is not sent twice.
        if (m === 'sendMessage' && ++kirim === 2) return Promise.reject(new TypeError('rusak'));
        return CrpProbeChannel.call(m, a);
      },
    };
    const p = r.buat();
    await expect(p.putaran()).resolves.toBeUndefined();
    expect(p.sibuk).toBe(false);
    expect(disimpan(KUNCI_DITERUSKAN)).toEqual(['bc:1']);
  });

  it('waits for a running face transfer before the first message', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1)];
    let lepas = () => {};
    // The promise executor runs synchronously, so lepas is already the real resolver when the
    // round starts.
    r.transfer.tahan = new Promise<void>((ok) => {
      lepas = ok;
    });
    const p = r.buat();
    const jalan = p.putaran();
    // A full minute of fake time shows that the relay waits for the transfer and does not give up
    // within it.
    await maju(60_000);
    expect(diJam()).toEqual([]);
    lepas();
    await jalan;
    expect(diJam()).toEqual(['satu']);
  });

  it('without a connected watch nothing is relayed or recorded; the phone is still notified', async () => {
    const r = await pasang({ [KUNCI_DINOTIFIKASI]: [] });
    // A watch that is still connecting counts as not connected; leaving the id unrecorded keeps
    // the message due for a later relay.
    r.jam.status = ConnectionStatus.connecting;
    r.siaran = [bc(1, 'satu', 1)];
    await r.buat().putaran();
    expect(diJam()).toEqual([]);
    expect(disimpan(KUNCI_DITERUSKAN)).toBeNull();
    expect(notif()).toHaveLength(1);
  });
});

describe('read marks, lists and restarts', () => {
  it('opening marks read and recounts; the lists keep their newest 200', async () => {
    // Each list starts at its limit of 200. The round adds two ids to the notified and relayed
    // lists, dropping lama0 and lama1, while the read list gains only bc:2 and drops lama0.
    const lama = Array.from({ length: 200 }, (_, i) => `bc:lama${i}`);
    const r = await pasang({ [KUNCI_DIBACA]: lama, [KUNCI_DINOTIFIKASI]: lama, [KUNCI_DITERUSKAN]: lama });
    r.siaran = [bc(1, 'satu', 1), bc(2, 'dua', 2)];
    const p = r.buat();
    let diberitahu = 0;
    p.addListener(() => diberitahu++);
    await p.putaran();
    expect(p.jumlahBelumDibaca).toBe(2);
    // The repeated id lowers the count once, from 2 to 1, and takes a single place in the stored
    // list.
    await p.tandaiDibaca(['bc:2', 'bc:2']);
    expect(p.jumlahBelumDibaca).toBe(1);
    await p.tandaiDibaca([]);
    expect(diberitahu).toBe(2);
    for (const k of [KUNCI_DIBACA, KUNCI_DINOTIFIKASI, KUNCI_DITERUSKAN]) {
      const d = disimpan(k) ?? [];
      expect(d).toHaveLength(200);
      expect(d[0]).toBe(k === KUNCI_DIBACA ? 'bc:lama1' : 'bc:lama2');
    }
  });

  it('after a restart with the same stored preferences nothing is notified, relayed or counted again', async () => {
    const r = await pasang({ [KUNCI_DINOTIFIKASI]: [] });
    r.siaran = [bc(1, 'satu', 1), bc(2, 'dua', 2)];
    const p = r.buat();
    await p.putaran();
    await p.tandaiDibaca(['bc:1', 'bc:2']);
    // Pending writes must reach the backend first, because the new store loads from there and
    // shares no memory with the old one.
    await r.prefs.flush();
    r.prefs = new PrefsStore(r.backend);
    await r.prefs.load();
    const p2 = r.buat();
    await p2.putaran();
    expect(notif()).toHaveLength(2);
    expect(diJam()).toEqual(['satu', 'dua']);
    expect(p2.jumlahBelumDibaca).toBe(0);
  });

  it('a change of account empties the list and the count', async () => {
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1)];
    const p = r.buat();
    await p.putaran();
    p.kosongkan();
    expect([p.pesanTerbaru, p.jumlahBelumDibaca]).toEqual([[], 0]);
  });
});

describe('rounds and intervals', () => {
  it('each round first sends what waits in the chat outbox; a failed flush does not stop it', async () => {
    // The failing flush is counted once and the broadcast is still listed, so the outbox error
    // stays inside its own step.
    const r = await pasang();
    r.siaran = [bc(1, 'satu', 1)];
    r.flushGagal = true;
    const p = r.buat();
    await p.putaran();
    expect([r.flush, p.pesanTerbaru.length]).toEqual([1, 1]);
  });

  it('signed out nothing is asked; an escort account lists broadcasts but has no chat of its own', async () => {
    const r = await pasang();
    r.sesi = { login: false, jamaah: false };
    r.siaran = [bc(1, 'Bus berangkat 07.00', 5)];
    const p = r.buat();
    await p.putaran();
    // The counters accumulate over the three rounds. Chat fetch and outbox flush move together and
    // need a pilgrim session, whereas broadcasts need only a login.
    expect([r.ambil, r.ambilChat, r.flush]).toEqual([0, 0, 0]);

    r.sesi = { login: true, jamaah: false };
    r.chat = [chatDari('c1', 'untuk jamaah', 6)];
    await p.putaran();
    expect([r.ambil, r.ambilChat, r.flush]).toEqual([1, 0, 0]);
    expect(p.pesanTerbaru.map((m) => m.id)).toEqual(['bc:1']);

    r.sesi = { login: true, jamaah: true };
    await p.putaran();
    expect([r.ambil, r.ambilChat, r.flush]).toEqual([2, 1, 1]);
    expect(p.pesanTerbaru.map((m) => m.id)).toEqual(['bc:1', 'chat:c1']);
  });

  it('a round asked for while one runs returns at once', async () => {
    const r = await pasang();
    let lepas = () => {};
    r.tahanAmbil = new Promise<void>((ok) => {
      lepas = ok;
    });
    const p = r.buat();
    const a = p.putaran();
    // This second call finishes while the first is still held at its fetch; if it queued behind
    // the first, the test would hang here.
    await p.putaran();
    expect(p.sibuk).toBe(true);
    lepas();
    await a;
    expect([r.ambil, p.sibuk]).toEqual([1, false]);
  });

  // In the foreground the interval is 15 s, or 60 s with push. In the background it is the power
  // row's period, which push raises to 900 s, from 60 s and 300 s alike.
  it.each([
    // cepat, push, power row's background period → armed interval
    [true, false, 60_000, 15_000],
    [true, true, 60_000, 60_000],
    [false, false, 60_000, 60_000],
    [false, false, 300_000, 300_000],
    [false, true, 60_000, 900_000],
    [false, true, 300_000, 900_000],
  ])('foreground %s, push %s, row %i ms → every %i ms', async (cepat, push, latar, harap) => {
    const r = await pasang();
    r.push.aktif = push;
    r.pollLatar = latar;
    const p = r.buat();
    p.setCepat(cepat);
    p.mulai();
    // Lets the rounds started at once by setCepat and mulai settle, so the baseline taken next
    // includes them and three intervals add exactly three.
    await maju(0);
    expect(p.selangAktif).toBe(harap);
    const awal = r.ambil;
    await maju(harap * 3);
    expect(r.ambil - awal).toBe(3);
  });

  it('before the start only the speed is recorded; after it, changes re-arm the timer', async () => {
    const r = await pasang();
    const p = r.buat();
    p.setCepat(true);
    await maju(0);
    // Going to the foreground before the start runs one round but arms no timer.
    expect([p.timer, r.ambil]).toEqual([null, 1]);
    p.terapkanModeDaya();
    expect(p.timer).toBeNull();
    p.mulai();
    await maju(0);
    const timer = p.timer;
    p.terapkanModeDaya();
    // An unchanged interval keeps the same timer object, so reapplying the power mode does not
    // postpone the next round.
    expect(p.timer).toBe(timer);
    r.push.aktif = true;
    p.terapkanModeDaya();
    // Push lengthens the foreground interval from 15 s to 60 s, so the old timer is cancelled and
    // replaced.
    expect([p.selangAktif, timer?.isActive]).toEqual([60_000, false]);
    p.setCepat(false);
    expect(p.selangAktif).toBe(900_000);
  });

  it('setCepat(true) twice runs one round', async () => {
    const r = await pasang();
    const p = r.buat();
    p.setCepat(true);
    // Both calls happen before control returns to the event loop, and one fetch has to cover the
    // pair.
    p.setCepat(true);
    await maju(0);
    expect(r.ambil).toBe(1);
  });
});
