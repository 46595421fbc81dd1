/*
 * Checks the text that buildArtifactSrcdoc assembles and the behaviour of the reporter script
 * inside it. The script is cut out of the document and run with fake globals, so posts, listeners
 * and timers can be inspected without a browser frame. Nothing is reported until a test fires the
 * collected timers or calls a collected listener. The remaining tests cover a parent that throws
 * and the escaping the script relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildArtifactSrcdoc, jsString } from './document';
import { ARTIFACT_CSP } from '../../../bridge/artifactFrame';

/** Runs the document's reporter with stand-ins for the frame's window and collects what it posts. */
function runReporter(doc: string) {
  // The lazy match ends at the first closing tag, so an id that closed the script early would
  // leave a truncated script here.
  const scripts = [...doc.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const posted: unknown[] = [];
  const listeners: Record<string, (e: unknown) => void> = {};
  const timers: (() => void)[] = [];
  const fakeParent = { postMessage: (m: unknown, target: string) => posted.push({ m, target }) };
  const fakeDocument = {
    body: { scrollHeight: 432 },
    // The prefix keeps listeners set on the document apart from those set on the window in one
    // record.
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[`doc:${type}`] = fn),
  };
  // The parameter names shadow the globals the script uses. The last script is taken because the
  // reporter follows the artifact's own HTML. ResizeObserver is passed as undefined, so the script
  // skips observing and height posts come from the timers alone.
  const run = new Function('parent', 'document', 'setTimeout', 'addEventListener', 'ResizeObserver', scripts.at(-1)!);
  run(
    fakeParent,
    fakeDocument,
    (fn: () => void) => timers.push(fn),
    (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
    undefined,
  );
  return { scripts, posted, listeners, timers };
}

describe('the frame document', () => {
  it('puts the artifact HTML in the content container unchanged, the policy in its head, the reporter last', () => {
    // Holds a script, an entity and bare quotes, which escaping or re-serialising would alter.
    const html = '<script>draw()</script><p class="c-blue">&amp; "x"</p>';
    const doc = buildArtifactSrcdoc(html, 'v1-art0');
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain(`<div id="orvane-content">${html}</div><script>`);
    expect(doc).toContain(`<meta http-equiv="Content-Security-Policy" content="${ARTIFACT_CSP}">`);
    expect(doc.indexOf('http-equiv')).toBeLessThan(doc.indexOf('<body>'));
    expect(doc.endsWith('</script></body></html>')).toBe(true);
  });

  it.each(['plain', 'with "quote"', 'back\\slash', 'ends </script><b>', 'line\nbreak\r', '«r1»-art0'])(
    'a frame id %j stays one script string and is reported as it is',
    (id) => {
      const { scripts, posted, listeners, timers } = runReporter(buildArtifactSrcdoc('', id));
      expect(scripts).toHaveLength(1);
      timers.forEach((fire) => fire());
      listeners.error({ message: 'boom', filename: '', lineno: 3 });
      listeners['doc:securitypolicyviolation']({ violatedDirective: 'img-src', blockedURI: 'https://x.test/a.png' });
      // One height post for each of the three entries in REPORT_DELAYS_MS, then one for each
      // listener called above.
      expect(posted).toEqual([
        ...[0, 1, 2].map(() => ({ m: { type: 'orvane-artifact-resize', id, height: 432 }, target: '*' })),
        { m: { type: 'orvane-artifact-error', id, msg: 'boom', src: '', line: 3 }, target: '*' },
        { m: { type: 'orvane-artifact-csp', id, directive: 'img-src', blockedURI: 'https://x.test/a.png' }, target: '*' },
      ]);
    },
  );

  it('ignores a parent that refuses the post', () => {
    const doc = buildArtifactSrcdoc('', 'x');
    const script = [...doc.matchAll(/<script>([\s\S]*?)<\/script>/g)].at(-1)![1];
    const timers: (() => void)[] = [];
    const run = new Function('parent', 'document', 'setTimeout', 'addEventListener', 'ResizeObserver', script);
    const refuse = vi.fn(() => {
      throw new Error('gone');
    });
    run({ postMessage: refuse }, { body: { scrollHeight: 1 }, addEventListener() {} }, (fn: () => void) => timers.push(fn), () => {}, undefined);
    expect(() => timers.forEach((fire) => fire())).not.toThrow();
    // Three calls show that each timer still tried to post after the one before it had failed.
    expect(refuse).toHaveBeenCalledTimes(3);
  });

  it('escapes what could end a script or a string', () => {
    expect(jsString('a"b\\c\nd\re<f')).toBe('"a\\"b\\\\c\\nd\\re\\x3Cf"');
  });
});
