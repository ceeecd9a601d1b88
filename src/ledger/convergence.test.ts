// Two devices of one account write at random through a relay that loses and repeats events, while it is away for a
// stretch of writes and one device restarts: afterwards both hold the same movements and the same balances.
import { startTestRelay } from './testing/relayServer';
import type { RelayFate, TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

jest.setTimeout(240_000);

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/** A small seeded generator, so a failing run can be replayed. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** What two devices must agree on: every movement (by id) and every wallet's balance. */
async function stateOf(call: Call) {
  const movements = ((await call('GET', '/movements')) as Record<string, any>[])
    .map((m) => `${m.id}|${m.wallet_id}|${m.type}|${m.amount}|${m.concept}`)
    .sort();
  const { wallets } = (await call('GET', '/wallets')) as { wallets: Record<string, any>[] };
  const balances = wallets.map((w) => `${w.id}|${w.balance}`).sort();
  return JSON.stringify({ movements, balances });
}

/** One random write: a new movement, an edit of a known one, or its removal. */
async function randomWrite(call: Call, random: () => number, walletId: string, known: string[], step: number) {
  const roll = random();
  if (known.length && roll < 0.2) {
    const id = known.splice(Math.floor(random() * known.length), 1)[0];
    await call('DELETE', `/movements/${id}`).catch(() => undefined);
    return;
  }
  if (known.length && roll < 0.45) {
    const id = known[Math.floor(random() * known.length)];
    await call('PUT', `/movements/${id}`, { concept: `Editado ${step}`, amount: 1 + (step % 17) }).catch(
      () => undefined,
    );
    return;
  }
  const created = await call('POST', '/movements', {
    wallet_id: walletId,
    type: random() < 0.3 ? 'income' : 'expense',
    amount: 1 + Math.floor(random() * 9000) / 100,
    concept: `Paso ${step}`,
  });
  known.push(String(created.id));
}

describe.each([11, 23, 47])('two devices through a lossy relay (seed %i)', (seed) => {
  const PASSWORD = 'clave-de-ana-2026';
  const random = seeded(seed);
  let relay: TestRelay;
  const devices: ReplicatingDevice[] = [];
  const fate = (): RelayFate => {
    const roll = random();
    return roll < 0.1 ? 'lose' : roll < 0.2 ? 'twice' : 'take';
  };

  afterAll(async () => {
    for (const made of devices) made.mesh.stop();
    await relay.close();
  });

  it('converges after losses, repeats, an offline stretch and a restart', async () => {
    relay = await startTestRelay({ fate });
    const port = Number(new URL(relay.url).port);
    const make = (options?: Parameters<typeof createReplicatingDevice>[1]) => {
      const made = createReplicatingDevice(`ws://127.0.0.1:${port}`, options);
      devices.push(made);
      return made;
    };
    const email = `ana.seed${seed}@example.com`;
    const phone = make();
    const token = await phone.register(email, PASSWORD);
    let onPhone: Call = phone.as(token);
    const tablet = make({ startMs: Date.now() + 20 });
    const onTablet: Call = tablet.as(String((await tablet.login(email, PASSWORD)).session_token));
    const walletId = String(((await onPhone('GET', '/wallets')) as { wallets: { id: string }[] }).wallets[0].id);
    const onPhoneKnown: string[] = [];
    const onTabletKnown: string[] = [];

    for (let step = 0; step < 30; step++) {
      const onPhoneSide = random() < 0.5;
      await randomWrite(
        onPhoneSide ? onPhone : onTablet,
        random,
        walletId,
        onPhoneSide ? onPhoneKnown : onTabletKnown,
        step,
      );
    }

    // The relay goes away; both devices keep writing, and the phone restarts in the middle.
    await relay.close();
    for (let step = 30; step < 230; step++) {
      if (step === 130) {
        phone.mesh.stop();
        onPhone = make({ storage: phone }).as(token);
      }
      const onPhoneSide = step % 3 !== 0;
      await randomWrite(
        onPhoneSide ? onPhone : onTablet,
        random,
        walletId,
        onPhoneSide ? onPhoneKnown : onTabletKnown,
        step,
      );
    }
    relay = await startTestRelay({ port, fate });
    for (let step = 230; step < 260; step++) {
      const onPhoneSide = random() < 0.5;
      await randomWrite(
        onPhoneSide ? onPhone : onTablet,
        random,
        walletId,
        onPhoneSide ? onPhoneKnown : onTabletKnown,
        step,
      );
    }

    let last = '';
    await eventually(
      async () => {
        const [a, b] = [await stateOf(onPhone), await stateOf(onTablet)];
        last = `${a}\n${b}`;
        return a === b;
      },
      180_000,
      'the same movements and balances on both devices',
    ).catch((error) => {
      throw new Error(`${String(error)}\n${last.slice(0, 2000)}`);
    });
  });
});
