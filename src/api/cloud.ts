// The cloud transport: one REST request to the cloud API, with the app header and the bearer session token, tried
// again inside a short window when a second attempt can cure the failure. It also holds the process-wide session
// token and the one unauthorised handler, and reads the switches that choose the cloud or the local ledger.

import { config } from '../platform/config';
import { systemClock } from '../platform/clock';
import { platformFetch } from '../platform/http';
import type { Clock, HttpFetch } from '../platform/types';
import { AppError, isRetryableCloudFailure } from './errors';

/** The switches and the address, read on every call so a changed setting takes effect at once. */
export type CloudSettings = {
  cloudApiUrl: string;
  disableCloud: boolean;
  localMode: boolean;
  enableP2P: boolean;
};

export type CloudRequestOptions = Omit<RequestInit, 'method' | 'body' | 'headers'> & {
  method?: string;
  /** A token for this request only; null or absent uses the stored session token. */
  token?: string | null;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
};

export type CloudHealth = { ok: boolean };

export type CloudTransportDeps = {
  fetch: HttpFetch;
  clock: Clock;
  settings: () => CloudSettings;
};

export type CloudTransport = {
  cloudRequest(path: string, options?: CloudRequestOptions): Promise<unknown>;
  cloudHealth(): Promise<CloudHealth>;
  setCloudSessionToken(token: string | null): void;
  getCloudSessionToken(): string | null;
  setCloudUnauthorizedHandler(handler: (() => unknown) | null): void;
  isCloudEnabled(): boolean;
  isP2PEnabled(): boolean;
  useLocalLedger(): boolean;
  /** The base address of the cloud API, whose path ends in "/api". */
  cloudApiUrl(): string;
  /** The cloud service's host name, shown after "Servidor " and "Sin servidor ". */
  cloudDomain(): string;
  readonly clock: Clock;
};

export const RETRY_WINDOW_MS = 5_000;
export const MIN_RETRY_PAUSE_MS = 400;
export const MAX_RETRY_PAUSE_MS = 1_500;

export const APP_HEADER = 'X-Lemtar-App';
export const APP_HEADER_VALUE = 'quovane';

const readConfig = (): CloudSettings => ({
  cloudApiUrl: config.cloudApiUrl,
  disableCloud: config.disableCloud,
  localMode: config.localMode,
  enableP2P: config.enableP2P,
});

/** Removes every header of that name, whatever its letter case. */
function dropHeader(headers: Record<string, string>, name: string) {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

async function readAnswer(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return {};
  }
  return parseJson(text);
}

const member = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;

export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return match ? match[1] : '';
}

/** The paths that check typed credentials rather than the stored session. */
export const SIGN_IN_PATHS: readonly string[] = [
  '/auth/login',
  '/auth/register',
  '/auth/verify-email',
  '/auth/resend-code',
  '/auth/google',
  '/auth/account-status',
  '/auth/request-password-reset',
  '/auth/request-account-unlock',
  '/auth/reset-password',
  '/auth/unlock-account',
];

export function isSignInPath(path: string): boolean {
  const base = (path.startsWith('/') ? path : `/${path}`).split('?')[0].replace(/\/+$/, '');
  return SIGN_IN_PATHS.includes(base);
}

export function createCloudTransport(deps: Partial<CloudTransportDeps> = {}): CloudTransport {
  const fetchFn = deps.fetch ?? platformFetch;
  const clock = deps.clock ?? systemClock;
  const settings = deps.settings ?? readConfig;

  let sessionToken: string | null = null;
  let unauthorizedHandler: (() => unknown) | null = null;

  const baseUrl = () => settings().cloudApiUrl;

  function runUnauthorizedHandler() {
    const handler = unauthorizedHandler;
    if (!handler) return;
    try {
      const started = handler();
      // The session ends in the background; its failures are the handler's own business.
      if (started && typeof (started as Promise<unknown>).then === 'function') {
        (started as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // A failing handler must not hide the expired session from the caller.
    }
  }

  async function attempt(path: string, options: CloudRequestOptions): Promise<unknown> {
    const { method, token: optionToken, body, headers: callerHeaders, ...rest } = options;
    const headers: Record<string, string> = { ...(callerHeaders ?? {}) };
    dropHeader(headers, APP_HEADER);
    dropHeader(headers, 'Accept');
    headers[APP_HEADER] = APP_HEADER_VALUE;
    headers.Accept = 'application/json';
    if (body && !hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    const token = optionToken != null ? optionToken : sessionToken;
    if (token && !hasHeader(headers, 'Authorization')) headers.Authorization = `Bearer ${token}`;

    const address = baseUrl() + (path.startsWith('/') ? path : `/${path}`);
    const response = await fetchFn(address, { ...rest, method, headers, body });
    const answer = await readAnswer(response);
    if (response.status >= 200 && response.status < 300) return answer;

    const errorMember = member(answer, 'error');
    const errorText =
      errorMember != null && String(errorMember) !== '' ? String(errorMember) : `Error ${response.status}`;
    if (response.status === 401) {
      // On a sign-in path a 401 refuses the typed credentials; it says nothing about the stored session, so a typo
      // must not sign the user out. Nor does the answer to a request sent under another token than the session's
      // (one that left before an administrator's impersonation ended, say): it would sign out the session now held.
      if (!isSignInPath(path) && token === sessionToken) {
        sessionToken = null;
        runUnauthorizedHandler();
      }
      throw new AppError('QV-301', errorText);
    }
    if (
      response.status === 403 &&
      (member(answer, 'needsVerification') === true || member(answer, 'needs_verification') === true)
    ) {
      throw new AppError('QV-401', 'EMAIL_NOT_VERIFIED');
    }
    throw new AppError('QV-502', errorText);
  }

  async function cloudRequest(path: string, options: CloudRequestOptions = {}): Promise<unknown> {
    const deadline = clock.now() + RETRY_WINDOW_MS;
    for (;;) {
      try {
        return await attempt(path, options);
      } catch (failure) {
        const left = deadline - clock.now();
        if (left <= 0 || !isRetryableCloudFailure(failure, options.method)) throw failure;
        await clock.sleep(Math.min(MAX_RETRY_PAUSE_MS, Math.max(MIN_RETRY_PAUSE_MS, left)));
      }
    }
  }

  async function cloudHealth(): Promise<CloudHealth> {
    try {
      const response = await fetchFn(`${baseUrl()}/health`, {
        method: 'GET',
        headers: { [APP_HEADER]: APP_HEADER_VALUE, Accept: 'application/json' },
      });
      const answer: unknown = JSON.parse(await response.text());
      return { ok: Boolean(member(answer, 'ok')) };
    } catch {
      return { ok: false };
    }
  }

  return {
    cloudRequest,
    cloudHealth,
    setCloudSessionToken: (token) => {
      sessionToken = token;
    },
    getCloudSessionToken: () => sessionToken,
    setCloudUnauthorizedHandler: (handler) => {
      unauthorizedHandler = handler;
    },
    isCloudEnabled: () => {
      const current = settings();
      return !(current.localMode || current.disableCloud);
    },
    isP2PEnabled: () => settings().enableP2P,
    useLocalLedger: () => settings().localMode,
    cloudApiUrl: baseUrl,
    cloudDomain: () => hostOf(baseUrl()),
    clock,
  };
}

/** The app's transport over the platform's fetch, clock and build settings. */
export const cloudTransport = createCloudTransport();

export const CLOUD_API_URL = config.cloudApiUrl;

export const cloudRequest = cloudTransport.cloudRequest;
export const cloudHealth = cloudTransport.cloudHealth;
export const setCloudSessionToken = cloudTransport.setCloudSessionToken;
export const getCloudSessionToken = cloudTransport.getCloudSessionToken;
export const setCloudUnauthorizedHandler = cloudTransport.setCloudUnauthorizedHandler;
export const isCloudEnabled = cloudTransport.isCloudEnabled;
export const isP2PEnabled = cloudTransport.isP2PEnabled;
