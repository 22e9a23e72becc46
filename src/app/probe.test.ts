/*
 * Drives probePortal against a stub portal and counts the requests that reach it, since the count
 * shows whether the retry took place.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testCtx } from '../testing/testCtx';
import { json, startStub, type StubServer } from '../testing/stubServer';
import { probePortal } from './probe';

let stub: StubServer;
beforeAll(async () => { stub = await startStub(); });
afterAll(() => stub.close());

const ctx = () => {
  // The stub is shared by the tests, so its request log is emptied for each new context.
  stub.seen.length = 0;
  return testCtx({ settings: { UI_SERVER: `${stub.url}/portal` } });
};

it('a link that answers after 2.5 s (2G): the probe times out once, its longer retry gets through', async () => {
  // 2500 ms lies between the two limits: over the first probe's 2000, well under the retry's
  // 10000.
  stub.handle(async (_, res) => {
    await new Promise((r) => setTimeout(r, 2500));
    json(res, 200, 'ok');
  });
  expect(await probePortal(ctx())).toBe(true);
  expect(stub.seen.map((r) => r.url)).toEqual(['/portal/getcaptcha', '/portal/getcaptcha']);
});

it.each([
  ['an error answer', true, 1],
  ['the device offline', false, 0],
])('with %s the probe fails at once, without a retry', async (_, online, requests) => {
  stub.handle((_, res) => json(res, 503, {}));
  const c = ctx();
  c.device.online = online;
  expect(await probePortal(c)).toBe(false);
  expect(stub.seen).toHaveLength(requests);
});
