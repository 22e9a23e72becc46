import { alertController, menuController } from '@ionic/vue';
import type { Router } from 'vue-router';
import dayjs from 'dayjs';
import type { NavState } from './nav';
import type { Ui } from './ports';

export const DATE_DEFAULTS = { title: 'Select Date', min: '1920-03-01' };

const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The Ui port over Ionic and our own overlay and date dialog. */
export function ionicUi(router: Router, nav: NavState, startDay: Date): Ui {
  const today = dayjs(startDay).format('YYYY-MM-DD');
  return {
    async popup(options) {
      const buttons = options.buttons ?? [{ text: 'OK' }];
      nav.popupOpen++;
      nav.lastPopup = options;
      const alert = await alertController.create({
        header: options.title,
        // texts may carry line breaks; the alert shows markup, so escape it
        message: escapeHtml(options.message),
        backdropDismiss: false,
        cssClass: 'q-popup',
        buttons: buttons.map((b) => ({
          text: b.text,
          cssClass: b.primary ? 'q-primary' : 'q-plain',
          handler: () => { b.handler?.(); },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      nav.popupOpen--;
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
      if (options?.rebuild) nav.rebuild[route] = (nav.rebuild[route] ?? 0) + 1;
      router.push({ name: route }).catch(() => { /* a guard's redirect is not an error */ });
    },
    setMenuSwipe(enabled) {
      nav.swipe = enabled;
    },
    closeMenu() {
      void menuController.close();
    },
    discardRetained() {
      nav.generation++;
    },
  };
}
