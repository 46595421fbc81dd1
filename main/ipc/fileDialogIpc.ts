import { randomInt } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, lstat, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { HOSTS } from '../../bridge/hosts';
import { IPC } from '../../bridge/channels';
import type { PickedFile } from '../../bridge/types';
import { ensurePrivateDir, isPrivateDir, NotPrivateError } from '../platform/privateDir';
import type { Dialogs } from '../platform/types';
import { BodyTooLargeError, NO_REDIRECT, readBodyCapped, refuseRedirected } from '../schemes/readBody';
import type { Fetch } from '../schemes/thumbScheme';
import type { DeliverableAllowList } from './allowList';
import { checkedPath, checkHttpsUrl } from './fileIpc';
import type { IpcRouter } from './router';

export const IMAGE_EXTS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif', '.tiff', '.svg'];
export const MAX_THUMBNAIL_SOURCE_BYTES = 10 * 1024 * 1024;
export const THUMBNAIL_MAX = 256;
export const MAX_FETCH_BYTES = 100 * 1024 * 1024;
export const ATTACHMENT_TEMP_DIR = 'orvane-attachments';

/**
 * The folder of fetched attachments, inside the application's own user-data
 * folder: in the shared temporary folder any other user could take a name
 * we can predict first, and block attachments for good.
 */
export function attachmentDir(userData: string): string {
  return path.join(userData, ATTACHMENT_TEMP_DIR);
}
export const ATTACHMENT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface FileDialogIpcDeps {
  allowList: DeliverableAllowList;
  dialogs: Dialogs;
  /** The application's user-data folder; fetched attachments get a folder of their own in it. */
  userData: string;
  /** The network fetch; tests pass one that reaches a local server. */
  fetch: Fetch;
}

/**
 * A PNG data URL of the image scaled so that its longer side is at most 256
 * px, never enlarged; undefined when it does not decode.
 */
export async function thumbnailFor(source: string | Buffer): Promise<string | undefined> {
  try {
    // The image library loads on the first thumbnail, not with the host.
    const { default: sharp } = await import('sharp');
    const image = sharp(source);
    const { width, height } = await image.metadata();
    if (!width || !height) return undefined;
    const scale = Math.min(1, THUMBNAIL_MAX / Math.max(width, height));
    const png = await image
      .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), { fit: 'fill' })
      .png()
      .toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return undefined;
  }
}

function wantsThumbnail(name: string, size: number): boolean {
  return IMAGE_EXTS.includes(path.extname(name).toLowerCase()) && size <= MAX_THUMBNAIL_SOURCE_BYTES;
}

async function pickedFileAt(filePath: string): Promise<PickedFile | null> {
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return null;
    size = info.size;
  } catch {
    return null;
  }
  const picked: PickedFile = { filePath, filename: path.basename(filePath), byteSize: size };
  if (wantsThumbnail(filePath, size)) {
    const thumb = await thumbnailFor(filePath);
    if (thumb) picked.thumbnailDataUrl = thumb;
  }
  return picked;
}

/** The last step of a name, whichever separator it uses; "" when it has none. */
function lastComponent(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

function hostAllowed(hostname: string, domains: readonly string[]): boolean {
  return domains.some((d) => hostname === d || hostname.endsWith(`.${d}`));
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[randomInt(36)];
  return out;
}

/** Downloads a published file into the attachments folder and describes it as a picked file. */
export async function fetchPublishedFile(url: unknown, filename: unknown, deps: FileDialogIpcDeps): Promise<PickedFile> {
  if (typeof url !== 'string' || typeof filename !== 'string') throw new Error('fetchUrl: url and filename must be strings');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('fetchUrl: malformed url');
  }
  if (parsed.protocol !== 'https:') throw new Error('fetchUrl: only https URLs are allowed');
  if (!hostAllowed(parsed.hostname, HOSTS.fetchDomains)) throw new Error('fetchUrl: host not allowed');

  // A redirect could lead anywhere, past the host check above: refused.
  const res = refuseRedirected(await deps.fetch(parsed.href, NO_REDIRECT));
  if (res.status < 200 || res.status > 299 || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`fetchUrl ${res.status}: ${res.statusText}`);
  }
  let bytes: Buffer;
  try {
    bytes = await readBodyCapped(res, MAX_FETCH_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new Error('fetchUrl: file too large', { cause: err });
    throw err;
  }

  const dir = attachmentDir(deps.userData);
  try {
    ensurePrivateDir(dir);
  } catch (err) {
    throw new Error(`fetchUrl: ${err instanceof NotPrivateError ? err.message : String(err)}`, { cause: err });
  }
  const safeName = lastComponent(filename) || 'file';
  const filePath = path.join(dir, `${Date.now()}-${randomBase36(6)}-${safeName}`);
  // A new file, readable by this user alone.
  await writeFile(filePath, bytes, { flag: 'wx', mode: 0o600 });
  const picked: PickedFile = { filePath, filename: safeName, byteSize: bytes.length };
  if (wantsThumbnail(safeName, bytes.length)) {
    const thumb = await thumbnailFor(bytes);
    if (thumb) picked.thumbnailDataUrl = thumb;
  }
  return picked;
}

/** Removes fetched attachments older than a day; anything it can't read or remove is left. */
export async function cleanupAttachmentTemp(userData: string, now: number = Date.now()): Promise<void> {
  const dir = attachmentDir(userData);
  let entries: string[];
  try {
    // Nothing is removed from a folder that isn't ours.
    if (!isPrivateDir(dir)) return;
    entries = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (name) => {
      const entry = path.join(dir, name);
      try {
        const info = await lstat(entry);
        if (info.isDirectory()) return;
        if (now - info.mtimeMs > ATTACHMENT_MAX_AGE_MS) await unlink(entry);
      } catch {}
    }),
  );
}

/** The name a download proposes when the page gave none: the address's last path step. */
function nameFromUrl(href: string): string {
  const step = lastComponent(new URL(href).pathname);
  try {
    return lastComponent(decodeURIComponent(step)) || 'download';
  } catch {
    return step || 'download';
  }
}

/**
 * The window host has no download manager of its own, so a download asks
 * where to save with the save dialog and then fetches into that file.
 */
async function download(href: string, filename: string, deps: FileDialogIpcDeps): Promise<void> {
  const dest = await deps.dialogs.saveFile(filename || nameFromUrl(href));
  if (!dest) return;
  const res = await deps.fetch(href);
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`download ${res.status}: ${res.statusText}`);
  }
  try {
    await pipeline(Readable.fromWeb(res.body as NodeReadableStream), createWriteStream(dest));
  } catch (err) {
    // No half-written file is left where the user asked for the whole one.
    await unlink(dest).catch(() => {});
    throw err;
  }
}

/** The most a picture written into a reply as a data address may hold, decoded. */
export const DATA_IMAGE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * The bytes of a picture given as a data address ("data:image/…"), or none
 * when the address is anything else. A picture is only data: saving it runs
 * nothing.
 */
export function dataImageBytes(url: unknown): Buffer | null {
  if (typeof url !== 'string') return null;
  const match = /^data:image\/[a-z0-9.+-]+((?:;[^,;]*)*),(.*)$/is.exec(url);
  if (!match) return null;
  const base64 = /;base64$/i.test(match[1]);
  let bytes: Buffer;
  try {
    bytes = base64 ? Buffer.from(match[2], 'base64') : Buffer.from(decodeURIComponent(match[2]), 'utf8');
  } catch {
    throw new Error('download: malformed data address');
  }
  if (bytes.length > DATA_IMAGE_MAX_BYTES) throw new Error('download: the picture is too large');
  return bytes;
}

async function saveBytes(bytes: Buffer, filename: string, deps: FileDialogIpcDeps): Promise<void> {
  const dest = await deps.dialogs.saveFile(filename || 'image');
  if (!dest) return;
  await writeFile(dest, bytes);
}

/** The shell, files and working-folder requests that show a dialog or fetch. */
export function registerFileDialogIpc(router: IpcRouter, deps: FileDialogIpcDeps): void {
  const { allowList, dialogs } = deps;

  router.handle(IPC.shellDownload, (arg) => {
    const { url, filename } = (arg ?? {}) as { url?: unknown; filename?: unknown };
    const name = typeof filename === 'string' ? filename : '';
    // A picture written into a reply is saved from its own bytes, where the user chooses.
    const bytes = dataImageBytes(url);
    if (bytes) {
      void saveBytes(bytes, name, deps).catch((err) => console.warn('[main] saving a picture failed:', err instanceof Error ? err.message : err));
      return;
    }
    const href = checkHttpsUrl('download', url);
    // Answered once started; how the download ends is the download's own business.
    void download(href, typeof filename === 'string' ? filename : '', deps).catch((err) =>
      console.warn('[main] download failed:', err instanceof Error ? err.message : err),
    );
  });

  router.handle(IPC.shellSaveFileCopy, async (arg) => {
    const { path: p, filename } = (arg ?? {}) as { path?: unknown; filename?: unknown };
    const source = checkedPath('saveFileCopy', allowList, p);
    const dest = await dialogs.saveFile(typeof filename === 'string' && filename !== '' ? filename : path.basename(source));
    if (!dest) return false;
    await copyFile(source, dest);
    return true;
  });

  router.handle(IPC.filesPick, async () => {
    const chosen = await dialogs.openFiles();
    const picked = await Promise.all(chosen.map(pickedFileAt));
    return picked.filter((f): f is PickedFile => f !== null);
  });

  router.handle(IPC.workspacePickDirectory, async (arg) => {
    const { defaultPath } = (arg ?? {}) as { defaultPath?: unknown };
    return dialogs.openFolder(typeof defaultPath === 'string' && defaultPath !== '' ? defaultPath : undefined);
  });

  router.handle(IPC.filesFetchUrl, async (arg) => {
    const { url, filename } = (arg ?? {}) as { url?: unknown; filename?: unknown };
    return fetchPublishedFile(url, filename, deps);
  });
}
