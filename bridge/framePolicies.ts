// The policies that the page's frames pin on whatever document they come to
// show (their `csp` attribute). A frame's document can send the frame
// elsewhere; the browser then shows the new document only when its server
// agrees to the same policy (the "Allow-CSP-From" answer header), so a page
// the agent wrote can't take its frame to the application's own origin, the
// support page, the daemon or an outside site and run there without limits.
// Host and page both import this file.
import { ARTIFACT_CDN_ALLOWLIST } from './artifactFrame';
import { HOSTS } from './hosts';

function join(directives: [string, string[]][]): string {
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy of every delivered document: its own inline code and data only, no network, no other files. */
export const DELIVERABLE_DOC_CSP = join([
  ['default-src', ["'none'"]],
  ['script-src', ["'unsafe-inline'", "'unsafe-eval'"]],
  ['style-src', ["'unsafe-inline'"]],
  ['img-src', ['data:', 'blob:']],
  ['font-src', ['data:']],
  ['media-src', ['data:', 'blob:']],
  ['frame-src', ['data:', 'blob:']],
  ['connect-src', ["'none'"]],
]);

const CONTENT_ORIGIN = `https://${HOSTS.content}`;
const cdn = [...ARTIFACT_CDN_ALLOWLIST];

/**
 * The policy of a published file shown in the preview frame: a page the
 * agent published runs on the content host and may load what it needs from
 * there (scripts, styles and fonts also from the public script CDNs that
 * artifacts use), but talks to nothing but the content host, submits no
 * form and keeps its base address.
 */
export const PUBLISHED_FILE_CSP = join([
  ['default-src', [CONTENT_ORIGIN, 'data:', 'blob:']],
  ['script-src', [CONTENT_ORIGIN, "'unsafe-inline'", "'unsafe-eval'", ...cdn]],
  ['style-src', [CONTENT_ORIGIN, "'unsafe-inline'", ...cdn]],
  ['img-src', [CONTENT_ORIGIN, 'data:', 'blob:', ...cdn]],
  ['font-src', [CONTENT_ORIGIN, 'data:', ...cdn]],
  ['connect-src', [CONTENT_ORIGIN]],
  ['form-action', ["'none'"]],
  ['base-uri', ["'none'"]],
]);
