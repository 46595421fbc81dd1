/*
 * Checks the command line built for each system without running it, then the handling of a blocker
 * process by spawning real programs. One is a Node child that would otherwise run on, the other a
 * name that can't be started.
 */
import { describe, expect, it, vi } from 'vitest';
import { sleepBlockerCommand, startBlockerProcess } from './sleepBlocker';

describe('sleep blocker command', () => {
  it('Linux: an idle and sleep inhibitor around a wait that ends with the host', () => {
    expect(sleepBlockerCommand('linux', 4242, 'why not')).toEqual([
      'systemd-inhibit',
      ['--what=idle:sleep', '--why=why not', '--who=Orvane', '--mode=block', 'tail', '--pid=4242', '-f', '/dev/null'],
    ]);
  });

  it('macOS: caffeinate against idle sleep only (the display may sleep), watching the host', () => {
    expect(sleepBlockerCommand('darwin', 4242)).toEqual(['caffeinate', ['-i', '-w', '4242']]);
  });

  it('Windows: an encoded PowerShell loop that asks for the system, not the display, and watches the host', () => {
    const [cmd, args] = sleepBlockerCommand('win32', 4242);
    expect(cmd).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // Reverses encodePowerShell, base64 over UTF-16LE, so the checks below see the script's plain
    // text.
    const script = Buffer.from(args[5], 'base64').toString('utf16le');
    expect(script).toContain('SetThreadExecutionState');
    // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, without ES_DISPLAY_REQUIRED.
    expect(script).toContain('[uint32]2147483649');
    expect(script).toContain('$hostPid = 4242');
  });
});

describe('blocker process', () => {
  it('runs until stopped and is then no longer running', async () => {
    // The repeating timer keeps the child's event loop alive, so it doesn't exit before stop is
    // called.
    const blocker = startBlockerProcess([process.execPath, ['-e', 'setInterval(() => {}, 60000)']]);
    expect(blocker.isRunning()).toBe(true);
    await blocker.stop();
    expect(blocker.isRunning()).toBe(false);
    // Stopping again is harmless.
    await blocker.stop();
  });

  it('a program that is not there is simply not running', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const blocker = startBlockerProcess(['orvane-no-such-blocker', []]);
    // A missing program is reported by spawn's error event, not by a throw. With no process to
    // signal, stop just waits for the promise which that event resolves, so the warning is already
    // logged when the await returns.
    await blocker.stop();
    expect(blocker.isRunning()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[main] keep-awake blocker could not run:', expect.stringContaining('ENOENT'));
    warn.mockRestore();
  });
});
