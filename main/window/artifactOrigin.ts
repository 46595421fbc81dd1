import { ARTIFACT_FRAME_HEADER_CSP, ARTIFACT_FRAME_PATH, ARTIFACT_ORIGIN, artifactFrameBootstrap } from '../../bridge/artifactFrame';
import type { ServedResponse } from '../platform/types';

/**
 * The artifact origin: one constant bootstrap document, which the page hands
 * each artifact to. Served from an origin of its own, so an artifact runs
 * under its own policy rather than the page's.
 */
export function artifactSite(appOrigin: string) {
  const body = artifactFrameBootstrap(appOrigin);
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': ARTIFACT_FRAME_HEADER_CSP(appOrigin),
    // The page's frames require the artifact policy of every document they
    // show (their csp attribute); this origin agrees, and already carries it.
    'allow-csp-from': appOrigin,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  return async (url: string, method: string): Promise<ServedResponse | null> => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.origin !== ARTIFACT_ORIGIN) return null;
    if (method === 'GET' && parsed.pathname === ARTIFACT_FRAME_PATH) return { status: 200, headers, body };
    return { status: 404, headers: {}, body: '' };
  };
}
