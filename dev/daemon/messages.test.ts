/*
 * Exercises the daemon's chat contract from a client's side: the event stream of a message turn,
 * the scripted scenarios that shape it, approvals in the middle of a turn, and the separate stream
 * of announcements. A case usually sets a scenario, runs a turn and then compares the events with
 * what the session history or the control routes report. Cases that only need the outcome use
 * turn, which hands back the finished list of events; those that must act while the stream is open
 * use openTurn and read step by step. All share one daemon, reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, setScenario, SseReader, turn, useDaemon } from './test-support.js';

const daemon = useDaemon();

// A scenario stays in force for later turns unless it is marked once, so without the reset one
// case's script would shape the next case's replies.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

/**
 * Opens a turn and leaves it running, for cases that answer an approval, break off or read event
 * by event. The status and content type are checked first, so a refusal fails here and not as a
 * confusing read error later.
 */
async function openTurn(body: Record<string, unknown>): Promise<SseReader> {
  const res = await call(daemon(), '/message', { method: 'POST', json: body });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  return new SseReader(res);
}

describe('POST /message framing and default plan', () => {
  it('streams session_started, deltas, usage and done with LF-only framing', async () => {
    const { events, raw } = await turn(daemon(), { text: 'hello there', source: 'orvane', new_session: true });
    expect(raw).not.toContain('\r');
    // Every frame is "event:" + "data:" lines and ends with one empty line.
    expect(raw).toMatch(/^(?:(?::[^\n]*\n\n)|(?:event: [a-z_]+\n(?:data: [^\n]*\n)+\n))+$/);
    const names = events.map((event) => event.event);
    expect(names[0]).toBe('session_started');
    // The order at the end is fixed: usage directly before done. The last check of this case
    // relies on it when it takes the usage event as the one before the last.
    expect(names.slice(-2)).toEqual(['usage', 'done']);
    const deltas = events.filter((event) => event.event === 'delta').map((event) => event.data.text);
    // With a single delta, comparing the joined text to the full reply would say nothing about
    // splitting.
    expect(deltas.length).toBeGreaterThan(1);
    const done = events.at(-1)!.data;
    // The done event repeats the whole reply, so a client can check or replace what it pieced
    // together from the deltas.
    expect(done.reply).toBe(deltas.join(''));
    expect(done.reply).toContain('hello there');
    expect(done.usage).toEqual(events.at(-2)!.data);
  });

  it('continues a session and stores both turns in its history', async () => {
    const first = await turn(daemon(), { text: 'first', source: 'orvane', new_session: true });
    // The daemon chooses the id of a new session, and the first event of the stream is where the
    // client learns it.
    const sessionId = first.events[0].data.session_id;
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // This turn names the session in place of new_session, since sending both is refused. It also
    // brings a working folder, which the session must then report.
    const second = await turn(daemon(), { text: 'second', source: 'orvane', session_id: sessionId, cwd: '/work/project' });
    expect(second.events[0].data.session_id).toBe(sessionId);
    const { body } = await callJson(daemon(), `/sessions/${sessionId}`);
    expect(body.cwd).toBe('/work/project');
    // Two turns leave four messages, so index 2 is the second question and index 3 its answer.
    expect(body.messages.map((m: any) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(body.messages[2].content[0]).toEqual({ type: 'text', text: 'second' });
    expect(body.messages[3].content[0].text).toBe(second.events.at(-1)!.data.reply);
  });

  it('keeps a named agent’s sessions apart: its session is found only with the agent', async () => {
    const { events } = await turn(daemon(), { text: 'hi', source: 'orvane', agent: 'writer', new_session: true });
    const sessionId = events[0].data.session_id;
    // The id is right but the agent is missing, and that alone makes the session unknown: 404, the
    // same as for an id that was never issued.
    const without = await call(daemon(), '/message', { method: 'POST', json: { text: 'again', source: 'orvane', session_id: sessionId } });
    expect(without.status).toBe(404);
    expect((await call(daemon(), `/sessions/${sessionId}`)).status).toBe(404);
    expect((await call(daemon(), `/sessions/${sessionId}?agent=writer`)).status).toBe(200);
  });

  it('stores attached files as markers and images as blocks', async () => {
    const image = { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } };
    const file = { type: 'file_ref', file_path: '/home/u/report.pdf', filename: 'report.pdf', byte_size: 2048 };
    const { events } = await turn(daemon(), { text: 'look', content: [image, file], source: 'orvane', new_session: true });
    const { body } = await callJson(daemon(), `/sessions/${events[0].data.session_id}`);
    // The file becomes a marker inside the text block, set off by an empty line, whereas the image
    // stays a block of its own after the text.
    expect(body.messages[0].content).toEqual([
      { type: 'text', text: 'look\n\n[User attached PDF: report.pdf (2048 bytes) at path: /home/u/report.pdf]' },
      image,
    ]);
    const { body: recorded } = await callJson(daemon(), '/__standin/turns');
    // The turn record keeps only the length of the image data, here the 12 characters of the
    // sample above, while the session history keeps the data itself.
    expect(recorded.turns.at(-1).body.content[0].source.data).toBe('<12 base64 characters>');
  });

  it.each([
    ['text missing', { source: 'orvane', new_session: true }, 400],
    ['both session_id and new_session', { text: 'x', session_id: 'a', new_session: true }, 400],
    ['a text content block', { text: 'x', new_session: true, content: [{ type: 'text', text: 'x' }] }, 400],
    ['an image block without data', { text: 'x', new_session: true, content: [{ type: 'image', source: { type: 'base64' } }] }, 400],
    ['an unknown agent', { text: 'x', agent: 'nobody', new_session: true }, 404],
    ['an unknown session', { text: 'x', session_id: 'nope' }, 404],
  ])('refuses %s before streaming, as plain text', async (_label, body, status) => {
    // These requests fail before the stream opens, so the HTTP status can still carry the error.
    // After a 200 with an event stream, a failure could only arrive as an event.
    const res = await call(daemon(), '/message', { method: 'POST', json: body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect((await res.text()).length).toBeGreaterThan(0);
  });
});

describe('scenarios', () => {
  it('splits the scripted reply into the asked number of deltas', async () => {
    // The reply has 15 characters, which don't divide evenly by 4, and its Greek letters take two
    // bytes each in UTF-8. A split that lost the remainder or cut through a letter would show when
    // the pieces are joined.
    await setScenario(daemon(), { reply: 'αβγδεζ and more', pieces: 4, delayMs: 0 });
    const { events } = await turn(daemon(), { text: 'x', new_session: true });
    const deltas = events.filter((e) => e.event === 'delta').map((e) => e.data.text);
    expect(deltas).toHaveLength(4);
    expect(deltas.join('')).toBe('αβγδεζ and more');
    expect(events.at(-1)!.data.reply).toBe('αβγδεζ and more');
  });

  it('plays tool events with args and preview, and records them in history', async () => {
    await setScenario(daemon(), {
      delayMs: 0,
      reply: 'Found it.',
      tools: [{ name: 'read_file', id: 't1', args: { path: '/a.txt' }, preview: 'contents' }, { name: 'grep', is_error: true, preview: 'no match' }],
    });
    const { events } = await turn(daemon(), { text: 'x', new_session: true });
    const tools = events.filter((e) => e.event === 'tool').map((e) => e.data);
    // Each tool gives two events, running and then its result, so the first tool holds indexes 0
    // and 1 and grep holds 2 and 3. The shared tool_use_id ties a pair together.
    expect(tools[0]).toEqual({ tool_use_id: 't1', tool: 'read_file', status: 'running', args: { path: '/a.txt' } });
    expect(tools[1]).toMatchObject({ tool_use_id: 't1', status: 'completed', preview: 'contents', is_error: false });
    expect(tools[3]).toMatchObject({ tool: 'grep', status: 'failed', is_error: true, preview: 'no match' });
    const { body } = await callJson(daemon(), `/sessions/${events[0].data.session_id}`);
    // Calls and results may sit in different messages, so the blocks of all messages are flattened
    // before looking for them.
    const blocks = body.messages.flatMap((m: any) => m.content);
    expect(blocks).toContainEqual({ type: 'tool_use', id: 't1', name: 'read_file', input: { path: '/a.txt' } });
    expect(blocks).toContainEqual({ type: 'tool_result', tool_use_id: 't1', content: 'contents', is_error: false });
    // Only grep was scripted to fail, so exactly one stored result carries the error flag.
    expect(blocks.filter((b: any) => b.type === 'tool_result' && b.is_error)).toHaveLength(1);
  });

  it('answers 200 with a JSON object instead of a stream when scripted so', async () => {
    await setScenario(daemon(), { json: { accepted: true } });
    const res = await call(daemon(), '/message', { method: 'POST', json: { text: 'x', new_session: true } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ accepted: true });
  });

  it('ends with an "error" event and no done', async () => {
    await setScenario(daemon(), { delayMs: 0, reply: 'partial', error: 'model overloaded' });
    const { events } = await turn(daemon(), { text: 'x', new_session: true });
    // The error event takes the place of done as the last one, so a client must accept either as
    // the end of a turn.
    expect(events.at(-1)).toEqual({ event: 'error', data: { error: 'model overloaded' } });
    expect(events.some((e) => e.event === 'done')).toBe(false);
  });

  it('cuts the connection mid-frame', async () => {
    // Four deltas are planned and the connection is cut after two, inside the frame that follows.
    await setScenario(daemon(), { delayMs: 0, reply: 'one two three four', pieces: 4, breakAfter: 2 });
    const reader = await openTurn({ text: 'x', new_session: true });
    const seen: string[] = [];
    await expect(
      (async () => {
        // The loop would end quietly on a cleanly closed stream, because next then yields nothing.
        // The expected rejection is what tells a broken connection from a normal end.
        for (let e = await reader.next(); e; e = await reader.next()) seen.push(e.event);
      })(),
    ).rejects.toThrow();
    expect(seen).toEqual(['session_started', 'delta', 'delta']);
    // Complete frames end with an empty line, so a tail without one shows that part of a further
    // frame had arrived when the connection broke.
    expect(reader.raw.endsWith('\n\n')).toBe(false);
  });

  it('answers a scripted status as plain text, then goes back to the default for a once-scenario', async () => {
    await setScenario(daemon(), { status: 500, body: 'agent crashed', once: true });
    const res = await call(daemon(), '/message', { method: 'POST', json: { text: 'x', new_session: true } });
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('agent crashed');
    // The scripted 500 was used up by the first request, so this turn runs the default plan to its
    // done event.
    const { events } = await turn(daemon(), { text: 'x', new_session: true });
    expect(events.at(-1)!.event).toBe('done');
  });

  it('applies an agent-scoped scenario only to that agent’s turns', async () => {
    await setScenario(daemon(), { agent: 'writer', reply: 'writer speaking', delayMs: 0 });
    const writer = await turn(daemon(), { text: 'x', agent: 'writer', new_session: true });
    // The same text without an agent must fall through to the default plan, although the writer's
    // scenario is still set.
    const general = await turn(daemon(), { text: 'x', new_session: true });
    expect(writer.events.at(-1)!.data.reply).toBe('writer speaking');
    expect(general.events.at(-1)!.data.reply).not.toBe('writer speaking');
  });

  it.each([
    ['a non-object', [1]],
    ['a bad step type', { steps: [{ type: 'explode' }] }],
    ['a tool without a name', { tools: [{}] }],
    ['a bad status', { status: 42 }],
  ])('refuses a scenario with %s', async (_label, scenario) => {
    // Scenarios are checked when they are set, so a mistake in a script is reported here and not
    // in the middle of a later turn.
    const { status, body } = await callJson(daemon(), '/__standin/scenario', { method: 'POST', json: scenario });
    expect(status).toBe(400);
    expect(body.error).toBe('invalid_scenario');
  });
});

describe('approvals', () => {
  it('waits for POST /approval and continues on allow', async () => {
    await setScenario(daemon(), { delayMs: 0, reply: 'Ran it.', approval: { tool: 'shell', args: 'rm -rf build', flags: ['destructive'] } });
    const reader = await openTurn({ text: 'clean up', new_session: true });
    // The reader only moves forward, so the session id has to be taken from the first event before
    // waiting for the approval.
    const sessionId = (await reader.until('session_started')).data.session_id;
    const approval = (await reader.until('approval')).data;
    expect(approval).toMatchObject({ tool: 'shell', args: 'rm -rf build', flags: ['destructive'] });
    // The turn is held open at this point, so the session list must show it both as running and as
    // waiting for an answer.
    const { body: list } = await callJson(daemon(), '/sessions');
    expect(list.sessions.find((s: any) => s.id === sessionId)).toMatchObject({ in_progress: true, awaiting_approval: true });

    expect((await callJson(daemon(), '/approval', { method: 'POST', json: { request_id: approval.request_id, decision: 'allow' } })).status).toBe(200);
    const rest = await reader.rest();
    // Both tool events arrive after the decision. Had the tool started before it, the wait for the
    // approval would have consumed the running event and only completed would be left.
    expect(rest.filter((e) => e.event === 'tool').map((e) => e.data.status)).toEqual(['running', 'completed']);
    expect(rest.at(-1)!.data.reply).toBe('Ran it.');
    // The request is answered once only.
    expect((await call(daemon(), '/approval', { method: 'POST', json: { request_id: approval.request_id, decision: 'allow' } })).status).toBe(404);
  });

  it('stops the plan on deny', async () => {
    await setScenario(daemon(), { delayMs: 0, reply: 'never said', approval: true, denyReply: 'Stopped.' });
    const reader = await openTurn({ text: 'x', new_session: true });
    const approval = (await reader.until('approval')).data;
    await call(daemon(), '/approval', { method: 'POST', json: { request_id: approval.request_id, decision: 'deny' } });
    const rest = await reader.rest();
    // The first tool event after a denial is already the denied one, so the tool is never shown as
    // running.
    expect(rest.find((e) => e.event === 'tool')!.data).toMatchObject({ status: 'denied', is_error: true });
    // A denial is a normal end of the turn: done follows, not error, and it carries the scripted
    // denyReply in place of the reply.
    expect(rest.at(-1)).toMatchObject({ event: 'done', data: { reply: 'Stopped.' } });
  });

  it('asks no more for that tool in the session after always_allow', async () => {
    // The scenario isn't marked once, so the second turn is scripted to ask for the same tool
    // again; only the remembered decision can keep it from asking.
    await setScenario(daemon(), { delayMs: 0, approval: { tool: 'shell' } });
    const reader = await openTurn({ text: 'x', new_session: true });
    const sessionId = (await reader.until('session_started')).data.session_id;
    const approval = (await reader.until('approval')).data;
    await call(daemon(), '/approval', { method: 'POST', json: { request_id: approval.request_id, decision: 'always_allow' } });
    await reader.rest();
    const again = await turn(daemon(), { text: 'y', session_id: sessionId });
    expect(again.events.some((e) => e.event === 'approval')).toBe(false);
    // The tool still runs without being asked about: one running and one completed event.
    expect(again.events.filter((e) => e.event === 'tool')).toHaveLength(2);
  });

  it('forgets the wait when the client goes away', async () => {
    await setScenario(daemon(), { delayMs: 0, approval: true });
    const reader = await openTurn({ text: 'x', new_session: true });
    const sessionId = (await reader.until('session_started')).data.session_id;
    const approval = (await reader.until('approval')).data;
    await reader.cancel();
    // The daemon learns of the closed connection some time after cancel, so the request id is
    // tried until it is no longer known.
    await expect.poll(async () => (await call(daemon(), '/approval', { method: 'POST', json: { request_id: approval.request_id, decision: 'allow' } })).status).toBe(404);
    const { body } = await callJson(daemon(), '/sessions');
    // Dropping the wait must also end the turn, or the session would be listed as busy with nobody
    // left to answer.
    expect(body.sessions.find((s: any) => s.id === sessionId)).toMatchObject({ in_progress: false, awaiting_approval: false });
  });

  it.each([
    ['no request id', { decision: 'allow' }],
    ['an unknown decision', { request_id: 'r', decision: 'maybe' }],
  ])('refuses an approval with %s', async (_label, body) => {
    // A malformed approval is a 400, unlike a well-formed one whose request is no longer waiting,
    // which gets 404.
    expect((await call(daemon(), '/approval', { method: 'POST', json: body })).status).toBe(400);
  });
});

describe('GET /events', () => {
  it('delivers control events to every open stream, LF-framed', async () => {
    const open = async () => new SseReader(await call(daemon(), '/events'));
    const a = await open();
    const b = await open();
    // A stream counts only once the daemon has registered it. An event sent earlier would miss it,
    // so wait until both are in the set.
    await expect.poll(() => daemon().state.events.size).toBe(2);
    const data = { session_id: 's1', id: 'd1', path: '/tmp/x.txt', filename: 'x.txt' };
    const { body } = await callJson(daemon(), '/__standin/events', { method: 'POST', json: { event: 'deliverable', data } });
    // The answer tells how many streams were reached, here both.
    expect(body.delivered).toBe(2);
    for (const reader of [a, b]) {
      expect(await reader.next()).toEqual({ event: 'deliverable', data });
      expect(reader.raw).not.toContain('\r');
      // Streams left open would be counted among the listeners of a later case, and the outage
      // case expects exactly one.
      await reader.cancel();
    }
  });

  it('announces a turn’s deliverable with the session id, writing the file itself', async () => {
    const events = new SseReader(await call(daemon(), '/events'));
    // The announcement goes to the streams open at that moment, so the listener has to be
    // registered before the turn runs.
    await expect.poll(() => daemon().state.events.size).toBeGreaterThan(0);
    await setScenario(daemon(), { delayMs: 0, deliverables: [{ filename: 'notes.md', content: '# Notes\n' }] });
    const { events: chat } = await turn(daemon(), { text: 'x', source: 'orvane', new_session: true });
    const notice = await events.until('deliverable');
    // The size is that of the scripted content: "# Notes" is 7 bytes and its newline makes 8. The
    // session id matches the one from the chat stream, which lets a client place the file in the
    // right conversation.
    expect(notice.data).toMatchObject({ session_id: chat[0].data.session_id, filename: 'notes.md', mime: 'text/markdown', byte_size: 8 });
    expect(notice.data.path).toMatch(/\.md$/);
    const { readFile } = await import('node:fs/promises');
    // The file must really exist at the announced path with the scripted content, because the
    // event carries only its path and details.
    expect(await readFile(notice.data.path, 'utf8')).toBe('# Notes\n');
    // Each finished turn is also announced as the app's own agent reply.
    expect((await events.until('agent_reply')).data).toEqual({ session_id: chat[0].data.session_id, source: 'orvane' });
    await events.cancel();
  });

  it('an outage cuts the open streams, answers 503 while it lasts, then streams again', async () => {
    const reader = new SseReader(await call(daemon(), '/events'));
    await expect.poll(() => daemon().state.events.size).toBe(1);
    const { body } = await callJson(daemon(), '/__standin/events/outage', { method: 'POST', json: { ms: 200 } });
    // Just the one stream opened above is cut, so the count is 1.
    expect(body.dropped).toBe(1);
    await reader.cancel();
    // This request has to land within the 200 ms of the outage, so nothing slow may be put between
    // starting it and this line.
    expect((await call(daemon(), '/events')).status).toBe(503);
    // Waiting 250 ms outlasts the 200 ms outage with 50 ms to spare.
    await new Promise((r) => setTimeout(r, 250));
    const again = await call(daemon(), '/events');
    expect(again.status).toBe(200);
    // An event stream stays open by design, so it is cancelled here and not read to its end.
    await again.body?.cancel();
  });

  it('refuses unknown event names', async () => {
    // The data is a plain object, so the event name is what gets this refused.
    expect((await call(daemon(), '/__standin/events', { method: 'POST', json: { event: 'bogus', data: {} } })).status).toBe(400);
  });
});
