import { describe, expect, it } from 'vitest';
import { alertOptions } from './popup';

describe('popup texts', () => {
  it.each([
    ['markup characters', 'A & B <c>', 'x > y & "z"'],
    ['line breaks', 'Quorvel-Norvat', 'Location information not found\n Would you like to continue ?'],
    ['entities stay as typed', 'a &amp; b', '&lt;b&gt;bold&lt;/b&gt;'],
  ])('%s are handed over exactly as given', (_n, title, message) => {
    const opts = alertOptions({ title, message });
    expect([opts.header, opts.message]).toEqual([title, message]);
  });

  it('one OK button by default; buttons in order, the primary one marked, each runs its handler', () => {
    expect(alertOptions({ title: 't', message: 'm' }).buttons.map((b) => [b.text, b.cssClass])).toEqual([['OK', 'q-plain']]);
    const ran: string[] = [];
    const opts = alertOptions({ title: 't', message: 'm', buttons: [{ text: 'No' }, { text: 'Yes', primary: true, handler: () => ran.push('yes') }] });
    expect(opts.buttons.map((b) => [b.text, b.cssClass])).toEqual([['No', 'q-plain'], ['Yes', 'q-primary']]);
    for (const b of opts.buttons) b.handler();
    expect(ran).toEqual(['yes']);
  });
});
