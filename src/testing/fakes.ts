/*
 * Stands in for the screen, the device and the log in tests, by recording calls in plain fields
 * instead of acting on them. Code under test uses the port methods, while the test reads the
 * recordings and sets fields such as `nextDate`, `position` or `online` to choose the next
 * answers. The methods read those fields at the moment of the call, so a change works at once,
 * even after the fake has been handed over. Popups and network or install changes move only when
 * the test triggers them through `tap`, `setOnline` or `offerInstall`.
 */
import type { BlockingMessage, Clock, DatePickOptions, Device, GoOptions, Log, PopupOptions, Position, RouteName, Ui } from '../platform/ports';

/**
 * `shown` is left out because the popup itself calls it, through `show`; a test sees only the
 * effect.
 */
export interface RecordedPopup extends Omit<PopupOptions, 'shown'> {
  /** Taps the button with this text, as the worker would. */
  tap(text: string): void;
  closed: boolean;
  /** Puts a popup held by `slowDisplay` on screen. */
  show(): void;
}

export interface FakeUi extends Ui {
  popups: RecordedPopup[];
  /**
   * `history` keeps the order of calls, as "show:" plus the text, or "hide", so a busy sign that
   * came and went can still be checked.
   */
  busy: { shown: boolean; text: string | undefined; history: string[] };
  routes: Array<{ route: RouteName; params: Record<string, unknown> | undefined; options: GoOptions | undefined }>;
  menuSwipe: boolean | undefined;
  menuClosed: number;
  discarded: number;
  datePicks: DatePickOptions[];
  /** What the next pickDate resolves with. */
  nextDate: string | undefined;
  blocked: BlockingMessage | undefined;
  /** Popups are recorded but reach the screen only when their `show` is called, as a slow phone draws them. */
  slowDisplay: boolean;
}

/** `okText` labels a popup's default button, as the app's adapter does. */
export function fakeUi(okText: () => string = () => 'OK'): FakeUi {
  const ui: FakeUi = {
    popups: [],
    busy: { shown: false, text: undefined, history: [] },
    routes: [],
    menuSwipe: undefined,
    menuClosed: 0,
    discarded: 0,
    datePicks: [],
    nextDate: undefined,
    blocked: undefined,
    slowDisplay: false,
    // The returned promise stays open until a button is tapped, so code awaiting a popup stands
    // still until the test answers it.
    popup({ shown, ...options }) {
      return new Promise<void>((resolve) => {
        let onScreen = false;
        const rec: RecordedPopup = {
          ...options,
          closed: false,
          show() {
            // The callback must run once only, even if a test calls `show` on a popup already
            // displayed.
            if (onScreen) return;
            onScreen = true;
            shown?.();
          },
          tap(text) {
            // A popup given without buttons gets a single default one, and its label is asked for
            // at the tap, so a change of language in between counts.
            const buttons = options.buttons ?? [{ text: okText() }];
            const b = buttons.find((x) => x.text === text);
            if (!b) throw new Error(`no button "${text}" in popup "${options.title}"`);
            if (rec.closed) throw new Error('popup already closed');
            // Closed before the handler runs, so a second tap, even from inside the handler,
            // throws. The promise resolves last, after the handler has been called.
            rec.closed = true;
            b.handler?.();
            resolve();
          },
        };
        // Recorded before it is displayed, so a `shown` callback already finds the popup in the
        // list.
        ui.popups.push(rec);
        if (!ui.slowDisplay) rec.show();
      });
    },
    showBusy(text) {
      ui.busy.shown = true;
      ui.busy.text = text;
      ui.busy.history.push(`show:${text ?? ''}`);
    },
    hideBusy() {
      // `text` is left standing, so it still tells what was last displayed.
      ui.busy.shown = false;
      ui.busy.history.push('hide');
    },
    pickDate(options) {
      ui.datePicks.push(options);
      // The answer is not used up: later calls get the same date until the test changes it, and
      // `undefined` means none is set.
      return Promise.resolve(ui.nextDate);
    },
    go(route, params, options) {
      ui.routes.push({ route, params, options });
    },
    // The last recorded route counts as the current one, so this is `undefined` before the first
    // `go` and again after a test empties `routes`.
    current: () => ui.routes.at(-1)?.route,
    setMenuSwipe(enabled) {
      ui.menuSwipe = enabled;
    },
    closeMenu() {
      ui.menuClosed++;
    },
    discardRetained() {
      ui.discarded++;
    },
    block(message) {
      ui.blocked = message;
    },
  };
  return ui;
}

export interface FakeDevice extends Device {
  online: boolean;
  device: boolean;
  version: string;
  reloads: number;
  exits: number;
  opened: string[];
  permissionAsked: number;
  saved: Array<{ name: string; text: string }>;
  position: Position | Error;
  /** what the persistent-storage request answers */
  persisted: boolean;
  /** what the storage estimate leaves free, in bytes */
  free: number | undefined;
  /** the browser offers to install the app; `offerInstall` changes it */
  installOffered: boolean;
  installPrompts: number;
  offerInstall(offered: boolean): void;
  setOnline(online: boolean): void;
}

/**
 * Starts online, with `device` false, unless told otherwise. `??` lets an explicit false through,
 * so `{ online: false }` does start offline.
 */
export function fakeDevice(over: Partial<Pick<FakeDevice, 'online' | 'device' | 'version'>> = {}): FakeDevice {
  const listeners = new Set<(online: boolean) => void>();
  const offerListeners = new Set<(offered: boolean) => void>();
  const d: FakeDevice = {
    online: over.online ?? true,
    device: over.device ?? false,
    version: over.version ?? '5.0.7',
    reloads: 0,
    exits: 0,
    opened: [],
    permissionAsked: 0,
    saved: [],
    position: { latitude: 12.97, longitude: 77.59, accuracy: 10 },
    persisted: true,
    detect: () => d.device,
    getAppVersion: () => Promise.resolve(d.version),
    ensureLocationPermission() {
      d.permissionAsked++;
      return Promise.resolve(true);
    },
    // Put an Error in `position` to make the request fail with it.
    getCurrentPosition: () => (d.position instanceof Error ? Promise.reject(d.position) : Promise.resolve(d.position)),
    isOnline: () => d.online,
    onNetworkChange(listener) {
      listeners.add(listener);
      // The returned function ends the subscription. The listener is not told the present state on
      // subscribing, only later changes.
      return () => listeners.delete(listener);
    },
    openExternal(url) {
      d.opened.push(url);
    },
    saveTextFile(name, text) {
      d.saved.push({ name, text });
      return Promise.resolve(true);
    },
    setStatusBarDefault() {},
    requestPersistentStorage: () => Promise.resolve(d.persisted),
    free: 10 * 1024 ** 3,
    installOffered: false,
    installPrompts: 0,
    // The starting value 10 * 1024 ** 3 is 10,737,418,240 bytes, or 10 GiB.
    storageFree: () => Promise.resolve(d.free),
    onInstallOffer(listener) {
      offerListeners.add(listener);
      // An offer made before anyone listened is passed on at once, so the order of offer and
      // subscription does not matter.
      if (d.installOffered) listener(true);
    },
    promptInstall() {
      d.installPrompts++;
      // Prompting uses up the offer: listeners hear false before the caller gets its result.
      d.offerInstall(false);
      return Promise.resolve(true);
    },
    offerInstall(offered) {
      d.installOffered = offered;
      for (const l of offerListeners) l(offered);
    },
    reload() {
      d.reloads++;
    },
    exitApp() {
      d.exits++;
    },
    setOnline(online) {
      // Use this method, not a plain assignment to `online`, when listeners must hear of the
      // change. It tells them even if the value stays the same.
      d.online = online;
      for (const l of listeners) l(online);
    },
  };
  return d;
}

export interface MemoryLog extends Log {
  lines: string[];
  errors: string[];
}

/**
 * `lines` takes messages of every level in call order, without marking the level; errors are also
 * kept apart in `errors`.
 */
export function memoryLog(): MemoryLog {
  const log: MemoryLog = {
    lines: [],
    errors: [],
    info: (m) => { log.lines.push(m); },
    warn: (m) => { log.lines.push(m); },
    error: (m) => { log.lines.push(m); log.errors.push(m); },
  };
  return log;
}

export const realClock: Clock = {
  now: () => new Date(),
  after: (ms, fn) => { setTimeout(fn, ms); },
};
