import type { StatusSos } from '../api/status_sos';
import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import { denganBatasWaktu } from '../core/batas_waktu';
import { pesanGalat } from '../core/galat';
import { isObjek } from '../core/periksa';
import type { GpsFix } from '../services/gps_location';

/** The phone position is given up after this long; the SOS then goes without it. */
export const BATAS_FIX_SOS_MS = 8_000;

export const PESAN_SOS_TERCATAT_SINGKAT = 'SOS tercatat — lihat konfirmasi di Beranda';
const PESAN_SOS_DIUSAHAKAN = 'Sedang diusahakan terkirim...';
const PESAN_SOS_TERTAHAN =
  'SOS BELUM sampai ke server. Tersimpan di HP dan akan dikirim otomatis saat koneksi kembali.';

/** What an SOS is handed to (`SosRepository` fits). */
export interface KotakSos {
  kirim(sos: {
    source: string;
    lat?: number | null;
    lng?: number | null;
    accuracyM?: number | null;
    deviceMac?: string | null;
  }): Promise<StatusSos>;
  pesanUntukJamaah(status: StatusSos): string;
  /** The alert's newest state while the outbox still holds it; lets the card follow later resends. */
  statusAlert?(uid: string): StatusSos | null;
  addListener?(listener: () => void): void;
}

/** The SOS fields the home screen's card reads (`DeviceState` fits). */
export interface SasaranSos {
  sosAt: Date | null;
  sosSource: string | null;
  sosFix: GpsFix | null;
  sosRecorded: boolean;
  sosMessage: string | null;
  sosAlertId: string | null;
  sosStatus: string | null;
  readonly mac: string | null;
  notifyListeners(): void;
}

export interface LogSosJam {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiPemicuSos {
  /** The outbox; none skips the send (a state built without a backend, as in tests of other parts). */
  kotak: () => KotakSos | null;
  /** The backend client for the alert's status. */
  api: () => Pick<ApiPoster, 'get'> | null;
  /** One phone fix (`GpsLocation.current` fits). */
  ambilFix: () => Promise<GpsFix>;
  log: () => LogSosJam | null;
}

function sebagaiTeks(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/**
 * What a hold button tells the pilgrim once its SOS call has returned: "recorded" only when the
 * server recorded it; otherwise the outbox's own pending or failed sentence.
 */
export function pesanSesudahSos(s: Pick<SasaranSos, 'sosRecorded' | 'sosMessage'>): string {
  if (s.sosRecorded) return PESAN_SOS_TERCATAT_SINGKAT;
  return s.sosMessage ?? PESAN_SOS_DIUSAHAKAN;
}

/**
 * The road of one SOS on the phone: stamp it for the card, take a position with a short limit,
 * hand it to the outbox and show what became of it. Only the newest SOS writes the card: a late
 * answer for an earlier one changes nothing.
 */
export class PemicuSos {
  private _urut = 0;
  /** The alert the card shows, once the outbox has it. */
  private _uidKartu: string | null = null;
  private _diikuti: KotakSos | null = null;

  constructor(
    private readonly _s: SasaranSos,
    private readonly _opsi: OpsiPemicuSos,
  ) {}

  /** Raised from the app's hold button; the caller waits until the send has been handled. */
  async triggerAppSos(): Promise<void> {
    const urut = this._mulai('app');
    const fix = await this._fixDenganBatas();
    if (urut === this._urut) {
      this._s.sosFix = fix;
      this._s.notifyListeners();
    }
    await this._kirimSosKeServer(urut, 'app', fix);
  }

  /** The watch's SOS button; the event handler never waits for the position or the send. */
  dariJam(): void {
    const urut = this._mulai('jam');
    const jalan = async () => {
      const fix = await this._fixDenganBatas();
      if (fix && urut === this._urut) {
        this._s.sosFix = fix;
        this._s.notifyListeners();
      }
      await this._kirimSosKeServer(urut, 'jam', fix);
    };
    jalan().catch((e) => this._warn('sos_jam_gagal', `SOS dari jam tidak terkirim: ${pesanGalat(e)}`));
  }

  /** Follows the alert's status on the server; every failure leaves things as they are. */
  async periksaStatusSos(): Promise<void> {
    const id = this._s.sosAlertId;
    if (!id || this._s.sosStatus === 'closed') return;
    const api = this._opsi.api();
    if (!api) return;
    try {
      const jawaban = await api.get('/v1/alerts', { query: { status: 'all', limit: '50' } });
      const daftar = jawaban.alerts;
      if (!Array.isArray(daftar)) return;
      for (const a of daftar) {
        if (!isObjek(a) || sebagaiTeks(a.id) !== id) continue;
        const status = sebagaiTeks(a.status);
        // Only if the card still shows that alert.
        if (status != null && status !== this._s.sosStatus && this._s.sosAlertId === id) {
          this._s.sosStatus = status;
          this._s.notifyListeners();
        }
        return;
      }
    } catch {
      // Silent: the card keeps the status it had.
    }
  }

  tutupKartuSos(): void {
    this._s.sosAt = null;
    this._s.notifyListeners();
  }

  // ---- steps ---------------------------------------------------------------------------------

  private _mulai(sumber: 'app' | 'jam'): number {
    const s = this._s;
    s.sosAt = new Date();
    s.sosSource = sumber;
    s.sosFix = null;
    s.sosAlertId = null;
    s.sosStatus = null;
    s.sosMessage = null;
    s.sosRecorded = false;
    this._uidKartu = null;
    s.notifyListeners();
    return ++this._urut;
  }

  /** A resend that lands (or a final refusal) after the first answer reaches the card too. */
  private _ikuti(kotak: KotakSos): void {
    if (this._diikuti === kotak || !kotak.addListener || !kotak.statusAlert) return;
    this._diikuti = kotak;
    kotak.addListener(() => this._segarkanDariKotak(kotak));
  }

  private _segarkanDariKotak(kotak: KotakSos): void {
    const uid = this._uidKartu;
    if (!uid || kotak !== this._diikuti) return;
    const st = kotak.statusAlert?.(uid);
    if (!st) return;
    const s = this._s;
    const pesan = kotak.pesanUntukJamaah(st);
    const alertId = st.alertId ?? s.sosAlertId;
    if (st.tercatatServer === s.sosRecorded && pesan === s.sosMessage && alertId === s.sosAlertId) return;
    s.sosRecorded = st.tercatatServer;
    s.sosAlertId = alertId;
    s.sosMessage = pesan;
    s.notifyListeners();
  }

  /** The phone's position within the limit, or none (failure, refusal or no answer in time). */
  private _fixDenganBatas(): Promise<GpsFix | null> {
    return denganBatasWaktu<GpsFix | null>(() => this._opsi.ambilFix(), BATAS_FIX_SOS_MS).catch(() => null);
  }

  /**
   * Hands the SOS to the outbox. Every SOS goes out, also one a newer press has overtaken; only
   * the newest one writes its outcome to the card.
   */
  private async _kirimSosKeServer(urut: number, sumber: 'app' | 'jam', fix: GpsFix | null): Promise<void> {
    const s = this._s;
    const kotak = this._opsi.kotak();
    if (!kotak) {
      this._warn('sos_tanpa_outbox', 'SOS tidak punya antrean kirim');
      return;
    }
    let status: StatusSos;
    try {
      status = await kotak.kirim({
        source: sumber === 'jam' ? 'watch_button' : 'app_button',
        lat: fix?.lat ?? null,
        lng: fix?.lng ?? null,
        accuracyM: fix?.accuracy ?? null,
        deviceMac: s.mac,
      });
    } catch (e) {
      // The outbox keeps the alert for its next resend; the card must not look recorded.
      this._warn('sos_kirim_galat', `SOS belum terkirim: ${pesanGalat(e)}`);
      if (urut !== this._urut) return;
      s.sosRecorded = false;
      s.sosMessage = PESAN_SOS_TERTAHAN;
      s.notifyListeners();
      return;
    }
    if (urut !== this._urut) return;
    s.sosRecorded = status.tercatatServer;
    s.sosAlertId = status.alertId;
    s.sosMessage = kotak.pesanUntukJamaah(status);
    this._uidKartu = status.clientUid;
    this._ikuti(kotak);
    s.notifyListeners();
  }

  private _warn(event: string, pesan: string): void {
    try {
      this._opsi.log()?.warn(event, pesan, null);
    } catch {
      // Logging never stands between an SOS and the server.
    }
  }
}
