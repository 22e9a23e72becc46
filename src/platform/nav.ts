import { reactive } from 'vue';
import type { BlockingMessage, DatePickOptions, PopupOptions, RouteName } from './ports';

/** What the frame view draws from: rebuild counters, route parameters, overlay and dialog state. */
export interface NavState {
  rebuild: Partial<Record<RouteName, number>>;
  params: Partial<Record<RouteName, Record<string, unknown>>>;
  /** bumped to make the frame forget every retained screen */
  generation: number;
  swipe: boolean;
  busy: { shown: boolean; text: string };
  date: { open: boolean; options: Required<Omit<DatePickOptions, 'value'>> & { value: string }; resolve: ((v: string | undefined) => void) | undefined };
  popupOpen: number;
  lastPopup: PopupOptions | undefined;
  blocked: BlockingMessage | undefined;
}

export function createNav(): NavState {
  return reactive<NavState>({
    rebuild: {},
    params: {},
    generation: 0,
    swipe: false,
    busy: { shown: false, text: '' },
    date: { open: false, options: { min: '', max: '', title: '', value: '' }, resolve: undefined },
    popupOpen: 0,
    lastPopup: undefined,
    blocked: undefined,
  });
}
