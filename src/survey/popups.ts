/** The wizard's popups: titled "Quorvel", an "OK" alert or a "No"/"Yes" question. */
import type { WizardCore } from './sliderState';

export interface Popups {
  /** `onOk` runs when the worker taps "OK". */
  alert(text: string, onOk?: () => void): void;
  /** Resolves true on Yes, false on No. */
  ask(text: string): Promise<boolean>;
}

export function wizardPopups(core: WizardCore): Popups {
  const title = () => core.label('quorvel');
  return {
    alert(text, onOk) {
      void core.ctx.ui.popup({ title: title(), message: text, buttons: [{ text: core.label('ok'), ...(onOk ? { handler: onOk } : {}) }] });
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
  };
}
