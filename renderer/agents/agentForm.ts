// The agent editor's reading of a stored agent into its form, and the writing
// of the form back as one draft that keeps every part of the stored
// configuration the editor does not edit.
import { isRecord, own } from '../api/daemon';
import type { AgentConfig, AgentDetail, AgentDraft, AgentSkillRef, AgentSummary } from '../api/agents';
import type { McpServerEntry, McpServerView } from '../api/mcp';
import type { Skill } from '../api/skills';

export type AgentLangMode = 'inherit' | 'mirror' | 'zh' | 'en' | 'ja';
export type PermMode = 'inherit' | 'ask' | 'skip';

/** The stored names of the three reply languages, shown as these words in every UI language. */
export const LANGUAGE_NAMES = { zh: '中文', en: 'English', ja: '日本語' } as const;
export type LanguageCode = keyof typeof LANGUAGE_NAMES;

export const MODEL_TIERS = ['', 'medium', 'large'] as const;

function section(config: AgentConfig | null | undefined, key: string): Record<string, unknown> | undefined {
  const value = own(config, key);
  return isRecord(value) ? value : undefined;
}

/** The mode a stored `language` stands for: absent or unknown follow the global setting. */
export function agentLangModeOf(config: AgentConfig | null | undefined): AgentLangMode {
  const language = own(section(config, 'agent'), 'language');
  if (language === '') return 'mirror';
  for (const code of Object.keys(LANGUAGE_NAMES) as LanguageCode[]) {
    if (language === LANGUAGE_NAMES[code]) return code;
  }
  return 'inherit';
}

/** The stored `language` of a mode; undefined removes the key. */
export function agentLanguageOf(mode: AgentLangMode): string | undefined {
  if (mode === 'inherit') return undefined;
  if (mode === 'mirror') return '';
  return LANGUAGE_NAMES[mode];
}

export function permModeOf(config: AgentConfig | null | undefined): PermMode {
  const value = own(config, 'auto_approve');
  if (value === true) return 'skip';
  if (value === false) return 'ask';
  return 'inherit';
}

/** The stored `auto_approve` of a mode; undefined removes the key. */
export function autoApproveOf(mode: PermMode): boolean | undefined {
  if (mode === 'skip') return true;
  if (mode === 'ask') return false;
  return undefined;
}

/** A skill's identity in the editors: its slug, else its name. */
export function skillKey(skill: Pick<Skill, 'name' | 'slug'>): string {
  return skill.slug ? skill.slug : skill.name;
}

/** What the editor chooses about an agent. */
export interface AgentChoices {
  modelTier: string;
  langMode: AgentLangMode;
  /** False: every enabled server; true: only `servers`. */
  mcpSelected: boolean;
  /** Selected server names, stored ones first, then in the order they were switched on. */
  servers: string[];
  permMode: PermMode;
}

export interface LoadedAgent extends AgentChoices {
  displayName: string;
  instructions: string;
  avatar: string;
  config: AgentConfig | null;
  attached: AgentSkillRef[];
}

/** The form of a stored agent. */
export function loadedAgent(detail: AgentDetail, summary: AgentSummary): LoadedAgent {
  const config = isRecord(detail.config) ? (detail.config as AgentConfig) : null;
  const tier = own(section(config, 'agent'), 'model_tier');
  const mcp = section(config, 'mcp_servers');
  const servers = own(mcp, 'servers');
  return {
    displayName: Object.hasOwn(detail, 'display_name') ? (detail.display_name ?? '') : (summary.display_name ?? ''),
    instructions: typeof detail.prompt === 'string' ? detail.prompt : '',
    avatar: typeof detail.avatar === 'string' ? detail.avatar : '',
    config,
    modelTier: typeof tier === 'string' ? tier : '',
    langMode: agentLangModeOf(config),
    attached: Array.isArray(detail.skills) ? detail.skills : [],
    mcpSelected: own(mcp, 'inherit') === false,
    servers: isRecord(servers) ? Object.keys(servers) : [],
    permMode: permModeOf(config),
  };
}

/** Whether the Advanced section opens by itself: the agent sets anything of it. */
export function advancedOpenFor(loaded: LoadedAgent): boolean {
  return (
    loaded.attached.length > 0 ||
    loaded.modelTier !== '' ||
    own(section(loaded.config, 'agent'), 'language') !== undefined ||
    loaded.mcpSelected ||
    loaded.permMode !== 'inherit'
  );
}

function withoutBuiltin(entry: McpServerEntry): McpServerEntry {
  const copy = structuredClone(entry);
  delete copy.builtin;
  return copy;
}

/**
 * The configuration to send: the stored one with the edited keys set or
 * removed. Undefined sends none (an agent that had none and still needs none).
 */
export function buildConfig(stored: AgentConfig | null, choices: AgentChoices, bindable: readonly McpServerView[]): AgentConfig | undefined {
  const config: Record<string, unknown> = stored ? structuredClone(stored) : {};

  const agent: Record<string, unknown> = { ...(section(stored, 'agent') ?? {}) };
  if (choices.modelTier) agent.model_tier = choices.modelTier;
  else delete agent.model_tier;
  const language = agentLanguageOf(choices.langMode);
  if (language === undefined) delete agent.language;
  else agent.language = language;
  if (Object.keys(agent).length > 0) config.agent = structuredClone(agent);
  else delete config.agent;

  const storedMcp = section(stored, 'mcp_servers');
  if (!choices.mcpSelected) {
    if (storedMcp) config.mcp_servers = { ...structuredClone(storedMcp), inherit: true };
  } else {
    const storedServers = own(storedMcp, 'servers');
    const servers: Record<string, McpServerEntry> = {};
    for (const name of choices.servers) {
      const kept = own(storedServers, name);
      const server = bindable.find((row) => row.name === name);
      if (isRecord(kept) && Object.keys(kept).length > 0) servers[name] = structuredClone(kept) as McpServerEntry;
      else if (server) servers[name] = withoutBuiltin(server.entry);
      else servers[name] = isRecord(kept) ? structuredClone(kept) : {};
    }
    config.mcp_servers = { inherit: false, servers };
  }

  const approve = autoApproveOf(choices.permMode);
  if (approve === undefined) delete config.auto_approve;
  else config.auto_approve = approve;

  if (Object.keys(config).length > 0) return config as AgentConfig;
  return stored ? {} : undefined;
}

/** The offered skills that are selected, in the picker's order, then every attached one the picker did not offer. */
export function skillsToSend(offered: readonly Skill[], selected: ReadonlySet<string>, attached: readonly AgentSkillRef[]): AgentSkillRef[] {
  const picked = offered
    .filter((skill) => selected.has(skillKey(skill)))
    .map((skill) => ({ name: skill.name, slug: skill.slug ?? '', description: skill.description ?? '' }));
  const offeredKeys = new Set(offered.map(skillKey));
  return [...picked, ...attached.filter((skill) => !offeredKeys.has(skillKey(skill)))];
}

export interface DraftInput {
  displayName: string;
  instructions: string;
  avatar: string;
  config: AgentConfig | undefined;
  skills: AgentSkillRef[];
}

/** The body of an update: prompt and skills always; name and picture only when changed. */
export function updateDraft(input: DraftInput, loaded: Pick<LoadedAgent, 'displayName' | 'avatar'>): AgentDraft {
  const draft: AgentDraft = { prompt: input.instructions.trim() };
  const name = input.displayName.trim();
  if (name !== loaded.displayName) draft.display_name = name;
  if (input.config !== undefined) draft.config = input.config;
  draft.skills = input.skills;
  const avatar = input.avatar.trim();
  if (avatar !== loaded.avatar) draft.avatar = avatar;
  return draft;
}

/** The body of a creation: nothing the user left at its default. */
export function createDraft(input: DraftInput): AgentDraft {
  const draft: AgentDraft = { display_name: input.displayName.trim(), prompt: input.instructions.trim() };
  if (input.config !== undefined) draft.config = input.config;
  if (input.skills.length > 0) draft.skills = input.skills;
  const avatar = input.avatar.trim();
  if (avatar) draft.avatar = avatar;
  return draft;
}

/** The text a refused save shows: the daemon's name codes have texts of their own. */
export const NAME_ERROR_KEYS: Readonly<Record<string, string>> = {
  display_name_taken: 'agent.err.nameTaken',
  display_name_required: 'agent.err.nameRequired',
  display_name_too_long: 'agent.err.nameTooLong',
  display_name_invalid_chars: 'agent.err.nameInvalid',
};
