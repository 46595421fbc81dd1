// The connectors page's own Slack and WeChat calls, on top of the daemon
// request helper. Failures carry an action label in place of method and path
// ("connect Slack 400: app_id is required"), as the page shows them.
import type { SlackAppInstall } from '../api/channels';
import { type DaemonConnection, daemonFetch, JSON_HEADERS, readDetail, textOf } from '../api/daemon';
import { pathId } from '../api/encode';
import { DaemonHttpError } from '../api/errors';

async function failed(res: Response, label: string, withDetail: boolean): Promise<DaemonHttpError> {
  const message = withDetail ? `${label} ${res.status}: ${await readDetail(res)}` : `${label} ${res.status}`;
  return new DaemonHttpError(res.status, message);
}

async function postJson(conn: DaemonConnection, path: string, body: unknown, label: string): Promise<unknown> {
  const res = await daemonFetch(conn, path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  if (!res.ok) throw await failed(res, label, true);
  return res.json();
}

async function deleteInstall(conn: DaemonConnection, path: string, label: string): Promise<void> {
  const res = await daemonFetch(conn, path, { method: 'DELETE' });
  if (!res.ok) throw await failed(res, label, false);
}

export function deleteSlackAppInstall(conn: DaemonConnection, id: string): Promise<void> {
  return deleteInstall(conn, `/channels/slack/app-installs/${pathId(id)}`, 'delete Slack install');
}

export function deleteWeChatInstall(conn: DaemonConnection, id: string): Promise<void> {
  return deleteInstall(conn, `/channels/wechat/installs/${pathId(id)}`, 'delete WeChat install');
}

/** The cloud base the Slack app's addresses point at; "" when the daemon names none. */
export async function getSlackCloudInfo(conn: DaemonConnection): Promise<string> {
  const res = await daemonFetch(conn, '/channels/slack/cloud-info');
  if (!res.ok) throw await failed(res, 'slack cloud-info', true);
  return textOf(await res.json(), 'base_url');
}

export interface SlackInstallRequest {
  app_id: string;
  client_id: string;
  client_secret: string;
  signing_secret: string;
  agent_name: string;
}

export interface SlackInstallAnswer {
  install: SlackAppInstall;
  authorize_url?: string;
}

export async function createSlackAppInstall(conn: DaemonConnection, body: SlackInstallRequest): Promise<SlackInstallAnswer> {
  return (await postJson(conn, '/channels/slack/app-installs', body, 'connect Slack')) as SlackInstallAnswer;
}

export interface WeChatQrStart {
  agent_name: string;
  display_name: string;
}

export interface WeChatQrSession {
  session_key: string;
  /** A deep link to draw as a QR code (no image). */
  qrcode_img: string;
}

export async function startWeChatQR(conn: DaemonConnection, body: WeChatQrStart | Record<string, never> = {}): Promise<WeChatQrSession> {
  return (await postJson(conn, '/channels/wechat/qr-start', body, 'wechat qr-start')) as WeChatQrSession;
}

/** "confirmed", "expired", "scaned" (the daemon's spelling) or anything else for nothing yet. */
export async function waitWeChatQR(conn: DaemonConnection, sessionKey: string): Promise<{ status?: string }> {
  return (await postJson(conn, '/channels/wechat/qr-wait', { session_key: sessionKey }, 'wechat qr-wait')) as { status?: string };
}
