/*
 * Drives the daemon's session routes through real requests: listing, filtering, editing and
 * deleting sessions, seeding them in bulk, and sharing them through polled tasks. Each test starts
 * from a reset with the scenario delay at 0. Sessions come either from a chat turn, through
 * newSession, or from the control routes under /__standin. Results are then read back through the
 * same routes the requests went to, not from the daemon's state. The share tests depend on call
 * order, because reading a share task also moves it on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, setScenario, turn, useDaemon } from './test-support.js';

/**
 * The value is a getter, called only inside hooks, helpers and tests, so nothing asks for the
 * daemon while the suites are still being collected.
 */
const daemon = useDaemon();

// Several tests compare the whole list, for example expecting it to be empty after one delete, so
// a session left by an earlier test would break them. The reset goes first so that the zero delay
// applies to the fresh state.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
  await setScenario(daemon(), { delayMs: 0 });
});

/**
 * Plays one turn with new_session set and takes the id from its first event, which therefore has
 * to carry session_id. Without an agent the field is left out of the request, and only the text
 * falls back to "assistant". With 'writer' the text is "hello writer", which the list test expects
 * back as the title.
 */
async function newSession(agent?: string): Promise<string> {
  const { events } = await turn(daemon(), { text: `hello ${agent ?? 'assistant'}`, source: 'orvane', ...(agent ? { agent } : {}), new_session: true });
  return events[0].data.session_id;
}

describe('sessions', () => {
  it('lists every agent’s sessions with their agent, newest first, and filters by agent', async () => {
    const general = await newSession();
    const writer = await newSession('writer');
    const { body } = await callJson(daemon(), '/sessions');
    // The writer session was made second, so it comes first. The session made without an agent is
    // listed with an empty string, not with the field missing.
    expect(body.sessions.map((s: any) => [s.id, s.agent])).toEqual([
      [writer, 'writer'],
      [general, ''],
    ]);
    expect(body.sessions[0]).toMatchObject({ title: 'hello writer', pinned: false, in_progress: false, awaiting_approval: false });
    // A session the app started names no source: that field is for schedules and messaging channels.
    expect(body.sessions[0].source).toBeUndefined();
    expect((await callJson(daemon(), '/sessions?agent=writer')).body.sessions.map((s: any) => s.id)).toEqual([writer]);
    expect((await callJson(daemon(), '/sessions?scope=all')).body.sessions).toHaveLength(2);
  });

  it('pins, renames and deletes without naming the agent', async () => {
    // The session belongs to writer, yet no request below names an agent, so the id alone has to
    // find it.
    const id = await newSession('writer');
    expect((await callJson(daemon(), `/sessions/${id}`, { method: 'PATCH', json: { pinned: true } })).status).toBe(200);
    expect((await callJson(daemon(), `/sessions/${id}`, { method: 'PATCH', json: { title: '  Plans  ' } })).status).toBe(200);
    // One check covers both edits: the title is stored trimmed, and the earlier pin survives a
    // PATCH that carries only a title.
    expect((await callJson(daemon(), '/sessions')).body.sessions[0]).toMatchObject({ id, pinned: true, title: 'Plans' });
    expect((await call(daemon(), `/sessions/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await callJson(daemon(), '/sessions')).body.sessions).toEqual([]);
  });

  it.each([
    ['a blank title', 'PATCH', { title: '   ' }, 400],
    ['a non-boolean pin', 'PATCH', { pinned: 'yes' }, 400],
    ['nothing to change', 'PATCH', {}, 400],
  ])('refuses %s as plain text', async (_label, method, json, status) => {
    // A real session is needed here, since an unknown id would give 404 and hide the 400 being
    // tested.
    const id = await newSession();
    const res = await call(daemon(), `/sessions/${id}`, { method, json });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it.each([
    ['GET', '/sessions/nope'],
    ['PATCH', '/sessions/nope'],
    ['DELETE', '/sessions/nope'],
    ['POST', '/sessions/nope/share?async=true'],
    ['GET', '/sessions/nope/shares'],
  ])('answers 404 for %s %s', async (method, path) => {
    // PATCH needs a valid change in its body, because an empty one is a 400 of its own. The share
    // path in the table carries async=true for the same reason.
    const res = await call(daemon(), path, { method, json: method === 'PATCH' ? { pinned: true } : undefined });
    expect(res.status).toBe(404);
  });
});

describe('long sessions', () => {
  it('seeds one of the given length, user and assistant in turn, the same every time, newest in the list', async () => {
    // No session_id is sent, so each call creates a new session instead of resizing one.
    const seed = async () => (await callJson(daemon(), '/__standin/sessions/long', { method: 'POST', json: { count: 5000, title: 'Long' } })).body.session_id;
    const first = await seed();
    const { body } = await callJson(daemon(), `/sessions/${first}`);
    expect(body.messages).toHaveLength(5000);
    expect(body.messages.slice(0, 4).map((m: any) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(body.messages.some((m: any) => m.content.includes('```ts'))).toBe(true);
    expect(body.messages.some((m: any) => m.content.includes('$a_n'))).toBe(true);
    const second = await seed();
    // Two separate seeds must match message for message, so nothing in a message may depend on the
    // session id or the time of the call.
    expect((await callJson(daemon(), `/sessions/${second}`)).body.messages).toEqual(body.messages);
    expect((await callJson(daemon(), '/sessions')).body.sessions[0]).toMatchObject({ id: second, title: 'Long' });
    // The same run, longer or shorter, in place.
    await callJson(daemon(), '/__standin/sessions/long', { method: 'POST', json: { count: 5001, session_id: first } });
    // Growing keeps the first 5000 messages unchanged and appends one. Roles alternate from user
    // at index 0, so the even index 5000 is a user message again.
    const grown = (await callJson(daemon(), `/sessions/${first}`)).body.messages;
    expect(grown.slice(0, 5000)).toEqual(body.messages);
    expect(grown[5000].role).toBe('user');
    await callJson(daemon(), '/__standin/sessions/long', { method: 'POST', json: { count: 10, session_id: first } });
    // Shrinking cuts from the end: the ten that remain are the original first ten.
    expect((await callJson(daemon(), `/sessions/${first}`)).body.messages).toEqual(body.messages.slice(0, 10));
    expect((await call(daemon(), '/__standin/sessions/long', { method: 'POST', json: { count: 10, session_id: 'nope' } })).status).toBe(404);
  });

  // The counts 0 and 20,001 are refused, while the test above has 10, 5000 and 5001 accepted. The
  // last row has a valid count, so its blank title alone must cause the 400.
  it.each([{ count: 0 }, { count: 20_001 }, { count: 10, title: ' ' }])('refuses %j', async (json) => {
    expect((await call(daemon(), '/__standin/sessions/long', { method: 'POST', json })).status).toBe(400);
  });
});

describe('many sessions', () => {
  it('stores the given count an hour apart, older than what was there, each with its messages', async () => {
    // Counted instead of assumed to be zero, because the returned count is a total that includes
    // sessions already present.
    const before = (await callJson(daemon(), '/sessions')).body.sessions.length;
    const { body } = await callJson(daemon(), '/__standin/sessions/many', { method: 'POST', json: { count: 300, title: 'Daily' } });
    expect(body.count).toBe(before + 300);
    const list = (await callJson(daemon(), '/sessions')).body.sessions;
    const made = list.filter((s: any) => s.title.startsWith('Daily '));
    expect(made.map((s: any) => s.title).slice(0, 2)).toEqual(['Daily 1', 'Daily 2']);
    // The difference is positive, so "Daily 1" is the newest of the batch and higher numbers go
    // further back, 3,600,000 ms (one hour) at a time.
    expect(Date.parse(made[0].updated_at) - Date.parse(made[1].updated_at)).toBe(3_600_000);
    // Index 299 is the last of the 300 made, so this also shows that the far end of the batch has
    // its messages.
    expect((await callJson(daemon(), `/sessions/${made[299].id}`)).body.messages).toHaveLength(2);
    for (const json of [{ count: 0 }, { count: 20_001 }, { count: 1, title: '' }]) {
      expect((await call(daemon(), '/__standin/sessions/many', { method: 'POST', json })).status).toBe(400);
    }
  });
});

describe('shares', () => {
  // Reading is what advances a task, so every call counts: one extra read in a test would skip
  // past the phase it wants to see.
  const readTask = async (id: string, task: string) => (await callJson(daemon(), `/sessions/${id}/share/tasks/${task}`)).body;

  it('moves a task one phase per read to a link, lists it and revokes it', async () => {
    const id = await newSession();
    const { body: start } = await callJson(daemon(), `/sessions/${id}/share?async=true`, { method: 'POST' });
    expect(start.task_id).toEqual(expect.any(String));
    expect(await readTask(id, start.task_id)).toEqual({ phase: 'rendering' });
    const done = await readTask(id, start.task_id);
    expect(done).toEqual({ phase: 'completed', url: expect.stringMatching(/^https:\/\//), upload_id: expect.any(String) });
    // Completed is final. A third read repeats the same link and upload id, and the list below
    // still holds a single share.
    expect(await readTask(id, start.task_id)).toEqual(done);
    const { body: shares } = await callJson(daemon(), `/sessions/${id}/shares`);
    expect(shares.shares).toEqual([{ url: done.url, upload_id: done.upload_id, created_at: expect.any(String) }]);
    expect((await callJson(daemon(), '/uploads?kind=session_share')).body.total_count).toBe(1);

    expect((await call(daemon(), `/sessions/${id}/share?upload_id=${done.upload_id}`, { method: 'DELETE' })).status).toBe(200);
    // Revoking is not repeatable: once the share is gone, the same upload_id is answered with 404.
    expect((await call(daemon(), `/sessions/${id}/share?upload_id=${done.upload_id}`, { method: 'DELETE' })).status).toBe(404);
  });

  // With steps at 0 the first read already gives the outcome, with no rendering phase before it.
  // In the last row toEqual would fail on a defined upload_id, so the expected object also proves
  // that it is absent.
  it.each([
    ['failed', { outcome: 'failed', steps: 0 }, { phase: 'failed' }],
    ['cancelled', { outcome: 'cancelled', steps: 0 }, { phase: 'cancelled' }],
    ['completed without its upload id', { outcome: 'completed', steps: 0, omitUploadId: true }, { phase: 'completed', url: expect.any(String) }],
  ])('follows the share script: %s', async (_label, script, expected) => {
    await callJson(daemon(), '/__standin/share', { method: 'POST', json: script });
    const id = await newSession();
    const { body } = await callJson(daemon(), `/sessions/${id}/share?async=true`, { method: 'POST' });
    expect(await readTask(id, body.task_id)).toEqual(expected);
  });

  it('refuses to share without a cloud account or without async', async () => {
    const id = await newSession();
    // Each refusal has a single cause: here the cloud account is still configured and only async
    // is missing, while below async is present and the account is gone.
    expect((await call(daemon(), `/sessions/${id}/share`, { method: 'POST' })).status).toBe(400);
    await callJson(daemon(), '/__standin/cloud', { method: 'POST', json: { configured: false } });
    const res = await call(daemon(), `/sessions/${id}/share?async=true`, { method: 'POST' });
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('cloud account');
  });
});
