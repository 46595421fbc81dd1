import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';
import { openSection } from './settingsPages';

// What fails to arrive is said so in the window, with a way to try again that
// works once the cause has gone: a page's code that could not be fetched, a
// stored conversation whose history the daemon would not give.

test.describe('trying again', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const fault = (body: unknown) => standinCall(app, '/__standin/faults', body);
  const nav = () => page.getByRole('navigation', { name: 'Orvane' });

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Both conversations are stored before anyone signs in, so they are there when the session
    // list is first read. The tests below find them by these titles.
    await standinCall(app, '/__standin/sessions/long', { count: 4, title: 'Stored talk' });
    await standinCall(app, '/__standin/sessions/long', { count: 2, title: 'Odd answer' });
    await signInNewAccount(app, 'again.user@example.com', 'abcdefg1');
    // `signInNewAccount` returns right after its click; this wait is what shows that the sign-in
    // went through.
    await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });
  test.afterEach(async () => {
    await standinCall(app, '/__standin/faults', undefined, 'DELETE');
  });

  test("a page whose code could not be fetched says so, and Retry fetches it once it can be", async () => {
    let reachable = false;
    // The handler reads `reachable` at each request, so flipping the variable later is enough to
    // let Retry through. It must be in place before the first visit, since code already loaded
    // would not be fetched again. The pattern accepts whatever the build puts between the page's
    // name and the extension.
    await page.route(/\/SkillsPage-[^/]*\.js$/, (route) => (reachable ? route.fallback() : route.abort('connectionfailed')));
    await nav().getByRole('button', { name: 'Skills', exact: true }).click();
    const panel = page.locator('.failure-panel');
    await expect(panel).toContainText('Its code could not be loaded.');
    // The browser's own error for a failed import usually names the file's address; the panel must
    // not pass that on.
    await expect(panel).not.toContainText('assets/');
    await expect(nav()).toBeVisible();

    reachable = true;
    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.skills-page')).toBeVisible();
    await expect(panel).toHaveCount(0);
    // The page is shared with the tests that follow, so the handler is taken off again.
    await page.unroute(/\/SkillsPage-[^/]*\.js$/);
  });

  test('a stored conversation whose history was refused says so, keeps what was typed, and reads it on Retry', async () => {
    // No `times` here, so the refusal also meets the first Retry and lasts until the faults are
    // deleted below.
    await fault({ method: 'GET', path: '/sessions/*', status: 500, body: 'store offline' });
    await page.getByRole('button', { name: 'Stored talk' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'could not be read' });
    await expect(notice).toHaveText(/The earlier messages of this conversation could not be read/);
    // Not offered as a new task, and nothing of the daemon's wording.
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toHaveCount(0);
    await expect(page.getByText(/store offline|GET \/sessions/)).toHaveCount(0);
    const box = page.getByPlaceholder('Write a message…');
    // Typed while the notice is up, so the last check can show that neither the failed nor the
    // successful Retry empties the box.
    await box.fill('a thought not yet sent');

    // Still refused: still said so.
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toBeVisible();

    await standinCall(app, '/__standin/faults', undefined, 'DELETE');
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.locator('.message--user').first()).toBeVisible();
    await expect(box).toHaveValue('a thought not yet sent');
  });

  test('a history answer that holds no messages is no empty conversation either', async () => {
    // The call succeeds with valid JSON, but `messages` is a string instead of a list. Checking
    // the status alone would let it pass as an empty conversation. `times: 1` leaves the Retry to
    // the real history.
    await fault({ method: 'GET', path: '/sessions/*', status: 200, body: JSON.stringify({ id: 'x', title: 'Odd answer', messages: 'gone' }), times: 1 });
    await page.getByRole('button', { name: 'Odd answer' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'could not be read' });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.locator('.message--user').first()).toBeVisible();
  });
});

test.describe('refusals in words', () => {
  let app: LaunchedApp;
  let page: Page;
  const fault = (body: unknown) => standinCall(app, '/__standin/faults', body);
  /** No method, path or status of a call anywhere in the window. */
  const noCallShown = () => expect(page.getByText(/\b(GET|POST|PATCH|DELETE) \/|delete Slack install|\b\d{3}:/)).toHaveCount(0);

  // A new application per test, so planted faults end with it and no clearing step is needed.
  test.beforeEach(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'words.user@example.com', 'abcdefg1');
    await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  });
  test.afterEach(async () => app?.close());

  test('the schedules page and the office say a read failed in their own words, not the call that failed', async () => {
    // Planted without a body, so the daemon offers no wording and the page falls back on its own
    // sentence.
    await fault({ method: 'GET', path: '/schedules', status: 500 });
    await openSection(app, 'schedules');
    await expect(page.getByRole('main').getByText("That didn't work — please try again.")).toBeVisible();
    // Checked after the message is visible, as an absence check passes at once on an unfinished
    // page. Text such as "GET /schedules" or "500:" would fail it.
    await noCallShown();

    await page.keyboard.press('Escape');
    // This time the answer carries a sentence, and the office is expected to show it unchanged.
    await fault({ method: 'GET', path: '/agents', status: 503, body: 'The agents are being reloaded' });
    await page.getByRole('navigation', { name: 'Orvane' }).getByRole('button', { name: 'Office', exact: true }).click();
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('The agents are being reloaded');
    await noCallShown();
  });

  test("a refused disconnect's toast names the integration and the page's own words", async () => {
    await standinCall(app, '/__standin/channels', { slackInstalls: [{ id: 'kept', agent_name: '', app_id: 'A1', team_id: 'T1', team_name: 'Kept Team' }] });
    await fault({ method: 'DELETE', path: '/channels/slack/app-installs/*', status: 500, body: 'internal' });
    // With nothing focused, the shortcut goes to the page itself and not to a field left active by
    // the sign-in.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Comma');
    await page.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: 'Integrations' }).click();
    await page.getByRole('tab', { name: /^Manage/ }).click();
    await page.locator('.cx-card', { hasText: 'Slack' }).first().click();
    await page.getByRole('dialog').locator('.cx-row', { hasText: 'Kept Team' }).getByRole('button', { name: 'Disconnect' }).click();
    // The toast joins the integration's name to the general sentence; the daemon's "internal" is
    // not part of it.
    await expect(page.getByText("Couldn't disconnect Slack: That didn't work — please try again.")).toBeVisible();
    await noCallShown();
  });
});
