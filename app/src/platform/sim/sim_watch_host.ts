import type { SimDevice, SimPhone, SimWatchFace } from './sim_watch_state';

/**
 * What the method tables of the simulated watch see of it. The tables are installed by the watch
 * itself, so they know it only through this surface and never import it.
 */

export type SimLink = 'disconnected' | 'connecting' | 'connected';

/** How one method answers until the rule is cleared (or for its next `times` calls). */
export interface MethodRule {
  /** Wait this long before acting. */
  delayMs?: number;
  /** The call never answers. */
  neverAnswer?: boolean;
  /** The call answers, but its answer event (and any other event it would raise) never comes. */
  noEvent?: boolean;
  /** The call fails with this native error. */
  refuse?: { code: string; message?: string | null };
  /** The answer event carries this detail instead (e.g. "NO_RESPONSE", "TIMEOUT"). */
  detail?: string;
  /** The call answers this result instead. */
  result?: unknown;
  /** Applies to this many calls, then lapses. */
  times?: number;
}

/** What a method handler gets for one call. */
export interface SimCall {
  readonly method: string;
  /** The argument map; empty when the call had none or not a map. */
  readonly args: Record<string, unknown>;
  readonly rawArgs: unknown;
  /** Raises the answer event (label = the method), subject to the rules and to silence. */
  answer(detail: string, delayMs?: number): void;
  /** Raises another event for this call (e.g. "watchFaceTransfer"), under the same rules. */
  emit(label: string, detail: string, delayMs?: number): void;
}

/** Watch methods need the link up and are muted by silence; phone methods are the phone's own. */
export interface SimMethod {
  side: 'watch' | 'phone';
  /** A link-level request (signal strength) that does not disturb a running face transfer. */
  safeDuringTransfer?: boolean;
  run(call: SimCall): unknown | Promise<unknown>;
}

export interface SimTimings {
  /** From "connect" to "CONNECTED". */
  connectMs: number;
  /** How long a connect to an absent or unknown watch hangs before "DISCONNECTED". */
  connectTimeoutMs: number;
  /** How long "startScan" searches. */
  scanMs: number;
  /** How long a one-off measurement takes. */
  measureMs: number;
  /** Between two "watchFaceTransfer" progress events. */
  transferStepMs: number;
  /** Delay of answer events; 0 delivers them right after the call, without a timer. */
  eventDelayMs: number;
}

/** The watch's side that the method tables drive (`SimWatch` fits). */
export interface SimWatchHost {
  readonly device: SimDevice;
  /** Every watch in reach of the phone, `device` among them. */
  readonly watches: readonly SimDevice[];
  readonly phone: SimPhone;
  readonly timings: SimTimings;
  readonly link: SimLink;
  readonly rssiSilent: boolean;
  defineMethod(name: string, method: SimMethod): void;
  raise(label: string, detail: string, delayMs?: number): void;
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  cancel(t: ReturnType<typeof setTimeout> | null): void;
  startConnect(mac: string): void;
  disconnectLink(): void;
  beginTransfer(call: SimCall, face: Omit<SimWatchFace, 'at'>): void;
}
