// What the fake cloud's handlers see and answer; each area's handler module imports only these.
import type { JsonObject } from '../../ledger/types';
import type { HttpMethod, RoutePattern } from '../routes';

/** The administrator of every fake cloud, the address the cloud-mode build protects (journeys sign in with it). */
export const FAKE_CLOUD_ADMIN = 'admin@quovane.test';

export type CloudUser = Record<string, unknown> & { user_id: string; email: string; is_admin?: boolean };

export type CloudRequest = {
  method: string;
  /** The path below "/api", query included. */
  path: string;
  base: string;
  /** The pattern's parameters, percent-decoded. */
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  /** The parsed JSON body, or null. */
  body: unknown;
  token: string | null;
};

export type CloudContext = {
  /** The signed-in user of the request; fails as the service does (401) without a valid session. */
  user(): Promise<CloudUser>;
  /** Fails with 403 unless the signed-in user is an administrator. */
  admin(): Promise<CloudUser>;
  /** Asks the service's own ledger as the request's user (the shared paths' records). */
  ledger(method: string, path: string, body?: unknown): Promise<any>;
  /** Asks the service's own ledger under another session (the account an administrator acts as). */
  asSession(token: string, method: string, path: string, body?: unknown): Promise<any>;
  /** Every account of the service, for the paths that find other people (friend requests, lookup). */
  directory(): Promise<CloudUser[]>;
  /** State a handler keeps across requests of this server (friends, messages, ...), by name. */
  state<T>(name: string, initial: () => T): T;
  /** The service's administrator addresses (lower case); the first is the protected one. */
  adminEmails(): readonly string[];
  /** Opens a session of an account, as the service does when an administrator acts as it; gives its token. */
  openSessionFor(userId: string): Promise<string>;
  /** Ends a session, whoever holds its token. */
  closeSession(token: string): Promise<void>;
  /** Renames an account (name and handle), as the administrator's edit does. */
  updateAccount(userId: string, fields: { name: string; username: string }): Promise<void>;
  /**
   * Ends the request user's documents of the collections in `replacing`, then stores the records given, each in one
   * write, as the service's database does in one transaction (one request per record would take a heavy account
   * minutes). Nothing is replayed: the caller asks the ledger for that afterwards.
   */
  putOwnDocs(collections: Record<string, JsonObject[]>, options?: { replacing?: readonly string[] }): Promise<void>;
};

/** A handler answers with the JSON body, or throws an `AppError` (mapped to the status the service sends). */
export type CloudHandler = (request: CloudRequest, context: CloudContext) => unknown;

/**
 * A row answers a path of the route table, or one of the fake's own seeding paths under "/__test/" (which the app
 * never calls: a test sets up what a user could not do through the app alone, such as a wallet two friends share).
 */
export type CloudHandlerRow = {
  method: HttpMethod;
  pattern: RoutePattern | `/__test/${string}`;
  handle: CloudHandler;
};
