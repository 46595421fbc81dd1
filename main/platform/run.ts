import { spawn } from 'node:child_process';

export interface CommandResult {
  /** Exit code, or null when a signal ended the command. */
  code: number | null;
  stdout: string;
}

/** Runs a command given as the program and an argument array, never through a shell; rejects only when it cannot start. */
export type CommandRunner = (cmd: string, args: string[]) => Promise<CommandResult>;

export const runCommand: CommandRunner = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true, shell: false });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
  });

/** A PowerShell script in the form that "-EncodedCommand" takes: base64 of its UTF-16LE text. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}
