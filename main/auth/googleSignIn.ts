// Google sign-in: the OAuth 2.0 authorization-code flow in the system
// browser with a loopback redirect, ending with a cloud API key. The code is
// exchanged by the cloud, whose register call takes no PKCE verifier; a
// challenge sent to Google would make it refuse that exchange, so none is
// sent. What guards the redirect instead: the listener is on 127.0.0.1 only,
// and only a redirect that carries the flow's own state decides it.
// Neither the code nor the key is ever logged, put on a command line or into
// an error text: only the authorization address leaves for the system
// opener, and it carries neither.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { GoogleSignInResult } from '../../bridge/types';
import { isSecureEndpoint } from '../cloud/credentials';
import { listenOnFreePort } from './loopbackPort';

export const PORT_START = 8000;
export const PORT_END = 8100;
export const DEFAULT_TIMEOUT_MS = 120_000;
export const CONFIG_FETCH_TIMEOUT_MS = 15_000;
export const GOOGLE_AUTH_ORIGIN = 'https://accounts.google.com';
export const AUTH_PATH = '/o/oauth2/v2/auth';
export const SCOPE = 'openid email profile';
export const API_KEY_NAME = 'Orvane Desktop';
export const API_KEY_DESCRIPTION = 'Auto-created from Orvane Desktop login';

export const CALLBACK_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvane</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; font: 16px/1.5 system-ui, sans-serif; color: #222; background: #fafafa; }
  @media (prefers-color-scheme: dark) { body { color: #eee; background: #1c1c1c; } }
</style>
</head>
<body><p>You can close this tab and return to Orvane.</p></body>
</html>
`;

const CANCELLED: GoogleSignInResult = { ok: false, code: 'cancelled' };
const CONFIG: GoogleSignInResult = { ok: false, code: 'config' };
const FAILED: GoogleSignInResult = { ok: false, code: 'failed' };
const TIMEOUT: GoogleSignInResult = { ok: false, code: 'timeout' };

/** Whether a redirect's state is the flow's own, compared in constant time. */
function sameState(given: string | null, drawn: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(drawn);
  return a.length === b.length && timingSafeEqual(a, b);
}

function trimBase(cloud: string): string {
  return cloud.replace(/\/+$/, '');
}

/**
 * Where the authorization page is. Google's, except against the stand-in
 * cloud of a development build (plain http on this machine), which plays the
 * provider too: Google can't send a browser back for a client it doesn't know.
 */
export function authorizationEndpoint(cloud: string, packaged: boolean): string {
  try {
    const url = new URL(cloud);
    if (!packaged && url.protocol === 'http:' && isSecureEndpoint(cloud, false)) return `${url.origin}${AUTH_PATH}`;
  } catch {}
  return `${GOOGLE_AUTH_ORIGIN}${AUTH_PATH}`;
}

export interface AuthUrlParams {
  clientId: string;
  redirectUri: string;
  state: string;
}

/** The authorization address: the query in its fixed order. */
export function buildAuthUrl(endpoint: string, p: AuthUrlParams): string {
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', p.clientId],
    ['redirect_uri', p.redirectUri],
    ['scope', SCOPE],
    ['state', p.state],
    ['access_type', 'offline'],
    ['prompt', 'select_account'],
  ]);
  return `${endpoint}?${query.toString()}`;
}

type Fetch = typeof fetch;

/** The desktop client id of the cloud's sign-in configuration; null on any failure or a blank id. */
export async function fetchGoogleClientId(cloud: string, signal: AbortSignal | undefined, fetchImpl: Fetch = fetch): Promise<string | null> {
  const limit = AbortSignal.timeout(CONFIG_FETCH_TIMEOUT_MS);
  try {
    const res = await fetchImpl(`${trimBase(cloud)}/api/v1/auth/config`, {
      signal: signal ? AbortSignal.any([signal, limit]) : limit,
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { google_desktop_client_id?: unknown } | null;
    const id = body?.google_desktop_client_id;
    return typeof id === 'string' && id.trim() !== '' ? id : null;
  } catch {
    return null;
  }
}

/** The answer's JSON object; a body that is not JSON fails without quoting it (it may hold a key). */
async function jsonOf(res: Response, what: string): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await res.json();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    throw new Error(`${what} answered no JSON`);
  }
}

function keyOf(body: Record<string, unknown>): string | null {
  for (const field of ['api_key', 'apiKey']) {
    const value = body[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export interface Exchange {
  code: string;
  redirectUri: string;
  clientId: string;
}

/** Trades the authorization code for a cloud API key, through an access token when the cloud answers one. */
export async function exchangeCodeForKey(cloud: string, ex: Exchange, fetchImpl: Fetch = fetch): Promise<string> {
  const base = trimBase(cloud);
  const reg = await fetchImpl(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', code: ex.code, redirect_uri: ex.redirectUri, client_id: ex.clientId }),
  });
  if (!reg.ok) throw new Error(`register ${reg.status}`);
  const registered = await jsonOf(reg, 'register');
  const direct = keyOf(registered);
  if (direct) return direct;
  const accessToken = registered.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('register returned neither api_key nor access_token');
  const made = await fetchImpl(`${base}/api/v1/auth/api-keys`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ name: API_KEY_NAME, description: API_KEY_DESCRIPTION }),
  });
  if (!made.ok) throw new Error(`api-keys ${made.status}`);
  const key = keyOf(await jsonOf(made, 'api-keys'));
  if (!key) throw new Error('api-keys returned no key');
  return key;
}

export interface GoogleSignInOptions {
  /** The whole flow from the moment the loopback server listens. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Opens the authorization address in the system browser. A throw or a
   * rejection (the opener could not start, or reported a failure) fails the
   * flow at once, whenever it comes.
   */
  openBrowser: (url: string) => void | Promise<void>;
  /** A packaged build talks to an https cloud only, and always asks Google itself. */
  packaged: boolean;
  fetch?: Fetch;
  /** The loopback ports tried, both included (8000 to 8100). */
  ports?: { start: number; end: number };
}

/** One Google sign-in; never fails, every failure is a code. */
export async function runGoogleSignIn(cloud: string, options: GoogleSignInOptions): Promise<GoogleSignInResult> {
  const { signal, packaged } = options;
  const fetchImpl = options.fetch ?? fetch;
  const state = randomBytes(16).toString('hex');
  if (signal?.aborted) return CANCELLED;
  if (!isSecureEndpoint(cloud, packaged)) {
    console.warn('[oauth] the cloud endpoint is not an https address: sign-in is not attempted');
    return CONFIG;
  }
  const clientId = await fetchGoogleClientId(cloud, signal, fetchImpl);
  if (signal?.aborted) return CANCELLED;
  if (!clientId) return CONFIG;
  const ports = options.ports ?? { start: PORT_START, end: PORT_END };
  const endpoint = authorizationEndpoint(cloud, packaged);

  return new Promise<GoogleSignInResult>((resolve) => {
    let finished = false;
    // The first redirect with the flow's state decides it; later ones only get the return page.
    let decided = false;
    let timer: NodeJS.Timeout | undefined;
    let redirectUri = '';

    const server: Server = createServer((req, res) => onRequest(req, res));

    function finish(result: GoogleSignInResult): void {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      server.close();
      server.closeIdleConnections();
      // A browser may hold a spare connection open; it must not keep the port.
      setTimeout(() => server.closeAllConnections(), 1000).unref();
      resolve(result);
    }

    function onAbort(): void {
      finish(CANCELLED);
    }

    function onRequest(req: IncomingMessage, res: ServerResponse): void {
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const code = url.searchParams.get('code');
        const error = url.searchParams.get('error');
        if (code === null && error === null) {
          // The browser's icon request and the like.
          res.writeHead(204, { Connection: 'close' });
          res.end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
        res.end(CALLBACK_HTML);
        // Any process of this machine can reach the port; only the redirect
        // that carries this flow's state may decide it, stray ones change nothing.
        if (decided || finished || !sameState(url.searchParams.get('state'), state)) return;
        decided = true;
        if (error === 'access_denied') return finish(CANCELLED);
        if (error !== null) return finish(FAILED);
        if (!code) return finish(FAILED);
        exchangeCodeForKey(cloud, { code, redirectUri, clientId: clientId! }, fetchImpl).then(
          (apiKey) => finish({ ok: true, apiKey }),
          (err: unknown) => {
            // Only the message: our own texts, which hold neither the code nor the key.
            console.error('[oauth] code exchange failed:', err instanceof Error ? err.message : String(err));
            finish(FAILED);
          },
        );
      } catch {
        if (!res.headersSent) {
          res.writeHead(500, { Connection: 'close' });
          res.end();
        }
        // A request we could not read says nothing about this flow, unless it was the one deciding it.
        if (decided) finish(FAILED);
      }
    }

    signal?.addEventListener('abort', onAbort, { once: true });
    listenOnFreePort(server, ports.start, ports.end).then(
      async (port) => {
        if (finished) {
          server.close();
          return;
        }
        redirectUri = `http://127.0.0.1:${port}`;
        timer = setTimeout(() => finish(TIMEOUT), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
        try {
          await options.openBrowser(buildAuthUrl(endpoint, { clientId: clientId!, redirectUri, state }));
        } catch (err) {
          // The opener's own words (its program and exit), never the address, which carries the state.
          if (!finished) console.error('[oauth] the system browser could not be opened:', err instanceof Error ? err.message : String(err));
          finish(FAILED);
        }
      },
      () => finish(FAILED),
    );
  });
}
