// The state of the plans and billing page, free of any view: it loads the
// account and the plan catalogue, keeps the last of them for the whole run so
// that later visits open at once, runs the page's actions, and reconciles a
// checkout made in the system browser when the window gets the focus back.
//
// Whether the user counts as signed in here is the cloud's answer to the
// account read alone, not the application's own account state.
import type { RendererEvent } from '../../api/analytics';
import { FALLBACK_CATALOG, rankOf, asTier, tierLabel, type BillingInfo, type CheckoutResponse, type PlanCatalog, type PlanTier } from './billingRecords';
import { UnauthorizedError } from './cloudClient';

export const POLL_TRIES = 5;
export const BILLING_POLL_INTERVAL_MS = 2000;
/** An armed flow older than this is dropped unreconciled at the next focus. */
export const FLOW_TTL_MS = 15 * 60 * 1000;
export const TOAST_MS = 3000;

export type BusyMark = PlanTier | 'cancel' | 'portal' | 'credits';
export type ActionError = 'billing.signInRequired' | 'billing.actionFailed';

export interface BillingToast {
  key: string;
  params: Record<string, string>;
}

export interface BillingState {
  billingInfo: BillingInfo | null;
  catalog: PlanCatalog;
  loading: boolean;
  signedIn: boolean;
  actionError: ActionError | null;
  toast: BillingToast | null;
  busy: BusyMark | null;
}

export type CheckoutFlow =
  | { kind: 'plan'; baselinePlan: PlanTier; startedAt: number }
  | { kind: 'credits'; baselineBalance: number; startedAt: number }
  | { kind: 'portal'; startedAt: number };

/** The cloud operations the state uses. */
export interface BillingClient {
  fetchBillingInfo(): Promise<BillingInfo>;
  fetchPlanCatalog(): Promise<PlanCatalog>;
  createCheckout(plan: PlanTier): Promise<CheckoutResponse>;
  buyCredits(packCents: number): Promise<CheckoutResponse>;
  updateAutoRefill(enabled: boolean, packCents?: number): Promise<void>;
  createPortalSession(): Promise<{ portalUrl?: string }>;
  openExternal(url: string): Promise<void>;
  resetCredentials(): void;
}

export interface BillingDeps {
  client: BillingClient;
  capture(event: RendererEvent, properties?: Record<string, unknown>): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface BillingActions {
  upgrade(plan: PlanTier): Promise<void>;
  cancelDowngrade(currentTier: PlanTier): Promise<void>;
  openPortal(): Promise<void>;
  purchaseCredits(packCents: number): Promise<void>;
  setAutoRefill(enabled: boolean, packCents?: number): Promise<void>;
}

export interface BillingSession extends BillingActions {
  getState(): BillingState;
  subscribe(listener: () => void): () => void;
  /** The page appeared: reset the credential and load. Returns what to call when it goes. */
  mount(): () => void;
  /** The window got the focus back. */
  focus(): Promise<void>;
}

// What outlives every page for the whole run.
const cache: { info: BillingInfo | null; signedIn: boolean; catalog: PlanCatalog | null; hasLoadedOnce: boolean } = {
  info: null,
  signedIn: false,
  catalog: null,
  hasLoadedOnce: false,
};

/** One mount of the page; everything that waits checks its own life before it changes state. */
interface Life {
  alive: boolean;
}

const balanceOf = (info: BillingInfo | null): number => info?.credits?.balanceCents ?? 0;

export function createBillingSession(deps: BillingDeps): BillingSession {
  const { client } = deps;
  let state: BillingState = {
    billingInfo: cache.info,
    catalog: cache.catalog ?? FALLBACK_CATALOG,
    loading: !cache.hasLoadedOnce,
    signedIn: cache.signedIn,
    actionError: null,
    toast: null,
    busy: null,
  };
  const listeners = new Set<() => void>();
  let life: Life = { alive: false };
  let pendingFlow: CheckoutFlow | null = null;
  let reconciling = false;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const set = (patch: Partial<BillingState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const setAccount = (info: BillingInfo | null, signedIn: boolean) => {
    cache.info = info;
    cache.signedIn = signedIn;
    set({ billingInfo: info, signedIn });
  };
  const setCatalog = (catalog: PlanCatalog) => {
    cache.catalog = catalog;
    set({ catalog });
  };
  const planName = (tier: string) => tierLabel(tier, state.catalog.plans);

  const showToast = (key: string, params: Record<string, string> = {}) => {
    clearTimeout(toastTimer);
    const owner = life;
    set({ toast: { key, params } });
    toastTimer = setTimeout(() => owner.alive && set({ toast: null }), TOAST_MS);
  };

  const load = async (owner: Life) => {
    const [info, catalog] = await Promise.allSettled([client.fetchBillingInfo(), client.fetchPlanCatalog()]);
    if (!owner.alive) return;
    if (info.status === 'fulfilled') setAccount(info.value, true);
    else setAccount(null, false);
    if (catalog.status === 'fulfilled') setCatalog(catalog.value);
    cache.hasLoadedOnce = true;
  };

  /** Reads the account until the condition holds, at most `POLL_TRIES` times; answers the last record read. */
  const pollUntil = async (owner: Life, condition: (info: BillingInfo) => boolean): Promise<BillingInfo | null> => {
    let last: BillingInfo | null = null;
    for (let i = 0; i < POLL_TRIES; i++) {
      await deps.sleep(BILLING_POLL_INTERVAL_MS);
      // Nothing is read for a page that has gone.
      if (!owner.alive) return last;
      let info: BillingInfo;
      try {
        info = await client.fetchBillingInfo();
      } catch {
        continue;
      }
      if (!owner.alive) return last;
      last = info;
      setAccount(info, true);
      if (condition(info)) return info;
    }
    return last;
  };

  const arm = (flow: CheckoutFlow) => {
    pendingFlow = flow;
  };

  const runAction = async (mark: BusyMark, work: (owner: Life) => Promise<void>) => {
    const owner = life;
    set({ actionError: null, busy: mark });
    try {
      await work(owner);
    } catch (err) {
      if (owner.alive) set({ actionError: err instanceof UnauthorizedError ? 'billing.signInRequired' : 'billing.actionFailed' });
    } finally {
      if (owner.alive) set({ busy: null });
    }
  };

  const applyCheckout = async (owner: Life, answer: CheckoutResponse, requested: PlanTier, baseline: PlanTier) => {
    if (answer.checkoutUrl !== undefined || answer.status === 'checkout') {
      if (answer.checkoutUrl === undefined) return;
      // Armed before the browser opens: the focus may come back before the open resolves.
      arm({ kind: 'plan', baselinePlan: baseline, startedAt: deps.now() });
      await client.openExternal(answer.checkoutUrl);
      return;
    }
    switch (answer.status) {
      case 'updated': {
        const next = asTier(answer.plan ?? requested);
        if (state.billingInfo) setAccount({ ...state.billingInfo, plan: next }, state.signedIn);
        showToast(rankOf(next) > rankOf(baseline) ? 'billing.toast.upgraded' : 'billing.toast.switched', { plan: planName(next) });
        await pollUntil(owner, (info) => info.plan === next);
        return;
      }
      case 'downgrade_scheduled':
        showToast('billing.toast.downgradeScheduled', {
          plan: planName(answer.scheduledPlan ?? requested),
          current: planName(answer.currentPlan ?? baseline),
        });
        await load(owner);
        return;
      case 'downgrade_cancelled':
        showToast('billing.toast.downgradeCancelled', { plan: planName(baseline) });
        await load(owner);
        return;
      case 'already_subscribed':
        showToast('billing.toast.alreadyOn', { plan: planName(requested) });
        return;
      default:
        await load(owner);
    }
  };

  const reconcile = async (owner: Life, flow: CheckoutFlow) => {
    const drop = () => {
      // A flow armed meanwhile is another purchase and stays.
      if (pendingFlow === flow) pendingFlow = null;
    };
    if (flow.kind === 'portal') {
      drop();
      await load(owner);
      return;
    }
    if (flow.kind === 'plan') {
      const last = await pollUntil(owner, (info) => info.plan !== flow.baselinePlan);
      if (!owner.alive || !last || last.plan === flow.baselinePlan) return;
      drop();
      // A move down (made in the browser, or seen late) is no upgrade, and nothing was charged for it.
      const key = rankOf(last.plan) > rankOf(flow.baselinePlan) ? 'billing.toast.upgraded' : 'billing.toast.planChanged';
      showToast(key, { plan: planName(last.plan) });
      client.fetchPlanCatalog().then(
        (catalog) => owner.alive && setCatalog(catalog),
        () => {},
      );
      return;
    }
    const last = await pollUntil(owner, (info) => balanceOf(info) > flow.baselineBalance);
    if (!owner.alive || !last || balanceOf(last) <= flow.baselineBalance) return;
    drop();
    showToast('billing.toast.creditsAdded');
  };

  const session: BillingSession = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mount() {
      const owner: Life = { alive: true };
      life = owner;
      client.resetCredentials();
      set({ loading: !cache.hasLoadedOnce });
      void load(owner).then(() => owner.alive && set({ loading: false }));
      return () => {
        owner.alive = false;
        // Leaving the page discards what it had armed; the next visit loads afresh.
        pendingFlow = null;
        reconciling = false;
        clearTimeout(toastTimer);
      };
    },
    async focus() {
      const owner = life;
      const flow = pendingFlow;
      // Focus events while a reconciliation runs are ignored, not queued.
      if (!owner.alive || !flow || reconciling) return;
      if (deps.now() - flow.startedAt > FLOW_TTL_MS) {
        pendingFlow = null;
        return;
      }
      reconciling = true;
      try {
        await reconcile(owner, flow);
      } catch {
        // A poll skips its failed reads and a load settles both of its reads: nothing here reports.
      } finally {
        if (life === owner) reconciling = false;
      }
    },
    upgrade: (plan) =>
      runAction(plan, async (owner) => {
        const baseline = state.billingInfo?.plan ?? 'free';
        deps.capture('plan_upgrade_clicked', { from_tier: baseline, to_tier: plan });
        if (rankOf(plan) < rankOf(baseline)) deps.capture('plan_downgrade_initiated', { from_tier: baseline, to_tier: plan });
        const answer = await client.createCheckout(plan);
        if (owner.alive) await applyCheckout(owner, answer, plan, baseline);
      }),
    cancelDowngrade: (currentTier) =>
      runAction('cancel', async (owner) => {
        deps.capture('plan_downgrade_cancelled', { tier: currentTier });
        const answer = await client.createCheckout(currentTier);
        if (owner.alive) await applyCheckout(owner, answer, currentTier, currentTier);
      }),
    openPortal: () =>
      runAction('portal', async (owner) => {
        const { portalUrl } = await client.createPortalSession();
        if (!owner.alive || portalUrl === undefined) return;
        arm({ kind: 'portal', startedAt: deps.now() });
        deps.capture('billing_portal_opened');
        await client.openExternal(portalUrl);
      }),
    purchaseCredits: (packCents) =>
      runAction('credits', async (owner) => {
        const baselineBalance = balanceOf(state.billingInfo);
        const answer = await client.buyCredits(packCents);
        if (!owner.alive || answer.checkoutUrl === undefined) return;
        arm({ kind: 'credits', baselineBalance, startedAt: deps.now() });
        deps.capture('credits_purchase_clicked', { pack_cents: packCents });
        await client.openExternal(answer.checkoutUrl);
      }),
    setAutoRefill: (enabled, packCents) =>
      runAction('credits', async (owner) => {
        await client.updateAutoRefill(enabled, packCents);
        const info = state.billingInfo;
        if (!owner.alive || !info?.credits) return;
        const credits = { ...info.credits, autoRefillEnabled: enabled, autoRefillPackCents: packCents ?? info.credits.autoRefillPackCents };
        setAccount({ ...info, credits }, state.signedIn);
      }),
  };
  return session;
}
