/** Ports to the outside world. Controllers see only these; adapters live beside them. */

export interface PopupButton {
  text: string;
  /** highlighted (the confirming choice) */
  primary?: boolean;
  handler?: () => void;
}

export interface PopupOptions {
  title: string;
  message: string;
  /** default: one "OK" button that only closes the popup */
  buttons?: PopupButton[];
  /** called once the popup is on screen, before it is closed */
  shown?: () => void;
}

export interface DatePickOptions {
  /** "YYYY-MM-DD" */
  min?: string;
  max?: string;
  value?: string;
  title?: string;
}

export type RouteName =
  | 'app.login' | 'app.home' | 'app.dc' | 'app.mysform' | 'app.alerts'
  | 'app.settings' | 'app.about' | 'app.lang';

export interface GoOptions {
  /** enter the screen anew even when it is the one shown; to a root screen it replaces the history entry */
  rebuild?: boolean;
}

/** A message over the whole app that nothing can be used past but its one button. */
export interface BlockingMessage {
  title: string;
  message: string;
  /** technical detail, shown small */
  detail?: string;
  button: string;
  onButton(): void;
}

export interface Ui {
  /** Shows a popup; resolves once it is closed by one of its buttons. */
  popup(options: PopupOptions): Promise<void>;
  showBusy(text?: string): void;
  hideBusy(): void;
  /** Resolves with the chosen "YYYY-MM-DD", or undefined when closed without "Set". */
  pickDate(options: DatePickOptions): Promise<string | undefined>;
  go(route: RouteName, params?: Record<string, unknown>, options?: GoOptions): void;
  /** The screen shown now; undefined before the first move. */
  current(): RouteName | undefined;
  setMenuSwipe(enabled: boolean): void;
  closeMenu(): void;
  /** Forgets every retained screen, so the next entry builds it afresh. */
  discardRetained(): void;
  block(message: BlockingMessage): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy?: number;
}

/** Why no position came: refused, no fix within the time allowed, or none to be had. */
export type LocationFailure = 'denied' | 'timeout' | 'unavailable';

/** What `getCurrentPosition` rejects with. */
export interface LocationError extends Error {
  kind: LocationFailure;
}

export interface Device {
  /** true inside a native shell or an installed app in standalone display */
  detect(): boolean;
  getAppVersion(): Promise<string>;
  /** Asks for fine location when not yet granted; resolves with the outcome. */
  ensureLocationPermission(): Promise<boolean>;
  getCurrentPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
  isOnline(): boolean;
  /** Calls back on every change of the network state; returns the unsubscribe. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  openExternal(url: string): void;
  /** The system save dialog (share or download in a browser); resolves false when the worker cancels. */
  saveTextFile(suggestedName: string, text: string): Promise<boolean>;
  setStatusBarDefault(): void;
  /** Asks that the app's storage never be evicted; resolves with whether that was granted. */
  requestPersistentStorage(): Promise<boolean>;
  /** Free space for the app's storage in bytes, as the browser estimates it; undefined where it cannot tell. */
  storageFree(): Promise<number | undefined>;
  /** Calls back whenever the browser starts or stops offering to install the app. */
  onInstallOffer(listener: (offered: boolean) => void): void;
  /** Shows the browser's install prompt; resolves with whether the worker installed the app. */
  promptInstall(): Promise<boolean>;
  reload(): void;
  exitApp(): void;
}

export interface Log {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface Clock {
  now(): Date;
  /** A timer on the UI thread; tests drive it with fake timers. */
  after(ms: number, fn: () => void): void;
}
