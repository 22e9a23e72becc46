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
  router.beforeEach((to) => {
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
