/*
 * Runs a real DaemonManager against fixture scripts started as real child processes, with a
 * temporary folder and a free loopback port for each harness. The harness records the manager's
 * state, log, error and telemetry events, and reads back what the spawned processes wrote about
 * themselves to a report file, so a test can compare the two sides. Exits and restarts happen in
 * their own time, so tests poll with `eventually` where awaiting a call is not enough. Harnesses
 * are kept in a shared list, from which the hook after each test stops the managers, kills
 * leftover processes and checks that no token reached the logs.
 */
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DaemonInfo, DaemonState } from '../../bridge/types';
import { DaemonManager, FOREIGN_LISTENER, type DaemonManagerOptions, type DaemonTelemetryEvent } from './DaemonManager';
import { healthProof } from './proof';

/**
 * Resolved from this module's own URL, so the scripts are found whatever the working directory is.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const isLinux = process.platform === 'linux';

// Short enough that a test spends its time in real process start-up, not in
// the supervisor's waits.
const quick: DaemonManagerOptions = {
  healthProbeIntervalMs: 20,
  healthProbeMaxTries: 300,
  healthProbeTimeoutMs: 500,
  monitorIntervalMs: 50,
  gracefulKillTimeoutMs: 300,
  killGiveUpMs: 3000,
};

/**
 * One line of the report file. The token appears as a hash, so a test can compare it with the
 * manager's token without the file holding the token itself.
 */
interface Spawn {
  pid: number;
  argv: string[];
  cwd: string;
  tokenSha256: string | null;
  grandchildPid?: number;
}

/**
 * One handler fills both `infos` and `states`, so entries at the same index belong to the same
 * event. `spawns` reads the file again on each call, which lets it be used inside a polling check.
 */
interface Harness {
  manager: DaemonManager;
  dir: string;
  port: number;
  states: DaemonState[];
  infos: DaemonInfo[];
  logs: string[];
  errors: Error[];
  events: { name: DaemonTelemetryEvent; props: Record<string, unknown> }[];
  spawns: () => Spawn[];
  named: (name: DaemonTelemetryEvent) => Record<string, unknown>[];
}

const harnesses: Harness[] = [];

/**
 * Binding to port 0 lets the system choose a free port. The probe server must be fully closed
 * before the number is returned, or the daemon would find its port still in use.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A supervisor in a folder of its own, on a free port, with every report it makes recorded. */
async function harness(opts: { bin?: string; env?: NodeJS.ProcessEnv } & DaemonManagerOptions = {}): Promise<Harness> {
  // `bin` and `env` shape the environment; what remains are manager options.
  const { bin, env: extraEnv, ...options } = opts;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-daemon-'));
  const reportFile = path.join(dir, 'spawns.jsonl');
  const port = await freePort();
  // Later entries win, so a test's own `env` can replace the port, the report file or the binary
  // set here.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_DAEMON_PORT: String(port),
    FIXTURE_REPORT: reportFile,
    ...(bin ? { ORVANE_DAEMON_BIN: bin } : {}),
    ...extraEnv,
  };
  // `options` is spread last so that a test can override the quick timings or the folders.
  const manager = new DaemonManager({ ...quick, env, homeDir: dir, appDir: dir, ...options });
  const h: Harness = {
    manager,
    dir,
    port,
    states: [],
    infos: [],
    logs: [],
    errors: [],
    events: [],
    // The file does not exist before a fixture has reported, which counts as no spawns. The empty
    // piece after the last newline is dropped, as JSON.parse would throw on it.
    spawns: () =>
      existsSync(reportFile)
        ? readFileSync(reportFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Spawn)
        : [],
    named: (name) => h.events.filter((e) => e.name === name).map((e) => e.props),
  };
  // The listeners are attached before the harness is handed out, so the first "starting" is
  // recorded too.
  manager.on('state', (info) => {
    h.infos.push(info);
    h.states.push(info.state);
  });
  manager.on('log', (line) => h.logs.push(line));
  manager.on('error', (err) => h.errors.push(err));
  manager.on('telemetry', (name, props) => h.events.push({ name, props }));
  harnesses.push(h);
  return h;
}

const fixture = (name: string) => path.join(fixtures, name);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An orphan nobody reaps lingers as a zombie: it is gone all the same.
  if (!isLinux) return true;
  try {
    // The stat line reads like "123 (node) Z 1 ...", with the state after the name in parentheses.
    // The name may itself hold spaces or parentheses, so the pattern matches greedily up to ") Z
    // ".
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The process went away between the signal and this read.
    return false;
  }
}

/**
 * The check throws until its expectations hold, and is tried again every 20 ms. The long default
 * leaves room for several process starts on a slow machine.
 */
const eventually = (check: () => void, timeout = 15000) => vi.waitFor(check, { timeout, interval: 20 });

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so the next test starts with
  // none even if an expectation below throws.
  for (const h of harnesses.splice(0)) {
    // The manager is stopped before leftovers are killed, because it would take a kill as a crash
    // and start another daemon.
    await h.manager.stop();
    for (const s of h.spawns()) {
      for (const pid of [s.pid, s.grandchildPid]) {
        if (pid && isAlive(pid)) process.kill(pid, 'SIGKILL');
      }
    }
    // Whatever a test did, no token of any attempt reached the console.
    const tokens = new Set([h.manager.token, ...h.infos.map((i) => i.token)]);
    for (const text of [...h.logs, ...h.errors.map((e) => e.message)]) {
      for (const token of tokens) expect(text).not.toContain(token);
    }
    rmSync(h.dir, { recursive: true, force: true });
  }
});

describe('DaemonManager: a healthy daemon', () => {
  it('starts it with its arguments, home folder and the token in its environment only', async () => {
    // With FIXTURE_LEAK_TOKEN set the daemon prints its token, which gives the masking checks here
    // and after the test something to catch.
    const h = await harness({ bin: fixture('healthy.mjs'), env: { FIXTURE_LEAK_TOKEN: '1' } });
    const { manager } = h;
    expect(manager.info).toMatchObject({ state: 'stopped', port: null, baseUrl: null, pid: null });

    await manager.start();

    // start() resolves once the daemon is ready, so both states are already recorded and no
    // polling is needed.
    expect(h.states).toEqual(['starting', 'running']);
    const info = manager.info;
    const [spawned] = h.spawns();
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    expect(info.port).toBe(h.port);
    expect(info.baseUrl).toBe(`http://127.0.0.1:${info.port}`);
    expect(info.pid).toBe(spawned.pid);
    expect(spawned.argv).toEqual(['daemon', 'start', '--force']);
    // The temporary folder can itself be reached through a symbolic link, so both paths are
    // resolved before they are compared.
    expect(realpathSync(spawned.cwd)).toBe(realpathSync(h.dir));
    expect(spawned.tokenSha256).toBe(sha256(info.token));
    // The token is given to the child alone; the environment of this process must stay as it was.
    expect(process.env.ORVANE_DAEMON_TOKEN).toBeUndefined();
    if (isLinux) {
      // On Linux a command line can normally be read by other users, while the environment is open
      // to the owner, so the token may appear in the second but not in the first. Arguments in
      // cmdline are separated by NUL characters.
      const cmdline = readFileSync(`/proc/${spawned.pid}/cmdline`, 'utf8');
      expect(cmdline).toContain('daemon\0start\0--force');
      expect(cmdline).not.toContain(info.token);
      expect(readFileSync(`/proc/${spawned.pid}/environ`, 'utf8').split('\0')).toContain(
        `ORVANE_DAEMON_TOKEN=${info.token}`,
      );
    }

    // Two lines of the daemon may arrive as one chunk, hence one log report.
    await eventually(() => expect(h.logs.join('\n')).toContain('fixture daemon listening'));
    expect(h.logs).toContain(`启动守护进程：${fixture('healthy.mjs')} daemon start --force（:${info.port}）`);
    expect(h.logs).toContain(`守护进程已就绪：${info.baseUrl}`);
    // The daemon printed its token; the console got it masked.
    expect(h.logs.some((line) => line.startsWith('token='))).toBe(true);
    expect(h.errors).toEqual([]);
    expect(h.named('daemon_ready')).toEqual([
      { time_to_ready_ms: expect.any(Number), port: info.port, restart_count: 0 },
    ]);
  });

  it('restarts a daemon that dies at the same address, with a token of its own', async () => {
    const h = await harness({ bin: fixture('healthy.mjs') });
    await h.manager.start();
    const before = h.manager.info;

    process.kill(before.pid!, 'SIGKILL');
    // Waiting for the second spawn comes first: the state is still "running" until the exit is
    // noticed, so a wait for "running" alone could pass with the old daemon.
    await eventually(() => expect(h.spawns()).toHaveLength(2));
    await eventually(() => expect(h.manager.state).toBe('running'));

    const after = h.manager.info;
    expect(h.states).toEqual(['starting', 'running', 'crashed', 'starting', 'running']);
    expect(after.token).toMatch(/^[0-9a-f]{64}$/);
    expect(after.token).not.toBe(before.token);
    expect(after.baseUrl).toBe(before.baseUrl);
    expect(after.pid).toBe(h.spawns()[1].pid);
    // Compares what the processes received with what the manager announced, in order, so each
    // daemon got the token of its own attempt.
    expect(h.spawns().map((s) => s.tokenSha256)).toEqual([sha256(before.token), sha256(after.token)]);
    expect(h.infos.find((i) => i.state === 'crashed')?.pid).toBeNull();
    expect(h.logs).toEqual(expect.arrayContaining(['守护进程退出（code=null, signal=SIGKILL）', '自动重启守护进程（1/5）']));
    // A crash reports the count before it is raised, here 0, while the scheduled restart that
    // follows reports 1.
    expect(h.named('daemon_crashed')).toEqual([{ exit_code: null, signal: 'SIGKILL', restart_count: 0 }]);
    expect(h.named('daemon_restart_scheduled')).toEqual([
      { restart_count: 1, max_restarts: 5, reason: 'code=null, signal=SIGKILL' },
    ]);
    // The healthy restart reports the count it is about to clear.
    expect(h.named('daemon_ready').map((p) => p.restart_count)).toEqual([0, 1]);
    // Once healthy, the daemon has its full five restarts available again.
    expect(h.manager.restartCount).toBe(0);
  });

  it('restart while running spawns nothing and resets the budget', async () => {
    const h = await harness({ bin: fixture('healthy.mjs') });
    await h.manager.start();
    const pid = h.manager.info.pid;
    // Marks four of the five restarts as used, so that a missing reset would show as 4.
    h.manager.restartCount = 4;

    // Both calls meet a running daemon, so neither may add a process or a state event.
    await h.manager.restart();
    await h.manager.start();

    expect(h.manager.restartCount).toBe(0);
    expect(h.spawns()).toHaveLength(1);
    expect(h.manager.info.pid).toBe(pid);
    expect(h.states).toEqual(['starting', 'running']);
  });

  it('drops the exit report of an older attempt', async () => {
    const h = await harness({ bin: fixture('healthy.mjs') });
    await h.manager.start();
    const { child, generation } = h.manager;

    // Reports an exit with code 1 for the attempt before the current one. If the generation were
    // ignored, the manager would drop its live child and announce a crash that did not happen.
    h.manager.handleExit(generation - 1, 1, null);

    expect(h.manager.child).toBe(child);
    expect(h.manager.state).toBe('running');
    expect(h.states).toEqual(['starting', 'running']);
    expect(h.named('daemon_crashed')).toEqual([]);
  });
});

describe('DaemonManager: crashes and the restart budget', () => {
  it('spawns a daemon that always exits six times, then stops retrying until restart', async () => {
    const h = await harness({ bin: fixture('exit-at-once.mjs') });
    await h.manager.start();
    await eventually(() => expect(h.named('daemon_restart_exhausted')).toHaveLength(1));

    // One first start and five restarts make six processes.
    expect(h.spawns()).toHaveLength(6);
    expect(h.manager.state).toBe('crashed');
    expect(h.named('daemon_crashed')).toHaveLength(6);
    expect(h.named('daemon_crashed')[0]).toEqual({ exit_code: 3, signal: null, restart_count: 0 });
    expect(h.named('daemon_restart_scheduled').map((p) => p.restart_count)).toEqual([1, 2, 3, 4, 5]);
    expect(h.named('daemon_restart_exhausted')).toEqual([{ max_restarts: 5, reason: 'code=3, signal=null' }]);
    // The single crashes go to telemetry and the log; the one error is the final message that the
    // retries have ended.
    expect(h.errors.map((e) => e.message)).toEqual(['守护进程超过最大重启次数，已停止重试']);
    expect(h.logs).toContain('自动重启守护进程（5/5）');
    // The health waits of the dead attempts ended without a word.
    expect(h.named('daemon_health_timeout')).toEqual([]);
    expect(h.named('daemon_ready')).toEqual([]);

    // restart() clears the used-up budget, so a second full round of six follows and the total
    // becomes 12.
    await h.manager.restart();
    await eventually(() => expect(h.named('daemon_restart_exhausted')).toHaveLength(2));
    expect(h.spawns()).toHaveLength(12);
    expect(h.manager.state).toBe('crashed');
  });

  it('kills and restarts a daemon whose health probe keeps failing', async () => {
    // Enough probes for the fixture to be listening, so they really see its 500.
    const h = await harness({ bin: fixture('unhealthy.mjs'), healthProbeIntervalMs: 100, healthProbeMaxTries: 15 });
    // Not awaited, because this fixture never becomes healthy; the test follows the spawns
    // instead. With 15 probes 100 ms apart, an attempt lasts roughly a second and a half before it
    // is given up.
    void h.manager.start();
    await eventually(() => expect(h.spawns().length).toBeGreaterThanOrEqual(2));

    const first = h.spawns()[0];
    await eventually(() => expect(isAlive(first.pid)).toBe(false));
    expect(h.errors[0].message).toBe('守护进程启动后健康检查超时，将重启');
    expect(h.named('daemon_health_timeout')[0]).toEqual({ wait_ms: expect.any(Number), restart_count: 0 });
    // The manager ended this daemon itself, yet the exit counts as a crash and uses up a restart.
    // SIGTERM shows that the fixture yielded to the first, polite signal.
    expect(h.named('daemon_crashed')[0]).toEqual({ exit_code: null, signal: 'SIGTERM', restart_count: 0 });
    expect(h.named('daemon_restart_scheduled')[0]).toMatchObject({ restart_count: 1 });
    // Compares just the beginning, since the cycle of timeouts and restarts goes on while the
    // checks run.
    expect(h.states.slice(0, 3)).toEqual(['starting', 'crashed', 'starting']);
    expect(h.states).not.toContain('running');
  });

  it('reports a missing executable once, spawns nothing, and starts it on restart once it exists', async () => {
    const resources = mkdtempSync(path.join(os.tmpdir(), 'orvane-res-'));
    try {
      const h = await harness({
        packaged: true,
        resourcesPath: resources,
        env: { ORVANE_DAEMON_BIN: path.join(resources, 'not-there') },
      });
      // The configured path names nothing, so the manager falls back to the binary in the
      // resources folder, and this is the path its error must show.
      const expected = path.join(resources, 'bin', 'halv');

      await h.manager.start();

      expect(h.manager.state).toBe('crashed');
      expect(h.errors).toHaveLength(1);
      expect(h.errors[0].message.startsWith(`未找到守护进程二进制：${expected}（`)).toBe(true);
      expect(h.manager.info).toMatchObject({ baseUrl: null, port: null, pid: null });
      // The page is told why: the path tried, and the configured one that named nothing.
      expect(h.infos.at(-1)?.failure).toEqual({ kind: 'binary-missing', path: expected, configured: path.join(resources, 'not-there') });
      expect(h.spawns()).toEqual([]);
      // A missing file is no crash: it sends no telemetry and uses up no restarts, as trying again
      // could not make the file appear.
      expect(h.events).toEqual([]);

      mkdirSync(path.dirname(expected));
      // The path that failed now leads to a runnable script, so a restart of the same manager has
      // to look for the file again.
      symlinkSync(fixture('healthy.mjs'), expected);
      await h.manager.restart();

      expect(h.manager.state).toBe('running');
      expect(h.spawns()).toHaveLength(1);
      expect(h.states).toEqual(['starting', 'crashed', 'starting', 'running']);
      expect(h.manager.info.failure).toBeNull();
    } finally {
      rmSync(resources, { recursive: true, force: true });
    }
  });

  it('treats a spawn the system refuses as a crash, not a start that never ends', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-noexec-'));
    try {
      const bin = path.join(dir, 'halv');
      copyFileSync(fixture('healthy.mjs'), bin);
      // Mode 0644 has no execute permission, so the file is found but the system refuses to run it
      // with EACCES.
      chmodSync(bin, 0o644);
      const h = await harness({ bin });

      await h.manager.start();
      await eventually(() => expect(h.named('daemon_restart_exhausted')).toHaveLength(1));

      expect(h.manager.state).toBe('crashed');
      expect(h.manager.child).toBeNull();
      expect(h.named('daemon_crashed')).toHaveLength(6);
      expect(h.named('daemon_restart_scheduled')).toHaveLength(5);
      const messages = h.errors.map((e) => e.message);
      // Six refused spawns report an error each, and the end of the retries adds a seventh. A
      // process that starts and then exits adds none of its own.
      expect(messages).toHaveLength(7);
      expect(messages.slice(0, 6).every((m) => m.includes('EACCES'))).toBe(true);
      expect(messages[6]).toBe('守护进程超过最大重启次数，已停止重试');
      // Six attempts were counted, but no fixture code ever ran, so the report stays empty.
      expect(h.spawns()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DaemonManager: stopping', () => {
  it('stop with no child is "stopped" at once', async () => {
    const h = await harness({ bin: fixture('healthy.mjs') });
    await h.manager.stop();
    // "stopped" is reported even though the manager was already in that state.
    expect(h.states).toEqual(['stopped']);
    expect(h.spawns()).toEqual([]);
  });

  it('forces a daemon that ignores SIGTERM, leaving no process behind', async () => {
    const h = await harness({ bin: fixture('ignore-term.mjs') });
    await h.manager.start();
    const pid = h.manager.info.pid!;

    await h.manager.stop();

    // Checked without polling: stop() must not resolve before the forced process is really gone.
    expect(isAlive(pid)).toBe(false);
    expect(h.manager.state).toBe('stopped');
    expect(h.manager.info.pid).toBeNull();
    // An exit that stop() asked for is neither a crash nor a reason to restart.
    expect(h.named('daemon_crashed')).toEqual([]);
    expect(h.spawns()).toHaveLength(1);
  });

  it('takes the tools the daemon started down with it', async () => {
    const h = await harness({ bin: fixture('with-grandchild.mjs') });
    await h.manager.start();
    const [{ pid, grandchildPid }] = h.spawns();
    expect(isAlive(grandchildPid!)).toBe(true);

    await h.manager.stop();

    expect(isAlive(pid)).toBe(false);
    // The daemon is gone when stop() resolves, but its own child may take a moment longer to
    // disappear, so this one is polled.
    await eventually(() => expect(isAlive(grandchildPid!)).toBe(false));
  });

  it('killNow ends the daemon and its tools without a restart', async () => {
    const h = await harness({ bin: fixture('with-grandchild.mjs') });
    await h.manager.start();
    const [{ pid, grandchildPid }] = h.spawns();

    // There is nothing to await here, so the state and both processes are polled afterwards.
    h.manager.killNow();

    await eventually(() => expect(h.manager.state).toBe('stopped'));
    await eventually(() => expect([isAlive(pid), isAlive(grandchildPid!)]).toEqual([false, false]));
    expect(h.named('daemon_crashed')).toEqual([]);
    expect(h.spawns()).toHaveLength(1);
  });

  it('a stop during the first start ends the attempt quietly and leaves no monitor', async () => {
    const h = await harness({ bin: fixture('unhealthy.mjs') });
    // The promise is kept instead of awaited, as start() is still probing an unhealthy daemon when
    // stop() is called. Awaiting it later shows that the interrupted start settles without
    // rejecting.
    const starting = h.manager.start();
    await eventually(() => expect(h.spawns()).toHaveLength(1));

    await h.manager.stop();
    await starting;

    // A timer left behind would go on watching a daemon that was stopped on purpose.
    expect(h.manager.monitorTimer).toBeNull();
    expect(h.manager.state).toBe('stopped');
    expect(h.errors).toEqual([]);
    expect(isAlive(h.spawns()[0].pid)).toBe(false);
  });
});

describe('DaemonManager: only the daemon it started counts as running', () => {
  /** A listener of this test process on the port, answering 200 to everything and keeping what it was sent. */
  async function squatter(port: number, proof?: string | ((challenge: string) => string)) {
    const seen: { url: string; headers: Record<string, unknown> }[] = [];
    const server = createHttpServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      const challenge = String(req.headers['x-orvane-challenge'] ?? '');
      // A function computes its answer from the challenge of the request, a string is sent
      // unchanged, and without either the proof header is left out.
      const answer = typeof proof === 'function' ? proof(challenge) : proof;
      res.writeHead(200, { 'content-type': 'application/json', ...(answer ? { 'x-orvane-proof': answer } : {}) }).end('{"ok":true}');
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return {
      seen,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it.each([
    ['answers without a proof', undefined],
    ['answers with a made-up proof', 'ab'.repeat(32)],
  ])('a listener of another process that %s is a crash of its own kind, and nothing is sent to it', async (_name, proof) => {
    const h = await harness({ bin: fixture('healthy.mjs') });
    // The port must be taken before start(), so that the first health probe already reaches the
    // stranger and not the fixture.
    const other = await squatter(h.port, proof);
    try {
      await h.manager.start();
      // The fixture can't listen on the taken port and exits; each attempt meets the other listener first.
      await eventually(() => expect(h.named('daemon_restart_exhausted')).toHaveLength(1));
      expect(h.states).not.toContain('running');
      expect(h.manager.state).toBe('crashed');
      // Its own report says why; it may come after the last exit, as the check of an answer can outlast the attempt.
      await eventually(() => expect(h.errors.map((e) => e.message)).toContain(`${FOREIGN_LISTENER}（:${h.port}）`));
      // Without at least one recorded request the loop below would pass while checking nothing.
      expect(other.seen.length).toBeGreaterThan(0);
      for (const request of other.seen) {
        expect(request.url).toBe('/health');
        expect(request.headers.authorization).toBeUndefined();
        expect(JSON.stringify(request)).not.toContain(h.manager.token);
      }
    } finally {
      await other.close();
    }
  });

  it('a stranger that takes the port after a crash is never "running", even proving the token it overheard', async () => {
    const h = await harness({ bin: fixture('healthy.mjs'), healthProbeMaxTries: 20 });
    await h.manager.start();
    // Captured before the kill, because a restart replaces the manager's token and the stranger
    // needs the old one.
    const first = h.manager.info;
    // The stranger heard the first daemon's token (a request in flight as it died) and answers with its proof.
    let other: Awaited<ReturnType<typeof squatter>> | null = null;
    // The next state event after "running" is the crash, so the stranger goes for the port in the
    // gap before the restarted daemon can listen on it. Its proofs are computed correctly for each
    // challenge, but with the first daemon's token, so they would be accepted if a restart kept
    // that token.
    h.manager.once('state', () => {
      if (!other) void squatter(h.port, (challenge) => healthProof(first.token, challenge)).then((s) => (other = s));
    });
    process.kill(first.pid!, 'SIGKILL');
    try {
      // Five restarts with their own process starts and probes have to run out first, hence more
      // than the default wait.
      await eventually(() => expect(h.named('daemon_restart_exhausted')).toHaveLength(1), 40_000);
      expect(other).not.toBeNull();
      // Skips the "starting" and "running" of the first daemon, which was the genuine one.
      expect(h.states.slice(2)).not.toContain('running');
      await eventually(() => expect(h.manager.info.failure).toEqual({ kind: 'port-taken', port: h.port }));
      // Every restart had a token of its own, and none was the one overheard.
      const tokens = h.spawns().map((s) => s.tokenSha256);
      // A set drops duplicates, so equal sizes mean that no token was used twice.
      expect(new Set(tokens).size).toBe(tokens.length);
      for (const request of other!.seen) expect(JSON.stringify(request)).not.toContain(h.manager.token);
    } finally {
      await (other as Awaited<ReturnType<typeof squatter>> | null)?.close();
    }
  });

  it('a daemon that proves it holds the token is ours without asking who holds the socket', async () => {
    // Answers false, so the daemon would be refused if ownership of the socket were consulted.
    // Reaching "running" therefore rests on the proof alone.
    const ownsListener = vi.fn(async () => false);
    const h = await harness({ bin: fixture('proving.mjs'), ownsListener });
    await h.manager.start();
    expect(h.manager.state).toBe('running');
    expect(ownsListener).not.toHaveBeenCalled();
  });

  it('a daemon whose proof is wrong is not ours, even one that holds the socket', async () => {
    // Here the ownership check would say yes, so the refusal shows that a wrong proof settles the
    // matter and is not treated like a missing one.
    const h = await harness({ bin: fixture('proving.mjs'), env: { FIXTURE_PROOF: 'wrong' }, healthProbeMaxTries: 10, ownsListener: async () => true });
    void h.manager.start();
    await eventually(() => expect(h.named('daemon_health_timeout').length).toBeGreaterThan(0));
    expect(h.states).not.toContain('running');
    // On a loaded machine an attempt may time out before its daemon listens; one that answers is refused.
    await eventually(() => expect(h.errors.map((e) => e.message)).toContain(`${FOREIGN_LISTENER}（:${h.port}）`));
  });

  it('a daemon that answers no proof is ours when its process group holds the listening socket', async () => {
    const ownsListener = vi.fn(async () => true);
    const h = await harness({ bin: fixture('healthy.mjs'), ownsListener });
    await h.manager.start();
    expect(h.manager.state).toBe('running');
    // This fixture sends no proof, so the decision falls to the ownership check, which must be
    // asked about the daemon's own port and process id.
    expect(ownsListener).toHaveBeenCalledWith(h.port, h.spawns()[0].pid);
  });
});
