// Seeding for the friends and chat screens' tests: accounts on the fake cloud made friends through its own paths,
// and a switch that makes one path fail or wait for a while.

import { AppError } from '../../api/errors';
import { FRIEND_HANDLERS } from '../../api/testing/cloud/friends';
import type { CloudHandlerRow, CloudRequest } from '../../api/testing/cloudTypes';
import type { SignedUp } from '../../app/ledgerTestKit';
import { callCloud, installScreenKit, type ScreenKit } from '../../app/testing/renderScreen';

export const handleOfEmail = (email: string) => email.split('@')[0].replace(/[^a-z0-9]/g, '');

/** Two accounts become friends: each asks the other, and the second request is accepted at once. */
export async function befriend(kit: ScreenKit, a: SignedUp, b: SignedUp) {
  await callCloud(kit.cloud(), 'POST', '/friends/request', { ident: b.email }, a.session_token);
  await callCloud(
    kit.cloud(),
    'POST',
    '/friends/request',
    { ident: `@${handleOfEmail(String(a.email))}` },
    b.session_token,
  );
}

type Steer = (request: CloudRequest) => Promise<unknown> | unknown;

/**
 * Puts a steerable copy of an area's handlers (the friend handlers unless given) in front of the fake's own (once per
 * file): `steer(method, pattern, fn)` runs `fn` before the real answer (throw to fail, await to hold, or give an
 * answer to send in its place); `reset()` drops every steer.
 */
export function steerFriendPaths(kit: ScreenKit, rows: readonly CloudHandlerRow[] = FRIEND_HANDLERS) {
  const steers = new Map<string, Steer>();
  let installed = false;
  return {
    install() {
      if (installed) return;
      installed = true;
      kit.cloud().use(
        rows.map<CloudHandlerRow>((row) => ({
          ...row,
          handle: async (request, context) => {
            const replaced = await steers.get(`${row.method} ${row.pattern}`)?.(request);
            return replaced === undefined ? row.handle(request, context) : replaced;
          },
        })),
      );
    },
    steer: (key: string, fn: Steer) => steers.set(key, fn),
    reset: () => steers.clear(),
  };
}

/**
 * The friends and chat tests' kit, installed once per file: the harness in cloud mode, the steerable friend paths
 * (reset before each test), further accounts and the fake's request lines.
 */
export function installSocialKit() {
  const kit = installScreenKit({ cloud: true });
  jest.setTimeout(20000);
  const paths = steerFriendPaths(kit);
  beforeEach(() => {
    paths.install();
    paths.reset();
  });
  let people = 0;
  return {
    kit,
    paths,
    other: (name: string) => kit.signUpOther(`${name.toLowerCase()}${++people}@example.com`, { name }),
    cloudLines: (prefix: string) => kit.cloud().lines.filter((line) => line.startsWith(prefix)),
  };
}

export const failWith = (text: string) => () => {
  throw new AppError('QV-403', text);
};
