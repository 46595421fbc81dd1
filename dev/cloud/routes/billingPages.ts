// The browser pages of the stand-in cloud's billing: a checkout page that
// takes the payment when its button is pressed (or when a test completes it
// through the control endpoint), and a customer portal that cancels or keeps
// the subscription. Served on the cloud's https address, since the
// application opens only https addresses in the system browser.
import type { ServerResponse } from 'node:http';
import { completeCheckout, type BillingAccount, type BillingStore, type CheckoutSession } from '../billing.js';
import type { CloudContext, CloudRouter } from '../context.js';

/**
 * Renders the billing store as plain HTML and lets form posts change it. A page finds its record
 * by the session id in the path, not by a bearer key, and a portal session leads on to the account
 * through its stored key. Each post applies its change, if there is one to make, and redirects to
 * the matching page, which reads the store again and shows the result. These are the same records
 * the API routes use, so a change made here shows there too.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the & of an inserted entity is not escaped again. The character class
 * and the keys of ESCAPES must stay in step, or a match would be replaced by "undefined".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

function dollars(cents: number): string {
  // Works on the magnitude, since flooring a negative amount would round away from zero: -250
  // gives -$2.50, not -$3.50. Whole dollars drop the cents (2500 is $25), and 1005 is padded to
  // $10.05.
  const rest = Math.abs(cents) % 100;
  return `${cents < 0 ? '-' : ''}$${Math.floor(Math.abs(cents) / 100)}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put in it.
 */
function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#20201e}
h1{font-size:1.4rem}button{font:inherit;padding:.5rem 1.2rem;border-radius:8px;border:1px solid #20201e;background:#20201e;color:#fff;cursor:pointer}
.note{color:#5f5c55}</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`;
  // The length is counted in bytes, as characters outside ASCII take more than one. The policy
  // allows the inline style block and forms posting to the same origin, but no scripts.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

function seeOther(res: ServerResponse, location: string): void {
  // A 303 makes the browser fetch the location with GET, so reloading the resulting page does not
  // send the form again.
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

function planPrice(store: BillingStore, tier: string): number {
  // The control endpoint can set any object as the catalogue, so its shape is checked here. A plan
  // that is not listed, or has no numeric price, shows as $0.
  const plans = Array.isArray(store.catalog.plans) ? (store.catalog.plans as { tier?: unknown; monthly_price_cents?: unknown }[]) : [];
  const price = plans.find((p) => p?.tier === tier)?.monthly_price_cents;
  return typeof price === 'number' ? price : 0;
}

function itemOf(store: BillingStore, session: CheckoutSession): string {
  if (session.kind === 'credits') return `Prepaid credits: ${dollars(session.packCents)}`;
  const name = session.plan[0].toUpperCase() + session.plan.slice(1);
  return `${name} plan: ${dollars(planPrice(store, session.plan))} a month`;
}

const RETURN_NOTE = '<p class="note">You can close this tab and return to Orvane.</p>';

function checkoutPage(ctx: CloudContext): void {
  const session = ctx.state.billing.checkouts.get(ctx.params.id);
  if (!session) {
    sendPage(ctx.res, 404, 'Checkout not found', '<p>This checkout does not exist or has expired.</p>');
    return;
  }
  const item = `<p>${escape(itemOf(ctx.state.billing, session))}</p>`;
  // A paid session gets no form, so the page reached after paying offers nothing to press twice.
  if (session.status === 'paid') {
    sendPage(ctx.res, 200, 'Payment received', item + RETURN_NOTE);
    return;
  }
  sendPage(
    ctx.res,
    200,
    'Stand-in checkout',
    `${item}<form method="post" action="/checkout/${encodeURIComponent(session.id)}/pay"><button type="submit">Pay</button></form>`,
  );
}

function pay(ctx: CloudContext): void {
  const session = ctx.state.billing.checkouts.get(ctx.params.id);
  // The result is ignored on purpose of the redirect: a second press finds the session paid and
  // adds nothing, so a 2500 pack counts once. An unknown id ends at the 404 page.
  if (session) completeCheckout(ctx.state.billing, session);
  seeOther(ctx.res, `/checkout/${encodeURIComponent(ctx.params.id)}`);
}

function portalAccount(ctx: CloudContext): BillingAccount | undefined {
  const portal = ctx.state.billing.portals.get(ctx.params.id);
  return portal ? ctx.state.billing.accounts.get(portal.key) : undefined;
}

function portalPage(ctx: CloudContext): void {
  const account = portalAccount(ctx);
  if (!account) {
    sendPage(ctx.res, 404, 'Portal session not found', '<p>This portal session does not exist or has expired.</p>');
    return;
  }
  const action = (path: string, label: string) =>
    `<form method="post" action="/portal/${encodeURIComponent(ctx.params.id)}/${path}"><button type="submit">${label}</button></form>`;
  let body = `<p>Plan: ${escape(account.tier)}. Balance: ${dollars(account.credits.balance_cents)}.</p>`;
  // A scheduled move hides the cancel button and offers to keep the plan instead. A free account
  // with nothing scheduled gets no button.
  if (account.pendingDowngrade) {
    body += `<p>Your plan moves to ${escape(account.pendingDowngrade.plan)} on ${escape(account.pendingDowngrade.effective_at)}.</p>${action('keep', 'Keep my plan')}`;
  } else if (account.tier !== 'free') {
    body += action('cancel', 'Cancel subscription');
  }
  sendPage(ctx.res, 200, 'Stand-in customer portal', body + RETURN_NOTE);
}

function portalChange(ctx: CloudContext, cancel: boolean): void {
  const account = portalAccount(ctx);
  // Cancelling leaves the tier alone and replaces any move already scheduled, so max waiting for
  // pro now waits for free. Keeping clears whichever move is set.
  if (account && account.tier !== 'free') account.pendingDowngrade = cancel ? { plan: 'free', effective_at: account.periodEndsAt } : null;
  seeOther(ctx.res, `/portal/${encodeURIComponent(ctx.params.id)}`);
}

/**
 * These paths must match the form actions above and the addresses that checkoutUrl and the portal
 * route hand out.
 */
export function registerBillingPages(router: CloudRouter): void {
  router.get('/checkout/:id', checkoutPage);
  router.post('/checkout/:id/pay', pay);
  router.get('/portal/:id', portalPage);
  router.post('/portal/:id/cancel', (ctx) => portalChange(ctx, true));
  router.post('/portal/:id/keep', (ctx) => portalChange(ctx, false));
}
