/*
 * Holds the typed injection keys and their accessors; need turns a missing provider into an error,
 * so callers receive a value that is never undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { Ctx } from './context';
import type { AppCtrl } from './appCtrl';
import type { NavState } from '../platform/nav';

export const CTX: InjectionKey<Ctx> = Symbol('ctx');
export const APP: InjectionKey<AppCtrl> = Symbol('appCtrl');
export const NAV: InjectionKey<NavState> = Symbol('nav');

function need<T>(key: InjectionKey<T>): T {
  const v = inject(key);
  // Only undefined counts as missing; a provided null would be returned.
  if (v === undefined) throw new Error(`${String(key.description)} not provided`);
  return v;
}

export const useCtx = (): Ctx => need(CTX);
export const useApp = (): AppCtrl => need(APP);
export const useNav = (): NavState => need(NAV);
