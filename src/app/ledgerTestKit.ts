// For the shell's provider and session tests: the app's local ledger, with every domain installed, behind the REST
// door over test storage. A test can fail, hold or answer a path in the ledger's place for what a real ledger never
// does on cue (a lost connection, a slow answer, a malformed bundle); everything else is the ledger's own answer.
import { registerLocalDispatcher } from '../api/api';
import { AppError } from '../api/errors';
import type { LocalDispatchOptions } from '../api/local';
import { routeBase } from '../api/routes';
import { seedUserDocs } from '../ledger/seedDocs';
import { installAppDomains } from '../ledger/start';
import { createTestDevice, type TestDevice } from '../ledger/testLedger';
import type { JsonObject } from '../ledger/types';
import type { FakeClock } from '../platform/clock';
import { config } from '../platform/config';
import { keyValueStorage } from '../platform/keyValue';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import { secureStorage } from '../platform/secureStore';
import type { HttpFetch } from '../platform/types';

export const kv = keyValueStorage as MemoryKeyValueStorage;
export const secure = secureStorage as MemorySecureStorage;

/** The tests never reach the outside network: a rate or index lookup fails as it would offline. */
export const noNetwork: HttpFetch = async () => {
  throw new Error('no network in tests');
};

export type SentRequest = { method: string; path: string; body?: string; token: string | null };

/** Answers a request in the ledger's place; `ledger()` hands it on to the ledger instead. */
export type Interception = (request: SentRequest, ledger: () => Promise<unknown>) => unknown;

export type Gate = {
  open: () => void;
  fail: (error: unknown) => void;
  /**
   * Settles a turn after the held request has been answered (or failed), so a test can wait for its answer to land
   * on the screen.
   */
  settled: Promise<void>;
};

export type AppLedger = {
  device: TestDevice;
  sent: SentRequest[];
  /** "METHOD /path" of every request sent, in order. */
  lines(): string[];
  /**
   * Takes every request whose full path, or path without its query, is `match` ("*" takes all). The latest
   * interception of a path wins.
   */
  intercept(match: string, answer: Interception): void;
  /** Fails the path as a lost connection does, until `restore`. */
  fail(match: string, detail?: string): void;
  /** Holds the next request of the path until the gate opens (then the ledger answers) or fails. */
  hold(match: string): Gate;
  /** Drops the interceptions of one path, or of all. */
  restore(match?: string): void;
  /**
   * Settles once every request sent has been answered and a turn has passed without a new one: what the answers
   * led to has run, so a test can then check that something did NOT follow (a retry, a second load).
   */
  idle(): Promise<void>;
};

export const networkFailure = (detail = 'Network request failed') => new AppError('QV-502', detail);

/** Installs the ledger and its door for every test of the file; read `door.current` inside the tests. */
export function installAppLedger(options: { clock?: () => FakeClock; fetch?: () => HttpFetch } = {}): {
  current: AppLedger;
} {
  const holder = {} as { current: AppLedger };
  let unregister: () => void = () => undefined;
  beforeEach(async () => {
    Object.assign(config, { localMode: true, disableCloud: true });
    const device = createTestDevice({ clock: options.clock?.(), fetch: options.fetch?.() ?? noNetwork });
    installAppDomains(device.ledger);
    const sent: SentRequest[] = [];
    let unanswered = 0;
    const waiting: (() => void)[] = [];
    const interceptions = new Map<string, Interception>();
    const find = (path: string) =>
      interceptions.get(path) ?? interceptions.get(routeBase(path)) ?? interceptions.get('*');
    unregister = registerLocalDispatcher(async (path: string, dispatch: LocalDispatchOptions) => {
      const bearer = dispatch.headers.Authorization;
      const request: SentRequest = {
        method: dispatch.method,
        path,
        ...(dispatch.body ? { body: dispatch.body } : {}),
        token: bearer ? bearer.slice('Bearer '.length) : null,
      };
      sent.push(request);
      const toLedger = () => device.ledger.dispatchLocalApi(path, dispatch);
      const interception = find(path);
      unanswered += 1;
      try {
        return await (interception ? interception(request, toLedger) : toLedger());
      } finally {
        unanswered -= 1;
        for (const wake of waiting.splice(0)) wake();
      }
    });
    const door: AppLedger = {
      device,
      sent,
      lines: () => sent.map((request) => `${request.method} ${request.path}`),
      intercept: (match, answer) => {
        interceptions.set(match, answer);
      },
      fail: (match, detail) =>
        door.intercept(match, () => {
          throw networkFailure(detail ?? `fails: ${match}`);
        }),
      hold(match) {
        let open!: () => void;
        let fail!: (error: unknown) => void;
        const gate = new Promise<void>((resolve, reject) => {
          open = resolve;
          fail = reject;
        });
        // Keeps an unused gate that fails from reporting an unhandled rejection.
        gate.catch(() => undefined);
        let done!: () => void;
        const settled = new Promise<void>((resolve) => (done = resolve));
        door.intercept(match, async (_request, ledger) => {
          interceptions.delete(match);
          try {
            await gate;
            return await ledger();
          } finally {
            // A turn later: the answer has been handed back through the door and the caller has taken it.
            setImmediate(done);
          }
        });
        return { open, fail, settled };
      },
      restore: (match) => {
        if (match === undefined) interceptions.clear();
        else interceptions.delete(match);
      },
      async idle() {
        for (;;) {
          while (unanswered > 0) await new Promise<void>((resolve) => waiting.push(resolve));
          const seen = sent.length;
          await new Promise<void>((resolve) => setImmediate(resolve));
          if (unanswered === 0 && sent.length === seen) return;
        }
      },
    };
    holder.current = door;
    await kv.multiRemove([...kv.snapshot().keys()]);
    for (const key of secure.snapshot().keys()) await secure.removeItem(key);
  });
  afterEach(() => unregister());
  return holder;
}

export const TEST_PASSWORD = 'password1';

export type SignedUp = JsonObject & { user_id: string; session_token: string; name: string };

/** A verified account on the ledger (seeded like every new account: one wallet, the categories, the settings). */
export async function signUp(
  device: TestDevice,
  email: string,
  fields: { name?: string; language?: string } = {},
): Promise<SignedUp> {
  await device.call('POST', '/auth/register', {
    email,
    username: email.split('@')[0].replace(/[^a-z0-9]/g, ''),
    name: fields.name ?? 'Ana',
    password: TEST_PASSWORD,
    ...(fields.language ? { language: fields.language } : {}),
  });
  return device.call('POST', '/auth/verify-email', {
    email,
    code: device.lastCode(email),
    password: TEST_PASSWORD,
  });
}

/** The user's own wallets as the vault holds them. */
export async function ownWallets(device: TestDevice, userId: string) {
  const user = await device.ledger.vault.findUserById(userId);
  if (!user) throw new Error(`no user ${userId}`);
  return device.ledger.vault.listDocs('wallets', user.did);
}

export const idsOf = (list: readonly unknown[] | null | undefined) =>
  (list ?? []).map((item) => String((item as { id?: unknown }).id));

/** Removes every wallet of the user through the ledger's own route, leaving an account without wallets. */
export async function removeWallets(device: TestDevice, account: SignedUp) {
  for (const wallet of await ownWallets(device, account.user_id)) {
    await device.call('DELETE', `/wallets/${String(wallet.id)}`, undefined, account.session_token);
  }
}

/**
 * Stores the user's documents in one write of the vault, as a long-used ledger holds them: thousands of signed
 * requests would cost the test minutes and prove nothing about the shell.
 */
export async function seedDocs(device: TestDevice, userId: string, collection: string, values: JsonObject[]) {
  await seedUserDocs(device.ledger, userId, { [collection]: values });
}

/** Movements in the user's first wallet, stored in one write. */
export async function seedMovements(device: TestDevice, userId: string, movements: JsonObject[]) {
  const [wallet] = await ownWallets(device, userId);
  const home: JsonObject = wallet ? { wallet_id: String(wallet.id) } : {};
  await seedDocs(
    device,
    userId,
    'movements',
    movements.map((movement) => ({ currency: 'EUR', type: 'expense', ...home, ...movement })),
  );
}
