import type { Ctx } from '../app/context';
import type { HttpResult } from '../app/http';
import { readMaster } from '../app/masters';

export interface TokenAnswer {
  access_token?: string;
  refresh_token?: string;
  token_type?: string;
  expires_in?: number;
  scope?: string;
  statecode?: string | number;
  error?: string;
  error_description?: string;
}

/** Base64 of the UTF-8 bytes, so that a client id or secret outside Latin-1 still encodes. */
export function base64(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The headers of every request to the token server: a form body and the client in a Basic header. */
function clientHeaders(settings: Ctx['settings']): Record<string, string> {
  return {
    'Content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    Authorization: `Basic ${base64(`${settings.OAUTH_CLIENT_ID}:${settings.OAUTH_CLIENT_SECRET}`)}`,
  };
}

/** The token request shared by sign-in and refresh: fields go out in alphabetical order. */
export function obtainAccessToken(ctx: Pick<Ctx, 'http' | 'settings'>, params: Readonly<Record<string, string>>): Promise<HttpResult<TokenAnswer>> {
  const form = Object.keys(params).sort().map((k) => [k, params[k] ?? ''] as const);
  return ctx.http.post<TokenAnswer>(`${ctx.settings.AUTH_URL}/oauth/token`, { form }, { tokenRequest: true, headers: clientHeaders(ctx.settings) });
}

/**
 * Asks the token server to revoke a refresh token, and with it the whole sign-in (OAuth2 token
 * revocation). Sent in the background: the caller goes on at once, and a reload does not cut it.
 */
export function revokeToken(ctx: Pick<Ctx, 'http' | 'settings'>, refreshToken: string): void {
  const form = [['token', refreshToken], ['token_type_hint', 'refresh_token']] as const;
  void ctx.http.post(`${ctx.settings.AUTH_URL}/oauth/revoke`, { form }, { tokenRequest: true, background: true, headers: clientHeaders(ctx.settings) });
}

/**
 * Ends the stored sign-in on the token server as the app signs out, when the phone is online.
 * Waits only for reading the stored token, never for the server.
 */
export async function revokeSignIn(ctx: Pick<Ctx, 'http' | 'settings' | 'db' | 'device' | 'log'>): Promise<void> {
  if (!ctx.device.isOnline()) return;
  const read = await ctx.db.database.transaction((tx) => readMaster(tx, 'logindata', ctx.log));
  const refreshToken = read.ok ? read.value?.doc.refresh_token : undefined;
  if (typeof refreshToken === 'string' && refreshToken !== '') revokeToken(ctx, refreshToken);
}
