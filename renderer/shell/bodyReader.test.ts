/*
 * Drives the page's body reader together with the real read handler, with only the thread and the
 * network replaced. A run goes from the reader through the fake worker to the handler, which
 * fetches from a stubbed daemon; the answers come back the same way into the content cache and the
 * listeners. The cache is shared by the whole module and the fetch stub is global, so both are
 * reset around each test. The tests cover a normal run, a stopped run followed by another, and a
 * worker that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBodyReadHandler, type BodyAnswer, type BodyRequest } from './bodyRead';
import { createBodyReader, type ArrivedBody } from './bodyReader';
import { clearContentCache, contentCacheSnapshot, isContentCached } from './searchIndex';

/** A worker that runs the reader's own handler in this thread; what crosses is a copy, as between threads. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly requests: BodyRequest[] = [];
  /**
   * One handler serves the worker's whole life, so a stop and a later run see the same stopped
   * runs and reads in flight. After terminate its answers are dropped, as a real worker would fall
   * silent.
   */
  private readonly handle = createBodyReadHandler((answer: BodyAnswer) => {
    if (!this.terminated) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent);
  });
  /**
   * Keeps a copy for the assertions and does not wait for the handler, since posting to a real
   * worker returns at once.
   */
  postMessage(request: BodyRequest) {
    this.requests.push(structuredClone(request));
    void this.handle(structuredClone(request));
  }
  terminate() {
    this.terminated = true;
  }
}

/** The daemon's stored sessions, each read held until released when `hold` is set. */
function daemon(bodies: Record<string, string | number>) {
  // Each entry is the session id, a space and the Authorization header, noted before any holding,
  // so a held read already counts.
  const reads: string[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      // The session id is taken from the last segment of the path.
      const id = decodeURIComponent(url.pathname.split('/').pop()!);
      reads.push(`${id} ${new Headers(init?.headers).get('Authorization')}`);
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      const body = bodies[id];
      // A number in place of a body is the HTTP status to fail with.
      if (typeof body === 'number') return new Response('no', { status: body });
      return Response.json({ id, title: id, messages: [{ role: 'user', content: body }] });
    }),
  );
  return {
    reads,
    holdReads: () => {
      hold = true;
    },
    release: () => {
      hold = false;
      // Taking the whole list out empties it, so no read is let go twice.
      for (const go of held.splice(0)) go();
    },
  };
}

const target = (sessionId: string) => ({ sessionId, updatedAt: 'u1', agent: '' });
const conn = { baseUrl: 'http://127.0.0.1:9', token: 'tok' };

beforeEach(() => clearContentCache());
afterEach(() => vi.unstubAllGlobals());

describe('message bodies read off the page', () => {
  it('stores cleaned, lower-aligned bodies in the cache, tells the palette, and skips what fails', async () => {
    daemon({ a: 'Hello **World** ```code```', b: 500, c: 'İstanbul Notes' });
    // Assigned when the factory runs, which is on the reader's first call, so it can be inspected
    // below.
    let worker!: FakeWorker;
    const reader = createBodyReader(() => (worker = new FakeWorker()) as unknown as Worker)()!;
    const arrived: ArrivedBody[] = [];
    const failed: string[] = [];
    reader.onBodies((bodies, lost) => {
      arrived.push(...bodies);
      failed.push(...lost.map((t) => t.sessionId));
    });
    // The handler flushes its last batch before it reports done, so everything has arrived once
    // this resolves.
    await new Promise<void>((done) => reader.run(conn, [target('a'), target('b'), target('c')], 2, done));
    // The fenced block and the bold marks are gone. The capital İ stays in the lowered text,
    // because its lower case takes two units and would shift the positions after it.
    expect(arrived.map((b) => [b.sessionId, b.body.text, b.body.lower])).toEqual([
      ['a', 'Hello World', 'hello world'],
      ['c', 'İstanbul Notes', 'İstanbul notes'],
    ]);
    expect(failed).toEqual(['b']);
    expect(isContentCached('a', 'u1')).toBe(true);
    expect(isContentCached('b', 'u1')).toBe(false);
    expect(contentCacheSnapshot().get('c')?.lower).toBe('İstanbul notes');
    // The token goes with the run and stays out of what the worker keeps.
    expect(worker.requests[0]).toMatchObject({ kind: 'run', token: 'tok' });
  });

  it('a stopped run starts no further read, still stores what it was reading, and the next run does not read that again', async () => {
    const d = daemon({ a: 'alpha', b: 'beta', c: 'gamma' });
    const reader = createBodyReader(() => new FakeWorker() as unknown as Worker)()!;
    const arrived: string[] = [];
    reader.onBodies((bodies) => arrived.push(...bodies.map((b) => b.sessionId)));
    d.holdReads();
    // Stopping removes this callback from the reader's runs, so the handler's later done answer
    // finds nothing to call.
    const first = reader.run(conn, [target('a'), target('b'), target('c')], 1, () => {
      throw new Error('a stopped run is not reported done');
    });
    // Waits until the read of a is under way, so that the stop falls in the middle of it. With a
    // concurrency of 1, b and c are still queued then.
    await vi.waitFor(() => expect(d.reads).toHaveLength(1));
    first.stop();
    // Here a is skipped, being still in flight under the same id and time, and only c is fetched.
    const second = new Promise<void>((done) => reader.run(conn, [target('a'), target('c')], 1, done));
    d.release();
    await second;
    // The body of a belongs to the first run, so the second run's done is no promise that it has
    // been delivered yet.
    await vi.waitFor(() => expect(arrived.sort()).toEqual(['a', 'c']));
    expect(d.reads.map((r) => r.split(' ')[0]).sort()).toEqual(['a', 'c']);
    expect(isContentCached('a', 'u1')).toBe(true);
  });

  it('a worker that fails ends the runs under way and leaves the reading to the page', async () => {
    daemon({});
    let worker!: FakeWorker;
    const pageReader = createBodyReader(() => {
      worker = new FakeWorker();
      // The request goes nowhere, so only the error below can end the run.
      vi.spyOn(worker, 'postMessage').mockImplementation(() => {});
      return worker as unknown as Worker;
    });
    const done = vi.fn();
    pageReader()!.run(conn, [target('a')], 4, done);
    worker.onerror?.({ preventDefault() {} } as ErrorEvent);
    expect(done).toHaveBeenCalled();
    expect(worker.terminated).toBe(true);
    // The failure is remembered: later calls give null and make no new worker.
    expect(pageReader()).toBeNull();
  });
});
