/*
 * Runs the HTTP client against a real local stub server, with a fake UI and a fresh bus for each
 * test. The cases cover the headers and bodies sent, the shape of each kind of result, the busy
 * overlay's tie to the pending requests, and the holding of requests refused with 401. For the
 * last, the bus has no token refresh behind it: the tests wait for loginRequired and then call
 * replayHeld themselves, playing the refresher's part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBus, type RefusedResponse } from './bus';
import { createHttp, type Http } from './http';
import { fakeUi, type FakeUi } from '../testing/fakes';
import { json, startStub, type StubServer } from '../testing/stubServer';
import { waitFor } from '../testing/testCtx';

let stub: StubServer;
let ui: FakeUi;
let http: Http;
let refused: RefusedResponse[];

beforeEach(async () => {
  stub = await startStub();
  ui = fakeUi();
  const bus = createBus();
  refused = [];
  // The only listener on this bus, so the length of refused tells how many requests have announced
  // a 401.
  bus.on('loginRequired', (r) => refused.push(r));
  http = createHttp({ bus, ui });
});
afterEach(() => stub.close());

describe('common headers', () => {
  it('GET carries no-cache headers and the bearer once set', async () => {
    await http.get(`${stub.url}/a`);
    http.setBearer('tok-1');
    await http.get(`${stub.url}/b`);
    const [a, b] = stub.seen;
    expect(a?.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(a?.headers['cache-control']).toBe('no-cache');
    expect(a?.headers['pragma']).toBe('no-cache');
    expect(a?.headers['authorization']).toBeUndefined();
    expect(b?.headers['authorization']).toBe('Bearer tok-1');
  });

  it('POST has no cache headers; its own Authorization wins; form fields keep their order', async () => {
    http.setBearer('tok-1');
    // The bearer is set beforehand on purpose: a header given with the call must replace it, not
    // be sent beside it.
    await http.post(`${stub.url}/t`, { form: [['b', '1 2'], ['a', 'x&y']] }, { headers: { Authorization: 'Basic abc' } });
    const s = stub.seen[0];
    expect(s?.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(s?.headers['cache-control']).toBeUndefined();
    expect(s?.headers['pragma']).toBeUndefined();
    expect(s?.headers['authorization']).toBe('Basic abc');
    expect(s?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Fields are passed as pairs, so b stays ahead of a. The space becomes %20 rather than a plus
    // sign, and the ampersand %26, or it would start a new field.
    expect(s?.body).toBe('b=1%202&a=x%26y');
  });

  it('JSON and multipart bodies', async () => {
    await http.post(`${stub.url}/j`, { json: { x: 'ü' } });
    const fd = new FormData();
    fd.append('file', new Blob(['hello']), 'a.txt');
    await http.post(`${stub.url}/m`, { multipart: fd });
    expect(stub.seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(stub.seen[0]?.body ?? '')).toEqual({ x: 'ü' });
    // The boundary differs from request to request, so only its presence is matched; without it
    // the server could not split the parts.
    expect(stub.seen[1]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(stub.seen[1]?.body).toContain('hello');
  });
});

describe('results', () => {
  it('JSON and text answers, error statuses, time-outs and unreachable hosts', async () => {
    stub.handle((req, res) => {
      if (req.url === '/json') json(res, 200, [{ a: 1 }]);
      else if (req.url === '/text') res.end('success');
      else if (req.url === '/slow') setTimeout(() => res.end('late'), 500);
      else { res.statusCode = 500; res.end('boom'); }
    });
    expect(await http.get(`${stub.url}/json`)).toMatchObject({ ok: true, status: 200, data: [{ a: 1 }] });
    expect(await http.get(`${stub.url}/text`)).toMatchObject({ ok: true, data: 'success' });
    expect(await http.get(`${stub.url}/err`)).toMatchObject({ ok: false, kind: 'http', status: 500, statusText: 'Internal Server Error' });
    // The stub would answer after 500 ms, so the 100 ms limit ends the request first and gives its
    // own kind, apart from network errors.
    expect(await http.get(`${stub.url}/slow`, { timeoutMs: 100 })).toMatchObject({ ok: false, kind: 'timeout' });
    // No HTTP answer ever arrives here, hence status 0 instead of a server's code.
    expect(await http.get('http://127.0.0.1:1/x')).toMatchObject({ ok: false, kind: 'network', status: 0 });
  });
});

describe('busy overlay and pending registry', () => {
  it('follows the pending count, also after another caller showed it with its own text', async () => {
    // Answers are kept back here so that the test decides when each request ends.
    const release: Array<() => void> = [];
    stub.handle((_, res) => { release.push(() => res.end('x')); });
    const a = http.get(`${stub.url}/1`);
    const b = http.get(`${stub.url}/2`);
    // Nothing is awaited between the calls and this check, so the overlay has to rise within the
    // call itself.
    expect(ui.busy).toMatchObject({ shown: true, text: 'Please Wait...' });
    ui.showBusy('Data sync in progress...');
    await waitFor(() => release.length === 2);
    release[0]?.();
    await a;
    // One of the two requests is still pending, so the overlay stays, and the text set by the
    // other caller is not overwritten.
    expect(ui.busy).toMatchObject({ shown: true, text: 'Data sync in progress...' });
    release[1]?.();
    await b;
    // The count goes from 1 to 0 here, which hides the overlay even though someone else showed it
    // last.
    expect(ui.busy.shown).toBe(false);
    expect(http.pendingCount).toBe(0);
  });

  it('cancelAll aborts every pending request and hides the overlay', async () => {
    stub.handle(() => { /* never answers */ });
    const a = http.get(`${stub.url}/1`);
    const b = http.post(`${stub.url}/2`, { json: {} });
    // Both requests must have reached the server before the cancel, so that it hits requests
    // really under way.
    await waitFor(() => stub.seen.length === 2);
    http.cancelAll();
    expect(await a).toMatchObject({ ok: false, kind: 'aborted' });
    expect(await b).toMatchObject({ ok: false, kind: 'aborted' });
    expect(ui.busy.shown).toBe(false);
  });
});

describe('hold and replay on 401', () => {
  it('holds three refused requests, replays each once with the new token, callers see only the final answer', async () => {
    // The token alone decides the answer, so the same path is refused at first and accepted when
    // replayed.
    stub.handle((req, res) => {
      if (req.headers['authorization'] === 'Bearer fresh') json(res, 200, { path: req.url });
      else json(res, 401, { error: 'invalid_token' });
    });
    http.setBearer('stale');
    const calls = ['/a', '/b', '/c'].map((p) => http.get<{ path: string }>(`${stub.url}${p}`));
    // Each refused request announces itself, so three events mean that all three are held before
    // the replay starts.
    await waitFor(() => refused.length === 3);
    expect(refused.map((r) => r.status)).toEqual([401, 401, 401]);
    expect(http.heldCount).toBe(3);
    expect(ui.busy.shown).toBe(false); // held requests do not keep the overlay up
    http.replayHeld('fresh');
    const results = await Promise.all(calls);
    expect(results.map((r) => r.ok && r.data.path)).toEqual(['/a', '/b', '/c']);
    expect(stub.seen.filter((s) => s.headers['authorization'] === 'Bearer fresh')).toHaveLength(3);
    // Three refusals plus three replays make 6; a request replayed twice would push the count
    // higher.
    expect(stub.seen).toHaveLength(6);
    expect(http.heldCount).toBe(0);
    // later requests carry the new token
    await http.get(`${stub.url}/d`);
    expect(stub.seen.at(-1)?.headers['authorization']).toBe('Bearer fresh');
  });

  it('a body sent to a sink: only the replayed answer\'s pieces reach it, in order; a body cut short fails the request', async () => {
    let cut = false;
    stub.handle((req, res) => {
      if (req.headers['authorization'] !== 'Bearer fresh') return json(res, 401, { error: 'invalid_token' });
      // With cut set, the header promises 100 bytes but only the 3 of '[1,' go out before the
      // socket is destroyed, so the failure comes after a 200 status has already been received.
      res.writeHead(200, { 'Content-Type': 'application/json', ...(cut ? { 'Content-Length': '100' } : {}) });
      res.write('[1,');
      setTimeout(() => (cut ? res.destroy() : res.end('2]')), 20);
    });
    const pieces: string[] = [];
    const sink = (c: Uint8Array) => pieces.push(Buffer.from(c).toString('utf8'));
    http.setBearer('stale');
    const call = http.get(`${stub.url}/list`, { sink });
    await waitFor(() => refused.length === 1);
    // The 401 carried a JSON body as well, and none of it may reach the sink, or the caller's data
    // would begin with the error text.
    expect(pieces).toEqual([]);
    http.replayHeld('fresh');
    // The body went to the sink piece by piece, so data stays undefined on success.
    expect(await call).toMatchObject({ ok: true, status: 200, data: undefined });
    expect(pieces.join('')).toBe('[1,2]');
    expect(ui.busy.shown).toBe(false);

    // The client still holds the fresh token, so the next request goes straight to the shortened
    // body without a hold.
    cut = true;
    expect(await http.get(`${stub.url}/list`, { sink })).toMatchObject({ ok: false, kind: 'network' });
    expect(ui.busy.shown).toBe(false);
  });

  it('a token request answered 401 is a failure, not a new hold', async () => {
    stub.handle((_, res) => json(res, 401, { error: 'invalid_client' }));
    // Holding this one would leave it waiting for a new token that only a token request can bring,
    // so tokenRequest returns the 401 to the caller and raises no loginRequired.
    const r = await http.post(`${stub.url}/oauth/token`, { form: [['grant_type', 'refresh_token']] }, { tokenRequest: true });
    expect(r).toMatchObject({ ok: false, kind: 'http', status: 401, data: { error: 'invalid_client' } });
    expect(refused).toHaveLength(0);
    expect(http.heldCount).toBe(0);
  });
});
