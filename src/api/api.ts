// The REST door: every screen, provider and background task reads and writes through `api`, which sends the request
// to the cloud transport or, under the local-mode switch, hands it in-process to the local ledger. Both sides serve
// the same paths, so callers never know which one answered.

import { secureStorage } from '../platform/secureStore';
import { cloudTransport, type CloudTransport } from './cloud';
import { AppError } from './errors';
import { createLocalSlot, type LocalDispatchOptions, type LocalDispatcher, type LocalSlot } from './local';
import type { SessionBundle } from './sessionBundle';

export type ApiOptions = {
  /** Any letter case; absent means "GET". */
  method?: string;
  /** Only "Authorization" (or "authorization") is read, for its bearer token; no header is passed on. */
  headers?: Readonly<Record<string, string | undefined>>;
  /** Text is sent as it stands, anything else as its JSON text. */
  body?: unknown;
};

export type SessionBundleResult = {
  kind: 'ok';
  data: SessionBundle;
  /** "cloud-" or "local-" and the epoch milliseconds of the fetch. */
  etag: string;
};

export type BackendReachability = { ok: boolean; status: 200 | 503; message: string };
export type ApiHealth = { ok: boolean; body: { ok: boolean }; message: string };

/** Reads the stored session token; the app shell owns where it is kept. */
export type SessionTokenReader = () => Promise<string | null>;

/** Where the app shell keeps the session token: the platform's secure storage, never the plain key-value store. */
export const SESSION_TOKEN_NAME = 'session_token';

export type RestDoorDeps = {
  transport: CloudTransport;
  readSessionToken: SessionTokenReader;
  local: LocalSlot;
};

export type RestDoor = {
  api(path: string, options?: ApiOptions): Promise<unknown>;
  dispatchLocalApi(path: string, options?: ApiOptions): Promise<unknown>;
  fetchLocalSessionBundle(): Promise<SessionBundleResult>;
  fetchSessionBundle(tag?: string | null): Promise<SessionBundleResult>;
  checkBackendReachable(): Promise<BackendReachability>;
  checkApiHealth(): Promise<ApiHealth>;
  useLocalLedger(): boolean;
  registerLocalDispatcher(dispatcher: LocalDispatcher | null): () => void;
  setSessionTokenReader(reader: SessionTokenReader | null): void;
};

/** The bearer token of the options: only the "Bearer" scheme counts, in any letter case. */
export function bearerTokenOf(options?: ApiOptions): string | null {
  const headers = options?.headers;
  if (!headers) return null;
  const value = headers.Authorization ?? headers.authorization;
  if (typeof value !== 'string' || value.slice(0, 7).toLowerCase() !== 'bearer ') return null;
  return value.slice(7).trim();
}

/** The request body as JSON text: text as it stands, null when absent or when it cannot be serialised. */
export function bodyText(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  try {
    const text = JSON.stringify(body);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

const methodOf = (options?: ApiOptions) => (options?.method ? options.method.toUpperCase() : 'GET');

function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && typeof (failure as Error).message === 'string') {
    return (failure as Error).message;
  }
  return String(failure);
}

/** Engine and transport failures reach callers as the one failure type, with their own message as detail. */
const asAppError = (failure: unknown) =>
  failure instanceof AppError ? failure : new AppError('QV-502', failureMessage(failure));

export function createRestDoor(deps: Partial<RestDoorDeps> = {}): RestDoor {
  const transport = deps.transport ?? cloudTransport;
  const local = deps.local ?? createLocalSlot();
  const defaultReader: SessionTokenReader = deps.readSessionToken ?? (() => secureStorage.getItem(SESSION_TOKEN_NAME));
  let readSessionToken = defaultReader;

  const storedToken = async () => (await readSessionToken()) ?? null;
  const tokenFor = async (options?: ApiOptions) => bearerTokenOf(options) || (await storedToken());

  const cloudOff = () => new AppError('QV-502', `Sin servidor ${transport.cloudDomain()}`);

  const localOptions = (method: string, token: string | null, body: string | null): LocalDispatchOptions => ({
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    ...(body === null ? {} : { body }),
  });

  // The cloud switch is not consulted: under the local-mode switch the ledger answers every path.
  async function dispatchLocalApi(path: string, options?: ApiOptions): Promise<unknown> {
    const token = await tokenFor(options);
    try {
      return await local.dispatch(path, localOptions(methodOf(options), token, bodyText(options?.body)));
    } catch (failure) {
      throw asAppError(failure);
    }
  }

  async function api(path: string, options?: ApiOptions): Promise<unknown> {
    if (transport.useLocalLedger()) return dispatchLocalApi(path, options);
    if (!transport.isCloudEnabled()) throw cloudOff();
    const token = await tokenFor(options);
    transport.setCloudSessionToken(token);
    const method = methodOf(options);
    const body = method === 'GET' || method === 'HEAD' ? null : bodyText(options?.body);
    try {
      return await transport.cloudRequest(path, { method, token, ...(body === null ? {} : { body }) });
    } catch (failure) {
      throw asAppError(failure);
    }
  }

  async function fetchLocalSessionBundle(): Promise<SessionBundleResult> {
    const token = await storedToken();
    const data = (await local.dispatch('/session/bundle', localOptions('GET', token, null))) as SessionBundle;
    return { kind: 'ok', data, etag: `local-${transport.clock.now()}` };
  }

  // The tag of the last stored bundle is accepted for callers' sake; the service sends the whole bundle every time.
  async function fetchSessionBundle(_tag?: string | null): Promise<SessionBundleResult> {
    if (transport.useLocalLedger()) return fetchLocalSessionBundle();
    // With the cloud switched off nothing may leave the device, least of all the session token.
    if (!transport.isCloudEnabled()) throw cloudOff();
    const token = await storedToken();
    transport.setCloudSessionToken(token);
    const data = (await transport.cloudRequest('/session/bundle', { method: 'GET', token })) as SessionBundle;
    return { kind: 'ok', data, etag: `cloud-${transport.clock.now()}` };
  }

  async function checkBackendReachable(): Promise<BackendReachability> {
    if (transport.useLocalLedger()) return { ok: true, status: 200, message: 'Test local' };
    const domain = transport.cloudDomain();
    const { ok } = await transport.cloudHealth();
    return ok
      ? { ok: true, status: 200, message: `Servidor ${domain}` }
      : { ok: false, status: 503, message: `Sin servidor ${domain}` };
  }

  async function checkApiHealth(): Promise<ApiHealth> {
    if (transport.useLocalLedger()) return { ok: true, body: { ok: true }, message: 'Test local' };
    const domain = transport.cloudDomain();
    const body = await transport.cloudHealth();
    return { ok: body.ok, body, message: body.ok ? `Servidor ${domain}` : `Sin servidor ${domain}` };
  }

  return {
    api,
    dispatchLocalApi,
    fetchLocalSessionBundle,
    fetchSessionBundle,
    checkBackendReachable,
    checkApiHealth,
    useLocalLedger: () => transport.useLocalLedger(),
    registerLocalDispatcher: (dispatcher) => local.register(dispatcher),
    setSessionTokenReader: (reader) => {
      readSessionToken = reader ?? defaultReader;
    },
  };
}

/** The app's door, over the app's cloud transport. */
export const restDoor = createRestDoor();

export const api = restDoor.api;
export const dispatchLocalApi = restDoor.dispatchLocalApi;
export const fetchLocalSessionBundle = restDoor.fetchLocalSessionBundle;
export const fetchSessionBundle = restDoor.fetchSessionBundle;
export const checkBackendReachable = restDoor.checkBackendReachable;
export const checkApiHealth = restDoor.checkApiHealth;
/** The local ledger registers its entry (`handleP2PRequest`) here when it starts. */
export const registerLocalDispatcher = restDoor.registerLocalDispatcher;
/** The app shell registers the reader of its stored session token here. */
export const setSessionTokenReader = restDoor.setSessionTokenReader;

/** True under the local-mode switch: every request is answered by the local ledger. */
export function useLocalLedger(): boolean {
  return cloudTransport.useLocalLedger();
}

/** Nothing is queued on the device: every change goes out at once. */
export async function flushPendingOutbox(): Promise<void> {}

/** The door has one backend per build, so there is no preference to prime. */
export async function primePreferredBackendCache(): Promise<void> {}
