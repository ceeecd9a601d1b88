// The app's one ledger: made over the device's storage, clock, random source and network, and handed to the REST
// door as its local dispatcher. The shell calls `startLocalLedger` once at start.
import { registerLocalDispatcher } from '../api/api';
import { systemClock } from '../platform/clock';
import { config } from '../platform/config';
import { getInstalledVersion } from '../platform/device';
import { platformFetch } from '../platform/http';
import { keyValueStorage } from '../platform/keyValue';
import { secureRandom } from '../platform/random';
import { secureStorage } from '../platform/secureStore';
import { createLedger } from './ledger';
import type { DeliverCode, Ledger, PublishSink, RouteHandlers } from './ledger';
import { installLedgerDomains } from './handlers';
import { LEDGER_ROUTE_MODULES } from './handlers/modules';
import { installPlanningUpkeep } from './handlers/session';
import type { AppStateSource } from './mesh';

let defaultLedger: Ledger | null = null;

/** Every domain the app's ledger serves: the core records, then planning, reports and the session bundle. */
export function installAppDomains(ledger: Ledger): void {
  installLedgerDomains(ledger);
  for (const routes of LEDGER_ROUTE_MODULES) ledger.registerRoutes(routes);
  installPlanningUpkeep(ledger);
}
let unregister: (() => void) | null = null;

/**
 * Leaving the app is the moment to fold the saves into the base and keep the next start's first bundle: that start
 * then answers it without reading the whole history first. Answers the unsubscription.
 */
export function prepareOnLeaving(ledger: Ledger, appState: AppStateSource): () => void {
  return appState.subscribe((state) => {
    if (state !== 'background') return;
    ledger.prepareForNextStart().catch((error) => ledger.log.warn('[ledger] could not prepare the next start', error));
  });
}

/** The process's ledger, made on first use with the platform's services and the build settings. */
export function getDefaultLedger(): Ledger {
  if (!defaultLedger) {
    defaultLedger = createLedger({
      kv: keyValueStorage,
      secure: secureStorage,
      clock: systemClock,
      random: secureRandom,
      fetch: platformFetch,
      env: config,
      build: getInstalledVersion(),
    });
    installAppDomains(defaultLedger);
  }
  return defaultLedger;
}

export type StartLocalLedgerOptions = {
  /** How verification codes reach the user on this device (the shell passes its notification). */
  deliverCode?: DeliverCode;
  /** Where published packets go (replication wires the channel and the relays). */
  publish?: PublishSink;
  /** Further domain handlers to register. */
  routes?: RouteHandlers[];
};

/** Makes (once) the process's ledger and registers it as the REST door's local dispatcher. */
export function startLocalLedger(options: StartLocalLedgerOptions = {}): Ledger {
  const ledger = getDefaultLedger();
  const ports: Parameters<Ledger['setPorts']>[0] = {};
  if (options.deliverCode) ports.deliverCode = options.deliverCode;
  if (options.publish) ports.publish = options.publish;
  ledger.setPorts(ports);
  for (const routes of options.routes ?? []) ledger.registerRoutes(routes);
  if (!unregister) unregister = registerLocalDispatcher((path, dispatch) => ledger.dispatchLocalApi(path, dispatch));
  return ledger;
}
