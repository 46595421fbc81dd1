import { expect, test } from '@playwright/test';
import { PUBLISHED_FILE_CSP } from '../../bridge/framePolicies';
import { HOSTS } from '../../bridge/hosts';
import { APP_ORIGIN } from '../../main/platform/origins';
import { launchApp, type LaunchedApp } from './harness';
import { standinCall } from './pageModule';
import { requestsTo, signInToSection } from './settingsPages';

// Published files in the real window against the stand-in daemon: the
// not-configured state, paging as the grid scrolls, kinds and search, a
// retract the daemon refuses and one it accepts, and the preview's sandboxed
// frame of the content host.

let app: LaunchedApp;
// The build is chosen by the test's title: the two tests whose titles begin with "the preview" get
// the packaged one. Renaming such a test, or giving another that beginning, changes the build it
// runs against.
test.beforeEach(async () => {
  // The preview runs under the packaged build's content policy, which names the frames it allows.
  app = await launchApp({ packaged: test.info().title.startsWith('the preview') });
});
test.afterEach(async () => {
  await app?.close();
});

/**
 * Leaves out the skeleton cards, so a count is met by real files and not by placeholders.
 */
const cards = () => app.page.locator('.pf-card:not(.pf-card--skeleton)');
const names = () => app.page.locator('.pf-card__name');
const sentinel = () => app.page.locator('.pf-sentinel');
/**
 * Returns the queries of the listing calls seen so far. The list keeps growing during a test,
 * which is why later checks look at its end.
 */
const listQueries = async () => (await requestsTo(app, 'GET', '/uploads')).map((r) => r.query);

test('without a cloud account only the not-configured state shows', async () => {
  await standinCall(app, '/__standin/cloud', { configured: false });
  await signInToSection(app, 'files-503@example.com', 'published-files');
  // Comes before the two absence checks, which would pass at once on a page that has drawn nothing
  // yet.
  await expect(app.page.getByText('Sign in and configure cloud publishing to view your published files.')).toBeVisible();
  await expect(app.page.getByRole('group', { name: 'Published Files' })).toHaveCount(0);
  await expect(app.page.getByRole('searchbox')).toHaveCount(0);
});

test('pages of 50 come as the grid scrolls; kinds and search narrow it', async () => {
  const { page } = app;
  // 120 files make two full pages and a last one of 20, so the grid should grow 50, 100, 120.
  await standinCall(app, '/__standin/uploads', { count: 120 });
  await signInToSection(app, 'files-paging@example.com', 'published-files');

  await expect(cards()).toHaveCount(50);
  await sentinel().scrollIntoViewIfNeeded();
  // Waiting for the second page before scrolling again keeps the two scrolls apart, so that each
  // one asks for its own page.
  await expect(cards()).toHaveCount(100);
  await sentinel().scrollIntoViewIfNeeded();
  await expect(cards()).toHaveCount(120);
  await expect(sentinel()).toHaveCount(0);
  // Compares the whole list, so a repeated page or a needless fourth request at offset 150 would
  // fail too.
  expect(await listQueries()).toEqual(['limit=50&offset=0', 'limit=50&offset=50', 'limit=50&offset=100']);

  // A kind is asked of the daemon.
  await page.getByRole('button', { name: 'Reports' }).click();
  await expect(page.getByRole('button', { name: 'Reports' })).toHaveAttribute('aria-pressed', 'true');
  // The 30 reports fit into one page of 50, so the last query is a single one starting at offset
  // 0.
  await expect(cards()).toHaveCount(30);
  expect((await listQueries()).at(-1)).toBe('limit=50&offset=0&kind=report');

  // Images are told apart here, also a photo of generic type: every page is read by itself.
  await page.getByRole('button', { name: 'Images' }).click();
  // No scrolling happens here: the 30 images are spread over the listing, and the section reads
  // its three pages unprompted. The queries checked below carry no `kind`, as the choice is made
  // in the window.
  await expect(cards()).toHaveCount(30);
  // Half of the 30 images are these photos; a filter that trusted the content type alone would
  // miss those of generic type.
  await expect(names().filter({ hasText: /photo-\d+\.jpg/ })).toHaveCount(15);
  expect((await listQueries()).slice(-3)).toEqual(['limit=50&offset=0', 'limit=50&offset=50', 'limit=50&offset=100']);

  // Two words, any order and case; a new filter clears the search.
  const search = page.getByRole('searchbox', { name: 'Search by filename…' });
  await search.fill('COVER pricing');
  // The search runs while Images is still chosen. "COVER pricing" finds names holding both words,
  // here in the reverse order and in lower case.
  await expect(names()).toHaveText(['pricing-cover-17.png', 'pricing-cover-89.png']);
  await search.fill('no such file');
  await expect(page.getByText('No matching files.')).toBeVisible();
  await page.getByRole('button', { name: 'All' }).click();
  await expect(search).toHaveValue('');
  // Back to the first page of the unfiltered list, not to the 120 cards loaded by scrolling
  // earlier.
  await expect(cards()).toHaveCount(50);
});

test('a refused retract puts the file back in its place; an accepted one takes it away', async () => {
  const { page } = app;
  await standinCall(app, '/__standin/uploads', { count: 5 });
  await signInToSection(app, 'files-retract@example.com', 'published-files');
  await expect(cards()).toHaveCount(5);
  const before = await names().allTextContents();
  const third = before[2];

  // Opens the third card, then goes through two dialogs that both have a Retract button, so each
  // click is scoped to its dialog by name. The second call works only if the refused file went
  // back to the third place: otherwise the card would open a dialog with another name.
  const retract = async () => {
    await cards().nth(2).click();
    const preview = page.getByRole('dialog', { name: third });
    await preview.getByRole('button', { name: 'Retract' }).click();
    const confirm = page.getByRole('dialog', { name: 'Retract published file' });
    await expect(confirm).toContainText(`Retract “${third}”?`);
    await confirm.getByRole('button', { name: 'Retract' }).click();
  };

  await standinCall(app, '/__standin/faults', { method: 'DELETE', path: '/uploads/*', status: 500, body: 'cloud refused', times: 1 });
  await retract();
  await expect(page.getByRole('alert')).toHaveText('cloud refused');
  // Compares all five names in order, so a file put back at the end of the grid would fail.
  await expect(names()).toHaveText(before);

  await retract();
  await expect(page.getByText('Retracted. Due to CDN caching, the link may remain accessible for about 5 minutes.')).toBeVisible();
  await expect(names()).toHaveText(before.filter((name) => name !== third));
  // Asks the daemon itself, so the file has to be gone there and not merely hidden in the window:
  // 5 less 1 is 4.
  const { total_count } = (await standinCall(app, '/uploads', undefined, 'GET')) as { total_count: number };
  expect(total_count).toBe(4);
});

test("the preview frames the content host's pages in the sandbox and nothing else; the arrows step", async () => {
  const { page } = app;
  const content = `https://${HOSTS.content}`;
  // The files are listed newest first, the order in which the dialog counts them from 1 / 3 to 3 /
  // 3. The first two are both HTML landing pages and differ in their host, which isolates the host
  // as the reason for framing one and not the other.
  await standinCall(app, '/__standin/uploads', {
    files: [
      { filename: 'launch.html', content_type: 'text/html', kind: 'landing_page', url: `${content}/u/1/launch.html`, created_at: '2024-03-03T00:00:00Z' },
      { filename: 'elsewhere.html', content_type: 'text/html', kind: 'landing_page', url: 'https://pages.example.com/u/2/elsewhere.html', created_at: '2024-03-02T00:00:00Z' },
      { filename: 'bundle.zip', content_type: 'application/zip', kind: 'other', created_at: '2024-03-01T00:00:00Z' },
    ],
  });
  // The content host, served in place of the network: a page that runs a
  // script, agreeing (as the content host must) to the policy the frame pins.
  await page.route(`${content}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'allow-csp-from': APP_ORIGIN },
      body: '<!doctype html><title>Launch</title><h1 id="h">Launch page</h1><script>document.getElementById("h").dataset.ran = "yes";</script>',
    }),
  );
  await signInToSection(app, 'files-preview@example.com', 'published-files');
  await expect(cards()).toHaveCount(3);

  await cards().first().click();
  const dialog = page.getByRole('dialog', { name: 'launch.html' });
  await expect(dialog).toContainText('1 / 3');
  const frame = dialog.locator('iframe');
  // `allow-same-origin` lets the page keep the content host's origin. That is a different origin
  // from the application's, so the browser still separates the two, as the check on `reach` shows.
  await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-scripts');
  await expect(frame).toHaveAttribute('csp', PUBLISHED_FILE_CSP);
  await expect(frame).toHaveAttribute('src', `${content}/u/1/launch.html`);
  const inside = page.frameLocator('.pf-preview__frame');
  await expect(inside.locator('#h')).toHaveAttribute('data-ran', 'yes');
  // Its own origin: the application is out of its reach.
  const handle = await frame.elementHandle();
  // Runs inside the framed page. Reading the document of a parent from another origin throws,
  // which the catch turns into "blocked"; a result of "reached" would mean that the page could
  // touch the application.
  const reach = await (await handle!.contentFrame())!.evaluate(() => {
    try {
      return window.parent.document ? 'reached' : 'none';
    } catch {
      return 'blocked';
    }
  });
  expect(reach).toBe('blocked');
  await expect(dialog.getByRole('button', { name: 'Download' })).toHaveCount(0);

  // Another host's page is not framed.
  await page.keyboard.press('ArrowRight');
  const other = page.getByRole('dialog', { name: 'elsewhere.html' });
  await expect(other).toContainText('2 / 3');
  await expect(other.locator('iframe')).toHaveCount(0);
  await expect(other).toContainText('This file type can’t be previewed in-app. Open it in your browser.');

  await page.keyboard.press('ArrowRight');
  const zip = page.getByRole('dialog', { name: 'bundle.zip' });
  await expect(zip).toContainText('3 / 3');
  await expect(zip.getByRole('button', { name: 'Next' })).toBeDisabled();
  // At the last file the arrow must not wrap round to the first. The click that follows is scoped
  // to the zip's dialog and would find nothing if it had.
  await page.keyboard.press('ArrowRight');
  await expect(zip).toContainText('3 / 3');
  await zip.getByRole('button', { name: 'Open in browser' }).click();
  // Polled, as the address may be recorded a moment after the click returns.
  await expect.poll(() => app.opened.length).toBe(1);
  expect(app.opened[0]).toMatch(/^https:\/\/.*bundle\.zip$/);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('dialog', { name: 'elsewhere.html' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the preview of a page whose content host can't be reached, or of a PDF, shows that it can't be previewed, not a broken frame", async () => {
  const { page } = app;
  const content = `https://${HOSTS.content}`;
  await standinCall(app, '/__standin/uploads', {
    files: [
      { filename: 'offline.html', content_type: 'text/html', kind: 'landing_page', url: `${content}/u/1/offline.html`, created_at: '2024-03-03T00:00:00Z' },
      { filename: 'report.pdf', content_type: 'application/pdf', kind: 'report', url: `${content}/u/2/report.pdf`, created_at: '2024-03-02T00:00:00Z' },
    ],
  });
  // Nothing answers for the content host: this run's resolver reaches no network.
  await signInToSection(app, 'files-offline@example.com', 'published-files');
  await cards().first().click();
  const dialog = page.getByRole('dialog', { name: 'offline.html' });
  // Waiting for the message first gives the failed load time to be noticed; the checks after it
  // then find neither the frame nor an overlay left behind.
  await expect(dialog).toContainText('This file type can’t be previewed in-app. Open it in your browser.');
  await expect(dialog.locator('iframe')).toHaveCount(0);
  await expect(dialog.locator('.pf-preview__overlay')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Open in browser' }).click();
  // The whole list is compared, so the click must open exactly one address, and it is the file's
  // own.
  await expect.poll(() => app.opened).toEqual([`${content}/u/1/offline.html`]);
  // The browser would block a PDF in the sandboxed frame and draw its own "blocked" page.
  await page.keyboard.press('ArrowRight');
  const pdf = page.getByRole('dialog', { name: 'report.pdf' });
  await expect(pdf).toContainText('This file type can’t be previewed in-app. Open it in your browser.');
  await expect(pdf.locator('iframe')).toHaveCount(0);
  // The PDF offers a download, unlike the HTML page in the test above.
  await expect(pdf.getByRole('button', { name: 'Download' })).toBeVisible();
});
