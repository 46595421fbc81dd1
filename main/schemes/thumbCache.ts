// The image cache on disk behind the thumbnail scheme: one data file per
// image, named by the digest of its address without the query, with its
// content type beside it in a ".ct" file. Bodies stream to disk and are kept
// only whole; the cache is bounded in size by removing the images used
// longest ago.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink, utimes, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { BodyTooLargeError } from './readBody';

/**
 * What identifies an image: its address without query or fragment. The
 * page's addresses differ in their query (sizes, cache breakers) for one
 * picture; keying on the whole address would download and keep it once per
 * variant, without end.
 */
export function cacheKey(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

export function cacheName(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export interface CachedImage {
  /** Open for reading; whoever takes it closes it. */
  handle: FileHandle;
  size: number;
  /** The stored content type, or null when it is missing or unreadable. */
  type: string | null;
}

const TYPE_SUFFIX = '.ct';
const TEMP_SUFFIX = '.tmp';

/** Writes under a temporary name and renames, so a reader never sees half a file. */
async function writeWhole(file: string, data: string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
  try {
    await writeFile(tmp, data);
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

export class ThumbCache {
  /** Data file name to size, the one used longest ago first. */
  private readonly entries = new Map<string, number>();
  private total = 0;
  private opened: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** Creates the folder and takes stock of what earlier runs left, once per run; a failure is tried again by the next use. */
  private open(): Promise<void> {
    this.opened ??= this.load().catch((err: unknown) => {
      this.opened = null;
      throw err;
    });
    return this.opened;
  }

  private async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const names = await readdir(this.dir);
    const found = await Promise.all(
      names.map(async (name) => {
        const file = path.join(this.dir, name);
        // A write that a quit cut short; nothing of this run writes before this stock-taking ends.
        if (name.endsWith(TEMP_SUFFIX)) return void (await unlink(file).catch(() => {}));
        if (name.endsWith(TYPE_SUFFIX)) return;
        try {
          const info = await stat(file);
          return info.isFile() ? { name, size: info.size, used: info.mtimeMs } : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    for (const entry of found.filter((f) => f !== undefined).sort((a, b) => a.used - b.used)) {
      this.entries.set(entry.name, entry.size);
      this.total += entry.size;
    }
    await this.evict();
  }

  /** The cached image of `name`, open for reading, or null when there is none. */
  async read(name: string): Promise<CachedImage | null> {
    await this.open();
    const file = path.join(this.dir, name);
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch {
      return null;
    }
    try {
      const [info, type] = await Promise.all([handle.stat(), readFile(`${file}${TYPE_SUFFIX}`, 'utf8').catch(() => null)]);
      this.touch(name);
      return { handle, size: info.size, type };
    } catch {
      await handle.close().catch(() => {});
      return null;
    }
  }

  private touch(name: string): void {
    const size = this.entries.get(name);
    if (size !== undefined) {
      this.entries.delete(name);
      this.entries.set(name, size);
    }
    // The order of use outlives the run through the file's time.
    const now = new Date();
    void utimes(path.join(this.dir, name), now, now).catch(() => {});
  }

  /**
   * Streams `body` into the cache under `name`. More than `maxImage` bytes
   * fail with `BodyTooLargeError` as soon as they arrive; only a whole body
   * is ever kept. Then the images used longest ago go until the cache fits.
   */
  async store(name: string, type: string, body: ReadableStream<Uint8Array> | null, maxImage: number): Promise<void> {
    await this.open();
    const file = path.join(this.dir, name);
    const tmp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxImage) done(new BodyTooLargeError());
        else done(null, chunk);
      },
    });
    try {
      const source = body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
      await pipeline(source, counter, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
      // The type lands before the data, so an image is never served under the default type by mistake.
      await writeWhole(`${file}${TYPE_SUFFIX}`, type);
      await rename(tmp, file);
    } catch (err) {
      await unlink(tmp).catch(() => {});
      throw err;
    }
    const before = this.entries.get(name);
    if (before !== undefined) {
      this.entries.delete(name);
      this.total -= before;
    }
    this.entries.set(name, size);
    this.total += size;
    await this.evict(name);
  }

  private async evict(keep?: string): Promise<void> {
    for (const [name, size] of this.entries) {
      if (this.total <= this.maxBytes) return;
      if (name === keep) continue;
      this.entries.delete(name);
      this.total -= size;
      // An image being served meanwhile keeps its open file to the end.
      const file = path.join(this.dir, name);
      await Promise.all([unlink(file).catch(() => {}), unlink(`${file}${TYPE_SUFFIX}`).catch(() => {})]);
    }
  }
}
