/*
 * Drives the language screen: a radio value is matched to a language code, the translator
 * switches, and the code is stored as the settings document. The screen changes before the write
 * is awaited, and the settings in memory follow only if it succeeds.
 */
import { ref, type Ref } from 'vue';
import type { Ctx } from '../app/context';
import type { LangCode } from './translator';
import { LANGUAGES } from './i18n';
import { updateMaster } from '../app/masters';

/** Screen order of the choices; labels are each language's own name, never looked up. */
const SCREEN_ORDER: readonly LangCode[] = ['en', 'hi', 'kn', 'te', 'gu', 'pa'];

/**
 * No stored choice counts as English. 'pa' gives 'pa_IN', which must equal the radio value in
 * LANGUAGES for the choice to show as marked.
 */
export const radioValue = (code: LangCode | '' | undefined): string =>
  code === undefined || code === '' || code === 'en' ? 'en_US' : `${code}_IN`;

export interface LangCtrl {
  choices: ReadonlyArray<{ code: LangCode; name: string; radio: string }>;
  choice: Ref<string>;
  changeLanguage(code: LangCode): Promise<void>;
  /** The radio group's change: the choice of that radio value. */
  chooseRadio(radio: unknown): Promise<void>;
}

export function langCtrl(ctx: Ctx): LangCtrl {
  const choice = ref(radioValue(ctx.state.settings?.language));

  async function changeLanguage(code: LangCode): Promise<void> {
    ctx.t.use(code);
    choice.value = radioValue(code);
    const doc = { language: code };
    const stored = await ctx.db.database.transaction((tx) => updateMaster(tx, 'settings', doc));
    if (stored.ok) ctx.state.settings = doc;
  }

  // The assertion holds while each code in SCREEN_ORDER also has an entry in LANGUAGES.
  const choices = SCREEN_ORDER.map((code) => LANGUAGES.find((l) => l.code === code)!);
  return {
    choices,
    choice,
    changeLanguage,
    chooseRadio: async (radio) => {
      const l = choices.find((x) => x.radio === radio);
      if (l) await changeLanguage(l.code);
    },
  };
}
