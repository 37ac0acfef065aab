import { Logger } from '../foundation/logging';

/**
 * The app's key-value preferences: typed integers, texts and truth values by key, with an
 * absent key told apart from a stored value. Reads answer with every write issued before
 * them. Writes are asynchronous in form so that a slower backend could stand behind them.
 */
export interface Preferences {
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store uses (so tests can hand in their own). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Keys are namespaced so that other scripts of the same site cannot collide with ours. */
export const KEY_PREFIX = 'quillo.';

const log = Logger.get('Preferences');

const INT_FORM = /^-?\d{1,16}$/;

/**
 * Preferences over a Web Storage object. Each type has its own plain-text encoding: an
 * integer as decimal digits, a truth value as "true" or "false", a text as itself. A value
 * that does not decode as the type asked for reads as absent, with a WARNING naming the key;
 * the next write of that key replaces it.
 *
 * When the storage is missing or throws (private browsing, quota, disabled storage), the
 * store switches to memory for the rest of the session, keeping every value it could still
 * read, and logs one WARNING.
 */
export class StoragePreferences implements Preferences {
  private storage: KeyValueStorage | null;
  private readonly memory = new Map<string, string>();

  constructor(storage: KeyValueStorage | null) {
    this.storage = storage;
    if (!storage) {
      log.warning('Local storage is unavailable; preferences are kept in memory for this session.');
    }
  }

  /** True while values still go to the storage rather than to memory only. */
  get persistent(): boolean {
    return this.storage !== null;
  }

  getInt(key: string): number | null {
    const raw = this.read(key);
    if (raw === null) return null;
    const value = INT_FORM.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value)) return this.damaged(key, raw);
    return value;
  }

  getString(key: string): string | null {
    return this.read(key);
  }

  getBool(key: string): boolean | null {
    const raw = this.read(key);
    if (raw === null) return null;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return this.damaged(key, raw);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for ${key}: ${value}`);
    this.write(key, String(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    if (!this.storage) return;
    try {
      this.storage.removeItem(KEY_PREFIX + key);
    } catch (error) {
      this.fallBackToMemory(error);
    }
  }

  private damaged(key: string, raw: string): null {
    log.warning(`Ignoring damaged preference "${key}": ${JSON.stringify(raw.slice(0, 40))}`);
    return null;
  }

  private read(key: string): string | null {
    if (this.storage) {
      try {
        return this.storage.getItem(KEY_PREFIX + key);
      } catch (error) {
        this.fallBackToMemory(error);
      }
    }
    return this.memory.get(key) ?? null;
  }

  private write(key: string, raw: string): void {
    if (this.storage) {
      try {
        this.storage.setItem(KEY_PREFIX + key, raw);
        return;
      } catch (error) {
        this.fallBackToMemory(error);
      }
    }
    this.memory.set(key, raw);
  }

  /** Copies what can still be read into memory and stops using the storage. */
  private fallBackToMemory(error: unknown): void {
    const storage = this.storage;
    if (!storage) return;
    this.storage = null;
    log.warning(`Local storage failed (${describe(error)}); preferences are kept in memory for this session.`);
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(KEY_PREFIX)) continue;
        const key = name.slice(KEY_PREFIX.length);
        const raw = storage.getItem(name);
        if (raw !== null && !this.memory.has(key)) this.memory.set(key, raw);
      }
    } catch {
      // Storage cannot even be read: the keys take their defaults.
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A Web Storage stand-in held in memory, for tests and for Node. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/** The browser's localStorage, or null when it is missing or access to it throws. */
function browserStorage(): KeyValueStorage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    // Some browsers expose the object but refuse every access; find out now.
    storage.getItem(KEY_PREFIX + 'probe');
    return storage;
  } catch {
    return null;
  }
}

let shared: Promise<Preferences> | null = null;

/** The app's one preferences store, created on first request. */
export function getPreferences(): Promise<Preferences> {
  shared ??= Promise.resolve(new StoragePreferences(browserStorage()));
  return shared;
}

/** Replaces the app's preferences store (tests); null makes the next request create it again. */
export function setPreferences(preferences: Preferences | null): void {
  shared = preferences ? Promise.resolve(preferences) : null;
}

/** A fresh store in memory only, for tests. */
export function memoryPreferences(storage: KeyValueStorage = new MemoryStorage()): StoragePreferences {
  return new StoragePreferences(storage);
}
