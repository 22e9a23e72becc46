import { createAnimation, type Animation } from '@ionic/vue';

/** A modal that slides up from the bottom of the screen, and back down when it closes. */
export function slideUp(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .fromTo('transform', 'translateY(100%)', 'translateY(0)')
    .fromTo('opacity', '1', '1');
  return createAnimation().addElement(base).easing('cubic-bezier(0.32, 0.72, 0, 1)').duration(300).addAnimation([backdrop, wrapper]);
}

export const slideDown = (base: HTMLElement): Animation => slideUp(base).direction('reverse');
