import {
  CommonActions,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

import type { StackRoute, TabRoute } from './paths';

// On the web the router's paths are the page's address: each screen can be bookmarked and reloaded in place, and
// the browser's Back and Forward move within the app. The addresses are the router's own paths; the three tabs
// that the router reaches only through "(tabs)" get one each, so that they too survive a reload.

const TAB_PATHS: Record<TabRoute, string> = {
  Dashboard: 'dashboard',
  WalletsTab: 'wallets-tab',
  Movements: 'movements',
  Notices: 'notices',
  Goals: 'goals',
  Mortgage: 'mortgage',
  Analytics: 'analytics',
  Budgets: 'budgets',
  Debts: 'debts',
  Settings: 'settings',
};

const STACK_PATHS: Record<Exclude<StackRoute, 'MainTabs'>, string> = {
  SelectLanguage: 'select-language',
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  Onboarding: 'onboarding',
  WalletsStandalone: 'wallets',
  AddMovement: 'add-movement',
  AddGoal: 'add-goal',
  Recurring: 'recurring',
  Categories: 'categories',
  Friends: 'friends',
  Chat: 'chat',
  Admin: 'admin',
};

/** The routes a signed-out visitor may see; every other route waits for a sign-in. */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([
  'SelectLanguage',
  'Login',
  'Register',
  'ForgotPassword',
  'Onboarding',
]);

export const LINKING_CONFIG = {
  screens: {
    ...STACK_PATHS,
    MainTabs: { path: '', screens: TAB_PATHS },
  },
};

type State = NonNullable<ReturnType<typeof stateFromPath>>;

/** The navigation state an address names, or undefined for an address no screen has. */
export function stateForPath(path: string): State | undefined {
  return stateFromPath(path, LINKING_CONFIG) ?? undefined;
}

/**
 * The state that opens a signed-in screen from an address: the tabs underneath, so that Back from a modal editor
 * or a standalone screen lands in the app, not on an empty stack.
 */
export function withTabsBeneath(state: State): State {
  const first = state.routes[0];
  if (!first || SIGN_IN_ROUTES.has(first.name) || first.name === 'MainTabs') return state;
  return { ...state, index: state.routes.length, routes: [{ name: 'MainTabs' }, ...state.routes] } as State;
}

let signedIn = false;

/** The app tells the linking whether someone is signed in, as the authentication context changes. */
export function noteSignedIn(value: boolean) {
  signedIn = value;
}

/** An address opened directly, kept until the app is where it can be shown: signed in, or at the login. */
let pendingLink: State | null = null;

export function pendingLinkForTest() {
  return pendingLink;
}

export function clearPendingLink() {
  pendingLink = null;
}

/**
 * The web linking of the navigation container. The first address of a page load never replaces the way in (the
 * language check, the login and its stored-session check): it is kept and opened once the app gets there. Later
 * addresses (Back and Forward over entries the app did not record, after a reload) open at once, except that a
 * signed-in screen shows the login to a visitor who is not signed in, and opens after the sign-in.
 */
export function createLinking(isSignedIn: () => boolean = () => signedIn): LinkingOptions<ParamListBase> {
  let first = true;
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => {
      const state = stateForPath(path);
      const target = state?.routes[0]?.name;
      if (first) {
        first = false;
        // The way in starts at the language check anyway, and the onboarding follows a registration only.
        const kept = state && target !== 'Login' && target !== 'SelectLanguage' && target !== 'Onboarding';
        pendingLink = kept ? withTabsBeneath(state) : null;
        return undefined;
      }
      if (!state || !target) return undefined;
      if (!SIGN_IN_ROUTES.has(target) && !isSignedIn()) {
        pendingLink = withTabsBeneath(state);
        return { routes: [{ name: 'Login' }] } as State;
      }
      return withTabsBeneath(state);
    },
  };
}

type Level = { index?: number; routes: readonly { name: string; params?: object; state?: unknown }[] };

const focusedRoute = (level: Level) => level.routes[level.index ?? level.routes.length - 1];

const sameParams = (a: object | undefined, b: object | undefined) =>
  JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/**
 * Whether the app already shows what a state names: the same route, with the same parameters, focused at every level
 * the state names (a level it leaves out is the navigator's own choice). Reloading the dashboard's address, the app
 * is there already; resetting to it would only mount the whole tabs frame a second time.
 */
export function showsState(wanted: Level, shown: Level | undefined): boolean {
  let want: Level | undefined = wanted;
  let have = shown;
  while (want) {
    const target = focusedRoute(want);
    const current = have ? focusedRoute(have) : undefined;
    if (!target || !current || target.name !== current.name || !sameParams(target.params, current.params)) {
      return false;
    }
    want = target.state as Level | undefined;
    have = current.state as Level | undefined;
  }
  return true;
}

/**
 * The state to open `wanted` with, over what is on show: an address that only puts the tabs beneath what it opens (a
 * modal editor, a standalone screen) keeps the tabs already drawn, with their route's key and state, so opening it
 * adds what goes on top instead of mounting the whole tabs frame again under it.
 */
export function keepingShownTabs<T extends Level>(wanted: T, shown: Level | undefined): T {
  const [base, ...above] = wanted.routes;
  const drawn = shown?.routes[0];
  if (base?.name !== 'MainTabs' || base.state || above.length === 0 || drawn?.name !== 'MainTabs') return wanted;
  return { ...wanted, routes: [drawn, ...above] };
}

/**
 * Opens the kept address once the app has reached the place for it: a sign-in screen once the login shows, a
 * signed-in screen once the tabs show. Called at every change of the navigation state.
 */
export function openPendingLink(ref: NavigationContainerRefWithCurrent<ParamListBase>): boolean {
  if (!pendingLink || !ref.isReady()) return false;
  const root = ref.getRootState();
  const here = root?.routes[root.index ?? 0]?.name;
  const target = pendingLink.routes[pendingLink.routes.length - 1]?.name;
  if (!here || !target) return false;
  const signInTarget = SIGN_IN_ROUTES.has(target);
  if (signInTarget ? here !== 'Login' : here !== 'MainTabs') return false;
  const state = pendingLink;
  pendingLink = null;
  // A route this build does not register (the administration screen when it is switched off) opens nothing.
  if (state.routes.some((route) => !root.routeNames.includes(route.name))) return false;
  if (showsState(state, root)) return false;
  ref.dispatch(CommonActions.reset(keepingShownTabs(state, root) as Parameters<typeof CommonActions.reset>[0]));
  return true;
}
