// The avatar picker's data: the twenty preset images on the content host,
// and the rules an uploaded image must meet.
import { CDN_HOST } from '../api/agentColor';
import { UploadsError } from '../api/errors';

export interface PresetAvatar {
  id: string;
  url: string;
}

// Each preset's path segment on the content host identifies that image.
const SEGMENTS = [
  'W7QCI2QUmeYDCFipv1epAtmHnPhROyM5ad7JuPG9Zjk',
  'de6Lz22i-dfxMljAYh4qzkG4mBUZ-mrC8j6FqcoZYXc',
  'QBeF4F7uHc15uwlz8lL2Yf58URU9oO7bA2p3pZZPJO4',
  'ABn2-Kv57rfPoD3RcrAGCCjb3_syEiAmz655ojMqUSs',
  'lAl0lKrMuoGnZzMyDNxFNEx1iozICYNmQTkM-F7jiic',
  'K-6GQ0Uy9l3V2UtROu1tHiTaxx2eJwJwSmo4_nAJZwE',
  'X5DRyt1nx1AxxURZCy1hRH04W8P5qBp8L6lcUID6sc4',
  'I4pCFl7e5FtM8Ja41adijLFzvBqIh7QFHk4sDwi0MMo',
  'tmG3wnNFl3mO0iADP3FvFa_DgBSuysY30eNoxNqJbIg',
  'a9emFHrLRRcSglf9tw5-lazCwxF73KtrqK3M3slWi5s',
  'qdPNjkpUML-R2D4aZEYzhp2W3mBSAVGAB9mtko2G90w',
  'a1Oe78Y7YNuPpqU4Ta64nLvLKFSb9ayOYnH0RbksC8c',
  'AaW6dgXQlCZ-eUwNs_JT-1PFRXSS8JpiovIE7hT82gQ',
  'cavG813kGyo2koaH2IfDHYlNZg_kxqMuopjrGZdy0mE',
  'VsIQnmy2j7D2-IozDtnt-bPtCT46t770n651fJyPjN8',
  'eobW5idIJPvbRoDFgm6P8UNQzH-YJYpS1gtrW-VFaIM',
  'tp9QzspeIomBYk16n4K72rPXgrXA-Tx0Qm5FVBVWNdk',
  'xg0I-1d-Y5EC8Pp_mwkVqu5KYv87pj33VEUSkG7LR3k',
  'X-epqv5zIVPUWWB4p3VI33qp-KPEsfRbYxcBKmnq0Xk',
  'M5eKKOvas9JP0ZpHhUsLdoMw3plgxriUUVVZgitJHTs',
];

export const PRESET_AVATARS: readonly PresetAvatar[] = SEGMENTS.map((segment, i) => {
  const id = `a-${String(i + 1).padStart(2, '0')}`;
  return { id, url: `https://${CDN_HOST}/public/${segment}/${id}.png` };
});

/** A preset drawn uniformly at random: the new agent's first picture. */
export function randomPresetUrl(): string {
  return PRESET_AVATARS[Math.floor(Math.random() * PRESET_AVATARS.length)].url;
}

export const ALLOWED_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const ACCEPT = ALLOWED_TYPES.join(',');
export const EXT_MIME: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };
/** The largest image accepted, in bytes: exactly 2 MiB still is. */
export const MAX_BYTES = 2 * 1024 * 1024;

/** The file's own type when it has one (it always wins), else the type of its extension, else none. */
export function resolveMime(file: Pick<File, 'type' | 'name'>): string {
  if (file.type) return file.type.toLowerCase();
  const dot = file.name.lastIndexOf('.');
  const ext = (dot >= 0 ? file.name.slice(dot + 1) : file.name).toLowerCase();
  return Object.hasOwn(EXT_MIME, ext) ? EXT_MIME[ext] : '';
}

/** The text key of a file refused before anything is sent, or none when it may be uploaded. */
export function refusalOf(file: Pick<File, 'type' | 'name' | 'size'>): string | null {
  if (!(ALLOWED_TYPES as readonly string[]).includes(resolveMime(file))) return 'agent.avatar.errBadType';
  if (file.size > MAX_BYTES) return 'agent.avatar.errTooBig';
  return null;
}

/** What a failed upload shows: a text of ours for the known cases, else the failure's own words. */
export function uploadFailureText(err: unknown, t: (key: string) => string): string {
  if (err instanceof UploadsError && err.status === 503) return t('agent.avatar.needCloud');
  if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) return t('agent.avatar.errTimeout');
  if (err instanceof Error && err.message) return err.message;
  return t('agent.avatar.errFailed');
}
