/*
 * Exercises the billing side of a cloud server that runs inside the test process, over real HTTP
 * and HTTPS. One server serves the whole suite and is reset before each test, so every test first
 * creates its own account through the control endpoints and then carries its key along. Requests
 * take three paths: control calls arrange state, API calls act as the application, and
 * browser-like calls press the buttons on the checkout and portal pages. Most tests change state
 * in one call and read it back through another route, so the order of statements within a test
 * matters.
 */
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandinCloud, type StandinCloud } from './server.js';

/**
 * The same 32-character value starts the server and signs each control request, so the two uses
 * must stay equal.
 */
const CONTROL = 'c'.repeat(32);
/**
 * Shared by the helpers below, which read its addresses at call time; they can't be called before
 * the startup hook has finished.
 */
let cloud: StandinCloud;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to come from the returned object
  // and can't be written into a test.
  cloud = await startStandinCloud({ port: 0, controlToken: CONTROL });
});
afterAll(() => cloud.close());
// Returning the promise makes Vitest wait for the reset. Tests leave their catalogue and switches
// set and rely on this instead of cleaning up themselves.
beforeEach(() => control('/__standin/reset', {}));

/**
 * Sends a GET when no body is given and a POST otherwise; an empty object counts as a body, which
 * is why calls without options still pass `{}`.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(cloud.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${CONTROL}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops a test at a failed setup step, before it can show up as a puzzling billing result later.
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Returns the status instead of throwing, so tests can assert refusals such as 400 and 401. A null
 * key leaves the authorization header out altogether.
 */
async function api(method: string, path: string, key: string | null, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (key) headers.authorization = `Bearer ${key}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${cloud.baseUrl}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // The prefix match also accepts a charset suffix; an answer without a content type stays plain
  // text rather than failing in the parser.
  const json = res.headers.get('content-type')?.startsWith('application/json');
  return { status: res.status, body: json ? JSON.parse(text) : text };
}

/** Plays the browser on the pages' https address, trusting only this run's certificate. */
function browse(url: string, method = 'GET'): Promise<{ status: number; location?: string; text: string }> {
  return new Promise((resolve, reject) => {
    // Node's request doesn't follow redirects, so a 303 reaches the test as it is. The built-in
    // `fetch` takes no `ca` option, hence the separate client.
    const req = httpsRequest(url, { method, ca: cloud.pagesCertificate ?? undefined }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, text }));
    });
    // Only connection and certificate errors reject; an HTTP error status still resolves.
    req.on('error', reject);
    req.end();
  });
}

async function accountWith(fields: Record<string, unknown> = {}): Promise<string> {
  return (await control('/__standin/billing/accounts', fields)).api_key;
}

const tierOf = async (key: string) => (await api('GET', '/auth/me', key)).body.tier;

describe('stand-in cloud billing', () => {
  it('answers the account only to a key it issued; a key from the sign-in starts free', async () => {
    expect((await api('GET', '/auth/me', null)).status).toBe(401);
    expect((await api('GET', '/auth/me', 'hk_made_up')).status).toBe(401);
    // Sets only some quota and credit fields; the expected answer below shows the rest filled with
    // defaults.
    const key = await accountWith({ tier: 'pro', quotas: { monthly_usage: 5 }, credits: { balance_cents: 1200 } });
    expect(await api('GET', '/auth/me', key)).toEqual({
      status: 200,
      body: {
        id: expect.any(String),
        email: expect.any(String),
        tier: 'pro',
        quotas: { monthly_tokens: 20_000_000, monthly_usage: 5, daily_tokens: null, daily_usage: 0, overage_tokens: 0 },
        credits: { balance_cents: 1200, auto_refill_enabled: false, auto_refill_pack_cents: null, auto_refill_last_error: null },
      },
    });
  });

  it('serves the catalogue to anyone, with the account\'s scheduled downgrade for its key, and a catalogue a test sets', async () => {
    const plans = await api('GET', '/billing/plans', null);
    expect(plans.body.plans.map((p: any) => [p.tier, p.monthly_price_cents])).toEqual([
      ['free', 0],
      ['pro', 7900],
      ['max', 29900],
    ]);
    const key = await accountWith({ tier: 'pro', pending_downgrade: { plan: 'free', effective_at: '2030-01-01T00:00:00Z' } });
    expect((await api('GET', '/billing/plans', key)).body.pending_downgrade).toEqual({ plan: 'free', effective_at: '2030-01-01T00:00:00Z' });
    expect((await api('GET', '/billing/plans', null)).body.pending_downgrade).toBeUndefined();
    // Replaces the whole answer, not just the plans: the custom `promo` field comes back
    // unchanged.
    await control('/__standin/billing/catalog', { catalog: { plans: [], promo: { label: 'Sale' } } });
    expect((await api('GET', '/billing/plans', null)).body).toEqual({ plans: [], promo: { label: 'Sale' } });
  });

  it('a free account checks out on the https page, which takes the payment when its button is pressed', async () => {
    const key = await accountWith();
    const answer = (await api('POST', '/billing/checkout', key, { plan: 'pro' })).body;
    expect(answer).toEqual({ status: 'checkout', checkout_url: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/checkout\/cs_/), session_id: expect.any(String) });
    const page = await browse(answer.checkout_url);
    expect(page.text).toContain('Pro plan: $79 a month');
    // The page's own address plus `/pay` stands for its button; the tier changes only through this
    // request, not by opening the page.
    const paid = await browse(`${answer.checkout_url}/pay`, 'POST');
    expect(paid.status).toBe(303);
    expect(await tierOf(key)).toBe('pro');
    expect((await browse(answer.checkout_url)).text).toContain('Payment received');
  });

  it('moves a paid plan up at once, schedules a move down, and cancels it on a request for the current plan', async () => {
    const key = await accountWith({ tier: 'pro' });
    expect((await api('POST', '/billing/checkout', key, { plan: 'max' })).body).toEqual({ status: 'updated', plan: 'max' });
    expect(await tierOf(key)).toBe('max');
    // Each request starts from the state the last one left: max to pro is scheduled, asking for
    // max withdraws that, and asking again finds nothing to change.
    const scheduled = (await api('POST', '/billing/checkout', key, { plan: 'pro' })).body;
    expect(scheduled).toEqual({ status: 'downgrade_scheduled', current_plan: 'max', scheduled_plan: 'pro', effective_at: expect.any(String) });
    expect((await api('GET', '/billing/plans', key)).body.pending_downgrade).toEqual({ plan: 'pro', effective_at: scheduled.effective_at });
    expect((await api('POST', '/billing/checkout', key, { plan: 'max' })).body).toEqual({ status: 'downgrade_cancelled', plan: 'max' });
    expect((await api('POST', '/billing/checkout', key, { plan: 'max' })).body).toEqual({ status: 'already_subscribed', plan: 'max' });
    expect((await api('POST', '/billing/checkout', key, { plan: 'enterprise' })).status).toBe(400);
    expect((await api('POST', '/billing/checkout', key, { plan: 'gold' })).status).toBe(400);
  });

  it('takes every plan change through the checkout page when told, a move down included', async () => {
    const key = await accountWith({ tier: 'max' });
    // Without this switch, the same move from max to pro is answered with `downgrade_scheduled`,
    // as the test above shows.
    await control('/__standin/billing/switches', { changesThroughCheckout: true });
    const answer = (await api('POST', '/billing/checkout', key, { plan: 'pro' })).body;
    expect(answer.status).toBe('checkout');
    expect((await browse(answer.checkout_url)).text).toContain('Pro plan: $79 a month');
    await browse(`${answer.checkout_url}/pay`, 'POST');
    expect(await tierOf(key)).toBe('pro');
    expect((await api('POST', '/billing/checkout', key, { plan: 'pro' })).body.status).toBe('already_subscribed');
  });

  it('sells the catalogue\'s packs to a paid plan; the control endpoint pays the latest open checkout', async () => {
    const key = await accountWith({ tier: 'pro', credits: { balance_cents: 100 } });
    expect((await api('POST', '/billing/credits/checkout', key, { pack_cents: 1234 })).status).toBe(400);
    // 2500 is a valid pack, as the next request proves, so this refusal comes from the new
    // account's free plan.
    expect((await api('POST', '/billing/credits/checkout', await accountWith(), { pack_cents: 2500 })).status).toBe(400);
    const answer = (await api('POST', '/billing/credits/checkout', key, { pack_cents: 2500 })).body;
    expect((await browse(answer.checkout_url)).text).toContain('Prepaid credits: $25');
    const { checkout } = await control('/__standin/billing/complete', {});
    expect(checkout).toMatchObject({ id: answer.session_id, status: 'paid', kind: 'credits', packCents: 2500 });
    // The account's key must not leak into the control answer.
    expect(checkout.key).toBeUndefined();
    // The 100 cents at the start plus the 2500 pack make 2600.
    expect((await api('GET', '/auth/me', key)).body.credits.balance_cents).toBe(2600);
    // Paying again adds nothing.
    await browse(`${answer.checkout_url}/pay`, 'POST');
    expect((await api('GET', '/auth/me', key)).body.credits.balance_cents).toBe(2600);
  });

  it('switches auto-refill with a pack of the catalogue, keeping the pack when switched off', async () => {
    const key = await accountWith({ tier: 'max' });
    // Refused because the account has no pack yet and the request names none; the next one names a
    // valid pack but fails on a non-boolean `enabled`.
    expect((await api('PATCH', '/billing/credits/auto-refill', key, { enabled: true })).status).toBe(400);
    expect((await api('PATCH', '/billing/credits/auto-refill', key, { enabled: 'yes', pack_cents: 2500 })).status).toBe(400);
    expect((await api('PATCH', '/billing/credits/auto-refill', key, { enabled: true, pack_cents: 5000 })).status).toBe(200);
    expect((await api('PATCH', '/billing/credits/auto-refill', key, { enabled: false })).status).toBe(200);
    expect((await api('GET', '/auth/me', key)).body.credits).toMatchObject({ auto_refill_enabled: false, auto_refill_pack_cents: 5000 });
  });

  it('opens a portal page that cancels the subscription at the end of the period, or keeps it', async () => {
    const key = await accountWith({ tier: 'pro' });
    const { portal_url } = (await api('POST', '/billing/portal', key)).body;
    expect(portal_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/portal\/ps_/);
    expect((await browse(portal_url)).text).toContain('Cancel subscription');
    await browse(`${portal_url}/cancel`, 'POST');
    // Cancelling appears as a scheduled move to free, in the same field a downgrade uses; keeping
    // the plan clears it.
    expect((await api('GET', '/billing/plans', key)).body.pending_downgrade.plan).toBe('free');
    await browse(`${portal_url}/keep`, 'POST');
    expect((await api('GET', '/billing/plans', key)).body.pending_downgrade).toBeUndefined();
    expect((await api('POST', '/billing/portal', null)).status).toBe(401);
  });

  it('answers a route\'s fault in its place, a status or a canned answer, and keeps the pages\' address over a reset', async () => {
    const key = await accountWith({ tier: 'pro' });
    // Faults are keyed by method and full path, including the `/api/v1` prefix that `api` adds.
    // With `times: 1` only the first request fails, so the second one gets the real answer.
    await control('/__standin/faults', {
      'GET /api/v1/auth/me': { status: 403, times: 1 },
      'POST /api/v1/billing/checkout': { status: 200, body: { status: 'updated' } },
    });
    expect((await api('GET', '/auth/me', key)).status).toBe(403);
    expect((await api('GET', '/auth/me', key)).status).toBe(200);
    expect((await api('POST', '/billing/checkout', key, { plan: 'free' })).body).toEqual({ status: 'updated' });
    await control('/__standin/reset', {});
    // The reset also lifts the checkout fault, so a real checkout address comes back; a new
    // account is created because the earlier one predates the reset.
    const answer = (await api('POST', '/billing/checkout', await accountWith(), { plan: 'max' })).body;
    expect(answer.checkout_url.startsWith(cloud.pagesBase)).toBe(true);
  });
});
