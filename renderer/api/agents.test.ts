/*
 * Checks the two pure helpers of the agents client, without a daemon. `sortAgents` is given small
 * lists built by `agent` and is judged by the resulting order of names. `pickLocalized` is walked
 * through its fallbacks, one row for each step or edge.
 */
import { describe, expect, it } from 'vitest';
import { type AgentSummary, pickLocalized, sortAgents } from './agents';

const agent = (name: string, display_name: string, flags: Partial<Pick<AgentSummary, 'builtin' | 'override'>> = {}): AgentSummary => ({
  name,
  display_name,
  avatar: '',
  builtin: false,
  override: false,
  ...flags,
});

describe('sortAgents', () => {
  // `builtin` is looked at before `override`, so an agent with both flags ranks 2 and follows a
  // plain override at 1. By code unit "Zed" would come before "apple" and "Éclair" last; the
  // collator gives apple, Éclair, Zed.
  it.each<[string, AgentSummary[], string[]]>([
    ['own, then overrides, then shipped', [agent('b', 'B', { builtin: true }), agent('a', 'A', { override: true }), agent('c', 'C')], ['c', 'a', 'b']],
    ['builtin wins when both flags are set', [agent('x', 'X', { builtin: true, override: true }), agent('y', 'Y', { override: true })], ['y', 'x']],
    ['the name stands in for an empty display name', [agent('z', 'beta'), agent('alpha', '')], ['alpha', 'z']],
    ['equal labels keep the daemon order', [agent('first', 'Same'), agent('second', 'Same'), agent('third', 'Same')], ['first', 'second', 'third']],
    ['labels compare by locale, not by code unit', [agent('u', 'Zed'), agent('l', 'apple'), agent('e', 'Éclair')], ['l', 'e', 'u']],
  ])('%s', (_name, list, order) => {
    const result = sortAgents(list);
    // The same array must come back, since the sort happens in place; the order is then read from
    // `list` itself.
    expect(result).toBe(list);
    expect(list.map((a) => a.name)).toEqual(order);
  });
});

describe('pickLocalized', () => {
  // The first steps skip only missing or empty values, so " " is accepted for an exact code, while
  // the final search skips blank text. The "constructor" row needs the lookup to see own members
  // only, not inherited ones.
  it.each<[string, Record<string, string> | undefined, string, string]>([
    ['the exact code', { 'zh-CN': '简', zh: '中', en: 'E' }, 'zh-CN', '简'],
    ['an empty exact value falls to English', { zh: '', en: 'E' }, 'zh', 'E'],
    ['the primary subtag', { zh: '中' }, 'zh-CN', '中'],
    ['English before the first value', { fr: 'F', en: 'E' }, 'ja', 'E'],
    ['the first non-blank value', { fr: '  ', de: 'D' }, 'ja', 'D'],
    ['white space counts as a value in the first steps', { ja: ' ', en: 'E' }, 'ja', ' '],
    ['an empty map', {}, 'en', ''],
    ['no map', undefined, 'en', ''],
    ['members of every object are no languages', {}, 'constructor', ''],
  ])('%s', (_name, map, lang, expected) => {
    expect(pickLocalized(map, lang)).toBe(expected);
  });
});
