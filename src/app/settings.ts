import type { Settings } from './buildSettings';

declare const __QUORVEL_SETTINGS__: Settings;

/** The settings this bundle was built with. */
export const settings: Settings = Object.freeze({ ...__QUORVEL_SETTINGS__ });
export type { Settings };
