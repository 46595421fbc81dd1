// Sessions (list, history, pin/rename, delete) and their public share links.
// Session ids are unique across agents, so calls that name no agent still find
// a session; reads and turns that name an agent only find that agent's sessions.
import { randomUUID } from 'node:crypto';
import { errors, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { addUpload, findSession, nowIso, type ShareTask, type StandinState, type StoredSession } from '../state.js';

/**
 * Shown in this order, one for each read of a share task; the last one repeats when the script
 * asks for more steps.
 */
const INTERMEDIATE_PHASES = ['rendering', 'uploading', 'listing'];
const TITLE_LIMIT = 200;
const bad = (message: string) => errors.text(400, message);

export function registerSessions(router: DaemonRouter): void {
  router.get('/sessions', (ctx) => {
    const agent = ctx.query.get('agent');
    const scope = ctx.query.get('scope');
    // Only an absent scope or "all" is accepted. With "all", the agent filter below is ignored.
    if (scope !== null && scope !== 'all') throw bad(`unknown scope: ${scope}`);
    // Without a scope every agent's sessions are listed, each naming its agent.
    // Newest first; sessions touched in the same millisecond keep the later-made one first.
    const sessions = [...ctx.state.sessions.values()]
      .reverse()
      .filter((session) => scope === 'all' || agent === null || session.agent === agent)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .map(summary);
    sendJson(ctx.res, 200, { sessions });
  });

  router.get('/sessions/:id', (ctx) => {
    const session = findSession(ctx.state, ctx.params.id, ctx.query.get('agent') ?? '');
    if (!session) throw errors.text(404, 'session not found');
    // Messages are added only here, so list entries carry no history.
    const detail: Record<string, unknown> = { ...summary(session), messages: session.messages };
    if (session.cwd !== undefined) detail.cwd = session.cwd;
    sendJson(ctx.res, 200, detail);
  });

  router.patch('/sessions/:id', async (ctx) => {
    const session = anySession(ctx);
    const body = await jsonObject(ctx, bad);
    // A null counts as sent and then fails the type checks below.
    if (body.pinned === undefined && body.title === undefined) throw bad('send pinned or title');
    if (body.pinned !== undefined && typeof body.pinned !== 'boolean') throw bad('pinned must be true or false');
    let title: string | undefined;
    if (body.title !== undefined) {
      if (typeof body.title !== 'string' || body.title.trim() === '') throw bad('title must be a non-blank text');
      title = body.title.trim();
      // Measured after trimming, so spaces around the title do not count towards the limit.
      if (title.length > TITLE_LIMIT) throw bad(`title must be at most ${TITLE_LIMIT} characters`);
    }
    // Changes start only after both fields have passed, so a bad title cannot leave a half-applied
    // pin.
    if (typeof body.pinned === 'boolean') session.pinned = body.pinned;
    if (title !== undefined) session.title = title;
    // Pinning counts as a touch too, so it moves the session up in the newest-first list.
    session.updated_at = nowIso();
    sendJson(ctx.res, 200, summary(session));
  });

  router.delete('/sessions/:id', (ctx) => {
    const session = anySession(ctx);
    ctx.state.sessions.delete(session.id);
    // Tasks are keyed by their own id, so the whole map is searched for this session's. Deleting
    // entries while iterating a Map is allowed.
    for (const [id, task] of ctx.state.shareTasks) if (task.sessionId === session.id) ctx.state.shareTasks.delete(id);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/sessions/:id/share', (ctx) => {
    const session = anySession(ctx);
    if (ctx.query.get('async') !== 'true') throw bad('only asynchronous shares are supported (async=true)');
    requireCloud(ctx.state);
    const id = randomUUID();
    // The script is copied, so switching the share settings later does not change a task already
    // queued.
    ctx.state.shareTasks.set(id, { id, sessionId: session.id, reads: 0, phase: 'queued', script: { ...ctx.state.switches.share } });
    sendJson(ctx.res, 200, { task_id: id });
  });

  router.get('/sessions/:id/share/tasks/:taskId', (ctx) => {
    const session = anySession(ctx);
    const task = ctx.state.shareTasks.get(ctx.params.taskId);
    // A task of another session gets the same 404 as an unknown one.
    if (!task || task.sessionId !== session.id) throw errors.text(404, 'share task not found');
    // Polling drives the task: it advances before the answer is built, so even the first read no
    // longer says "queued".
    advanceShare(ctx.state, session, task);
    const answer: Record<string, unknown> = { phase: task.phase };
    if (task.url) answer.url = task.url;
    // A script can hold back the upload id here; the session's share list still carries it.
    if (task.upload_id && !task.script.omitUploadId) answer.upload_id = task.upload_id;
    sendJson(ctx.res, 200, answer);
  });

  router.get('/sessions/:id/shares', (ctx) => {
    sendJson(ctx.res, 200, { shares: anySession(ctx).shares });
  });

  router.delete('/sessions/:id/share', (ctx) => {
    const session = anySession(ctx);
    const uploadId = ctx.query.get('upload_id');
    if (!uploadId) throw bad('upload_id is required');
    // Searches only this session's shares, so an upload belonging to another session cannot be
    // removed through this route.
    const index = session.shares.findIndex((share) => share.upload_id === uploadId);
    if (index < 0) throw errors.text(404, 'share not found');
    session.shares.splice(index, 1);
    // The share and its upload share one id and are removed together, so the two lists stay in
    // step.
    ctx.state.uploads = ctx.state.uploads.filter((upload) => upload.id !== uploadId);
    sendJson(ctx.res, 200, { ok: true });
  });
}

/**
 * Fields are picked by name, so a new field on StoredSession stays out of answers until it is
 * added here.
 */
export function summary(session: StoredSession): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: session.id,
    title: session.title,
    agent: session.agent,
    pinned: session.pinned,
    created_at: session.created_at,
    updated_at: session.updated_at,
    in_progress: session.in_progress,
    awaiting_approval: session.awaiting_approval,
  };
  if (session.kind) record.kind = session.kind;
  if (session.source) record.source = session.source;
  return record;
}

/**
 * Looks up by id alone, with no agent, for the routes that change or share a session.
 */
function anySession(ctx: RouteContext): StoredSession {
  const session = findSession(ctx.state, ctx.params.id);
  if (!session) throw errors.text(404, 'session not found');
  return session;
}

export function requireCloud(state: StandinState): void {
  if (!state.switches.cloudConfigured) throw errors.text(503, 'no cloud account is configured in the daemon');
}

/** One read moves the task one phase on; the end phase comes after the scripted number of steps. */
function advanceShare(state: StandinState, session: StoredSession, task: ShareTask): void {
  // A finished task returns before the count goes up, so repeated polling never makes a second
  // upload.
  if (['completed', 'failed', 'cancelled'].includes(task.phase)) return;
  task.reads += 1;
  const { outcome, steps } = task.script;
  // With steps at 2, reads one and two give "rendering" and "uploading", and read three gives the
  // outcome. With 0, the first read ends the task; "stuck" never ends.
  if (outcome === 'stuck' || task.reads <= steps) {
    // The index stops at the last phase: with steps at 5, reads three to five all say "listing".
    task.phase = INTERMEDIATE_PHASES[Math.min(task.reads - 1, INTERMEDIATE_PHASES.length - 1)];
    return;
  }
  task.phase = outcome;
  // Other outcomes end here, with no upload, link or share entry.
  if (outcome !== 'completed') return;
  const upload = addUpload(state, {
    filename: `${session.title || 'Shared chat'}.html`,
    content_type: 'text/html',
    kind: 'session_share',
    size: 4096,
  });
  // The link contains the upload's id, so it can only be set once addUpload has returned.
  upload.url = `https://share.halvern.example/s/${upload.id}`;
  task.url = upload.url;
  task.upload_id = upload.id;
  // Stores the same upload id as the task, which is the key the delete route needs.
  session.shares.push({ url: upload.url, upload_id: upload.id, created_at: nowIso() });
}
