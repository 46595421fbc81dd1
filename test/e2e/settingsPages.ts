import { expect } from '@playwright/test';
import type { LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

/** Settings sections in the order of the navigation. */
export const SECTION_INDEX = { 'general-settings': 0, connectors: 1, schedules: 2, 'published-files': 3, billing: 4 } as const;

/** Opens the settings view with the shortcut and picks a section by its place in the navigation. */
export async function openSection(app: LaunchedApp, section: keyof typeof SECTION_INDEX): Promise<void> {
  const { page } = app;
  await page.locator('.app-shell').waitFor();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+Comma');
  const nav = page.locator('nav.settings-nav');
  await nav.waitFor();
  const item = nav.getByRole('button').nth(SECTION_INDEX[section]);
  await item.click();
  await expect(item).toHaveAttribute('aria-current', 'page');
}

/** With the settings view open: shows another section and comes back, so the page reads everything afresh. */
export async function reopenSection(app: LaunchedApp, section: keyof typeof SECTION_INDEX): Promise<void> {
  const nav = app.page.locator('nav.settings-nav');
  const other = Object.values(SECTION_INDEX).find((index) => index !== SECTION_INDEX[section])!;
  await nav.getByRole('button').nth(other).click();
  const item = nav.getByRole('button').nth(SECTION_INDEX[section]);
  await item.click();
  await expect(item).toHaveAttribute('aria-current', 'page');
}

/** Signs a new account in and opens a settings section. */
export async function signInToSection(app: LaunchedApp, email: string, section: keyof typeof SECTION_INDEX): Promise<void> {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, email, 'abcdefg1', 'Settings User');
  await expect(app.page.getByRole('button', { name: 'New Task' })).toBeVisible();
  await openSection(app, section);
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** The requests the stand-in's routes received, oldest first, of one method and path. */
export async function requestsTo(app: LaunchedApp, method: string, path: string | RegExp): Promise<LoggedRequest[]> {
  const { requests } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
}
