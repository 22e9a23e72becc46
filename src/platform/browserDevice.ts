import type { Device } from './ports';

interface NativeBridge { isNativePlatform?: () => boolean }

/** Device services over web APIs; inside a native shell or installed app the same calls apply. */
export function browserDevice(version: string): Device {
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
        (e) => reject(new Error(e.message)),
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
    async saveTextFile(name, text) {
      const picker = (window as unknown as { showSaveFilePicker?: (o: unknown) => Promise<FileSystemFileHandle> }).showSaveFilePicker;
      if (picker) {
        try {
          const handle = await picker({ suggestedName: name, types: [{ description: 'Text', accept: { 'text/plain': ['.txt'] } }] });
          const w = await handle.createWritable();
          await w.write(text);
          await w.close();
          return true;
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return false;
          throw err;
        }
      }
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      a.download = name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), 10000);
      return true;
    },
    setStatusBarDefault() {
      // a web app's status bar follows the manifest's theme colour
    },
    async requestPersistentStorage() {
      if (typeof navigator.storage?.persist !== 'function') return false;
      return (await navigator.storage.persisted()) || navigator.storage.persist();
    },
    reload() {
      window.location.reload();
    },
    exitApp() {
      window.close();
    },
  };
}
