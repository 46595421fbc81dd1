// Messaging channels: Slack apps that the user creates from our manifest and
// registers here (a workspace authorises each after a scripted delay), and the
// WeChat QR login with its long-poll wait. Failed answers are plain text; the
// app secrets are checked for presence and never kept.
import { randomUUID } from 'node:crypto';
import { errors, isRecord, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import type { ChannelsState, QrSession, StoredSlackInstall, StoredWeChatInstall } from '../channelState.js';

/**
 * Thrown by the client routes and also handed to jsonObject as its error maker, so the answers of
 * these routes stay in one form.
 */
const bad = (message: string) => errors.text(400, message);
// The control endpoint answers in its own JSON form.
const badControl = (message: string) => errors.generic(400, 'invalid_request', message);
const SLACK_AUTHORIZE = 'https://slack.com/oauth/v2/authorize';
const QR_LINK = 'https://login.weixin.example/qr/';

/**
 * Takes the first 12 hex digits of a UUID once its dashes are gone, so 'sli_' gives a 16-character
 * id. The fixed version digit of a v4 UUID is the 13th, so all 12 kept digits are random.
 */
const shortId = (prefix: string) => `${prefix}${randomUUID().replace(/-/g, '').slice(0, 12)}`;

export function registerChannels(router: DaemonRouter): void {
  router.get('/channels/slack/cloud-info', (ctx) => {
    const base = ctx.state.channels.script.slackCloudBase;
    if (base === null) throw errors.text(503, 'no cloud account configured');
    sendJson(ctx.res, 200, { base_url: base });
  });

  router.get('/channels/slack/app-installs', async (ctx) => {
    const channels = ctx.state.channels;
    // No timer authorises an install: its workspace appears when a list is read. With a delay of
    // 5000 ms, the first read at or after that moment fills it in. This must run before the answer
    // is built, because publicSlack copies the fields.
    settleAuthorizations(channels);
    await answerList(ctx, channels.script.listDelaysMs.slack, { installs: channels.slack.map(publicSlack) });
  });

  router.post('/channels/slack/app-installs', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    // Refuses a missing, non-text or blank member and returns the rest trimmed, so " A1 " is
    // stored as "A1".
    const field = (key: string): string => {
      const value = body[key];
      if (typeof value !== 'string' || value.trim() === '') throw bad(`${key} is required`);
      return value.trim();
    };
    const [appId, clientId] = [field('app_id'), field('client_id')];
    field('client_secret');
    field('signing_secret');
    // A missing agent_name becomes '', which skips the lookup in agents below. A value of another
    // type also becomes '' here, but the next line refuses it.
    const agent = typeof body.agent_name === 'string' ? body.agent_name.trim() : '';
    if (body.agent_name !== undefined && typeof body.agent_name !== 'string') throw bad('agent_name must be a text');
    if (agent !== '' && !ctx.state.agents.has(agent)) throw errors.text(404, `no agent named ${agent}`);
    const channels = ctx.state.channels;
    // One Slack install per agent name, with '' counting as a name and an install still waiting
    // for its workspace counting too. Nothing is awaited between this check and the push, so two
    // simultaneous requests can't both pass.
    if (channels.slack.some((install) => install.agent_name === agent)) throw errors.text(409, 'this agent already has a Slack app; disconnect it first');
    const after = channels.script.slackAuthorizeAfterMs;
    // An empty team_id marks an install that waits for a workspace. authorizeAt is fixed now, so a
    // later change of the script doesn't move it; null means that only the control call can
    // authorise it.
    const install: StoredSlackInstall = {
      id: shortId('sli_'),
      agent_name: agent,
      app_id: appId,
      team_id: '',
      team_name: '',
      display_name: '',
      authorizeAt: after === null ? null : Date.now() + after,
    };
    channels.slack.push(install);
    const query = new URLSearchParams({ client_id: clientId, state: install.id });
    sendJson(ctx.res, 201, { install: publicSlack(install), authorize_url: `${SLACK_AUTHORIZE}?${query}` });
  });

  router.delete('/channels/slack/app-installs/:id', (ctx) => {
    const channels = ctx.state.channels;
    const before = channels.slack.length;
    // The comparison of lengths below is what tells an unknown id from a removed one.
    channels.slack = channels.slack.filter((install) => install.id !== ctx.params.id);
    if (channels.slack.length === before) throw errors.text(404, 'no such Slack install');
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get('/channels/wechat/installs', async (ctx) => {
    const channels = ctx.state.channels;
    await answerList(ctx, channels.script.listDelaysMs.wechat, { installs: channels.wechat.map((install) => ({ ...install })) });
  });

  router.delete('/channels/wechat/installs/:id', (ctx) => {
    const channels = ctx.state.channels;
    const before = channels.wechat.length;
    // Login sessions are left alone, so a pending one that is confirmed later adds an install for
    // the agent again.
    channels.wechat = channels.wechat.filter((install) => install.id !== ctx.params.id);
    if (channels.wechat.length === before) throw errors.text(404, 'no such WeChat install');
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/channels/wechat/qr-start', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    for (const key of ['agent_name', 'display_name']) {
      if (body[key] !== undefined && typeof body[key] !== 'string') throw bad(`${key} must be a text`);
    }
    // The cast holds because the loop above let only a text or an absent member through; null was
    // refused there as well.
    const agent = ((body.agent_name as string | undefined) ?? '').trim();
    if (agent !== '' && !ctx.state.agents.has(agent)) throw errors.text(404, `no agent named ${agent}`);
    // An agent that already has a WeChat install may start another login; the old install stays
    // until the new login is confirmed.
    const session = startQrSession(ctx.state.channels, agent, ((body.display_name as string | undefined) ?? '').trim());
    sendJson(ctx.res, 200, { session_key: session.key, qrcode_img: `${QR_LINK}${session.key}` });
  });

  router.post('/channels/wechat/qr-wait', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.session_key !== 'string') throw bad('session_key is required');
    const session = ctx.state.channels.qrSessions.get(body.session_key);
    if (!session) throw errors.text(404, 'unknown login session');
    // A long poll: held until the login moves on or the wait time ends; a finished login answers at once.
    const finished = session.status === 'confirmed' || session.status === 'expired';
    // `told` is the status last sent for this session, and it starts as 'wait', so the first poll
    // is normally held. If the phone scans between two polls, status is 'scaned' while told is
    // still 'wait', and the next poll answers without waiting.
    if (!finished && session.status === session.told) await held(ctx, session, ctx.state.channels.script.wechatWaitMs);
    // Must come before told is updated: a client that hung up hasn't heard the status, so its next
    // poll still has to see it as news.
    if (ctx.res.destroyed) return;
    session.told = session.status;
    sendJson(ctx.res, 200, { status: session.status });
  });
}

/** Installs whose scripted authorisation time has come get their workspace. */
function settleAuthorizations(channels: ChannelsState): void {
  const now = Date.now();
  for (const install of channels.slack) {
    // Waiting, scheduled and due must all hold. authorizeSlack sets team_id and clears
    // authorizeAt, so a later pass skips the install.
    if (install.team_id === '' && install.authorizeAt !== null && install.authorizeAt <= now) authorizeSlack(channels, install);
  }
}

/**
 * Shared by the scheduled path, which takes the scripted team name, and the control route, which
 * may pass its own. It changes the stored install in place.
 */
function authorizeSlack(channels: ChannelsState, install: StoredSlackInstall, teamName?: string): void {
  install.team_id = shortId('T');
  install.team_name = teamName ?? channels.script.slackTeamName;
  install.display_name = `Orvane (${install.app_id})`;
  install.authorizeAt = null;
}

/**
 * Leaves out authorizeAt, which is internal scheduling. The result is a new object, so later
 * changes to the install don't reach it.
 */
function publicSlack(install: StoredSlackInstall): Record<string, string> {
  const { authorizeAt: _authorizeAt, ...rest } = install;
  return rest;
}

/** Answers a list, after the next scripted delay when one is queued (the list as it was at arrival). */
async function answerList(ctx: RouteContext, delays: number[], answer: unknown): Promise<void> {
  // This is the script's own array, so shift uses a delay up for one read. With [500, 0] the first
  // read waits 500 ms, the second takes the delayed path with a 0 ms timer, and the third answers
  // directly.
  const delay = delays.shift();
  if (delay === undefined) {
    sendJson(ctx.res, 200, answer);
    return;
  }
  const snapshot = structuredClone(answer);
  const channels = ctx.state.channels;
  channels.delayedPending += 1;
  // Other requests run during this wait and may change the installs. unref keeps a waiting timer
  // from holding the process open.
  await new Promise((resolve) => setTimeout(resolve, delay).unref());
  // Lowered before the check for a closed connection, so a client that left no longer counts as
  // held; delayedAnswered rises only once an answer was sent.
  channels.delayedPending -= 1;
  if (ctx.res.destroyed) return;
  sendJson(ctx.res, 200, snapshot);
  channels.delayedAnswered += 1;
}

function startQrSession(channels: ChannelsState, agent: string, displayName: string): QrSession {
  const session: QrSession = {
    key: shortId('qr_'),
    agent_name: agent,
    display_name: displayName,
    status: 'wait',
    told: 'wait',
    waiters: new Set(),
  };
  // The lifetime is read from the script once, here, so changing qrTtlMs affects only sessions
  // started afterwards.
  session.expiry = setTimeout(() => moveQrSession(channels, session, 'expired'), channels.script.qrTtlMs);
  session.expiry.unref();
  channels.qrSessions.set(session.key, session);
  return session;
}

/** Moves a login on as the phone would; a confirmation makes (or renews) the agent's WeChat install. */
function moveQrSession(channels: ChannelsState, session: QrSession, status: 'scaned' | 'confirmed' | 'expired'): void {
  // 'confirmed' and 'expired' are final: a second confirmation can't create another install, and a
  // late expiry can't undo a login.
  if (session.status === 'confirmed' || session.status === 'expired') return;
  session.status = status;
  // A scan leaves the timer running, so a login that is scanned but not confirmed still expires.
  if (status !== 'scaned' && session.expiry) clearTimeout(session.expiry);
  if (status === 'confirmed') {
    const install: StoredWeChatInstall = {
      id: shortId('wxi_'),
      agent_name: session.agent_name,
      enabled: true,
      ilink_bot_id: shortId('bot_'),
      ilink_user_id: shortId('wxid_'),
      display_name: session.display_name,
      subscriber_status: 'ok',
    };
    // Drops whatever installs the agent had and appends the new one, which gets fresh ids. The ''
    // agent is treated like any other name.
    channels.wechat = [...channels.wechat.filter((other) => other.agent_name !== session.agent_name), install];
  }
  // Iterates over a copy because each waiter removes itself from the set. Waking comes last, so a
  // poll that reports 'confirmed' finds the install already stored.
  for (const wake of [...session.waiters]) wake();
}

/**
 * Resolves on whichever comes first: a status change, the end of the time, or the client closing
 * the connection. It doesn't say which, so the caller checks the connection and reads the status
 * again.
 */
function held(ctx: RouteContext, session: QrSession, ms: number): Promise<void> {
  return new Promise((resolve) => {
    // Every way out runs this same cleanup, so no timer, waiter or close listener outlives the
    // poll.
    const done = () => {
      clearTimeout(timer);
      session.waiters.delete(done);
      ctx.res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timer.unref();
    session.waiters.add(done);
    ctx.res.on('close', done);
  });
}

/** A text member of a seeded record: the fallback when absent; anything but a text is refused. */
function seededText(record: Record<string, unknown>, key: string, fallback = ''): string {
  const value = record[key];
  // Only an absent member gets the fallback: '' is kept as given, and null is refused below.
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw badControl(`${key} must be a text`);
  return value;
}

/** The record form of a seeded install, filled with defaults; refuses what isn't one. */
function seededSlack(value: unknown): StoredSlackInstall {
  if (!isRecord(value)) throw badControl('a Slack install must be an object');
  // With authorizeAt null, an install seeded without a team_id isn't touched by the scripted
  // delay; it waits for the authorise call.
  return {
    id: seededText(value, 'id', shortId('sli_')),
    agent_name: seededText(value, 'agent_name'),
    app_id: seededText(value, 'app_id', shortId('A')),
    team_id: seededText(value, 'team_id'),
    team_name: seededText(value, 'team_name'),
    display_name: seededText(value, 'display_name'),
    authorizeAt: null,
  };
}

function seededWeChat(value: unknown): StoredWeChatInstall {
  if (!isRecord(value)) throw badControl('a WeChat install must be an object');
  // Once this check has passed, `enabled !== false` below means that an absent value counts as
  // enabled.
  if (value.enabled !== undefined && typeof value.enabled !== 'boolean') throw badControl('enabled must be true or false');
  return {
    id: seededText(value, 'id', shortId('wxi_')),
    agent_name: seededText(value, 'agent_name'),
    enabled: value.enabled !== false,
    ilink_bot_id: seededText(value, 'ilink_bot_id', shortId('bot_')),
    ilink_user_id: seededText(value, 'ilink_user_id'),
    display_name: seededText(value, 'display_name'),
    subscriber_status: seededText(value, 'subscriber_status', 'ok'),
  };
}

const delays = (value: unknown, key: string): number[] => {
  // Accepts an empty list and both limits, but refuses 1.5 and "500".
  if (!Array.isArray(value) || !value.every((ms) => Number.isInteger(ms) && ms >= 0 && ms <= 60_000)) {
    throw badControl(`${key} must be a list of delays of 0 to 60000 ms`);
  }
  return [...value];
};

/**
 * Number.isInteger is false for anything but a whole number, which makes the casts sound. Both 0
 * and max are allowed.
 */
const duration = (value: unknown, key: string, max: number): number => {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) throw badControl(`${key} must be 0 to ${max} ms`);
  return value as number;
};

/**
 * The channels' part of the control endpoint (see control.ts for the list).
 * Every field of POST /__standin/channels is optional; lists replace the
 * stored installs, delays queue up behind those already waiting.
 */
export function registerChannelControl(router: DaemonRouter): void {
  router.get('/__standin/channels', (ctx) => {
    const channels = ctx.state.channels;
    settleAuthorizations(channels);
    // Answered without a scripted delay, so a test can watch delayed_pending while a list read is
    // being held.
    sendJson(ctx.res, 200, {
      slack: channels.slack.map(publicSlack),
      wechat: channels.wechat,
      qr: [...channels.qrSessions.values()].map((s) => ({ session_key: s.key, agent_name: s.agent_name, display_name: s.display_name, status: s.status })),
      delayed_pending: channels.delayedPending,
      delayed_answered: channels.delayedAnswered,
    });
  });

  router.post('/__standin/channels', async (ctx) => {
    const body = await jsonObject(ctx, badControl);
    const channels = ctx.state.channels;
    const script = { ...channels.script, listDelaysMs: { ...channels.script.listDelaysMs } };
    if (body.slackAuthorizeAfterMs !== undefined) {
      // Null and absent differ: null switches scheduled authorisation off, while an absent member
      // keeps the current setting.
      script.slackAuthorizeAfterMs = body.slackAuthorizeAfterMs === null ? null : duration(body.slackAuthorizeAfterMs, 'slackAuthorizeAfterMs', 3_600_000);
    }
    if (body.slackTeamName !== undefined) script.slackTeamName = seededText(body, 'slackTeamName');
    if (body.slackCloudBase !== undefined) script.slackCloudBase = body.slackCloudBase === null ? null : seededText(body, 'slackCloudBase');
    if (body.wechatWaitMs !== undefined) script.wechatWaitMs = duration(body.wechatWaitMs, 'wechatWaitMs', 120_000);
    if (body.qrTtlMs !== undefined) script.qrTtlMs = duration(body.qrTtlMs, 'qrTtlMs', 3_600_000);
    if (body.listDelaysMs !== undefined) {
      if (!isRecord(body.listDelaysMs)) throw badControl('listDelaysMs must be an object');
      const { slack, wechat } = body.listDelaysMs;
      if (slack !== undefined) script.listDelaysMs.slack.push(...delays(slack, 'listDelaysMs.slack'));
      if (wechat !== undefined) script.listDelaysMs.wechat.push(...delays(wechat, 'listDelaysMs.wechat'));
    }
    // Both lists are parsed before either is assigned, so a bad WeChat entry leaves the stored
    // Slack list as it was.
    const slack = body.slackInstalls === undefined ? undefined : listOfRecords(body.slackInstalls, 'slackInstalls').map(seededSlack);
    const wechat = body.wechatInstalls === undefined ? undefined : listOfRecords(body.wechatInstalls, 'wechatInstalls').map(seededWeChat);
    channels.script = script;
    // An empty array is truthy, so sending [] clears the stored installs, while an absent member
    // leaves them.
    if (slack) channels.slack = slack;
    if (wechat) channels.wechat = wechat;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/slack/authorize', async (ctx) => {
    const body = await jsonObject(ctx, badControl);
    const channels = ctx.state.channels;
    const id = body.id === undefined ? undefined : seededText(body, 'id');
    // New installs are pushed at the end, so the reversed search finds the newest waiting one; it
    // works on a copy because reverse changes its array in place. A given id is matched whether or
    // not the install has a workspace.
    const install = id === undefined ? [...channels.slack].reverse().find((s) => s.team_id === '') : channels.slack.find((s) => s.id === id);
    if (!install) throw errors.generic(404, 'not_found', 'no Slack install waiting for authorisation');
    authorizeSlack(channels, install, body.team_name === undefined ? undefined : seededText(body, 'team_name'));
    sendJson(ctx.res, 200, { ok: true, install: publicSlack(install) });
  });

  router.post('/__standin/wechat/qr', async (ctx) => {
    const body = await jsonObject(ctx, badControl);
    const status = body.status;
    if (status !== 'scaned' && status !== 'confirmed' && status !== 'expired') throw badControl('status must be scaned, confirmed or expired');
    const channels = ctx.state.channels;
    const key = body.session_key === undefined ? undefined : seededText(body, 'session_key');
    // A Map keeps insertion order, so reversing its values puts the newest login first. A given
    // key may also find a finished login, which moveQrSession then leaves unchanged.
    const session =
      key === undefined
        ? [...channels.qrSessions.values()].reverse().find((s) => s.status === 'wait' || s.status === 'scaned')
        : channels.qrSessions.get(key);
    if (!session) throw errors.generic(404, 'not_found', 'no QR login waiting for the phone');
    moveQrSession(channels, session, status);
    sendJson(ctx.res, 200, { ok: true, session_key: session.key });
  });
}

/**
 * Checks only that the value is a list; seededSlack and seededWeChat check each entry.
 */
function listOfRecords(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw badControl(`${key} must be a list`);
  return value;
}
