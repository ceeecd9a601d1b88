import { useEffect, useState } from 'react';

import { api } from '../api/api';
import { routePath } from '../api/routes';
import { config } from '../platform/config';
import type { JsonObject } from '../ledger/types';
import { showTypedConfirm } from './dialogs';
import { appLedger, subscribeVerificationCodes } from './localMode';
import { resolveTarget, type NavigationTarget } from './navigation/paths';
import { navigateTo, navigationRef } from './navigation/router';
import { storableUser, type PublicUser } from './providers/AuthProvider';
import { appStorage, STORAGE_KEY_FAMILIES, STORAGE_KEYS } from './storageKeys';

// Only a build marked as a test run (the browser journeys) carries these: they let a journey set up stored state
// and reach states that no built screen leads to yet. A production build never installs them.

type Hooks = {
  api: typeof api;
  storage: typeof appStorage;
  keys: typeof STORAGE_KEYS;
  crashNextRender(): void;
  typedConfirm(word: string): Promise<boolean>;
  /**
   * Opens an internal path ("/add-movement?id=...") or a {pathname, params} target as `useRouter().push` would, once
   * the navigator is ready.
   */
  push(path: NavigationTarget): Promise<void>;
  /**
   * Stores documents of the user's vault, by collection, in one write, as a long-used ledger holds them (a heavy
   * user's 20,000 movements through signed requests would take minutes). Local mode only; reload to let the app
   * read them.
   */
  seedVault(userId: string, collections: Record<string, JsonObject[]>): Promise<number>;
  /**
   * Registers and verifies an account through the REST door and keeps it as the signed-in session (language
   * chosen, tutorial done), as a person who signed up would leave the app; a reload opens the tabs.
   */
  signUp(account: { email: string; name: string; password: string }): Promise<PublicUser & { session_token: string }>;
  /**
   * "METHOD /path" of every request the local ledger has answered since the first call (the first call starts the
   * log and answers []): a journey or bench counts what one tap sent.
   */
  requestLog(): string[];
};

const requestLines: string[] = [];
let requestLogOn = false;
function requestLog(): string[] {
  if (!requestLogOn) {
    requestLogOn = true;
    void appLedger().then((ledger) => {
      const answer = ledger.dispatchLocalApi;
      ledger.dispatchLocalApi = (path, options) => {
        requestLines.push(`${String(options?.method ?? 'GET').toUpperCase()} ${path}`);
        return answer(path, options);
      };
    });
  }
  return [...requestLines];
}

// Against the fake cloud (a cloud-mode test build) the code is "mailed" by the fixture, which hands it out here.
async function fakeCloudCode(email: string): Promise<string> {
  const response = await fetch(`${config.cloudApiUrl}/__test/code?email=${encodeURIComponent(email)}`);
  const answer = (await response.json()) as { code?: string };
  return answer.code ?? '';
}

async function signUp(account: { email: string; name: string; password: string }) {
  let code = '';
  const stop = subscribeVerificationCodes((message) => {
    if (message.email === account.email) code = message.code;
  });
  try {
    const username = account.email
      .split('@')[0]
      .replace(/[^a-z0-9_]/gi, '')
      .slice(0, 30);
    await api(routePath('/auth/register'), { method: 'POST', body: { ...account, username, language: 'es' } });
    if (!config.localMode) code = await fakeCloudCode(account.email);
    const answer = (await api(routePath('/auth/verify-email'), {
      method: 'POST',
      body: { email: account.email, code, password: account.password },
    })) as PublicUser & { session_token: string };
    await appStorage.set(STORAGE_KEYS.sessionToken, answer.session_token);
    await appStorage.set(STORAGE_KEYS.user, JSON.stringify(storableUser(answer)));
    await appStorage.set(STORAGE_KEYS.language, 'es');
    await appStorage.set(STORAGE_KEY_FAMILIES.tutorialCompleted.for(String(answer.user_id)), '1');
    return answer;
  } finally {
    stop();
  }
}

async function seedVault(userId: string, collections: Record<string, JsonObject[]>) {
  const { seedUserDocs } = await import('../ledger/seedDocs');
  return seedUserDocs(await appLedger(), userId, collections);
}

let crashListener: (() => void) | null = null;
export function installTestHooks() {
  if (!config.testRun || typeof window === 'undefined') return;
  const hooks: Hooks = {
    api,
    storage: appStorage,
    keys: STORAGE_KEYS,
    crashNextRender: () => crashListener?.(),
    typedConfirm: (word) => showTypedConfirm('Confirmación de prueba', 'Escribe la palabra', word, `Escribe ${word}`),
    push: async (path) => {
      for (let tries = 0; !navigationRef.isReady() && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      navigateTo(resolveTarget(path));
    },
    seedVault,
    signUp,
    requestLog,
  };
  (window as unknown as { __quovaneTest?: Hooks }).__quovaneTest = hooks;
}

/** Throws once while drawing when a journey asks, so the error boundary can be seen doing its work. */
export function RenderFailureProbe() {
  const [crash, setCrash] = useState(false);
  useEffect(() => {
    if (!config.testRun) return;
    crashListener = () => setCrash(true);
    return () => {
      crashListener = null;
    };
  }, []);
  if (crash) throw new Error('Fallo de dibujo provocado por la prueba');
  return null;
}
