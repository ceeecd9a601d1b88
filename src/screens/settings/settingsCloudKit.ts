// For the settings page's rendered tests of cloud work: one fake cloud for the file, a fresh verified account with
// one movement before each test, and the page's cloud-only paths handed from the test door to the fake as that user
// (the page's own paths stay on the local ledger).
import * as apiModule from '../../api/api';
import { createRestDoor } from '../../api/api';
import { createCloudTransport } from '../../api/cloud';
import { routePath } from '../../api/routes';
import { startFakeCloud, type FakeCloud } from '../../api/testing/fakeCloud';
import { nodeFetch } from '../../api/testing/nodeFetch';
import type { installScreenKit } from '../../app/testing/renderScreen';

export const CLOUD_PASSWORD = 'Secreto#2027a';

export function installCloudAccount(kit: ReturnType<typeof installScreenKit>, paths: readonly string[]) {
  let cloud: FakeCloud;
  let token: string | null = null;
  let email = '';
  const door = () =>
    createRestDoor({
      transport: createCloudTransport({
        fetch: nodeFetch,
        settings: () => ({ cloudApiUrl: cloud.url, disableCloud: false, localMode: false, enableP2P: false }),
      }),
      readSessionToken: async () => token,
    }).api;

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());

  beforeEach(async () => {
    email = `eva.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@example.com`;
    token = null;
    const api = door();
    await api(routePath('/auth/register'), {
      method: 'POST',
      body: { email, username: email.split('@')[0].replace(/[^a-z0-9]/g, ''), name: 'Eva', password: CLOUD_PASSWORD },
    });
    const user = (await api(routePath('/auth/verify-email'), {
      method: 'POST',
      body: { email, code: cloud.device.lastCode(email), password: CLOUD_PASSWORD },
    })) as { session_token: string };
    token = user.session_token;
    await api(routePath('/movements'), {
      method: 'POST',
      body: { type: 'expense', amount: 12, concept: 'Pan', category: 'food' },
    });
    for (const path of paths) {
      kit.door.current.intercept(path, (request) =>
        door()(request.path, { method: request.method, body: request.body ? JSON.parse(request.body) : undefined }),
      );
    }
  });

  return {
    cloud: () => cloud,
    door,
    email: () => email,
    /** The screen believes it runs against the cloud; its requests still reach the test door. */
    cloudMode: () => jest.spyOn(apiModule, 'useLocalLedger').mockReturnValue(false),
    movements: async () => {
      const answer = (await door()(routePath('/movements', {}, { period: 'all' }))) as
        { items?: unknown[] } | unknown[];
      return (Array.isArray(answer) ? answer : (answer.items ?? [])) as Record<string, unknown>[];
    },
  };
}
