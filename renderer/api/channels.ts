// The daemon's messaging channels as far as their install lists go: the Slack
// apps and the WeChat login bound to agents, and whether each is connected.
// The chat's onboarding cards and the connectors page both read them.
import { type DaemonConnection, daemonFetch } from './daemon';
import { DaemonHttpError } from './errors';
import { listItems, type ItemShape } from './listItems';

/** One Slack app bound to one agent; `team_id` stays empty until a workspace has allowed the app. */
export interface SlackAppInstall {
  id: string;
  /** "" for the general assistant. */
  agent_name: string;
  app_id: string;
  team_id?: string;
  team_name?: string;
  display_name?: string;
}

/** The WeChat login bound to an agent. */
export interface WeChatInstall {
  id: string;
  /** "" for the general assistant. */
  agent_name: string;
  enabled: boolean;
  ilink_bot_id?: string;
  ilink_user_id?: string;
  display_name?: string;
  /** "auth_failed", "failed" or another word. */
  subscriber_status?: string;
}

// What the connectors page and the onboarding cards read of each install.
const SLACK_INSTALL: ItemShape = { ids: ['id'], texts: ['agent_name', 'app_id', 'team_id', 'team_name', 'display_name'] };
const WECHAT_INSTALL: ItemShape = { ids: ['id'], texts: ['agent_name', 'ilink_bot_id', 'ilink_user_id', 'display_name', 'subscriber_status'] };

/** The answer when it is a list, else its `installs`, else nothing; only installs of the shape the views read. */
function installsOf<T>(answer: unknown, shape: ItemShape): T[] {
  return listItems<T>('channels', Array.isArray(answer) ? { installs: answer } : answer, 'installs', shape);
}

async function readInstalls<T>(conn: DaemonConnection, path: string, label: string, shape: ItemShape): Promise<T[]> {
  const res = await daemonFetch(conn, path);
  if (!res.ok) throw new DaemonHttpError(res.status, `${label} ${res.status}`);
  return installsOf<T>(await res.json(), shape);
}

export function listSlackAppInstalls(conn: DaemonConnection): Promise<SlackAppInstall[]> {
  return readInstalls(conn, '/channels/slack/app-installs', 'list Slack installs', SLACK_INSTALL);
}

export function listWeChatInstalls(conn: DaemonConnection): Promise<WeChatInstall[]> {
  return readInstalls(conn, '/channels/wechat/installs', 'list WeChat installs', WECHAT_INSTALL);
}

export function slackInstallConnected(install: Pick<SlackAppInstall, 'team_id'>): boolean {
  return typeof install.team_id === 'string' && install.team_id !== '';
}

export function wechatInstallConnected(install: Pick<WeChatInstall, 'enabled' | 'ilink_bot_id'>): boolean {
  return install.enabled === true && typeof install.ilink_bot_id === 'string' && install.ilink_bot_id !== '';
}
