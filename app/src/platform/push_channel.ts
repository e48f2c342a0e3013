import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { pesanGalat } from '../core/galat';
import { type MethodChannelBinding, MissingPluginException, PlatformException } from './method_channel';

/** The native push bridge: token source and delivery of push messages. */
export const KANAL_PUSH = 'id.co.vantor.ravelotrip/push';

/** A call from the native side: method name and its argument as sent. */
export interface PanggilanMasuk {
  method: string;
  arguments: unknown;
}

/** Answers a native call; `null` (or nothing) means "no such method here". */
export type PenanganPanggilan = (panggilan: PanggilanMasuk) => Promise<unknown> | unknown;

/**
 * The push bridge is a method channel in both directions: the app asks for the token, the native
 * side calls in with push messages and token changes.
 */
export interface KanalPush extends MethodChannelBinding {
  setMethodCallHandler(handler: PenanganPanggilan | null): void;
}

/** The answer sent back for one native call. */
export type JawabanPanggilan = { hasil: unknown } | { galat: string };

/**
 * Runs the handler for one native call. A handler that throws is logged and answers a failure,
 * so a bad message never leaves an unhandled rejection behind.
 */
export async function jawabPanggilan(
  handler: PenanganPanggilan | null,
  panggilan: PanggilanMasuk,
): Promise<JawabanPanggilan> {
  if (!handler) return { hasil: null };
  try {
    const hasil = await handler(panggilan);
    return { hasil: hasil === undefined ? null : hasil };
  } catch (e) {
    console.error('penangan kanal push gagal', panggilan.method, e);
    return { galat: pesanGalat(e) };
  }
}

interface PluginPush {
  /** App → native: one method by name, answering {hasil}. */
  panggil(o: { method: string; arguments?: unknown }): Promise<{ hasil?: unknown }>;
  /** The answer to a native → app call, matched by its id. */
  jawab(o: { id: string; hasil?: unknown; galat?: string }): Promise<void>;
  addListener(
    event: 'panggilan',
    fn: (e: { id: string; method: string; arguments?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Capacitor binding; the native layer implements the plugin "RaveloPush". */
export class KanalPushCapacitor implements KanalPush {
  readonly name = KANAL_PUSH;
  private _handler: PenanganPanggilan | null = null;
  private _langganan: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly _plugin: PluginPush = registerPlugin<PluginPush>('RaveloPush')) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      const r = await this._plugin.panggil({ method, arguments: args ?? null });
      return r && typeof r === 'object' && 'hasil' in r ? (r.hasil ?? null) : null;
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE')
        throw new MissingPluginException(method, KANAL_PUSH);
      const msg = (e as { message?: unknown })?.message;
      throw new PlatformException(
        typeof code === 'string' ? code : 'ERROR',
        typeof msg === 'string' ? msg : null,
      );
    }
  }

  setMethodCallHandler(handler: PenanganPanggilan | null): void {
    this._handler = handler;
    if (this._langganan) return;
    this._langganan = this._plugin.addListener('panggilan', (e) => {
      void this._teruskan(e);
    });
    this._langganan.catch((e) => console.error('kanal push tidak bisa didengarkan', e));
  }

  private async _teruskan(e: { id: string; method: string; arguments?: unknown }): Promise<void> {
    const jawaban = await jawabPanggilan(this._handler, {
      method: String(e?.method ?? ''),
      arguments: e?.arguments ?? null,
    });
    try {
      await this._plugin.jawab({ id: String(e?.id ?? ''), ...jawaban });
    } catch (err) {
      console.error('jawaban kanal push gagal dikirim', err);
    }
  }
}

/** Where no native push side exists: every call finds no handler and nothing ever arrives. */
export class KanalPushKosong implements KanalPush {
  readonly name = KANAL_PUSH;
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(method, KANAL_PUSH);
  }
  setMethodCallHandler(): void {}
}

let _kanal: KanalPush | null = null;

/** The bound channel: Capacitor on the phone; start-up binds the simulated bridge in the browser. */
export function kanalPush(): KanalPush {
  if (!_kanal) _kanal = Capacitor.isNativePlatform() ? new KanalPushCapacitor() : new KanalPushKosong();
  return _kanal;
}

export function pasangKanalPush(k: KanalPush | null): void {
  _kanal = k;
}
