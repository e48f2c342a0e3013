import type { JsonMap } from '../core/api/api_poster';
import { denganBatasWaktu } from '../core/batas_waktu';
import { isObjek } from '../core/periksa';
import type { PenyediaLokasi } from '../platform/lokasi';
import { penyediaLokasi } from '../platform/lokasi_platform';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';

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
/** Radius of the location service's own distance function. */
const JARI_JARI_M = 6_378_137;

/** One phone location fix. */
export class GpsFix {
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

export interface OpsiGpsLocation {
  penyedia?: PenyediaLokasi;
  prefs?: PrefsStore;
}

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

  /** Binds the provider and the store (start-up on a phone may leave both to the defaults; tests set them). */
  static pasang(opsi: OpsiGpsLocation): void {
    if (opsi.penyedia) GpsLocation._penyedia = opsi.penyedia;
    if (opsi.prefs) GpsLocation._prefs = opsi.prefs;
  }

  static resetUntukUji(): void {
    GpsLocation._penyedia = null;
    GpsLocation._prefs = null;
    GpsLocation.pencatat = null;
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

  /** Great-circle distance in metres (haversine). */
  static metersBetween(a: Pick<GpsFix, 'lat' | 'lng'>, b: Pick<GpsFix, 'lat' | 'lng'>): number {
    const rad = (d: number) => (d * Math.PI) / 180;
    const dLat = rad(b.lat - a.lat);
    const dLng = rad(b.lng - a.lng);
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
    return 2 * JARI_JARI_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}
