/** The wizard's popups: titled "Quorvel", an "OK" alert or a "No"/"Yes" question. */
import type { WizardCore } from './sliderState';

export interface Popups {
  /** `onOk` runs when the worker taps "OK". */
  alert(text: string, onOk?: () => void): void;
  /** An "OK" alert; resolves once it is on screen (or closed before). */
  shownAlert(text: string): Promise<void>;
  /** Resolves true on Yes, false on No. */
  ask(text: string): Promise<boolean>;
  /** A question with its own buttons, the last one highlighted; resolves with the index tapped. */
  choose(text: string, buttons: readonly string[]): Promise<number>;
}

export function wizardPopups(core: WizardCore): Popups {
  const title = () => core.label('quorvel');
  return {
    alert(text, onOk) {
      void core.ctx.ui.popup({ title: title(), message: text, buttons: [{ text: core.label('ok'), ...(onOk ? { handler: onOk } : {}) }] });
    },
    shownAlert(text) {
      return new Promise<void>((resolve) => {
        void core.ctx.ui.popup({ title: title(), message: text, buttons: [{ text: core.label('ok') }], shown: resolve }).then(resolve);
      });
    },
    ask(text) {
      return new Promise<boolean>((resolve) => {
        // closed some other way (the back key): counts as No
        void core.ctx.ui.popup({
          title: title(),
          message: text,
          buttons: [
            { text: core.label('no'), handler: () => resolve(false) },
            { text: core.label('yes'), primary: true, handler: () => resolve(true) },
          ],
        }).then(() => resolve(false));
      });
    },
    choose(text, buttons) {
      return new Promise<number>((resolve) => {
        void core.ctx.ui.popup({
          title: title(),
          message: text,
          buttons: buttons.map((b, i) => ({ text: b, ...(i === buttons.length - 1 ? { primary: true } : {}), handler: () => resolve(i) })),
        }).then(() => resolve(-1));
      });
    },
  };
}
