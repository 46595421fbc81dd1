/*
 * Pins down the translation between cron text, the model behind the form and the readable
 * description. One table of shapes drives the main checks in both directions, and smaller tables
 * cover the helpers, the expressions that must stay custom and the limits applied when building. A
 * sweep over many generated models then confirms that building and parsing agree. Parsing and
 * building are deliberately held to different standards here: parsing accepts some numbers beyond
 * the usual range, while building limits the interval.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Lang } from '../../i18n';
import {
  buildCron,
  DEFAULT_CRON_MODEL,
  describeCron,
  describeCronEn,
  formatTime,
  FREQUENCIES,
  matchStep,
  ordinal,
  parseCron,
  toInt,
  type CronModel,
} from './cron';

/**
 * Binds a language to translate, giving the key-and-values function that describeCron takes as its
 * second argument.
 */
const lookup = (lang: Lang) => (key: string, vars?: Record<string, string | number>) => translate(lang, key, vars);
const describeIn = (lang: Lang, expression: string) => describeCron(expression, lookup(lang), lang);
/**
 * Fills the fields a case leaves out. Parsed models are compared whole, so the parser must put the
 * same defaults into fields the expression does not carry.
 */
const model = (fields: Partial<CronModel>): CronModel => ({ ...DEFAULT_CRON_MODEL, ...fields });

describe('one field', () => {
  it.each([
    ['*/5', 5],
    ['*/1', 1],
    ['*/90', 90],
    ['*/0', null],
    ['*', null],
    ['*/', null],
    ['5', null],
    ['*/5a', null],
    ['*/99999999999999999999', null],
  ])('matchStep(%j) is %j', (field, expected) => expect(matchStep(field)).toBe(expected));

  // Accepts plain digits only, so signs, ranges, lists and names give null. Leading zeros are
  // dropped, '09' being 9, and 75 passes because the range is not checked at this level.
  it.each([
    ['9', 9],
    ['09', 9],
    ['0', 0],
    ['75', 75],
    ['', null],
    ['-1', null],
    ['1-5', null],
    ['MON', null],
    ['1,3', null],
    ['99999999999999999999', null],
  ])('toInt(%j) is %j', (field, expected) => expect(toInt(field)).toBe(expected));
});

// Each shape both ways: the model builds the expression, the expression parses to the model.
const SHAPES: [string, Partial<CronModel>, string, Record<Lang, string>][] = [
  ['*/1 * * * *', { frequency: 'minutes', interval: 1 }, 'Every minute', { en: 'Every minute', zh: '每分钟', ja: '毎分' }],
  ['*/15 * * * *', { frequency: 'minutes', interval: 15 }, 'Every 15 minutes', { en: 'Every 15 minutes', zh: '每 15 分钟', ja: '15 分ごと' }],
  ['0 */1 * * *', { frequency: 'hourly', interval: 1, minute: 0 }, 'Every hour', { en: 'Every hour', zh: '每小时', ja: '毎時' }],
  ['30 */2 * * *', { frequency: 'hourly', interval: 2, minute: 30 }, 'Every 2 hours', { en: 'Every 2 hours', zh: '每 2 小时', ja: '2 時間ごと' }],
  ['0 9 * * *', { frequency: 'daily', hour: 9, minute: 0 }, 'Daily at 9:00 AM', { en: 'Daily at 9:00 AM', zh: '每天 09:00', ja: '毎日 09:00' }],
  ['5 13 * * *', { frequency: 'daily', hour: 13, minute: 5 }, 'Daily at 1:05 PM', { en: 'Daily at 1:05 PM', zh: '每天 13:05', ja: '毎日 13:05' }],
  ['0 9 * * 1-5', { frequency: 'weekdays', hour: 9, minute: 0 }, 'Weekdays at 9:00 AM', { en: 'Weekdays at 9:00 AM', zh: '工作日 09:00', ja: '平日 09:00' }],
  ['0 9 * * 1', { frequency: 'weekly', weekday: 1 }, 'Mondays at 9:00 AM', { en: 'Mondays at 9:00 AM', zh: '每周一 09:00', ja: '毎週月曜日 09:00' }],
  ['0 9 * * 0', { frequency: 'weekly', weekday: 0 }, 'Sundays at 9:00 AM', { en: 'Sundays at 9:00 AM', zh: '每周日 09:00', ja: '毎週日曜日 09:00' }],
  ['30 17 * * 6', { frequency: 'weekly', weekday: 6, hour: 17, minute: 30 }, 'Saturdays at 5:30 PM', { en: 'Saturdays at 5:30 PM', zh: '每周六 17:30', ja: '毎週土曜日 17:30' }],
  ['0 9 1 * *', { frequency: 'monthly', day: 1 }, '1st of every month at 9:00 AM', { en: 'On the 1st of every month at 9:00 AM', zh: '每月 1 日 09:00', ja: '毎月 1 日 09:00' }],
  ['0 9 31 * *', { frequency: 'monthly', day: 31 }, '31st of every month at 9:00 AM', { en: 'On the 31st of every month at 9:00 AM', zh: '每月 31 日 09:00', ja: '毎月 31 日 09:00' }],
  ['15 8 22 * *', { frequency: 'monthly', day: 22, hour: 8, minute: 15 }, '22nd of every month at 8:15 AM', { en: 'On the 22nd of every month at 8:15 AM', zh: '每月 22 日 08:15', ja: '毎月 22 日 08:15' }],
];

describe('the six shapes', () => {
  // Each row gives the expression, the fields that differ from the defaults, the fixed English
  // text and the text per language. The row '0 9 * * 1' names only the weekday, so it also relies
  // on 9:00 being the default time.
  it.each(SHAPES)('%s', (expression, fields, english, lines) => {
    const expected = model(fields);
    expect(parseCron(expression)).toEqual(expected);
    expect(buildCron(expected)).toBe(expression);
    // Without a lookup the English text is fixed and can differ from the translated one: day 31
    // reads '31st of every month…' here and 'On the 31st of every month…' through the
    // translations.
    expect(describeCron(expression)).toBe(english);
    expect(describeCronEn(expected)).toBe(english);
    for (const lang of ['en', 'zh', 'ja'] as const) expect(describeIn(lang, expression)).toBe(lines[lang]);
  });

  it('every frequency is covered by the table', () => {
    // Compares sets in both directions, so a frequency added to the list without a row in the
    // table fails here.
    expect(new Set(SHAPES.map(([, fields]) => fields.frequency))).toEqual(new Set(FREQUENCIES));
  });

  // Cases that do not come back as they were written. Extra spaces and leading zeros vanish, so
  // '00   09' becomes '0 9'; an interval of 90 minutes is described as 90 but built as 59. Hours 0
  // and 12 check both ends of the twelve-hour clock.
  it.each([
    ['*/90 * * * *', { frequency: 'minutes', interval: 90 }, '*/59 * * * *', 'Every 90 minutes'],
    ['  00   09 * *  *  ', { frequency: 'daily', hour: 9, minute: 0 }, '0 9 * * *', 'Daily at 9:00 AM'],
    ['0 0 * * *', { frequency: 'daily', hour: 0, minute: 0 }, '0 0 * * *', 'Daily at 12:00 AM'],
    ['0 12 * * *', { frequency: 'daily', hour: 12, minute: 0 }, '0 12 * * *', 'Daily at 12:00 PM'],
    ['75 30 * * *', { frequency: 'daily', hour: 30, minute: 75 }, '75 30 * * *', 'Daily at 6:75 PM'],
  ] as const)('%j parses, and builds back canonically', (expression, fields, built, english) => {
    const parsed = parseCron(expression);
    expect(parsed).toEqual(model(fields));
    // The assertion above already fails on null, so the non-null mark holds here.
    expect(buildCron(parsed!)).toBe(built);
    expect(describeIn('en', expression)).toBe(english);
  });
});

describe('custom expressions', () => {
  it.each([
    '',
    '   ',
    '0 9 * *',
    '0 9 * * * *',
    '*/0 * * * *',
    '* * * * *',
    '0 * * * *',
    '*/5 */2 * * *',
    '0 9 * * 7',
    '0 9 * * 1,3',
    '0 9 * * MON',
    '0 9 32 * *',
    '0 9 0 * *',
    '0 9 1 * 1',
    '0 9 * 1 *',
    '0-30 9 * * *',
    '0 9-17 * * *',
    '*/5 * 1 * *',
  ])('%j is custom and has no description', (expression) => {
    expect(parseCron(expression)).toBeNull();
    expect(describeCron(expression)).toBeNull();
    // Passing a lookup must not change the outcome: a custom expression gives null in another
    // language as well, which leaves the caller to show the raw text.
    expect(describeIn('zh', expression)).toBeNull();
  });
});

describe('building', () => {
  // The interval is cut to a whole number and kept within the unit: 0 becomes 1, 2.7 becomes 2, 90
  // minutes become 59 and 40 hours become 23.
  it.each([
    [{ frequency: 'minutes', interval: 90 }, '*/59 * * * *'],
    [{ frequency: 'minutes', interval: 0 }, '*/1 * * * *'],
    [{ frequency: 'minutes', interval: 2.7 }, '*/2 * * * *'],
    [{ frequency: 'hourly', interval: 40, minute: 7 }, '7 */23 * * *'],
    [{ frequency: 'weekly', weekday: 5, hour: 9, minute: 0 }, '0 9 * * 5'],
  ] as const)('%j builds %s', (fields, expected) => expect(buildCron(model(fields))).toBe(expected));

  it('every model within the ranges parses back to its shape and values', () => {
    // The fields each shape writes into its expression. The others are lost in building and come
    // back as defaults, so only these can be compared.
    const uses: Record<CronModel['frequency'], (keyof CronModel)[]> = {
      minutes: ['interval'],
      hourly: ['interval', 'minute'],
      daily: ['minute', 'hour'],
      weekdays: ['minute', 'hour'],
      weekly: ['minute', 'hour', 'weekday'],
      monthly: ['minute', 'hour', 'day'],
    };
    for (const frequency of FREQUENCIES) {
      // Stays within what building allows; a larger interval would be limited and would not come
      // back equal.
      const maxInterval = frequency === 'minutes' ? 59 : 23;
      // The factors 7 and 5 share no divisor with 60 and 24, so 400 rounds reach every minute and
      // every hour. Round 13, for example, gives minute 31, hour 17, weekday 6 and day 14.
      for (let i = 0; i < 400; i++) {
        const m = model({
          frequency,
          interval: 1 + (i % maxInterval),
          minute: (i * 7) % 60,
          hour: (i * 5) % 24,
          weekday: i % 7,
          day: 1 + (i % 31),
        });
        const back = parseCron(buildCron(m));
        // Should parsing give null, the optional access yields undefined and this line fails with
        // the frequency in view.
        expect(back?.frequency).toBe(frequency);
        for (const field of uses[frequency]) expect(back?.[field]).toBe(m[field]);
      }
    }
  });
});

describe('clock and ordinals', () => {
  // The 24-hour form pads the hour to two digits, the 12-hour form pads only the minute. Hour 0 is
  // 12 AM and hour 12 is 12 PM, the two cases a plain remainder by 12 would show as 0.
  it.each([
    [9, 5, false, '09:05'],
    [9, 5, true, '9:05 AM'],
    [0, 0, true, '12:00 AM'],
    [12, 30, true, '12:30 PM'],
    [17, 0, true, '5:00 PM'],
    [23, 59, false, '23:59'],
  ])('formatTime(%d, %d, %s) is %s', (hour, minute, twelve, expected) => expect(formatTime(hour, minute, twelve)).toBe(expected));

  it('ordinals', () => {
    // 11, 12 and 13 take 'th' although they end in 1, 2 and 3, and so do 111 and 112, while 21 and
    // 101 follow their last digit.
    const cases = [1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 30, 31, 101, 111, 112];
    // map also passes the index and the array, so ordinal must work from its first argument alone.
    expect(cases.map(ordinal)).toEqual(['1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '22nd', '23rd', '30th', '31st', '101st', '111th', '112th']);
  });
});
