/*
 * Drives the launched app with Playwright and checks what the page in its window can reach: the
 * bridge object on `window`, the daemon behind it, the content policy header, link handling and
 * child frames. The development group shares one app, so changes that one test makes to the page
 * or the daemon carry over to the next; the other two tests launch their own and close it in
 * `finally`. Callbacks given to `evaluate` run inside the page and hand back plain data, while
 * `app` gives the test process the host's side to compare with.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchApp, type LaunchedApp } from './harness';

// The real host, the stand-in daemon and the page in the system's Chromium.

test.describe('development build', () => {
  // One window for the group, its tests in order.
  test.describe.configure({ mode: 'default' });
  // Assigned in `beforeAll`, so read it inside hooks and test bodies; it is still undefined while
  // the group is being declared.
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    // This hook also runs when the launch failed, and the optional call then keeps a second error
    // from covering the first.
    await app?.close();
  });

  test('shows the daemon running through the bridge', async () => {
    // The daemon is a separate process whose state can still be changing when the page is up, so
    // the state is polled before the address and token are read.
    await expect.poll(() => app.page.evaluate(async () => (await window.orvane!.daemon.getInfo()).state)).toBe('running');
    const info = await app.page.evaluate(() => window.orvane!.daemon.getInfo());
    expect(info.baseUrl).toBe(`http://127.0.0.1:${app.daemonPort}`);
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the bridge object has its 11 groups and 35 methods', async () => {
    // Functions cannot be returned from the page, so the bridge is reduced to group names with
    // their method names. Methods are sorted, which makes their order irrelevant; groups stay in
    // the order the bridge exposes them.
    const shape = await app.page.evaluate(() =>
      Object.fromEntries(Object.entries(window.orvane!).map(([g, m]) => [g, Object.keys(m as object).sort()])),
    );
    expect(Object.keys(shape)).toEqual([
      'daemon',
      'shell',
      'deliverables',
      'files',
      'workspace',
      'auth',
      'billing',
      'support',
      'system',
      'updates',
      'telemetry',
    ]);
    // The named lists below cover 3 + 4 + 5 = 12 methods, so this total is what accounts for the
    // other 23. Adding or removing a method in a group means changing it.
    expect(Object.values(shape).flat()).toHaveLength(35);
    expect(shape.support).toEqual(['getConfig', 'onMessage', 'openChat']);
    expect(shape.daemon).toEqual(['getInfo', 'onLog', 'onState', 'restart']);
    expect(shape.shell).toEqual(['download', 'openExternal', 'openPath', 'saveFileCopy', 'showItemInFolder']);
  });

  test('a failing request rejects with the handler message and nothing added', async () => {
    const messages = await app.page.evaluate(async () => {
      const api = window.orvane!;
      const out: string[] = [];
      // The calls are wrapped in functions so that they start inside the `try`, one after the
      // other, and the messages come out in this order.
      for (const run of [() => api.shell.openPath('/etc/passwd'), () => api.shell.openExternal('http://example.com')]) {
        try {
          await run();
          // Leaves a visible entry if a forbidden call is accepted, so the comparison shows which
          // one it was.
          out.push('resolved');
        } catch (err) {
          out.push((err as Error).message);
        }
      }
      return out;
    });
    expect(messages).toEqual(['openPath: path not allowed', 'openExternal: only https URLs are allowed']);
  });

  test('two subscriptions are independent', async () => {
    await app.page.evaluate(() => {
      // The lists hang on the page's `window` because later `evaluate` calls must find them again;
      // a reload would drop them.
      const w = window as unknown as { seen: Record<string, string[]>; offA: () => void };
      w.seen = { a: [], b: [] };
      w.offA = window.orvane!.daemon.onState((i) => w.seen.a.push(i.state));
      window.orvane!.daemon.onState((i) => w.seen.b.push(i.state));
      w.offA();
      w.offA(); // a second call does nothing
    });
    // A crash of the daemon makes the supervisor publish new states.
    process.kill(app.host.daemon.info.pid!, 'SIGKILL');
    // Once B has seen the restarted daemon running, the states before it have been delivered too,
    // so both lists can be read in one go.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { seen: Record<string, string[]> }).seen.b))
      .toContain('running');
    const seen = await app.page.evaluate(() => (window as unknown as { seen: Record<string, string[]> }).seen);
    expect(seen.a).toEqual([]);
    expect(seen.b).toContain('crashed');
  });

  test('a dropped file resolves to its path on disk, pasted data to ""', async () => {
    const { writeFileSync } = await import('node:fs');
    // The space in the name makes an escaped path, such as one with `%20`, fail the comparison.
    const file = `${app.home}/dropped note.txt`;
    writeFileSync(file, 'x');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.appendChild(input);
    });
    await app.page.setInputFiles('#pick', file);
    const paths = await app.page.evaluate(async () => {
      const input = document.getElementById('pick') as HTMLInputElement;
      // Built from bytes in memory, this file has no place on disk, unlike the one Playwright puts
      // into the input.
      const pasted = new File(['png'], 'image.png', { type: 'image/png' });
      return [await window.orvane!.files.getPathForFile(input.files![0]), await window.orvane!.files.getPathForFile(pasted)];
    });
    expect(paths).toEqual([file, '']);
  });

  test('no content policy is set in a development build', async () => {
    // The launch has already loaded the page, so a reload is what yields a response whose headers
    // can be read.
    const response = await app.page.reload();
    expect(response?.headers()['content-security-policy']).toBeUndefined();
  });

  test('links away from the page open with the system and leave the page where it is', async () => {
    const { page } = app;
    const before = page.url();
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<a id="ext" href="https://example.com/a">x</a>
         <a id="blank" href="https://example.com/b" target="_blank">x</a>
         <a id="data" href="data:text/html,<b>hi</b>">x</a>
         <a id="datablank" href="data:text/html,<b>hi</b>" target="_blank">x</a>
         <a id="mail" href="mailto:someone@example.com">x</a>`,
      );
    });
    await page.click('#ext');
    await page.click('#blank');
    await page.evaluate(() => window.open('https://example.com/c'));
    // There is no address to hand to the system here, so this call adds nothing to the expected
    // list.
    await page.evaluate(() => window.open());
    await page.click('#data');
    await page.click('#datablank');
    await page.click('#mail');
    await expect.poll(() => app.opened.length).toBeGreaterThanOrEqual(4);
    // Blank targets and `window.open` may briefly create extra pages; the poll waits until the
    // app's own page is the one left.
    await expect.poll(() => page.context().pages().length, { timeout: 5000 }).toBe(1);
    // A sorted copy is compared because arrival order is not fixed. Exact equality also proves
    // that neither `data:` link was passed on.
    expect([...app.opened].sort()).toEqual([
      'https://example.com/a',
      'https://example.com/b',
      'https://example.com/c',
      'mailto:someone@example.com',
    ]);
    expect(page.url()).toBe(before);
    // The address alone would not reveal a reload; the inserted link would be gone after one.
    await expect(page.locator('#ext')).toBeVisible();
  });

  test('frames other than the page get no bridge and the host refuses their calls', async () => {
    const answers = await app.page.evaluate(async () => {
      // A sandboxed inline frame, as artifacts are drawn.
      const sandboxed = await new Promise((resolve) => {
        // The listener is in place before the frame is attached, so its message cannot be missed.
        window.addEventListener('message', (e) => resolve(e.data), { once: true });
        const frame = document.createElement('iframe');
        // Scripts may run, but without `allow-same-origin` the frame gets an opaque origin, so it
        // has to report through `postMessage`.
        frame.sandbox.add('allow-scripts');
        frame.srcdoc = `<script>
          (async () => {
            const out = { bridge: typeof window.orvane, binding: typeof window.__orvaneBridge };
            try { out.answer = await window.__orvaneBridge('daemon:get-info'); } catch (e) { out.error = String(e); }
            parent.postMessage(out, '*');
          })();
        </script>`;
        document.body.appendChild(frame);
      });
      // A child frame of the page's own origin that calls the binding directly.
      const child = document.createElement('iframe');
      child.src = '/index.html';
      document.body.appendChild(child);
      // Until the load event, `contentWindow` may still hold the initial blank document instead of
      // the page.
      await new Promise((r) => child.addEventListener('load', r, { once: true }));
      const w = child.contentWindow as unknown as { orvane?: unknown; __orvaneBridge: (c: string) => Promise<unknown> };
      return { sandboxed, child: { bridge: typeof w.orvane, answer: await w.__orvaneBridge('daemon:get-info') } };
    });
    const sandboxed = answers.sandboxed as { bridge: string; binding: string; answer?: unknown };
    expect(sandboxed.bridge).toBe('undefined');
    // Two outcomes are accepted for the sandboxed frame: the binding is absent, or it is present
    // and its call is refused.
    if (sandboxed.binding === 'function') {
      expect(sandboxed.answer).toEqual({ ok: false, message: 'daemon:get-info: request refused' });
    }
    expect(answers.child).toEqual({ bridge: 'undefined', answer: { ok: false, message: 'daemon:get-info: request refused' } });
  });
});

test.describe('packaged build', () => {
  test('the page carries the packaged content policy in its exact form', async () => {
    const app = await launchApp({ packaged: true });
    try {
      const response = await app.page.reload();
      const thumb = app.host.schemes.thumb.origin;
      const file = app.host.schemes.file.origin;
      // The whole header is compared as one string, so the order of directives and sources counts
      // as well.
      expect(response?.headers()['content-security-policy']).toBe(
        [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: https://cdn.halvern.ai https://*.qpic.cn ${thumb} ${file}`,
          "font-src 'self' data:",
          "worker-src 'self' blob:",
          `frame-src https://cdn.halvern.ai ${file} http://artifact.orvane.localhost http://support.orvane.localhost`,
          // The daemon's own port only: no other local service is the page's to call.
          `connect-src 'self' http://127.0.0.1:${app.daemonPort} ws://127.0.0.1:${app.daemonPort} https://*.halvern.ai https://us.i.posthog.com https://us-assets.i.posthog.com ${file}`,
          "object-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; '),
      );
      // The page still runs and reaches the daemon under it, and nothing else on the machine.
      await expect.poll(() => app.page.evaluate(async () => (await window.orvane!.daemon.getInfo()).state)).toBe('running');
      // The port is passed as an argument because a callback running in the page cannot see the
      // test's variables.
      const reached = await app.page.evaluate(async (port) => {
        const info = await window.orvane!.daemon.getInfo();
        const daemon = (await fetch(`${info.baseUrl}/health`)).status;
        // Both outcomes become strings, so a refused request is a result to compare and not a
        // rejected `evaluate`. The next port up is not in `connect-src`.
        const other = await fetch(`http://127.0.0.1:${port + 1}/`).then(
          () => 'reached',
          () => 'blocked',
        );
        return { daemon, other };
      }, app.daemonPort);
      expect(reached).toEqual({ daemon: 200, other: 'blocked' });
    } finally {
      await app.close();
    }
  });
});

test("the window's browser keeps no passwords, fills no forms and offers no translation", async () => {
  const app = await launchApp();
  try {
    // The browser rewrites its settings file as it runs; the switches must still be off in what it keeps.
    const prefs = () => JSON.parse(readFileSync(path.join(app.userData, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    await expect.poll(() => app.page.evaluate(() => document.readyState)).toBe('complete');
    // Gives the running browser half a second to write its settings before the file is read.
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    // Compares the listed switches and ignores whatever else the browser stores in the file.
    expect(prefs()).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
  } finally {
    await app.close();
  }
});
