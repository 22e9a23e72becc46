// Shared by the service worker and the page that talks to it.

/** Holds the files of the screens after sign-in. */
export const SCREENS_CACHE = 'quorvel-screens';

/** Page to service worker: keep every screen for offline use. The reply on the given port is a `KeepScreensReply`. */
export const KEEP_SCREENS = 'quorvel:keep-screens';

export interface KeepScreensReply { ok: boolean; error?: string }
