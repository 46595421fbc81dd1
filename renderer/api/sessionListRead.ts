// What reads the session list off the page's thread: one request at a time
// as it is asked, each held against the list it read last. The connection
// record comes with every request and is not kept: the token changes with
// every start of the daemon.
import { diffSessionList, type ListPatch } from './sessionListPatch';
import { listItems, SESSION_ITEM } from './listItems';
import type { SessionSummary } from './sessions';

export interface ListReadRequest {
  id: number;
  url: string;
  token: string;
}

export type ListReadAnswer =
  | { id: number; patch: ListPatch }
  /** The daemon answered with a failure status. */
  | { id: number; status: number }
  /** No answer, or one that is not JSON. */
  | { id: number; failed: string };

export function createListReadHandler(fetchImpl: typeof fetch): (request: ListReadRequest) => Promise<ListReadAnswer> {
  let last: readonly SessionSummary[] = [];
  // Answers go out in the order the requests came, so the page applies each
  // patch to the list the one before it made.
  let queue: Promise<unknown> = Promise.resolve();
  return (request) => {
    const headers: Record<string, string> = {};
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    const read = (async (): Promise<{ status: number } | { failed: string } | { list: SessionSummary[] }> => {
      try {
        const res = await fetchImpl(request.url, { method: 'GET', headers });
        if (!res.ok) return { status: res.status };
        return { list: listItems<SessionSummary>('sessions', await res.json(), 'sessions', SESSION_ITEM) };
      } catch (err) {
        return { failed: err instanceof Error ? err.message : String(err) };
      }
    })();
    const answer = queue.then(async (): Promise<ListReadAnswer> => {
      const got = await read;
      if (!('list' in got)) return { id: request.id, ...got };
      const { patch, kept } = diffSessionList(last, got.list);
      last = kept;
      return { id: request.id, patch };
    });
    queue = answer;
    return answer;
  };
}
