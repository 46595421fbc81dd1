/*
 * Drives the sidebar from sign-in to log-out, with a newly launched app for every test. Sessions
 * are made by turns sent to the daemon, some before sign-in and one after, and the list's order is
 * compared after each change. Row actions go through the same hover, menu and item path, and their
 * results are read from the list and at last from the daemon. The account menu is used by mouse
 * and by keyboard, in two languages.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { daemonOf, daemonTurn, signInNewAccount, standinCall } from './pageModule';

// The app shell in real Chromium against the stand-in daemon: the sidebar
// after sign-in, sessions made by turns in the session list, their pin,
// rename and delete actions, and the account menu.

const EMAIL = 'shell@example.com';
const PASSWORD = 'abcdefg1';


const standin = standinCall;
const turn = daemonTurn;

async function signIn(app: LaunchedApp): Promise<void> {
  // Signing in waits for the daemon to run, as the account's first view reads its sessions from
  // it.
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, EMAIL, PASSWORD, 'Shell User');
}

const sessionList = (page: Page) => page.locator('.session-list');
/**
 * The titles in the order shown. Given an array, toHaveText checks number, order and text at once,
 * so an extra or misplaced row fails too.
 */
const rows = (page: Page) => sessionList(page).locator('.session-row__title');
const row = (page: Page, title: string) => sessionList(page).locator('.session-row', { hasText: title });

async function rowAction(page: Page, title: string, action: string): Promise<void> {
  const target: Locator = row(page, title);
  await target.hover();
  await target.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  await app?.close();
});

test('after sign-in the sidebar shows the sections and an empty list', async () => {
  const { page } = app;
  await signIn(app);
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  for (const section of ['Agents', 'Skills', 'Office']) await expect(page.getByRole('button', { name: section })).toBeVisible();
  await expect(sessionList(page).getByText('Recents')).toBeVisible();
  await expect(sessionList(page).getByText('No conversations yet')).toBeVisible();
  await expect(page.getByRole('button', { name: /Shell User/ })).toContainText(EMAIL);
  // A section selected from the sidebar shows its page and is marked current.
  await page.getByRole('button', { name: 'Skills' }).click();
  await expect(page.getByRole('button', { name: 'Skills' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('tab', { name: 'Installed' })).toHaveAttribute('aria-selected', 'true');
});

test('sessions made by turns are listed; pin, rename and delete change the list', async () => {
  const { page } = app;
  await turn(app, 'First topic');
  await turn(app, 'Second topic');
  await signIn(app);
  // Newest first: the second turn's session stands above the first one's.
  await expect(rows(page)).toHaveText(['Second topic', 'First topic']);

  // A turn made later shows once the daemon announces a message.
  await turn(app, 'Third topic');
  await expect
    .poll(async () => {
      // Every try announces the message again before reading the titles, so a read made before the
      // list was refreshed is followed by another. The id matches none of the sessions, yet the
      // list is still read again.
      await standin(app, '/__standin/events', { event: 'message_received', data: { session_id: 'elsewhere' } });
      return rows(page).allTextContents();
    })
    .toEqual(['Third topic', 'Second topic', 'First topic']);

  await rowAction(page, 'First topic', 'Pin');
  await expect(sessionList(page).getByText('Pinned')).toBeVisible();
  // The pinned session moves to the top although it is the oldest; the others keep newest first.
  await expect(rows(page)).toHaveText(['First topic', 'Third topic', 'Second topic']);

  await rowAction(page, 'Second topic', 'Rename');
  const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
  const field = dialog.getByRole('textbox');
  await expect(field).toHaveValue('Second topic');
  // The box opens with the current title, and an unchanged title can't be confirmed.
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  // The spaces around the name are dropped on saving, as the daemon's exact title at the end
  // shows.
  await field.fill('  Renamed topic ');
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(row(page, 'Renamed topic')).toBeVisible();

  await rowAction(page, 'Third topic', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete conversation' });
  await expect(confirm).toContainText('Delete “Third topic”?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveText(['First topic', 'Renamed topic']);

  // A row opens its session in the chat view, and is marked as the active one.
  await sessionList(page).getByTitle('Renamed topic').click();
  // A rename changes the title and not the messages, so the opened chat still holds the words the
  // session began with.
  await expect(page.locator('main').getByText('Second topic').first()).toBeVisible();
  await expect(sessionList(page).getByTitle('Renamed topic')).toHaveAttribute('aria-current', 'true');

  // The daemon kept every change.
  const { baseUrl, token } = await daemonOf(app);
  const listed = (await (await fetch(`${baseUrl}/sessions`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    sessions: { title: string; pinned: boolean }[];
  };
  // Sorting makes the comparison independent of the daemon's order. Two entries also prove that
  // the third session was deleted there, not just hidden in the window.
  expect(listed.sessions.map((s) => [s.title, s.pinned]).sort()).toEqual([
    ['First topic', true],
    ['Renamed topic', false],
  ]);
});

test('the account menu switches the language, and log-out returns to "Welcome back"', async () => {
  const { page } = app;
  await signIn(app);
  // The button is found by the user's name, which no language changes, so the same locator works
  // before and after the switch.
  const account = page.getByRole('button', { name: /Shell User/ });
  await account.click();
  await page.getByRole('menuitem', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: '日本語' }).click();
  await expect(page.getByRole('button', { name: '新しいタスク' })).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('orvane.lang'))).toBe('ja');

  // The flyout opens from the keyboard too; the choice goes back to English.
  await account.click();
  await expect(page.getByRole('menuitem', { name: '設定' })).toBeFocused();
  // Arrow down moves from the first item to Language and arrow right opens its flyout. Focus lands
  // on 简体中文, although Japanese is the language in use.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('menuitemradio', { name: '简体中文' })).toBeFocused();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();

  await account.click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});
