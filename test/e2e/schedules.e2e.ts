import { expect, test, type Locator } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { standinCall } from './pageModule';
import { reopenSection, requestsTo, signInToSection } from './settingsPages';

// Scheduled tasks in the real window against the stand-in daemon: created
// from every template with the body the daemon's capabilities call for,
// switched on and off (refused, and while the daemon is slow), their last run read,
// edited in both builder modes, and deleted.

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  await app?.close();
});

/**
 * Button label, the cron expression sent, and the words shown for it. "0 9 * * 1" is minute 0,
 * hour 9, any date, any month, Monday: "Mondays at 9:00 AM". The order matters, since later checks
 * find the tasks by position.
 */
const TEMPLATES = [
  ['Morning News', '0 8 * * *', 'Daily at 8:00 AM'],
  ['Weekly Report', '0 9 * * 1', 'Mondays at 9:00 AM'],
  ['Daily SNS Draft', '0 17 * * *', 'Daily at 5:00 PM'],
  ['Competitor Watch', '0 9 * * 5', 'Fridays at 9:00 AM'],
  ['Monthly Review', '0 9 1 * *', 'On the 1st of every month at 9:00 AM'],
] as const;

/**
 * Returns a locator, which is looked up anew at each use, so the caller can also use it to check
 * that the dialog has closed.
 */
async function newSchedule(app: LaunchedApp): Promise<Locator> {
  await app.page.getByRole('button', { name: 'New schedule' }).click();
  return app.page.getByRole('dialog', { name: 'New schedule' });
}

test('every template creates its task, with the broadcast choice only where the daemon takes it', async () => {
  const { page } = app;
  await signInToSection(app, 'schedules-create@example.com', 'schedules');
  await expect(page.getByText('No schedules yet')).toBeVisible();

  for (const [label, cron, line] of TEMPLATES) {
    const dialog = await newSchedule(app);
    await expect(dialog.getByRole('combobox', { name: 'Broadcast to IM channel' })).toHaveValue('auto');
    await dialog.getByRole('button', { name: label }).click();
    await expect(dialog.locator('.cron-builder__preview-text')).toHaveText(line);
    // One template gets an agent, so the bodies show both cases: the field sent when chosen and
    // left out when not.
    if (label === 'Weekly Report') await dialog.getByRole('combobox', { name: 'Agent' }).selectOption('writer');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The old dialog must be gone before the next round opens another of the same name.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('article').filter({ hasText: line }).first()).toBeVisible();
    // The newest POST is this round's, as its card is already on the page. A partial match,
    // because prompt and agent differ between templates.
    expect((await requestsTo(app, 'POST', '/schedules')).at(-1)?.body).toMatchObject({ cron, stateful: false, broadcast: 'auto', created_from_source: 'webview' });
  }
  const bodies = (await requestsTo(app, 'POST', '/schedules')).map((r) => r.body as Record<string, unknown>);
  expect(bodies.map((b) => b.agent ?? '')).toEqual(['', 'writer', '', '', '']);
  // One body is compared whole, so an added or missing field shows up here.
  expect(bodies[1]).toEqual({
    agent: 'writer',
    cron: '0 9 * * 1',
    prompt: "Create a report summarizing last week's marketing performance, key wins, and areas that need attention.",
    stateful: false,
    broadcast: 'auto',
    created_from_source: 'webview',
  });
  // Newest first.
  await expect(page.getByRole('article').first()).toContainText('On the 1st of every month at 9:00 AM');
  // With the newest of five first, the second one created, Weekly Report, stands at index 3.
  await expect(page.getByRole('article').nth(3)).toContainText('writer');

  // A daemon without the capability gets no broadcast choice, and the form has none.
  await standinCall(app, '/__standin/capabilities', { capabilities: [] });
  // The section is opened again after the change, so that the form is built from the new
  // capabilities.
  await reopenSection(app, 'schedules');
  await expect(page.getByRole('article')).toHaveCount(5);
  const dialog = await newSchedule(app);
  await expect(dialog.getByRole('combobox', { name: 'Broadcast to IM channel' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Monthly Review' }).click();
  await dialog.getByRole('radio', { name: /Continuous context/ }).click();
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('article')).toHaveCount(6);
  // An exact match: a broadcast field of any value in the body would fail it. Continuous context
  // is what turns stateful to true.
  expect((await requestsTo(app, 'POST', '/schedules')).at(-1)?.body).toEqual({
    cron: '0 9 1 * *',
    prompt: 'Produce a monthly review: highlights, metrics vs. goals, lessons learned, and priorities for the coming month.',
    stateful: true,
    created_from_source: 'webview',
  });
});

test('a task is switched, refused, switched while the daemon is slow, its last run read, edited both ways and deleted', async () => {
  const { page } = app;
  // Created straight through the daemon before sign-in, so the section lists the task when it
  // first opens.
  const created = (await standinCall(app, '/schedules', {
    agent: 'writer',
    cron: '30 8 * * 1-5',
    prompt: 'Weekday digest',
    stateful: false,
    created_from_source: 'webview',
  })) as { id: string };
  const path = `/schedules/${created.id}`;
  // Gives the task a run, which the last-run part below reads.
  await standinCall(app, '/__standin/schedule-run', { id: created.id, reply: 'Here is your digest.' });
  await signInToSection(app, 'schedules-card@example.com', 'schedules');

  const card = page.getByRole('article');
  const toggle = card.getByRole('switch', { name: 'Enabled' });
  await expect(card).toContainText('Weekdays at 8:30 AM');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // Off, accepted: the next list shows it.
  await toggle.click();
  await expect(card).toHaveClass(/schedule-card--off/);
  await expect(card.locator('.schedule-card__dot')).toHaveAttribute('title', 'Disabled');
  // Comparing the whole list also proves that one click sent one PATCH, with nothing but the
  // changed field.
  await expect.poll(async () => (await requestsTo(app, 'PATCH', path)).map((r) => r.body)).toEqual([{ enabled: false }]);

  // Refused: back where it was, the message under the card.
  await standinCall(app, '/__standin/faults', { method: 'PATCH', path, status: 409, body: 'schedule is syncing', times: 1 });
  // The task is off by now, so this click asks for on; the refusal must leave the switch at false.
  await toggle.click();
  await expect(card.getByRole('alert')).toHaveText('schedule is syncing');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // While the daemon is slow the switch is disabled and stays where the list has it; the re-read moves it.
  await standinCall(app, '/__standin/faults', { method: 'PATCH', path, delayMs: 600, times: 1 });
  await toggle.click();
  await expect(card.getByRole('alert')).toHaveCount(0);
  await expect(toggle).toBeDisabled();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toBeEnabled();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect((await requestsTo(app, 'PATCH', path)).slice(-1).map((r) => r.body)).toEqual([{ enabled: true }]);
  // Asks the daemon itself, so the new state isn't only the page's view of it.
  const { schedules } = (await standinCall(app, '/schedules', undefined, 'GET')) as { schedules: { enabled: boolean }[] };
  expect(schedules[0].enabled).toBe(true);

  // The last run.
  await card.locator('.schedule-card__summary').click();
  await expect(card.locator('.schedule-run__heading')).toContainText('Last run · ');
  // An array checks number and order too: the prompt, then the reply, and no third turn.
  await expect(card.locator('.schedule-run__turn')).toHaveText(['Weekday digest', 'Here is your digest.']);

  // Edit in the visual builder: the time.
  await card.getByRole('button', { name: 'Edit' }).click();
  let dialog = page.getByRole('dialog', { name: 'Edit schedule' });
  // The agent can't be changed after creation, and the PATCH below carries none.
  await expect(dialog.getByRole('combobox', { name: 'Agent' })).toBeDisabled();
  // "30 8 * * 1-5" is read back into the builder as its weekdays choice. Changing the hour from 8
  // to 7 keeps the minute and the days, giving "30 7 * * 1-5".
  await expect(dialog.getByRole('combobox', { name: 'Schedule' })).toHaveValue('weekdays');
  await dialog.getByRole('spinbutton', { name: 'Time (hr)' }).fill('7');
  await expect(dialog.locator('.cron-builder__preview-text')).toHaveText('Weekdays at 7:30 AM');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toContainText('Weekdays at 7:30 AM');
  // Saving sends the form's other values along with the changed time, and broadcast as "auto"
  // although the task was created without it.
  expect((await requestsTo(app, 'PATCH', path)).at(-1)?.body).toEqual({ cron: '30 7 * * 1-5', prompt: 'Weekday digest', stateful: false, broadcast: 'auto' });

  // Edit in the advanced builder: a custom expression, shown as it is.
  await card.getByRole('button', { name: 'Edit' }).click();
  dialog = page.getByRole('dialog', { name: 'Edit schedule' });
  await dialog.getByRole('tab', { name: 'Advanced (cron)' }).click();
  // Monday and Wednesday has no wording of its own, so the preview says "Custom schedule" and the
  // card shows the expression.
  await dialog.getByRole('textbox', { name: 'Advanced (cron)' }).fill('0 9 * * 1,3');
  await expect(dialog.locator('.cron-builder__preview-text')).toHaveText('Custom schedule');
  // The outer spaces are there to be trimmed: the body below has the prompt without them.
  await dialog.getByRole('textbox', { name: 'Prompt' }).fill('  Mon and Wed digest  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card.locator('.schedule-card__when')).toHaveText('0 9 * * 1,3');
  expect((await requestsTo(app, 'PATCH', path)).at(-1)?.body).toEqual({ cron: '0 9 * * 1,3', prompt: 'Mon and Wed digest', stateful: false, broadcast: 'auto' });

  // A refused delete keeps the task; then it goes.
  await standinCall(app, '/__standin/faults', { method: 'DELETE', path, status: 500, body: 'busy', times: 1 });
  await card.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete schedule' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.schedules-page > .page-error')).toHaveText('busy');
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete schedule' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No schedules yet')).toBeVisible();
  // The refused and the accepted delete are both recorded, and each must carry the confirmation.
  expect((await requestsTo(app, 'DELETE', path)).map((r) => r.query)).toEqual(['confirm=true', 'confirm=true']);
});
