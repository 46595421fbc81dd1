// Five-field cron expressions (minute, hour, day of month, month, day of
// week) and the six shapes the schedule builder edits. An expression of any
// other shape is custom: the builder edits it as raw text and nothing here
// describes it. Whether the daemon accepts an expression is not judged here.
import type { Lang, TextLookup } from '../../i18n';

export type Frequency = 'minutes' | 'hourly' | 'daily' | 'weekdays' | 'weekly' | 'monthly';

export const FREQUENCIES: readonly Frequency[] = ['minutes', 'hourly', 'daily', 'weekdays', 'weekly', 'monthly'];

/** The builder's reading of an expression; the fields its shape doesn't use keep what they hold. */
export interface CronModel {
  frequency: Frequency;
  /** The step of "minutes" and "hourly", at least 1. */
  interval: number;
  /** Minute of the run; for "hourly" the minute past the hour. */
  minute: number;
  hour: number;
  /** 0 is Sunday, 6 Saturday. */
  weekday: number;
  /** Day of the month, 1 to 31. */
  day: number;
}

export const DEFAULT_CRON_MODEL: Readonly<CronModel> = { frequency: 'daily', interval: 5, minute: 0, hour: 9, weekday: 1, day: 1 };

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const STEP = /^\*\/([0-9]+)$/;
const DIGITS = /^[0-9]+$/;

/**
 * A number a field spells, or none. Beyond the integers a number holds
 * exactly the field would be written back as another number, so such a field
 * reads as no number at all (the expression is then custom).
 */
function exactNumber(digits: string): number | null {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** "*\/n" with n at least 1 gives n; anything else, "*\/0" included, gives none. */
export function matchStep(field: string): number | null {
  const m = STEP.exec(field);
  if (!m) return null;
  const n = exactNumber(m[1]);
  return n !== null && n >= 1 ? n : null;
}

/** A field of digits only gives its number ("09" is 9); anything else gives none. */
export function toInt(field: string): number | null {
  return DIGITS.test(field) ? exactNumber(field) : null;
}

export function buildCron(model: CronModel): string {
  const floored = Math.floor(model.interval);
  const step = Number.isFinite(floored) ? Math.max(1, floored) : 1;
  const { minute, hour, weekday, day } = model;
  let fields: (string | number)[];
  switch (model.frequency) {
    case 'minutes':
      fields = [`*/${Math.min(step, 59)}`, '*', '*', '*', '*'];
      break;
    case 'hourly':
      fields = [minute, `*/${Math.min(step, 23)}`, '*', '*', '*'];
      break;
    case 'daily':
      fields = [minute, hour, '*', '*', '*'];
      break;
    case 'weekdays':
      fields = [minute, hour, '*', '*', '1-5'];
      break;
    case 'weekly':
      fields = [minute, hour, '*', '*', weekday];
      break;
    case 'monthly':
      fields = [minute, hour, day, '*', '*'];
      break;
  }
  return fields.map(String).join(' ');
}

/** The model of one of the six shapes, or none when the expression is custom. */
export function parseCron(expression: string): CronModel | null {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const [min, hr, dom, month, dow] = fields;
  if (month !== '*') return null;
  const model: CronModel = { ...DEFAULT_CRON_MODEL };

  const minuteStep = matchStep(min);
  if (minuteStep !== null && hr === '*' && dom === '*' && dow === '*') {
    return { ...model, frequency: 'minutes', interval: minuteStep };
  }
  const hourStep = matchStep(hr);
  const minute = toInt(min);
  if (hourStep !== null && minute !== null && dom === '*' && dow === '*') {
    return { ...model, frequency: 'hourly', interval: hourStep, minute };
  }
  const hour = toInt(hr);
  if (minute === null || hour === null) return null;
  const timed = { ...model, minute, hour };
  if (dom === '*' && dow === '*') return { ...timed, frequency: 'daily' };
  if (dom === '*' && dow === '1-5') return { ...timed, frequency: 'weekdays' };
  if (dom === '*') {
    const weekday = toInt(dow);
    return weekday !== null && weekday <= 6 ? { ...timed, frequency: 'weekly', weekday } : null;
  }
  if (dow === '*') {
    const day = toInt(dom);
    if (day !== null && day >= 1 && day <= 31) return { ...timed, frequency: 'monthly', day };
  }
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 09:05 on the 24-hour clock; 9:05 AM, 12:00 AM at midnight, 12:30 PM on the 12-hour one. */
export function formatTime(hour: number, minute: number, twelveHour: boolean): string {
  if (!twelveHour) return `${pad2(hour)}:${pad2(minute)}`;
  const period = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 || 12}:${pad2(minute)} ${period}`;
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st. */
export function ordinal(n: number): string {
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo < 11 || lastTwo > 13) {
    if (last === 1) return `${n}st`;
    if (last === 2) return `${n}nd`;
    if (last === 3) return `${n}rd`;
  }
  return `${n}th`;
}

/** The fixed English line of a model, always with the 12-hour clock. */
export function describeCronEn(model: CronModel): string {
  const time = formatTime(model.hour, model.minute, true);
  switch (model.frequency) {
    case 'minutes':
      return model.interval === 1 ? 'Every minute' : `Every ${model.interval} minutes`;
    case 'hourly':
      return model.interval === 1 ? 'Every hour' : `Every ${model.interval} hours`;
    case 'daily':
      return `Daily at ${time}`;
    case 'weekdays':
      return `Weekdays at ${time}`;
    case 'weekly':
      return `${WEEKDAY_NAMES[model.weekday]}s at ${time}`;
    case 'monthly':
      return `${ordinal(model.day)} of every month at ${time}`;
  }
}

/**
 * One line describing the expression in the UI language, or none when it is
 * custom. Without a lookup it is the fixed English line of the model.
 */
export function describeCron(expression: string, t?: TextLookup, lang: Lang = 'en'): string | null {
  const model = parseCron(expression);
  if (!model) return null;
  if (!t) return describeCronEn(model);
  const time = formatTime(model.hour, model.minute, lang === 'en');
  switch (model.frequency) {
    case 'minutes':
      return model.interval === 1 ? t('schedule.desc.everyMinute') : t('schedule.desc.everyMinutes', { n: model.interval });
    case 'hourly':
      return model.interval === 1 ? t('schedule.desc.everyHour') : t('schedule.desc.everyHours', { n: model.interval });
    case 'daily':
      return t('schedule.desc.daily', { time });
    case 'weekdays':
      return t('schedule.desc.weekdays', { time });
    case 'weekly':
      return t('schedule.desc.weekly', { weekday: t(`schedule.weekday.${model.weekday}`), time });
    case 'monthly':
      return t('schedule.desc.monthly', { day: lang === 'en' ? ordinal(model.day) : model.day, time });
  }
}
