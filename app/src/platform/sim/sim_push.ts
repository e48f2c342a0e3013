import { MissingPluginException, PlatformException } from '../method_channel';
import { jawabPanggilan, KANAL_PUSH, type KanalPush, type PenanganPanggilan } from '../push_channel';

/** How the simulated push side answers "ambilToken". */
export type ModeTokenSim = 'ada' | 'kosong' | 'gagal' | 'tanpa_native';

function tokenAcak(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return `sim-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The push bridge of the browser build and the tests: hands out a token, and delivers push
 * messages and token changes through the app's handler the way the native push service would.
 * Values cross the channel copied, as they would through the native codec.
 */
export class SimPush {
  token: string;
  mode: ModeTokenSim = 'ada';
  /** Methods the app called on the native side, in order. */
  readonly panggilanKeNative: Array<{ method: string; args: unknown }> = [];
  /** The app's side of the simulated bridge. */
  readonly kanal: KanalPush;
  private _handler: PenanganPanggilan | null = null;

  constructor(token: string = tokenAcak()) {
    this.token = token;
    this.kanal = {
      name: KANAL_PUSH,
      invokeMethod: async (method, args) => {
        const hasil = await this.handle(method, args === undefined ? null : structuredClone(args));
        return hasil === undefined ? null : structuredClone(hasil);
      },
      setMethodCallHandler: (h) => {
        this._handler = h;
      },
    };
  }

  get adaHandler(): boolean {
    return this._handler != null;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.panggilanKeNative.push({ method, args });
    if (this.mode === 'tanpa_native' || method !== 'ambilToken')
      throw new MissingPluginException(method, KANAL_PUSH);
    if (this.mode === 'gagal') throw new PlatformException('TOKEN_GAGAL', 'layanan push tidak tersedia');
    return this.mode === 'kosong' ? null : this.token;
  }

  /** A push message arrives carrying a refresh key; resolves with the app's answer. */
  kirimPush(segarkan: string | null, tambahan: Record<string, unknown> = {}): Promise<unknown> {
    return this.panggil('pushMasuk', segarkan == null ? { ...tambahan } : { ...tambahan, segarkan });
  }

  /** The push service rotated the token. */
  tokenBaru(token: string = tokenAcak()): Promise<unknown> {
    this.token = token;
    return this.panggil('tokenBaru', token);
  }

  /** Any native → app call, as the native side would make it. */
  async panggil(method: string, argumen: unknown): Promise<unknown> {
    const j = await jawabPanggilan(this._handler, { method, arguments: structuredClone(argumen) });
    if ('galat' in j) throw new PlatformException('HANDLER', j.galat);
    return j.hasil;
  }
}

let _sim: SimPush | null = null;

/** The one simulated bridge of the browser build, shared with the developer panel. */
export function simPush(): SimPush {
  if (!_sim) _sim = new SimPush();
  return _sim;
}
