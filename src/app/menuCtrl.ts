/*
 * Builds the side menu as a list of keyed actions that hand over to the app controller. An entry's
 * run closes the menu first and then acts.
 */
import type { Ctx } from './context';
import type { AppCtrl } from './appCtrl';

export interface MenuEntry {
  key: string;
  run(): void;
}

/** The side menu's seven entries, in order; each closes the menu. */
export function menuCtrl(ctx: Ctx, app: AppCtrl): { entries: MenuEntry[]; goToEventAlertForm(): void } {
  // Also returned by itself, for callers outside the menu; called that way it does not close the
  // menu.
  function goToEventAlertForm(): void {
    // the alert form must always be built afresh
    ctx.ui.discardRetained();
    app.navigate('app.alerts');
  }
  // Returns a function and runs nothing yet, so building the entries neither closes the menu nor
  // navigates.
  const closing = (fn: () => void) => () => {
    ctx.ui.closeMenu();
    fn();
  };
  return {
    goToEventAlertForm,
    entries: [
      { key: 'facilityinformation', run: closing(() => app.navigate('app.home')) },
      { key: 'sformreporting', run: closing(() => app.goToSlider()) },
      { key: 'mysformreporting', run: closing(() => app.goToMySForms()) },
      { key: 'evnetalertform', run: closing(goToEventAlertForm) },
      { key: 'settings', run: closing(() => app.navigate('app.settings')) },
      { key: 'about', run: closing(() => app.navigate('app.about')) },
      { key: 'logout', run: closing(() => { void app.logout(); }) },
    ],
  };
}
