// The stand-in daemon's server: token check, CORS, dispatch to the route
// families, and the in-process factory that tests and benchmarks start.
import { createHash, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerBare, bodyJson, logRequest, takeFault } from './faults.js';
import { errors, HttpError, MAX_BODY_BYTES, parseJson, readBody, Router, sendJson, sendText } from './http.js';
import type { DaemonRouter, RouteContext } from './routeContext.js';
import { registerAgents } from './routes/agents.js';
import { registerAuth } from './routes/auth.js';
import { registerChannels } from './routes/channels.js';
import { registerConfig } from './routes/config.js';
import { registerControl } from './routes/control.js';
import { registerEvents } from './routes/events.js';
import { registerHealth } from './routes/health.js';
import { registerMail } from './routes/mail.js';
import { registerMessages } from './routes/messages.js';
import { registerSchedules } from './routes/schedules.js';
import { registerSessions } from './routes/sessions.js';
import { registerSkills } from './routes/skills.js';
import { registerUploads } from './routes/uploads.js';
import { closeChannels } from './channelState.js';
import { createCloudCredentialStore } from './cloudCredential.js';
import { MAIL_PREFIX } from './mail.js';
import { createState, type StandinState } from './state.js';

export const DEFAULT_PORT = 7533;
export const PAGE_ORIGIN = 'http://app.orvane.localhost';

const DEV_ORIGIN_RE = /^http:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}$/;
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
// X-Confirm is the one custom header the page sends (confirming an MCP command).
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Confirm';

export interface StandinOptions {
  /** 0 picks any free port; default 7533. */
  port?: number;
  /** The per-launch token; an empty one refuses every call but /health. */
  token: string;
  /** Where the scripted agent's deliverable files go (a temporary folder under it); default the system's. */
  home?: string;
  /** Request body cap in bytes (default 64 MiB). */
  maxBodyBytes?: number;
  /**
   * The user's home, where the signed-in account's cloud key is kept for the
   * host, fetched from `cloudEndpoint`; without it the key is kept nowhere.
   */
  credentialsHome?: string;
  cloudEndpoint?: string;
}

export interface StandinDaemon {
  baseUrl: string;
  port: number;
  state: StandinState;
  close(): Promise<void>;
}

export function buildRouter(): DaemonRouter {
  const router: DaemonRouter = new Router<RouteContext>();
  registerHealth(router);
  registerMessages(router);
  registerSessions(router);
  registerSchedules(router);
  registerUploads(router);
  registerAuth(router);
  registerAgents(router);
  registerSkills(router);
  registerConfig(router);
  registerChannels(router);
  registerEvents(router);
  registerControl(router);
  registerMail(router);
  return router;
}

export function isAllowedOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && (origin === PAGE_ORIGIN || DEV_ORIGIN_RE.test(origin));
}

/** Constant-time comparison of fixed-length digests, so neither content nor length leaks through timing. */
function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  // The scheme name is case-insensitive; the token itself is compared exactly.
  const match = typeof header === 'string' ? /^Bearer (.*)$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

export function createHandler(state: StandinState, router: DaemonRouter = buildRouter()) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt >= 0 ? url.slice(0, queryAt) : url;
    const query = new URLSearchParams(queryAt >= 0 ? url.slice(queryAt + 1) : '');

    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (isAllowedOrigin(origin)) res.setHeader('Access-Control-Allow-Origin', origin);

    try {
      if (!rawPath.startsWith('/')) throw errors.generic(400, 'invalid_request', 'bad request target');

      if (method === 'OPTIONS') {
        answerPreflight(req, res, origin);
        return;
      }

      // The mails' links carry a single-use token of their own, opened in a browser that has no launch token.
      const publicRoute = (method === 'GET' && rawPath === '/health') || rawPath.startsWith(MAIL_PREFIX);
      if (!publicRoute) {
        if (!state.token) throw errors.generic(401, 'unauthorized', 'the daemon has no token configured');
        const given = bearerToken(req) ?? (method === 'GET' && rawPath === '/events' ? (query.get('token') ?? undefined) : undefined);
        if (given === undefined || !tokenMatches(given, state.token)) throw errors.generic(401, 'unauthorized', 'missing or invalid token');
      }

      const match = router.match(method, rawPath);
      if (match === undefined) throw errors.generic(404, 'not_found', `no route for ${method} ${rawPath}`);
      if (match === 'methodMismatch') throw errors.generic(405, 'method_not_allowed', `${method} is not allowed on ${rawPath}`);

      let bodyPromise: Promise<Buffer> | undefined;
      const body = () => (bodyPromise ??= readBody(req, state.maxBodyBytes));
      const logged = logRequest(state.requests, method, rawPath, query);
      if (logged) void body().then((buffer) => (logged.body = bodyJson(buffer)), () => {});
      const fault = takeFault(state.faults, method, rawPath, query);
      if (fault) {
        if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        // The page may have given up on a held request; answering it then is pointless.
        if (!res.socket || res.socket.destroyed) return;
        if (fault.bare && fault.status !== undefined) answerBare(res, fault.status);
        else if (fault.status !== undefined) throw errors.text(fault.status, fault.body ?? `scripted failure ${fault.status}`);
      }
      const ctx: RouteContext = {
        req,
        res,
        state,
        method,
        rawPath,
        query,
        params: match.params,
        body,
        json: async () => parseJson(await body()),
      };
      await match.handler(ctx);
    } catch (err) {
      answerError(res, err);
    }
  };
}

function answerPreflight(req: IncomingMessage, res: ServerResponse, origin: string | undefined): void {
  if (isAllowedOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '600');
    // Chromium asks a secure page's right to reach a loopback address in the preflight.
    if (req.headers['access-control-request-private-network'] === 'true') res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204);
  res.end();
}

function answerError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    if (err.status === 413) res.setHeader('Connection', 'close');
    if (err.body && 'text' in err.body) sendText(res, err.status, err.body.text);
    else sendJson(res, err.status, err.body?.json ?? { error: codeFor(err.status), message: err.message });
    return;
  }
  // Never echo request data: the message of an unexpected failure stays in the stand-in's log.
  console.error('[standin] internal error:', err instanceof Error ? err.message : String(err));
  sendText(res, 500, 'internal error');
}

function codeFor(status: number): string {
  if (status === 413) return 'payload_too_large';
  if (status === 400) return 'invalid_request';
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'not_found';
  return 'error';
}

/** Starts a stand-in daemon on 127.0.0.1 and resolves once it listens. */
export async function startStandinDaemon(options: StandinOptions): Promise<StandinDaemon> {
  const cloudCredentials = options.credentialsHome ? createCloudCredentialStore(options.credentialsHome, options.cloudEndpoint) : undefined;
  const state = createState({ token: options.token, home: options.home, maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES, cloudCredentials });
  const server: Server = createServer(createHandler(state));
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  state.baseUrl = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      for (const pending of [...state.approvals.values()]) pending.resolve('aborted');
      closeChannels(state.channels);
      // A key left behind would show the next run's stand-in cloud an account it never made.
      try {
        state.cloudCredentials?.clear();
      } catch (err) {
        console.error('[standin] could not remove the cloud key:', err instanceof Error ? err.message : String(err));
      }
      for (const stream of state.events) stream.end();
      state.events.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (state.deliverablesDir) await rm(state.deliverablesDir, { recursive: true, force: true });
    })());
  return { baseUrl: `http://127.0.0.1:${port}`, port, state, close };
}
