import { isLangCode } from '../lang/i18n';
import type { LangCode } from '../lang/translator';

/** The preference store: JSON values under an app prefix, cleared at every start. */
export type PrefKey = 'step' | 'agetype' | 'localSFormSyncCount' | 'remoteSFormSyncCount';

export interface Prefs {
  set(key: PrefKey, value: unknown): void;
  /** undefined when the key was not written in this run */
  get<T = unknown>(key: PrefKey): T | undefined;
  clear(): void;
  /**
   * The display language last shown on this device, kept apart from the cleared keys: the one
   * message drawn when the database cannot be read (where the chosen language lives) uses it.
   */
  keepLanguage(code: LangCode): void;
  keptLanguage(): LangCode | undefined;
  /**
   * Whether this device was last left signed in, also kept apart from the cleared keys: read
   * before the database opens, so that a signed-out worker gets the sign-in form at once.
   * undefined when never written here.
   */
  keepSignedIn(signedIn: boolean): void;
  keptSignedIn(): boolean | undefined;
}

const PREFIX = 'quorvel.';
const LANGUAGE = 'quorvel-language';
const SIGNED_IN = 'quorvel-signed-in';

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
    keepLanguage(code) {
      storage.setItem(LANGUAGE, code);
    },
    keptLanguage() {
      const code = storage.getItem(LANGUAGE);
      return isLangCode(code) ? code : undefined;
    },
    keepSignedIn(signedIn) {
      storage.setItem(SIGNED_IN, signedIn ? '1' : '0');
    },
    keptSignedIn() {
      const v = storage.getItem(SIGNED_IN);
      return v === '1' ? true : v === '0' ? false : undefined;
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
