/*
 * Exercises the broadcast inbox through its repository and its stored queue, with preferences and
 * files held in memory and the server reduced to two scripted callbacks. A typical test pulls the
 * list, downloads the audio, changes the scripted answer or sets a mark, and then pulls or
 * downloads again. The checks compare the stored entries with the files in memory, since the two
 * have to stay in step. Pulling comes before downloading because the downloads work from the
 * stored entries.
 */
import { describe, expect, it } from 'vitest';
import { AntreanSiaran, KUNCI_SIARAN_MASUK } from '../../src/api/antrean_siaran';
import { ApiError } from '../../src/api/api_client';
import { SiaranMasuk } from '../../src/api/siaran_masuk';
import { BATAS_BERKAS_SIARAN, SiaranRepository } from '../../src/api/siaran_repository';
import type { JsonMap } from '../../src/core/api/api_poster';
import { BerkasMemori } from '../../src/platform/berkas';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';

const FOLDER = '/data/siaran';
/**
 * `menit` sets the age of a broadcast: 5 gives 01:05 UTC on 27 December 2026, as months count from
 * 0. `extra` is spread last, so it can override the other fields.
 */
const item = (id: string | number, menit: number, extra: JsonMap = {}): JsonMap => ({
  id,
  sent_at: new Date(Date.UTC(2026, 11, 27, 1, menit)).toISOString(),
  duration_seconds: 30,
  sender_name: 'Ustadz Hasan',
  ...extra,
});

/** A repository over an in-memory inbox and files, with a scripted server. */
function rakit(awal: JsonMap[] = []) {
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const fs = new BerkasMemori();
  // The callbacks read this object at call time, so a test changes the next answer by assigning to
  // it after the repository is built.
  const server = {
    daftar: { broadcasts: awal } as JsonMap,
    audio: new Map<string, Uint8Array | ApiError>(),
    diminta: [] as string[],
  };
  const antrean = new AntreanSiaran(prefs);
  const repo = new SiaranRepository({
    ambilDaftar: async () => server.daftar,
    ambilAudio: async (id) => {
      server.diminta.push(id);
      // An id with no scripted answer gets four bytes. The id is noted before a scripted error is
      // thrown, so refused requests are listed too.
      const a = server.audio.get(id) ?? new Uint8Array([1, 2, 3, 4]);
      if (a instanceof ApiError) throw a;
      return a;
    },
    antrean,
    folder: () => fs.folder('siaran'),
    berkas: fs,
  });
  return { prefs, fs, server, antrean, repo };
}

describe('stored inbox entries', () => {
  it('round-trip through the stored form and read odd values forgivingly', () => {
    const s = SiaranMasuk.dariServer(item(7, 5)).salin({ berkasLokal: `${FOLDER}/7.audio`, gagalPutar: 2 });
    expect(SiaranMasuk.dariJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
    // The stored time keeps its milliseconds but carries no Z or offset at the end.
    expect(s.toJson().dikirim_pada).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const aneh = SiaranMasuk.dariJson({
      id: 'x',
      dikirim_pada: 'kemarin',
      sudah_diputar: 'true',
      durasi_detik: 4.9,
    });
    // An unreadable time falls back to local midnight on 1 January 1970, the text 'true' does not
    // count as the boolean, and 4.9 seconds is cut to 4.
    expect(aneh.dikirimPada).toEqual(new Date(1970, 0, 1));
    expect(aneh.sudahDiputar).toBe(false);
    expect(aneh.durasiDetik).toBe(4);
    expect(aneh.berkasLokal).toBeNull();
  });

  it('reads an unreadable stored text as empty and sorts an unreadable time first', async () => {
    const { prefs, antrean } = rakit();
    for (const teks of ['{rusak', '{"a":1}', '']) {
      await prefs.setText(KUNCI_SIARAN_MASUK, teks);
      expect(await antrean.baca()).toEqual([]);
    }
    await prefs.setText(
      KUNCI_SIARAN_MASUK,
      JSON.stringify([
        { id: 'b', dikirim_pada: '2026-12-27T08:00:00.000' },
        5,
        { id: 'a', dikirim_pada: '??' },
      ]),
    );
    // The stray 5 is dropped, and 'a' comes first although it was stored last, because its
    // unreadable time counts as the oldest.
    expect((await antrean.baca()).map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('pulling the list', () => {
  it('keeps file, played mark and counts of a listed broadcast and takes the server fields', async () => {
    const { server, antrean, repo } = rakit([item(1, 0), item(2, 1)]);
    await repo.tarik();
    await repo.unduhSemua();
    await antrean.tandaiDiputar('1');
    await antrean.tandaiGagalPutar('2');
    // The second answer lists item 2 first but moves it from minute 1 to minute 9, so reading back
    // 1 then 2 shows that the time decides the order, not the server's list.
    server.daftar = {
      broadcasts: [item(2, 9, { sender_name: 'Bu Aisyah', duration_seconds: 61 }), item(1, 0)],
    };
    await repo.tarik();
    const [a, b] = await antrean.baca();
    expect([a.id, a.sudahDiputar, a.berkasLokal]).toEqual(['1', true, `${FOLDER}/1.audio`]);
    // Name and duration come from the new answer, while the one playback failure and the file path
    // survive from the old entry.
    expect([b.id, b.pengirim, b.durasiDetik, b.gagalPutar, b.berkasLokal]).toEqual([
      '2',
      'Bu Aisyah',
      61,
      1,
      `${FOLDER}/2.audio`,
    ]);
  });

  it('drops broadcasts no longer listed with their files, and skips items without an id', async () => {
    const { server, fs, antrean, repo } = rakit([item(1, 0), item(2, 1)]);
    await repo.tarik();
    await repo.unduhSemua();
    // Only item 2 is usable here: the others have no id, are not an object, or have a null id.
    // Item 1 is absent, so its entry and file both go.
    server.daftar = { broadcasts: [item(2, 1), { sent_at: 'x' }, 'bukan objek', { id: null }] };
    await repo.tarik();
    expect((await antrean.baca()).map((s) => s.id)).toEqual(['2']);
    expect([...fs.isi.keys()]).toEqual([`${FOLDER}/2.audio`]);
  });

  // A malformed answer must not be read as an empty list. An empty list does lead to files being
  // deleted, as the next test shows, so mixing the two up would cost the user audio already
  // downloaded.
  it.each([
    ['no list', {}],
    ['a list of another kind', { broadcasts: { 1: 'a' } }],
  ])('changes nothing and deletes no file for an answer with %s', async (_n, jawaban) => {
    const { server, fs, antrean, repo } = rakit([item(1, 0)]);
    await repo.tarik();
    await repo.unduhSemua();
    const sebelum = await antrean.baca();
    server.daftar = jawaban;
    await repo.tarik();
    expect(await antrean.baca()).toEqual(sebelum);
    expect(fs.isi.size).toBe(1);
  });

  it('never deletes a stored path outside the broadcast folder', async () => {
    const { prefs, server, fs, repo } = rakit();
    fs.isi.set('/data/sesi.json', new Uint8Array([9]));
    fs.isi.set(`${FOLDER}/ok.audio`, new Uint8Array([9]));
    const tersimpan = (id: string, berkas: string) =>
      new SiaranMasuk(id, new Date(2026, 11, 27), 1, '', berkas).toJson();
    await prefs.setText(
      KUNCI_SIARAN_MASUK,
      JSON.stringify([
        tersimpan('a', '/data/sesi.json'),
        tersimpan('b', `${FOLDER}/../sesi.json`),
        tersimpan('c', `${FOLDER}/ok.audio`),
      ]),
    );
    // All three entries drop out, but only the file of 'c' may go with its entry. The path of 'b'
    // begins with the broadcast folder and still resolves to /data/sesi.json, so comparing the
    // start of the path is not enough.
    server.daftar = { broadcasts: [] };
    await repo.tarik();
    expect([...fs.isi.keys()]).toEqual(['/data/sesi.json']);
  });

  it('passes a failed fetch on and leaves the inbox as it was', async () => {
    const { antrean, repo } = rakit([item(1, 0)]);
    await repo.tarik();
    // Shares the queue of the first repository, so the entry stored by the good pull can be
    // checked after the failed one.
    const gagal = new SiaranRepository({
      ambilDaftar: async () => {
        throw new ApiError(0, 'network', 'Tidak ada koneksi');
      },
      ambilAudio: async () => new Uint8Array(),
      antrean,
      folder: async () => FOLDER,
      berkas: new BerkasMemori(),
    });
    await expect(gagal.tarik()).rejects.toMatchObject({ status: 0 });
    expect((await antrean.baca()).map((s) => s.id)).toEqual(['1']);
  });
});

describe('downloading', () => {
  it('downloads five per run and the rest in the next', async () => {
    const { server, antrean, repo } = rakit([0, 1, 2, 3, 4, 5, 6].map((i) => item(i, i)));
    await repo.tarik();
    expect(await repo.unduhSemua()).toBe(5);
    // Seven entries wait, oldest first: the first run asks for 0 to 4, which leaves 5 and 6 for
    // the second.
    expect(server.diminta).toEqual(['0', '1', '2', '3', '4']);
    expect(await repo.unduhSemua()).toBe(2);
    expect((await antrean.baca()).every((s) => s.berkasLokal === `${FOLDER}/${s.id}.audio`)).toBe(true);
  });

  it('counts a refused download, goes on, and tries it after those with fewer failures', async () => {
    const { server, antrean, repo } = rakit([item('a', 0), item('b', 1), item('c', 2)]);
    server.audio.set('a', new ApiError(404, 'http_404', 'Gagal mengunduh berkas'));
    await repo.tarik();
    // The result counts finished downloads, so it is 2 of 3: the refusal of 'a' is charged to that
    // entry and does not end the run.
    expect(await repo.unduhSemua()).toBe(2);
    expect((await antrean.baca()).map((s) => [s.id, s.gagalUnduh])).toEqual([
      ['a', 1],
      ['b', 0],
      ['c', 0],
    ]);
    server.daftar = { broadcasts: [item('a', 0), item('b', 1), item('c', 2), item('d', 3)] };
    await repo.tarik();
    server.diminta.length = 0;
    expect(await repo.unduhSemua()).toBe(1);
    // 'd' is the newest but has no failures, so it goes before 'a', which has one. 'a' is refused
    // again, which is why the run returns 1.
    expect(server.diminta).toEqual(['d', 'a']);
  });

  it('without a connection passes the failure on when nothing came, counting nothing', async () => {
    const { server, antrean, repo } = rakit([item('a', 0), item('b', 1)]);
    const putus = new ApiError(0, 'network', 'Tidak ada koneksi');
    server.audio.set('a', putus);
    server.audio.set('b', putus);
    await repo.tarik();
    await expect(repo.unduhSemua()).rejects.toBe(putus);
    // Unlike the 404 above, a lost connection ends the run at once: 'b' is not requested, and
    // neither entry is charged for it.
    expect(server.diminta).toEqual(['a']);
    expect((await antrean.baca()).map((s) => s.gagalUnduh)).toEqual([0, 0]);
  });

  it.each([
    ['a separator', 'a/b'],
    ['a climb out', '..'],
    ['a backslash', '..\\sesi'],
    ['an encoded climb', '%2e%2e'],
  ])('refuses an id with %s before any request or path', async (_n, id) => {
    const { server, fs, antrean, repo } = rakit([item(id, 0), item('ok', 1)]);
    await repo.tarik();
    expect(await repo.unduhSemua()).toBe(1);
    // The id becomes part of the file name, so a bad one is turned away before the audio callback
    // is reached. It still counts as a failed download, and the good entry after it is fetched as
    // usual.
    expect(server.diminta).toEqual(['ok']);
    expect([...fs.isi.keys()]).toEqual([`${FOLDER}/ok.audio`]);
    expect((await antrean.baca()).find((s) => s.id === id)).toMatchObject({
      berkasLokal: null,
      gagalUnduh: 1,
    });
  });

  it('never takes a half-stored file for a finished one, and fetches it again next run', async () => {
    const { fs, antrean, repo } = rakit([item('a', 0)]);
    await repo.tarik();
    fs.potongTulis = { sisa: 2, kali: 1 };
    // The server sends all four bytes both times, so this run fails while storing them. The
    // partial file has to be gone and the failure counted, or the entry could point to cut-off
    // audio.
    expect(await repo.unduhSemua()).toBe(0);
    expect(fs.isi.size).toBe(0);
    expect((await antrean.baca())[0]).toMatchObject({ berkasLokal: null, gagalUnduh: 1 });
    expect(await repo.unduhSemua()).toBe(1);
    expect(await fs.baca(`${FOLDER}/a.audio`)).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('replaces a temporary file left by an app closed mid-download', async () => {
    const { fs, antrean, repo } = rakit([item('a', 0)]);
    await repo.tarik();
    await fs.folder('siaran');
    // The leftover must neither block the new download nor remain beside the finished file.
    fs.isi.set(`${FOLDER}/a.audio.part`, new Uint8Array([7]));
    expect(await repo.unduhSemua()).toBe(1);
    expect([...fs.isi.keys()]).toEqual([`${FOLDER}/a.audio`]);
    expect((await antrean.baca())[0].berkasLokal).toBe(`${FOLDER}/a.audio`);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['larger than any broadcast', new Uint8Array(BATAS_BERKAS_SIARAN + 1)],
  ])('does not keep an answer that is %s', async (_n, isi) => {
    const { server, fs, antrean, repo } = rakit([item('a', 0)]);
    server.audio.set('a', isi);
    await repo.tarik();
    // Both answers arrive as successes, so only their size can rule them out. One byte over the
    // limit is enough.
    expect(await repo.unduhSemua()).toBe(0);
    expect(fs.isi.size).toBe(0);
    expect((await antrean.baca())[0].gagalUnduh).toBe(1);
  });
});

describe('marks and choices', () => {
  it('offers the oldest playable and counts every unplayed one', async () => {
    const { antrean, repo } = rakit([item('a', 0), item('b', 1), item('c', 2)]);
    await repo.tarik();
    await repo.unduhSemua();
    await antrean.tandaiDiputar('a');
    for (let i = 0; i < 3; i++) await antrean.tandaiGagalPutar('b');
    // 'a' is played and 'b' has failed to play three times, which leaves 'c' although 'b' is
    // older.
    expect((await antrean.berikutnyaUntukDiputar())?.id).toBe('c');
    expect(await antrean.berikutnyaUntukDiputar(new Set(['c']))).toBeNull();
    // 'b' is no longer offered but is still unplayed, so it counts together with 'c'. Marking an
    // unknown id afterwards changes nothing.
    expect(await antrean.jumlahBelumDiputar()).toBe(2);
    await antrean.tandaiDiputar('tidak-ada');
    expect(await antrean.jumlahBelumDiputar()).toBe(2);
  });

  it('loses no mark that arrives while a merge runs', async () => {
    const { server, antrean, repo } = rakit([item('a', 0), item('b', 1)]);
    await repo.tarik();
    await repo.unduhSemua();
    server.daftar = { broadcasts: [item('a', 0), item('b', 1), item('c', 2)] };
    // The three calls start without waiting for one another and all change the same stored list.
    // If each read it and wrote it back independently, the last write would erase the others'
    // changes; here the new 'c', the played mark and the failure count must all survive.
    await Promise.all([repo.tarik(), antrean.tandaiDiputar('a'), antrean.tandaiGagalPutar('b')]);
    const daftar = await antrean.baca();
    expect(daftar.map((s) => [s.id, s.sudahDiputar, s.gagalPutar])).toEqual([
      ['a', true, 0],
      ['b', false, 1],
      ['c', false, 0],
    ]);
  });
});

describe('change of account', () => {
  it('deletes every file of the broadcast folder and nothing else', async () => {
    const { fs, repo } = rakit([item('a', 0), item('b', 1)]);
    await repo.tarik();
    await repo.unduhSemua();
    fs.isi.set('/data/lain.txt', new Uint8Array([1]));
    // No stored entry refers to this partial file, so the cleanup has to go by what the folder
    // holds and not by the inbox.
    fs.isi.set(`${FOLDER}/c.audio.part`, new Uint8Array([1]));
    await repo.hapusSemuaBerkas();
    expect([...fs.isi.keys()]).toEqual(['/data/lain.txt']);
  });
});
