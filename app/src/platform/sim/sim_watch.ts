import { Emitter } from '../../core/emitter';
import { Notifier } from '../../core/notifier';
import { MissingPluginException, PlatformException, type SimChannelHandler } from '../method_channel';
import { batteryDetail, stepDetail } from './sim_formats';
import { installIbadahMethods } from './sim_ibadah_methods';
import { bisaDisambung, jamSekitarBawaan } from './sim_jam_sekitar';
import { installKesehatanMethods } from './sim_kesehatan_methods';
import { installKonsolMethods } from './sim_konsol_methods';
import { installMukaMethods } from './sim_muka_methods';
import { installNotifikasiMethods } from './sim_notifikasi_methods';
import { installPhoneMethods } from './sim_phone_methods';
import { installSholatMethods } from './sim_sholat_methods';
import type { MethodRule, SimCall, SimLink, SimMethod, SimTimings, SimWatchHost } from './sim_watch_host';
import { installWatchMethods } from './sim_watch_methods';
import {
  defaultDevice,
  defaultPhone,
  type SimDevice,
  type SimPhone,
  type SimWatchFace,
} from './sim_watch_state';

/**
 * The simulated watch and the phone-side native layer behind the watch channel. It keeps one
 * watch's state, answers the channel's methods (a result, or an event labelled with the method)
 * and raises the watch's own events. Tests and the developer panel script it: delays, silence,
 * refusals, failure answers, failed transfers, dropped links.
 *
 * Time only moves through setTimeout and Date.now(), so fake timers drive it deterministically.
 */

export type { MethodRule, SimCall, SimLink, SimMethod, SimTimings, SimWatchHost } from './sim_watch_host';
export {
  defaultDevice,
  defaultPhone,
  type LocationPermission,
  SIM_WATCH_ADDRESS,
  type SimAlarm,
  type SimDevice,
  type SimPhone,
  type SimWatchFace,
} from './sim_watch_state';

import { isObjek } from '../../core/periksa';

export interface SimEventRecord {
  /** Rising number, a stable key for lists. */
  seq: number;
  label: string;
  detail: string;
  at: number;
}

export interface SimCallRecord {
  method: string;
  args: unknown;
  at: number;
}

export interface SimWatchOptions {
  device?: Partial<SimDevice>;
  /** The other watches in range (default: a free one and a weak one); `[]` for the demo watch alone. */
  sekitar?: SimDevice[];
  phone?: Partial<SimPhone>;
  timings?: Partial<SimTimings>;
  /** Starts with the link already up (handy for tests of what happens after a connect). */
  connected?: boolean;
  channelName?: string;
}

const MAX_LOG = 60;

export class SimWatch extends Notifier implements SimChannelHandler, SimWatchHost {
  readonly events = new Emitter<unknown>();
  /** Every watch in reach of the phone; the first is the demo watch. */
  readonly watches: SimDevice[];
  private _aktif: SimDevice;
  /**
   * The watch the phone is linked with (or last tried), as one stable object: the method tables
   * hold on to it, so it forwards to whichever watch is current and answers as that watch.
   */
  readonly device: SimDevice = new Proxy({} as SimDevice, {
    get: (_t, k) => Reflect.get(this._aktif, k),
    set: (_t, k, v) => Reflect.set(this._aktif, k, v),
    has: (_t, k) => Reflect.has(this._aktif, k),
    ownKeys: () => Reflect.ownKeys(this._aktif),
    getOwnPropertyDescriptor: (_t, k) => {
      const d = Reflect.getOwnPropertyDescriptor(this._aktif, k);
      return d && { ...d, configurable: true };
    },
    defineProperty: (_t, k, d) => Reflect.defineProperty(this._aktif, k, d),
    deleteProperty: (_t, k) => Reflect.deleteProperty(this._aktif, k),
  });
  readonly phone: SimPhone;
  readonly timings: SimTimings;
  readonly channelName: string;

  link: SimLink = 'disconnected';
  /** The watch stops answering: calls still return, no watch event comes. */
  silent = false;
  /** Only the signal-strength probe goes unanswered. */
  rssiSilent = false;
  /** A watch command that reaches the watch during a face transfer breaks the transfer. */
  interruptOnInterleave = true;

  /** Most recent last. */
  readonly recentEvents: SimEventRecord[] = [];
  readonly calls: SimCallRecord[] = [];

  private readonly _methods = new Map<string, SimMethod>();
  private readonly _rules = new Map<string, MethodRule>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _seq = 0;
  private _connectFailures = 0;
  private _connectTimer: ReturnType<typeof setTimeout> | null = null;
  private _failNextTransfer: string | null = null;
  private _transfer: { timers: Array<ReturnType<typeof setTimeout>>; fail(code: string): void } | null = null;

  constructor(opts: SimWatchOptions = {}) {
    super();
    this._aktif = { ...defaultDevice(), ...opts.device };
    this.watches = [this._aktif, ...(opts.sekitar ?? jamSekitarBawaan())];
    this.phone = { ...defaultPhone(), ...opts.phone };
    this.timings = {
      connectMs: 1500,
      connectTimeoutMs: 30_000,
      scanMs: 2500,
      measureMs: 3000,
      transferStepMs: 300,
      eventDelayMs: 0,
      ...opts.timings,
    };
    this.channelName = opts.channelName ?? 'id.co.vantor.crpprobe/method';
    if (opts.connected) this.link = 'connected';
    installWatchMethods(this);
    installPhoneMethods(this);
    installIbadahMethods(this);
    installSholatMethods(this);
    installKesehatanMethods(this);
    installMukaMethods(this);
    installNotifikasiMethods(this);
    installKonsolMethods(this, (name) => this._methods.get(name));
  }

  // ---- channel side -------------------------------------------------------------------------

  /** Adds or replaces a method (sibling files add their bridge's methods this way). */
  defineMethod(name: string, method: SimMethod): void {
    this._methods.set(name, method);
  }

  hasMethod(name: string): boolean {
    return this._methods.has(name);
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    this.calls.push({ method, args: rawArgs, at: Date.now() });
    if (this.calls.length > 200) this.calls.shift();
    const rule = this._takeRule(method);
    if (rule?.delayMs) await this.sleep(rule.delayMs);
    if (rule?.neverAnswer) return new Promise(() => {});
    if (rule?.refuse) throw new PlatformException(rule.refuse.code, rule.refuse.message ?? null);
    const m = this._methods.get(method);
    if (!m) throw new MissingPluginException(method, this.channelName);
    if (m.side === 'watch') {
      if (this.link !== 'connected') throw new PlatformException('NOT_CONNECTED', 'Jam tidak tersambung');
      if (this.interruptOnInterleave && this._transfer && !m.safeDuringTransfer) {
        this._transfer.fail('FILE_CRC_ERROR');
      }
    }
    const args = isObjek(rawArgs) ? rawArgs : {};
    const muted = () => rule?.noEvent === true || (m.side === 'watch' && this.silent);
    const call: SimCall = {
      method,
      args,
      rawArgs,
      answer: (detail, delayMs) => {
        if (!muted()) this.raise(method, rule?.detail ?? detail, delayMs ?? this.timings.eventDelayMs);
      },
      emit: (label, detail, delayMs) => {
        if (!muted()) this.raise(label, detail, delayMs ?? this.timings.eventDelayMs);
      },
    };
    const result = await m.run(call);
    this.notifyListeners();
    if (rule && 'result' in rule) return rule.result;
    return result ?? null;
  }

  /** Raises a watch event {label, detail}: at once (after the current call) or after delayMs. */
  raise(label: string, detail: string, delayMs = 0): void {
    this._deliver({ label, detail }, delayMs);
  }

  /** Raises any raw value on the event channel (the native side could send a non-map). */
  raiseRaw(value: unknown, delayMs = 0): void {
    this._deliver(value, delayMs);
  }

  private _deliver(value: unknown, delayMs: number): void {
    const go = () => {
      const v = value as { label?: unknown; detail?: unknown } | null;
      if (v && typeof v === 'object') {
        this.recentEvents.push({
          seq: ++this._seq,
          label: String(v.label ?? '?'),
          detail: String(v.detail ?? ''),
          at: Date.now(),
        });
        if (this.recentEvents.length > MAX_LOG) this.recentEvents.shift();
      }
      this.events.emit(value);
      this.notifyListeners();
    };
    if (delayMs > 0) this.after(delayMs, go);
    else queueMicrotask(go);
  }

  /** A timer the sim owns (cleared by `dispose`). */
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
    return t;
  }

  cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (t == null) return;
    clearTimeout(t);
    this._timers.delete(t);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((r) => this.after(ms, r));
  }

  /** Stops every pending timer of the sim. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._connectTimer = null;
    this._transfer = null;
  }

  // ---- scripting ----------------------------------------------------------------------------

  script(method: string, rule: MethodRule): void {
    this._rules.set(method, { ...rule });
  }

  clearScript(method?: string): void {
    if (method === undefined) this._rules.clear();
    else this._rules.delete(method);
  }

  /** The next call of `method` answers `detail` (e.g. "NO_RESPONSE"). */
  answerNext(method: string, detail: string): void {
    this.script(method, { detail, times: 1 });
  }

  refuse(method: string, code: string, message: string | null = null, times?: number): void {
    this.script(method, { refuse: { code, message }, times });
  }

  private _takeRule(method: string): MethodRule | undefined {
    const rule = this._rules.get(method);
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules.delete(method);
    }
    return rule;
  }

  silence(): void {
    this.silent = true;
    this.notifyListeners();
  }

  recover(): void {
    this.silent = false;
    this.rssiSilent = false;
    this.notifyListeners();
  }

  setRssiSilent(on: boolean): void {
    this.rssiSilent = on;
    this.notifyListeners();
  }

  /** The next `n` connects end in "DISCONNECTED". */
  failConnects(n: number): void {
    this._connectFailures = n;
  }

  get pendingConnectFailures(): number {
    return this._connectFailures;
  }

  /** The next face transfer ends with "error=<code>" after some progress. */
  failNextTransfer(code = 'FILE_CRC_ERROR'): void {
    this._failNextTransfer = code;
    this.notifyListeners();
  }

  get transferRunning(): boolean {
    return this._transfer !== null;
  }

  get nextTransferFails(): boolean {
    return this._failNextTransfer !== null;
  }

  /** Presses the watch's SOS button; answers whether the event could reach the phone. */
  pressSos(): boolean {
    return this._watchEvent('sosAlert', 'SOS ditekan di jam');
  }

  setBattery(level: number, charging = this.device.charging): void {
    this.device.battery = Math.max(0, Math.min(100, Math.round(level)));
    this.device.charging = charging;
    this._watchEvent('queryDeviceBattery', batteryDetail(this.device.battery, charging));
    this.notifyListeners();
  }

  addSteps(n: number): void {
    this.device.steps += n;
    this.device.distanceM += n * 0.72;
    this.device.calories = Math.round(this.device.steps * 0.041);
    this._watchEvent('syncStep', stepDetail(this.device.steps, this.device.distanceM, this.device.calories));
    this.notifyListeners();
  }

  /** A measurement series the watch took on its own schedule. */
  raiseSeries(label: string, detail?: string): boolean {
    return this._watchEvent(label, detail ?? this._seriesDetail(label));
  }

  setNetworkCountry(code: string): void {
    this.phone.networkCountry = code;
    this.notifyListeners();
  }

  private _seriesDetail(label: string): string {
    const start = Math.floor((Date.now() - 3_600_000) / 1000);
    switch (label) {
      case 'heartRateSeries':
        return `start=${start}, interval=5, values=[72, 74, 71, 78, 80, 76, 73, 75, 77, 74, 72, 70]`;
      case 'bloodOxygenSeries':
        return `start=${start}, interval=10, values=[97, 96, 98, 97, 97, 98]`;
      case 'temperatureSeries':
        return `start=${start}, interval=10, values=[36.5, 36.6, 36.6, 36.7, 36.6, 36.5]`;
      case 'bloodPressureSeries':
        return `start=${start}, interval=30, values=[118/76, 121/78]`;
      case 'stressSeries':
        return 'values=[30, 28, 35, 40, 33, 25, 22, 31]';
      default:
        return 'values=[120, 340, 0, 560]';
    }
  }

  private _watchEvent(label: string, detail: string): boolean {
    if (this.link !== 'connected' || this.silent) return false;
    this.raise(label, detail);
    return true;
  }

  // ---- link ---------------------------------------------------------------------------------

  /** Puts the link in a state and raises "connection_state" as the native layer does. */
  private _setLink(link: SimLink, state: string): void {
    this.link = link;
    this.raise('connection_state', state);
    this.notifyListeners();
  }

  /** The watch with this address, if one is near. */
  watchAt(mac: string): SimDevice | undefined {
    const m = mac.trim().toUpperCase();
    return this.watches.find((w) => w.address.toUpperCase() === m);
  }

  startConnect(mac: string): void {
    const target = this.watchAt(mac);
    if (this.link === 'connected' && target === this._aktif) return;
    this.cancel(this._connectTimer);
    this._connectTimer = null;
    if (target && target !== this._aktif) {
      // One watch at a time: linking another one ends the current link first.
      if (this.link !== 'disconnected') {
        this._endTransfer('FILE_TRANS_CANCEL');
        this._setLink('disconnected', 'DISCONNECTED');
      }
      this._aktif = target;
    }
    this._setLink('connecting', 'CONNECTING');
    const reachable = target === this._aktif && bisaDisambung(this._aktif, this.phone);
    if (!reachable) {
      this._connectTimer = this.after(this.timings.connectTimeoutMs, () => {
        this._connectTimer = null;
        this._setLink('disconnected', 'DISCONNECTED');
      });
      return;
    }
    this._connectTimer = this.after(this.timings.connectMs, () => {
      this._connectTimer = null;
      if (this._connectFailures > 0) {
        this._connectFailures -= 1;
        this._setLink('disconnected', 'DISCONNECTED');
      } else {
        // Pairing bonds the watch to the phone, so it lists among the bonded devices from now on.
        this._aktif.bonded = true;
        this._setLink('connected', 'CONNECTED');
      }
    });
  }

  /** Switches the phone's Bluetooth; switching it off ends the link. */
  setBluetooth(on: boolean): void {
    this.phone.bluetoothEnabled = on;
    if (!on) this.dropLink();
    this.notifyListeners();
  }

  /** Takes a watch out of range (the link to it drops) or brings it back. */
  setInRange(mac: string, inRange: boolean): void {
    const w = this.watchAt(mac);
    if (!w) return;
    w.inRange = inRange;
    if (!inRange && w === this._aktif) this.dropLink();
    this.notifyListeners();
  }

  /** A user disconnect from the phone. */
  disconnectLink(): void {
    this.cancel(this._connectTimer);
    this._connectTimer = null;
    if (this.link === 'disconnected') return;
    this._endTransfer('FILE_TRANS_CANCEL');
    this.raise('connection_state', 'DISCONNECTING');
    this._setLink('disconnected', 'DISCONNECTED');
  }

  /** Brings the link up at once (panel, tests). */
  connectNow(): void {
    this.cancel(this._connectTimer);
    this._connectTimer = null;
    if (this.link !== 'connected') this._setLink('connected', 'CONNECTED');
  }

  /** The link is lost (watch out of range, off, battery flat). */
  dropLink(): void {
    this.cancel(this._connectTimer);
    this._connectTimer = null;
    if (this.link === 'disconnected') return;
    this._endTransfer('FILE_TRANS_CANCEL');
    this._setLink('disconnected', 'DISCONNECTED');
  }

  // ---- face transfer (used by the watch methods) --------------------------------------------

  /** Runs one face transfer: "starting", progress, then "completed" or "error=<code>". */
  beginTransfer(call: SimCall, face: Omit<SimWatchFace, 'at'>): void {
    this._endTransfer('FILE_TRANS_CANCEL');
    const failCode = this._failNextTransfer;
    this._failNextTransfer = null;
    const step = this.timings.transferStepMs;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const finish = (detail: string) => {
      for (const t of timers) this.cancel(t);
      this._transfer = null;
      call.emit('watchFaceTransfer', detail);
      if (detail === 'completed') {
        this.device.faces.push({ ...face, at: Date.now() });
        if (this.device.faces.length > 5) this.device.faces.shift();
        const { width, height, timePosition, topContent, bottomContent, textColor } = face;
        this.device.layout = { width, height, timePosition, topContent, bottomContent, textColor };
      }
      this.notifyListeners();
    };
    const transfer = { timers, fail: (code: string) => finish(`error=${code}`) };
    this._transfer = transfer;
    call.emit('watchFaceTransfer', 'starting');
    const steps = failCode ? [20, 40] : [20, 40, 60, 80, 100];
    steps.forEach((p, i) => {
      timers.push(this.after(step * (i + 1), () => call.emit('watchFaceTransfer', `progress=${p}`)));
    });
    timers.push(
      this.after(step * (steps.length + 1), () => finish(failCode ? `error=${failCode}` : 'completed')),
    );
  }

  private _endTransfer(code: string): void {
    this._transfer?.fail(code);
  }
}

let _instance: SimWatch | null = null;

/** The browser build's one simulated watch. */
export function simWatch(): SimWatch {
  if (!_instance) _instance = new SimWatch();
  return _instance;
}

export function setSimWatch(sim: SimWatch | null): void {
  _instance = sim;
}
