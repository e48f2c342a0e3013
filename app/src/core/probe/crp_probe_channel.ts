import {
  type EventStream,
  MissingPluginException,
  type PlatformChannel,
  PlatformException,
} from '../../platform/method_channel';
import { gagalBukanNilai } from '../../probe/gagal_bukan_nilai';
import { Emitter, type Subscription } from '../emitter';

/** One watch event: the method whose answer it carries (or the event's own name) and its payload. */
export class CrpEvent {
  constructor(
    readonly label: string,
    readonly detail: string,
  ) {}
}

/** A failed watch-channel call. */
export class CrpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CrpException';
  }
}

const PESAN_TOLAK_LAYOUT =
  "'sendWatchFaceLayout' mandiri ditolak: paket tata letak (md5 latar bawaan) menghapus latar kustom di jam " +
  'kapan pun tiba tanpa gambar. Kirim "timePosition", "topContent", "bottomContent" dan "textColor" ' +
  'bersama "sendWatchFaceBackground".';

const BATAS_GERBANG_MS = 90_000;
const HENING_JALUR_MS = 4_000;
const BATAS_JALUR_MS = 25_000;
const HENING_MS = 8_000;
const BATAS_HENING_MS = 180_000;

/** One transfer gate: a one-shot signal that releases everyone waiting on it. */
class Gerbang {
  selesai = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  readonly tunggu: Promise<void>;
  private _lepas!: () => void;

  constructor() {
    this.tunggu = new Promise<void>((r) => {
      this._lepas = r;
    });
  }

  tuntaskan(): void {
    if (this.selesai) return;
    this.selesai = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._lepas();
  }
}

/** A pending wait for the first matching watch event. */
export interface PenantiEvent {
  /** The event, or null on time-out or cancel; never rejects. */
  readonly hasil: Promise<CrpEvent | null>;
  /** Starts the time limit (once; later calls change nothing). */
  mulaiBatas(ms: number): void;
  batal(): void;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The one door to the native watch bridge. Static only: its state lives for the process.
 * It also holds the face-transfer gate: while a watch-face image is on its way to the watch,
 * other commands wait, so nothing is interleaved with the transfer on the watch link.
 */
export class CrpProbeChannel {
  private constructor() {}

  private static _binding: PlatformChannel | null = null;
  private static _aliranMentah: Emitter<unknown> | null = null;
  private static _sumberMentah: Subscription | null = null;
  private static _gerbangTransfer: Gerbang | null = null;
  private static _pantauTransfer: Subscription | null = null;
  private static _pantauAktivitas: Subscription | null = null;
  private static _aktivitasTerakhir: Date = new Date(0);

  /** Chooses the native or simulated bridge (start-up; tests). An open event stream moves over. */
  static pasangBinding(binding: PlatformChannel): void {
    CrpProbeChannel._binding = binding;
    if (CrpProbeChannel._aliranMentah) {
      CrpProbeChannel._sumberMentah?.cancel();
      CrpProbeChannel._sumberMentah = CrpProbeChannel._bukaSumber(CrpProbeChannel._aliranMentah);
    }
  }

  /** Back to a fresh process for tests: no binding, gate, watchers or stream; activity at the epoch. */
  static resetUntukUji(): void {
    const c = CrpProbeChannel;
    c._binding = null;
    const g = c._gerbangTransfer;
    c._gerbangTransfer = null;
    g?.tuntaskan();
    c._pantauTransfer?.cancel();
    c._pantauTransfer = null;
    c._pantauAktivitas?.cancel();
    c._pantauAktivitas = null;
    c._sumberMentah?.cancel();
    c._sumberMentah = null;
    c._aliranMentah = null;
    c._aktivitasTerakhir = new Date(0);
  }

  static get aktivitasTerakhir(): Date {
    return CrpProbeChannel._aktivitasTerakhir;
  }

  /** True while a face transfer holds the gate. */
  static get transferBerjalan(): boolean {
    const g = CrpProbeChannel._gerbangTransfer;
    return g !== null && !g.selesai;
  }

  static async call<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const c = CrpProbeChannel;
    if (method === 'sendWatchFaceLayout') throw new CrpException(PESAN_TOLAK_LAYOUT);

    let gerbangIni: Gerbang | null = null;
    if (method === 'sendWatchFaceBackground') {
      await c._tungguTransferSelesai();
      await c._tungguJalurHening();
      c._mulaiPantauTransfer();
      const g = new Gerbang();
      c._gerbangTransfer = g;
      g.timer = setTimeout(() => c._habisWaktu(g), BATAS_GERBANG_MS);
      gerbangIni = g;
    } else if (method !== 'disconnect' && method !== 'stopScan') {
      await c._tungguTransferSelesai();
    }

    try {
      const binding = c._binding;
      if (!binding) throw new MissingPluginException(method);
      const hasil = await binding.method.invokeMethod(method, args);
      return (hasil ?? null) as T | null;
    } catch (e) {
      if (e instanceof PlatformException) {
        c._selesaikanTransfer(gerbangIni);
        throw new CrpException(`${e.code}: ${e.nativeMessage ?? 'null'}`);
      }
      if (e instanceof MissingPluginException) {
        c._selesaikanTransfer(gerbangIni);
        throw new CrpException(`native handler belum diimplementasi (${method})`);
      }
      throw e;
    }
  }

  /** The one raw event stream, opened on first use and kept for the process. */
  static rawEvents(): EventStream<unknown> {
    const c = CrpProbeChannel;
    if (!c._aliranMentah) {
      const aliran = new Emitter<unknown>();
      c._aliranMentah = aliran;
      c._sumberMentah = c._bukaSumber(aliran);
    }
    return c._aliranMentah;
  }

  /** A new stream of `CrpEvent` over the raw stream; values that are not maps are dropped. */
  static logStream(): EventStream<CrpEvent> {
    const mentah = CrpProbeChannel.rawEvents();
    return {
      listen(fn) {
        return mentah.listen((v) => {
          const e = keCrpEvent(v);
          if (e) fn(e);
        });
      },
    };
  }

  static gagalBukanNilai(detail: string): boolean {
    return gagalBukanNilai(detail);
  }

  /**
   * Waits until no event other than the face transfer's has arrived for 8 s (true) or 180 s
   * have passed (false). The first call of a process counts from now, so it waits at least 8 s.
   */
  static async tungguHening(): Promise<boolean> {
    const c = CrpProbeChannel;
    if (!c._pantauAktivitas) {
      c._mulaiPantauAktivitas();
      c._aktivitasTerakhir = new Date();
    }
    const batas = Date.now() + BATAS_HENING_MS;
    while (Date.now() < batas) {
      const diam = Date.now() - c._aktivitasTerakhir.getTime();
      if (diam >= HENING_MS) return true;
      await tidur(Math.min(HENING_MS - diam, batas - Date.now()));
    }
    return false;
  }

  /**
   * Waits for the first event that matches (a label, or a test), with an optional time limit that
   * can also be started later (e.g. once the call that asks for it has returned).
   */
  static nantiEvent(cocok: string | ((e: CrpEvent) => boolean), batasMs?: number): PenantiEvent {
    const tes = typeof cocok === 'string' ? (e: CrpEvent) => e.label === cocok : cocok;
    let selesai = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sub: Subscription | null = null;
    let jawab!: (e: CrpEvent | null) => void;
    const hasil = new Promise<CrpEvent | null>((r) => {
      jawab = r;
    });
    const akhiri = (e: CrpEvent | null) => {
      if (selesai) return;
      selesai = true;
      sub?.cancel();
      if (timer) clearTimeout(timer);
      timer = null;
      jawab(e);
    };
    sub = CrpProbeChannel.logStream().listen((e) => {
      if (tes(e)) akhiri(e);
    });
    const penanti: PenantiEvent = {
      hasil,
      mulaiBatas(ms: number) {
        if (selesai || timer) return;
        timer = setTimeout(() => akhiri(null), ms);
      },
      batal: () => akhiri(null),
    };
    if (batasMs !== undefined) penanti.mulaiBatas(batasMs);
    return penanti;
  }

  /**
   * Subscribes for the first event labelled `label`, calls, then waits at most `limitMs` for it:
   * answers its detail, or null on time-out. The limit counts from the call's return unless
   * `dariAwal` is set. A failing call rejects with its error; subscription and timer are always
   * released.
   */
  static async panggilDanTunggu(
    method: string,
    args: unknown,
    label: string,
    limitMs: number,
    opsi: { dariAwal?: boolean } = {},
  ): Promise<string | null> {
    const nanti = CrpProbeChannel.nantiEvent(label, opsi.dariAwal ? limitMs : undefined);
    try {
      await CrpProbeChannel.call(method, args);
    } catch (e) {
      nanti.batal();
      throw e;
    }
    nanti.mulaiBatas(limitMs);
    const e = await nanti.hasil;
    return e ? e.detail : null;
  }

  // ---- internals ----------------------------------------------------------------------------

  private static _bukaSumber(aliran: Emitter<unknown>): Subscription | null {
    const b = CrpProbeChannel._binding;
    if (!b) return null;
    return b.events.receiveBroadcastStream().listen((v) => aliran.emit(v));
  }

  /**
   * Waits while a transfer gate is in force. After a release it looks again: when a later face
   * send superseded the gate it waited on, it waits for that transfer too rather than cutting in.
   */
  private static async _tungguTransferSelesai(): Promise<void> {
    for (;;) {
      const g = CrpProbeChannel._gerbangTransfer;
      if (!g || g.selesai) return;
      await g.tunggu;
    }
  }

  private static async _tungguJalurHening(): Promise<void> {
    const c = CrpProbeChannel;
    c._mulaiPantauAktivitas();
    const batas = Date.now() + BATAS_JALUR_MS;
    while (Date.now() < batas) {
      const diam = Date.now() - c._aktivitasTerakhir.getTime();
      if (diam >= HENING_JALUR_MS) return;
      await tidur(Math.min(HENING_JALUR_MS - diam, batas - Date.now()));
    }
  }

  private static _mulaiPantauTransfer(): void {
    const c = CrpProbeChannel;
    if (c._pantauTransfer) return;
    c._pantauTransfer = c.logStream().listen((e) => {
      if (e.label === 'watchFaceTransfer' && (e.detail === 'completed' || e.detail.startsWith('error='))) {
        c._selesaikanTransfer(c._gerbangTransfer);
      }
    });
  }

  private static _mulaiPantauAktivitas(): void {
    const c = CrpProbeChannel;
    if (c._pantauAktivitas) return;
    c._pantauAktivitas = c.logStream().listen((e) => {
      if (e.label !== 'watchFaceTransfer') c._aktivitasTerakhir = new Date();
    });
  }

  /** Frees the given gate only when it is the one in force. */
  private static _selesaikanTransfer(g: Gerbang | null): void {
    const c = CrpProbeChannel;
    if (!g || g !== c._gerbangTransfer) return;
    c._gerbangTransfer = null;
    g.tuntaskan();
  }

  /**
   * A gate's own 90 s: frees it when it is still in force; a gate that a later send superseded
   * only releases its own waiters, leaving the gate in force alone.
   */
  private static _habisWaktu(g: Gerbang): void {
    if (g === CrpProbeChannel._gerbangTransfer) CrpProbeChannel._selesaikanTransfer(g);
    else g.tuntaskan();
  }
}

function keCrpEvent(v: unknown): CrpEvent | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) return null;
  const m = v instanceof Map ? Object.fromEntries(v) : (v as Record<string, unknown>);
  return new CrpEvent(keTeks(m.label, '?'), keTeks(m.detail, ''));
}

function keTeks(v: unknown, kosong: string): string {
  if (v === undefined || v === null) return kosong;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
