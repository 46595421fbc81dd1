/*
 * Feeds raw answers, both well-formed and broken, to the billing parsers and compares the complete
 * records that come out. The cases pin down the defaults, the older field names and what counts as
 * missing, since a body of the wrong shape must give a usable record and not an exception. Most
 * nested parsers are reached through parseBillingInfo or parsePlanCatalog, so the tests also cover
 * how the parts are put together. The parsers hold no state, and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_CATALOG,
  FALLBACK_CREDIT_PRICING,
  parseBillingInfo,
  parseCheckoutResponse,
  parseCreditPricing,
  parsePlanCatalog,
  parsePortalUrl,
  tierLabel,
} from './billingRecords';

describe('account record', () => {
  it('reads every field, and an empty or wrong answer as the defaults', () => {
    // The monthly limit arrives under its current name and the daily one under its older name, so
    // both routes through limitOf are taken. The negative balance must survive as it is.
    expect(
      parseBillingInfo({
        tier: 'pro',
        quotas: { monthly_tokens: 20e6, monthly_usage: 5e6, daily_limit: 1e6, daily_usage: 10, overage_tokens: 3, grace_tokens_used: 2 },
        credits: { balance_cents: -150, auto_refill_enabled: true, auto_refill_pack_cents: 2500, auto_refill_last_error: 'card declined' },
      }),
    ).toEqual({
      plan: 'pro',
      quotas: { monthlyLimit: 20e6, monthlyUsage: 5e6, dailyLimit: 1e6, dailyUsage: 10, overageTokens: 3, graceTokensUsed: 2 },
      credits: { balanceCents: -150, autoRefillEnabled: true, autoRefillPackCents: 2500, autoRefillLastError: 'card declined' },
    });
    // Limits default to null, meaning none, while usage defaults to 0. Credits are null because no
    // body below has an object there.
    const empty = {
      plan: 'free',
      quotas: { monthlyLimit: null, monthlyUsage: 0, dailyLimit: null, dailyUsage: 0, overageTokens: 0, graceTokensUsed: 0 },
      credits: null,
    };
    // The last body is an object with three bad fields: 'gold' is no known tier and becomes free,
    // null quotas read as an empty object, and the text 'lots' gives no credits.
    for (const body of [{}, null, [], 'text', { tier: 'gold', quotas: null, credits: 'lots' }]) expect(parseBillingInfo(body)).toEqual(empty);
  });

  // The older name is read only if the current one is missing or null. A current value of '5' is
  // present, so the 9 beside it is ignored and the text itself is refused as a number.
  it.each([
    ['the current name wins', { monthly_tokens: 5, monthly_limit: 9 }, 5],
    ['the older name when the current one is null', { monthly_tokens: null, monthly_limit: 9 }, 9],
    ['the older name when the current one is missing', { monthly_limit: 9 }, 9],
    ['no limit when the current one is not a number', { monthly_tokens: '5', monthly_limit: 9 }, null],
    ['no limit for an infinite value', { monthly_tokens: Infinity }, null],
  ])('monthly limit: %s', (_, quotas, limit) => {
    expect(parseBillingInfo({ quotas }).quotas.monthlyLimit).toBe(limit);
  });

  it('counts auto-refill on only for the JSON value true, and an empty error as none', () => {
    // The credits object exists here, so the record is not null and the flag is really read. Were
    // credits null, the optional chain would give undefined and fail the check.
    for (const flag of ['true', 1, null]) expect(parseBillingInfo({ credits: { auto_refill_enabled: flag } }).credits?.autoRefillEnabled).toBe(false);
    // An object with a single field still makes a full credits record, unlike a missing object,
    // which gives null.
    expect(parseBillingInfo({ credits: { auto_refill_last_error: '' } }).credits).toEqual({
      balanceCents: 0,
      autoRefillEnabled: false,
      autoRefillPackCents: null,
      autoRefillLastError: null,
    });
  });
});

describe('plan catalogue', () => {
  it('stands in the built-in plans for a missing, wrong or empty list, and still takes the rest of the answer', () => {
    // The last value is a single plan outside a list; it is not wrapped into one but replaced by
    // the built-in plans.
    for (const plans of [undefined, [], 'pro', { tier: 'pro' }]) {
      const catalog = parsePlanCatalog({
        plans,
        credits: { per_million_cents: 400 },
        promo: { label: 'Spring sale' },
        pending_downgrade: { plan: 'free', effective_at: '2025-07-01T00:00:00Z' },
      });
      // Only the plans fall back. The checks after this one show that credits, promo and the
      // pending downgrade still come from the answer.
      expect(catalog.plans.map((p) => [p.displayName, p.monthlyTokens, p.monthlyPriceCents])).toEqual([
        ['Free', 3e6, 0],
        ['Pro', 20e6, 7900],
        ['Max', 100e6, 29900],
      ]);
      expect(catalog.credits.perMillionCents).toBe(400);
      // A plain text label is filed under 'en', and a missing end becomes null.
      expect(catalog.promo).toEqual({ label: { en: 'Spring sale' }, endsAt: null });
      expect(catalog.pendingDowngrade).toEqual({ plan: 'free', effectiveAt: '2025-07-01T00:00:00Z' });
    }
    // A null body gives the whole fallback, compared by content: the plans are fresh copies, not
    // the same objects.
    expect(parsePlanCatalog(null)).toEqual(FALLBACK_CATALOG);
  });

  it('keeps entries in order; an unknown tier is free with its own name, a missing name is the tier', () => {
    // The five entries cover a full plan, an unknown tier, a missing name, an empty name and an
    // entry that is no object.
    const catalog = parsePlanCatalog({
      plans: [
        { tier: 'max', display_name: 'Max', monthly_price_cents: 29900, promo_price_cents: 19900, description: 'big' },
        { tier: 'platinum', display_name: 'Platinum' },
        { tier: 'pro' },
        { tier: 'enterprise', display_name: '' },
        null,
      ],
    });
    // No entry is dropped, so two of them end up with the tier free. The empty name of the
    // enterprise entry stays empty, because only a name that is not a text is replaced by the
    // tier.
    expect(catalog.plans).toEqual([
      { tier: 'max', displayName: 'Max', monthlyTokens: null, monthlyPriceCents: 29900, promoPriceCents: 19900, description: 'big' },
      { tier: 'free', displayName: 'Platinum', monthlyTokens: null, monthlyPriceCents: 0, promoPriceCents: null, description: null },
      { tier: 'pro', displayName: 'pro', monthlyTokens: null, monthlyPriceCents: 0, promoPriceCents: null, description: null },
      { tier: 'enterprise', displayName: '', monthlyTokens: null, monthlyPriceCents: 0, promoPriceCents: null, description: null },
      { tier: 'free', displayName: 'free', monthlyTokens: null, monthlyPriceCents: 0, promoPriceCents: null, description: null },
    ]);
  });

  // Without a given default the first kept pack is taken: ['10', 500, 'x', 2000] keeps [500, 2000]
  // and so defaults to 500. If no pack is kept, the default is the built-in 2500, not the first
  // built-in pack of 1000.
  it.each([
    ['nothing given', {}, [1000, 2500, 5000, 10000], 2500],
    ['texts among the packs are dropped', { pack_cents: ['10', 500, 'x', 2000] }, [500, 2000], 500],
    ['no numbers at all', { pack_cents: ['a', null] }, [1000, 2500, 5000, 10000], 2500],
    ['a default outside the packs is kept', { pack_cents: [1000, 2500], default_pack_cents: 3000 }, [1000, 2500], 3000],
  ])('credit packs: %s', (_, credits, packs, defaultPack) => {
    const pricing = parseCreditPricing(credits);
    expect(pricing.packCents).toEqual(packs);
    expect(pricing.defaultPackCents).toBe(defaultPack);
  });

  it('uses the built-in credit pricing unless the answer has an object there', () => {
    // A list is refused although typeof calls it an object; its 500 is not taken as a price.
    expect(parsePlanCatalog({ credits: [500] }).credits).toEqual(FALLBACK_CREDIT_PRICING);
  });

  // The label decides whether there is a promo at all: an end date alone gives null, while a label
  // alone gives a promo with endsAt null.
  it.each([
    ['a text label', { label: 'Half off', ends_at: '2025-06-30' }, { label: { en: 'Half off' }, endsAt: '2025-06-30' }],
    ['a map label', { label: { zh: '半价', en: 'Half off' } }, { label: { zh: '半价', en: 'Half off' }, endsAt: null }],
    ['no label', { ends_at: '2025-06-30' }, null],
    ['a number label', { label: 5 }, null],
    ['not an object', 'Half off', null],
  ])('promo: %s', (_, promo, expected) => {
    expect(parsePlanCatalog({ promo }).promo).toEqual(expected);
  });

  // The date is what cannot be missing here. An unknown plan such as 'gold' is still accepted and
  // becomes free.
  it.each([
    [{ plan: 'pro', effective_at: '2025-07-01' }, { plan: 'pro', effectiveAt: '2025-07-01' }],
    [{ plan: 'pro' }, null],
    [{ plan: 'pro', effective_at: '' }, null],
    [{ plan: 'gold', effective_at: '2025-07-01' }, { plan: 'free', effectiveAt: '2025-07-01' }],
  ])('pending downgrade %j', (pending, expected) => {
    expect(parsePlanCatalog({ pending_downgrade: pending }).pendingDowngrade).toEqual(expected);
  });
});

describe('checkout and portal answers', () => {
  it('keeps only the non-empty texts', () => {
    // The empty address, the number 7 and the null plan are all left out of the result, while the
    // other four texts pass through under their new names.
    expect(
      parseCheckoutResponse({
        status: 'downgrade_scheduled',
        checkout_url: '',
        session_id: 7,
        plan: null,
        current_plan: 'max',
        scheduled_plan: 'pro',
        effective_at: '2025-07-01',
      }),
    ).toEqual({ status: 'downgrade_scheduled', currentPlan: 'max', scheduledPlan: 'pro', effectiveAt: '2025-07-01' });
    expect(parseCheckoutResponse(null)).toEqual({});
    expect(parsePortalUrl({ portal_url: 'https://billing.example/p' })).toBe('https://billing.example/p');
    expect(parsePortalUrl({ portal_url: '' })).toBeNull();
  });
});

describe('tierLabel', () => {
  it('names a tier by the catalogue, else by the tier itself', () => {
    expect(tierLabel('max', FALLBACK_CATALOG.plans)).toBe('Max');
    // The built-in plans have no enterprise entry, so the name is made from the tier itself.
    expect(tierLabel('enterprise', FALLBACK_CATALOG.plans)).toBe('Enterprise');
  });
});
