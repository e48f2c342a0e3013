import { Notifier } from '../../core/notifier';
import { berkas } from '../berkas_platform';
import { textArg } from './sim_args';
import type { SimWatchHost } from './sim_watch_host';

/**
 * The phone's voice-broadcast player in the browser build: it really plays the stored file (an
 * HTML audio element over a blob URL) and answers and reports as the native player does: a play
 * request answers whether it started and through which route, the position is asked for, and the
 * end or a failure comes as the event "siaranSelesai" or "siaranGagal" with the broadcast id first.
 */

/** One sound being played. */
export interface SuaraSim {
  /** Starts playback; rejects with the browser's error ("NotAllowedError" when autoplay is refused). */
  mulai(): Promise<void>;
  readonly posisiMs: number;
  /** 0 while unknown. */
  readonly durasiMs: number;
  geser(ms: number): void;
  /** Stops and lets go of the sound; no end is reported. */
  lepas(): void;
  onSelesai: (() => void) | null;
  onGagal: ((alasan: string) => void) | null;
}

export type BuatSuara = (isi: Uint8Array) => SuaraSim;

/** The browser's own audio element over the file's bytes. */
export function suaraHtml(isi: Uint8Array): SuaraSim {
  const url = URL.createObjectURL(new Blob([isi as Uint8Array<ArrayBuffer>]));
  const el = new Audio();
  let lepas = false;
  const suara: SuaraSim = {
    onSelesai: null,
    onGagal: null,
    mulai: () => {
      el.src = url;
      return el.play();
    },
    get posisiMs() {
      return Math.round(el.currentTime * 1000);
    },
    get durasiMs() {
      return Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    },
    geser: (ms) => {
      el.currentTime = Math.max(0, ms / 1000);
    },
    lepas: () => {
      lepas = true;
      el.pause();
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
    },
  };
  el.onended = () => {
    if (!lepas) suara.onSelesai?.();
  };
  el.onerror = () => {
    if (!lepas) suara.onGagal?.('gagal_dekode');
  };
  return suara;
}

export interface RiwayatPutar {
  seq: number;
  at: number;
  id: string;
  hasil: string;
}

interface Putaran {
  id: string;
  suara: SuaraSim | null;
  rute: string;
}

const MAKS_RIWAYAT = 8;

export class SimPemutar extends Notifier {
  /**
   * The phone is silenced: a request is refused with "senyap" unless the pilgrim has just tapped
   * (the browser's user activation), as the native player lets a tap play through the silence.
   */
  senyap = false;
  /** The next playback starts and then breaks, as a file the player cannot decode would. */
  gagalBerikutnya = false;
  readonly riwayat: RiwayatPutar[] = [];
  private _kini: Putaran | null = null;
  private _seq = 0;

  constructor(
    private readonly _sim: SimWatchHost,
    public buatSuara: BuatSuara = suaraHtml,
    public baca: (path: string) => Promise<Uint8Array> = (p) => berkas().baca(p),
  ) {
    super();
  }

  /** Whether the request comes from the pilgrim's tap; tests may replace it. */
  olehPengguna: () => boolean = () =>
    typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;

  get sedangDiputar(): { id: string; rute: string; posisiMs: number; durasiMs: number } | null {
    const k = this._kini;
    if (!k) return null;
    return { id: k.id, rute: k.rute, posisiMs: k.suara?.posisiMs ?? 0, durasiMs: k.suara?.durasiMs ?? 0 };
  }

  setSenyap(v: boolean): void {
    this.senyap = v;
    this.notifyListeners();
  }

  setGagalBerikutnya(v: boolean): void {
    this.gagalBerikutnya = v;
    this.notifyListeners();
  }

  private _catat(id: string, hasil: string): void {
    this.riwayat.push({ seq: ++this._seq, at: Date.now(), id, hasil });
    if (this.riwayat.length > MAKS_RIWAYAT) this.riwayat.shift();
    this.notifyListeners();
  }

  /** Through the watch while it is linked (it carries the phone's call audio), else the speaker. */
  private _rute(macJam: unknown): string {
    const s = this._sim;
    return s.link === 'connected' && typeof macJam === 'string' && macJam === s.device.address
      ? 'jam'
      : 'speaker';
  }

  private _henti(): void {
    this._kini?.suara?.lepas();
    this._kini = null;
  }

  private _akhiri(p: Putaran, label: 'siaranSelesai' | 'siaranGagal', alasan: string): void {
    if (this._kini !== p) return;
    this._henti();
    this._catat(p.id, label === 'siaranSelesai' ? 'selesai' : `gagal: ${alasan}`);
    this._sim.raise(label, `${p.id} ${alasan}`);
  }

  async putar(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = textArg(args, 'id');
    const tolak = (alasan: string) => {
      this._catat(id, `ditolak: ${alasan}`);
      return { diputar: false, alasan, rute: null };
    };
    if (this.senyap && !this.olehPengguna()) return tolak('senyap');
    if (typeof args.path !== 'string' || args.path === '') return tolak('berkas_tidak_ada');
    let isi: Uint8Array;
    try {
      isi = await this.baca(args.path);
    } catch {
      return tolak('berkas_tidak_ada');
    }
    // A new request replaces whatever plays, without an end event for the old one.
    this._henti();
    const p: Putaran = { id, suara: null, rute: this._rute(args.macJam) };
    this._kini = p;
    if (this.gagalBerikutnya) {
      this.gagalBerikutnya = false;
      this._sim.after(400, () => this._akhiri(p, 'siaranGagal', 'gagal_dekode (dari panel)'));
      this._catat(id, `diputar lewat ${p.rute}`);
      return { diputar: true, alasan: null, rute: p.rute };
    }
    const suara = this.buatSuara(isi);
    p.suara = suara;
    suara.onSelesai = () => this._akhiri(p, 'siaranSelesai', 'selesai');
    suara.onGagal = (alasan) => this._akhiri(p, 'siaranGagal', alasan);
    try {
      await suara.mulai();
    } catch (e) {
      if (e instanceof Error && e.name === 'NotAllowedError') {
        if (this._kini === p) this._henti();
        return tolak('autoplay_diblokir');
      }
      // The player took the request; the file is what failed, and it says so as a native one would.
      this._sim.after(0, () => this._akhiri(p, 'siaranGagal', 'gagal_dekode'));
    }
    this._catat(id, `diputar lewat ${p.rute}`);
    return { diputar: true, alasan: null, rute: p.rute };
  }

  posisi(): Record<string, unknown> | null {
    const k = this.sedangDiputar;
    return k ? { id: k.id, posisiMs: k.posisiMs, durasiMs: k.durasiMs, rute: k.rute } : null;
  }

  geser(ms: number): void {
    this._kini?.suara?.geser(ms);
  }

  hentikan(): void {
    const k = this._kini;
    if (!k) return;
    this._henti();
    this._catat(k.id, 'dihentikan');
  }
}

const _pemutar = new WeakMap<SimWatchHost, SimPemutar>();

/** The player of a simulated phone (the developer panel and tests script it). */
export function pemutarSiaran(sim: SimWatchHost): SimPemutar {
  let p = _pemutar.get(sim);
  if (!p) {
    p = new SimPemutar(sim);
    _pemutar.set(sim, p);
  }
  return p;
}

export function installPemutarSiaran(sim: SimWatchHost): void {
  const p = pemutarSiaran(sim);
  const phone = (name: string, run: (args: Record<string, unknown>) => unknown) =>
    sim.defineMethod(name, { side: 'phone', run: (c) => run(c.args) });
  phone('putarSiaran', (a) => p.putar(a));
  phone('posisiSiaran', () => p.posisi());
  phone('geserSiaran', (a) => {
    const ms = a.ms;
    p.geser(typeof ms === 'number' && Number.isFinite(ms) ? ms : 0);
    return null;
  });
  phone('hentikanSiaran', () => {
    p.hentikan();
    return null;
  });
}
