// The app's ledger started with the device's ports and replication. The shell imports this module on first use
// (localMode.ts), so in the web build the ledger, its handlers and its cryptography are a chunk of their own that
// loads beside the first screen instead of before it.
import type { DeliverCode, Ledger } from '../ledger/ledger';
import { installReplication } from '../ledger/mesh';
import { prepareOnLeaving, startLocalLedger } from '../ledger/start';

export type AppStateSource = { subscribe(listener: (state: string) => void): () => void };

export function startAppLedger(ports: { deliverCode: DeliverCode; appState: AppStateSource }): Ledger {
  const ledger = startLocalLedger({ deliverCode: ports.deliverCode });
  // Replication hooks go in before the first write; whether anything leaves the device is the ledger's own switch
  // (replication on, and not a test run).
  installReplication(ledger, { appState: ports.appState });
  prepareOnLeaving(ledger, ports.appState);
  return ledger;
}
