// Prepaid credits of a paid plan: the balance, auto-refill, and the packs
// with what the selected one buys at the price in effect.
import { useState } from 'react';
import { captureRenderer } from '../../api/analytics';
import type { TextLookup } from '../../i18n';
import { Switch } from '../Switch';
import type { CreditPricing } from './billingRecords';
import { BusyLabel } from './billingBits';
import { formatCents, formatTokens } from './format';
import { effectivePerMillionCents, promoPercentOff, tokensForPack } from './pricing';

/**
 * All amounts are whole-cent figures, not dollars. The busy flag covers the credits action alone,
 * and a null auto-refill error means there is nothing to show.
 */
export interface CreditsSectionProps {
  balanceCents: number;
  autoRefill: boolean;
  autoRefillError: string | null;
  pricing: CreditPricing;
  busy: boolean;
  onBuy: (packCents: number) => void;
  onAutoRefill: (enabled: boolean, packCents: number) => void;
  t: TextLookup;
}

/** The default pack when it is one of the packs, else the first pack, else the default pack. */
export function initialPack(pricing: CreditPricing): number {
  // With packs 1000 and 2500, a default of 2500 is taken as it is, while a default of 3000 gives
  // 1000.
  if (pricing.packCents.includes(pricing.defaultPackCents)) return pricing.defaultPackCents;
  // Indexing an empty list yields undefined, so the default pack is used and there is still an
  // amount to buy although no pack button is drawn.
  return pricing.packCents[0] ?? pricing.defaultPackCents;
}

/**
 * Only the pack selection lives here. The balance and the switch position come from the billing
 * record through the props, so a click on the switch moves nothing until that record changes.
 */
export function CreditsSection({ balanceCents, autoRefill, autoRefillError, pricing, busy, onBuy, onAutoRefill, t }: CreditsSectionProps) {
  // The initializer runs on mount only; after that the selection changes through the pack buttons.
  const [selected, setSelected] = useState(() => initialPack(pricing));
  // Null means no discount and no chip; a price of 500 cents lowered to 375 gives 25.
  const off = promoPercentOff(pricing);
  // The event is sent before the request, so it records what the user asked for, whether or not
  // the change goes through. The selected pack goes along when switching off too.
  const toggle = (enabled: boolean) => {
    captureRenderer('billing_auto_refill_toggled', { enabled });
    onAutoRefill(enabled, selected);
  };

  // The rate line is worked out anew from the selected pack on each render: 2500 cents at 500 per
  // million reads as 5M tokens at $5/1M, and picking 5000 doubles the tokens but leaves the rate.
  return (
    <section className="billing-card" aria-labelledby="billing-credits-title">
      <h2 className="billing-card__title" id="billing-credits-title">
        {t('billing.credits')}
      </h2>
      <div className="billing-row">
        <span className="billing-row__label">{t('billing.balance')}</span>
        <span className={`billing-balance${balanceCents < 0 ? ' billing-balance--negative' : ''}`}>{formatCents(balanceCents)}</span>
      </div>
      {autoRefillError !== null && (
        <div className="billing-banner billing-banner--error" role="alert">
          {autoRefillError}
        </div>
      )}
      <div className="billing-row">
        <div className="billing-row__texts">
          <span className="billing-row__label">{t('billing.autoRefill')}</span>
          <span className="billing-row__hint">{t('billing.autoRefillHint')}</span>
        </div>
        <Switch checked={autoRefill} label={t('billing.autoRefill')} disabled={busy} busy={busy} onChange={toggle} />
      </div>
      <div className="billing-packs" role="group" aria-label={t('billing.buyCredits')}>
        {pricing.packCents.map((pack, index) => (
          <button
            key={`${pack}-${index}`}
            type="button"
            className={`billing-pack${pack === selected ? ' billing-pack--selected' : ''}`}
            aria-pressed={pack === selected}
            disabled={busy}
            onClick={() => setSelected(pack)}
          >
            {formatCents(pack)}
          </button>
        ))}
      </div>
      <div className="billing-buy">
        <button type="button" className="shell-button billing-button--primary" disabled={busy} onClick={() => onBuy(selected)}>
          <BusyLabel busy={busy}>{t('billing.buyCredits')}</BusyLabel>
        </button>
        <span className="billing-rate">
          ≈ {formatTokens(tokensForPack(selected, pricing))} {t('billing.tokens')} · {formatCents(effectivePerMillionCents(pricing))}/1M
          {off !== null && <span className="billing-chip">-{off}%</span>}
        </span>
      </div>
    </section>
  );
}
