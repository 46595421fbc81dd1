import { open, stat } from 'node:fs/promises';
import { IPC } from '../../bridge/channels';
import type { DeliverableAllowList } from './allowList';
import { opensAsDocument } from './launchable';
import type { IpcRouter } from './router';

export const MAX_PREVIEW_BYTES = 100 * 1024 * 1024;
/**
 * The most one bridge answer carries. Its bytes travel as one message of the
 * window's protocol connection, which dies on messages of about 75 MiB and
 * stalls the window well before; larger reads go through the file's address.
 */
export const MAX_BRIDGE_READ_BYTES = 8 * 1024 * 1024;

export interface FileIpcDeps {
  allowList: DeliverableAllowList;
  home: string;
  /** The desktop folder, or null when the platform names none. */
  desktop: () => string | null;
  openExternal(url: string): void;
  /** Opens a file with its default application; resolves with the system's failure text, or "" on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** The file scheme's capability address of a normalised path. */
  fileAddress(normalisedPath: string): string;
  /** Decides whether an execute bit counts (Windows has none). */
  platform?: NodeJS.Platform;
}

export function checkedPath(op: string, allowList: DeliverableAllowList, p: unknown): string {
  if (typeof p !== 'string') throw new Error(`${op}: path must be a string`);
  if (!allowList.has(p)) throw new Error(`${op}: path not allowed`);
  return allowList.normalize(p);
}

export function checkHttpsUrl(op: string, url: unknown): string {
  if (typeof url !== 'string') throw new Error(`${op}: url must be a string`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${op}: malformed url`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`${op}: only https URLs are allowed`);
  return parsed.href;
}

/**
 * Reads at most `cap` bytes from the start of a file; fewer when it shrank
 * meanwhile. A read that would answer more than `limit` bytes fails before
 * reading.
 */
export async function readCapped(file: string, maxBytes: unknown, limit = Infinity): Promise<Uint8Array> {
  const cap = typeof maxBytes === 'number' && maxBytes > 0 ? Math.min(maxBytes, MAX_PREVIEW_BYTES) : MAX_PREVIEW_BYTES;
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, Math.floor(cap));
    if (length > limit) {
      throw new Error(`readBytes: ${length} bytes is more than one bridge answer carries (${limit}); read the file through its file address`);
    }
    const buf = Buffer.alloc(length);
    let read = 0;
    while (read < buf.length) {
      const { bytesRead } = await handle.read(buf, read, buf.length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, read);
  } finally {
    await handle.close();
  }
}

/** The shell, deliverables and working-folder requests that need no dialog. */
export function registerFileIpc(router: IpcRouter, deps: FileIpcDeps): void {
  const { allowList } = deps;
  router.handle(IPC.shellOpenExternal, (url) => {
    deps.openExternal(checkHttpsUrl('openExternal', url));
  });
  // Besides registering, the answer maps each registered path, as the page
  // gave it, to its file address: the page has no other way to learn the
  // capability. Callers that expect nothing ignore it.
  router.handle(IPC.deliverablesAllow, (paths) => {
    allowList.add(paths);
    const addresses: Record<string, string> = Object.create(null);
    for (const entry of Array.isArray(paths) ? paths : [paths]) {
      if (typeof entry === 'string' && entry !== '') {
        addresses[entry] = deps.fileAddress(allowList.normalize(entry));
      }
    }
    return addresses;
  });
  router.handle(IPC.deliverablesReadBytes, async (arg) => {
    const { path: p, maxBytes } = (arg ?? {}) as { path?: unknown; maxBytes?: unknown };
    const bytes = await readCapped(checkedPath('readBytes', allowList, p), maxBytes, MAX_BRIDGE_READ_BYTES);
    // Bytes cross the bridge as base64; the bridge script turns them back into a buffer.
    return { $bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') } as never;
  });
  router.handle(IPC.shellOpenPath, async (p) => {
    const file = checkedPath('openPath', allowList, p);
    // A file that has gone is reported with the system's own reason, rather
    // than left to an opener that may not say.
    try {
      await stat(file);
    } catch (err) {
      throw new Error(`openPath: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    // Anything but a known kind of document is shown in its folder instead, and the page says why.
    if (!(await opensAsDocument(file, deps.platform))) {
      deps.showItemInFolder(file);
      return 'revealed';
    }
    const failure = await deps.openPath(file);
    if (failure) throw new Error(`openPath: ${failure}`);
    return 'opened';
  });
  router.handle(IPC.shellShowItem, (p) => {
    deps.showItemInFolder(checkedPath('showItem', allowList, p));
  });
  router.handle(IPC.workspaceGetDefaults, () => ({ homeDir: deps.home, defaultDir: deps.desktop() ?? deps.home }));
  router.handle(IPC.workspaceValidate, async (p) => {
    if (typeof p !== 'string' || p === '') return false;
    try {
      return (await stat(p)).isDirectory();
    } catch {
      return false;
    }
  });
}
