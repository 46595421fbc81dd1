// The folders the user has allowed the agent to work in, newest first, kept in
// the page's local storage for every conversation and across launches, and the
// small helpers that show a folder in the composer's chip and menu.

export const TRUSTED_KEY = 'orvane.workspace.trusted';
export const MAX_TRUSTED = 50;
export const MAX_RECENTS = 8;

/** The stored value: absolute folder paths, newest first, none twice. */
export type WorkspaceTrustList = string[];

/** The allowed folders, newest first; anything unreadable counts as none. */
export function listTrusted(): WorkspaceTrustList {
  let parsed: unknown;
  try {
    const raw = window.localStorage.getItem(TRUSTED_KEY);
    if (raw === null) return [];
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((p): p is string => typeof p === 'string' && p !== '');
}

export function listRecents(): string[] {
  return listTrusted().slice(0, MAX_RECENTS);
}

/** Paths are compared as exact texts: no case or separator folding. */
export function isTrusted(path: string, defaultDir: string): boolean {
  if (defaultDir !== '' && path === defaultDir) return true;
  return listTrusted().includes(path);
}

export function addTrusted(path: string): void {
  if (path === '') return;
  const next = [path, ...listTrusted().filter((p) => p !== path)].slice(0, MAX_TRUSTED);
  try {
    window.localStorage.setItem(TRUSTED_KEY, JSON.stringify(next));
  } catch {
    // Full or unavailable storage: the folder still applies, and is asked about again next time.
  }
}

export function folderName(path: string): string {
  const pieces = path.split(/[/\\]/).filter((p) => p !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : path;
}

/** Cuts by code points, so a character outside the basic plane is never split. */
export function truncateMiddle(name: string, max = 14): string {
  const points = Array.from(name);
  if (points.length <= max) return name;
  const head = Math.ceil((max - 1) / 2);
  const tail = Math.floor((max - 1) / 2);
  return `${points.slice(0, head).join('')}…${tail > 0 ? points.slice(points.length - tail).join('') : ''}`;
}

const SHORT_PATH = 34;

export function abbreviatePath(path: string, homeDir: string): string {
  let shown = path;
  if (homeDir !== '' && (path === homeDir || path.startsWith(`${homeDir}/`) || path.startsWith(`${homeDir}\\`))) {
    shown = `~${path.slice(homeDir.length)}`;
  }
  if (shown.length <= SHORT_PATH) return shown;
  if (shown.startsWith('\\\\')) return shown;
  const sep = shown.includes('\\') && !shown.includes('/') ? '\\' : '/';
  const pieces = shown.split(sep);
  if (pieces.length <= 3) return shown;
  return [pieces[0], '…', ...pieces.slice(-2)].join(sep);
}
