import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

jest.setTimeout(30_000);

let relay: TestRelay;
const devices: ReplicatingDevice[] = [];
const device = (options?: Parameters<typeof createReplicatingDevice>[1]) => {
  const made = createReplicatingDevice(relay.url, options);
  devices.push(made);
  return made;
};

beforeAll(async () => {
  relay = await startTestRelay();
});

afterAll(async () => {
  for (const made of devices) made.mesh.stop();
  await relay.close();
});

describe('two devices of one account', () => {
  it('signs in on the tablet through the directory and carries a movement across', async () => {
    const phone = device();
    const tablet = device();
    const token = await phone.register('ana@example.com', 'correcto-123');
    const session = await tablet.login('ana@example.com', 'correcto-123');
    expect(session.email).toBe('ana@example.com');
    const onPhone = phone.as(token);
    const onTablet = tablet.as(String(session.session_token));
    const wallets = await onPhone('GET', '/wallets');
    const walletId = (Array.isArray(wallets) ? wallets : wallets.wallets)[0].id;
    await onPhone('POST', '/movements', {
      type: 'expense',
      amount: 43.21,
      concept: 'Cena secreta',
      wallet_id: walletId,
      date: '2026-03-01',
    });
    const seen = await eventually(async () => {
      const list = await onTablet('GET', '/movements');
      const items = Array.isArray(list) ? list : (list.movements ?? list.items ?? []);
      return items.find((m: { concept?: string }) => m.concept === 'Cena secreta');
    });
    expect(seen.amount).toBe(43.21);
  });
});
