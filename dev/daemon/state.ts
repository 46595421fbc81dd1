// All of the stand-in's state, in memory. Route families read and change it
// through this one record so the in-process factory can hand it to tests and
// the control endpoint can reset it between scenarios.
import { randomUUID } from 'node:crypto';
import { HOSTS } from '../../bridge/hosts.js';
import type { Fault, LoggedRequest } from './faults.js';
import { closeChannels, freshChannels, type ChannelsState } from './channelState.js';
import type { CloudCredentialStore } from './cloudCredential.js';
import type { MailLink } from './mail.js';
import type { SseStream } from './sse.js';
import type { TurnScenario } from './scenario.js';
import type { CatalogueEntry, ConfigState, MarketplaceEntry, StoredAgent, StoredSkill } from './records.js';
import { seedAgents, seedCatalogue, seedConfig, seedMarketplace, seedSkills } from './seed.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface HistoryMessage {
  role: string;
  content: unknown;
}

export interface SessionShare {
  url: string;
  upload_id: string;
  created_at: string;
}

export interface StoredSession {
  id: string;
  /** "" for the general assistant. */
  agent: string;
  title: string;
  pinned: boolean;
  kind?: string;
  source?: string;
  created_at: string;
  updated_at: string;
  cwd?: string;
  messages: HistoryMessage[];
  in_progress: boolean;
  awaiting_approval: boolean;
  shares: SessionShare[];
  /** Tools the user answered "always_allow" for in this session. */
  alwaysAllowed: Set<string>;
}

/** A fresh stored session with nothing in it yet. */
export function blankSession(fields: Pick<StoredSession, 'agent' | 'title'> & Partial<StoredSession>): StoredSession {
  const now = nowIso();
  return {
    id: randomUUID(),
    pinned: false,
    created_at: now,
    updated_at: now,
    messages: [],
    in_progress: false,
    awaiting_approval: false,
    shares: [],
    alwaysAllowed: new Set(),
    ...fields,
  };
}

export interface PendingApproval {
  sessionId: string;
  tool: string;
  resolve: (decision: ApprovalOutcome) => void;
}

export type ApprovalOutcome = 'allow' | 'always_allow' | 'deny' | 'aborted';

export interface StoredAccount {
  id: string;
  email: string;
  name?: string;
  tier?: string;
  preferredLanguage?: string;
  salt: Buffer;
  hash: Buffer;
  verified: boolean;
  /** A reset was asked for and not yet completed. */
  resetRequested: boolean;
  /** The account's cloud key, fetched at its first sign-in or adopted from a Google sign-in. */
  cloudKey?: string;
}

export interface AccountsState {
  byEmail: Map<string, StoredAccount>;
  state: 'signed_out' | 'signed_in' | 'pending_verification' | 'logging_in' | 'bootstrapping_key';
  userId: string | null;
  pendingEmail: string;
  lastErrorCode: string;
  updatedAt: string;
  /** Fingerprint of the last adopted cloud key (the key itself stays with its account). */
  adoptedKeyFingerprint: string;
}

export interface StoredSchedule {
  id: string;
  agent: string;
  cron: string;
  prompt: string;
  enabled: boolean;
  sync_status: string;
  stateful: boolean;
  broadcast: boolean | null;
  created_at: string;
  created_from_source?: string;
  lastSessionId: string;
  last_run_at?: string;
}

export interface StoredUpload {
  id: string;
  filename: string;
  content_type: string;
  kind: string;
  size: number;
  url: string;
  thumbnail_url?: string;
  created_at: string;
}

export interface ShareTask {
  id: string;
  sessionId: string;
  reads: number;
  phase: string;
  url?: string;
  upload_id?: string;
  /** The share switches as they were when the task started. */
  script: ShareScript;
}

export interface ShareScript {
  /** How the task ends: "completed", "failed", "cancelled", or "stuck" (never ends). */
  outcome: 'completed' | 'failed' | 'cancelled' | 'stuck';
  /** Reads that answer an intermediate phase before the outcome. */
  steps: number;
  /** Leave `upload_id` out of the completed task (the dialog then reads the share list). */
  omitUploadId: boolean;
}

export interface RecordedTurn {
  at: string;
  body: unknown;
}

export interface Switches {
  /** Status GET /health answers with. */
  healthStatus: number;
  /** `/local/auth/*` answers 503 "platform unsupported". */
  authUnsupported: boolean;
  /** Whether a cloud account backs uploads and shares (off: 503). */
  cloudConfigured: boolean;
  capabilities: string[];
  share: ShareScript;
  /** Until this time (ms since the epoch) GET /events answers 503, as a daemon that is restarting would. */
  eventsDownUntil: number;
}

export const ALL_CAPABILITIES = ['schedule_broadcast_gate', 'bazelle_exclude_installed', 'per_agent_mcp_scope', 'default_agent_skill_denylist'];

export interface StandinState {
  readonly token: string;
  readonly home?: string;
  readonly maxBodyBytes: number;
  /** The stand-in's own address, set once it listens (the mails' links name it). */
  baseUrl: string;
  /** Where the signed-in account's cloud key is kept for the host; none keeps it nowhere. */
  readonly cloudCredentials?: CloudCredentialStore;
  // Live connections and waits; kept across a data reset.
  readonly events: Set<SseStream>;
  readonly approvals: Map<string, PendingApproval>;
  /** Folder for deliverable files the scripted agent writes, made on first use. */
  deliverablesDir?: string;
  // Data, re-seeded by `resetData`.
  switches: Switches;
  scenario: { sticky?: TurnScenario; queue: TurnScenario[] };
  turns: RecordedTurn[];
  sessions: Map<string, StoredSession>;
  accounts: AccountsState;
  agents: Map<string, StoredAgent>;
  /** The shipped version of every built-in agent, restored when its override is deleted. */
  shippedAgents: Map<string, StoredAgent>;
  skills: StoredSkill[];
  catalogue: CatalogueEntry[];
  marketplace: MarketplaceEntry[];
  config: ConfigState;
  schedules: Map<string, StoredSchedule>;
  uploads: StoredUpload[];
  /** The bytes of files uploaded through POST /uploads, by upload id, for the stand-in content host. */
  uploadBytes: Map<string, { type: string; data: Buffer }>;
  shareTasks: Map<string, ShareTask>;
  /** Scripted refusals and delays of the routes (the control endpoint sets them). */
  faults: Fault[];
  /** The requests the routes received, oldest first. */
  requests: LoggedRequest[];
  channels: ChannelsState;
  /** The links of the mails sent, by their token. */
  mailLinks: Map<string, MailLink>;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function createState(options: { token: string; home?: string; maxBodyBytes: number; cloudCredentials?: CloudCredentialStore }): StandinState {
  const state = {
    token: options.token,
    home: options.home,
    maxBodyBytes: options.maxBodyBytes,
    baseUrl: '',
    cloudCredentials: options.cloudCredentials,
    events: new Set<SseStream>(),
    approvals: new Map<string, PendingApproval>(),
  } as StandinState;
  resetData(state);
  return state;
}

/** Puts every piece of data back to the seeded start; live streams stay open. */
export function resetData(state: StandinState): void {
  state.switches = {
    healthStatus: 200,
    authUnsupported: false,
    cloudConfigured: true,
    capabilities: [...ALL_CAPABILITIES],
    share: { outcome: 'completed', steps: 1, omitUploadId: false },
    eventsDownUntil: 0,
  };
  state.scenario = { queue: [] };
  state.turns = [];
  state.requests = [];
  state.sessions = new Map();
  state.mailLinks = new Map();
  state.accounts = {
    byEmail: new Map(),
    state: 'signed_out',
    userId: null,
    pendingEmail: '',
    lastErrorCode: '',
    updatedAt: nowIso(),
    adoptedKeyFingerprint: '',
  };
  const agents = seedAgents();
  state.agents = new Map(agents.map((agent) => [agent.name, agent]));
  state.shippedAgents = new Map(agents.filter((agent) => agent.builtin).map((agent) => [agent.name, structuredClone(agent)]));
  state.skills = seedSkills();
  state.catalogue = seedCatalogue();
  state.marketplace = seedMarketplace();
  state.config = seedConfig();
  state.schedules = new Map();
  state.uploads = [];
  state.uploadBytes = new Map();
  state.shareTasks = new Map();
  state.faults = [];
  state.requests = [];
  if (state.channels) closeChannels(state.channels);
  state.channels = freshChannels();
}

/** Finds a session by id; with `agent` given ("" for the general assistant) it must be that agent's. */
export function findSession(state: StandinState, id: string, agent?: string): StoredSession | undefined {
  const session = state.sessions.get(id);
  if (!session) return undefined;
  if (agent !== undefined && session.agent !== agent) return undefined;
  return session;
}

/** Published files live on the content host the build configures, which the tests' stand-in content host plays. */
export const CONTENT_HOST = `https://${HOSTS.content}`;

/** Adds a published file to the upload list, newest first, and returns it. */
export function addUpload(state: StandinState, fields: { id?: string; filename: string; content_type: string; kind: string; size: number; url?: string }): StoredUpload {
  const id = fields.id ?? `upl_${cryptoRandomId()}`;
  const record: StoredUpload = {
    id,
    filename: fields.filename,
    content_type: fields.content_type,
    kind: fields.kind,
    size: fields.size,
    url: fields.url ?? `${CONTENT_HOST}/u/${id}/${encodeURIComponent(fields.filename)}`,
    created_at: nowIso(),
  };
  if (fields.kind === 'image') record.thumbnail_url = `${record.url}?w=256`;
  state.uploads.unshift(record);
  return record;
}

function cryptoRandomId(): string {
  return randomUUID().replace(/-/g, '').slice(0, 16);
}
