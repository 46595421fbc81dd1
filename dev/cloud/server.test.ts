import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandinCloud, type StandinCloud } from './server.js';
import { DEFAULT_CLIENT_ID } from './state.js';

/**
 * The server gets this at start and the control helper sends it as the bearer; if the two differ,
 * control calls answer 401.
 */
const CONTROL = 'c'.repeat(32);
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await startStandinCloud({ port: 0, controlToken: CONTROL });
});
afterAll(() => cloud.close());
// Returning the promise makes the runner wait for the reset. Control calls are not logged, so each
// test also begins with an empty request log.
beforeEach(() => control('/__standin/reset', {}));

/**
 * The method follows from the body: none given means GET, anything else, even {}, means POST.
 */
async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<any> {
  const res = await fetch(cloud.baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${CONTROL}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Checked here so that a rejected switch fails at its cause. Tests that expect a refusal
  // therefore call fetch directly.
  expect(res.status).toBe(200);
  return res.json();
}

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(cloud.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

function pkce() {
  // 32 random bytes make 43 base64url characters. The SHA-256 digest is 32 bytes too, so the
  // challenge has the 43 characters the authorization page insists on.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Plays the browser: asks the provider page and reads where it sends us back to. */
async function authorize(query: Record<string, string>): Promise<{ status: number; back: URL | null }> {
  // The redirect must not be followed: these tests start no listener on port 8123, and the code is
  // read from the Location header itself.
  const res = await fetch(`${cloud.baseUrl}/o/oauth2/v2/auth?${new URLSearchParams(query)}`, { redirect: 'manual' });
  const location = res.headers.get('location');
  return { status: res.status, back: location ? new URL(location) : null };
}

const redirect = 'http://127.0.0.1:8123';
/**
 * The extra fields are spread last, so a test can override one field of an otherwise valid
 * request.
 */
function request(extra: Record<string, string> = {}) {
  return {
    response_type: 'code',
    client_id: DEFAULT_CLIENT_ID,
    redirect_uri: redirect,
    scope: 'openid email profile',
    state: 'abc',
    ...extra,
  };
}

/** The register body as the desktop sends it: no PKCE verifier, which the cloud would not forward. */
function registerBody(code: string | null) {
  return { provider: 'google', code, redirect_uri: redirect, client_id: DEFAULT_CLIENT_ID };
}

describe('stand-in cloud sign-in', () => {
  it('names its desktop client id, and none once switched off', async () => {
    expect(await (await fetch(`${cloud.baseUrl}/api/v1/auth/config`)).json()).toEqual({ google_desktop_client_id: DEFAULT_CLIENT_ID });
    await control('/__standin/auth', { clientId: '' });
    expect(await (await fetch(`${cloud.baseUrl}/api/v1/auth/config`)).json()).toEqual({ google_desktop_client_id: '' });
  });

  it('issues a code that register exchanges for a key once, from provider, code, redirect and client alone', async () => {
    const { status, back } = await authorize(request());
    expect(status).toBe(302);
    expect(back!.origin).toBe(redirect);
    expect(back!.searchParams.get('state')).toBe('abc');
    const code = back!.searchParams.get('code');
    const ok = await post('/api/v1/auth/register', registerBody(code));
    expect(ok.status).toBe(200);
    expect((await ok.json()).api_key).toMatch(/^hk_standin_/);
    // The same body is sent a second time: the first exchange used the code up.
    expect((await post('/api/v1/auth/register', registerBody(code))).status).toBe(400);
  });

  it('refuses to exchange a code bound to a PKCE challenge, whose verifier the cloud never forwards', async () => {
    const { verifier, challenge } = pkce();
    const { back } = await authorize(request({ code_challenge: challenge, code_challenge_method: 'S256' }));
    // The verifier sent is the matching one, so the refusal shows that supplying it makes no
    // difference to register.
    const res = await post('/api/v1/auth/register', { ...registerBody(back!.searchParams.get('code')), code_verifier: verifier });
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toContain('invalid_grant');
  });

  // Each row spoils one aspect of the valid request, so the 400 can be put down to it. In the
  // first row the challenge is well formed and only its method is wrong.
  it.each([
    ['plain PKCE', { code_challenge: pkce().challenge, code_challenge_method: 'plain' }],
    ['another client', { client_id: 'someone-else' }],
    ['a redirect off loopback', { redirect_uri: 'http://example.com:8000' }],
    ['no state', { state: '' }],
  ])('refuses an authorization request with %s', async (_name, extra) => {
    const { status, back } = await authorize(request(extra));
    expect(status).toBe(400);
    // No Location header: an invalid request is answered on the spot and never sent on to the
    // redirect it named.
    expect(back).toBeNull();
  });

  it('sends the chosen error back to the redirect instead of a code', async () => {
    await control('/__standin/auth', { authorize: 'access_denied' });
    const { back } = await authorize(request());
    expect(back!.searchParams.get('error')).toBe('access_denied');
    expect(back!.searchParams.has('code')).toBe(false);
  });

  it('answers an access token when asked, which alone can create an API key', async () => {
    await control('/__standin/auth', { registerAnswers: 'access_token' });
    const { back } = await authorize(request());
    const res = await post('/api/v1/auth/register', registerBody(back!.searchParams.get('code')));
    const { access_token: token } = await res.json();
    const key = { name: 'Orvane Desktop', description: 'x' };
    // The same key body is posted twice, so only the bearer token can explain 401 here and 201
    // below.
    expect((await post('/api/v1/auth/api-keys', key, { authorization: 'Bearer nope' })).status).toBe(401);
    const made = await post('/api/v1/auth/api-keys', key, { authorization: `Bearer ${token}` });
    expect(made.status).toBe(201);
    expect((await made.json()).api_key).toMatch(/^hk_standin_/);
  });
});

describe('stand-in cloud control', () => {
  it('refuses control calls without its token', async () => {
    const res = await fetch(`${cloud.baseUrl}/__standin/requests`, { headers: { authorization: 'Bearer wrong' } });
    expect(res.status).toBe(401);
  });

  it('serves a fault in place of a route, the given number of times, and logs every request', async () => {
    // With times 1 the first request uses the fault up and the second reaches the real route.
    await control('/__standin/faults', { 'GET /api/v1/auth/config': { status: 503, body: { error: 'down' }, times: 1 } });
    const first = await fetch(`${cloud.baseUrl}/api/v1/auth/config?x=1`);
    expect([first.status, await first.json()]).toEqual([503, { error: 'down' }]);
    expect((await fetch(`${cloud.baseUrl}/api/v1/auth/config`)).status).toBe(200);
    const { requests } = await control('/__standin/requests');
    // The faulted request is listed too, because logging comes before the fault lookup. The fault
    // matched despite "?x=1", since its key holds the path without the query.
    expect(requests.map((r: { path: string; query: string }) => [r.path, r.query])).toEqual([
      ['/api/v1/auth/config', 'x=1'],
      ['/api/v1/auth/config', ''],
    ]);
  });

  it('spoils a route\'s own answer as asked: no body, broken JSON, a null first in its list, a cut connection', async () => {
    const config = () => fetch(`${cloud.baseUrl}/api/v1/auth/config`);
    await control('/__standin/faults', { 'GET /api/v1/auth/config': { kind: 'empty', times: 1 } });
    const empty = await config();
    expect([empty.status, await empty.text()]).toEqual([200, '']);
    await control('/__standin/faults', { 'GET /api/v1/auth/config': { kind: 'malformed', times: 1 } });
    const broken = await config();
    expect(broken.status).toBe(200);
    await expect(broken.json()).rejects.toThrow();
    // config() itself has to resolve here, or the inner await would throw before expect could
    // catch it. The headers therefore arrive and the failure shows up while the body is read.
    await control('/__standin/faults', { 'GET /api/v1/auth/config': { kind: 'drop', delayMs: 20, times: 1 } });
    await expect((await config()).text()).rejects.toThrow();
    // The drop was limited to one answer, so the route is itself again.
    expect(await (await config()).json()).toEqual({ google_desktop_client_id: DEFAULT_CLIENT_ID });
    // A status is accepted only for the "status" kind, so drop with 500 is refused. The control
    // helper cannot be used, as it demands 200.
    const refused = await fetch(`${cloud.baseUrl}/__standin/faults`, {
      method: 'POST',
      headers: { authorization: `Bearer ${CONTROL}`, 'content-type': 'application/json' },
      body: JSON.stringify({ 'GET /api/v1/auth/config': { kind: 'drop', status: 500 } }),
    });
    expect(refused.status).toBe(400);
  });

  it('answers the page origin with CORS and nobody else', async () => {
    const page = await fetch(`${cloud.baseUrl}/api/v1/auth/config`, { headers: { origin: 'http://app.orvane.localhost' } });
    expect(page.headers.get('access-control-allow-origin')).toBe('http://app.orvane.localhost');
    // A foreign origin still gets its answer, just without the header; withholding it from the
    // page is the browser's part.
    const other = await fetch(`${cloud.baseUrl}/api/v1/auth/config`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
