/*
 * Pins down the agents page's list rules on plain data, with no daemon behind them. Search and
 * copy naming run as tables whose first column becomes the test title, over agents cut down to the
 * two fields those functions read. The duplicate is checked once, as a whole object, so a field
 * too many fails as surely as one missing.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDetail } from '../api/agents';
import { copyName, duplicateDraft, filterAgents } from './agentList';

const agent = (name: string, display_name = '') => ({ name, display_name });

describe('search', () => {
  const agents = [agent('writer', 'Writer'), agent('trip-planner', 'Trips'), agent('bot-7', '')];
  it.each([
    ['blanks only', '   ', ['writer', 'trip-planner', 'bot-7']],
    ['the display name in another case', 'WRITER', ['writer']],
    ['only the slug', 'planner', ['trip-planner']],
    ['an agent without a display name', 'bot', ['bot-7']],
    ['across the blank between name and slug', 'trips trip', ['trip-planner']],
    ['nothing', 'zebra', []],
  ])('%s', (_label, query, names) => {
    // The expected names are in list order, since filtering keeps it. "trips trip" matches because
    // the searched text of that agent is "trips trip-planner".
    expect(filterAgents(agents, query).map((a) => a.name)).toEqual(names);
  });
});

describe('the name of a copy', () => {
  it.each([
    ['a free base', 'Writer', [agent('writer', 'Writer')], '{name} copy', 'Writer copy'],
    ['a taken base', 'Writer', [agent('writer', 'Writer'), agent('c1', 'Writer copy')], '{name} copy', 'Writer copy 2'],
    ['taken names in any case', 'Writer', [agent('a', 'writer COPY'), agent('b', 'Writer Copy 2')], '{name} copy', 'Writer copy 3'],
    ['a slug standing for an empty display name', 'Writer', [agent('Writer copy')], '{name} copy', 'Writer copy 2'],
    ['white space that counts', 'Writer', [agent('a', 'Writer  copy')], '{name} copy', 'Writer copy'],
    ['accents that count', 'Écrivain', [agent('a', 'Ecrivain copy')], '{name} copy', 'Écrivain copy'],
    ['the Chinese text', '写手', [agent('a', '写手 副本')], '{name} 副本', '写手 副本 2'],
    ['the Japanese text', '作家', [], '{name} のコピー', '作家 のコピー'],
  ])('%s', (_label, source, agents, template, expected) => {
    // Numbering starts at 2: with "writer copy" and "writer copy 2" taken, the base and the first
    // candidate fail and "Writer copy 3" is returned.
    expect(copyName(source, agents, template)).toBe(expected);
  });
});

describe('the draft of a duplicate', () => {
  it('copies what the detail has, leaves out what it lacks, and never names the slug or flags', () => {
    // The null config and the absent description stand for what a detail may lack; the cast lets
    // such a partial object through.
    const detail = {
      name: 'writer',
      display_name: 'Writer',
      avatar: '',
      builtin: true,
      override: false,
      prompt: 'Write.',
      config: null,
      skills: [{ name: 's', slug: 's', description: '' }],
      commands: { go: {} },
    } as unknown as AgentDetail;
    // The empty avatar stays, because only null and undefined are dropped.
    expect(duplicateDraft(detail, 'Writer copy')).toEqual({
      display_name: 'Writer copy',
      prompt: 'Write.',
      skills: [{ name: 's', slug: 's', description: '' }],
      commands: { go: {} },
      avatar: '',
    });
  });
});
