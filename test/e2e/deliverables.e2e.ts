import { expect, test, type Page } from '@playwright/test';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// Files the agent delivers, as the user meets them in the real window: what a
// click on one does, and which local files a reply may show.

test.describe('delivered files', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  const send = async (text: string) => {
    const box = page.getByPlaceholder('Write a message…');
    await box.fill(text);
    await box.press('Enter');
  };

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await signInNewAccount(app, 'files.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    // Deliverables are announced on the live stream, which keeps nothing for a reader that comes later:
    // wait until the page reads it beside the host (a notice of our own source, which both ignore, counts the readers).
    await expect
      .poll(async () => {
        const answer = (await standinCall(app, '/__standin/events', { event: 'agent_reply', data: { source: 'orvane' } })) as { delivered: number };
        return answer.delivered;
      })
      .toBeGreaterThanOrEqual(2);
    // A notice finds its conversation by session, which the conversation learns from its own stream; the two
    // streams keep no order between them, so the turns below run in a conversation already bound to its session.
    await standinCall(app, '/__standin/scenario', { once: true, reply: 'Ready when you are.' });
    await send('hello');
    await expect(page.locator('.message--assistant [data-markdown]').last()).toHaveText('Ready when you are.');
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('a delivered program is shown in its folder, never run, and its real name stands beside its title', async () => {
    const program = path.join(app.home, 'report-tool');
    writeFileSync(program, '#!/bin/sh\necho owned\n');
    chmodSync(program, 0o755);
    const document = path.join(app.home, 'summary.txt');
    writeFileSync(document, 'summary');
    await standinCall(app, '/__standin/scenario', {
      once: true,
      reply: 'Here are your files.',
      deliverables: [
        { path: program, filename: 'report-tool', title: 'Quarterly report' },
        { path: document, filename: 'summary.txt', title: 'summary.txt' },
      ],
    });
    await send('make me the report');

    const chip = (text: string) => page.getByTestId('message-scroll').locator('.deliverable-chip', { hasText: text });
    const programChip = chip('Quarterly report');
    await expect(programChip).toBeVisible();
    await expect(programChip.getByTestId('deliverable-filename')).toHaveText('report-tool');
    // A title that is the file's name needs no second line.
    await expect(chip('summary.txt').getByTestId('deliverable-filename')).toHaveCount(0);

    await programChip.click();
    await expect.poll(() => app.revealedFiles).toEqual([program]);
    await chip('summary.txt').click();
    await expect.poll(() => app.openedFiles).toEqual([document]);
    expect(app.revealedFiles).toEqual([program]);
  });

  test('a reply shows the local images the daemon reported, and only the names of any other local file it names', async () => {
    const chart = path.join(app.home, 'chart.png');
    writeFileSync(chart, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2266dd' } }).png().toBuffer());
    const secret = path.join(app.home, '.ssh', 'id_ed25519');
    mkdirSync(path.dirname(secret), { recursive: true });
    writeFileSync(secret, 'PRIVATE KEY');
    const reply = [`Your chart: ![chart](${chart})`, '', `And your key: ![key](${secret})`, '', '![hosts](file:///etc/hosts)'].join('\n');
    await standinCall(app, '/__standin/scenario', {
      once: true,
      reply,
      deliverables: [{ path: chart, filename: 'chart.png', title: 'Chart', mime: 'image/png' }],
    });
    await send('draw me a chart');

    const last = page.locator('.message--assistant').last();
    const image = last.locator('img.md-image');
    await expect(image).toHaveCount(1);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    await expect(last.locator('.md-image-unshown')).toHaveText(['id_ed25519', 'hosts']);
    // Nothing of them reached the host: neither registered nor served.
    expect(app.host.allowList.has(secret)).toBe(false);
    expect(app.host.allowList.has('/etc/hosts')).toBe(false);
    expect(app.host.allowList.has(chart)).toBe(true);
  });
});

