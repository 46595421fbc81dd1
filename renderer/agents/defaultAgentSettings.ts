// The general assistant's settings as its editor holds them, and the save:
// only what differs from what was loaded is written, one request after the
// other in a fixed order, then the daemon reloads its configuration.
import { isRecord, own } from '../api/daemon';
import { CAP_DEFAULT_AGENT_SKILL_DENYLIST, CAP_PER_AGENT_MCP_SCOPE, type CapabilityList } from '../api/agents';
import { LANGUAGE_NAMES, type LanguageCode } from './agentForm';

export type LangMode = 'mirror' | LanguageCode;

export interface GlobalSettings {
  /** "" (automatic), "medium" or "large". */
  modelTier: string;
  langMode: LangMode;
  autoApprove: boolean;
  instructions: string;
}

export const BLANK_SETTINGS: GlobalSettings = { modelTier: '', langMode: 'mirror', autoApprove: false, instructions: '' };

/** A stored language name's mode; anything else, none included, matches the user's language. */
export function langModeOf(value: unknown): LangMode {
  for (const code of Object.keys(LANGUAGE_NAMES) as LanguageCode[]) {
    if (value === LANGUAGE_NAMES[code]) return code;
  }
  return 'mirror';
}

export function languageOf(mode: LangMode): string {
  return mode === 'mirror' ? '' : LANGUAGE_NAMES[mode];
}

/** The settings in the `global` section of the configuration and the global instructions. */
export function settingsOf(global: Record<string, unknown>, instructions: string): GlobalSettings {
  const tier = own(global, 'model_tier');
  const agent = own(global, 'agent');
  const daemon = own(global, 'daemon');
  return {
    modelTier: typeof tier === 'string' ? tier : '',
    langMode: langModeOf(isRecord(agent) ? own(agent, 'language') : undefined),
    autoApprove: isRecord(daemon) && own(daemon, 'auto_approve') === true,
    instructions,
  };
}

/** An empty list is an older daemon's (or a failed read's), and offers both. */
export function showsSkillToggles(capabilities: CapabilityList): boolean {
  return capabilities.length === 0 || capabilities.includes(CAP_DEFAULT_AGENT_SKILL_DENYLIST);
}

export function showsMcpToggles(capabilities: CapabilityList): boolean {
  return capabilities.length === 0 || capabilities.includes(CAP_PER_AGENT_MCP_SCOPE);
}

/** The global keys whose value changed, or none. */
export function globalPatch(current: GlobalSettings, loaded: GlobalSettings): Record<string, unknown> | null {
  const patch: Record<string, unknown> = {};
  if (current.modelTier !== loaded.modelTier) patch.model_tier = current.modelTier;
  if (current.langMode !== loaded.langMode) patch.agent = { language: languageOf(current.langMode) };
  if (current.autoApprove !== loaded.autoApprove) patch.daemon = { auto_approve: current.autoApprove };
  return Object.keys(patch).length > 0 ? patch : null;
}

/** A list of toggles: the offered names in order, which are on now, and which were off as loaded. */
export interface ToggleList {
  offered: readonly string[];
  enabled: ReadonlySet<string>;
  deniedAsLoaded: ReadonlySet<string>;
}

/** The toggles to write: (name, denied) for each offered name whose state changed. */
export function toggleChanges(list: ToggleList): [string, boolean][] {
  const changes: [string, boolean][] = [];
  for (const name of list.offered) {
    const on = list.enabled.has(name);
    if (on && list.deniedAsLoaded.has(name)) changes.push([name, false]);
    else if (!on && !list.deniedAsLoaded.has(name)) changes.push([name, true]);
  }
  return changes;
}

export interface SaveCalls {
  patchConfig(patch: Record<string, unknown>): Promise<void>;
  putInstructions(text: string): Promise<void>;
  setMcpDenied(server: string, denied: boolean): Promise<void>;
  setSkillDenied(skill: string, denied: boolean): Promise<void>;
  reload(): Promise<void>;
}

export interface SavePlan {
  current: GlobalSettings;
  loaded: GlobalSettings;
  /**
   * Sources whose read failed: the configuration's keys and the instructions
   * as "loaded" are then only the blank defaults, and writing a difference
   * from them would overwrite what the daemon holds unseen.
   */
  unread?: { config?: boolean; instructions?: boolean };
  /** Absent when the daemon offers no such toggles. */
  mcp?: ToggleList;
  skills?: ToggleList;
}

/**
 * Writes the plan's differences in order (configuration, instructions, MCP
 * toggles, skill toggles; none from a source that was not read) and reloads once anything was written. A failure
 * stops there; what was written before it is still reloaded (its own failure
 * ignored) and the first failure is raised.
 */
export async function saveDefaultAgent(calls: SaveCalls, plan: SavePlan): Promise<void> {
  const writes: (() => Promise<void>)[] = [];
  const patch = plan.unread?.config ? null : globalPatch(plan.current, plan.loaded);
  if (patch) writes.push(() => calls.patchConfig(patch));
  if (!plan.unread?.instructions && plan.current.instructions !== plan.loaded.instructions) writes.push(() => calls.putInstructions(plan.current.instructions));
  for (const [name, denied] of plan.mcp ? toggleChanges(plan.mcp) : []) writes.push(() => calls.setMcpDenied(name, denied));
  for (const [name, denied] of plan.skills ? toggleChanges(plan.skills) : []) writes.push(() => calls.setSkillDenied(name, denied));
  let written = 0;
  try {
    for (const write of writes) {
      await write();
      written += 1;
    }
    if (written > 0) await calls.reload();
  } catch (err) {
    if (written > 0) await calls.reload().catch(() => {});
    throw err;
  }
}

/** How the MCP toggles stand, for analytics. */
export function mcpModeOf(shown: boolean, offered: number, enabled: number): 'unavailable' | 'none' | 'all' | 'partial' | 'off' {
  if (!shown) return 'unavailable';
  if (offered === 0) return 'none';
  if (enabled === offered) return 'all';
  return enabled > 0 ? 'partial' : 'off';
}
