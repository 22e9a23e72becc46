/** The fixed settings of one build, read from QUORVEL_* variables; defaults point at the trial server. */
export interface Settings {
  readonly SERVER: string;
  readonly AUTH_URL: string;
  readonly UI_SERVER: string;
  /**
   * True only for the word true in any letter case: 'TRUE' switches it on, while '1' and 'yes'
   * leave it off.
   */
  readonly USE_STATE_SUFFIX: boolean;
  /**
   * Taken from the constant below; no variable overrides it.
   */
  readonly VERSION: string;
  readonly OAUTH_CLIENT_ID: string;
  readonly OAUTH_CLIENT_SECRET: string;
}

export const VERSION = '5.0.7';
const TRIAL = 'http://localhost:8100';

export function buildSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  // A variable set to an empty string counts as unset, so QUORVEL_SERVER='' still gives the trial
  // address.
  const pick = (name: string, fallback: string): string => {
    const v = env[`QUORVEL_${name}`];
    return v === undefined || v === '' ? fallback : v;
  };
  return {
    SERVER: pick('SERVER', `${TRIAL}/vesk-res`),
    AUTH_URL: pick('AUTH_URL', `${TRIAL}/vesk-oauth2`),
    UI_SERVER: pick('UI_SERVER', `${TRIAL}/norvat`),
    USE_STATE_SUFFIX: pick('USE_STATE_SUFFIX', 'false').toLowerCase() === 'true',
    VERSION,
    OAUTH_CLIENT_ID: pick('OAUTH_CLIENT_ID', ''),
    OAUTH_CLIENT_SECRET: pick('OAUTH_CLIENT_SECRET', ''),
  };
}
