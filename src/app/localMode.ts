import { AppState } from 'react-native';

import { registerLocalDispatcher, setSessionTokenReader } from '../api/api';
import type { DeliverCode, Ledger } from '../ledger/ledger';
import type { VaultDamage } from '../ledger/vault';
import { config } from '../platform/config';
import { notifications } from '../platform/notifications';
import { afterNextPaint } from './afterPaint';
import { appStorage, STORAGE_KEYS } from './storageKeys';

export type VerificationCodeMessage = Parameters<DeliverCode>[0];

const CODE_CHANNEL = { id: 'codes', name: 'Códigos de verificación', importance: 'high' } as const;

const listeners = new Set<(message: VerificationCodeMessage) => void>();

/** The app's own way of showing a code (a toast host); the result unsubscribes. */
export function subscribeVerificationCodes(listener: (message: VerificationCodeMessage) => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function verificationCodeText(message: VerificationCodeMessage) {
  return message.purpose === 'password_reset'
    ? `Código para restablecer la contraseña: ${message.code}`
    : `Código de verificación: ${message.code}`;
}

/**
 * With no mail service in local mode, a code reaches its owner on this device: as a system notification where the
 * platform allows one, and through the app's own toast. It counts as delivered only when one of them showed it.
 */
export const deliverCodeOnDevice: DeliverCode = async (message) => {
  let delivered = false;
  try {
    if (await notifications.permissionGranted()) {
      await notifications.createChannel(CODE_CHANNEL);
      await notifications.schedule({
        id: `code:${message.purpose}:${message.email}`,
        title: 'Quovane',
        body: verificationCodeText(message),
        channelId: CODE_CHANNEL.id,
      });
      delivered = true;
    }
  } catch (error) {
    console.warn('[auth] The code notification could not be shown:', error);
  }
  for (const listener of [...listeners]) {
    try {
      listener(message);
      delivered = true;
    } catch (error) {
      console.warn('[auth] A code listener failed:', error);
    }
  }
  return delivered;
};

let started = false;
let ledgerLoad: Promise<Ledger> | null = null;

// Reading a heavy vault is a few hundred milliseconds of work on a slow phone, and the tabs and the figures kept
// from the last session need none of it: the ledger starts once the tabs have drawn, or after this long at most
// (a start that shows another screen first).
const SHELL_WAIT_MS = 1000;
let shown = false;
let shellShown: () => void = () => undefined;
let shellPainted: Promise<void> | null = null;

const shellReady = () => {
  shellPainted ??= new Promise<void>((resolve) => {
    shellShown = resolve;
    if (shown) resolve();
    else setTimeout(resolve, SHELL_WAIT_MS);
  });
  return shellPainted;
};

/** The tabs have mounted: the ledger may start after their first frame. */
export function noteShellShown() {
  afterNextPaint(() => {
    shown = true;
    shellShown();
  });
}

/** The app's ledger, imported and started on first use (in the web build its code is a chunk of its own). */
export function appLedger(): Promise<Ledger> {
  ledgerLoad ??= shellReady()
    .then(() => import('./appLedger'))
    .then((module) => module.startAppLedger({ deliverCode: deliverCodeOnDevice, appState: appStateSource }));
  return ledgerLoad;
}

/**
 * Runs once at start: the REST door reads the session from the shell's store, and local mode gets its ledger.
 * Requests that come before the ledger has loaded wait for it; the ledger then answers them itself.
 */
export function startLocalMode() {
  if (started) return;
  started = true;
  setSessionTokenReader(() => appStorage.get(STORAGE_KEYS.sessionToken));
  if (!config.localMode) return;
  registerLocalDispatcher(async (path, dispatch) => (await appLedger()).dispatchLocalApi(path, dispatch));
}

const appStateSource = {
  subscribe(listener: (state: string) => void) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/**
 * What of the data stored on this device could not be read (local mode): the shell says so from the start, before
 * any save is refused. Null when everything reads, outside local mode, or when storage cannot be reached at all.
 */
export async function storedDataDamage(): Promise<VaultDamage | null> {
  if (!config.localMode) return null;
  try {
    const { vault } = await appLedger();
    await vault.loadVault();
    return vault.damage();
  } catch {
    return null;
  }
}
