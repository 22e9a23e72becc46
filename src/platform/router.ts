import { menuController } from '@ionic/vue';
import { createRouter, createWebHistory, type Router, type RouteComponent } from 'vue-router';
import type { RouteName } from './ports';
import type { NavState } from './nav';

/** The app's router; `stepsBackTo` says how far below in history the nearest entry of a screen lies (0: none). */
export type AppRouter = Router & { stepsBackTo: (name: RouteName) => number };

// the screen shown at each history position, kept over a reload of the tab
const SHOWN_KEY = 'quorvel-history-screens';

function readShown(): Record<number, RouteName> {
  try {
    const saved: unknown = JSON.parse(window.sessionStorage.getItem(SHOWN_KEY) ?? '{}');
    return saved !== null && typeof saved === 'object' ? saved as Record<number, RouteName> : {};
  } catch {
    return {};
  }
}

export interface RouteEntry {
  name: RouteName;
  path: string;
  view: () => Promise<RouteComponent | { default: RouteComponent }>;
}

/** Closes the side menu; one still opening closes once it has opened. */
async function closeMenu(): Promise<void> {
  const menu = await menuController.get();
  if (menu && !(await menu.close())) menu.addEventListener('ionDidOpen', () => { void menu.close(); }, { once: true });
}

/** The route table under the abstract root "/app"; any other address leads to the fallback. */
export function createAppRouter(
  screens: readonly RouteEntry[],
  fallback: RouteName,
  nav: NavState,
  guard: (to: RouteName) => RouteName,
): AppRouter {
  const fallbackPath = `/app/${screens.find((s) => s.name === fallback)?.path ?? ''}`;
  // a move the browser made itself (back, forward): only these close a list or the menu, or step
  // back. Heard before the router's own listener, which starts the move's guards
  let popped = false;
  // a history move the app made itself (back to a root screen already below): no back key
  let ownPop = false;
  window.addEventListener('popstate', () => {
    ownPop = nav.ownMove;
    nav.ownMove = false;
    popped = !ownPop;
    // the guards of that move run before this task ends; a popstate that starts no move (the
    // address put back after a refused move) must not count for the next one
    setTimeout(() => { popped = false; ownPop = false; }, 0);
  });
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
  // "Close", a search list or the side menu closes, and a screen with steps goes back a step.
  // A history move is told from our own pushes by the entry it has already landed on.
  let shownPosition: unknown;
  const entryPosition = (): unknown => (window.history.state as { position?: unknown } | null)?.position;
  const shownAt = readShown();
  // a refused move also reaches afterEach, before the router puts the address back: it shows nothing new
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    shownPosition = entryPosition();
    const name = router.currentRoute.value.name as RouteName | undefined;
    if (typeof shownPosition !== 'number' || name === undefined || shownAt[shownPosition] === name) return;
    shownAt[shownPosition] = name;
    try {
      window.sessionStorage.setItem(SHOWN_KEY, JSON.stringify(shownAt));
    } catch { /* without storage only this page's own moves are known */ }
  });
  router.beforeEach((to, from) => {
    const fromHistory = !ownPop && shownPosition !== undefined && entryPosition() !== shownPosition;
    const browserMove = popped;
    if (fromHistory && (nav.popupOpen > 0 || nav.busy.shown)) return false;
    if (fromHistory && nav.date.open) {
      const resolve = nav.date.resolve;
      nav.date.open = false;
      nav.date.resolve = undefined;
      resolve?.(undefined);
      return false;
    }
    // a search list, then the side menu, take back before the screen
    const sheet = browserMove ? nav.sheets.at(-1) : undefined;
    if (sheet) {
      sheet();
      return false;
    }
    if (browserMove && nav.menuOpen) {
      nav.menuOpen = false;
      void closeMenu();
      return false;
    }
    const own = nav.screenBack;
    if (browserMove && own && from.name === own.screen) {
      if (own.run()) return false;
      if (to.name !== own.leaveTo) {
        nav.rebuild[own.leaveTo] = (nav.rebuild[own.leaveTo] ?? 0) + 1;
        return { name: own.leaveTo, replace: true };
      }
    }
    const name = to.name as RouteName | undefined;
    if (name === undefined) return true;
    const target = guard(name);
    if (target === name) return true;
    nav.rebuild[target] = (nav.rebuild[target] ?? 0) + 1;
    // a refused move, also one through history, leaves no entry behind
    return { name: target, replace: true };
  });
  const stepsBackTo = (name: RouteName): number => {
    const position = entryPosition();
    if (typeof position !== 'number') return 0;
    for (let below = position - 1; below >= 0; below--) if (shownAt[below] === name) return position - below;
    return 0;
  };
  return Object.assign(router, { stepsBackTo });
}
