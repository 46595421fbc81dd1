/*
 * Runs the interception code against a scripted protocol session, with no browser involved. The
 * fake session keeps a log of sent commands, returns canned answers and can replay events, so a
 * test feeds in a paused request and then compares the log with the commands it expects. Pattern
 * matching is tried on its own through a small matcher. The last groups check how a frame id is
 * resolved to a place and how headers are merged.
 */
import { describe, expect, it } from 'vitest';
import { interceptionPatterns, interceptRequests, pausedRequest, whereFrameIs, withHeaders, type ProtocolSession, type RequestPattern } from './interception';
import { APP_ORIGIN } from './origins';

/** The browser's reading of a pattern: `*` any run of characters, `?` one. */
function held(patterns: RequestPattern[], url: string, resourceType: string): boolean {
  return patterns.some((p) => {
    // A pattern without a resource type matches every type, so the origin patterns hold scripts
    // and documents alike, while the catch-all pattern holds documents only.
    if (p.resourceType && p.resourceType !== resourceType) return false;
    const re = new RegExp(`^${p.urlPattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.')}$`);
    return re.test(url);
  });
}

describe('what the browser holds for the host', () => {
  const patterns = interceptionPatterns(APP_ORIGIN);
  // The daemon's address appears both ways: a fetch to it passes, but the same host loaded as a
  // document is held by the catch-all pattern.
  it.each([
    ['a daemon call', 'http://127.0.0.1:4123/api/sessions', 'Fetch', false],
    ['the event stream', 'http://127.0.0.1:4123/events?token=t', 'EventSource', false],
    ['a cached picture', 'http://127.0.0.1:5000/c/key/?u=https%3A%2F%2Fcdn', 'Image', false],
    ['a look-alike host', 'http://app.orvane.localhost.example.com/x', 'Script', false],
    ['a page script', `${APP_ORIGIN}/assets/index.js`, 'Script', true],
    ['an artifact document', 'http://artifact.orvane.localhost/frame', 'Document', true],
    ['the support page', 'http://support.orvane.localhost/index.html', 'Document', true],
    ['a document of an outside site, in any frame or window', 'https://example.com/away', 'Document', true],
    ['a daemon address loaded as a document', 'http://127.0.0.1:4123/health', 'Document', true],
  ])('%s: held %s', (_name, url, type, expected) => {
    expect(held(patterns, url, type)).toBe(expected);
  });
});

/** A session that records what is sent, answers from `answers`, and lets the test play the browser's events. */
function fakeSession(answers: Record<string, (params: Record<string, unknown>) => unknown> = {}) {
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const session: ProtocolSession = {
    send: async (method, params) => {
      sent.push({ method, params });
      // A method without a scripted answer resolves to an empty object. As `send` is async, an
      // answer that throws becomes a rejected promise, which is how a test plays a protocol error.
      const answer = answers[method];
      return answer ? answer(params ?? {}) : {};
    },
    on: (method, fn) => void listeners.set(method, [...(listeners.get(method) ?? []), fn as (p: unknown) => void]),
  };
  // Listeners are called at once but their async work is not awaited, so a test has to settle
  // before it reads `sent`.
  const emit = (method: string, params: unknown) => (listeners.get(method) ?? []).forEach((fn) => fn(params));
  return { session, sent, emit };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the handler's rejection
 * has led to the abort and its command is recorded.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * With no extra fields there is no response status, so the event stands for a request not yet
 * sent; `extra` comes last and can override any field.
 */
const paused = (extra: Record<string, unknown> = {}) => ({
  requestId: 'r1',
  request: { url: 'https://cdn.example/doc.html', method: 'GET' },
  frameId: 'F1',
  resourceType: 'Document',
  ...extra,
});

describe('a held request', () => {
  it('is refused when its guard fails, never left waiting or let go', async () => {
    const { session, sent, emit } = fakeSession();
    await interceptRequests(session, [], async () => {
      throw new Error('the guard broke');
    });
    emit('Fetch.requestPaused', paused());
    await settle();
    // Exact equality also proves that no continue or fulfil command went out beside the refusal.
    expect(sent.filter((s) => s.method.startsWith('Fetch.') && s.method !== 'Fetch.enable')).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' } },
    ]);
  });

  const answer = (status: number) => ({
    responseStatusCode: status,
    responseStatusText: 'OK',
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Allow-CSP-From', value: 'https://elsewhere' },
    ],
  });

  it('with headers to add is given again whole, its body as it came, so the browser judges the frame by them', async () => {
    // The body comes back as plain text here, so the code has to encode it itself; a body already
    // in base64 would be passed on as it is.
    const { session, sent } = fakeSession({ 'Fetch.getResponseBody': () => ({ body: '<p>hi</p>', base64Encoded: false }) });
    await pausedRequest(session, paused(answer(200))).continueAnswer({ 'allow-csp-from': APP_ORIGIN });
    // Only the last command is compared, since reading the body comes before it. The old
    // `Allow-CSP-From` is gone although its case differs.
    expect(sent.at(-1)).toEqual({
      method: 'Fetch.fulfillRequest',
      params: {
        requestId: 'r1',
        responseCode: 200,
        responsePhrase: 'OK',
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html' },
          { name: 'allow-csp-from', value: APP_ORIGIN },
        ],
        body: Buffer.from('<p>hi</p>').toString('base64'),
      },
    });
  });

  // The failed request carries no status, so it does not count as a held answer and goes on with
  // `continueRequest`; the other two are held answers and need `continueResponse`. The exact list
  // also shows that no body was read.
  it.each([
    ['a redirect, whose next step is judged by itself', answer(302), { 'allow-csp-from': APP_ORIGIN }, 'Fetch.continueResponse'],
    ['an answer with nothing to add', answer(200), {}, 'Fetch.continueResponse'],
    ['a request that failed', { responseErrorReason: 'Failed' }, { 'allow-csp-from': APP_ORIGIN }, 'Fetch.continueRequest'],
  ])('goes on untouched when it is %s', async (_name, event, extra, method) => {
    const { session, sent } = fakeSession();
    await pausedRequest(session, paused(event)).continueAnswer(extra);
    expect(sent).toEqual([{ method, params: { requestId: 'r1' } }]);
  });
});

describe('where a document is about to load', () => {
  const tree = {
    frameTree: {
      frame: { id: 'MAIN', url: 'http://app.orvane.localhost/' },
      childFrames: [{ frame: { id: 'SUPPORT', url: 'http://support.orvane.localhost/index.html', urlFragment: '#chat' } }],
    },
  };
  // `SUPPORT` and `GONE` are left out on purpose: their lookup fails, which sends the search on to
  // the page's frame tree.
  const targets: Record<string, { type: string; url: string }> = {
    POPUP: { type: 'page', url: '' },
    OOPIF: { type: 'iframe', url: 'https://cdn.example/u/1/page.html' },
  };
  it.each([
    ['the page itself', 'MAIN', { kind: 'main' }],
    ['a new window', 'POPUP', { kind: 'window' }],
    ['a frame in a process of its own', 'OOPIF', { kind: 'frame', url: 'https://cdn.example/u/1/page.html' }],
    ['a frame of the page\'s own process', 'SUPPORT', { kind: 'frame', url: 'http://support.orvane.localhost/index.html#chat' }],
    ['a frame found nowhere', 'GONE', { kind: 'frame', url: '' }],
  ])('%s', async (_name, frameId, expected) => {
    const browser = fakeSession({
      'Target.getTargetInfo': ({ targetId }) => {
        const info = targets[String(targetId)];
        if (!info) throw new Error('No target with given id found');
        return { targetInfo: info };
      },
    });
    const page = fakeSession({ 'Page.getFrameTree': () => tree });
    // `MAIN` is settled by comparing ids, before either session is asked. `SUPPORT` gets its
    // fragment joined to the address, and `GONE`, found in neither place, ends with an empty
    // address rather than an error.
    expect(await whereFrameIs(frameId, 'MAIN', browser.session, page.session)).toEqual(expected);
  });
});

describe('headers added to a held answer', () => {
  it('replace those of the same name, whatever their case, and keep the rest', () => {
    // Order counts in this comparison: kept headers come first in their old order, then the added
    // ones.
    expect(
      withHeaders(
        [
          { name: 'Content-Type', value: 'text/html' },
          { name: 'Allow-CSP-From', value: 'https://elsewhere' },
        ],
        { 'allow-csp-from': 'http://app.orvane.localhost' },
      ),
    ).toEqual([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'allow-csp-from', value: 'http://app.orvane.localhost' },
    ]);
  });
});
