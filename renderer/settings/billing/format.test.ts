/*
 * Checks the billing page's formatting and price functions against small tables of input and
 * expected result. The functions are called directly, with no mocks and no state carried from one
 * case to the next. Credit price cases copy the fallback pricing record and replace only its two
 * prices.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_CREDIT_PRICING, type CreditPricing } from './billingRecords';
import { formatBillingDate, formatCents, formatTokens, usagePercent } from './format';
import { promoPercentOff, resolveLocalized, tokensForPack } from './pricing';

describe('formatCents', () => {
  it.each([
    [7900, '$79'],
    [250, '$2.50'],
    [-150, '$-1.50'],
    [0, '$0'],
    [5, '$0.05'],
    [-5, '$-0.05'],
    [29900, '$299'],
    [1234567, '$12345.67'],
    // Amounts that a floating-point division would get wrong.
    [1005, '$10.05'],
    [2999, '$29.99'],
    [57, '$0.57'],
    // A stray fraction from the cloud is rounded to the cent.
    [1999.6, '$20'],
    [-0.4, '$0'],
  ])('%d cents is %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('formatTokens', () => {
  // The unit is picked before rounding: 999_999 is below 1e6, so it is divided by 1e3, and 999.999
  // rounds to "1000K".
  it.each([
    [3_000_000, '3M'],
    [1500, '1.5K'],
    [1_234_567, '1.2M'],
    [999, '999'],
    [0, '0'],
    [999_999, '1000K'],
    [2_500_000_000, '2.5B'],
    [1000, '1K'],
    [6_666_667, '6.7M'],
  ])('%d is %s', (n, text) => {
    expect(formatTokens(n)).toBe(text);
  });
});

describe('usagePercent', () => {
  // A null, zero or negative limit gives 0 before any division. Otherwise the rounded percentage
  // is held between 0 and 100.
  it.each([
    [95, 100, 95],
    [150, 100, 100],
    [2_700_000, 3_000_000, 90],
    [5, null, 0],
    [5, 0, 0],
    [5, -1, 0],
    [-5, 100, 0],
  ])('%d of %s is %d', (used, limit, percent) => {
    expect(usagePercent(used, limit)).toBe(percent);
  });
});

describe('formatBillingDate', () => {
  it('writes the date alone in the locale, and a text that is no date unchanged', () => {
    // The day is written in the machine's own time zone; noon UTC is still 1 July in zones less
    // than twelve hours from it.
    expect(formatBillingDate('2025-07-01T12:00:00Z', 'en-US')).toBe('Jul 1, 2025');
    expect(formatBillingDate('2025-07-01T12:00:00Z', 'zh-CN')).toBe('2025年7月1日');
    expect(formatBillingDate('next month', 'en-US')).toBe('next month');
  });
});

describe('credit prices', () => {
  const pricing = (perMillion: number, promo: number | null): CreditPricing => ({ ...FALLBACK_CREDIT_PRICING, perMillionCents: perMillion, promoPerMillionCents: promo });

  // A promotion counts only below the normal price. With 0 normal and -10 promo it does, but null
  // comes back before a division by zero.
  it.each([
    [500, 375, 25],
    [500, 500, null],
    [500, 600, null],
    [500, null, null],
    [0, -10, null],
    // 12.5 percent: halves go up.
    [800, 700, 13],
    [1000, 333, 67],
  ])('%d normal, %s promo: %s percent off', (normal, promo, off) => {
    expect(promoPercentOff(pricing(normal, promo))).toBe(off);
  });

  it('buys tokens at the price in effect, rounded, and none at a price of 0', () => {
    expect(tokensForPack(2500, pricing(500, null))).toBe(5_000_000);
    // 2500 cents at 375 cents per million buy 6,666,667 tokens, shown as "6.7M".
    expect(formatTokens(tokensForPack(2500, pricing(500, 375)))).toBe('6.7M');
    expect(tokensForPack(2500, pricing(0, null))).toBe(0);
  });
});

describe('resolveLocalized', () => {
  // A key of the same language ends the search even with empty text, so "zh-TW" wins over English
  // here.
  it.each([
    ['the exact code', { zh: '中文', en: 'English' }, 'zh', '中文'],
    ['the same primary language', { 'zh-CN': '简体', en: 'English' }, 'zh', '简体'],
    ['the same language even when empty', { 'zh-TW': '', en: 'English' }, 'zh', ''],
    ['an empty exact text falls through', { zh: '', 'zh-CN': '简体' }, 'zh', ''],
    ['English next', { fr: 'Français', en: 'English' }, 'ja', 'English'],
    ['else the first entry', { fr: 'Français', de: 'Deutsch' }, 'ja', 'Français'],
    ['an empty map', {}, 'en', ''],
  ])('%s', (_, values, lang, text) => {
    expect(resolveLocalized(values, lang)).toBe(text);
  });
});
