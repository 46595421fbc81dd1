/*
 * Covers the general assistant's settings from reading to saving, without a daemon. Reading turns
 * loosely typed configuration into form values, and capability names decide which toggles show.
 * The save tests run against a recorder that logs each call in order, so the log shows what was
 * written, in which sequence, and whether a reload followed. Plans start from identical current
 * and loaded settings, and each test states only its differences.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_SETTINGS,
  globalPatch,
  langModeOf,
  languageOf,
  mcpModeOf,
  saveDefaultAgent,
  settingsOf,
  showsMcpToggles,
  showsSkillToggles,
  type SaveCalls,
  type SavePlan,
} from './defaultAgentSettings';

/** Calls that log themselves; `failing` names the calls that fail. */
function recorder(failing: string[] = []) {
  const log: string[] = [];
  const step = (name: string) => async () => {
    // Logged before the failure is thrown, so a failed call still appears in the log.
    log.push(name);
    // The match is on the whole logged text, JSON included, so a failing name must be spelled
    // exactly as the log shows it.
    if (failing.includes(name)) {
      throw new Error(`${name} failed`);
    }
  };
  const calls: SaveCalls = {
    patchConfig: async (patch) => step(`PATCH ${JSON.stringify(patch)}`)(),
    putInstructions: async (text) => step(`PUT ${JSON.stringify(text)}`)(),
    setMcpDenied: async (server, denied) => step(`${denied ? 'POST' : 'DELETE'} mcp ${server}`)(),
    setSkillDenied: async (skill, denied) => step(`${denied ? 'POST' : 'DELETE'} skill ${skill}`)(),
    reload: async () => step('reload')(),
  };
  return { calls, log };
}

const plan = (extra: Partial<SavePlan> = {}): SavePlan => ({ current: BLANK_SETTINGS, loaded: BLANK_SETTINGS, ...extra });
/**
 * `enabled` is the state now and `denied` the state as loaded; an offered name in neither has just
 * been switched off.
 */
const toggles = (offered: string[], enabled: string[], denied: string[]) => ({
  offered,
  enabled: new Set(enabled),
  deniedAsLoaded: new Set(denied),
});

describe('reading the global settings', () => {
  it('takes the tier, the language mode and an auto-approve that is exactly true', () => {
    expect(settingsOf({ model_tier: 'large', agent: { language: '日本語' }, daemon: { auto_approve: true } }, 'Hi')).toEqual({
      modelTier: 'large',
      langMode: 'ja',
      autoApprove: true,
      instructions: 'Hi',
    });
    // Values of the wrong type fall back to the blank settings; even the text 'true' does not
    // switch auto-approve on.
    expect(settingsOf({ model_tier: 7, agent: 'x', daemon: { auto_approve: 'true' } }, '')).toEqual(BLANK_SETTINGS);
    expect([undefined, '', 'Klingon', '中文'].map(langModeOf)).toEqual(['mirror', 'mirror', 'mirror', 'zh']);
    // The empty text reads back as 'mirror', so this mode survives a save and a load.
    expect(languageOf('mirror')).toBe('');
  });

  it.each([
    [[], true, true],
    [['schedule_broadcast_gate'], false, false],
    [['per_agent_mcp_scope'], false, true],
    [['default_agent_skill_denylist'], true, false],
  ])('capabilities %j show skills %s and MCP %s', (caps, skills, mcp) => {
    // An empty list shows both kinds, while a list naming only other capabilities shows neither.
    expect([showsSkillToggles(caps), showsMcpToggles(caps)]).toEqual([skills, mcp]);
  });
});

describe('saving the general assistant', () => {
  it('sends nothing for an unchanged form', async () => {
    const { calls, log } = recorder();
    // 'a' is on and was not denied, 's' is off and was denied already: neither is a change, so
    // there is no reload either.
    await saveDefaultAgent(calls, plan({ mcp: toggles(['a'], ['a'], []), skills: toggles(['s'], [], ['s']) }));
    expect(log).toEqual([]);
  });

  it('patches only the changed keys; automatic is the empty text', () => {
    expect(globalPatch({ ...BLANK_SETTINGS, langMode: 'en' }, BLANK_SETTINGS)).toEqual({ agent: { language: 'English' } });
    // Going back to automatic must send the key with an empty text; leaving it out would look like
    // no change.
    expect(globalPatch(BLANK_SETTINGS, { ...BLANK_SETTINGS, modelTier: 'large' })).toEqual({ model_tier: '' });
    expect(globalPatch({ ...BLANK_SETTINGS, autoApprove: true }, BLANK_SETTINGS)).toEqual({ daemon: { auto_approve: true } });
  });

  it('writes in order: configuration, instructions, MCP toggles, skill toggles, then one reload', async () => {
    const { calls, log } = recorder();
    await saveDefaultAgent(
      calls,
      plan({
        current: { ...BLANK_SETTINGS, modelTier: 'medium', instructions: '  \n ' },
        loaded: { ...BLANK_SETTINGS, instructions: 'old' },
        mcp: toggles(['a', 'b', 'c'], ['b', 'c'], ['c']),
        skills: toggles(['s', 't'], ['s'], ['s']),
      }),
    );
    // Of the MCP names, 'a' is newly off (POST), 'b' is unchanged and 'c' is on again (DELETE).
    // The blank instructions arrive as typed, since the save itself does not trim them.
    expect(log).toEqual(['PATCH {"model_tier":"medium"}', 'PUT "  \\n "', 'POST mcp a', 'DELETE mcp c', 'DELETE skill s', 'POST skill t', 'reload']);
  });

  it('writes nothing from a source that was not read', async () => {
    const { calls, log } = recorder();
    const changed = { modelTier: 'large', langMode: 'zh' as const, autoApprove: true, instructions: 'Be kind.' };
    // All four settings differ from the loaded ones, yet only the toggle is written, as both
    // sources are marked unread.
    await saveDefaultAgent(calls, plan({ current: changed, unread: { config: true, instructions: true }, mcp: toggles(['a'], [], []) }));
    expect(log).toEqual(['POST mcp a', 'reload']);
  });

  it('a failed skill toggle after a written patch still reloads, and the first failure is raised', async () => {
    const { calls, log } = recorder(['POST skill s']);
    const saving = saveDefaultAgent(calls, plan({ current: { ...BLANK_SETTINGS, langMode: 'zh' }, skills: toggles(['s'], [], []) }));
    // The reload is awaited before the error is raised again, so the log is complete once this
    // rejection is seen.
    await expect(saving).rejects.toThrow('POST skill s failed');
    expect(log).toEqual(['PATCH {"agent":{"language":"中文"}}', 'POST skill s', 'reload']);
  });

  it('a failure before anything was written sends no reload; a failed reload is sent once more', async () => {
    const first = recorder([`PATCH {"model_tier":"large"}`]);
    await expect(saveDefaultAgent(first.calls, plan({ current: { ...BLANK_SETTINGS, modelTier: 'large' } }))).rejects.toThrow();
    expect(first.log).toEqual(['PATCH {"model_tier":"large"}']);
    const second = recorder(['reload']);
    await expect(saveDefaultAgent(second.calls, plan({ mcp: toggles(['a'], [], []) }))).rejects.toThrow('reload failed');
    // The toggle was written, so the failed reload is repeated from the catch; the second failure
    // is swallowed and the first one raised.
    expect(second.log).toEqual(['POST mcp a', 'reload', 'reload']);
  });

  it.each([
    [false, 3, 3, 'unavailable'],
    [true, 0, 0, 'none'],
    [true, 2, 2, 'all'],
    [true, 2, 1, 'partial'],
    [true, 2, 0, 'off'],
  ])('MCP mode when shown %s with %i offered and %i enabled is %s', (shown, offered, enabled, mode) => {
    // Zero offered is tested before enabled equals offered, otherwise 0 of 0 would read as 'all'.
    expect(mcpModeOf(shown, offered, enabled)).toBe(mode);
  });
});
