/*
 * Checks parseMaster row by row: which stored texts become a typed document, which are dropped,
 * and whether dropping one leaves an error in the log.
 */
import { describe, expect, it } from 'vitest';
import { parseMaster, type MasterDoc } from './masters';
import { memoryLog } from '../testing/fakes';

describe('reading a masters row', () => {
  // Columns: case name, key, stored text, expected document, whether an error is logged. The text
  // null is valid JSON, so it passes JSON.parse and is refused only by the later record check.
  it.each<[string, string, string, MasterDoc | undefined, boolean]>([
    ['a record', 'userinfo', '{"username":"asha"}', { key: 'userinfo', doc: { username: 'asha' } }, false],
    ['a list', 'wards', '[{"wardcode":3,"wardname":"W3"}]', { key: 'wards', doc: [{ wardcode: 3, wardname: 'W3' }] }, false],
    ['a list key holding no list reads as empty', 'syndromes', '{"id":1}', { key: 'syndromes', doc: [] }, false],
    ['a key nothing reads', 'somethingelse', '{}', undefined, false],
    ['text that is not JSON', 'settings', '{"language":', undefined, true],
    ['a record key holding a list', 'facilityinfo', '[1,2]', undefined, true],
    ['a record key holding null', 'logindata', 'null', undefined, true],
  ])('%s', (_n, key, data, expected, logged) => {
    const log = memoryLog();
    expect(parseMaster(key, data, log)).toEqual(expected);
    expect(log.errors.length > 0).toBe(logged);
  });
});
