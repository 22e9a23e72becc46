import type { Component } from 'vue';
import type { RouteName } from '../platform/ports';

export interface Screen {
  name: RouteName;
  /** under the root "/app" */
  path: string;
  view: () => Promise<Component | { default: Component }>;
  /** the view's component name, which the frame's view cache matches on */
  page: string;
  /** kept with its controller and content between visits */
  retained: boolean;
  /** translation key of the title bar; the sign-in screen has none */
  titleKey: string | undefined;
}

/** Every screen of the app, once: the router, the retained views and the frame derive from it. */
export const SCREENS: readonly Screen[] = [
  { name: 'app.login', path: 'login', view: () => import('../auth/LoginPage.vue'), page: 'LoginPage', retained: true, titleKey: undefined },
  { name: 'app.home', path: 'home', view: () => import('../sync/HomePage.vue'), page: 'HomePage', retained: false, titleKey: 'facilityinformation' },
  { name: 'app.dc', path: 'dc', view: () => import('../survey/SliderPage.vue'), page: 'SliderPage', retained: false, titleKey: 'sformreporting' },
  { name: 'app.mysform', path: 'mysform', view: () => import('../review/MySFormPage.vue'), page: 'MySFormPage', retained: false, titleKey: 'mysformreporting' },
  // retained, but the side menu discards the cache before opening it, so it is always fresh
  { name: 'app.alerts', path: 'alerts', view: () => import('../alerts/AlertsPage.vue'), page: 'AlertsPage', retained: true, titleKey: 'evnetalertform' },
  { name: 'app.settings', path: 'settings', view: () => import('../review/SettingsPage.vue'), page: 'SettingsPage', retained: true, titleKey: 'settings' },
  { name: 'app.about', path: 'about', view: () => import('./AboutPage.vue'), page: 'AboutPage', retained: true, titleKey: 'about' },
  { name: 'app.lang', path: 'lang', view: () => import('../lang/LangPage.vue'), page: 'LangPage', retained: false, titleKey: 'language' },
];

export const FALLBACK: RouteName = 'app.login';

/** Component names of the retained views, for the frame's view cache. */
export const retainedPages = (): string[] => SCREENS.filter((s) => s.retained).map((s) => s.page);

export function screenOf(name: RouteName): Screen {
  const s = SCREENS.find((x) => x.name === name);
  if (!s) throw new Error(`no screen ${name}`);
  return s;
}

/**
 * Rebuilding moves to a root screen (home, sign-in) replace the history entry instead of adding
 * one: back from a root screen leaves the app, and no history entry leads back to a screen the
 * guard would refuse. The wizard opened from home adds its entry: back on its first step returns
 * home instead of closing the app.
 */
export function replacesHistory(to: RouteName, _from: RouteName | undefined): boolean {
  return to === 'app.home' || to === 'app.login';
}
