// The records of what the stand-in daemon ships and the user may change: the
// agents, the skills, the skill catalogue and marketplace, and the
// configuration. The seed builds them; the state holds them.
export interface StoredAgent {
  name: string;
  display_name: string;
  avatar: string;
  builtin: boolean;
  override: boolean;
  prompt: string;
  description?: Record<string, string>;
  config?: Record<string, unknown> | null;
  skills: Array<{ name: string; slug: string; description: string }>;
  commands?: Record<string, unknown>;
  guide_prompts?: Array<{ title: Record<string, string>; prompt: Record<string, string> }>;
}

export interface StoredSkill {
  name: string;
  slug: string;
  description: string;
  source: string;
  install_source?: string;
  marketplace_slug?: string;
  required_secrets?: Array<{ key: string; label?: string; required: boolean }>;
  /** Secret values by key; only the keys are ever answered. */
  secrets: Map<string, string>;
  hidden?: boolean;
  default_agent_disabled?: boolean;
  prompt: string;
}

export interface CatalogueEntry {
  name: string;
  description: string;
  preview?: string;
  prompt: string;
}

export interface MarketplaceEntry {
  slug: string;
  name: string;
  author: string;
  description: string;
  tags: string[];
  stars: number;
  downloads: number;
  version: string;
  license: string;
  preview: string;
  created_at: string;
  updated_at: string;
  files: Record<string, string>;
}

export interface ConfigState {
  /** The user's configuration as PATCH /config leaves it. */
  global: Record<string, unknown>;
  /** The user's configuration as of the last reload; the daemon runs with this one. */
  applied: Record<string, unknown>;
  /** Servers shipped with the daemon. */
  builtinServers: Record<string, Record<string, unknown>>;
  builtinInfo: Record<string, Record<string, unknown>>;
  defaultDisabled: string[];
  /** The global instructions; null when none are set. */
  instructions: string | null;
}
