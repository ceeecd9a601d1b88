import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { config } from './config';
import type { NetworkService, NetworkState } from './networkTypes';

// NetInfo on the web checks reachability by sending HEAD requests to the page's own host, several per load, which
// the browser then aborts. Local mode uses no backend, so it probes nothing and goes by the browser's online flag;
// a cloud build asks its API's health route, the one server whose reach matters.
const probes = !config.localMode && config.cloudApiUrl !== '';

NetInfo.configure({
  reachabilityShouldRun: () => probes,
  reachabilityUrl: probes ? `${config.cloudApiUrl}/health` : '/',
  reachabilityMethod: 'GET',
  reachabilityTest: async (response) => response.ok,
});

/** Without a probe NetInfo reports "unreachable"; that is no finding, so it reads as unknown. */
export function webNetworkState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): NetworkState {
  return { isConnected: state.isConnected, isInternetReachable: probes ? state.isInternetReachable : null };
}

export const network: NetworkService = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(webNetworkState(state))),
  fetch: async () => webNetworkState(await NetInfo.fetch()),
};
