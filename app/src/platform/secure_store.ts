import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Key-value store for secrets (the session tokens). On the phone it is backed by the Android
 * KeyStore; in the browser build the plugin falls back to localStorage, so there the tokens are
 * only as safe as the page's own storage.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text in and out: the plugin's typed `get` would turn a date-like text into a Date. */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** In-memory twin for tests. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

let _secureStore: SecureStore | null = null;

export function secureStore(): SecureStore {
  if (!_secureStore) _secureStore = new CapacitorSecureStore();
  return _secureStore;
}

export function setSecureStore(store: SecureStore): void {
  _secureStore = store;
}
