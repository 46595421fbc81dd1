import { SERVED_HOSTS } from './origins';

// The browser's own request interception, held to what the host has to
// answer or judge. The driver's routes would pause every request of the page
// (the daemon's calls and event streams included) and send each through the
// host; the browser pauses only what matches a pattern and lets everything
// else go straight to the network.
//
// It is asked of the browser as a whole, not of the page: a framed page of
// another site runs in a process of its own, and a new window is a page of
// its own, and both start loading before anyone could ask them; the
// browser's own interception holds their documents all the same, before a
// byte leaves.

export interface RequestPattern {
  urlPattern: string;
  resourceType?: string;
  requestStage?: 'Request' | 'Response';
}

interface HeaderEntry {
  name: string;
  value: string;
}

/** What the interception needs of a protocol session. */
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(method: string, listener: (params: never) => void): void;
}

/**
 * What the browser holds for the host: every request to an origin the host
 * serves, and every document any frame or window is about to load (the
 * navigation and popup guards judge those). Everything else (the daemon's
 * calls and streams, pictures, files) goes straight to the network.
 */
export function interceptionPatterns(appOrigin: string): RequestPattern[] {
  const origins = [...new Set([appOrigin, ...SERVED_HOSTS.map((host) => `http://${host}`)])];
  return [
    ...origins.map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const })),
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
}

/** A request the browser holds until it is answered, let go or refused. */
export interface PausedRequest {
  url: string;
  method: string;
  /** A document about to load in a frame or a window. */
  isDocument: boolean;
  /** The frame that makes the request (a window's main frame bears the window's target id). */
  frameId: string;
  /** Set when the answer is the one held (asked for with `continue({ withAnswer: true })`). */
  answer: { status: number; headers: Record<string, string> } | null;
  fulfill(answer: { status: number; headers: Record<string, string>; body: Buffer | string }): Promise<void>;
  /** Lets the request go on; `withAnswer` holds its answer again for `continueAnswer`. */
  continue(options?: { withAnswer?: boolean }): Promise<void>;
  /** Lets a held answer go on with these headers put in place of any of the same name. */
  continueAnswer(extra: Record<string, string>): Promise<void>;
  abort(): Promise<void>;
}

interface PausedEvent {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
  responseErrorReason?: string;
}

/** Answer headers with `extra` put in place of any of the same name. */
export function withHeaders(headers: HeaderEntry[], extra: Record<string, string>): HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  return [
    ...headers.filter((h) => !replaced.has(h.name.toLowerCase())),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}

/**
 * Starts interception on `session` (the browser's own); resolves once it is
 * on. A request the handler throws on is refused rather
 * than let go: the guards decide, and a guard that failed decided nothing.
 */
export async function interceptRequests(
  session: ProtocolSession,
  patterns: RequestPattern[],
  onRequest: (request: PausedRequest) => Promise<void>,
): Promise<void> {
  session.on('Fetch.requestPaused', ((e: PausedEvent) => {
    const request = pausedRequest(session, e);
    void onRequest(request).catch(() => request.abort().catch(() => {}));
  }) as (params: never) => void);
  await session.send('Fetch.enable', { patterns });
}

export function pausedRequest(session: ProtocolSession, e: PausedEvent): PausedRequest {
  const requestId = e.requestId;
  const held = e.responseStatusCode !== undefined;
  const headers: Record<string, string> = {};
  for (const h of e.responseHeaders ?? []) headers[h.name.toLowerCase()] = h.value;
  return {
    url: e.request.url + (e.request.urlFragment ?? ''),
    method: e.request.method,
    isDocument: e.resourceType === 'Document',
    frameId: e.frameId,
    answer: held ? { status: e.responseStatusCode!, headers } : null,
    fulfill: async ({ status, headers: answerHeaders, body }) => {
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: Object.entries(answerHeaders).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString('base64'),
      });
    },
    continue: async (options) => {
      await session.send('Fetch.continueRequest', options?.withAnswer ? { requestId, interceptResponse: true } : { requestId });
    },
    continueAnswer: async (extra) => {
      if (!held || e.responseErrorReason) {
        await session.send('Fetch.continueRequest', { requestId });
        return;
      }
      // A redirect is let go as it came: where it leads is held and judged as a document of its own.
      if (Object.keys(extra).length === 0 || (e.responseStatusCode! >= 300 && e.responseStatusCode! < 400)) {
        await session.send('Fetch.continueResponse', { requestId });
        return;
      }
      // Given again as a whole: headers changed on a held answer reach the
      // page, but the browser judges the frame by those it read first.
      const { body, base64Encoded } = (await session.send('Fetch.getResponseBody', { requestId })) as { body: string; base64Encoded: boolean };
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: e.responseStatusCode,
        ...(e.responseStatusText ? { responsePhrase: e.responseStatusText } : {}),
        responseHeaders: withHeaders(e.responseHeaders ?? [], extra),
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    },
    abort: async () => {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    },
  };
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

function findFrame(tree: FrameTree | undefined, id: string): string | null {
  if (!tree) return null;
  if (tree.frame.id === id) return tree.frame.url + (tree.frame.urlFragment ?? '');
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found !== null) return found;
  }
  return null;
}

/** Where a document is about to load: the page itself, a new window, or a frame showing `url` ("" when unknown). */
export type DocumentPlace = { kind: 'main' } | { kind: 'window' } | { kind: 'frame'; url: string };

/**
 * Finds where the document of `frameId` is about to load. A window's main
 * frame bears its target's id, and so does a framed page of another site
 * (running in a process of its own); any other frame is one of the page's
 * own, found in its frame tree.
 */
export async function whereFrameIs(
  frameId: string,
  mainFrameId: string,
  browser: ProtocolSession,
  page: ProtocolSession,
): Promise<DocumentPlace> {
  if (frameId === mainFrameId) return { kind: 'main' };
  const target = (await browser.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null)) as {
    targetInfo?: { type: string; url: string };
  } | null;
  if (target?.targetInfo?.type === 'page') return { kind: 'window' };
  if (target?.targetInfo) return { kind: 'frame', url: target.targetInfo.url };
  const { frameTree } = (await page.send('Page.getFrameTree').catch(() => ({}))) as { frameTree?: FrameTree };
  return { kind: 'frame', url: findFrame(frameTree, frameId) ?? '' };
}
