// Records that cross the bridge. Both the host and the page import these, so
// they hold no behaviour and depend on nothing.

export type DaemonState = 'stopped' | 'starting' | 'running' | 'crashed';

/**
 * Why the daemon is not running, when the host knows: no executable where it
 * looked (with the configured path that named nothing, if one was set), or
 * another process answering on the daemon's port.
 */
export type DaemonFailure =
  | { kind: 'binary-missing'; path: string; configured: string | null }
  | { kind: 'port-taken'; port: number };

export interface DaemonInfo {
  state: DaemonState;
  baseUrl: string | null;
  port: number | null;
  pid: number | null;
  /** The token of the current spawn attempt; the page gets it only while the state is "running". */
  token: string;
  /** The reason of the last failure, until the daemon runs again or a retry is asked for. */
  failure?: DaemonFailure | null;
}

export interface PickedFile {
  filePath: string;
  filename: string;
  byteSize: number;
  thumbnailDataUrl?: string;
}

/** What opening a file with the system did: opened it, or showed a file that could run a program in its folder. */
export type OpenPathOutcome = 'opened' | 'revealed';

/**
 * The failure text of a system opener that opened nothing ("openPath: "
 * comes before it): the program's own output goes to the host's log, and the
 * page says it in the user's words.
 */
export const OPEN_PATH_NO_APPLICATION = 'no application opened the file';

export interface WorkspaceDefaults {
  defaultDir: string;
  homeDir: string;
}

export type GoogleSignInResult =
  | { ok: true; apiKey: string }
  | { ok: false; code: 'cancelled' | 'config' | 'failed' | 'timeout' };

export interface CloudCredentials {
  token: string | null;
  endpoint: string;
}

export interface TelemetryConfig {
  key: string;
  host: string;
  distinctId: string;
  optOut: boolean;
  superProps: Record<string, unknown>;
}

export interface SupportConfig {
  url: string;
  partition: string;
}

/** What the support page reports on its console: its chat card is drawn, or the user closed the chat. */
export type SupportMessage = 'orvane-brevo-ready' | 'orvane-brevo-closed';
export const SUPPORT_MESSAGES: readonly SupportMessage[] = ['orvane-brevo-ready', 'orvane-brevo-closed'];

export interface SystemSettings {
  autoLaunch: boolean;
  keepAwake: boolean;
  /** Whether the stored keep-awake choice is in effect: false when the system refused the sleep blocker. */
  keepAwakeActive?: boolean;
  startHidden: boolean;
  autoDownloadUpdates: boolean;
  appVersion: string;
  platform: string;
  capabilities: { autoLaunch: boolean; startHidden: boolean };
}

export type UpdateEvent =
  | { status: 'checking' }
  | { status: 'available'; version?: string }
  | { status: 'not-available' }
  | { status: 'downloading'; percent: number }
  | { status: 'downloaded'; version?: string }
  | { status: 'error'; message: string; transient?: boolean }
  | { status: 'unsupported'; downloadUrl: string; version?: string };
