/*
 * Turns phone GPS fixes into queued points and posts them in batches for a signed-in pilgrim.
 * Points enter by two routes, the stream hook and the cycle run by the timer, and both meet in one
 * in-memory queue that is mirrored to the preferences as JSON. A cycle loads the stored queue,
 * tries to add a point, drops points no longer permitted, posts a snapshot and removes what was
 * sent. The stored queue has to be loaded before anything is queued or saved, because a save
 * overwrites the whole stored copy. Time marks shared by both routes keep a stream fix from being
 * queued twice.
 */
import { ApiError } from '../core/api/api_error';
import type { JsonMap } from '../core/api/api_poster';
import { SyncConfig } from '../core/api/sync_config';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { newClientUid } from '../data/client_uid';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import type { GpsFix } from '../services/gps_location';
import { TimerSelaras } from '../services/timer_selaras';

export const KUNCI_ANTREAN_LOKASI = 'sw_location_queue';
export const PATH_LOKASI = '/v1/telemetry/location';
/** The most points the queue holds; the oldest go first. */
export const MAKS_ANTREAN = 500;
/**
 * The longest a cycle waits for a single fix. The cycle holds `_berjalan` during that wait, so
 * other calls to `kirimSekarang` return at once.
 */
const BATAS_FIX_MS = 30_000;
const MENIT_MS = 60_000;
/**
 * Six minutes, 360 000 ms. A queued fix older than this opens or keeps a freeze record instead of
 * closing it.
 */
const FIX_BASI_MS = 6 * MENIT_MS;

const SEBAB_TANPA_IZIN_LATAR =
  ' — layanan latar KEHILANGAN izin lokasi (type location dicabut Android). Sebabnya izin lokasi aplikasi ini hanya "saat digunakan"; untuk memantau jamaah saat layar mati dibutuhkan "izinkan sepanjang waktu"';

/** The published state of the location uploads, for the sending card. */
export class StatusKirimLokasi {
  constructor(
    readonly terakhirBerhasil: Date | null = null,
    readonly gagalSejak: Date | null = null,
    readonly pesan: string | null = null,
    readonly jumlahAntre = 0,
  ) {
    Object.freeze(this);
  }

  /**
   * Clears the failure start and its text, so the next failure gets a start time of its own.
   */
  static berhasil(waktu: Date, jumlah: number): StatusKirimLokasi {
    return new StatusKirimLokasi(waktu, null, null, jumlah);
  }

  /**
   * Keeps the first failure time through a run of failures: failing at 10:00 and again at 10:05
   * still gives 10:00 as `gagalSejak`, while the text and queue size are the latest.
   */
  gagalPada(waktu: Date, pesan: string, jumlah: number): StatusKirimLokasi {
    return new StatusKirimLokasi(this.terakhirBerhasil, this.gagalSejak ?? waktu, pesan, jumlah);
  }
}

/** An observable value. */
export class NilaiDiamati<T> extends Notifier {
  constructor(private _nilai: T) {
    super();
  }

  get value(): T {
    return this._nilai;
  }

  /**
   * Listeners are told on every assignment, even when the new value equals the old one.
   */
  set value(v: T) {
    this._nilai = v;
    this.notifyListeners();
  }
}

/** A queued point, kept exactly as it will be sent. */
export type TitikAntre = JsonMap & { recorded_at: string; client_uid: string };

/** What the uploader needs of the phone GPS service (`GpsLocation` fits). */
export interface SumberGpsUploader {
  mulaiAliran(): Promise<void>;
  hentikanAliran(): Promise<void>;
  pastikanAliranSehat(): Promise<void>;
  readonly fixAliranTerakhir: GpsFix | null;
  readonly modeAliran: string;
  onFixAliran: ((fix: GpsFix) => void) | null;
  current(opsi: { bolehAmbilBaru?: boolean }): Promise<GpsFix>;
  _lastKnown(): Promise<GpsFix | null>;
}

export interface OpsiLocationUploader {
  api: { post(path: string, body?: JsonMap | null): Promise<unknown> };
  log: {
    info(event: string, message?: string | null, detail?: JsonMap | null): Promise<void>;
    warn(event: string, message?: string | null, detail?: JsonMap | null): Promise<void>;
  };
  store: { user(): Promise<{ readonly isJamaah: boolean } | null> };
  gps: SumberGpsUploader;
  /** The travel status (`StatusPerjalanan.instance` fits), read at each use. */
  perjalanan: () => { readonly wilayah: string; readonly pelacakanPenuh: boolean };
  /** The location-freeze windows (`JendelaBeku` fits). */
  jendela: { catat(): Promise<void>; tutup(): Promise<void>; bersihkan(): Promise<void> };
  /** A watch-channel call (`CrpProbeChannel.call` fits). */
  panggil: (method: string, args?: unknown) => Promise<unknown>;
  prefs?: PrefsStore;
  newUid?: () => string;
  /** The upload period in ms; `SyncConfig.kirimServer` by default. */
  periodeMs?: () => number;
}

/** A GPS fix as the backend takes it. */
function titikDari(fix: GpsFix, source: string, uid: string): TitikAntre {
  return {
    recorded_at: fix.at.toISOString(),
    tz_offset_minutes: fix.nearestCity.tzMinutesAt(fix.at),
    lat: fix.lat,
    lng: fix.lng,
    accuracy_m: fix.accuracy,
    speed_mps: fix.speedMps,
    altitude_m: fix.altitudeM,
    heading_deg: fix.headingDeg,
    source,
    client_uid: uid,
  };
}

/**
 * Latitude 0 with longitude 0 is treated as no position at all, so such a fix is not queued.
 */
const diNolNol = (f: GpsFix) => f.lat === 0 && f.lng === 0;

/**
 * Null for a missing, non-text or unparseable time; the cycle drops such a point because its
 * permission cannot be checked.
 */
function waktuTitik(t: JsonMap): Date | null {
  const v = t.recorded_at;
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * Collects phone positions into a persisted queue (fed by every stream fix and one fix per cycle)
 * and posts it to the backend at the sync period, while a pilgrim is signed in and shares the
 * location. Publishes the state of the uploads.
 */
export class LocationUploader {
  readonly status = new NilaiDiamati(new StatusKirimLokasi());
  /** Sending allowed (the prayer engine follows the GPS and sharing is on); set by the wiring. */
  bolehKirimLokasi: (() => boolean) | null = null;
  /** `PrivasiLokasi.bolehKirimTitik`; set by the wiring. */
  titikDiizinkan: ((waktu: Date) => boolean) | null = null;
  /** The watch's address; set by the wiring. */
  bacaMac: (() => string | null | undefined) | null = null;
  /** The server said sharing is off: the wiring mirrors it on the phone copy. */
  saatDimatikanServer: (() => unknown) | null = null;

  private _antrean: TitikAntre[] = [];
  /**
   * Set at the first load attempt, whether or not it succeeded, so the store is read at most once
   * per uploader.
   */
  private _antreanDimuat = false;
  private _berjalan = false;
  private _timer: TimerSelaras | null = null;
  /**
   * Time of the newest stream fix queued. It lives in memory only and is moved by both the hook
   * and the cycle.
   */
  private _waktuTitikAliran: Date | null = null;
  private _waktuTitikSendiri: Date | null = null;
  private _siklusGagal = 0;
  private _sebabGagal: string | null = null;
  /**
   * One stored function rather than a new arrow per start, so `berhenti` can tell by identity
   * whether the GPS slot still holds this uploader's hook.
   */
  private readonly _hook = (fix: GpsFix) => this._antrekanFixAliran(fix);
  private readonly _o: OpsiLocationUploader;

  constructor(opsi: OpsiLocationUploader) {
    this._o = opsi;
  }

  private get _prefs(): PrefsStore {
    return this._o.prefs ?? prefsBersama();
  }

  /**
   * Read when the timer is created, so a changed period reaches the timer only at the next
   * `mulai`. The default is in seconds, hence the factor 1000.
   */
  private get _periodeMs(): number {
    return this._o.periodeMs?.() ?? SyncConfig.kirimServer * 1000;
  }

  /** The queue as it stands, oldest first (a copy). */
  get antrean(): readonly TitikAntre[] {
    return [...this._antrean];
  }

  get timerBerjalan(): boolean {
    return this._timer !== null;
  }

  /**
   * May be called again: the old timer is cancelled first, so two never run side by side. The hook
   * is in place before the stream is asked to start, so its first fix is not missed.
   */
  mulai(): void {
    this._timer?.cancel();
    this._timer = new TimerSelaras(
      this._periodeMs,
      () => this.kirimSekarang(),
      (e) => console.warn('siklus lokasi gagal', e),
    );
    const gps = this._o.gps;
    gps.onFixAliran = this._hook;
    jalankanLepas('aliran lokasi', async () => {
      try {
        await this._o.panggil('naikkanFgsKeLokasi');
      } catch {
        // The stream still runs while the app is open.
      }
      await gps.mulaiAliran();
    });
    jalankanLepas('kirim lokasi', () => this.kirimSekarang());
  }

  /**
   * Leaves the queue alone and does not interrupt a cycle already under way. The hook is removed
   * only if it is still this uploader's own.
   */
  berhenti(): void {
    this._timer?.cancel();
    this._timer = null;
    const gps = this._o.gps;
    if (gps.onFixAliran === this._hook) gps.onFixAliran = null;
    jalankanLepas('hentikan aliran lokasi', () => gps.hentikanAliran());
  }

  async kosongkanAntrean(): Promise<void> {
    // Loading first marks the store as read; otherwise a later load could bring the old points
    // back if the write below failed.
    this._muatAntrean();
    this._antrean = [];
    await this._simpan();
  }

  /**
   * Without a wired callback sending counts as allowed; the same default holds for the per-point
   * check below.
   */
  private _boleh(): boolean {
    return this.bolehKirimLokasi?.() ?? true;
  }

  private _diizinkan(waktu: Date): boolean {
    return this.titikDiizinkan?.(waktu) ?? true;
  }

  /** One upload cycle; nothing while another runs. */
  async kirimSekarang(): Promise<void> {
    if (this._berjalan) return;
    const user = await this._o.store.user();
    if (!user?.isJamaah) return;
    // Checked again because another call may have started a cycle while the user was being read.
    // From here to setting the flag, the allowed path has no await, so only one call gets through.
    if (this._berjalan) return;
    if (!this._boleh()) {
      await this._tidakBoleh();
      return;
    }
    this._berjalan = true;
    try {
      this._muatAntrean();
      await this._ambilTitikBaru();
      // Tests the whole queue again, stored points included, since the permission for a given time
      // may have changed after a point was queued.
      this._antrean = this._antrean.filter((t) => {
        const w = waktuTitik(t);
        return w !== null && this._diizinkan(w);
      });
      const mac = this.bacaMac?.();
      // Without a watch address the points stay queued and the published status is left as it was.
      if (this._antrean.length === 0 || !mac) return;
      // Sharing may have been switched off while the fix was taken: then nothing leaves.
      if (!this._boleh()) {
        await this._tidakBoleh();
        return;
      }
      // A copy, because the stream hook can add to the queue while the post is pending.
      const kiriman = [...this._antrean];
      try {
        await this._o.api.post(PATH_LOKASI, { device_mac: mac, points: kiriman });
      } catch (e) {
        // Other errors pass to the caller with the queue and status untouched; the `finally` still
        // frees the next cycle.
        if (!(e instanceof ApiError)) throw e;
        await this._gagal(e);
        return;
      }
      // Removal goes by object identity, not by count. If 500 points are sent and 2 arrive
      // meanwhile, the cap drops the 2 oldest; the queue holds 498 sent and 2 new, and exactly the
      // 2 new ones remain. Cutting 500 from the front would lose them.
      const terkirim = new Set(kiriman);
      this._antrean = this._antrean.filter((t) => !terkirim.has(t));
      // If the app dies before this write, the stored copy still holds the sent points and they go
      // out again with the same `client_uid`.
      await this._simpan();
      this.status.value = StatusKirimLokasi.berhasil(new Date(), this._antrean.length);
    } finally {
      this._berjalan = false;
    }
  }

  /**
   * Errors from the first two steps are swallowed so that the queue is emptied regardless. The
   * load makes points stored by an earlier run go too. The timer keeps running, so a later cycle
   * asks for permission again.
   */
  private async _tidakBoleh(): Promise<void> {
    await this._o.jendela.bersihkan().catch(() => {});
    await this._o.gps.hentikanAliran().catch(() => {});
    this._muatAntrean();
    if (this._antrean.length > 0) {
      this._antrean = [];
      await this._simpan();
    }
  }

  private async _gagal(e: ApiError): Promise<void> {
    // Ends uploading altogether: the queue is wiped and the timer, hook and stream are stopped. It
    // returns before the status is changed, so this is not published as a failure.
    if (e.code === 'location_sharing_disabled') {
      this._antrean = [];
      await this._simpan();
      this.berhenti();
      void this._o.log.info(
        'lokasi_dimatikan_jamaah',
        'Server menolak ping lokasi karena berbagi lokasi dimatikan',
      );
      if (this.saatDimatikanServer)
        jalankanLepas('cermin berbagi lokasi', () => this.saatDimatikanServer?.());
      return;
    }
    // A refused session comes back after signing in again, and the points with it.
    const sesiDitolak = e.status === 401 || e.status === 403;
    // Points the server will not take on a retry would be sent again in the next batch, so they
    // are dropped. A non-retryable 400 empties the queue; a 401 keeps it.
    if (!e.bolehRetry && !sesiDitolak) {
      this._antrean = [];
      await this._simpan();
    }
    let teks: string;
    // Codes come before the status, so a connection failure or timeout gets its own text whatever
    // status it carries.
    if (e.code === 'offline' || e.code === 'network') teks = 'HP tidak tersambung ke internet';
    else if (e.code === 'timeout') teks = 'Server tidak menjawab tepat waktu';
    else if (e.status < 500) teks = e.message;
    else teks = 'Server sedang bermasalah';
    this.status.value = this.status.value.gagalPada(new Date(), teks, this._antrean.length);
  }

  // ---- points ----

  private async _ambilTitikBaru(): Promise<void> {
    // A newer stream fix spares the cycle a separate GPS request.
    if (await this._pakaiPosisiAliran()) return;
    const p = this._o.perjalanan();
    const bolehAmbilBaru = p.wilayah === 'luarNegeri' || p.pelacakanPenuh;
    let fix: GpsFix;
    try {
      // Whichever comes first settles the promise. The GPS request is not cancelled at the limit;
      // a fix arriving later is ignored, as a settled promise does not change.
      fix = await new Promise<GpsFix>((ok, gagal) => {
        const t = setTimeout(() => gagal(new BatasFixLewat()), BATAS_FIX_MS);
        this._o.gps.current({ bolehAmbilBaru }).then(
          (f) => {
            clearTimeout(t);
            ok(f);
          },
          (err: unknown) => {
            clearTimeout(t);
            gagal(err);
          },
        );
      });
    } catch (e) {
      const sebab = await this._sebabSistemik();
      if (e instanceof Error && e.name === 'GpsUnavailable') {
        const alasan = (e as Error & { pesan?: string }).pesan ?? e.message;
        // The cache path reports the failed cycle itself when it succeeds, so reporting here only
        // on false keeps one cycle from counting twice.
        if (!(await this._pakaiPosisiCache(`GPS tidak tersedia: ${alasan}${sebab}`))) {
          await this._laporkanGagalTitik(`${alasan}${sebab}`);
        }
      } else if (e instanceof BatasFixLewat) {
        const detik = BATAS_FIX_MS / 1000;
        if (!(await this._pakaiPosisiCache(`GPS tidak menjawab dalam ${detik} detik${sebab}`))) {
          await this._laporkanGagalTitik(
            `GPS tidak menjawab dalam ${detik} detik, dan tidak ada posisi cache${sebab}`,
          );
        }
      } else {
        const teks = pesanGalat(e);
        if (!(await this._pakaiPosisiCache(`${teks}${sebab}`))) await this._laporkanGagalTitik(teks);
      }
      return;
    }
    // A fix rejected here or by the two time checks below ends the step quietly, counted neither
    // as a success nor as a failure.
    if (diNolNol(fix) || !this._diizinkan(fix.at)) return;
    if (this._waktuTitikSendiri && fix.at.getTime() <= this._waktuTitikSendiri.getTime()) return;
    // A fresh cached fix is the stream's own last fix, already queued under its own source.
    if (this._waktuTitikAliran && fix.at.getTime() <= this._waktuTitikAliran.getTime()) return;
    this._antrekan(fix, 'phone_gps');
    this._waktuTitikSendiri = fix.at;
    await this._simpan();
    await this._titikBerhasil(Date.now() - fix.at.getTime());
  }

  /**
   * True only when a stream fix was queued now. If the hook already took the latest one, its time
   * equals the mark, the answer is false and the cycle asks for a single fix.
   */
  private async _pakaiPosisiAliran(): Promise<boolean> {
    const gps = this._o.gps;
    try {
      // A failed health check is only logged, as the last stream fix may still be usable.
      await gps.pastikanAliranSehat();
    } catch (e) {
      console.warn('pemeriksaan aliran lokasi gagal', e);
    }
    const fix = gps.fixAliranTerakhir;
    if (!fix || diNolNol(fix)) return false;
    if (this._waktuTitikAliran && fix.at.getTime() <= this._waktuTitikAliran.getTime()) return false;
    if (!this._diizinkan(fix.at)) return false;
    this._antrekan(fix, 'phone_gps_stream');
    this._waktuTitikAliran = fix.at;
    await this._simpan();
    await this._titikBerhasil(Date.now() - fix.at.getTime());
    return true;
  }

  /**
   * Queues the last known position but still counts the cycle as failed, since no current fix
   * came. Both time marks stay put, so a cached point cannot hold back a later fix.
   */
  private async _pakaiPosisiCache(alasan: string): Promise<boolean> {
    let fix: GpsFix | null = null;
    try {
      fix = await this._o.gps._lastKnown();
    } catch {
      fix = null;
    }
    if (!fix || diNolNol(fix) || !this._diizinkan(fix.at)) return false;
    await this._o.jendela.catat().catch(() => {});
    this._antrekan(fix, 'phone_gps_cache');
    await this._simpan();
    const menit = Math.trunc((Date.now() - fix.at.getTime()) / MENIT_MS);
    await this._laporkanGagalTitik(`${alasan} (memakai posisi cache ${menit} menit lalu)`);
    return true;
  }

  private async _sebabSistemik(): Promise<string> {
    try {
      // Only an explicit false adds the explanation; any other answer, or a failed call, adds
      // nothing.
      return (await this._o.panggil('foregroundServicePunyaLokasi')) === false ? SEBAB_TANPA_IZIN_LATAR : '';
    } catch {
      return '';
    }
  }

  private _antrekanFixAliran(fix: GpsFix): void {
    // In this mode the hook queues nothing; the cycle can still pick up the last stream fix
    // through `_pakaiPosisiAliran`.
    if (this._o.gps.modeAliran === 'diam') return;
    if (!this._boleh() || diNolNol(fix) || !this._diizinkan(fix.at)) return;
    if (this._waktuTitikAliran && fix.at.getTime() <= this._waktuTitikAliran.getTime()) return;
    // A fix can arrive before the first cycle; saving without loading first would overwrite the
    // points stored by an earlier run.
    this._muatAntrean();
    this._antrekan(fix, 'phone_gps_stream');
    this._waktuTitikAliran = fix.at;
    void this._simpan();
  }

  private _antrekan(fix: GpsFix, source: string): void {
    // The id is made once, at queueing, so a point that is posted again after a failure keeps it.
    this._antrean.push(titikDari(fix, source, (this._o.newUid ?? newClientUid)()));
    const lebih = this._antrean.length - MAKS_ANTREAN;
    if (lebih > 0) {
      const dibuang = this._antrean.splice(0, lebih);
      void this._o.log.warn('lokasi_antrean_penuh', `${lebih} titik lokasi terlama dibuang: antrean penuh`, {
        dibuang: lebih,
        tertua: dibuang[0].recorded_at,
        batas: MAKS_ANTREAN,
      });
    }
  }

  private async _titikBerhasil(umurMs: number): Promise<void> {
    // A point came in, but an old one still shows a gap: 7 minutes records the window, 6 minutes
    // or less closes it.
    if (umurMs > FIX_BASI_MS) await this._o.jendela.catat().catch(() => {});
    else await this._o.jendela.tutup().catch(() => {});
    // Matches the first warning, given at 3 failures, so recovery is logged only after a warning.
    if (this._siklusGagal >= 3) {
      void this._o.log.info(
        'lokasi_pulih',
        `Titik lokasi masuk lagi setelah ${this._siklusGagal} siklus gagal`,
        {
          siklus_gagal: this._siklusGagal,
          sebab_terakhir: this._sebabGagal,
        },
      );
    }
    this._siklusGagal = 0;
    this._sebabGagal = null;
  }

  private async _laporkanGagalTitik(alasan: string): Promise<void> {
    await this._o.jendela.catat().catch(() => {});
    this._sebabGagal = alasan;
    const n = ++this._siklusGagal;
    // Warns at failures 3, 15, 27 and so on, which keeps a long outage from filling the log. With
    // a 5-minute period, failure 15 is reported as about 75 minutes.
    if (n === 3 || (n > 3 && (n - 3) % 12 === 0)) {
      void this._o.log.warn(
        'lokasi_tidak_didapat',
        `Tidak mendapat titik lokasi ${n} siklus berturut-turut`,
        {
          siklus_gagal: n,
          menit_kira_kira: n * Math.trunc(this._periodeMs / MENIT_MS),
          sebab: alasan,
        },
      );
    }
  }

  // ---- the stored queue ----

  private _muatAntrean(): void {
    if (this._antreanDimuat) return;
    this._antreanDimuat = true;
    try {
      const teks = this._prefs.getText(KUNCI_ANTREAN_LOKASI);
      if (!teks) return;
      const isi: unknown = JSON.parse(teks);
      if (!Array.isArray(isi)) return;
      // Entries lacking a text time or id are skipped one by one, so a single bad entry does not
      // cost the rest.
      const tersimpan = isi.filter(
        (t): t is TitikAntre =>
          isObjek(t) && typeof t.recorded_at === 'string' && typeof t.client_uid === 'string',
      );
      // Stored points go in front because they were queued earlier, and the cap then cuts from
      // that end.
      this._antrean = [...tersimpan, ...this._antrean];
      if (this._antrean.length > MAKS_ANTREAN) this._antrean.splice(0, this._antrean.length - MAKS_ANTREAN);
    } catch {
      // An unreadable store is ignored; the queue in memory goes on.
    }
  }

  /**
   * Writes the whole queue, so one later success makes up for writes that failed.
   */
  private async _simpan(): Promise<void> {
    try {
      await this._prefs.setText(KUNCI_ANTREAN_LOKASI, JSON.stringify(this._antrean));
    } catch {
      // The queue in memory goes on; the next write tries again.
    }
  }
}

/**
 * A type of its own lets the cycle tell its own time limit from errors raised by the GPS service.
 */
class BatasFixLewat extends Error {
  constructor() {
    super('batas waktu fix');
    this.name = 'BatasFixLewat';
  }
}
