// The handlers of the ledger's core domains (settings and checkpoints, wallets and transfers, categories, movements
// and the budget status, goals), keyed by the rows of the route chain, and their installation with the upkeep steps.
import type { Ledger, RouteHandlers } from '../ledger';
import { installUpkeepSteps } from '../upkeep';
import { categoryRoutes } from './categories';
import { goalRoutes } from './goals';
import { movementRoutes } from './movements';
import { settingsRoutes } from './settings';
import { walletRoutes } from './wallets';

export const ledgerDomainRoutes: RouteHandlers = {
  ...settingsRoutes,
  ...walletRoutes,
  ...categoryRoutes,
  ...movementRoutes,
  ...goalRoutes,
};

/** Registers these routes and the upkeep steps that no other domain has registered yet. */
export function installLedgerDomains(ledger: Ledger): void {
  ledger.registerRoutes(ledgerDomainRoutes);
  installUpkeepSteps(ledger);
}
