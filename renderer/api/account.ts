// The daemon's local account endpoints. Every failure is an `AuthError`, whose
// code the account screens turn into a text or a screen of their own.
import { type DaemonConnection, daemonFetch, JSON_HEADERS, own, parseJsonObject, readText } from './daemon';
import { AuthError } from './errors';

export type AccountState = 'signed_out' | 'signed_in' | 'pending_verification' | 'logging_in' | 'bootstrapping_key';

export interface AccountUser {
  id: string;
  email: string;
  name?: string;
  /** The plan. */
  tier?: string;
}

/**
 * What the sign-in, sign-out, registration, state and key adoption calls resolve to. The JSON is
 * cast to this shape without a check of its fields.
 */
export interface AuthSnapshot {
  state: AccountState;
  user: AccountUser | null;
  /** The address waiting for verification, or "". */
  pending_email: string;
  last_error_code: string;
  updated_at: string;
}

/**
 * `name` is optional and is left out of the request when empty; the other fields are sent as
 * given.
 */
export interface RegisterInput {
  email: string;
  password: string;
  name?: string;
  preferred_language: string;
}

/**
 * Codes set on this side. Codes the daemon puts in an `error` field are passed on by
 * `readSnapshot` as they stand, so a caller can meet other values too.
 */
export const CODE_PLATFORM_UNSUPPORTED = 'platform_unsupported';
export const CODE_ROUTE_MISSING = 'route_missing';
export const CODE_NETWORK = 'network_error';
export const CODE_UNKNOWN = 'unknown_error';

/**
 * Turns anything but a string into "", so that a caller can use `||` to fall back; an empty string
 * also comes back as "".
 */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sends one account request; a request that gets no answer at all is "network_error". */
async function send(conn: DaemonConnection, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  try {
    // The `await` matters: without it a rejected request would leave the `try` before the `catch`
    // could turn it into an `AuthError`.
    return await daemonFetch(
      conn,
      path,
      method === 'GET' ? {} : { method, headers: JSON_HEADERS, body: JSON.stringify(body ?? {}) },
    );
  } catch (err) {
    // Status 0 is no HTTP status, which tells this case apart from refusals the daemon sent. A
    // null base address ends here as well.
    throw new AuthError(CODE_NETWORK, err instanceof Error ? err.message : String(err), 0);
  }
}

/** The `message` of a JSON object body (also when empty), else the status text. */
async function detail(res: Response): Promise<string> {
  // The body can be consumed only once, so it is read as text and then parsed; text that is no
  // JSON object leads to the status text.
  const body = parseJsonObject(await readText(res));
  const message = own(body, 'message');
  return typeof message === 'string' ? message : res.statusText;
}

/**
 * Turns an answer into a snapshot or throws, and the order of the checks decides the code. A 503
 * comes first, so `{ error: 'x' }` with 503 still gives "platform_unsupported". A 404 means a
 * missing route only when the caller sets `route404`; otherwise it goes on to the body's own code.
 * Each branch reads the body at most once.
 */
async function readSnapshot(res: Response, route404 = false): Promise<AuthSnapshot> {
  if (res.ok) return (await res.json()) as AuthSnapshot;
  if (res.status === 503) throw new AuthError(CODE_PLATFORM_UNSUPPORTED, await detail(res), 503);
  if (route404 && res.status === 404) throw new AuthError(CODE_ROUTE_MISSING, await detail(res), 404);
  const body = parseJsonObject(await readText(res));
  // Without a JSON object, such as an HTML page sent with 502, the status text is the message:
  // "Bad Gateway".
  if (!body) throw new AuthError(CODE_UNKNOWN, res.statusText, res.status);
  // A missing, empty or non-string `error` becomes "unknown_error", so the code is not left blank.
  const code = nonEmptyText(own(body, 'error')) || CODE_UNKNOWN;
  throw new AuthError(code, nonEmptyText(own(body, 'message')), res.status);
}

/** Resend and reset: a 2xx completes unread; anything else is "unknown_error". */
async function expectOk(res: Response): Promise<void> {
  // The body's `error` is not used here: 429 with "rate_limited" and "slow down" gives
  // "unknown_error", "slow down", 429.
  if (!res.ok) throw new AuthError(CODE_UNKNOWN, await detail(res), res.status);
}

export async function getAuthState(conn: DaemonConnection): Promise<AuthSnapshot> {
  return readSnapshot(await send(conn, 'GET', '/local/auth/state'));
}

export async function register(conn: DaemonConnection, input: RegisterInput): Promise<AuthSnapshot> {
  const body: Record<string, string> = { email: input.email, password: input.password };
  // An undefined or empty name is omitted rather than sent as "".
  if (input.name) body.name = input.name;
  body.preferred_language = input.preferred_language;
  return readSnapshot(await send(conn, 'POST', '/local/auth/register', body));
}

export async function login(conn: DaemonConnection, email: string, password: string): Promise<AuthSnapshot> {
  return readSnapshot(await send(conn, 'POST', '/local/auth/login', { email, password }));
}

export async function resendVerification(conn: DaemonConnection, email: string, language: string): Promise<void> {
  await expectOk(await send(conn, 'POST', '/local/auth/resend-verification', { email, language }));
}

export async function forgotPassword(conn: DaemonConnection, email: string, language: string): Promise<void> {
  await expectOk(await send(conn, 'POST', '/local/auth/forgot-password', { email, language }));
}

export async function signOut(conn: DaemonConnection): Promise<AuthSnapshot> {
  return readSnapshot(await send(conn, 'POST', '/local/auth/sign-out', {}));
}

/**
 * Differs from `signOut` only in the endpoint it posts to; both answer the snapshot that follows.
 */
export async function signOutFull(conn: DaemonConnection): Promise<AuthSnapshot> {
  return readSnapshot(await send(conn, 'POST', '/local/auth/sign-out-full', {}));
}

/**
 * The one call that passes `route404`, so a 404 here is reported as "route_missing" and not as a
 * refusal of the key.
 */
export async function adoptKey(conn: DaemonConnection, apiKey: string): Promise<AuthSnapshot> {
  return readSnapshot(await send(conn, 'POST', '/local/auth/adopt-key', { api_key: apiKey }), true);
}
