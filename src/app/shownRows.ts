import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

export interface ShownRows<T> {
  /** the rows drawn so far: the first screenful, then more as the worker scrolls to the end */
  shown: ComputedRef<readonly T[]>;
  /** rows are left to draw: the view puts `sentinel` after the shown ones */
  more: ComputedRef<boolean>;
  /** the element after the last drawn row; a new one each time rows are added */
  sentinel: Ref<HTMLElement | null>;
  /** changes with each addition, for the sentinel's key */
  drawn: Ref<number>;
}

/**
 * A long list drawn only as far as it shows: a phone's screen holds about a dozen rows, and each
 * drawn row costs the slow phone milliseconds. When the element after the last drawn row comes
 * into view, the next rows are drawn. A new list starts at its top again. Without
 * IntersectionObserver every row is drawn.
 */
export function shownRows<T>(list: () => readonly T[], first = 12, step = 24): ShownRows<T> {
  const canWatch = typeof IntersectionObserver !== 'undefined';
  const drawn = ref(canWatch ? first : Number.POSITIVE_INFINITY);
  const sentinel = ref<HTMLElement | null>(null);
  let observer: IntersectionObserver | undefined;

  watch(list, () => { if (canWatch) drawn.value = first; });
  watch(sentinel, (el) => {
    observer?.disconnect();
    if (!el || !canWatch) return;
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) drawn.value += step;
    });
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return {
    shown: computed(() => list().slice(0, drawn.value)),
    more: computed(() => list().length > drawn.value),
    sentinel,
    drawn,
  };
}
