// How the billing page writes money, token counts, usage and dates.
import type { Lang } from '../../i18n';

export const LOCALE: Readonly<Record<Lang, string>> = { zh: 'zh-CN', ja: 'ja-JP', en: 'en-US' };

/**
 * Dollars after "$": whole dollars without decimals, else exactly two. The
 * arithmetic is on whole cents (a stray fraction from the cloud is rounded
 * away first), so no amount is ever off by a floating-point hair.
 */
export function formatCents(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const dollars = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `$${sign}${dollars}` : `$${sign}${dollars}.${String(rest).padStart(2, '0')}`;
}

const TOKEN_UNITS: readonly [number, string][] = [
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/** One decimal at most, a trailing ".0" dropped. */
function trim(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** The unit is chosen before rounding, so one token short of a million reads "1000K". */
export function formatTokens(n: number): string {
  for (const [size, unit] of TOKEN_UNITS) if (n >= size) return `${trim(n / size)}${unit}`;
  return String(n);
}

export function usagePercent(used: number, limit: number | null): number {
  if (limit === null || limit <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((used / limit) * 100)));
}

export function formatBillingDate(date: string, locale: string): string {
  const parsed = new Date(date);
  if (Number.isNaN(parsed.getTime())) return date;
  return parsed.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}
