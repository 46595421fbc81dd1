import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount } from './pageModule';

// The full-window settings view in the real window: opened from the keyboard
// on system settings, its navigation switching sections, Escape returning.

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  await app?.close();
});

test('Ctrl+, opens settings on system settings; a section is picked; Escape goes back', async () => {
  const { page } = app;
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, 'settings@example.com', 'abcdefg1', 'Settings User');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  // The shortcut is the text fields' own key while one has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+Comma');
  const nav = page.getByRole('navigation', { name: 'Settings' });
  await expect(nav.getByRole('button', { name: 'System Settings' })).toHaveAttribute('aria-current', 'page');
  await nav.getByRole('button', { name: 'Scheduled Tasks' }).click();
  await expect(nav.getByRole('button', { name: 'Scheduled Tasks' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
});
