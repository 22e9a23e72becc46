/*
 * Looks texts up by key in the table of the current language and lists the languages on offer. The
 * current code sits in a shallow ref that each lookup reads, so switching it with use() makes
 * whatever was rendered from a lookup render again.
 */
import { shallowRef } from 'vue';
import type { LangCode } from './translator';
import type { Translator } from './translator';

export type Tables = Readonly<Record<LangCode, Readonly<Record<string, string>>>>;

/** A reactive lookup: texts read on screen follow the current language at once. No fallback. */
export function createTranslator(tables: Tables, initial: LangCode = 'en'): Translator {
  const current = shallowRef<LangCode>(initial);
  const lookup = (key: string): string => {
    const table = tables[current.value];
    // Own keys only: 'constructor' must come back as itself, not as an inherited function. A
    // present empty text is returned empty.
    return Object.prototype.hasOwnProperty.call(table, key) ? (table[key] as string) : key;
  };
  const t = lookup as Translator;
  Object.defineProperty(t, 'current', { get: () => current.value });
  t.many = (keys) => Object.fromEntries(keys.map((k) => [k, lookup(k)]));
  t.use = (code) => {
    // An unknown code is ignored, as the next lookup would find no table for it.
    if (Object.prototype.hasOwnProperty.call(tables, code)) current.value = code;
  };
  return t;
}

export const LANGUAGES: ReadonlyArray<{ code: LangCode; name: string; radio: string }> = [
  { code: 'en', name: 'English', radio: 'en_US' },
  { code: 'kn', name: 'ಕನ್ನಡ', radio: 'kn_IN' },
  { code: 'hi', name: 'हिन्दी', radio: 'hi_IN' },
  { code: 'te', name: 'తెలుగు', radio: 'te_IN' },
  { code: 'gu', name: 'ગુજરાતી', radio: 'gu_IN' },
  { code: 'pa', name: 'ਪੰਜਾਬੀ', radio: 'pa_IN' },
];

export function isLangCode(v: unknown): v is LangCode {
  return typeof v === 'string' && LANGUAGES.some((l) => l.code === v);
}
