import { createRouter, createWebHistory, type Router, type RouteComponent } from 'vue-router';
import type { RouteName } from './ports';
import type { NavState } from './nav';

export interface RouteEntry {
  name: RouteName;
  path: string;
  view: () => Promise<RouteComponent | { default: RouteComponent }>;
}

/** The route table under the abstract root "/app"; any other address leads to the fallback. */
export function createAppRouter(
  screens: readonly RouteEntry[],
  fallback: RouteName,
  nav: NavState,
  guard: (to: RouteName) => RouteName,
): Router {
  const fallbackPath = `/app/${screens.find((s) => s.name === fallback)?.path ?? ''}`;
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      {
        path: '/app',
        children: screens.map((s) => ({ name: s.name, path: s.path, component: s.view })),
      },
      { path: '/:rest(.*)*', redirect: fallbackPath },
    ],
  });
  // The browser's back and forward act as the phone's back key does: a popup or the busy overlay
  // keeps it (the move is refused and the address restored), the date dialog closes as with
  // "Close". A history move is told from our own pushes by the entry it has already landed on.
  let shownPosition: unknown;
  const entryPosition = (): unknown => (window.history.state as { position?: unknown } | null)?.position;
  router.afterEach(() => { shownPosition = entryPosition(); });
  router.beforeEach((to) => {
    const fromHistory = shownPosition !== undefined && entryPosition() !== shownPosition;
    if (fromHistory && (nav.popupOpen > 0 || nav.busy.shown)) return false;
    if (fromHistory && nav.date.open) {
      const resolve = nav.date.resolve;
      nav.date.open = false;
      nav.date.resolve = undefined;
      resolve?.(undefined);
      return false;
    }
    const name = to.name as RouteName | undefined;
    if (name === undefined) return true;
    const target = guard(name);
    if (target === name) return true;
    nav.rebuild[target] = (nav.rebuild[target] ?? 0) + 1;
    // a refused move, also one through history, leaves no entry behind
    return { name: target, replace: true };
  });
  return router;
}
