import type { PopupOptions } from './ports';

/** What the toolkit's alert is given for a popup: texts exactly as written, drawn as plain text. */
export interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: false;
  cssClass: string;
  buttons: Array<{ text: string; cssClass: string; handler: () => void }>;
}

/** `okText`: the default button's label, in the worker's language. */
export function alertOptions(options: PopupOptions, okText = 'OK'): AlertOptions {
  const buttons = options.buttons ?? [{ text: okText }];
  return {
    header: options.title,
    // shown as text (line breaks kept by the popup's style), never parsed as markup
    message: options.message,
    backdropDismiss: false,
    cssClass: 'q-popup',
    buttons: buttons.map((b) => ({
      text: b.text,
      cssClass: b.primary ? 'q-primary' : 'q-plain',
      handler: () => { b.handler?.(); },
    })),
  };
}
