/**
 * Tab and Shift+Tab go round `controls` in their order, never to the screen behind a dialog.
 * Returns whether the key was taken.
 */
export function tabRound(ev: KeyboardEvent, controls: readonly HTMLElement[]): boolean {
  if (ev.key !== 'Tab' || controls.length === 0) return false;
  ev.preventDefault();
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? 0 : (at + (ev.shiftKey ? -1 : 1) + controls.length) % controls.length;
  controls[next]?.focus();
  return true;
}
