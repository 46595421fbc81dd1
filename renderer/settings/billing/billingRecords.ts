// The cloud's account and billing answers as complete records. The cloud is
// another party: every field is read defensively and takes a fixed default
// when it is missing or of the wrong kind, so a parse never fails and the
// page always has plans and prices to show.

export type PlanTier = 'free' | 'pro' | 'max' | 'enterprise';

/** "Upgrade" and "downgrade" always mean a higher or lower rank here. */
export const TIER_ORDER: Readonly<Record<PlanTier, number>> = { free: 0, pro: 1, max: 2, enterprise: 3 };

export interface Quotas {
  /** None means no limit. */
  monthlyLimit: number | null;
  /**
   * Usage that is missing or not a finite number counts as 0, so it can be compared and printed
   * without a null check.
   */
  monthlyUsage: number;
  dailyLimit: number | null;
  dailyUsage: number;
  overageTokens: number;
  graceTokensUsed: number;
}

export interface Credits {
  /** May be negative. */
  balanceCents: number;
  /**
   * True only for the JSON value true; 'true' and 1 read as off.
   */
  autoRefillEnabled: boolean;
  autoRefillPackCents: number | null;
  /**
   * Null also stands for an empty error text.
   */
  autoRefillLastError: string | null;
}

export interface BillingInfo {
  plan: PlanTier;
  quotas: Quotas;
  /**
   * Null when the answer has no credits object, which is not the same as a balance of 0.
   */
  credits: Credits | null;
}

export interface PlanPricing {
  /**
   * An unknown tier is read as free, so several plans of one catalogue can share this value; it is
   * no unique key.
   */
  tier: PlanTier;
  displayName: string;
  /**
   * Null means the answer gave no usable number; PlanCard then leaves the token row out.
   */
  monthlyTokens: number | null;
  monthlyPriceCents: number;
  promoPriceCents: number | null;
  description: string | null;
}

export interface CreditPricing {
  perMillionCents: number;
  promoPerMillionCents: number | null;
  packCents: number[];
  /** Need not be one of the packs. */
  defaultPackCents: number;
}

export interface Promo {
  /** Language code to text. */
  label: Record<string, string>;
  /**
   * Kept as the text that was sent; it is not checked to be a date.
   */
  endsAt: string | null;
}

export interface PendingDowngrade {
  plan: PlanTier;
  /**
   * Required: without it parsePendingDowngrade gives no record at all.
   */
  effectiveAt: string;
}

export interface PlanCatalog {
  plans: PlanPricing[];
  credits: CreditPricing;
  promo: Promo | null;
  pendingDowngrade: PendingDowngrade | null;
}

/**
 * A field is present only if the answer held a non-empty text for it. The values are not narrowed
 * to known ones, so status and the plan fields can be any text.
 */
export interface CheckoutResponse {
  status?: string;
  checkoutUrl?: string;
  sessionId?: string;
  plan?: string;
  currentPlan?: string;
  scheduledPlan?: string;
  effectiveAt?: string;
}

const BUILT_IN_PACKS: readonly number[] = [1000, 2500, 5000, 10000];
const BUILT_IN_DEFAULT_PACK = 2500;
/**
 * Cents for a million tokens.
 */
const BUILT_IN_PER_MILLION = 500;

/**
 * parsePlanCatalog hands out this object itself, not a copy, and the freeze does not reach into
 * packCents. Treat that list as read-only, or a change would show in each catalogue that uses the
 * fallback.
 */
export const FALLBACK_CREDIT_PRICING: CreditPricing = Object.freeze({
  perMillionCents: BUILT_IN_PER_MILLION,
  promoPerMillionCents: null,
  packCents: [...BUILT_IN_PACKS],
  defaultPackCents: BUILT_IN_DEFAULT_PACK,
});

/**
 * There is no enterprise entry, so the fallback page has three cards and tierLabel builds the name
 * "Enterprise" from the tier.
 */
const FALLBACK_PLANS: readonly PlanPricing[] = [
  { tier: 'free', displayName: 'Free', monthlyTokens: 3_000_000, monthlyPriceCents: 0, promoPriceCents: null, description: null },
  { tier: 'pro', displayName: 'Pro', monthlyTokens: 20_000_000, monthlyPriceCents: 7900, promoPriceCents: null, description: null },
  { tier: 'max', displayName: 'Max', monthlyTokens: 100_000_000, monthlyPriceCents: 29900, promoPriceCents: null, description: null },
];

/**
 * The plans are copied, so that changing a plan here leaves FALLBACK_PLANS as it was for later
 * calls of parsePlanCatalog.
 */
export const FALLBACK_CATALOG: PlanCatalog = Object.freeze({
  plans: FALLBACK_PLANS.map((plan) => ({ ...plan })),
  credits: FALLBACK_CREDIT_PRICING,
  promo: null,
  pendingDowngrade: null,
});

// ---- Value readers ----

type Fields = Record<string, unknown>;

/**
 * Lists need their own test because typeof gives 'object' for them, as it does for null.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of an object, or none of them for anything else (null, a list, a number). */
function fieldsOf(value: unknown): Fields {
  return isObject(value) ? value : {};
}

/**
 * No conversion takes place: '5' gives the fallback, and so do NaN and Infinity. Negative numbers
 * pass, which the credit balance relies on.
 */
export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * For fields where "not given" must stay apart from 0, such as limits and promo prices.
 */
export function numOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * An empty text counts as missing, so callers need only one test, against null.
 */
export function strOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * The match is exact, including case: 'Pro' gives 'free'. Falling to the lowest tier means an
 * unknown value does not grant a paid one.
 */
export function asTier(value: unknown): PlanTier {
  return value === 'pro' || value === 'max' || value === 'enterprise' ? value : 'free';
}

/**
 * Accepts any text; an unknown tier ranks 0, the same as free.
 */
export function rankOf(tier: string): number {
  return TIER_ORDER[asTier(tier)];
}

// ---- Parsers ----

/** A limit field, with its older name read only when the current one is missing or null. */
function limitOf(fields: Fields, current: string, older: string): number | null {
  // A current value of 0 is used as a limit of 0 and does not fall through to the older name. A
  // current value of the wrong kind does not fall through either; it becomes null below.
  const value = fields[current] === undefined || fields[current] === null ? fields[older] : fields[current];
  return numOrNull(value);
}

/**
 * Anything that is not an object reads as one without fields, so the result is still complete:
 * null limits and zero usage.
 */
export function parseQuotas(value: unknown): Quotas {
  const q = fieldsOf(value);
  return {
    monthlyLimit: limitOf(q, 'monthly_tokens', 'monthly_limit'),
    monthlyUsage: num(q.monthly_usage),
    dailyLimit: limitOf(q, 'daily_tokens', 'daily_limit'),
    dailyUsage: num(q.daily_usage),
    overageTokens: num(q.overage_tokens),
    graceTokensUsed: num(q.grace_tokens_used),
  };
}

/**
 * An empty object gives a record with balance 0 and refill off; null is kept for the absence of an
 * object.
 */
export function parseCredits(value: unknown): Credits | null {
  if (!isObject(value)) return null;
  return {
    balanceCents: num(value.balance_cents),
    autoRefillEnabled: value.auto_refill_enabled === true,
    autoRefillPackCents: numOrNull(value.auto_refill_pack_cents),
    autoRefillLastError: strOrNull(value.auto_refill_last_error),
  };
}

/**
 * The answer calls the plan "tier"; the record calls it "plan".
 */
export function parseBillingInfo(value: unknown): BillingInfo {
  const body = fieldsOf(value);
  return { plan: asTier(body.tier), quotas: parseQuotas(body.quotas), credits: parseCredits(body.credits) };
}

export function parsePlanPricing(value: unknown): PlanPricing {
  const p = fieldsOf(value);
  // Read first because it also serves as the display name when none is given. For an unknown tier
  // without a name that is 'free', not the text that was sent.
  const tier = asTier(p.tier);
  return {
    tier,
    displayName: typeof p.display_name === 'string' ? p.display_name : tier,
    monthlyTokens: numOrNull(p.monthly_tokens),
    monthlyPriceCents: num(p.monthly_price_cents),
    promoPriceCents: numOrNull(p.promo_price_cents),
    description: strOrNull(p.description),
  };
}

export function parseCreditPricing(value: unknown): CreditPricing {
  const c = fieldsOf(value);
  // Entries that are not finite numbers are dropped one by one. The order and any duplicates stay,
  // and a text such as '10' is not converted.
  const kept = Array.isArray(c.pack_cents) ? c.pack_cents.filter((p): p is number => typeof p === 'number' && Number.isFinite(p)) : [];
  // The default pack is taken from the answer, else from the first kept pack, else from the
  // built-in value. Packs [1000, 2500] with a given default of 3000 keep 3000, since it is not
  // checked against the list.
  return {
    perMillionCents: num(c.per_million_cents, BUILT_IN_PER_MILLION),
    promoPerMillionCents: numOrNull(c.promo_per_million_cents),
    packCents: kept.length > 0 ? kept : [...BUILT_IN_PACKS],
    defaultPackCents: num(c.default_pack_cents, kept[0] ?? BUILT_IN_DEFAULT_PACK),
  };
}

/**
 * The label is either one text, stored under 'en', or a map by language. Any other label drops the
 * promo, even if it has an end date.
 */
export function parsePromo(value: unknown): Promo | null {
  if (!isObject(value)) return null;
  const { label } = value;
  let map: Record<string, string>;
  if (typeof label === 'string') map = { en: label };
  else if (isObject(label)) map = label as Record<string, string>;
  else return null;
  return { label: map, endsAt: strOrNull(value.ends_at) };
}

export function parsePendingDowngrade(value: unknown): PendingDowngrade | null {
  if (!isObject(value)) return null;
  const effectiveAt = strOrNull(value.effective_at);
  // A change without a date is treated as no change at all, while an unknown plan becomes free.
  return effectiveAt ? { plan: asTier(value.plan), effectiveAt } : null;
}

/**
 * Each part falls back alone, so broken plans do not cost the page a valid promo or credit price.
 */
export function parsePlanCatalog(value: unknown): PlanCatalog {
  const body = fieldsOf(value);
  // An entry that is no object still yields a plan, free with defaults, so a list is empty
  // afterwards only if it was empty or not a list before.
  const plans = Array.isArray(body.plans) ? body.plans.map(parsePlanPricing) : [];
  return {
    plans: plans.length > 0 ? plans : FALLBACK_PLANS.map((plan) => ({ ...plan })),
    credits: isObject(body.credits) ? parseCreditPricing(body.credits) : FALLBACK_CREDIT_PRICING,
    promo: parsePromo(body.promo),
    pendingDowngrade: parsePendingDowngrade(body.pending_downgrade),
  };
}

/**
 * Pairs of record field and wire name. With "as const" the field names keep their literal types,
 * which lets the loop below assign to CheckoutResponse without a cast.
 */
const CHECKOUT_FIELDS = [
  ['status', 'status'],
  ['checkoutUrl', 'checkout_url'],
  ['sessionId', 'session_id'],
  ['plan', 'plan'],
  ['currentPlan', 'current_plan'],
  ['scheduledPlan', 'scheduled_plan'],
  ['effectiveAt', 'effective_at'],
] as const;

export function parseCheckoutResponse(value: unknown): CheckoutResponse {
  const body = fieldsOf(value);
  const answer: CheckoutResponse = {};
  for (const [field, wire] of CHECKOUT_FIELDS) {
    const text = strOrNull(body[wire]);
    // An unusable field is left off instead of being set to null or undefined, so an answer with
    // nothing usable is exactly {}.
    if (text !== null) answer[field] = text;
  }
  return answer;
}

/**
 * Null for an empty address too, so one test tells the caller whether there is anything to open.
 */
export function parsePortalUrl(value: unknown): string | null {
  return strOrNull(fieldsOf(value).portal_url);
}

// ---- Names ----

/** The catalogue's name for a tier, else the tier with its first letter upper-cased. */
export function tierLabel(tier: string, plans: readonly PlanPricing[]): string {
  // The first entry with this tier wins, and its name is used even if it is empty.
  const plan = plans.find((p) => p.tier === tier);
  if (plan) return plan.displayName;
  // The length test guards tier[0], which is undefined for an empty text and has no toUpperCase.
  return tier.length > 0 ? tier[0].toUpperCase() + tier.slice(1) : tier;
}
