/*
 * Starts a real server on a loopback port for the tests and speaks to it over HTTP in the app's
 * own formats. A test calls startServer, passes the returned url to signIn, and hands the access
 * token to the GET and upload helpers. The helpers that parse a body throw on a status other than
 * 200, while tokenRequest, get and postBatch return the raw response for tests that expect a
 * refusal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';

export const CLIENT_ID = 'test-client';
export const CLIENT_SECRET = 'test-client-secret';
export const PASSWORD = 'test-demo-password';
/**
 * Facility ids of the seeded rural and urban users; they go into `hfid` queries and the `hid`
 * field of upload lines.
 */
export const RURAL = 1001;
export const URBAN = 1002;

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /**
   * Stops the server and deletes its data folder, so a test that needs the files must read them
   * first.
   */
  close(): Promise<void>;
}

/** A trial server on a loopback port with a temporary data folder and explicit settings. */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-trial-'));
  // Milliseconds added to the real clock. The `now` closure reads it on each call, so advance(6)
  // puts the running server 6000 ms ahead without waiting.
  let offset = 0;
  const app = await buildServer({
    dataDir, distDir: join(dataDir, 'no-dist'), accessTtlSeconds: 3600,
    clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, demoPassword: PASSWORD, logLevel: false,
    // The overrides are spread last, so a test can replace any setting above, including `now`;
    // advance has no effect on a replaced clock.
    now: () => Date.now() + offset, ...overrides,
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
  // known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`, app, dataDir,
    advance: (s) => { offset += s * 1000; },
    // The app is closed before its folder is removed, so the server is not left working on deleted
    // files.
    close: async () => { await app.close(); rmSync(dataDir, { recursive: true, force: true }); },
  };
}

export const basic = (id = CLIENT_ID, secret = CLIENT_SECRET) =>
  'Basic ' + Buffer.from(`${id}:${secret}`).toString('base64');

/** The token request exactly as the app sends it: fields in alphabetical order. */
export async function tokenRequest(url: string, fields: Record<string, string>, auth = basic()): Promise<Response> {
  const body = Object.keys(fields).sort().map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k]!)}`).join('&');
  return fetch(`${url}/vesk-oauth2/oauth/token`, {
    method: 'POST',
    headers: { Authorization: auth, 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
}

export async function signIn(url: string, username = 'demo', password = PASSWORD): Promise<{ access_token: string; refresh_token: string }> {
  const res = await tokenRequest(url, { grant_type: 'password', password, username });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

/** A resource GET with the app's headers. */
export function get(url: string, token: string | undefined, path: string): Promise<Response> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-cache', Pragma: 'no-cache' };
  // Without a token the header is left out altogether rather than sent empty.
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  return fetch(`${url}${path}`, { headers });
}

export async function getJson<T = unknown>(url: string, token: string, path: string): Promise<T> {
  const res = await get(url, token, path);
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The app's form encoding of a batch: only the listed characters stay, space becomes "+". */
export function formEncode(name: string, value: string): string {
  // encodeURIComponent turns a real "+" into %2B before spaces become "+", so the two stay
  // distinct: "a b+c;d" becomes "a+b%2Bc;d".
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+').replace(/%3B/gi, ';').replace(/%3A/gi, ':')
    .replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%40/g, '@');
  return `${enc(name)}=${enc(value)}`;
}

export async function postBatch(url: string, token: string, path: string, lines: string[]): Promise<Response> {
  return fetch(`${url}/vesk-res${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest',
      'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formEncode('datastring', lines.join(';')),
  });
}

export interface Item { uuid: string; status: string; remarks: string; id: string; houseId: string; personId: string }

/**
 * Posts the lines and splits the packed answer: items are separated by ";" and their six fields by
 * "~". Missing trailing fields become empty strings.
 */
export async function upload(url: string, token: string, path: '/sCtrl/syncData2' | '/sCtrl/syncHouseDetails2', lines: string[]): Promise<Item[]> {
  const res = await postBatch(url, token, path, lines);
  if (res.status !== 200) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as Array<{ resp: string }>;
  const resp = body[0]!.resp;
  // Splitting an empty string gives one empty element, so without this check an empty batch would
  // appear to have one blank item.
  return resp === '' ? [] : resp.split(';').map((item) => {
    const [uuid = '', status = '', remarks = '', id = '', houseId = '', personId = ''] = item.split('~');
    return { uuid, status, remarks, id, houseId, personId };
  });
}
