/*
 * Turns internal path strings into a route name with params for the navigator. parsePath splits
 * the text at its first question mark and looks the path up in a table of small functions, each
 * deciding which query values reach the route. resolveTarget starts from that result and lays a
 * target object's own params over it. Apart from console warnings nothing outside is changed, and
 * the administration switch comes from config unless the caller passes it.
 */
import { config } from '../../platform/config';

export type TabRoute =
  | 'Dashboard'
  | 'WalletsTab'
  | 'Movements'
  | 'Notices'
  | 'Goals'
  | 'Mortgage'
  | 'Analytics'
  | 'Budgets'
  | 'Debts'
  | 'Settings';

export type StackRoute =
  | 'SelectLanguage'
  | 'Login'
  | 'Register'
  | 'ForgotPassword'
  | 'Onboarding'
  | 'MainTabs'
  | 'WalletsStandalone'
  | 'AddMovement'
  | 'AddGoal'
  | 'Recurring'
  | 'Categories'
  | 'Friends'
  | 'Chat'
  | 'Admin';

export type RouteParams = Record<string, string>;
export type MainTabsParams = { screen?: TabRoute; params?: RouteParams };

/**
 * MainTabs is kept apart because its params name a tab and carry that tab's own params, while the
 * other routes take a flat map of strings. Checking the name narrows params to the right shape.
 */
export type ResolvedRoute =
  { name: Exclude<StackRoute, 'MainTabs'>; params?: RouteParams } | { name: 'MainTabs'; params?: MainTabsParams };

export type NavigationTarget = string | { pathname: string; params?: RouteParams };

type Row = (query: RouteParams) => ResolvedRoute;

/**
 * The query is dropped: 'recurring?prefill_concept=x' gives just the name, so such values arrive
 * only through a target's params.
 */
const only =
  (name: Exclude<StackRoute, 'MainTabs'>): Row =>
  () => ({ name });
/**
 * The whole query is copied, so params is present, though empty, even when the path has no query.
 */
const withQuery =
  (name: Exclude<StackRoute, 'MainTabs'>): Row =>
  (query) => ({ name, params: { ...query } });
/**
 * Only id passes through, and an empty one counts as none: 'add-movement?id=' opens the screen
 * without params.
 */
const withId =
  (name: Exclude<StackRoute, 'MainTabs'>): Row =>
  (query) =>
    query.id ? { name, params: { id: query.id } } : { name };
const tab =
  (screen: TabRoute): Row =>
  () => ({ name: 'MainTabs', params: { screen } });

/**
 * Keys must equal the path exactly, case included. The admin path has no row because its answer
 * depends on the build switch.
 */
const TABLE: Record<string, Row> = {
  login: only('Login'),
  register: only('Register'),
  'setup-local': only('Register'),
  'forgot-password': withQuery('ForgotPassword'),
  'recover-local': withQuery('ForgotPassword'),
  'select-language': only('SelectLanguage'),
  onboarding: only('Onboarding'),
  '(tabs)': () => ({ name: 'MainTabs' }),
  'add-movement': withId('AddMovement'),
  'add-goal': withId('AddGoal'),
  recurring: only('Recurring'),
  categories: only('Categories'),
  friends: only('Friends'),
  chat: only('Chat'),
  wallets: only('WalletsStandalone'),
  mortgage: (query) => ({
    name: 'MainTabs',
    params: query.mortgage_id
      ? { screen: 'Mortgage', params: { mortgage_id: query.mortgage_id } }
      : { screen: 'Mortgage' },
  }),
  goals: tab('Goals'),
  settings: tab('Settings'),
  analytics: tab('Analytics'),
  budgets: tab('Budgets'),
  debts: tab('Debts'),
  notices: tab('Notices'),
};

/** URL query rules, with the later of two same-named pairs winning. */
function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  // URLSearchParams also decodes the values, so both 'a%20b' and 'a+b' become 'a b'.
  for (const [name, value] of new URLSearchParams(query)) params[name] = value;
  return params;
}

/** The one place where internal paths meet routes. Never fails: an unknown path warns and resolves to Login. */
export function parsePath(input: string, adminEnabled = config.mobileAdminEnabled): ResolvedRoute {
  // A null or undefined input becomes empty text here instead of throwing, and then goes the way
  // of an unknown path.
  const text = String(input ?? '').trim();
  const mark = text.indexOf('?');
  let path = mark >= 0 ? text.slice(0, mark) : text;
  const query = parseQuery(mark >= 0 ? text.slice(mark + 1) : '');
  // Only one slash is removed, so '//login' stays unknown as '/login'.
  if (path.startsWith('/')) path = path.slice(1);
  if (path === 'admin') {
    if (adminEnabled) return { name: 'Admin' };
    console.warn('[Quovane] The administration path is blocked in this build.');
    return { name: 'MainTabs' };
  }
  // Without the own-property check, 'constructor' would find the function inherited from Object
  // and call it as a row.
  const row = Object.prototype.hasOwnProperty.call(TABLE, path) ? TABLE[path] : undefined;
  if (!row) {
    console.warn(`[Quovane] Unknown path "${input}": opening the sign-in screen.`);
    return { name: 'Login' };
  }
  return row(query);
}

/** A target as push and replace receive it: the object's params win over the path's own. */
export function resolveTarget(target: NavigationTarget, adminEnabled = config.mobileAdminEnabled): ResolvedRoute {
  if (typeof target === 'string') return parsePath(target, adminEnabled);
  const route = parsePath(target.pathname, adminEnabled);
  const extra = target.params;
  if (!extra) return route;
  if (route.name === 'MainTabs') {
    const tabs = route.params ?? {};
    // With no tab named there is no screen to hand the extra params to, so the route is returned
    // without them.
    if (!tabs.screen) return route;
    return { name: 'MainTabs', params: { ...tabs, params: { ...(tabs.params ?? {}), ...extra } } };
  }
  return { name: route.name, params: { ...(route.params ?? {}), ...extra } };
}
