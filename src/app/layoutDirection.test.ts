import { I18nManager } from 'react-native';

import { applyLayoutDirection } from './layoutDirection';

describe('the native layout direction', () => {
  it('asks for right to left in Arabic and back to left to right after it, only when it changes', () => {
    const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
    const constants = jest.spyOn(I18nManager, 'getConstants');
    const running = (isRTL: boolean) =>
      constants.mockReturnValue({ isRTL, doLeftAndRightSwapInRTL: true, localeIdentifier: null });
    running(false);
    applyLayoutDirection(true);
    expect(allow).toHaveBeenCalledWith(true);
    expect(force).toHaveBeenLastCalledWith(true);
    running(true);
    force.mockClear();
    applyLayoutDirection(true);
    expect(force).not.toHaveBeenCalled();
    applyLayoutDirection(false);
    expect(force).toHaveBeenLastCalledWith(false);
    jest.restoreAllMocks();
  });
});
