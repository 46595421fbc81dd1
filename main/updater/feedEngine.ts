// The real update engine: reads the release record of this platform's
// channel file under the feed's https base, downloads the package with
// progress, checks its SHA-512 against the feed before keeping it, and
// installs it at exit by replacing the AppImage this process runs from.
// Where the install can't replace itself, a newer release is reported as
// "unsupported" with its download address.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { Agent } from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { replaceAppImage } from './appImage';
import type { EngineEvent, UpdateEngine } from './engine';
import { channelFile, fileFor, parseRelease, type FeedFile } from './feed';
import { HttpStatusError, httpsGet, readText } from './https';
import { isNewerVersion } from './versions';

export const FEED_TIMEOUT_MS = 30_000;
export const DOWNLOAD_IDLE_MS = 60_000;

export interface FeedEngineOptions {
  /** The feed's https base address, ending in "/". */
  feedBase: string;
  platform: NodeJS.Platform;
  currentVersion: string;
  /** Where downloads wait for their install (emptied before each download). */
  downloadDir: string;
  /** The AppImage this process runs from, or null when this install can't replace itself. */
  installTarget: string | null;
  /** Which certificates are trusted; the system's by default. */
  agent?: Agent;
  /** Asks the host to quit through its normal quit path. */
  quit: () => void;
  /** Starts the given program once this process has let go of everything. */
  relaunch: (program: string) => void;
}

interface Found {
  version: string;
  file: FeedFile;
  url: string;
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export class FeedEngine implements UpdateEngine {
  autoDownload = true;
  private listener: (event: EngineEvent) => void = () => {};
  private checking: Promise<void> | null = null;
  private downloading: Promise<void> | null = null;
  private found: Found | null = null;
  private ready: { version: string; file: string } | null = null;
  private relaunchWanted = false;

  constructor(private readonly opts: FeedEngineOptions) {}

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
      const text = await readText(await httpsGet(feedUrl, { agent: this.opts.agent, timeoutMs: FEED_TIMEOUT_MS }));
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
      this.found = { version: release.version, file, url };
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

  private async download(found: Found): Promise<void> {
    const dir = this.opts.downloadDir;
    const dest = path.join(dir, path.basename(new URL(found.url).pathname));
    const part = `${dest}.part`;
    try {
      this.ready = null;
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const res = await httpsGet(found.url, { agent: this.opts.agent, timeoutMs: FEED_TIMEOUT_MS, idleMs: DOWNLOAD_IDLE_MS });
      const total = Number(res.headers['content-length']) || found.file.size || 0;
      const hash = createHash('sha512');
      let received = 0;
      let shown = -1;
      const meter = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          hash.update(chunk);
          received += chunk.length;
          const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
          if (Math.floor(percent) !== shown) {
            shown = Math.floor(percent);
            this.emit({ type: 'progress', percent });
          }
          done(null, chunk);
        },
      });
      await pipeline(res, meter, createWriteStream(part, { mode: 0o600 }));
      if (found.file.size !== undefined && received !== found.file.size) {
        throw coded(`the download has ${received} bytes, the feed names ${found.file.size}`, 'ERR_UPDATER_SIZE_MISMATCH');
      }
      // Nothing that fails this check is ever kept, let alone installed.
      if (hash.digest('base64') !== found.file.sha512) {
        throw coded('sha512 checksum mismatch: the download is not the package the feed names', 'ERR_UPDATER_CHECKSUM_MISMATCH');
      }
      await rename(part, dest);
      this.ready = { version: found.version, file: dest };
      this.emit({ type: 'downloaded', version: found.version });
    } catch (err) {
      await rm(part, { force: true }).catch(() => {});
      this.emit({ type: 'error', error: err });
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
