import { expect, test, type Page } from '@playwright/test';
import { createSystemDialogs } from '../../main/platform/dialogs';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// File operations a user starts that fail: a system without a dialog program
// (the host's own lookup, finding none of the programs it knows, whatever
// this machine has installed), and a delivered file that has gone and cannot
// be opened. Each one says so in the window, with the reason.

test.describe('failed file operations', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

  test.beforeAll(async () => {
    app = await launchApp({
      platform: (base) => ({ dialogs: createSystemDialogs({ platform: base.platform, home: base.paths.home, run: async () => 'missing' }) }),
    });
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'files.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('attaching a local file without a dialog program says why', async () => {
    await page.getByRole('button', { name: 'Attach files' }).click();
    await page.getByRole('menuitem', { name: 'Local file' }).click();
    await expect(toast("Couldn't open the file picker")).toContainText('no file dialog program found');
  });

  test('choosing another working folder without a dialog program says why', async () => {
    await page.getByRole('button', { name: /^Workspace folder/ }).click();
    await page.getByRole('menuitem', { name: 'Choose a different folder…' }).click();
    await expect(toast("Couldn't open the folder picker")).toContainText('no file dialog program found');
  });

  test('opening a delivered file that the system cannot open says why', async () => {
    await standinCall(app, '/__standin/scenario', {
      once: true,
      reply: 'Here is your report.',
      deliverables: [{ filename: 'gone.zip', path: `${app.home}/gone.zip` }],
    });
    const box = page.getByPlaceholder('Write a message…');
    await box.fill('write the report');
    await box.press('Enter');
    await page.locator('.deliverable-chip', { hasText: 'gone.zip' }).first().click();
    await expect(toast("Couldn't open “gone.zip”")).toContainText('openPath');
  });
});
