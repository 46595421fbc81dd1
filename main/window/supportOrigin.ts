// The support page: our own small page (resources/support/) served by the
// host at an origin of its own, so the outside chat service it loads runs
// apart from the application: no bridge, no storage of the page's, no
// permissions. Served by interception like the page itself, never by a socket.
import path from 'node:path';
import type { SupportConfig } from '../../bridge/types';
import { SUPPORT_ORIGIN } from '../platform/origins';
import type { ServedResponse } from '../platform/types';
import { staticSite } from './appFiles';

export const SUPPORT_PAGE = 'brevo-conversations.html';
export const SUPPORT_PAGE_URL = `${SUPPORT_ORIGIN}/${SUPPORT_PAGE}`;
export const SUPPORT_PARTITION = 'persist:orvane-support';
/** Where the page reads the chat service's key; empty when the build sets none. */
export const KEY_META = '<meta name="orvane-support-key" content="">';
/** Where the page reads the application's origin, the one parent whose messages it takes. */
export const APP_ORIGIN_META = '<meta name="orvane-app-origin" content="">';

/** The one script the host ever runs in the support page: open the chat, when the chat service is there. */
export const OPEN_CHAT_SCRIPT =
  "(() => { try { if (typeof window.BrevoConversations === 'function') window.BrevoConversations('openChat', true); } catch (e) {} })()";

const CHAT_HOSTS = 'https://*.brevo.com';

/** The support page's policy: its own files, the chat service's hosts, and only the application may frame it. */
export function supportPolicy(appOrigin: string): string {
  return [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", 'https://conversations-widget.brevo.com']],
    ['style-src', ["'self'", "'unsafe-inline'", CHAT_HOSTS]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:', CHAT_HOSTS]],
    ['connect-src', [CHAT_HOSTS, 'wss://*.brevo.com']],
    ['frame-src', [CHAT_HOSTS]],
    ['media-src', [CHAT_HOSTS, 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', [appOrigin]],
  ]
    .map(([name, sources]) => `${name} ${(sources as string[]).join(' ')}`)
    .join('; ');
}

export interface SupportLocation {
  packaged: boolean;
  /** Packaged builds: the application's resources folder. */
  resources: string;
  /** Development builds: the application's folder. */
  appDir: string;
}

export function supportDir(where: SupportLocation): string {
  return path.join(where.packaged ? where.resources : path.join(where.appDir, 'resources'), 'support');
}

export function supportConfig(): SupportConfig {
  return { url: SUPPORT_PAGE_URL, partition: SUPPORT_PARTITION };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A key is letters, digits, "_" and "-"; anything else is no key (it goes into the page's markup). */
export function safeChatKey(key: string): string {
  return /^[A-Za-z0-9_-]{1,128}$/.test(key) ? key : '';
}

/** Answers the support origin: the page with the build's chat key filled in, and its files. */
export function supportSite(dir: string, appOrigin: string, chatKey: string) {
  const headers = { 'content-security-policy': supportPolicy(appOrigin), 'referrer-policy': 'no-referrer' };
  const files = staticSite(dir, SUPPORT_ORIGIN, () => headers);
  const key = safeChatKey(chatKey);
  return async (url: string, method: string): Promise<ServedResponse | null> => {
    const answer = await files(url, method);
    if (!answer || answer.status !== 200 || new URL(url).pathname !== `/${SUPPORT_PAGE}` || method !== 'GET') return answer;
    const page = answer.body
      .toString()
      .replace(KEY_META, `<meta name="orvane-support-key" content="${key}">`)
      .replace(APP_ORIGIN_META, `<meta name="orvane-app-origin" content="${escapeAttribute(appOrigin)}">`);
    return { ...answer, headers: { ...answer.headers, 'cache-control': 'no-store' }, body: page };
  };
}

/**
 * Run in every document of the window before its own code; acts only in the
 * support page's frame. A navigation away from the support page is cancelled
 * there and then, and a web address goes to a new window instead, which the
 * window host turns into the system browser. The browser can't be asked to
 * hold such a navigation itself once it leaves for another site (it no longer
 * passes through the host's interception), so the page is stopped first.
 */
export function supportFrameGuard(pageUrl: string = SUPPORT_PAGE_URL): string {
  const page = JSON.stringify(pageUrl).replace(/</g, '\\x3C');
  return `(() => {
  const PAGE = ${page};
  if (location.origin !== new URL(PAGE).origin || window.parent !== window.top || !window.navigation) return;
  const open = window.open.bind(window);
  window.navigation.addEventListener('navigate', (event) => {
    const target = event.destination.url;
    if (target.startsWith(PAGE) || !event.cancelable) return;
    event.preventDefault();
    let url;
    try { url = new URL(target); } catch { return; }
    if (url.protocol === 'http:' || url.protocol === 'https:') open(url.href, '_blank', 'noopener');
  });
})();`;
}
