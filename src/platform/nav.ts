import { reactive } from 'vue';
import type { BlockingMessage, DatePickOptions, PopupButton, PopupOptions, RouteName } from './ports';

/** A popup on screen: its texts and buttons as given; `close` is the tap of the button at that index. */
export interface ShownPopup {
  id: number;
  title: string;
  message: string;
  buttons: PopupButton[];
  /** tapped: it fades out, and a second tap of a double tap lands on it, not on what lies behind */
  closing: boolean;
  close(index: number): void;
}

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
  /** the popups on screen, the newest last and on top */
  popups: ShownPopup[];
  lastPopup: PopupOptions | undefined;
  blocked: BlockingMessage | undefined;
  /** open sheets (a search list) that the back key closes first, latest last */
  sheets: Array<() => void>;
  /** the side menu is open or opening (not closing) */
  menuOpen: boolean;
  /**
   * The shown screen's own back: `run` moves within the screen and says whether it did; when it
   * did not, back leaves for `leaveTo`.
   */
  screenBack: { screen: RouteName; run: () => boolean; leaveTo: RouteName } | undefined;
  /** the app itself is stepping back through history: the next history move is not the back key */
  ownMove: boolean;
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
    popups: [],
    lastPopup: undefined,
    blocked: undefined,
    sheets: [],
    menuOpen: false,
    screenBack: undefined,
    ownMove: false,
  });
}
