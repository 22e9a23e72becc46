/*
 * Checks the text lookup on small hand-made tables, then the language screen against a test
 * database. The screen's tests compare three places that a change of language touches: the
 * translator, the stored settings row and the settings in memory. They cover both a store that
 * works and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { langCtrl, radioValue } from './langCtrl';
import { createTranslator } from './i18n';
import { createSchema } from '../store/schema';
import { sql, testCtx } from '../testing/testCtx';

describe('lookup', () => {
  it('shows a missing key as itself, with no fallback to English; several keys at once', () => {
    const t = createTranslator({ en: { yes: 'Yes', errormsg10: '' }, kn: { yes: 'ಹೌದು' }, hi: {}, te: {}, gu: {}, pa: { errormsg10: '' } });
    expect([t('yes'), t('errormsg10'), t('nope')]).toEqual(['Yes', '', 'nope']);
    t.use('kn');
    // English has errormsg10 as an empty text and shows nothing; Kannada lacks the key, so the key
    // itself appears.
    expect([t('yes'), t('errormsg10')]).toEqual(['ಹೌದು', 'errormsg10']);
    expect(t.many(['yes', 'no'])).toEqual({ yes: 'ಹೌದು', no: 'no' });
    t.use('pa');
    expect(t('errormsg10')).toBe('');
  });
});

describe('language screen', () => {
  it.each([['en', 'en_US'], ['', 'en_US'], [undefined, 'en_US'], ['pa', 'pa_IN'], ['kn', 'kn_IN']] as const)('marks %s as %s', (code, radio) => {
    expect(radioValue(code)).toBe(radio);
  });

  it('offers six choices in screen order and stores the choice with a bound statement', async () => {
    const ctx = testCtx();
    await ctx.db.initDB();
    await ctx.db.database.transaction((tx) => createSchema(tx));
    // The row and the state start out equal, so the later checks show that both moved from en to
    // pa.
    await sql(ctx, `INSERT INTO masters VALUES ('settings','{"language":"en"}')`);
    ctx.state.settings = { language: 'en' };
    const c = langCtrl(ctx);
    expect(c.choices.map((l) => [l.radio, l.name])).toEqual([
      ['en_US', 'English'], ['hi_IN', 'हिन्दी'], ['kn_IN', 'ಕನ್ನಡ'], ['te_IN', 'తెలుగు'], ['gu_IN', 'ગુજરાતી'], ['pa_IN', 'ਪੰਜਾਬੀ'],
    ]);
    expect(c.choice.value).toBe('en_US');
    await c.changeLanguage('pa');
    expect([ctx.t.current, c.choice.value, ctx.state.settings]).toEqual(['pa', 'pa_IN', { language: 'pa' }]);
    expect(await sql(ctx, `SELECT data FROM masters WHERE key = 'settings'`)).toEqual([{ data: '{"language":"pa"}' }]);
    // the radio group hands over radio values; one that is not a choice changes nothing
    await c.chooseRadio('kn_IN');
    await c.chooseRadio('xx_IN');
    expect([ctx.t.current, c.choice.value]).toEqual(['kn', 'kn_IN']);
  });

  it('when the store fails the screen changes but the AppState keeps the earlier settings', async () => {
    const ctx = testCtx();
    await ctx.db.initDB(); // no tables: the update fails
    ctx.state.settings = { language: 'hi' };
    // The call resolves although the store fails: the translator has switched to te by then, and
    // the state keeps hi because it is set only after a successful write.
    await langCtrl(ctx).changeLanguage('te');
    expect(ctx.t.current).toBe('te');
    expect(ctx.state.settings).toEqual({ language: 'hi' });
    expect(ctx.log.errors.some((e) => e.startsWith('Transaction ERROR: '))).toBe(true);
  });
});
