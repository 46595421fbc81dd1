import { spawn } from 'node:child_process';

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
