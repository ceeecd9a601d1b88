// Temporary stand-in until the REST door lands.
export type ApiRequest = (
  path: string,
  options?: { method?: string; body?: unknown; headers?: Record<string, string> },
) => Promise<unknown>;
export const requestApi: ApiRequest = async () => {
  throw new Error('REST door not available yet');
};
