import { bulatkan } from '../core/angka';
import type { JsonMap } from '../core/api/api_poster';
import { denganBatasWaktu } from '../core/batas_waktu';
import { isObjek } from '../core/periksa';
import { type BacaanLokasi, jarakLayananLokasi, type PenyediaLokasi } from '../platform/lokasi';
import { penyediaLokasi } from '../platform/lokasi_platform';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { prayerCities } from '../prayer/prayer_cities';
import { PrayerCity } from '../prayer/prayer_city';
import { SetelanDaya } from './setelan_daya';

/** The phone's own last fix, kept across restarts. */
export const KUNCI_FIX_SENDIRI = 'gps_fix_terakhir_sendiri';

export const PESAN_TANPA_SINYAL = 'Tidak dapat sinyal lokasi — coba di dekat jendela atau di luar ruangan';
export const PESAN_LAYANAN_MATI = 'Layanan lokasi HP mati — nyalakan GPS di setelan Android';
export const PESAN_IZIN_PERMANEN = 'Izin lokasi ditolak permanen — buka setelan aplikasi untuk mengizinkan';
export const PESAN_IZIN_BELUM = 'Izin lokasi belum diberikan';

export type { BacaanLokasi, PenyediaLokasi, StatusIzinLokasi } from '../platform/lokasi';

/** A stored fix younger than this is answered without waking the GPS. */
const UMUR_CACHE_MS = 30 * 60_000;
/** One live reading never waits longer than this. */
const BATAS_BACA_MS = 25_000;

/** One phone location fix. */
export class GpsFix {
  private _kota: { city: PrayerCity; m: number } | null = null;

  constructor(
    readonly lat: number,
    readonly lng: number,
    /** Metres; 0 when the reading had none. */
    readonly accuracy: number,
    readonly at: Date,
    readonly speedMps: number | null = null,
    readonly altitudeM: number | null = null,
    readonly headingDeg: number | null = null,
  ) {}

  /** The nearest row of the prayer-city table (found on first use, then kept). */
  get nearestCity(): PrayerCity {
    this._kota ??= kotaTerdekat(this.lat, this.lng);
    return this._kota.city;
  }

  /** Metres from the fix to `nearestCity`. */
  get distanceToCityM(): number {
    this._kota ??= kotaTerdekat(this.lat, this.lng);
    return this._kota.m;
  }

  /** The nearest city's name, with the distance in km once it lies beyond 15 km. */
  get label(): string {
    const m = this.distanceToCityM;
    const nama = this.nearestCity.name;
    return m <= 15_000 ? nama : `${nama} (±${bulatkan(m / 1000)} km)`;
  }

  /** A prayer place at the fix itself, with the nearest city's region, offset and method. */
  toPrayerCity(): PrayerCity {
    const c = this.nearestCity;
    return new PrayerCity(this.label, c.region, this.lat, this.lng, c.tzMinutes, c.method, c.timeZone);
  }
}

/** Table order decides a tie: a row replaces the candidate only when strictly nearer. */
function kotaTerdekat(lat: number, lng: number): { city: PrayerCity; m: number } {
  let city = prayerCities[0];
  let m = Number.POSITIVE_INFINITY;
  for (const c of prayerCities) {
    const d = jarakLayananLokasi({ lat, lng }, c);
    if (d < m) {
      m = d;
      city = c;
    }
  }
  return { city, m };
}

/** A fix could not be had; `pesan` is meant for the user, shown unchanged. */
export class GpsUnavailable extends Error {
  constructor(readonly pesan: string) {
    super(pesan);
    this.name = 'GpsUnavailable';
  }
}

/** The later of two fixes by time; the first wins a tie. */
export function fixTerbaru(a: GpsFix | null, b: GpsFix | null): GpsFix | null {
  if (!a) return b;
  if (!b) return a;
  return b.at.getTime() > a.at.getTime() ? b : a;
}

function angkaAtauNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The stream's sampling mode. */
export enum ModeAliran {
  bergerak = 'bergerak',
  diam = 'diam',
}

/** The six fields of a power row the stream reads (`SetelanDaya` fits); durations in ms. */
export type BarisDaya = Pick<
  SetelanDaya,
  'intervalBergerak' | 'jarakBergerak' | 'intervalDiam' | 'jarakDiam' | 'ambangDiam' | 'jarakPindahMinimal'
>;

/** What the stream needs of the travel status (`StatusPerjalanan` fits). */
export interface SumberPerjalanan {
  segarkan(): Promise<boolean>;
  readonly pelacakanPenuh: boolean;
  readonly kode: string;
}

export interface OpsiGpsLocation {
  penyedia?: PenyediaLokasi;
  prefs?: PrefsStore;
  /** The power row in force, read at each use (`ModeDaya.instance.setelan` fits). */
  daya?: () => BarisDaya;
  perjalanan?: () => SumberPerjalanan;
  hitung?: () => { tambah(nama: string): void };
}

const PENGAWAS_MS = 60_000;
const TUNDA_TURUN_DIAM_MS = 120_000;
const JEDA_DAFTAR_ULANG_MS = 2_000;
const AMBANG_MACET_MIN_MS = 1_200_000;

/** Whether b really moved from a: farther than the row's minimum and 1.5 × the worse accuracy. */
export function sungguhPindah(a: GpsFix, b: GpsFix, baris: BarisDaya): boolean {
  const d = GpsLocation.metersBetween(a, b);
  return d > Math.max(baris.jarakPindahMinimal, 1.5 * Math.max(a.accuracy, b.accuracy));
}

/** Both modes sample alike in this row. */
export function setelanSama(baris: BarisDaya, a: ModeAliran, b: ModeAliran): boolean {
  const sampel = (m: ModeAliran) =>
    m === ModeAliran.diam
      ? [baris.intervalDiam, baris.jarakDiam]
      : [baris.intervalBergerak, baris.jarakBergerak];
  const [ia, ja] = sampel(a);
  const [ib, jb] = sampel(b);
  return ia === ib && ja === jb;
}

/** How long a silent stream may stay before it is registered anew: twice the interval, at least 20 min. */
export function ambangMacetUntuk(baris: BarisDaya, mode: ModeAliran | null): number {
  const interval = mode === ModeAliran.diam ? baris.intervalDiam : baris.intervalBergerak;
  return Math.max(2 * interval, AMBANG_MACET_MIN_MS);
}

const namaMode = (m: ModeAliran | null) => m;

/**
 * The phone's position for the features that need one: one-shot fixes with a stored own fix to
 * fall back on. All static, like the other platform doors: its state lives for the process.
 */
export class GpsLocation {
  private constructor() {}

  private static _penyedia: PenyediaLokasi | null = null;
  private static _prefs: PrefsStore | null = null;

  /** Where the GPS service writes its log lines; set by the backend wiring once signed in. */
  static pencatat: ((event: string, message: string, detail?: JsonMap | null) => unknown) | null = null;

  private static _daya: (() => BarisDaya) | null = null;
  private static _perjalanan: (() => SumberPerjalanan) | null = null;
  private static _hitung: (() => { tambah(nama: string): void }) | null = null;

  // ---- the position stream ----
  static modeAliran: ModeAliran = ModeAliran.bergerak;
  /** The running stream's cancel; null while none runs. */
  static langgananAliran: (() => Promise<void>) | null = null;
  static modeTerdaftar: ModeAliran | null = null;
  static fixAliranTerakhir: GpsFix | null = null;
  static waktuFixTerakhir: Date | null = null;
  static waktuDidaftarkan: Date | null = null;
  static jangkar: GpsFix | null = null;
  static waktuPindahTerakhir: Date | null = null;
  static _calonPindah: GpsFix[] = [];
  static pengawasDiam: ReturnType<typeof setInterval> | null = null;
  static timerTurunDiam: ReturnType<typeof setTimeout> | null = null;
  static daftarUlangBerjalan: Promise<void> | null = null;
  /** Given every stream fix; set and cleared by the location uploader. */
  static onFixAliran: ((fix: GpsFix) => void) | null = null;
  /** Registrations one at a time, so two never leave two subscriptions open. */
  private static _kunciDaftar: Promise<void> = Promise.resolve();
  /** Raised by every stop: a registration that was under way when it came cancels what it opened. */
  private static _zaman = 0;

  /** Binds the provider, the store and the stream's sources (tests and start-up set them). */
  static pasang(opsi: OpsiGpsLocation): void {
    if (opsi.penyedia) GpsLocation._penyedia = opsi.penyedia;
    if (opsi.prefs) GpsLocation._prefs = opsi.prefs;
    if (opsi.daya) GpsLocation._daya = opsi.daya;
    if (opsi.perjalanan) GpsLocation._perjalanan = opsi.perjalanan;
    if (opsi.hitung) GpsLocation._hitung = opsi.hitung;
  }

  static resetUntukUji(): void {
    GpsLocation._bersihkanAliran();
    const batal = GpsLocation.langgananAliran;
    GpsLocation.langgananAliran = null;
    if (batal) void batal().catch(() => {});
    GpsLocation._penyedia = null;
    GpsLocation._prefs = null;
    GpsLocation._daya = null;
    GpsLocation._perjalanan = null;
    GpsLocation._hitung = null;
    GpsLocation.pencatat = null;
    GpsLocation.onFixAliran = null;
    GpsLocation.daftarUlangBerjalan = null;
    GpsLocation._kunciDaftar = Promise.resolve();
    GpsLocation._zaman++;
  }

  /** The power row in force; without one bound, the saving profile's. */
  static _setelan(): BarisDaya {
    return GpsLocation._daya?.() ?? SetelanDaya.hemat;
  }

  private static get _statusPerjalanan(): SumberPerjalanan {
    return (
      GpsLocation._perjalanan?.() ?? {
        segarkan: async () => false,
        pelacakanPenuh: true,
        kode: 'luar_negeri_tidak_terbaca',
      }
    );
  }

  private static _tambahHitung(nama: string): void {
    try {
      GpsLocation._hitung?.().tambah(nama);
    } catch {
      // A counter never stops the stream.
    }
  }

  static _catat(event: string, message: string, detail: JsonMap): void {
    try {
      const r = GpsLocation.pencatat?.(event, message, detail);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // The log is a help, never a reason to fail.
    }
  }

  /** Opens the stream when none runs, then keeps the stillness watchdog going. */
  static async mulaiAliran(): Promise<void> {
    if (GpsLocation.langgananAliran === null) await GpsLocation._daftarkanAliran();
    GpsLocation.pengawasDiam ??= setInterval(() => GpsLocation._periksaDiam(), PENGAWAS_MS);
  }

  /** Stops the stream and forgets the movement state and the own last fix. */
  static async hentikanAliran(): Promise<void> {
    GpsLocation._zaman++;
    GpsLocation._bersihkanAliran();
    const batal = GpsLocation.langgananAliran;
    GpsLocation.langgananAliran = null;
    if (batal) {
      try {
        await batal();
      } catch {
        // Gone either way.
      }
    }
    GpsLocation.fixAliranTerakhir = null;
    await GpsLocation._hapusFixSendiri();
  }

  private static _bersihkanAliran(): void {
    if (GpsLocation.pengawasDiam) clearInterval(GpsLocation.pengawasDiam);
    if (GpsLocation.timerTurunDiam) clearTimeout(GpsLocation.timerTurunDiam);
    GpsLocation.pengawasDiam = null;
    GpsLocation.timerTurunDiam = null;
    GpsLocation.modeTerdaftar = null;
    GpsLocation.waktuFixTerakhir = null;
    GpsLocation.waktuDidaftarkan = null;
    GpsLocation.jangkar = null;
    GpsLocation.waktuPindahTerakhir = null;
    GpsLocation._calonPindah = [];
    GpsLocation.modeAliran = ModeAliran.bergerak;
  }

  /** A running stream takes up a changed power row or travel status. */
  static async terapkanModeDaya(): Promise<void> {
    if (GpsLocation.langgananAliran !== null) await GpsLocation._daftarkanAliran();
  }

  /** Refreshes the travel status and repairs the stream: opened when missing, renewed when silent. */
  static async pastikanAliranSehat(): Promise<void> {
    let berubah = false;
    try {
      berubah = await GpsLocation._statusPerjalanan.segarkan();
    } catch {
      // The status keeps its country; the stream is still checked.
    }
    if (berubah) {
      await GpsLocation._daftarkanAliranUlangPaksa();
      return;
    }
    if (GpsLocation.langgananAliran === null) {
      await GpsLocation.mulaiAliran();
      return;
    }
    const a = GpsLocation.waktuFixTerakhir?.getTime() ?? null;
    const b = GpsLocation.waktuDidaftarkan?.getTime() ?? null;
    if (a === null && b === null) return;
    const terakhir = Math.max(a ?? Number.NEGATIVE_INFINITY, b ?? Number.NEGATIVE_INFINITY);
    if (Date.now() - terakhir >= GpsLocation._ambangMacet()) await GpsLocation._daftarkanAliranUlangPaksa();
  }

  static _ambangMacet(): number {
    return ambangMacetUntuk(GpsLocation._setelan(), GpsLocation.modeTerdaftar);
  }

  static async _daftarkanAliranUlangPaksa(): Promise<void> {
    const batal = GpsLocation.langgananAliran;
    GpsLocation.langgananAliran = null;
    if (batal) {
      try {
        await batal();
      } catch {
        // Replaced below either way.
      }
    }
    await new Promise((r) => setTimeout(r, JEDA_DAFTAR_ULANG_MS));
    await GpsLocation._daftarkanAliran();
  }

  /** Cancels the running stream and opens it with the sampling of the mode and row in force. */
  static _daftarkanAliran(): Promise<void> {
    const kerja = GpsLocation._kunciDaftar.then(() => GpsLocation._daftarkanSekali());
    GpsLocation._kunciDaftar = kerja.catch(() => {});
    return kerja;
  }

  private static async _daftarkanSekali(): Promise<void> {
    if (await GpsLocation.unavailableReason()) return;
    const zaman = GpsLocation._zaman;
    const lama = GpsLocation.langgananAliran;
    GpsLocation.langgananAliran = null;
    if (lama) {
      try {
        await lama();
      } catch {
        // The old subscription is dropped either way.
      }
    }
    const baris = GpsLocation._setelan();
    const mode = GpsLocation.modeAliran;
    const intervalMs = mode === ModeAliran.diam ? baris.intervalDiam : baris.intervalBergerak;
    const jarakM = mode === ModeAliran.diam ? baris.jarakDiam : baris.jarakBergerak;
    let batal: () => Promise<void>;
    try {
      batal = await GpsLocation.penyedia.awasi(
        { akurasiTinggi: true, intervalMs, jarakM },
        (b) => GpsLocation._terimaFix(b),
        // Stream errors leave it open; a stream gone silent is found by the health check.
        () => {},
      );
    } catch {
      return;
    }
    if (zaman !== GpsLocation._zaman) {
      // Stopped while this registration was on its way.
      await batal().catch(() => {});
      return;
    }
    GpsLocation.langgananAliran = batal;
    const kini = new Date();
    GpsLocation.waktuFixTerakhir ??= kini;
    GpsLocation.waktuDidaftarkan = kini;
    GpsLocation.modeTerdaftar = mode;
    GpsLocation._tambahHitung('aliran_restart');
    const status = GpsLocation._statusPerjalanan;
    GpsLocation._catat('gps_aliran_didaftarkan', 'Aliran lokasi didaftarkan ke Android', {
      mode: namaMode(mode),
      interval_dtk: Math.trunc(intervalMs / 1000),
      jarak_minimal_m: jarakM,
      akurasi: 'high',
      paksa_location_manager: true,
      pelacakan_penuh: status.pelacakanPenuh,
      gerbang: status.kode,
    });
  }

  private static _terimaFix(b: BacaanLokasi): void {
    if (!Number.isFinite(b.lat) || !Number.isFinite(b.lng)) return;
    GpsLocation.waktuFixTerakhir = new Date();
    GpsLocation._tambahHitung('gps_fix');
    const fix = GpsLocation.fixFor(b.lat, b.lng, {
      accuracy: angkaAtauNull(b.akurasi) ?? 0,
      speedMps: angkaAtauNull(b.kecepatan),
      altitudeM: angkaAtauNull(b.ketinggian),
      headingDeg: angkaAtauNull(b.arah),
    });
    GpsLocation.fixAliranTerakhir = fix;
    void GpsLocation._simpanFixSendiri(fix);
    try {
      GpsLocation.onFixAliran?.(fix);
    } catch (e) {
      console.warn('pengait fix aliran gagal', e);
    }
    GpsLocation._nilaiPerpindahan(fix);
  }

  static _nilaiPerpindahan(fix: GpsFix): void {
    const baris = GpsLocation._setelan();
    const kini = new Date();
    const jangkar = GpsLocation.jangkar;
    const pasangJangkar = (f: GpsFix) => {
      GpsLocation.jangkar = f;
      GpsLocation.waktuPindahTerakhir = kini;
      GpsLocation._calonPindah = [];
    };
    if (!jangkar) {
      pasangJangkar(fix);
      return;
    }
    if (sungguhPindah(jangkar, fix, baris)) {
      if (GpsLocation.modeAliran === ModeAliran.diam) {
        pasangJangkar(fix);
        GpsLocation._pindahMode(ModeAliran.bergerak, 'mode_bergerak');
        return;
      }
      const calon = GpsLocation._calonPindah;
      const akhir = calon[calon.length - 1];
      if (!akhir || sungguhPindah(akhir, fix, baris)) calon.length = 0;
      calon.push(fix);
      if (calon.length >= 3) pasangJangkar(fix);
      return;
    }
    GpsLocation._calonPindah = [];
    if (GpsLocation.waktuPindahTerakhir === null) {
      GpsLocation.waktuPindahTerakhir = kini;
    } else if (
      GpsLocation.modeAliran === ModeAliran.bergerak &&
      kini.getTime() - GpsLocation.waktuPindahTerakhir.getTime() >= baris.ambangDiam
    ) {
      GpsLocation._pindahMode(ModeAliran.diam, 'mode_diam');
    }
  }

  /** The watchdog: a moving phone whose stream has said nothing for the stillness time is still. */
  static _periksaDiam(): void {
    if (GpsLocation.langgananAliran === null || GpsLocation.modeAliran !== ModeAliran.bergerak) return;
    const t = GpsLocation.waktuFixTerakhir;
    if (t && Date.now() - t.getTime() >= GpsLocation._setelan().ambangDiam) {
      GpsLocation._pindahMode(ModeAliran.diam, 'mode_diam');
    }
  }

  static _pindahMode(baru: ModeAliran, kunciHitung: string): void {
    if (GpsLocation.modeAliran === baru) return;
    const lama = GpsLocation.modeAliran;
    GpsLocation.modeAliran = baru;
    GpsLocation._tambahHitung(kunciHitung);
    GpsLocation._catat('gps_mode_berpindah', 'Mode aliran berpindah', {
      dari: namaMode(lama),
      ke: namaMode(baru),
      terdaftar: namaMode(GpsLocation.modeTerdaftar),
    });
    if (GpsLocation.timerTurunDiam) clearTimeout(GpsLocation.timerTurunDiam);
    GpsLocation.timerTurunDiam = null;
    const terdaftar = GpsLocation.modeTerdaftar;
    if (terdaftar !== null && setelanSama(GpsLocation._setelan(), baru, terdaftar)) {
      GpsLocation.modeTerdaftar = baru;
      return;
    }
    if (baru === ModeAliran.diam) {
      GpsLocation.timerTurunDiam = setTimeout(() => {
        GpsLocation.timerTurunDiam = null;
        if (GpsLocation.modeAliran === ModeAliran.diam && GpsLocation.modeTerdaftar !== ModeAliran.diam) {
          GpsLocation._jadwalkanDaftarUlang();
        }
      }, TUNDA_TURUN_DIAM_MS);
    } else if (GpsLocation.modeTerdaftar !== ModeAliran.bergerak) {
      GpsLocation._jadwalkanDaftarUlang();
    }
  }

  /** Mode-switch registrations run one after another, in the order asked, and none after a stop. */
  static _jadwalkanDaftarUlang(): void {
    const sebelum = GpsLocation.daftarUlangBerjalan ?? Promise.resolve();
    GpsLocation.daftarUlangBerjalan = sebelum
      .catch(() => {})
      .then(async () => {
        if (GpsLocation.langgananAliran !== null) await GpsLocation._daftarkanAliran();
      })
      .catch(() => {});
  }

  private static get penyedia(): PenyediaLokasi {
    GpsLocation._penyedia ??= penyediaLokasi();
    return GpsLocation._penyedia;
  }

  private static get prefs(): PrefsStore {
    return GpsLocation._prefs ?? prefsBersama();
  }

  /**
   * A fix for a caller: a stored one while fresh (or any stored one when `bolehAmbilBaru` is
   * false), else one live reading; a failed reading falls back to the stored fix of any age.
   */
  static async current(opsi: { bolehAmbilBaru?: boolean } = {}): Promise<GpsFix> {
    const bolehAmbilBaru = opsi.bolehAmbilBaru ?? true;
    const alasan = await GpsLocation.unavailableReason();
    if (alasan) throw new GpsUnavailable(alasan);
    const tersimpan = await GpsLocation._lastKnown();
    if (tersimpan && GpsLocation.cacheMasihLayak(Date.now() - tersimpan.at.getTime(), bolehAmbilBaru)) {
      return tersimpan;
    }
    try {
      const b = await denganBatasWaktu(
        GpsLocation.penyedia.bacaSekali({ akurasiTinggi: false, batasMs: BATAS_BACA_MS }),
        BATAS_BACA_MS,
      );
      if (!Number.isFinite(b.lat) || !Number.isFinite(b.lng)) throw new Error('bacaan lokasi tidak utuh');
      // Stamped when built, not with the reading's own time: this is when the phone knew it.
      const fix = GpsLocation.fixFor(b.lat, b.lng, {
        accuracy: angkaAtauNull(b.akurasi) ?? 0,
        speedMps: angkaAtauNull(b.kecepatan),
        altitudeM: angkaAtauNull(b.ketinggian),
        headingDeg: angkaAtauNull(b.arah),
      });
      await GpsLocation._simpanFixSendiri(fix);
      return fix;
    } catch {
      if (tersimpan) return tersimpan;
      throw new GpsUnavailable(PESAN_TANPA_SINYAL);
    }
  }

  /** Why no fix can be had now (service off, permission missing), or null when location is usable. */
  static async unavailableReason(): Promise<string | null> {
    const p = GpsLocation.penyedia;
    try {
      if (!(await p.layananNyala())) return PESAN_LAYANAN_MATI;
      let izin = await p.periksaIzin();
      if (izin === 'ditolak') izin = await p.mintaIzin();
      if (izin === 'ditolakPermanen') return PESAN_IZIN_PERMANEN;
      if (izin === 'ditolak') return PESAN_IZIN_BELUM;
      return null;
    } catch {
      // A state we cannot read is no reason to refuse: the reading itself will tell.
      return null;
    }
  }

  static cacheMasihLayak(umurMs: number, bolehAmbilBaru: boolean): boolean {
    return !bolehAmbilBaru || umurMs < UMUR_CACHE_MS;
  }

  /** The newer of the app's own stored fix and the system's last known position; never fails. */
  static async _lastKnown(): Promise<GpsFix | null> {
    const sendiri = await GpsLocation._fixSendiri();
    const sistem = await GpsLocation._lastKnownAndroid();
    return fixTerbaru(sendiri, sistem);
  }

  /** Other modules' name for `_lastKnown`. */
  static terakhirDiketahui(): Promise<GpsFix | null> {
    return GpsLocation._lastKnown();
  }

  static async _fixSendiri(): Promise<GpsFix | null> {
    try {
      const teks = GpsLocation.prefs.getText(KUNCI_FIX_SENDIRI);
      if (!teks) return null;
      const m: unknown = JSON.parse(teks);
      if (!isObjek(m)) return null;
      const { lat, lng } = m;
      if (typeof lat !== 'number' || typeof lng !== 'number') return null;
      if (lat === 0 && lng === 0) return null;
      for (const k of ['acc', 'spd', 'alt', 'hdg']) {
        if (m[k] != null && typeof m[k] !== 'number') return null;
      }
      if (m.at == null) return null;
      const at = Date.parse(String(m.at));
      if (!Number.isFinite(at)) return null;
      return GpsLocation.fixFor(lat, lng, {
        accuracy: angkaAtauNull(m.acc) ?? 0,
        at: new Date(at),
        speedMps: angkaAtauNull(m.spd),
        altitudeM: angkaAtauNull(m.alt),
        headingDeg: angkaAtauNull(m.hdg),
      });
    } catch {
      return null;
    }
  }

  static async _lastKnownAndroid(): Promise<GpsFix | null> {
    try {
      const b = await GpsLocation.penyedia.posisiTerakhir();
      if (!b || !Number.isFinite(b.lat) || !Number.isFinite(b.lng)) return null;
      return GpsLocation.fixFor(b.lat, b.lng, {
        accuracy: angkaAtauNull(b.akurasi) ?? 0,
        at: new Date(b.waktu),
        speedMps: angkaAtauNull(b.kecepatan),
        altitudeM: angkaAtauNull(b.ketinggian),
        headingDeg: angkaAtauNull(b.arah),
      });
    } catch {
      return null;
    }
  }

  static async _simpanFixSendiri(fix: GpsFix): Promise<void> {
    try {
      await GpsLocation.prefs.setText(
        KUNCI_FIX_SENDIRI,
        JSON.stringify({
          lat: fix.lat,
          lng: fix.lng,
          acc: fix.accuracy,
          at: fix.at.toISOString(),
          spd: fix.speedMps,
          alt: fix.altitudeM,
          hdg: fix.headingDeg,
        }),
      );
    } catch {
      // The fix is still answered; only the fallback for next time is missing.
    }
  }

  static async _hapusFixSendiri(): Promise<void> {
    try {
      await GpsLocation.prefs.remove(KUNCI_FIX_SENDIRI);
    } catch {
      // Nothing to do: a stale fix only ages.
    }
  }

  static fixFor(
    lat: number,
    lng: number,
    opsi: {
      accuracy?: number;
      at?: Date;
      speedMps?: number | null;
      altitudeM?: number | null;
      headingDeg?: number | null;
    } = {},
  ): GpsFix {
    return new GpsFix(
      lat,
      lng,
      opsi.accuracy ?? 0,
      opsi.at ?? new Date(),
      opsi.speedMps ?? null,
      opsi.altitudeM ?? null,
      opsi.headingDeg ?? null,
    );
  }

  /** Great-circle distance in metres (haversine on the location service's sphere). */
  static metersBetween(a: Pick<GpsFix, 'lat' | 'lng'>, b: Pick<GpsFix, 'lat' | 'lng'>): number {
    return jarakLayananLokasi(a, b);
  }

  /** Opens the app's page of the system settings (to allow location there). */
  static async openAppSettings(): Promise<boolean> {
    try {
      return await GpsLocation.penyedia.bukaSetelanAplikasi();
    } catch {
      return false;
    }
  }
}
