import { chmodSync, lstatSync, mkdirSync } from 'node:fs';

/** A folder that is, or could be, someone else's: it is not used. */
export class NotPrivateError extends Error {
  constructor(dir: string, why: string) {
    super(`${dir} is not a private folder of this user (${why})`);
    this.name = 'NotPrivateError';
  }
}

/**
 * Makes `dir` (and its parents) and makes sure it is this user's own: a real
 * folder, not a link, owned by us and closed to everyone else (0700). One of
 * ours left more open is closed; one of another user's, or a link, is refused,
 * since whoever made it could read or replace what we put there. Windows
 * keeps per-user folders with their own permissions: only the kind is checked.
 */
export function ensurePrivateDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (info.isSymbolicLink()) throw new NotPrivateError(dir, 'a link');
  if (!info.isDirectory()) throw new NotPrivateError(dir, 'not a folder');
  if (platform === 'win32') return;
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new NotPrivateError(dir, `owned by user ${info.uid}`);
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Whether an existing `dir` is this user's own folder, closed to others; false for anything else, a missing one included. */
export function isPrivateDir(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    const info = lstatSync(dir);
    if (info.isSymbolicLink() || !info.isDirectory()) return false;
    if (platform === 'win32') return true;
    const uid = process.getuid?.();
    return (uid === undefined || info.uid === uid) && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}
