import { Preferences } from '@capacitor/preferences';

/**
 * Typed key-value preferences. Values are stored as JSON with their kind, so a value written
 * as one kind and read as another reads as missing (never as a coerced value).
 *
 * Reads are synchronous from an in-memory copy loaded once at start (`load`); writes update the
 * copy at once and persist in the background, in order.
 */
export type PrefKind = 'bool' | 'int' | 'double' | 'text' | 'textList';

type Stored =
  | { k: 'bool'; v: boolean }
  | { k: 'int'; v: number }
  | { k: 'double'; v: number }
  | { k: 'text'; v: string }
  | { k: 'textList'; v: string[] };

/** Where the encoded entries live: Capacitor Preferences on the phone, a map in tests. */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPrefsBackend implements PrefsBackend {
  readonly data = new Map<string, string>();
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class CapacitorPrefsBackend implements PrefsBackend {
  async keys() {
    return (await Preferences.keys()).keys;
  }
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

type KindValue = { bool: boolean; int: number; double: number; text: string; textList: string[] };

function decode(raw: string | null): Stored | null {
  if (raw == null) return null;
  try {
    const o = JSON.parse(raw) as Stored;
    if (!o || typeof o !== 'object') return null;
    switch (o.k) {
      case 'bool':
        return typeof o.v === 'boolean' ? o : null;
      case 'int':
        return Number.isSafeInteger(o.v) ? o : null;
      case 'double':
        return typeof o.v === 'number' && Number.isFinite(o.v) ? o : null;
      case 'text':
        return typeof o.v === 'string' ? o : null;
      case 'textList':
        return Array.isArray(o.v) && o.v.every((x) => typeof x === 'string') ? o : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

export class PrefsStore {
  private readonly _cache = new Map<string, Stored>();
  private _loaded = false;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PrefsBackend = new MemoryPrefsBackend()) {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads every stored entry into memory. Unreadable entries are skipped (and left in place). */
  async load(): Promise<void> {
    if (this._loaded) return;
    for (const key of await this.backend.keys()) {
      const v = decode(await this.backend.get(key));
      if (v) this._cache.set(key, v);
    }
    this._loaded = true;
  }

  /** Resolves once every write issued so far is persisted. */
  flush(): Promise<void> {
    return this._tail;
  }

  private _read<K extends PrefKind>(key: string, kind: K): KindValue[K] | null {
    const s = this._cache.get(key);
    return s && s.k === kind ? (s.v as KindValue[K]) : null;
  }

  private _write(key: string, s: Stored | null): Promise<void> {
    if (s) this._cache.set(key, s);
    else this._cache.delete(key);
    const raw = s ? JSON.stringify(s) : null;
    // Writes persist in issue order; a failed one rejects for its caller but never blocks later ones.
    const done = this._tail.then(() => (raw == null ? this.backend.remove(key) : this.backend.set(key, raw)));
    this._tail = done.catch((e) => console.error('gagal menyimpan preferensi', key, e));
    return done;
  }

  getBool(key: string): boolean | null {
    return this._read(key, 'bool');
  }
  getInt(key: string): number | null {
    return this._read(key, 'int');
  }
  getDouble(key: string): number | null {
    return this._read(key, 'double');
  }
  getText(key: string): string | null {
    return this._read(key, 'text');
  }
  getTextList(key: string): string[] | null {
    const v = this._read(key, 'textList');
    return v ? [...v] : null;
  }
  containsKey(key: string): boolean {
    return this._cache.has(key);
  }
  keys(): string[] {
    return [...this._cache.keys()];
  }

  setBool(key: string, v: boolean) {
    return this._write(key, { k: 'bool', v });
  }
  setInt(key: string, v: number) {
    if (!Number.isSafeInteger(v)) throw new RangeError(`bukan bilangan bulat: ${v}`);
    return this._write(key, { k: 'int', v });
  }
  setDouble(key: string, v: number) {
    if (!Number.isFinite(v)) throw new RangeError(`bukan bilangan: ${v}`);
    return this._write(key, { k: 'double', v });
  }
  setText(key: string, v: string) {
    return this._write(key, { k: 'text', v });
  }
  setTextList(key: string, v: readonly string[]) {
    return this._write(key, { k: 'textList', v: [...v] });
  }
  remove(key: string) {
    return this._write(key, null);
  }
}

let _prefs: PrefsStore | null = null;

/** The process-wide store; start-up picks the backend and loads it before services read. */
export function prefs(): PrefsStore {
  if (!_prefs) _prefs = new PrefsStore(new MemoryPrefsBackend());
  return _prefs;
}

export function setPrefs(store: PrefsStore): void {
  _prefs = store;
}
