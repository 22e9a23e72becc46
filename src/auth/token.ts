import type { Ctx } from '../app/context';
import type { HttpResult } from '../app/http';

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

/** The token request shared by sign-in and refresh: fields go out in alphabetical order. */
export function obtainAccessToken(ctx: Pick<Ctx, 'http' | 'settings'>, params: Readonly<Record<string, string>>): Promise<HttpResult<TokenAnswer>> {
  const { AUTH_URL, OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } = ctx.settings;
  const form = Object.keys(params).sort().map((k) => [k, params[k] ?? ''] as const);
  return ctx.http.post<TokenAnswer>(`${AUTH_URL}/oauth/token`, { form }, {
    tokenRequest: true,
    headers: {
      'Content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: `Basic ${base64(`${OAUTH_CLIENT_ID}:${OAUTH_CLIENT_SECRET}`)}`,
    },
  });
}
