// The stand-in cloud's billing: one account record per API key, the plan
// catalogue, and the checkout and portal sessions the browser pages finish.
// Records are kept in the wire's own shape, so what a test sets is what the
// client reads. Money is whole cents throughout.
import { randomBytes } from 'node:crypto';

export type Tier = 'free' | 'pro' | 'max' | 'enterprise';
export const TIERS: readonly Tier[] = ['free', 'pro', 'max', 'enterprise'];
export const RANK: Readonly<Record<Tier, number>> = { free: 0, pro: 1, max: 2, enterprise: 3 };

export interface WireCredits {
  balance_cents: number;
  auto_refill_enabled: boolean;
  auto_refill_pack_cents: number | null;
  auto_refill_last_error: string | null;
}

export interface BillingAccount {
  id: string;
  email: string;
  tier: Tier;
  /** The quotas object as the account read answers it. */
  quotas: Record<string, unknown>;
  credits: WireCredits;
  pendingDowngrade: { plan: Tier; effective_at: string } | null;
  /** When the current billing period ends (a scheduled downgrade takes effect then). */
  periodEndsAt: string;
}

export type CheckoutSession = {
  id: string;
  /** The API key of the account that asked. */
  key: string;
  status: 'open' | 'paid';
  createdAt: number;
} & ({ kind: 'plan'; plan: Tier } | { kind: 'credits'; packCents: number });

export interface PortalSession {
  id: string;
  key: string;
}

export interface BillingStore {
  /** By API key. */
  accounts: Map<string, BillingAccount>;
  /** The catalogue answer as sent; the default one unless a test set another. */
  catalog: Record<string, unknown>;
  checkouts: Map<string, CheckoutSession>;
  portals: Map<string, PortalSession>;
  /** Where the browser pages are served (https when a certificate could be made). */
  pagesBase: string;
  /** Every plan change goes through the checkout page, moves down included (by default only a first paid plan does). */
  changesThroughCheckout: boolean;
}

export const MONTHLY_TOKENS: Readonly<Record<Tier, number | null>> = { free: 3_000_000, pro: 20_000_000, max: 100_000_000, enterprise: null };

export function defaultCatalog(): Record<string, unknown> {
  return {
    plans: [
      { tier: 'free', display_name: 'Free', monthly_tokens: MONTHLY_TOKENS.free, monthly_price_cents: 0 },
      { tier: 'pro', display_name: 'Pro', monthly_tokens: MONTHLY_TOKENS.pro, monthly_price_cents: 7900 },
      { tier: 'max', display_name: 'Max', monthly_tokens: MONTHLY_TOKENS.max, monthly_price_cents: 29900 },
    ],
    credits: { per_million_cents: 500, pack_cents: [1000, 2500, 5000, 10000], default_pack_cents: 2500 },
  };
}

export function createBillingStore(pagesBase = ''): BillingStore {
  return { accounts: new Map(), catalog: defaultCatalog(), checkouts: new Map(), portals: new Map(), pagesBase, changesThroughCheckout: false };
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function newAccount(tier: Tier = 'free'): BillingAccount {
  const id = `acct_${randomBytes(6).toString('hex')}`;
  return {
    id,
    email: `${id}@standin.example`,
    tier,
    quotas: { monthly_tokens: MONTHLY_TOKENS[tier], monthly_usage: 0, daily_tokens: null, daily_usage: 0, overage_tokens: 0 },
    credits: { balance_cents: 0, auto_refill_enabled: false, auto_refill_pack_cents: null, auto_refill_last_error: null },
    pendingDowngrade: null,
    periodEndsAt: new Date(Date.now() + 30 * DAY_MS).toISOString(),
  };
}

/** The account read's answer. */
export function accountAnswer(account: BillingAccount): Record<string, unknown> {
  return { id: account.id, email: account.email, tier: account.tier, quotas: account.quotas, credits: account.credits };
}

export function isTier(value: unknown): value is Tier {
  return typeof value === 'string' && (TIERS as readonly string[]).includes(value);
}

/** A new plan takes its monthly allowance with it; a test's own limit stays when it set one on purpose. */
export function setTier(account: BillingAccount, tier: Tier): void {
  if (account.quotas.monthly_tokens === MONTHLY_TOKENS[account.tier]) account.quotas = { ...account.quotas, monthly_tokens: MONTHLY_TOKENS[tier] };
  account.tier = tier;
  account.pendingDowngrade = null;
}

/** The packs the catalogue sells, in cents. */
export function packsOf(store: BillingStore): number[] {
  const credits = store.catalog.credits as { pack_cents?: unknown } | undefined;
  const packs = Array.isArray(credits?.pack_cents) ? credits.pack_cents : [];
  return packs.filter((p): p is number => Number.isInteger(p) && p > 0);
}

export function openCheckout(store: BillingStore, key: string, what: { kind: 'plan'; plan: Tier } | { kind: 'credits'; packCents: number }): CheckoutSession {
  const session = { id: `cs_${randomBytes(9).toString('hex')}`, key, status: 'open', createdAt: Date.now(), ...what } as CheckoutSession;
  store.checkouts.set(session.id, session);
  return session;
}

export function checkoutUrl(store: BillingStore, session: CheckoutSession): string {
  return `${store.pagesBase}/checkout/${session.id}`;
}

/** The payment went through: the plan starts, or the pack is added to the balance. Paying twice changes nothing. */
export function completeCheckout(store: BillingStore, session: CheckoutSession): boolean {
  if (session.status !== 'open') return false;
  const account = store.accounts.get(session.key);
  if (!account) return false;
  session.status = 'paid';
  if (session.kind === 'plan') setTier(account, session.plan);
  else account.credits = { ...account.credits, balance_cents: account.credits.balance_cents + session.packCents };
  return true;
}

export function openPortal(store: BillingStore, key: string): PortalSession {
  const portal = { id: `ps_${randomBytes(9).toString('hex')}`, key };
  store.portals.set(portal.id, portal);
  return portal;
}

/** What a plan request does, by the account's plan and the one asked for. */
export function changePlan(store: BillingStore, account: BillingAccount, plan: Tier): Record<string, unknown> | 'checkout' {
  if (plan !== account.tier && store.changesThroughCheckout) return 'checkout';
  if (plan === account.tier) {
    if (account.pendingDowngrade) {
      account.pendingDowngrade = null;
      return { status: 'downgrade_cancelled', plan };
    }
    return { status: 'already_subscribed', plan };
  }
  if (account.tier === 'free') return 'checkout';
  if (RANK[plan] > RANK[account.tier]) {
    // A paid plan has a card on file: the move up is charged prorated, at once.
    setTier(account, plan);
    return { status: 'updated', plan };
  }
  account.pendingDowngrade = { plan, effective_at: account.periodEndsAt };
  return { status: 'downgrade_scheduled', current_plan: account.tier, scheduled_plan: plan, effective_at: account.periodEndsAt };
}
