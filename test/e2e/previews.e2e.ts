/*
 * Runs one packaged application for the whole group. A test writes a file into the application's
 * home directory, hands its path over with `deliver`, clicks the resulting chip and inspects what
 * the preview draws. `app` and `page` are shared, so a preview left open would leak into the next
 * test; the clean-up after each test closes it. `errors` is renewed per test, and most tests end
 * by asking that it is empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeDocx, makePdf, makeXlsx, RED_PIXEL_PNG, solidImage } from '../fixtures/documents';
import type { LaunchedApp } from './harness';
import { chip, deliver, launchForDeliveries, watchConsoleErrors } from './deliverableSupport';

// Delivered files previewed inside the window, under the packaged content
// policy: the PDF rasteriser with its worker and data files from the page's
// own origin, converted documents in frames that run nothing, HTML pages in
// their sandbox, text within its limit.

const MAX_TEXT_BYTES = 2 * 1024 * 1024;
/**
 * 104,857,600 bytes. The large PDF below is built to exactly this length, so it tests the limit
 * itself and not a size near it.
 */
const MAX_PDF_BYTES = 100 * 1024 * 1024;

/** The workers drawing a PDF (the page runs others of its own beside them). */
const pdfWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('pdf.worker'));

test.describe('deliverable previews', () => {
  // Keeps the tests in order in one worker even if the configuration asks for parallel runs, since
  // they share a window. Unlike serial mode, a failure doesn't skip the rest: a new worker runs
  // `beforeAll` again for them.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  let errors: string[];

  // A function, not a constant, because `page` is assigned only in `beforeAll`, after this line
  // has run.
  const preview = () => page.locator('.deliverable-preview');
  // Spelled with a straight apostrophe. The published files' preview shows a similar sentence with
  // a curly one, so the two texts can't be swapped.
  const fallback = () => preview().getByText("This file type can't be previewed in-app");
  // Returns the full path, which is what `deliver` needs. A second write under the same name
  // replaces the first file.
  const write = (name: string, data: Uint8Array | string) => {
    const file = path.join(app.home, name);
    writeFileSync(file, data);
    return file;
  };
  // Reads the markup handed to the frame, not the frame's live document: `srcdoc` is parsed a
  // second time in the page. DOMParser runs no scripts, so looking at the content can't change it.
  const frameDocument = () =>
    preview()
      .locator('iframe')
      .evaluate((frame: HTMLIFrameElement) => {
        const doc = new DOMParser().parseFromString(frame.srcdoc, 'text/html');
        // In an HTML document the selector `A` also matches lower-case `a` elements. A sheet name
        // "<A>" inserted without escaping would therefore become a link and be counted in
        // `injected`, while an escaped one comes back whole through `textContent` in `labels`.
        // `sandbox` is null when the frame lacks the attribute, so a frame without one fails the
        // tests' checks.
        return {
          sandbox: frame.getAttribute('sandbox'),
          tables: doc.querySelectorAll('table').length,
          labels: [...doc.querySelectorAll('.sheet-name')].map((label) => label.textContent),
          injected: doc.querySelectorAll('A').length,
          images: [...doc.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
        };
      });

  test.beforeAll(async () => {
    app = await launchForDeliveries('previews.user@example.com', { packaged: true });
    page = app.page;
  });
  // Attaches the console watchers afresh for each test; their counterpart is the removal in
  // `afterEach`, without which watchers would pile up on the shared page.
  test.beforeEach(() => {
    errors = watchConsoleErrors(page);
  });
  test.afterEach(async () => {
    page.removeAllListeners('console');
    page.removeAllListeners('pageerror');
    // `count()` answers at once without waiting, so Escape is pressed only if a preview is open
    // now. The expectation after it does wait, until the preview has left the page.
    if (await preview().count()) await page.keyboard.press('Escape');
    await expect(preview()).toHaveCount(0);
  });
  test.afterAll(async () => {
    // `app` is still undefined if the launch itself failed; the optional call keeps that first
    // error from being hidden by a second one.
    await app?.close();
  });

  test('a three-page PDF draws three pages with its text, from a worker and data files of the page', async () => {
    const file = write('deck.pdf', makePdf([{ text: 'First page', chinese: '季度报告' }, { text: 'Second page' }, { text: 'Third page' }]));
    const fetched: string[] = [];
    // Has to listen before the chip is clicked, because responses that arrived earlier are not
    // reported again. Status and path are joined into one string, so a single comparison checks
    // both.
    page.context().on('response', (response) => {
      if (response.url().includes('/pdfjs/')) fetched.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await deliver(app, [{ path: file, title: 'Deck' }]);
    await chip(page, 'Deck').click();
    const pages = preview().locator('canvas');
    // Both waits come before the pixels are read: the canvases must exist and the loading text
    // must be gone.
    await expect(pages).toHaveCount(3);
    await expect(preview().getByText('Loading…')).toHaveCount(0);
    // Drawn, not blank: the standard font shipped with the page put dark pixels on the first page.
    const inked = await pages.first().evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(100);
    const origin = new URL(page.url()).origin;
    // The page keeps other workers of its own (history, session list); the drawing runs in one more, of the same origin.
    expect(pdfWorkers(page)).toHaveLength(1);
    expect(page.workers().every((worker) => new URL(worker.url()).origin === origin)).toBe(true);
    // The Chinese line needs the character maps shipped with the page.
    expect(fetched).toContain('200 /pdfjs/cmaps/UniGB-UCS2-H.bcmap');
    // `every` is true for an empty list; the `toContain` before it guarantees that there is
    // something to check.
    expect(fetched.every((line) => line.startsWith('200 '))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('Escape while a PDF is still drawing closes it, stops the work and leaves no error', async () => {
    // Small on disk, costly to draw: every page holds a large image.
    const image = solidImage(2400, 2400, [30, 90, 200]);
    // Forty pages give the test time to press Escape while most are still to come.
    const heavy = Array.from({ length: 40 }, (_, i) => ({ text: `Page ${i + 1}`, image }));
    const file = write('heavy.pdf', makePdf(heavy));
    await deliver(app, [{ path: file, title: 'Heavy deck' }]);
    await chip(page, 'Heavy deck').click();
    await expect(preview().locator('canvas').first()).toBeVisible();
    // A single snapshot, not a waiting check. If all 40 canvases were already there, Escape would
    // interrupt nothing, so the test fails here instead of passing without having tested anything.
    const drawn = await preview().locator('canvas').count();
    expect(drawn).toBeLessThan(40);
    const [worker] = pdfWorkers(page);
    // Registered before Escape is pressed: the close event is not repeated for late listeners, and
    // awaiting it afterwards could then hang until the test times out.
    const workerGone = new Promise<void>((resolve) => worker.once('close', () => resolve()));
    await page.keyboard.press('Escape');
    await expect(preview()).toHaveCount(0);
    await workerGone;
    expect(pdfWorkers(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a 100 MiB PDF opens at its first page and the window stays whole', async () => {
    const pages = makePdf([{ text: 'Large first page' }, { text: 'Second' }]);
    const padded = (pad: number) => makePdf([{ text: 'Large first page' }, { text: 'Second' }], pad);
    // Reaches the exact size in two passes, as the padding has a cost of its own. Say the plain
    // file has 1,000 bytes and that cost is 30: the first pad of 104,856,400 gives 104,857,430
    // bytes, 170 short. The second pad adds those 170 and lands on 104,857,600. This holds while
    // the cost is the same for both pads, which the expectation below confirms.
    let bytes = padded(MAX_PDF_BYTES - pages.length - 200);
    bytes = padded(MAX_PDF_BYTES - pages.length - 200 + (MAX_PDF_BYTES - bytes.length));
    expect(bytes.length).toBe(MAX_PDF_BYTES);
    const file = write('large.pdf', bytes);
    await deliver(app, [{ path: file, title: 'Large scan', byte_size: bytes.length }]);
    await chip(page, 'Large scan').click();
    await expect(preview().locator('canvas')).toHaveCount(2, { timeout: 30_000 });
    // Still the application's window, answering.
    expect(await page.evaluate(() => document.title)).toBe('Orvane Desktop');
    expect(app.proc.exitCodes).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a two-sheet workbook shows two tables, the sheet named "<A>" as text, in a frame that runs nothing', async () => {
    const file = write('stock.xlsx', makeXlsx([['<A>', [['item', 'qty'], ['pears', 3]]], ['B', [['total', 3]]]]));
    await deliver(app, [{ path: file, title: 'Stock' }]);
    await chip(page, 'Stock').click();
    await expect(preview().locator('iframe')).toBeVisible();
    const doc = await frameDocument();
    expect(doc.sandbox).toBe('');
    expect(doc.tables).toBe(2);
    expect(doc.labels).toEqual(['<A>', 'B']);
    expect(doc.injected).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a word document shows its picture as a data address', async () => {
    const file = write('letter.docx', makeDocx(['Dear reader,', 'see the dot below.'], RED_PIXEL_PNG));
    await deliver(app, [{ path: file, title: 'Letter' }]);
    await chip(page, 'Letter').click();
    await expect(preview().locator('iframe')).toBeVisible();
    const doc = await frameDocument();
    expect(doc.sandbox).toBe('');
    expect(doc.images).toHaveLength(1);
    // The picture's bytes travel inside the markup, so the frame has nothing to fetch for it.
    expect(doc.images[0]).toMatch(/^data:image\/png;base64,/);
    expect(errors).toEqual([]);
  });

  test('a document the system refuses to read says permission denied; a sheet that has gone says it is missing', async () => {
    // A setting of the kernel that may only be written: refused to any reader, root included.
    const locked = path.join(app.home, 'locked.docx');
    // The link gives the kernel's file a path ending in .docx. Creating it needs no right to read
    // the target; the refusal comes when the application opens it. The target path exists on Linux
    // only.
    symlinkSync('/proc/sys/vm/drop_caches', locked);
    await deliver(app, [
      { path: locked, title: 'Locked letter' },
      { path: path.join(app.home, 'gone.xlsx'), title: 'Gone sheet' },
    ]);
    const detail = () => preview().locator('.deliverable-preview__detail');
    await chip(page, 'Locked letter').click();
    await expect(fallback()).toBeVisible();
    // A string given to `toHaveText` must match the whole text, so a message that also named the
    // file's path would fail.
    await expect(detail()).toHaveText('Error: readBytes: EACCES: permission denied');
    await page.keyboard.press('Escape');
    await chip(page, 'Gone sheet').click();
    await expect(fallback()).toBeVisible();
    // `fallback()` would match the first file's preview just as well; this different error is what
    // proves that the second one is on show.
    await expect(detail()).toHaveText('Error: readBytes: ENOENT: no such file or directory');
    // Failed previews may log these two kinds of line here; anything else still fails the test.
    expect(errors.filter((line) => !/office preview failed|Failed to load resource/.test(line))).toEqual([]);
  });

  test('an HTML page runs its inline script, and its fetch fails', async () => {
    const daemon = app.host.daemon.info.baseUrl!;
    // With `no-cors`, a request that reaches the daemon resolves even if the answer carries no
    // CORS headers. A rejection therefore means the request didn't get through, not merely that
    // its answer was unreadable.
    const html = `<!doctype html><html><body><p id="out">not run</p><script>
      document.getElementById('out').textContent = 'script ran';
      fetch(${JSON.stringify(`${daemon}/health`)}, { mode: 'no-cors' }).then(
        () => { document.body.dataset.fetch = 'reached'; },
        () => { document.body.dataset.fetch = 'failed'; },
      );
    </script></body></html>`;
    const file = write('page.html', html);
    await deliver(app, [{ path: file, title: 'Landing page' }]);
    await chip(page, 'Landing page').click();
    const frame = preview().locator('iframe');
    // Scripts are allowed but `allow-same-origin` is absent, so the page runs in an opaque origin,
    // apart from the application's.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    const inside = page.frameLocator('.deliverable-preview iframe');
    await expect(inside.locator('#out')).toHaveText('script ran');
    // The attribute doesn't exist until the fetch settles, so this waits for the outcome. A
    // blocked fetch also logs to the console, and `errors` is not checked in this test.
    await expect(inside.locator('body')).toHaveAttribute('data-fetch', 'failed');
  });

  test('text of exactly 2 MiB shows, and one byte more falls back', async () => {
    // 2,097,148 letters plus the 4 bytes of "end\n" make 2,097,152. All are ASCII, one byte per
    // character, which is why the text length checked below can be compared with a byte limit. The
    // closing "end" shows that the tail arrived.
    const exact = write('exact.txt', 'a'.repeat(MAX_TEXT_BYTES - 4) + 'end\n');
    const over = write('over.txt', 'a'.repeat(MAX_TEXT_BYTES + 1));
    await deliver(app, [
      { path: exact, title: 'Exact log' },
      { path: over, title: 'Long log' },
    ]);
    await chip(page, 'Exact log').click();
    await expect(preview().locator('pre')).toContainText('end');
    expect(await preview().locator('pre').evaluate((pre) => pre.textContent!.length)).toBe(MAX_TEXT_BYTES);
    await page.keyboard.press('Escape');
    await expect(preview()).toHaveCount(0);
    await chip(page, 'Long log').click();
    await expect(fallback()).toBeVisible();
    await expect(preview().locator('pre')).toHaveCount(0);
  });

  test('markdown is drawn as markdown, in the reading column', async () => {
    const file = write('notes.md', '# Notes\n\n- first\n- second\n');
    await deliver(app, [{ path: file, title: 'Notes' }]);
    await chip(page, 'Notes').click();
    await expect(preview().getByRole('heading', { name: 'Notes' })).toBeVisible();
    // An array here demands exactly these two items in this order.
    await expect(preview().locator('li')).toHaveText(['first', 'second']);
  });
});
