import type { Subscription } from '../core/emitter';

/**
 * The face of one native bridge: a method channel (call by name with one argument, answered by a
 * result, a platform error or "no handler") and an event channel (a stream of raw values, maps in
 * practice). Services sit on this face and never know whether Capacitor or a simulated layer is
 * behind it.
 */

/** A native error: a code and a message that may be absent. */
export class PlatformException extends Error {
  readonly code: string;
  override readonly message: string;
  /** The native message as sent; null when the native side gave none. */
  readonly nativeMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.message = message ?? '';
    this.nativeMessage = message;
    this.details = details;
  }
}

/** The native side has no handler for the method (or the bridge itself is missing). */
export class MissingPluginException extends Error {
  readonly method: string;
  readonly channel: string;

  constructor(method: string, channel = '') {
    super(`No implementation found for method ${method}${channel ? ` on channel ${channel}` : ''}`);
    this.name = 'MissingPluginException';
    this.method = method;
    this.channel = channel;
  }
}

export interface MethodChannelBinding {
  readonly name: string;
  /** Answers the native result (null for none) or throws `PlatformException` / `MissingPluginException`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Something that can be listened to; `Emitter` fits. */
export interface EventStream<T> {
  listen(fn: (value: T) => void): Subscription;
}

export interface EventChannelBinding {
  readonly name: string;
  /**
   * Opens the native stream. Each call opens it anew on the native side, so callers that want one
   * native stream per process (as the watch channel does) hold on to what they got.
   */
  receiveBroadcastStream(): EventStream<unknown>;
}

/** The two halves of one bridge. */
export interface PlatformChannel {
  readonly method: MethodChannelBinding;
  readonly events: EventChannelBinding;
}

/** What a simulated native layer implements to stand behind a channel. */
export interface SimChannelHandler {
  /** Answers the result or throws `PlatformException` / `MissingPluginException`. */
  handle(method: string, args: unknown): Promise<unknown>;
  /** Raw event values the simulated native side raises. */
  readonly events: EventStream<unknown>;
}

/**
 * Binds a channel to a simulated handler. Arguments and results are copied on the way, as the
 * standard codec does, so neither side can change the other's objects afterwards.
 */
export function simChannel(
  handler: SimChannelHandler,
  methodChannel: string,
  eventChannel: string = methodChannel,
): PlatformChannel {
  return {
    method: {
      name: methodChannel,
      async invokeMethod(method: string, args?: unknown): Promise<unknown> {
        const result = await handler.handle(method, args === undefined ? null : structuredClone(args));
        return result === undefined ? null : structuredClone(result);
      },
    },
    events: {
      name: eventChannel,
      receiveBroadcastStream: () => ({
        listen: (fn) => handler.events.listen((v) => fn(structuredClone(v))),
      }),
    },
  };
}

/** Chooses the Capacitor binding on a phone and the simulated one elsewhere (browser, tests). */
export function chooseChannel(
  isNative: boolean,
  native: () => PlatformChannel,
  sim: () => PlatformChannel,
): PlatformChannel {
  return isNative ? native() : sim();
}
