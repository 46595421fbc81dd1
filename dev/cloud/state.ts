// The stand-in cloud's memory: what the sign-in has issued, the switches tests
// flip, and the requests it received. Route families keep their own records
// here; a family added later (billing) adds its fields beside these.
import type { FaultKind } from '../daemon/faults.js';
import { createBillingStore, type BillingStore } from './billing.js';

/** A canned answer for one route, served in place of the route itself until cleared. */
export interface Fault {
  /** How the answer is spoiled (as the stand-in daemon's faults); "status" when absent. */
  kind?: FaultKind;
  /** The canned status ("status": needed; "empty" and "malformed": 200 when absent). */
  status?: number;
  /** A JSON body; a plain-text "fault" when absent. */
  body?: unknown;
  /** The answer waits this long first. */
  delayMs?: number;
  /** Answer only this many more times, then clear itself (absent: until cleared). */
  times?: number;
}

/** An authorization code issued by the provider page, waiting for its exchange. */
export interface IssuedCode {
  clientId: string;
  redirectUri: string;
  /** The PKCE challenge (S256) the code is bound to, when the authorization request sent one. */
  challenge: string | null;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query as given, without the "?". */
  query: string;
  authorization: string | null;
  body: unknown;
}

export type RegisterAnswer = 'api_key' | 'access_token';
/** What the provider page does with an authorization request: grant it, or redirect back with this error. */
export type AuthorizeOutcome = 'grant' | 'access_denied' | 'server_error';

export interface CloudSwitches {
  /** The desktop client id the sign-in configuration names ("" names none). */
  clientId: string;
  /** Whether register answers the key itself or an access token to make one with. */
  registerAnswers: RegisterAnswer;
  authorize: AuthorizeOutcome;
}

export interface CloudState {
  switches: CloudSwitches;
  /** Keyed by "METHOD /path". */
  faults: Map<string, Fault>;
  codes: Map<string, IssuedCode>;
  /** Access tokens that may create an API key. */
  accessTokens: Set<string>;
  /** Every API key issued; later routes accept these as the account's credential. */
  apiKeys: Set<string>;
  requests: RecordedRequest[];
  controlToken: string;
  /** Accounts, catalogue, checkouts and portal sessions. */
  billing: BillingStore;
}

export const DEFAULT_CLIENT_ID = 'standin-desktop.apps.orvane.localhost';

export function defaultSwitches(): CloudSwitches {
  return { clientId: DEFAULT_CLIENT_ID, registerAnswers: 'api_key', authorize: 'grant' };
}

export function createCloudState(controlToken: string, pagesBase = ''): CloudState {
  return {
    switches: defaultSwitches(),
    faults: new Map(),
    codes: new Map(),
    accessTokens: new Set(),
    apiKeys: new Set(),
    requests: [],
    controlToken,
    billing: createBillingStore(pagesBase),
  };
}

/** Everything back to the start, the control token and the pages' address aside. */
export function resetCloud(state: CloudState): void {
  Object.assign(state, createCloudState(state.controlToken, state.billing.pagesBase));
}
