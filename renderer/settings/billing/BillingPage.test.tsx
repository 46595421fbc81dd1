// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { captureRenderer } from '../../api/analytics';
import { English } from '../../testing/fakeHost';
import { FALLBACK_CATALOG, parseBillingInfo, parsePlanCatalog, type PlanCatalog } from './billingRecords';
import type { BillingState } from './billingState';
import type { UseBilling } from './useBilling';
import { BillingPage } from './BillingPage';

// Vitest hoists this call above the imports, so the page, the credits section and this file all
// get the same spy in place of the real sender.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));

// The page draws what the billing state holds; the state itself is tested on its own.
let billing: UseBilling;
// The arrow reads the variable only when the page renders, which is why a mock hoisted above the
// declaration still works and why each render sees whatever object was assigned last.
vi.mock('./useBilling', () => ({ useBilling: () => billing }));

/**
 * Replaces the shared state with a signed-out, loaded, idle one and lays the patch over it. It has
 * to run before the page is rendered. Each call makes new spies, so call counts on the actions
 * never carry over from an earlier state.
 */
function given(patch: Partial<BillingState>): UseBilling {
  billing = {
    billingInfo: null,
    catalog: FALLBACK_CATALOG,
    loading: false,
    signedIn: false,
    actionError: null,
    toast: null,
    busy: null,
    upgrade: vi.fn(async () => {}),
    cancelDowngrade: vi.fn(async () => {}),
    openPortal: vi.fn(async () => {}),
    purchaseCredits: vi.fn(async () => {}),
    setAutoRefill: vi.fn(async () => {}),
    ...patch,
  };
  return billing;
}

/**
 * Builds the record with the real parser, so tests write the raw field names. The extra fields are
 * spread last and shallowly: passing quotas replaces the default 1M used of 3M as a whole instead
 * of merging with it.
 */
const signedInAs = (tier: string, extra: Record<string, unknown> = {}, catalog: PlanCatalog = FALLBACK_CATALOG) =>
  given({ signedIn: true, catalog, billingInfo: parseBillingInfo({ tier, quotas: { monthly_tokens: 3e6, monthly_usage: 1e6 }, ...extra }) });

/**
 * A test that changes the billing object by hand does so before this call, because nothing
 * re-renders the page after a plain assignment.
 */
const show = () => render(<BillingPage />, { wrapper: English });
/**
 * Plan cards are found by their accessible name, the plan's display name, and the lookup throws if
 * two cards share it.
 */
const card = (name: string) => screen.getByRole('article', { name });
const compare = () => screen.getByRole('region', { name: 'Compare Plans' });

// The analytics spy is one module-wide instance, unlike the billing actions, so its calls are
// cleared before each test or an earlier page view could satisfy a later expectation.
beforeEach(() => vi.mocked(captureRenderer).mockClear());
// Unmounting keeps one test's page out of the next one's queries, and restoring the mocks puts the
// real window.confirm back after the test that spies on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it('shows the notice and the built-in plans, free current, without usage or credits', () => {
    given({});
    show();
    expect(screen.getByText('Not signed in — showing default plans. Sign in to see your usage and balance.')).toBeTruthy();
    const plans = within(compare()).getAllByRole('article');
    // Both text lookups throw unless exactly one element matches, so this also proves that each
    // card shows a single price and a single token line.
    expect(plans.map((p) => [p.getAttribute('aria-label'), within(p).getByText(/^\$/).textContent, within(p).getByText(/tokens\/mo/).textContent])).toEqual([
      ['Free', '$0', '3M tokens/mo'],
      ['Pro', '$79', '20M tokens/mo'],
      ['Max', '$299', '100M tokens/mo'],
    ]);
    // With no billing record the page falls back to the free tier, which makes Free the current
    // card even for a visitor who is not signed in.
    expect(within(card('Free')).getByRole('button', { name: 'Current plan' })).toHaveProperty('disabled', true);
    expect(card('Free').className).toContain('billing-plan--current');
    expect(screen.queryByRole('region', { name: 'Usage' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Prepaid Credits' })).toBeNull();
    // There is no record to take a plan from, so the event goes out with undefined and not with
    // the assumed free tier.
    expect(captureRenderer).toHaveBeenCalledWith('billing_page_viewed', undefined);
  });

  it('while loading: no notice, placeholder buttons over the catalogue in hand', () => {
    given({ loading: true });
    show();
    expect(screen.queryByText(/Not signed in/)).toBeNull();
    expect(within(compare()).getAllByRole('article')).toHaveLength(3);
    expect(within(compare()).queryAllByRole('button')).toHaveLength(0);
    // The usage section is hidden from a signed-out user only once loading is over; until then it
    // is present with placeholders.
    expect(screen.getByRole('region', { name: 'Usage' })).toBeTruthy();
    expect(screen.queryByText('✓ Current plan')).toBeNull();
  });
});

describe('plan buttons', () => {
  it('on Pro: Max upgrades after a confirmation, Free downgrades without one', () => {
    signedInAs('pro');
    // The two queued answers serve the two clicks on Upgrade: the first is refused and must not
    // reach the action, the second is accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    show();
    expect(captureRenderer).toHaveBeenCalledWith('billing_page_viewed', { current_plan: 'pro' });
    const upgrade = within(card('Max')).getByRole('button', { name: 'Upgrade' });
    expect(upgrade.className).toContain('billing-button--primary');
    fireEvent.click(upgrade);
    expect(confirm).toHaveBeenLastCalledWith('Switch to Max? The prorated difference is charged immediately.');
    expect(billing.upgrade).not.toHaveBeenCalled();
    fireEvent.click(upgrade);
    expect(billing.upgrade).toHaveBeenCalledWith('max');
    fireEvent.click(within(card('Free')).getByRole('button', { name: 'Downgrade' }));
    // Still two calls after the Free click: moving to the free plan goes straight to the action
    // without a question.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(billing.upgrade).toHaveBeenLastCalledWith('free');
  });

  it('a pending downgrade shows its line and cancel, and disables every Downgrade but not Upgrade', () => {
    // Noon UTC falls on July 1 in every zone from UTC-12 up to, but not including, UTC+12, so the
    // expected day does not hinge on the machine's zone within that range.
    const catalog = { ...FALLBACK_CATALOG, pendingDowngrade: { plan: 'free' as const, effectiveAt: '2025-07-01T12:00:00Z' } };
    signedInAs('pro', {}, catalog);
    show();
    expect(screen.getByText('Downgrading to Free on Jul 1, 2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel downgrade' }));
    // The argument is the current tier, the plan the user stays on, not the pending one.
    expect(billing.cancelDowngrade).toHaveBeenCalledWith('pro');
    expect(within(card('Free')).getByRole('button', { name: 'Downgrade' })).toHaveProperty('disabled', true);
    expect(within(card('Max')).getByRole('button', { name: 'Upgrade' })).toHaveProperty('disabled', false);
  });

  it('a pending plan that does not rank below the current one shows nothing', () => {
    // Max ranks above Pro, so the page drops this entry altogether: the line disappears, and so
    // does the block it would put on Downgrade.
    signedInAs('pro', {}, { ...FALLBACK_CATALOG, pendingDowngrade: { plan: 'max', effectiveAt: '2025-07-01' } });
    show();
    expect(screen.queryByRole('button', { name: 'Cancel downgrade' })).toBeNull();
    expect(within(card('Free')).getByRole('button', { name: 'Downgrade' })).toHaveProperty('disabled', false);
  });

  it('an enterprise plan manages the subscription, also for a free user; an enterprise user has no credits section', () => {
    // The price is in cents, so 99900 is the $999/mo expected at the end of the test.
    const catalog = parsePlanCatalog({
      plans: [
        { tier: 'free', display_name: 'Free' },
        { tier: 'enterprise', display_name: 'Enterprise', monthly_price_cents: 99900 },
      ],
    });
    // The record carries credits for both users, so the missing section at the end comes from the
    // enterprise tier and not from missing data.
    signedInAs('free', { credits: { balance_cents: 100 } }, catalog);
    show();
    fireEvent.click(within(card('Enterprise')).getByRole('button', { name: 'Manage subscription' }));
    expect(billing.openPortal).toHaveBeenCalled();
    // The free user's page must be gone before the second render, or its elements would still be
    // on screen for the queries below.
    cleanup();
    signedInAs('enterprise', { credits: { balance_cents: 100 } }, catalog);
    show();
    expect(screen.queryByRole('region', { name: 'Prepaid Credits' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Current Plan' }).textContent).toContain('$999/mo');
  });

  it('any running action disables the plan buttons; the one running shows its spinner', () => {
    signedInAs('pro');
    // The busy value names the running action, and for a plan change that is the target tier. Max
    // therefore gets the spinner, while Free and the subscription button are merely disabled.
    billing.busy = 'max';
    show();
    const upgrade = within(card('Max')).getByRole('button', { name: 'Upgrade' });
    expect(upgrade).toHaveProperty('disabled', true);
    expect(upgrade.querySelector('.billing-spinner')).not.toBeNull();
    expect(within(card('Free')).getByRole('button', { name: 'Downgrade' }).querySelector('.billing-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Manage subscription' })).toHaveProperty('disabled', true);
  });

  it('shows a promotion struck through, and the promo banner in the UI language with its end', () => {
    const catalog = parsePlanCatalog({
      plans: [{ tier: 'pro', display_name: 'Pro', monthly_price_cents: 7900, promo_price_cents: 3900 }],
      promo: { label: { 'zh-CN': '春季特惠', en: 'Spring sale' }, ends_at: '2025-05-31T12:00:00Z' },
    });
    signedInAs('free', {}, catalog);
    show();
    // The regular price, 7900 cents, sits in an s element, while the promotional 3900 cents is
    // shown as the $39 to pay.
    expect(within(card('Pro')).getByText('$79').tagName).toBe('S');
    expect(within(card('Pro')).getByText('$39')).toBeTruthy();
    expect(screen.getByText('Spring sale')).toBeTruthy();
    expect(screen.getByText('May 31, 2025')).toBeTruthy();
  });
});

describe('usage', () => {
  it('warns from 90 percent, shows a daily bar only with a daily limit, and the overage', () => {
    // 2.7M of 3M is exactly 90 percent, which pins the warning threshold as inclusive. No daily
    // limit is given, so only the monthly bar may appear.
    signedInAs('free', { quotas: { monthly_tokens: 3e6, monthly_usage: 2.7e6, overage_tokens: 1500 } });
    show();
    const monthly = screen.getByRole('progressbar', { name: 'Monthly usage' });
    expect(monthly.getAttribute('aria-valuenow')).toBe('90');
    // The first child of the progress bar is its fill, the element that carries the warning colour
    // class.
    expect(monthly.firstElementChild?.className).toContain('billing-usage__fill--warn');
    expect(screen.getByRole('region', { name: 'Usage' }).textContent).toContain('2.7M / 3M 90%');
    expect(screen.queryByRole('progressbar', { name: 'Daily usage' })).toBeNull();
    expect(screen.getByText('Overage: 1.5K')).toBeTruthy();
  });

  it('without a monthly limit: the used amount against "∞", no percentage, an empty bar', () => {
    signedInAs('pro', { quotas: { monthly_usage: 1234567, daily_tokens: 1e6, daily_usage: 5e5 } });
    show();
    const usage = screen.getByRole('region', { name: 'Usage' });
    expect(usage.textContent).toContain('1.2M / ∞');
    // With a limit the percentage follows after a space, as in "2.7M / 3M 90%", so a space after
    // the infinity sign would mean that a percentage was drawn.
    expect(usage.textContent).not.toContain('1.2M / ∞ ');
    expect(screen.getByRole('progressbar', { name: 'Daily usage' }).getAttribute('aria-valuenow')).toBe('50');
  });
});

describe('credits', () => {
  // Without a pricing argument the built-in catalogue applies; with one, the catalogue is parsed
  // from the credits part alone.
  const withCredits = (credits: Record<string, unknown>, pricing?: Record<string, unknown>) =>
    signedInAs('pro', { credits }, pricing ? parsePlanCatalog({ credits: pricing }) : FALLBACK_CATALOG);

  it('the default pricing selects the 2500 pack: about 5M tokens at $5/1M, no discount chip; a negative balance is an error', () => {
    withCredits({ balance_cents: -150 });
    show();
    const section = screen.getByRole('region', { name: 'Prepaid Credits' });
    // The balance is in cents and the minus sign comes after the dollar sign: -150 reads as
    // $-1.50.
    const balance = within(section).getByText('$-1.50');
    expect(balance.className).toContain('billing-balance--negative');
    expect(within(section).getByRole('button', { name: '$25' }).getAttribute('aria-pressed')).toBe('true');
    // 2500 cents at 500 cents per million tokens buys 5 million.
    expect(within(section).getByText(/^≈/).textContent).toBe('≈ 5M tokens · $5/1M');
    fireEvent.click(within(section).getByRole('button', { name: '$50' }));
    fireEvent.click(within(section).getByRole('button', { name: 'Buy credits' }));
    // Picking $50 first shows that the purchase takes the selected pack, 5000 cents, and not the
    // initial one.
    expect(billing.purchaseCredits).toHaveBeenCalledWith(5000);
  });

  it('a promo price shows its rate, tokens and discount chip', () => {
    withCredits({ balance_cents: 0 }, { per_million_cents: 500, promo_per_million_cents: 375 });
    show();
    // 2500 / 375 is about 6.67, shown as 6.7M, and 375 is 25 percent below 500. The chip follows
    // the rate without a space, hence "1M-25%".
    expect(screen.getByText(/^≈/).textContent).toBe('≈ 6.7M tokens · $3.75/1M-25%');
  });

  it('a default pack outside the packs selects the first pack', () => {
    // 3000 is not among the packs, so the selection falls to the first one, 1000 cents, and not to
    // the nearest.
    withCredits({ balance_cents: 0 }, { pack_cents: [1000, 2500], default_pack_cents: 3000 });
    show();
    expect(screen.getByRole('button', { name: '$10' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('auto-refill records the toggle and asks for the new position with the selected pack; the cloud error shows as given', () => {
    withCredits({ balance_cents: 0, auto_refill_enabled: false, auto_refill_last_error: 'Your card was declined.' });
    show();
    expect(screen.getByRole('alert').textContent).toBe('Your card was declined.');
    fireEvent.click(screen.getByRole('button', { name: '$100' }));
    const toggle = screen.getByRole('switch', { name: 'Auto-refill' });
    fireEvent.click(toggle);
    expect(captureRenderer).toHaveBeenCalledWith('billing_auto_refill_toggled', { enabled: true });
    // The switch was off, so it asks for true, and the $100 pack picked just before goes along as
    // 10000 cents.
    expect(billing.setAutoRefill).toHaveBeenCalledWith(true, 10000);
    // The switch follows the record, which changes only once the cloud accepts.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('only the credits action disables the credits controls', () => {
    withCredits({ balance_cents: 0 });
    // A portal action blocks the plan buttons but not this section, which is told only whether the
    // credits action is running.
    billing.busy = 'portal';
    show();
    expect(screen.getByRole('button', { name: 'Buy credits' })).toHaveProperty('disabled', false);
    cleanup();
    withCredits({ balance_cents: 0 });
    billing.busy = 'credits';
    show();
    expect(screen.getByRole('button', { name: 'Buy credits' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('switch', { name: 'Auto-refill' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '$25' })).toHaveProperty('disabled', true);
  });

  it('a free plan has no credits section, even with credits in the record', () => {
    // The credits are in the record, so it is the tier alone that keeps the section away.
    signedInAs('free', { credits: { balance_cents: 100 } });
    show();
    expect(screen.queryByRole('region', { name: 'Prepaid Credits' })).toBeNull();
  });
});

describe('notices', () => {
  it('shows the toast with its parameters and the action error', () => {
    signedInAs('pro');
    billing.toast = { key: 'billing.toast.downgradeScheduled', params: { current: 'Pro', plan: 'Free' } };
    // This error is a text key that the page translates, unlike the auto-refill error, which is
    // displayed word for word.
    billing.actionError = 'billing.signInRequired';
    show();
    expect(screen.getByRole('status').textContent).toBe('Downgrade scheduled — you stay on Pro until the end of the period, then move to Free');
    expect(screen.getByRole('alert').textContent).toBe('Please sign in to perform this action.');
  });
});
