// The domain handler modules the app's ledger registers at start. Each domain file exports
// `routes: RouteHandlers`, keyed by the rows of the route chain (see `LEDGER_ROUTE_CHAIN` in ../router.ts), and is
// listed here once it exists. The account and administration routes are built into the ledger.
import type { RouteHandlers } from '../ledger';
import { analyticsRoutes } from './analytics';
import { budgetRoutes } from './budgets';
import { dashboardRoutes } from './dashboard';
import { debtRoutes } from './debts';
import { mortgageRoutes } from './mortgage';
import { recurringRoutes } from './recurring';
import { sessionRoutes } from './session';
import { sharingRoutes } from './sharing';
import { stubRoutes } from './stubs';

export const LEDGER_ROUTE_MODULES: readonly RouteHandlers[] = [
  budgetRoutes,
  debtRoutes,
  mortgageRoutes,
  recurringRoutes,
  dashboardRoutes,
  analyticsRoutes,
  sessionRoutes,
  stubRoutes,
  sharingRoutes,
];
