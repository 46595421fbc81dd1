// The update feed's documents: the release record of a channel file
// ("latest-linux.yml" and its kin) and the published version in it. Read by
// hand: only a handful of plain fields are used, and a YAML parser would
// accept far more than the feed ever holds.

export interface FeedFile {
  url: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size?: number;
}

export interface ReleaseInfo {
  version: string;
  files: FeedFile[];
}

function unquote(value: string): string {
  const v = value.trim();
  const q = v[0];
  if (v.length >= 2 && (q === '"' || q === "'") && v.endsWith(q)) return v.slice(1, -1);
  return v;
}

/**
 * The published version: the first line that begins with "version:", after
 * optional white space and an optional quote, up to the next quote or the
 * end of the line, trimmed. None when there is no such line or it is empty.
 */
export function publishedVersionFrom(text: string): string | null {
  const match = /^version:[ \t]*["']?([^"'\r\n]*)/m.exec(text);
  const version = match?.[1].trim() ?? '';
  return version === '' ? null : version;
}

/** The release record of a channel file, or null when it lacks a version or a file with its checksum. */
export function parseRelease(text: string): ReleaseInfo | null {
  const version = publishedVersionFrom(text);
  if (!version) return null;
  const files: FeedFile[] = [];
  let current: Partial<FeedFile> | null = null;
  let inFiles = false;
  const top: Record<string, string> = {};
  const flush = () => {
    if (current?.url && current.sha512) files.push(current as FeedFile);
    current = null;
  };
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    const item = /^\s*-\s+(\w+):\s*(.*)$/.exec(raw);
    const field = /^\s+(\w+):\s*(.*)$/.exec(raw);
    const topLevel = /^(\w+):\s*(.*)$/.exec(raw);
    if (topLevel) {
      flush();
      inFiles = topLevel[1] === 'files';
      top[topLevel[1]] = unquote(topLevel[2]);
    } else if (inFiles && item) {
      flush();
      current = {};
      assign(current, item[1], item[2]);
    } else if (inFiles && field && current) {
      assign(current, field[1], field[2]);
    }
  }
  flush();
  // Older feeds name their one file at the top level only.
  if (files.length === 0 && top.path && top.sha512) {
    const legacy: FeedFile = { url: top.path, sha512: top.sha512 };
    if (top.size !== undefined) assign(legacy, 'size', top.size);
    files.push(legacy);
  }
  return files.length > 0 ? { version, files } : null;
}

function assign(file: Partial<FeedFile>, key: string, value: string): void {
  if (key === 'url') file.url = unquote(value);
  else if (key === 'sha512') file.sha512 = unquote(value);
  else if (key === 'size' && /^\d+$/.test(value.trim())) file.size = Number(value.trim());
}

/** The channel file a platform's builds read. */
export function channelFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** The package of a release meant for this platform: AppImage, zip or dmg, or the installer. */
export function fileFor(release: ReleaseInfo, platform: NodeJS.Platform): FeedFile | null {
  const ends = platform === 'darwin' ? ['.zip', '.dmg'] : platform === 'win32' ? ['.exe'] : ['.AppImage'];
  for (const end of ends) {
    const file = release.files.find((f) => f.url.endsWith(end));
    if (file) return file;
  }
  return null;
}
