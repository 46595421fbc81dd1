/*
 * Exercises the daemon's Slack and WeChat channel routes, with control calls playing the workspace
 * and the phone. Slack apps start without a workspace and gain one by a scripted delay or a
 * control call. WeChat logins move through statuses that a long-held wait request reports. Timing
 * comes from a script the tests set first, since the delays apply to installs, codes and reads
 * that follow. A reset before each test restores the default script and empties the lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();
const control = (path: string, json: unknown) => callJson(daemon(), path, { method: 'POST', json });
const slackList = async () => (await callJson(daemon(), '/channels/slack/app-installs')).body.installs;
const wechatList = async () => (await callJson(daemon(), '/channels/wechat/installs')).body.installs;
/**
 * The two secrets are short marker values, so a test can search an answer for them.
 */
const credentials = { app_id: 'A1', client_id: '11.22', client_secret: 'cs', signing_secret: 'ss' };
const createSlack = (json: unknown) => callJson(daemon(), '/channels/slack/app-installs', { method: 'POST', json });
const qrStart = (json: unknown = {}) => callJson(daemon(), '/channels/wechat/qr-start', { method: 'POST', json });
/**
 * The promise stays pending while the daemon holds the wait, so a test can keep it and act in the
 * meantime.
 */
const qrWait = (key: string) => callJson(daemon(), '/channels/wechat/qr-wait', { method: 'POST', json: { session_key: key } });

beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('Slack apps', () => {
  it('registers an app, points at its authorisation, and gains a workspace after the scripted delay', async () => {
    // Set before the app is created, because the delay counts from creation. A minute is long
    // enough for the first reads to find no workspace yet.
    await control('/__standin/channels', { slackAuthorizeAfterMs: 60_000, slackTeamName: 'Team Rocket' });
    const { status, body } = await createSlack({ ...credentials, agent_name: '' });
    expect(status).toBe(201);
    // An exact match: the answer may carry neither the secrets nor the time at which the workspace
    // will allow the app.
    expect(body.install).toEqual({ id: expect.any(String), agent_name: '', app_id: 'A1', team_id: '', team_name: '', display_name: '' });
    const authorize = new URL(body.authorize_url);
    // The install id travels as the state parameter, tying the authorisation page to this install.
    expect([authorize.protocol, authorize.searchParams.get('client_id'), authorize.searchParams.get('state')]).toEqual(['https:', '11.22', body.install.id]);
    // The quotes are part of the pattern, so it matches the secrets as whole JSON strings and not
    // a chance "cs" or "ss" inside an id.
    expect(JSON.stringify(await slackList())).not.toMatch(/"cs"|"ss"/);
    expect((await slackList())[0].team_id).toBe('');
    // The minute passes on the stand-in's clock only; the requests keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // If the app was created at time t, it is authorised at t + 60000. The present is t or
      // later, so the faked clock reads at least t + 60001 and the delay is over.
      vi.setSystemTime(Date.now() + 60_001);
      expect((await slackList())[0]).toMatchObject({ id: body.install.id, team_id: expect.stringMatching(/^T/), team_name: 'Team Rocket' });
    } finally {
      // In a finally block so that a failed expectation cannot leave later tests on the faked
      // clock.
      vi.useRealTimers();
    }
  });

  it('with no delay scripted, a workspace allows the app only through the control call', async () => {
    await control('/__standin/channels', { slackAuthorizeAfterMs: null });
    const { body } = await createSlack(credentials);
    expect((await slackList())[0].team_id).toBe('');
    expect((await control('/__standin/slack/authorize', { team_name: 'Now' })).status).toBe(200);
    expect((await slackList())[0]).toMatchObject({ id: body.install.id, team_name: 'Now' });
    // The only app already has its workspace, so nothing is left to authorise and the call answers
    // 404.
    expect((await control('/__standin/slack/authorize', {})).status).toBe(404);
  });

  // Refusals here are plain text, not JSON objects, hence the patterns on the body. An undefined
  // app_id is dropped when the body is serialised, so that request really lacks the field.
  it.each<[string, unknown, number, RegExp]>([
    ['a blank secret', { ...credentials, signing_secret: '  ' }, 400, /signing_secret is required/],
    ['a missing app id', { ...credentials, app_id: undefined }, 400, /app_id is required/],
    ['an unknown agent', { ...credentials, agent_name: 'nobody' }, 404, /no agent named nobody/],
  ])('refuses %s in plain text', async (_case, json, status, text) => {
    const res = await createSlack(json);
    expect(res.status).toBe(status);
    expect(res.body).toMatch(text);
  });

  it('keeps one app per agent, deletes by id and says so for an unknown one', async () => {
    const { body } = await createSlack(credentials);
    // Neither request names an agent, so both are for the same one. A different app id does not
    // get round the limit.
    expect((await createSlack({ ...credentials, app_id: 'A2' })).status).toBe(409);
    expect((await call(daemon(), `/channels/slack/app-installs/${body.install.id}`, { method: 'DELETE' })).status).toBe(200);
    expect(await slackList()).toEqual([]);
    const gone = await callJson(daemon(), `/channels/slack/app-installs/${body.install.id}`, { method: 'DELETE' });
    expect([gone.status, gone.body]).toEqual([404, 'no such Slack install']);
  });

  it('answers the cloud base, or 503 when none is configured', async () => {
    expect((await callJson(daemon(), '/channels/slack/cloud-info')).body).toEqual({ base_url: expect.stringMatching(/^https:\/\//) });
    await control('/__standin/channels', { slackCloudBase: null });
    expect((await callJson(daemon(), '/channels/slack/cloud-info')).status).toBe(503);
  });
});

describe('the WeChat QR login', () => {
  it('holds each wait until the phone moves on, then binds the agent', async () => {
    const { body } = await qrStart({ agent_name: '', display_name: 'Default assistant' });
    expect(body).toEqual({ session_key: expect.any(String), qrcode_img: expect.stringContaining(body.session_key) });
    // Deliberately not awaited: the daemon holds this request until the status changes, and
    // awaiting it here would block the control call that changes it.
    const first = qrWait(body.session_key);
    let answered = false;
    void first.then(() => (answered = true));
    // After a reset a wait is held for 20000 ms, so an answer within 80 ms could not be the normal
    // timeout.
    await new Promise((r) => setTimeout(r, 80));
    expect(answered).toBe(false);
    await control('/__standin/wechat/qr', { status: 'scaned' });
    expect((await first).body).toEqual({ status: 'scaned' });
    // The order in which this wait and the control call arrive does not matter. A wait is compared
    // with the last status told, "scaned", so if "confirmed" is already set it is answered at
    // once.
    const second = qrWait(body.session_key);
    await control('/__standin/wechat/qr', { status: 'confirmed' });
    expect((await second).body).toEqual({ status: 'confirmed' });
    // A finished login answers at once.
    expect((await qrWait(body.session_key)).body).toEqual({ status: 'confirmed' });
    // Confirming creates exactly one install, which takes the agent and display name given when
    // the login started.
    expect(await wechatList()).toEqual([
      {
        id: expect.any(String),
        agent_name: '',
        enabled: true,
        ilink_bot_id: expect.any(String),
        ilink_user_id: expect.any(String),
        display_name: 'Default assistant',
        subscriber_status: 'ok',
      },
    ]);
  });

  it('ends a quiet wait with nothing new', async () => {
    // With a 30 ms hold, the wait runs out and repeats the unchanged status instead of failing, so
    // a client can simply ask again.
    await control('/__standin/channels', { wechatWaitMs: 30 });
    const { body } = await qrStart();
    expect((await qrWait(body.session_key)).body).toEqual({ status: 'wait' });
  });

  it('expires the code after its life, waking a held wait', async () => {
    // The code lives 50 ms while a wait may be held for 60000 ms, so only the expiry can end the
    // first wait in time. The session stays known afterwards: a second wait answers "expired", not
    // 404.
    await control('/__standin/channels', { wechatWaitMs: 60_000, qrTtlMs: 50 });
    const { body } = await qrStart();
    expect((await qrWait(body.session_key)).body).toEqual({ status: 'expired' });
    expect((await qrWait(body.session_key)).body).toEqual({ status: 'expired' });
    expect(await wechatList()).toEqual([]);
  });

  it('refuses an unknown session and a bad start', async () => {
    expect((await qrWait('nope')).status).toBe(404);
    expect((await qrStart({ agent_name: 3 })).status).toBe(400);
    expect((await callJson(daemon(), '/channels/wechat/installs/x', { method: 'DELETE' })).status).toBe(404);
  });
});

describe('channel control', () => {
  it('seeds install lists and delays a read, which answers the list as it was when it arrived', async () => {
    // Fields left out of seeded installs are filled in, as the empty agent_name below shows. The
    // single Slack delay is used up by the next Slack list read; WeChat reads have their own
    // queue.
    await control('/__standin/channels', {
      slackInstalls: [{ id: 's1', agent_name: 'writer', app_id: 'A9', team_id: 'T9', team_name: 'Nine' }],
      wechatInstalls: [{ id: 'w1', enabled: false, subscriber_status: 'failed' }],
      listDelaysMs: { slack: [300] },
    });
    expect((await wechatList())[0]).toMatchObject({ id: 'w1', agent_name: '', enabled: false, subscriber_status: 'failed' });
    const slow = slackList();
    const counts = async () => {
      const { body } = await callJson(daemon(), '/__standin/channels');
      return [body.delayed_pending, body.delayed_answered];
    };
    // Waits until the daemon reports the slow read as held. Without this, the delete could arrive
    // first and the slow read would rightly answer an empty list.
    while ((await counts())[0] === 0) await new Promise((r) => setTimeout(r, 5));
    await call(daemon(), '/channels/slack/app-installs/s1', { method: 'DELETE' });
    // The only delay is spent, so this read answers at once with the current, empty list, while
    // the slow one still returns s1 from its arrival.
    expect(await slackList()).toEqual([]);
    expect((await slow).map((install: { id: string }) => install.id)).toEqual(['s1']);
    expect(await counts()).toEqual([0, 1]);
  });

  // One bad value per row: a negative delay, a string where a list belongs, a non-boolean flag and
  // a fractional number of milliseconds.
  it.each([
    [{ listDelaysMs: { slack: [-1] } }],
    [{ slackInstalls: 'x' }],
    [{ wechatInstalls: [{ enabled: 'yes' }] }],
    [{ wechatWaitMs: 1.5 }],
  ])('refuses %j', async (json) => {
    const { status, body } = await control('/__standin/channels', json);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'invalid_request', message: expect.any(String) });
  });
});
