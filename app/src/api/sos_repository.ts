import { ApiError } from '../core/api/api_error';
import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import { SyncConfig } from '../core/api/sync_config';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { newClientUid } from '../data/client_uid';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { StatusSos } from './status_sos';

export { StatusSos } from './status_sos';

/** The pending alerts, oldest first. */
export const KUNCI_SOS_PENDING = 'sw_sos_pending';

export const PESAN_BELUM_SAMPAI = 'Belum sampai ke server — akan dikirim lagi otomatis saat koneksi kembali';
export const PESAN_TERCATAT = 'SOS tercatat di server';
export const PESAN_GAGAL = 'SOS gagal dikirim. Hubungi pendamping langsung.';
export const PESAN_BUKAN_JAMAAH =
  'SOS tidak dikirim: akun ini akun petugas, bukan akun jamaah, dan server hanya menerima SOS dari jamaah. Bila darurat, hubungi koordinator atau petugas setempat langsung.';

/** What the outbox writes to the remote log (`ServerLog` fits). */
export interface LogSos {
  info(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> | void;
  error(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> | void;
}

export interface OpsiSosRepository {
  prefs?: PrefsStore;
  buatUid?: () => string;
  /** The wait before the n-th automatic resend (n from 1), ms. */
  jedaUlangMs?: (n: number) => number;
  /**
   * Whether resends may go now. The wiring says "only while signed in": between two accounts a
   * resend would carry the previous account's alert under the next one's token.
   */
  bolehUlang?: () => boolean;
  /**
   * The signed-in account is an escort's or coordinator's: the server takes an SOS from pilgrims
   * only, so it would stay pending for ever and its sentence would promise a resend.
   */
  bukanJamaah?: () => boolean;
}

/** Doubling from the back-off base, never longer than the upload period. */
export function jedaUlangSos(n: number): number {
  const dasar = SyncConfig.backoffDasar * 1000;
  return Math.min(dasar * 2 ** Math.min(n - 1, 20), Math.max(dasar, SyncConfig.kirimServer * 1000));
}

/** The values of a new SOS. */
export interface SosBaru {
  source: string;
  lat?: number | null;
  lng?: number | null;
  accuracyM?: number | null;
  deviceMac?: string | null;
}

function teksAtauNull(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * Whether an alert that failed to go out is kept for a resend. Only a definite refusal of the
 * alert itself drops it: an expired or refused session comes back after sign-in, and an answer
 * we cannot read (a captive portal's page, a redirect) says nothing about the alert.
 */
export function sosBolehUlang(e: ApiError): boolean {
  if (e.bolehRetry) return true;
  if (e.status === 401 || e.status === 403) return true;
  if (e.code === 'balasan_bukan_json') return true;
  return e.status < 400;
}

/** A 2xx answer that does not name the recorded alert is no proof that the server has it. */
class JawabanTakTerbaca extends ApiError {
  constructor(status: number) {
    super(status, 'balasan_tidak_terbaca', 'Jawaban server tidak menyebut SOS yang tercatat');
  }
}

/**
 * The SOS outbox: takes an alert, keeps it on the phone until the backend has recorded it, and
 * tells the pilgrim in one sentence where it stands. Stored before it is sent, so an SOS raised
 * without network survives a restart; resent without limit until recorded or refused.
 */
export class SosRepository extends Notifier {
  /** The latest SOS raised or restored. */
  terakhir: StatusSos | null = null;
  /** Alerts the server has not recorded yet, oldest first. */
  tertunda: StatusSos[] = [];

  private readonly _prefs: PrefsStore;
  private readonly _buatUid: () => string;
  private readonly _jedaUlang: (n: number) => number;
  private readonly _bolehUlang: () => boolean;
  private readonly _bukanJamaah: () => boolean;
  /** The next automatic resend while alerts are pending. */
  private _timerUlang: ReturnType<typeof setTimeout> | null = null;
  private _ulangKe = 0;
  private _sudahDimuat = false;
  private _putaranUlang: Promise<void> | null = null;
  /** Uids with an attempt on the wire: never two attempts of one alert at once. */
  private readonly _diKirim = new Set<string>();
  /** Bumped by `kosongkan`, so a resend round from before stops. */
  private _generasi = 0;

  constructor(
    private readonly _api: Pick<ApiPoster, 'post'>,
    private readonly _log: LogSos | null,
    opsi: OpsiSosRepository = {},
  ) {
    super();
    this._prefs = opsi.prefs ?? prefsBersama();
    this._buatUid = opsi.buatUid ?? (() => newClientUid());
    this._jedaUlang = opsi.jedaUlangMs ?? jedaUlangSos;
    this._bolehUlang = opsi.bolehUlang ?? (() => true);
    this._bukanJamaah = opsi.bukanJamaah ?? (() => false);
  }

  /** An automatic resend is waiting. */
  get ulangTerjadwal(): boolean {
    return this._timerUlang != null;
  }

  /** Cancels the automatic resend (tests; the outbox otherwise lives for the process). */
  hentikan(): void {
    if (this._timerUlang) clearTimeout(this._timerUlang);
    this._timerUlang = null;
  }

  /** A send attempt is on its way. */
  get mengirim(): boolean {
    return this._diKirim.size > 0;
  }

  /** Raises an SOS: stores it, then makes the first attempt. Answers where the alert stands after it. */
  async kirim(sos: SosBaru): Promise<StatusSos> {
    // Older pending alerts are read first, so this write never overwrites them.
    this._muat();
    const status = new StatusSos({
      clientUid: this._buatUid(),
      source: sos.source,
      dipicuPada: new Date(),
      lat: sos.lat ?? null,
      lng: sos.lng ?? null,
      accuracyM: sos.accuracyM ?? null,
      deviceMac: sos.deviceMac || null,
    });
    if (this._bukanJamaah()) {
      // Neither kept nor sent; the press is still logged.
      this.terakhir = status.copyWith(0, { pesanServer: PESAN_BUKAN_JAMAAH });
      this.notifyListeners();
      await this._catat('error', 'sos_dipicu', `SOS dari ${sos.source}`, {
        client_uid: status.clientUid,
        ada_lokasi: status.adaLokasi,
        bukan_jamaah: true,
      });
      return this.terakhir;
    }
    this.terakhir = status;
    this.tertunda.push(status);
    await this._simpan();
    this.notifyListeners();
    await this._catat('error', 'sos_dipicu', `SOS dari ${sos.source}`, {
      client_uid: status.clientUid,
      ada_lokasi: status.adaLokasi,
    });
    // This alert's own state: a newer SOS raised meanwhile may already be `terakhir`.
    return this._coba(status);
  }

  /**
   * Resends every pending alert in order, one at a time. A call while a round runs starts no
   * second one: it waits for that round.
   */
  kirimTertunda(): Promise<void> {
    this._putaranUlang ??= this._ulangi().finally(() => {
      this._putaranUlang = null;
    });
    return this._putaranUlang;
  }

  private async _ulangi(): Promise<void> {
    const generasi = this._generasi;
    this._muat();
    for (const s of [...this.tertunda]) {
      if (generasi !== this._generasi || !this._bolehUlang()) return;
      // Recorded, refused or already on the wire since the round began: nothing to resend.
      const kini = this.tertunda.find((t) => t.clientUid === s.clientUid);
      if (!kini || this._diKirim.has(kini.clientUid)) continue;
      await this._coba(kini);
    }
  }

  /** Loads the stored alerts and starts a resend. */
  async pulihkan(): Promise<void> {
    this._muat();
    if (this.tertunda.length === 0) return;
    // An SOS raised in this run is newer than anything stored and stays the one shown.
    this.terakhir ??= this.tertunda[this.tertunda.length - 1];
    this.notifyListeners();
    jalankanLepas('kirim ulang SOS', () => this.kirimTertunda());
  }

  /** Forgets every alert, in memory and stored (another account signed in on this phone). */
  async kosongkan(): Promise<void> {
    this._generasi++;
    this.hentikan();
    this._ulangKe = 0;
    this._sudahDimuat = true;
    this.tertunda = [];
    this.terakhir = null;
    await this._prefs.remove(KUNCI_SOS_PENDING);
    await this._prefs.flush();
    this.notifyListeners();
  }

  /** The alert's newest state while the outbox still holds it (pending, or the latest SOS), else none. */
  statusAlert(uid: string): StatusSos | null {
    return (
      this.tertunda.find((t) => t.clientUid === uid) ??
      (this.terakhir?.clientUid === uid ? this.terakhir : null)
    );
  }

  /** The pilgrim's sentence for an alert. */
  pesanUntukJamaah(status: StatusSos): string {
    if (status.tercatatServer) return status.pesanServer ?? PESAN_TERCATAT;
    if (this.tertunda.some((t) => t.clientUid === status.clientUid)) {
      const maks = SyncConfig.maxRetryAttempts;
      // With no limit on attempts, "6 of 5" would be false: past the setting only the attempt is named.
      const ke = status.percobaan <= maks ? `${status.percobaan} dari ${maks}` : `${status.percobaan}`;
      return `SOS BELUM sampai ke server. Tersimpan di HP dan akan dikirim otomatis saat koneksi kembali (percobaan ke-${ke}).`;
    }
    return status.pesanServer ?? PESAN_GAGAL;
  }

  // ---- one attempt -------------------------------------------------------------------------

  /** One attempt; answers the alert's state after it. */
  private async _coba(status: StatusSos): Promise<StatusSos> {
    const uid = status.clientUid;
    this._diKirim.add(uid);
    this.notifyListeners();
    try {
      const body: JsonMap = {
        source: status.source,
        triggered_at: status.dipicuPada.toISOString(),
      };
      if (status.lat != null) body.lat = status.lat;
      if (status.lng != null) body.lng = status.lng;
      if (status.accuracyM != null) body.accuracy_m = status.accuracyM;
      if (status.deviceMac) body.device_mac = status.deviceMac;
      body.client_uid = uid;

      let jawaban: JsonMap;
      try {
        jawaban = await this._api.post('/v1/alerts/sos', body);
        if (teksAtauNull(jawaban.alert_id) == null) throw new JawabanTakTerbaca(200);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return await this._gagal(status, e);
      }
      return await this._berhasil(status, jawaban);
    } finally {
      this._diKirim.delete(uid);
      this.notifyListeners();
    }
  }

  private async _berhasil(status: StatusSos, jawaban: JsonMap): Promise<StatusSos> {
    const kini = this._terkini(status);
    const alertId = teksAtauNull(jawaban.alert_id);
    const pesan = teksAtauNull(jawaban.message);
    const baru = kini.copyWith(kini.percobaan + 1, {
      pesanServer: pesan,
      tercatatServer: true,
      alertId: alertId ?? kini.alertId,
    });
    this.tertunda = this.tertunda.filter((t) => t.clientUid !== status.clientUid);
    if (this.terakhir?.clientUid === status.clientUid) this.terakhir = baru;
    // The way to the server is open again: the next failure starts the waits from the beginning.
    this._ulangKe = 0;
    if (this.tertunda.length === 0) this.hentikan();
    await this._simpan();
    await this._catat('info', 'sos_tercatat_server', pesan, {
      alert_id: baru.alertId,
      duplicate: jawaban.duplicate ?? null,
      latensi_ms: Math.trunc(Date.now() - status.dipicuPada.getTime()),
      percobaan: baru.percobaan,
      ada_lokasi: baru.adaLokasi,
    });
    return baru;
  }

  private async _gagal(status: StatusSos, e: ApiError): Promise<StatusSos> {
    const kini = this._terkini(status);
    const ulang = sosBolehUlang(e);
    const baru = kini.copyWith(kini.percobaan + 1, {
      pesanServer: ulang ? PESAN_BELUM_SAMPAI : `GAGAL dikirim: ${e.message}. Hubungi pendamping langsung.`,
    });
    this._gantiDiDaftar(status.clientUid, baru);
    if (this.terakhir?.clientUid === status.clientUid) this.terakhir = baru;
    // Refused for good: it never goes again.
    if (!ulang) this.tertunda = this.tertunda.filter((t) => t.clientUid !== status.clientUid);
    else this._jadwalkanUlang();
    await this._simpan();
    await this._catat('error', 'sos_gagal_kirim', e.message, {
      client_uid: status.clientUid,
      code: e.code,
      boleh_retry: ulang,
    });
    return baru;
  }

  /**
   * The pilgrim is told the alert goes again by itself once the connection is back, so it does:
   * a kept alert is tried again after a growing wait, without waiting for a sign-in or a restart.
   */
  private _jadwalkanUlang(): void {
    if (this._timerUlang) return;
    const jeda = this._jedaUlang(++this._ulangKe);
    this._timerUlang = setTimeout(() => {
      this._timerUlang = null;
      if (this.tertunda.length === 0) return;
      jalankanLepas('kirim ulang SOS', () => this.kirimTertunda());
    }, jeda);
  }

  // ---- the list and its store ---------------------------------------------------------------

  /** The alert's newest state: the list holds attempt counts made since `status` was taken. */
  private _terkini(status: StatusSos): StatusSos {
    return this.tertunda.find((t) => t.clientUid === status.clientUid) ?? status;
  }

  /** Replaces the first alert with this uid; one no longer listed (cleared meanwhile) stays out. */
  private _gantiDiDaftar(uid: string, status: StatusSos): void {
    const i = this.tertunda.findIndex((t) => t.clientUid === uid);
    if (i >= 0) this.tertunda[i] = status;
  }

  /** Reads the stored alerts once, before anything is written; they are older than this run's. */
  private _muat(): void {
    if (this._sudahDimuat) return;
    this._sudahDimuat = true;
    let teks: string | null;
    try {
      teks = this._prefs.getText(KUNCI_SOS_PENDING);
    } catch {
      return;
    }
    if (teks == null) return;
    let arr: unknown;
    try {
      arr = JSON.parse(teks);
    } catch {
      arr = null;
    }
    if (!Array.isArray(arr)) {
      this._prefs.remove(KUNCI_SOS_PENDING).catch(() => {});
      return;
    }
    const tersimpan = arr.filter(isObjek).map((m) => StatusSos.fromJson(m));
    const ada = new Set(tersimpan.map((s) => s.clientUid));
    this.tertunda = [...tersimpan, ...this.tertunda.filter((s) => !ada.has(s.clientUid))];
  }

  /** Writes the pending list whole. A failed write keeps the list in memory and never holds a send back. */
  private async _simpan(): Promise<void> {
    try {
      await this._prefs.setText(KUNCI_SOS_PENDING, JSON.stringify(this.tertunda.map((s) => s.toJson())));
    } catch (e) {
      console.error('antrean SOS tidak tersimpan', e);
    }
  }

  private async _catat(
    level: 'info' | 'error',
    event: string,
    pesan: string | null,
    detail: JsonMap,
  ): Promise<void> {
    try {
      await this._log?.[level](event, pesan, detail);
    } catch {
      // Logging never stands between an SOS and the server.
    }
  }
}
