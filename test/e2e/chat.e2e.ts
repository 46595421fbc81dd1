import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { control, signInNewAccount } from './pageModule';

// A chat turn as the user sees it, in the real window against the stand-in
// daemon: typing and Enter, the reply streaming into its bubble, a tool in its
// group, an approval answered from the card, and Stop ending a slow reply.

test.describe('chat view', () => {
  // One signed-in window for the group, its turns in order.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  const standin = async (route: string, body: unknown, method = 'POST') => {
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    const { baseUrl, token } = app.host.daemon.info;
    return control(baseUrl!, token, route, body, method);
  };

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'chat.user@example.com', 'abcdefg1');
    // The shell opens on a fresh conversation: the welcome screen with its composer.
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  const box = () => page.getByPlaceholder('Write a message…');
  const lastReply = () => page.locator('.message--assistant').last();

  test('Enter sends; the reply streams into the assistant bubble and its tool shows in the group', async () => {
    const reply = 'Here are the files in your folder, one piece at a time.';
    await standin('/__standin/scenario', {
      once: true,
      reply,
      pieces: 8,
      delayMs: 150,
      tools: [{ name: 'list_files', id: 'tool-1', elapsed: 0.4 }],
    });
    await box().fill('what is in my folder?');
    await box().press('Enter');
    await expect(page.locator('.message--user').getByText('what is in my folder?')).toBeVisible();
    // Part of the reply is on screen before the whole of it.
    await page.waitForFunction(
      (full) => {
        const text = document.querySelector('.message--assistant [data-markdown]')?.textContent ?? '';
        return text.length > 0 && text.length < full.length && full.startsWith(text.trim());
      },
      reply,
    );
    await expect(lastReply().locator('[data-markdown]')).toHaveText(reply);
    const group = lastReply().locator('.tool-group__summary');
    await expect(group).toContainText('list_files');
    await expect(group).toContainText('0.4s');
    // The turn is over: Send is back, Stop is gone.
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    await expect(box()).toHaveValue('');
  });

  test('an approval card appears, and "Allow once" lets the turn go on', async () => {
    await standin('/__standin/scenario', {
      once: true,
      reply: 'Listed the folder after your approval.',
      approval: { tool: 'run_command', args: '{"command":"ls -la"}' },
    });
    await box().fill('list it with the shell');
    await box().press('Enter');
    const card = page.getByRole('group', { name: 'The agent wants to run a tool' });
    await expect(card).toBeVisible();
    await expect(card).toContainText('run_command');
    await expect(card.locator('pre')).toHaveText('{"command":"ls -la"}');
    await card.getByRole('button', { name: 'Allow once' }).click();
    await expect(card).toHaveCount(0);
    await expect(lastReply().locator('[data-markdown]')).toHaveText('Listed the folder after your approval.');
    await expect(lastReply().locator('.tool-group__summary')).toContainText('run_command');
  });

  test('Stop ends a slow reply, which stays as a partial message', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    await standin('/__standin/scenario', { once: true, reply: words, pieces: 60, delayMs: 250 });
    await box().fill('tell me a long story');
    await box().press('Enter');
    await page.waitForFunction(() => {
      const bubbles = document.querySelectorAll('.message--assistant [data-markdown]');
      return (bubbles[bubbles.length - 1]?.textContent ?? '').includes('word2');
    });
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    await expect(lastReply().getByText('Response incomplete')).toBeVisible();
    const shown = await lastReply().locator('[data-markdown]').textContent();
    expect(shown).not.toContain('word59');
    // Nothing more arrives after the stop.
    await page.waitForTimeout(1000);
    expect(await lastReply().locator('[data-markdown]').textContent()).toBe(shown);
  });
});
