// What a route of the stand-in cloud is handed, and the helpers every family uses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type Router } from '../daemon/http.js';
import type { CloudState } from './state.js';

export interface CloudContext {
  req: IncomingMessage;
  res: ServerResponse;
  state: CloudState;
  method: string;
  rawPath: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The raw body, read once before dispatch. */
  body: Buffer;
  /** The body as JSON (undefined when empty); malformed JSON is a 400. */
  json: () => Promise<unknown>;
}

export type CloudRouter = Router<CloudContext>;

/** The bearer credential of a request, or null. */
export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function cloudError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, message, { json: { error: code, message } });
}

