import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';
import { Emitter } from '../core/emitter';
import {
  type EventStream,
  MissingPluginException,
  type PlatformChannel,
  PlatformException,
} from './method_channel';

/**
 * The native side of a bridge as a Capacitor plugin. Contract with the Android layer:
 * - `invoke({method, args})` resolves `{value}` (absent value = null); it rejects with the SDK error's
 *   code and message, or with code "UNIMPLEMENTED" (`call.unimplemented()`) when it has no handler;
 *   an error may carry `data.message: null` to say the native message was absent;
 * - every raw event is raised as the plugin event "event" with `{value}`;
 * - byte arrays travel as `{"$bytes": <base64>}` both ways (the bridge speaks JSON).
 */
export interface NativeChannelPlugin {
  invoke(options: { method: string; args: unknown }): Promise<{ value?: unknown }>;
  addListener(eventName: 'event', fn: (data: { value?: unknown }) => void): Promise<PluginListenerHandle>;
}

const plugins = new Map<string, NativeChannelPlugin>();

function plugin(name: string): NativeChannelPlugin {
  let p = plugins.get(name);
  if (!p) {
    // registerPlugin must run once per name; later bridges reuse the same proxy.
    p = registerPlugin<NativeChannelPlugin>(name);
    plugins.set(name, p);
  }
  return p;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Makes a codec value JSON-safe: bytes become tagged base64. */
export function encodeForBridge(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  if (v instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(v)) };
  if (Array.isArray(v)) return v.map(encodeForBridge);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeForBridge(x);
    return out;
  }
  return v === undefined ? null : v;
}

export function decodeFromBridge(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeFromBridge);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string')
      return fromBase64(o.$bytes);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeFromBridge(x);
    return out;
  }
  return v === undefined ? null : v;
}

function toChannelError(e: unknown, method: string, channel: string): Error {
  const err = e as { code?: unknown; message?: unknown; data?: { message?: unknown } } | null;
  const code = typeof err?.code === 'string' ? err.code : null;
  if (code === 'UNIMPLEMENTED') return new MissingPluginException(method, channel);
  const data = err?.data;
  let message: string | null;
  if (data && 'message' in data) message = typeof data.message === 'string' ? data.message : null;
  else message = typeof err?.message === 'string' ? err.message : null;
  return new PlatformException(code ?? 'error', message, data ?? null);
}

/** One bridge bound to a Capacitor plugin, e.g. `capacitorChannel('CrpProbe', 'id.co.vantor.crpprobe/method')`. */
export function capacitorChannel(
  pluginName: string,
  channelName: string,
  eventChannelName: string = channelName,
): PlatformChannel {
  const p = plugin(pluginName);
  return {
    method: {
      name: channelName,
      async invokeMethod(method: string, args?: unknown): Promise<unknown> {
        let answer: { value?: unknown } | undefined;
        try {
          answer = await p.invoke({ method, args: encodeForBridge(args ?? null) });
        } catch (e) {
          throw toChannelError(e, method, channelName);
        }
        return decodeFromBridge(answer?.value ?? null);
      },
    },
    events: {
      name: eventChannelName,
      receiveBroadcastStream(): EventStream<unknown> {
        const out = new Emitter<unknown>();
        let handle: Promise<PluginListenerHandle> | null = null;
        return {
          listen(fn) {
            const sub = out.listen(fn);
            if (!handle) {
              handle = p.addListener('event', (data) => out.emit(decodeFromBridge(data?.value ?? null)));
              // A missing plugin only means no events; the calls report it on their own.
              handle.catch(() => {});
            }
            return sub;
          },
        };
      },
    },
  };
}
