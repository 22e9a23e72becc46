import type { Ctx } from './context';

/** The popup of a failed probe, in the worker's language. */
export const noNetPopup = (t: (key: string) => string): { title: string; message: string } => ({ title: t('nointernet'), message: t('nointernetmessage') });

/** The portal probe's limit, and the one of its single retry when it only ran out of time. */
export const PROBE_MS = 2000;
export const SLOW_PROBE_MS = 10_000;

/**
 * Whether the web portal can be reached. A probe that times out without a network error is tried
 * once more with a longer limit: on a slow link (2G) the answer takes 2 to 3 s. With the device
 * offline, or on an error answer, it is false at once.
 */
export async function probePortal(ctx: Pick<Ctx, 'http' | 'settings' | 'device'>): Promise<boolean> {
  if (!ctx.device.isOnline()) return false;
  const url = `${ctx.settings.UI_SERVER}/getcaptcha`;
  const first = await ctx.http.get(url, { timeoutMs: PROBE_MS });
  if (first.ok) return true;
  if (first.kind !== 'timeout') return false;
  return (await ctx.http.get(url, { timeoutMs: SLOW_PROBE_MS })).ok;
}
