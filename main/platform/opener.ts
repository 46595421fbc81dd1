import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { OPEN_PATH_NO_APPLICATION } from '../../bridge/types';

/**
 * The system's opener for an address or a file. Arguments always travel as an
 * array to the program itself, so nothing in the address is read by a shell.
 */
export function systemOpenCommand(target: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

export function openWithSystem(target: string, platform: NodeJS.Platform = process.platform): void {
  const [cmd, args] = systemOpenCommand(target, platform);
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true, shell: false });
  child.on('error', () => {});
  child.unref();
}

/**
 * Opens an address in the system browser, for a caller that must know when
 * it can't be: rejects when the opener can't start (no such program) or
 * exits with a failure, resolves once it exits cleanly. The reason names the
 * program and its exit, never the address or the opener's output, which may
 * hold the address.
 */
export function openUrlWithSystem(url: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const [cmd, args] = systemOpenCommand(url, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true, shell: false, env });
    child.once('error', (err: NodeJS.ErrnoException) => reject(new Error(`${cmd} could not be started (${err.code ?? err.message})`)));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(code === null ? `${cmd} was stopped by ${signal}` : `${cmd} exited with code ${code}`));
    });
    // A browser that the opener runs in the foreground must not hold the host's exit.
    child.unref();
  });
}

/** What an opener may write before it is cut off in the log. */
const MAX_LOGGED_OUTPUT = 8 * 1024;

/**
 * Opens a file with its default application; resolves with "" when it
 * opened, else with `OPEN_PATH_NO_APPLICATION`. The opener's own output (a
 * page of shell diagnostics, in the system's language) goes to the log only.
 */
export function openPathWithSystem(
  file: string,
  platform: NodeJS.Platform = process.platform,
  [cmd, args]: [string, string[]] = systemOpenCommand(file, platform),
): Promise<string> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const fail = (how: string) => {
      if (settled) return;
      settled = true;
      const said = output.trim();
      console.error(`[main] ${cmd} could not open ${JSON.stringify(file)} (${how})${said ? `:\n${said.slice(0, MAX_LOGGED_OUTPUT)}` : ''}`);
      resolve(OPEN_PATH_NO_APPLICATION);
    };
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    const keep = (chunk: unknown) => {
      if (output.length < MAX_LOGGED_OUTPUT) output += String(chunk);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (err) => fail(err.message));
    // "close" comes after the output has been read to its end.
    child.on('close', (code, signal) => {
      if (code === 0) {
        settled = true;
        resolve('');
      } else fail(signal ? `stopped by ${signal}` : `exit code ${code}`);
    });
  });
}

/** The file manager's command that shows `file` selected. */
export function showItemCommand(file: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', ['-R', file]];
  if (platform === 'win32') return ['explorer.exe', [`/select,${file}`]];
  return [
    'dbus-send',
    [
      '--session',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      // A proper file URI: "#", "?", "%" and "," in a name are part of the path, not of the address.
      `array:string:${pathToFileURL(file).href.replace(/,/g, '%2C')}`,
      'string:',
    ],
  ];
}

/** Shows a file selected in the file manager. */
export function showItemWithSystem(file: string, platform: NodeJS.Platform = process.platform): void {
  const [cmd, args] = showItemCommand(file, platform);
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true, shell: false });
  child.on('error', () => {
    // No file-manager service: open the folder itself instead.
    if (platform === 'linux') openWithSystem(path.dirname(file), platform);
  });
  child.unref();
}
