// What a route of the stand-in daemon works with: the request and its answer,
// the daemon's state, and the request's path, query and body as read once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from './http.js';
import type { StandinState } from './state.js';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  state: StandinState;
  method: string;
  /** The path as sent, before decoding, without the query. */
  rawPath: string;
  query: URLSearchParams;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  /** The raw request body (empty when none was sent). */
  body: () => Promise<Buffer>;
  /** The body parsed as JSON; an empty body reads as `undefined`; malformed JSON fails with 400. */
  json: () => Promise<unknown>;
}

export type DaemonRouter = Router<RouteContext>;
