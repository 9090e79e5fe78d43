/** Where the strings live: the page's localStorage, or a map for the life of the process. */
interface StringStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// Keys get a prefix of their own because the page's origin may also serve other pages.
const PREFIX = 'velora.';

function localStorageStore(): StringStore | null {
  try {
    if (typeof localStorage === 'undefined' || localStorage === null) return null;
    const storage = localStorage;
    return {
      get: (key) => storage.getItem(PREFIX + key),
      set: (key, value) => storage.setItem(PREFIX + key, value),
      remove: (key) => storage.removeItem(PREFIX + key),
    };
  } catch {
    // Browsers that block storage for the page throw on the mere access.
    return null;
  }
}

function memoryStore(): StringStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/**
 * A key-value store of strings that outlives the page where the browser keeps localStorage. Reads
 * answer at once; writes answer whether the value was taken (false, for instance, when the
 * browser's quota is full).
 */
export class Preferences {
  private static _instance: Promise<Preferences> | null = null;

  private constructor(private readonly _store: StringStore) {}

  static getInstance(): Promise<Preferences> {
    Preferences._instance ??= Promise.resolve(
      new Preferences(localStorageStore() ?? memoryStore()),
    );
    return Preferences._instance;
  }

  getString(key: string): string | null {
    return this._store.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      this._store.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._store.remove(key);
      return true;
    } catch {
      return false;
    }
  }
}
