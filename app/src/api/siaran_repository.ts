import type { JsonMap } from '../core/api/api_poster';
import { isObjek } from '../core/periksa';
import { segmenPath } from '../core/segmen_path';
import type { SistemBerkas } from '../platform/berkas';
import type { PrefsStore } from '../platform/preferences';
import { AntreanSiaran } from './antrean_siaran';
import { ApiError, type AwalUnduhan } from './api_client';
import { SiaranMasuk } from './siaran_masuk';

export const FOLDER_SIARAN = 'siaran';
/** At most this many downloads per run, so one round on a weak network stays short. */
export const UNDUH_PER_RUN = 5;
/** Larger than any broadcast the server accepts: an answer this big is not kept. */
export const BATAS_BERKAS_SIARAN = 32 * 1024 * 1024;

/** What the repository needs of the backend client. */
export interface KlienSiaran {
  get(path: string): Promise<JsonMap>;
  getBytes(path: string): Promise<Uint8Array>;
  unduhBertahap(
    path: string,
    opsi: { dari: number; awal?: (a: AwalUnduhan) => void; terima: (potongan: Uint8Array) => void },
  ): Promise<AwalUnduhan>;
}

/** Fetches one broadcast's audio from byte `dari` on, handing the pieces over as they arrive. */
export type AmbilAudioDari = (
  id: string,
  dari: number,
  awal: (a: AwalUnduhan) => void,
  terima: (potongan: Uint8Array) => void,
) => Promise<AwalUnduhan>;

export interface LogSiaran {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiSiaranRepository {
  ambilDaftar: () => Promise<JsonMap>;
  ambilAudio: (id: string) => Promise<Uint8Array>;
  /** A download that goes on from a broken one; without it each download fetches the whole file. */
  ambilAudioDari?: AmbilAudioDari;
  antrean: AntreanSiaran;
  /** The audio folder's full path, created when missing. */
  folder: () => Promise<string>;
  berkas: SistemBerkas;
  log?: LogSiaran | null;
}

/** A download refused or broken on the phone's side; counts as a failed download. */
export class GagalUnduhSiaran extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GagalUnduhSiaran';
  }
}

/** An id that can stand as a file name and a path segment as it is (the shared strict pattern). */
export function idBerkasAman(id: string): boolean {
  try {
    return segmenPath(id) === id;
  } catch {
    return false;
  }
}

/** True when `path` names a file directly inside `folder` (nothing else is ever deleted). */
export function diDalamFolder(path: string, folder: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  const nama = path.slice(folder.length + 1);
  return nama !== '' && !nama.includes('/') && !nama.includes('\\') && nama !== '.' && nama !== '..';
}

const transport = (e: unknown) => e instanceof ApiError && e.status === 0;

/**
 * Pulls the broadcast list into the inbox and downloads the audio. A download is written under a
 * temporary name and takes its real name only once its whole length is stored, so a broken
 * download (network gone, app closed, storage full) is never taken for a finished one. What a
 * download broken by the network brought stays under the temporary name, and the next one asks
 * the server for the rest.
 */
export class SiaranRepository {
  readonly antrean: AntreanSiaran;

  constructor(private readonly _o: OpsiSiaranRepository) {
    this.antrean = _o.antrean;
  }

  static dariApi(
    api: KlienSiaran,
    opsi: { prefs: PrefsStore; berkas: SistemBerkas; log?: LogSiaran | null },
  ): SiaranRepository {
    return new SiaranRepository({
      ambilDaftar: () => api.get('/v1/broadcasts'),
      ambilAudio: (id) => api.getBytes(`/v1/broadcasts/${segmenPath(id)}/audio`),
      ambilAudioDari: (id, dari, awal, terima) =>
        api.unduhBertahap(`/v1/broadcasts/${segmenPath(id)}/audio`, { dari, awal, terima }),
      antrean: new AntreanSiaran(opsi.prefs),
      folder: () => opsi.berkas.folder(FOLDER_SIARAN),
      berkas: opsi.berkas,
      log: opsi.log,
    });
  }

  /** Pulls the list; an answer without a readable list changes nothing. Fails with the fetch's error. */
  async tarik(): Promise<void> {
    const jawaban = await this._o.ambilDaftar();
    const daftar = jawaban.broadcasts;
    if (!Array.isArray(daftar)) {
      this._catat('siaran_daftar_tak_terbaca', 'Jawaban daftar siaran tanpa daftar');
      return;
    }
    const server: SiaranMasuk[] = [];
    let dilewati = 0;
    for (const item of daftar) {
      const s = isObjek(item) ? SiaranMasuk.dariServer(item) : null;
      if (s && s.id !== '') server.push(s);
      else dilewati++;
    }
    if (dilewati > 0) this._catat('siaran_item_dilewati', 'Siaran tanpa id dilewati', { jumlah: dilewati });
    const lepas = await this.antrean.sinkron(server);
    if (lepas.length > 0) await this._hapusBerkas(lepas);
  }

  private async _hapusBerkas(daftar: readonly string[]): Promise<void> {
    let folder: string;
    try {
      folder = await this._o.folder();
    } catch {
      return;
    }
    for (const p of daftar) {
      if (!diDalamFolder(p, folder)) {
        this._catat('siaran_hapus_ditolak', 'Berkas di luar folder siaran tidak dihapus');
        continue;
      }
      await this._o.berkas.hapus(p).catch(() => undefined);
    }
  }

  /** One download, skipping (and extending) `lewati`; false when nothing is left to download. */
  async unduhBerikutnya(lewati: Set<string>): Promise<boolean> {
    const s = await this.antrean.berikutnyaUntukDiunduh(lewati);
    if (!s) return false;
    lewati.add(s.id);
    try {
      const path = await this._unduh(s.id);
      await this.antrean.tandaiTerunduh(s.id, path);
      return true;
    } catch (e) {
      if (!transport(e)) await this.antrean.tandaiGagalUnduh(s.id);
      throw e;
    }
  }

  private async _unduh(id: string): Promise<string> {
    if (!idBerkasAman(id)) throw new GagalUnduhSiaran(`id siaran tidak bisa menjadi nama berkas: ${id}`);
    const folder = await this._o.folder();
    const fs = this._o.berkas;
    const akhir = `${folder}/${id}.audio`;
    const sementara = `${akhir}.part`;
    try {
      const isi = this._o.ambilAudioDari
        ? await this._unduhLanjut(id, sementara, this._o.ambilAudioDari)
        : await this._o.ambilAudio(id);
      if (isi.length === 0) throw new GagalUnduhSiaran('berkas siaran kosong');
      if (isi.length > BATAS_BERKAS_SIARAN)
        throw new GagalUnduhSiaran(`berkas siaran terlalu besar: ${isi.length}`);
      await fs.tulis(sementara, isi);
      const ukuran = await fs.ukuran(sementara);
      if (ukuran !== isi.length) {
        throw new GagalUnduhSiaran(`berkas siaran tersimpan ${ukuran ?? 0} dari ${isi.length} byte`);
      }
      await fs.pindah(sementara, akhir);
    } catch (e) {
      // Broken by the network: what arrived stays for the next download to go on from.
      if (!(transport(e) && this._o.ambilAudioDari)) await fs.hapus(sementara).catch(() => undefined);
      throw e;
    }
    return akhir;
  }

  /**
   * The whole audio: the bytes a broken download left under `sementara`, then the rest from the
   * server. A network failure stores what has arrived so far and is passed on.
   */
  private async _unduhLanjut(id: string, sementara: string, ambil: AmbilAudioDari): Promise<Uint8Array> {
    const fs = this._o.berkas;
    let sebelum: Uint8Array = new Uint8Array(0);
    if (((await fs.ukuran(sementara).catch(() => null)) ?? 0) > 0) {
      sebelum = await fs.baca(sementara).catch(() => new Uint8Array(0));
    }
    if (sebelum.length > BATAS_BERKAS_SIARAN) sebelum = new Uint8Array(0);
    let dasar = sebelum;
    const potongan: Uint8Array[] = [];
    const gabung = () => gabungkan([dasar, ...potongan]);
    let awal: AwalUnduhan | null = null;
    try {
      awal = await ambil(
        id,
        sebelum.length,
        (a) => {
          // A server that sends the whole file again (no range) starts it over.
          if (a.status === 200) dasar = new Uint8Array(0);
          else if (a.status === 206 && a.mulai !== sebelum.length)
            throw new GagalUnduhSiaran(`server melanjutkan dari byte ${a.mulai}, bukan ${sebelum.length}`);
        },
        (p) => void potongan.push(p),
      );
    } catch (e) {
      if (transport(e)) await this._simpanSebagian(sementara, gabung());
      throw e;
    }
    if (awal.status === 416) {
      // Asked past the end: complete when the stored part is the whole file, else start over.
      if (awal.total !== null && awal.total === sebelum.length) return sebelum;
      throw new GagalUnduhSiaran('bagian unduhan siaran tidak cocok dengan berkas di server');
    }
    const isi = gabung();
    if (awal.total !== null && isi.length < awal.total) {
      // The body ended early without an error: the connection was cut.
      await this._simpanSebagian(sementara, isi);
      throw new ApiError(0, 'network', `unduhan siaran terputus di ${isi.length} dari ${awal.total} byte`);
    }
    return isi;
  }

  private async _simpanSebagian(sementara: string, isi: Uint8Array): Promise<void> {
    if (isi.length === 0 || isi.length > BATAS_BERKAS_SIARAN) return;
    await this._o.berkas.tulis(sementara, isi).catch(() => undefined);
  }

  /**
   * Up to five downloads, each broadcast tried at most once. A lost connection ends the run and
   * is passed on only when nothing was downloaded; other failures count and the run goes on.
   */
  async unduhSemua(): Promise<number> {
    let jumlah = 0;
    const lewati = new Set<string>();
    let putus: unknown = null;
    for (let coba = 0; coba < UNDUH_PER_RUN; coba++) {
      try {
        if (!(await this.unduhBerikutnya(lewati))) break;
        jumlah++;
      } catch (e) {
        if (transport(e)) {
          putus = e;
          break;
        }
        this._catat('siaran_unduh_gagal', e instanceof Error ? e.message : String(e));
      }
    }
    if (putus && jumlah === 0) throw putus;
    return jumlah;
  }

  /** Deletes every file of the broadcast folder (another account signed in). */
  async hapusSemuaBerkas(): Promise<void> {
    const folder = await this._o.folder();
    for (const nama of await this._o.berkas.daftar(folder)) {
      const p = `${folder}/${nama}`;
      if (diDalamFolder(p, folder)) await this._o.berkas.hapus(p);
    }
  }

  private _catat(event: string, pesan: string, detail?: JsonMap): void {
    try {
      this._o.log?.warn(event, pesan, detail ?? null);
    } catch {
      // the log never breaks a round
    }
  }
}

function gabungkan(bagian: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const b of bagian) n += b.length;
  const out = new Uint8Array(n);
  let i = 0;
  for (const b of bagian) {
    out.set(b, i);
    i += b.length;
  }
  return out;
}
