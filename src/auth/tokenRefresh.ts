import type { Ctx } from '../app/context';
import type { LoginData } from '../app/records';
import { obtainAccessToken } from './token';

/** Installed once at start: every request refused with 401 starts a refresh with the stored token. */
export function installTokenRefresh(ctx: Ctx): void {
  ctx.bus.on('loginRequired', () => {
    void refreshToken(ctx);
  });
}

export async function refreshToken(ctx: Ctx): Promise<void> {
  const read = await ctx.db.database.transaction(async (tx) => {
    const { rows } = await tx.execute('SELECT rowid, * FROM masters WHERE key = ?', ['logindata']);
    return rows[0];
  });
  if (!read.ok || read.value === undefined) return; // nothing stored: the refused requests stay held
  const rowid = Number(read.value['rowid']);
  let doc: LoginData;
  try {
    doc = JSON.parse(String(read.value['data'])) as LoginData;
  } catch {
    ctx.log.error('Stored sign-in data is not JSON');
    return;
  }

  const answer = await obtainAccessToken(ctx, { grant_type: 'refresh_token', refresh_token: doc.refresh_token });
  if (!answer.ok || typeof answer.data?.access_token !== 'string') {
    // the worker must see the form, not the loading picture of an earlier sign-in, and the
    // sign-in screen must not send a still-set user straight back home
    ctx.state.onLoginDataLoad = false;
    ctx.state.username = undefined;
    ctx.ui.setMenuSwipe(false);
    ctx.ui.go('app.login', undefined, { rebuild: true });
    return;
  }
  const access = answer.data.access_token;
  ctx.http.setBearer(access);
  const updated: LoginData = { ...doc, access_token: access, refresh_token: answer.data.refresh_token ?? doc.refresh_token };
  void ctx.db.database.transaction((tx) =>
    tx.execute('UPDATE masters SET data = ? WHERE rowid = ?', [JSON.stringify(updated), rowid]));
  ctx.http.replayHeld(access);
}
