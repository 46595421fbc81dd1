// Fetching the message bodies the palette searches, where the fetching is
// done: each session read once at a time, its text joined, cleaned and
// lower-aligned, the results handed on in batches. Runs in the palette's
// worker; the connection record comes with each run and is not kept.
import { extractMessageText, getSession } from '../api/sessions';
import { bodyText, runPool, toLowerAligned } from './searchIndex';

export interface BodyTarget {
  sessionId: string;
  updatedAt: string;
  agent: string;
}

export type BodyRequest =
  | { kind: 'run'; run: number; baseUrl: string; token: string; targets: BodyTarget[]; concurrency: number }
  | { kind: 'stop'; run: number };

export interface FetchedBody {
  sessionId: string;
  updatedAt: string;
  text: string;
  lower: string;
}

export type BodyAnswer =
  /** Bodies read, and sessions (at their time) that could not be read. */
  | { kind: 'bodies'; bodies: FetchedBody[]; failed: BodyTarget[] }
  | { kind: 'done'; run: number };

/** How long read bodies gather before they are handed on together. */
export const BODY_BATCH_MS = 100;

export function createBodyReadHandler(post: (answer: BodyAnswer) => void): (request: BodyRequest) => Promise<void> {
  const stopped = new Set<number>();
  // A session being read for a stopped run is not read again for the next one: its body is on its way.
  const inFlight = new Set<string>();
  let bodies: FetchedBody[] = [];
  let failed: BodyTarget[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (bodies.length === 0 && failed.length === 0) return;
    post({ kind: 'bodies', bodies, failed });
    bodies = [];
    failed = [];
  };
  return async (request) => {
    if (request.kind === 'stop') {
      stopped.add(request.run);
      return;
    }
    const conn = { baseUrl: request.baseUrl, token: request.token };
    await runPool(request.targets, request.concurrency, async (target) => {
      if (stopped.has(request.run)) return;
      const key = `${target.sessionId}\n${target.updatedAt}`;
      if (inFlight.has(key)) return;
      inFlight.add(key);
      try {
        const detail = await getSession(conn, target.sessionId, target.agent || undefined);
        const text = bodyText((detail.messages ?? []).map((m) => extractMessageText(m.content)));
        bodies.push({ sessionId: target.sessionId, updatedAt: target.updatedAt, text, lower: toLowerAligned(text) });
      } catch {
        // A session that can't be read is just not searchable by content.
        failed.push(target);
      } finally {
        inFlight.delete(key);
      }
      timer ??= setTimeout(flush, BODY_BATCH_MS);
    });
    flush();
    stopped.delete(request.run);
    post({ kind: 'done', run: request.run });
  };
}
