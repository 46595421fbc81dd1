// The stand-in cloud's server: CORS for the page, the control token, the
// request log, fault switches, and dispatch to one route file per family.
// Plain node:http on the stand-in daemon's router, for the same reason: the
// contract is small and exact.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerFault } from '../daemon/faults.js';
import { HttpError, parseJson, readBody, Router, sendJson, sendText } from '../daemon/http.js';
import { bearer, cloudError, type CloudContext, type CloudRouter } from './context.js';
import { registerAuth } from './routes/auth.js';
import { registerBilling } from './routes/billing.js';
import { registerBillingControl } from './routes/billingControl.js';
import { registerBillingPages } from './routes/billingPages.js';
import { registerControl, CONTROL_PREFIX } from './routes/control.js';
import { registerOAuth } from './routes/oauth.js';
import { createCloudState, type CloudState } from './state.js';
import { listenTls } from './tls.js';

export const PAGE_ORIGIN = 'http://app.orvane.localhost';
const DEV_ORIGIN_RE = /^http:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}$/;
const MAX_BODY_BYTES = 1024 * 1024;

/** The route families; a family added later registers itself here. */
export function buildCloudRouter(): CloudRouter {
  const router: CloudRouter = new Router<CloudContext>();
  registerAuth(router);
  registerOAuth(router);
  registerControl(router);
  registerBilling(router);
  registerBillingPages(router);
  registerBillingControl(router);
  return router;
}

/**
 * The type predicate lets callers pass the origin to setHeader as a string. Requests without an
 * Origin header give false.
 */
function allowedOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && (origin === PAGE_ORIGIN || DEV_ORIGIN_RE.test(origin));
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both first makes them 32 bytes
 * each, whatever the caller sent.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Must not throw, since it runs before faults and routing: a body that is not JSON is kept as
 * text. An empty body gives undefined, which JSON leaves out of the request listing.
 */
function bodyForLog(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  const text = body.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The handler keeps a reference to the state and reads its fields anew on each request. That is
 * why resetCloud assigns into the same object: a replacement object would never be seen here.
 */
export function createCloudHandler(state: CloudState, router: CloudRouter = buildCloudRouter()) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    // Split by hand at the first "?", so the path stays exactly as sent: "/api/v1/auth/config?x=1"
    // gives that path and "x=1". Escapes are not decoded, so a fault key must be spelled as the
    // request is.
    const queryAt = url.indexOf('?');
    const rawPath = queryAt >= 0 ? url.slice(0, queryAt) : url;
    const rawQuery = queryAt >= 0 ? url.slice(queryAt + 1) : '';
    const origin = req.headers.origin;
    // Set for every origin, allowed or not, because the next header depends on it and a cache must
    // not reuse one origin's answer for another.
    res.setHeader('Vary', 'Origin');
    if (allowedOrigin(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    try {
      // Browsers send preflights without the Authorization header, so they are answered before the
      // token check, and before the log and the faults. An origin that is not allowed also gets
      // 204, but without the permission headers.
      if (method === 'OPTIONS') {
        if (allowedOrigin(origin)) {
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204);
        res.end();
        return;
      }
      // The stream can be read only once, so the whole body is buffered here for both the log and
      // the handler.
      const body = await readBody(req, MAX_BODY_BYTES);
      const control = rawPath.startsWith(CONTROL_PREFIX);
      if (control) {
        const given = bearer(req);
        // When the state holds no control token, every control call is refused.
        if (!state.controlToken || given === null || !sameSecret(given, state.controlToken)) {
          throw cloudError(401, 'unauthorized', 'missing or invalid control token');
        }
      } else {
        // Logged before faults and routing, so requests that end in a fault or a 404 are recorded
        // as well.
        state.requests.push({ method, path: rawPath, query: rawQuery, authorization: req.headers.authorization ?? null, body: bodyForLog(body) });
        const fault = state.faults.get(`${method} ${rawPath}`);
        if (fault) {
          // Counted before the delay, so requests that overlap during the wait cannot share the
          // last use. With times 2, the first request leaves 1, the second reaches 0 and removes
          // the fault.
          if (fault.times !== undefined && --fault.times <= 0) state.faults.delete(`${method} ${rawPath}`);
          if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
          // If the connection went away during the wait, stop before the route runs and changes
          // any state.
          if (res.socket?.destroyed) return;
          const kind = fault.kind ?? 'status';
          // A "status" fault without a status is a pure delay: it skips this branch and goes on to
          // the route.
          if (kind === 'status' && fault.status !== undefined) {
            if (fault.body === undefined) sendText(res, fault.status!, 'fault');
            else sendJson(res, fault.status!, fault.body);
            return;
          }
          // The delay is passed as 0 because it has been waited out above. If answerFault returns
          // false, the route answers after all.
          if (kind !== 'status' && answerFault({ kind, status: fault.status, method, segments: [], query: {}, delayMs: 0 }, res)) return;
        }
      }
      const match = router.match(method, rawPath);
      // No match at all is a 404; a known path with another method comes back as the string
      // "methodMismatch" and is a 405.
      if (match === undefined) throw cloudError(404, 'not_found', `no route for ${method} ${rawPath}`);
      if (match === 'methodMismatch') throw cloudError(405, 'method_not_allowed', `${method} is not allowed on ${rawPath}`);
      await match.handler({
        req,
        res,
        state,
        method,
        rawPath,
        query: new URLSearchParams(rawQuery),
        params: match.params,
        body,
        // Parsed only when a handler asks, so a malformed body does not disturb routes that never
        // read it.
        json: async () => parseJson(body),
      });
    } catch (err) {
      // Once headers are out, no error status can follow. Cutting the connection lets the client
      // notice that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        if (err.body && 'text' in err.body) sendText(res, err.status, err.body.text);
        else sendJson(res, err.status, err.body?.json ?? { error: 'error', message: err.message });
        return;
      }
      // The detail goes to the console only; the client gets a fixed text.
      console.error('[standin-cloud] internal error:', err instanceof Error ? err.message : String(err));
      sendText(res, 500, 'internal error');
    }
  };
}

export interface StandinCloud {
  baseUrl: string;
  port: number;
  state: CloudState;
  /** The https address of the browser pages (checkout, portal), or the plain one when no certificate could be made. */
  pagesBase: string;
  /** The pages' throwaway certificate in PEM, or none. */
  pagesCertificate: string | null;
  close(): Promise<void>;
}

/** Starts a stand-in cloud on 127.0.0.1 (port 0 picks a free one) and resolves once it listens. */
export async function startStandinCloud(options: { port?: number; controlToken: string }): Promise<StandinCloud> {
  // Both listeners below share this one state, so what is issued over http is known over https
  // too, although each handler builds its own router.
  const state = createCloudState(options.controlToken);
  const server: Server = createServer(createCloudHandler(state));
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // Removed once listening, so that a later server error is not swallowed by a promise that
      // has already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  // The same routes over TLS, for the pages the application opens in the browser.
  const tls = await listenTls(createCloudHandler(state));
  if (!tls) console.warn('[standin-cloud] openssl is missing: checkout pages are served over http only, which the application will not open');
  // Set only now, because the TLS port is unknown until it listens. resetCloud carries the address
  // over into the fresh billing store.
  state.billing.pagesBase = tls?.baseUrl ?? baseUrl;
  let closing: Promise<void> | undefined;
  const closeServer = (s: Server | undefined) =>
    new Promise<void>((resolve) => {
      if (!s) return resolve();
      s.close(() => resolve());
      // close() waits for open connections to end, so they are cut here to keep idle keep-alive
      // clients from holding it up.
      s.closeAllConnections();
    });
  // The first call's promise is kept, so repeated calls wait for the same shutdown.
  const close = () => (closing ??= Promise.all([closeServer(server), closeServer(tls?.server)]).then(() => {}));
  return { baseUrl, port, state, pagesBase: state.billing.pagesBase, pagesCertificate: tls?.certificate ?? null, close };
}
