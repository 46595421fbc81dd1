import { DELIVERABLE_DOC_CSP } from '../../bridge/framePolicies';
import { HOSTS } from '../../bridge/hosts';
import { SUPPORT_ORIGIN } from '../platform/origins';
import { SUPPORT_PAGE_URL } from './supportOrigin';

// Every rule about where the page may go, what leaves for the system and
// which sources documents may use lives here, so the window host only asks.

export const OPENABLE_PROTOCOLS = ['http:', 'https:', 'mailto:', 'tel:'] as const;

export const MAIN_WINDOW = { width: 1100, height: 720, minWidth: 800, minHeight: 600, title: 'Orvane' } as const;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether a navigation from `current` to `target` stays on the application's page. */
export function isAppShellUrl(target: string, current: string): boolean {
  const t = parse(target);
  const c = parse(current);
  if (!t || !c || t.protocol !== c.protocol) return false;
  if (t.protocol === 'file:') return t.pathname === c.pathname;
  // Opaque origins ("null") never match, not even each other.
  return t.origin !== 'null' && t.origin === c.origin;
}

/** The fields of a mail address that only fill in the message; "attach" and the like would hand the mail program files. */
const MAILTO_FIELDS = new Set(['subject', 'body', 'cc', 'bcc']);

/** A mailto address with only the fields that fill in the message; the recipients before "?" stay as they are. */
export function safeMailto(url: URL): string {
  const query = url.search.slice(1);
  if (query === '') return url.href;
  const kept = query.split('&').filter((field) => {
    const name = field.split('=')[0];
    try {
      return MAILTO_FIELDS.has(decodeURIComponent(name).toLowerCase());
    } catch {
      return false;
    }
  });
  const base = url.href.slice(0, url.href.length - url.search.length - url.hash.length);
  return kept.length > 0 ? `${base}?${kept.join('&')}` : base;
}

/** Hands an address to the system when its scheme may leave the application; anything else is dropped silently. */
export function openExternalUrl(url: string, open: (url: string) => void): void {
  const parsed = parse(url);
  if (!parsed || !(OPENABLE_PROTOCOLS as readonly string[]).includes(parsed.protocol)) return;
  try {
    open(parsed.protocol === 'mailto:' ? safeMailto(parsed) : parsed.href);
  } catch {
    // The system failing to open an address is not reported.
  }
}

/** Where the two file schemes are really served from (loopback origins of the host). */
export interface SchemeOrigins {
  thumb: string;
  file: string;
  /** Where artifact frames load their documents from. */
  artifact: string;
  /** Where the support page is served. */
  support: string;
  /** The resolved cloud endpoint's origin, when the page may call it (billing and account data). */
  cloud?: string | null;
  /** The daemon's own address ("http://127.0.0.1:" and its port): the one loopback port the page may call. */
  daemon: string;
}

function join(directives: [string, string[]][]): string {
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy of the application's own page. */
export function applicationPolicy(origins: SchemeOrigins): string {
  const content = `https://${HOSTS.content}`;
  return join([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', content, `https://*.${HOSTS.wechatImages}`, origins.thumb, origins.file]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    // Not 'self': nothing of the application frames its own page, and a
    // frame that could load it would be same-origin with the page.
    ['frame-src', [content, origins.file, origins.artifact, origins.support]],
    [
      'connect-src',
      [
        "'self'",
        origins.daemon,
        origins.daemon.replace(/^http:/, 'ws:'),
        `https://*.${HOSTS.cloudDomain}`,
        `https://${HOSTS.analyticsIngest}`,
        `https://${HOSTS.analyticsAssets}`,
        origins.file,
        ...cloudSource(origins.cloud),
        // The published-files preview asks the content host whether it answers before trusting its frame.
        ...(HOSTS.content.endsWith(`.${HOSTS.cloudDomain}`) ? [] : [content]),
      ],
    ],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]);
}

/** The cloud's origin as a source, unless the cloud domain's wildcard already admits it. */
function cloudSource(cloud: string | null | undefined): string[] {
  if (!cloud) return [];
  const host = parse(cloud)?.hostname ?? '';
  return host.endsWith(`.${HOSTS.cloudDomain}`) && cloud.startsWith('https://') ? [] : [cloud];
}

export { DELIVERABLE_DOC_CSP };

/**
 * The support page's frame stays on the support page: any other address it
 * tries is refused there, and a web address opens in the system browser
 * instead. Frames of every other origin are not this rule's business.
 */
export function allowSupportFrameNavigation(target: string, frameUrl: string, open: (url: string) => void): boolean {
  if (parse(frameUrl)?.origin !== SUPPORT_ORIGIN) return true;
  if (target.startsWith(SUPPORT_PAGE_URL)) return true;
  const parsed = parse(target);
  if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
    try {
      open(parsed.href);
    } catch {}
  }
  return false;
}

/**
 * The policy of every answer of the file server: the document policy, and a
 * delivered page runs in a sandbox of its own origin (scripts, nothing else),
 * submits no form, keeps its base address, and may be framed by the page only.
 */
export function deliverableAnswerPolicy(appOrigin: string): string {
  const extra = join([
    ['sandbox', ['allow-scripts']],
    ['form-action', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', [appOrigin]],
  ]);
  return `${DELIVERABLE_DOC_CSP}; ${extra}`;
}
