/*
 * Checks the daemon's outer layer over real HTTP: who gets past the token check, which origins
 * receive CORS headers, and how bad requests are refused. Most tests talk to one shared daemon,
 * using plain fetch where the exact headers matter and the call helpers where an authorised
 * request is wanted. Tests that need another token setting or shut the daemon down start their
 * own. Nothing resets the shared one between tests here, so a test that changes its behaviour has
 * to put it back.
 */
import { describe, expect, it } from 'vitest';
import { startStandinDaemon } from './server.js';
import { call, callJson, SseReader, TOKEN, useDaemon } from './test-support.js';

/**
 * The small body cap lets a 2 KB body trigger the 413 below.
 */
const daemon = useDaemon({ maxBodyBytes: 1024 });

describe('token', () => {
  it('answers /health without a token', async () => {
    // Plain fetch adds no Authorization header, so this really goes out without a token.
    const res = await fetch(`${daemon().baseUrl}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  // Near misses of a valid header: the prefix row catches a partial comparison, and the last two
  // carry the right token without the Bearer scheme.
  it.each([
    ['no header', {}],
    ['a wrong token', { Authorization: `Bearer ${'b'.repeat(64)}` }],
    ['a token prefix', { Authorization: `Bearer ${TOKEN.slice(0, 10)}` }],
    ['another scheme', { Authorization: `Basic ${TOKEN}` }],
    ['the bare token', { Authorization: TOKEN }],
  ])('refuses a call with %s as 401 JSON', async (_label, headers) => {
    const res = await fetch(`${daemon().baseUrl}/status`, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ error: 'unauthorized' });
  });

  it('accepts the bearer header', async () => {
    const { status, body } = await callJson(daemon(), '/status');
    expect(status).toBe(200);
    expect(body.capabilities).toEqual(expect.arrayContaining(['schedule_broadcast_gate', 'bazelle_exclude_installed']));
  });

  it('accepts the token query on GET /events only', async () => {
    const base = daemon().baseUrl;
    const events = await fetch(`${base}/events?token=${TOKEN}`);
    expect(events.status).toBe(200);
    // The event stream stays open after its headers arrive, so it is cancelled to release the
    // connection.
    await events.body?.cancel();
    // The token is the correct one, so these 401s show that the query form is ignored outside
    // /events.
    for (const path of ['/status', '/sessions', '/__standin/turns']) {
      expect((await fetch(`${base}${path}?token=${TOKEN}`)).status).toBe(401);
    }
    expect((await fetch(`${base}/events?token=${'c'.repeat(64)}`)).status).toBe(401);
  });

  it('without a configured token refuses everything but /health', async () => {
    // Port 0 lets the system choose a free port, so this daemon can run beside the shared one.
    const bare = await startStandinDaemon({ port: 0, token: '' });
    try {
      expect((await fetch(`${bare.baseUrl}/health`)).status).toBe(200);
      // An empty configured token must not count as equal to an empty one sent by the caller, in
      // the header or in the query.
      for (const headers of [{}, { Authorization: 'Bearer ' }] as HeadersInit[]) {
        expect((await fetch(`${bare.baseUrl}/status`, { headers })).status).toBe(401);
      }
      expect((await fetch(`${bare.baseUrl}/events?token=`)).status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  it.each(['http://app.orvane.localhost', 'http://localhost:5173', 'http://127.0.0.1:4000'])('echoes the allowed origin %s', async (origin) => {
    const res = await call(daemon(), '/status', { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The allow header depends on the request's origin, so caches need Vary to keep answers for
    // different origins apart.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  // Each is close to an allowed origin or a special case: https instead of http, an allowed host
  // used as the prefix of another domain, localhost without a port, and the literal "null"
  // browsers send for opaque origins.
  it.each(['http://evil.example', 'https://app.orvane.localhost', 'http://app.orvane.localhost.evil.example', 'http://localhost', 'null'])(
    'gives %s no allow header',
    async (origin) => {
      const res = await call(daemon(), '/status', { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // Without the allow header a browser hides the whole answer from the page, status included.
  it('carries the allow header on refusals too, so the page can read the 401', async () => {
    const res = await fetch(`${daemon().baseUrl}/status`, { headers: { Origin: 'http://app.orvane.localhost' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.orvane.localhost');
  });

  // Browsers send preflights without the Authorization header, so OPTIONS has to be answered
  // before the token check or no cross-origin call could start.
  it('answers a preflight without the token', async () => {
    const res = await fetch(`${daemon().baseUrl}/config`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.orvane.localhost',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-confirm',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.orvane.localhost');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The pattern is case-sensitive and needs Authorization listed before Content-Type.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('gives a preflight from another origin nothing to go on', async () => {
    const res = await fetch(`${daemon().baseUrl}/config`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('requests', () => {
  // A known path with the wrong method must give 405 rather than 404. The last body exceeds 2048
  // bytes against the cap of 1024.
  it.each([
    ['an unknown route', 'GET', '/nope', undefined, 404],
    ['a known path with another method', 'DELETE', '/status', undefined, 405],
    ['malformed JSON', 'POST', '/approval', '{"request_id":', 400],
    ['a body over the cap', 'POST', '/approval', JSON.stringify({ pad: 'x'.repeat(2048) }), 413],
  ])('answers %s', async (_label, method, path, body, status) => {
    const res = await call(daemon(), path, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
  });

  // Relies on the oversized case above having run against the same daemon; run alone, it only
  // shows that /status answers.
  it('keeps serving after a refused oversized body', async () => {
    const { status } = await callJson(daemon(), '/status');
    expect(status).toBe(200);
  });

  it('scripted health failure and recovery', async () => {
    const d = daemon();
    expect((await callJson(d, '/__standin/health', { method: 'POST', json: { status: 500 } })).status).toBe(200);
    expect((await fetch(`${d.baseUrl}/health`)).status).toBe(500);
    // Puts the shared daemon back to healthy; otherwise later /health calls would keep getting the
    // 500.
    await callJson(d, '/__standin/health', { method: 'POST', json: { status: 200 } });
    expect((await fetch(`${d.baseUrl}/health`)).status).toBe(200);
  });

  it('close() ends open event streams', async () => {
    // Uses its own daemon, since closing the shared one would break other tests.
    const own = await startStandinDaemon({ port: 0, token: TOKEN });
    const res = await fetch(`${own.baseUrl}/events`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    const reader = new SseReader(res);
    await own.close();
    // The stream has to finish, and without having delivered an event.
    await expect(reader.rest()).resolves.toEqual([]);
  });
});
