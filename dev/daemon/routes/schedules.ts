// Scheduled agent runs: list, create, switch or edit, delete, and the last run.
// The stand-in runs a schedule only when the control endpoint asks it to.
import { randomUUID } from 'node:crypto';
import { errors, isRecord, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { blankSession, nowIso, type StandinState, type StoredSchedule } from '../state.js';
import { broadcast } from './events.js';

const CRON_FIELD_RE = /^[0-9A-Za-z*?/,\-#LW]+$/;
/**
 * Request texts mapped to stored values. A null stands for "auto", which is also what a new
 * schedule gets when the body leaves broadcast out.
 */
const BROADCAST = { auto: null, on: true, off: false } as const;
/**
 * Builds the error without throwing it, so it serves both in "throw bad(...)" and as an argument
 * to jsonObject.
 */
const bad = (message: string) => errors.text(400, message);

export function registerSchedules(router: DaemonRouter): void {
  router.get('/schedules', (ctx) => {
    sendJson(ctx.res, 200, { schedules: [...ctx.state.schedules.values()].map(publicSchedule) });
  });

  router.post('/schedules', async (ctx) => {
    const body = await jsonObject(ctx, bad);
    // A missing or null agent becomes the empty text, which skips the lookup below and is stored
    // as it is.
    const agent = body.agent ?? '';
    if (typeof agent !== 'string') throw bad('agent must be a text');
    if (agent !== '' && !ctx.state.agents.has(agent)) throw bad(`unknown agent: ${agent}`);
    // The checks run while this object is being built and throw on a bad value, so a refused body
    // never reaches the map.
    const schedule: StoredSchedule = {
      id: `sch_${randomUUID()}`,
      agent,
      cron: checkCron(body.cron),
      prompt: checkPrompt(body.prompt),
      enabled: true,
      sync_status: 'ok',
      stateful: checkStateful(body.stateful ?? false),
      broadcast: body.broadcast === undefined ? null : checkBroadcast(body.broadcast),
      created_at: nowIso(),
      lastSessionId: '',
    };
    // Kept on the stored schedule, but publicSchedule drops it, so the answer to this request does
    // not show it.
    if (body.created_from_source !== undefined) {
      if (typeof body.created_from_source !== 'string') throw bad('created_from_source must be a text');
      schedule.created_from_source = body.created_from_source;
    }
    ctx.state.schedules.set(schedule.id, schedule);
    sendJson(ctx.res, 201, publicSchedule(schedule));
  });

  router.patch('/schedules/:id', async (ctx) => {
    const schedule = existing(ctx);
    const body = await jsonObject(ctx, bad);
    // Any agent value is refused, even the one the schedule already has.
    if (body.agent !== undefined) throw bad('the agent of a schedule cannot change');
    const known = ['enabled', 'cron', 'prompt', 'stateful', 'broadcast'];
    // One known key is enough; unknown keys sent beside it are ignored.
    if (!Object.keys(body).some((key) => known.includes(key))) throw bad(`send one of ${known.join(', ')}`);
    // Check everything before changing anything, so a refused edit leaves the schedule as it was.
    const next = { ...schedule };
    if (body.enabled !== undefined) {
      if (typeof body.enabled !== 'boolean') throw bad('enabled must be true or false');
      next.enabled = body.enabled;
    }
    if (body.cron !== undefined) next.cron = checkCron(body.cron);
    if (body.prompt !== undefined) next.prompt = checkPrompt(body.prompt);
    if (body.stateful !== undefined) next.stateful = checkStateful(body.stateful);
    if (body.broadcast !== undefined) next.broadcast = checkBroadcast(body.broadcast);
    // Writes into the stored object instead of replacing the map entry, so its place in the list
    // stays. The copy was taken after the last await, so no other request can change the schedule
    // in between and be overwritten.
    Object.assign(schedule, next);
    sendJson(ctx.res, 200, publicSchedule(schedule));
  });

  router.delete('/schedules/:id', (ctx) => {
    const schedule = existing(ctx);
    // Only the exact text "true" confirms. The sessions that earlier runs made are not touched.
    if (ctx.query.get('confirm') !== 'true') throw bad('deleting a schedule needs confirm=true');
    ctx.state.schedules.delete(schedule.id);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get('/schedules/:id/last-run', (ctx) => {
    const schedule = existing(ctx);
    const raw = ctx.query.get('max_turns') ?? '5';
    // The digit test refuses signs, decimals and blanks before Number sees them. The lower bound
    // matters because slice(-0) would return every message.
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 50) throw bad('max_turns must be 1 to 50');
    // The session may have been deleted since the run; the answer is then the same as for a
    // schedule that never ran.
    const session = schedule.lastSessionId ? ctx.state.sessions.get(schedule.lastSessionId) : undefined;
    if (!session) {
      sendJson(ctx.res, 200, { session_id: '', turns: [] });
      return;
    }
    // The limit counts messages, and a run adds two. After three runs in one session there are
    // six, so the default of 5 drops the oldest prompt.
    const turns = session.messages.slice(-Number(raw)).map((message) => ({ role: message.role, text: plainText(message.content) }));
    sendJson(ctx.res, 200, { session_id: session.id, last_run_at: schedule.last_run_at, turns });
  });
}

function existing(ctx: RouteContext): StoredSchedule {
  const schedule = ctx.state.schedules.get(ctx.params.id);
  if (!schedule) throw errors.text(404, 'schedule not found');
  return schedule;
}

function publicSchedule(schedule: StoredSchedule): Record<string, unknown> {
  // Removes three fields and passes on the rest, so a field added to StoredSchedule becomes public
  // unless it is named here.
  const { lastSessionId: _session, last_run_at: _lastRun, created_from_source: _source, ...record } = schedule;
  return record;
}

function checkCron(value: unknown): string {
  if (typeof value !== 'string') throw bad('cron must be a text');
  // A blank text splits into one empty field, so the count of five refuses it.
  const fields = value.trim().split(/\s+/);
  if (fields.length !== 5 || !fields.every((field) => CRON_FIELD_RE.test(field))) throw bad(`invalid cron expression: ${value}`);
  // Stores single spaces between fields: "  0  9 * * 1-5 " becomes "0 9 * * 1-5".
  return fields.join(' ');
}

function checkPrompt(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw bad('prompt must be a non-blank text');
  return value.trim();
}

function checkStateful(value: unknown): boolean {
  if (typeof value !== 'boolean') throw bad('stateful must be true or false');
  return value;
}

function checkBroadcast(value: unknown): boolean | null {
  // Object.hasOwn keeps inherited names such as "toString" from passing as a setting. A JSON null
  // is refused too; clients send "auto" to get back to null.
  if (typeof value !== 'string' || !Object.hasOwn(BROADCAST, value)) throw bad('broadcast must be "auto", "on" or "off"');
  return BROADCAST[value as keyof typeof BROADCAST];
}

function plainText(content: unknown): string {
  if (typeof content === 'string') return content;
  // Content may be a bare list of blocks or an object holding one under "blocks"; anything else
  // leaves this undefined.
  const blocks = Array.isArray(content) ? content : isRecord(content) && Array.isArray(content.blocks) ? content.blocks : undefined;
  if (blocks) {
    // Blocks without text are dropped before joining, so they leave no blank lines: texts "a" and
    // "b" around a textless block give "a", a line break, then "b".
    return blocks
      .map((block) => (isRecord(block) && typeof block.text === 'string' ? block.text : ''))
      .filter((text) => text !== '')
      .join('\n');
  }
  return isRecord(content) && typeof content.text === 'string' ? content.text : '';
}

/** One run of a schedule now: its session gets the prompt and a reply, and "schedule_run" is announced. */
export function runScheduleNow(state: StandinState, id: string, reply?: string, phase?: string): string | undefined {
  const schedule = state.schedules.get(id);
  // An unknown id returns before anything is written or announced.
  if (!schedule) return undefined;
  const now = nowIso();
  // Only a stateful schedule goes on in its last session. If that session has been deleted, a
  // fresh one is made, as for a stateless schedule.
  let session = schedule.stateful && schedule.lastSessionId ? state.sessions.get(schedule.lastSessionId) : undefined;
  if (!session) {
    session = blankSession({
      agent: schedule.agent,
      title: schedule.prompt.slice(0, 40),
      kind: 'schedule',
      source: 'schedule',
    });
    state.sessions.set(session.id, session);
  }
  session.messages.push({ role: 'user', content: [{ type: 'text', text: schedule.prompt }] });
  session.messages.push({ role: 'assistant', content: [{ type: 'text', text: reply ?? `Scheduled run done: ${schedule.prompt}` }] });
  session.updated_at = now;
  // Saved for stateless schedules as well, because the last-run route finds the session through
  // it.
  schedule.lastSessionId = session.id;
  schedule.last_run_at = now;
  // Announced after all state is written, so a client that reacts by reading finds the finished
  // run.
  broadcast(state, 'schedule_run', { session_id: session.id, schedule_id: schedule.id, phase: phase ?? 'succeeded' });
  return session.id;
}
