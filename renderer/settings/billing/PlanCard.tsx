// One plan of the comparison: its name, price, tokens, description and the
// one button that fits it against the current plan.
import type { TextLookup } from '../../i18n';
import { TIER_ORDER, type PlanPricing, type PlanTier } from './billingRecords';
import type { BusyMark } from './billingState';
import { BusyLabel } from './billingBits';
import { formatCents, formatTokens } from './format';
import { effectivePriceCents, hasActivePromo } from './pricing';

export interface PlanCardProps {
  plan: PlanPricing;
  currentTier: PlanTier;
  loading: boolean;
  /**
   * Names the running action: PlanButton compares it with 'portal' for the enterprise card and
   * with the plan's tier for the others, so the ring shows on the matching button.
   */
  busy: BusyMark | null;
  anyBusy: boolean;
  /**
   * Blocks further moves down while one is pending; moves up stay possible.
   */
  pendingDowngrade: boolean;
  description: string;
  onChange: (tier: PlanTier) => void;
  onManage: () => void;
  t: TextLookup;
}

/**
 * The cases are tested in order: loading, current plan, enterprise, then a move up or down. By the
 * last case the tiers are known to differ.
 */
function PlanButton({ plan, currentTier, loading, busy, anyBusy, pendingDowngrade, onChange, onManage, t }: PlanCardProps) {
  // Hidden from assistive technology and taken out of the tab order, since it only holds the place
  // of the real button.
  if (loading) return <button type="button" className="shell-button billing-plan__button billing-plan__button--blank" disabled aria-hidden="true" tabIndex={-1} />;
  if (plan.tier === currentTier) {
    return (
      <button type="button" className="shell-button billing-plan__button" disabled>
        {t('billing.current')}
      </button>
    );
  }
  // An enterprise card leads to onManage instead of onChange, whatever the current tier below it.
  if (plan.tier === 'enterprise') {
    return (
      <button type="button" className="shell-button billing-plan__button" disabled={anyBusy} onClick={onManage}>
        <BusyLabel busy={busy === 'portal'}>{t('billing.manageSubscription')}</BusyLabel>
      </button>
    );
  }
  // With max as the current tier, the pro card compares 1 > 2 and offers a downgrade; with free it
  // compares 1 > 0 and offers an upgrade. Equal ranks have returned above, so a false result means
  // a lower tier.
  const up = TIER_ORDER[plan.tier] > TIER_ORDER[currentTier];
  return (
    <button
      type="button"
      className={`shell-button billing-plan__button${up ? ' billing-button--primary' : ''}`}
      disabled={anyBusy || (!up && pendingDowngrade)}
      onClick={() => onChange(plan.tier)}
    >
      <BusyLabel busy={busy === plan.tier}>{t(up ? 'billing.upgrade' : 'billing.downgrade')}</BusyLabel>
    </button>
  );
}

export function PlanCard(props: PlanCardProps) {
  // The card reads what it needs itself and hands the whole props object on to PlanButton.
  const { plan, currentTier, loading, description, t } = props;
  const current = plan.tier === currentTier;
  // While loading, the highlight of the current card stays but its pill is held back. A null
  // monthlyTokens leaves the token row out, whereas 0 would still print a row.
  return (
    <article className={`billing-plan${current ? ' billing-plan--current' : ''}`} aria-label={plan.displayName}>
      <div className="billing-plan__head">
        <h3 className="billing-plan__name">{plan.displayName}</h3>
        {current && !loading && <span className="billing-pill">✓ {t('billing.current')}</span>}
      </div>
      <div className="billing-plan__price">
        {hasActivePromo(plan) && <s className="billing-plan__was">{formatCents(plan.monthlyPriceCents)}</s>}
        <span className="billing-plan__amount">{formatCents(effectivePriceCents(plan))}</span>
        <span className="billing-plan__period">{t('billing.perMonth')}</span>
      </div>
      {plan.monthlyTokens !== null && (
        <div className="billing-plan__tokens">
          {formatTokens(plan.monthlyTokens)} {t('billing.tokensPerMonth')}
        </div>
      )}
      <p className="billing-plan__description">{description}</p>
      <PlanButton {...props} />
    </article>
  );
}
