import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router';
import type { RouteName } from './ports';
import type { NavState } from './nav';

const screens: Array<{ name: RouteName; path: string; component: RouteRecordRaw['component'] }> = [
  { name: 'app.login', path: 'login', component: () => import('../auth/LoginPage.vue') },
  { name: 'app.home', path: 'home', component: () => import('../sync/HomePage.vue') },
  { name: 'app.dc', path: 'dc', component: () => import('../survey/SliderPage.vue') },
  { name: 'app.mysform', path: 'mysform', component: () => import('../review/MySFormPage.vue') },
  { name: 'app.alerts', path: 'alerts', component: () => import('../alerts/AlertsPage.vue') },
  { name: 'app.settings', path: 'settings', component: () => import('../review/SettingsPage.vue') },
  { name: 'app.about', path: 'about', component: () => import('../app/AboutPage.vue') },
  { name: 'app.lang', path: 'lang', component: () => import('../lang/LangPage.vue') },
];

/** The route table under the abstract root "/app"; any other address leads to sign-in. */
export function createAppRouter(nav: NavState, guard: (to: RouteName) => RouteName): Router {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      {
        path: '/app',
        children: screens.map((s) => ({ name: s.name, path: s.path, component: s.component! })),
      },
      { path: '/:rest(.*)*', redirect: '/app/login' },
    ],
  });
  router.beforeEach((to) => {
    const name = to.name as RouteName | undefined;
    if (name === undefined) return true;
    const target = guard(name);
    if (target === name) return true;
    nav.rebuild[target] = (nav.rebuild[target] ?? 0) + 1;
    return { name: target };
  });
  return router;
}
