// Published files for tests to browse: generated ones of every kind the page
// tells apart (an image by its kind and one only by its extension, shares,
// landing pages, reports, archives), and files a test describes itself.
import { randomUUID } from 'node:crypto';
import { isRecord } from './http.js';
import { CONTENT_HOST, type StandinState, type StoredUpload } from './state.js';

interface Blueprint {
  noun: string;
  ext: string;
  content_type: string;
  kind: string;
}

const BLUEPRINTS: readonly Blueprint[] = [
  { noun: 'cover', ext: 'png', content_type: 'image/png', kind: 'image' },
  { noun: 'session', ext: 'html', content_type: 'text/html', kind: 'session_share' },
  { noun: 'page', ext: 'html', content_type: 'text/html; charset=utf-8', kind: 'landing_page' },
  { noun: 'report', ext: 'pdf', content_type: 'application/pdf', kind: 'report' },
  { noun: 'photo', ext: 'jpg', content_type: 'application/octet-stream', kind: 'other' },
  { noun: 'notes', ext: 'md', content_type: 'text/markdown', kind: 'report' },
  { noun: 'bundle', ext: 'zip', content_type: 'application/zip', kind: 'other' },
  { noun: 'sheet', ext: 'csv', content_type: 'text/csv', kind: 'other' },
];

const TOPICS = ['quarterly', 'launch', 'pricing', 'roadmap', 'onboarding', 'campaign', 'weekly', 'hiring', 'travel'];
const MINUTE_MS = 60_000;

function record(fields: Omit<StoredUpload, 'id' | 'url'> & { url?: string }): StoredUpload {
  const id = `upl_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const url = fields.url ?? `${CONTENT_HOST}/u/${id}/${encodeURIComponent(fields.filename)}`;
  const upload: StoredUpload = { ...fields, id, url };
  if (upload.kind === 'image' && upload.thumbnail_url === undefined) upload.thumbnail_url = `${url}?w=256`;
  return upload;
}

/** File number i of a generated batch: kinds and topics in turn, each a minute older than the one before. */
export function generatedUpload(i: number, newest: number): StoredUpload {
  const blueprint = BLUEPRINTS[i % BLUEPRINTS.length];
  const topic = TOPICS[Math.floor(i / BLUEPRINTS.length) % TOPICS.length];
  return record({
    filename: `${topic}-${blueprint.noun}-${i + 1}.${blueprint.ext}`,
    content_type: blueprint.content_type,
    kind: blueprint.kind,
    size: 1024 * ((i * 37) % 900) + 512,
    created_at: new Date(newest - i * MINUTE_MS).toISOString(),
  });
}

export type SeedFile = Omit<StoredUpload, 'id' | 'url' | 'created_at' | 'size'> & { url?: string; created_at?: string; size?: number };

/** The described files of a control body, or the reason they are refused. */
export function parseSeedFiles(value: unknown): SeedFile[] | string {
  if (!Array.isArray(value)) return 'files must be a list';
  const files: SeedFile[] = [];
  for (const item of value) {
    if (!isRecord(item)) return 'each file must be an object';
    const { filename, content_type, kind, size, url, thumbnail_url, created_at } = item;
    if (typeof filename !== 'string' || filename === '') return 'filename must be a non-empty text';
    if (typeof content_type !== 'string' || typeof kind !== 'string') return 'content_type and kind must be texts';
    if (size !== undefined && !(Number.isInteger(size) && (size as number) >= 0)) return 'size must be a whole number';
    for (const [name, text] of [['url', url], ['thumbnail_url', thumbnail_url], ['created_at', created_at]] as const) {
      if (text !== undefined && typeof text !== 'string') return `${name} must be a text`;
    }
    files.push({
      filename,
      content_type,
      kind,
      size: size as number | undefined,
      url: url as string | undefined,
      thumbnail_url: thumbnail_url as string | undefined,
      created_at: created_at as string | undefined,
    });
  }
  return files;
}

/** Adds `count` generated files and the described ones, keeping the whole list newest first. */
export function seedUploads(state: StandinState, count: number, files: SeedFile[]): void {
  const now = Date.now();
  const added: StoredUpload[] = [];
  for (let i = 0; i < count; i++) added.push(generatedUpload(i, now));
  for (const file of files) {
    const { thumbnail_url, ...rest } = file;
    const upload = record({ ...rest, size: file.size ?? 2048, created_at: file.created_at ?? new Date(now).toISOString() });
    if (thumbnail_url !== undefined) upload.thumbnail_url = thumbnail_url;
    added.push(upload);
  }
  // Stable: files of one instant keep the order they were given in.
  state.uploads = [...added, ...state.uploads].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}
