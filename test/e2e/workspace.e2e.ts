import { expect, test } from '@playwright/test';
import { launchApp } from './harness';
import { control, signInNewAccount } from './pageModule';

// The composer's working-folder chip in the real window against the stand-in
// daemon: a new conversation starts in the default folder and sends it; after
// "No folder" a turn goes out without one. The system folder dialog is never opened.

type Turn = { body: { text?: string; cwd?: string } };

test('the chip shows the default folder, and after "No folder" a turn carries no folder', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'workspace.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    const { baseUrl, token } = app.host.daemon.info;
    const turns = async () => ((await control(baseUrl!, token, '/__standin/turns', undefined, 'GET')) as { turns: Turn[] }).turns;
    const turnWith = async (text: string) => {
      await expect.poll(async () => (await turns()).some((t) => t.body.text === text)).toBe(true);
      return (await turns()).find((t) => t.body.text === text)!.body;
    };

    const { defaultDir } = await page.evaluate(() => window.orvane!.workspace.getDefaults());
    expect(defaultDir.startsWith(app.home)).toBe(true);
    const name = defaultDir.split('/').filter(Boolean).at(-1)!;
    const chip = page.getByRole('button', { name: `Workspace folder: ${defaultDir}` });
    await expect(chip).toBeVisible();
    await expect(chip).toHaveText(`Working in ${name}`);

    // The default folder goes out with the first turn of a new conversation.
    const box = () => page.getByPlaceholder('Write a message…');
    await box().fill('work in the default folder');
    await box().press('Enter');
    expect((await turnWith('work in the default folder')).cwd).toBe(defaultDir);
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();

    // A fresh conversation, then "No folder".
    await page.getByRole('button', { name: 'New Task' }).click();
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    await page.getByRole('button', { name: `Workspace folder: ${defaultDir}` }).click();
    const menu = page.getByRole('menu');
    const current = menu.getByTitle(defaultDir);
    await expect(current).toContainText(`${name}Default`);
    await expect(current).toHaveAttribute('aria-checked', 'true');
    await menu.getByRole('menuitem', { name: 'No folder' }).click();
    await expect(menu).toBeHidden();
    const unset = page.getByRole('button', { name: 'Workspace folder', exact: true });
    await expect(unset).toHaveText('Choose a folder to work in');

    await box().fill('work without a folder');
    await box().press('Enter');
    const body = await turnWith('work without a folder');
    expect(body).not.toHaveProperty('cwd');
  } finally {
    await app.close();
  }
});
