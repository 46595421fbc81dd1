import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createSystemDialogs } from '../../main/platform/dialogs';
import { openPathWithSystem } from '../../main/platform/opener';
import { makeDocx } from '../fixtures/documents';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

/** The system's opener as it fails where no application handles a kind of file: a page of diagnostics and exit code 4. */
const noApplicationOpener = (file: string) =>
  openPathWithSystem(file, 'linux', [
    process.execPath,
    ['-e', 'for (let i = 1; i <= 30; i++) console.error("/usr/bin/xdg-open: line " + i + ": no method available for opening"); process.exit(4)'],
  ]);

// File operations a user starts that fail: a system without a dialog program
// (the host's own lookup, finding none of the programs it knows, whatever
// this machine has installed), a delivered file that has gone, and one no
// application opens. Each one says so in the window, with the reason.

test.describe('failed file operations', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

  test.beforeAll(async () => {
    app = await launchApp({
      openPath: noApplicationOpener,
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
  const logged: string[] = [];
  const logError = console.error;
  test.beforeEach(() => {
    console.error = (...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      logError(...args);
    };
  });
  test.afterEach(() => {
    console.error = logError;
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

  test('opening a document no application is set up for says so in one line, and shows it in its folder on request', async () => {
    const file = `${app.home}/notes.docx`;
    writeFileSync(file, makeDocx(['Meeting notes']));
    await standinCall(app, '/__standin/scenario', { once: true, reply: 'Your notes.', deliverables: [{ filename: 'notes.docx', path: file }] });
    const box = page.getByPlaceholder('Write a message…');
    await box.fill('take notes');
    await box.press('Enter');
    await page.locator('.deliverable-chip', { hasText: 'notes.docx' }).first().click();
    await page.locator('.deliverable-preview__bar').getByRole('button', { name: 'Open in default app' }).click();
    const alert = toast('No application is set up to open notes.docx');
    await expect(alert).toHaveText('No application is set up to open notes.docxReveal in folder');
    // The opener's own words are in the log, with the host's prefix, and nowhere in the window.
    expect(logged.find((line) => line.startsWith('[main] '))).toContain('line 30: no method available');
    await expect(page.getByText('no method available')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Reveal in folder' }).click();
    await expect.poll(() => app.revealedFiles).toEqual([file]);
    await expect(alert).toHaveCount(0);
  });
});
