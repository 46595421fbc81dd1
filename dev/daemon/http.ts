// The stand-ins' tiny HTTP layer: a method+path router over whatever context its
// server hands the routes, body reading with a size cap, and the answer helpers.
// Plain node:http on purpose: the daemon's contract is small and exact, and a
// framework would add behaviour (CORS, parsers, error pages) we would have to undo.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** A failure a route raises; the server turns it into an answer of the route family's shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: { json: unknown } | { text: string },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type RouteHandler<C> = (ctx: C) => Promise<void> | void;

interface Route<C> {
  method: string;
  segments: string[];
  handler: RouteHandler<C>;
}

/**
 * Routes by method and "/"-separated segments; ":name" segments capture one
 * encoded segment. The context type is the server's own (the stand-in cloud
 * routes with this same router).
 */
export class Router<C> {
  private readonly routes: Route<C>[] = [];

  add(method: string, pattern: string, handler: RouteHandler<C>): this {
    this.routes.push({ method, segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: RouteHandler<C>): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: RouteHandler<C>): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: RouteHandler<C>): this {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: RouteHandler<C>): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: RouteHandler<C>): this {
    return this.add('DELETE', pattern, handler);
  }

  /** The handler and decoded parameters for a request, `methodMismatch` when only the path is known. */
  match(method: string, rawPath: string): { handler: RouteHandler<C>; params: Record<string, string> } | 'methodMismatch' | undefined {
    const segments = splitPath(rawPath);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method !== method) {
        pathKnown = true;
        continue;
      }
      return { handler: route.handler, params };
    }
    return pathKnown ? 'methodMismatch' : undefined;
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment, index) => index > 0 || segment !== '');
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i];
    const got = actual[i];
    if (want.startsWith(':')) {
      if (got === '') return undefined;
      let decoded: string;
      try {
        decoded = decodeURIComponent(got);
      } catch {
        return undefined;
      }
      params[want.slice(1)] = decoded;
    } else if (want !== got) {
      return undefined;
    }
  }
  return params;
}

/** Reads the whole body, failing with 413 past `limit` bytes (the rest is drained, not kept). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new HttpError(413, 'request body too large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!over) reject(err);
    });
  });
}

export function parseJson(buffer: Buffer): unknown {
  const text = buffer.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON body', { json: { error: 'invalid_request', code: 'invalid_json', message: 'malformed JSON body' } });
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A JSON object body, `{}` when none was sent; anything else is a 400. */
export async function jsonObject(ctx: { json: () => Promise<unknown> }, fail: (message: string) => HttpError): Promise<Record<string, unknown>> {
  const value = await ctx.json();
  if (value === undefined) return {};
  if (!isRecord(value)) throw fail('the body must be a JSON object');
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Error-shape makers, one per route family, matching what that family's client reads. */
export const errors = {
  /** Families whose client shows the body text (sessions, schedules, uploads, skills, messages). */
  text: (status: number, message: string) => new HttpError(status, message, { text: message }),
  /** Accounts: {error: code, message}. */
  auth: (status: number, code: string, message: string) => new HttpError(status, message, { json: { error: code, message } }),
  /** Agents: {code, error: text}. */
  agent: (status: number, code: string, message: string) => new HttpError(status, message, { json: { code, error: message } }),
  /** Configuration and MCP: {code, message}. */
  config: (status: number, code: string, message: string) => new HttpError(status, message, { json: { code, message } }),
  /** Everything else (unknown routes, the control endpoint, token refusals). */
  generic: (status: number, code: string, message: string) => new HttpError(status, message, { json: { error: code, message } }),
};
