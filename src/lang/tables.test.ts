/*
 * Guards the six language tables against missing keys, changed order, lost placeholders and texts
 * in the wrong language or script. Fixed key lists and English texts are compared with the tables,
 * and the other five tables are then measured against English. One test also reads the source
 * files to see that keys are really used. A new key must therefore be added to a list here as well
 * as to the tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EN_KEYS, tables } from './tables';
import { createTranslator } from './i18n';
import type { LangCode } from './translator';

/**
 * The order counts here: the English table, reduced to these keys, must give exactly this
 * sequence. Moving a key in the table means moving it here too, while keys from ADDED_KEYS may
 * stand anywhere between them.
 */
const EXPECTED_KEYS = [
  'about', 'age1', 'age2', 'area', 'close', 'data', 'date', 'dateofbirth', 'dateofdeath', 'days', 'death',
  'district', 'documents', 'doyouwanttocollectdata', 'end', 'errormsg1', 'errormsg2', 'errormsg3', 'errormsg4',
  'errormsg5', 'errormsg6', 'errormsg7', 'errormsg8', 'errormsg9', 'errormsg10', 'eventalertid', 'eventoccurred',
  'evnetalertform', 'facilityinformation', 'facilityname', 'female', 'gender', 'getstarted', 'gotonexthouse', 'govt',
  'healthcondition', 'healthconditiontype', 'healthworker', 'help', 'housenoname', 'quorvel',
  'isthereanyonesickathome', 'language', 'lang', 'location', 'locationdetails', 'login', 'logout', 'male', 'message',
  'months', 'mylocation', 'mysformreporting', 'name', 'newhousenoname', 'newpersonname', 'no', 'norecordsfound', 'of',
  'officerinch', 'page', 'patientdetails', 'person', 'persondetails', 'personname', 'phone', 'probable',
  'probablesyndrome', 'remarks', 'reportdeath', 'reportingdate', 'reportingdeath', 'select', 'selectarea',
  'selectvillage', 'selectsyndrome', 'settings', 'sex', 'sformreporting', 'source', 'state', 'subdistrict', 'submit',
  'submitdata', 'subtitle', 'sync', 'syndrome', 'thankyou', 'title', 'version', 'village', 'ward', 'wardname', 'years',
  'yes', 'phc', 'testperformed', 'testperformeddate', 'testresult', 'treatmentdetails', 'status', 'treatmentstatus',
  'formsavesucessfully', 'locationimformation', 'transgender', 'datasyncinprogress', 'recordsuploadedtoserver',
  'recordsdownloadedtoserver', 'notuploaded', 'goback', 'ok', 'housenumbernamealreadyexists', 'housenumbernamesaved',
  'entervaliddate', 'validdateofdeath', 'deathlessthantfd', 'tfdlessthanbirth', 'validnumberofmonths',
  'validnumberofdays', 'locationinfonotfound', 'locationnotcorrect', 'validnumberofyears', 'errorsaving',
  'logoutwarning', 'selectward', 'doyouwantsubmitnil', 'notenillreport', 'newhousenonamemobile', 'ageordateofbirth',
  'validmobilenumber', 'clearLocalData', 'clearLocalDataWarning', 'dlunsynceddata', 'result', 'pathogen',
  'housedetails',
];

// The texts a worker acts on that were English before, and the names of the icon controls.
const ACT_ON_KEYS = [
  'cancel', 'proceed', 'selectdate', 'set', 'today', 'previousmonth', 'nextmonth', 'month', 'year', 'weekdayheads',
  'jan', 'feb', 'march', 'april', 'may', 'june', 'july', 'aug', 'sept', 'oct', 'nov', 'dec',
  'filenotallowed', 'filetoolarge', 'choosefile', 'nofilechosen', 'locationdenied', 'locationdeniedmessage', 'menu',
  'addnewhousemobile', 'addhouse', 'addperson', 'samepersonexists', 'nopersonsfound', 'remarksrequired', 'back', 'forward',
  'nilreportsubmitted', 'download', 'downloadingboth', 'downloadingsforms', 'downloadinghouses', 'nounsynceddata',
  'downloaderror', 'positive', 'negative', 'falciparum', 'vivax', 'mixed', 'alertneedsinternet', 'nointernet', 'nointernetmessage',
];

// Keys the screens added after the first 136, each placed next to its related keys.
const ADDED_KEYS = [
  // the export popup, the date picker, the file chooser, the location popup, the icon controls
  'cancel', 'proceed', 'selectdate', 'set', 'today', 'previousmonth', 'nextmonth', 'month', 'year', 'weekdayheads',
  'jan', 'feb', 'march', 'april', 'may', 'june', 'july', 'aug', 'sept', 'oct', 'nov', 'dec',
  'filenotallowed', 'filetoolarge', 'choosefile', 'nofilechosen', 'locationdenied', 'locationdeniedmessage', 'menu',
  // the wizard
  'addnewhousemobile', 'addhouse', 'addperson', 'samepersonexists', 'nopersonsfound', 'remarksrequired', 'back', 'forward',
  'nilreportsubmitted',
  // Settings: the export
  'download', 'downloadingboth', 'downloadingsforms', 'downloadinghouses', 'nounsynceddata', 'downloaderror',
  // the malaria test's choices
  'positive', 'negative', 'falciparum', 'vivax', 'mixed',
  // event alert form, and a saved alert's document held until sent again or discarded
  'alertnotsent', 'alertsavednodocument', 'alertneedsinternet',
  'senddocumentagain', 'discarddocument', 'discarddocumentquestion', 'documentsent', 'documentnotsent',
  // start-up: the app cannot use its database
  'appopenelsewhere', 'databaseerror', 'tryagain',
  // Settings
  'clearLocalDataUnsynced',
  // home screen and synchronisation
  'syncnotcompleted', 'syncalreadyrunning', 'nointernet', 'nointernetmessage', 'syncstalled', 'masterdatafailed',
  // S-form wizard: the report in progress, and the location
  'draftfound', 'draftcontinue', 'continue', 'discard', 'draftwillbelost', 'locationtimeout', 'notcaptured',
  // home: where the records stand, what the server refused, whether the phone keeps them
  'lastsync', 'synctoday', 'syncyesterday', 'syncdaysago', 'syncnever', 'waitingrecords', 'allrecordssent', 'refusedrecords',
  'syncoverdue', 'networkback', 'recordsrefusedbyserver', 'storagenotkept', 'installapp', 'lowstorage', 'refusedbyserver',
  'serverremark', 'refusedtimes',
];
/**
 * The two lists must not share a key. It would stand here twice but only once in the table, and
 * the comparison of the sorted lists would fail.
 */
const ALL_KEYS = [...EXPECTED_KEYS, ...ADDED_KEYS];
/**
 * Object.keys gives names like these in the order they were written, so this is the order of the
 * table's source.
 */
const ENGLISH_ORDER = Object.keys(tables.en);

const SRC = join(import.meta.dirname, '..');

const OTHERS = ['kn', 'hi', 'te', 'gu', 'pa'] as const;
/**
 * Punjabi is left out because its table has errormsg10, as an empty text.
 */
const WITHOUT_ERRORMSG10 = ['kn', 'hi', 'te', 'gu'] as const;

const OWN_NAME: Record<LangCode, string> = {
  en: 'English', kn: 'ಕನ್ನಡ', hi: 'हिन्दी', te: 'తెలుగు', gu: 'ગુજરાતી', pa: 'ਪੰਜਾਬੀ',
};

// Every text a worker acts on is translated, also those once kept in English (the data tools of the
// settings screen, the malaria result's labels): only the product's name stays as it is.

// An English loanword ends before a suffix or the next part of a compound with a zero-width
// non-joiner after its virama, so the virama shows (ಫೋನ್‌ನಲ್ಲಿ, ಡೌನ್‌ಲೋಡ್, సర్వర్‌కు).
const LOANWORD_JOINS: Partial<Record<(typeof OTHERS)[number], RegExp>> = {
  kn: /(ಫೋನ್|ಸರ್ವರ್|ಆ್ಯಪ್|ಅಪ್|ಡೌನ್|ಇಂಟರ್|ಪಾಸ್|ಸಿಂಕ್|ಫೈಲ್|ಸೆಟ್ಟಿಂಗ್ಸ್|ಲೋಡ್)(?=[\u0C95-\u0CB9])/u,
  te: /(ఫోన్|సర్వర్|యాప్|అప్|డౌన్|ఇంటర్|పాస్|సింక్|ఫైల్|సెట్టింగ్స్|నంబర్|లోడ్)(?=[\u0C15-\u0C39])/u,
};

// Letters of each table's script; a text outside these ranges is either untranslated or pasted from another table.
const SCRIPT: Record<(typeof OTHERS)[number], RegExp> = {
  kn: /[\u0C80-\u0CFF]/u,
  hi: /[\u0900-\u097F]/u,
  te: /[\u0C00-\u0C7F]/u,
  gu: /[\u0A80-\u0AFF]/u,
  pa: /[\u0A00-\u0A7F]/u,
};
// The danda (। ॥) is shared punctuation of the North Indian scripts.
const ANY_INDIC = /[\u0900-\u0963\u0966-\u0DFF]/gu;

/**
 * Reads the table directly and not through the translator, which would answer a missing key with
 * the key itself and so hide the gap. The error names the language and the key.
 */
const text = (code: LangCode, key: string): string => {
  const v = tables[code][key];
  if (v === undefined) throw new Error(`${code} lacks ${key}`);
  return v;
};
const leading = (s: string) => /^\s/u.test(s);
const trailing = (s: string) => /\s$/u.test(s);
/**
 * Counts line breaks as parts less one: 'Health \nCondition' splits into two parts, so it has one
 * break.
 */
const breaks = (s: string) => s.split('\n').length - 1;

describe('key sets', () => {
  it('registers the six tables in order', () => {
    expect(Object.keys(tables)).toEqual(['en', 'kn', 'hi', 'te', 'gu', 'pa']);
  });

  it('English holds the 136 keys in table order, and the added ones among them', () => {
    expect(EXPECTED_KEYS).toHaveLength(136);
    // The filter drops the added keys first, so this checks the order of the first 136 alone.
    expect(ENGLISH_ORDER.filter((k) => EXPECTED_KEYS.includes(k))).toEqual(EXPECTED_KEYS);
    // Sorted on both sides, so only membership is compared: a key in the table but in neither list
    // fails, and so does a listed key the table lacks.
    expect([...ENGLISH_ORDER].sort()).toEqual([...ALL_KEYS].sort());
    expect(EN_KEYS).toEqual(ENGLISH_ORDER);
  });

  it('Punjabi holds the English keys in their order; the other four all but errormsg10', () => {
    expect(Object.keys(tables.pa)).toEqual(ENGLISH_ORDER);
    for (const code of WITHOUT_ERRORMSG10) {
      // Leaving errormsg10 out of the English order moves nothing else, so these four tables must
      // follow English key by key. The code is passed as the message, to tell which language
      // failed.
      expect(Object.keys(tables[code]), code).toEqual(ENGLISH_ORDER.filter((k) => k !== 'errormsg10'));
    }
  });

  it('every key of a text to act on is looked up by some screen', () => {
    // The paths are relative to SRC. The table files are left out because they name the keys
    // themselves, which would make each key look used; tests and the testing folder are left out
    // because a key used only there reaches no screen.
    const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/u.test(f) && !/\.test\.ts$/u.test(f) && !f.startsWith(`lang${sep}tables`) && !f.startsWith(`testing${sep}`))
      .map((f) => readFileSync(join(SRC, f), 'utf8'))
      .join('\n');
    // Each key to act on must also be in ADDED_KEYS, so the two lists cannot drift apart when a
    // key is renamed in one of them.
    expect(ACT_ON_KEYS.filter((k) => !ADDED_KEYS.includes(k))).toEqual([]);
    // A key counts as used only when it stands in the sources as a whole word in single quotes.
    // One put together at run time, or written in double quotes, would be reported as unused.
    const unused = ACT_ON_KEYS.filter((k) => !sources.includes(`'${k}'`));
    expect(unused).toEqual([]);
  });

  it('a missing key shows as itself, a present empty text stays empty', () => {
    const t = createTranslator(tables);
    expect(t('errormsg10')).toBe('');
    for (const code of WITHOUT_ERRORMSG10) {
      t.use(code);
      // The English text is empty, so an empty answer here would mean that the lookup had fallen
      // back to English.
      expect(t('errormsg10')).toBe('errormsg10');
    }
    t.use('pa');
    expect(t('errormsg10')).toBe('');
  });
});

describe('English texts', () => {
  it.each([
    ['doyouwanttocollectdata', 'Do you want to collect data '],
    ['errormsg1', 'Invalid Username/Password. Try agian.'],
    ['errormsg2', 'Home number/name is required. '],
    ['errormsg3', 'Minimum 3 digits/characters required. '],
    ['errormsg4', 'Maximum 100 characters allowed. '],
    ['errormsg5', 'Person Name is required. '],
    ['errormsg6', 'Alphabets only'],
    ['errormsg7', 'Not a valid age'],
    ['errormsg8', 'Age is required'],
    ['errormsg9', 'Your login has been disabled due to inactivity for over a period of 30 days. Please contact Helpdesk or State Admin or SSO or District Admin or DSO'],
    ['errormsg10', ''],
    ['eventoccurred', 'Event Occurred '],
    ['evnetalertform', 'Event Alert Form '],
    ['gotonexthouse', 'Go To Next House'],
    ['govt', 'Government of India'],
    ['healthcondition', 'Health \nCondition'],
    ['healthworker', 'Health Worker '],
    ['housenoname', 'House Number / Mobile'],
    ['quorvel', 'Quorvel'],
    ['isthereanyonesickathome', 'Is there anyone sick at home '],
    ['lang', 'English'],
    ['mysformreporting', 'My S Form Reporting'],
    ['newhousenoname', 'New House Number / Name'],
    ['norecordsfound', 'No records found '],
    ['subtitle', 'Ministry of Health and Family Welfare'],
    ['title', 'Quorvel Household Disease Surveillance'],
    ['formsavesucessfully', 'Form Saved Successfully'],
    ['locationimformation', 'Location information not found\n Would you like to continue ?'],
    ['datasyncinprogress', 'Data sync in progress...'],
    ['recordsuploadedtoserver', ' records uploaded to server'],
    ['recordsdownloadedtoserver', 'records downloaded from server'],
    ['notuploaded', 'Not uploaded to server'],
    ['housenumbernamealreadyexists', 'House Number/Name/Mobile already exists'],
    ['housenumbernamesaved', 'House Number/Name Saved Successfully'],
    ['entervaliddate', 'Please enter valid date'],
    ['validdateofdeath', 'Please enter valid date of death'],
    ['deathlessthantfd', 'The date of death cannot be earlier than the date the test was performed'],
    ['tfdlessthanbirth', 'The date of test performed cannot be earlier than the date of birth'],
    ['validnumberofmonths', 'Please enter valid month'],
    ['validnumberofdays', 'Please enter valid number of days'],
    ['locationinfonotfound', 'Location information not found \n Would like to continue ?'],
    ['locationnotcorrect', 'Location information not matching \n Would like to continue?'],
    ['validnumberofyears', 'Please enter valid number of years'],
    ['errorsaving', 'Error while saving the data'],
    ['logoutwarning', 'There are 0000 record(s) pending for upload, Would like to logout without uploading ?'],
    ['doyouwantsubmitnil', 'Do you want to submit \n ‘NIL Reporting’ for today?'],
    ['notenillreport', 'Note: NIL Report Already Submitted.'],
    ['ageordateofbirth', 'Age / Date of Birth'],
    ['validmobilenumber', 'Enter Valid Mobile Number'],
    ['clearLocalDataWarning', 'This will clear login settings and locally stored data. Are you sure you want to clear the data ?'],
  ])('%s', (key, expected) => {
    // The texts are pinned character by character, including trailing blanks and line breaks. The
    // other tables are held to the same blanks and breaks further down, so a change to them in
    // English has to be made in each language.
    expect(text('en', key)).toBe(expected);
  });
});

// The block runs once for each language but English, which is the measure the others are compared
// with.
describe.each(OTHERS)('%s table', (code) => {
  it('keeps the fixed points', () => {
    expect(text(code, 'quorvel')).toBe('Quorvel');
    expect(text(code, 'lang')).toBe(OWN_NAME[code]);
    expect(text(code, 'title')).toContain('Quorvel');
    // Two parts mean that the marker occurs exactly once: a text without it gives one part, and a
    // text with it twice gives three. A translation that drops or repeats the marker fails.
    expect(text(code, 'logoutwarning').split('0000')).toHaveLength(2);
    for (const marker of ['0000', '1111']) expect(text(code, 'clearLocalDataUnsynced').split(marker)).toHaveLength(2);
    // Exactly one blank must come first, as in the English ' records uploaded to server'; a second
    // one would fail the non-blank that has to follow.
    expect(text(code, 'recordsuploadedtoserver')).toMatch(/^ \S/u);
    // The seven day heads share one text, parted by single blanks. A doubled blank would give an
    // empty eighth part, and a head of two words would also break the count.
    expect(text(code, 'weekdayheads').split(' ')).toHaveLength(7);
    // downloadingboth carries both markers, 0000 and 1111, while the two single downloads carry
    // one each: 0000 for downloadingsforms and 1111 for downloadinghouses.
    for (const key of ['downloadingboth', 'downloadingsforms']) expect(text(code, key).split('0000'), key).toHaveLength(2);
    for (const key of ['downloadingboth', 'downloadinghouses']) expect(text(code, key).split('1111'), key).toHaveLength(2);
    for (const key of ['syncdaysago', 'refusedrecords', 'networkback', 'refusedtimes']) expect(text(code, key).split('0000'), key).toHaveLength(2);
    for (const marker of ['0000', '1111']) expect(text(code, 'waitingrecords').split(marker)).toHaveLength(2);
    // the warnings name the controls by their labels in the same table
    expect(text(code, 'syncoverdue')).toContain(`“${text(code, 'dlunsynceddata')}”`);
    // Compared with the label's present text, so when the label is reworded this message has to be
    // reworded with it.
    expect(text(code, 'refusedrecords')).toContain(text(code, 'mysformreporting'));
  });

  it('writes the sync word and quotes a button by its name', () => {
    for (const key of ['syncnotcompleted', 'syncalreadyrunning', 'syncstalled']) expect(text(code, key), key).toContain(text(code, 'sync'));
    // The label must stand between curly quotes, exactly as the button shows it; straight quotes
    // or an inflected form of the label would fail.
    expect(text(code, 'alertnotsent')).toContain(`“${text(code, 'submit')}”`);
    expect(text(code, 'documentnotsent')).toContain(`“${text(code, 'senddocumentagain')}”`);
    expect(text(code, 'syncstalled')).toContain(`“${text(code, 'sync')}”`);
  });

  it('shows the virama at the end of an English loanword', () => {
    const rule = LOANWORD_JOINS[code];
    // Only Kannada and Telugu have a rule, so for the other three languages the test ends here and
    // passes.
    if (rule === undefined) return;
    // The rule matches a listed loanword with a consonant directly after it. With the zero-width
    // non-joiner in between, the lookahead finds no consonant and the text passes. The patterns
    // carry no g flag, so test() starts from the beginning for each text.
    const joined = Object.keys(tables[code]).filter((k) => rule.test(text(code, k)));
    expect(joined).toEqual([]);
  });

  it('keeps the line breaks and the leading and trailing blanks of the English texts', () => {
    // Walks the table's own keys and not the English ones, since text() throws for a key the table
    // lacks, as four of them do with errormsg10.
    for (const key of Object.keys(tables[code])) {
      const mine = text(code, key);
      const theirs = text('en', key);
      // For 'Health \nCondition' the English side is one break with no blank at either end, so the
      // translation must also have one break and clean ends. The three values are compared
      // together and the key is named on failure.
      expect([breaks(mine), leading(mine), trailing(mine)], key).toEqual([breaks(theirs), leading(theirs), trailing(theirs)]);
    }
  });

  it('translates every other text, in its own script only', () => {
    const sameAsEnglish = new Set(['quorvel']);
    const ownScript = SCRIPT[code];
    for (const key of Object.keys(tables[code])) {
      // The product's name is the same in each language, and Punjabi's errormsg10 is empty just as
      // in English, so both would fail the checks below without being untranslated.
      if (sameAsEnglish.has(key) || (code === 'pa' && key === 'errormsg10')) continue;
      const mine = text(code, key);
      // A text copied from English and never translated is caught here, even when it would be
      // skipped by the script check.
      expect(mine, key).not.toBe(text('en', key));
      expect(mine.trim(), key).not.toBe('');
      // "of" in "Page 1 of 3" is written as a slash
      if (key !== 'of') expect(mine, key).toMatch(ownScript);
      // Collects the Indic characters that lie outside the table's own script: a Telugu letter in
      // a Kannada text stays in the list and fails. Latin letters, digits and the zero-width
      // non-joiner are outside ANY_INDIC and are not looked at, and neither is the danda. matchAll
      // needs the g flag on that pattern and throws without it.
      const foreign = [...mine.matchAll(ANY_INDIC)].map((m) => m[0]).filter((c) => !ownScript.test(c));
      expect(foreign, key).toEqual([]);
    }
  });
});
