/*
 * Tests the test tools themselves: first the manual clock alone, then a phone signed in against a
 * running trial server. The phone tests share one server, started before them and closed after,
 * while each signs in on a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from './clock';
import { signedInPhone } from './phone';
import { sql } from './testCtx';
import { startServer, type TestServer } from '../../server/test/helpers';

describe('manual clock', () => {
  it('runs due timers in due order, ties in the order set, and nothing early', async () => {
    const clock = manualClock(new Date('2026-01-05T15:07:00Z'));
    const ran: string[] = [];
    clock.after(500, () => ran.push('b'));
    // Sets a timer from within a timer: "a" runs at 300, so its follower falls due at 400, ahead
    // of "b" and "c" at 500.
    clock.after(300, () => { ran.push('a'); clock.after(100, () => ran.push('a+100')); });
    clock.after(500, () => ran.push('c'));
    await clock.advance(299);
    expect(ran).toEqual([]);
    // 299 + 201 = 500, so a timer due exactly at the end of the move still runs.
    await clock.advance(201);
    expect(ran).toEqual(['a', 'a+100', 'b', 'c']);
    expect(clock.now().toISOString()).toBe('2026-01-05T15:07:00.500Z');
    expect(clock.pending).toBe(0);
  });
});

describe('signed-in phone', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(() => server.close());

  it.each([
    ['rural', 'villages', false],
    ['urban', 'wards', true],
  ] as const)('%s: profile and master data are stored and loaded', async (facility, area, urban) => {
    const ctx = await signedInPhone(server, facility);
    expect(ctx.state.isUrban).toBe(urban);
    expect((urban ? ctx.state.wards : ctx.state.villages).length).toBeGreaterThan(0);
    expect(ctx.state.syndromesList.length).toBeGreaterThan(0);
    expect(ctx.values.hfid).toBe(urban ? 1002 : 1001);
    const keys = (await sql(ctx, 'SELECT key FROM masters')).map((r) => r['key']);
    expect(keys).toContain(area);
  });

  it('takes a manual clock once signed in', async () => {
    const clock = manualClock();
    const ctx = await signedInPhone(server, 'rural', { clock });
    let ran = false;
    // Sign-in waits run on a separate clock, so the full 2000 ms still lie ahead here.
    ctx.clock.after(2000, () => { ran = true; });
    await clock.advance(1999);
    expect(ran).toBe(false);
    await clock.advance(1);
    expect(ran).toBe(true);
  });
});
