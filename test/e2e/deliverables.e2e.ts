/*
 * Drives one launched window through turns whose replies hand over files written under the app's
 * home, then checks what a click does, what the panel lists and which images a reply draws. The
 * tests share the window, the account and the conversation, so delivered files and the recorded
 * opened and revealed paths pile up from one to the next. Order matters for that reason: the panel
 * test expects the first test's two files behind its own three, while the third test compares only
 * what was added since it began.
 */
import { expect, test, type Page } from '@playwright/test';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { LaunchedApp } from './harness';
import { standinCall } from './pageModule';
import { chip, deliver, launchForDeliveries, send } from './deliverableSupport';

// Files the agent delivers, as the user meets them in the real window: what a
// click on one does, and which local files a reply may show.

test.describe('delivered files', () => {
  // Keeps the tests in written order in one worker, even where the configuration asks for full
  // parallelism; the shared conversation depends on it.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  test.beforeAll(async () => {
    app = await launchForDeliveries('files.user@example.com');
    page = app.page;
  });
  test.afterAll(async () => {
    // A launch that throws leaves `app` unset, and the optional call keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  test('a delivered program is shown in its folder with a line saying why, never run, and its real name stands beside its title', async () => {
    const program = path.join(app.home, 'report-tool');
    writeFileSync(program, '#!/bin/sh\necho owned\n');
    chmodSync(program, 0o755);
    const archive = path.join(app.home, 'a.zip');
    writeFileSync(archive, 'PK');
    await deliver(app, [
      { path: program, filename: 'report-tool', title: 'Quarterly report' },
      { path: archive, filename: 'a.zip', title: 'a.zip' },
    ]);

    const programChip = chip(page, 'Quarterly report');
    await expect(programChip).toBeVisible();
    await expect(programChip.getByTestId('deliverable-filename')).toHaveText('report-tool');
    // A title that is the file's name needs no second line.
    await expect(chip(page, 'a.zip').getByTestId('deliverable-filename')).toHaveCount(0);

    await programChip.click();
    // The click returns before the host has acted, hence the poll. Comparing the whole list works
    // because no earlier test has revealed a file.
    await expect.poll(() => app.revealedFiles).toEqual([program]);
    await expect(page.getByRole('status').filter({ hasText: 'could run a program' })).toHaveText(
      '“report-tool” could run a program, so it is shown in its folder instead of being opened',
    );
    // A file without a preview opens with the system, and no overlay is shown.
    await chip(page, 'a.zip').click();
    await expect.poll(() => app.openedFiles).toEqual([archive]);
    // Checked only after the archive's path has arrived, so it also shows that this second click
    // added nothing to the revealed list.
    expect(app.revealedFiles).toEqual([program]);
    await expect(page.locator('.deliverable-preview')).toHaveCount(0);
  });

  test('the panel lists the conversation\'s files newest first, and opens them as the chips do', async () => {
    const files = ['first.txt', 'second.txt', 'third.txt'].map((name) => {
      const file = path.join(app.home, name);
      writeFileSync(file, `the ${name}`);
      return file;
    });
    await deliver(app, [{ path: files[0], title: 'first.txt' }]);
    // Two files in one turn settle the order within a turn as well: the later entry, third.txt,
    // counts as newer.
    await deliver(app, [
      { path: files[1], title: 'second.txt' },
      { path: files[2], title: 'third.txt' },
    ]);
    const panel = page.locator('.deliverables-panel');
    const titles = panel.locator('.deliverable-card__title');
    // Newest first, the earlier turns' files after them.
    await expect(titles.first()).toHaveText('third.txt');
    // `allTextContents` reads once without retrying, so the wait for third.txt on top has to come
    // first.
    const shown = await titles.allTextContents();
    expect(shown.slice(0, 3)).toEqual(['third.txt', 'second.txt', 'first.txt']);
    expect(shown.slice(3)).toEqual(['a.zip', 'Quarterly report']);
    await panel.getByTitle('second.txt').click();
    await expect(page.locator('.deliverable-preview pre')).toHaveText('the second.txt');
    await page.keyboard.press('Escape');
    await expect(page.locator('.deliverable-preview')).toHaveCount(0);
  });

  test('only known kinds of document open with the system: a remote session, a disk image and a web location are shown in their folder', async () => {
    // The upper-case endings test that case is ignored: Archive.7Z must still open. It stands last
    // because the slices below split the names into three revealed and one opened.
    const names = ['office.rdp', 'Disk.ISO', 'site.webloc', 'Archive.7Z'];
    const files = names.map((name) => {
      const file = path.join(app.home, name);
      writeFileSync(file, 'x');
      return file;
    });
    // The first test leaves a path in each list, so the comparisons start from these lengths
    // instead of from zero.
    const before = { opened: app.openedFiles.length, revealed: app.revealedFiles.length };
    await deliver(app, files.map((file, i) => ({ path: file, filename: names[i], title: names[i] })));
    for (const name of names) await chip(page, name).click();
    await expect.poll(() => app.revealedFiles.slice(before.revealed)).toEqual(files.slice(0, 3));
    await expect.poll(() => app.openedFiles.slice(before.opened)).toEqual([files[3]]);
    for (const name of names.slice(0, 3)) {
      await expect(page.getByRole('status').filter({ hasText: `“${name}” could run a program` })).toHaveCount(1);
    }
  });

  test('a reply shows the local images the daemon reported, and only the names of any other local file it names', async () => {
    const chart = path.join(app.home, 'chart.png');
    writeFileSync(chart, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2266dd' } }).png().toBuffer());
    const secret = path.join(app.home, '.ssh', 'id_ed25519');
    mkdirSync(path.dirname(secret), { recursive: true });
    writeFileSync(secret, 'PRIVATE KEY');
    const reply = [`Your chart: ![chart](${chart})`, '', `And your key: ![key](${secret})`, '', '![hosts](file:///etc/hosts)'].join('\n');
    // Set by hand because `deliver` waits for the shown text to equal the reply, and this Markdown
    // source is drawn as images and names.
    await standinCall(app, '/__standin/scenario', {
      once: true,
      reply,
      deliverables: [{ path: chart, filename: 'chart.png', title: 'Chart', mime: 'image/png' }],
    });
    await send(page, 'draw me a chart');

    const last = page.locator('.message--assistant').last();
    const image = last.locator('img.md-image');
    // Until the new reply is mounted, `last` finds the previous one, which has no image; waiting
    // for a count of one gets past it.
    await expect(image).toHaveCount(1);
    // Gives false while loading and 0 for a broken image, so only a decoded picture of the
    // 40-pixel width made above passes.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    // The names come from the paths, not the alt texts: the key's alt is `key`, yet `id_ed25519`
    // is shown.
    await expect(last.locator('.md-image-unshown')).toHaveText(['id_ed25519', 'hosts']);
    // Nothing of them reached the host: neither registered nor served.
    expect(app.host.allowList.has(secret)).toBe(false);
    expect(app.host.allowList.has('/etc/hosts')).toBe(false);
    // The delivered chart is the counterpart: the list does fill, so the two refusals above mean
    // something.
    expect(app.host.allowList.has(chart)).toBe(true);

    // Its chip shows the picture, and opens it in the lightbox.
    const chartChip = chip(page, 'Chart');
    await expect.poll(() => chartChip.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    await chartChip.click();
    // The alt is the deliverable's title, `Chart`, not its filename or the reply's lower-case
    // `chart`.
    await expect(page.locator('.lightbox img')).toHaveAttribute('alt', 'Chart');
    await page.keyboard.press('Escape');
    await expect(page.locator('.lightbox')).toHaveCount(0);
  });
});

