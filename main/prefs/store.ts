import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

type Values<T> = { [K in keyof T]: string | number | boolean };

/**
 * One small persistent key-value store: a JSON object in one file. It is
 * read on first use and kept in memory for the run; every write replaces the
 * file atomically (a temporary file renamed over it), so a crash mid-write
 * leaves the previous values, never half of them.
 */
export class JsonStore<T extends Values<T>> {
  private raw: Record<string, unknown> | null = null;
  /** The last write failed (and was reported). */
  private unsaved = false;

  constructor(
    readonly name: string,
    readonly file: string,
    private readonly defaults: T,
  ) {}

  /** A stored value of the right type wins; anything else reads as the default. */
  get<K extends keyof T & string>(key: K): T[K] {
    const stored = this.load()[key];
    return typeof stored === typeof this.defaults[key] ? (stored as T[K]) : this.defaults[key];
  }

  getAll(): T {
    const all = { ...this.defaults };
    for (const key of Object.keys(this.defaults) as (keyof T & string)[]) all[key] = this.get(key);
    return all;
  }

  /**
   * Stores a value for the run and writes the file. A file that can't be
   * written (a full disk, a folder that isn't writable) costs the value only
   * its persistence: the application goes on with it in memory, and says so
   * once in the log.
   */
  set<K extends keyof T & string>(key: K, value: T[K]): void {
    // Keys this version does not know are kept, so an older build does not drop a newer one's values.
    const next = { ...this.load(), [key]: value };
    this.raw = next;
    try {
      writeAtomically(this.file, `${JSON.stringify(next, null, 2)}\n`);
      this.unsaved = false;
    } catch (err) {
      if (!this.unsaved) {
        console.warn(`[main] preferences "${this.name}" could not be saved, they last until the application quits:`, (err as Error).message);
      }
      this.unsaved = true;
    }
  }

  private load(): Record<string, unknown> {
    if (this.raw) return this.raw;
    this.raw = readStore(this.name, this.file);
    return this.raw;
  }
}

function readStore(name: string, file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`[main] preferences "${name}" could not be read, using defaults:`, (err as Error).message);
    }
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {}
  // The next write would replace the file; move it aside first so whatever
  // was in it can still be looked at.
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    renameSync(file, aside);
    console.warn(`[main] preferences "${name}" were unreadable; kept them as ${aside} and started from defaults`);
  } catch (err) {
    console.warn(`[main] preferences "${name}" were unreadable and could not be kept aside:`, (err as Error).message);
  }
  return {};
}

function writeAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw err;
  }
}
