import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

// Which delivered files the system may open with their default application.
// A delivered file is the model's output, and "opening" many kinds of file
// runs, installs, mounts or follows them rather than showing them (programs
// and scripts, but also launchers, location files, disk images, remote
// sessions, themes, profiles, documents with macros, and kinds nobody has
// listed yet). So only the kinds known to be shown are opened; everything
// else is shown in its folder, and the user decides.

/** Extensions (lower case, without the dot) of kinds that the system only shows. */
export const DOCUMENT_EXTS: ReadonlySet<string> = new Set([
  // Documents, sheets and slide decks without macros
  'pdf', 'docx', 'odt', 'rtf', 'epub', 'pages',
  'xlsx', 'ods', 'csv', 'tsv', 'numbers',
  'pptx', 'odp', 'key',
  // Images (not SVG, which the browser that opens it runs scripts of)
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'heic', 'heif', 'avif', 'ico',
  // Audio and video
  'mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'aif', 'aiff',
  'mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'mpg', 'mpeg', 'ogv',
  // Plain text
  'txt', 'text', 'md', 'markdown', 'log', 'json', 'yaml', 'yml',
  // Plain archives
  'zip', 'tar', 'gz', 'tgz', '7z',
]);

function extOf(name: string): string {
  return path.extname(name).slice(1).toLowerCase();
}

/**
 * Whether the system may open `file` with its default application: a
 * regular file whose name, and the name of what a link points to, are of a
 * kind in `DOCUMENT_EXTS` and which, outside Windows, carries no execute
 * bit; or a folder whose name has no extension (a folder with one may be an
 * application bundle). Anything that can't be looked at is not opened.
 */
export async function opensAsDocument(file: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  let target: string;
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    target = await realpath(file);
    info = await stat(target);
  } catch {
    return false;
  }
  if (info.isDirectory()) return extOf(file) === '' && extOf(target) === '';
  if (!info.isFile()) return false;
  if (!DOCUMENT_EXTS.has(extOf(file)) || !DOCUMENT_EXTS.has(extOf(target))) return false;
  return platform === 'win32' || (info.mode & 0o111) === 0;
}
