import { KegiatanItinerary } from '../api/itinerary_repository';
import { StatusSesi } from '../api/status_sesi';
import { ApiError } from '../core/api/api_error';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { Tunggal } from '../core/tunggal';
import { kunciHari } from '../data/health_encoding';
import { kirimKeHpDanJam, laporanPengingat, penandaTerbaru } from '../obat/kirim_pengingat';
import type { PrefsStore } from '../platform/preferences';
import type { ConnectionStatus } from '../state/connection_status';
import {
  idNotifikasiJadwal,
  jatuhTempoItinerary,
  KANAL_NOTIFIKASI_JADWAL,
  type PengingatKegiatan,
  pengingatBerikutnya,
  teksPengingat,
} from './pengingat_itinerary';

export const KUNCI_SELANG = 'itinerary_pengingat_selang';
export const KUNCI_SALINAN = 'itinerary_pengingat_salinan';
export const KUNCI_TERKIRIM = 'itinerary_pengingat_terkirim';

const SELANG_BAWAAN = 30;
const DETAK_MS = 60_000;
/** Without `paksa`, the copy is pulled again at most this often. */
const JEDA_TARIK_MS = 300_000;
const MAKS_PENANDA = 200;
const HARI_MS = 86_400_000;

/** The watch channel (the static `CrpProbeChannel` fits). */
export interface KanalItinerary {
  call(method: string, args?: unknown): Promise<unknown>;
}

export interface OpsiPengingatItinerary {
  prefs: PrefsStore;
  kanal: KanalItinerary;
  /** The watch link, read once per reminder. */
  jam: () => { readonly status: ConnectionStatus };
  /** Waits out a running automatic face sync and face transfer. */
  tungguTransfer: () => Promise<void>;
  /** The group itinerary on the backend (`Backend.instance.itinerary` fits). */
  itinerary: () => { ambil(dari: string, sampai: string): Promise<KegiatanItinerary[]> };
  /** The session, read at each pull. */
  sesi: () => { readonly status: StatusSesi };
}

/** Reads the stored copy; anything unreadable gives no activities until the next pull. */
export function bacaSalinan(teks: string | null): KegiatanItinerary[] {
  if (!teks) return [];
  try {
    const data: unknown = JSON.parse(teks);
    if (!Array.isArray(data)) return [];
    return data.filter(isObjek).map((m) => KegiatanItinerary.dariJson(m));
  } catch {
    return [];
  }
}

/**
 * Reminds the pilgrim of the group's activities a chosen time before each starts, on the phone and
 * on a connected watch. It works from its own stored copy of yesterday to two days ahead, so it
 * reminds without a connection; the copy is pulled again at most every 5 minutes. A reminder is
 * marked before it is sent, so overlapping checks never send it twice, and the markers are stored,
 * so a restart does not send it again.
 */
export class PengingatItineraryState extends Notifier {
  private static readonly _tunggal = new Tunggal<PengingatItineraryState>('PengingatItineraryState');

  static get instance(): PengingatItineraryState {
    return PengingatItineraryState._tunggal.nilai;
  }

  static pasangPembuat(buat: () => PengingatItineraryState): void {
    PengingatItineraryState._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(s: PengingatItineraryState | null): void {
    PengingatItineraryState._tunggal.set(s);
  }

  kegiatan: KegiatanItinerary[] = [];
  /** Lead time in minutes; -1 switches reminders off, 0 rings at the start. */
  selang = SELANG_BAWAAN;
  /** Markers of sent reminders, oldest first (a Set keeps insertion order). */
  terkirim = new Set<string>();
  statusTerakhir: string | null = null;
  terakhirTarik: Date | null = null;
  sedangTarik = false;
  sudahDimuat = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _selesai = false;
  /** Bumped when the copy is emptied, so a pull answered afterwards does not bring it back. */
  private _generasi = 0;

  constructor(private readonly _o: OpsiPengingatItinerary) {
    super();
  }

  private get _prefs(): PrefsStore {
    return this._o.prefs;
  }

  mulai(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = setInterval(() => jalankanLepas('periksa itinerary', () => this.periksa()), DETAK_MS);
    jalankanLepas('periksa itinerary', () => this.periksa());
  }

  async muat(): Promise<void> {
    if (this.sudahDimuat) return;
    this.sudahDimuat = true;
    this.selang = this._prefs.getInt(KUNCI_SELANG) ?? SELANG_BAWAAN;
    this.kegiatan = bacaSalinan(this._prefs.getText(KUNCI_SALINAN));
    this.terkirim = new Set(this._prefs.getTextList(KUNCI_TERKIRIM) ?? []);
    this.notifyListeners();
  }

  async periksa(): Promise<void> {
    await this.muat();
    // A fresh copy counts from the next check on.
    jalankanLepas('tarik itinerary', () => this.tarik());
    if (this.selang < 0 || this.kegiatan.length === 0) return;
    const generasi = this._generasi;
    let adaTerkirim = false;
    for (const p of jatuhTempoItinerary(this.kegiatan, new Date(), this.selang)) {
      if (this.terkirim.has(p.penanda)) continue;
      // Marked first: a check that starts while this one waits for the watch skips it.
      this.terkirim.add(p.penanda);
      adaTerkirim = true;
      await this._kirim(p);
    }
    if (!adaTerkirim) return;
    // Markers of an account that has meanwhile been forgotten are not written back.
    if (generasi === this._generasi) await this._simpanPenanda();
    this.notifyListeners();
  }

  async tarik({ paksa = false }: { paksa?: boolean } = {}): Promise<void> {
    if (this.sedangTarik || this._o.sesi().status !== StatusSesi.login) return;
    const kini = new Date();
    if (!paksa && this.terakhirTarik && kini.getTime() - this.terakhirTarik.getTime() < JEDA_TARIK_MS) return;
    this.sedangTarik = true;
    const generasi = this._generasi;
    try {
      const dari = kunciHari(new Date(kini.getTime() - HARI_MS));
      const sampai = kunciHari(new Date(kini.getTime() + 2 * HARI_MS));
      const hasil = await this._o.itinerary().ambil(dari, sampai);
      if (generasi !== this._generasi) return;
      this.kegiatan = hasil;
      this.terakhirTarik = new Date();
      await this._prefs.setText(KUNCI_SALINAN, JSON.stringify(hasil.map((k) => k.keJson())));
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      console.warn(`pengingat itinerary: tarik gagal: ${e.message}`);
    } finally {
      this.sedangTarik = false;
    }
  }

  async aturSelang(menit: number): Promise<void> {
    this.selang = Math.trunc(menit);
    await this._prefs.setInt(KUNCI_SELANG, this.selang);
    this.notifyListeners();
  }

  /** The next reminder to ring, or none while reminders are off. */
  get berikutnya(): PengingatKegiatan | null {
    if (this.selang < 0) return null;
    return pengingatBerikutnya(this.kegiatan, new Date(), this.selang);
  }

  /** After a sign-out: nothing left to remind of. The lead time and the markers stay. */
  async kosongkan(): Promise<void> {
    this._generasi++;
    this.kegiatan = [];
    this.terakhirTarik = null;
    await this._prefs.remove(KUNCI_SALINAN);
    this.notifyListeners();
  }

  /**
   * Another account signed in: its group's activities, its sent markers and its lead time are not
   * this pilgrim's.
   */
  async lupakanAkun(): Promise<void> {
    this.sudahDimuat = true;
    this.terkirim = new Set();
    this.selang = SELANG_BAWAAN;
    await Promise.all([this._prefs.remove(KUNCI_TERKIRIM), this._prefs.remove(KUNCI_SELANG)]);
    await this.kosongkan();
  }

  dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._selesai = true;
  }

  override notifyListeners(): void {
    if (!this._selesai) super.notifyListeners();
  }

  private async _kirim(p: PengingatKegiatan): Promise<void> {
    const teks = teksPengingat(p);
    const masalah = await kirimKeHpDanJam(
      this._o,
      {
        channel: KANAL_NOTIFIKASI_JADWAL,
        id: idNotifikasiJadwal(p.penanda),
        judul: teks.judul,
        isi: teks.isi,
      },
      teks.jam,
    );
    this.statusTerakhir = laporanPengingat(`${p.kegiatan.kegiatan} ${p.jam}`, masalah);
    console.info(`pengingat itinerary: ${this.statusTerakhir}`);
  }

  private async _simpanPenanda(): Promise<void> {
    const sisa = penandaTerbaru(this.terkirim, MAKS_PENANDA);
    this.terkirim = new Set(sisa);
    await this._prefs.setTextList(KUNCI_TERKIRIM, sisa);
  }
}
