import type { NetworkState, NetworkService } from './networkTypes';

// Node (tests): a network whose state a test sets; listeners hear the current state at once, as on a device.
let state: NetworkState = { isConnected: true, isInternetReachable: true };
const listeners = new Set<(next: NetworkState) => void>();

export const network: NetworkService = {
  subscribe(listener) {
    listeners.add(listener);
    listener(state);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => state,
};

export function setTestNetworkState(next: NetworkState) {
  state = next;
  for (const listener of [...listeners]) listener(next);
}
