import { spawn } from 'node:child_process';
import { encodePowerShell } from './run';
import type { DesktopNotice } from './types';

/** One run of the system's notification tool: program, argument array and extra environment. */
export interface NotifyCommand {
  cmd: string;
  args: string[];
  env?: Record<string, string>;
  /** The tool waits for the user and prints "default" on its output when the notice was clicked. */
  reportsClick: boolean;
}

export interface NotifyCommandOptions {
  appName: string;
  /** The application icon; Linux shows it, macOS always shows the application's own. */
  icon?: string | null;
  /** Linux: whether this notify-send knows "--action" and "--wait". */
  actions?: boolean;
}

export const NOTIFY_TITLE_ENV = 'ORVANE_NOTIFY_TITLE';
export const NOTIFY_BODY_ENV = 'ORVANE_NOTIFY_BODY';
export const NOTIFY_APP_ENV = 'ORVANE_NOTIFY_APP';

/** What notify-send prints when the default action was taken. */
const CLICK_ANSWER = 'default';

// The texts are read from the run handler's arguments, never spliced into the
// script. They are the last two arguments, whether or not osascript keeps the "--".
const MAC_SCRIPT = (sound: boolean) => [
  'on run argv',
  `display notification (item -1 of argv) with title (item -2 of argv)${sound ? ' sound name "default"' : ''}`,
  'end run',
];

// The texts come in through the environment, so nothing in them is read as script.
const WINDOWS_SCRIPT = (sound: boolean) =>
  [
    "$ErrorActionPreference = 'Stop'",
    '[void][Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]',
    '$xml = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)',
    "$texts = $xml.GetElementsByTagName('text')",
    `[void]$texts.Item(0).AppendChild($xml.CreateTextNode($env:${NOTIFY_TITLE_ENV}))`,
    `[void]$texts.Item(1).AppendChild($xml.CreateTextNode($env:${NOTIFY_BODY_ENV}))`,
    ...(sound
      ? []
      : ["$audio = $xml.CreateElement('audio')", "$audio.SetAttribute('silent', 'true')", '[void]$xml.DocumentElement.AppendChild($audio)']),
    '$toast = [Windows.UI.Notifications.ToastNotification]::new($xml)',
    `[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:${NOTIFY_APP_ENV}).Show($toast)`,
  ].join('\n');

/** The command that posts one desktop notification on `platform`, or null where there is no known tool. */
export function notifyCommand(
  notice: Pick<DesktopNotice, 'title' | 'body' | 'sound'>,
  platform: NodeJS.Platform,
  options: NotifyCommandOptions,
): NotifyCommand | null {
  const { title, body, sound } = notice;
  if (platform === 'darwin') {
    return { cmd: 'osascript', args: [...MAC_SCRIPT(sound).flatMap((line) => ['-e', line]), '--', title, body], reportsClick: false };
  }
  if (platform === 'win32') {
    return {
      cmd: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(WINDOWS_SCRIPT(sound))],
      env: { [NOTIFY_TITLE_ENV]: title, [NOTIFY_BODY_ENV]: body, [NOTIFY_APP_ENV]: options.appName },
      reportsClick: false,
    };
  }
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    const args = [`--app-name=${options.appName}`];
    if (options.icon) args.push(`--icon=${options.icon}`);
    args.push(sound ? '--hint=string:sound-name:message-new-instant' : '--hint=boolean:suppress-sound:true');
    if (options.actions) args.push('--action=default=Open', '--wait');
    // "--" keeps a title that starts with a dash from being read as an option.
    args.push('--', title, body);
    return { cmd: 'notify-send', args, reportsClick: !!options.actions };
  }
  return null;
}

export interface ToolRun {
  /** Null when the tool could not start at all. */
  code: number | null;
  missing: boolean;
  stdout: string;
  stderr: string;
}

function runTool(command: NotifyCommand): Promise<ToolRun> {
  return new Promise((resolve) => {
    const child = spawn(command.cmd, command.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
      env: command.env ? { ...process.env, ...command.env } : process.env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ code: null, missing: err.code === 'ENOENT', stdout, stderr }),
    );
    child.on('close', (code) => resolve({ code, missing: false, stdout, stderr }));
  });
}

/** Older notify-send builds know neither "--action" nor "--wait" and refuse to run with them. */
const looksLikeUnknownOption = (stderr: string) => /unknown option|--action|--wait/i.test(stderr);

export interface SystemNotifierOptions extends Omit<NotifyCommandOptions, 'actions'> {
  platform: NodeJS.Platform;
  run?: (command: NotifyCommand) => Promise<ToolRun>;
  warn?: (message: string) => void;
}

/**
 * Posts desktop notifications with the system's own tool. A missing tool means
 * nothing is shown, with one console warning for the whole run.
 */
export function createSystemNotifier(options: SystemNotifierOptions): (notice: DesktopNotice) => void {
  const run = options.run ?? runTool;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  let actions = true;
  let warned = false;
  let missing = false;

  const post = async (notice: DesktopNotice): Promise<void> => {
    if (missing) return;
    const command = notifyCommand(notice, options.platform, { ...options, actions });
    if (!command) {
      missing = true;
      return;
    }
    const result = await run(command);
    if (result.missing) {
      missing = true;
      if (!warned) {
        warned = true;
        warn(`[notifications] "${command.cmd}" is not available; desktop notifications are not shown`);
      }
      return;
    }
    if (command.reportsClick && result.code !== 0 && looksLikeUnknownOption(result.stderr)) {
      actions = false;
      return post(notice);
    }
    if (command.reportsClick && result.stdout.trim() === CLICK_ANSWER) notice.onClick?.();
  };

  return (notice) => {
    void post(notice).catch(() => {});
  };
}
