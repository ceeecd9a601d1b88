/*
 * Pins the rules behind the wallet cards, the editor, and the delete and sharing choices by
 * calling plain functions with small records, without rendering or network. The editor groups
 * follow one path: a record or the defaults become text fields, typed text is filtered and
 * checked, and buildWalletBody compares the fields with those the editor opened with to form the
 * request body. Withholding rates and payment times cross that path in both directions, so their
 * readers are tested alone first and again through the card and the editor.
 */
import {
  buildWalletBody,
  candidateOf,
  checkMargin,
  deletePath,
  deleteReceivers,
  editWalletFields,
  filterPaymentTime,
  memberIdent,
  memberRoleLabel,
  memberStatusLabel,
  needsCurrencyQuestion,
  newWalletFields,
  nextPaymentDay,
  normalizeInterestPaymentTime,
  offeredFriends,
  taxRateToDisplayPct,
  walletCardModel,
  workingSetTotal,
  type Wallet,
} from './walletsLogic';

/**
 * Gives each case a name equal to its id and a zero balance. The spread comes last, so a case can
 * override either one, even with undefined, which the editor group uses to test a missing balance.
 */
const wallet = (fields: Partial<Wallet> & { id: string }): Wallet => ({ name: fields.id, balance: 0, ...fields });

describe('normalizeInterestPaymentTime', () => {
  // Hours and minutes are repaired separately. A number out of range is clamped (25:70 gives
  // 23:59, -3:-4 gives 00:00), an unreadable hour becomes 09 and an unreadable minute 00, so ':30'
  // gives 09:30 and '10:xx' gives 10:00. Seconds are dropped.
  it.each([
    ['9:5', '09:05'],
    ['25:70', '23:59'],
    ['ab', '09:00'],
    [':30', '09:30'],
    ['12', '12:00'],
    ['7', '07:00'],
    ['', '09:00'],
    [undefined, '09:00'],
    ['  08:15:59 ', '08:15'],
    ['-3:-4', '00:00'],
    ['10:xx', '10:00'],
  ])('%p reads %p', (input, expected) => {
    expect(normalizeInterestPaymentTime(input)).toBe(expected);
  });
});

describe('taxRateToDisplayPct', () => {
  // One reading on every screen: a value of at most 1 is a fraction (older vaults and backups hold 0.19).
  it.each([
    [19, '19'],
    ['19', '19'],
    [0.19, '19'],
    [0.005, '0.5'],
    [0, '0'],
    [19.456, '19.46'],
    ['21,5', '21.5'],
  ])('%p shows %p', (input, expected) => {
    expect(taxRateToDisplayPct(input)).toBe(expected);
  });
});

describe('the wallet card', () => {
  // Delete needs an owned wallet and at least one other in the list, while buy and sell need only
  // ownership and an investment type or flag, so they appear even on a single wallet. Without a
  // role, an absent is_owner counts as owned and an explicit false does not. An admin who is not
  // the owner gets no actions.
  it.each([
    // [label, wallet fields, list length, owner, actions]
    ['own standard wallet in a list of two', {}, 2, true, ['delete']],
    ['the only wallet', {}, 1, true, []],
    ['own remunerated', { wallet_type: 'remunerated' }, 2, true, ['apply-interest', 'interest-history', 'delete']],
    ['own investment', { wallet_type: 'investment' }, 2, true, ['buy', 'sell', 'delete']],
    ['investment flag', { investment_enabled: true }, 1, true, ['buy', 'sell']],
    ['guest', { my_role: 'guest', wallet_type: 'remunerated' }, 3, false, []],
    ['ledger editor reads as guest', { my_role: 'editor' }, 3, false, []],
    ['ledger viewer reads as guest', { my_role: 'viewer' }, 3, false, []],
    ['admin who is not the owner', { my_role: 'admin', is_owner: false }, 3, false, []],
    ['no role, is_owner absent', { my_role: '' }, 2, true, ['delete']],
    ['no role, is_owner false', { is_owner: false }, 2, false, []],
  ] as const)('%s', (_label, fields, length, owner, actions) => {
    const model = walletCardModel(wallet({ id: 'w', ...fields }), 'EUR', length);
    expect(model.owner).toBe(owner);
    expect(model.actions).toEqual(actions);
  });

  // The comparison is strict, so a balance equal to the margin is not low. A margin of 0, null or
  // undefined means there is none, and even a balance of -5 raises no warning.
  it.each([
    [100, 99.99, true],
    [100, 100, false],
    [0, -5, false],
    [undefined, -5, false],
    [null, -5, false],
  ])('margin %p with balance %p is low: %p', (margin, balance, low) => {
    expect(walletCardModel(wallet({ id: 'w', safety_margin: margin, balance }), 'EUR', 1).lowMargin).toBe(low);
  });

  it('reads the interest lines and the sharing line', () => {
    const model = walletCardModel(
      wallet({
        id: 'w',
        wallet_type: 'remunerated',
        annual_interest_rate: 2.5,
        interest_frequency: 'quarterly',
        interest_tax_rate: 19,
        interest_payment_time: '9:5',
        shared_with: [{ email: 'bea@example.com' }, { name: 'Carlos', email: 'c@example.com' }],
      }),
      'EUR',
      2,
    );
    // The monthly figure is the yearly rate over twelve, rounded: 2.5 / 12 = 0.208, shown as 0.21.
    // The record names no payment day, so day 1 is used.
    expect(model.interest).toEqual({
      rate: '2.5',
      monthly: '0.21',
      frequency: 'quarterly',
      tax: '19',
      day: 1,
      time: '09:05',
    });
    // A person is listed by name, with the e-mail standing in when there is no name.
    expect(model.sharing).toEqual({ kind: 'owner', names: 'bea@example.com, Carlos' });
    expect(model.typeBadge).toEqual({ type: 'remunerated', glyph: 'percent' });
    // Being remunerated is not enough for interest lines: without a rate there are none.
    expect(walletCardModel(wallet({ id: 'w', wallet_type: 'remunerated' }), 'EUR', 1).interest).toBeNull();
    expect(walletCardModel(wallet({ id: 'w', wallet_type: 'odd' }), 'EUR', 1).typeBadge?.glyph).toBe('bank');
    expect(walletCardModel(wallet({ id: 'w', my_role: 'viewer' }), 'EUR', 1).sharing).toEqual({ kind: 'guest' });
  });
});

describe('the working-set total', () => {
  // Null and 0 mean different things: null makes useWalletsData ask GET /wallets for the total,
  // while 0 is a real sum. In the first case the currency matches whatever its letter case, text
  // balances are read as numbers and an unreadable one adds nothing: 10 + 5.5 + 0 = 15.5.
  it.each([
    ['all in the reporting currency', [{ balance: 10 }, { balance: '5.5', currency: 'eur' }, { balance: 'x' }], 15.5],
    [
      'an empty or odd currency counts as reporting',
      [
        { balance: 1, currency: '' },
        { balance: 2, currency: 'EURO' },
      ],
      3,
    ],
    ['one wallet in USD needs the service', [{ balance: 1 }, { balance: 2, currency: 'USD' }], null],
    ['nothing', [], 0],
  ])('%s', (_label, wallets, expected) => {
    const list = wallets.map((fields, index) => wallet({ id: `w${index}`, ...fields }));
    expect(workingSetTotal(list, 'EUR')).toBe(expected);
  });
});

describe("the editor's start state", () => {
  it('starts a new wallet from the defaults, whatever was edited before', () => {
    expect(newWalletFields('USD')).toMatchObject({
      name: '',
      balance: '0',
      margin: '',
      color: '#3B82F6',
      currency: 'USD',
      walletType: 'standard',
      frequency: 'monthly',
      paymentDay: '1',
      paymentTime: '09:00',
    });
  });

  it('reads an existing wallet, holdings normalised', () => {
    const fields = editWalletFields(
      wallet({
        id: 'w',
        name: 'Ahorro',
        balance: 12.345,
        safety_margin: 40,
        color: '#123456',
        currency: 'usd',
        wallet_type: 'investment',
        interest_tax_rate: 0.005,
        interest_payment_time: '7',
        holdings: [
          { symbol: ' BTC ', asset_type: 'etf', quantity: '2', purchase_price: 'x' },
          { symbol: '', quantity: 1 },
          'junk',
          { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 150 },
        ],
      }),
      'EUR',
    );
    // The balance text is rounded to cents, so comparing it with the stored 12.345 would report an
    // edit nobody made; edits are found against the opening fields instead. Holdings without a
    // symbol and entries that are not records are dropped, the 'etf' type becomes crypto and an
    // unreadable price becomes 0.
    expect(fields).toMatchObject({
      name: 'Ahorro',
      balance: '12.35',
      margin: '40',
      color: '#123456',
      currency: 'USD',
      walletType: 'investment',
      tax: '0.5',
      paymentTime: '07:00',
      holdings: [
        { symbol: 'BTC', asset_type: 'crypto', quantity: 2, purchase_price: 0 },
        { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 150 },
      ],
    });
    // A null margin opens as an empty field, not as 0, so having no margin stays distinct from a
    // typed number.
    expect(editWalletFields(wallet({ id: 'w', safety_margin: null, balance: undefined }), 'EUR')).toMatchObject({
      margin: '',
      balance: '0.00',
    });
  });
});

describe('input filters', () => {
  // A refused entry returns the previous text, so the field simply does not move. Days 1 to 28
  // pass, 28 being the last day found in every month, and an empty text passes so that the field
  // can be cleared.
  it.each([
    ['1', '', ''],
    ['1', '28', '28'],
    ['12', '29', '12'],
    ['12', '0', '12'],
    ['3', '5x', '5x'],
  ])('payment day %p typed %p keeps %p', (previous, typed, expected) => {
    expect(nextPaymentDay(previous, typed)).toBe(expected);
  });

  // This filter only removes characters. Clamping and padding belong to
  // normalizeInterestPaymentTime, so a half-typed time is not rewritten under the user's fingers.
  it('drops everything but digits and ":" from the time', () => {
    expect(filterPaymentTime('0a7:3b0 ')).toBe('07:30');
  });
});

describe('margin validation', () => {
  const others = [wallet({ id: 'a', safety_margin: 30 }), wallet({ id: 'b', safety_margin: 20 })];
  const check = (marginText: string, extra: Partial<Parameters<typeof checkMargin>[0]> = {}) =>
    checkMargin({ globalMargin: 80, wallets: others, edited: null, marginText, currency: 'EUR', ...extra }, true);

  // The other wallets reserve 30 + 20 of the general 80, which leaves 30. A typed 30,004 still
  // passes, since the excess is below half a cent, and an empty or negative margin reserves
  // nothing that could exceed the limit.
  it.each([
    ['31', false],
    ['30', true],
    ['30,004', true],
    ['', true],
    ['-5', true],
  ])('general 80, others 50: %p is ok %p', (typed, ok) => {
    expect(check(typed)).toMatchObject({ available: 30, ok });
  });

  // The other wallet leaves only 80 - 70 = 10, yet this one already holds 40, so its own margin
  // becomes the limit. Otherwise a wallet in this state could not be saved without lowering its
  // margin.
  it('lets a wallet keep a margin above what is left', () => {
    const list = [wallet({ id: 'a', safety_margin: 70 }), wallet({ id: 'w', safety_margin: 40 })];
    const edited = list[1];
    expect(check('40', { wallets: list, edited })).toMatchObject({ available: 40, ok: true });
    expect(check('41', { wallets: list, edited }).ok).toBe(false);
  });

  // A general margin of 0 sets no limit, so 500 passes although the others hold 50. The available
  // amount reads 0 and not the negative difference.
  it('accepts anything under a general margin of 0', () => {
    expect(check('500', { globalMargin: 0 })).toMatchObject({ ok: true });
    expect(
      checkMargin({ globalMargin: 0, wallets: others, edited: null, marginText: '', currency: 'EUR' }, false),
    ).toMatchObject({ available: 0 });
  });

  it('converts the other margins and gives the maximum in the wallet currency', () => {
    // 50 USD at 1.1 is 45.45 EUR, leaving 34.55 EUR, which is 38.00 USD for a new USD wallet.
    const conversion = {
      // A stub for EUR and USD only: 1 for the same currency, 1/1.1 from USD and 1.1 from EUR.
      getRate: (from: string, to: string) => (from === to ? 1 : from === 'USD' ? 1 / 1.1 : 1.1),
      reporting: 'EUR',
      day: '2027-01-01',
    };
    const usd = [wallet({ id: 'a', safety_margin: 50, currency: 'USD' })];
    const result = check('38', { wallets: usd, currency: 'USD', conversion });
    expect(result.available).toBeCloseTo(38, 1);
    expect(result.ok).toBe(true);
    expect(check('39', { wallets: usd, currency: 'USD', conversion }).ok).toBe(false);
  });
});

describe('the currency question', () => {
  // The question matters only when an existing wallet with money changes currency. A balance of
  // 0.004 is below a cent and counts as empty, while a debt of -10 counts as money. A wallet
  // without a currency is taken to be in the third argument's, here EUR.
  it.each([
    ['a new wallet', null, 'USD', false],
    ['unchanged currency', wallet({ id: 'w', balance: 50 }), 'EUR', false],
    ['changed with 0.004', wallet({ id: 'w', balance: 0.004 }), 'USD', false],
    ['changed with −10', wallet({ id: 'w', balance: -10 }), 'USD', true],
    ['changed with money', wallet({ id: 'w', balance: 5, currency: 'USD' }), 'EUR', true],
  ] as const)('%s asks: %p', (_label, edited, chosen, asks) => {
    expect(needsCurrencyQuestion(edited, chosen, 'EUR')).toBe(asks);
  });
});

describe('the request body', () => {
  const stored = wallet({
    id: 'w',
    name: 'Ahorro',
    balance: 250,
    safety_margin: 40,
    wallet_type: 'remunerated',
    annual_interest_rate: 2,
    interest_tax_rate: 19,
    remunerated_since: '2026-05-01',
  });
  // The fields as the editor opened them. Cases spread this object and alter single fields, so
  // whatever differs from it is the user's edit.
  const start = editWalletFields(stored, 'EUR');

  it('sends only what the edit changed, with the value it opened with: no stale balance, name or withholding', () => {
    // The new name is trimmed before it is sent, and its opening value travels beside it. The
    // balance of 250 is absent, so a change made elsewhere since the editor opened cannot be
    // overwritten by it.
    const result = buildWalletBody({ ...start, name: ' Ahorro 2 ' }, start, stored, null);
    expect(result).toEqual({ ok: true, body: { name: 'Ahorro 2', unchanged_since_open: { name: 'Ahorro' } } });
    expect(buildWalletBody(start, start, stored, null)).toEqual({ ok: true, body: {} });
  });

  // Text with trailing letters is refused whole and not cut down to 12. 1e308 is a finite number,
  // so it needs a size limit of its own and reports a different problem.
  it.each([
    ['abc', 'unreadable'],
    ['12abc', 'unreadable'],
    ['1e308', 'too_large'],
  ])('refuses a balance typed as %p: %s', (balance, problem) => {
    const fresh = newWalletFields('EUR');
    expect(buildWalletBody({ ...fresh, name: 'N', balance }, fresh, null, null)).toEqual({
      ok: false,
      reason: 'amount',
      problem,
    });
  });

  // Values up to 1 are read back as fractions, so a typed 0,5 sent as 0.5 would reopen as 50. It
  // is sent as 0.005 instead, while 21 is above 1 and goes unchanged.
  it.each([
    ['21', 21],
    ['0,5', 0.005],
  ])('a typed withholding of %p is stored as %p, so it reopens as typed', (typed, sent) => {
    const result = buildWalletBody({ ...start, tax: typed }, start, stored, null);
    expect(result.ok && result.body.interest_tax_rate).toBe(sent);
    expect(taxRateToDisplayPct(sent)).toBe(typed.replace(',', '.'));
  });

  // An omitted member means it was not edited, so clearing a field has to be sent as an explicit
  // null or the old value would remain.
  it('sends null for each emptied member, and a changed balance', () => {
    const fields = { ...start, balance: '300', margin: '', rate: '', tax: '', since: '', paymentDay: '' };
    const result = buildWalletBody(fields, start, stored, 'convert');
    expect(result.ok && result.body).toMatchObject({
      balance: 300,
      safety_margin: null,
      annual_interest_rate: null,
      interest_tax_rate: null,
      remunerated_since: null,
      currency_mode: 'convert',
    });
  });

  // An existing wallet holds a real balance, so an empty field must not turn silently into 0; a
  // new wallet has nothing to lose.
  it("refuses an emptied balance on an edit, and reads a new wallet's empty balance as 0", () => {
    expect(buildWalletBody({ ...start, balance: '' }, start, stored, null)).toEqual({
      ok: false,
      reason: 'balance-required',
    });
    const fresh = newWalletFields('EUR');
    const result = buildWalletBody({ ...fresh, name: 'N', balance: '', margin: '0' }, fresh, null, null);
    // With no stored wallet there is nothing to compare with, so the defaults are sent too and
    // unchanged_since_open is absent. A margin of 0 adds no member.
    expect(result.ok && result.body).toEqual({
      name: 'N',
      balance: 0,
      color: '#3B82F6',
      currency: 'EUR',
      wallet_type: 'standard',
      investment_enabled: false,
    });
  });

  it('drops interest members from a wallet switched to savings and keeps holdings of an investment one', () => {
    const savings = buildWalletBody({ ...start, walletType: 'savings', rate: '5' }, start, stored, null);
    // A refused body would make this expression false, which is not an empty list, so the check
    // cannot pass by accident. The typed rate of 5 must disappear along with the other interest
    // members.
    expect(savings.ok && Object.keys(savings.body).filter((key) => key.includes('interest'))).toEqual([]);
    const invest = wallet({ id: 'i', wallet_type: 'investment', holdings: [{ symbol: 'BTC', asset_type: 'etf' }] });
    const investStart = editWalletFields(invest, 'EUR');
    const holdings = [
      ...investStart.holdings,
      { symbol: 'ETH', asset_type: 'crypto' as const, quantity: 1, purchase_price: 2 },
    ];
    const result = buildWalletBody({ ...investStart, holdings }, investStart, invest, null);
    // Adding ETH sends the whole list, so the stored BTC goes along in its normalised form: type
    // crypto, with 0 for the missing quantity and price.
    expect(result.ok && result.body).toMatchObject({
      holdings: [
        { symbol: 'BTC', asset_type: 'crypto', quantity: 0, purchase_price: 0 },
        { symbol: 'ETH', quantity: 1 },
      ],
    });
    // The type did not change, so the flag that a new wallet's body carries is left out.
    expect(result.ok && 'investment_enabled' in result.body).toBe(false);
  });
});

describe('delete choices', () => {
  it('offers every other wallet in list order, shared ones included, and names the receiver in the query', () => {
    const list = [
      wallet({ id: 'a' }),
      wallet({ id: 'b', my_role: 'owner' }),
      wallet({ id: 'c', my_role: 'guest' }),
      wallet({ id: 'd', my_role: 'editor' }),
    ];
    // Only the wallet being deleted is left out; the role does not matter.
    expect(deleteReceivers(list, 'a').map((w) => w.id)).toEqual(['b', 'c', 'd']);
    // Encoding keeps an id with a space or slash as a single path segment or query value. A null
    // receiver adds no query at all.
    expect(deletePath('a b', null)).toBe('/wallets/a%20b');
    expect(deletePath('a', 'x/y')).toBe('/wallets/a?transfer_to=x%2Fy');
  });
});

describe('offered friends and member rows', () => {
  it('leaves out members (by user id, else id), the chosen, and friends without an id', () => {
    const friends = [{ id: 'u1' }, { id: 'u2' }, { id: 'u3' }, { name: 'Sin id' }, { id: 4 }];
    const members = [{ user_id: 'u1' }, { id: 'u2', email: 'x@example.com' }, { email: 'y@example.com' }];
    // u1 is excluded by a member's user_id, u2 by a member's id, and the numeric 4 because it is
    // already chosen. A member known only by e-mail excludes nobody, so u3 remains.
    expect(offeredFriends(friends, members, [candidateOf({ id: 4 })]).map((f) => f.id)).toEqual(['u3']);
  });

  // The shown name falls back from name to e-mail to 'Amigo', and each candidate starts as a
  // guest.
  it.each([
    [
      { id: 'u', name: 'Bea', username: 'bea' },
      { id: 'u', name: 'Bea', username: 'bea', role: 'guest' },
    ],
    [
      { id: 'u', email: 'c@example.com' },
      { id: 'u', name: 'c@example.com', role: 'guest' },
    ],
    [{ id: 'u' }, { id: 'u', name: 'Amigo', role: 'guest' }],
  ])('candidate of %p', (friend, expected) => {
    expect(candidateOf(friend)).toEqual(expected);
  });

  it('labels roles and states and names a member by user id, id or e-mail', () => {
    // A role without a label of its own, such as owner, comes back unchanged. map also passes the
    // index and the array, so these label functions must not gain an optional second parameter
    // without changing the calls here.
    expect(['admin', 'guest', 'editor', 'owner'].map(memberRoleLabel)).toEqual([
      'administrador',
      'invitado',
      'invitado',
      'owner',
    ]);
    // A missing state reads as active, so a member record without one is not shown as pending.
    expect(['pending', 'declined', 'active', undefined].map(memberStatusLabel)).toEqual([
      'pendiente',
      'rechazada',
      'activa',
      'activa',
    ]);
    expect([{ user_id: 'u', id: 'i' }, { id: 'i', email: 'e' }, { email: 'e' }].map(memberIdent)).toEqual([
      'u',
      'i',
      'e',
    ]);
  });
});
