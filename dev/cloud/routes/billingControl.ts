// Control endpoint of the stand-in cloud's billing (the control token guards
// every "/__standin/" path). Statuses and canned answers of the billing
// routes themselves are set through POST /__standin/faults.
//
//   POST /__standin/billing/accounts   {key?, tier?, quotas?, credits?, pending_downgrade?}: makes an
//                                      account (under a new API key, or under `key`), or changes the
//                                      one of `key`; quotas and credits are merged into what it has.
//                                      Answers {api_key, account}.
//   POST /__standin/billing/catalog    {catalog: {...} | null}: the plan catalogue answer as sent
//                                      (null: the default one).
//   POST /__standin/billing/switches   {changesThroughCheckout?: bool}: every plan change, a move down
//                                      included, answers a checkout page (paying it switches at once).
//   GET  /__standin/billing/checkouts  {checkouts: [...]}: every checkout session, oldest first.
//   POST /__standin/billing/complete   {id?}: pays the open checkout `id` (the latest open one when
//                                      none is named), as the checkout page's button does. Answers
//                                      {checkout}; 404 when there is none to pay.
import { isRecord, sendJson } from '../../daemon/http.js';
import { accountAnswer, completeCheckout, defaultCatalog, isTier, newAccount, setTier, type BillingAccount, type CheckoutSession } from '../billing.js';
import { cloudError, type CloudContext, type CloudRouter } from '../context.js';
import { newApiKey } from './auth.js';

const bad = (message: string) => cloudError(400, 'invalid_request', message);

/** A checkout session as the control endpoint shows it: without the key of its account. */
function shown({ key: _key, ...session }: CheckoutSession): Omit<CheckoutSession, 'key'> {
  return session;
}

async function objectBody(ctx: CloudContext): Promise<Record<string, unknown>> {
  const value = await ctx.json();
  if (value === undefined) return {};
  if (!isRecord(value)) throw bad('the body must be a JSON object');
  return value;
}

function objectField(body: Record<string, unknown>, field: string): Record<string, unknown> | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw bad(`${field} must be an object`);
  return value;
}

function applyAccount(account: BillingAccount, body: Record<string, unknown>): void {
  if (body.tier !== undefined) {
    if (!isTier(body.tier)) throw bad('tier must be one of free, pro, max, enterprise');
    setTier(account, body.tier);
  }
  const quotas = objectField(body, 'quotas');
  if (quotas) account.quotas = { ...account.quotas, ...quotas };
  const credits = objectField(body, 'credits');
  if (credits) account.credits = { ...account.credits, ...credits } as BillingAccount['credits'];
  if (body.pending_downgrade !== undefined) {
    const pending = body.pending_downgrade;
    if (pending !== null && (!isRecord(pending) || !isTier(pending.plan) || typeof pending.effective_at !== 'string')) {
      throw bad('pending_downgrade must be {plan, effective_at} or null');
    }
    account.pendingDowngrade = pending === null ? null : { plan: pending.plan as BillingAccount['tier'], effective_at: pending.effective_at as string };
  }
}

async function putAccount(ctx: CloudContext): Promise<void> {
  const body = await objectBody(ctx);
  const { billing, apiKeys } = ctx.state;
  if (body.key !== undefined && (typeof body.key !== 'string' || body.key === '')) throw bad('key must be a non-empty text');
  const key = (body.key as string | undefined) ?? newApiKey(ctx.state);
  apiKeys.add(key);
  const account = billing.accounts.get(key) ?? newAccount();
  applyAccount(account, body);
  billing.accounts.set(key, account);
  sendJson(ctx.res, 200, { api_key: key, account: accountAnswer(account) });
}

async function setCatalog(ctx: CloudContext): Promise<void> {
  const body = await objectBody(ctx);
  if (body.catalog !== null && !isRecord(body.catalog)) throw bad('catalog must be an object or null');
  ctx.state.billing.catalog = body.catalog === null ? defaultCatalog() : body.catalog;
  sendJson(ctx.res, 200, { catalog: ctx.state.billing.catalog });
}

async function complete(ctx: CloudContext): Promise<void> {
  const body = await objectBody(ctx);
  const sessions = [...ctx.state.billing.checkouts.values()];
  const session = body.id === undefined ? sessions.filter((s) => s.status === 'open').at(-1) : ctx.state.billing.checkouts.get(String(body.id));
  if (!session || !completeCheckout(ctx.state.billing, session)) throw cloudError(404, 'not_found', 'no open checkout to pay');
  sendJson(ctx.res, 200, { checkout: shown(session) });
}

async function setSwitches(ctx: CloudContext): Promise<void> {
  const body = await objectBody(ctx);
  if (body.changesThroughCheckout !== undefined) {
    if (typeof body.changesThroughCheckout !== 'boolean') throw bad('changesThroughCheckout must be a boolean');
    ctx.state.billing.changesThroughCheckout = body.changesThroughCheckout;
  }
  sendJson(ctx.res, 200, { changesThroughCheckout: ctx.state.billing.changesThroughCheckout });
}

export function registerBillingControl(router: CloudRouter): void {
  router.post('/__standin/billing/switches', setSwitches);
  router.post('/__standin/billing/accounts', putAccount);
  router.post('/__standin/billing/catalog', setCatalog);
  router.get('/__standin/billing/checkouts', (ctx) => sendJson(ctx.res, 200, { checkouts: [...ctx.state.billing.checkouts.values()].map(shown) }));
  router.post('/__standin/billing/complete', complete);
}
