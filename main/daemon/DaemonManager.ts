import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DaemonFailure, DaemonInfo, DaemonState } from '../../bridge/types';
import { resolveDaemonBinary } from './binary';
import { judgeIdentity, type DaemonIdentity } from './identity';
import {
  HEALTH_PROBE_INTERVAL_MS,
  HEALTH_PROBE_MAX_TRIES,
  HEALTH_PROBE_TIMEOUT_MS,
  probeHealth,
  probeHealthAnswer,
  waitForHealth,
} from './health';
import { listenerBelongsTo } from './ownership';
import { CHALLENGE_HEADER, newChallenge, PROOF_HEADER, proofMatches } from './proof';
import { GRACEFUL_KILL_TIMEOUT_MS, KILL_GIVE_UP_MS, hasExited, killProcess, killProcessNow } from './kill';
import { DAEMON_HTTP_PORT, parseDaemonPort } from './port';

export { HEALTH_PROBE_INTERVAL_MS, HEALTH_PROBE_MAX_TRIES, GRACEFUL_KILL_TIMEOUT_MS };
export const MONITOR_INTERVAL_MS = 5000;
export const MAX_RESTARTS = 5;

/** How the per-launch token reaches the daemon: its environment, nothing else. */
export const DAEMON_TOKEN_ENV = 'ORVANE_DAEMON_TOKEN';
const DAEMON_ARGS = ['daemon', 'start', '--force'];
const TOKEN_MASK = '[token]';
/** How many of the latest tokens are masked in the daemon's output. */
const MASKED_TOKENS = 8;

function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Another process answers on the daemon's port; nothing is sent to it. */
export const FOREIGN_LISTENER = '守护进程端口被其他进程占用：应答健康检查的不是本次启动的守护进程，不会向其发送令牌';

export type { DaemonIdentity };

export type DaemonTelemetryEvent =
  | 'daemon_ready'
  | 'daemon_health_timeout'
  | 'daemon_crashed'
  | 'daemon_restart_scheduled'
  | 'daemon_restart_exhausted';

export interface DaemonManagerEvents {
  state: [info: DaemonInfo];
  log: [line: string];
  error: [error: Error];
  telemetry: [event: DaemonTelemetryEvent, properties: Record<string, unknown>];
}

export interface DaemonManagerOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  arch?: string;
  homeDir?: string;
  packaged?: boolean;
  /** Packaged builds: the resources folder (holds "bin"). */
  resourcesPath?: string;
  /** Development builds: the application's folder (holds "resources/bin/<platform>-<arch>"). */
  appDir?: string;
  healthProbeIntervalMs?: number;
  healthProbeMaxTries?: number;
  healthProbeTimeoutMs?: number;
  monitorIntervalMs?: number;
  gracefulKillTimeoutMs?: number;
  killGiveUpMs?: number;
  /** Whether the socket listening on the port belongs to the daemon's process group (tests replace it). */
  ownsListener?: (port: number, leaderPid: number) => Promise<boolean>;
}

/**
 * The host's one owner of the daemon process: finds it, spawns it, waits for
 * its health, restarts it within a budget and stops it at quit.
 */
export class DaemonManager extends EventEmitter<DaemonManagerEvents> {
  child: ChildProcess | null = null;
  port: number | null = null;
  state: DaemonState = 'stopped';
  restartCount = 0;
  monitorTimer: NodeJS.Timeout | null = null;
  stopping = false;
  /** Raised on every spawn attempt; reports of an older attempt are dropped. */
  generation = 0;
  /**
   * The token of the current spawn attempt. Each attempt draws a new one: a
   * token that may have reached another process (a request in flight while
   * the daemon died and a stranger took its port) is never used again.
   */
  authToken: string = newToken();
  /** The latest attempts' tokens, to mask in output that an older child still writes. */
  private usedTokens: string[] = [this.authToken];
  /** Why the daemon is not running, while the host knows; shown by the page. */
  failure: DaemonFailure | null = null;

  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly homeDir: string;
  private readonly packaged: boolean;
  private readonly resourcesPath: string;
  private readonly appDir: string;
  /** The port the daemon listens on, from `ORVANE_DAEMON_PORT`; fixed for the run. */
  readonly configuredPort: number;
  private readonly healthProbeIntervalMs: number;
  private readonly healthProbeMaxTries: number;
  private readonly healthProbeTimeoutMs: number;
  private readonly monitorIntervalMs: number;
  private readonly gracefulKillTimeoutMs: number;
  private readonly killGiveUpMs: number;
  private readonly ownsListener: (port: number, leaderPid: number) => Promise<boolean>;

  constructor(options: DaemonManagerOptions = {}) {
    super();
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.homeDir = options.homeDir ?? os.homedir();
    this.packaged = options.packaged ?? false;
    this.appDir = options.appDir ?? process.cwd();
    this.resourcesPath = options.resourcesPath ?? path.join(path.dirname(this.appDir), 'resources');
    this.configuredPort = options.env ? parseDaemonPort(options.env.ORVANE_DAEMON_PORT) : DAEMON_HTTP_PORT;
    this.healthProbeIntervalMs = options.healthProbeIntervalMs ?? HEALTH_PROBE_INTERVAL_MS;
    this.healthProbeMaxTries = options.healthProbeMaxTries ?? HEALTH_PROBE_MAX_TRIES;
    this.healthProbeTimeoutMs = options.healthProbeTimeoutMs ?? HEALTH_PROBE_TIMEOUT_MS;
    this.monitorIntervalMs = options.monitorIntervalMs ?? MONITOR_INTERVAL_MS;
    this.gracefulKillTimeoutMs = options.gracefulKillTimeoutMs ?? GRACEFUL_KILL_TIMEOUT_MS;
    this.killGiveUpMs = options.killGiveUpMs ?? KILL_GIVE_UP_MS;
    this.ownsListener = options.ownsListener ?? ((port, leader) => listenerBelongsTo(port, leader, this.platform));
  }

  get baseUrl(): string | null {
    return this.port === null ? null : `http://127.0.0.1:${this.port}`;
  }

  get token(): string {
    return this.authToken;
  }

  get info(): DaemonInfo {
    return {
      state: this.state,
      baseUrl: this.baseUrl,
      port: this.port,
      pid: this.child?.pid ?? null,
      token: this.authToken,
      failure: this.failure,
    };
  }

  async start(): Promise<void> {
    if (this.state === 'starting' || this.state === 'running') return;
    this.stopping = false;
    await this.spawnDaemon();
    // A stop that came in while the first attempt ran has the last word.
    if (!this.stopping) this.startMonitor();
  }

  async restart(): Promise<void> {
    this.restartCount = 0;
    if (this.state !== 'starting' && this.state !== 'running') this.failure = null;
    await this.start();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.clearMonitor();
    const child = this.child;
    if (!child || hasExited(child)) {
      this.child = null;
      this.setState('stopped');
      return;
    }
    await this.kill(child);
    if (this.child === child) this.child = null;
    // A start after the child's exit owns the state from then on.
    if (this.stopping) this.setState('stopped');
  }

  killNow(): void {
    const child = this.child;
    if (!child || hasExited(child)) return;
    this.stopping = true;
    killProcessNow(child, this.platform);
  }

  /** One spawn attempt; resolves when its health wait has ended. */
  async spawnDaemon(): Promise<void> {
    const generation = ++this.generation;
    const startedAt = Date.now();
    const token = (this.authToken = newToken());
    this.usedTokens = [token, ...this.usedTokens].slice(0, MASKED_TOKENS);
    this.setState('starting');

    const binary = resolveDaemonBinary({
      env: this.env,
      platform: this.platform,
      arch: this.arch,
      packaged: this.packaged,
      resourcesPath: this.resourcesPath,
      appDir: this.appDir,
    });
    if (!existsSync(binary)) {
      const configured = this.env.ORVANE_DAEMON_BIN || null;
      const passedOver = configured && configured !== binary ? `；ORVANE_DAEMON_BIN 所指的 ${configured} 也不存在` : '';
      this.reportError(
        new Error(`未找到守护进程二进制：${binary}（请先构建 halv 守护进程可执行文件，或用 ORVANE_DAEMON_BIN 指定其路径${passedOver}）`),
      );
      this.failure = { kind: 'binary-missing', path: binary, configured };
      this.setState('crashed');
      return;
    }

    this.port = this.configuredPort;
    this.log(`启动守护进程：${binary} daemon start --force（:${this.port}）`);

    let child: ChildProcess;
    try {
      child = spawn(binary, DAEMON_ARGS, {
        cwd: this.homeDir,
        // The token lives only in the child's copy of the environment: never on
        // its command line, in a file, or in the host's own environment.
        env: { ...this.env, [DAEMON_TOKEN_ENV]: token },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group, so a kill reaches the tools it started.
        detached: this.platform !== 'win32',
      });
    } catch (err) {
      this.reportError(err);
      this.handleExit(generation, null, null);
      return;
    }
    this.child = child;

    // An attempt ends exactly once: a normal exit reports "exit" then "close",
    // a spawn the OS refused reports "error" then "close" and never "exit".
    let ended = false;
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      exited();
      this.handleExit(generation, code, signal);
    };
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => this.log(chunk.trimEnd()));
    }
    child.on('error', (err) => {
      this.reportError(err);
      if (child.pid === undefined) onEnd(null, null);
    });
    child.on('exit', (code, signal) => onEnd(code, signal));
    child.on('close', (code, signal) => onEnd(code, signal));

    const healthy = await this.waitForHealth(generation, child, token, exit);
    if (generation !== this.generation || this.stopping || ended) return;

    if (healthy) {
      const priorCount = this.restartCount;
      this.restartCount = 0;
      this.failure = null;
      this.setState('running');
      this.log(`守护进程已就绪：${this.baseUrl}`);
      this.telemetry('daemon_ready', {
        time_to_ready_ms: Date.now() - startedAt,
        port: this.port,
        restart_count: priorCount,
      });
      return;
    }

    this.reportError(new Error('守护进程启动后健康检查超时，将重启'));
    this.telemetry('daemon_health_timeout', { wait_ms: Date.now() - startedAt, restart_count: this.restartCount });
    // Its exit is then an unexpected exit of this attempt and costs one restart.
    void this.kill(child);
  }

  /**
   * Waits until the daemon we started answers its health probe. An answer
   * from any other listener on the port counts as none: the state never goes
   * "running" for it, so neither the page nor the notification bridge sends
   * it the token. It is reported once per attempt.
   */
  waitForHealth(generation: number, child: ChildProcess, token: string, exit?: Promise<void>): Promise<boolean> {
    let reported = false;
    const current = () => !this.stopping && generation === this.generation;
    return waitForHealth(this.baseUrl, {
      maxTries: this.healthProbeMaxTries,
      intervalMs: this.healthProbeIntervalMs,
      timeoutMs: this.healthProbeTimeoutMs,
      shouldStop: () => !current() || hasExited(child),
      // Once the child has exited, nothing on the port can be it: the wait is over.
      until: exit,
      probe: async () => {
        const identity = await this.identify(child, token);
        // Reported even when the attempt ended meanwhile (its daemon, finding
        // the port taken, may exit before the check is done): it is why.
        if (identity === 'foreign' && !reported && !this.stopping) {
          reported = true;
          this.reportError(new Error(`${FOREIGN_LISTENER}（:${this.port}）`));
          this.noteFailure({ kind: 'port-taken', port: this.port ?? this.configuredPort });
        }
        return identity === 'ours';
      },
    });
  }

  /**
   * One health probe that also tells whose answer it was: the daemon proves
   * it holds the token by answering a fresh challenge; one that answers no
   * proof must own the listening socket (its process group does).
   */
  async identify(child: ChildProcess, token: string): Promise<DaemonIdentity> {
    const baseUrl = this.baseUrl;
    const port = this.port;
    if (!baseUrl || port === null) return 'down';
    const challenge = newChallenge();
    const answer = await probeHealthAnswer(baseUrl, this.healthProbeTimeoutMs, { [CHALLENGE_HEADER]: challenge });
    const proof = answer.headers?.get(PROOF_HEADER);
    const leader = child.pid;
    return judgeIdentity({
      healthy: answer.healthy,
      proof: !proof ? 'absent' : proofMatches(token, challenge, proof) ? 'valid' : 'invalid',
      childAlive: () => leader !== undefined && !hasExited(child),
      ownsSocket: () => (leader === undefined ? Promise.resolve(false) : this.ownsListener(port, leader)),
    });
  }

  handleExit(generation: number, code: number | null, signal: NodeJS.Signals | null): void {
    if (generation !== this.generation) return;
    this.child = null;
    if (this.stopping) {
      this.setState('stopped');
      return;
    }
    this.setState('crashed');
    this.telemetry('daemon_crashed', { exit_code: code, signal, restart_count: this.restartCount });
    this.scheduleRestart(`code=${code ?? 'null'}, signal=${signal ?? 'null'}`);
  }

  scheduleRestart(reason: string): void {
    this.log(`守护进程退出（${reason}）`);
    if (this.restartCount < MAX_RESTARTS) {
      this.restartCount += 1;
      this.log(`自动重启守护进程（${this.restartCount}/${MAX_RESTARTS}）`);
      this.telemetry('daemon_restart_scheduled', {
        restart_count: this.restartCount,
        max_restarts: MAX_RESTARTS,
        reason,
      });
      void this.spawnDaemon();
      return;
    }
    this.reportError(new Error('守护进程超过最大重启次数，已停止重试'));
    this.telemetry('daemon_restart_exhausted', { max_restarts: MAX_RESTARTS, reason });
  }

  /** Watches a running daemon; recovery itself waits for the process to exit. */
  startMonitor(): void {
    if (this.monitorTimer) return;
    this.monitorTimer = setInterval(() => void this.monitorTick(), this.monitorIntervalMs);
  }

  clearMonitor(): void {
    if (!this.monitorTimer) return;
    clearInterval(this.monitorTimer);
    this.monitorTimer = null;
  }

  private async monitorTick(): Promise<void> {
    const baseUrl = this.baseUrl;
    if (this.stopping || this.state !== 'running' || !baseUrl) return;
    const ok = await probeHealth(baseUrl, this.healthProbeTimeoutMs);
    if (!ok && this.state === 'running' && !this.stopping) {
      this.log('监控：健康检查失败，等待进程退出/重启');
    }
  }

  private kill(child: ChildProcess): Promise<void> {
    return killProcess(child, {
      platform: this.platform,
      gracefulMs: this.gracefulKillTimeoutMs,
      giveUpMs: this.killGiveUpMs,
    });
  }

  /** A reason found after the state was set reaches the page with the state as it is. */
  private noteFailure(failure: DaemonFailure): void {
    if (JSON.stringify(failure) === JSON.stringify(this.failure)) return;
    this.failure = failure;
    this.emit('state', this.info);
  }

  private setState(state: DaemonState): void {
    this.state = state;
    this.emit('state', this.info);
  }

  /** The daemon's own output is forwarded too, so a token it prints is masked (an older attempt's too). */
  private mask(text: string): string {
    let masked = text;
    for (const token of this.usedTokens) masked = masked.split(token).join(TOKEN_MASK);
    return masked;
  }

  private log(line: string): void {
    this.emit('log', this.mask(line));
  }

  private reportError(err: unknown): void {
    const error = err instanceof Error ? err : new Error(String(err));
    const masked = this.mask(error.message) !== error.message ? new Error(this.mask(error.message)) : error;
    // An unheard "error" would throw out of a child-process callback and take
    // the host down; these reports are for the console, not fatal.
    if (this.listenerCount('error') > 0) this.emit('error', masked);
  }

  private telemetry(event: DaemonTelemetryEvent, properties: Record<string, unknown>): void {
    this.emit('telemetry', event, properties);
  }
}
