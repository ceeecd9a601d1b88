// The device implementations translate between the app's adapter shapes and the Expo modules; the modules are
// replaced here by mocks so the translation itself is what is checked.

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

// The permission answers differ on purpose, false when read and true when requested, so a result
// shows which call the adapter made. Scheduling echoes the identifier it was given, which lets a
// test check the returned id.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// signIn has no default answer, so each test that reaches it must script one first.
jest.mock('@react-native-google-signin/google-signin', () => ({
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    getTokens: jest.fn(),
    signOut: jest.fn(async () => null),
  },
}));

/* eslint-disable import/first */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';

import { biometrics } from './biometrics.native';
import { biometrics as webBiometrics } from './biometrics.web';
import { openUrl as webOpenUrl } from './device.web';
import { googleSignIn } from './googleSignIn.native';
import { googleSignIn as webGoogleSignIn } from './googleSignIn.web';
import { notifications } from './notifications.native';
/* eslint-enable import/first */

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

describe('biometrics on the device', () => {
  it('counts a screen lock alone as available only when the device credential may answer', async () => {
    // These answers stay in force until replaced, so hardware present and nothing enrolled hold
    // for all three checks below. Level 1 is SECRET in the mock, a screen lock without a
    // biometric: it fails 'biometric' but passes once the device credential counts. Level 0 is
    // NONE, which fails even then.
    mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(true);
    mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(false);
    mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValue(1);
    expect(await biometrics.isAvailable('biometric')).toBe(false);
    expect(await biometrics.isAvailable('biometric_or_device_credential')).toBe(true);
    mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValue(0);
    expect(await biometrics.isAvailable('biometric_or_device_credential')).toBe(false);
  });

  it('asks for the biometric alone by turning the device fallback off', async () => {
    // The failure is scripted so that the answer can be compared too: the adapter has to pass the
    // module's error code on unchanged.
    mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: false, error: 'user_cancel' });
    const answer = await biometrics.authenticate({ kind: 'biometric', promptMessage: 'm', cancelLabel: 'c' });
    expect(answer).toEqual({ success: false, error: 'user_cancel' });
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'm',
      cancelLabel: 'c',
      disableDeviceFallback: true,
    });
  });

  it('is never available in a browser', async () => {
    expect(await webBiometrics.isAvailable('biometric_or_device_credential')).toBe(false);
  });
});

describe('notifications on the device', () => {
  it('creates high-importance channels and schedules at a timestamp, or at once without one', async () => {
    await notifications.createChannel({ id: 'recurring', name: 'Movimientos recurrentes', importance: 'high' });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('recurring', {
      name: 'Movimientos recurrentes',
      importance: 6,
    });
    // Months count from zero in Date.UTC, so this is 12 May 2026 at 07:00 UTC.
    const at = Date.UTC(2026, 4, 12, 7);
    expect(await notifications.schedule({ id: 'recgrp:1:a', title: 't', body: 'b', channelId: 'recurring', at })).toBe(
      'recgrp:1:a',
    );
    await notifications.schedule({ id: 'aviso:n1', title: 'Quovane', body: '', channelId: 'avisos' });
    // The whole list of requests is compared, so an extra or reordered call fails as well. With a
    // timestamp the trigger is a date trigger carrying the channel; without one it holds the
    // channel alone. An empty body stays an empty string, and data is sent as an empty object.
    expect(mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([request]) => request)).toEqual([
      {
        identifier: 'recgrp:1:a',
        content: { title: 't', body: 'b', data: {} },
        trigger: { type: 'date', date: at, channelId: 'recurring' },
      },
      { identifier: 'aviso:n1', content: { title: 'Quovane', body: '', data: {} }, trigger: { channelId: 'avisos' } },
    ]);
  });

  it('shows notifications that arrive while the app is in the foreground', async () => {
    // The handler comes from the first recorded registration. No test here registers one, so the
    // adapter must have done it by this point, and clearing the mocks between tests could lose
    // that call.
    const handler = mocked(Notifications.setNotificationHandler).mock.calls[0][0];
    expect(await handler.handleNotification()).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('reads and requests the permission', async () => {
    expect(await notifications.permissionGranted()).toBe(false);
    expect(await notifications.requestPermission()).toBe(true);
  });
});

describe('Google sign-in on the device', () => {
  it('turns a dismissed prompt into a failure with the cancellation message', async () => {
    // The library resolves here instead of rejecting, so the adapter has to turn this answer into
    // the failure. The expected code is the one the mocked statusCodes holds.
    mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'cancelled', data: null });
    await expect(googleSignIn.signIn()).rejects.toMatchObject({
      message: 'Sign in action cancelled',
      code: 'SIGN_IN_CANCELLED',
    });
  });

  it('hands over the ID token of a completed sign-in', async () => {
    mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'success', data: { idToken: 'tok', user: {} } });
    // The token has to appear in both places the result type allows, at the top and inside data,
    // so a caller may read either.
    expect(await googleSignIn.signIn()).toMatchObject({ idToken: 'tok', data: { idToken: 'tok' } });
  });

  it('fails every step with the unsupported message in a browser', async () => {
    expect(webGoogleSignIn.supported).toBe(false);
    // configure throws at once instead of returning a promise, so the call is wrapped in a
    // function for expect to catch it; signIn below rejects and is awaited.
    expect(() =>
      webGoogleSignIn.configure({ webClientId: 'x', offlineAccess: false, forceCodeForRefreshToken: false }),
    ).toThrow('GOOGLE_SIGNIN_UNSUPPORTED');
    await expect(webGoogleSignIn.signIn()).rejects.toThrow('GOOGLE_SIGNIN_UNSUPPORTED');
  });
});

describe('opening an address on the web', () => {
  // Kept so that afterEach can put it back after each test, even when it is undefined, as it is
  // where the test environment has no window.
  const held = globalThis.window;
  afterEach(() => {
    globalThis.window = held;
  });
  // Installs a copy of the window with open replaced, leaving the original object untouched. It
  // must run before webOpenUrl, which looks window.open up when called and goes through
  // expo-linking if it finds no such function.
  const withOpen = (open: jest.Mock) => {
    globalThis.window = { ...(held ?? {}), open } as unknown as typeof globalThis.window;
  };

  it('opens a tab of its own, cut off from the app window', async () => {
    // The opener starts as an object, so finding null afterwards proves that webOpenUrl cleared
    // it.
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab);
    withOpen(open);
    await webOpenUrl('https://ob.provider.test/start');
    expect(open).toHaveBeenCalledWith('https://ob.provider.test/start', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser opens no tab', async () => {
    // A null return is how window.open reports a tab the browser refused. The promise must then
    // reject, since resolving would tell the caller that the page had opened.
    withOpen(jest.fn(() => null));
    await expect(webOpenUrl('https://ob.provider.test/start')).rejects.toThrow('El navegador no ha permitido abrir');
  });
});
