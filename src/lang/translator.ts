/** The six display languages. */
export type LangCode = 'en' | 'kn' | 'hi' | 'te' | 'gu' | 'pa';

export interface Translator {
  /** The text of a key in the current language; a missing key shows as the key itself. */
  (key: string): string;
  /** Several keys at once, one text per key. */
  many(keys: readonly string[]): Record<string, string>;
  /** Makes a language's table the current one; on-screen texts change at once. */
  use(code: LangCode): void;
  readonly current: LangCode;
}
