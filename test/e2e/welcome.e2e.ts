import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// The welcome screen of a new general-assistant chat: the setup steps still
// due, read from the daemon's four lists each time it is shown, and the
// scenario cards; and the composer's library of published files.

const LISTS = ['/channels/wechat/installs', '/channels/slack/app-installs', '/skills', '/schedules'];

test.describe('the welcome screen', () => {
  // Keeps these tests in order in one worker even where the configuration runs tests in parallel,
  // as they change the same lists and page. After a failure the remaining tests still run, with a
  // new worker and a new launch.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  // These are functions because `page` is only assigned in `beforeAll`; a locator built here
  // directly would be made from an unset page.
  const cards = () => page.locator('.scenarios');
  const titles = () => cards().locator('.scenario-card__title');
  const label = () => cards().locator('.scenarios__label');
  // Counts GET requests whose path is exactly one of the four lists. `seed` reads two of those
  // lists itself, so a count to compare against must be taken after seeding.
  const listReads = async () => {
    const { requests } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: { method: string; path: string }[] };
    return requests.filter((r) => r.method === 'GET' && LISTS.includes(r.path)).length;
  };
  /** The welcome screen shown afresh, as after a launch: a new check, a new order. */
  const showAgain = async ({ clearFlags = false } = {}) => {
    // Clearing comes before the reload so that the page starts without the done flag and the
    // dismissed steps.
    if (clearFlags) await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    // Callers read titles and label right after this, so it waits until no placeholder card is
    // left.
    await expect(cards().locator('.scenario-card--placeholder')).toHaveCount(0);
  };
  // Describes the whole state, not a change to it: a list left out ends up empty, whatever an
  // earlier test wrote. The page isn't touched, so `showAgain` has to follow.
  const seed = async (lists: { wechat?: unknown[]; slack?: unknown[]; skill?: boolean; schedule?: boolean }) => {
    await standinCall(app, '/__standin/channels', { wechatInstalls: lists.wechat ?? [], slackInstalls: lists.slack ?? [] });
    // Only the bundled skills stay; the user's own are removed, and one is written when asked for.
    const { skills } = (await standinCall(app, '/skills', undefined, 'GET')) as { skills: { name: string; source: string; install_source?: string }[] };
    for (const skill of skills) {
      // `install_source` decides where it is present, and `source` only where it is missing: a
      // skill with source `bundled` and no `install_source` stays. Writing the new skill after
      // this loop keeps it from being deleted at once.
      if ((skill.install_source ?? skill.source) !== 'bundled') await standinCall(app, `/skills/${skill.name}?confirm=true`, undefined, 'DELETE');
    }
    if (lists.skill) await standinCall(app, '/skills/my-notes', { description: 'Mine', prompt: 'Take notes.' }, 'PUT');
    const { schedules } = (await standinCall(app, '/schedules', undefined, 'GET')) as { schedules: { id: string }[] };
    for (const { id } of schedules) await standinCall(app, `/schedules/${id}?confirm=true`, undefined, 'DELETE');
    // Created after the old ones are deleted, for the same reason. The cron line means 09:00 from
    // Monday to Friday, but the tests only need the list to hold an entry.
    if (lists.schedule) await standinCall(app, '/schedules', { cron: '0 9 * * 1-5', prompt: 'Summarise the news' });
  };

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await signInNewAccount(app, 'welcome.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterEach(async () => {
    await standinCall(app, '/__standin/faults', undefined, 'DELETE');
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('with every list empty, the four steps stand under "Get started" and lead where they are done', async () => {
    await seed({});
    await showAgain({ clearFlags: true });
    await expect(label()).toHaveText('Get started');
    // An array of texts checks number and order too, so no scenario card may stand beside the four
    // steps.
    await expect(titles()).toHaveText(['Connect WeChat', 'Connect Slack', 'Install a skill', 'Create a scheduled task']);
    await expect(cards().locator('.brand-glyph')).toHaveCount(2);

    await cards().getByRole('button', { name: /^Create a scheduled task\./ }).click();
    const current = page.locator('nav.settings-nav [aria-current="page"]');
    await expect(current).toHaveText('Scheduled Tasks');
    // Leaves the settings so that the cards can be clicked again. `current` is looked up anew at
    // each assertion, so one locator serves both visits.
    await page.keyboard.press('Escape');
    await cards().getByRole('button', { name: /^Connect Slack\./ }).click();
    await expect(current).toHaveText('Integrations');
    await page.keyboard.press('Escape');
    await cards().getByRole('button', { name: /^Install a skill\./ }).click();
    await expect(page.getByRole('tab', { name: 'Installed' })).toHaveAttribute('aria-selected', 'true');
  });

  test('with everything done, four scenarios stand under "Try these", and the daemon is not asked again', async () => {
    await seed({ wechat: [{ agent_name: '', enabled: true, ilink_bot_id: 'bot1' }], slack: [{ agent_name: '', team_id: 'T1' }], skill: true, schedule: true });
    await showAgain({ clearFlags: true });
    await expect(label()).toHaveText('Try these');
    await expect(titles()).toHaveCount(4);
    expect(await page.evaluate(() => localStorage.getItem('orvane.onboardingDone'))).toBe('1');
    // Picking one writes its prompt into the composer.
    const first = cards().locator('.scenario-card__select').first();
    const prompt = await first.locator('.scenario-card__description').textContent();
    await first.click();
    await expect(page.getByPlaceholder('Write a message…')).toHaveValue(prompt!);

    // Done for good: even with every list empty again, no step and no list read.
    await seed({});
    // Taken after seeding and before the reload, which keeps the flags this time. Equal counts
    // then mean that the stored done flag alone kept the page from reading the lists.
    const reads = await listReads();
    await showAgain();
    await expect(label()).toHaveText('Try these');
    expect(await listReads()).toBe(reads);
  });

  test('a list that fails hides its step only, and onboarding is not marked done', async () => {
    await seed({ wechat: [{ agent_name: '', enabled: true, ilink_bot_id: 'bot1' }], skill: true, schedule: true });
    // Slack is the one list left without an entry, and its read now fails, so the step is neither
    // done nor known to be due. No step remains to show, yet the done flag must stay unset.
    await standinCall(app, '/__standin/faults', { method: 'GET', path: '/channels/slack/app-installs', status: 500 });
    await showAgain({ clearFlags: true });
    await expect(label()).toHaveText('Try these');
    await expect(titles()).toHaveCount(4);
    await expect(cards().getByText('Connect Slack')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('orvane.onboardingDone'))).toBeNull();
  });

  test('a dismissed step stays away, and takes the scenario of its name with it', async () => {
    await seed({ wechat: [{ agent_name: '', enabled: true, ilink_bot_id: 'bot1' }], slack: [{ agent_name: '', team_id: 'T1' }], skill: true });
    await showAgain({ clearFlags: true });
    // One step is due, and three scenarios fill the row to four. Their order may differ at each
    // showing, so any text is accepted for them.
    await expect(titles()).toHaveText(['Create a scheduled task', /.+/, /.+/, /.+/]);
    const step = cards().locator('.scenario-card').first();
    await step.hover();
    await step.getByRole('button', { name: 'Don’t show again' }).click();
    await expect(label()).toHaveText('Try these');
    await expect(titles()).toHaveCount(4);
    // Reloads without clearing the flags, so the step can stay away only because its dismissal was
    // stored. The single id `schedule` covers both the step and the scenario "Schedule a task".
    await showAgain();
    await expect(titles()).toHaveCount(4);
    await expect(cards().getByText('Create a scheduled task')).toHaveCount(0);
    await expect(cards().getByText('Schedule a task')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.scenarioDismissed') ?? '[]'))).toEqual(['schedule']);
  });

  test('the library attaches a file the agent published', async () => {
    await standinCall(app, '/__standin/uploads', { clear: true, count: 3 });
    const form = new FormData();
    form.append('file', new Blob(['quarterly numbers\n'], { type: 'text/plain' }), 'numbers.txt');
    const { baseUrl, token } = app.host.daemon.info;
    // Posts straight to the daemon, without the page. No content type is set, because `fetch`
    // derives it from the form together with the boundary that the body needs.
    const res = await fetch(`${baseUrl}/uploads`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(201);

    await page.getByRole('button', { name: 'Attach files' }).click();
    await page.getByRole('menuitem', { name: 'Library' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose from library' });
    // Three seeded uploads and the one just posted make four.
    await expect(dialog.locator('.library__card')).toHaveCount(4);
    await dialog.getByTitle('numbers.txt').click();
    await expect(dialog).toHaveCount(0);
    const staged = page.locator('.composer [data-testid="attachment-chip"]');
    await expect(staged).toHaveCount(1);
    // Send must wait for this: a chip still loading has no finished attachment behind it yet.
    await expect(staged).not.toHaveClass(/attachment-chip--loading/);
    await expect(staged).toContainText('numbers.txt');

    await standinCall(app, '/__standin/scenario', { once: true, reply: 'Got your numbers.' });
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('.message--assistant [data-markdown]').last()).toHaveText('Got your numbers.');
    // Read only after the reply has appeared, so the last recorded turn is the one just sent. Its
    // body is searched as text, which finds the file name at whatever depth it stands.
    const { turns } = (await standinCall(app, '/__standin/turns', undefined, 'GET')) as { turns: { body: { content?: unknown[] } }[] };
    const sent = JSON.stringify(turns[turns.length - 1].body);
    expect(sent).toContain('numbers.txt');
    expect(sent).toContain('orvane-attachments');
  });
});
