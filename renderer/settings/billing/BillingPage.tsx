// The "billing" section: the current plan with its price and subscription,
// a scheduled downgrade, the month's and day's usage, prepaid credits of the
// paid plans, and the comparison of every plan. Everything it shows and does
// comes from the billing state; the page adds formatting, the enabling rules
// and a confirmation before a switch between two paid plans.
import { useEffect, useRef } from 'react';
import { captureRenderer } from '../../api/analytics';
import { useLanguage, type TextLookup } from '../../i18n';
import { rankOf, tierLabel, type PlanCatalog, type PlanTier } from './billingRecords';
import { BusyLabel, Skeleton, Toast } from './billingBits';
import { CreditsSection } from './CreditsSection';
import { formatBillingDate, formatCents, formatTokens, LOCALE } from './format';
import { PlanCard } from './PlanCard';
import { effectivePriceCents, resolveLocalized } from './pricing';
import { useBilling, type UseBilling } from './useBilling';
import { UsageBar } from './UsageBar';
import '../../styles/settings-pages.css';
import '../../styles/billing.css';

/**
 * Shows placeholders while loading, even when a cached record is in hand, and holds the pending
 * line back as well. The pending downgrade arrives already filtered by the page, so a non-null one
 * is simply drawn.
 */
function CurrentPlanCard({ billing, currentTier, pendingDowngrade, t, locale }: {
  billing: UseBilling;
  currentTier: PlanTier;
  pendingDowngrade: PlanCatalog['pendingDowngrade'];
  t: TextLookup;
  locale: string;
}) {
  const { catalog, loading, busy, openPortal, cancelDowngrade } = billing;
  // Undefined when the catalogue does not list the user's tier. The price is then left out, while
  // the badge and description still appear.
  const plan = catalog.plans.find((p) => p.tier === currentTier);
  // One action runs at a time as far as the buttons are concerned: any busy value disables both
  // buttons here, but only 'portal' or 'cancel' puts the spinner on its own button.
  const anyBusy = busy !== null;
  return (
    <section className="billing-card" aria-labelledby="billing-current-title">
      <h2 className="billing-card__title" id="billing-current-title">
        {t('billing.currentPlan')}
      </h2>
      {loading ? (
        <div className="billing-current">
          <Skeleton className="billing-skeleton--badge" />
          <Skeleton className="billing-skeleton--line" />
        </div>
      ) : (
        <div className="billing-current">
          <div className="billing-current__main">
            <span className="billing-badge">{tierLabel(currentTier, catalog.plans)}</span>
            <span className="billing-current__description">{t(`billing.desc.${currentTier}`)}</span>
            {currentTier !== 'free' && plan && (
              <span className="billing-current__price">
                {formatCents(effectivePriceCents(plan))}
                {t('billing.perMonth')}
              </span>
            )}
          </div>
          {currentTier !== 'free' && (
            <button type="button" className="shell-button" disabled={anyBusy} onClick={() => void openPortal()}>
              <BusyLabel busy={busy === 'portal'}>{t('billing.manageSubscription')}</BusyLabel>
            </button>
          )}
        </div>
      )}
      {!loading && pendingDowngrade && (
        <div className="billing-pending">
          <span className="billing-pending__text">
            {t('billing.pendingDowngrade', {
              plan: tierLabel(pendingDowngrade.plan, catalog.plans),
              date: formatBillingDate(pendingDowngrade.effectiveAt, locale),
            })}
          </span>
          <button type="button" className="shell-button" disabled={anyBusy} onClick={() => void cancelDowngrade(currentTier)}>
            <BusyLabel busy={busy === 'cancel'}>{t('billing.cancelDowngrade')}</BusyLabel>
          </button>
        </div>
      )}
    </section>
  );
}

function UsageCard({ billing, t }: { billing: UseBilling; t: TextLookup }) {
  const { loading, signedIn, billingInfo } = billing;
  // Past this line either loading is on or a record exists. The placeholder branch below tests the
  // record again so that the compiler knows it is not null where the quotas are read.
  if (!loading && (!signedIn || !billingInfo)) return null;
  return (
    <section className="billing-card" aria-labelledby="billing-usage-title">
      <h2 className="billing-card__title" id="billing-usage-title">
        {t('billing.usage')}
      </h2>
      {loading || !billingInfo ? (
        <div className="billing-usage-list">
          <Skeleton className="billing-skeleton--bar" />
          <Skeleton className="billing-skeleton--bar" />
        </div>
      ) : (
        <div className="billing-usage-list">
          <UsageBar label={t('billing.monthlyUsage')} used={billingInfo.quotas.monthlyUsage} limit={billingInfo.quotas.monthlyLimit} />
          {billingInfo.quotas.dailyLimit !== null && (
            <UsageBar label={t('billing.dailyUsage')} used={billingInfo.quotas.dailyUsage} limit={billingInfo.quotas.dailyLimit} />
          )}
          {billingInfo.quotas.overageTokens > 0 && (
            <div className="billing-overage">
              {t('billing.overage')}: {formatTokens(billingInfo.quotas.overageTokens)}
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Reads the billing state once and hands the same object, or values from it, to every section.
 * That shared busy value is what lets an action started in one card disable the buttons in
 * another.
 */
export function BillingPage() {
  const { t, lang } = useLanguage();
  const billing = useBilling();
  const { billingInfo, catalog, loading, signedIn, actionError, toast, busy } = billing;
  // Signed-out users and a first load without a record count as free. That choice also decides
  // which card is current, whether a switch needs confirming and whether credits appear.
  const currentTier: PlanTier = billingInfo?.plan ?? 'free';
  const pending = catalog.pendingDowngrade;
  // Only a plan ranking strictly below the current one counts as a downgrade: free pending on Pro
  // is kept, max or pro pending on Pro becomes null. Both the pending line and the disabled
  // Downgrade buttons depend on this filtered value, not on the catalogue's own.
  const pendingDowngrade = pending && rankOf(pending.plan) < rankOf(currentTier) ? pending : null;
  const locale = LOCALE[lang];

  // Once per mount, with the plan shown at that moment (the cached one on a later visit).
  const viewed = useRef(false);
  // A ref keeps its first initial value, so a record that arrives after the first render does not
  // change what the event reports.
  const firstPlan = useRef(billingInfo?.plan);
  useEffect(() => {
    // Refs outlive the effect replay of React's strict mode in development, so the guard stops a
    // second event for the same mount.
    if (viewed.current) return;
    viewed.current = true;
    captureRenderer('billing_page_viewed', firstPlan.current ? { current_plan: firstPlan.current } : undefined);
  }, []);

  // Serves upgrades and downgrades alike, since the plan cards pass only the target tier. Pro to
  // Max or Max to Pro asks first; Free to Pro and Pro to Free do not.
  const requestUpgrade = (target: PlanTier) => {
    if (currentTier !== 'free' && target !== 'free') {
      // Declining returns before the billing state is touched, so nothing becomes busy and no
      // request starts.
      if (!window.confirm(t('billing.confirmSwitch', { plan: tierLabel(target, catalog.plans) }))) return;
    }
    void billing.upgrade(target);
  };

  const credits = billingInfo?.credits;
  // Free and enterprise users get no credits section even if their record holds a balance. The
  // credits check is part of this constant so that TypeScript also narrows credits where the
  // section reads its fields. Loading is not consulted, so a section with a record in hand stays
  // up during a reload.
  const showCredits = signedIn && credits && (currentTier === 'pro' || currentTier === 'max');

  // The index in each card's key keeps keys distinct should the catalogue list a tier twice.
  // Exactly four plans get the paired layout; any other number uses the plain one.
  return (
    <div className="settings-page billing-page">
      {toast && <Toast toast={toast} t={t} />}
      {!loading && !signedIn && <div className="billing-banner billing-banner--notice">{t('billing.notSignedIn')}</div>}
      {actionError && (
        <div className="billing-banner billing-banner--error" role="alert">
          {t(actionError)}
        </div>
      )}
      {catalog.promo && (
        <div className="billing-banner billing-banner--promo">
          <span>{resolveLocalized(catalog.promo.label, lang)}</span>
          {catalog.promo.endsAt && <span className="billing-banner__date">{formatBillingDate(catalog.promo.endsAt, locale)}</span>}
        </div>
      )}
      <CurrentPlanCard billing={billing} currentTier={currentTier} pendingDowngrade={pendingDowngrade} t={t} locale={locale} />
      <UsageCard billing={billing} t={t} />
      {showCredits && (
        <CreditsSection
          balanceCents={credits.balanceCents}
          autoRefill={credits.autoRefillEnabled}
          autoRefillError={credits.autoRefillLastError}
          pricing={catalog.credits}
          busy={busy === 'credits'}
          onBuy={(pack) => void billing.purchaseCredits(pack)}
          onAutoRefill={(enabled, pack) => void billing.setAutoRefill(enabled, pack)}
          t={t}
        />
      )}
      <section className="billing-card" aria-labelledby="billing-compare-title">
        <h2 className="billing-card__title" id="billing-compare-title">
          {t('billing.comparePlans')}
        </h2>
        <div className={`billing-plans${catalog.plans.length === 4 ? ' billing-plans--pairs' : ''}`}>
          {catalog.plans.map((plan, index) => (
            <PlanCard
              key={`${plan.tier}-${index}`}
              plan={plan}
              currentTier={currentTier}
              loading={loading}
              busy={busy}
              anyBusy={busy !== null}
              pendingDowngrade={pendingDowngrade !== null}
              description={t(`billing.desc.${plan.tier}`)}
              onChange={requestUpgrade}
              onManage={() => void billing.openPortal()}
              t={t}
            />
          ))}
        </div>
      </section>
    </div>
  );
}
