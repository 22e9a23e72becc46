/*
 * Pins down popupButtons: without buttons it gives one button showing the given text; with buttons
 * it gives the same ones, handlers compared by reference, and that text goes unused.
 */
import { describe, expect, it } from 'vitest';
import { popupButtons } from './popup';

describe('popup buttons', () => {
  it('one OK button in the worker\'s language by default; given buttons in their order, with their handlers', () => {
    expect(popupButtons({ title: 't', message: 'm' }, 'ಸರಿ')).toEqual([{ text: 'ಸರಿ' }]);
    const yes = () => undefined;
    const buttons = [{ text: 'No' }, { text: 'Yes', primary: true, handler: yes }];
    expect(popupButtons({ title: 't', message: 'm', buttons }, 'OK')).toEqual([{ text: 'No' }, { text: 'Yes', primary: true, handler: yes }]);
  });
});
