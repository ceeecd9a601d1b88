export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

export type NetworkService = {
  /** The listener hears the current state at once, then every change; the result unsubscribes. */
  subscribe(listener: (state: NetworkState) => void): () => void;
  fetch(): Promise<NetworkState>;
};
