/*
 * Runs three small helpers on plain values: handlers joined to a bus by event name, preferences
 * written to an in-memory storage, and a list cut from a position. Each test builds its own bus or
 * store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from './bus';
import { createPrefs, memoryStorage } from './prefs';
import { start } from './start';

describe('notifications', () => {
  it('reach every handler in registration order before raise returns', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on('DBSYNC', (a) => seen.push(`first:${a}`));
    bus.on('DBSYNC', (a) => seen.push(`second:${a}`));
    bus.on('SyncComplete', () => seen.push('other'));
    bus.emit('DBSYNC', 'START');
    // Pushed by the test itself: had `emit` put its handlers off to a later task, this entry would
    // come first.
    seen.push('after raise');
    expect(seen).toEqual(['first:START', 'second:START', 'after raise']);
  });
});

describe('preference store', () => {
  it('keeps JSON values until cleared, and clears only its own keys', () => {
    const storage = memoryStorage();
    storage.setItem('other-app', 'keep');
    const prefs = createPrefs(storage);
    prefs.set('step', 3);
    prefs.set('agetype', { kind: 'age' });
    // The text '0' must come back as text, not as the number 0.
    prefs.set('localSFormSyncCount', '0');
    expect([prefs.get('step'), prefs.get('agetype'), prefs.get('localSFormSyncCount')]).toEqual([3, { kind: 'age' }, '0']);
    // a new run over the same storage sees the old values until the start clears them
    const next = createPrefs(storage);
    expect(next.get('step')).toBe(3);
    next.clear();
    expect([next.get('step'), next.get('agetype'), next.get('remoteSFormSyncCount')]).toEqual([undefined, undefined, undefined]);
    expect(storage.getItem('other-app')).toBe('keep');
  });
});

describe('list filter start', () => {
  const ten = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  // '8' becomes the number 8 and leaves indexes 8 and 9; 'abc' gives NaN, which falls back to 0
  // and so to the whole list.
  it.each<[string, readonly number[] | null | undefined, number | string | null | undefined, number[]]>([
    ['position as text', ten, '8', [8, 9]],
    ['position as number', ten, 3, [3, 4, 5, 6, 7, 8, 9]],
    ['not a number counts as 0', ten, 'abc', ten],
    ['empty text counts as 0', ten, '', ten],
    ['past the end', ten, 12, []],
    ['empty list', [], 2, []],
    ['missing list', undefined, 2, []],
    ['null list', null, '1', []],
  ])('%s', (_n, list, pos, expected) => {
    expect(start(list, pos)).toEqual(expected);
  });
});
