import type { Device } from './ports';

interface NativeBridge { isNativePlatform?: () => boolean }

const EXPORT_TYPE = 'text/plain;charset=utf-8';

function download(file: File): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(file);
  a.download = file.name;
  a.click();
  // the browser has taken the file once the click is handled; free it a little later
  setTimeout(() => URL.revokeObjectURL(a.href), 10000);
}

/** The file if this browser can share it; some accept a text file only without the charset in its type. */
function shareable(file: File): File | undefined {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }) ? file : undefined;
}

/** The browser's install offer (Chromium's beforeinstallprompt), which is not in the DOM's types. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Device services over web APIs; inside a native shell or installed app the same calls apply. */
export function browserDevice(version: string): Device {
  // the offer comes once, early in the page's life: kept from the start for the worker's tap
  let offer: InstallPromptEvent | undefined;
  const offerListeners: Array<(offered: boolean) => void> = [];
  const tell = (offered: boolean) => { for (const l of offerListeners) l(offered); };
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallPromptEvent;
    tell(true);
  });
  window.addEventListener('appinstalled', () => {
    offer = undefined;
    tell(false);
  });
  return {
    detect() {
      const w = window as unknown as { Capacitor?: NativeBridge; cordova?: unknown };
      if (w.Capacitor?.isNativePlatform?.() === true || w.cordova !== undefined) return true;
      const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
      return standalone || window.matchMedia('(display-mode: standalone)').matches;
    },
    getAppVersion: () => Promise.resolve(version),
    async ensureLocationPermission() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return true;
        if (status.state === 'denied') return false;
      } catch {
        // permissions API missing: asking for a position is the only way to prompt
      }
      return new Promise<boolean>((resolve) => {
        navigator.geolocation.getCurrentPosition(() => resolve(true), () => resolve(false), { timeout: 30000 });
      });
    },
    getCurrentPosition: ({ timeoutMs, highAccuracy }) => new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => {
          const kind = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
          reject(Object.assign(new Error(e.message), { kind }));
        },
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    }),
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    saveTextFile(name, text) {
      const file = new File([text], name, { type: EXPORT_TYPE });
      // a phone shares the file to Files, a drive or a message; elsewhere it is downloaded
      const shared = shareable(file) ?? shareable(new File([text], name, { type: 'text/plain' }));
      if (shared) {
        // called straight from the worker's tap, which sharing requires
        return navigator.share({ files: [shared], title: name }).then(
          () => true,
          (err: unknown) => {
            if (err instanceof DOMException && err.name === 'AbortError') return false;
            // sharing refused (no gesture left, a policy): the download still gets the file out
            download(file);
            return true;
          },
        );
      }
      download(file);
      return Promise.resolve(true);
    },
    setStatusBarDefault() {
      // a web app's status bar follows the manifest's theme colour
    },
    async requestPersistentStorage() {
      if (typeof navigator.storage?.persist !== 'function') return false;
      return (await navigator.storage.persisted()) || navigator.storage.persist();
    },
    async storageFree() {
      if (typeof navigator.storage?.estimate !== 'function') return undefined;
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? undefined : quota - usage;
    },
    onInstallOffer(listener) {
      offerListeners.push(listener);
      if (offer) listener(true);
    },
    async promptInstall() {
      const e = offer;
      if (!e) return false;
      // an offer can be used once
      offer = undefined;
      tell(false);
      await e.prompt();
      return (await e.userChoice).outcome === 'accepted';
    },
    reload() {
      window.location.reload();
    },
    exitApp() {
      window.close();
    },
  };
}
