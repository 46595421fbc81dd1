/*
 * Exercises the health probe and its retry loop against real HTTP servers on loopback, then the
 * token proof as plain functions. A handler passed to `serve` gets its own server on a port the
 * system picks; the shared list hands what is still running to the hook that closes it after each
 * test. The wait tests count requests or probe calls, so they pin how often the loop probes as
 * well as its result. Where only an exit may end the wait, an injected probe replaces HTTP.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_HEALTH_BODY_BYTES, probeHealth, waitForHealth } from './health';
import { healthProof, proofMatches } from './proof';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's hook never
  // closes one twice.
  for (const s of servers.splice(0)) {
    // `close` calls back only once the open connections have ended, so those a hanging handler
    // leaves behind are cut first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system choose, and the number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function refusedUrl(): Promise<string> {
  const url = await serve(() => {});
  // Takes back the server `serve` has just pushed, so the hook doesn't close it again; its port
  // has no listener once the close completes.
  const server = servers.pop()!;
  await new Promise((resolve) => server.close(resolve));
  return url;
}

describe('probeHealth', () => {
  const answers: [string, RequestListener, boolean][] = [
    ['200 with JSON', (_q, r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'), true],
    ['204 without a body', (_q, r) => r.writeHead(204).end(), true],
    ['200 with text', (_q, r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('ok'), true],
    ['500', (_q, r) => r.writeHead(500).end('boom'), false],
    ['404', (_q, r) => r.writeHead(404).end(), false],
    ['200 whose JSON is broken', (_q, r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{'), false],
    ['no answer at all', () => {}, false],
    ['headers, then a body that never ends', (_q, r) => r.writeHead(200, { 'content-type': 'text/plain' }).write('x'), false],
    // Read whole, a body this large would sit in the host's memory; nothing that big is a health answer.
    ['200 with a body over the cap', (_q, r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('x'.repeat(MAX_HEALTH_BODY_BYTES + 1)), false],
    ['a redirect', (_q, r) => r.writeHead(302, { location: '/elsewhere' }).end(), false],
  ];
  // Only an answer that never completes waits out the limit; a generous one
  // keeps a loaded machine from turning a quick answer into a time-out.
  const hangs = new Set(['no answer at all', 'headers, then a body that never ends']);
  it.each(answers)('%s', async (name, handler, healthy) => {
    const url = await serve(handler);
    // The set is keyed by row name: a hanging row renamed only in the table would wait out 10
    // seconds instead of 300 ms.
    expect(await probeHealth(url, hangs.has(name) ? 300 : 10_000)).toBe(healthy);
  });

  it('asks GET /health without credentials', async () => {
    const seen: { method?: string; url?: string; auth?: string }[] = [];
    const url = await serve((q, r) => {
      seen.push({ method: q.method, url: q.url, auth: q.headers.authorization });
      r.writeHead(200).end();
    });
    await probeHealth(url);
    // A single entry also shows that one probe sends one request, with no retry of its own.
    expect(seen).toEqual([{ method: 'GET', url: '/health', auth: undefined }]);
  });

  it('a refused connection is not healthy', async () => {
    expect(await probeHealth(await refusedUrl(), 300)).toBe(false);
  });
});

describe('waitForHealth', () => {
  it('keeps probing until one answers 2xx', async () => {
    let calls = 0;
    // The increment comes first, so requests 1 and 2 get 503 and request 3 gets 200, with two of
    // the five tries unused.
    const url = await serve((_q, r) => r.writeHead(++calls < 3 ? 503 : 200).end());
    expect(await waitForHealth(url, { maxTries: 5, intervalMs: 5 })).toBe(true);
    expect(calls).toBe(3);
  });

  it('gives up after the last try', async () => {
    let calls = 0;
    const url = await serve((_q, r) => {
      calls++;
      r.writeHead(500).end();
    });
    expect(await waitForHealth(url, { maxTries: 4, intervalMs: 5 })).toBe(false);
    expect(calls).toBe(4);
  });

  it('gives up at once without an address, and before probing once told to stop', async () => {
    let calls = 0;
    const url = await serve((_q, r) => {
      calls++;
      r.writeHead(200).end();
    });
    expect(await waitForHealth(null, { maxTries: 3, intervalMs: 5 })).toBe(false);
    // `shouldStop` is asked before the first probe too, so even a healthy server is never
    // contacted.
    expect(await waitForHealth(url, { maxTries: 3, intervalMs: 5, shouldStop: () => true })).toBe(false);
    expect(calls).toBe(0);
  });

  it('notices a stop between probes', async () => {
    let calls = 0;
    const url = await serve((_q, r) => {
      calls++;
      r.writeHead(500).end();
    });
    // The second 500 leaves `calls` at 2; the loop still pauses 5 ms, then the check ahead of a
    // third probe ends it.
    expect(await waitForHealth(url, { maxTries: 10, intervalMs: 5, shouldStop: () => calls >= 2 })).toBe(false);
    expect(calls).toBe(2);
  });

  it('ends the moment the daemon exits, also in the middle of a probe or a pause', async () => {
    let exited!: () => void;
    // The executor runs synchronously, so `exited` is assigned before it is called below.
    const until = new Promise<void>((resolve) => (exited = resolve));
    // A probe that never settles: only the exit can end this wait.
    const hanging = waitForHealth('http://127.0.0.1:1', { maxTries: 3, intervalMs: 5, until, probe: () => new Promise<boolean>(() => {}) });
    // `waitForHealth` runs up to its first await when called, so the probe is already pending
    // here.
    exited();
    expect(await hanging).toBe(false);

    let calls = 0;
    // The probe fails at once and the 60-second pause begins; `until` settles after about 20 ms
    // and cuts it short, hence one call.
    const paused = waitForHealth('http://127.0.0.1:1', {
      maxTries: 3,
      intervalMs: 60_000,
      until: new Promise((resolve) => setTimeout(resolve, 20)),
      probe: async () => (calls++, false),
    });
    expect(await paused).toBe(false);
    expect(calls).toBe(1);
  });
});

describe('the proof of the token', () => {
  it('matches only the proof of the same challenge under the same token', () => {
    const token = 'a'.repeat(64);
    const proof = healthProof(token, 'c1');
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    expect(proofMatches(token, 'c1', proof)).toBe(true);
    expect(proofMatches(token, 'c1', proof.toUpperCase())).toBe(true);
    expect(proofMatches(token, 'c2', proof)).toBe(false);
    expect(proofMatches('b'.repeat(64), 'c1', proof)).toBe(false);
    // Dropping a character leaves 63 against 64. The length check must come first, since
    // `timingSafeEqual` throws on buffers of unequal length.
    expect(proofMatches(token, 'c1', proof.slice(1))).toBe(false);
  });
});
