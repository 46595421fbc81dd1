/*
 * Exercises the schedule routes over HTTP against a running daemon: the life of one schedule,
 * refused input, and the trace a run leaves behind. The tests share that daemon, so its state is
 * reset before each one and a test creates the schedules it needs. Runs are started through a
 * control endpoint instead of waiting for the cron time, then checked from three sides: the live
 * event stream, the last-run answer and the session list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, SseReader, useDaemon } from './test-support.js';

const daemon = useDaemon();
const create = (json: Record<string, unknown>) => callJson(daemon(), '/schedules', { method: 'POST', json });
/**
 * A valid body without agent or broadcast; tests spread it and override single fields.
 */
const base = { cron: '0 9 * * *', prompt: 'Morning digest', stateful: false, created_from_source: 'webview' };

beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('schedules', () => {
  it('creates, switches, edits and deletes a schedule', async () => {
    const { status, body } = await create({ agent: 'writer', ...base, broadcast: 'on' });
    expect(status).toBe(201);
    // toEqual rejects extra fields, so this also proves that created_from_source isn't sent back
    // and that broadcast 'on' is stored as true.
    expect(body).toEqual({
      id: expect.any(String),
      agent: 'writer',
      cron: '0 9 * * *',
      prompt: 'Morning digest',
      enabled: true,
      sync_status: 'ok',
      stateful: false,
      broadcast: true,
      created_at: expect.any(String),
    });
    const path = `/schedules/${encodeURIComponent(body.id)}`;
    expect((await callJson(daemon(), path, { method: 'PATCH', json: { enabled: false } })).body.enabled).toBe(false);
    const edited = await callJson(daemon(), path, { method: 'PATCH', json: { cron: '30 8 * * 1-5', prompt: 'Weekday digest', stateful: true, broadcast: 'auto' } });
    // Broadcast 'auto' comes back as null, and the agent, absent from the patch, keeps its value.
    expect(edited.body).toMatchObject({ cron: '30 8 * * 1-5', prompt: 'Weekday digest', stateful: true, broadcast: null, agent: 'writer' });
    // Without confirm=true the delete is refused and the schedule survives, which is why the next
    // call can still succeed.
    expect((await call(daemon(), path, { method: 'DELETE' })).status).toBe(400);
    expect((await call(daemon(), `${path}?confirm=true`, { method: 'DELETE' })).status).toBe(200);
    expect((await callJson(daemon(), '/schedules')).body).toEqual({ schedules: [] });
  });

  // Each row spoils one field of a valid body, so the 400 can only come from that field.
  it.each([
    ['a four-field cron', { ...base, cron: '0 9 * *' }],
    ['a blank prompt', { ...base, prompt: '  ' }],
    ['an unknown broadcast mode', { ...base, broadcast: 'sometimes' }],
    ['an unknown agent', { ...base, agent: 'ghost' }],
  ])('refuses %s as plain text', async (_label, json) => {
    const res = await call(daemon(), '/schedules', { method: 'POST', json });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it('keeps a refused edit from changing anything', async () => {
    const { body } = await create(base);
    // The prompt is valid and only the cron is bad, so this fails if fields are written before all
    // of them are checked.
    const res = await call(daemon(), `/schedules/${body.id}`, { method: 'PATCH', json: { prompt: 'New', cron: 'bad' } });
    expect(res.status).toBe(400);
    expect((await callJson(daemon(), '/schedules')).body.schedules[0].prompt).toBe('Morning digest');
  });

  it('reports no last run until one happens, then its turns and the live notice', async () => {
    const { body } = await create(base);
    expect((await callJson(daemon(), `/schedules/${body.id}/last-run?max_turns=5`)).body).toEqual({ session_id: '', turns: [] });
    const events = new SseReader(await call(daemon(), '/events'));
    // Wait until the daemon has registered the listener; a run started earlier could send its
    // notice before anyone is subscribed.
    await expect.poll(() => daemon().state.events.size).toBe(1);
    const run = await callJson(daemon(), '/__standin/schedule-run', { method: 'POST', json: { id: body.id, reply: 'Here you go.' } });
    expect((await events.until('schedule_run')).data).toMatchObject({ session_id: run.body.session_id, phase: 'succeeded' });
    await events.cancel();
    const last = await callJson(daemon(), `/schedules/${body.id}/last-run?max_turns=1`);
    // toMatchObject compares array lengths too, so max_turns=1 must yield exactly one turn, the
    // agent's reply.
    expect(last.body).toMatchObject({ session_id: run.body.session_id, last_run_at: expect.any(String), turns: [{ text: 'Here you go.' }] });
    expect((await callJson(daemon(), '/sessions')).body.sessions[0]).toMatchObject({ kind: 'schedule', source: 'schedule' });
  });
});
