import type { Ctx } from '../app/context';
import type { LoginData } from '../app/records';
import { readMaster, rewriteMaster } from '../app/masters';
import { obtainAccessToken } from './token';

/**
 * Installed once at start: a request refused with 401 starts a refresh with the stored token, or
 * joins the one under way. A request refused again after its replay means the new token is no
 * good either: sign in again.
 */
export function installTokenRefresh(ctx: Ctx): void {
  ctx.bus.on('loginRequired', () => {
    void refreshToken(ctx);
  });
  ctx.bus.on('loginRefused', () => {
    toSignIn(ctx);
  });
}

/** The refresh under way, per HTTP client. */
const running = new WeakMap<object, Promise<void>>();

/**
 * Refreshes with the stored refresh token. The token server replaces that token at every use, so
 * refusals that come in while a refresh is under way wait for it instead of sending the used token
 * again (which the server would refuse, ending the sign-in); its replay takes every held request.
 */
export function refreshToken(ctx: Ctx): Promise<void> {
  const under = running.get(ctx.http);
  if (under) return under;
  const started = refreshOnce(ctx).finally(() => { running.delete(ctx.http); });
  running.set(ctx.http, started);
  return started;
}

async function refreshOnce(ctx: Ctx): Promise<void> {
  const read = await ctx.db.database.transaction((tx) => readMaster(tx, 'logindata', ctx.log));
  if (!read.ok || read.value === undefined) return; // nothing stored: the refused requests stay held
  const { rowid, doc } = read.value;

  const answer = await obtainAccessToken(ctx, { grant_type: 'refresh_token', refresh_token: doc.refresh_token });
  if (!answer.ok || typeof answer.data?.access_token !== 'string') {
    toSignIn(ctx);
    return;
  }
  const access = answer.data.access_token;
  ctx.http.setBearer(access);
  const updated: LoginData = { ...doc, access_token: access, refresh_token: answer.data.refresh_token ?? doc.refresh_token };
  void ctx.db.database.transaction((tx) => rewriteMaster(tx, rowid, updated));
  ctx.http.replayHeld(access);
}

function toSignIn(ctx: Ctx): void {
  // requests held for a token that will not come would wait for good (a synchronisation among
  // them would refuse every later one as still running): their callers get a failure instead
  ctx.http.failHeld();
  // the worker must see the form, not the loading picture of an earlier sign-in, and the
  // sign-in screen must not send a still-set user straight back home
  ctx.state.onLoginDataLoad = false;
  ctx.state.username = undefined;
  ctx.ui.setMenuSwipe(false);
  ctx.ui.go('app.login', undefined, { rebuild: true });
  ctx.bus.emit('sentToSignIn', undefined);
}
