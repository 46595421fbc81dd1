/*
 * Artifact frames: what the host serves and what crosses into the frame.
 *
 * Why an origin of its own: a frame whose document is given in place (srcdoc)
 * inherits the page's policy, whose script-src is 'self', so an artifact's
 * scripts could never run in the packaged build. Instead every artifact frame
 * loads one fixed bootstrap document from the artifact origin, with the
 * artifact policy as a response header, and the page hands it the artifact's
 * document by message. The host keeps no state per artifact: it serves one
 * constant answer, nothing is registered, nothing has to be forgotten.
 *
 * Host side (route fulfilment of the artifact origin, no listening socket):
 *
 *   GET  http://artifact.orvane.localhost/frame      (any query or fragment)
 *     200, body `artifactFrameBootstrap(APP_ORIGIN)` below, headers:
 *       content-type:            text/html; charset=utf-8
 *       content-security-policy: ARTIFACT_FRAME_HEADER_CSP(APP_ORIGIN)
 *                                (ARTIFACT_CSP plus frame-ancestors of the page's origin)
 *       cache-control:           no-store
 *       x-content-type-options:  nosniff
 *       referrer-policy:         no-referrer
 *   anything else on the artifact origin (other paths, other methods): 404, empty body.
 *
 *   The page's own policy must admit the artifact origin in `frame-src`.
 *   Nothing else of the host is involved: no bridge operation, no storage.
 *   Host and page both import this file.
 *
 * Page side (ArtifactFrame):
 *   1. The frame element: src = artifactFrameAddress(frameId), that is
 *      ARTIFACT_ORIGIN + "/frame#" + encodeURIComponent(frameId),
 *      sandbox="allow-scripts" and nothing more (no allow-same-origin: the
 *      frame's origin is opaque, so the artifact reaches neither the page,
 *      nor its storage, nor the bridge).
 *   2. The bootstrap posts { type: "orvane-artifact-ready", id } to its parent,
 *      target origin the page's origin.
 *   3. The page, on a ready message whose source is that frame's window and
 *      whose origin is "null" (the sandbox's opaque origin) and whose id is the
 *      frame id, posts { type: "orvane-artifact-document", id, html } to that
 *      window (target "*": an opaque origin can't be named), where html is the
 *      whole frame document built by buildArtifactSrcdoc.
 *   4. The bootstrap takes the first such message whose source is its parent,
 *      whose origin is the page's origin and whose id is its own (from its
 *      fragment), and replaces itself with that document (document.open,
 *      write, close). The response header policy stays on the document, and
 *      the written document carries the same policy again in its head.
 *      document.open also drops the bootstrap's own listener.
 *   5. From then on the document reports "orvane-artifact-resize", "-error"
 *      and "-csp" messages; the page accepts them by the same three checks.
 *   A new document for the same frame (a streaming artifact growing) is a new
 *   frame element, so each document runs from the start in a fresh window.
 */
import { HOSTS } from './hosts';

export const ARTIFACT_ORIGIN = 'http://artifact.orvane.localhost';
export const ARTIFACT_FRAME_PATH = '/frame';

/** Sent by the bootstrap once it listens. */
export const ARTIFACT_READY = 'orvane-artifact-ready';
/** Sent by the page with the document the bootstrap replaces itself with. */
export const ARTIFACT_DOCUMENT = 'orvane-artifact-document';

/** Public CDNs that serve script packages; an artifact may load code, styles, fonts and data from them. */
export const ARTIFACT_CDN_ALLOWLIST = [
  'https://cdn.jsdelivr.net',
  'https://unpkg.com',
  'https://cdnjs.cloudflare.com',
  'https://esm.sh',
] as const;

const CONTENT_ORIGIN = `https://${HOSTS.content}`;

const cdn = [...ARTIFACT_CDN_ALLOWLIST];
const DIRECTIVES: [string, string[]][] = [
  ['default-src', ["'none'"]],
  ['script-src', ["'unsafe-inline'", ...cdn]],
  ['style-src', ["'unsafe-inline'", ...cdn]],
  ['img-src', ['data:', 'blob:', ...cdn, CONTENT_ORIGIN]],
  ['font-src', ['data:', ...cdn]],
  ['connect-src', cdn],
  ['object-src', ["'none'"]],
  ['media-src', ["'none'"]],
  ['form-action', ["'none'"]],
  ['base-uri', ["'none'"]],
];

/** The policy of every artifact document. */
export const ARTIFACT_CSP = DIRECTIVES.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');

/** The header policy of the bootstrap: the artifact policy, and only the page may frame it. */
export function ARTIFACT_FRAME_HEADER_CSP(appOrigin: string): string {
  return `${ARTIFACT_CSP}; frame-ancestors ${appOrigin}`;
}

export function artifactFrameAddress(frameId: string): string {
  return `${ARTIFACT_ORIGIN}${ARTIFACT_FRAME_PATH}#${encodeURIComponent(frameId)}`;
}

/** The one document the host serves at the frame path. */
export function artifactFrameBootstrap(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\x3C');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><script>
(function () {
  var APP = ${origin};
  var id = '';
  try { id = decodeURIComponent(location.hash.slice(1)); } catch (e) {}
  var done = false;
  addEventListener('message', function (e) {
    var d = e.data;
    if (done || e.source !== parent || e.origin !== APP) return;
    if (!d || typeof d !== 'object' || d.type !== '${ARTIFACT_DOCUMENT}' || d.id !== id || typeof d.html !== 'string') return;
    done = true;
    document.open();
    document.write(d.html);
    document.close();
  });
  try { parent.postMessage({ type: '${ARTIFACT_READY}', id: id }, APP); } catch (e) {}
})();
</script></body></html>`;
}
