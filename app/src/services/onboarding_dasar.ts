import { pesanGalat } from '../core/galat';
import { Notifier } from '../core/notifier';
import type { FeatureSpec } from '../core/services/feature_spec';
import { Tunggal } from '../core/tunggal';
import type { PenyediaLokasi } from '../platform/lokasi';
import { type PrefsStore, prefs } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';
import type { ProfilDaya } from './mode_daya';

/** The user's final outcome of the first-run checklist: "selesai", "dilewati" or "ditutup". */
export const KUNCI_STATUS_ONBOARDING_DASAR = 'onboarding_dasar_status';

/** The steps, in the order they are checked and shown. */
export enum LangkahOnboardingDasar {
  lokasi = 'lokasi',
  notifikasi = 'notifikasi',
  modeDaya = 'modeDaya',
  gpsSholat = 'gpsSholat',
  jam = 'jam',
  watchfaceOtomatis = 'watchfaceOtomatis',
  notifikasiSholat = 'notifikasiSholat',
  kiblat = 'kiblat',
  kesehatan = 'kesehatan',
  pengingat = 'pengingat',
}

export const URUTAN_LANGKAH_DASAR: readonly LangkahOnboardingDasar[] = Object.values(LangkahOnboardingDasar);

export enum KeadaanOnboardingDasar {
  belum = 'belum',
  berjalan = 'berjalan',
  berhasil = 'berhasil',
  gagal = 'gagal',
  dilewati = 'dilewati',
}

export interface HasilOnboardingDasar {
  readonly keadaan: KeadaanOnboardingDasar;
  readonly pesan: string | null;
}

const hasil = (keadaan: KeadaanOnboardingDasar, pesan: string | null = null): HasilOnboardingDasar =>
  Object.freeze({ keadaan, pesan });
const berhasil = (pesan: string | null) => hasil(KeadaanOnboardingDasar.berhasil, pesan);
const gagal = (pesan: string) => hasil(KeadaanOnboardingDasar.gagal, pesan);
const dilewati = (pesan: string) => hasil(KeadaanOnboardingDasar.dilewati, pesan);

const BELUM = hasil(KeadaanOnboardingDasar.belum);
const BERJALAN = hasil(KeadaanOnboardingDasar.berjalan);

const TEKS_DILEWATI = 'Dilewati. Bisa diaktifkan kapan saja dari menu Onboarding.';
const TEKS_TIDAK_AKTIF = 'Tidak aktif. Bisa diaktifkan kembali kapan saja di sini atau lewat menu Fitur.';

/** The fixed results, by the name of the case they report. */
export const HASIL = {
  lokasiLayananMati: gagal('Layanan lokasi HP mati — nyalakan GPS di setelan Android.'),
  lokasiSelalu: berhasil('Izin lokasi "sepanjang waktu" aktif.'),
  lokasiSaatDipakai: gagal(
    'Baru diizinkan saat aplikasi dibuka — posisi bisa berhenti terkirim begitu layar mati. Ketuk Aktifkan untuk membuka Setelan aplikasi, lalu pilih Lokasi → "Izinkan sepanjang waktu".',
  ),
  lokasiDitolakPermanen: gagal('Izin ditolak permanen — buka Setelan aplikasi untuk mengizinkan.'),
  lokasiBelum: gagal('Izin lokasi belum diberikan.'),
  notifikasiLengkap: berhasil('Izin notifikasi aktif, layanan latar belakang jalan.'),
  notifikasiTanpaBluetooth: gagal(
    'Izin notifikasi aktif, tapi izin "Perangkat sekitar" (Bluetooth) belum diberikan, jadi layanan latar belakang tidak bisa jalan. Ketuk Aktifkan lalu pilih Izinkan.',
  ),
  notifikasiLatarMati: gagal(
    'Izin notifikasi aktif, tapi layanan latar belakang belum jalan — ketuk Aktifkan sekali lagi.',
  ),
  notifikasiBelum: gagal('Izin notifikasi belum diberikan.'),
  modeDaya: berhasil(null),
  gpsSholatNyala: berhasil('Jadwal sholat, arah kiblat, & cuaca di jam mengikuti posisi HP Anda sekarang.'),
  gpsSholatMati: gagal(
    'Masih memakai kota manual — jadwal & cuaca tidak ikut berubah kalau Anda berpindah tempat.',
  ),
  jamTidakAda: gagal('Belum ada jam yang dipasangkan.'),
  jamSiap: berhasil('Jam terdaftar, merekam, dan dikecualikan dari optimasi baterai — siap dipakai penuh.'),
  jamBolong: gagal('Jam terdaftar, tapi ada langkah yang belum tuntas — lihat rincian di bawah.'),
  jamBelumTerdaftar: gagal('Jam belum terdaftar ke server.'),
  watchfaceNyala: berhasil('Watchface di jam diperbarui otomatis setiap lewat waktu sholat.'),
  watchfaceMati: gagal(
    'Watchface cuma terkirim sekali saat pairing — hitung mundur & tanggal di jam akan basi seiring waktu.',
  ),
  notifikasiSholatNyala: berhasil('Jam mendapat pesan begitu masuk waktu sholat.'),
  notifikasiSholatMati: gagal('Jam tidak mendapat pesan apa pun saat masuk waktu sholat.'),
  kesehatanTakTerbaca: gagal('Profil tidak terbaca — coba lagi.'),
  kesehatanLengkap: berhasil('Data kesehatan sudah lengkap.'),
  kesehatanBelum: gagal(
    'Tinggi/berat/umur belum lengkap — dibutuhkan untuk pemantauan kesehatan yang akurat.',
  ),
  gpsSholatManual: dilewati(
    'Memakai kota manual yang dipilih di menu Watchface. Bisa diaktifkan kembali kapan saja di sini atau lewat menu Fitur.',
  ),
  watchfaceDilewati: dilewati(TEKS_TIDAK_AKTIF),
  notifikasiSholatDilewati: dilewati(TEKS_TIDAK_AKTIF),
  lokasiDilewati: dilewati(TEKS_DILEWATI),
  notifikasiDilewati: dilewati(TEKS_DILEWATI),
  jamDilewati: dilewati(
    'Dilewati — jam belum tentu siap dipakai penuh. Bisa dituntaskan kapan saja lewat menu Onboarding atau Pengaturan Jam.',
  ),
  kiblatDibuka: berhasil(
    'Kompas kiblat sudah dibuka. Kalau ada peringatan kalibrasi di layar, gerakkan HP membentuk angka 8 sampai hilang.',
  ),
  kiblatDilewati: dilewati('Dilewati. Bisa dibuka kapan saja dari menu Beranda.'),
  kesehatanDilewati: dilewati('Dilewati. Bisa dilengkapi kapan saja dari menu Profil.'),
  pengingatDimengerti: berhasil('Jadwal sholat tersinkron otomatis ke jam Anda.'),
  pengingatDilewati: dilewati('Dilewati.'),
} as const;

/** Where the app's location permission stands, "always" told apart from "while in use". */
export type IzinLokasiDasar = 'selalu' | 'saatDipakai' | 'ditolak' | 'ditolakPermanen' | 'tidakDiketahui';

/** The phone's location service as the checklist needs it. */
export interface LokasiDasar {
  layananNyala(): Promise<boolean>;
  izin(): Promise<IzinLokasiDasar>;
  mintaIzin(): Promise<IzinLokasiDasar>;
  bukaSetelanAplikasi(): Promise<unknown>;
}

/**
 * The location service over the phone's provider and the background-location check: a granted
 * permission is "always" only when the background one is granted too.
 */
export function lokasiDasarDari(
  penyedia: () => PenyediaLokasi,
  punyaLatar: () => Promise<boolean>,
  bukaSetelan: () => Promise<unknown>,
): LokasiDasar {
  const terjemah = async (
    s: Awaited<ReturnType<PenyediaLokasi['periksaIzin']>>,
  ): Promise<IzinLokasiDasar> => {
    if (s !== 'diberikan') return s;
    return (await punyaLatar()) ? 'selalu' : 'saatDipakai';
  };
  return {
    layananNyala: () => penyedia().layananNyala(),
    izin: async () => terjemah(await penyedia().periksaIzin()),
    mintaIzin: async () => terjemah(await penyedia().mintaIzin()),
    bukaSetelanAplikasi: bukaSetelan,
  };
}

/** The prayer engine's switches and phone fix (`PrayerAutoSync` fits). */
export interface SholatDasar {
  readonly useGps: boolean;
  readonly gpsFix: unknown;
  readonly enabled: boolean;
  readonly prayerNotify: boolean;
  refreshGps(reason: string, force?: boolean): Promise<unknown>;
}

/** The native background service (`BackgroundService` fits). */
export interface LatarDasar {
  readonly enabled: boolean;
  readonly running: boolean;
  readonly notificationsAllowed: boolean;
  refresh(): Promise<void>;
  start(): Promise<void>;
  restoreIfEnabled(): Promise<void>;
}

export interface DayaDasar {
  muat(): Promise<void>;
  pilih(p: ProfilDaya): Promise<void>;
}

export interface JamDasar {
  readonly mac: string | null;
  readonly status: ConnectionStatus;
}

export interface PairingDasar {
  jalankan(): Promise<void>;
  readonly selesai: boolean;
  readonly adaYangBolong: boolean;
}

/** The part of the pilgrim profile the health step reads (`ProfilJamaah` fits). */
export interface ProfilDasar {
  readonly dataKesehatanLengkap: boolean;
}

export interface OpsiOnboardingDasar<P extends ProfilDasar = ProfilDasar> {
  sholat: () => SholatDasar;
  latar: () => LatarDasar;
  /** A native method on the watch channel (`CrpProbeChannel.call`). */
  panggil: (method: string) => Promise<unknown>;
  daya: () => DayaDasar;
  jam: () => JamDasar;
  pairing: () => PairingDasar;
  /** A fresh list of the feature switches, their owner built when it is not yet. */
  fitur: () => readonly FeatureSpec[];
  ambilProfil: () => Promise<P | null>;
  lokasi: LokasiDasar;
  /** Re-tune the position stream and the two poll timers to the power profile, in this order. */
  terapkanDaya: readonly (() => unknown)[];
  /** Waits between the polls of a permission prompt; tests pass a quick one. */
  tunggu?: (ms: number) => Promise<void>;
}

const tungguBiasa = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The first-run checklist: ten steps that make the app work fully. Results live in memory only
 * (each process starts with all `belum`); only the user's final outcome is stored. It owns no
 * timer: everything runs when the checklist screen asks.
 */
export class OnboardingDasar<P extends ProfilDasar = ProfilDasar> extends Notifier {
  private static readonly _tunggal = new Tunggal<OnboardingDasar>(
    'OnboardingDasar',
    () => new OnboardingDasar(prefs),
  );

  static get instance(): OnboardingDasar {
    return OnboardingDasar._tunggal.nilai;
  }

  static pasangPembuat(buat: () => OnboardingDasar): void {
    OnboardingDasar._tunggal.pasangPembuat(buat);
  }

  static setInstance(o: OnboardingDasar | null): void {
    OnboardingDasar._tunggal.set(o);
  }

  /** The stored outcome, or null while the checklist never ended. */
  static async statusTersimpan(): Promise<string | null> {
    return OnboardingDasar.instance.statusTersimpan();
  }

  private readonly _hasil = new Map<LangkahOnboardingDasar, HasilOnboardingDasar>(
    URUTAN_LANGKAH_DASAR.map((l) => [l, BELUM]),
  );
  /** The profile the last health check loaded; the health-data form edits it. */
  profil: P | null = null;
  private readonly _tunggu: (ms: number) => Promise<void>;

  /**
   * The store is read at each call, so one swapped in at start-up is the one used. Without
   * collaborators (a shell under test) there is nothing to check and the steps stay `belum`.
   */
  constructor(
    private readonly _prefs: () => PrefsStore,
    private readonly _k: OpsiOnboardingDasar<P> | null = null,
  ) {
    super();
    this._tunggu = _k?.tunggu ?? tungguBiasa;
  }

  /** Every step's result, in step order. */
  get hasil(): ReadonlyMap<LangkahOnboardingDasar, HasilOnboardingDasar> {
    return this._hasil;
  }

  status(langkah: LangkahOnboardingDasar): HasilOnboardingDasar {
    return this._hasil.get(langkah) ?? BELUM;
  }

  _set(langkah: LangkahOnboardingDasar, h: HasilOnboardingDasar): void {
    this._hasil.set(langkah, h);
    this.notifyListeners();
  }

  // ---- checks ---------------------------------------------------------------------------------

  /** The eight derived steps, one after the other; the qibla and reminder steps keep theirs. */
  async periksaSemua(): Promise<void> {
    if (!this._k) return;
    await this._periksaLokasi();
    await this._periksaNotifikasi();
    await this._periksaModeDaya();
    await this._periksaGpsSholat();
    await this._periksaJam();
    await this._periksaWatchfaceOtomatis();
    await this._periksaNotifikasiSholat();
    await this._periksaKesehatan();
  }

  periksaJamUlang(): Promise<void> {
    return this._periksaJam();
  }

  periksaKesehatanUlang(): Promise<void> {
    return this._periksaKesehatan();
  }

  async _periksaLokasi(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.lokasi;
    this._set(L, BERJALAN);
    let izin: IzinLokasiDasar;
    try {
      if (!(await k.lokasi.layananNyala())) {
        this._set(L, HASIL.lokasiLayananMati);
        return;
      }
      izin = await k.lokasi.izin();
    } catch {
      izin = 'tidakDiketahui';
    }
    if (izin === 'selalu' || izin === 'saatDipakai') {
      const sholat = k.sholat();
      // Permission without any fix yet: the prayer engine fetches one now, not at its next round.
      if (sholat.gpsFix == null) {
        void sholat.refreshGps('izin lokasi diberikan', true).catch((e) => {
          console.warn('onboarding: posisi GPS tidak terambil', e);
        });
      }
    }
    this._set(L, hasilIzinLokasi(izin));
  }

  async _periksaNotifikasi(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.notifikasi;
    this._set(L, BERJALAN);
    try {
      const latar = k.latar();
      await latar.refresh();
      if (latar.notificationsAllowed && latar.enabled && latar.running) {
        this._set(L, HASIL.notifikasiLengkap);
      } else if (latar.notificationsAllowed && !(await this._punyaIzinBluetooth())) {
        this._set(L, HASIL.notifikasiTanpaBluetooth);
      } else if (latar.notificationsAllowed) {
        this._set(L, HASIL.notifikasiLatarMati);
      } else {
        this._set(L, HASIL.notifikasiBelum);
      }
    } catch (e) {
      this._set(L, gagal(`Status tidak terbaca: ${pesanGalat(e)}`));
    }
  }

  /** A failing or unanswered permission check counts as not granted. */
  async _punyaIzinBluetooth(): Promise<boolean> {
    try {
      return (await this._k?.panggil('checkPermissions')) === true;
    } catch {
      return false;
    }
  }

  async _periksaModeDaya(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.modeDaya;
    this._set(L, BERJALAN);
    try {
      await k.daya().muat();
    } catch (e) {
      console.warn('onboarding: profil daya tidak termuat', e);
    }
    this._set(L, HASIL.modeDaya);
  }

  async _periksaGpsSholat(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.gpsSholat;
    this._set(L, BERJALAN);
    this._set(L, k.sholat().useGps ? HASIL.gpsSholatNyala : HASIL.gpsSholatMati);
  }

  async _periksaJam(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.jam;
    this._set(L, BERJALAN);
    const jam = k.jam();
    if (!jam.mac) {
      this._set(L, HASIL.jamTidakAda);
      return;
    }
    if (jam.status !== ConnectionStatus.connected) {
      this._set(
        L,
        gagal(
          `Jam "${jam.mac}" sudah dikenal tapi belum tersambung sekarang — sambungkan dulu dari Beranda, lalu ketuk Coba Lagi di sini.`,
        ),
      );
      return;
    }
    const pairing = k.pairing();
    try {
      await pairing.jalankan();
    } catch (e) {
      console.warn('onboarding: pemeriksaan jam berhenti', e);
    }
    if (pairing.selesai && !pairing.adaYangBolong) this._set(L, HASIL.jamSiap);
    else if (pairing.selesai) this._set(L, HASIL.jamBolong);
    else this._set(L, HASIL.jamBelumTerdaftar);
  }

  async _periksaWatchfaceOtomatis(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.watchfaceOtomatis;
    this._set(L, BERJALAN);
    this._set(L, k.sholat().enabled ? HASIL.watchfaceNyala : HASIL.watchfaceMati);
  }

  async _periksaNotifikasiSholat(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.notifikasiSholat;
    this._set(L, BERJALAN);
    this._set(L, k.sholat().prayerNotify ? HASIL.notifikasiSholatNyala : HASIL.notifikasiSholatMati);
  }

  async _periksaKesehatan(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const L = LangkahOnboardingDasar.kesehatan;
    this._set(L, BERJALAN);
    try {
      const p = await k.ambilProfil();
      this.profil = p;
      if (!p) this._set(L, HASIL.kesehatanTakTerbaca);
      else this._set(L, p.dataKesehatanLengkap ? HASIL.kesehatanLengkap : HASIL.kesehatanBelum);
    } catch (e) {
      this._set(L, gagal(`Gagal memeriksa: ${pesanGalat(e)}`));
    }
  }

  // ---- step actions ---------------------------------------------------------------------------

  async mintaLokasi(): Promise<void> {
    const k = this._k;
    if (!k) return;
    this._set(LangkahOnboardingDasar.lokasi, BERJALAN);
    try {
      let izin = await k.lokasi.izin();
      if (izin === 'ditolak') izin = await k.lokasi.mintaIzin();
      if (izin === 'saatDipakai') {
        // "All the time" is granted only on the settings page; the return to the app re-checks.
        await k.lokasi.bukaSetelanAplikasi();
        return;
      }
    } catch (e) {
      console.warn('onboarding: izin lokasi tidak terbaca', e);
    }
    await this._periksaLokasi();
  }

  /** Three phases, each ended by any failure inside it; then the check tells what is in force. */
  async mintaNotifikasi(): Promise<void> {
    const k = this._k;
    if (!k) return;
    const latar = k.latar();
    await this._fase('izin notifikasi', async () => {
      await latar.refresh();
      if (latar.notificationsAllowed) return;
      await k.panggil('requestNotificationPermission');
      for (let i = 0; i < 30; i++) {
        await this._tunggu(1000);
        await latar.refresh();
        if (latar.notificationsAllowed) return;
      }
    });
    await this._fase('izin perangkat sekitar', async () => {
      if (await this._punyaIzinBluetooth()) return;
      await k.panggil('requestPermissions');
      for (let i = 0; i < 30; i++) {
        if (await this._punyaIzinBluetooth()) return;
        await this._tunggu(1000);
      }
    });
    await this._fase('layanan latar', async () => {
      await latar.refresh();
      if (!latar.enabled) await latar.start();
      else if (!latar.running) await latar.restoreIfEnabled();
      for (let i = 0; i < 10 && !latar.running; i++) {
        await this._tunggu(500);
        await latar.refresh();
      }
    });
    await this._periksaNotifikasi();
  }

  private async _fase(nama: string, kerja: () => Promise<void>): Promise<void> {
    try {
      await kerja();
    } catch (e) {
      console.warn(`onboarding: ${nama} berhenti`, e);
    }
  }

  /** Runs whole even for the profile already chosen: the stream and the timers are re-tuned. */
  async pilihModeDaya(profil: ProfilDaya): Promise<void> {
    const k = this._k;
    if (!k) return;
    this._set(LangkahOnboardingDasar.modeDaya, BERJALAN);
    try {
      await k.daya().pilih(profil);
    } catch (e) {
      console.warn('onboarding: profil daya tidak terpilih', e);
    }
    // One service that fails to re-tune must not keep the others on the old sampling.
    for (const terapkan of k.terapkanDaya) {
      await this._fase('penyesuaian mode daya', async () => {
        await terapkan();
      });
    }
    await this._periksaModeDaya();
  }

  async nyalakanGpsSholat(): Promise<void> {
    await this._tulisFitur('gps', true);
    await this._periksaGpsSholat();
  }

  // A switch-off that did not reach its owner is not a skip: the step's check shows what is in force.
  async pakaiKotaManualGpsSholat(): Promise<void> {
    if (await this._tulisFitur('gps', false))
      this._set(LangkahOnboardingDasar.gpsSholat, HASIL.gpsSholatManual);
    else await this._periksaGpsSholat();
  }

  async nyalakanWatchfaceOtomatis(): Promise<void> {
    await this._tulisFitur('watchface', true);
    await this._periksaWatchfaceOtomatis();
  }

  async lewatiWatchfaceOtomatis(): Promise<void> {
    if (await this._tulisFitur('watchface', false))
      this._set(LangkahOnboardingDasar.watchfaceOtomatis, HASIL.watchfaceDilewati);
    else await this._periksaWatchfaceOtomatis();
  }

  async nyalakanNotifikasiSholat(): Promise<void> {
    await this._tulisFitur('prayer_notify', true);
    await this._periksaNotifikasiSholat();
  }

  async lewatiNotifikasiSholat(): Promise<void> {
    if (await this._tulisFitur('prayer_notify', false))
      this._set(LangkahOnboardingDasar.notifikasiSholat, HASIL.notifikasiSholatDilewati);
    else await this._periksaNotifikasiSholat();
  }

  /**
   * Through the same switch the feature screen writes, so both change a setting the same way.
   * Answers whether the write went through; a failure is logged and the caller's re-check shows
   * what is in force.
   */
  async _tulisFitur(key: string, nilai: boolean): Promise<boolean> {
    try {
      const spec = this._k?.fitur().find((f) => f.key === key);
      if (!spec) throw new Error(`fitur "${key}" tidak ada`);
      await spec.setEnabled(nilai);
      return true;
    } catch (e) {
      console.warn('onboarding: fitur tidak tertulis', e);
      return false;
    }
  }

  async lewatiLokasi(): Promise<void> {
    this._set(LangkahOnboardingDasar.lokasi, HASIL.lokasiDilewati);
  }

  async lewatiNotifikasi(): Promise<void> {
    this._set(LangkahOnboardingDasar.notifikasi, HASIL.notifikasiDilewati);
  }

  async lewatiJam(): Promise<void> {
    this._set(LangkahOnboardingDasar.jam, HASIL.jamDilewati);
  }

  async tandaiKiblatDibuka(): Promise<void> {
    this._set(LangkahOnboardingDasar.kiblat, HASIL.kiblatDibuka);
  }

  async lewatiKiblat(): Promise<void> {
    this._set(LangkahOnboardingDasar.kiblat, HASIL.kiblatDilewati);
  }

  async lewatiKesehatan(): Promise<void> {
    this._set(LangkahOnboardingDasar.kesehatan, HASIL.kesehatanDilewati);
  }

  async tandaiPengingat(): Promise<void> {
    this._set(LangkahOnboardingDasar.pengingat, HASIL.pengingatDimengerti);
  }

  async lewatiPengingat(): Promise<void> {
    this._set(LangkahOnboardingDasar.pengingat, HASIL.pengingatDilewati);
  }

  // ---- the stored outcome ---------------------------------------------------------------------

  async statusTersimpan(): Promise<string | null> {
    return this._prefs().getText(KUNCI_STATUS_ONBOARDING_DASAR);
  }

  async tandaiSelesai(): Promise<void> {
    await this._prefs().setText(KUNCI_STATUS_ONBOARDING_DASAR, 'selesai');
  }

  async tandaiDilewati(): Promise<void> {
    await this._prefs().setText(KUNCI_STATUS_ONBOARDING_DASAR, 'dilewati');
  }

  /** Leaving the screen by the back control; an earlier outcome is kept. */
  async tandaiDitutupBilaBelum(): Promise<void> {
    const p = this._prefs();
    if (p.getText(KUNCI_STATUS_ONBOARDING_DASAR) != null) return;
    await p.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'ditutup');
  }
}

function hasilIzinLokasi(izin: IzinLokasiDasar): HasilOnboardingDasar {
  switch (izin) {
    case 'selalu':
      return HASIL.lokasiSelalu;
    case 'saatDipakai':
      return HASIL.lokasiSaatDipakai;
    case 'ditolakPermanen':
      return HASIL.lokasiDitolakPermanen;
    default:
      return HASIL.lokasiBelum;
  }
}
