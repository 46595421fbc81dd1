// The updater: when to check, what each engine report means for the page,
// and which failures are retried. Every step reaches the page as an
// `UpdateEvent`; the last one is kept for a page that mounts later.
import type { UpdateEvent } from '../../bridge/types';
import type { EngineEvent, UpdateEngine } from './engine';
import { errorCode, errorMessage, isTransient } from './transient';
import { isNewerVersion } from './versions';
import { watchForWake } from './wake';

export const INITIAL_CHECK_DELAY_MS = 15_000;
export const PERIODIC_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const RESUME_CHECK_DELAY_MS = 10_000;
export const FOREGROUND_MIN_INTERVAL_MS = 30 * 60 * 1000;
export const RETRY_BACKOFF_MS = [30_000, 120_000, 600_000] as const;

export interface UpdaterDeps {
  packaged: boolean;
  platform: NodeJS.Platform;
  /** Whether the APPIMAGE variable is set (the build runs as an AppImage). */
  appImage: boolean;
  currentVersion: string;
  /** Null in an unpackaged build, which never checks. */
  engine: UpdateEngine | null;
  /** The Linux package's published version and download address. */
  linux: { publishedVersion(): Promise<string | null>; downloadUrl(): string };
  autoDownload: { get(): boolean; set(value: boolean): void };
  capture: (event: string, props: Record<string, unknown>) => void;
  /** Calls back on every wake from sleep; answers the function that stops watching. */
  watchWake?: (onWake: () => void) => () => void;
}

export class Updater {
  private sender: (event: UpdateEvent) => void = () => {};
  private last: UpdateEvent | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retries = 0;
  private lastCheckStart = 0;
  private downloading = false;
  private availableVersion: string | undefined;
  /** The version last reported downloaded ("" when it had none). */
  private readyVersion: string | null = null;
  private manual = false;
  private resumeTimer: NodeJS.Timeout | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: UpdaterDeps) {}

  /** Only a packaged build updates itself, and on Linux only as an AppImage. */
  get updatable(): boolean {
    return this.deps.packaged && (this.deps.platform !== 'linux' || this.deps.appImage);
  }

  private get linuxPackage(): boolean {
    return this.deps.packaged && this.deps.platform === 'linux' && !this.deps.appImage;
  }

  register(sender: (event: UpdateEvent) => void): void {
    this.sender = sender;
    const engine = this.deps.engine;
    if (!engine) return;
    engine.autoDownload = this.deps.autoDownload.get();
    engine.onEvent((event) => this.onEngineEvent(event));
  }

  status(): UpdateEvent | null {
    return this.last;
  }

  private send(event: UpdateEvent): void {
    this.last = event;
    this.sender(event);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private resetRetries(): void {
    this.cancelRetry();
    this.retries = 0;
  }

  async runCheck(manual = false): Promise<void> {
    this.manual = manual;
    this.lastCheckStart = Date.now();
    if (!this.deps.packaged || !this.deps.engine) {
      this.send({ status: 'not-available' });
      return;
    }
    if (this.linuxPackage) {
      await this.reportLinuxManualUpdate();
      return;
    }
    try {
      const made = await this.deps.engine.checkForUpdates();
      if (!made && manual) this.send({ status: 'not-available' });
    } catch {
      // Failures arrive as the engine's error event.
    }
  }

  /** The user's check: a pending retry goes, the count starts over. */
  checkForUpdates(): Promise<void> {
    this.resetRetries();
    return this.runCheck(true);
  }

  async downloadUpdate(): Promise<void> {
    this.downloading = true;
    await this.deps.engine?.downloadUpdate().catch(() => {});
  }

  quitAndInstall(): void {
    try {
      if (!this.deps.engine) throw new Error('this build installs no updates');
      this.deps.engine.quitAndInstall();
    } catch (err) {
      console.error('[updater] quitAndInstall failed:', errorMessage(err));
    }
  }

  /** At exit: a downloaded update is installed (install at quit is always on). */
  installOnExit(): void {
    this.deps.engine?.installOnExit();
  }

  setAutoDownload(value: boolean): void {
    this.deps.autoDownload.set(value);
    if (this.deps.engine) this.deps.engine.autoDownload = value;
  }

  private onEngineEvent(event: EngineEvent): void {
    const capture = this.deps.capture;
    switch (event.type) {
      case 'checking':
        if (this.manual) this.send({ status: 'checking' });
        return;
      case 'available':
        this.resetRetries();
        this.availableVersion = event.version;
        if (this.deps.engine?.autoDownload) this.downloading = true;
        this.send(event.version === undefined ? { status: 'available' } : { status: 'available', version: event.version });
        capture('app_update', { status: 'available', version: event.version });
        return;
      case 'not-available':
        this.resetRetries();
        this.send({ status: 'not-available' });
        capture('app_update', { status: 'not-available' });
        return;
      case 'unsupported':
        this.resetRetries();
        this.send(event.version === undefined ? { status: 'unsupported', downloadUrl: event.downloadUrl } : { status: 'unsupported', downloadUrl: event.downloadUrl, version: event.version });
        return;
      case 'progress':
        this.downloading = true;
        this.send({ status: 'downloading', percent: Math.round(event.percent) });
        return;
      case 'downloaded': {
        // A later check of the release that is ready says so again; it was downloaded once.
        const again = this.readyVersion !== null && this.readyVersion === (event.version ?? '');
        this.readyVersion = event.version ?? '';
        this.downloading = false;
        this.resetRetries();
        this.send(event.version === undefined ? { status: 'downloaded' } : { status: 'downloaded', version: event.version });
        if (!again) capture('app_update', { status: 'downloaded', version: event.version });
        return;
      }
      case 'error':
        this.onError(event.error);
    }
  }

  private onError(err: unknown): void {
    const message = errorMessage(err);
    const transient = isTransient(err);
    const code = errorCode(err);
    const wasDownloading = this.downloading;
    this.downloading = false;
    this.deps.capture('app_update', { status: 'error', transient, ...(code !== undefined ? { code } : {}), message });
    if (wasDownloading) {
      // A broken download that may work next time puts the offer back.
      if (transient) this.send(this.availableVersion === undefined ? { status: 'available' } : { status: 'available', version: this.availableVersion });
      else this.send({ status: 'error', message });
      return;
    }
    if (transient && this.retries < RETRY_BACKOFF_MS.length) {
      const delay = RETRY_BACKOFF_MS[this.retries];
      this.retries += 1;
      this.cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.runCheck(false);
      }, delay);
      if (this.manual) this.send({ status: 'error', message, transient: true });
      return;
    }
    this.resetRetries();
    if (!transient || this.manual) this.send({ status: 'error', message });
  }

  /** The checks of a run: once at readiness. */
  scheduleChecks(): void {
    if (!this.deps.packaged) return;
    if (this.linuxPackage) {
      void this.reportLinuxManualUpdate();
      return;
    }
    const first = setTimeout(() => void this.runCheck(), INITIAL_CHECK_DELAY_MS);
    const every = setInterval(() => void this.runCheck(), PERIODIC_CHECK_INTERVAL_MS);
    first.unref?.();
    every.unref?.();
    this.stops.push(() => clearTimeout(first), () => clearInterval(every));
    this.stops.push((this.deps.watchWake ?? watchForWake)(() => this.onWake()));
  }

  private onWake(): void {
    if (this.downloading) return;
    this.resetRetries();
    // Several wakes close together make one check: a later one joins the one pending.
    if (this.resumeTimer) return;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (!this.downloading) void this.runCheck();
    }, RESUME_CHECK_DELAY_MS);
  }

  /** A second launch or a return to the application: a check, when the last one is old enough. */
  checkOnForeground(): void {
    if (!this.updatable || this.downloading || Date.now() - this.lastCheckStart < FOREGROUND_MIN_INTERVAL_MS) return;
    this.resetRetries();
    void this.runCheck();
  }

  async reportLinuxManualUpdate(): Promise<void> {
    const version = await this.deps.linux.publishedVersion();
    if (version !== null && !isNewerVersion(version, this.deps.currentVersion)) {
      this.send({ status: 'not-available' });
      return;
    }
    const downloadUrl = this.deps.linux.downloadUrl();
    this.send(version === null ? { status: 'unsupported', downloadUrl } : { status: 'unsupported', downloadUrl, version });
  }

  /** Stops every timer of the updater (at exit, and between tests). */
  stop(): void {
    this.resetRetries();
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    for (const stop of this.stops.splice(0)) stop();
  }
}
