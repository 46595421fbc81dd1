// The published-files page's rules that need no view: its constants, the
// kind a filter asks the daemon for, which loaded files show, when paging
// stops, where a file whose retract failed goes back, and which addresses
// may be framed.
import { HOSTS } from '../../../bridge/hosts';
import type { UploadRecord } from '../../api/uploads';
import { matchSearch } from '../../conversation/fileFormat';
import { isImageUpload, isInlinePreviewable } from '../../conversation/uploads';

export const FILTERS = ['all', 'session_share', 'landing_page', 'report', 'image', 'other'] as const;
export type FileFilter = (typeof FILTERS)[number];

export const PUBLISHED_PAGE_SIZE = 50;
/** Files loaded by themselves while a search or the image filter needs all of them. */
export const SEARCH_LOAD_CAP = 1000;
export const SKELETON_COUNT = 8;
export const SENTINEL_MARGIN_PX = 300;
export const COPY_FEEDBACK_MS = 1500;
export const PREVIEW_OVERLAY_LIMIT_MS = 10_000;

/**
 * The `kind` a filter asks the daemon for. Images are told apart by kind,
 * type or extension, so the image filter asks for everything and keeps the
 * images itself.
 */
export function serverKind(filter: FileFilter): string | undefined {
  return filter === 'all' || filter === 'image' ? undefined : filter;
}

/** A search or the image filter only sees what is loaded, so it wants everything loaded. */
export function needsAllLoaded(filter: FileFilter, query: string): boolean {
  return filter === 'image' || query !== '';
}

export function visibleFiles(files: readonly UploadRecord[], filter: FileFilter, query: string): UploadRecord[] {
  return files.filter((file) => (filter !== 'image' || isImageUpload(file)) && (query === '' || matchSearch(file.filename ?? '', query)));
}

export function isCapped(filter: FileFilter, query: string, loaded: number, total: number): boolean {
  return needsAllLoaded(filter, query) && loaded >= SEARCH_LOAD_CAP && loaded < total;
}

/** The list with `file` back before the first file created earlier than it (compared as texts), else at the end. */
export function putBack(files: readonly UploadRecord[], file: UploadRecord): UploadRecord[] {
  const at = files.findIndex((other) => other.created_at < file.created_at);
  const next = [...files];
  next.splice(at < 0 ? next.length : at, 0, file);
  return next;
}

/**
 * The answer's files that may join the list: none already listed and none
 * that was retracted here.
 */
export function newFiles(listed: readonly UploadRecord[], answer: readonly UploadRecord[], gone: ReadonlySet<string>): UploadRecord[] {
  const seen = new Set(listed.map((file) => file.id));
  const fresh: UploadRecord[] = [];
  for (const file of answer) {
    if (seen.has(file.id) || gone.has(file.id)) continue;
    seen.add(file.id);
    fresh.push(file);
  }
  return fresh;
}

/**
 * The address a published HTML, XHTML or PDF file may be framed from: an
 * https address on the content host itself, without a port or credentials
 * of its own. The frame runs the file's scripts with the content host's
 * origin, so anything else is shown as a file that can't be previewed.
 */
export function framableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== HOSTS.content) return null;
  if (parsed.port !== '' || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}

/**
 * The address the preview frames a file from, or null when it shows the
 * file some other way or not at all: HTML and XHTML pages of the content
 * host. A PDF is not framed: the browser refuses to show one inside a
 * sandboxed frame, and would draw its "blocked" page in the preview.
 */
export function previewFrameAddress(file: UploadRecord): string | null {
  if (isImageUpload(file) || !isInlinePreviewable(file)) return null;
  if ((file.content_type ?? '').toLowerCase().includes('application/pdf')) return null;
  return framableAddress(file.url);
}
