// The hand-off to the in-process local ledger. The ledger sits below this layer, so it registers its entry here when
// it starts instead of being imported: the REST door never depends on the ledger's modules.

import { AppError } from './errors';
import { routeBase } from './routes';

/** The request the local ledger's entry (`handleP2PRequest`) receives. */
export type LocalRequest = {
  /** The path exactly as the caller gave it, query included. */
  path: string;
  /** Upper case; "GET" when none was given. */
  method: string;
  /** JSON text, null when there is none. */
  body: string | null;
  /** The bearer token of the request, else the stored session token, else null. */
  token: string | null;
};

/** What the door hands the ledger: the method in upper case, the body as JSON text, the session as a bearer header. */
export type LocalDispatchOptions = {
  method: string;
  headers: Record<string, string>;
  body?: string;
};

/**
 * The local ledger's `dispatchLocalApi`: the JSON answer of the path, or a failure (an `AppError` for every expected
 * one). Without a bearer header it reads the stored session token itself.
 */
export type LocalDispatcher = (path: string, options: LocalDispatchOptions) => Promise<unknown>;

export type LocalSlot = {
  /** Fills the slot (a later call replaces the earlier entry); null empties it. Returns a function that empties it. */
  register(dispatcher: LocalDispatcher | null): () => void;
  /** Hands a request to the registered entry; without one every path is unknown (QV-303 with the path). */
  dispatch(path: string, options: LocalDispatchOptions): Promise<unknown>;
  isRegistered(): boolean;
};

export function createLocalSlot(): LocalSlot {
  let current: LocalDispatcher | null = null;
  return {
    register(dispatcher) {
      current = dispatcher;
      return () => {
        if (current === dispatcher) current = null;
      };
    },
    async dispatch(path, options) {
      if (!current) throw new AppError('QV-303', routeBase(path));
      return current(path, options);
    },
    isRegistered: () => current !== null,
  };
}
