/*
 * Drives the module through language changes against a mocked I18nManager and checks two separate
 * results: what is asked of the device, and which switch is left waiting for a restart. Each test
 * sets the platform first and then starts a fresh run in a given direction.
 */
import { I18nManager, Platform } from 'react-native';

import { _resetLayoutDirection, applyLayoutDirection, pendingLayoutSwitch } from './layoutDirection';

/**
 * The reported direction stays at `isRTL` whatever is forced later, as constants do within one
 * run. The reset is needed because the module keeps its state between tests.
 */
function startedIn(isRTL: boolean) {
  _resetLayoutDirection();
  const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
  const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
  jest
    .spyOn(I18nManager, 'getConstants')
    .mockReturnValue({ isRTL, doLeftAndRightSwapInRTL: true, localeIdentifier: null });
  return { allow, force };
}

afterEach(() => jest.restoreAllMocks());

describe('the native layout direction', () => {
  it('asks for each change, also back to the direction the run started with', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { allow, force } = startedIn(false);
    applyLayoutDirection(false);
    expect(pendingLayoutSwitch()).toBeNull();
    applyLayoutDirection(true);
    expect([allow.mock.lastCall, force.mock.lastCall]).toEqual([[true], [true]]);
    expect(pendingLayoutSwitch()).toMatchObject({ rightToLeft: true });
    // Clears the earlier calls so that the next check sees only the repeated request.
    force.mockClear();
    applyLayoutDirection(true);
    expect(force).not.toHaveBeenCalled();
    // Arabic and back in one run: the device is asked for left to right again and nothing waits for a restart.
    applyLayoutDirection(false);
    expect([allow.mock.lastCall, force.mock.lastCall]).toEqual([[false], [false]]);
    expect(pendingLayoutSwitch()).toBeNull();
  });

  it('keeps one pending switch across languages of the same direction', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    startedIn(true);
    applyLayoutDirection(false);
    const first = pendingLayoutSwitch();
    expect(first).toMatchObject({ rightToLeft: false });
    applyLayoutDirection(false);
    expect(pendingLayoutSwitch()).toBe(first);
    applyLayoutDirection(true);
    applyLayoutDirection(false);
    // Returning to the running direction cleared the pending switch, so asking again makes a new
    // one with a higher serial, which tells it apart from the first.
    expect(pendingLayoutSwitch()?.serial).toBeGreaterThan(first?.serial ?? Infinity);
  });

  it('leaves the web to the document', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { force } = startedIn(false);
    applyLayoutDirection(true);
    expect(force).not.toHaveBeenCalled();
    expect(pendingLayoutSwitch()).toBeNull();
  });
});
