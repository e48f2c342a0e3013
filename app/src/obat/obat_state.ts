import type { JsonMap } from '../core/api/api_poster';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';
import type { ConnectionStatus } from '../state/connection_status';
import { kirimKeHpDanJam, laporanPengingat, penandaTerbaru } from './kirim_pengingat';
import { bacaDaftarObat, JatuhTempo, jatuhTempoPada, menitHari, Obat } from './obat';
import {
  idNotifikasi,
  isiPengingat,
  JUDUL_NOTIFIKASI_OBAT,
  KANAL_NOTIFIKASI_OBAT,
  penandaTerkirim,
} from './pengingat_obat';

export const KUNCI_DAFTAR = 'obat_daftar';
export const KUNCI_PENANDA = 'obat_penanda_terkirim';
/** Where a stored list that was not read whole is kept aside before a save replaces it. */
export const KUNCI_DAFTAR_CADANGAN = 'obat_daftar_cadangan';

const DETAK_MS = 60_000;
const MAKS_PENANDA = 200;

/** The watch channel (the static `CrpProbeChannel` fits). */
export interface KanalObat {
  call(method: string, args?: unknown): Promise<unknown>;
}

export interface LogObat {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiObatState {
  prefs: PrefsStore;
  kanal: KanalObat;
  /** The watch link, read once per announcement. */
  jam: () => { readonly status: ConnectionStatus };
  /** Waits out a running automatic face sync and face transfer. */
  tungguTransfer: () => Promise<void>;
  log?: () => LogObat | null;
}

/** The example announced by the test reminder when no medicine is entered yet. */
const OBAT_CONTOH = new Obat('uji', 'Contoh obat', '1 tablet');

/**
 * The pilgrim's medicine list and its reminders: once a minute, each due dose not yet announced
 * today goes to the phone as a notification and, when the watch is connected, to the watch's
 * screen. A dose is marked before it is announced, so overlapping checks never announce it twice,
 * and the markers are stored, so a restart does not announce it again.
 */
export class ObatState extends Notifier {
  private static readonly _tunggal = new Tunggal<ObatState>('ObatState');

  static get instance(): ObatState {
    return ObatState._tunggal.nilai;
  }

  static pasangPembuat(buat: () => ObatState): void {
    ObatState._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(s: ObatState | null): void {
    ObatState._tunggal.set(s);
  }

  daftar: Obat[] = [];
  /** Markers of announced doses, oldest first (a Set keeps insertion order). */
  terkirim = new Set<string>();
  /** Report of the last announcement; memory only. */
  terakhir: string | null = null;
  dimuat = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _selesai = false;
  /** The stored text as found, when it was not read whole; kept aside before it is replaced. */
  private _cadangan: string | null = null;
  /** Nothing of the stored text could be read: an empty list must not replace it. */
  private _takTerbaca = false;
  /** Bumped by `kosongkan`, so a check that was running then does not write old markers back. */
  private _generasi = 0;

  constructor(private readonly _o: OpsiObatState) {
    super();
  }

  private get _prefs(): PrefsStore {
    return this._o.prefs;
  }

  mulai(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = setInterval(() => jalankanLepas('periksa obat', () => this.periksa()), DETAK_MS);
    jalankanLepas('periksa obat', () => this.periksa());
  }

  async muat(): Promise<void> {
    if (this.dimuat) return;
    this.dimuat = true;
    const teks = this._prefs.getText(KUNCI_DAFTAR) ?? '';
    const baca = bacaDaftarObat(teks);
    this.daftar = baca.daftar;
    if (baca.tidakTerbaca || baca.dilewati > 0) this._cadangan = teks;
    this._takTerbaca = baca.tidakTerbaca;
    if (baca.tidakTerbaca) {
      this._catat('obat_daftar_tak_terbaca', 'Daftar obat tersimpan tidak terbaca', { panjang: teks.length });
    } else if (baca.dilewati > 0) {
      this._catat('obat_dilewati', 'Sebagian catatan obat tersimpan tidak terbaca', {
        jumlah: baca.dilewati,
      });
    }
    this.terkirim = new Set(this._prefs.getTextList(KUNCI_PENANDA) ?? []);
    this.notifyListeners();
  }

  async periksa(): Promise<void> {
    await this.muat();
    const generasi = this._generasi;
    const kini = new Date();
    let adaTerkirim = false;
    for (const d of jatuhTempoPada(this.daftar, kini)) {
      const penanda = penandaTerkirim(d, kini);
      if (this.terkirim.has(penanda)) continue;
      // Marked first: a check that starts while this one waits for the watch skips the dose.
      this.terkirim.add(penanda);
      await this._kirim(d);
      adaTerkirim = true;
    }
    if (!adaTerkirim) return;
    if (generasi === this._generasi) await this._simpanPenanda();
    this.notifyListeners();
  }

  async simpan(daftar: Obat[]): Promise<void> {
    this.daftar = daftar;
    await this._tulisDaftar();
    this.notifyListeners();
  }

  tambah(o: Obat): Promise<void> {
    return this.simpan([...this.daftar, o]);
  }

  ubah(o: Obat): Promise<void> {
    return this.simpan(this.daftar.map((x) => (x.id === o.id ? o : x)));
  }

  hapus(id: string): Promise<void> {
    return this.simpan(this.daftar.filter((x) => x.id !== id));
  }

  async ujiSekarang(): Promise<void> {
    const o = this.daftar[0] ?? OBAT_CONTOH;
    await this._kirim(new JatuhTempo(o, menitHari(new Date())));
    this.notifyListeners();
  }

  async kosongkan(): Promise<void> {
    this.dimuat = true;
    this._generasi++;
    this.daftar = [];
    this.terkirim = new Set();
    this._cadangan = null;
    this._takTerbaca = false;
    await Promise.all([
      this._prefs.remove(KUNCI_DAFTAR),
      this._prefs.remove(KUNCI_PENANDA),
      this._prefs.remove(KUNCI_DAFTAR_CADANGAN),
    ]);
    this.notifyListeners();
  }

  dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._selesai = true;
  }

  override notifyListeners(): void {
    if (!this._selesai) super.notifyListeners();
  }

  private async _kirim(d: JatuhTempo): Promise<void> {
    const isi = isiPengingat(d);
    const masalah = await kirimKeHpDanJam(
      this._o,
      { channel: KANAL_NOTIFIKASI_OBAT, id: idNotifikasi(d), judul: JUDUL_NOTIFIKASI_OBAT, isi },
      isi,
    );
    this.terakhir = laporanPengingat(`${d.obat.nama} ${d.jam}`, masalah);
  }

  private async _simpanPenanda(): Promise<void> {
    const sisa = penandaTerbaru(this.terkirim, MAKS_PENANDA);
    this.terkirim = new Set(sisa);
    await this._prefs.setTextList(KUNCI_PENANDA, sisa);
  }

  /**
   * Writes the list. A stored text that could not be read is never replaced by an empty list, and
   * one that was not read whole is kept aside under its own key before the first save replaces it.
   */
  private async _tulisDaftar(): Promise<void> {
    if (this._takTerbaca && this.daftar.length === 0) return;
    const cadangan = this._cadangan;
    if (cadangan !== null) {
      await this._prefs.setText(KUNCI_DAFTAR_CADANGAN, cadangan);
      this._cadangan = null;
    }
    this._takTerbaca = false;
    await this._prefs.setText(KUNCI_DAFTAR, Obat.encode(this.daftar));
  }

  private _catat(event: string, pesan: string, detail: JsonMap): void {
    try {
      void this._o.log?.()?.warn(event, pesan, detail);
    } catch (e) {
      console.warn(pesan, e);
    }
  }
}
