import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// The integrations section in the real window against the stand-in daemon:
// its two tabs, Slack and WeChat from the first step to a bound agent, custom
// MCP servers with the daemon's command confirmation, and a slow refresh that
// must not bring back what a newer read removed.

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, 'connectors@example.com', 'abcdefg1', 'Connector');
  await expect(app.page.getByRole('button', { name: 'New Task' })).toBeVisible();
});
test.afterEach(async () => {
  // The optional call covers a launch that threw before `app` was first assigned.
  await app?.close();
});

async function openConnectors(page: Page): Promise<void> {
  // Key presses go to the focused element, so focus is dropped first; otherwise the shortcut would
  // be delivered to whatever field or button was used last.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+Comma');
  await page.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: 'Integrations' }).click();
  // Callers can count on Discover being the selected tab on return; tests about Manage switch to
  // it themselves.
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The pattern is anchored at both ends, so a card whose name merely contains the given one doesn't
 * match. The name goes into the pattern unescaped and so must hold no regular expression
 * characters.
 */
const card = (page: Page, name: string) => page.locator('.cx-card', { has: page.locator('.cx-card__name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * This finds dialogs drawn in the page. Platform message boxes never match it; they arrive as the
 * page's 'dialog' event and are handled by answerDialog.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Resolves with the next answer of a page read of `path`, once its body is in. */
function nextRead(page: Page, path: string) {
  // Only the path is compared, so the query and the method don't matter. A request that finished
  // before this call is not seen: create the promise first, trigger the read, then await it.
  return page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname === path });
}

/** Two frames later: what an answer changed is on screen. */
const painted = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Uses the shared `app`, so it works only once the setup has launched one. An open page doesn't
 * notice the change until it reads the lists again.
 */
async function seed(body: Record<string, unknown>): Promise<void> {
  await standinCall(app, '/__standin/channels', body);
}

test('Discover lists the live providers; Manage sums up connections and custom servers', async () => {
  const { page } = app;
  await seed({
    slackInstalls: [
      { id: 'sl1', agent_name: '', app_id: 'A1', team_id: 'T1', team_name: 'Acme' },
      { id: 'sl2', agent_name: 'writer', app_id: 'A2' },
    ],
    wechatInstalls: [{ id: 'wx1', agent_name: 'researcher', display_name: 'My WeChat', subscriber_status: 'failed' }],
  });
  await openConnectors(page);
  // Three installs are seeded but the heading says 2: it counts the providers, Slack and WeChat,
  // not their connections.
  await expect(page.getByRole('heading', { name: 'Messaging 2' })).toBeVisible();
  await expect(card(page, 'Slack').locator('.cx-card__slot')).toHaveText('Configured');
  // The word is in neither provider's name, so the one card that stays was matched on other text.
  await page.getByRole('searchbox').fill('notified');
  await expect(page.locator('.cx-card')).toHaveCount(1);
  await page.getByRole('searchbox').fill('扫码');
  await expect(page.getByText('No matching integrations')).toBeVisible();

  // The number on this tab counts a provider once however many installs it has: two Slack installs
  // make 1, WeChat 1 and the custom server 1, which gives 3. Label and number are separate pieces
  // of text with no space between them, hence "Manage3" below.
  await page.getByRole('tab', { name: /^Manage/ }).click();
  // Slack and WeChat, and the stand-in's own custom server.
  await expect(page.getByRole('tab', { name: /^Manage/ })).toHaveText('Manage3');
  // The second install was seeded without a team. The card shows the state that needs the user,
  // although the first install is bound to Acme, and with two installs it gives a count where a
  // single one gives its name.
  await expect(card(page, 'Slack').locator('.cx-card__second')).toHaveText('Needs reauth · 2 connections');
  await expect(card(page, 'Slack').locator('.cx-card__slot')).toHaveText('Reconnect');
  await expect(card(page, 'WeChat').locator('.cx-card__second')).toHaveText('Connection failed · My WeChat');
  await expect(card(page, 'WeChat').locator('.cx-card__slot')).toHaveText('Retry');
  await expect(page.getByRole('heading', { name: 'MCP servers 1' })).toBeVisible();

  // Everything disconnected: the empty state, once the next reads have landed.
  await seed({ slackInstalls: [], wechatInstalls: [] });
  // A null value in the patch removes the entry under that key, which takes away the last custom
  // server; with the two empty lists above, nothing is left for Manage to show.
  await standinCall(app, '/config', { mcp_servers: { 'local-files': null } }, 'PATCH');
  await standinCall(app, '/config/reload', {});
  // The clock is not replaced in this test, so the page's own refresh has to come round in real
  // time; that is why the wait is far longer than elsewhere.
  await expect(page.getByText('Nothing connected yet')).toBeVisible({ timeout: 25_000 });
  // A count of zero is left out altogether, not shown as "Manage0".
  await expect(page.getByRole('tab', { name: /^Manage/ })).toHaveText('Manage');
  await page.getByRole('button', { name: 'Browse integrations' }).click();
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
});

test('Slack: from the manifest to a bound workspace, the clock sped up', async () => {
  const { page } = app;
  // The moment of authorization is left to the explicit call further down, so the waiting state
  // can be checked before the workspace appears.
  await seed({ slackAuthorizeAfterMs: null });
  // The clock must be replaced before the section opens, so that the timers started there are ones
  // the test can move. Time still runs by itself between the jumps.
  await page.clock.install();
  await openConnectors(page);
  await card(page, 'Slack').click();
  // The empty value stands for the default assistant, the same way an empty agent_name does in the
  // seeded installs.
  await expect(dialog(page).getByRole('combobox')).toHaveValue('');
  await dialog(page).getByRole('combobox').selectOption('writer');
  await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();

  await expect(dialog(page).getByLabel('Slack app name')).toHaveValue('Writer');
  // The suggested name is replaced so that the manifest check below proves the edited text is
  // used, not the agent's name.
  await dialog(page).getByLabel('Slack app name').fill('Writer Bot');
  await dialog(page).getByRole('button', { name: 'Create Slack app' }).click();
  // The address is opened outside the window a little after the click, so the list of opened
  // addresses is polled. Once this has passed, the lookup on the next line is sure to find its
  // entry.
  await expect.poll(() => app.opened.find((url) => url.startsWith('https://api.slack.com/apps?new_app=1&manifest_json='))).toBeTruthy();
  // searchParams.get already undoes the percent-encoding, so the result can be parsed as JSON
  // directly.
  const manifest = JSON.parse(new URL(app.opened.find((url) => url.includes('manifest_json'))!).searchParams.get('manifest_json')!);
  expect(manifest.display_information.name).toBe('Writer Bot');
  // The stand-in names the development cloud; the manifest points at production.
  expect(manifest.settings.event_subscriptions.request_url).toBe('https://api.halvern.ai/api/v1/channels/slack/app-events');

  // Without `exact`, the name would match as a part of longer ones and ignore case, so
  // "Disconnect" would count as well.
  const connect = dialog(page).getByRole('button', { name: 'Connect', exact: true });
  await expect(connect).toBeDisabled();
  await dialog(page).getByLabel('App ID').fill('A0TEST');
  await dialog(page).getByLabel('Client ID').fill('111.222');
  await dialog(page).getByLabel('Client Secret').fill('client-secret');
  await dialog(page).getByLabel('Signing Secret').fill('signing-secret');
  await connect.click();
  await expect(dialog(page).getByText('Waiting for authorization…')).toBeVisible();
  await expect.poll(() => app.opened.find((url) => url.startsWith('https://slack.com/oauth/v2/authorize'))).toBeTruthy();

  // The workspace allows the app; the next read, three seconds on, finds it.
  await standinCall(app, '/__standin/slack/authorize', { team_name: 'Acme Corp' });
  // The listener has to be in place before the clock jumps; set up afterwards, it could miss the
  // read and wait for a later one.
  const read = nextRead(page, '/channels/slack/app-installs');
  await page.clock.fastForward(3000);
  await read;
  await expect(dialog(page).getByText('Connected to “Acme Corp”')).toBeVisible();
  await expect(dialog(page).getByText('Messages from this workspace will be handled by “Writer”')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Open Slack settings' }).click();
  // The link is built from the App ID typed into the form above.
  await expect.poll(() => app.opened.includes('https://api.slack.com/apps/A0TEST')).toBe(true);
  await dialog(page).getByRole('button', { name: 'Done' }).click();

  const row = dialog(page).locator('.cx-row', { hasText: 'Acme Corp' });
  await expect(row).toContainText('Writer');
  await expect(row.locator('.cx-pill')).toHaveText('Listening');
  // Given a list, toHaveText checks number and order too: of the three agents, Writer is now taken
  // and exactly the other two remain on offer.
  await expect(dialog(page).getByRole('combobox').locator('option')).toHaveText(['Default assistant', 'Researcher']);
});

test('Slack: with every agent connected only the hint is left', async () => {
  const { page } = app;
  await seed({
    slackInstalls: [
      { id: 'a', agent_name: '', app_id: 'A1', team_id: 'T1', team_name: 'One' },
      { id: 'b', agent_name: 'writer', app_id: 'A2' },
      { id: 'c', agent_name: 'researcher', app_id: 'A3', team_id: 'T3', team_name: 'Three' },
    ],
  });
  await openConnectors(page);
  await card(page, 'Slack').click();
  await expect(dialog(page).locator('.cx-row')).toHaveCount(3);
  await expect(dialog(page).getByText('All agents are already connected. To change one, disconnect it first.')).toBeVisible();
  // Here `exact` decides the result: the three rows each have a Disconnect button, which a loose
  // match would count.
  await expect(dialog(page).getByRole('button', { name: 'Connect', exact: true })).toHaveCount(0);
  // Disconnecting one offers its agent again.
  await dialog(page).locator('.cx-row', { hasText: 'A2' }).getByRole('button', { name: 'Disconnect' }).click();
  await expect(dialog(page).locator('.cx-row')).toHaveCount(2);
  // The removed row belonged to writer, so that agent alone is offered; the other two are still
  // bound.
  await expect(dialog(page).getByRole('combobox').locator('option')).toHaveText(['Writer']);
});

test('WeChat: from the QR code to a connected agent', async () => {
  const { page } = app;
  await openConnectors(page);
  await card(page, 'WeChat').click();
  await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(dialog(page).getByText('This WeChat account will be bound to: Default assistant')).toBeVisible();
  await expect(dialog(page).getByRole('img', { name: /Scan/ })).toBeVisible();
  // The words stand while the code is still asked for; the phone can scan once it shows.
  await expect(dialog(page).getByText('Waiting for scan…')).toBeVisible();
  await expect(dialog(page).locator('.cx-qr-frame')).toBeVisible();
  const [login] = ((await standinCall(app, '/__standin/channels', undefined, 'GET')) as { qr: { agent_name: string; display_name: string }[] }).qr;
  // No agent was picked in the dialog, so the login carries an empty agent_name together with the
  // label shown to the user.
  expect(login).toMatchObject({ agent_name: '', display_name: 'Default assistant' });

  await standinCall(app, '/__standin/wechat/qr', { status: 'scaned' });
  await expect(dialog(page).getByText('Scanned', { exact: true })).toBeVisible();
  await expect(dialog(page).getByText('Confirm the login on your phone in WeChat')).toBeVisible();
  await standinCall(app, '/__standin/wechat/qr', { status: 'confirmed' });
  await expect(dialog(page).getByText('Direct messages from WeChat will be handled by “Default assistant”')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page).locator('.cx-row .cx-pill')).toHaveText('Listening');
  await expect(dialog(page).getByText('WeChat is connected. To change the bound agent, disconnect first.')).toBeVisible();
});

test('WeChat: an expired code is regenerated', async () => {
  const { page } = app;
  await openConnectors(page);
  await card(page, 'WeChat').click();
  await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
  // The words stand while the code is still asked for; the phone can scan once it shows.
  await expect(dialog(page).getByText('Waiting for scan…')).toBeVisible();
  await expect(dialog(page).locator('.cx-qr-frame')).toBeVisible();
  await standinCall(app, '/__standin/wechat/qr', { status: 'expired' });
  await expect(dialog(page).getByText('The QR code expired — please regenerate it')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Regenerate QR code' }).click();
  // The words stand while the code is still asked for; the phone can scan once it shows.
  await expect(dialog(page).getByText('Waiting for scan…')).toBeVisible();
  await expect(dialog(page).locator('.cx-qr-frame')).toBeVisible();
  const { qr } = (await standinCall(app, '/__standin/channels', undefined, 'GET')) as { qr: { status: string }[] };
  // Regenerating adds a second login after the expired one instead of reviving it, so the list
  // reads old to new.
  expect(qr.map((s) => s.status)).toEqual(['expired', 'wait']);
  // Escape closes the dialog only; the next one leaves the settings view.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Settings' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
});

/** Answers the next platform dialog of the page, after checking its text. */
function answerDialog(page: Page, message: string | RegExp, accept: boolean): Promise<void> {
  // The listener is registered as soon as this is called, so call it before the click that raises
  // the dialog and await the promise after it. With no listener, Playwright dismisses the dialog
  // by itself and the question goes unchecked.
  return new Promise((resolve, reject) => {
    page.once('dialog', (shown) => {
      try {
        // A string only has to occur somewhere in the message; pass an anchored pattern to demand
        // the whole text.
        expect(shown.message()).toMatch(message);
      } catch (err) {
        reject(err);
      }
      // Reached after a mismatch too: an unanswered dialog would block the page and the click that
      // raised it. The promise is already rejected by then, so the later resolve changes nothing.
      void (accept ? shown.accept() : shown.dismiss()).then(() => resolve(), reject);
    });
  });
}

async function fillMcpForm(form: Locator, fields: Record<string, string>): Promise<void> {
  // Labels are matched exactly, and each field must already be on screen.
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value);
}

test('custom MCP servers: add with the command confirmation, add remote, edit, switch off and on, remove', async () => {
  const { page } = app;
  await openConnectors(page);
  await page.getByRole('tab', { name: /^Manage/ }).click();

  // A local server whose command the daemon doesn't know: one question, then it is in.
  await page.getByRole('button', { name: 'Add MCP server' }).click();
  // The quotes keep the path with a space together, so this line means two arguments, --root and
  // /tmp/my notes; the variables are written one to a line.
  await fillMcpForm(dialog(page), { Name: 'notes', Command: '/opt/notes/bin/serve', Arguments: '--root "/tmp/my notes"', 'Environment variables': 'TOKEN=s3cret\nREGION=eu' });
  const asked = answerDialog(page, 'The command “/opt/notes/bin/serve” is not on the safe list. Add it anyway?', true);
  await dialog(page).getByRole('button', { name: 'Add' }).click();
  await asked;
  await expect(dialog(page)).toHaveCount(0);
  await expect(card(page, 'notes').locator('.cx-card__second')).toHaveText('Enabled · /opt/notes/bin/serve');

  // A remote server: an address without a host is refused, https with one is taken.
  await page.getByRole('button', { name: 'Add MCP server' }).click();
  await dialog(page).getByLabel('Name').fill('remote');
  await dialog(page).getByRole('button', { name: 'Remote HTTP' }).click();
  await dialog(page).getByLabel('MCP server URL').fill('https://');
  await expect(dialog(page).getByText('Remote URLs must use https:// (http:// is allowed only for localhost).')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Add' })).toBeDisabled();
  await dialog(page).getByLabel('MCP server URL').fill('https://mcp.example.com/mcp');
  await dialog(page).getByRole('button', { name: 'Add' }).click();
  await expect(card(page, 'remote').locator('.cx-card__second')).toHaveText('Connected · https://mcp.example.com/mcp');

  // Edit: the secret is masked, survives untouched, and a removed variable goes.
  await card(page, 'notes').click();
  // The typed double quotes come back as single ones: what is stored is the list of arguments, and
  // the text is quoted anew from it when the form opens.
  await expect(dialog(page).getByLabel('Arguments')).toHaveValue("--root '/tmp/my notes'");
  // A locator is looked up again at each use, so this one also serves the dialog opened for the
  // next edit.
  const env = dialog(page).getByLabel('Environment variables');
  await expect(env).not.toHaveValue(/s3cret/);
  // Keeps the first line, TOKEN with its mask, and drops the REGION line.
  await env.fill((await env.inputValue()).split('\n')[0]);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const config = (await standinCall(app, '/config', undefined, 'GET')) as { global: { mcp_servers: Record<string, Record<string, unknown>> } };
  expect(config.global.mcp_servers.notes).toMatchObject({ command: '/opt/notes/bin/serve', args: ['--root', '/tmp/my notes'], env: { TOKEN: 's3cret' } });

  // A renamed variable keeps its hidden value; the mask itself is never stored.
  await card(page, 'notes').click();
  // toMatchObject above accepts extra keys; this exact value is what shows that REGION is gone.
  await expect(env).toHaveValue('TOKEN=••••••••');
  await env.fill('API_TOKEN=••••••••');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const renamed = (await standinCall(app, '/config', undefined, 'GET')) as { global: { mcp_servers: Record<string, Record<string, unknown>> } };
  // toEqual allows no other key, so the old name TOKEN must have disappeared as well.
  expect(renamed.global.mcp_servers.notes.env).toEqual({ API_TOKEN: 's3cret' });

  // The switch asks nothing, either way: the command was confirmed when it was saved.
  let asked2 = false;
  // This listener only records and answers nothing, so an unexpected question would also hold up
  // the page.
  page.on('dialog', () => (asked2 = true));
  await card(page, 'notes').getByRole('button', { name: 'Disable' }).click();
  await expect(card(page, 'notes').locator('.cx-card__second')).toHaveText('Disabled · /opt/notes/bin/serve');
  await expect(dialog(page)).toHaveCount(0);
  await card(page, 'notes').getByRole('button', { name: 'Enable' }).click();
  await expect(card(page, 'notes').locator('.cx-card__second')).toHaveText('Enabled · /opt/notes/bin/serve');
  expect(asked2).toBe(false);
  // Takes the recording listener away, so that answerDialog alone handles the dialogs that follow.
  page.removeAllListeners('dialog');

  // A refused switch says what the daemon said, without the method, path and status.
  await standinCall(app, '/__standin/faults', { method: 'PATCH', path: '/config', status: 503, body: 'the configuration is being written', times: 1 });
  // Anchored at both ends, so any text around the daemon's own words fails the check.
  const refusal = answerDialog(page, /^the configuration is being written$/, true);
  await card(page, 'notes').getByRole('button', { name: 'Disable' }).click();
  await refusal;
  await expect(card(page, 'notes').locator('.cx-card__second')).toHaveText('Enabled · /opt/notes/bin/serve');

  // Remove, after the question.
  await card(page, 'remote').click();
  const removal = answerDialog(page, 'Delete the MCP server “remote”?', true);
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await removal;
  await expect(card(page, 'remote')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /^MCP servers/ })).toHaveText('MCP servers 2');
});

test('a slow refresh that started before a disconnect does not bring the row back', async () => {
  const { page } = app;
  await seed({ slackInstalls: [{ id: 'old', agent_name: 'writer', app_id: 'A1', team_id: 'T1', team_name: 'Old Team' }] });
  // Installed before the section opens, so that its refresh timer can be brought forward below.
  await page.clock.install();
  await openConnectors(page);
  await page.getByRole('tab', { name: /^Manage/ }).click();
  await expect(card(page, 'Slack')).toBeVisible();

  // The next tick's Slack read is held for six seconds and then answers the list as it was.
  await seed({ listDelaysMs: { slack: [6000] } });
  await page.clock.fastForward(10_000);
  await expect.poll(async () => ((await standinCall(app, '/__standin/channels', undefined, 'GET')) as { delayed_pending: number }).delayed_pending).toBe(1);

  await card(page, 'Slack').click();
  await dialog(page).locator('.cx-row', { hasText: 'Old Team' }).getByRole('button', { name: 'Disconnect' }).click();
  await expect(dialog(page).locator('.cx-row')).toHaveCount(0);

  // Set up while the slow read is still held, so its end can't be missed.
  const slow = nextRead(page, '/channels/slack/app-installs');
  // The limit of ten seconds leaves room for the six-second hold.
  await expect.poll(async () => ((await standinCall(app, '/__standin/channels', undefined, 'GET')) as { delayed_answered: number }).delayed_answered, { timeout: 10_000 }).toBe(1);
  await slow;
  // The late answer has arrived, but a row it brought back would appear only after the page has
  // drawn again, so the count waits for that.
  await painted(page);
  // Counted once, not waited for: the next tick would hide a row that came back.
  expect(await dialog(page).locator('.cx-row').count()).toBe(0);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  expect(await card(page, 'Slack').count()).toBe(0);
});
