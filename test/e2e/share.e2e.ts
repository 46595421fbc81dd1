import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { control, daemonOf, signInNewAccount } from './pageModule';

// Sharing a session in real Chromium against the stand-in daemon: the share
// item of the session list's menu, the task polled to its link, and revoke.

const EMAIL = 'share@example.com';
const PASSWORD = 'abcdefg1';

const daemon = daemonOf;

/**
 * Reads the daemon directly, past the window, and fails the test on any status outside 200–299
 * before the body is parsed.
 */
async function get(app: LaunchedApp, path: string): Promise<unknown> {
  const { baseUrl, token } = await daemon(app);
  const res = await fetch(`${baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok).toBe(true);
  return res.json();
}

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  await app?.close();
});

test('a session is shared from its menu, its link shown, and revoked', async () => {
  const { page } = app;
  const { baseUrl, token } = await daemon(app);
  const res = await fetch(`${baseUrl}/message`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Trip plans', new_session: true, source: 'e2e' }),
  });
  expect(res.ok).toBe(true);
  // Reads the answer to its end, so the turn's whole reply has arrived before the session is
  // shared.
  await res.text();
  // A few phases before the link, and no upload id on the task: the dialog
  // finds it in the session's list of links.
  await control(baseUrl, token, '/__standin/share', { outcome: 'completed', steps: 2, omitUploadId: true });

  await signInNewAccount(app, EMAIL, PASSWORD);
  const row = page.locator('.session-list .session-row', { hasText: 'Trip plans' });
  await row.hover();
  await row.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();

  const dialog = page.getByRole('dialog', { name: 'Share conversation' });
  await expect(dialog).toContainText('This creates a public link');
  await dialog.getByRole('button', { name: 'Generate share link' }).click();

  // The link is shown as a button, so it is found by an accessible name that starts with the share
  // address.
  const link = dialog.getByRole('button', { name: /^https:\/\/share\.halvern\.example\/s\// });
  await expect(link).toBeVisible();
  await expect(dialog.getByText('Share link')).toBeVisible();
  const url = (await link.textContent())!;
  const { sessions } = (await get(app, '/sessions')) as { sessions: { id: string; title: string }[] };
  const session = sessions.find((s) => s.title === 'Trip plans')!;
  // The id is encoded so that it stays one path segment whatever characters it holds.
  const before = (await get(app, `/sessions/${encodeURIComponent(session.id)}/shares`)) as { shares: { url: string }[] };
  // Comparing whole arrays also proves that generating made a single link.
  expect(before.shares.map((s) => s.url)).toEqual([url]);

  await dialog.getByRole('button', { name: 'Copy' }).click();
  await expect(dialog.getByRole('button', { name: 'Copied' })).toBeVisible();

  await dialog.getByRole('button', { name: 'Revoke' }).click();
  await expect(dialog).toContainText('Revoked. Due to caching, the link may remain accessible for up to 5 minutes.');
  await expect(link).toHaveCount(0);
  // After a revoke the dialog doesn't go back to its first step: neither the link nor the generate
  // button is there.
  await expect(dialog.getByRole('button', { name: 'Generate share link' })).toHaveCount(0);
  const after = (await get(app, `/sessions/${encodeURIComponent(session.id)}/shares`)) as { shares: unknown[] };
  expect(after.shares).toEqual([]);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});
