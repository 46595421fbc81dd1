// What the office page derives from the daemon's agents, the conversation
// store and the daemon's list of every agent's sessions: one coworker per
// agent in seat order, each agent's status, the headcount, the selected
// coworker's current task and its run statistics.
import { agentLabel, type AgentSummary } from '../../api/agents';
import type { SessionSummary } from '../../api/sessions';
import type { Conversation } from '../../conversation/records';
import { hashSeed } from '../sprites/features';
import { RANK, type NpcModel, type NpcStatus } from '../sim/types';

/** What the office reads of an open conversation. */
export const GLANCE_FIELDS = ['localId', 'agent', 'status', 'title', 'sessionId', 'createdAt'] as const;
export type ConversationGlance = Pick<Conversation, (typeof GLANCE_FIELDS)[number]>;

export const GENERAL_ASSISTANT = '';

/** One coworker per agent in list order; the general assistant first unless the daemon lists it itself. */
export function buildNpcs(agents: readonly AgentSummary[], defaultLabel: string): NpcModel[] {
  const npcs = agents.map((a) => ({ id: a.name, label: agentLabel(a), seed: hashSeed(a.name || 'default') }));
  if (!agents.some((a) => a.name === GENERAL_ASSISTANT)) {
    npcs.unshift({ id: GENERAL_ASSISTANT, label: defaultLabel, seed: hashSeed('default') });
  }
  return npcs;
}

/** Each agent's highest status over its open conversations and its sessions; an agent missing from the map is idle. */
export function deriveStatuses(conversations: Iterable<ConversationGlance>, sessions: readonly SessionSummary[]): Map<string, NpcStatus> {
  const map = new Map<string, NpcStatus>();
  const raise = (agent: string, status: NpcStatus) => {
    const current = map.get(agent);
    if (current === undefined || RANK[status] > RANK[current]) map.set(agent, status);
  };
  for (const c of conversations) {
    if (c.status === 'streaming') raise(c.agent, 'working');
    else if (c.status === 'awaiting_approval') raise(c.agent, 'waiting');
    else if (c.status === 'error') raise(c.agent, 'error');
  }
  for (const s of sessions) {
    if (s.awaiting_approval) raise(s.agent ?? GENERAL_ASSISTANT, 'waiting');
    else if (s.in_progress) raise(s.agent ?? GENERAL_ASSISTANT, 'working');
  }
  return map;
}

/** Agents working or waiting, those without a coworker included. */
export function busyCount(statuses: ReadonlyMap<string, NpcStatus>): number {
  let n = 0;
  for (const s of statuses.values()) if (s === 'working' || s === 'waiting') n++;
  return n;
}

export interface CurrentTask {
  title: string;
  status: 'working' | 'waiting';
}

function time(text: string | undefined): number {
  const t = text ? Date.parse(text) : NaN;
  return Number.isFinite(t) ? t : NaN;
}

/** The running task of an agent: a busy open conversation first, else its latest busy session. */
export function currentTask(
  agent: string,
  conversations: Iterable<ConversationGlance>,
  sessions: readonly SessionSummary[],
  untitled: string,
): CurrentTask | null {
  for (const c of conversations) {
    if (c.agent !== agent) continue;
    if (c.status === 'streaming') return { title: c.title || untitled, status: 'working' };
    if (c.status === 'awaiting_approval') return { title: c.title || untitled, status: 'waiting' };
  }
  let latest: SessionSummary | null = null;
  for (const s of sessions) {
    if ((s.agent ?? GENERAL_ASSISTANT) !== agent || !(s.in_progress || s.awaiting_approval)) continue;
    // A readable time beats an older or an unreadable one.
    const t = time(s.updated_at);
    if (!latest || (Number.isFinite(t) && !(t <= time(latest.updated_at)))) latest = s;
  }
  if (!latest) return null;
  return { title: latest.title || untitled, status: latest.awaiting_approval ? 'waiting' : 'working' };
}

export interface RunStats {
  todayN: number;
  runningN: number;
  /** Milliseconds of the latest activity, or null when there is none. */
  last: number | null;
}

function sameDay(a: number, b: Date): boolean {
  const d = new Date(a);
  return d.getFullYear() === b.getFullYear() && d.getMonth() === b.getMonth() && d.getDate() === b.getDate();
}

/** An agent's sessions and the open conversations that are not one of them, counted once each. */
export function runStats(agent: string, sessions: readonly SessionSummary[], conversations: Iterable<ConversationGlance>, now: Date): RunStats {
  const sess = sessions.filter((s) => (s.agent ?? GENERAL_ASSISTANT) === agent);
  const ids = new Set(sess.map((s) => s.id));
  const convs = [...conversations].filter((c) => c.agent === agent && (c.sessionId === null || !ids.has(c.sessionId)));
  let todayN = 0;
  let runningN = 0;
  let last: number | null = null;
  const seen = (t: number) => {
    if (Number.isFinite(t) && (last === null || t > last)) last = t;
  };
  for (const s of sess) {
    const created = time(s.created_at);
    if (Number.isFinite(created) && sameDay(created, now)) todayN++;
    if (s.in_progress || s.awaiting_approval) runningN++;
    seen(time(s.updated_at));
  }
  for (const c of convs) {
    if (Number.isFinite(c.createdAt) && sameDay(c.createdAt, now)) todayN++;
    if (c.status === 'streaming' || c.status === 'awaiting_approval') runningN++;
    seen(c.createdAt);
  }
  return { todayN, runningN, last };
}

const LOCALES: Record<string, string> = { zh: 'zh-CN', ja: 'ja-JP', en: 'en-US' };

/** "—" for nothing; the local hour and minute for today; else the local date. */
export function formatLast(last: number | null, now: Date, lang: string): string {
  if (last === null) return '—';
  const locale = LOCALES[lang] ?? 'en-US';
  const d = new Date(last);
  if (sameDay(last, now)) return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return d.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}
