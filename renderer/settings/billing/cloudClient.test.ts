/*
 * Drives the billing client against a stubbed host bridge and a stubbed `fetch`, so no request
 * leaves the process. Each call goes through the real credential read, URL join and header code,
 * ends in the `fetch` stub, which records it in `sent`, and gets whatever `answer` returns at that
 * moment. Tests steer the two ends through `getCredentials` and `answer`, then check the recorded
 * requests or the error that comes back. The client keeps its credential at module level, so every
 * test has to start from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudCredentials } from '../../../bridge/types';
import {
  buyCredits,
  cloudFetch,
  createCheckout,
  createPortalSession,
  FALLBACK_BASE_URL,
  fetchBillingInfo,
  fetchPlanCatalog,
  resetCredentials,
  UnauthorizedError,
  updateAutoRefill,
} from './cloudClient';

const KEY = 'hk_live_secret_0123456789';
const ENDPOINT = 'https://api.cloud.example';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
/**
 * Looked up by the stub on every request, so a test can reassign it between calls.
 */
let answer: (sent: Sent) => Response | Promise<Response>;
let getCredentials: ReturnType<typeof vi.fn<() => Promise<CloudCredentials>>>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  // The cached credential outlives a test; without this, the next one would reuse it and its own
  // `getCredentials` would not be called.
  resetCredentials();
  sent = [];
  answer = () => json(200, {});
  getCredentials = vi.fn(async () => ({ token: KEY, endpoint: ENDPOINT }));
  vi.stubGlobal('window', { orvane: { billing: { getCredentials } } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Text bodies are parsed back from JSON, so the tests compare objects and don't depend on
      // how the text was written.
      const request: Sent = {
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      };
      // Recorded before the answer is made, so a request whose answer rejects still shows up.
      sent.push(request);
      return answer(request);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('credential', () => {
  it('authorises with the key at the endpoint, joined as they stand', async () => {
    getCredentials.mockResolvedValue({ token: KEY, endpoint: `${ENDPOINT}/` });
    await fetchBillingInfo();
    // The endpoint ends in a slash and the path begins with one; the double slash shows that the
    // client adds and strips nothing.
    expect(sent).toEqual([{ url: `${ENDPOINT}//api/v1/auth/me`, method: 'GET', headers: { Authorization: `Bearer ${KEY}` }, body: undefined }]);
  });

  it('falls back to the default endpoint when the bridge gives an empty one, keeping the key', async () => {
    getCredentials.mockResolvedValue({ token: KEY, endpoint: '' });
    await fetchPlanCatalog();
    expect(sent[0].url).toBe(`${FALLBACK_BASE_URL}/api/v1/billing/plans`);
    expect(sent[0].headers.Authorization).toBe(`Bearer ${KEY}`);
  });

  it('goes unauthorised to the default endpoint when the bridge fails, until the next reset', async () => {
    // Only the first read fails. The client caches the fallback that came of it, so the second
    // request goes without a key although the bridge would now answer.
    getCredentials.mockRejectedValueOnce(new Error('bridge down'));
    await fetchPlanCatalog();
    await fetchPlanCatalog();
    expect(sent.map((s) => [s.url, s.headers.Authorization])).toEqual([
      [`${FALLBACK_BASE_URL}/api/v1/billing/plans`, undefined],
      [`${FALLBACK_BASE_URL}/api/v1/billing/plans`, undefined],
    ]);
    resetCredentials();
    await fetchPlanCatalog();
    expect(sent[2]).toMatchObject({ url: `${ENDPOINT}/api/v1/billing/plans`, headers: { Authorization: `Bearer ${KEY}` } });
  });

  it('reads the bridge once for requests that start together, and again after a reset', async () => {
    // Both calls reach the cache before either awaits, and what is cached is the promise, not its
    // result, so the second joins a read still under way.
    await Promise.all([fetchBillingInfo(), fetchPlanCatalog()]);
    expect(getCredentials).toHaveBeenCalledTimes(1);
    resetCredentials();
    await fetchBillingInfo();
    expect(getCredentials).toHaveBeenCalledTimes(2);
  });

  it('a reset while a request waits for its credential leaves that request as it was', async () => {
    let release!: (c: CloudCredentials) => void;
    getCredentials.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    // Runs synchronously as far as the bridge call, so `release` is already assigned when this
    // line returns.
    const first = fetchBillingInfo();
    resetCredentials();
    getCredentials.mockResolvedValueOnce({ token: 'hk_other', endpoint: 'https://other.example' });
    const second = fetchBillingInfo();
    release({ token: KEY, endpoint: ENDPOINT });
    await Promise.all([first, second]);
    // Sorted because the order in which the two requests go out is not what is being tested.
    expect(sent.map((s) => s.url).sort()).toEqual([`${ENDPOINT}/api/v1/auth/me`, 'https://other.example/api/v1/auth/me']);
  });

  it.each([
    ['to a cloud in the clear', 'http://api.cloud.example'],
    ['to this machine outside a development build', 'http://127.0.0.1:4100'],
    ['with credentials in the address', 'https://user:pw@api.cloud.example'],
  ])('never sends the key %s: the request goes without it', async (_, endpoint) => {
    getCredentials.mockResolvedValue({ token: KEY, endpoint });
    answer = () => json(401, {});
    await expect(fetchBillingInfo()).rejects.toBeInstanceOf(UnauthorizedError);
    // The request is still sent; `Authorization` is added only when `isSecureEndpoint` accepts the
    // joined URL.
    expect(sent[0].headers).toEqual({});
  });
});

describe('status of an answer', () => {
  const operations: [string, () => Promise<unknown>, string][] = [
    ['fetchBillingInfo', fetchBillingInfo, 'GET /auth/me'],
    ['fetchPlanCatalog', fetchPlanCatalog, 'GET /billing/plans'],
    ['createCheckout', () => createCheckout('pro'), 'POST /billing/checkout'],
    ['buyCredits', () => buyCredits(2500), 'POST /billing/credits/checkout'],
    ['updateAutoRefill', () => updateAutoRefill(true, 2500), 'PATCH /billing/credits/auto-refill'],
    ['createPortalSession', createPortalSession, 'POST /billing/portal'],
  ];

  it.each(operations)('%s: 401 and 403 are unauthorised, other statuses name the request, never the key', async (_, run, name) => {
    for (const status of [401, 403]) {
      answer = () => json(status, { error: 'unauthorized' });
      // Turns the rejection into a value; a call that resolved instead would fail the instance
      // check below.
      const err = await run().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UnauthorizedError);
      expect(err).toMatchObject({ name: 'UnauthorizedError', message: 'unauthorized' });
    }
    for (const status of [400, 404, 500, 502]) {
      // The body echoes the key, so the exact message match below also proves that nothing from
      // the body gets into the error.
      answer = () => json(status, { error: 'boom', echo: KEY });
      const err = (await run().catch((e: unknown) => e)) as Error;
      expect(err).not.toBeInstanceOf(UnauthorizedError);
      // The name has the `/api/v1` prefix cut off, for example `GET /auth/me 500`.
      expect(err.message).toBe(`${name} ${status}`);
    }
  });

  it('a network failure or a body that is not JSON reaches the caller unchanged', async () => {
    const down = new TypeError('Failed to fetch');
    answer = () => Promise.reject(down);
    await expect(fetchBillingInfo()).rejects.toBe(down);
    // Status 200 passes the `ok` check, so the failure comes from `json()` itself.
    answer = () => new Response('<html>', { status: 200 });
    await expect(fetchPlanCatalog()).rejects.toBeInstanceOf(SyntaxError);
  });

  // Only 401 and 403 throw at this level; the `ok` check sits one layer up, in the helper the
  // named operations share.
  it('returns any other status to the caller of cloudFetch', async () => {
    answer = () => json(503, {});
    expect((await cloudFetch('/api/v1/auth/me')).status).toBe(503);
  });
});

describe('requests', () => {
  it('sends JSON bodies with their content type, and the portal request with neither', async () => {
    // One answer serves every call here, as each operation picks out its own fields.
    answer = () => json(200, { status: 'checkout', checkout_url: 'https://pay.example/c/1', portal_url: 'https://pay.example/p/1' });
    expect(await createCheckout('max')).toEqual({ status: 'checkout', checkoutUrl: 'https://pay.example/c/1' });
    await buyCredits(5000);
    await updateAutoRefill(false);
    await updateAutoRefill(true, 1000);
    expect(await createPortalSession()).toEqual({ portalUrl: 'https://pay.example/p/1' });
    expect(sent.map((s) => [s.method, s.url.slice(ENDPOINT.length), s.headers['Content-Type'], s.body])).toEqual([
      ['POST', '/api/v1/billing/checkout', 'application/json', { plan: 'max' }],
      ['POST', '/api/v1/billing/credits/checkout', 'application/json', { pack_cents: 5000 }],
      ['PATCH', '/api/v1/billing/credits/auto-refill', 'application/json', { enabled: false }],
      ['PATCH', '/api/v1/billing/credits/auto-refill', 'application/json', { enabled: true, pack_cents: 1000 }],
      ['POST', '/api/v1/billing/portal', undefined, undefined],
    ]);
  });

  it('gives no portal address for an answer without one', async () => {
    answer = () => json(200, { portal_url: '' });
    // An absent address is what `openPortal` in the billing state tests for before it arms a flow
    // or opens the browser.
    expect(await createPortalSession()).toEqual({});
  });
});
