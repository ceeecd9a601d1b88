// The domain handler modules the app's ledger registers at start. Each domain file exports
// `routes: RouteHandlers`, keyed by the rows of the route chain (see `LEDGER_ROUTE_CHAIN` in ../router.ts), and is
// listed here once it exists. The account and administration routes are built into the ledger.
import type { RouteHandlers } from '../ledger';

export const LEDGER_ROUTE_MODULES: readonly RouteHandlers[] = [];
