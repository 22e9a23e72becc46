/**
 * Keeps the focused text field above the on-screen keyboard. The toolkit does this only inside its
 * own content areas; a screen that scrolls in plain markup (the wizard's steps) would otherwise
 * leave a field low on the screen under the keyboard, and the worker would type blind. When the
 * visible part of the page shrinks (the keyboard opens, the phone turns), the field's row is
 * scrolled up into what is left.
 */

/** room kept between the field's row and the keyboard's edge */
const MARGIN = 8;

function isTextField(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (!(el instanceof HTMLInputElement) || el.readOnly) return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes(el.type);
}

/** The element focused, looked for inside shadow roots too. */
export function focused(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** the next box up that scrolls, through slots and shadow roots */
function scroller(el: Element): Element | undefined {
  let node: Element | null = el;
  while (node) {
    node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    if (!node) return undefined;
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

/** Scrolls the focused field's row into the visible part of the page, if it is below it. */
export function revealFocusedField(win: Window): void {
  const el = focused(win.document);
  if (!isTextField(el)) return;
  const row = el.closest('label, ion-item, ion-input, ion-textarea') ?? el;
  const view = win.visualViewport;
  const bottom = view ? view.offsetTop + view.height : win.innerHeight;
  const box = row.getBoundingClientRect();
  const below = box.bottom + MARGIN - bottom;
  if (below <= 0) return;
  const box0 = scroller(row);
  // never so far that the row's top leaves the screen above
  if (box0) box0.scrollTop += Math.min(below, Math.max(0, box.top - box0.getBoundingClientRect().top));
}

/** Watches the visible part of the page for the whole life of the app. */
export function keepFocusedFieldInView(win: Window): void {
  const reveal = () => { revealFocusedField(win); };
  win.visualViewport?.addEventListener('resize', reveal);
  win.addEventListener('resize', reveal);
}
