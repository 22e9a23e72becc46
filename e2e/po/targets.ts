import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * What a thumb in the sun needs of the screen shown now: every control that can be tapped at this
 * moment (hit by a tap at its centre, so nothing hidden or covered) is at least 48 × 48 px and at
 * least 8 px from its neighbours; rows stacked in one list, which touch, each hold a 48 px square
 * with 8 px to the next row's; no file input shows the browser's own button; field labels are at
 * least 14 px; and axe finds no text under its contrast ratio. Gives one line per fault.
 */
export const TARGET = 48;
export const GAP = 8;
export const LABEL_PX = 14;

const TAPPABLE = [
  'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=radio]', '[role=checkbox]',
  'ion-button', 'ion-item[button]', 'ion-radio', 'ion-checkbox', 'ion-toggle', 'ion-menu-button', 'ion-select', 'ion-input',
  'ion-textarea', 'ion-searchbar', 'ion-back-button', 'ion-segment-button',
].join(', ');

export async function thumbFaults(page: Page): Promise<string[]> {
  const faults = await page.evaluate(({ tappable, target, gap, labelPx }) => {
    interface Box { el: Element; r: DOMRect; name: string; row: Element | null }
    const up = (n: Node): Node | null => n.parentNode ?? ((n as ShadowRoot).host ?? null);
    const within = (n: Node | null, el: Element): boolean => {
      for (let x: Node | null = n; x; x = up(x)) if (x === el) return true;
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const nameOf = (el: Element): string => {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const all = [...document.querySelectorAll(tappable)];
    const boxes: Box[] = [];
    for (const el of all) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
      if (!within(deepHit(cx, cy), el)) continue;
      boxes.push({ el, r, name: nameOf(el), row: el.closest('ion-list, [role=list], ion-radio-group, [role=radiogroup], [role=grid]') });
    }
    // a field's own input counts once, as the field; a button inside a field (its clear button) is a control of its own
    const fieldPart = (el: Element): boolean => el.matches('input, textarea, select');
    const outer = boxes.filter((b) => !(fieldPart(b.el) && boxes.some((o) => o !== b && within(b.el, o.el))));
    const nested = (a: Box, b: Box): boolean => within(a.el, b.el) || within(b.el, a.el);
    const out: string[] = [];
    // the browser's own button inside a file input has no box of its own to measure: it must not show
    const opaque = (el: Element): boolean => {
      for (let x: Element | null = el; x; x = x.parentElement) if (parseFloat(getComputedStyle(x).opacity) === 0) return false;
      return true;
    };
    for (const b of outer) if (b.el.matches('input[type=file]') && opaque(b.el)) out.push(`${b.name}: the browser's own file button`);
    for (const b of outer) {
      if (b.r.width < target - 0.5 || b.r.height < target - 0.5) out.push(`${b.name}: ${Math.round(b.r.width)}×${Math.round(b.r.height)} px`);
    }
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        const a = outer[i]!;
        const b = outer[j]!;
        const dx = Math.max(0, Math.max(a.r.left, b.r.left) - Math.min(a.r.right, b.r.right));
        const dy = Math.max(0, Math.max(a.r.top, b.r.top) - Math.min(a.r.bottom, b.r.bottom));
        const apart = Math.hypot(dx, dy);
        if (apart >= gap - 0.5 || nested(a, b)) continue;
        // rows of one list touch: the 48 px squares at their centres keep 8 px apart
        if (a.row !== null && a.row === b.row) {
          const cx = Math.abs((a.r.left + a.r.right) / 2 - (b.r.left + b.r.right) / 2);
          const cy = Math.abs((a.r.top + a.r.bottom) / 2 - (b.r.top + b.r.bottom) / 2);
          if (Math.max(cx, cy) - target >= gap - 0.5) continue;
        }
        out.push(`${a.name} and ${b.name}: ${apart.toFixed(1)} px apart`);
      }
    }
    // field labels: the size read, after any scaling
    const labels = document.querySelectorAll('ion-label, label, .label-text, ion-item-divider, ion-list-header');
    for (const l of labels) {
      const r = l.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !(l.textContent ?? '').trim()) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
      const hit = deepHit(cx, cy);
      if (!hit || !(within(hit, l) || within(l, hit) || l.contains(hit))) continue;
      const textEl = l.querySelector('.label-text') ?? l;
      const size = parseFloat(getComputedStyle(textEl).fontSize);
      let scale = 1;
      for (let x: Element | null = textEl; x && x !== document.body; x = x.parentElement) {
        const m = new DOMMatrixReadOnly(getComputedStyle(x).transform === 'none' ? undefined : getComputedStyle(x).transform);
        scale *= Math.hypot(m.a, m.b);
      }
      const shown = size * scale;
      if (shown < labelPx - 0.1) out.push(`label "${(l.textContent ?? '').trim().slice(0, 24)}": ${shown.toFixed(1)} px`);
    }
    return out;
  }, { tappable: TAPPABLE, target: TARGET, gap: GAP, labelPx: LABEL_PX });
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  for (const v of violations) for (const n of v.nodes) faults.push(`contrast: ${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`);
  return faults;
}
