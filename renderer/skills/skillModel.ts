// The small rules the skills views share: a skill's identity and source, the
// front-matter remover, the secrets test, the marketplace's estimated total and
// count labels, and how a failed install is classified.
import type { RequiredSecret, Skill } from '../api/skills';
import { failureWords, SkillApiError } from '../api/errors';

/** One comparison for every list of the section, so names sort alike everywhere. */
export const NAME_ORDER = new Intl.Collator();

/** A failure as the views show it: what the daemon said, never the method, path and status before it. */
export function errorMessage(err: unknown, t: (key: string) => string): string {
  return failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') });
}

/** The identity every request and event about an installed skill uses. */
export function skillId(skill: Pick<Skill, 'name' | 'slug'>): string {
  return skill.slug ? skill.slug : skill.name;
}

/** Where the skill came from: "local", "bundled", "marketplace" or another text. */
export function skillSource(skill: Pick<Skill, 'install_source' | 'source'>): string {
  return skill.install_source || skill.source || 'local';
}

/** The source an analytics event names. */
export function viewSource(skill: Pick<Skill, 'install_source' | 'source'>): 'marketplace' | 'official' | 'local' {
  const source = skill.install_source ?? skill.source;
  if (source === 'marketplace') return 'marketplace';
  if (source === 'bundled') return 'official';
  return 'local';
}

export function sortSkills(skills: readonly Skill[]): Skill[] {
  return [...skills].sort((a, b) => NAME_ORDER.compare(a.name, b.name));
}

/** Whether a declared, required secret has no stored value yet. */
export function needsSecrets(required: readonly RequiredSecret[] | undefined, configured: readonly string[] | undefined): boolean {
  if (!required || required.length === 0) return false;
  const stored = new Set(configured ?? []);
  return required.some((secret) => secret.required && !stored.has(secret.key));
}

// Opening "---" after any white space, then as little as possible up to a line
// break directly followed by "---", and one optional line break after that.
const FRONT_MATTER = /^\s*---\r?\n[\s\S]*?\r?\n---(?:\r?\n)?/;

/** The text after its front-matter block, leading white space removed; a text without one comes back unchanged. */
export function stripFrontmatter(text: string): string {
  const match = FRONT_MATTER.exec(text);
  return match ? text.slice(match[0].length).trimStart() : text;
}

const EPOCH_MS = 1735689600000; // 2025-01-01 00:00 UTC
const DAY_MS = 86400000;
const TWO_32 = 4294967296;

/** A hash of the day number to [0, 1], in 32-bit steps. */
export function dayWobble(day: number): number {
  let x = (day * 2654435761) % TWO_32;
  x = (x ^ (x >>> 15)) | 0;
  // The product is taken in double precision, as it comes, before it is cut to 32 bits.
  const product = Math.trunc(x * 2246822519);
  x = ((product % TWO_32) + TWO_32) % TWO_32;
  x = (x ^ (x >>> 13)) >>> 0;
  return x / 4294967295;
}

/** The marketplace's estimated size on the day of `nowMs`: steady growth and a small daily wobble. */
export function estimatedSkillTotal(nowMs: number): number {
  const days = Math.max(0, Math.floor((nowMs - EPOCH_MS) / DAY_MS));
  // Math.round takes an exact half upward.
  return 39600 + 47 * days + Math.round((dayWobble(days) - 0.5) * 24);
}

// toFixed rounds the double's exact value, and picks the larger at an exact half.
const oneDecimal = (value: number) => value.toFixed(1);

/** The badge label: 39.6K, 1.2M. */
export function formatApproxTotal(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${oneDecimal(n / 1000)}K`;
  return `${oneDecimal(n / 1_000_000)}M`;
}

/** A card's count: "—" when absent, 999, 9.9k, 120k, 1.5M; the band is chosen before rounding. */
export function formatCount(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
  if (n < 1000) return String(n);
  if (n < 10_000) return `${oneDecimal(n / 1000)}k`;
  if (n < 1_000_000) return `${(n / 1000).toFixed(0)}k`;
  return `${oneDecimal(n / 1_000_000)}M`;
}

export type InstallFailureKind =
  | 'invalidName'
  | 'securityBlocked'
  | 'notInCatalog'
  | 'malformed'
  | 'internalError'
  | 'upstreamFailure'
  | 'registryOffline'
  | 'generic';

const KIND_BY_STATUS: Readonly<Record<number, InstallFailureKind>> = {
  400: 'invalidName',
  403: 'securityBlocked',
  404: 'notInCatalog',
  422: 'malformed',
  500: 'internalError',
  502: 'upstreamFailure',
  503: 'registryOffline',
};

export function installErrorCategory(err: unknown): InstallFailureKind {
  return (err instanceof SkillApiError && KIND_BY_STATUS[err.status]) || 'generic';
}

export function installErrorCode(err: unknown): number | undefined {
  return err instanceof SkillApiError ? err.status : undefined;
}

export function installErrorKey(err: unknown): string {
  return `skills.error.${installErrorCategory(err)}`;
}

/** The analytics properties of a failed install. */
export function installFailure(source: 'local' | 'official' | 'marketplace', err: unknown, slug?: string): Record<string, string | number> {
  const props: Record<string, string | number> = { source, error_category: installErrorCategory(err) };
  if (slug !== undefined) props.slug = slug;
  const code = installErrorCode(err);
  if (code !== undefined) props.error_code = code;
  return props;
}

/** The text key of a failed upload, or null when the failure's own message is shown. */
export function uploadErrorKey(err: unknown): string | null {
  if (!(err instanceof SkillApiError)) return null;
  if (err.status === 0) return 'skills.uploadTimeout';
  if (err.status === 413) return 'skills.uploadTooLarge';
  if (err.status === 400 || err.status === 422) return 'skills.uploadInvalidZip';
  return null;
}
