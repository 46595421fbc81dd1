import { spawn, type ChildProcess } from 'node:child_process';
import { encodePowerShell } from './run';
import type { SleepBlocker } from './types';

export const KEEP_AWAKE_REASON = 'Orvane keeps the computer awake while it runs';

// Keeps the system awake with the system requirement only (the display may
// still turn off), and ends by itself when the host process is gone, so a
// crashed host never leaves the computer unable to sleep.
function windowsKeepAwakeScript(hostPid: number): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -Namespace Orvane -Name Power -MemberDefinition '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint esFlags);'",
    // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, written in decimal so that it is not read as a negative Int32.
    '$flags = [uint32]2147483649',
    `$hostPid = ${hostPid}`,
    'while ($true) {',
    '  [void][Orvane.Power]::SetThreadExecutionState($flags)',
    '  if (-not (Get-Process -Id $hostPid -ErrorAction SilentlyContinue)) { break }',
    '  Start-Sleep -Seconds 30',
    '}',
  ].join('\n');
}

/**
 * The program and arguments of the system's sleep blocker, which holds the
 * block for as long as it runs. Each of them also watches the host's process
 * id and ends when the host is gone.
 */
export function sleepBlockerCommand(platform: NodeJS.Platform, hostPid: number, why = KEEP_AWAKE_REASON): [string, string[]] {
  if (platform === 'darwin') return ['caffeinate', ['-i', '-w', String(hostPid)]];
  if (platform === 'win32') {
    return [
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(windowsKeepAwakeScript(hostPid))],
    ];
  }
  return [
    'systemd-inhibit',
    ['--what=idle:sleep', `--why=${why}`, '--who=Orvane', '--mode=block', 'tail', `--pid=${hostPid}`, '-f', '/dev/null'],
  ];
}

/** Starts a blocker process; stopping it (its whole process group on POSIX) releases the block. */
export function startBlockerProcess([cmd, args]: [string, string[]], platform: NodeJS.Platform = process.platform): SleepBlocker {
  const posix = platform !== 'win32';
  const child: ChildProcess = spawn(cmd, args, { stdio: 'ignore', windowsHide: true, shell: false, detached: posix });
  let failed = false;
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      // Without a session bus or power service the blocker gives up at once: say so, the computer may still sleep.
      if (!stopping) console.warn(`[main] keep-awake blocker ended by itself (${signal ?? `code ${code}`})`);
      resolve();
    });
    child.on('error', (err) => {
      failed = true;
      console.warn('[main] keep-awake blocker could not run:', err.message);
      resolve();
    });
  });
  child.unref();
  const isRunning = () => !failed && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  return {
    isRunning,
    stop() {
      stopping = true;
      if (isRunning()) {
        try {
          // The blocker's own child (the waiting command) goes with it.
          if (posix) process.kill(-child.pid!, 'SIGTERM');
          else child.kill();
        } catch {
          child.kill();
        }
      }
      return exited;
    },
  };
}

export function startSystemSleepBlocker(platform: NodeJS.Platform = process.platform): SleepBlocker {
  return startBlockerProcess(sleepBlockerCommand(platform, process.pid), platform);
}
