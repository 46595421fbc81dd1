// Scripted failures and delays of the skills routes, so tests can reach every
// status the skills pages branch on and hold an answer back to overtake it.
import type { ServerResponse } from 'node:http';
import { errors, isRecord, sendText, type RouteHandler, type Router } from './http.js';
import type { SkillFault } from './state.js';

const MAX_DELAY_MS = 30_000;
const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);
const bad = (message: string) => errors.generic(400, 'invalid_request', message);

/** The fault list of a control request: {faults: [{method, path, query?, status?, body?, delayMs?, times?}]}. */
export function parseSkillFaults(body: Record<string, unknown>): SkillFault[] {
  if (!Array.isArray(body.faults)) throw bad('faults must be a list');
  return body.faults.map((item: unknown) => {
    if (!isRecord(item)) throw bad('each fault must be an object');
    const method = typeof item.method === 'string' ? item.method.toUpperCase() : '';
    if (!METHODS.has(method)) throw bad('method must be GET, POST, PUT or DELETE');
    if (typeof item.path !== 'string' || !item.path.startsWith('/skills')) throw bad('path must be a skills path');
    const query = item.query ?? {};
    if (!isRecord(query) || !Object.values(query).every((value) => typeof value === 'string')) throw bad('query must map names to texts');
    const status = item.status;
    if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) throw bad('status must be an HTTP status');
    const delayMs = item.delayMs ?? 0;
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) throw bad(`delayMs must be 0 to ${MAX_DELAY_MS}`);
    const times = item.times ?? null;
    if (times !== null && !(Number.isInteger(times) && (times as number) > 0)) throw bad('times must be a positive whole number');
    if (item.body !== undefined && typeof item.body !== 'string') throw bad('body must be a text');
    return {
      method,
      path: item.path,
      query: query as Record<string, string>,
      status: status as number | undefined,
      body: (item.body as string | undefined) ?? 'stand-in fault',
      delayMs: delayMs as number,
      times: times as number | null,
    };
  });
}

function matches(fault: SkillFault, method: string, rawPath: string, query: URLSearchParams): boolean {
  if (fault.method !== method) return false;
  const pathMatches = fault.path.endsWith('*') ? rawPath.startsWith(fault.path.slice(0, -1)) : rawPath === fault.path;
  if (!pathMatches) return false;
  return Object.entries(fault.query).every(([name, value]) => (value === '*' ? query.has(name) : query.get(name) === value));
}

/** Whether the client has hung up (an aborted page load). */
function gone(res: ServerResponse): boolean {
  return !res.socket || res.socket.destroyed;
}

/** The handler with the first matching fault applied before it. */
function withFaults(handler: RouteHandler): RouteHandler {
  return async (ctx) => {
    const faults = ctx.state.switches.skillFaults;
    const fault = faults.find((candidate) => matches(candidate, ctx.method, ctx.rawPath, ctx.query));
    if (fault) {
      if (fault.times !== null && --fault.times === 0) faults.splice(faults.indexOf(fault), 1);
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.status !== undefined) {
        if (!gone(ctx.res)) sendText(ctx.res, fault.status, fault.body);
        return;
      }
      // The page may have given up on a held request; answering it then is pointless.
      if (gone(ctx.res)) return;
    }
    await handler(ctx);
  };
}

export interface FaultyRoutes {
  get(pattern: string, handler: RouteHandler): void;
  post(pattern: string, handler: RouteHandler): void;
  put(pattern: string, handler: RouteHandler): void;
  delete(pattern: string, handler: RouteHandler): void;
}

/** Registers routes whose answers the fault list can replace or hold back. */
export function faultyRoutes(router: Router): FaultyRoutes {
  return {
    get: (pattern, handler) => void router.get(pattern, withFaults(handler)),
    post: (pattern, handler) => void router.post(pattern, withFaults(handler)),
    put: (pattern, handler) => void router.put(pattern, withFaults(handler)),
    delete: (pattern, handler) => void router.delete(pattern, withFaults(handler)),
  };
}
