// The REST contract as one table: every method and path pattern the app sends or the local ledger accepts, with what
// goes in, what comes back and which side serves it. Screens build their paths from it and the ledger's router maps
// its rows to handlers, so a path is spelled once.

import type { ErrorCode } from './errors';

/**
 * `matchRoute` raises the caller's method to upper case before it compares, so "get" and "GET"
 * find the same row. A method outside this union, such as HEAD, can match nothing but an "ANY"
 * row.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** "ANY" rows answer every method. */
export type RouteMethod = HttpMethod | 'ANY';

/**
 * Read-only at every depth. A stub's answer is one object held by its row and reached through
 * every match of that row, so a reader that needs to change it should copy it first.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The ledger handler module that answers a row. */
export type LedgerDomain =
  | 'accounts'
  | 'settings'
  | 'wallets'
  | 'sharing'
  | 'categories'
  | 'movements'
  | 'goals'
  | 'budgets'
  | 'debts'
  | 'recurring'
  | 'mortgage'
  | 'dashboard'
  | 'analytics'
  | 'session'
  | 'admin';

/** What the local ledger does with a row. */
export type LocalAnswer =
  /** A handler of that domain answers. */
  | { readonly kind: 'handler'; readonly domain: LedgerDomain }
  /** A fixed answer, whatever the query or body. */
  | { readonly kind: 'stub'; readonly answer: JsonValue }
  /** No local route: QV-303 with the path (without query) as detail, so each caller's fallback applies. */
  | { readonly kind: 'unrouted' }
  /**
   * Work that only the cloud can do, where any success answer would claim work never done: the ledger fails with
   * `cloudOnlyActionError` (QV-303) so the screen shows a failure.
   */
  | { readonly kind: 'cloudOnlyAction' }
  /** A fixed failure. */
  | { readonly kind: 'error'; readonly code: ErrorCode; readonly detail: string };

/**
 * The screen areas that send a row: `shell` (providers, session, sign-in), `wallets` (wallets and movements),
 * `dashboard` (dashboard and analytics), `planning` (goals, budgets, debts), `mortgage` (mortgage and recurring
 * templates), `settings` (settings, notices, friends, chat, administration).
 */
export type CallerArea = 'shell' | 'wallets' | 'dashboard' | 'planning' | 'mortgage' | 'settings';

/**
 * How a row's request leaves the app: through `api` (`door`), through `fetchSessionBundle` (`bundle`), or straight to
 * the cloud address (`direct`: the update and health checks).
 */
export type RouteTransport = 'door' | 'bundle' | 'direct';

/**
 * The full form of a row. `route` fills every member except `aliasOf`, so readers can test values
 * without asking whether a member is there. `P` keeps the pattern as a literal type, from which
 * `RoutePattern` and `PathParams` are derived; code that just walks the table uses the plain
 * `string` default.
 */
export type RouteRow<P extends string = string> = {
  readonly methods: readonly RouteMethod[];
  /** Lower-case path; ":name" stands for one segment. */
  readonly pattern: P;
  /** Also matches every path below the pattern (the ledger's catch-all groups). */
  readonly prefix: boolean;
  /**
   * Names for the reader, not a filter: `matchRoute` ignores the query altogether, and `routePath`
   * accepts query members that are not listed here. Adding a name changes no behaviour in this
   * module.
   */
  readonly query: readonly string[];
  /** Body members the caller sends. */
  readonly body: readonly string[];
  /** Further body members the ledger accepts. */
  readonly alsoAccepted: readonly string[];
  /** The answer as callers read it (record and member names). */
  readonly answer: string;
  /** False when no caller reads the answer (an acknowledgement). */
  readonly answerRead: boolean;
  /** Its readers take nothing but a bare array and treat any other answer as empty. */
  readonly bareArray: boolean;
  /** Only the cloud does the work of this row. */
  readonly cloudOnly: boolean;
  /**
   * Answers a different question from `cloudOnly`, and the two can differ. "/app/version" holds a
   * stub and is still cloud-only, while the "/mortgage" catch-all fails as a cloud action and is
   * not, because the cloud has no such path either.
   */
  readonly local: LocalAnswer;
  /** Empty when no screen sends it (a path only the local ledger accepts). */
  readonly callers: readonly CallerArea[];
  /**
   * `matchRoute` does not look at this member: GET "/health" is found just like a door row. A
   * caller that treats the transports differently has to read it from the matched row.
   */
  readonly transport: RouteTransport;
  /** Served without a signed-in session (the account routes). */
  readonly public: boolean;
  /** Another spelling of that pattern, kept for older clients. */
  readonly aliasOf?: string;
};

/**
 * The short form in which the table is written; a member left out takes the default that `route`
 * gives it. Most flags are typed as the one value that differs from their default, so spelling out
 * a default such as `prefix: false` does not compile and the rows show nothing but their
 * exceptions.
 */
type RouteSpec = {
  query?: readonly string[];
  body?: readonly string[];
  alsoAccepted?: readonly string[];
  /**
   * Free text for people. Nothing in this module parses it, so the compiler will not notice when
   * it drifts from the real answer; change it together with the handler.
   */
  answer: string;
  /**
   * Left out, the answer counts as read. A row whose answer is a mere acknowledgement therefore
   * has to say `false` itself, and that becomes `answerRead: false`.
   */
  read?: false;
  /**
   * Set it where the readers cannot unwrap a list from an object. The tests pin the exact set of
   * these rows, so a new one needs its label there as well.
   */
  bare?: true;
  /**
   * A prefix row also answers its own pattern, not just the paths below it: PUT "/mortgage"
   * reaches the "/mortgage" catch-all because no exact row takes that method.
   */
  prefix?: true;
  /**
   * A full boolean, unlike the other flags, because rows override the derived value both ways:
   * `true` for "/app/version" with its stub, `false` for the catch-alls that refuse.
   */
  cloudOnly?: boolean;
  /**
   * Required, so each new row has to decide what happens without the cloud. The choice also
   * settles `cloudOnly` unless the row states it.
   */
  local: LocalAnswer;
  /**
   * Required too, so a row that no screen sends has to say so with `NONE`. Whether this list is
   * empty decides on which side the tests count the row.
   */
  callers: readonly CallerArea[];
  /**
   * Left out, the request goes through the door; the session bundle and the version and health
   * checks are the exceptions.
   */
  transport?: RouteTransport;
  /**
   * Left out, the row needs a session. The account rows set it one by one, catch-all included; it
   * is not derived from the "/auth/" path, so a new account row must set it as well.
   */
  public?: true;
  /**
   * A plain string here, so the compiler accepts a pattern that does not exist. A test checks that
   * the table holds it.
   */
  aliasOf?: string;
};

/**
 * Expands a short spec into a full row. The type parameter keeps the pattern as its literal type;
 * if it widened to `string`, `routePath` would accept any text and could no longer demand the
 * right parameters. For example, DELETE "/debts/:id" with an answer, a handler and callers becomes
 * a row with methods ["DELETE"], empty `query` and `body`, `prefix` false, transport "door" and
 * `cloudOnly` false.
 */
function route<const P extends string>(methods: RouteMethod | readonly RouteMethod[], pattern: P, spec: RouteSpec) {
  const local = spec.local;
  // `cloudOnly` follows from the local answer unless the spec states it: "/friends" is unrouted
  // and gets true, "/bank/institutions" has a stub and gets false. The `??` matters, because the
  // "/admin" catch-all states `false` and `||` would replace that with the derived true. `aliasOf`
  // is spread in so that a row without an alias lacks the member instead of holding undefined.
  const row: RouteRow<P> = {
    methods: typeof methods === 'string' ? [methods] : methods,
    pattern,
    prefix: spec.prefix === true,
    query: spec.query ?? [],
    body: spec.body ?? [],
    alsoAccepted: spec.alsoAccepted ?? [],
    answer: spec.answer,
    answerRead: spec.read !== false,
    bareArray: spec.bare === true,
    cloudOnly: spec.cloudOnly ?? !(local.kind === 'handler' || local.kind === 'stub'),
    local,
    callers: spec.callers,
    transport: spec.transport ?? 'door',
    public: spec.public === true,
    ...(spec.aliasOf ? { aliasOf: spec.aliasOf } : {}),
  };
  // The declared type is what leaves this function, so `typeof ROUTE_TABLE` knows each pattern
  // literally but the other members only by their general types. `methods`, for instance, reads as
  // a list of `RouteMethod` and not as the exact methods of the row.
  return row;
}

/**
 * Leaves `cloudOnly` false, since the ledger has code for the row. That includes handlers that
 * refuse: "/auth/request-account-unlock" is a handler row although its answer text says the ledger
 * fails with QV-303.
 */
const ledger = (domain: LedgerDomain): LocalAnswer => ({ kind: 'handler', domain });
/**
 * Counts as served locally, like a handler. Use it where the caller can take the fixed value for
 * what it is, such as an empty suggestion list; for a write, a fixed success would tell the user
 * that something was stored.
 */
const stub = (answer: JsonValue): LocalAnswer => ({ kind: 'stub', answer });
/**
 * One shared object for every row that uses it, so it must not be changed for a single row. It
 * makes a row cloud-only by default; the "/auth/:step" catch-all overrides that, because no side
 * serves those paths.
 */
const CLOUD: LocalAnswer = { kind: 'unrouted' };
/**
 * Like `CLOUD` it makes a row cloud-only by default, and both kinds fail with QV-303, so the code
 * alone does not tell a caller which of the two it met. The difference lies in the row's `kind`,
 * which a router has to read before it builds the error.
 */
const CLOUD_ACTION: LocalAnswer = { kind: 'cloudOnlyAction' };

/**
 * Written out by hand: an area added to `CallerArea` is not added here by the compiler, nor is its
 * absence reported. Reading the user settings is the one row that uses it.
 */
const ALL: readonly CallerArea[] = ['shell', 'wallets', 'dashboard', 'planning', 'mortgage', 'settings'];
/**
 * Marks a row that exists for what the ledger accepts rather than for a screen. An exact row with
 * this list must have a handler or a stub, which a test enforces; a catch-all may also refuse.
 */
const NONE: readonly CallerArea[] = [];

/**
 * Shared by the account rows that open a session, such as login, guest and password reset.
 * "/auth/me" answers the user without a token and so spells its own text.
 */
const SESSION_USER = 'PublicUser with session_token';

/** The wallet editor's members beyond the basics: a remunerated wallet's interest terms, an investment's holdings. */
export const WALLET_TERM_FIELDS = [
  'investment_enabled',
  'annual_interest_rate',
  'interest_frequency',
  'interest_payment_day',
  'interest_payment_time',
  'remunerated_since',
  'interest_tax_rate',
  'holdings',
] as const;

/**
 * Creating and updating a wallet send the same members, so a name added here appears in both rows.
 * `opening_balance` stays out because the ledger accepts it on creation alone, where the row lists
 * it under `alsoAccepted`. The spread keeps the exported term names in a single place.
 */
const WALLET_FIELDS = [
  'name',
  'balance',
  'safety_margin',
  'color',
  'currency',
  'currency_mode',
  'wallet_type',
  ...WALLET_TERM_FIELDS,
] as const;

/**
 * The whole body of a new movement. The update row adds `no_autorecalculate` and the three
 * `interest_` members to it, so a name that makes sense just for updates belongs in that row and
 * not here.
 */
const MOVEMENT_FIELDS = [
  'type',
  'amount',
  'concept',
  'date',
  'category',
  'notes',
  'wallet_id',
  'wallet_breakdown',
] as const;

/**
 * Shared by creating and updating a template. `paused` is missing on purpose of the contract: the
 * update row adds it, and creation does not send it.
 */
const RECURRING_FIELDS = [
  'type',
  'amount',
  'concept',
  'frequency',
  'start_date',
  'end_date',
  'category',
  'payment_day',
  'execution_time',
  'wallet_id',
  'from_wallet_id',
  'to_wallet_id',
] as const;

/**
 * Shared by creating and updating a goal; the update row adds `return_to_savings`. Mind the near
 * twin: cancelling a goal sends `return_to_savings` in the body, while deleting one sends
 * `return_savings` in the query.
 */
const GOAL_FIELDS = [
  'name',
  'target_amount',
  'priority',
  'current_amount',
  'deduct_from_savings',
  'wallet_id',
  'include_saved_balance',
  'eta_wallet_ids',
  'target_date',
  'monthly_savings',
] as const;

/**
 * Creating and updating a budget take exactly this list. `accepted_date` and `wallet_id` are also
 * the body of "/budgets/:id/accept", so renaming either one means changing that row as well.
 */
const BUDGET_FIELDS = [
  'name',
  'category',
  'amount',
  'period',
  'wallet_id',
  'goal_id',
  'expiry_date',
  'accepted_date',
  'end_date',
  'split_basis',
  'split_cuts',
  'portions',
] as const;

/**
 * Creating and updating a debt take exactly this list. `disbursement_date` and `wallet_id` are
 * sent again by "/debts/:id/activate", which spells them itself, so a rename has to reach both
 * places.
 */
const DEBT_FIELDS = [
  'name',
  'total_amount',
  'current_balance',
  'interest_rate',
  'duration_years',
  'duration_months',
  'duration_extra_months',
  'payment_frequency',
  'monthly_payment',
  'installment_amount',
  'lender',
  'type',
  'wallet_id',
  'goal_id',
  'disbursement_date',
  'expiry_date',
] as const;

/**
 * The body of POST "/mortgage", the one row that saves these terms. `mortgage_id` is not among
 * them because that row takes it in the query; the amortization, refinance and history rows carry
 * it in their bodies instead.
 */
const MORTGAGE_FIELDS = [
  'name',
  'capital',
  'start_date',
  'duration_years',
  'type',
  'interest_rate',
  'payment_day',
  'life_insurance_annual',
  'home_insurance_annual',
  'insurance_frequency',
  'insurance_payment_day',
  'review_frequency',
  'review_months',
  'early_amort_commission_pct',
  'commission_years',
  'wallet_id',
  'payment_execution_time',
  'insurance_execution_time',
  'differential',
  'fixed_period_years',
  'fixed_rate',
  'variable_differential',
] as const;

/**
 * What the update of the settings may carry; its row answers with the settings after the merge.
 * `currency` also appears in the body of "/user/currency", where `from` and `mode` go with it, so
 * the two rows are different requests and not two spellings of one.
 */
const SETTINGS_FIELDS = [
  'tutorial_completed',
  'current_balance',
  'language',
  'currency',
  'include_goals_in_estimations',
  'deduct_goal_monthly_plans_in_estimations',
  'safety_margin',
  'timezone',
  'interest_tax_rate',
] as const;

/**
 * Shared by the "/admin/users/:id" catch-all and the five exact actions below it. It names two
 * forms because the answer depends on the action.
 */
const ADMIN_OK = 'AdminUserView, or {ok, ...} of the action';

/**
 * The order of the rows is free, since `matchRoute` picks by rank. What has to hold is that no
 * method and path shape occurs twice, whatever the parameters are called, and that literal
 * segments are lower case with "-". A catch-all stands beside its exact rows and takes what they
 * leave, including their paths under other methods. The final `as const` keeps the array a tuple,
 * so that each pattern survives as a literal type. Adding or removing a row also changes the
 * counts pinned in the tests.
 */
export const ROUTE_TABLE = [
  // Accounts: served without a session; any other path under "/auth/" has no local route.
  route('POST', '/auth/register', {
    body: ['name', 'username', 'email', 'password', 'language'],
    alsoAccepted: ['marketing_opt_in'],
    answer: '{message, email, username, needsVerification, email_delivery}',
    read: false,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/verify-email', {
    body: ['email', 'code', 'password'],
    alsoAccepted: ['language'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/resend-code', {
    body: ['email', 'language'],
    answer: '{message, email_delivery}',
    read: false,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/login', {
    body: ['email', 'password'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('GET', '/auth/me', { answer: 'PublicUser', local: ledger('accounts'), callers: ['shell'], public: true }),
  route('POST', '/auth/logout', {
    answer: '{ok}',
    read: false,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/guest', { answer: SESSION_USER, local: ledger('accounts'), callers: ['shell'], public: true }),
  route('POST', '/auth/simple', {
    body: ['name'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/account-status', {
    body: ['email'],
    answer: '{is_account_blocked}; the ledger answers {exists, email, email_verified, account_state}',
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/request-password-reset', {
    body: ['email', 'language'],
    alsoAccepted: ['ident'],
    answer: '{ok, email_delivery}',
    read: false,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/reset-password', {
    body: ['email', 'code', 'new_password'],
    alsoAccepted: ['password', 'old_password'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/request-account-unlock', {
    body: ['email', 'language'],
    answer: 'not read; the ledger refuses with QV-303',
    read: false,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/unlock-account', {
    body: ['email', 'code', 'new_password'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('POST', '/auth/google', {
    body: ['id_token'],
    alsoAccepted: ['credential', 'name', 'displayName', 'picture'],
    answer: SESSION_USER,
    local: ledger('accounts'),
    callers: ['shell'],
    public: true,
  }),
  route('ANY', '/auth/:step', {
    prefix: true,
    answer: 'no other account route',
    local: CLOUD,
    cloudOnly: false,
    callers: NONE,
    public: true,
  }),

  // User, settings and account.
  route('GET', '/user/settings', { answer: 'UserSettings', local: ledger('settings'), callers: ALL }),
  route('PUT', '/user/settings', {
    body: SETTINGS_FIELDS,
    answer: 'UserSettings after the merge',
    local: ledger('settings'),
    callers: ['shell', 'dashboard', 'settings'],
  }),
  route('POST', '/user/currency', {
    body: ['currency', 'from', 'mode'],
    alsoAccepted: ['to'],
    answer: '{ok, currency, mode, total}',
    read: false,
    local: ledger('settings'),
    callers: ['settings'],
  }),
  route(['PUT', 'POST'], '/user/balance-checkpoint', {
    body: ['balance', 'date', 'wallet_balances'],
    alsoAccepted: ['amount', 'datetime'],
    answer: '{ok, balance, date, wallet_balances}',
    read: false,
    local: ledger('settings'),
    callers: ['settings'],
  }),
  route('POST', '/user/recalculate-balance', {
    body: ['from_date', 'base_amount'],
    alsoAccepted: ['date'],
    answer: '{calculated_balance (else balance), movements_count, ...}',
    local: ledger('settings'),
    callers: ['settings'],
  }),
  route('ANY', '/user/onboarding-status', { answer: '{completed}', local: ledger('settings'), callers: NONE }),
  route('POST', '/user/reset', { answer: 'not read', read: false, local: CLOUD, callers: ['settings'] }),
  route('POST', '/user/request-deletion-verification-code', {
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['settings'],
  }),
  route('POST', '/user/request-account-deletion', {
    body: ['code'],
    answer: 'not read; an error text holding "INVALID_CODE" or "EXPIRED_CODE" means a wrong code',
    read: false,
    local: CLOUD,
    callers: ['settings'],
  }),
  route('POST', '/user/cancel-account-deletion', {
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['settings'],
  }),

  // Wallets, transfers and sharing.
  route('GET', '/wallets', {
    answer: '{wallets: Wallet[] with my_role, is_owner, shared_with; total_balance}',
    local: ledger('wallets'),
    callers: ['shell', 'wallets', 'dashboard', 'planning', 'settings'],
  }),
  route('POST', '/wallets/init-default', {
    answer: '{message}',
    read: false,
    local: ledger('wallets'),
    callers: ['shell'],
  }),
  route('POST', '/wallets/bootstrap-default', {
    answer: '{message}',
    read: false,
    local: ledger('wallets'),
    callers: NONE,
    aliasOf: '/wallets/init-default',
  }),
  route('POST', '/wallets', {
    body: WALLET_FIELDS,
    alsoAccepted: ['opening_balance'],
    answer: 'Wallet',
    read: false,
    local: ledger('wallets'),
    callers: ['wallets'],
  }),
  route('PUT', '/wallets/:id', {
    body: WALLET_FIELDS,
    answer: 'Wallet',
    read: false,
    local: ledger('wallets'),
    callers: ['wallets'],
  }),
  route('DELETE', '/wallets/:id', {
    query: ['transfer_to'],
    answer: '{ok, transferred_to}',
    local: ledger('wallets'),
    callers: ['wallets'],
  }),
  route('POST', '/wallets/:id/archive', { answer: 'Wallet', local: ledger('wallets'), callers: NONE }),
  route('POST', '/wallets/:id/restore', { answer: 'Wallet', local: ledger('wallets'), callers: NONE }),
  route('POST', '/wallets/:id/set-default', { answer: '{ok, is_default}', local: ledger('wallets'), callers: NONE }),
  route('POST', '/wallets/:id/cancel', { answer: 'Wallet', local: ledger('wallets'), callers: NONE }),
  route('POST', '/wallets/transfer', {
    body: ['from_wallet_id', 'to_wallet_id', 'amount', 'concept', 'date'],
    answer: '{ok, movement_id, amount, amount_dest, fx_rate, fx_from, fx_to}',
    read: false,
    local: ledger('wallets'),
    callers: ['wallets'],
  }),
  route('GET', '/wallets/shares/pending', {
    answer: '{invites: PendingWalletInvite[]}',
    local: ledger('sharing'),
    callers: ['shell'],
  }),
  route('POST', '/wallets/shares/:inviteId', {
    body: ['decision'],
    answer: 'not read',
    read: false,
    local: ledger('sharing'),
    callers: ['shell'],
  }),
  route('POST', '/wallets/:id/share', {
    body: ['ident', 'role'],
    alsoAccepted: ['email', 'id'],
    answer: 'not read; a failure message is listed per friend',
    read: false,
    local: ledger('sharing'),
    callers: ['wallets'],
  }),
  route('DELETE', '/wallets/:id/share/:member', {
    answer: 'not read',
    read: false,
    local: ledger('sharing'),
    callers: ['wallets'],
  }),
  route('GET', '/wallets/:id/interest-preview', {
    answer: '{avg_balance, gross (else interest), tax, net (else interest)}',
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('POST', '/wallets/:id/apply-interest', {
    answer: 'not read; an error text holding "already" means the month is applied',
    read: false,
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('GET', '/wallets/:id/interest-history', {
    query: ['months'],
    answer: '{rows: [{month, avg_balance, gross, tax, net, in_progress}]}',
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('GET', '/wallets/:id/interest-month-detail', {
    query: ['year', 'month'],
    answer: '{month, avg_balance, gross, tax, net, days, annual_rate, daily_balances}',
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('POST', '/wallets/:id/buy', {
    body: ['symbol', 'asset_type', 'quantity', 'price'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('POST', '/wallets/:id/sell', {
    body: ['symbol', 'asset_type', 'quantity', 'price'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['wallets'],
  }),

  // Categories and movements.
  route('GET', '/categories', {
    query: ['type'],
    answer: 'Category[]',
    bare: true,
    local: ledger('categories'),
    callers: ['shell', 'wallets', 'planning', 'mortgage'],
  }),
  route('POST', '/categories', {
    body: ['name', 'icon', 'color', 'type'],
    answer: 'Category',
    read: false,
    local: ledger('categories'),
    callers: ['wallets'],
  }),
  route('DELETE', '/categories/:id', {
    answer: 'not read; a failure message is shown',
    read: false,
    local: CLOUD,
    callers: ['wallets'],
  }),
  route('GET', '/movements', {
    query: ['period', 'type', 'category', 'wallet_id', 'date_from', 'date_to', 'skip'],
    answer: 'Movement[] (at most 5,000 from skip), read through asItemList',
    local: ledger('movements'),
    callers: ['shell', 'wallets', 'settings'],
  }),
  route('GET', '/movements/:id', { answer: 'Movement or null', local: ledger('movements'), callers: ['wallets'] }),
  route('POST', '/movements', {
    body: MOVEMENT_FIELDS,
    answer: 'Movement',
    read: false,
    local: ledger('movements'),
    callers: ['wallets'],
  }),
  route(['PUT', 'PATCH'], '/movements/:id', {
    body: [...MOVEMENT_FIELDS, 'no_autorecalculate', 'interest_gross', 'interest_tax', 'interest_net'],
    answer: 'Movement',
    read: false,
    local: ledger('movements'),
    callers: ['wallets'],
  }),
  route('DELETE', '/movements/:id', { answer: '{ok}', local: ledger('movements'), callers: ['wallets'] }),
  route('POST', '/movements/clear-and-regenerate', {
    answer: '{ok, regenerated}',
    local: ledger('recurring'),
    callers: ['wallets'],
  }),
  route('GET', '/movements/suggest-recurring', {
    answer: '{suggestions: [{id, concept, amount, type, category, frequency, start_date, wallet_id}]}',
    local: stub({ suggestions: [] }),
    callers: ['shell', 'dashboard'],
  }),
  // The ledger imports nothing; an answer of zero rows would tell the user the pasted rows were read.
  route('POST', '/movements/import-csv', {
    body: ['csv_data', 'date_column', 'amount_column', 'concept_column', 'delimiter', 'default_type'],
    answer: '{imported, errors}',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  // Without its own row the ledger would read "export-csv" as a movement id and answer null, which the screen writes
  // into the file as its content.
  route('GET', '/movements/export-csv', {
    query: ['period', 'category'],
    answer: 'the CSV text as one JSON text value',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),

  // Recurring templates.
  route('GET', '/recurring', {
    answer: 'RecurringTemplate[], read through asItemList or fetchRecurringTemplates',
    local: ledger('recurring'),
    callers: ['shell', 'dashboard', 'planning', 'mortgage'],
  }),
  route('POST', '/recurring', {
    body: RECURRING_FIELDS,
    answer: 'RecurringTemplate',
    read: false,
    local: ledger('recurring'),
    callers: ['mortgage'],
  }),
  route('GET', '/recurring/:id', { answer: 'RecurringTemplate or null', local: ledger('recurring'), callers: NONE }),
  route(['PUT', 'PATCH'], '/recurring/:id', {
    body: [...RECURRING_FIELDS, 'paused'],
    answer: 'RecurringTemplate',
    read: false,
    local: ledger('recurring'),
    callers: ['mortgage'],
  }),
  route('DELETE', '/recurring/:id', {
    answer: '{ok}; QV-402 for a system template',
    local: ledger('recurring'),
    callers: ['mortgage'],
  }),
  // Other methods and deeper paths used to be acknowledged with {ok: true} although nothing was done.
  route('ANY', '/recurring', {
    prefix: true,
    answer: 'no other recurring route',
    local: CLOUD_ACTION,
    cloudOnly: false,
    callers: NONE,
  }),

  // Goals.
  route('GET', '/goals', {
    answer: 'Goal[], read through asItemList or as an array',
    local: ledger('goals'),
    callers: ['shell', 'planning'],
  }),
  route('POST', '/goals', {
    body: GOAL_FIELDS,
    answer: 'Goal',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('GET', '/goals/:id', { answer: 'Goal', local: ledger('goals'), callers: ['planning'] }),
  route(['PUT', 'PATCH'], '/goals/:id', {
    body: [...GOAL_FIELDS, 'return_to_savings'],
    answer: 'Goal',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('DELETE', '/goals/:id', {
    query: ['return_savings'],
    answer: '{message, returned}',
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('GET', '/goals/:id/movements', {
    query: ['limit'],
    answer: 'Movement[] of the goal, newest first',
    bare: true,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('POST', '/goals/:id/add-savings', {
    body: ['amount', 'deduct_from_global', 'wallet_id', 'wallet_distributions'],
    answer: 'Goal',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('POST', '/goals/:id/complete', {
    body: ['create_expense', 'wallet_distributions'],
    answer: 'Goal with message',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('POST', '/goals/:id/cancel', {
    body: ['return_to_savings', 'wallet_distributions'],
    alsoAccepted: ['wallet_id'],
    answer: 'Goal with message and returned_amount',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('POST', '/goals/:id/reactivate', {
    answer: 'Goal',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  route('POST', '/goals/:id/uncomplete', {
    answer: 'Goal with message',
    read: false,
    local: ledger('goals'),
    callers: ['planning'],
  }),
  // Unknown goal actions are refused by the goal handler with the action as detail.
  route('ANY', '/goals/:id', {
    prefix: true,
    answer: 'QV-303 for an unknown action',
    local: ledger('goals'),
    callers: NONE,
  }),

  // Budgets.
  route('GET', '/budgets/status', {
    answer: 'BudgetStatus[]',
    bare: true,
    local: ledger('budgets'),
    callers: ['shell', 'dashboard', 'planning'],
  }),
  route('GET', '/budgets', { answer: 'Budget[]', local: ledger('budgets'), callers: NONE }),
  route('POST', '/budgets', {
    body: BUDGET_FIELDS,
    answer: 'Budget',
    read: false,
    local: ledger('budgets'),
    callers: ['planning'],
  }),
  route('GET', '/budgets/:id', { answer: 'Budget ({} when missing)', local: ledger('budgets'), callers: NONE }),
  route(['PUT', 'PATCH'], '/budgets/:id', {
    body: BUDGET_FIELDS,
    answer: 'Budget',
    read: false,
    local: ledger('budgets'),
    callers: ['planning'],
  }),
  route('DELETE', '/budgets/:id', { answer: '{ok}', local: ledger('budgets'), callers: ['planning'] }),
  route('POST', '/budgets/:id/accept', {
    body: ['accepted_date', 'wallet_id'],
    answer: 'Budget',
    read: false,
    local: ledger('budgets'),
    callers: ['planning'],
  }),
  route('POST', '/budgets/:id/pay-portion', {
    body: ['portion_id'],
    answer: 'Budget',
    read: false,
    local: ledger('budgets'),
    callers: ['planning'],
  }),
  route('POST', '/budgets/:id/close', {
    answer: 'Budget',
    read: false,
    local: ledger('budgets'),
    callers: ['planning'],
  }),
  // The budget handler refuses unknown actions under a budget with the action as detail.
  route('ANY', '/budgets', {
    prefix: true,
    answer: 'QV-303 for an unknown action',
    local: ledger('budgets'),
    callers: NONE,
  }),

  // Debts.
  route('GET', '/debts', {
    answer: 'Debt[]',
    bare: true,
    local: ledger('debts'),
    callers: ['shell', 'planning'],
  }),
  route('POST', '/debts', {
    body: DEBT_FIELDS,
    answer: 'Debt',
    read: false,
    local: ledger('debts'),
    callers: ['planning'],
  }),
  route('GET', '/debts/:id', { answer: 'Debt ({} when missing)', local: ledger('debts'), callers: NONE }),
  route(['PUT', 'PATCH'], '/debts/:id', {
    body: DEBT_FIELDS,
    answer: 'Debt',
    read: false,
    local: ledger('debts'),
    callers: ['planning'],
  }),
  route('DELETE', '/debts/:id', { answer: '{ok}', local: ledger('debts'), callers: ['planning'] }),
  route('POST', '/debts/:id/activate', {
    body: ['disbursement_date', 'wallet_id'],
    answer: 'Debt',
    read: false,
    local: ledger('debts'),
    callers: ['planning'],
  }),
  route('ANY', '/debts', {
    prefix: true,
    answer: 'QV-303 for an unknown action',
    local: ledger('debts'),
    callers: NONE,
  }),

  // Mortgage and Euribor: the mortgage is the query's mortgage_id, else the body's, else the user's first one.
  route('GET', '/mortgages', {
    answer: '{mortgages: MortgageSnapshot[]}',
    local: ledger('mortgage'),
    callers: ['dashboard', 'planning', 'mortgage'],
  }),
  route('GET', '/mortgage', {
    query: ['mortgage_id'],
    answer: 'MortgageSnapshot with remaining_capital and movements_created, or null',
    local: ledger('mortgage'),
    callers: ['shell', 'mortgage'],
  }),
  route('POST', '/mortgage', {
    query: ['mortgage_id'],
    body: MORTGAGE_FIELDS,
    answer: 'MortgageSnapshot with remaining_capital, current_payment and movements_created',
    local: ledger('mortgage'),
    callers: ['mortgage'],
  }),
  route('DELETE', '/mortgage', {
    query: ['mortgage_id'],
    answer: '{ok}',
    local: ledger('mortgage'),
    callers: ['mortgage'],
  }),
  route('GET', '/mortgage/euribor', {
    answer: 'EuriborValue[], newest effective_date first',
    bare: true,
    local: ledger('mortgage'),
    callers: ['shell', 'mortgage'],
  }),
  route('POST', '/mortgage/euribor', {
    body: ['year', 'value', 'period', 'effective_date'],
    answer: 'EuriborValue',
    read: false,
    local: ledger('mortgage'),
    callers: ['mortgage'],
  }),
  route('GET', '/mortgage/schedule', {
    query: ['mortgage_id'],
    answer: '{schedule: MortgageScheduleRow[], summary: MortgageScheduleSummary}',
    local: ledger('mortgage'),
    callers: ['shell', 'mortgage'],
  }),
  route('GET', '/mortgage/movements', {
    query: ['limit', 'mortgage_id'],
    answer: 'Movement[] of the mortgage, newest first',
    bare: true,
    local: ledger('mortgage'),
    callers: ['shell', 'mortgage'],
  }),
  // The ledger has already written the history while saving the mortgage; the screen then counts what it sent.
  route('POST', '/mortgage/materialize-history', {
    body: ['mortgage_id', 'movements', 'remaining_capital', 'current_payment'],
    answer: '{movements_created}',
    local: stub({ ok: true, simulated: true }),
    callers: ['mortgage'],
  }),
  route('POST', '/mortgage/apply-amortization', {
    body: ['amount', 'mode', 'snapshot', 'spent', 'mortgage_id'],
    answer: 'MortgageRecord',
    read: false,
    local: ledger('mortgage'),
    callers: ['mortgage'],
  }),
  route('POST', '/mortgage/refinance/apply', {
    body: ['snapshot', 'simulation', 'mortgage_id'],
    answer: 'MortgageRecord with simulation',
    read: false,
    local: ledger('mortgage'),
    callers: ['mortgage'],
  }),
  route('POST', '/mortgage/simulate-amortization', {
    body: ['amount', 'mode', 'mortgage_id'],
    answer: 'AmortizationSimulation',
    local: ledger('mortgage'),
    callers: NONE,
  }),
  route('POST', '/mortgage/refinance/simulate', {
    body: ['mortgage_id'],
    answer: 'RefinanceSimulation',
    local: ledger('mortgage'),
    callers: NONE,
  }),
  // Used to answer {ok: true, simulated: true} for every other path and method: a success for work never done.
  route('ANY', '/mortgage', {
    prefix: true,
    answer: 'no other mortgage route',
    local: CLOUD_ACTION,
    cloudOnly: false,
    callers: NONE,
  }),

  // Dashboard, analytics and the session bundle.
  route('GET', '/dashboard', {
    query: ['period', 'start_date', 'end_date', 'wallet_id', 'estimation_horizon'],
    answer: 'DashboardPayload',
    local: ledger('dashboard'),
    callers: ['shell', 'dashboard'],
  }),
  route('GET', '/analytics/category-breakdown', {
    query: ['period', 'type'],
    answer: 'CategoryBreakdown',
    local: ledger('analytics'),
    callers: ['shell', 'dashboard'],
  }),
  route('GET', '/analytics/trends', {
    query: ['months'],
    answer: 'TrendsPayload',
    local: ledger('analytics'),
    callers: ['shell', 'dashboard'],
  }),
  route('GET', '/analytics/period-comparison', {
    query: ['period'],
    answer: 'PeriodComparison',
    local: ledger('analytics'),
    callers: ['shell', 'dashboard'],
  }),
  route('GET', '/analytics/net-worth', {
    answer: 'NetWorthPayload',
    local: ledger('analytics'),
    callers: ['shell', 'dashboard'],
  }),
  route('GET', '/analytics/unusual-expenses', {
    answer: '{alerts: UnusualExpenseAlert[]}',
    local: ledger('analytics'),
    callers: ['shell', 'dashboard'],
  }),
  route('ANY', '/analytics', {
    prefix: true,
    answer: "CategoryBreakdown of the month's expenses",
    local: ledger('analytics'),
    callers: NONE,
  }),
  route('GET', '/session/bundle', {
    answer: 'SessionBundle',
    local: ledger('session'),
    callers: ['shell'],
    transport: 'bundle',
  }),

  // Notices, friends and chat.
  route('GET', '/inbox/pending', {
    answer: 'InboxPendingCounts',
    local: stub({ ok: true, friends: 0, wallets: 0 }),
    callers: ['shell', 'settings'],
  }),
  route('GET', '/notifications', {
    query: ['limit', 'archived'],
    answer: 'NoticeList: {items, unread, warnArchiveActive}',
    local: CLOUD,
    callers: ['shell'],
  }),
  route('POST', '/notifications', {
    body: ['kind', 'title', 'body', 'dedupe'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell'],
  }),
  route('POST', '/notifications/read', {
    body: ['id'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell'],
  }),
  route('POST', '/notifications/dismiss', {
    body: ['id'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell'],
  }),
  route('POST', '/notifications/archive', {
    body: ['id', 'dismiss'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell'],
  }),
  route('POST', '/notifications/prefs', {
    body: ['warnArchiveActive'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell'],
  }),
  route('GET', '/friends', {
    answer: '{friends: Friend[], incoming: FriendRequest[], outgoing: FriendRequest[]}',
    local: CLOUD,
    callers: ['shell', 'wallets', 'settings'],
  }),
  route('POST', '/friends/request', { body: ['ident'], answer: '{accepted}', local: CLOUD, callers: ['settings'] }),
  route('POST', '/friends/accept', {
    body: ['id'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell', 'settings'],
  }),
  route('POST', '/friends/decline', {
    body: ['id'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['shell', 'settings'],
  }),
  route('POST', '/friends/remove', {
    body: ['ident'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['settings'],
  }),
  route('GET', '/users/lookup', {
    query: ['q'],
    answer: '{users} or {items}: UserLookupResult[]',
    local: CLOUD,
    callers: ['settings'],
  }),
  route('GET', '/chat/:friendId/messages', {
    answer: '{messages: ChatMessage[]}',
    local: CLOUD,
    callers: ['settings'],
  }),
  route('POST', '/chat/:friendId/messages', {
    body: ['text'],
    answer: '{message: ChatMessage}',
    local: CLOUD,
    callers: ['settings'],
  }),

  // Backup, restore and outside services.
  route('GET', '/backup', { answer: 'the backup object', local: CLOUD, callers: ['settings'] }),
  route('POST', '/restore', {
    body: ['user_settings', 'movements', 'goals'],
    answer: 'not read',
    read: false,
    local: CLOUD,
    callers: ['settings'],
  }),
  route('GET', '/market/prices', {
    query: ['symbols', 'asset_types'],
    answer: '{prices: [{symbol, asset_type, price}]}',
    local: stub({ results: [], candles: [] }),
    callers: ['wallets'],
  }),
  route('ANY', '/market', {
    prefix: true,
    answer: '{results, candles}',
    local: stub({ results: [], candles: [] }),
    callers: NONE,
  }),
  route('GET', '/bank/institutions', {
    query: ['country'],
    answer: '{institutions: [{id, name}]}',
    local: stub({ institutions: [] }),
    callers: ['wallets'],
  }),
  // Answered without a link, which the screen reports as a failure of the provider.
  route('POST', '/bank/connect/init', {
    body: ['wallet_id', 'institution_id', 'consent_accounts', 'consent_balances', 'consent_transactions'],
    answer: '{link}',
    local: stub({ institutions: [] }),
    callers: ['wallets'],
  }),
  route('ANY', '/bank', { prefix: true, answer: '{institutions}', local: stub({ institutions: [] }), callers: NONE }),
  route('POST', '/auto-categorize', {
    body: ['concept', 'type'],
    answer: '{category, confidence}',
    local: stub({ category: 'other' }),
    callers: ['wallets'],
  }),
  route('GET', '/app/version', {
    query: ['current_version', 'lang'],
    answer:
      'current_version, must_update, should_alert, update_message, update_messages, android_download_url, web_download_url',
    local: stub({ version: '2.0.0', p2p: true }),
    cloudOnly: true,
    callers: ['shell'],
    transport: 'direct',
  }),
  route('GET', '/health', { answer: '{ok}', local: CLOUD, callers: ['shell'], transport: 'direct' }),

  // Administration: the ledger refuses non-administrators with QV-403 on everything but the check.
  route('GET', '/admin/check', { answer: '{is_admin}', local: ledger('admin'), callers: ['shell'] }),
  route('GET', '/admin/overview', {
    answer: '{accounts} or {users}: [{id or user_id, name, username, email, account_state}]',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  ...(['block', 'unblock', 'delete', 'update'] as const).map((action) =>
    route('POST', `/admin/users/${action}`, {
      body: action === 'update' ? ['ident', 'name', 'username', 'email'] : ['ident'],
      answer: 'not read',
      read: false,
      // The ledger reads the action as an account segment and finds nobody by that name.
      local: { kind: 'error', code: 'QV-303', detail: 'Usuario no encontrado' },
      callers: ['settings'],
    }),
  ),
  route('POST', '/admin/impersonate/start', {
    body: ['ident', 'test_mode'],
    answer: '{session_token, user, impersonation_id, admin_token, target_email}',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  route('POST', '/admin/impersonate/end', {
    body: ['impersonation_id', 'save_changes'],
    answer: '{session_token, user}',
    local: CLOUD_ACTION,
    callers: ['shell', 'settings'],
  }),
  route('GET', '/admin/apk-versions', {
    query: ['app'],
    answer: '{versions: [{version, is_current, deletable}]}',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  route('POST', '/admin/apk-versions/delete', {
    body: ['app', 'version'],
    answer: 'not read',
    read: false,
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  route('GET', '/admin/site-reviews', {
    query: ['app'],
    answer: '{reviews: [{id, name, stars}]}',
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  route('POST', '/admin/site-reviews/delete', {
    body: ['app', 'id'],
    answer: 'not read',
    read: false,
    local: CLOUD_ACTION,
    callers: ['settings'],
  }),
  route('GET', '/admin/stats', {
    answer: '{users, data, storage_mb, p2p}',
    local: ledger('admin'),
    callers: NONE,
  }),
  route('GET', '/admin/users', {
    query: ['search', 'blocked_only', 'verified_only'],
    answer: '{users: AdminUserView[], total}',
    local: ledger('admin'),
    callers: NONE,
  }),
  route(['GET', 'POST'], '/admin/admins', {
    answer: '{admins: AdminUserView[]}',
    local: ledger('admin'),
    callers: NONE,
  }),
  route('GET', '/admin/activity', {
    query: ['days'],
    answer: '{unique_active_users, new_registrations, movements_created, events, days, p2p}',
    local: ledger('admin'),
    callers: NONE,
  }),
  route('ANY', '/admin/app-version', { answer: '{version, p2p, local_first}', local: ledger('admin'), callers: NONE }),
  route('ANY', '/admin/app-config', { answer: '{version, p2p, local_first}', local: ledger('admin'), callers: NONE }),
  route('ANY', '/admin/system/diagnostics', {
    answer: '{env, warnings, integrity}',
    local: ledger('admin'),
    callers: NONE,
  }),
  route('ANY', '/admin/user/:id/export', {
    answer: '{ok, user, docs, records}',
    local: ledger('admin'),
    callers: NONE,
  }),
  // The account segment alone or followed by an action; DELETE of the account itself deletes it.
  route('ANY', '/admin/users/:id', { prefix: true, answer: ADMIN_OK, local: ledger('admin'), callers: NONE }),
  ...(['block', 'unblock', 'verify', 'export', 'delete'] as const).map((action) =>
    route('ANY', `/admin/users/:id/${action}`, { answer: ADMIN_OK, local: ledger('admin'), callers: NONE }),
  ),
  route('ANY', '/admin/export/users', { answer: '{users: AdminUserView[]}', local: ledger('admin'), callers: NONE }),
  route('ANY', '/admin/broadcast', { answer: '{ok, queued, p2p, note}', local: ledger('admin'), callers: NONE }),
  // Used to answer {ok: true, p2p: true} for every other path: a success for work never done.
  route('ANY', '/admin', {
    prefix: true,
    answer: 'no other administration route',
    local: CLOUD_ACTION,
    cloudOnly: false,
    callers: NONE,
  }),

  // Generic records.
  route('GET', '/records', {
    query: ['collection'],
    answer: "the collection's records, read through asItemList",
    local: CLOUD,
    callers: ['dashboard', 'planning', 'mortgage'],
  }),
] as const;

/**
 * The union of the types of all rows, so code that reads a row straight from the table sees
 * literal patterns, where `RouteRow` alone would give it `string`.
 */
export type RouteTableRow = (typeof ROUTE_TABLE)[number];
/**
 * What `routePath` accepts: a misspelled pattern fails to compile, and removing a row from the
 * table turns each remaining use of its pattern into a type error. Catch-all patterns such as
 * "/admin" are part of it too.
 */
export type RoutePattern = RouteTableRow['pattern'];

/**
 * Collects the names after each ":". For "/wallets/:id/share/:member" the first branch takes "id"
 * and goes on with "/share/:member", where no "/" follows the name, so the second branch takes
 * "member". The order of the branches counts: the second one, tried first, would read
 * "id/share/:member" as a single name. A pattern without parameters gives `never`.
 */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters of a pattern: "/wallets/:id/share/:member" takes {id, member}. */
export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string };

/**
 * Null and undefined are allowed so that unset filters can be passed along, and `routePath` drops
 * them together with empty text. Zero and false are real values and are sent: `skip: 0` becomes
 * "skip=0".
 */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * The path of a route: parameters URL-encoded into their segments, then the query in form encoding. Query members
 * that are absent, null or empty are left out, so callers pass optional filters as they stand.
 */
export function routePath<P extends RoutePattern>(
  pattern: P,
  ...args: ParamNames<P> extends never
    ? [params?: PathParams<P>, query?: Record<string, QueryValue>]
    : [params: PathParams<P>, query?: Record<string, QueryValue>]
): string {
  // The arguments are a rest tuple because their number depends on the pattern: "/debts" can be
  // called with nothing more, while "/goals/:id" demands `{id}`. A query for a pattern without
  // parameters therefore needs `undefined` in the place of the parameters.
  const [params, query] = args;
  // The names come out of the pattern as plain text, so the lookup needs a plain record. Without
  // parameters it is empty, and a pattern that does need one then fails in the check below.
  const values = (params ?? {}) as Record<string, string>;
  const path = pattern.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => {
    const value = values[name];
    // The types demand the name but cannot rule out empty text, nor a value that was cast. An
    // empty id would turn "/goals/:id" into "/goals/", which `routeBase` reduces to "/goals", so a
    // request for one goal would quietly become a request for the list.
    if (typeof value !== 'string' || value === '') throw new Error(`Falta el parámetro ${name} de ${pattern}`);
    // Escapes "/" as well, so a value stays a single segment: "u/2" becomes "u%2F2". `matchRoute`
    // hands parameters back in this encoded form, so whoever reads them there has to decode them.
    return encodeURIComponent(value);
  });
  // Members keep the order in which the caller wrote them. `{period: "all", skip: 5000, category:
  // "", wallet_id: null}` gives "period=all&skip=5000". Keys are encoded like values, and numbers
  // and booleans become text first.
  const search = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`)
    .join('&');
  // When every member was dropped, the path goes out without a dangling "?".
  return search ? `${path}?${search}` : path;
}

/**
 * The order of the two steps keeps "+" unambiguous: a plus sign in the text has already become
 * "%2B" when the encoded spaces turn into "+". A literal "%20" in the text is not touched either,
 * because its percent sign has become "%25".
 */
const formEncode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/** Path without its query, with a leading "/" and without trailing "/" ("/" when nothing is left). */
export function routeBase(path: string): string {
  // Comes first so that "wallets" and "/wallets" share one form, and so that empty text or a bare
  // query such as "?q=1" ends as "/".
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  const cut = withSlash.indexOf('?');
  // The query has to go before the trailing slashes: "/routes/?q=1" is cut to "/routes/" and then
  // to "/routes". The other way round the text would end in "1" and keep its slash. A run of
  // slashes at the end goes as a whole, but empty segments inside the path stay, and
  // `matchSegments` turns them down where a parameter is wanted.
  const base = (cut === -1 ? withSlash : withSlash.slice(0, cut)).replace(/\/+$/, '');
  // "/" and "//" are stripped to nothing, and a path must keep its leading slash, so the root is
  // put back.
  return base === '' ? '/' : base;
}

/**
 * What a router needs to answer a request: the row tells it what to do, `params` and `rest` what
 * the path named. `base` is the form used as the detail of an error, since it carries no query.
 */
export type RouteMatch = {
  /**
   * The table's own object, not a copy, and the same one for each request that matches it.
   */
  readonly row: RouteRow;
  /** Path parameters as they stand in the path (not percent-decoded). */
  readonly params: Readonly<Record<string, string>>;
  /** The path without query and trailing "/". */
  readonly base: string;
  /** The segments below a prefix row's pattern; empty for an exact match. */
  readonly rest: readonly string[];
};

/**
 * A row prepared for matching, so that no pattern is split or ranked again for each request.
 * `rank` is compared as text, which works because its leading parts have a fixed width.
 */
type CompiledRow = { row: RouteRow; segments: readonly string[]; rank: string };

// Literal segments outrank parameters and exact rows outrank catch-alls, so the table's order never decides a match
// ("/movements/export-csv" is never read as a movement id).
function compile(row: RouteRow): CompiledRow {
  // A pattern starts with "/", so the first piece of the split is empty and is dropped:
  // "/wallets/:id" gives ["wallets", ":id"]. `matchRoute` cuts the path the same way, which keeps
  // the positions aligned.
  const segments = row.pattern.split('/').slice(1);
  // Three parts in falling weight: exact before catch-all, then the number of segments, then a "1"
  // per literal and a "0" per parameter from left to right. "/movements/export-csv" gives "10211"
  // and beats "/movements/:id" with "10210". Among catch-alls the longer pattern wins:
  // "/admin/users/:id" has "003110" and "/admin" has "0011". The padding to two digits keeps the
  // comparison as text in step with the numbers.
  const rank =
    (row.prefix ? '0' : '1') +
    String(segments.length).padStart(2, '0') +
    segments.map((s) => (s.startsWith(':') ? '0' : '1')).join('');
  return { row, segments, rank };
}

/**
 * Filled once and kept for the life of the module. It is not rebuilt, so a change made to the
 * table at run time after the first match would not alter the segments and ranks held here.
 */
let compiled: CompiledRow[] | null = null;
/**
 * Built on the first match instead of on import, so code that only builds paths with `routePath`
 * does not pay for it. Every later call returns the same array.
 */
const compiledRows = () => (compiled ??= (ROUTE_TABLE as readonly RouteRow[]).map(compile));

/**
 * Compares one pattern with one path and returns the parameters, or null when they do not fit. A
 * pattern without parameters that fits returns an empty object, which is truthy, so the caller can
 * tell a fit from a miss with a plain test.
 */
function matchSegments(pattern: readonly string[], path: readonly string[], prefix: boolean) {
  // An exact row needs the same number of segments, while a catch-all accepts more but not fewer:
  // "/auth" has one and so misses "/auth/:step". The check also guarantees that each position read
  // in the loop exists in the path.
  if (prefix ? path.length < pattern.length : path.length !== pattern.length) return null;
  const params: Record<string, string> = {};
  // Runs over the pattern alone. What a longer path holds below a catch-all is not looked at here;
  // `matchRoute` hands it out as `rest`, empty segments included.
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    if (want.startsWith(':')) {
      // "/wallets//share" has an empty segment where the id belongs. Without this line it would
      // match "/wallets/:id/share" and hand an empty id to the handler.
      if (path[i] === '') return null;
      // Stored without the colon and as it stands, so "ana%40example.com" stays encoded. Literals
      // are compared exactly as well: "/Wallets" does not match "/wallets".
      params[want.slice(1)] = path[i];
    } else if (want !== path[i]) return null;
  }
  return params;
}

/** The row that answers a method and path (query and trailing "/" ignored), or null when none does. */
export function matchRoute(method: string, path: string): RouteMatch | null {
  // An empty method counts as GET, so a request that names none still finds its row.
  const upper = (method || 'GET').toUpperCase();
  const base = routeBase(path);
  // The root gets no segments at all, where the split would give one empty segment. Every pattern
  // has at least one segment, so "/" matches nothing.
  const segments = base === '/' ? [] : base.split('/').slice(1);
  let best: { entry: CompiledRow; params: Record<string, string> } | null = null;
  // Goes through all rows without stopping at the first fit, because a later row may rank higher:
  // the table's order carries no meaning.
  for (const entry of compiledRows()) {
    const { row } = entry;
    // The method is tested before the path is compared, so an exact row with another method does
    // not block a catch-all: PUT "/mortgage" passes over the GET, POST and DELETE rows and reaches
    // "ANY /mortgage/…". There is no separate result for a known path with a wrong method: POST
    // "/inbox/pending" gives null, just like an unknown path.
    if (!row.methods.includes('ANY') && !row.methods.includes(upper as HttpMethod)) continue;
    const params = matchSegments(entry.segments, segments, row.prefix);
    if (!params) continue;
    // Two rows that fit the same path with equal rank would have the same literals and parameters
    // in the same places. The tests rule out such a pair for one method, so the strict comparison
    // never has to settle a tie by position.
    if (!best || entry.rank > best.entry.rank) best = { entry, params };
  }
  if (!best) return null;
  // For an exact row the path is as long as the pattern, so `rest` is empty. For
  // "/admin/users/u1/block/x" under "/admin/users/:id" three segments are consumed and ["block",
  // "x"] remains.
  return { row: best.entry.row, params: best.params, base, rest: segments.slice(best.entry.segments.length) };
}
