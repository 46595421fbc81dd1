import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { applyAppPreferences } from './profilePrefs';
import type { BrowserContext, CDPSession, ConsoleMessage, Dialog, Frame, Page } from 'playwright-core';
import { launchOptions, type ChromiumHostOptions } from './chromiumLaunch';
import { interceptionPatterns, interceptRequests, whereFrameIs, type PausedRequest, type ProtocolSession } from './interception';
import { APP_ORIGIN } from './origins';
import type { MainWindowHandle, WindowHooks, WindowHost, WindowOptions } from './types';

// The window host: a Chromium-family browser in application mode, driven over
// its private DevTools pipe. Never a debugging port: any local user could
// attach to one.

export const BRIDGE_BINDING = '__orvaneBridge';
export const PUSH_FUNCTION = '__orvanePush';
/** Asked by the bridge script for the path of a dropped or picked file object. */
export const PATH_FOR_FILE_CHANNEL = 'files:path-for-file';
/** Reported by the bridge script for links the browser would otherwise hand to the system on its own. */
export const EXTERNAL_LINK_CHANNEL = 'window:external-link';
/** Reported by the window's own watch once the page's viewport has changed size. */
export const WINDOW_RESIZED_CHANNEL = 'window:resized';

/**
 * The browser keeps no minimum size for an application window, and tells its
 * driver nothing of a resize: the page does, once a resize has settled, and
 * the host then puts the window back to its minimum when it got smaller.
 */
const RESIZE_WATCH_SCRIPT = `(() => {
  if (window.top !== window) return;
  const report = window.${BRIDGE_BINDING};
  if (typeof report !== 'function') return;
  let timer = 0;
  addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => { Promise.resolve(report('${WINDOW_RESIZED_CHANNEL}', null)).catch(() => {}); }, 120);
  });
})();`;

export type { ChromiumHostOptions } from './chromiumLaunch';

/** Every permission the browser knows by name; an isolated origin is refused each of them. */
const PERMISSION_NAMES = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write',
  'background-sync', 'sensors', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor',
  'payment-handler', 'idle-detection', 'screen-wake-lock', 'storage-access', 'top-level-storage-access',
  'window-management', 'local-fonts', 'display-capture', 'nfc', 'persistent-storage', 'speaker-selection',
  'keyboard-lock', 'pointer-lock', 'captured-surface-control', 'local-network-access', 'background-fetch',
  'periodic-background-sync', 'protected-media-identifier', 'push', 'durable-storage', 'audio-capture', 'video-capture',
];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * A dialog of the app's page stays open for the user, whom the browser shows
 * it to; a headless browser shows none, so there it is dismissed as the
 * driver would. A leave-page question is accepted: quitting must not hang.
 */
export function leaveDialogToUser(dialog: Pick<Dialog, 'type' | 'accept' | 'dismiss'>, headless: boolean): void {
  if (dialog.type() === 'beforeunload') void dialog.accept().catch(() => {});
  else if (headless) void dialog.dismiss().catch(() => {});
}

class ChromiumMainWindow implements MainWindowHandle {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private minimized = false;
  private destroyed = false;
  private closedCallbacks: (() => void)[] = [];
  /** The address each frame of the page showed last, for the navigation guard. */
  private frameUrls = new WeakMap<Frame, string>();
  private launching: Promise<void> | null = null;
  /** The address the host itself is loading; the guard lets exactly that through. */
  private expectedNavigation: string | null = null;
  /** The protocol's name of the page's main frame, which stays for the page's life. */
  private mainFrameId: string | null = null;
  /** The browser's own session, where requests are held. */
  private browserCdp: CDPSession | null = null;

  constructor(
    private readonly opts: ChromiumHostOptions,
    private readonly window: WindowOptions,
    private readonly hooks: WindowHooks,
  ) {}

  /** Starts the browser and loads the page; runs once, on creation or on the first show of a hidden window. */
  launch(): Promise<void> {
    this.launching ??= this.doLaunch();
    return this.launching;
  }

  private async doLaunch(): Promise<void> {
    mkdirSync(this.opts.profileDir, { recursive: true, mode: 0o700 });
    applyAppPreferences(this.opts.profileDir);
    // The driver is the heaviest library of the host: it loads when the window
    // opens, after the daemon has been started, not with the host's own code.
    // Its own CommonJS entry is read directly: going through its ES-module
    // wrapper costs every start some hundreds of milliseconds more.
    const { chromium } = loadDriver();
    const context = await chromium.launchPersistentContext(this.opts.profileDir, launchOptions(this.opts, this.window));
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;

    context.on('close', () => this.markClosed());
    page.on('close', () => this.markClosed());
    // The driver dismisses a page's dialogs at once unless someone listens;
    // the page's confirm and alert are the user's to answer.
    page.on('dialog', (dialog) => leaveDialogToUser(dialog, !!this.opts.headless));
    context.on('page', (p) => this.guardPopup(p));
    if (this.hooks.frameConsole) page.on('console', (msg) => void this.relayConsole(msg));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void this.useSystemFocus();
      this.checkFrameNavigated(frame);
    });

    const appOrigin = this.opts.appOrigin ?? APP_ORIGIN;
    await context.grantPermissions(['local-network-access'], { origin: appOrigin }).catch(() => {});
    await context.exposeBinding(BRIDGE_BINDING, async (source, channel: unknown, arg: unknown) => {
      const isMainFrame = !!this.page && source.page === this.page && source.frame === this.page.mainFrame();
      const origin = originOf(source.frame.url());
      if (channel === PATH_FOR_FILE_CHANNEL) {
        if (!isMainFrame || origin !== appOrigin) return { ok: false, message: 'getPathForFile: request refused' };
        return { ok: true, value: await this.pathForPendingFile(Number(arg)) };
      }
      if (channel === WINDOW_RESIZED_CHANNEL) {
        if (isMainFrame && origin === appOrigin) await this.holdMinimumSize();
        return { ok: true, value: null };
      }
      if (channel === EXTERNAL_LINK_CHANNEL) {
        // A link of the page that the browser would hand to the system itself.
        if (isMainFrame && origin === appOrigin) this.hooks.onExternalNavigation(String(arg));
        return { ok: true, value: null };
      }
      try {
        const value = await this.hooks.onBridgeRequest(
          { isMainFrame, origin },
          String(channel),
          arg,
        );
        return { ok: true, value };
      } catch (err) {
        return { ok: false, message: err instanceof Error ? err.message : String(err) };
      }
    });
    await context.addInitScript({ content: this.window.initScript });
    if (this.window.minWidth || this.window.minHeight) await context.addInitScript({ content: RESIZE_WATCH_SCRIPT });

    this.cdp = await context.newCDPSession(page);
    const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = frameTree.frame.id;
    // The browser's own session: a new window and a framed page of another
    // site have their documents held there before they leave, which no
    // session of the page itself could promise.
    const browser = context.browser();
    if (!browser) throw new Error('the window has no browser session');
    this.browserCdp = await browser.newBrowserCDPSession();
    await interceptRequests(asSession(this.browserCdp), interceptionPatterns(appOrigin), (request) => this.handleRequest(request));
    await this.refusePermissions(this.cdp);
    const win = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = win.windowId;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: win.windowId,
      bounds: { width: this.window.width, height: this.window.height },
    }).catch(() => {});

    // Routes are in place before the first load, so it cannot race them.
    const url = new URL(this.window.url).href;
    this.expectedNavigation = url;
    await page.goto(url, { waitUntil: 'commit' });
    await this.useSystemFocus();
  }

  private async handleRequest(request: PausedRequest): Promise<void> {
    const { url, isDocument } = request;
    if (request.answer) {
      // A framed document's answer, held for the headers it is given.
      await request.continueAnswer(this.hooks.frameAnswerHeaders?.(url) ?? {});
      return;
    }
    const where = isDocument && this.cdp && this.browserCdp && this.mainFrameId
      ? await whereFrameIs(request.frameId, this.mainFrameId, asSession(this.browserCdp), asSession(this.cdp))
      : null;
    if (where?.kind === 'window') {
      // A new window is closed while its document is still held, so it asks
      // its site for nothing at all (a page shown in it, even a blank one,
      // would still fetch the site's icon); its address goes to the policy.
      this.hooks.onExternalNavigation(url);
      await this.browserCdp?.send('Target.closeTarget', { targetId: request.frameId }).catch(() => {});
      await request.abort().catch(() => {});
      return;
    }
    if (where?.kind === 'frame' && this.hooks.allowFrameNavigation && !this.hooks.allowFrameNavigation(url, where.url)) {
      await request.abort();
      return;
    }
    if (where?.kind === 'main' && this.page) {
      const expected = this.expectedNavigation === url;
      this.expectedNavigation = null;
      if (!expected && !this.hooks.allowNavigation(url, this.page.url())) {
        await request.abort();
        this.hooks.onExternalNavigation(url);
        return;
      }
    }
    const served = await this.hooks.serve(url, request.method);
    if (served) {
      await request.fulfill(served);
      return;
    }
    // Redirects are not followed here: each step comes back as a document
    // of its own and is judged by its own address.
    await request.continue({ withAnswer: where?.kind === 'frame' && !!this.hooks.frameAnswerHeaders?.(url) });
  }

  /**
   * The driver tells its page that it always has the focus, so the page would
   * never see the window lose or regain it (a checkout made in the browser is
   * reconciled when the window gets the focus back). That pretence is one
   * switch of the page, set again whenever a new renderer takes the page over:
   * switching it on and off from our own session turns it off.
   */
  private async useSystemFocus(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  }

  /**
   * A frame's navigation that asks nothing of the network (a data: or
   * about: address) passes no interception, so the guard is asked again once
   * it has happened: a refused one is put back where it was.
   */
  private checkFrameNavigated(frame: Frame): void {
    const guard = this.hooks.allowFrameNavigation;
    if (!guard || !this.page || frame === this.page.mainFrame()) return;
    const before = this.frameUrls.get(frame) ?? '';
    const now = frame.url();
    if (guard(now, before)) {
      this.frameUrls.set(frame, now);
      return;
    }
    void frame.goto(before).catch(() => {});
  }

  /** Refuses every permission to the isolated origins, asked or merely checked. */
  private async refusePermissions(cdp: CDPSession): Promise<void> {
    // All at once: the window waits for these before its first load.
    const refusals = (this.window.isolatedOrigins ?? []).flatMap((origin) =>
      PERMISSION_NAMES.map((name) =>
        // A name this browser doesn't know is refused by it already.
        cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin }).catch(() => {}),
      ),
    );
    await Promise.all(refusals);
  }

  /**
   * Hands the host a console line it listens for, with the origin of the
   * window that really wrote it: asked of the logging frame itself, since a
   * script may claim any source address for its own lines.
   */
  private async relayConsole(msg: ConsoleMessage): Promise<void> {
    const watch = this.hooks.frameConsole;
    const text = msg.text();
    if (!watch || !watch.texts.includes(text)) return;
    const first = msg.args()[0];
    if (!first) return;
    let origin: string;
    try {
      origin = await first.evaluate(() => self.location.origin);
    } catch {
      return;
    }
    watch.report(origin, text);
  }

  async runInFrames(origin: string, script: string): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    const frames = page.frames().filter((f) => f.parentFrame() === page.mainFrame() && originOf(f.url()) === origin);
    await Promise.all(frames.map((f) => f.evaluate(script).catch(() => {})));
  }

  /** Where a file object that the bridge script holds lives on disk; "" for data with no file behind it. */
  private async pathForPendingFile(id: number): Promise<string> {
    if (!this.cdp || !Number.isInteger(id)) return '';
    try {
      const { result } = (await this.cdp.send('Runtime.evaluate', {
        expression: `window.__orvanePendingFiles.get(${id})`,
      })) as { result: { objectId?: string } };
      if (!result.objectId) return '';
      const info = (await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
      return info.path ?? '';
    } catch {
      return '';
    }
  }

  private guardPopup(p: Page): void {
    if (p === this.page) return;
    // Every other window is closed: one with an address while its document is
    // held, and window.open() without one, which never loads, soon after.
    const close = () => void p.close().catch(() => {});
    p.once('domcontentloaded', close);
    setTimeout(close, 1000).unref();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const cbs = this.closedCallbacks;
    this.closedCallbacks = [];
    for (const cb of cbs) cb();
  }

  /** Puts a window that got smaller than its minimum back to it; a minimised, maximised or full-screen one is left alone. */
  private async holdMinimumSize(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.window;
    const cdp = this.cdp;
    if (!cdp || this.windowId === null || this.destroyed) return;
    try {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? minWidth, minWidth);
      const height = Math.max(bounds.height ?? minHeight, minHeight);
      if (width === bounds.width && height === bounds.height) return;
      await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
    } catch {
      // The window went away meanwhile.
    }
  }

  private async setState(windowState: 'normal' | 'minimized'): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch(() => {});
    this.minimized = windowState === 'minimized';
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.launch();
    if (this.minimized) await this.setState('normal');
  }

  async restore(): Promise<void> {
    if (this.context) await this.setState('normal');
  }

  async focus(): Promise<void> {
    if (this.page && !this.destroyed) await this.page.bringToFront().catch(() => {});
  }

  isVisible(): boolean {
    return !!this.context && !this.destroyed && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(cb: () => void): void {
    if (this.destroyed) cb();
    else this.closedCallbacks.push(cb);
  }

  push(channel: string, payload: unknown): void {
    const page = this.page;
    if (!page || this.destroyed || page.isClosed()) return;
    page
      .mainFrame()
      .evaluate(
        ([fn, ch, data]) => {
          const push = (window as unknown as Record<string, unknown>)[fn as string];
          if (typeof push === 'function') push(ch, data);
        },
        [PUSH_FUNCTION, channel, payload] as const,
      )
      .catch(() => {});
  }

  async close(): Promise<void> {
    const context = this.context;
    this.markClosed();
    if (context) await context.close().catch(() => {});
  }

  /** The window's page, for the embedding (the end-to-end harness drives the real window through it). */
  get currentPage(): Page | null {
    return this.page;
  }
}

function asSession(cdp: CDPSession): ProtocolSession {
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (method, listener) => void cdp.on(method as never, listener as never),
  };
}

function loadDriver(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}

export class ChromiumWindowHost implements WindowHost {
  private windows = new Set<ChromiumMainWindow>();

  constructor(private readonly opts: ChromiumHostOptions) {}

  async createWindow(options: WindowOptions, hooks: WindowHooks): Promise<ChromiumMainWindow> {
    const win = new ChromiumMainWindow(this.opts, options, hooks);
    this.windows.add(win);
    win.onClosed(() => this.windows.delete(win));
    if (!options.hidden) await win.launch();
    return win;
  }

  async shutdown(): Promise<void> {
    await Promise.all([...this.windows].map((w) => w.close()));
  }
}

export type { ChromiumMainWindow };
