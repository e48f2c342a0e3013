/*
 * Drives the service that fetches voice broadcasts and plays them, with a simulated phone, player,
 * file store and server from the rig. A round pulls the list, downloads the audio and asks the
 * player for the oldest broadcast not yet played; end events mark it and move on to the next.
 * Refused or broken playback leads to counts and notifications instead. Tests start the service,
 * move fake time with maju and then compare the calls made, the stored inbox and the state shown
 * on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/api/api_client';
import { SiaranMasuk } from '../../src/api/siaran_masuk';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import {
  idNotifSiaran,
  isiNotifikasiSiaran,
  putuskanNotifikasiSiaran,
} from '../../src/services/notifikasi_siaran';
import { BUKAN_AUDIO, itemSiaran, pasangRigSiaran, type RigSiaran } from './siaran_uji';

/**
 * Advancing this way also lets pending promises settle between timers. That is why a few
 * milliseconds are enough after an event for its asynchronous handling to finish.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Held outside the tests so that the clean-up also runs when a test fails. It stays null in tests
 * of plain functions, hence the optional calls below.
 */
let rig: RigSiaran | null = null;

afterEach(() => {
  rig?.layanan.dispose();
  rig?.sim.dispose();
  rig = null;
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

/**
 * Builds the rig without starting anything; the service starts with its own mulai. By default
 * there are two broadcasts, a being the older, and none has been notified.
 */
function mulai(daftar = [itemSiaran('a', 0), itemSiaran('b', 1)], opsi = { dinotifikasi: [] as string[] }) {
  rig = pasangRigSiaran(daftar, opsi);
  return rig;
}

describe('a round', () => {
  it('downloads, plays the oldest by itself, follows its position and goes on to the next at its end', async () => {
    const r = mulai();
    await r.layanan.mulai();
    expect(r.layanan.antrean.map((s) => s.id)).toEqual(['a', 'b']);
    expect(r.layanan.jumlahBelumDiputar).toBe(2);
    expect(r.panggilan('putarSiaran')).toEqual([
      { id: 'a', path: '/data/siaran/a.audio', macJam: r.sim.device.address },
    ]);
    // The duration is still the one announced with the broadcast. The player's own figure replaces
    // it at the next position reading, as 31,500 does below.
    expect([r.layanan.sedangDiputar, r.layanan.rute, r.layanan.durasi]).toEqual(['a', 'jam', 30_000]);

    r.suara[0].posisiMs = 4_000;
    r.suara[0].durasiMs = 31_500;
    // Long enough for the position timer to fire and read the player.
    await maju(260);
    expect([r.layanan.posisi, r.layanan.durasi]).toEqual([4_000, 31_500]);

    // The player reports the end as an event. The service then stores a as played and starts b
    // without waiting for the next round.
    r.suara[0].selesai();
    await maju(10);
    expect((await r.antrean.baca()).map((s) => s.sudahDiputar)).toEqual([true, false]);
    expect(r.layanan.jumlahBelumDiputar).toBe(1);
    expect(r.layanan.sedangDiputar).toBe('b');
    expect(r.panggilan('putarSiaran').map((a) => a.id)).toEqual(['a', 'b']);
  });

  it('requests nothing while nothing is downloaded, and the next round catches up after the network returns', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    r.server.audio.set('a', new ApiError(0, 'network', 'Tidak ada koneksi'));
    await r.layanan.mulai();
    expect(await r.layanan.putarBerikutnya()).toBeNull();
    expect(r.panggilan('putarSiaran')).toEqual([]);
    // The broadcast still counts as unplayed although its audio is missing, so the number covers
    // more than what can be played now.
    expect(r.layanan.jumlahBelumDiputar).toBe(1);

    r.server.audio.delete('a');
    // Two minutes of fake time bring the next scheduled round, which downloads the audio that
    // failed before and plays it.
    await maju(120_000);
    expect(r.layanan.sedangDiputar).toBe('a');
  });

  it('still refreshes and plays from the inbox when the list cannot be fetched', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    await r.layanan.mulai();
    // Stopping does not mark the broadcast as played, so the round below may pick it again; the
    // second play request comes from that.
    await r.layanan.hentikan();
    r.server.daftar = new ApiError(503, 'http_503', 'Server sibuk');
    await r.layanan.putaran();
    expect(r.layanan.antrean.map((s) => s.id)).toEqual(['a']);
    expect(r.panggilan('putarSiaran')).toHaveLength(2);
  });

  it('signed out it asks the server nothing; the round after a sign-in pulls and plays', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    r.sesi.login = false;
    // The spies are set before the start, so the very first round is covered too.
    const tarik = vi.spyOn(r.layanan.repo, 'tarik');
    const unduh = vi.spyOn(r.layanan.repo, 'unduhSemua');
    await r.layanan.mulai();
    expect([tarik.mock.calls.length, unduh.mock.calls.length]).toEqual([0, 0]);
    expect(r.layanan.antrean).toEqual([]);

    r.sesi.login = true;
    await r.layanan.putaran();
    expect(r.layanan.sedangDiputar).toBe('a');
  });

  it('runs one fetch at a time', async () => {
    const r = mulai();
    const ambil = vi.spyOn(r.layanan.repo, 'tarik');
    // Both calls are made before either has finished. The second must not start a fetch of its
    // own, or two rounds would work on the same inbox.
    await Promise.all([r.layanan.putaran(), r.layanan.putaran()]);
    expect(ambil).toHaveBeenCalledTimes(1);
  });
});

describe('refusals and failures', () => {
  it('a silenced phone refuses without counting, and the next refresh notifies one by one', async () => {
    const r = mulai();
    // The refusal comes from the state of the phone, not from the broadcast. So the failure count
    // stays at zero and the broadcast can still play by itself later.
    r.pemutar.setSenyap(true);
    await r.layanan.mulai();
    expect([r.layanan.sedangDiputar, r.layanan.alasan]).toEqual([null, 'senyap']);
    // Nothing is notified yet: the refusal came after this round had refreshed the list. The next
    // refresh knows of it and notifies.
    expect(r.sim.phone.notifications).toEqual([]);
    await r.layanan.putaran();
    expect(r.sim.phone.notifications.map((n) => [n.channel, n.id, n.judul, n.isi])).toEqual([
      [
        'swzerune_pesan',
        idNotifSiaran('a'),
        'Siaran suara dari pendamping',
        'Ustadz Hasan · 30 detik — ketuk untuk memutar',
      ],
      [
        'swzerune_pesan',
        idNotifSiaran('b'),
        'Siaran suara dari pendamping',
        'Ustadz Hasan · 30 detik — ketuk untuk memutar',
      ],
    ]);
    expect((await r.antrean.baca()).map((s) => s.gagalPutar)).toEqual([0, 0]);
    // Each broadcast is notified once.
    await r.layanan.putaran();
    expect(r.sim.phone.notifications).toHaveLength(2);
    // The notified ids are kept in the preferences, which is what stops the third round from
    // notifying again.
    expect(r.prefs.getTextList('siaran_sudah_dinotifikasi')).toEqual(['a', 'b']);
  });

  it('a missing file counts against the broadcast; after three it is left for the pilgrim to play', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    await r.layanan.mulai();
    await r.layanan.hentikan();
    // The audio is removed while the inbox still lists the broadcast, so each play request is made
    // and then refused for the missing file.
    r.fs.isi.clear();
    for (let i = 0; i < 3; i++) await r.layanan.putaran();
    expect((await r.antrean.baca())[0].gagalPutar).toBe(3);
    expect(r.layanan.alasan).toBe('berkas_tidak_ada');
    await r.layanan.putaran();
    // One request from the start and three from the loop make four. With the count at three, the
    // extra round asks no more, yet the broadcast remains unplayed and can be played by hand.
    expect(r.panggilan('putarSiaran')).toHaveLength(4);
    expect(r.layanan.jumlahBelumDiputar).toBe(1);
  });

  it('a file that is not audio breaks its playback: not played, counted, and not replayed before the next round', async () => {
    const r = mulai([itemSiaran('a', 0), itemSiaran('b', 1)]);
    // The player accepts this file and fails afterwards, so the failure arrives as an event and
    // not as an answer to the request.
    r.server.audio.set('a', BUKAN_AUDIO);
    await r.layanan.mulai();
    await maju(10);
    const a = (await r.antrean.baca())[0];
    expect([a.sudahDiputar, a.gagalPutar]).toEqual([false, 1]);
    // The next broadcast plays instead of the broken one again.
    expect(r.layanan.sedangDiputar).toBe('b');
    expect(r.panggilan('putarSiaran').map((x) => x.id)).toEqual(['a', 'b']);
    expect(r.sim.phone.notifications.map((n) => n.isi)).toEqual([
      'Ustadz Hasan · 30 detik — ketuk untuk memutar',
      'Ustadz Hasan · 30 detik — ketuk untuk memutar',
    ]);
    await r.layanan.hentikan();
    // This minute ends before the next round is due. Were a broken file retried on its own, a
    // third request would appear here.
    await maju(60_000);
    expect(r.panggilan('putarSiaran')).toHaveLength(2);
  });

  it('a failure scripted from the panel comes as "siaranGagal" and leaves the broadcast unplayed', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    r.pemutar.setGagalBerikutnya(true);
    await r.layanan.mulai();
    // The request itself succeeds and the broadcast shows as playing; the scripted failure follows
    // later as an event.
    expect(r.layanan.sedangDiputar).toBe('a');
    await maju(500);
    expect(r.layanan.sedangDiputar).toBeNull();
    expect(r.sim.recentEvents.map((e) => e.label)).toContain('siaranGagal');
    expect((await r.antrean.baca())[0]).toMatchObject({ sudahDiputar: false, gagalPutar: 1 });
  });

  it('a failing native call ends the request and changes nothing', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    // The refusal applies to one call, so the retry at the end of the test gets through.
    r.sim.refuse('putarSiaran', 'PLAYER_BUSY', 'sibuk', 1);
    await expect(r.layanan.mulai()).rejects.toThrow(/PLAYER_BUSY/);
    expect([r.layanan.sedangDiputar, r.layanan.alasan]).toEqual([null, null]);
    // An error thrown by the native call says nothing about the audio, so it is not counted
    // against the broadcast.
    expect((await r.antrean.baca())[0].gagalPutar).toBe(0);
    expect((await r.layanan.putarBerikutnya())?.diputar).toBe(true);
  });
});

describe('end events and the position', () => {
  it('an end naming an earlier playback leaves the one playing now alone', async () => {
    const r = mulai();
    await r.layanan.mulai();
    // Starts b while a is still playing, so that an end event for a can arrive late.
    await r.layanan.putar((await r.antrean.baca())[1]);
    r.sim.raise('siaranSelesai', 'a selesai terlambat');
    await maju(10);
    // The late event still marks a as played, but it must not clear the state of b, stop its
    // position timer, release its player or start another broadcast.
    expect(r.layanan.sedangDiputar).toBe('b');
    expect(r.layanan.timerPosisi).not.toBeNull();
    expect(r.panggilan('putarSiaran').map((x) => x.id)).toEqual(['a', 'b']);
    expect(r.suara[1].dilepas).toBe(false);
    expect((await r.antrean.baca())[0].sudahDiputar).toBe(true);
  });

  it('takes the id before the first blank and ignores other events', async () => {
    const r = mulai();
    await r.layanan.mulai();
    r.sim.raise('siaranLain', 'a');
    await maju(10);
    expect(r.layanan.sedangDiputar).toBe('a');
    // The event text is the id, a blank and free wording. Taking the whole text as the id would
    // match no broadcast.
    r.sim.raise('siaranSelesai', 'a diputar sampai habis');
    await maju(10);
    expect(r.layanan.sedangDiputar).toBe('b');
  });

  it('takes a position answer only for the broadcast playing', async () => {
    const r = mulai();
    await r.layanan.mulai();
    // An answer that names another broadcast is dropped whole, including its duration, as it may
    // have been asked for just before a change.
    r.layanan.posisiNative = async () => ({ id: 'b', posisiMs: 9_000, durasiMs: 1 });
    await r.layanan.bacaPosisi();
    expect([r.layanan.posisi, r.layanan.durasi]).toEqual([0, 30_000]);
    // An answer without times keeps the last known position and duration but still updates the
    // route.
    r.layanan.posisiNative = async () => ({ id: 'a', rute: 'bluetooth_lain' });
    await r.layanan.bacaPosisi();
    expect([r.layanan.posisi, r.layanan.durasi, r.layanan.rute]).toEqual([0, 30_000, 'bluetooth_lain']);
    // A failed reading is swallowed and the state stays as it was; a later reading can correct it.
    r.layanan.posisiNative = async () => {
      throw new Error('tidak menjawab');
    };
    await r.layanan.bacaPosisi();
    expect(r.layanan.rute).toBe('bluetooth_lain');
  });

  it('seeks only while something plays, and stopping ends the polling', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    await r.layanan.mulai();
    // The position is rounded to whole milliseconds before it goes to the native side: 12,345.6
    // becomes 12,346.
    await r.layanan.geser(12_345.6);
    expect(r.panggilan('geserSiaran')).toEqual([{ ms: 12_346 }]);
    expect(r.suara[0].posisiMs).toBe(12_346);
    await r.layanan.hentikan();
    expect([r.layanan.sedangDiputar, r.layanan.timerPosisi, r.suara[0].dilepas]).toEqual([null, null, true]);
    await r.layanan.geser(1_000);
    expect(r.panggilan('geserSiaran')).toHaveLength(1);
  });

  it('a refused stop keeps the playing state for the screen', async () => {
    const r = mulai([itemSiaran('a', 0)]);
    await r.layanan.mulai();
    // The state is cleared only after the native side has accepted the stop. Clearing it earlier
    // would show silence while the sound may still be running.
    r.sim.refuse('hentikanSiaran', 'ERR', 'tidak bisa', 1);
    await expect(r.layanan.hentikan()).rejects.toThrow();
    expect(r.layanan.sedangDiputar).toBe('a');
  });
});

describe('the fetch timer', () => {
  it('fires on wall-clock multiples and is re-armed only when the interval changed', async () => {
    const r = mulai([]);
    await r.layanan.mulai();
    // The spy is set after the start, so the fetch made by the start itself is not counted.
    const tarik = vi.spyOn(r.layanan.repo, 'tarik');
    await maju(120_000);
    expect(tarik).toHaveBeenCalledTimes(1);
    const timer = r.layanan.timerAmbil;
    r.layanan.terapkanModeDaya();
    // Comparing the timer object itself shows that it was not replaced. Re-arming on every call
    // could keep pushing the next fetch back.
    expect(r.layanan.timerAmbil).toBe(timer);
    r.selang.ms = 900_000;
    r.layanan.terapkanModeDaya();
    expect([r.layanan.selangAmbil, r.layanan.timerAmbil?.periode]).toEqual([900_000, 900_000]);
    // The old two-minute rhythm would have fired five times in these ten minutes. The count stays
    // at one, so the old timer was really stopped.
    await maju(600_000);
    expect(tarik).toHaveBeenCalledTimes(1);
  });
});

describe('notifications', () => {
  // The name carries blanks around it on purpose, so that the text tests show the trimming. Months
  // count from zero, so 11 is December.
  const s = (id: string, menit: number, dur = 30, diputar = false) =>
    new SiaranMasuk(id, new Date(2026, 11, 27, 9, menit), dur, ' Bu Aisyah ', null, diputar);

  // Columns after the name: play not refused, first run, new ids, ids shown, number in the
  // summary, ids marked as notified. A first run marks everything and shows nothing, so old
  // broadcasts do not flood the phone. Up to three are shown one by one, oldest first; four give a
  // summary alone.
  it.each([
    ['accepted play', true, false, ['a', 'b'], [], 0, []],
    ['first run', false, true, ['a', 'b'], [], 0, ['a', 'b']],
    ['three new', false, false, ['c', 'a', 'b'], ['a', 'b', 'c'], 0, ['a', 'b', 'c']],
    ['four new', false, false, ['a', 'b', 'c', 'd'], [], 4, ['a', 'b', 'c', 'd']],
  ])('%s', (_n, tidakDitolak, pertama, ids, tampil, ringkasan, tandai) => {
    // The character code serves as the minute. Values such as 97 roll over into the next hour, but
    // a still comes before b, which is what the sorting needs.
    const daftar = ids.map((id) => s(id, id.charCodeAt(0)));
    const k = putuskanNotifikasiSiaran(
      tidakDitolak,
      pertama,
      [...daftar, s('x', 1, 5, true)],
      new Set(['y']),
    );
    expect([k.tampilkan.map((x) => x.id), k.ringkasan, k.tandai]).toEqual([tampil, ringkasan, tandai]);
  });

  it('writes the sender and the length, and keeps ids in their band', () => {
    // A length of zero is left out of the text, and a blank sender is replaced by "Pendamping".
    expect(isiNotifikasiSiaran(s('a', 0, 0))).toBe('Bu Aisyah — ketuk untuk memutar');
    expect(isiNotifikasiSiaran(s('a', 0, 45))).toBe('Bu Aisyah · 45 detik — ketuk untuk memutar');
    expect(isiNotifikasiSiaran(new SiaranMasuk('a', new Date(), 3, '  '))).toBe(
      'Pendamping · 3 detik — ketuk untuk memutar',
    );
    // The ids fall between 6400 and 7423, a band of 1,024 values. The summary uses 6399, just
    // below it, so it cannot replace the notification of a single broadcast.
    for (const id of ['1', '2', '999', 'abc']) expect(idNotifSiaran(id)).toBeGreaterThanOrEqual(6400);
    for (const id of ['1', '2', '999', 'abc']) expect(idNotifSiaran(id)).toBeLessThanOrEqual(7423);
  });

  it('posts one summary from four refused broadcasts on', async () => {
    const r = mulai(['a', 'b', 'c', 'd'].map((id, i) => itemSiaran(id, i)));
    r.pemutar.setSenyap(true);
    // The start brings the refusal and the round after it brings the notification, as with two
    // broadcasts, but now as one entry for all four.
    await r.layanan.mulai();
    await r.layanan.putaran();
    expect(r.sim.phone.notifications.map((n) => [n.id, n.judul, n.isi])).toEqual([
      [6399, '4 siaran suara belum didengar', 'Buka Siaran Koordinator untuk memutarnya.'],
    ]);
  });
});

describe('change of account', () => {
  it('stops the player, forgets the list and deletes the audio', async () => {
    const r = mulai();
    await r.layanan.mulai();
    // Called while a is playing, so the player has to be stopped as well. Otherwise the previous
    // account's audio would go on after its list and files are gone.
    await r.layanan.kosongkan();
    expect([r.layanan.sedangDiputar, r.layanan.antrean, r.layanan.jumlahBelumDiputar]).toEqual([null, [], 0]);
    expect(r.panggilan('hentikanSiaran')).toHaveLength(1);
    expect(r.fs.isi.size).toBe(0);
  });
});
