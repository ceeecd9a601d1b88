/*
 * Adapts NetInfo to the app's network service, passing on just the two connectivity fields, nulls
 * included, for subscriptions and single fetches alike.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkService } from './networkTypes';

export const netinfoNetwork: NetworkService = {
  subscribe: (listener) =>
    NetInfo.addEventListener((s) =>
      listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
    ),
  fetch: async () => {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
  },
};
