/**
 * `HealthConnectSync`: keeps the health store and Health Connect in step. While switched on it
 * runs an exchange (import, then export) every 900 s, shortly after start-up, after each return
 * to the foreground and after the watch's pulls; it keeps availability and permissions for the
 * settings screen and offers the permission dialog once by itself.
 */
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { Tunggal } from '../core/tunggal';
import type { HealthDb } from '../data/health_db';
import { type HealthConnectKlien, StatusHealthConnect } from '../platform/health_connect';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { PlatformException } from '../platform/method_channel';
import type { PrefsStore } from '../platform/preferences';
import {
  eksporSemua,
  KUNCI_WM_DETAK,
  KUNCI_WM_LANGKAH,
  KUNCI_WM_SENSOR,
  KUNCI_WM_TIDUR,
} from './health_connect_ekspor';
import { imporSemua, KUNCI_BERAT_MS, KUNCI_IMPOR_TERAKHIR } from './health_connect_impor';
import type { KonteksPertukaran } from './health_connect_konteks';

export { StatusHealthConnect } from '../platform/health_connect';

export const KUNCI_AKTIF = 'hc_aktif';
export const KUNCI_TERAKHIR = 'hc_terakhir';
export const KUNCI_HASIL = 'hc_hasil';
export const KUNCI_IZIN_DITAWARKAN = 'hc_izin_ditawarkan';

/** What a reset forgets, in this order; the switch and the offer flag stay. */
export const KUNCI_RESET: readonly string[] = [
  KUNCI_WM_DETAK,
  KUNCI_WM_SENSOR,
  KUNCI_WM_LANGKAH,
  KUNCI_WM_TIDUR,
  KUNCI_TERAKHIR,
  KUNCI_HASIL,
  KUNCI_IMPOR_TERAKHIR,
  KUNCI_BERAT_MS,
];

export const TEKS_TIDAK_TERSEDIA = 'Health Connect tidak tersedia di HP ini';
export const TEKS_BELUM_IZIN = 'Belum ada izin — buka pengaturan Health Connect';
export const TEKS_TIDAK_ADA_DATA = 'Tidak ada data baru';
export const TEKS_IZIN_MENULIS = 'Izin menulis tidak diberikan';

const PERIODE_MS = 900_000;
const TUNDA_BAWAAN_MS = 30_000;
const TUNDA_MUAT_MS = 20_000;
const TUNDA_RESUME_MS = 5_000;
const TAWAR_MUAT_MS = 8_000;
const TAWAR_RESUME_MS = 2_000;
const BATAS_BATAL = 3;

export interface OpsiHealthConnectSync {
  prefs: PrefsStore;
  hc: Pick<
    HealthConnectKlien,
    'cek' | 'mintaIzin' | 'baca' | 'tulis' | 'agregatHarian' | 'hapus' | 'layarAktif'
  >;
  db: () => HealthDb;
  lifecycle: Pick<AppLifecycle, 'state' | 'listen'>;
  /** The remembered watch's name, null without one. */
  model: () => string | null;
  /** The weight to the pilgrim's profile on the backend. */
  simpanBerat: (kg: number) => Promise<unknown>;
  /** Debug lines of the remote log. */
  debug: (pesan: string) => void;
  sekarang?: () => Date;
}

/** The text of a native error: its message, else its code. */
function teksNative(e: PlatformException): string {
  return e.nativeMessage || e.code;
}

export class HealthConnectSync extends Notifier {
  private static readonly _tunggal = new Tunggal<HealthConnectSync>('HealthConnectSync');

  static get instance(): HealthConnectSync {
    return HealthConnectSync._tunggal.nilai;
  }

  static pasangPembuat(buat: () => HealthConnectSync): void {
    HealthConnectSync._tunggal.pasangPembuat(buat);
  }

  static setInstance(s: HealthConnectSync | null): void {
    HealthConnectSync._tunggal.set(s);
  }

  aktif = false;
  status = StatusHealthConnect.memeriksa;
  izin: ReadonlySet<string> = new Set();
  terakhir: Date | null = null;
  hasil: string | null = null;
  sibuk = false;
  timerBerkala: ReturnType<typeof setInterval> | null = null;
  timerTunda: ReturnType<typeof setTimeout> | null = null;
  pemuatan: Promise<void> | null = null;
  menawarkan = false;
  menyerah = false;
  jumlahBatal = 0;

  private _dimuat = false;
  private _mengamati = false;
  private readonly _o: OpsiHealthConnectSync;
  private readonly _k: KonteksPertukaran;
  private readonly _sekarang: () => Date;

  constructor(opsi: OpsiHealthConnectSync) {
    super();
    this._o = opsi;
    this._sekarang = opsi.sekarang ?? (() => new Date());
    this._k = {
      hc: opsi.hc,
      db: opsi.db,
      prefs: opsi.prefs,
      model: opsi.model,
      sekarang: this._sekarang,
      simpanBerat: opsi.simpanBerat,
      debug: opsi.debug,
    };
  }

  get jenisBolehBaca(): Set<string> {
    return sisaSetelah(this.izin, 'baca:');
  }

  get jenisBolehTulis(): Set<string> {
    return sisaSetelah(this.izin, 'tulis:');
  }

  /**
   * One load shared by every caller. A load that failed (the status query) is tried again at the
   * next call or scheduled run, so one failure never ends the exchange for the process.
   */
  ensureLoaded(): Promise<void> {
    if (!this.pemuatan) {
      const p = this._load();
      this.pemuatan = p;
      p.catch(() => {
        if (this.pemuatan === p) this.pemuatan = null;
      });
    }
    return this.pemuatan;
  }

  private async _load(): Promise<void> {
    const p = this._o.prefs;
    this.aktif = p.getBool(KUNCI_AKTIF) ?? true;
    const ms = p.getInt(KUNCI_TERAKHIR);
    this.terakhir = ms === null ? null : new Date(ms);
    this.hasil = p.getText(KUNCI_HASIL);
    // Observed before the status query, so a return to the foreground also retries a failed load.
    if (!this._mengamati) {
      this._mengamati = true;
      this._o.lifecycle.listen((s) => this._saatLifecycle(s));
    }
    await this.segarkanStatus();
    this._dimuat = true;
    this._pasangTimer();
    if (this.aktif) this.jadwalkan(TUNDA_MUAT_MS);
    if (this._o.lifecycle.state === 'resumed') this._tawarDalam(TAWAR_MUAT_MS);
  }

  async segarkanStatus(): Promise<void> {
    const [status, izin] = await this._o.hc.cek();
    this.status = status;
    this.izin = izin;
    this.notifyListeners();
  }

  private _pasangTimer(): void {
    if (this.timerBerkala !== null) clearInterval(this.timerBerkala);
    this.timerBerkala = null;
    if (this.aktif)
      this.timerBerkala = setInterval(
        () => jalankanLepas('health connect berkala', () => this.ekspor()),
        PERIODE_MS,
      );
  }

  /** A run `tunda` ms after the last call of a burst; nothing while switched off. */
  jadwalkan(tunda: number = TUNDA_BAWAAN_MS): void {
    if (!this._dimuat && this.pemuatan === null) {
      // The load failed earlier: this trigger tries it again, and the load schedules its own run.
      jalankanLepas('muat health connect', () => this.ensureLoaded());
      return;
    }
    if (!this.aktif) return;
    if (this.timerTunda !== null) clearTimeout(this.timerTunda);
    this.timerTunda = setTimeout(() => {
      this.timerTunda = null;
      jalankanLepas('health connect', () => this.ekspor());
    }, tunda);
  }

  private _saatLifecycle(s: AppLifecycleState): void {
    if (s !== 'resumed') return;
    this._tawarDalam(TAWAR_RESUME_MS);
    this.jadwalkan(TUNDA_RESUME_MS);
  }

  private _tawarDalam(ms: number): void {
    setTimeout(() => jalankanLepas('tawarkan izin health connect', () => this._tawarkanIzin()), ms);
  }

  /** One exchange; its failures become its result text. */
  async ekspor(): Promise<void> {
    if (!this.aktif || this.sibuk) return;
    this.sibuk = true;
    this.notifyListeners();
    try {
      await this.segarkanStatus();
      if (this.status !== StatusHealthConnect.tersedia) {
        this.hasil = TEKS_TIDAK_TERSEDIA;
        return;
      }
      const baca = this.jenisBolehBaca;
      let diambil = 0;
      if (baca.size > 0 && (this._o.hc.layarAktif || baca.has('latar'))) {
        try {
          diambil = await imporSemua(this._k, baca);
        } catch (e) {
          this._o.debug(`impor Health Connect: ${pesanGalat(e)}`);
          diambil = 0;
        }
      }
      const tulis = this.jenisBolehTulis;
      const dikirim = tulis.size > 0 ? await eksporSemua(this._k, tulis) : 0;
      if (tulis.size === 0 && baca.size === 0) {
        this.hasil = TEKS_BELUM_IZIN;
        return;
      }
      this.terakhir = this._sekarang();
      this.hasil =
        dikirim !== 0 || diambil !== 0
          ? `${dikirim} catatan dikirim, ${diambil} diambil dari Health Connect`
          : TEKS_TIDAK_ADA_DATA;
      await this._o.prefs.setInt(KUNCI_TERAKHIR, this.terakhir.getTime());
    } catch (e) {
      this.hasil = `Gagal: ${e instanceof PlatformException ? teksNative(e) : pesanGalat(e)}`;
    } finally {
      this.sibuk = false;
      if (this.hasil !== null) {
        await this._o.prefs.setText(KUNCI_HASIL, this.hasil).catch((e) => {
          console.warn('hasil health connect tidak tersimpan', e);
        });
      }
      this.notifyListeners();
    }
  }

  async setAktif(nilai: boolean): Promise<void> {
    if (nilai) {
      await this.segarkanStatus();
      if (this.status !== StatusHealthConnect.tersedia) return;
      try {
        this.izin = await this._o.hc.mintaIzin();
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
        this.hasil = `Izin tidak bisa diminta: ${teksNative(e)}`;
        this.notifyListeners();
        return;
      }
      if (this.jenisBolehTulis.size === 0) {
        this.hasil = TEKS_IZIN_MENULIS;
        this.aktif = false;
        await this._o.prefs.setBool(KUNCI_AKTIF, false);
        this._pasangTimer();
        this.notifyListeners();
        return;
      }
    }
    this.aktif = nilai;
    await this._o.prefs.setBool(KUNCI_AKTIF, nilai);
    this._pasangTimer();
    this.notifyListeners();
    if (nilai) await this.ekspor();
  }

  private async _tawarkanIzin(): Promise<void> {
    if (!this.aktif || this.menawarkan || this.menyerah) return;
    if (this._o.prefs.getBool(KUNCI_IZIN_DITAWARKAN) === true) return;
    this.menawarkan = true;
    try {
      await this.segarkanStatus();
      if (this.status !== StatusHealthConnect.tersedia || !this._o.hc.layarAktif) return;
      await this._o.prefs.setBool(KUNCI_IZIN_DITAWARKAN, true);
      if (this.jenisBolehTulis.size < 10) {
        this.izin = await this._o.hc.mintaIzin();
        this.notifyListeners();
      }
      await this.ekspor();
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      if (e.code === 'dibatalkan') {
        this.jumlahBatal++;
        if (this.jumlahBatal >= BATAS_BATAL) this.menyerah = true;
      } else this.menyerah = true;
      await this._o.prefs.remove(KUNCI_IZIN_DITAWARKAN);
    } finally {
      this.menawarkan = false;
    }
  }

  /** Forgets how far the exchange got (the local data changed owner); the switch stays. */
  async reset(): Promise<void> {
    for (const k of KUNCI_RESET) await this._o.prefs.remove(k);
    this.terakhir = null;
    this.hasil = null;
    this.notifyListeners();
  }

  /** Stops the timers (tests, and a process that ends). */
  hentikan(): void {
    if (this.timerBerkala !== null) clearInterval(this.timerBerkala);
    if (this.timerTunda !== null) clearTimeout(this.timerTunda);
    this.timerBerkala = null;
    this.timerTunda = null;
  }
}

function sisaSetelah(izin: ReadonlySet<string>, awalan: string): Set<string> {
  const out = new Set<string>();
  for (const s of izin) if (s.startsWith(awalan)) out.add(s.slice(awalan.length));
  return out;
}
