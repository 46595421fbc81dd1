// The real update engine: reads the release record of this platform's
// channel file under the feed's https base, downloads the package with
// progress, checks its size and SHA-512 against the feed before keeping it,
// and installs it at exit by replacing the AppImage this process runs from.
// Where the install can't replace itself, a newer release is reported as
// "unsupported" with its download address. Every read is bounded in time and
// size, so a feed that stalls or never ends can't hold the checks or the disk.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import type { Agent } from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { replaceAppImage } from './appImage';
import type { EngineEvent, UpdateEngine } from './engine';
import { channelFile, fileFor, parseRelease, type FeedFile } from './feed';
import { HttpStatusError, httpsGet, readText } from './https';
import { isNewerVersion } from './versions';

/** Until the answer's headers have come. */
export const FEED_TIMEOUT_MS = 30_000;

export interface FeedLimits {
  /** The channel file: silence once it flows, and the whole read. */
  feedIdleMs: number;
  feedTotalMs: number;
  /** The package: silence once it flows, and the whole download. */
  downloadIdleMs: number;
  downloadTotalMs: number;
  /** No real release comes near this; a feed naming more is refused. */
  maxPackageBytes: number;
}

export const DEFAULT_LIMITS: FeedLimits = {
  feedIdleMs: 30_000,
  feedTotalMs: 60_000,
  downloadIdleMs: 60_000,
  downloadTotalMs: 4 * 60 * 60 * 1000,
  maxPackageBytes: 1024 * 1024 * 1024,
};

export interface FeedEngineOptions {
  /** The feed's https base address, ending in "/". */
  feedBase: string;
  platform: NodeJS.Platform;
  currentVersion: string;
  /** Where downloads wait for their install (all but the one ready is removed before each download). */
  downloadDir: string;
  /** The AppImage this process runs from, or null when this install can't replace itself. */
  installTarget: string | null;
  /** Which certificates are trusted; the system's by default. */
  agent?: Agent;
  /** Asks the host to quit through its normal quit path. */
  quit: () => void;
  /** Starts the given program once this process has let go of everything. */
  relaunch: (program: string) => void;
  /** The time and size bounds; `DEFAULT_LIMITS` for what is not given. */
  limits?: Partial<FeedLimits>;
}

interface Found {
  version: string;
  file: FeedFile & { size: number };
  url: string;
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function sizeMismatch(got: number, named: number): Error {
  return coded(`the download has ${got} bytes, the feed names ${named}`, 'ERR_UPDATER_SIZE_MISMATCH');
}

export class FeedEngine implements UpdateEngine {
  autoDownload = true;
  private listener: (event: EngineEvent) => void = () => {};
  private checking: Promise<void> | null = null;
  private downloading: Promise<void> | null = null;
  private found: Found | null = null;
  private ready: { version: string; file: string } | null = null;
  private relaunchWanted = false;

  private readonly limits: FeedLimits;

  constructor(private readonly opts: FeedEngineOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
  }

  onEvent(listener: (event: EngineEvent) => void): void {
    this.listener = listener;
  }

  private emit(event: EngineEvent): void {
    this.listener(event);
  }

  async checkForUpdates(): Promise<boolean> {
    // A check asked for while one runs joins it: its events answer both.
    this.checking ??= this.check().finally(() => (this.checking = null));
    return true;
  }

  private async check(): Promise<void> {
    this.emit({ type: 'checking' });
    const feedUrl = new URL(channelFile(this.opts.platform), this.opts.feedBase).href;
    try {
      const { feedIdleMs, feedTotalMs, maxPackageBytes } = this.limits;
      const text = await readText(await httpsGet(feedUrl, { agent: this.opts.agent, timeoutMs: FEED_TIMEOUT_MS, idleMs: feedIdleMs, totalMs: feedTotalMs }));
      const release = parseRelease(text);
      if (!release) throw coded('the update feed names no release with a checksum', 'ERR_UPDATER_INVALID_UPDATE_INFO');
      if (!isNewerVersion(release.version, this.opts.currentVersion)) {
        this.emit({ type: 'not-available' });
        return;
      }
      const file = fileFor(release, this.opts.platform);
      if (!file) throw coded(`the release ${release.version} has no package for this platform`, 'ERR_UPDATER_NO_FILES_PROVIDED');
      const url = new URL(file.url, this.opts.feedBase).href;
      if (!this.opts.installTarget) {
        this.emit({ type: 'unsupported', downloadUrl: url, version: release.version });
        return;
      }
      // What is ready stays ready: the release is not fetched again.
      if (this.ready?.version === release.version) {
        this.emit({ type: 'downloaded', version: release.version });
        return;
      }
      // Without the size a download could be written without end.
      if (file.size === undefined) throw coded(`the update feed names no size for the package of ${release.version}`, 'ERR_UPDATER_INVALID_UPDATE_INFO');
      if (file.size > maxPackageBytes) throw coded(`the update feed names a package of ${file.size} bytes, larger than any release`, 'ERR_UPDATER_INVALID_UPDATE_INFO');
      this.found = { version: release.version, file: { ...file, size: file.size }, url };
      this.emit({ type: 'available', version: release.version });
      if (this.autoDownload) void this.downloadUpdate();
    } catch (err) {
      const notFound = err instanceof HttpStatusError && err.statusCode === 404;
      this.emit({ type: 'error', error: notFound ? coded(`update feed not found: ${feedUrl}`, 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND') : err });
    }
  }

  downloadUpdate(): Promise<void> {
    const found = this.found;
    if (!found) {
      this.emit({ type: 'error', error: coded('no update to download: check for updates first', 'ERR_UPDATER_NO_UPDATE') });
      return Promise.resolve();
    }
    this.downloading ??= this.download(found).finally(() => (this.downloading = null));
    return this.downloading;
  }

  /** Everything in the download folder but the update that is ready: leftovers of broken or older downloads. */
  private async clearStale(dir: string): Promise<void> {
    const keep = this.ready ? path.basename(this.ready.file) : null;
    for (const name of await readdir(dir)) {
      if (name !== keep) await rm(path.join(dir, name), { recursive: true, force: true });
    }
  }

  private async download(found: Found): Promise<void> {
    const dir = this.opts.downloadDir;
    const size = found.file.size;
    // A name of our own: the feed's may be the same for every release, and must not touch the one ready.
    const name = `${randomBytes(6).toString('hex')}-${path.basename(new URL(found.url).pathname).replace(/[^\w.-]/g, '_')}`;
    const dest = path.join(dir, name);
    const part = `${dest}.part`;
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await this.clearStale(dir);
      const { downloadIdleMs, downloadTotalMs } = this.limits;
      const res = await httpsGet(found.url, { agent: this.opts.agent, timeoutMs: FEED_TIMEOUT_MS, idleMs: downloadIdleMs, totalMs: downloadTotalMs });
      const declared = Number(res.headers['content-length']);
      if (res.headers['content-length'] !== undefined && declared !== size) {
        res.destroy();
        throw sizeMismatch(declared, size);
      }
      const hash = createHash('sha512');
      let received = 0;
      let shown = -1;
      const meter = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          received += chunk.length;
          // Stopped at the first byte past the feed's size: nothing more is written.
          if (received > size) return done(sizeMismatch(received, size));
          hash.update(chunk);
          const percent = size > 0 ? Math.min(100, (received / size) * 100) : 100;
          if (Math.floor(percent) !== shown) {
            shown = Math.floor(percent);
            this.emit({ type: 'progress', percent });
          }
          done(null, chunk);
        },
      });
      await pipeline(res, meter, createWriteStream(part, { mode: 0o600 }));
      if (received !== size) throw sizeMismatch(received, size);
      // Nothing that fails this check is ever kept, let alone installed.
      if (hash.digest('base64') !== found.file.sha512) {
        throw coded('sha512 checksum mismatch: the download is not the package the feed names', 'ERR_UPDATER_CHECKSUM_MISMATCH');
      }
      await rename(part, dest);
      // Only now, with the newer one verified, does the one ready before go.
      const previous = this.ready;
      this.ready = { version: found.version, file: dest };
      if (previous) await rm(previous.file, { force: true }).catch(() => {});
      this.emit({ type: 'downloaded', version: found.version });
    } catch (err) {
      await rm(part, { force: true }).catch(() => {});
      this.emit({ type: 'error', error: err });
      // An update downloaded before still installs at quit, and the page is told so again.
      if (this.ready) this.emit({ type: 'downloaded', version: this.ready.version });
    }
  }

  quitAndInstall(): void {
    if (!this.ready || !this.opts.installTarget) throw new Error('no downloaded update to install');
    this.relaunchWanted = true;
    this.opts.quit();
  }

  installOnExit(): void {
    const target = this.opts.installTarget;
    const ready = this.ready;
    if (!ready || !target) return;
    this.ready = null;
    try {
      replaceAppImage(target, ready.file);
    } catch (err) {
      console.error('[updater] install failed:', err instanceof Error ? err.message : String(err));
      return;
    }
    if (this.relaunchWanted) this.opts.relaunch(target);
  }
}
