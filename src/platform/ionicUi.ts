import { menuController } from '@ionic/vue';
import dayjs from 'dayjs';
import type { NavState } from './nav';
import type { AppRouter } from './router';
import type { RouteName, Ui } from './ports';
import { popupButtons } from './popup';

// a tapped popup fades out this long, catching the second tap of a double tap
const POPUP_FADE_MS = 150;

// no title given: the picker shows `selectdate` in the current language
export const DATE_DEFAULTS = { title: '', min: '1920-03-01' };

/** Whether a rebuilding move from one screen to another replaces the history entry. */
export type ReplacesHistory = (to: RouteName, from: RouteName | undefined) => boolean;

/** The Ui port over Ionic and our own overlay and date dialog; `okText` labels a popup's default button. */
export function ionicUi(router: AppRouter, nav: NavState, startDay: Date, replacesHistory: ReplacesHistory, okText: () => string): Ui {
  const today = dayjs(startDay).format('YYYY-MM-DD');
  let popups = 0;
  const current = (): RouteName | undefined => (router.currentRoute.value.name as RouteName | undefined) ?? undefined;
  return {
    async popup(options) {
      nav.popupOpen++;
      nav.lastPopup = options;
      const id = ++popups;
      // back to where the worker was once the last popup has gone
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      try {
        await new Promise<void>((resolve) => {
          const buttons = popupButtons(options, okText());
          nav.popups.push({
            id, title: options.title, message: options.message, buttons, closing: false,
            close(index) {
              const shown = nav.popups.find((p) => p.id === id);
              if (!shown || shown.closing) return;
              shown.closing = true;
              // gone from the top down only: a popup asked meanwhile keeps its boxes (drawn by their
              // place), and with them its focus
              setTimeout(() => { while (nav.popups.at(-1)?.closing) nav.popups.pop(); }, POPUP_FADE_MS);
              if (!nav.popups.some((p) => !p.closing) && before?.isConnected) before.focus({ preventScroll: true });
              try {
                buttons[index]?.handler?.();
              } finally {
                resolve();
              }
            },
          });
          // on screen once the next frame is painted
          if (options.shown) {
            requestAnimationFrame(() => {
              setTimeout(() => { if (nav.popups.some((p) => p.id === id && !p.closing)) options.shown?.(); }, 0);
            });
          }
        });
      } finally {
        nav.popupOpen--;
      }
    },
    showBusy(text) {
      nav.busy.shown = true;
      nav.busy.text = text ?? 'Please Wait...';
    },
    hideBusy() {
      nav.busy.shown = false;
    },
    pickDate(options) {
      nav.date.resolve?.(undefined);
      return new Promise((resolve) => {
        nav.date.options = {
          title: options.title ?? DATE_DEFAULTS.title,
          min: options.min ?? DATE_DEFAULTS.min,
          max: options.max ?? today,
          value: options.value ?? options.max ?? today,
        };
        nav.date.resolve = resolve;
        nav.date.open = true;
      });
    },
    go(route, params, options) {
      nav.params[route] = params ?? {};
      const rebuild = options?.rebuild === true;
      if (rebuild) nav.rebuild[route] = (nav.rebuild[route] ?? 0) + 1;
      // a root screen already below in history is gone back to, else a rebuilding move to it
      // replaces the entry it leaves: either way back from it leaves the app
      const root = replacesHistory(route, current());
      const below = root ? router.stepsBackTo(route) : 0;
      if (below > 0) {
        // a second tap before the move lands would step back past it, out of the app
        if (!nav.ownMove) router.go(-below);
        nav.ownMove = true;
        return;
      }
      (rebuild && root ? router.replace({ name: route }) : router.push({ name: route })).catch(() => { /* a guard's redirect is not an error */ });
    },
    current,
    setMenuSwipe(enabled) {
      nav.swipe = enabled;
    },
    closeMenu() {
      void menuController.close();
    },
    discardRetained() {
      nav.generation++;
    },
    block(message) {
      nav.blocked = message;
    },
  };
}
