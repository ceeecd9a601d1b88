// Typed router targets: the internal paths `useRouter().push` and `replace` accept, each with the query it may carry,
// so a screen writes `appPath('/add-movement', { id })` and never assembles "?id=" by hand. The router's own table
// (navigation/paths.ts) reads them back; REST paths are another thing and come only from `routePath` (api/routes.ts).
import type { RouteParams } from './navigation/paths';

type Prefill = Partial<Record<`prefill_${string}`, string>>;

/** Each internal path with the query it takes (an empty record: none). */
export type AppPathParams = {
  '/login': Record<string, never>;
  '/register': Record<string, never>;
  '/setup-local': Record<string, never>;
  '/forgot-password': RouteParams;
  '/recover-local': RouteParams;
  '/select-language': Record<string, never>;
  '/onboarding': Record<string, never>;
  '/(tabs)': Record<string, never>;
  '/add-movement': { id?: string };
  '/add-goal': { id?: string };
  '/recurring': Prefill;
  '/categories': Record<string, never>;
  '/friends': Record<string, never>;
  '/chat': Record<string, never>;
  '/wallets': Record<string, never>;
  '/mortgage': { mortgage_id?: string };
  '/goals': Record<string, never>;
  '/settings': Record<string, never>;
  '/analytics': Record<string, never>;
  '/budgets': Record<string, never>;
  '/debts': Record<string, never>;
  '/notices': Record<string, never>;
  '/admin': Record<string, never>;
};

export type AppPath = keyof AppPathParams;

/**
 * The router target of a path and its query, percent-encoded; members that are absent or empty are left out, so a
 * new movement is `appPath('/add-movement')` and an edit `appPath('/add-movement', { id })`.
 */
export function appPath<P extends AppPath>(path: P, params?: AppPathParams[P]): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries((params ?? {}) as Record<string, string | undefined>)) {
    if (typeof value === 'string' && value !== '') query.append(name, value);
  }
  const search = query.toString();
  return search ? `${path}?${search}` : path;
}
