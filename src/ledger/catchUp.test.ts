// A new device of an account catches up with the whole history from a relay that holds more events than it hands
// out in one answer, and neither device ends with a balance worked out from part of the history.
import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

jest.setTimeout(60_000);

const EMAIL = 'ana.garcia@example.com';
const PASSWORD = 'clave-de-ana-2026';
const PAGE = 25;
const MOVEMENTS = 60;

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

let relay: TestRelay;
const devices: ReplicatingDevice[] = [];

afterAll(async () => {
  for (const made of devices) made.mesh.stop();
  await relay?.close();
});

const totalOf = async (call: Call) => (await call('GET', '/wallets')).total_balance as number;
const countOf = async (call: Call) => ((await call('GET', '/movements')) as unknown[]).length;

it('brings every document to a new device, pages and all, and both devices agree on the balances', async () => {
  relay = await startTestRelay({ pageLimit: PAGE });
  const phone = createReplicatingDevice(relay.url);
  devices.push(phone);
  const onPhone = phone.as(await phone.register(EMAIL, PASSWORD));
  const walletId = (await onPhone('GET', '/wallets')).wallets[0].id;
  // The early income first: a device that only got the newest page would miss it and go negative.
  await onPhone('POST', '/movements', { type: 'income', amount: 1000, wallet_id: walletId, date: '2026-01-02' });
  for (let i = 1; i < MOVEMENTS; i++) {
    await onPhone('POST', '/movements', { type: 'expense', amount: 3, wallet_id: walletId, date: '2026-02-01' });
    // One write at a time on the relay, so the history spans many events and so many pages.
    await eventually(() => phone.mesh.outbox.pending() === 0, 20_000, 'the write on the relay');
  }
  const expected = 1000 - 3 * (MOVEMENTS - 1);
  expect(await totalOf(onPhone)).toBe(expected);
  await eventually(() => phone.mesh.outbox.pending() === 0, 20_000, 'the writes on the relay');
  expect((await relay.storedEvents()).length).toBeGreaterThan(PAGE * 4);

  const tablet = createReplicatingDevice(relay.url, { startMs: Date.now() + 20 });
  devices.push(tablet);
  const session = await tablet.login(EMAIL, PASSWORD);
  const onTablet = tablet.as(String(session.session_token));
  await eventually(async () => (await countOf(onTablet)) === MOVEMENTS, 30_000, 'every movement on the tablet');
  expect(await totalOf(onTablet)).toBe(expected);
  // The history was read in pages, each asking for what lies before the last.
  const pagesAsked = relay.received.filter(
    (message) => message[0] === 'REQ' && String(message[1]).startsWith('qv-keys~'),
  ).length;
  expect(pagesAsked).toBeGreaterThan(1);

  // The tablet's first write spreads no figure of its own: both devices end on the same, right balance.
  // Every operation the write sends, and every one the phone takes in.
  const sent: string[] = [];
  const taken = new Set<string>();
  const stopSent = tablet.mesh.onGossip((packet) => sent.push(...packet.ops.map((op) => op.id)));
  const stopTaken = phone.mesh.onWireApplied(({ accepted }) => accepted.forEach((op) => taken.add(op.id)));
  await onTablet('POST', '/movements', { type: 'expense', amount: 10, wallet_id: walletId, date: '2026-02-02' });
  await tablet.mesh.outbox.settled();
  await eventually(
    () => sent.length > 0 && sent.every((id) => taken.has(id)),
    20_000,
    'every operation of the tablet write taken on the phone',
  );
  stopSent();
  stopTaken();
  expect(await countOf(onPhone)).toBe(MOVEMENTS + 1);
  expect(await totalOf(onPhone)).toBe(expected - 10);
  expect(await totalOf(onTablet)).toBe(expected - 10);

  // After a reconnection a history read to its end is asked again only from shortly before its newest event.
  const asked = relay.received.length;
  relay.dropConnections();
  const again = await eventually(
    () =>
      relay.received
        .slice(asked)
        .filter((message) => message[0] === 'REQ' && message[1] === 'qv-keys')
        .map((message) => message[2] as { since?: number })[0],
    15_000,
    'the key query asked again',
  );
  expect(again.since).toBeGreaterThan(0);
});
