/*
 * Checks in a real browser which requests leave it when a page asks for a new window or a frame
 * heads for another site. Local servers record the URLs they receive, and the tests set that list
 * against the addresses the host was asked about or handed to the system. One group drives the
 * whole app through launchApp; the other builds a ChromiumWindowHost itself, with callbacks that
 * serve the page and judge its frames. Each group sets up its window and servers once and shares
 * them among its tests, so the recorded addresses add up from test to test.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../../main/platform/browser';
import { ChromiumWindowHost, type ChromiumMainWindow } from '../../main/platform/chromium';
import { APP_ORIGIN } from '../../main/platform/origins';
import { launchApp, type LaunchedApp } from './harness';

// The daemon's calls go straight to the network; what the host must judge
// (a new window, a frame about to load a document) is still held until it
// has judged it, in whatever process the frame runs. Each site here is a
// real server on the loopback address, so a request that got out is a
// request it received.

interface Site {
  origin: string;
  hits: string[];
  server: Server;
}

async function site(answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>outside</p>')): Promise<Site> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer is written, so a request counts even if its connection breaks off
    // during the answer.
    hits.push(req.url ?? '');
    answer(req, res);
  });
  // Port 0 lets the system choose a free port. The origin can therefore be built only after
  // listening has begun, since address() knows the port from then on.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

test.describe('new windows', () => {
  let app: LaunchedApp;
  let outside: Site;

  test.beforeAll(async () => {
    outside = await site();
    app = await launchApp();
  });
  test.afterAll(async () => {
    // Teardown also runs when beforeAll failed halfway, so either variable may still be unset
    // here.
    await app?.close();
    outside?.server.close();
  });

  test('a new window asked by a script, a link or a form never reaches its site; its address goes to the system', async () => {
    const { page } = app;
    await page.evaluate((origin) => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<a id="blank" href="${origin}/link" target="_blank">x</a>
         <form id="form" action="${origin}/form" target="_blank" method="get"><input name="q" value="1"></form>`,
      );
    }, outside.origin);
    await page.evaluate((origin) => window.open(`${origin}/script`), outside.origin);
    await page.click('#blank');
    // submit() called from a script fires no submit event, so no handler of the page could stop
    // the form first.
    await page.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
    // The three openings may be reported in any order, hence the sort. The form's GET adds its
    // field to the address, so /form arrives as /form?q=1.
    await expect.poll(() => [...app.opened].sort()).toEqual([`${outside.origin}/form?q=1`, `${outside.origin}/link`, `${outside.origin}/script`]);
    await expect.poll(() => page.context().pages().length).toBe(1);
    // Checked last, once all three addresses were reported and only the app's own page is left;
    // checked earlier, an empty list would prove little.
    expect(outside.hits).toEqual([]);
  });
});

test.describe('frames of another site', () => {
  let profile: string;
  let windows: ChromiumWindowHost;
  let win: ChromiumMainWindow;
  let page: Page;
  /** Where the frame starts; its pages send it elsewhere. */
  let start: Site;
  /** A site the guard refuses every frame. */
  let refused: Site;
  // Never cleared between tests. The paths asked for differ from frame to frame, so an entry can
  // still be told to belong to one of them.
  const judged: string[] = [];
  const external: string[] = [];

  test.beforeAll(async () => {
    // The answers of the start site are built from this origin at each request, so this site has
    // to exist before any frame loads.
    refused = await site();
    start = await site((req, res) => {
      const url = req.url ?? '';
      // The frame at /hop first asks for /redirect on its own site, which the guard allows; only
      // this 302 then points it at the refused site. The guard thus has to judge the target of a
      // redirect as well as the address first asked for.
      if (url.startsWith('/redirect')) return res.writeHead(302, { location: `${refused.origin}/redirected` }).end();
      const pages: Record<string, string> = {
        '/self': `<script>location.href = ${JSON.stringify(`${refused.origin}/self`)};</script>`,
        '/hop': '<script>location.href = "/redirect";</script>',
        '/link': `<a id="go" href="${refused.origin}/link">go</a>`,
        '/agree': '<a id="go" href="/agreed">go</a>',
        '/agreed': '<p id="here">agreed</p>',
      };
      // The query is cut off before the lookup, and a path that isn't in the table gets the plain
      // start page.
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${pages[url.split('?')[0]] ?? '<p>start</p>'}`);
    });
    profile = mkdtempSync(path.join(os.tmpdir(), 'orvane-held-'));
    windows = new ChromiumWindowHost({
      executablePath: findBrowser(process.env),
      profileDir: profile,
      resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    });
    win = await windows.createWindow(
      { url: `${APP_ORIGIN}/`, width: 900, height: 700, title: 'held', hidden: false, initScript: '' },
      {
        serve: async (url) => (url.startsWith(APP_ORIGIN) ? { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>page</title>' } : null),
        allowNavigation: (target) => target.startsWith(APP_ORIGIN),
        onExternalNavigation: (url) => external.push(url),
        onBridgeRequest: async () => {
          throw new Error('no bridge here');
        },
        allowFrameNavigation: (target) => {
          // Noted before the verdict, so the list also holds refused addresses; the refusal test
          // waits for exactly those.
          judged.push(target);
          return !target.startsWith(refused.origin);
        },
        // The start site never agrees to a frame's pinned policy by itself.
        frameAnswerHeaders: (url) => (url.startsWith(start.origin) ? { 'allow-csp-from': APP_ORIGIN } : null),
      },
    );
    page = win.currentPage!;
  });
  test.afterAll(async () => {
    // The browser goes first, because it may still write to its profile directory, which is
    // deleted at the end.
    await windows?.shutdown();
    start?.server.close();
    refused?.server.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  /** Shows the start site's `pathname` in a new frame of the page, under a pinned policy when one is given. */
  async function frameAt(name: string, pathname: string, pinned?: string) {
    await page.evaluate(
      ({ name, src, pinned }) => {
        const frame = document.createElement('iframe');
        frame.name = name;
        // Policy and address are both set before the frame is appended: appending starts the load,
        // and a csp attribute added later would not bind that load.
        if (pinned) frame.setAttribute('csp', pinned);
        frame.src = src;
        document.body.appendChild(frame);
      },
      { name, src: `${start.origin}${pathname}`, pinned },
    );
    // The frame attaches and commits its address some time after the evaluate call returns, hence
    // the poll. Any path of the start site will do, since pages such as /hop move on by
    // themselves.
    await expect.poll(() => page.frame({ name })?.url() ?? '').toContain(start.origin);
    return page.frame({ name })!;
  }

  test('a frame out of the page\'s process sent to a refused site by itself, by a redirect or by a link sends it nothing', async () => {
    await frameAt('self', '/self');
    await frameAt('redirect', '/hop');
    const linking = await frameAt('link', '/link');
    await linking.click('#go');
    const asked = [`${refused.origin}/self`, `${refused.origin}/redirected`, `${refused.origin}/link`];
    // Each refusal is decided once the guard was asked; a request that got out would be here first.
    await expect.poll(() => asked.every((url) => judged.includes(url)) || refused.hits.length > 0).toBe(true);
    expect(refused.hits).toEqual([]);
    // A refused navigation leaves the frame on the document it had, so each one still shows an
    // address of the start site.
    for (const name of ['self', 'redirect', 'link']) expect(page.frame({ name })!.url()).toContain(start.origin);
  });

  test('a frame out of the page\'s process that follows a link of its own gets the agreement its pinned policy needs', async () => {
    // The csp attribute binds each document loaded into the frame, not just the first. The
    // agreeing header is therefore needed for /agree and again for /agreed, which the frame asks
    // for itself when the link is clicked.
    const frame = await frameAt('agree', '/agree', "img-src 'none'");
    await frame.click('#go');
    await expect.poll(() => page.frame({ name: 'agree' })?.url()).toBe(`${start.origin}/agreed`);
    // The address alone would not show that the document was let in and drawn, so its text is
    // looked for inside the frame as well.
    await expect(page.frameLocator('iframe[name="agree"]').locator('#here')).toHaveText('agreed');
  });
});
