import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { I18nManager, Platform, Pressable } from 'react-native';

import { ar } from '../i18n/ar';
import { de } from '../i18n/de';
import { es } from '../i18n/es';
import { appRestart, type RecordingRestart } from '../platform/appRestart';
import { Settings } from '../screens/settings/SettingsScreen';
import { _resetLayoutDirection } from './layoutDirection';
import { LayoutRestartPrompt } from './LayoutRestartPrompt';
import { useSettings } from './providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from './storageKeys';
import { installScreenKit } from './testing/renderScreen';

const kit = installScreenKit();
const restart = appRestart as RecordingRestart;
let force: jest.SpyInstance;

/** The phone, started in the given direction (React Native keeps it for the whole run). */
function phoneStartedIn(rightToLeft: boolean) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
  // Kept in a shared variable because the cases read the last direction asked of the device from
  // it.
  force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
  jest
    .spyOn(I18nManager, 'getConstants')
    .mockReturnValue({ isRTL: rightToLeft, doLeftAndRightSwapInRTL: true, localeIdentifier: null });
}

/** Opens and closes the guide, as the first run and the settings' replay do. */
function GuideSwitch() {
  const { openTutorialReplay, completeTutorial } = useSettings();
  return (
    <>
      <Pressable testID="guide-open" onPress={openTutorialReplay} />
      <Pressable testID="guide-close" onPress={() => void completeTutorial('')} />
    </>
  );
}

async function openSettings() {
  await kit.render(
    <>
      <LayoutRestartPrompt />
      <GuideSwitch />
      <Settings />
    </>,
  );
  // The language row is the sign that the settings are ready to be pressed.
  await waitFor(() => expect(screen.getByTestId('settings-language-ar')).toBeTruthy());
}

/**
 * Follows the argument order of showConfirm: title, message, confirm label, cancel label.
 */
const promptIn = (table: Record<string, string | undefined>) => [
  table.language_restart_title,
  table.language_restart_message,
  table.language_restart_now,
  table.language_restart_later,
];

beforeEach(() => {
  // The direction state lives in a module and would otherwise carry one case's switch into the
  // next.
  _resetLayoutDirection();
  restart.available = true;
  restart.restarted = false;
});

describe('switching to or from Arabic on the phone', () => {
  it('tells in Arabic that the layout turns at the restart, and restarts in Arabic when asked', async () => {
    phoneStartedIn(false);
    await openSettings();
    // A run started left to right agrees with the Spanish it opens in, so nothing is pending yet.
    expect(kit.dialogs.titles()).toEqual([]);
    fireEvent.press(screen.getByTestId('settings-language-ar'));
    // No answer is set in this case: the kit's dialogs confirm by default, which is why the
    // restart follows.
    await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalledWith(...promptIn(ar)));
    expect(force).toHaveBeenLastCalledWith(true);
    await waitFor(() => expect(restart.restarted).toBe(true));
    // The new start reads the language from the store, so Arabic has to be there by the time of
    // the restart.
    expect(await appStorage.get(STORAGE_KEYS.language)).toBe('ar');
  });

  it('leaves the restart for later, and says nothing more when the next switch comes back to the running direction', async () => {
    phoneStartedIn(false);
    kit.dialogs.answer({ confirm: false });
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-language-ar'));
    await waitFor(() => expect(kit.dialogs.titles()).toEqual([ar.language_restart_title]));
    fireEvent.press(screen.getByTestId('settings-language-de'));
    // Back to left to right: asked of the device again, so the next start is not laid out right to left.
    await waitFor(() => expect(force).toHaveBeenLastCalledWith(false));
    // Waiting for the German text proves that the second switch has reached the screens; only then
    // does the unchanged dialog list mean anything.
    await waitFor(() => expect(screen.getByText(de.settings as string)).toBeTruthy());
    expect(kit.dialogs.titles()).toEqual([ar.language_restart_title]);
    expect(restart.restarted).toBe(false);
  });

  it('tells in the new language when leaving Arabic, once for two switches in a row', async () => {
    phoneStartedIn(true);
    kit.dialogs.answer({ confirm: false });
    await openSettings();
    // The run started right to left and the stored language is Spanish: the start itself is such a switch.
    await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalledWith(...promptIn(es)));
    fireEvent.press(screen.getByTestId('settings-language-de'));
    await waitFor(() => expect(screen.getByText(de.settings as string)).toBeTruthy());
    // Spanish and German both read left to right, so the second switch leaves the pending change
    // as it was and the one title stays the Spanish one.
    expect(kit.dialogs.titles()).toEqual([es.language_restart_title]);
  });

  it('waits for the guide to close before it asks', async () => {
    phoneStartedIn(false);
    await openSettings();
    fireEvent.press(screen.getByTestId('guide-open'));
    fireEvent.press(screen.getByTestId('settings-language-ar'));
    await waitFor(() => expect(force).toHaveBeenLastCalledWith(true));
    // With the Arabic text on screen the prompt has had its chance to ask, so the empty list shows
    // that the open guide holds it back.
    await waitFor(() => expect(screen.getByText(ar.settings as string)).toBeTruthy());
    expect(kit.dialogs.titles()).toEqual([]);
    fireEvent.press(screen.getByTestId('guide-close'));
    // Closing the guide releases the question that was waiting, with no further language switch.
    await waitFor(() => expect(kit.dialogs.titles()).toEqual([ar.language_restart_title]));
  });

  it('only tells, with a close button, where the build cannot restart itself', async () => {
    phoneStartedIn(false);
    restart.available = false;
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-language-ar'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith(ar.language_restart_title, ar.language_restart_message, ar.close),
    );
    expect(kit.dialogs.confirm).not.toHaveBeenCalled();
  });
});
