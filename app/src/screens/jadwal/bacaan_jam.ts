import type { Subscription } from '../../core/emitter';
import { Notifier } from '../../core/notifier';
import type { CrpEvent } from '../../core/probe/crp_probe_channel';
import type { EventStream } from '../../platform/method_channel';
import { labelPertanyaanJam, PERTANYAAN_JAM } from './ringkas_jawaban_jam';

/** How long an answer may take after its query call before the attempt counts as unanswered. */
export const TUNGGU_JAWABAN_MS = 600;
const PERCOBAAN = 2;

export interface KanalBacaan {
  call(method: string, args?: unknown): Promise<unknown>;
  logStream(): EventStream<CrpEvent>;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The read-back of the watch's stored prayer settings for one opening of the screen: the last
 * answer per query and the queries the watch left unanswered. Answers to queries sent elsewhere
 * in the app count too, since they arrive on the same event stream.
 */
export class BacaanJam extends Notifier {
  readonly answers = new Map<string, string>();
  readonly unanswered = new Set<string>();
  private _langganan: Subscription | null = null;
  private _tampil = true;

  constructor(private readonly _kanal: KanalBacaan) {
    super();
  }

  get tampil(): boolean {
    return this._tampil;
  }

  /** The screen is shown: answers from now on are taken. */
  buka(): void {
    this._tampil = true;
    if (this._langganan) return;
    this._langganan = this._kanal.logStream().listen((e) => {
      if (!this._tampil || !labelPertanyaanJam(e.label)) return;
      this.answers.set(e.label, e.detail);
      this.unanswered.delete(e.label);
      this.notifyListeners();
    });
  }

  /** The screen closed: no more events, and a running read changes nothing further. */
  tutup(): void {
    this._tampil = false;
    this._langganan?.cancel();
    this._langganan = null;
  }

  /** Asks the four queries one at a time, each at most twice; a silent watch is an answer too. */
  async baca(): Promise<void> {
    this.answers.clear();
    this.unanswered.clear();
    this.notifyListeners();
    for (const { label } of PERTANYAAN_JAM) {
      let dijawab = false;
      for (let i = 0; i < PERCOBAAN && !dijawab; i++) {
        try {
          await this._kanal.call(label);
        } catch {
          // A refused or failed call is one attempt without an answer.
        }
        await tidur(TUNGGU_JAWABAN_MS);
        dijawab = this.answers.has(label);
      }
      if (!this._tampil) return;
      if (!dijawab) {
        this.unanswered.add(label);
        this.notifyListeners();
      }
    }
  }
}
