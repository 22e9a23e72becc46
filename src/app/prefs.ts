/** The preference store: JSON values under an app prefix, cleared at every start. */
export type PrefKey = 'step' | 'agetype' | 'localSFormSyncCount' | 'remoteSFormSyncCount';

export interface Prefs {
  set(key: PrefKey, value: unknown): void;
  /** undefined when the key was not written in this run */
  get<T = unknown>(key: PrefKey): T | undefined;
  clear(): void;
}

const PREFIX = 'quorvel.';

export function createPrefs(storage: Storage): Prefs {
  return {
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    get<T>(key: PrefKey): T | undefined {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    clear() {
      // only our own keys: other apps on the same origin keep theirs
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(PREFIX)) storage.removeItem(k);
      }
    },
  };
}

/** A Storage held in memory, for Node tests. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() { return map.size; },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)); },
    removeItem: (k) => { map.delete(k); },
    clear: () => { map.clear(); },
  };
}
