/*
 * Checks how failed password sign-ins are slowed, refused and logged, counted both by address and
 * by user. Each test gets a new server, since the counts would otherwise carry over from one test
 * to the next. The waiting function and the log are replaced by recorders, and the clock is moved
 * with advance, so a window of fifteen minutes is tested without waiting. Requests are bound to
 * different loopback addresses to look like different clients.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basic, PASSWORD, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * Milliseconds the server asked to wait, in order. The injected function resolves at once, so the
 * tests see the delays without spending them.
 */
let delays: number[];
let log: string[];
beforeEach(async () => {
  delays = [];
  log = [];
  s = await startServer({ signInDelay: (ms) => { delays.push(ms); return Promise.resolve(); }, securityLog: (line) => { log.push(line); } });
});
afterEach(async () => { await s.close(); });

/**
 * `retryAfter` keeps the header's text form and is undefined when the server sends none.
 */
interface Answer { status: number; retryAfter: string | undefined; body: Record<string, unknown> }

/** A password sign-in as the app sends it, from a chosen loopback address (the server sees it as the client's). */
function signInFrom(from: string, username: string, password: string): Promise<Answer> {
  const body = `grant_type=password&password=${encodeURIComponent(password)}&username=${encodeURIComponent(username)}`;
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    // node:http is used instead of fetch because it can bind the outgoing connection to
    // `localAddress`.
    const req = request({
      host: hostname, port, path: '/vesk-oauth2/oauth/token', method: 'POST', localAddress: from,
      headers: { Authorization: basic(), 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => {
        const retry = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter: typeof retry === 'string' ? retry : undefined, body: JSON.parse(text) as Record<string, unknown> });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const A = '127.0.0.1';
const B = '127.0.0.2';
/**
 * Starts the requests together, so they overlap on the server.
 */
const wrong = (n: number, username = 'demo', from = A) => Promise.all(Array.from({ length: n }, () => signInFrom(from, username, 'guess')));
/**
 * Waits for each answer before the next attempt, which fixes the order of the recorded delays.
 */
const sequential = async (n: number, username = 'demo', from = A) => {
  const out: Answer[] = [];
  for (let i = 0; i < n; i++) out.push(await signInFrom(from, username, `guess-${i}`));
  return out;
};

describe('failed sign-ins', () => {
  it('wait longer after five, the eleventh is refused with 429 in the token error shape, and the right password works after the window', async () => {
    const first = await sequential(10);
    expect(first.map((a) => a.status)).toEqual(Array(10).fill(400));
    expect(first[9]!.body).toEqual({ error: 'invalid_grant', error_description: 'Bad credentials' });
    // Five delays for ten failures: the first five cost nothing, then the wait doubles from 1000
    // ms at the sixth to 16000 ms at the tenth.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);

    const eleventh = await signInFrom(A, 'demo', 'guess-10');
    expect(eleventh.status).toBe(429);
    expect(eleventh.body).toEqual({ error: 'too_many_requests', error_description: expect.any(String) as string });
    expect(Number(eleventh.retryAfter)).toBeGreaterThan(0);
    expect(Number(eleventh.retryAfter)).toBeLessThanOrEqual(15 * 60);
    // While the lock holds, the right password is refused too, so a refusal doesn't reveal whether
    // a guess was right.
    expect((await signInFrom(A, 'demo', PASSWORD)).status).toBe(429);

    // The advances add up: after 895 seconds the lock still holds, and 6 more make 901, just past
    // the 900-second window.
    s.advance(15 * 60 - 5);
    expect((await signInFrom(A, 'demo', PASSWORD)).status).toBe(429);
    s.advance(6);
    const granted = await signInFrom(A, 'demo', PASSWORD);
    expect(granted.status).toBe(200);
    expect(granted.body).toHaveProperty('access_token');
  });

  it('are logged when refused, with the user and address and never the password', async () => {
    await sequential(10);
    // The line break in the password would start a second log line if the text were written out
    // unescaped.
    await signInFrom(A, 'demo', 'secret-guess-\n-forged line');
    await signInFrom(A, 'demo', PASSWORD);
    // Ten plain failures leave no entry; the two refused attempts after them leave one each.
    expect(log).toHaveLength(2);
    for (const line of log) {
      expect(line).toContain('"demo"');
      expect(line).toContain(A);
      expect(line).not.toContain('secret-guess');
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('\n');
    }
  });

  it('are counted again from nought after a granted sign-in', async () => {
    await sequential(7);
    // Seven failures bring two delays, for the sixth and the seventh.
    expect(delays).toHaveLength(2);
    expect((await signInFrom(A, 'demo', PASSWORD)).status).toBe(200);
    // Emptied in place because the server's recorder pushes to this same array. The ten failures
    // that follow must then show the full series from 1000 ms again; had the seven earlier ones
    // still counted, the limit would be reached after three.
    delays.length = 0;
    expect((await sequential(10)).map((a) => a.status)).toEqual(Array(10).fill(400));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
  });

  it('sent side by side are all counted before any is answered', async () => {
    // If failures were counted only once answered, all fifteen could pass the check together.
    // Exactly ten get 400 and five get 429.
    const answers = await wrong(15);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(10);
  });

  it('of one address against many users lock that address, not another', async () => {
    // Each name fails once, far below a limit for one user, so the refusal that follows can come
    // only from the ten failures of the address.
    for (let i = 0; i < 10; i++) expect((await signInFrom(A, `nobody-${i}`, 'guess')).status).toBe(400);
    expect((await signInFrom(A, 'demo', PASSWORD)).status).toBe(429);
    expect((await signInFrom(B, 'demo', PASSWORD)).status).toBe(200);
  });

  it('of one user from many addresses lock that user, not another', async () => {
    // Five failures from each address stay below ten for either one but make ten for the user. The
    // third address has no failures of its own, so its refusal comes from the user's count.
    await sequential(5, 'demo-urban', A);
    await sequential(5, 'demo-urban', B);
    expect((await signInFrom('127.0.0.3', 'demo-urban', PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.0.3', 'demo', PASSWORD)).status).toBe(200);
  });
});
