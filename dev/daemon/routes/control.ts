// Control endpoint of the stand-in daemon: tests choose its behaviour here.
// Every call needs the same bearer token as the daemon's own routes; bodies are JSON;
// answers are JSON; a malformed request answers 400 {error, message}.
//
//   POST   /__standin/scenario      body: TurnScenario (see scenario.ts). With `once: true` the
//                                   scenario is queued and used by the next turn it applies to;
//                                   otherwise it replaces the standing scenario. `agent` limits it
//                                   to one agent's turns ("" = general assistant).
//                                   Fields: reply, pieces, delayMs, tools[{name,id,args,preview,
//                                   is_error,elapsed}], approval (true | {tool,args,flags}),
//                                   denyReply, deliverables[{filename,title,mime,path,content}],
//                                   error, breakAfter, status (+ body), json (a 200 JSON answer
//                                   instead of a stream), usage, steps[...].
//   DELETE /__standin/scenario      back to the default plan (and empties the queue).
//   GET    /__standin/turns         {turns: [{at, body}]}: the POST /message bodies received,
//                                   oldest first (inline image data replaced by its length).
//   POST   /__standin/events        {event, data} or {event, rawData}: one event on every open
//                                   GET /events stream; answers {delivered: <streams>}. Events:
//                                   "deliverable", "schedule_run", "message_received",
//                                   "agent_reply", "notification".
//   POST   /__standin/events/outage {ms}: cuts every open GET /events stream, which then answers
//                                   503 for that long (a daemon restarting); answers {dropped}.
//   POST   /__standin/health        {status}: the status GET /health answers with (200 again to heal).
//   POST   /__standin/capabilities  {capabilities: [text]}: the list GET /status reports.
//   POST   /__standin/auth          {unsupported: bool}: `/local/auth/*` answers 503 "platform unsupported".
//   POST   /__standin/auth/verify   {email}: marks that pending account verified (as if the user had
//                                   clicked the mail's link); when it is the address waiting in the
//                                   account state, the daemon is signed in with it. 404 when unknown.
//   POST   /__standin/auth/reset    {email, password}: completes a reset asked for through
//                                   /local/auth/forgot-password (the mail's link). 404 when none is pending.
//   POST   /__standin/cloud         {configured: bool}: whether a cloud account backs uploads and
//                                   shares (false: those routes answer 503).
//   POST   /__standin/share         {outcome: "completed"|"failed"|"cancelled"|"stuck", steps?: n,
//                                   omitUploadId?: bool}: how the next share tasks run; each task read
//                                   answers one intermediate phase per step before the outcome.
//   POST   /__standin/schedule-run  {id, reply?, phase?}: runs that schedule once now (a session of
//                                   kind "schedule", its last run) and announces "schedule_run".
//   POST   /__standin/faults        {method, path, query?, status?, body?, delayMs?, times?, bare?}: requests of
//                                   that method whose path matches ("*" = any one segment, as in
//                                   "/uploads/*") and that carry the query values (a value "*": the
//                                   parameter is there) wait delayMs, then answer status with the text body
//                                   (or, without a status, go on to the route); `times` limits how many
//                                   requests it applies to. Faults are tried in the order given.
//                                   With `bare: true` (a 2xx status, no body) the route runs and its
//                                   success goes out as that status with an empty body.
//   DELETE /__standin/faults        no faults any more.
//   GET    /__standin/requests      {requests: [{method, path, query, body}]}: the requests the routes
//                                   received, oldest first (the last 500; JSON bodies parsed, others null).
//   POST   /__standin/uploads       {count?, files?: [{filename, content_type, kind, size?, url?,
//                                   thumbnail_url?, created_at?}], clear?}: publishes `count` generated
//                                   files of every kind (newest first, a minute apart) and the given
//                                   files; `clear` empties the list first. Answers {total}.
//   POST   /__standin/agents        {agents: [{name, display_name?, avatar?, builtin?, override?, prompt?,
//                                   description?, config?, skills?, commands?}]}: the agent list from now
//                                   on, in this order; built-in ones are also the shipped versions.
//   GET    /__standin/uploads/:id   the bytes of an uploaded file with its type (the content host's source).
//   POST   /__standin/channels      {slackAuthorizeAfterMs?: ms|null, slackTeamName?, slackCloudBase?: text|null,
//                                   wechatWaitMs?, qrTtlMs?, listDelaysMs?: {slack?: [ms], wechat?: [ms]},
//                                   slackInstalls?: [..], wechatInstalls?: [..]}: how the channels behave
//                                   (a Slack install gains its workspace that long after its creation; null:
//                                   only by the call below), and install lists that replace the stored ones.
//                                   A delayed list read answers the list as it was when it arrived.
//   GET    /__standin/channels      {slack, wechat, qr: [{session_key, agent_name, display_name, status}],
//                                   delayed_pending, delayed_answered}: delayed list reads held now and
//                                   answered so far.
//   POST   /__standin/slack/authorize  {id?, team_name?}: that install (else the newest one without a
//                                   workspace) is allowed by a workspace now.
//   POST   /__standin/wechat/qr     {status: "scaned"|"confirmed"|"expired", session_key?}: the phone moves
//                                   that login (else the newest pending one) on; held waits answer at once.
//   POST   /__standin/channel-message {source, text}: a message that reached the general assistant
//                                   through a messaging channel ("wechat", "slack", ...): a new session
//                                   of that source holding it, announced as "message_received".
//   POST   /__standin/sessions/long {count, title?, agent?, session_id?}: a stored session of `count`
//                                   (1 to 20000) messages, user and assistant in turn (see longSession.ts),
//                                   the newest session of the list; with `session_id`, that session's
//                                   messages become the first `count` of the same run instead (its history
//                                   grows or shrinks). Answers {session_id}; 404 for an unknown session.
//   POST   /__standin/sessions/many {count, title?}: `count` (1 to 20000) stored sessions of two
//                                   messages each, titled `title` (default "Session") and their number,
//                                   made an hour apart going back from now, so the list is as long as a
//                                   few years of daily runs. Answers {count}: the sessions stored now.
//   POST   /__standin/reset         every switch, scenario and piece of data back to the seeded start.
import { jsonObject, errors, sendJson } from '../http.js';
import type { DaemonRouter } from '../routeContext.js';
import { parseScenario } from '../scenario.js';
import { parseFault } from '../faults.js';
import { blankSession, nowIso, resetData } from '../state.js';
import { parseSeedFiles, seedUploads } from '../uploadSeed.js';
import { replaceAgents } from './agents.js';
import { completeReset, verifyAccount } from './auth.js';
import { registerChannelControl } from './channels.js';
import { broadcast, broadcastRaw, dropEvents } from './events.js';
import { runScheduleNow } from './schedules.js';
import { longSessionMessages } from '../longSession.js';

const LIVE_EVENTS = new Set(['deliverable', 'schedule_run', 'message_received', 'agent_reply', 'notification']);
const SHARE_OUTCOMES = new Set(['completed', 'failed', 'cancelled', 'stuck']);
const bad = (message: string) => errors.generic(400, 'invalid_request', message);

export function registerControl(router: DaemonRouter): void {
  router.post('/__standin/scenario', async (ctx) => {
    const scenario = parseScenario(await ctx.json());
    if (scenario.once) ctx.state.scenario.queue.push(scenario);
    else ctx.state.scenario.sticky = scenario;
    sendJson(ctx.res, 200, { ok: true, queued: ctx.state.scenario.queue.length });
  });

  router.delete('/__standin/scenario', (ctx) => {
    ctx.state.scenario = { queue: [] };
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get('/__standin/turns', (ctx) => {
    sendJson(ctx.res, 200, { turns: ctx.state.turns });
  });

  router.post('/__standin/events', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.event !== 'string' || !LIVE_EVENTS.has(body.event)) throw bad(`event must be one of ${[...LIVE_EVENTS].join(', ')}`);
    if (body.rawData !== undefined) {
      if (typeof body.rawData !== 'string') throw bad('rawData must be a string');
      sendJson(ctx.res, 200, { delivered: broadcastRaw(ctx.state, body.event, body.rawData) });
      return;
    }
    sendJson(ctx.res, 200, { delivered: broadcast(ctx.state, body.event, body.data ?? {}) });
  });

  router.post('/__standin/events/outage', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (!Number.isInteger(body.ms) || (body.ms as number) < 0 || (body.ms as number) > 600_000) throw bad('ms must be 0 to 600000');
    sendJson(ctx.res, 200, { dropped: dropEvents(ctx.state, body.ms as number) });
  });

  router.post('/__standin/health', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (!Number.isInteger(body.status) || (body.status as number) < 200 || (body.status as number) > 599) throw bad('status must be an HTTP status');
    ctx.state.switches.healthStatus = body.status as number;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/capabilities', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    const list = body.capabilities;
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) throw bad('capabilities must be a list of texts');
    ctx.state.switches.capabilities = [...list];
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/auth', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.unsupported !== 'boolean') throw bad('unsupported must be true or false');
    ctx.state.switches.authUnsupported = body.unsupported;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/auth/verify', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.email !== 'string') throw bad('email must be a string');
    if (!verifyAccount(ctx.state, body.email)) throw errors.generic(404, 'not_found', 'no account with that address');
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/auth/reset', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') throw bad('email and password must be strings');
    if (!(await completeReset(ctx.state, body.email, body.password))) throw errors.generic(404, 'not_found', 'no reset pending for that address');
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/cloud', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.configured !== 'boolean') throw bad('configured must be true or false');
    ctx.state.switches.cloudConfigured = body.configured;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/share', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.outcome !== 'string' || !SHARE_OUTCOMES.has(body.outcome)) throw bad('outcome must be completed, failed, cancelled or stuck');
    if (body.steps !== undefined && !(Number.isInteger(body.steps) && (body.steps as number) >= 0 && (body.steps as number) <= 100)) throw bad('steps must be 0 to 100');
    if (body.omitUploadId !== undefined && typeof body.omitUploadId !== 'boolean') throw bad('omitUploadId must be true or false');
    ctx.state.switches.share = {
      outcome: body.outcome as 'completed',
      steps: (body.steps as number | undefined) ?? 1,
      omitUploadId: body.omitUploadId === true,
    };
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/schedule-run', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.id !== 'string') throw bad('id must be a string');
    if (body.reply !== undefined && typeof body.reply !== 'string') throw bad('reply must be a string');
    if (body.phase !== undefined && typeof body.phase !== 'string') throw bad('phase must be a string');
    const sessionId = runScheduleNow(ctx.state, body.id, body.reply as string | undefined, body.phase as string | undefined);
    if (!sessionId) throw errors.generic(404, 'not_found', 'no schedule with that id');
    sendJson(ctx.res, 200, { ok: true, session_id: sessionId });
  });

  router.post('/__standin/faults', async (ctx) => {
    const fault = parseFault(await ctx.json());
    if (typeof fault === 'string') throw bad(fault);
    ctx.state.faults.push(fault);
    sendJson(ctx.res, 200, { ok: true, faults: ctx.state.faults.length });
  });

  router.delete('/__standin/faults', (ctx) => {
    ctx.state.faults = [];
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/__standin/agents', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (!Array.isArray(body.agents)) throw bad('agents must be a list');
    replaceAgents(ctx.state, body.agents, bad);
    sendJson(ctx.res, 200, { ok: true, count: ctx.state.agents.size });
  });

  router.get('/__standin/requests', (ctx) => {
    sendJson(ctx.res, 200, { requests: ctx.state.requests });
  });

  router.post('/__standin/uploads', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    const count = body.count ?? 0;
    if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > 5000) throw bad('count must be 0 to 5000');
    if (body.clear !== undefined && typeof body.clear !== 'boolean') throw bad('clear must be true or false');
    const files = parseSeedFiles(body.files ?? []);
    if (typeof files === 'string') throw bad(files);
    if (body.clear === true) ctx.state.uploads = [];
    seedUploads(ctx.state, count as number, files);
    sendJson(ctx.res, 200, { ok: true, total: ctx.state.uploads.length });
  });

  router.get('/__standin/uploads/:id', (ctx) => {
    const file = ctx.state.uploadBytes.get(ctx.params.id);
    if (!file) throw errors.generic(404, 'not_found', 'no upload with that id');
    ctx.res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.data.length });
    ctx.res.end(file.data);
  });
  registerChannelControl(router);

  router.post('/__standin/channel-message', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (typeof body.source !== 'string' || body.source === '') throw bad('source must be a channel id');
    if (typeof body.text !== 'string' || body.text.trim() === '') throw bad('text must be a non-blank text');
    const session = blankSession({ agent: '', title: body.text.trim().slice(0, 40), source: body.source });
    session.messages.push({ role: 'user', content: body.text });
    ctx.state.sessions.set(session.id, session);
    broadcast(ctx.state, 'message_received', { session_id: session.id });
    sendJson(ctx.res, 200, { ok: true, session_id: session.id });
  });

  router.post('/__standin/sessions/long', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (!Number.isInteger(body.count) || (body.count as number) < 1 || (body.count as number) > 20_000) throw bad('count must be 1 to 20000');
    if (body.title !== undefined && (typeof body.title !== 'string' || body.title.trim() === '')) throw bad('title must be a non-blank text');
    if (body.agent !== undefined && typeof body.agent !== 'string') throw bad('agent must be a string');
    if (body.session_id !== undefined && typeof body.session_id !== 'string') throw bad('session_id must be a string');
    let session;
    if (body.session_id !== undefined) {
      session = ctx.state.sessions.get(body.session_id);
      if (!session) throw errors.generic(404, 'not_found', 'no session with that id');
      session.updated_at = nowIso();
    } else {
      session = blankSession({ agent: (body.agent as string | undefined) ?? '', title: (body.title as string | undefined) ?? 'A long session' });
      ctx.state.sessions.set(session.id, session);
    }
    session.messages = longSessionMessages(body.count as number);
    sendJson(ctx.res, 200, { ok: true, session_id: session.id });
  });

  router.post('/__standin/sessions/many', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    if (!Number.isInteger(body.count) || (body.count as number) < 1 || (body.count as number) > 20_000) throw bad('count must be 1 to 20000');
    if (body.title !== undefined && (typeof body.title !== 'string' || body.title.trim() === '')) throw bad('title must be a non-blank text');
    const title = (body.title as string | undefined) ?? 'Session';
    const now = Date.now();
    for (let i = 0; i < (body.count as number); i++) {
      const at = new Date(now - (i + 1) * 3_600_000).toISOString();
      const session = blankSession({ agent: '', title: `${title} ${i + 1}`, created_at: at, updated_at: at });
      session.messages.push({ role: 'user', content: `Question ${i + 1} about the weekly report` }, { role: 'assistant', content: `Answer ${i + 1}` });
      ctx.state.sessions.set(session.id, session);
    }
    sendJson(ctx.res, 200, { ok: true, count: ctx.state.sessions.size });
  });

  router.post('/__standin/reset', (ctx) => {
    resetData(ctx.state);
    sendJson(ctx.res, 200, { ok: true });
  });
}

