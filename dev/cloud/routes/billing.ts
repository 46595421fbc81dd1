// Account and billing family of the cloud, called by the page with the
// daemon's API key: the account record, the plan catalogue, plan and credit
// checkouts, auto-refill and the billing portal. Every route but the
// catalogue needs a key the cloud issued.
import { isRecord, sendJson } from '../../daemon/http.js';
import {
  accountAnswer,
  changePlan,
  checkoutUrl,
  isTier,
  newAccount,
  openCheckout,
  openPortal,
  packsOf,
  type BillingAccount,
} from '../billing.js';
import { bearer, cloudError, type CloudContext, type CloudRouter } from '../context.js';

/**
 * Each handler that needs an account first resolves the bearer key to one, so a 401 comes before
 * any complaint about the body, then checks the body and works on the store in ctx.state.billing.
 * Checkout routes only open a session and answer its address. The tier or balance moves later,
 * when completeCheckout runs from the checkout page or the control endpoint. Refusals are thrown,
 * so nothing after a failed check runs.
 */
const bad = (message: string) => cloudError(400, 'invalid_request', message);

/** The account of the request's key, or none when the request has no key the cloud knows. */
function accountOf(ctx: CloudContext): { key: string; account: BillingAccount } | null {
  const key = bearer(ctx.req);
  if (key === null) return null;
  const { billing, apiKeys } = ctx.state;
  // A key that already has an account is accepted on that alone; apiKeys is asked only when no
  // record exists yet.
  let account = billing.accounts.get(key);
  if (!account && apiKeys.has(key)) {
    // A key from the sign-in starts on the free plan.
    account = newAccount();
    // Storing the new record gives later requests the same account. Without this, each request
    // would get a fresh id and lose earlier changes.
    billing.accounts.set(key, account);
  }
  return account ? { key, account } : null;
}

function signedIn(ctx: CloudContext): { key: string; account: BillingAccount } {
  const found = accountOf(ctx);
  if (!found) throw cloudError(401, 'unauthorized', 'missing or invalid API key');
  return found;
}

async function objectBody(ctx: CloudContext): Promise<Record<string, unknown>> {
  const value = await ctx.json();
  if (!isRecord(value)) throw bad('the body must be a JSON object');
  return value;
}

function me(ctx: CloudContext): void {
  sendJson(ctx.res, 200, accountAnswer(signedIn(ctx).account));
}

/** The catalogue is public; a signed-in request also learns of its scheduled downgrade. */
function plans(ctx: CloudContext): void {
  // Uses accountOf rather than signedIn, so a missing or unknown key still gets the catalogue
  // instead of a 401.
  const found = accountOf(ctx);
  const pending = found?.account.pendingDowngrade;
  // Spreading into a new object keeps one account's pending downgrade out of the shared catalogue.
  sendJson(ctx.res, 200, { ...ctx.state.billing.catalog, ...(pending ? { pending_downgrade: pending } : {}) });
}

async function planCheckout(ctx: CloudContext): Promise<void> {
  const { key, account } = signedIn(ctx);
  const body = await objectBody(ctx);
  if (!isTier(body.plan)) throw bad('plan must be one of free, pro, max, enterprise');
  // Has to come before changePlan, which ranks enterprise above max and would move a paid account
  // there at once.
  if (body.plan === 'enterprise') throw bad('the enterprise plan is arranged with sales');
  // This may already have changed the account: pro to max switches now, max to pro is only
  // scheduled. Free to pro returns 'checkout' and leaves the account as it was.
  const outcome = changePlan(ctx.state.billing, account, body.plan);
  if (outcome !== 'checkout') {
    sendJson(ctx.res, 200, outcome);
    return;
  }
  const session = openCheckout(ctx.state.billing, key, { kind: 'plan', plan: body.plan });
  sendJson(ctx.res, 200, { status: 'checkout', checkout_url: checkoutUrl(ctx.state.billing, session), session_id: session.id });
}

async function creditsCheckout(ctx: CloudContext): Promise<void> {
  const { key, account } = signedIn(ctx);
  const body = await objectBody(ctx);
  const packs = packsOf(ctx.state.billing);
  // The match is exact: with the default catalogue 2500 passes, while 2000 and the text "2500" are
  // refused.
  if (!Number.isInteger(body.pack_cents) || !packs.includes(body.pack_cents as number)) throw bad(`pack_cents must be one of ${packs.join(', ')}`);
  if (account.tier === 'free') throw bad('prepaid credits need a paid plan');
  const session = openCheckout(ctx.state.billing, key, { kind: 'credits', packCents: body.pack_cents as number });
  sendJson(ctx.res, 200, { status: 'checkout', checkout_url: checkoutUrl(ctx.state.billing, session), session_id: session.id });
}

async function autoRefill(ctx: CloudContext): Promise<void> {
  const { account } = signedIn(ctx);
  const body = await objectBody(ctx);
  if (typeof body.enabled !== 'boolean') throw bad('enabled must be a boolean');
  if (body.pack_cents !== undefined && !packsOf(ctx.state.billing).includes(body.pack_cents as number)) throw bad('pack_cents must be one of the packs');
  // An omitted pack keeps the stored one: after 2500 was chosen, {enabled: false} followed by
  // {enabled: true} still refills with 2500. An explicit null never gets here, as it is not in the
  // pack list.
  const pack = (body.pack_cents as number | undefined) ?? account.credits.auto_refill_pack_cents;
  if (body.enabled && pack === null) throw bad('auto-refill needs a pack');
  // Saving the settings also clears the last refill error; the balance is carried over unchanged.
  account.credits = { ...account.credits, auto_refill_enabled: body.enabled, auto_refill_pack_cents: pack, auto_refill_last_error: null };
  sendJson(ctx.res, 200, { credits: account.credits });
}

function portal(ctx: CloudContext): void {
  const { key } = signedIn(ctx);
  const session = openPortal(ctx.state.billing, key);
  sendJson(ctx.res, 200, { portal_url: `${ctx.state.billing.pagesBase}/portal/${session.id}` });
}

export function registerBilling(router: CloudRouter): void {
  router.get('/api/v1/auth/me', me);
  router.get('/api/v1/billing/plans', plans);
  router.post('/api/v1/billing/checkout', planCheckout);
  router.post('/api/v1/billing/credits/checkout', creditsCheckout);
  router.patch('/api/v1/billing/credits/auto-refill', autoRefill);
  router.post('/api/v1/billing/portal', portal);
}
