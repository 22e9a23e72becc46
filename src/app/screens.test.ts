/*
 * Pins down replacesHistory for pairs of routes, where the origin matters as well as the
 * destination.
 */
import { describe, expect, it } from 'vitest';
import { replacesHistory } from './screens';
import type { RouteName } from '../platform/ports';

describe('which moves replace the history entry', () => {
  // Columns: destination, origin, expected answer; the first row is a move from app.login to
  // app.home.
  it.each<[RouteName, RouteName | undefined, boolean]>([
    ['app.home', 'app.login', true],
    ['app.home', 'app.settings', true],
    ['app.login', 'app.home', true],
    ['app.dc', 'app.home', false],
    ['app.dc', 'app.mysform', false],
    ['app.mysform', 'app.home', false],
    ['app.about', 'app.settings', false],
  ])('%s from %s: %s', (to, from, replaces) => {
    expect(replacesHistory(to, from)).toBe(replaces);
  });
});
