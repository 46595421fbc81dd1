// The page's connection rows: built from the daemon's Slack and WeChat
// installs (and, for providers without a live flow, kept in memory), grouped
// by provider and category, and summed up per provider by the worst status.
import { type SlackAppInstall, slackInstallConnected, type WeChatInstall, wechatInstallConnected } from '../api/channels';
import { type DiscoverCat, discoverCat, provider } from './catalogue';

export type ConnectionStatus = 'connecting' | 'connected' | 'listening' | 'needs-reauth' | 'error' | 'disabled' | (string & {});

export interface ConnectionEntry {
  integrationId: string;
  /** "" for the general assistant; a placeholder agent's name on placeholder rows. */
  agent: string;
  status: ConnectionStatus;
  /** The daemon's install id (live rows); what a disconnect deletes. */
  installId?: string;
  bindingId?: string;
  channelLabel?: string;
  // Placeholder rows only.
  senders?: number;
  account?: string;
  lastUsed?: string;
  error?: string;
}

/** One choice of agent that a connection can be bound to. */
export interface AgentOption {
  name: string;
  label: string;
}

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  connecting: 'status.connecting',
  connected: 'status.connected',
  listening: 'status.listening',
  'needs-reauth': 'status.needsReauth',
  error: 'status.error',
  disabled: 'status.disabled',
};

export function statusLabelKey(status: ConnectionStatus): string | undefined {
  return Object.hasOwn(STATUS_LABEL, status) ? STATUS_LABEL[status] : undefined;
}

/** Severity: the lowest rank is the worst. */
export function statusRank(status: ConnectionStatus): number {
  if (status === 'error') return 0;
  if (status === 'needs-reauth') return 1;
  if (status === 'listening' || status === 'connected' || status === 'connecting') return 2;
  return 3;
}

export type DotTone = 'success' | 'warning' | 'error' | 'muted';

export function statusDotClass(status: ConnectionStatus): DotTone {
  if (status === 'connected' || status === 'listening') return 'success';
  if (status === 'needs-reauth') return 'warning';
  if (status === 'error') return 'error';
  return 'muted';
}

/** A row's identity in a list: the provider, a colon, and the binding id or else the agent. */
export function connKey(entry: Pick<ConnectionEntry, 'integrationId' | 'bindingId' | 'agent'>): string {
  return `${entry.integrationId}:${entry.bindingId || entry.agent}`;
}

const firstText = (...values: (string | undefined)[]): string => values.find((v) => typeof v === 'string' && v !== '') ?? '';

export function slackRows(installs: readonly SlackAppInstall[]): ConnectionEntry[] {
  return installs.map((install) => ({
    integrationId: 'slack',
    agent: install.agent_name ?? '',
    status: slackInstallConnected(install) ? 'listening' : 'needs-reauth',
    installId: install.id,
    bindingId: install.id,
    channelLabel: firstText(install.team_name, install.display_name, install.app_id),
  }));
}

function wechatStatus(install: WeChatInstall): ConnectionStatus {
  if (!wechatInstallConnected(install)) return 'needs-reauth';
  if (install.subscriber_status === 'auth_failed') return 'needs-reauth';
  if (install.subscriber_status === 'failed') return 'error';
  return 'listening';
}

export function wechatRows(installs: readonly WeChatInstall[]): ConnectionEntry[] {
  return installs.map((install) => ({
    integrationId: 'wechat',
    agent: install.agent_name ?? '',
    status: wechatStatus(install),
    installId: install.id,
    bindingId: install.id,
    channelLabel: firstText(install.display_name, install.ilink_user_id, install.ilink_bot_id),
  }));
}

/** Each provider's rows, in the order its first row appears. */
export function byProvider(rows: readonly ConnectionEntry[]): Map<string, ConnectionEntry[]> {
  const groups = new Map<string, ConnectionEntry[]>();
  for (const row of rows) {
    const list = groups.get(row.integrationId);
    if (list) list.push(row);
    else groups.set(row.integrationId, [row]);
  }
  return groups;
}

/** The Manage tab's sections: categories by first appearance, providers by first appearance inside each. */
export function manageSections(rows: readonly ConnectionEntry[]): { cat: DiscoverCat; providers: string[] }[] {
  const sections: { cat: DiscoverCat; providers: string[] }[] = [];
  for (const id of byProvider(rows).keys()) {
    const cat = discoverCat(id);
    const section = sections.find((s) => s.cat === cat);
    if (section) section.providers.push(id);
    else sections.push({ cat, providers: [id] });
  }
  return sections;
}

/** The worst row; of equally bad rows the first. */
export function aggregate(rows: readonly ConnectionEntry[]): ConnectionEntry | undefined {
  let worst: ConnectionEntry | undefined;
  for (const row of rows) if (!worst || statusRank(row.status) < statusRank(worst.status)) worst = row;
  return worst;
}

export function managedCount(rows: readonly ConnectionEntry[], customServers: number): number {
  return byProvider(rows).size + customServers;
}

/** Shown with fresh placeholder service rows; never seen with the shipped catalogue. */
export const PLACEHOLDER_ACCOUNT = 'you@example.com';

/**
 * A placeholder flow finished for `agent`: its row moves to the end of the
 * placeholder rows with a fresh status and no error; a new one starts with
 * one sender (a channel) or the placeholder account used "just now" (a service).
 */
export function placeholderConnected(rows: readonly ConnectionEntry[], providerId: string, agent: string, justNow: string): ConnectionEntry[] {
  const im = provider(providerId)?.kind === 'im';
  const status = im ? 'listening' : 'connected';
  const same = (r: ConnectionEntry) => r.integrationId === providerId && r.agent === agent;
  const existing = rows.find(same);
  let row: ConnectionEntry;
  if (existing) {
    row = { ...existing, status };
    delete row.error;
  } else {
    row = im
      ? { integrationId: providerId, agent, status, senders: 1 }
      : { integrationId: providerId, agent, status, account: PLACEHOLDER_ACCOUNT, lastUsed: justNow };
  }
  return [...rows.filter((r) => !same(r)), row];
}

export function placeholderRemoved(rows: readonly ConnectionEntry[], entry: ConnectionEntry): ConnectionEntry[] {
  return rows.filter((r) => !(r.integrationId === entry.integrationId && r.agent === entry.agent));
}
