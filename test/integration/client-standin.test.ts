// The page's daemon client driven against the stand-in daemon, family by
// family, the way the page's flows use it: every request must be understood
// by the stand-in and every answer read correctly by the wrapper, failures
// included (typed class, status, code, message form).
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandinDaemon, type StandinDaemon } from '../../dev/daemon/server';
import * as account from '../../renderer/api/account';
import * as agents from '../../renderer/api/agents';
import {
  type ApprovalDecision,
  type ApprovalEventData,
  buildTurnRequest,
  type ChatStreamEvent,
  postApproval,
  streamMessage,
  type TurnInput,
} from '../../renderer/api/chatStream';
import { type DaemonRecord, daemonFetch, JSON_HEADERS } from '../../renderer/api/daemon';
import {
  AgentApiError,
  AuthError,
  DaemonHttpError,
  McpApiError,
  SkillApiError,
  SkillConflictError,
  UploadsError,
} from '../../renderer/api/errors';
import * as mcp from '../../renderer/api/mcp';
import * as schedules from '../../renderer/api/schedules';
import * as sessions from '../../renderer/api/sessions';
import * as skills from '../../renderer/api/skills';
import * as uploads from '../../renderer/api/uploads';

/** A write's answer that this stand-in always describes; the wrappers allow none. */
function must<T>(value: T | undefined): T {
  // The assertion throws on undefined, which is what makes the cast below it hold. Null would
  // pass, since `toBeDefined` rejects undefined alone.
  expect(value).toBeDefined();
  return value as T;
}

/**
 * One daemon serves the whole run; tests are kept apart by the reset before each of them, not by
 * separate processes.
 */
let daemon: StandinDaemon;
/**
 * Holds the same token the daemon was started with. It is set in `beforeAll`, so tables built
 * while tests are being collected must reach it through a function.
 */
let conn: DaemonRecord;

beforeAll(async () => {
  // 32 random bytes give 64 hex characters, the same length as the wrong token used at the end, so
  // that one is refused for its value and not for its length.
  const token = randomBytes(32).toString('hex');
  // Port 0 lets the system pick a free port, which is why the address is read back from the
  // started daemon.
  daemon = await startStandinDaemon({ port: 0, token });
  conn = { baseUrl: daemon.baseUrl, token };
});
// The optional call covers a start that failed and left `daemon` unset.
afterAll(() => daemon?.close());
// The returned promise is awaited before the test body runs. Tests rely on the clean state when
// they expect an empty list or take the first session as their own.
beforeEach(() => control('/__standin/reset'));

/** One call of the stand-in's control endpoint, with the same token as the client. */
async function control(path: string, body: unknown = {}): Promise<any> {
  // The body defaults to `{}`, so a control call without parameters still sends valid JSON.
  const res = await daemonFetch(conn, path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  // A refused control call must stop the test here; otherwise the daemon would carry on with its
  // old settings and a later assertion would fail for no visible reason.
  if (!res.ok) throw new Error(`control ${path} ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The error a call fails with, checked to be of the wrapper's typed class. */
async function failure<T extends Error>(call: Promise<unknown>, type: abstract new (...args: any[]) => T): Promise<T> {
  // Both handlers go to one `then` on purpose: the error thrown for an unexpected success is not
  // caught by the handler beside it, so it rejects the helper. With a trailing `catch` it would be
  // returned as if it were the call's own failure.
  const err = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (reason: unknown) => reason,
  );
  // Checked before the cast, so callers can read the class's own fields, such as `status`, `code`
  // or `conflict`, without testing again.
  expect(err).toBeInstanceOf(type);
  return err as T;
}

/** A ZIP archive of stored (uncompressed) entries. */
function storedZip(files: Record<string, string>): Uint8Array<ArrayBuffer> {
  // Holds header, name and data of the files in turn; `directory` is filled in the same order and
  // goes after all of them.
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  // Byte position at which the next local header will start.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    // Sizes in the format count bytes, so text and name are encoded first; the string lengths
    // would be wrong for characters outside ASCII.
    const data = Buffer.from(text);
    const nameBytes = Buffer.from(name);
    // The fixed part of a local file header is 30 bytes. `alloc` fills it with zeros, and fields
    // not written below keep that value: a compression method of 0 means stored, and the extra
    // field has no length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // A reader checks the data against this CRC-32. The two sizes that follow are compressed and
    // uncompressed, equal here because nothing is compressed.
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The directory record has a fixed part of 46 bytes and repeats checksum and sizes; readers
    // find files through it.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before `offset` moves on, because it points back to this file's own local
    // header.
    central.writeUInt32LE(offset, 42);
    parts.push(local, nameBytes, data);
    directory.push(central, nameBytes);
    // For a lone `README.md` holding `# hi` and a newline, this is 30 + 9 + 5 = 44, which is then
    // also where the directory begins.
    offset += local.length + nameBytes.length + data.length;
  }
  const central = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Two buffers were pushed per file, so half the length is the file count: two files give 4 / 2 =
  // 2. The format wants the count twice, for this disk and for the whole archive.
  end.writeUInt16LE(directory.length / 2, 8);
  end.writeUInt16LE(directory.length / 2, 10);
  end.writeUInt32LE(central.length, 12);
  // After the loop `offset` lies just past the last file's data, exactly where the directory is
  // placed.
  end.writeUInt32LE(offset, 16);
  // Copying into a new array gives it an `ArrayBuffer` of its own, as the return type promises,
  // while the joined `Buffer` may be a view into a larger one.
  return new Uint8Array(Buffer.concat([...parts, central, end]));
}

/**
 * Anchored at the start only, so fractions of a second and a zone may follow, while an empty
 * string or a number fails.
 */
const ISO_TIME = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);

/**
 * What remains of a finished turn: events in arrival order, the approvals among them, and an empty
 * `sessionId` if no `session_started` event came.
 */
interface Turn {
  events: ChatStreamEvent[];
  sessionId: string;
  approvals: ApprovalEventData[];
}

/**
 * A promise is allowed so that a test can question the daemon while the tool is still held up.
 */
type Decide = (approval: ApprovalEventData) => ApprovalDecision | Promise<ApprovalDecision>;

/**
 * Runs one turn to its end as the conversation store does: each approval is
 * answered with `decide` while the stream stays open; `onEvent` sees every
 * event first (a test stops the turn there through its own abort signal).
 */
async function runTurn(
  input: TurnInput,
  decide?: Decide,
  options: { signal?: AbortSignal; onEvent?: (event: ChatStreamEvent) => void } = {},
): Promise<Turn> {
  const events: ChatStreamEvent[] = [];
  const approvals: ApprovalEventData[] = [];
  // `onEvent` starts these posts without waiting for them; they are kept here so that their
  // failures are not lost.
  const posts: Promise<void>[] = [];
  // If the stream fails or is aborted, the error passes straight to the caller and no `Turn` is
  // returned. Tests of such turns therefore gather what they need through `options.onEvent`.
  await streamMessage(conn, buildTurnRequest(input), {
    signal: options.signal,
    onEvent: (event) => {
      events.push(event);
      options.onEvent?.(event);
      if (event.type === 'approval') {
        approvals.push(event.approval);
        const answer = decide;
        // `Promise.resolve` accepts plain and promised decisions alike. Without `decide` nothing
        // is posted and the daemon keeps waiting, which the stop test makes use of.
        if (answer) posts.push(Promise.resolve(answer(event.approval)).then((decision) => postApproval(conn, event.approval.request_id, decision)));
      }
    },
  });
  // A post that was refused rejects here and fails the turn, even though the stream itself ended
  // normally.
  await Promise.all(posts);
  const started = events.find((event) => event.type === 'session_started');
  return { events, approvals, sessionId: started?.type === 'session_started' ? started.session_id : '' };
}

/**
 * The type predicate narrows the result, so callers can read fields of that event type directly;
 * arrival order is kept.
 */
function ofType<K extends ChatStreamEvent['type']>(events: ChatStreamEvent[], type: K): Extract<ChatStreamEvent, { type: K }>[] {
  return events.filter((event): event is Extract<ChatStreamEvent, { type: K }> => event.type === type);
}

function replyOf(turn: Turn): string {
  // The pieces are joined with nothing between them, so any space in the reply has to come from
  // the pieces themselves.
  return ofType(turn.events, 'delta')
    .map((event) => event.text)
    .join('');
}

/** Reads the task the way the share dialog does: at most 30 reads, until a terminal phase. */
async function pollShare(id: string, taskId: string): Promise<{ phases: string[]; task: sessions.ShareTask }> {
  // Records the phase of each read, the last one included, so a test can compare the whole
  // sequence.
  const phases: string[] = [];
  // There is no pause between reads. The share test expects one new phase per read, so progress
  // there depends on reading and not on time.
  for (let read = 0; read < 30; read += 1) {
    const task = await sessions.getShareTask(conn, id, taskId);
    phases.push(task.phase);
    if (sessions.SHARE_TERMINAL_PHASES.has(task.phase)) return { phases, task };
  }
  // A task that never finishes fails with the phase it was stuck in, where an endless loop would
  // end in a bare timeout.
  throw new Error(`share task still ${phases.at(-1)} after 30 reads`);
}

describe('chat turn and approvals', () => {
  it('streams a turn whose tool waits for the approval posted mid-stream, then continues the session', async () => {
    // Sets up the coming turn: a tool held back by an approval, then a reply cut into three
    // pieces, then the usage figures. The event list below follows from these settings.
    await control('/__standin/scenario', {
      reply: 'Listed the folder.',
      pieces: 3,
      tools: [{ name: 'run_command', id: 'toolu_ls', args: { command: 'ls' }, preview: 'a.txt b.txt', elapsed: 0.7 }],
      approval: { args: 'ls -la', flags: ['shell'] },
      usage: { input_tokens: 9, output_tokens: 4 },
    });
    // Filled from inside the decision callback, the one moment when the tool is known to be
    // waiting.
    let whileWaiting: sessions.SessionSummary[] = [];
    const first = await runTurn({ text: 'What is in my folder?', cwd: '/home/mia/project' }, async (): Promise<ApprovalDecision> => {
      whileWaiting = await sessions.listSessions(conn);
      return 'allow';
    });

    // One tool gives two events, running and finished, and three pieces give three deltas: 1 + 1 +
    // 2 + 3 + 1 + 1 = 9 events. The approval comes before the tool is reported as running.
    expect(first.events.map((event) => event.type)).toEqual([
      'session_started',
      'approval',
      'tool',
      'tool',
      'delta',
      'delta',
      'delta',
      'usage',
      'done',
    ]);
    expect(first.sessionId).toEqual(expect.any(String));
    // `expect.any(String)` accepts an empty string too, and that is what `runTurn` returns when no
    // session was announced.
    expect(first.sessionId).not.toBe('');
    expect(first.approvals).toEqual([{ request_id: expect.any(String), tool: 'run_command', args: 'ls -la', flags: ['shell'] }]);
    const [running, finished] = ofType(first.events, 'tool').map((event) => event.tool);
    expect(running).toMatchObject({ tool_use_id: 'toolu_ls', tool: 'run_command', status: 'running' });
    expect(finished).toMatchObject({ tool_use_id: 'toolu_ls', tool: 'run_command', preview: 'a.txt b.txt', elapsed: 0.7, is_error: false });
    // The word for a finished tool is left open; what matters is that it no longer counts as
    // running.
    expect(finished.status).not.toBe('running');
    const [done] = ofType(first.events, 'done');
    // The joined deltas and the reply in the `done` event must agree, since both carry the
    // complete text.
    expect(replyOf(first)).toBe('Listed the folder.');
    expect(done.done).toEqual({ reply: 'Listed the folder.', usage: { input_tokens: 9, output_tokens: 4 } });
    expect(ofType(first.events, 'usage')[0].usage).toEqual({ input_tokens: 9, output_tokens: 4 });
    // The office reads a session that waits for the user as busy and waiting.
    expect(whileWaiting).toEqual([expect.objectContaining({ id: first.sessionId, in_progress: true, awaiting_approval: true })]);
    // Both flags drop once the turn is over; the same session is still the only one listed.
    expect(await sessions.listSessions(conn)).toEqual([expect.objectContaining({ in_progress: false, awaiting_approval: false })]);

    // Replaces the first scenario, so the second turn has no approval to answer. `runTurn` is
    // given no `decide` there and would otherwise wait.
    await control('/__standin/scenario', { reply: 'Still here.' });
    const second = await runTurn({ text: 'And now?', sessionId: first.sessionId });
    expect(second.sessionId).toBe(first.sessionId);
    expect(second.approvals).toEqual([]);

    const detail = await sessions.getSession(conn, first.sessionId);
    // The second turn named no folder, yet the session still reports the one sent with the first.
    expect(detail).toMatchObject({ id: first.sessionId, title: expect.any(String), cwd: '/home/mia/project' });
    // Content goes through `extractMessageText` because it may consist of blocks, as in the
    // attachments test. `toContain` lets the history hold other messages as well.
    const said = detail.messages.filter((m) => m.role === 'user').map((m) => sessions.extractMessageText(m.content));
    expect(said).toContain('What is in my folder?');
    expect(said).toContain('And now?');
    const replies = detail.messages.filter((m) => m.role === 'assistant').map((m) => sessions.extractMessageText(m.content));
    expect(replies).toContain('Listed the folder.');
    expect(replies).toContain('Still here.');
  });

  it.each<[ApprovalDecision, boolean]>([
    ['deny', false],
    ['always_allow', true],
  ])('answers %s: the tool runs only when allowed, and the next turn asks again only after a one-off answer', async (decision, ran) => {
    // `denyReply` is spoken when the approval is refused and `reply` when it is granted, so the
    // text shows which way the daemon went.
    await control('/__standin/scenario', { reply: 'Ran it.', approval: { tool: 'delete_file' }, denyReply: 'Stopped.' });
    const first = await runTurn({ text: 'Clean up' }, () => decision);
    const last = ofType(first.events, 'tool').at(-1)!.tool;
    expect(last.tool).toBe('delete_file');
    // A refused tool still gets a closing event, marked as an error, so the page has something to
    // end its running state with.
    expect(last.is_error).toBe(!ran);
    expect(replyOf(first)).toBe(ran ? 'Ran it.' : 'Stopped.');
    // Refusing a tool does not fail the turn: it ends with `done` in both cases.
    expect(first.events.at(-1)!.type).toBe('done');

    // The scenario is still in force, so the tool is asked for again. After `always_allow` the
    // session needs no new answer and the count is 0; after `deny` it is 1, and this callback
    // keeps that turn from waiting.
    const again = await runTurn({ text: 'Once more', sessionId: first.sessionId }, () => 'allow');
    expect(again.approvals.length).toBe(ran ? 0 : 1);
  });

  it('keeps a named agent’s session under that agent', async () => {
    const turn = await runTurn({ text: 'Draft a haiku', agent: 'writer' });
    expect((await sessions.getSession(conn, turn.sessionId, 'writer')).id).toBe(turn.sessionId);
    // The same id without the agent's name is not found: a session is looked up under its agent
    // and does not fall back to another.
    const err = await failure(sessions.getSession(conn, turn.sessionId), DaemonHttpError);
    expect([err.status, err.message]).toEqual([404, `GET /sessions/${turn.sessionId} 404`]);
    const listed = await sessions.listSessions(conn, { agent: 'writer' });
    expect(listed.map((s) => [s.id, s.agent])).toEqual([[turn.sessionId, 'writer']]);
    // A later turn names the agent again and lands in the same session.
    expect((await runTurn({ text: 'Another', agent: 'writer', sessionId: turn.sessionId })).sessionId).toBe(turn.sessionId);
  });

  it('sends attachments as content blocks that the daemon keeps with the user turn', async () => {
    // `as const` keeps the literal types, without which the objects would not fit the content
    // block types of a turn.
    const content = [
      { type: 'image' as const, source: { type: 'base64' as const, media_type: 'image/png', data: 'iVBORw0KGgo=' } },
      { type: 'file_ref' as const, file_path: '/home/mia/notes.pdf', filename: 'notes.pdf', byte_size: 2048 },
    ];
    const turn = await runTurn({ text: 'Summarise these', content });
    // In a new session the user's message comes first.
    const [user] = (await sessions.getSession(conn, turn.sessionId)).messages;
    // The referenced file is checked by its name in the readable text, the image by its unchanged
    // block on the next line.
    expect(sessions.extractMessageText(user.content)).toContain('notes.pdf');
    expect(user.content).toEqual(expect.arrayContaining([content[0]]));
  });

  it('ends a turn on an "error" event without "done"', async () => {
    // The reply is still streamed before the failure, so `error` has to be the last event and not
    // the only one.
    await control('/__standin/scenario', { reply: 'Partial', error: 'quota exceeded' });
    const turn = await runTurn({ text: 'Go' });
    expect(turn.events.at(-1)).toEqual({ type: 'error', error: 'quota exceeded' });
    expect(ofType(turn.events, 'done')).toEqual([]);
  });

  // The second case stops at the first delta and then sits in a wait of 30 seconds, so the abort
  // and not the end of the script is what ends the turn.
  it.each<[string, Record<string, unknown>, ChatStreamEvent['type']]>([
    ['while it waits for an approval', { approval: { tool: 'run_command' } }, 'approval'],
    ['while the agent pauses between pieces', { steps: [{ type: 'text', text: 'Working', pieces: 1 }, { type: 'wait', ms: 30_000 }, { type: 'text', text: 'late' }] }, 'delta'],
  ])('stops a turn %s; the daemon frees the session for the next message', async (_label, scenario, stopAt) => {
    // `once` limits the script to this turn; the follow-up message would otherwise run into the
    // same approval or pause.
    await control('/__standin/scenario', { ...scenario, once: true });
    const stop = new AbortController();
    // An aborted `runTurn` returns nothing, so the id has to be caught from the event as it
    // passes.
    let sessionId = '';
    const stopped = runTurn({ text: 'Go' }, undefined, {
      signal: stop.signal,
      onEvent: (event) => {
        if (event.type === 'session_started') sessionId = event.session_id;
        if (event.type === stopAt) stop.abort();
      },
    });
    // An abort is told apart by its name, so the class check accepts any `Error`.
    expect((await failure(stopped, Error)).name).toBe('AbortError');
    // The client's promise rejects at once, while the daemon learns of the closed connection a
    // little later; hence the poll before the next message is sent.
    await expect.poll(async () => (await sessions.listSessions(conn))[0]).toMatchObject({ id: sessionId, in_progress: false, awaiting_approval: false });
    const next = await runTurn({ text: 'Again', sessionId });
    expect(next.events.at(-1)?.type).toBe('done');
  });

  it('fails a turn whose connection breaks mid-reply, after every whole frame was delivered; the session takes the next message', async () => {
    // Four words in four pieces with a break after two: exactly two deltas can arrive. `once` lets
    // the next turn finish.
    await control('/__standin/scenario', { reply: 'one two three four', pieces: 4, breakAfter: 2, once: true });
    const seen: ChatStreamEvent[] = [];
    await expect(runTurn({ text: 'Go' }, undefined, { onEvent: (event) => seen.push(event) })).rejects.toThrow();
    // Neither `error` nor `done` arrives when the connection breaks; the rejected promise is the
    // sign the page gets.
    expect(seen.map((event) => event.type)).toEqual(['session_started', 'delta', 'delta']);
    const [started] = ofType(seen, 'session_started');
    expect((await runTurn({ text: 'Again', sessionId: started.session_id })).events.at(-1)?.type).toBe('done');
  });

  // The calls in these tables are functions because the table is built during collection, before
  // `beforeAll` has set `conn`. Calling them there would also run them ahead of the reset.
  it.each<[string, () => Promise<void>, number, string]>([
    [
      'a scripted refusal of the turn',
      async () => {
        // The scripted body becomes the text after the colon in the expected message.
        await control('/__standin/scenario', { status: 503, body: 'model offline' });
        await runTurn({ text: 'Hi' });
      },
      503,
      'POST /message 503: model offline',
    ],
    ['a turn in an unknown session', () => runTurn({ text: 'Hi', sessionId: 'no-such-session' }).then(() => {}), 404, 'POST /message 404: session not found'],
    ['an approval nobody waits for', () => postApproval(conn, 'no-such-request', 'allow'), 404, 'POST /approval 404'],
  ])('fails %s with the status and the message form', async (_label, call, status, message) => {
    const err = await failure(call(), DaemonHttpError);
    // The route decides the form: a refused message carries the daemon's text, a refused approval
    // ends at the status.
    expect([err.status, err.message]).toEqual([status, message]);
  });
});

describe('sessions and shares', () => {
  it('lists, reads, renames, pins and deletes a session as the sidebar does', async () => {
    const turn = await runTurn({ text: 'Plan the trip to Kyoto' });
    const [listed] = await sessions.listSessions(conn);
    expect(listed).toMatchObject({
      id: turn.sessionId,
      title: expect.any(String),
      created_at: ISO_TIME,
      updated_at: ISO_TIME,
      in_progress: false,
      awaiting_approval: false,
    });
    // A missing agent and an empty one both mean the general assistant.
    expect(listed.agent ?? '').toBe('');

    // Title and pin are sent separately on purpose; the check that follows finds both, so the
    // second patch left the title alone.
    await sessions.patchSession(conn, turn.sessionId, { title: 'Kyoto' });
    await sessions.patchSession(conn, turn.sessionId, { pinned: true });
    expect(await sessions.listSessions(conn)).toEqual([expect.objectContaining({ id: turn.sessionId, title: 'Kyoto', pinned: true })]);
    expect((await sessions.getSession(conn, turn.sessionId)).title).toBe('Kyoto');
    await sessions.patchSession(conn, turn.sessionId, { pinned: false });
    expect((await sessions.listSessions(conn))[0].pinned).toBe(false);

    // A title made of spaces counts as empty and is refused, and the renamed session stays as it
    // was for the steps below.
    const refused = await failure(sessions.patchSession(conn, turn.sessionId, { title: '   ' }), DaemonHttpError);
    expect(refused.status).toBe(400);
    // The pattern asks for some text after the colon and leaves its wording to the daemon.
    expect(refused.message).toMatch(new RegExp(`^PATCH /sessions/${turn.sessionId} 400: \\S`));

    await sessions.destroySession(conn, turn.sessionId);
    expect(await sessions.listSessions(conn)).toEqual([]);
    // Deleting twice is an error for the client, not a silent success; the message of this route
    // has no detail.
    const gone = await failure(sessions.destroySession(conn, turn.sessionId), DaemonHttpError);
    expect([gone.status, gone.message]).toEqual([404, `DELETE /sessions/${turn.sessionId} 404`]);
  });

  it('lists every agent’s sessions with scope "all", newest first', async () => {
    const general = await runTurn({ text: 'One' });
    const writer = await runTurn({ text: 'Two', agent: 'writer' });
    // The writer's turn ran last, so it leads. The scope is what brings sessions of different
    // agents into one list.
    expect((await sessions.listSessions(conn, { scope: 'all' })).map((s) => s.id)).toEqual([writer.sessionId, general.sessionId]);
  });

  it('starts a share, polls the task to its link, lists it and retracts it', async () => {
    // Two steps mean two unfinished phases before the last, which gives the three reads expected
    // below.
    await control('/__standin/share', { outcome: 'completed', steps: 2 });
    const { sessionId } = await runTurn({ text: 'Share me' });
    const start = await sessions.startSessionShare(conn, sessionId);
    expect(start.task_id).toEqual(expect.any(String));

    const { phases, task } = await pollShare(sessionId, start.task_id);
    expect(phases).toEqual(['rendering', 'uploading', 'completed']);
    // Exact equality: a completed task carries link and upload id and no further field.
    expect(task).toEqual({ phase: 'completed', url: expect.stringMatching(/^https:\/\//), upload_id: expect.any(String) });
    // Link and id match those of the task, so either source will do for a later retraction.
    expect(await sessions.listSessionShares(conn, sessionId)).toEqual([
      { url: task.url, upload_id: task.upload_id, created_at: ISO_TIME },
    ]);

    await sessions.retractSessionShare(conn, sessionId, task.upload_id!);
    expect(await sessions.listSessionShares(conn, sessionId)).toEqual([]);
    // A second revocation is a 404, which the share dialog counts as already done.
    const again = await failure(sessions.retractSessionShare(conn, sessionId, task.upload_id!), DaemonHttpError);
    expect([again.status, again.message]).toEqual([404, `DELETE /sessions/${sessionId}/share 404`]);
  });

  it('finds the upload id of a completed task without one in the share list, by its url', async () => {
    // With 0 steps the first read already finds the task completed, this time without its upload
    // id.
    await control('/__standin/share', { outcome: 'completed', steps: 0, omitUploadId: true });
    const { sessionId } = await runTurn({ text: 'Share me' });
    const { task } = await pollShare(sessionId, (await sessions.startSessionShare(conn, sessionId)).task_id);
    expect(task.upload_id).toBeUndefined();
    // The link is the one value that task and list share here, so it serves as the key for finding
    // the id that a retraction needs.
    const entry = (await sessions.listSessionShares(conn, sessionId)).find((share) => share.url === task.url);
    expect(entry?.upload_id).toEqual(expect.any(String));
  });

  // Both outcomes are terminal phases, so `pollShare` returns them like a success instead of
  // running into its limit.
  it.each(['failed', 'cancelled'])('ends a %s task without a link', async (outcome) => {
    await control('/__standin/share', { outcome, steps: 1 });
    const { sessionId } = await runTurn({ text: 'Share me' });
    const { task } = await pollShare(sessionId, (await sessions.startSessionShare(conn, sessionId)).task_id);
    // The whole task is compared: neither a link nor an upload id may be left on it.
    expect(task).toEqual({ phase: outcome });
    expect(await sessions.listSessionShares(conn, sessionId)).toEqual([]);
  });

  it('fails a share start with detail when the daemon has no cloud account', async () => {
    const { sessionId } = await runTurn({ text: 'Share me' });
    // Switched off after the turn, so the session exists and the 503 concerns the share alone.
    await control('/__standin/cloud', { configured: false });
    const err = await failure(sessions.startSessionShare(conn, sessionId), DaemonHttpError);
    expect(err.status).toBe(503);
    expect(err.message).toMatch(new RegExp(`^POST /sessions/${sessionId}/share 503: \\S`));
  });
});

describe('schedules', () => {
  it('creates, lists, switches, edits, reads the last run of and deletes schedules', async () => {
    // The page may send a broadcast choice when the daemon names this capability; the next test
    // covers a daemon without it.
    expect(await agents.fetchCapabilities(conn)).toContain(agents.CAP_SCHEDULE_BROADCAST_GATE);
    const digest = must(await schedules.createSchedule(conn, {
      agent: 'writer',
      cron: '0 9 * * *',
      prompt: 'Morning digest',
      stateful: false,
      broadcast: 'on',
      created_from_source: 'webview',
    }));
    // The request says `'on'` and the record says `true`. Likewise `'off'` comes back as `false`
    // and `'auto'` as `null`, as the checks below show.
    expect(digest).toMatchObject({
      id: expect.any(String),
      agent: 'writer',
      cron: '0 9 * * *',
      prompt: 'Morning digest',
      enabled: true,
      sync_status: expect.any(String),
      stateful: false,
      broadcast: true,
      created_at: ISO_TIME,
    });
    const general = must(await schedules.createSchedule(conn, {
      cron: '*/30 * * * *',
      prompt: 'Check the inbox',
      stateful: true,
      broadcast: 'auto',
      created_from_source: 'webview',
    }));
    // A schedule created without an agent belongs to the general assistant, stored as an empty
    // name.
    expect(general).toMatchObject({ agent: '', broadcast: null, stateful: true });
    // Both sides are sorted, so the order of the list is not part of the check.
    expect((await schedules.listSchedules(conn)).map((s) => s.id).sort()).toEqual([digest.id, general.id].sort());

    // This patch holds the switch alone and the next one leaves it out; the edited schedule must
    // still be off, which shows that fields not sent are kept.
    await schedules.updateSchedule(conn, digest.id, { enabled: false });
    await schedules.updateSchedule(conn, digest.id, { cron: '30 8 * * 1-5', prompt: 'Weekday digest', stateful: true, broadcast: 'off' });
    const edited = (await schedules.listSchedules(conn)).find((s) => s.id === digest.id);
    expect(edited).toMatchObject({ agent: 'writer', enabled: false, cron: '30 8 * * 1-5', prompt: 'Weekday digest', stateful: true, broadcast: false });

    // A schedule that has not run yet answers normally with an empty session id; the 404 is kept
    // for unknown schedules.
    expect((await schedules.getScheduleLastRun(conn, digest.id)).session_id).toBe('');
    // Makes a run happen now instead of waiting for the clock, and does so although the schedule
    // is switched off.
    await control('/__standin/schedule-run', { id: digest.id, reply: 'Digest ready' });
    const last = await schedules.getScheduleLastRun(conn, digest.id);
    expect(last).toMatchObject({ session_id: expect.any(String), last_run_at: ISO_TIME });
    // The run starts with the edited prompt, so the daemon read the schedule as it stood at run
    // time and not as it was created.
    expect(last.turns.map((turn) => turn.text)).toEqual(['Weekday digest', 'Digest ready']);
    // The run's session belongs to the schedule's agent and is marked as scheduled.
    const [run] = await sessions.listSessions(conn, { agent: 'writer' });
    expect(run).toMatchObject({ id: last.session_id, agent: 'writer', kind: 'schedule' });

    await schedules.deleteSchedule(conn, digest.id);
    expect((await schedules.listSchedules(conn)).map((s) => s.id)).toEqual([general.id]);
  });

  it('sends no broadcast choice without the capability, and the daemon keeps it automatic', async () => {
    // The reset before the next test brings the capability back.
    await control('/__standin/capabilities', { capabilities: [] });
    expect(await agents.fetchCapabilities(conn)).toEqual([]);
    const made = must(await schedules.createSchedule(conn, { cron: '0 9 * * *', prompt: 'Digest', stateful: false, created_from_source: 'webview' }));
    // A missing field and `null` both mean automatic, so they are folded together before the
    // check.
    expect(made.broadcast ?? null).toBeNull();
  });

  // The id with a slash shows how the message names the path: these wrappers print the id as
  // given, while those for agents and skills print it encoded, as in `no%20one`.
  it.each<[string, () => Promise<unknown>, number, string | RegExp]>([
    ['a create with a bad cron', () => schedules.createSchedule(conn, { cron: 'every day', prompt: 'x', stateful: false, created_from_source: 'webview' }), 400, /^POST \/schedules 400: \S/],
    ['a switch of an unknown schedule', () => schedules.updateSchedule(conn, 'sch/none', { enabled: true }), 404, 'PATCH /schedules/sch/none 404: schedule not found'],
    ['a delete of an unknown schedule', () => schedules.deleteSchedule(conn, 'sch-none'), 404, 'DELETE /schedules/sch-none 404: schedule not found'],
    ['the last run of an unknown schedule', () => schedules.getScheduleLastRun(conn, 'sch-none'), 404, 'GET /schedules/sch-none/last-run 404'],
  ])('fails %s in the message form of the route', async (_label, call, status, message) => {
    const err = await failure(call(), DaemonHttpError);
    expect(err.status).toBe(status);
    // A plain string passes if the message contains it; the pattern also pins the start.
    expect(err.message).toMatch(message);
  });
});

describe('agents', () => {
  it('creates, lists, reads, updates and deletes an agent; the list sorts custom, override, shipped', async () => {
    const made = must(await agents.createAgent(conn, {
      display_name: 'Trip Planner',
      prompt: 'Plan trips.',
      skills: [{ name: 'web-search', slug: 'web-search', description: 'Search the web.' }],
      avatar: 'https://cdn.halvern.example/avatars/trip.png',
    }));
    expect(made.name).toEqual(expect.any(String));
    // The daemon chooses the name that later calls address the agent by, so it is taken from the
    // answer and not derived from the display name.
    const slug = made.name;

    const detail = await agents.getAgent(conn, slug);
    // Both flags are false for an agent the user made: it neither ships with the daemon nor
    // replaces one that does.
    expect(detail).toMatchObject({
      name: slug,
      display_name: 'Trip Planner',
      avatar: 'https://cdn.halvern.example/avatars/trip.png',
      builtin: false,
      override: false,
      prompt: 'Plan trips.',
      skills: [{ name: 'web-search', slug: 'web-search', description: 'Search the web.' }],
    });

    // Saving a shipped agent makes the user's own version of it.
    await agents.updateAgent(conn, 'writer', { prompt: 'Write tersely.', skills: [] });
    const list = await agents.fetchAgentList(conn);
    for (const agent of list) {
      // `toEqual` allows these five fields and no more, so prompts and skills must not leak into
      // the list; they belong to the detail.
      expect(agent).toEqual({
        name: expect.any(String),
        display_name: expect.any(String),
        avatar: expect.any(String),
        builtin: expect.any(Boolean),
        override: expect.any(Boolean),
      });
    }
    // The copy leaves `list` in the daemon's order, whatever the sort does to its argument; the
    // comparison with `listAgents` below needs that. The flags tell the groups apart: custom
    // false/false, override false/true, shipped true/false.
    expect(agents.sortAgents([...list]).map((a) => [a.name, a.builtin, a.override])).toEqual([
      [slug, false, false],
      ['writer', false, true],
      ['researcher', true, false],
    ]);
    expect(await agents.listAgents(conn)).toEqual(list);

    await agents.updateAgent(conn, slug, { display_name: 'Travel Planner', prompt: 'Plan trips well.', skills: [], config: { auto_approve: true } });
    expect(await agents.getAgent(conn, slug)).toMatchObject({ display_name: 'Travel Planner', prompt: 'Plan trips well.', skills: [], config: { auto_approve: true } });

    await agents.deleteAgent(conn, slug);
    expect((await agents.fetchAgentList(conn)).map((a) => a.name)).not.toContain(slug);
    // The detail is read again because a missing list entry alone would not prove that the agent
    // is gone.
    const gone = await failure(agents.getAgent(conn, slug), AgentApiError);
    expect(gone.status).toBe(404);
    expect(gone.message).toMatch(new RegExp(`^GET /agents/${slug} 404: \\S`));
  });

  it('duplicates an agent from its detail as a custom agent', async () => {
    // A shipped agent is the source, so the copy has to show that `builtin` does not travel with
    // the fields.
    const source = await agents.getAgent(conn, 'researcher');
    // As the agents page copies: the detail's fields, each left out when the detail lacks it.
    const copy: Record<string, unknown> = { display_name: `${source.display_name} copy` };
    for (const key of ['prompt', 'config', 'skills', 'commands', 'avatar'] as const) {
      // Skips missing and null fields only; an empty prompt or an empty list is still copied.
      if (source[key] !== undefined && source[key] !== null) copy[key] = source[key];
    }
    const made = must(await agents.createAgent(conn, copy as agents.AgentDraft));
    const detail = await agents.getAgent(conn, made.name);
    // All copied fields are compared with the source, while both flags show an ordinary custom
    // agent.
    expect(detail).toMatchObject({ display_name: 'Researcher copy', builtin: false, override: false, prompt: source.prompt, config: source.config, skills: source.skills, commands: source.commands });
    expect(made.name).not.toBe('researcher');
  });

  it('reads a shipped agent’s detail with its descriptions, commands and suggested prompts', async () => {
    const detail = await agents.getAgent(conn, 'researcher');
    // The description is kept per language, and the helper picks the text for the given locale.
    expect(agents.pickLocalized(detail.description, 'zh-CN')).toBe('为你查找、阅读并总结资料。');
    // Commands are an object keyed by command name, not a list.
    expect(Object.keys(detail.commands ?? {})).toEqual(['summarize']);
    expect(detail.guide_prompts?.[0]).toEqual({ title: expect.any(Object), prompt: expect.any(Object) });
    expect(detail.config).toEqual({ agent: { model_tier: 'large' } });
  });

  // The rename case uses `researcher` against the shipped `Researcher`, so names are compared
  // without regard to case. The delete case shows the space encoded and the `confirm=true` that
  // the wrapper adds.
  it.each<[string, () => Promise<unknown>, number, string, RegExp]>([
    ['a new agent named like another', () => agents.createAgent(conn, { display_name: 'Researcher', prompt: '' }), 409, 'display_name_taken', /^POST \/agents 409: \S/],
    ['a rename onto another agent’s name', () => agents.updateAgent(conn, 'writer', { display_name: 'researcher' }), 409, 'display_name_taken', /^PUT \/agents\/writer 409: \S/],
    ['a blank name', () => agents.createAgent(conn, { display_name: '  ', prompt: '' }), 400, 'display_name_required', /^POST \/agents 400: \S/],
    ['a name of 257 characters', () => agents.createAgent(conn, { display_name: 'n'.repeat(257) }), 400, 'display_name_too_long', /^POST \/agents 400: \S/],
    ['a name with a slash', () => agents.createAgent(conn, { display_name: 'a/b' }), 400, 'display_name_invalid_chars', /^POST \/agents 400: \S/],
    ['a delete of an unknown agent', () => agents.deleteAgent(conn, 'no one'), 404, 'agent_not_found', /^DELETE \/agents\/no%20one\?confirm=true 404: \S/],
  ])('refuses %s with the code the editor branches on', async (_label, call, status, code, message) => {
    const err = await failure(call(), AgentApiError);
    // The editor chooses its reaction by `code`, since several refusals share status 400.
    expect([err.status, err.code]).toEqual([status, code]);
    expect(err.message).toMatch(message);
  });
});

describe('skills, the official catalogue and the marketplace', () => {
  it('lists, reads, saves with the conflict rule, sets secrets, reads usage and deletes skills', async () => {
    const listed = await skills.listSkills(conn);
    for (const skill of listed) {
      expect(skill).toMatchObject({ name: expect.any(String), slug: expect.any(String), description: expect.any(String), configured_secrets: expect.any(Array) });
    }
    // A secret may come without a label, as the second one does, so a form has to fall back on the
    // key.
    expect(listed.find((s) => s.name === 'github-digest')?.required_secrets).toEqual([
      { key: 'GITHUB_TOKEN', label: 'GitHub token', required: true },
      { key: 'GITHUB_ORG', required: false },
    ]);
    // The prompt of a skill is its whole text including the header between the dashes, not just
    // the part below it.
    expect((await skills.getSkill(conn, 'meeting-notes')).prompt).toMatch(/^---\nname: meeting-notes/);

    const draft = { description: 'Notes from trips.', prompt: '---\nname: trip-notes\n---\n\nKeep notes.' };
    // Saving without the overwrite flag succeeds here because the name is still free.
    await skills.putSkill(conn, 'trip-notes', draft);
    expect((await skills.listSkills(conn)).find((s) => s.name === 'trip-notes')).toMatchObject({ description: 'Notes from trips.', source: 'local' });
    // The same call for a taken name fails and brings the stored description along, so the user
    // can be shown what would be replaced.
    const conflict = await failure(skills.putSkill(conn, 'trip-notes', { description: 'Other', prompt: 'x' }), SkillConflictError);
    expect(conflict.message).toBe('skill already exists');
    expect(conflict.conflict?.existing_description).toBe('Notes from trips.');
    // The last argument confirms the overwrite, and both fields are then replaced.
    await skills.putSkill(conn, 'trip-notes', { description: 'Other', prompt: 'Overwritten.' }, true);
    expect(await skills.getSkill(conn, 'trip-notes')).toMatchObject({ description: 'Other', prompt: 'Overwritten.' });

    await skills.putSkillSecrets(conn, 'github-digest', { GITHUB_TOKEN: 'ghp_secret_value' });
    const afterSecrets = await skills.listSkills(conn);
    // The daemon reports the names of secrets that are set, not their values.
    expect(afterSecrets.find((s) => s.name === 'github-digest')?.configured_secrets).toEqual(['GITHUB_TOKEN']);
    // Searching the whole answer as text catches the value in whatever field it might turn up.
    expect(JSON.stringify(afterSecrets)).not.toContain('ghp_secret_value');

    // Usage lists the agents that have the skill, and an unused skill gets an empty list instead
    // of an error.
    expect(await skills.getSkillUsage(conn, 'web-search')).toEqual({ skill: 'web-search', agents: ['researcher'] });
    expect(await skills.getSkillUsage(conn, 'trip-notes')).toEqual({ skill: 'trip-notes', agents: [] });

    // Switched on and off again, because the field must read `false` afterwards and not merely
    // vanish.
    await skills.setSkillDefaultDisabled(conn, 'meeting-notes', true);
    expect((await skills.listSkills(conn)).find((s) => s.name === 'meeting-notes')?.default_agent_disabled).toBe(true);
    await skills.setSkillDefaultDisabled(conn, 'meeting-notes', false);
    expect((await skills.listSkills(conn)).find((s) => s.name === 'meeting-notes')?.default_agent_disabled).toBe(false);

    await skills.deleteSkill(conn, 'trip-notes');
    expect((await skills.listSkills(conn)).map((s) => s.name)).not.toContain('trip-notes');
  });

  it('uploads a skill archive under the conflict rule and refuses an archive without SKILL.md', async () => {
    const manifest = '---\nname: tidy\ndescription: Tidy a folder.\n---\n\nSort files by kind.\n';
    // A function, so each upload gets a fresh file. Both entries sit in a folder, and the skill is
    // still found by the `SKILL.md` inside it.
    const archive = () => new File([storedZip({ 'tidy/SKILL.md': manifest, 'tidy/run.py': 'print(1)\n' })], 'tidy.zip', { type: 'application/zip' });
    const made = must(await skills.uploadSkill(conn, archive()));
    // `||` and not `??`, so that an empty slug falls back to the name as well.
    expect(made.slug || made.name).toBe('tidy');
    // The stored prompt equals the manifest character for character, header and final newline
    // included.
    expect((await skills.getSkill(conn, 'tidy')).prompt).toBe(manifest);

    const conflict = await failure(skills.uploadSkill(conn, archive()), SkillConflictError);
    // This text comes from the manifest's header, so the daemon has read the description out of
    // the archive.
    expect(conflict.conflict?.existing_description).toBe('Tidy a folder.');
    await expect(skills.uploadSkill(conn, archive(), true)).resolves.toMatchObject({ name: 'tidy' });

    // Uploaded with the overwrite flag set, so the refusal can only concern the content and not a
    // name conflict.
    const broken = new File([storedZip({ 'README.md': '# hi\n' })], 'broken.zip', { type: 'application/zip' });
    const refused = await failure(skills.uploadSkill(conn, broken, true), SkillApiError);
    expect(refused.status).toBe(422);
    // The flag travels in the query string, and the message shows the path together with it.
    expect(refused.message).toMatch(/^POST \/skills\/upload\?force=true 422: \S/);
  });

  // The expected paths contain what went over the wire: the space as `%20`, the confirmation of a
  // delete and the file name as a query value.
  it.each<[string, () => Promise<unknown>, number, RegExp]>([
    ['a read of an unknown skill', () => skills.getSkill(conn, 'no-such'), 404, /^GET \/skills\/no-such 404: \S/],
    ['a save under a name the daemon refuses', () => skills.putSkill(conn, 'bad name', { description: '', prompt: '' }), 400, /^PUT \/skills\/bad%20name 400: \S/],
    ['an uninstall of a bundled skill', () => skills.deleteSkill(conn, 'web-search'), 403, /^DELETE \/skills\/web-search\?confirm=true 403: \S/],
    ['secrets of an unknown skill', () => skills.putSkillSecrets(conn, 'no-such', { K: 'v' }), 404, /^PUT \/skills\/no-such\/secrets 404: \S/],
    ['an official install of a name not in the catalogue', () => skills.installDownloadable(conn, 'no-such'), 404, /^POST \/skills\/install\/no-such 404: \S/],
    ['a marketplace file that is not in the skill', () => skills.getBazelleFile(conn, 'web-kit-1', 'nope.md'), 404, /^GET \/skills\/bazelle\/entry\/web-kit-1\/file\?path=nope\.md 404: \S/],
  ])('fails %s as SkillApiError with the path as sent', async (_label, call, status, message) => {
    const err = await failure(call(), SkillApiError);
    expect(err.status).toBe(status);
    expect(err.message).toMatch(message);
  });

  it('lists the official catalogue, previews it and installs from it; a second install counts as done', async () => {
    const catalogue = await skills.listDownloadable(conn);
    // The catalogue also lists skills that are already there and marks them, so the page can show
    // them without an install button.
    expect(catalogue.map((entry) => [entry.name, entry.installed])).toEqual([
      ['web-search', true],
      ['pdf-tools', false],
      ['spreadsheet-helper', false],
      ['slide-maker', false],
      ['translator', false],
    ]);
    expect(await skills.getDownloadablePreview(conn, 'pdf-tools')).toMatch(/^# PDF tools/);
    // An entry without a preview yields `null`; the page need not treat it as a failure.
    expect(await skills.getDownloadablePreview(conn, 'spreadsheet-helper')).toBeNull();

    await skills.installDownloadable(conn, 'pdf-tools');
    expect((await skills.listSkills(conn)).find((s) => s.name === 'pdf-tools')).toMatchObject({ source: 'bundled' });
    // Being installed already is the wanted result, so the wrapper resolves instead of passing on
    // a conflict.
    await expect(skills.installDownloadable(conn, 'pdf-tools')).resolves.toBeUndefined();
  });

  it('pages through the marketplace, reads an entry with its files and installs it, naming the owner when needed', async () => {
    const first = await skills.listBazelle(conn);
    expect(first.skills).toHaveLength(20);
    // A cursor that is not empty means there is more to read; the empty string marks the last
    // page.
    expect(first.nextCursor).not.toBe('');
    for (const entry of first.skills) {
      expect(entry).toMatchObject({ slug: expect.any(String), name: expect.any(String), downloads: expect.any(Number), installed: false });
    }
    const downloads = first.skills.map((entry) => entry.downloads);
    // The default order is by downloads, highest first. The copy matters because `sort` changes
    // its array and would otherwise compare it with itself.
    expect(downloads).toEqual([...downloads].sort((a, b) => b - a));
    const seen = [...first.skills];
    // Starts at 1 because the first page is already read. At 20 entries a page, 302 entries take
    // 16 pages (15 × 20 + 2), so the bound of 25 is reached only if the cursor fails to come to an
    // end.
    for (let cursor = first.nextCursor, pages = 1; cursor !== '' && pages < 25; pages += 1) {
      const page = await skills.listBazelle(conn, { cursor });
      seen.push(...page.skills);
      cursor = page.nextCursor;
    }
    expect(seen).toHaveLength(302);
    const finance = await skills.listBazelle(conn, { q: 'finance', sort: 'stars' });
    expect(finance.skills.length).toBeGreaterThan(0);
    expect(finance.skills.every((entry) => entry.tags?.includes('finance'))).toBe(true);

    // The owner is named along with the slug, because a slug alone need not be unique, as the
    // install below shows.
    const entry = await skills.getBazelleEntry(conn, 'web-kit-1', 'bazelle-labs');
    expect(entry).toMatchObject({ slug: 'web-kit-1', author: 'bazelle-labs', version: expect.any(String), license: 'MIT', preview: expect.any(String) });
    // Version and owner from the entry are passed on, so the files belong to exactly what was
    // previewed.
    const files = await skills.getBazelleFiles(conn, 'web-kit-1', entry.version, entry.author);
    expect(files.version).toBe(entry.version);
    expect(files.files.map((file) => file.path)).toContain('SKILL.md');
    expect(await skills.getBazelleFile(conn, 'web-kit-1', 'scripts/run.py', entry.version, entry.author)).toBe('print("hello")\n');

    // One slug published by two owners: the install must name one.
    const ambiguous = await failure(skills.installBazelle(conn, 'shared-notes'), SkillApiError);
    // The refusal is a 409 like a conflict, but the remedy differs: the caller repeats the install
    // with an owner.
    expect(ambiguous.status).toBe(409);
    expect(ambiguous.message).toMatch(/^POST \/skills\/bazelle\/install\/shared-notes 409: .*multiple owners/i);
    await skills.installBazelle(conn, 'shared-notes', 'notes-co');
    // Repeating the install with the same owner resolves, just as it does for the official
    // catalogue.
    await expect(skills.installBazelle(conn, 'shared-notes', 'notes-co')).resolves.toBeUndefined();

    // Looked up by its marketplace slug, since the local name of an installed skill need not be
    // the same.
    const installed = (await skills.listSkills(conn)).find((s) => s.marketplace_slug === 'shared-notes');
    expect(installed).toMatchObject({ source: 'marketplace' });
    expect((await skills.getBazelleEntry(conn, 'shared-notes', 'notes-co')).installed).toBe(true);
    const rest = await skills.listBazelle(conn, { q: 'productivity', excludeInstalled: true });
    // Installed per owner: the other owner's entry of that slug is still offered.
    expect(rest.skills.map((e) => `${e.author}/${e.slug}`)).not.toContain('notes-co/shared-notes');
  });
});

describe('configuration and MCP servers', () => {
  // Returns the names in the order of the merged list, so comparisons through it check the order
  // too.
  const names = async () => (await mcp.listMcpServers(conn)).map((row) => row.name);

  it('reads the configuration and merges configured and live servers, custom ones first', async () => {
    const config = await mcp.getConfig(conn);
    // The configuration holds the user's own server alone; the shipped ones in the merged list
    // below come from elsewhere.
    expect(Object.keys(config.global?.mcp_servers ?? {})).toEqual(['local-files']);
    const status = await mcp.getConfigStatus(conn);
    expect(status.mcp_servers).toEqual(expect.any(Object));
    expect(status.mcp_default_agent_disabled).toEqual([]);

    const rows = await mcp.listMcpServers(conn);
    // Rows are name, built in, disabled. One configured server and two shipped ones make three
    // rows, with the user's own first.
    expect(rows.map((row) => [row.name, row.builtin, row.disabled])).toEqual([
      ['local-files', false, false],
      ['halvern-calendar', true, false],
      ['halvern-search', true, false],
    ]);
    expect(rows[0]).toMatchObject({ entry: { command: 'npx' }, status: expect.any(String) });
    expect(rows[2]).toMatchObject({ displayName: 'Web search', description: 'Search the web.', requiresAuth: false, authorized: true, status: 'connected' });
  });

  it('adds, confirms, edits, disables and removes a custom server', async () => {
    const local = { command: 'notes-mcp', args: ['--stdio'], env: { NOTES_DIR: '/home/mia/notes' } };
    // Adding a local command is refused until it is confirmed. The code tells the page to ask, and
    // the check on the names proves that nothing was stored meanwhile.
    const unconfirmed = await failure(mcp.upsertMcpServer(conn, 'notes', local), McpApiError);
    expect(unconfirmed.code).toBe(mcp.MCP_NEEDS_CONFIRM);
    // The status is left open as any three digits, since the page goes by the code.
    expect(unconfirmed.message).toMatch(/^PATCH \/config \d{3}: \S/);
    expect(await names()).not.toContain('notes');

    // The same entry again, with the last argument carrying the user's consent.
    await mcp.upsertMcpServer(conn, 'notes', local, true);
    expect((await mcp.listMcpServers(conn)).find((row) => row.name === 'notes')).toMatchObject({ entry: local, builtin: false, disabled: false });

    // Editing a local server into a remote one clears the local keys with null.
    await mcp.upsertMcpServer(conn, 'notes', { type: 'http', url: 'https://notes.example/mcp', command: null, args: null, env: null });
    const remote = (await mcp.listMcpServers(conn)).find((row) => row.name === 'notes');
    // The cleared keys are gone from the stored entry; a `null` left behind would fail this
    // comparison.
    expect(remote?.entry).toEqual({ type: 'http', url: 'https://notes.example/mcp' });

    await mcp.setMcpServerDisabled(conn, 'notes', true);
    expect((await mcp.listMcpServers(conn)).find((row) => row.name === 'notes')).toMatchObject({ disabled: true, status: 'disabled' });
    // A disabled server stays in the full list but cannot be given to an agent, so it is missing
    // here. The rest keep their order.
    expect((await mcp.listBindableMcpServers(conn)).map((row) => row.name)).toEqual(['local-files', 'halvern-calendar', 'halvern-search']);
    await mcp.setMcpServerDisabled(conn, 'notes', false);
    expect((await mcp.listMcpServers(conn)).find((row) => row.name === 'notes')?.disabled).toBe(false);

    await mcp.removeMcpServer(conn, 'notes');
    expect(await names()).toEqual(['local-files', 'halvern-calendar', 'halvern-search']);
  });

  it('switches a shipped server off and denies a server to the general assistant', async () => {
    await mcp.setMcpServerDisabled(conn, 'halvern-search', true);
    // A shipped server is switched off rather than removed, so its row remains and can be switched
    // on again.
    expect((await mcp.listMcpServers(conn)).find((row) => row.name === 'halvern-search')).toMatchObject({ builtin: true, disabled: true });

    // This deny list concerns the general assistant and is kept apart from the switch above: the
    // server on it is a different one, and only that name is returned.
    await mcp.setMcpServerDefaultDisabled(conn, 'halvern-calendar', true);
    expect(await mcp.getMcpDefaultDisabled(conn)).toEqual(['halvern-calendar']);
    await mcp.setMcpServerDefaultDisabled(conn, 'halvern-calendar', false);
    expect(await mcp.getMcpDefaultDisabled(conn)).toEqual([]);
  });

  // The two routes check differently: a malformed name is a 400 from the configuration, an unknown
  // server a 404 from the deny list.
  it.each<[string, () => Promise<unknown>, number, string, RegExp]>([
    ['a server name the daemon refuses', () => mcp.upsertMcpServer(conn, 'bad name', { command: 'npx' }), 400, 'invalid_server_name', /^PATCH \/config 400: \S/],
    ['a deny-list entry for an unknown server', () => mcp.setMcpServerDefaultDisabled(conn, 'nowhere', true), 404, 'unknown_server', /^POST \/mcp\/default-disabled 404: \S/],
  ])('fails %s as McpApiError with the daemon’s code', async (_label, call, status, code, message) => {
    const err = await failure(call(), McpApiError);
    expect([err.status, err.code]).toEqual([status, code]);
    expect(err.message).toMatch(message);
  });
});

describe('local accounts', () => {
  const email = 'mia@example.com';
  // Has to satisfy the daemon's password rule, which refuses `abcdefgh` in the table further down.
  const password = 'trail-42x';

  it('registers, waits for verification, is signed in once verified, and signs out and in again', async () => {
    // Signed out is an ordinary answer with a null user and an empty pending address, not an
    // error.
    expect(await account.getAuthState(conn)).toEqual({
      state: 'signed_out',
      user: null,
      pending_email: '',
      last_error_code: expect.any(String),
      updated_at: expect.any(String),
    });
    // Registering does not sign the user in; the address is held as pending until it is verified.
    const pending = await account.register(conn, { email, password, name: 'Mia', preferred_language: 'en' });
    expect(pending).toMatchObject({ state: 'pending_verification', user: null, pending_email: email });

    // The password is right, yet signing in is refused with a code of its own, so the page can
    // offer to send the mail again.
    const early = await failure(account.login(conn, email, password), AuthError);
    expect(early.code).toBe('email_not_verified');
    await expect(account.resendVerification(conn, email, 'en')).resolves.toBeUndefined();

    // Takes the place of the user following the mailed link.
    await control('/__standin/auth/verify', { email });
    const signedIn = await account.getAuthState(conn);
    // No login call was made in between: verifying is enough, and the page learns of it by reading
    // the state again.
    expect(signedIn).toMatchObject({ state: 'signed_in', pending_email: '' });
    expect(signedIn.user).toMatchObject({ id: expect.any(String), email, name: 'Mia' });

    expect(await account.signOut(conn)).toMatchObject({ state: 'signed_out', user: null });
    expect((await account.login(conn, email, password)).state).toBe('signed_in');
    expect((await account.signOutFull(conn)).state).toBe('signed_out');
  });

  it('resets a forgotten password through the mailed link', async () => {
    await account.register(conn, { email, password, preferred_language: 'ja-JP' });
    await control('/__standin/auth/verify', { email });
    // Verifying has signed the account in, so it must be signed out before the new password can
    // prove itself.
    await account.signOut(conn);
    await expect(account.forgotPassword(conn, email, 'ja-JP')).resolves.toBeUndefined();
    // Sets the new password the way the mailed link would; `forgotPassword` itself just asks for
    // the mail.
    await control('/__standin/auth/reset', { email, password: 'new-pass-77' });
    expect((await account.login(conn, email, 'new-pass-77')).state).toBe('signed_in');
  });

  it('adopts a cloud key from the Google sign-in', async () => {
    const snapshot = await account.adoptKey(conn, 'hk_live_example');
    expect(snapshot.state).toBe('signed_in');
    expect(snapshot.user).toMatchObject({ id: expect.any(String), email: expect.any(String) });
  });

  // A wrong password and an unknown address give the same code and status, so the answer does not
  // tell whether an account exists.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a wrong password', () => account.login(conn, email, 'wrong-pass-1'), 'invalid_credentials', 401],
    ['an unknown address', () => account.login(conn, 'nobody@example.com', password), 'invalid_credentials', 401],
    ['a weak password at sign-up', () => account.register(conn, { email: 'new@example.com', password: 'abcdefgh', preferred_language: 'en' }), 'weak_password', 400],
    ['a sign-up with a registered address', () => account.register(conn, { email, password, preferred_language: 'en' }), 'email_taken', 409],
  ])('fails %s with the daemon’s code and message', async (_label, call, code, status) => {
    // The account has to exist and be verified first. Otherwise the wrong password could fail as
    // unverified, and the address would not be taken yet.
    await account.register(conn, { email, password, preferred_language: 'en' });
    await control('/__standin/auth/verify', { email });
    const err = await failure(call(), AuthError);
    expect([err.code, err.status]).toEqual([code, status]);
    expect(err.message).not.toBe('');
  });

  // The last two cases expect `unknown_error` for the same status, because those wrappers have no
  // special case for 503. A page that wants to hide accounts should go by one of the other calls.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the state read', () => account.getAuthState(conn), 'platform_unsupported'],
    ['a sign-up', () => account.register(conn, { email, password, preferred_language: 'en' }), 'platform_unsupported'],
    ['a sign-in', () => account.login(conn, email, password), 'platform_unsupported'],
    ['a sign-out', () => account.signOut(conn), 'platform_unsupported'],
    ['a key adoption', () => account.adoptKey(conn, 'hk_live_example'), 'platform_unsupported'],
    ['a resend, which does not tell 503 apart', () => account.resendVerification(conn, email, 'en'), 'unknown_error'],
    ['a reset, which does not tell 503 apart', () => account.forgotPassword(conn, email, 'en'), 'unknown_error'],
  ])('fails %s with status 503 where the platform has no accounts', async (_label, call, code) => {
    await control('/__standin/auth', { unsupported: true });
    const err = await failure(call(), AuthError);
    // The status is 503 in all rows; the code is where the wrappers differ.
    expect([err.code, err.status]).toEqual([code, 503]);
  });
});

describe('uploads', () => {
  // Eight bytes, which is the `size` of 8 expected in the record. A function, so each use gets a
  // file of its own.
  const png = () => new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'avatar.png', { type: 'image/png' });

  it('lists, uploads and deletes published files', async () => {
    expect(await uploads.listUploads(conn)).toEqual({ uploads: [], total_count: 0 });
    const record = await uploads.uploadImage(conn, png(), 'image/png');
    expect(record).toMatchObject({
      id: expect.any(String),
      filename: 'avatar.png',
      content_type: 'image/png',
      kind: 'image',
      size: 8,
      url: expect.stringMatching(/^https:\/\//),
      created_at: ISO_TIME,
    });

    // The record returned by the upload is the very one the list shows, so the page can add it
    // without reading the list again.
    expect(await uploads.listUploads(conn, { limit: 50, offset: 0 })).toEqual({ uploads: [record], total_count: 1 });
    expect((await uploads.listUploads(conn, { limit: 60 })).uploads).toEqual([record]);
    // Past the end the page is empty but the total stays 1: it counts matching files, not those
    // returned.
    expect(await uploads.listUploads(conn, { limit: 50, offset: 1 })).toEqual({ uploads: [], total_count: 1 });
    // Here the total is 0 as well, so the kind is applied before counting.
    expect(await uploads.listUploads(conn, { limit: 50, offset: 0, kind: 'report' })).toEqual({ uploads: [], total_count: 0 });

    await uploads.deleteUpload(conn, record.id);
    expect((await uploads.listUploads(conn)).uploads).toEqual([]);
    const gone = await failure(uploads.deleteUpload(conn, record.id), UploadsError);
    expect(gone.status).toBe(404);
    expect(gone.message).not.toBe('');
  });

  it('lists a shared chat among published files; retracting it there ends the share', async () => {
    // A share is published by the daemon itself, so no upload call is needed for it to appear
    // among the files.
    const { sessionId } = await runTurn({ text: 'Share me' });
    const { task } = await pollShare(sessionId, (await sessions.startSessionShare(conn, sessionId)).task_id);
    const shared = await uploads.listUploads(conn, { limit: 50, offset: 0, kind: 'session_share' });
    // Id and link are those of the finished task, which is why the file list can end the share by
    // its id.
    expect(shared.uploads.map((upload) => [upload.id, upload.kind, upload.url])).toEqual([[task.upload_id, 'session_share', task.url]]);
    await uploads.deleteUpload(conn, task.upload_id!);
    // The other view is read here to show that both work on the same stored share.
    expect(await sessions.listSessionShares(conn, sessionId)).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the list', () => uploads.listUploads(conn, { limit: 50, offset: 0 })],
    ['an upload', () => uploads.uploadImage(conn, png(), 'image/png')],
    ['a delete', () => uploads.deleteUpload(conn, 'upl_any')],
  ])('fails %s with UploadsError 503 when no cloud account is configured', async (_label, call) => {
    // Set inside the test because the reset before it has just restored the account.
    await control('/__standin/cloud', { configured: false });
    const err = await failure(call(), UploadsError);
    expect(err.status).toBe(503);
    // Some text must be there for the page to show; its wording is left to the daemon.
    expect(err.message).not.toBe('');
  });
});

describe('the token', () => {
  // Built on call, since the address is unknown until the daemon has started. Only the token
  // differs from the working connection.
  const wrong = () => ({ baseUrl: conn.baseUrl, token: 'f'.repeat(64) });

  // One harmless read per wrapper family is enough, because each family turns a refusal into its
  // own error class.
  it.each<[string, () => Promise<unknown>, abstract new (...args: any[]) => Error]>([
    ['sessions', () => sessions.listSessions(wrong()), DaemonHttpError],
    ['accounts', () => account.getAuthState(wrong()), AuthError],
    ['agents', () => agents.fetchAgentList(wrong()), AgentApiError],
    ['skills', () => skills.listSkills(wrong()), SkillApiError],
    ['configuration', () => mcp.getConfig(wrong()), McpApiError],
    ['uploads', () => uploads.listUploads(wrong()), UploadsError],
  ])('is required by %s, whose wrapper reports the refusal in its own form', async (_label, call, type) => {
    const err = await failure(call(), type);
    // The table knows the classes only as `Error`, so the cast names the `status` field that they
    // share.
    expect((err as Error & { status: number }).status).toBe(401);
  });
});
