import type { Subscription } from '../core/emitter';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { type CrpEvent, CrpProbeChannel } from '../core/probe/crp_probe_channel';

const JEDA_CEK_TRANSFER_MS = 500;

/**
 * The prayer engine as the watch link sees it. Only what the link and the watch's own requests
 * need stands here so far: whether a face transfer holds the channel, waiting for it to end, and
 * the listener for the watch's prayer requests. Prayer times and faces are not pushed yet, so
 * nothing here reports a push as done.
 */
export class PrayerAutoSync extends Notifier {
  private static _instance: PrayerAutoSync | null = null;

  static get instance(): PrayerAutoSync {
    if (!PrayerAutoSync._instance) PrayerAutoSync._instance = new PrayerAutoSync();
    return PrayerAutoSync._instance;
  }

  /** Replaces the process-wide engine (tests). */
  static setInstance(p: PrayerAutoSync | null): void {
    PrayerAutoSync._instance = p;
  }

  /** Calculation codes the watch says it supports, from its answer to the method query. */
  metodeDidukungJam: string[] = [];
  /** Location requests the watch made that no push has answered yet. */
  permintaanLokasiTertunda = 0;
  langgananJam: Subscription | null = null;

  /** Nothing is stored yet; kept so callers can already wait for it. */
  async ensureLoaded(): Promise<void> {}

  /** True while a watch-face image transfer holds the watch channel. */
  get transferBerjalan(): boolean {
    return CrpProbeChannel.transferBerjalan;
  }

  /** Waits until no face transfer holds the channel (the channel bounds a transfer at 90 s). */
  async tungguTransferSelesai(): Promise<void> {
    while (CrpProbeChannel.transferBerjalan) {
      await new Promise<void>((r) => setTimeout(r, JEDA_CEK_TRANSFER_MS));
    }
  }

  /** Subscribes once to the watch's prayer requests. */
  dengarkanPermintaanJam(): void {
    if (this.langgananJam) return;
    this.langgananJam = CrpProbeChannel.logStream().listen((e) => this._onEventJam(e));
  }

  /**
   * The watch asks for the prayer location (and after every connect). The prayer schedule push
   * does not exist yet: the request is only remembered, never answered as if sent.
   */
  async kirimLokasiSaatTersambung(): Promise<void> {
    await this.ensureLoaded();
    this.permintaanLokasiTertunda++;
  }

  /** Ends the listener (tests; the engine otherwise lives for the process). */
  dispose(): void {
    this.langgananJam?.cancel();
    this.langgananJam = null;
  }

  private _onEventJam(e: CrpEvent): void {
    if (e.label === 'queryMuslimPrayerCalculationType') {
      const m = /supported=\[([^\]]*)\]/.exec(e.detail);
      if (!m) return;
      this.metodeDidukungJam = m[1]
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      this.notifyListeners();
    } else if (e.label === 'muslimUpdateLocationRequest') {
      jalankanLepas('permintaan lokasi jam', () => this.kirimLokasiSaatTersambung());
    }
  }
}
