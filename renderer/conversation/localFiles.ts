// The local files the page may reach: only those the daemon itself reported
// (deliverables, the files of tool results, attachments of a session) or the
// user attached, as the conversation store learns them. Text from the model
// (a markdown image naming /etc/passwd or a key in the home folder) can name
// any path; it never widens this set, and the host is asked only about paths
// in it. The set lasts for the page's life, as the host's registration does.
import type { OrvaneAPI } from '../../bridge/channels';

const known = new Set<string>();
/** The path behind each file address the host gave, so a view holding only the address can still name its file. */
const pathsByAddress = new Map<string, string>();
const listeners = new Set<() => void>();

/** One spelling per file for the comparison: "." and ".." steps and doubled separators removed. */
export function normalizeLocalPath(path: string): string {
  const windows = /^[A-Za-z]:[\\/]/.test(path);
  const sep = windows ? /[\\/]+/ : /\/+/;
  const parts: string[] = [];
  for (const part of path.split(sep)) {
    if (part === '.' || part === '') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  if (windows) {
    const [drive, ...rest] = parts;
    return `${drive.toUpperCase()}\\${rest.join('\\')}`;
  }
  return `/${parts.join('/')}`;
}

/** Records paths the daemon reported (or the user attached); the store calls this, nothing that renders text. */
export function learnLocalFiles(paths: readonly string[]): void {
  let added = false;
  for (const path of paths) {
    if (typeof path !== 'string' || path === '') continue;
    const key = normalizeLocalPath(path);
    if (known.has(key)) continue;
    known.add(key);
    added = true;
  }
  if (added) for (const listener of [...listeners]) listener();
}

export function isKnownLocalFile(path: string): boolean {
  return path !== '' && known.has(normalizeLocalPath(path));
}

/** Calls back whenever a path is learnt (for views that wait for one). */
export function subscribeLocalFiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function bridge(operation: string): OrvaneAPI {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error(`${operation}: no host`);
  return api;
}

/**
 * Registers a known path with the host and answers its file address (a
 * capability the host mints per run). Fails for a path the page never
 * learnt, without asking the host.
 */
export async function localFileAddress(path: string): Promise<string> {
  if (!isKnownLocalFile(path)) throw new Error('allow: path not known');
  const addresses = await bridge('allow').deliverables.allow(path);
  const address = addresses?.[path];
  if (typeof address !== 'string' || address === '') throw new Error('allow: path not allowed');
  pathsByAddress.set(address, path);
  return address;
}

/** The known file a file address stands for, when the host gave that address for one. */
export function localFileOfAddress(address: string): string | null {
  return pathsByAddress.get(address) ?? null;
}

/** The host's cap for one read through the bridge; larger reads travel through the file's address. */
export const BRIDGE_READ_MAX_BYTES = 8 * 1024 * 1024;
/** The most one read answers, as the host's file server does. */
export const MAX_READ_BYTES = 100 * 1024 * 1024;

/**
 * The first `maxBytes` bytes of a known file (all of it, up to 100 MiB, by
 * default). Small reads go through the bridge; larger ones fetch the file's
 * address, since one bridge message can't carry them.
 */
export async function readLocalFileBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
  const cap = typeof maxBytes === 'number' && maxBytes > 0 ? Math.min(Math.floor(maxBytes), MAX_READ_BYTES) : MAX_READ_BYTES;
  if (cap <= BRIDGE_READ_MAX_BYTES) {
    if (!isKnownLocalFile(path)) throw new Error('readBytes: path not known');
    const api = bridge('readBytes');
    await api.deliverables.allow(path);
    return api.deliverables.readBytes(path, cap);
  }
  const address = await localFileAddress(path);
  const res = await fetch(address, { headers: { Range: `bytes=0-${cap - 1}` } });
  // An empty file has no byte 0 to start a range at.
  if (res.status === 416) return new Uint8Array(0);
  // The file server's body names the reason (the system's own, for a file
  // that can't be opened), which tells a missing file from a refused one.
  if (res.status !== 200 && res.status !== 206) {
    const reason = (await res.text().catch(() => '')).trim().slice(0, 200);
    throw new Error(`readBytes: ${reason || `${res.status} ${res.statusText}`.trim()}`);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  return bytes.length > cap ? bytes.subarray(0, cap) : bytes;
}
