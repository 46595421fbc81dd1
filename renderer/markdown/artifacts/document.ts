// The document an artifact runs in: a fixed design-system surface for the
// agent's HTML, the artifact policy, and a small reporter that tells the page
// the document's height, its uncaught errors and the policy's refusals.
import { ARTIFACT_CSP } from '../../../bridge/artifactFrame';

/**
 * These type strings are the contract between the two sides: the reporter below writes them into
 * its script, and ArtifactFrame switches on them. The tests spell them out literally, so a changed
 * value must be changed there too.
 */
export const ARTIFACT_RESIZE = 'orvane-artifact-resize';
/**
 * Carries an uncaught script error. The page writes its message, source and line to the console
 * and changes nothing on screen.
 */
export const ARTIFACT_ERROR = 'orvane-artifact-error';
export const ARTIFACT_CSP_VIOLATION = 'orvane-artifact-csp';

/** What a frame document posts to the page. */
export type ArtifactFrameMessage =
  | { type: typeof ARTIFACT_RESIZE; id: string; height: number }
  | { type: typeof ARTIFACT_ERROR; id: string; msg: string; src: string; line: number }
  | { type: typeof ARTIFACT_CSP_VIOLATION; id: string; directive: string; blockedURI: string };

/** The reporter posts the height this long after it starts, besides every size change. */
export const REPORT_DELAYS_MS = [0, 60, 300] as const;

/** A double-quoted script string that can't end the script it stands in. */
export function jsString(value: string): string {
  // Backslashes must be doubled first. Done later, that step would also double the ones the other
  // steps add: a quote turned into \" would become \\" and end the string early. Writing < as \x3C
  // means the HTML parser never meets a closing script tag in the value, while the running script
  // still reads the same character.
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/</g, '\\x3C');
  // The outer quotes are added after escaping, so they remain the delimiters.
  return `"${escaped}"`;
}

/**
 * Entries are read by position, so their order matters to ramp and darkRamp. The blue, green,
 * amber and red colours are also written out as the info, success, warning and danger tokens in
 * the stylesheet below; changing one here does not change the token.
 */
const RAMPS: [string, string, string, string, string][] = [
  // name, light background, light text, dark background, dark text
  ['blue', '#e6f0fd', '#1d4f9a', '#16305a', '#b9d4fb'],
  ['teal', '#e1f5f2', '#145f56', '#113d38', '#a9e4db'],
  ['coral', '#fdebe5', '#9a3a1f', '#522418', '#f8c3b1'],
  ['pink', '#fce8f1', '#982b5d', '#4f1c35', '#f6bcd6'],
  ['purple', '#efe9fc', '#5a36a8', '#2f2352', '#d2c4f8'],
  ['green', '#e6f4e4', '#2f6b25', '#1d3b19', '#bfe3b7'],
  ['amber', '#fcf1dc', '#8a5a0c', '#4a3310', '#f3d49b'],
  ['red', '#fde7e7', '#a12424', '#551b1b', '#f6b9b9'],
  ['gray', '#efefed', '#44443f', '#2c2c2a', '#d6d6d1'],
];

/**
 * Uses the first three entries. The class colours an HTML element through background and color,
 * and SVG shapes through fill and stroke, but only shapes that are direct children of the element.
 * For example, c-teal on a group colours the rect right inside it, not one in a nested group.
 */
const ramp = ([name, bg, fg]: (typeof RAMPS)[number]) =>
  `.c-${name}{background:${bg};color:${fg}}` +
  `.c-${name}>rect,.c-${name}>circle,.c-${name}>ellipse{fill:${bg};stroke:${fg};stroke-width:.5px}`;
/**
 * The two gaps in the pattern skip the light colours. These rules have the same specificity as the
 * light ones and win in dark mode because they stand after them in the stylesheet, so that order
 * must hold. The stroke width is not repeated and carries over from the light rule.
 */
const darkRamp = ([name, , , bg, fg]: (typeof RAMPS)[number]) =>
  `.c-${name}{background:${bg};color:${fg}}` + `.c-${name}>rect,.c-${name}>circle{fill:${bg};stroke:${fg}}`;

/** The stylesheet every artifact gets: named tokens and a few classes for the agent's HTML to use. */
export const artifactHostCSS = [
  ':root{',
  '--color-background-primary:#ffffff;--color-background-secondary:#f6f6f4;--color-background-tertiary:#ededea;',
  '--color-background-info:#e6f0fd;--color-background-danger:#fde7e7;--color-background-success:#e6f4e4;--color-background-warning:#fcf1dc;',
  '--color-text-primary:#1f1f1d;--color-text-secondary:#5e5d58;--color-text-tertiary:#8c8a83;',
  '--color-text-info:#1d4f9a;--color-text-danger:#a12424;--color-text-success:#2f6b25;--color-text-warning:#8a5a0c;',
  '--color-border-tertiary:rgba(31,31,29,.12);--color-border-secondary:rgba(31,31,29,.22);--color-border-primary:rgba(31,31,29,.36);',
  '--color-border-info:#2f6fd6;--color-border-danger:#d13c3c;--color-border-success:#2f9e4f;--color-border-warning:#d8951b;',
  '--border-radius-md:8px;--border-radius-lg:12px;--border-radius-xl:16px;',
  "--font-sans:system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,'PingFang SC','Hiragino Sans','Microsoft YaHei','Noto Sans CJK SC',sans-serif;",
  "--font-serif:ui-serif,Georgia,'Times New Roman','Songti SC','Noto Serif CJK SC',serif;",
  "--font-mono:ui-monospace,'SF Mono',Menlo,Consolas,'DejaVu Sans Mono',monospace}",
  '@media (prefers-color-scheme:dark){:root{',
  '--color-background-primary:#1c1c1b;--color-background-secondary:#252524;--color-background-tertiary:#2f2f2d;',
  '--color-background-info:#16305a;--color-background-danger:#551b1b;--color-background-success:#1d3b19;--color-background-warning:#4a3310;',
  '--color-text-primary:#ecebe6;--color-text-secondary:#b2b0a8;--color-text-tertiary:#86847d;',
  '--color-text-info:#b9d4fb;--color-text-danger:#f6b9b9;--color-text-success:#bfe3b7;--color-text-warning:#f3d49b;',
  '--color-border-tertiary:rgba(236,235,230,.12);--color-border-secondary:rgba(236,235,230,.22);--color-border-primary:rgba(236,235,230,.36)}}',
  'body{margin:0;padding:0;font-family:var(--font-sans);font-size:16px;line-height:1.7;color:var(--color-text-primary)}',
  '#orvane-content{width:100%}',
  'input[type=text],input[type=number],input[type=search],textarea,select{font:inherit;color:inherit;background:transparent;',
  'border:.5px solid var(--color-border-tertiary);border-radius:var(--border-radius-md);padding:4px 8px}',
  'input[type=text]:focus,input[type=number]:focus,input[type=search]:focus,textarea:focus,select:focus{outline:none;box-shadow:0 0 0 2px var(--color-border-info)}',
  'button{font:inherit;color:inherit;background:transparent;border:.5px solid var(--color-border-secondary);',
  'border-radius:var(--border-radius-md);padding:4px 12px;cursor:pointer}',
  'button:hover{background:var(--color-background-secondary)}button:active{transform:scale(.98)}',
  'input[type=range]{accent-color:var(--color-border-info)}',
  '.sr-only{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0}',
  ...RAMPS.map(ramp),
  `@media (prefers-color-scheme:dark){${RAMPS.map(darkRamp).join('')}}`,
  '.t{font-family:var(--font-sans);font-size:14px;font-weight:400;fill:var(--color-text-primary)}',
  '.ts{font-family:var(--font-sans);font-size:12px;font-weight:400;fill:var(--color-text-secondary)}',
  '.th{font-family:var(--font-sans);font-size:14px;font-weight:500;fill:var(--color-text-primary)}',
].join('');

/**
 * Goes in a second style element after artifactHostCSS and adds to it. The host sheet gives the
 * content box a width of 100%, so border-box is needed here: without it the 18px of padding on
 * each side would make the box 36px wider than the frame. The color-scheme line lets the browser's
 * own controls and scrollbars follow the dark theme as the tokens do.
 */
const FRAME_CSS =
  ':root{color-scheme:light dark}html,body{background:var(--color-background-primary);overscroll-behavior:contain}' +
  '#orvane-content{padding:10px 18px;box-sizing:border-box}';

/**
 * Builds the script as text, so the types, delays and id are fixed when the document is built. The
 * id passes through jsString because it lands inside a script, and it returns in every message so
 * that frameMessage can match it to its frame.
 */
function reporter(frameId: string): string {
  // The function wrapper keeps ID, post and size out of the artifact's globals. A throwing post is
  // swallowed, as it would otherwise raise an error that the listener below reports by posting
  // again. A missing body gives height 0, which the page raises to its minimum. Error and refusal
  // fields are turned into plain strings and numbers, with empty text or 0 for what is absent.
  return `(function () {
  var ID = ${jsString(frameId)};
  function post(m) { try { parent.postMessage(m, "*"); } catch (e) {} }
  function size() { post({ type: "${ARTIFACT_RESIZE}", id: ID, height: document.body ? document.body.scrollHeight : 0 }); }
  try { if (typeof ResizeObserver === "function") new ResizeObserver(size).observe(document.body); } catch (e) {}
  ${JSON.stringify(REPORT_DELAYS_MS)}.forEach(function (ms) { setTimeout(size, ms); });
  addEventListener("error", function (e) {
    post({ type: "${ARTIFACT_ERROR}", id: ID, msg: String(e.message || ""), src: String(e.filename || ""), line: Number(e.lineno) || 0 });
  });
  document.addEventListener("securitypolicyviolation", function (e) {
    post({ type: "${ARTIFACT_CSP_VIOLATION}", id: ID, directive: String(e.violatedDirective || ""), blockedURI: String(e.blockedURI || "") });
  });
})();`;
}

/** The whole document of one artifact frame; the artifact's HTML goes in unchanged. */
export function buildArtifactSrcdoc(html: string, frameId: string): string {
  // The order matters. A policy in a meta tag governs what follows it, so it precedes the styles
  // and the artifact's HTML. The reporter comes last, when the body it measures and observes
  // already holds the content. The policy is put into a double-quoted attribute as it is, so it
  // must not contain a double quote. The same HTML and id give the same string, which
  // ArtifactFrame compares to decide whether to start a new frame; anything varying in here would
  // restart artifacts needlessly.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${ARTIFACT_CSP}">` +
    `<style>${artifactHostCSS}</style><style>${FRAME_CSS}</style></head>` +
    `<body><div id="orvane-content">${html}</div><script>${reporter(frameId)}</script></body></html>`
  );
}
