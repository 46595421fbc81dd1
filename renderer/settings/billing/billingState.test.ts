/*
 * Drives a billing session from outside, through mount, its actions and focus, and checks its
 * state, events and calls to the client. The client, clock and sleep are fakes held in a World, so
 * polls take no real time and a test decides what each account read answers. A typical test
 * mounts, changes w.accounts or w.checkout, runs an action, and then returns the focus to let an
 * armed flow reconcile. Worlds made within one test share the module's caches, which is how a
 * second visit is played; between tests the modules are loaded anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_CATALOG, parseBillingInfo, parsePlanCatalog, type BillingInfo, type CheckoutResponse, type PlanCatalog } from './billingRecords';
import type { BillingClient, BillingSession } from './billingState';
import { deferred } from '../../testing/deferred';

// The caches live for the whole run of the page; every test is a fresh run.
let state: typeof import('./billingState');
/**
 * Must come from the same load as the state module. A class left from an earlier load is a
 * different class, and instanceof against it fails.
 */
let UnauthorizedError: typeof import('./cloudClient').UnauthorizedError;
beforeEach(async () => {
  // Has to run before the imports, or they would return the modules already loaded, with the
  // caches of the previous test.
  vi.resetModules();
  state = await import('./billingState');
  ({ UnauthorizedError } = await import('./cloudClient'));
});
// Puts real timers back after the test that fakes them; settle needs a real setTimeout.
afterEach(() => vi.useRealTimers());

/**
 * Without a balance the credits field is left out and the record has credits null. A balance of 0
 * does give a credits record, and the tests of the credits flow depend on that difference.
 */
const account = (tier: string, balance?: number): BillingInfo =>
  parseBillingInfo({ tier, quotas: { monthly_tokens: 3e6, monthly_usage: 1e6 }, ...(balance === undefined ? {} : { credits: { balance_cents: balance } }) });

/** Lets every promise that is ready run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface World {
  session: BillingSession;
  client: { [K in keyof BillingClient]: ReturnType<typeof vi.fn> };
  /** What the next account reads answer, in order; the last one repeats. */
  accounts: (BillingInfo | Error)[];
  /**
   * Looked up when the client is called, like accounts and checkout, so a test can change the
   * answer between two steps.
   */
  catalog: PlanCatalog | Error;
  checkout: CheckoutResponse;
  events: [string, unknown][];
  clock: { now: number };
  /**
   * The milliseconds of each wait the session asked for, in order.
   */
  sleeps: number[];
  unmount: () => void;
}

/**
 * Builds a session that is not mounted yet, so a test can look at the state before any read. The
 * defaults are a free account without credits and the built-in catalogue.
 */
function world(options: { accounts?: (BillingInfo | Error)[]; catalog?: PlanCatalog | Error; sleep?: () => Promise<void> } = {}): World {
  // Cast because client, session and unmount are filled in later; unmount exists only once the
  // session is mounted.
  const w = {
    accounts: options.accounts ?? [account('free')],
    catalog: options.catalog ?? FALLBACK_CATALOG,
    checkout: {},
    events: [],
    clock: { now: 1_000_000 },
    sleeps: [],
  } as unknown as World;
  // An Error placed among the answers becomes a rejected read, so failures are scripted in the
  // same list as successes.
  const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  // Account answers are taken from the front while more than one is left, and the last one stays.
  // With [free, pro] the first read gives free and the later ones pro.
  w.client = {
    fetchBillingInfo: vi.fn(() => answer(w.accounts.length > 1 ? w.accounts.shift()! : w.accounts[0])),
    fetchPlanCatalog: vi.fn(() => answer(w.catalog)),
    createCheckout: vi.fn(async () => w.checkout),
    buyCredits: vi.fn(async () => w.checkout),
    updateAutoRefill: vi.fn(async () => {}),
    createPortalSession: vi.fn(async () => ({ portalUrl: 'https://pay.example/portal' })),
    openExternal: vi.fn(async () => {}),
    resetCredentials: vi.fn(),
  };
  w.session = state.createBillingSession({
    client: w.client as unknown as BillingClient,
    capture: (event, props) => w.events.push([event, props]),
    now: () => w.clock.now,
    // Records the wait and, by default, resolves at once. A test that has to stop a poll between
    // reads passes its own promise.
    sleep: (ms) => {
      w.sleeps.push(ms);
      return options.sleep ? options.sleep() : Promise.resolve();
    },
  });
  return w;
}

/**
 * Mounts and lets the first reads finish, so the account has been read once on return. It waits on
 * setTimeout and would hang under fake timers.
 */
async function mounted(w: World): Promise<World> {
  w.unmount = w.session.mount();
  await settle();
  return w;
}

/**
 * Includes the read made by mount, which is why the expectations are written as 1 + the reads of a
 * poll.
 */
const reads = (w: World) => w.client.fetchBillingInfo.mock.calls.length;

describe('load', () => {
  it('first visit with the cloud unreachable: skeletons until both reads fail, then signed out with the built-in plans; a second visit shows that at once and reads again', async () => {
    // The kind of error fetch throws when no connection can be made, as opposed to an answer with
    // an error status.
    const down = new TypeError('Failed to fetch');
    const first = world({ accounts: [down], catalog: down });
    // Checked before mount: the first visit starts as loading, yet already has the built-in
    // catalogue.
    expect(first.session.getState()).toMatchObject({ loading: true, signedIn: false, billingInfo: null, catalog: FALLBACK_CATALOG });
    await mounted(first);
    expect(first.client.resetCredentials).toHaveBeenCalledTimes(1);
    expect(first.session.getState()).toMatchObject({ loading: false, signedIn: false, billingInfo: null });
    expect(first.session.getState().catalog.plans.map((p) => p.tier)).toEqual(['free', 'pro', 'max']);
    first.unmount();

    // A new session on the same loaded module, so it starts from what the first visit left behind.
    const second = world({ accounts: [account('pro')] });
    // Still before mount: no loading state this time, because the signed-out result is remembered.
    expect(second.session.getState()).toMatchObject({ loading: false, signedIn: false });
    await mounted(second);
    // This client belongs to the second session and counts from zero, so the single call was made
    // by this visit.
    expect(second.client.resetCredentials).toHaveBeenCalledTimes(1);
    expect(second.session.getState()).toMatchObject({ loading: false, signedIn: true, billingInfo: account('pro') });
  });

  it('keeps the last account and catalogue for the next visit; a failed catalogue read keeps the one shown', async () => {
    // A name that differs from the built-in 'Pro', so the checks can tell the remembered catalogue
    // from the fallback.
    const catalog = parsePlanCatalog({ plans: [{ tier: 'pro', display_name: 'Pro+' }] });
    const first = await mounted(world({ accounts: [account('max')], catalog }));
    first.unmount();
    const second = world({ accounts: [new UnauthorizedError()], catalog: new Error('GET /billing/plans 500') });
    // Before mount the remembered account is shown, although the coming read will be refused.
    expect(second.session.getState()).toMatchObject({ billingInfo: account('max'), signedIn: true, catalog, loading: false });
    await mounted(second);
    // The two failures are treated differently: a refused account read clears the account, while a
    // failed catalogue read leaves the catalogue alone.
    expect(second.session.getState()).toMatchObject({ billingInfo: null, signedIn: false, catalog });
  });

  it('an answer that arrives after the page has gone changes nothing, caches included', async () => {
    // Held open by hand so that the answer can be made to arrive after unmount.
    const info = deferred<BillingInfo>();
    const w = world();
    w.client.fetchBillingInfo.mockReturnValueOnce(info.promise);
    w.unmount = w.session.mount();
    w.unmount();
    info.resolve(account('max'));
    await settle();
    // Loading stays true, since the late answer may not touch the state of a session that has
    // ended.
    expect(w.session.getState()).toMatchObject({ billingInfo: null, loading: true });
    // A fresh session shows the caches: it would start with the max account had the late answer
    // been stored.
    expect(world().session.getState()).toMatchObject({ billingInfo: null, loading: true });
  });
});

describe('plan changes', () => {
  it.each([
    ['pro', 'max', 'billing.toast.upgraded', 'Max'],
    ['max', 'pro', 'billing.toast.switched', 'Pro'],
  ])('"updated" without a plan, %s to %s: the plan is set at once, %s, then polled for', async (from, to, toast, name) => {
    const w = await mounted(world({ accounts: [account(from)] }));
    // Replaced after mount, so these three answers serve the poll alone.
    w.accounts = [account(from), account(from), account(to)];
    w.checkout = { status: 'updated' };
    const running = w.session.upgrade(to as 'pro' | 'max');
    // Gives the action one turn of the microtask queue and no more, so it is looked at while still
    // running.
    await Promise.resolve();
    expect(w.session.getState().busy).toBe(to);
    await running;
    // The answer named no plan, so the name in the toast comes from the tier that was asked for.
    expect(w.session.getState()).toMatchObject({ toast: { key: toast, params: { plan: name } }, busy: null });
    expect(w.session.getState().billingInfo?.plan).toBe(to);
    // Three poll reads: two still on the old plan, the third sees the new one and ends the poll.
    expect(reads(w)).toBe(1 + 3);
    // As many waits as reads, so there is a wait before the first poll read too.
    expect(w.sleeps).toEqual([2000, 2000, 2000]);
  });

  it('records every change, and a move down as a downgrade too', async () => {
    const w = await mounted(world({ accounts: [account('max')] }));
    // This status leaves the account on max, so the second change below starts from max again.
    w.checkout = { status: 'already_subscribed' };
    await w.session.upgrade('pro');
    await w.session.upgrade('enterprise');
    // The click event is recorded for each change, in either direction. Only max to pro, rank 2 to
    // 1, adds the downgrade event; enterprise ranks 3 and does not.
    expect(w.events).toEqual([
      ['plan_upgrade_clicked', { from_tier: 'max', to_tier: 'pro' }],
      ['plan_downgrade_initiated', { from_tier: 'max', to_tier: 'pro' }],
      ['plan_upgrade_clicked', { from_tier: 'max', to_tier: 'enterprise' }],
    ]);
    // The catalogue has no enterprise plan, so the name is the tier with a capital letter.
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.alreadyOn', params: { plan: 'Enterprise' } });
  });

  it('a checkout address opens the browser with a flow armed first, and no toast even with "updated"', async () => {
    const w = await mounted(world({ accounts: [account('free')] }));
    w.checkout = { status: 'updated', checkoutUrl: 'https://pay.example/c/1' };
    let armedBeforeOpen = false;
    // The focus returns inside the call that opens the browser, the earliest moment it could. A
    // flow armed only after the open resolved would be missed here.
    w.client.openExternal.mockImplementation(async () => {
      // The window may get the focus back before the open resolves: the flow is there already.
      w.accounts = [account('pro')];
      await w.session.focus();
      // More than the one read of mount means the focus found a flow and polled.
      armedBeforeOpen = reads(w) > 1;
    });
    await w.session.upgrade('pro');
    expect(w.client.openExternal).toHaveBeenCalledWith('https://pay.example/c/1');
    expect(armedBeforeOpen).toBe(true);
    // The account had already become pro by the time the focus above polled, so the change is
    // announced before upgrade returns.
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.upgraded', params: { plan: 'Pro' } });
  });

  it('"checkout" without an address does nothing more', async () => {
    const w = await mounted(world());
    w.checkout = { status: 'checkout' };
    await w.session.upgrade('pro');
    expect(w.client.openExternal).not.toHaveBeenCalled();
    expect(reads(w)).toBe(1);
    // A focus that causes no read shows that no flow was armed.
    await w.session.focus();
    expect(reads(w)).toBe(1);
  });

  it('a scheduled downgrade names both plans and reloads; an unknown status reloads', async () => {
    const w = await mounted(world({ accounts: [account('max')] }));
    // The scheduled plan differs from the requested pro, so the toast shows which of the two is
    // used: the one in the answer.
    w.checkout = { status: 'downgrade_scheduled', currentPlan: 'max', scheduledPlan: 'free' };
    await w.session.upgrade('pro');
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.downgradeScheduled', params: { plan: 'Free', current: 'Max' } });
    expect(reads(w)).toBe(2);
    // Now without plan names: the toast falls back to the requested tier and the current one.
    w.checkout = { status: 'downgrade_scheduled' };
    await w.session.upgrade('pro');
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.downgradeScheduled', params: { plan: 'Pro', current: 'Max' } });
    w.checkout = { status: 'pending_review' };
    await w.session.upgrade('pro');
    // One read by mount and one reload after each of the three answers. The unknown status adds
    // the last.
    expect(reads(w)).toBe(4);
  });

  it('cancelling a downgrade asks a checkout of the current tier and reloads', async () => {
    const w = await mounted(world({ accounts: [account('pro')] }));
    w.checkout = { status: 'downgrade_cancelled' };
    await w.session.cancelDowngrade('pro');
    // There is no separate call for cancelling; a checkout for the plan the account already has
    // does it.
    expect(w.client.createCheckout).toHaveBeenCalledWith('pro');
    expect(w.events).toEqual([['plan_downgrade_cancelled', { tier: 'pro' }]]);
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.downgradeCancelled', params: { plan: 'Pro' } });
    expect(reads(w)).toBe(2);
  });

  // The errors are made by functions because this table is built while the tests are collected,
  // before beforeEach has loaded UnauthorizedError.
  it.each([
    ['unauthorised', () => new UnauthorizedError(), 'billing.signInRequired'],
    ['another failure', () => new Error('POST /billing/checkout 500'), 'billing.actionFailed'],
  ])('a failure that is %s shows its text until the next action starts', async (_, err, key) => {
    const w = await mounted(world());
    // Fails once only, so the second upgrade goes through and the error can be seen to disappear.
    w.client.createCheckout.mockRejectedValueOnce(err());
    await w.session.upgrade('pro');
    expect(w.session.getState()).toMatchObject({ actionError: key, busy: null });
    w.checkout = { status: 'already_subscribed' };
    // Not awaited yet: the old error must be gone as soon as the action starts, not when it ends.
    const next = w.session.upgrade('pro');
    expect(w.session.getState().actionError).toBeNull();
    await next;
  });
});

describe('reconciling on focus', () => {
  // Leaves a mounted session that waits for a plan change. Opening the browser reads nothing, so
  // the count stands at 1 when the test takes over.
  async function armedPlanFlow(from = 'free') {
    const w = await mounted(world({ accounts: [account(from)] }));
    w.checkout = { status: 'checkout', checkoutUrl: 'https://pay.example/c/1' };
    await w.session.upgrade('pro');
    return w;
  }

  it('polls until the plan changes, then drops the flow, says so and reads the catalogue again', async () => {
    const w = await armedPlanFlow();
    // The first poll read still sees the old plan, so the change is found on the second.
    w.accounts = [account('free'), account('pro')];
    await w.session.focus();
    expect(reads(w)).toBe(1 + 2);
    expect(w.session.getState()).toMatchObject({ billingInfo: account('pro'), toast: { key: 'billing.toast.upgraded', params: { plan: 'Pro' } } });
    // Once by mount and once after the change was found.
    expect(w.client.fetchPlanCatalog).toHaveBeenCalledTimes(2);
    // The count stays at 3, which shows that the finished flow is gone.
    await w.session.focus();
    expect(reads(w)).toBe(3);
  });

  it('a plan that went down says it changed, claiming neither an upgrade nor a charge', async () => {
    // The flow started from max, so pro is a lower plan: it completes the flow, but with the
    // neutral text.
    const w = await armedPlanFlow('max');
    w.accounts = [account('pro')];
    await w.session.focus();
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.planChanged', params: { plan: 'Pro' } });
  });

  it('a poll that sees no change within five reads keeps the flow; the next focus polls five more', async () => {
    const w = await armedPlanFlow();
    // The single free answer repeats, so the poll runs to its end without seeing a change.
    await w.session.focus();
    expect(reads(w)).toBe(1 + 5);
    expect(w.session.getState().toast).toBeNull();
    await w.session.focus();
    expect(reads(w)).toBe(1 + 10);
  });

  it('a failed poll read is skipped and the next one follows', async () => {
    const w = await armedPlanFlow();
    // The failures use up reads like any other: two fail and the third brings the new plan.
    w.accounts = [new Error('GET /auth/me 502'), new TypeError('Failed to fetch'), account('pro')];
    await w.session.focus();
    expect(reads(w)).toBe(1 + 3);
    expect(w.session.getState().billingInfo?.plan).toBe('pro');
  });

  it('drops a flow armed more than 15 minutes ago without any read', async () => {
    const w = await armedPlanFlow();
    // Sixteen minutes, just past the limit.
    w.clock.now += 16 * 60 * 1000;
    await w.session.focus();
    // The clock goes back so the flow would be young again. If the first focus had merely skipped
    // it, this one would poll; no further read shows it was dropped.
    w.clock.now -= 16 * 60 * 1000;
    await w.session.focus();
    expect(reads(w)).toBe(1);
  });

  it('two focus returns while a reconciliation runs make one poll', async () => {
    // Holds the poll in its wait. The sleep function reads the variable on each call, so replacing
    // it gives the next wait a new promise.
    let wake = deferred();
    const w = await mounted(world({ accounts: [account('free')], sleep: () => wake.promise }));
    w.checkout = { status: 'checkout', checkoutUrl: 'https://pay.example/c/1' };
    await w.session.upgrade('pro');
    const first = w.session.focus();
    const second = w.session.focus();
    const third = w.session.focus();
    // These two finish while the first is still stuck in its wait, so they neither poll nor queue
    // behind it.
    await second;
    await third;
    // Releases the five waits one at a time. The new promise must be in place before the old one
    // resolves, or the next wait would get a promise that is already done and the steps would run
    // together.
    for (let i = 0; i < 5; i++) {
      const current = wake;
      wake = deferred();
      current.resolve();
      await settle();
    }
    await first;
    expect(reads(w)).toBe(1 + 5);
    expect(w.sleeps).toHaveLength(5);
  });

  it('a credits flow without loaded credits counts from 0: any positive balance completes it', async () => {
    // No balance is given, so credits are null when the purchase starts.
    const w = await mounted(world({ accounts: [account('pro')] }));
    // The status means nothing here; the address alone starts the flow.
    w.checkout = { checkoutUrl: 'https://pay.example/c/2', status: 'whatever' };
    await w.session.purchaseCredits(2500);
    expect(w.events).toEqual([['credits_purchase_clicked', { pack_cents: 2500 }]]);
    // A balance of 0 is not above the starting 0 and the poll goes on; 1 is enough to end it.
    w.accounts = [account('pro', 0), account('pro', 1)];
    await w.session.focus();
    expect(reads(w)).toBe(1 + 2);
    expect(w.session.getState().toast).toEqual({ key: 'billing.toast.creditsAdded', params: {} });
  });

  it('a credits flow waits for the balance to pass the one before the purchase', async () => {
    const w = await mounted(world({ accounts: [account('pro', 500)] }));
    w.checkout = { checkoutUrl: 'https://pay.example/c/3' };
    await w.session.purchaseCredits(1000);
    // With 500 as the start, 500 and 400 do not pass it and 1500 does. A poll that waited for any
    // difference would have stopped at 400.
    w.accounts = [account('pro', 500), account('pro', 400), account('pro', 1500)];
    await w.session.focus();
    expect(reads(w)).toBe(1 + 3);
    expect(w.session.getState().billingInfo?.credits?.balanceCents).toBe(1500);
  });

  it('the portal flow reloads at the next focus, once', async () => {
    const w = await mounted(world({ accounts: [account('pro')] }));
    await w.session.openPortal();
    // This event carries no properties.
    expect(w.events).toEqual([['billing_portal_opened', undefined]]);
    expect(w.client.openExternal).toHaveBeenCalledWith('https://pay.example/portal');
    await w.session.focus();
    await w.session.focus();
    // Two focus returns but one reload: mount read the account and the catalogue once, and the
    // first focus once more.
    expect(reads(w)).toBe(2);
    expect(w.client.fetchPlanCatalog).toHaveBeenCalledTimes(2);
  });

  it('a portal answer without an address does nothing and reports nothing', async () => {
    const w = await mounted(world());
    // Neither an address nor an error. The event is missing as well, so it is tied to an address
    // being there.
    w.client.createPortalSession.mockResolvedValueOnce({});
    await w.session.openPortal();
    expect(w.client.openExternal).not.toHaveBeenCalled();
    expect(w.events).toEqual([]);
    expect(w.session.getState().actionError).toBeNull();
  });

  it('a browser that fails to open shows the failure; the flow stays armed and reconciles at the next focus', async () => {
    const w = await mounted(world());
    w.checkout = { checkoutUrl: 'http://pay.example/c/1' };
    // The rejection comes from the fake client, after the flow has been armed.
    w.client.openExternal.mockRejectedValueOnce(new Error('openExternal: only https URLs are allowed'));
    await w.session.upgrade('pro');
    expect(w.session.getState().actionError).toBe('billing.actionFailed');
    w.accounts = [account('pro')];
    // The user may still have changed the plan, so the failed open does not cancel the
    // reconciliation.
    await w.session.focus();
    expect(w.session.getState().toast?.key).toBe('billing.toast.upgraded');
  });

  it('leaving the page while a poll waits: its later reads change nothing, and it reads no more', async () => {
    // Keeps the poll in its first wait, before any read of its own.
    let wake = deferred();
    const w = await mounted(world({ accounts: [account('free')], sleep: () => wake.promise }));
    w.checkout = { status: 'checkout', checkoutUrl: 'https://pay.example/c/1' };
    await w.session.upgrade('pro');
    const polling = w.session.focus();
    // The new plan is ready to be read, so a read after unmount would show in both checks below.
    w.accounts = [account('pro')];
    w.unmount();
    wake.resolve();
    // A poll that went on would wait on this new promise, which is never resolved, and the test
    // would time out.
    wake = deferred();
    await polling;
    // Only the read made by mount: the poll ends after its wait without reading.
    expect(reads(w)).toBe(1);
    expect(w.session.getState()).toMatchObject({ billingInfo: account('free'), toast: null });
  });
});

describe('auto-refill', () => {
  it('sets the loaded credits once the cloud accepts, keeping the pack when none is given; the account is not read again', async () => {
    const w = await mounted(world({ accounts: [account('pro', 300)] }));
    await w.session.setAutoRefill(true, 2500);
    expect(w.session.getState().billingInfo?.credits).toMatchObject({ autoRefillEnabled: true, autoRefillPackCents: 2500 });
    // No pack is given: the client gets undefined, and the loaded record keeps its 2500.
    await w.session.setAutoRefill(false);
    expect(w.client.updateAutoRefill).toHaveBeenLastCalledWith(false, undefined);
    expect(w.session.getState().billingInfo?.credits).toMatchObject({ autoRefillEnabled: false, autoRefillPackCents: 2500 });
    // The new settings are written into the loaded account, without a reload.
    expect(reads(w)).toBe(1);
  });

  it('signed out, the refusal asks to sign in and nothing changes', async () => {
    const w = await mounted(world({ accounts: [account('pro', 300)] }));
    w.client.updateAutoRefill.mockRejectedValueOnce(new UnauthorizedError());
    const running = w.session.setAutoRefill(true, 2500);
    // Set as soon as the action starts, before the refusal arrives. Auto-refill shares the
    // 'credits' mark, not one of its own.
    expect(w.session.getState().busy).toBe('credits');
    await running;
    expect(w.session.getState()).toMatchObject({ actionError: 'billing.signInRequired', busy: null });
    expect(w.session.getState().billingInfo?.credits?.autoRefillEnabled).toBe(false);
  });
});

describe('toast', () => {
  it('clears itself 3000 ms after the last change', async () => {
    // Must come before the session is made, so that the timer of the toast is a fake one.
    vi.useFakeTimers();
    const w = world({ accounts: [account('pro')] });
    w.unmount = w.session.mount();
    // Stands in for settle, whose setTimeout would not fire here, and lets the first reads finish.
    await vi.advanceTimersByTimeAsync(0);
    w.checkout = { status: 'already_subscribed' };
    await w.session.upgrade('pro');
    // The second toast appears at 2000 ms, while the first still has 1000 ms to go.
    await vi.advanceTimersByTimeAsync(2000);
    w.checkout = { status: 'downgrade_cancelled' };
    await w.session.cancelDowngrade('pro');
    // Now at 4500 ms, past the 3000 at which the first toast would have ended. The second is still
    // there, so its arrival restarted the count.
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.session.getState().toast?.key).toBe('billing.toast.downgradeCancelled');
    // Reaches 5000 ms, which is 3000 after the second toast.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.session.getState().toast).toBeNull();
  });
});
