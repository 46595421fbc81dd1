import { randomBytes } from 'node:crypto';
import { createReadStream, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makePdf, type PdfPage } from '../test/fixtures/documents';
import { launchApp, ROOT, type LaunchedApp } from '../test/e2e/harness';
import { control, daemonOf, signInNewAccount } from '../test/e2e/pageModule';
import { fromRuns, type Figure } from './stats';
import { withBareBrowser } from './bareBrowser';

// Opening a 100 MiB PDF deliverable (forty scanned pages of incompressible
// pictures): from the click on its chip to the painted frame that shows its
// first page, against reading the same file in the same window with a plain
// fetch of its capability address (the bytes alone), and against a plain page
// in the same browser that reads the file, parses it with the same PDF
// library and draws its first page into a canvas (the work the preview must
// at least do).

const SIZE = 100 * 1024 * 1024;
const PAGES = 40;

/** A scan-like PDF of exactly 100 MiB. */
function largePdf(): Uint8Array {
  const side = 930;
  const pages: PdfPage[] = Array.from({ length: PAGES }, (_, i) => ({
    text: `Scanned page ${i + 1}`,
    image: { width: side, height: side, rgb: new Uint8Array(randomBytes(side * side * 3)) },
  }));
  const bare = makePdf(pages).length;
  // The padding object's own framing is a few dozen bytes; a second pass makes the size exact.
  const first = makePdf(pages, SIZE - bare - 64);
  return makePdf(pages, SIZE - bare - 64 + (SIZE - first.length));
}

async function signedIn(): Promise<LaunchedApp> {
  const app = await launchApp({ packaged: true });
  await signInNewAccount(app, `bench.pdf.${Date.now()}@example.com`, 'abcdefg1');
  await app.page.getByRole('heading', { name: 'Start a new task' }).waitFor();
  const { baseUrl, token } = await daemonOf(app);
  // The page must read the live stream before the file is announced on it: a notice of our own source counts the readers.
  for (let readers = 0; readers < 2; ) {
    const answer = (await control(baseUrl, token, '/__standin/events', { event: 'agent_reply', data: { source: 'orvane' } })) as { delivered: number };
    readers = answer.delivered;
    if (readers < 2) await new Promise((r) => setTimeout(r, 100));
  }
  return app;
}

async function turn(app: LaunchedApp, text: string, scenario: Record<string, unknown>): Promise<void> {
  const { baseUrl, token } = await daemonOf(app);
  await control(baseUrl, token, '/__standin/scenario', { once: true, ...scenario });
  const replies = app.page.locator('.message--assistant');
  const before = await replies.count();
  const box = app.page.getByPlaceholder('Write a message…');
  await box.fill(text);
  await box.press('Enter');
  await replies.nth(before).locator('[data-markdown]', { hasText: String(scenario.reply) }).waitFor();
}

/** Milliseconds from the chip's click to the frame after the one that shows the first page drawn. */
function openToFirstPage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const chip = document.querySelector<HTMLElement>('.deliverable-chip')!;
        chip.addEventListener(
          'click',
          (event) => {
            const clicked = event.timeStamp;
            // The loading line goes once the first page has been drawn into its canvas.
            const drawn = () =>
              !!document.querySelector('.deliverable-pdf__pages canvas') && !document.querySelector('.deliverable-pdf .deliverable-preview__status');
            const finish = () => requestAnimationFrame(() => requestAnimationFrame((painted) => resolve(painted - clicked)));
            if (drawn()) return finish();
            const watch = new MutationObserver(() => {
              if (!drawn()) return;
              watch.disconnect();
              finish();
            });
            watch.observe(document.body, { childList: true, subtree: true });
          },
          { once: true },
        );
        chip.click();
      }),
  );
}

/** Milliseconds to read the whole file with a plain fetch of its address, in the same window. */
function plainFetch(page: Page, file: string): Promise<number> {
  return page.evaluate(async (file) => {
    const start = performance.now();
    const address = (await window.orvane!.deliverables.allow(file))[file];
    const bytes = await (await fetch(address)).arrayBuffer();
    if (bytes.byteLength === 0) throw new Error('read nothing');
    return performance.now() - start;
  }, file);
}

const PDFJS = path.join(ROOT, 'node_modules/pdfjs-dist/build');

/** In a bare browser: a local page that fetches the file, parses it with pdf.js and draws page 1; ms to the painted frame. */
async function plainDraw(file: string, runs: number): Promise<number[]> {
  const served: Record<string, [string, string]> = {
    '/pdf.mjs': [path.join(PDFJS, 'pdf.min.mjs'), 'text/javascript'],
    '/pdf.worker.mjs': [path.join(PDFJS, 'pdf.worker.min.mjs'), 'text/javascript'],
    '/scan.pdf': [file, 'application/pdf'],
  };
  const server = createServer((req, res) => {
    const hit = served[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!hit) {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><canvas id="page"></canvas>');
      return;
    }
    res.setHeader('content-type', hit[1]);
    createReadStream(hit[0]).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    return await withBareBrowser(async (page) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.goto(`${origin}/`);
        times.push(
          (await page.evaluate(`(async () => {
            const start = performance.now();
            const pdfjs = await import('/pdf.mjs');
            pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
            const task = pdfjs.getDocument({ url: '/scan.pdf' });
            const doc = await task.promise;
            const first = await doc.getPage(1);
            const viewport = first.getViewport({ scale: 1 });
            const canvas = document.getElementById('page');
            canvas.width = viewport.width;
            canvas.height = viewport.height;
            await first.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            const ms = performance.now() - start;
            await task.destroy();
            return ms;
          })()`)) as number,
        );
      }
      return times;
    });
  } finally {
    server.close();
  }
}

export async function pdfPreview(runs = 5): Promise<Figure[]> {
  const app = await signedIn();
  try {
    const { page } = app;
    const file = path.join(app.home, 'scan.pdf');
    writeFileSync(file, largePdf());
    // The conversation learns its session from its own first turn; the file's notice then finds it.
    await turn(app, 'hello', { reply: 'Ready.' });
    await turn(app, 'scan it', { reply: 'Here is the scan.', deliverables: [{ path: file, filename: 'scan.pdf', title: 'Scan', byte_size: SIZE }] });
    await page.locator('.deliverable-chip').waitFor();
    const opened: number[] = [];
    const fetched: number[] = [];
    for (let i = 0; i < runs; i++) {
      opened.push(await openToFirstPage(page));
      await page.keyboard.press('Escape');
      await page.locator('.deliverable-preview').waitFor({ state: 'detached' });
      fetched.push(await plainFetch(page, file));
    }
    const drawn = await plainDraw(file, runs);
    const name = 'opening a 100 MiB PDF deliverable: click to its first page painted';
    return [
      { name, unit: 'ms', ...fromRuns(opened, drawn), baselineName: 'a plain page reading, parsing and drawing its first page with the same library' },
      { name, unit: 'ms', ...fromRuns(opened, fetched), baselineName: 'a plain fetch of the same file from its address (the bytes alone)' },
    ];
  } finally {
    await app.close();
  }
}
