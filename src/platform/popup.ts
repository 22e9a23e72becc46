import type { PopupButton, PopupOptions } from './ports';

/** A popup's buttons as drawn: those given, in order, or one "OK" (`okText`, in the worker's language) that only closes it. */
export function popupButtons(options: PopupOptions, okText = 'OK'): PopupButton[] {
  return [...(options.buttons ?? [{ text: okText }])];
}
