import type { AntreanSiaran } from '../api/antrean_siaran';
import type { SiaranMasuk } from '../api/siaran_masuk';
import type { Subscription } from '../core/emitter';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import type { CrpEvent } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { EventStream } from '../platform/method_channel';
import type { PrefsStore } from '../platform/preferences';
import {
  gagalKarenaBerkas,
  ID_RINGKASAN_SIARAN,
  ISI_RINGKASAN_SIARAN,
  idNotifSiaran,
  isiNotifikasiSiaran,
  JUDUL_NOTIFIKASI_SIARAN,
  judulRingkasanSiaran,
  KANAL_NOTIFIKASI_SIARAN,
  putuskanNotifikasiSiaran,
} from './notifikasi_siaran';
import { TimerSelaras } from './timer_selaras';

export const KUNCI_SIARAN_DINOTIFIKASI = 'siaran_sudah_dinotifikasi';
const MAKS_DINOTIFIKASI = 200;
export const SELANG_POSISI_MS = 250;

/** Result of one play request to the native player. */
export interface HasilPutar {
  readonly diputar: boolean;
  readonly rute: string | null;
  readonly alasan: string | null;
}

/** The inbox and its downloads (`SiaranRepository` fits). */
export interface SumberSiaran {
  readonly antrean: AntreanSiaran;
  tarik(): Promise<void>;
  unduhSemua(): Promise<number>;
  hapusSemuaBerkas(): Promise<void>;
}

/** The watch channel, which also carries the phone's native player (`CrpProbeChannel` fits). */
export interface KanalSiaran {
  call(method: string, args?: unknown): Promise<unknown>;
  logStream(): EventStream<CrpEvent>;
}

export interface OpsiSiaranService {
  repo: SumberSiaran;
  prefs: PrefsStore;
  kanal: KanalSiaran;
  /** The remembered watch's address, handed to the player (it may route the sound there). */
  macJam: () => string | null;
  /** The fetch interval in ms now: the power row's broadcast poll, stretched while push is active. */
  selangAmbil: () => number;
  /** False while signed out: the server would refuse the pull, and a sign-in starts a round. */
  bolehAmbil?: () => boolean;
}

const teksAtauNull = (v: unknown): string | null => (v == null ? null : String(v));

/**
 * Plays the escorts' voice broadcasts on the phone without the pilgrim doing anything: each round
 * pulls the list, downloads the audio, refreshes the unplayed count and asks the native player for
 * the oldest broadcast not yet heard. The player reports the end on the watch channel; while one
 * plays, its position is polled for the broadcast screen.
 */
export class SiaranService extends Notifier {
  private static readonly _tunggal = new Tunggal<SiaranService>('SiaranService');

  static get instance(): SiaranService {
    return SiaranService._tunggal.nilai;
  }

  static pasangPembuat(buat: () => SiaranService): void {
    SiaranService._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(s: SiaranService | null): void {
    SiaranService._tunggal.set(s);
  }

  readonly repo: SumberSiaran;
  /** The native player's play and position calls. */
  putarNative: (args: Record<string, unknown>) => Promise<unknown>;
  posisiNative: (macJam: string | null) => Promise<unknown>;

  antrean: SiaranMasuk[] = [];
  jumlahBelumDiputar = 0;
  sedangDiputar: string | null = null;
  /** Milliseconds. */
  posisi = 0;
  durasi = 0;
  rute: string | null = null;
  alasan: string | null = null;
  sibuk = false;
  timerAmbil: TimerSelaras | null = null;
  selangAmbil: number | null = null;
  timerPosisi: ReturnType<typeof setInterval> | null = null;
  langganan: Subscription | null = null;

  /** A play request is on its way: a second automatic one would start the player twice. */
  private _meminta = false;
  /**
   * Broadcasts whose playback failed since the last fetch round: they wait for the next round
   * instead of being requested again at once, so a broken file never replays in a tight loop.
   */
  private readonly _tundaGagal = new Set<string>();

  constructor(private readonly _o: OpsiSiaranService) {
    super();
    this.repo = _o.repo;
    this.putarNative = (args) => _o.kanal.call('putarSiaran', args);
    this.posisiNative = (macJam) => _o.kanal.call('posisiSiaran', { macJam });
  }

  private get _antrean(): AntreanSiaran {
    return this.repo.antrean;
  }

  /** Subscribes to the player's events and arms the fetch timer (both once), then runs a round. */
  async mulai(): Promise<void> {
    this.langganan ??= this._o.kanal.logStream().listen((e) => this._terimaEvent(e));
    if (!this.timerAmbil) {
      this.selangAmbil = this._o.selangAmbil();
      this.timerAmbil = this._buatTimer(this.selangAmbil);
    }
    await this.putaran();
  }

  private _buatTimer(selang: number): TimerSelaras {
    return new TimerSelaras(selang, () => jalankanLepas('putaran siaran', () => this.putaran()));
  }

  /** Re-arms the fetch timer when the interval changed (push state or power profile). */
  terapkanModeDaya(): void {
    if (!this.timerAmbil) return;
    const baru = this._o.selangAmbil();
    if (baru === this.selangAmbil) return;
    this.timerAmbil.cancel();
    this.selangAmbil = baru;
    this.timerAmbil = this._buatTimer(baru);
  }

  /** One fetch round; returns at once while another round's fetch runs. */
  async putaran(): Promise<void> {
    if (this.sibuk) return;
    this.sibuk = true;
    try {
      this._tundaGagal.clear();
      if (this._o.bolehAmbil?.() ?? true) {
        await this.repo.tarik();
        await this.repo.unduhSemua();
      }
    } catch {
      // A failed pull or download leaves the inbox as it was; the round goes on with it.
    } finally {
      this.sibuk = false;
    }
    await this._segarkan();
    await this.putarBerikutnya();
  }

  private async _segarkan(): Promise<void> {
    this.antrean = await this._antrean.baca();
    this.jumlahBelumDiputar = this.antrean.filter((s) => !s.sudahDiputar).length;
    this.notifyListeners();
    await this._beritahuHp();
  }

  /** Plays the oldest playable broadcast when nothing plays; null when nothing was requested. */
  async putarBerikutnya(): Promise<HasilPutar | null> {
    if (this.sedangDiputar != null || this._meminta) return null;
    const s = await this._antrean.berikutnyaUntukDiputar(this._tundaGagal);
    if (!s || this.sedangDiputar != null || this._meminta) return null;
    return this.putar(s);
  }

  /** One play request, for any downloaded broadcast (the screen plays heard ones again). */
  async putar(s: SiaranMasuk): Promise<HasilPutar> {
    this._meminta = true;
    let jawaban: unknown;
    try {
      jawaban = await this.putarNative({ id: s.id, path: s.berkasLokal, macJam: this._o.macJam() || null });
    } finally {
      this._meminta = false;
    }
    const m = isObjek(jawaban) ? jawaban : null;
    const hasil: HasilPutar = {
      diputar: m?.diputar === true,
      alasan: teksAtauNull(m?.alasan),
      rute: teksAtauNull(m?.rute),
    };
    if (hasil.diputar) {
      this.rute = hasil.rute;
      this.sedangDiputar = s.id;
      this.posisi = 0;
      this.durasi = s.durasiDetik * 1000;
      this._mulaiPantauPosisi();
    } else {
      this.sedangDiputar = null;
      this._berhentiPantauPosisi();
    }
    this.alasan = hasil.diputar ? null : hasil.alasan;
    if (!hasil.diputar && gagalKarenaBerkas(hasil.alasan)) {
      await this._antrean.tandaiGagalPutar(s.id);
      this._tundaGagal.add(s.id);
      await this._segarkan();
    }
    this.notifyListeners();
    return hasil;
  }

  /** The player reported the end of a playback. */
  async selesaiDiputar(id: string, selesai: boolean): Promise<void> {
    if (selesai) {
      await this._antrean.tandaiDiputar(id);
    } else {
      // A playback that broke counts against its file and waits for the next round.
      await this._antrean.tandaiGagalPutar(id);
      this._tundaGagal.add(id);
    }
    // A late event of an earlier playback leaves the one playing now alone.
    const milikYangDiputar = this.sedangDiputar === id || this.sedangDiputar == null;
    if (milikYangDiputar) {
      if (!selesai) this.alasan = 'gagal_diputar';
      this.sedangDiputar = null;
      this._berhentiPantauPosisi();
    }
    await this._segarkan();
    if (milikYangDiputar) await this.putarBerikutnya();
  }

  private _terimaEvent(e: CrpEvent): void {
    if (e.label !== 'siaranSelesai' && e.label !== 'siaranGagal') return;
    const id = e.detail.split(' ')[0];
    if (id === '') return;
    jalankanLepas('akhir siaran', () => this.selesaiDiputar(id, e.label === 'siaranSelesai'));
  }

  /** Seeks the playing broadcast (ms); does nothing while idle. */
  async geser(ms: number): Promise<void> {
    if (this.sedangDiputar == null) return;
    this.posisi = ms;
    this.notifyListeners();
    await this._o.kanal.call('geserSiaran', { ms: Math.round(ms) });
  }

  /** Stops the player; a failure of the call keeps the playing state and reaches the caller. */
  async hentikan(): Promise<void> {
    await this._o.kanal.call('hentikanSiaran');
    this.sedangDiputar = null;
    this._berhentiPantauPosisi();
    this.notifyListeners();
  }

  /** One position poll; only an answer about the broadcast playing now is taken. */
  async bacaPosisi(): Promise<void> {
    const id = this.sedangDiputar;
    if (id == null) return;
    let jawaban: unknown;
    try {
      jawaban = await this.posisiNative(this._o.macJam() || null);
    } catch {
      return;
    }
    if (!isObjek(jawaban) || this.sedangDiputar == null) return;
    if (teksAtauNull(jawaban.id) !== this.sedangDiputar) return;
    const pos = Number(jawaban.posisiMs);
    this.posisi = Number.isFinite(pos) ? Math.max(0, Math.trunc(pos)) : 0;
    const dur = Number(jawaban.durasiMs);
    if (Number.isFinite(dur) && dur > 0) this.durasi = Math.trunc(dur);
    if (jawaban.rute != null) this.rute = String(jawaban.rute);
    this.notifyListeners();
  }

  private _mulaiPantauPosisi(): void {
    if (this.timerPosisi) clearInterval(this.timerPosisi);
    this.timerPosisi = setInterval(
      () => jalankanLepas('posisi siaran', () => this.bacaPosisi()),
      SELANG_POSISI_MS,
    );
  }

  private _berhentiPantauPosisi(): void {
    if (this.timerPosisi) clearInterval(this.timerPosisi);
    this.timerPosisi = null;
    this.posisi = 0;
    this.durasi = 0;
  }

  private async _beritahuHp(): Promise<void> {
    const prefs = this._o.prefs;
    const tersimpan = prefs.getTextList(KUNCI_SIARAN_DINOTIFIKASI);
    const k = putuskanNotifikasiSiaran(
      this.alasan == null,
      tersimpan == null,
      this.antrean,
      new Set(tersimpan ?? []),
    );
    if (k.tandai.length === 0) return;
    const posting = (id: number, judul: string, isi: string) =>
      this._o.kanal
        .call('tampilkanNotifikasi', { channel: KANAL_NOTIFIKASI_SIARAN, id, judul, isi })
        .catch(() => undefined);
    for (const s of k.tampilkan)
      await posting(idNotifSiaran(s.id), JUDUL_NOTIFIKASI_SIARAN, isiNotifikasiSiaran(s));
    if (k.ringkasan > 0)
      await posting(ID_RINGKASAN_SIARAN, judulRingkasanSiaran(k.ringkasan), ISI_RINGKASAN_SIARAN);
    await prefs
      .setTextList(KUNCI_SIARAN_DINOTIFIKASI, [...(tersimpan ?? []), ...k.tandai].slice(-MAKS_DINOTIFIKASI))
      .catch(() => undefined);
  }

  /** Another account signed in: forget what was shown and played, and delete the audio files. */
  async kosongkan(): Promise<void> {
    if (this.sedangDiputar != null) await this.hentikan().catch(() => undefined);
    this.sedangDiputar = null;
    this._berhentiPantauPosisi();
    this.antrean = [];
    this.jumlahBelumDiputar = 0;
    this.alasan = null;
    this.rute = null;
    this._tundaGagal.clear();
    this.notifyListeners();
    await this.repo.hapusSemuaBerkas();
  }

  dispose(): void {
    if (this.timerPosisi) clearInterval(this.timerPosisi);
    this.timerPosisi = null;
    this.timerAmbil?.cancel();
    this.timerAmbil = null;
    this.langganan?.cancel();
    this.langganan = null;
  }
}
