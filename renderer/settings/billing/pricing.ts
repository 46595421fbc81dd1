// Prices in effect and the promotion's text. Amounts are whole cents and stay
// whole: a percentage or a token count is the one place a division happens,
// and it is rounded there.
import type { CreditPricing, PlanPricing } from './billingRecords';

export function hasActivePromo(plan: PlanPricing): boolean {
  return plan.promoPriceCents !== null && plan.promoPriceCents < plan.monthlyPriceCents;
}

export function effectivePriceCents(plan: PlanPricing): number {
  return hasActivePromo(plan) ? (plan.promoPriceCents as number) : plan.monthlyPriceCents;
}

export function hasActiveCreditPromo(credits: CreditPricing): boolean {
  return credits.promoPerMillionCents !== null && credits.promoPerMillionCents < credits.perMillionCents;
}

export function effectivePerMillionCents(credits: CreditPricing): number {
  return hasActiveCreditPromo(credits) ? (credits.promoPerMillionCents as number) : credits.perMillionCents;
}

/** The discount in whole percent, halves upwards; none without an active promotion. */
export function promoPercentOff(credits: CreditPricing): number | null {
  const normal = credits.perMillionCents;
  if (!hasActiveCreditPromo(credits) || normal <= 0) return null;
  return Math.round(((normal - (credits.promoPerMillionCents as number)) * 100) / normal);
}

/** About how many tokens a pack buys at the price in effect; 0 when that price is 0 or less. */
export function tokensForPack(packCents: number, credits: CreditPricing): number {
  const perMillion = effectivePerMillionCents(credits);
  if (perMillion <= 0) return 0;
  return Math.round((packCents * 1_000_000) / perMillion);
}

function textAt(values: Record<string, unknown>, key: string): string {
  const value = values[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The text of a language-code map for the UI language: the exact code when
 * its text is not empty, else the first key of the same primary language
 * ("zh" finds "zh-CN"), else English, else the first entry.
 */
export function resolveLocalized(values: Readonly<Record<string, unknown>>, languageCode: string): string {
  const keys = Object.keys(values);
  if (Object.hasOwn(values, languageCode) && textAt(values, languageCode) !== '') return textAt(values, languageCode);
  const primary = languageCode.split('-')[0].toLowerCase();
  const sameLanguage = keys.find((key) => key.toLowerCase().startsWith(primary));
  if (sameLanguage !== undefined) return textAt(values, sameLanguage);
  if (Object.hasOwn(values, 'en')) return textAt(values, 'en');
  return keys.length > 0 ? textAt(values, keys[0]) : '';
}
