/*
 * Drives the page's reader against the real worker handler, with only the thread and the daemon
 * faked. A read goes from the reader through `postMessage` to the handler, which fetches from the
 * fake daemon, and the patch comes back through `onmessage`. Reader and handler each keep their
 * own last list, and the two must stay in step. The tests therefore compare records by identity
 * across reads as well as by content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaemonHttpError } from './errors';
import { createListReadHandler, type ListReadRequest } from './sessionListRead';
import { createSessionListReader } from './sessionListReader';
import type { SessionSummary } from './sessions';

/**
 * The times are fixed, so a renamed summary keeps its `updated_at` and the change has to be found
 * by comparing the other fields.
 */
const summary = (id: string, title = `t-${id}`): SessionSummary => ({
  id,
  title,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
});

/** What the daemon answers next, and the requests it saw. */
function daemon() {
  const seen: { url: string; authorization: string | null }[] = [];
  // A function rather than a `Response`, because a body can be read only once and several reads
  // may get the same answer.
  let answer: () => Response = () => Response.json({ sessions: [] });
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Noted before the answer is made, so a request counts even when its answer is a failure.
    seen.push({ url: String(input), authorization: new Headers(init?.headers).get('Authorization') });
    return answer();
  });
  return {
    seen,
    fetchImpl: fetchImpl as unknown as typeof fetch,
    answers: (next: () => Response) => {
      answer = next;
    },
  };
}

/** A worker that runs the reader's own handler in this thread, answering a turn later as a real one does. */
function inThreadWorker(fetchImpl: typeof fetch, made: { worker?: FakeWorker } = {}) {
  return () => {
    const worker = new FakeWorker(fetchImpl);
    // The reader makes its worker itself, on the first read that needs one; `made` lets a test
    // reach it afterwards.
    made.worker = worker;
    return worker as unknown as Worker;
  };
}

class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly handle: (request: ListReadRequest) => Promise<unknown>;
  constructor(fetchImpl: typeof fetch) {
    // One handler per worker: its last list starts empty, as the reader's own does, so the first
    // patch is told against an empty list on both sides.
    this.handle = createListReadHandler(fetchImpl);
  }
  postMessage(request: ListReadRequest) {
    // What crosses between threads is a copy.
    void this.handle(structuredClone(request)).then((answer) => {
      // Checked when the answer is ready, not when the request is posted, so an answer that comes
      // after `terminate` is dropped. The copy means a record found identical on the page can only
      // have come from the page's last list.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent);
    });
  }
  fail() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

const record = (token: string) => ({ baseUrl: 'http://127.0.0.1:9', token, state: 'running' as const });

afterEach(() => {
  // Without this the stubbed global `fetch` would outlast the test that set it.
  vi.unstubAllGlobals();
});

describe('reading the session list away from the page', () => {
  it('gives the daemon list, keeping the records of the summaries that did not change, with the token of each read', async () => {
    const d = daemon();
    const read = createSessionListReader(inThreadWorker(d.fetchImpl));
    d.answers(() => Response.json({ sessions: [summary('a'), summary('b')] }));
    const first = await read(record('one'));
    expect(first).toEqual([summary('a'), summary('b')]);

    d.answers(() => Response.json({ sessions: [summary('n'), summary('a'), summary('b', 'renamed')] }));
    const second = await read(record('two'));
    expect(second).toEqual([summary('n'), summary('a'), summary('b', 'renamed')]);
    // The patch here is n as a new item, a run of 1 from place 0, then the renamed b as a new
    // item, so only a is carried over.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);

    d.answers(() => Response.json({ sessions: [summary('n'), summary('a'), summary('b', 'renamed')] }));
    // An identical answer gives a `same` patch, and the reader hands back the very list it holds,
    // letting callers see by identity that nothing changed.
    expect(await read(record('two'))).toBe(second);
    expect(d.seen.map((s) => [s.url, s.authorization])).toEqual([
      ['http://127.0.0.1:9/sessions', 'Bearer one'],
      ['http://127.0.0.1:9/sessions', 'Bearer two'],
      ['http://127.0.0.1:9/sessions', 'Bearer two'],
    ]);
  });

  it('answers reads that overlap in the order they were asked, each on the list before it', async () => {
    const d = daemon();
    const read = createSessionListReader(inThreadWorker(d.fetchImpl));
    const lists = [[summary('a')], [summary('b'), summary('a')], [summary('c'), summary('b'), summary('a')]];
    let call = 0;
    d.answers(() => Response.json({ sessions: lists[call++] }));
    // All three are asked before any is answered. The second patch takes a from place 0 of the
    // first list, and the third takes b and a from places 0 and 1 of the second, so a patch
    // applied out of turn would not give these lists.
    const got = await Promise.all([read(record('t')), read(record('t')), read(record('t'))]);
    expect(got).toEqual(lists);
    expect(got[2][2]).toBe(got[0][0]);
  });

  // A failed read leaves the last list as the one the next patch is told against.
  it.each([
    ['a failure status', () => new Response('no', { status: 503 }), (err: unknown) => err instanceof DaemonHttpError && err.status === 503],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), (err: unknown) => err instanceof Error],
  ])('rejects %s and reads on from the last list', async (_name, bad, check) => {
    const d = daemon();
    const read = createSessionListReader(inThreadWorker(d.fetchImpl));
    d.answers(() => Response.json({ sessions: [summary('a')] }));
    const first = await read(record('t'));
    d.answers(bad);
    // Turns the rejection into a value; a read that wrongly succeeded would give a list, which
    // neither check accepts.
    const err = await read(record('t')).catch((e: unknown) => e);
    expect(check(err)).toBe(true);
    d.answers(() => Response.json({ sessions: [summary('b'), summary('a')] }));
    const next = await read(record('t'));
    expect(next).toEqual([summary('b'), summary('a')]);
    // Holds only if the failure left both last lists at [a]: the next patch is b as a new item and
    // a run from place 0.
    expect(next[1]).toBe(first[0]);
  });

  it('reads on the page itself when its worker fails, the read under way included', async () => {
    const d = daemon();
    const made: { worker?: FakeWorker } = {};
    const read = createSessionListReader(inThreadWorker(d.fetchImpl, made));
    d.answers(() => Response.json({ sessions: [summary('a')] }));
    await read(record('t'));
    // Swallows the request, so the read stays waiting until the worker fails.
    const stuck = vi.spyOn(made.worker!, 'postMessage').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ sessions: [summary('b'), summary('a')] })),
    );
    const pending = read(record('t'));
    // Lets the read get past its first await and post its request; otherwise the failure would
    // come before it was waiting.
    await Promise.resolve();
    made.worker!.fail();
    expect(await pending).toEqual([summary('b'), summary('a')]);
    expect(made.worker!.terminated).toBe(true);
    expect(await read(record('t'))).toEqual([summary('b'), summary('a')]);
    // Only the swallowed read reached the worker; the one after the failure went to the page
    // without a new worker being tried.
    expect(stuck).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the daemon does not run', async () => {
    const d = daemon();
    const read = createSessionListReader(inThreadWorker(d.fetchImpl));
    // An address and a token are there, so the state alone has to stop this read.
    await expect(read({ baseUrl: 'http://127.0.0.1:9', token: 't', state: 'stopped' })).rejects.toThrow();
    await expect(read({ baseUrl: null, token: 't' })).rejects.toThrow();
    expect(d.seen).toEqual([]);
  });
});
