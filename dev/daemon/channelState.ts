// The stand-in's messaging channels: Slack apps bound to agents (authorised by
// a workspace after a scripted delay), WeChat logins, the QR login sessions
// that lead to them, and the switches tests set through the control endpoint.

export interface StoredSlackInstall {
  id: string;
  agent_name: string;
  app_id: string;
  team_id: string;
  team_name: string;
  display_name: string;
  /** When a workspace allows the app (ms since the epoch); null: only the control endpoint authorises it. */
  authorizeAt: number | null;
}

export interface StoredWeChatInstall {
  id: string;
  agent_name: string;
  enabled: boolean;
  ilink_bot_id: string;
  ilink_user_id: string;
  display_name: string;
  subscriber_status: string;
}

export type QrStatus = 'wait' | 'scaned' | 'confirmed' | 'expired';

export interface QrSession {
  key: string;
  agent_name: string;
  display_name: string;
  status: QrStatus;
  /** The status last answered to a wait; a wait is held while nothing changed since. */
  told: QrStatus;
  /** Held waits to wake on a change. */
  waiters: Set<() => void>;
  expiry?: NodeJS.Timeout;
}

export interface ChannelScript {
  /** Delay from a Slack install's creation to its workspace's authorisation; null: never by itself. */
  slackAuthorizeAfterMs: number | null;
  slackTeamName: string;
  /** The cloud base GET /channels/slack/cloud-info answers; null answers 503. */
  slackCloudBase: string | null;
  /** How long a QR wait is held when nothing happens. */
  wechatWaitMs: number;
  /** How long a QR code lives before it expires. */
  qrTtlMs: number;
  /**
   * Delays of the next list reads, one per read, oldest first. A delayed read
   * answers the list as it was when the request arrived.
   */
  listDelaysMs: { slack: number[]; wechat: number[] };
}

export interface ChannelsState {
  slack: StoredSlackInstall[];
  wechat: StoredWeChatInstall[];
  qrSessions: Map<string, QrSession>;
  script: ChannelScript;
  /** Delayed list reads held now, and answered so far, so a test can wait for either. */
  delayedPending: number;
  delayedAnswered: number;
}

export function freshChannels(): ChannelsState {
  return {
    slack: [],
    wechat: [],
    qrSessions: new Map(),
    script: {
      slackAuthorizeAfterMs: 1500,
      slackTeamName: 'Acme Workspace',
      slackCloudBase: 'https://api-dev.halvern.ai/',
      wechatWaitMs: 20_000,
      qrTtlMs: 120_000,
      listDelaysMs: { slack: [], wechat: [] },
    },
    delayedPending: 0,
    delayedAnswered: 0,
  };
}

/** Ends what a channel state leaves running: QR expiry timers and held waits. */
export function closeChannels(channels: ChannelsState): void {
  for (const session of channels.qrSessions.values()) {
    if (session.expiry) clearTimeout(session.expiry);
    for (const wake of session.waiters) wake();
  }
  channels.qrSessions.clear();
}
