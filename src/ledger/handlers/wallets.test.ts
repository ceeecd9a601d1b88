/*
 * Drives the wallet and transfer routes as signed-in users and checks the answers, the balances
 * the ledger works out from them and, for shared wallets, the stored documents. One rate server
 * runs for all cases, and setUp signs in a user with a wallet named Principal against it. The
 * expected amounts follow from the three EUR to USD rates given to that server, so changing a rate
 * means recomputing them. Most cases write through the routes and read back through the wallet
 * list, because the list shows balances after movements, pins and conversions. The cases about
 * roles add a second user on the same device.
 */
import { savingsFigure, tableRate } from '../../engines/savingsFigure';
import type { RateServer } from '../../engines/testing/rateServer';
import { byName, pairRates, signInWithPrincipal, startRates, storedDocs } from './domainTestKit';
import type { DomainUser } from './domainTestKit';

/**
 * Filled in by beforeAll, so it may be read inside a case but not while the file loads.
 */
let rates: RateServer;

// The three days have clearly different rates so that a wrong day shows in the result: 100 EUR is
// 125 USD on 1 March, 108.32 on 15 February and 200 on 10 February.
beforeAll(async () => {
  rates = await startRates({
    frankfurter: pairRates('EUR', 'USD', { '2026-03-01': 1.25, '2026-02-15': 1.0832, '2026-02-10': 2 }),
  });
});
// Ends the server that beforeAll started, so it does not outlive the cases.
afterAll(() => rates.close());

const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

/**
 * A function and not a shared value, since the rates exist only after beforeAll and each case
 * should sign in for itself.
 */
const setUp = () => signInWithPrincipal(rates);

/**
 * Keeps the pins of single wallets. The general checkpoint that some cases set does not show up in
 * this list.
 */
const checkpointsOf = async (user: DomainUser) =>
  (await user.call('GET', '/movements')).filter((m: { type: string }) => m.type === 'wallet_checkpoint');

describe('creating wallets', () => {
  it('writes no checkpoint for the opening balance, but pins a balance typed after a general checkpoint', async () => {
    const { user } = await setUp();
    // The empty member list and the foreign user id are sent to be ignored: the answer has to name
    // the caller as user and as active owner.
    const first = await user.call('POST', '/wallets', { name: 'Ahorro', balance: 250, members: [], user_id: 'x' });
    expect(first).toMatchObject({
      user_id: user.userId,
      balance: 250,
      opening_balance: 250,
      wallet_type: 'standard',
      color: '#3B82F6',
    });
    expect(first.members).toEqual([{ email: user.email, role: 'owner', status: 'active' }]);
    // Without a general checkpoint the opening balance lives in the wallet itself and leaves no
    // movement behind.
    expect(await checkpointsOf(user)).toEqual([]);
    // From here on a wallet created with a balance is pinned by a checkpoint of its own. The exact
    // list below shows that "Ahorro", made earlier, does not receive one afterwards.
    await user.call('POST', '/user/balance-checkpoint', { balance: 250, date: '2026-02-28' });
    const second = await user.call('POST', '/wallets', { name: 'Extra', balance: 60 });
    expect(await checkpointsOf(user)).toEqual([expect.objectContaining({ wallet_id: second.id, amount: 60 })]);
    // The opening balance and its pin must not add up, which would give 120.
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Extra').balance).toBe(60);
  });

  it("keeps the editor's interest terms and holdings, as an edit does", async () => {
    const { user } = await setUp();
    const terms = {
      annual_interest_rate: 2.5,
      interest_frequency: 'monthly',
      interest_payment_day: 1,
      interest_payment_time: '09:00',
      remunerated_since: '2026-01-01',
      interest_tax_rate: 19,
    };
    await user.call('POST', '/wallets', { name: 'Remunerada', wallet_type: 'remunerated', balance: 100, ...terms });
    const holdings = [{ symbol: 'BITCOIN', quantity: 1.5, avg_price: 30000 }];
    await user.call('POST', '/wallets', { name: 'Bolsa', wallet_type: 'standard', investment_enabled: true, holdings });
    // Reads the wallets back from the list, so terms that were merely echoed in the creation
    // answer and never kept would fail here.
    const { wallets } = await user.call('GET', '/wallets');
    expect(byName(wallets, 'Remunerada')).toMatchObject(terms);
    expect(byName(wallets, 'Bolsa')).toMatchObject({ investment_enabled: true, holdings });
  });

  it('refuses a balance that is no number', async () => {
    const { user } = await setUp();
    await expect(user.call('POST', '/wallets', { name: 'Mal', balance: 'mucho' })).rejects.toEqual(
      failure('QV-401', 'El saldo de la cartera no es un número válido'),
    );
  });

  it('checks the margin against what the general margin leaves, in the wallet currency', async () => {
    const { user } = await setUp();
    await user.call('PUT', '/user/settings', { safety_margin: 200 });
    // 200 EUR less Principal's 80 leaves 120 EUR, which is 150 USD at 0.8 EUR per USD.
    await expect(user.call('POST', '/wallets', { currency: 'USD', safety_margin: 160 })).rejects.toEqual(
      failure('QV-401', 'La suma de los márgenes de las carteras no puede superar el margen general. Disponible: 150'),
    );
    // 140 USD stays below the 150 available, so the same wallet that was refused at 160 is now
    // created.
    await expect(user.call('POST', '/wallets', { currency: 'USD', safety_margin: 140 })).resolves.toMatchObject({
      safety_margin: 140,
    });
    // A general margin of 0 sets no cap: 5000 is accepted although nothing would be left to hand
    // out.
    await user.call('PUT', '/user/settings', { safety_margin: 0 });
    await expect(user.call('POST', '/wallets', { safety_margin: 5000 })).resolves.toMatchObject({
      safety_margin: 5000,
    });
  });

  it('creates the default wallet only for a user without wallets', async () => {
    const { user, principal } = await setUp();
    expect(await user.call('POST', '/wallets/init-default')).toEqual({ message: 'User already has wallets' });
    // Deleting without a receiver leaves the user with no wallet at all, the one state in which
    // the default may be created.
    await user.call('DELETE', `/wallets/${principal.id}`);
    expect(await user.call('POST', '/wallets/bootstrap-default')).toEqual({ message: 'Default wallet created' });
    expect(await user.call('POST', '/wallets/init-default')).toEqual({ message: 'User already has wallets' });
    // The list has exactly one entry, so the call made after the creation added no second default.
    expect((await user.call('GET', '/wallets')).wallets).toEqual([
      expect.objectContaining({ name: 'Principal', is_default: true, safety_margin: 80, currency: 'EUR' }),
    ]);
  });
});

describe('transfers', () => {
  it('stores the destination amount at the day rate and dates a bare day at midnight', async () => {
    const { user, principal } = await setUp();
    const dollars = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD' });
    // The transfer is dated 15 February, so 100 EUR becomes 100 × 1.0832 = 108.32 USD. Today's
    // rate of 1.25 would give 125.
    const answer = await user.call('POST', '/wallets/transfer', {
      from_wallet_id: principal.id,
      to_wallet_id: dollars.id,
      amount: 100,
      date: '2026-02-15',
    });
    expect(answer).toMatchObject({
      ok: true,
      amount: 100,
      amount_dest: 108.32,
      fx_rate: 1.0832,
      fx_from: 'EUR',
      fx_to: 'USD',
    });
    const stored = await user.call('GET', `/movements/${answer.movement_id}`);
    expect(stored).toMatchObject({
      type: 'transfer',
      date: '2026-02-15T00:00:00',
      fx_date: '2026-02-15',
      concept: 'Transferencia',
      notes: 'De Principal (EUR) a Dólares (USD)',
    });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Dólares').balance).toBe(108.32);
    // Principal started at 0 and the transfer takes it to -100, so a transfer is not refused for
    // lack of funds.
    expect(byName(wallets, 'Principal').balance).toBe(-100);
  });

  it('reads its members from the query as well', async () => {
    const { user, principal } = await setUp();
    const other = await user.call('POST', '/wallets', { name: 'Otra' });
    // The amount arrives as the text "12.5" in the query and has to come back as a number, while
    // the receiver comes from the body. The rate of 1 leaves the destination amount equal to the
    // source amount.
    const answer = await user.call('POST', `/wallets/transfer?amount=12.5&from_wallet_id=${principal.id}`, {
      to_wallet_id: other.id,
    });
    expect(answer).toMatchObject({ ok: true, amount: 12.5, amount_dest: 12.5, fx_rate: 1 });
  });

  // The bodies are functions because the wallet ids are known only inside the case. The first
  // parameter is Principal and the second the other wallet, which two of the rows leave out.
  it.each([
    [
      'no amount',
      (a: string, b: string) => ({ from_wallet_id: a, to_wallet_id: b }),
      'QV-401',
      'Indica importe y dos carteras distintas',
    ],
    [
      'one wallet twice',
      (a: string) => ({ from_wallet_id: a, to_wallet_id: a, amount: 5 }),
      'QV-401',
      'Indica importe y dos carteras distintas',
    ],
    [
      'an unknown wallet',
      (a: string) => ({ from_wallet_id: a, to_wallet_id: 'wal_none', amount: 5 }),
      'QV-303',
      'Cartera no encontrada',
    ],
  ])('refuses %s', async (_label, body, code, detail) => {
    const { user, principal } = await setUp();
    const other = await user.call('POST', '/wallets', { name: 'Otra' });
    await expect(user.call('POST', '/wallets/transfer', body(principal.id, other.id))).rejects.toEqual(
      failure(code, detail),
    );
  });
});

describe('editing and removing wallets', () => {
  it('normalises a new currency, keeps the stored members and pins a typed balance after converting', async () => {
    const { user, principal } = await setUp();
    // At the rate of 10 February these 40 EUR are worth 80 USD, the figure the conversion below
    // has to arrive at.
    await user.call('POST', '/movements', {
      type: 'income',
      amount: 40,
      wallet_id: principal.id,
      date: '2026-02-10T08:00:00',
    });
    // "dollar" is refused, while "usd" further down is accepted and stored in capitals.
    await expect(user.call('PUT', `/wallets/${principal.id}`, { currency: 'dollar' })).rejects.toMatchObject({
      code: 'QV-401',
    });
    // The empty list must not remove the owner's own entry; members cannot be changed through an
    // edit of the wallet.
    const kept = await user.call('PUT', `/wallets/${principal.id}`, { members: [] });
    expect(kept).toMatchObject({ currency: 'EUR', members: principal.members });
    // The order matters: convert first, then compare the typed balance. Compared before
    // converting, the typed 40 would equal the old 40 EUR, no pin would be written, and the wallet
    // would end at 80 USD.
    const converted = await user.call('PUT', `/wallets/${principal.id}`, {
      currency: 'usd',
      currency_mode: 'convert',
      balance: 40,
    });
    expect(converted.currency).toBe('USD');
    // The income became 80 USD at its day's rate; the typed 40 differs, so a wallet checkpoint pins it.
    expect(await checkpointsOf(user)).toEqual([expect.objectContaining({ amount: 40, old_balance: 80 })]);
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance).toBe(40);
  });

  it('moves the movements of a deleted wallet onto another one, converted at their day', async () => {
    const { user, principal } = await setUp();
    const dollars = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD' });
    await user.call('POST', '/movements', {
      type: 'income',
      amount: 30,
      wallet_id: principal.id,
      date: '2026-02-10T08:00:00',
    });
    // An unknown receiver has to stop the deletion before anything is removed, since the next
    // request deletes the same wallet with a valid one.
    await expect(user.call('DELETE', `/wallets/${principal.id}?transfer_to=wal_none`)).rejects.toEqual(
      failure('QV-303', 'Cartera destino no encontrada'),
    );
    expect(await user.call('DELETE', `/wallets/${principal.id}?transfer_to=${dollars.id}`)).toEqual({
      ok: true,
      transferred_to: dollars.id,
    });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(wallets.map((w: { name: string }) => w.name)).toEqual(['Dólares']);
    // The 30 EUR moved over as 60 USD at the rate of the income's day. Today's rate would have
    // made them 37.5.
    expect(wallets[0].balance).toBe(60);
  });

  // An opening balance carries no movement date, so it is converted at today's rate: 100 EUR is
  // 125 USD, which with the receiver's 40 makes 165.
  it.each([
    ['the same currency', 'EUR', 40 + 100],
    ["another currency, at today's rate", 'USD', 40 + 100 * 1.25],
  ])("moves a deleted wallet's opening balance to the receiver in %s", async (_case, currency, expected) => {
    const { user } = await setUp();
    const receiver = await user.call('POST', '/wallets', { name: 'Receptora', currency, balance: 40 });
    const deleted = await user.call('POST', '/wallets', { name: 'Vieja', balance: 100 });
    const before = (await user.call('GET', '/wallets')).wallets;
    const totalBefore = byName(before, 'Vieja').balance;
    // Makes sure that the deleted wallet really shows its 100 beforehand, as the expected sum
    // assumes.
    expect(totalBefore).toBe(100);
    await user.call('DELETE', `/wallets/${deleted.id}?transfer_to=${receiver.id}`);
    const after = (await user.call('GET', '/wallets')).wallets;
    expect(after.map((w: { name: string }) => w.name)).not.toContain('Vieja');
    expect(byName(after, 'Receptora').balance).toBeCloseTo(expected, 2);
  });

  // After a general checkpoint a wallet made with a balance is pinned at it, and a pin absorbs what came before it.
  it.each([
    ['both wallets pinned', 'EUR', { balance: 100 }, undefined, 40 + 100],
    ["a movement of the deleted wallet dated before the receiver's pin", 'EUR', {}, 30, 40 + 30],
    ['both pinned, the receiver in another currency', 'USD', { balance: 100 }, undefined, 40 + 100 * 1.25],
  ])('hands a receiver with balance pins its sum: %s', async (_case, currency, made, income, expected) => {
    const { user } = await setUp();
    // This general checkpoint is what causes the wallets created afterwards with a balance to be
    // pinned. It must come before them.
    await user.call('POST', '/user/balance-checkpoint', { balance: 0, date: '2026-02-10' });
    const receiver = await user.call('POST', '/wallets', { name: 'Receptora', currency, balance: 40 });
    const deleted = await user.call('POST', '/wallets', { name: 'Vieja', ...made });
    // Only the second row books this income, dated 10 February and so before the receiver's pin.
    // Moved over unchanged, it would be absorbed by that pin and the receiver would stay at 40
    // instead of reaching 70.
    if (income !== undefined) {
      await user.call('POST', '/movements', {
        type: 'income',
        amount: income,
        wallet_id: deleted.id,
        date: '2026-02-10T08:00:00',
      });
    }
    // Counted before the deletion, so that money handed over as a new income movement would be
    // noticed below.
    const incomeBefore = (await user.call('GET', '/movements')).filter((m: { type: string }) => m.type === 'income');
    await user.call('DELETE', `/wallets/${deleted.id}?transfer_to=${receiver.id}`);
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Receptora').balance).toBeCloseTo(expected, 2);
    const left = await user.call('GET', '/movements');
    // No pin of the deleted wallet lands on the receiver, and the merge counts as no income.
    expect(left.filter((m: { concept: string }) => m.concept === 'Checkpoint: Vieja')).toEqual([]);
    expect(left.filter((m: { type: string }) => m.type === 'income')).toHaveLength(incomeBefore.length);
  });

  it('archives, restores, cancels and sets the default', async () => {
    const { user } = await setUp();
    const other = await user.call('POST', '/wallets', { name: 'Otra' });
    expect(await user.call('POST', `/wallets/${other.id}/archive`)).toMatchObject({ archived: true });
    expect(await user.call('POST', `/wallets/${other.id}/restore`)).toMatchObject({ archived: false });
    // Cancelling archives the wallet as well, so both flags come back set, whereas archiving and
    // restoring just switch the first.
    expect(await user.call('POST', `/wallets/${other.id}/cancel`)).toMatchObject({ archived: true, cancelled: true });
    // The wallet is still cancelled at this point, and the route takes it as the default all the
    // same.
    expect(await user.call('POST', `/wallets/${other.id}/set-default`)).toEqual({ ok: true, is_default: true });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Otra').is_default).toBe(true);
    // Choosing a new default has to clear the old one; otherwise two wallets would carry the flag.
    expect(byName(wallets, 'Principal').is_default).toBe(false);
    await expect(user.call('POST', '/wallets/wal_none/archive')).rejects.toEqual(
      failure('QV-303', 'Cartera no encontrada'),
    );
  });
});

describe('the savings of a euro and dollar user', () => {
  it('answers one figure wherever the ledger gives it, by the rule the screens use', async () => {
    const { user } = await setUp();
    await user.call('POST', '/wallets', { name: 'Ahorro', balance: 1000 });
    await user.call('POST', '/wallets', { name: 'Viaje USD', currency: 'USD', balance: 154.5 });
    // The ledger's own total, set against the figure that the shared engine computes from the same
    // wallets further down.
    const { wallets, total_balance: total } = await user.call('GET', '/wallets');
    const settings = await user.call('GET', '/user/settings');
    // 154.50 $ at 1.25 $ to the euro is 123.60 €, beside the 1,000 € (and whatever Principal holds).
    const shared = savingsFigure({
      wallets,
      reporting: 'EUR',
      rate: tableRate(pairRates('EUR', 'USD', { '2026-03-01': 1.25 }), '2026-03-01'),
    });
    // The total counts as complete only if a rate was found for the dollar wallet; without this
    // check a sum that left it out could go unnoticed.
    expect(shared.incomplete).toBe(false);
    expect(shared.total).toBe(Math.round((Number(byName(wallets, 'Principal').balance) + 1123.6) * 100) / 100);
    // The wallets' total, and the settings' current value that the goal editor starts from.
    expect({ wallets: total, settings: settings.current_balance }).toEqual({
      wallets: shared.total,
      settings: shared.total,
    });
  });
});

describe('roles in a shared wallet', () => {
  // Builds two users on one device, with one wallet shared under each role.
  async function shared() {
    const { device, user: owner } = await setUp();
    const member = await device.signIn();
    const share = async (name: string, role: string) => {
      const wallet = await owner.call('POST', '/wallets', { name, balance: 100 });
      // Writes the membership straight into the owner's stored wallet, so these cases do not
      // depend on an invitation being sent and accepted. The owner's entry is kept and the member
      // is added behind it.
      await owner.withContext((context) =>
        context.writeDoc('wallets', wallet.id, {
          ...wallet,
          members: [...wallet.members, { email: member.email, role, status: 'active' }],
        }),
      );
      // This is the answer from before the member was added, so cases use its id and not its
      // member list.
      return wallet;
    };
    const viewed = await share('Vista', 'viewer');
    const edited = await share('Común', 'editor');
    return { device, owner, member, viewed, edited };
  }

  it('lets an editor add movements but a viewer write nothing into the wallet', async () => {
    const { device, member, viewed, edited } = await shared();
    const viewerDetail = 'Con el rol de lector no puedes modificar esta cartera compartida';
    await expect(
      member.call('POST', '/movements', { type: 'expense', amount: 5, wallet_id: viewed.id }),
    ).rejects.toEqual(failure('QV-401', viewerDetail));
    // The source wallet may be edited by this member, the destination only viewed. Writing rights
    // are needed at both ends, so the transfer is refused as a whole.
    await expect(
      member.call('POST', '/wallets/transfer', { from_wallet_id: edited.id, to_wallet_id: viewed.id, amount: 5 }),
    ).rejects.toEqual(failure('QV-401', viewerDetail));
    await expect(
      member.call('POST', '/movements', { type: 'expense', amount: 5, wallet_id: edited.id }),
    ).resolves.toMatchObject({
      wallet_id: edited.id,
    });
    const wallets = (await member.call('GET', '/wallets')).wallets;
    // Still 100 after the refused expense and transfer, so neither left anything behind in the
    // viewed wallet.
    expect(byName(wallets, 'Vista')).toMatchObject({ my_role: 'viewer', is_owner: false, balance: 100 });
    // The editor's expense shows in the wallet at once; its stored balance stays the owner's to write.
    expect(byName(wallets, 'Común').balance).toBe(95);
    const stored = (await storedDocs(device, 'wallets')).find((doc) => doc.id === edited.id);
    expect(stored?.value?.balance).toBe(100);
  });

  it("shows the money a deleted wallet moved into a shared one on that wallet's card, as in the total", async () => {
    const { owner, member, edited } = await shared();
    // The shared wallet holds 100 and this one 40, so the shared card has to show 140 after the
    // deletion.
    const mine = await member.call('POST', '/wallets', { name: 'Mía', balance: 40 });
    await member.call('DELETE', `/wallets/${mine.id}?transfer_to=${edited.id}`);
    // Adds up the balances on the cards and rounds to cents, so that tiny floating-point
    // remainders cannot make the sum differ from the total.
    const cards = (answer: { wallets: { balance: number }[] }) =>
      Math.round(answer.wallets.reduce((sum, wallet) => sum + wallet.balance, 0) * 100) / 100;
    // Both sides are checked because the money came from the member while the wallet belongs to
    // the owner; each has to see the same 140 on the card.
    for (const user of [member, owner]) {
      const answer = await user.call('GET', '/wallets');
      expect(byName(answer.wallets, 'Común').balance).toBe(140);
      expect(answer.total_balance).toBe(cards(answer));
    }
  });

  it('leaves editing, deleting, archiving and cancelling to the owner, and copies no wallet', async () => {
    const { device, member, edited } = await shared();
    await expect(member.call('PUT', `/wallets/${edited.id}`, { name: 'Mía' })).rejects.toEqual(
      failure('QV-401', 'El invitado no puede editar la cartera'),
    );
    // The member is an editor, and even that role does not reach these actions. Editing is checked
    // apart because it is refused with a different text.
    for (const [method, path] of [
      ['DELETE', `/wallets/${edited.id}`],
      ['POST', `/wallets/${edited.id}/archive`],
      ['POST', `/wallets/${edited.id}/restore`],
      ['POST', `/wallets/${edited.id}/cancel`],
    ]) {
      await expect(member.call(method, path)).rejects.toEqual(
        failure('QV-401', 'Solo el propietario puede modificar la cartera'),
      );
    }
    // A member may choose the shared wallet as default, but the checks below show that the choice
    // leaves the owner's document alone and takes the flag from the member's own Principal.
    expect(await member.call('POST', `/wallets/${edited.id}/set-default`)).toEqual({ ok: true, is_default: true });
    // Recalculating goes over the member's wallets, and the shared one must not be saved as a
    // second document under the member.
    await member.call('POST', '/user/recalculate-balance');
    const copies = (await storedDocs(device, 'wallets')).filter((doc) => doc.id === edited.id);
    expect(copies).toHaveLength(1);
    expect(copies[0].value).toMatchObject({ name: 'Común', is_default: false });
    expect(byName((await member.call('GET', '/wallets')).wallets, 'Principal').is_default).toBe(false);
  });

  it("refuses a member's change of the owner's movements", async () => {
    const { owner, member, edited } = await shared();
    const movement = await owner.call('POST', '/movements', { type: 'income', amount: 9, wallet_id: edited.id });
    // The member can read the movement, so the refusals below concern ownership and not
    // visibility. An account outside the wallet is told instead that the movement was not found.
    expect(await member.call('GET', `/movements/${movement.id}`)).toMatchObject({ amount: 9 });
    // The editor role lets a member add movements, yet changing or deleting one is left to the
    // person who wrote it.
    for (const method of ['PUT', 'DELETE']) {
      await expect(member.call(method, `/movements/${movement.id}`, { amount: 1 })).rejects.toEqual(
        failure('QV-401', 'Solo puedes modificar tus propios movimientos'),
      );
    }
  });
});
