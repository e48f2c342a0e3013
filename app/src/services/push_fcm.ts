import type { JsonMap } from '../core/api/api_poster';
import { denganBatasWaktu } from '../core/batas_waktu';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { type PrefsStore, prefs } from '../platform/preferences';
import { type KanalPush, kanalPush, type PanggilanMasuk } from '../platform/push_channel';

/** The token the backend last accepted. */
export const KUNCI_PUSH_TOKEN = 'push_fcm_token';

/** Poll intervals shorter than this are stretched to it while push is active. */
export const INTERVAL_LONGGAR_MS = 900_000;

/** How long sign-out waits for the server to forget the token. */
export const BATAS_CABUT_MS = 5_000;

/** What a push message's refresh key runs: a message round, a broadcast round. */
export type AksiSegarkan = () => unknown;

/** The part of the backend client push registration needs. */
export interface KlienPush {
  post(path: string, body?: JsonMap | null): Promise<JsonMap>;
  hapus(body: JsonMap): Promise<JsonMap>;
}

/**
 * Links the phone's push messages to the app: registers the push token with the backend while
 * someone is signed in, withdraws it at sign-out, and turns each incoming message into the
 * refresh its key names. `aktif` tells the pollers they may poll less often.
 */
export class PushFcm extends Notifier {
  private static _instance: PushFcm | null = null;

  static get instance(): PushFcm {
    if (!PushFcm._instance) PushFcm._instance = new PushFcm(kanalPush(), prefs());
    return PushFcm._instance;
  }

  /** For start-up and tests that build their own. */
  static setInstance(p: PushFcm | null): void {
    PushFcm._instance = p;
  }

  readonly aksi = new Map<string, AksiSegarkan>();
  /** The client new tokens are registered with; set while signed in. */
  api: KlienPush | null = null;
  private _aktif = false;
  /** Bumped by every sign-out, so a registration still in flight cannot mark a signed-out phone active. */
  private _generasi = 0;

  constructor(
    private readonly kanal: KanalPush,
    private readonly prefsStore: PrefsStore,
    private readonly batasCabutMs: number = BATAS_CABUT_MS,
  ) {
    super();
  }

  /** True once the backend accepted the current token. */
  get aktif(): boolean {
    return this._aktif;
  }

  private _setAktif(v: boolean): void {
    if (this._aktif === v) return;
    this._aktif = v;
    this.notifyListeners();
  }

  /** Installs the refresh actions (replacing earlier ones) and starts answering the native side. */
  pasang(aksi: Record<string, AksiSegarkan> | ReadonlyMap<string, AksiSegarkan>): void {
    this.aksi.clear();
    const pasangan = aksi instanceof Map ? aksi.entries() : Object.entries(aksi);
    for (const [k, fn] of pasangan) this.aksi.set(k, fn);
    this.kanal.setMethodCallHandler((p) => this._terima(p));
  }

  private async _terima(p: PanggilanMasuk): Promise<unknown> {
    switch (p.method) {
      case 'pushMasuk': {
        const kunci = isObjek(p.arguments) ? p.arguments.segarkan : undefined;
        const aksi = typeof kunci === 'string' ? this.aksi.get(kunci) : undefined;
        if (aksi) {
          try {
            await aksi();
          } catch (e) {
            console.error('aksi push gagal', kunci, e);
          }
        }
        return true;
      }
      case 'tokenBaru': {
        const api = this.api;
        if (api && typeof p.arguments === 'string' && p.arguments !== '') {
          await this._kirimToken(api, p.arguments);
        }
        return true;
      }
      default:
        return null;
    }
  }

  /** Fetches the token from the native side and registers it. Never throws. */
  async daftarkan(client: KlienPush): Promise<void> {
    this.api = client;
    let token: unknown = null;
    try {
      token = await this.kanal.invokeMethod('ambilToken');
    } catch {
      token = null;
    }
    if (typeof token === 'string' && token !== '') await this._kirimToken(client, token);
    else this._setAktif(false);
  }

  private async _kirimToken(client: KlienPush, token: string): Promise<void> {
    const gen = this._generasi;
    try {
      await client.post('/v1/push-tokens', { token, platform: 'android', device_label: 'Ravelo Trip' });
    } catch {
      if (gen === this._generasi) this._setAktif(false);
      return;
    }
    // Signed out while the request ran: this phone no longer listens for that account.
    if (gen !== this._generasi) return;
    await this.prefsStore.setText(KUNCI_PUSH_TOKEN, token);
    this._setAktif(true);
  }

  /** Withdraws the token; gives up on the server after the time limit, forgets it on the phone anyway. */
  async cabut(client: KlienPush): Promise<void> {
    this._generasi++;
    this.api = null;
    this._setAktif(false);
    const token = this.prefsStore.getText(KUNCI_PUSH_TOKEN);
    if (token == null) return;
    // A refusal or no answer in time changes nothing: the phone forgets the token either way.
    await denganBatasWaktu(() => client.hapus({ token }), this.batasCabutMs).catch(() => undefined);
    await this.prefsStore.remove(KUNCI_PUSH_TOKEN);
  }

  /** A poll interval (ms), stretched to 15 minutes while push is active. */
  longgarkan(intervalMs: number): number {
    return this._aktif && intervalMs < INTERVAL_LONGGAR_MS ? INTERVAL_LONGGAR_MS : intervalMs;
  }
}

/** Module-level accessor, same object as `PushFcm.instance`. */
export function pushFcm(): PushFcm {
  return PushFcm.instance;
}
