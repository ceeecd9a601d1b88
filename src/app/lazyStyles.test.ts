/*
 * Spies on the real `StyleSheet.create` to count its calls under both settings. The platform is
 * chosen through the second argument, so `Platform.OS` needs no mocking.
 */
import { StyleSheet } from 'react-native';

import { lazyStyleSheet } from './lazyStyles';

describe('a lazy style sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it('on the web makes each style once, when first read, and never the ones not read', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const sheet = lazyStyleSheet({ shown: { flex: 1 }, hidden: { padding: 4 }, other: { margin: 2 } }, true);
    expect(create).not.toHaveBeenCalled();
    expect(sheet.shown).toEqual({ flex: 1 });
    // The same object on both reads shows that the first result is kept.
    expect(sheet.shown).toBe(sheet.shown);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ shown: { flex: 1 } });
    expect(Object.keys(sheet)).toEqual(['shown', 'hidden', 'other']);
    expect(create).toHaveBeenCalledTimes(1);
  });

  // One call takes both styles, before either is read.
  it('elsewhere makes the whole sheet at once', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const sheet = lazyStyleSheet({ a: { flex: 1 }, b: { padding: 4 } }, false);
    expect(create).toHaveBeenCalledTimes(1);
    expect(sheet).toEqual({ a: { flex: 1 }, b: { padding: 4 } });
  });
});
