/*
 * Checks the agent form in both directions: stored configuration to form modes and fields, and
 * form choices back to the configuration and request bodies. Small builders supply complete
 * objects, so each case states just the values it is about. Much of the checking concerns
 * differences that are easy to lose: an absent key against an empty text, `undefined` against {},
 * and a stored value against an offered one. The functions are called directly on plain objects,
 * with no daemon or rendering.
 */
import { describe, expect, it } from 'vitest';
import type { AgentConfig, AgentDetail, AgentSummary } from '../api/agents';
import type { McpServerView } from '../api/mcp';
import type { Skill } from '../api/skills';
import {
  advancedOpenFor,
  agentLangModeOf,
  agentLanguageOf,
  autoApproveOf,
  buildConfig,
  createDraft,
  loadedAgent,
  permModeOf,
  skillsToSend,
  updateDraft,
  type AgentChoices,
} from './agentForm';

const summary: AgentSummary = { name: 'writer', display_name: 'Writer', avatar: '', builtin: false, override: false };
const detail = (extra: Partial<AgentDetail>): AgentDetail => ({ ...summary, prompt: 'p', ...extra });
/**
 * The defaults ask for nothing: applied to a null configuration they yield `undefined`, so
 * whatever a case gets back comes from its stored value or its overrides.
 */
const choices = (extra: Partial<AgentChoices> = {}): AgentChoices => ({
  modelTier: '',
  langMode: 'inherit',
  mcpSelected: false,
  servers: [],
  permMode: 'inherit',
  ...extra,
});
const server = (name: string, entry: McpServerView['entry'] = {}): McpServerView => ({ name, entry, builtin: false, disabled: false });

describe('modes and their stored values', () => {
  // The empty text is a stored choice of its own, distinct from an absent key. Unknown words and
  // non-strings match no known name and fall back to inherit.
  it.each([
    [undefined, 'inherit'],
    ['', 'mirror'],
    ['中文', 'zh'],
    ['English', 'en'],
    ['日本語', 'ja'],
    ['Deutsch', 'inherit'],
    [3, 'inherit'],
  ])('the language %j reads as %s', (language, mode) => {
    // For `undefined` the whole `agent` section is left out, which also covers reading through a
    // missing section.
    const config = language === undefined ? {} : { agent: { language } };
    expect(agentLangModeOf(config as AgentConfig)).toBe(mode);
  });

  it('writes each mode back as the table reads it', () => {
    // `undefined` tells `buildConfig` to delete the key, while '' is really written; swapping them
    // would turn mirror into inherit.
    expect((['inherit', 'mirror', 'zh', 'en', 'ja'] as const).map(agentLanguageOf)).toEqual([undefined, '', '中文', 'English', '日本語']);
    // The comparison is strict, so the truthy 'yes' does not grant skip.
    expect([undefined, true, false, 'yes'].map((auto_approve) => permModeOf({ auto_approve } as AgentConfig))).toEqual(['inherit', 'skip', 'ask', 'inherit']);
    expect((['inherit', 'ask', 'skip'] as const).map(autoApproveOf)).toEqual([undefined, false, true]);
  });
});

describe('reading a stored agent', () => {
  it('takes the detail display name even when empty, the stored servers in order, and opens Advanced for a language of the empty text', () => {
    // b before a shows that the stored key order is kept, not sorted.
    const form = loadedAgent(detail({ display_name: '', config: { agent: { language: '' }, mcp_servers: { inherit: false, servers: { b: {}, a: {} } } } }), summary);
    expect(form).toMatchObject({ displayName: '', langMode: 'mirror', mcpSelected: true, servers: ['b', 'a'], permMode: 'inherit', modelTier: '' });
    // Advanced tests the raw language against `undefined`, so '' opens it although it is falsy.
    expect(advancedOpenFor(loadedAgent(detail({ config: { agent: { language: '' } } }), summary))).toBe(true);
    expect(advancedOpenFor(loadedAgent(detail({ config: { other: 1 } }), summary))).toBe(false);
  });

  it('falls back to the summary display name when the detail has none, and keeps an unknown tier', () => {
    // The key is removed, not set to `undefined`: `loadedAgent` asks whether the key exists, and a
    // present but undefined name would read as '' instead of 'Writer'.
    const { display_name: _drop, ...rest } = detail({ config: { agent: { model_tier: 'huge' } } });
    const form = loadedAgent(rest as AgentDetail, summary);
    expect([form.displayName, form.modelTier, advancedOpenFor(form)]).toEqual(['Writer', 'huge', true]);
  });
});

describe('building the configuration', () => {
  it('keeps keys it does not know, also inside the sections it edits', () => {
    const stored = { agent: { model_tier: 'large', temperature: 0.2 }, memory: { on: true }, auto_approve: true };
    // The empty tier deletes `model_tier` and inherit deletes `auto_approve`; `temperature` and
    // `memory` pass through untouched.
    expect(buildConfig(stored, choices({ permMode: 'inherit' }), [])).toEqual({ agent: { temperature: 0.2 }, memory: { on: true } });
    // The stored record itself is never changed.
    expect(stored.agent.model_tier).toBe('large');
  });

  it('switching MCP back to inherit sends the stored servers unchanged', () => {
    const stored = { mcp_servers: { inherit: false, servers: { a: { url: 'https://a' } } } };
    // Only `inherit` flips to true, so the server entries are still there if the user later
    // selects servers again.
    expect(buildConfig(stored, choices(), [])).toEqual({ mcp_servers: { inherit: true, servers: { a: { url: 'https://a' } } } });
    expect(buildConfig(null, choices(), [])).toBeUndefined();
  });

  it('selected servers: the stored entry, else the configured one without builtin, else empty; unbound ones are dropped', () => {
    const stored = { mcp_servers: { inherit: false, servers: { kept: { command: 'npx' }, gone: {}, unbound: { url: 'x' } } } };
    // One name per branch: `kept` has a non-empty stored entry that beats the offered one, `gone`
    // is stored empty and no longer offered, `fresh` comes from the offer. `unbound` is not
    // chosen, and the map is rebuilt from the choices alone.
    const bindable = [server('kept', { command: 'other' }), server('fresh', { type: 'http', url: 'https://f', builtin: true })];
    expect(buildConfig(stored, choices({ mcpSelected: true, servers: ['kept', 'gone', 'fresh'] }), bindable)).toEqual({
      mcp_servers: { inherit: false, servers: { kept: { command: 'npx' }, gone: {}, fresh: { type: 'http', url: 'https://f' } } },
    });
  });

  it('an emptied configuration is sent as {} only when there was one', () => {
    // Removing the last key of an existing configuration must still send {}, since `undefined`
    // would leave the configuration out of the update.
    expect(buildConfig({ auto_approve: false }, choices(), [])).toEqual({});
    expect(buildConfig(null, choices({ langMode: 'en', modelTier: 'medium', permMode: 'ask' }), [])).toEqual({
      agent: { model_tier: 'medium', language: 'English' },
      auto_approve: false,
    });
  });
});

describe('skills and drafts', () => {
  // The two identify differently: the first by its slug 'web', the second by its name, as its slug
  // is empty.
  const offered = [
    { name: 'Web', slug: 'web', description: 'Search' },
    { name: 'notes', slug: '', description: 'Notes' },
  ] as Skill[];

  it('sends the selected offered skills in picker order, then attached ones the picker did not offer', () => {
    // The attached Web shares the key 'web' with an offered skill, so it is not added twice and
    // the offered description replaces 'old'.
    const attached = [{ name: 'Secret', slug: 'secret', description: 'hidden' }, { name: 'Web', slug: 'web', description: 'old' }];
    expect(skillsToSend(offered, new Set(['notes', 'web']), attached)).toEqual([
      { name: 'Web', slug: 'web', description: 'Search' },
      { name: 'notes', slug: '', description: 'Notes' },
      { name: 'Secret', slug: 'secret', description: 'hidden' },
    ]);
  });

  it('an update names the display name and avatar only when they changed; instructions are trimmed', () => {
    const input = { displayName: ' Writer ', instructions: '\n\n Write well. \n', avatar: '', config: undefined, skills: [] };
    // ' Writer ' trims to the loaded name and is left out, whereas the cleared avatar differs from
    // the loaded one and is sent as ''. Skills go along even when empty, so that detaching the
    // last one reaches the daemon.
    expect(updateDraft(input, { displayName: 'Writer', avatar: 'https://cdn/x.png' })).toEqual({ prompt: 'Write well.', skills: [], avatar: '' });
    expect(updateDraft({ ...input, avatar: 'https://cdn/x.png' }, { displayName: 'Writer', avatar: 'https://cdn/x.png' })).toEqual({ prompt: 'Write well.', skills: [] });
  });

  it('a creation with every default sends exactly name, instructions and picture', () => {
    // Unlike an update, a creation omits an empty skill list, and the default choices produce no
    // configuration at all.
    expect(createDraft({ displayName: 'A', instructions: 'B', avatar: 'https://cdn/p.png', config: buildConfig(null, choices(), []), skills: [] })).toEqual({
      display_name: 'A',
      prompt: 'B',
      avatar: 'https://cdn/p.png',
    });
  });
});
