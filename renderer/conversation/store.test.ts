import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo, WorkspaceDefaults } from '../../bridge/types';
import { captureRenderer } from '../api/analytics';
import { postApproval, streamMessage, type ChatStreamEvent, type TurnRequest } from '../api/chatStream';
import { DaemonHttpError } from '../api/errors';
import { destroySession, getSession, listSessions, patchSession, type HistoryMessage, type SessionDetail, type SessionSummary } from '../api/sessions';
import { toChatMessages } from './history';
import { STEP_ROWS, TAIL_STORED } from './historyLoader';
import type { PendingAttachment } from './attachments';
import type { Conversation } from './records';
import {
  createConversationEngine,
  DELTA_FLUSH_MS,
  FIRST_READ_INTERVAL_MS,
  FIRST_READS,
  type ConversationEngine,
} from './store';
import { truncateTitle } from './turnRules';
import { deferred } from '../testing/deferred';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/chatStream', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/chatStream')>()),
  streamMessage: vi.fn(),
  postApproval: vi.fn(),
}));
vi.mock('../api/sessions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/sessions')>()),
  listSessions: vi.fn(),
  getSession: vi.fn(),
  patchSession: vi.fn(),
  destroySession: vi.fn(),
}));

const INFO: DaemonInfo = { state: 'running', baseUrl: 'http://127.0.0.1:7533', port: 7533, pid: 1, token: 'tok' };
const DEFAULTS: WorkspaceDefaults = { defaultDir: '/home/u/Orvane', homeDir: '/home/u' };

/** One turn's reply stream, driven by the test. */
interface FakeTurn {
  request: TurnRequest;
  signal: AbortSignal;
  emit(event: ChatStreamEvent): void;
  end(): void;
  fail(err: Error): void;
}

let turns: FakeTurn[];
let getInfo: ReturnType<typeof vi.fn<() => Promise<DaemonInfo>>>;
let getDefaults: ReturnType<typeof vi.fn<() => Promise<WorkspaceDefaults>>>;
let allow: ReturnType<typeof vi.fn<(paths: string | string[]) => Promise<void>>>;
let engine: ConversationEngine;
let stopEngine: (() => void) | null;

const settle = () => vi.advanceTimersByTimeAsync(0);
const ops = () => engine.operations;
const store = () => engine.getSnapshot().store;
const conv = (id: string): Conversation => store().conversations.get(id)!;
const active = () => conv(store().activeId!);
const lastTurn = () => turns[turns.length - 1];
const events = (name: string) =>
  vi
    .mocked(captureRenderer)
    .mock.calls.filter(([event]) => event === name)
    .map(([, props]) => props);
const summary = (id: string, extra: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  title: `Session ${id}`,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-01T00:00:00Z',
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  turns = [];
  getInfo = vi.fn(async () => INFO);
  getDefaults = vi.fn(async () => DEFAULTS);
  allow = vi.fn(async () => {});
  vi.stubGlobal('window', {
    orvane: { daemon: { getInfo }, workspace: { getDefaults }, deliverables: { allow } } as unknown as OrvaneAPI,
  });
  vi.mocked(streamMessage).mockImplementation(
    (_conn, request, options) =>
      new Promise<void>((resolve, reject) => {
        const signal = options.signal!;
        signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        turns.push({ request, signal, emit: options.onEvent, end: resolve, fail: reject });
      }),
  );
  vi.mocked(postApproval).mockResolvedValue(undefined);
  vi.mocked(listSessions).mockResolvedValue([]);
  vi.mocked(patchSession).mockResolvedValue(undefined);
  vi.mocked(destroySession).mockResolvedValue(undefined);
  engine = createConversationEngine();
  stopEngine = null;
});

afterEach(() => {
  stopEngine?.();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Starts the engine with its first reads answered by `sessions`, and waits for the defaults. */
async function started(sessions: SessionSummary[] = [summary('s0')]) {
  vi.mocked(listSessions).mockResolvedValue(sessions);
  stopEngine = engine.start();
  await settle();
}

/** A fresh general-assistant conversation (or one for `agent`), active. */
function fresh(agent?: string): string {
  ops().newConversation(agent ? { agent, label: agent } : undefined);
  return store().activeId!;
}

async function send(id: string, text: string, attachments: PendingAttachment[] = []) {
  ops().sendMessage(id, text, attachments);
  await settle();
  return lastTurn();
}

describe('truncateTitle', () => {
  it.each([
    ['collapses white space of every kind', '  a\n\tb\u3000\u00a0c  ', 'a b c'],
    ['keeps 28 code units as they are', 'x'.repeat(28), 'x'.repeat(28)],
    ['cuts longer text at 28 and adds an ellipsis', `${'y'.repeat(28)}z`, `${'y'.repeat(28)}…`],
    ['never splits an emoji across the cut', `${'o'.repeat(27)}🗾 and more`, `${'o'.repeat(27)}…`],
  ])('%s', (_name, text, title) => {
    expect(truncateTitle(text)).toBe(title);
  });
});

describe('sending a message', () => {
  beforeEach(() => started());

  it('does nothing for a blank text without attachments, or while a turn runs', async () => {
    const id = fresh();
    const before = store();
    ops().sendMessage(id, '  \n ');
    expect(store()).toBe(before);
    await send(id, 'first');
    const during = store();
    ops().sendMessage(id, 'second');
    expect(store()).toBe(during);
    expect(events('message_sent')).toHaveLength(1);
  });

  it('takes no second turn while the first is still starting', async () => {
    let answer!: (info: DaemonInfo) => void;
    getInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const id = fresh();
    ops().sendMessage(id, 'one');
    ops().sendMessage(id, 'two');
    answer(INFO);
    await settle();
    expect(turns).toHaveLength(1);
    expect(conv(id).messages.map((m) => m.content)).toEqual(['one']);
  });

  it('titles an untitled conversation with its first message, or with the first file name', async () => {
    const id = fresh();
    await send(id, '  Plan   my\ntrip to the mountains next summer  ');
    expect(conv(id).title).toBe('Plan my trip to the mountain…');
    const other = fresh('writer');
    const file: PendingAttachment = { id: 'f', kind: 'fileRef', filename: 'budget.xlsx', mimeType: 'x', byteSize: 5, filePath: '/b.xlsx' };
    await send(other, '   ', [file]);
    expect(conv(other).title).toBe('budget.xlsx');
    expect(conv(other).messages[0]).toMatchObject({ content: '', attachments: [{ id: 'f', filename: 'budget.xlsx', filePath: '/b.xlsx' }] });
    expect(lastTurn().request).toMatchObject({ text: '', content: [{ type: 'file_ref', file_path: '/b.xlsx', filename: 'budget.xlsx', byte_size: 5 }] });
  });

  it('records the send with its sizes', async () => {
    const id = fresh();
    const image: PendingAttachment = { id: 'i', kind: 'image', filename: 'a.png', mimeType: 'image/png', byteSize: 3, base64: 'AAAA' };
    await send(id, ' hé ', [image]);
    expect(events('message_sent')).toEqual([{ text_len: 2, has_attachments: true, attachment_count: 1, is_first: true }]);
    expect(conv(id).messages[0].attachments![0]).not.toHaveProperty('base64');
  });

  it('clears a restored draft whose text was sent, and keeps one that differs', async () => {
    const id = fresh();
    ops().setDraft(id, { text: ' hello ', attachments: [] });
    await send(id, 'hello');
    expect(conv(id).draft).toEqual({ text: '', attachments: [] });
    lastTurn().end();
    await settle();
    ops().setDraft(id, { text: 'later', attachments: [] });
    await send(id, 'now');
    expect(conv(id).draft?.text).toBe('later');
  });
});

describe('the working folder a turn carries', () => {
  beforeEach(() => started());

  const finish = async () => {
    lastTurn().emit({ type: 'done', done: { reply: 'ok' } });
    lastTurn().end();
    await settle();
  };

  it('a general-assistant conversation sends the default folder once, then only a newly picked one, once', async () => {
    const id = fresh();
    expect((await send(id, 'one')).request).toMatchObject({ cwd: DEFAULTS.defaultDir, new_session: true, source: 'orvane' });
    expect(conv(id)).toMatchObject({ workspaceCwd: DEFAULTS.defaultDir, sessionCwd: DEFAULTS.defaultDir });
    lastTurn().emit({ type: 'session_started', session_id: 's1' });
    await finish();
    const second = (await send(id, 'two')).request;
    expect(second).not.toHaveProperty('cwd');
    expect(second).toMatchObject({ session_id: 's1' });
    expect(second).not.toHaveProperty('new_session');
    await finish();
    ops().setWorkspace(id, '/elsewhere');
    expect((await send(id, 'three')).request.cwd).toBe('/elsewhere');
    await finish();
    expect((await send(id, 'four')).request).not.toHaveProperty('cwd');
  });

  it('a named agent sends its name on every turn and no folder unless one was picked', async () => {
    const id = fresh('writer');
    expect((await send(id, 'one')).request).toMatchObject({ agent: 'writer' });
    expect(lastTurn().request).not.toHaveProperty('cwd');
    await finish();
    ops().setWorkspace(id, '/picked');
    expect((await send(id, 'two')).request).toMatchObject({ agent: 'writer', cwd: '/picked' });
  });

  it('without defaults from the host a new conversation sends no folder', async () => {
    stopEngine!();
    getDefaults.mockRejectedValueOnce(new Error('getDefaults: no home'));
    engine = createConversationEngine();
    await started();
    expect(engine.getSnapshot().workspaceDefaults).toBeNull();
    expect((await send(fresh(), 'hi')).request).not.toHaveProperty('cwd');
  });
});

describe('a running turn', () => {
  beforeEach(() => started());

  it('applies text at most once per 80 ms, in one piece per burst', async () => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'delta', text: 'Hel' });
    await vi.advanceTimersByTimeAsync(50);
    turn.emit({ type: 'delta', text: 'lo' });
    await vi.advanceTimersByTimeAsync(DELTA_FLUSH_MS - 51);
    expect(conv(id).streamingParts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(conv(id).streamingParts).toEqual([{ kind: 'text', text: 'Hello' }]);
    const applied = conv(id);
    turn.emit({ type: 'delta', text: '!' });
    expect(conv(id)).toBe(applied);
  });

  it('flushes before a tool, so text and tool parts keep their order', async () => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'delta', text: 'Let me look. ' });
    turn.emit({ type: 'tool', tool: { tool_use_id: 'u1', tool: 'ls', status: 'running' } });
    turn.emit({ type: 'delta', text: 'Found it.' });
    turn.emit({ type: 'usage', usage: { out: 4 } });
    turn.emit({ type: 'done', done: { reply: 'Found it.' } });
    const m = conv(id).messages[1];
    expect(m.parts!.map((p) => (p.kind === 'text' ? p.text : p.tool.name))).toEqual(['Let me look. ', 'ls', 'Found it.']);
    expect(m.usage).toEqual({ out: 4 });
    expect(conv(id).status).toBe('idle');
  });

  it('takes "assistant_text" only in a turn without deltas', async () => {
    const id = fresh();
    let turn = await send(id, 'a');
    turn.emit({ type: 'delta', text: 'streamed' });
    turn.emit({ type: 'assistant_text', text: 'whole' });
    turn.emit({ type: 'done', done: {} });
    turn.end();
    await settle();
    expect(conv(id).messages[1].content).toBe('streamed');
    turn = await send(id, 'b');
    turn.emit({ type: 'assistant_text', text: 'whole' });
    turn.emit({ type: 'done', done: {} });
    expect(conv(id).messages[3].content).toBe('whole');
  });

  it('on "done": binds the session, records the turn and re-reads the session list', async () => {
    const id = fresh();
    const turn = await send(id, 'hi');
    vi.mocked(listSessions).mockClear();
    turn.emit({ type: 'session_started', session_id: 's7' });
    turn.emit({ type: 'delta', text: 'Hi!' });
    turn.emit({ type: 'done', done: { reply: 'Hi!', usage: { out: 1 } } });
    turn.end();
    await settle();
    expect(conv(id)).toMatchObject({ sessionId: 's7', fromSession: true, status: 'idle' });
    expect(engine.getSnapshot().openSessionIds).toEqual(new Set(['s7']));
    expect(events('chat_turn_completed')).toEqual([{ reply_len: 3, has_usage: true, aborted: false }]);
    expect(listSessions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an "error" event', (t: FakeTurn) => t.emit({ type: 'error', error: 'model overloaded' }), 'model overloaded'],
    ['a refused request', (t: FakeTurn) => t.fail(new DaemonHttpError(500, 'POST /message 500: boom')), 'boom'],
  ])('%s ends the turn in error with what streamed as a partial reply', async (_name, failTurn, message) => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'delta', text: 'Half' });
    failTurn(turn);
    await settle();
    expect(conv(id)).toMatchObject({ status: 'error', error: message });
    expect(conv(id).messages[1]).toMatchObject({ content: 'Half', error: true });
    const next = await send(id, 'again');
    expect(next).not.toBe(turn);
    turn.emit({ type: 'delta', text: 'late' });
    turn.end();
    await settle();
    expect(conv(id).status).toBe('streaming');
    next.emit({ type: 'done', done: { reply: 'Whole' } });
    expect(conv(id).messages.map((m) => m.content)).toEqual(['hi', 'Half', 'again', 'Whole']);
  });

  it.each([
    ['a refusal without words', new DaemonHttpError(502, 'POST /message 502: Bad Gateway'), 'chat.replyFailed'],
    ['a request that never got through', new TypeError('Failed to fetch'), 'chat.replyCut'],
  ])('%s ends the turn with the store\'s own text, never the call', async (_name, err, errorKey) => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.fail(err);
    await settle();
    expect(conv(id)).toMatchObject({ status: 'error', errorKey });
    expect(conv(id).messages.map((m) => m.content)).toEqual(['hi']);
  });

  it('without a connection record the turn fails before any request, keeping the user message', async () => {
    getInfo.mockRejectedValueOnce(new Error('getInfo: no window'));
    const id = fresh();
    await send(id, 'hi');
    expect(turns).toHaveLength(0);
    expect(conv(id)).toMatchObject({ status: 'error', error: 'getInfo: no window' });
    expect(conv(id).messages.map((m) => m.role)).toEqual(['user']);
  });

  it('a stream that ends without "done" still ends the turn, its text kept as an incomplete reply', async () => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'delta', text: 'cut' });
    turn.end();
    await settle();
    expect(conv(id).status).toBe('idle');
    expect(conv(id).messages[1]).toMatchObject({ content: 'cut', error: true });
  });

  it('a failure after "done" changes nothing', async () => {
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'done', done: { reply: 'fine' } });
    turn.fail(new TypeError('network error'));
    await settle();
    expect(conv(id)).toMatchObject({ status: 'idle' });
    expect(conv(id).error).toBeUndefined();
  });
});

describe('approvals and stopping', () => {
  beforeEach(() => started());

  async function parked() {
    const id = fresh();
    const turn = await send(id, 'list files');
    turn.emit({ type: 'delta', text: 'Checking' });
    turn.emit({ type: 'approval', approval: { request_id: 'r1', tool: 'bash', args: 'ls -la' } });
    return { id, turn };
  }

  it.each([
    ['allow', 'approve'],
    ['always_allow', 'always'],
    ['deny', 'deny'],
  ] as const)('"%s" removes the card at once, posts the decision and records "%s"', async (decision, recorded) => {
    const { id } = await parked();
    expect(conv(id)).toMatchObject({ status: 'awaiting_approval', pendingApproval: { requestId: 'r1', tool: 'bash', args: 'ls -la', flags: [] } });
    ops().respondApproval(id, decision);
    expect(conv(id)).toMatchObject({ status: 'streaming', pendingApproval: null });
    await settle();
    expect(postApproval).toHaveBeenCalledWith(INFO, 'r1', decision);
    expect(events('tool_approval_decision')).toEqual([{ decision: recorded, tool: 'bash' }]);
  });

  it('a failed decision shows its error while the turn goes on, and the turn\'s end makes it idle', async () => {
    const { id, turn } = await parked();
    vi.mocked(postApproval).mockRejectedValueOnce(new DaemonHttpError(500, 'POST /approval 500'));
    ops().respondApproval(id, 'allow');
    await settle();
    expect(conv(id)).toMatchObject({ status: 'error', error: 'POST /approval 500' });
    turn.emit({ type: 'done', done: { reply: 'Done' } });
    expect(conv(id).status).toBe('idle');
  });

  it('without a pending approval a decision does nothing', async () => {
    const id = fresh();
    ops().respondApproval(id, 'allow');
    await settle();
    expect(postApproval).not.toHaveBeenCalled();
    expect(events('tool_approval_decision')).toEqual([]);
  });

  it('stopping a turn that waits for approval ends it partial, without the card and without a decision', async () => {
    const { id, turn } = await parked();
    ops().stop(id);
    await settle();
    expect(turn.signal.aborted).toBe(true);
    expect(conv(id)).toMatchObject({ status: 'idle', pendingApproval: null });
    expect(conv(id).messages[1]).toMatchObject({ content: 'Checking', error: true });
    expect(postApproval).not.toHaveBeenCalled();
    expect(events('chat_stopped')).toHaveLength(1);
    expect(events('chat_turn_completed')).toEqual([{ reply_len: 0, has_usage: false, aborted: true }]);
  });

  it('Stop while the turn still reads its connection record ends it, and no request is made', async () => {
    const id = fresh();
    let answer: (info: DaemonInfo) => void = () => {};
    getInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    ops().sendMessage(id, 'never mind');
    ops().stop(id);
    answer(INFO);
    await settle();
    expect(streamMessage).not.toHaveBeenCalled();
    expect(conv(id)).toMatchObject({ status: 'idle', messages: [{ role: 'user', content: 'never mind' }] });
    expect(events('chat_stopped')).toHaveLength(1);
    expect(events('chat_turn_completed')).toEqual([{ reply_len: 0, has_usage: false, aborted: true }]);
    // The conversation takes the next message.
    const turn = await send(id, 'again');
    expect(turn.request.text).toBe('again');
  });

  it('stopping without a running turn, or after its "done", does nothing', async () => {
    const id = fresh();
    ops().stop(id);
    const turn = await send(id, 'hi');
    turn.emit({ type: 'done', done: { reply: 'ok' } });
    ops().stop(id);
    expect(turn.signal.aborted).toBe(false);
    expect(events('chat_stopped')).toEqual([]);
  });
});

describe('conversations', () => {
  beforeEach(() => started());

  it('a new conversation for an agent reuses its untouched one, and records only what it makes', () => {
    const general = fresh();
    ops().setActive(null);
    expect(fresh()).toBe(general);
    const writer = fresh('writer');
    expect(writer).not.toBe(general);
    expect(conv(writer)).toMatchObject({ agent: 'writer', agentLabel: 'writer' });
    expect(store().order).toEqual([writer, general]);
    expect(events('conversation_created')).toEqual([{ from: 'user' }, { from: 'user' }]);
  });

  it('a conversation that was sent to is not reused', async () => {
    const id = fresh();
    await send(id, 'hi');
    expect(fresh()).not.toBe(id);
  });

  it('sendDetached starts a turn in a new conversation and leaves the active one', async () => {
    const current = fresh();
    expect(ops().sendDetached('writer', '   ')).toBeNull();
    const id = ops().sendDetached('writer', '  Draft the weekly report  ', 'Writer')!;
    await settle();
    expect(store().activeId).toBe(current);
    expect(conv(id)).toMatchObject({ agent: 'writer', agentLabel: 'Writer', title: 'Draft the weekly report', status: 'streaming' });
    expect(conv(id).messages.map((m) => m.content)).toEqual(['Draft the weekly report']);
    expect(lastTurn().request).toEqual({ text: 'Draft the weekly report', source: 'orvane', agent: 'writer', new_session: true });
    expect(events('message_sent')).toEqual([]);
  });

  it('closing and removing: the removed active conversation gives way to an empty general one', () => {
    const writer = fresh('writer');
    ops().closeActive();
    expect(store().activeId).toBeNull();
    ops().setActive(writer);
    ops().removeLocalConversation(writer);
    expect(store().conversations.has(writer)).toBe(false);
    expect(active()).toMatchObject({ agent: '', messages: [] });
  });
});

describe('the session list', () => {
  it('is read up to 12 times, 500 ms apart, while the daemon has no sessions', async () => {
    await started([]);
    for (let i = 1; i < FIRST_READS; i++) {
      expect(listSessions).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(FIRST_READ_INTERVAL_MS);
    }
    expect(listSessions).toHaveBeenCalledTimes(FIRST_READS);
    await vi.advanceTimersByTimeAsync(FIRST_READ_INTERVAL_MS * 4);
    expect(listSessions).toHaveBeenCalledTimes(FIRST_READS);
  });

  it('is read once when it has a session, and the reads stop with the store', async () => {
    await started([summary('s1')]);
    await vi.advanceTimersByTimeAsync(FIRST_READ_INTERVAL_MS * 3);
    expect(listSessions).toHaveBeenCalledTimes(1);
    expect(store().sessions.map((s) => s.id)).toEqual(['s1']);

    vi.mocked(listSessions).mockClear();
    const second = createConversationEngine();
    vi.mocked(listSessions).mockResolvedValue([]);
    const stop = second.start();
    await settle();
    stop();
    await vi.advanceTimersByTimeAsync(FIRST_READ_INTERVAL_MS * 3);
    expect(listSessions).toHaveBeenCalledTimes(1);
  });

  it('a failed read answers -1 and keeps the list; no address answers -1 without a request', async () => {
    await started([summary('s1')]);
    vi.mocked(listSessions).mockRejectedValueOnce(new DaemonHttpError(500, 'GET /sessions 500'));
    expect(await ops().refreshSessions()).toBe(-1);
    expect(store().sessions).toHaveLength(1);
    getInfo.mockResolvedValueOnce({ ...INFO, baseUrl: null });
    vi.mocked(listSessions).mockClear();
    expect(await ops().refreshSessions()).toBe(-1);
    expect(listSessions).not.toHaveBeenCalled();
  });

  it('pin and rename show at once and re-read the list whatever the daemon says; a blank name does nothing', async () => {
    await started([summary('s1'), summary('s2')]);
    ops().openSession(summary('s1'));
    vi.mocked(getSession).mockReturnValue(new Promise(() => {}));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(patchSession).mockRejectedValueOnce(new DaemonHttpError(500, 'PATCH /sessions/s1 500: no'));
    vi.mocked(listSessions).mockClear();

    const pinning = ops().pinSession('s1', true);
    expect(store().sessions[0].pinned).toBe(true);
    await expect(pinning).rejects.toThrow('PATCH /sessions/s1 500: no');
    expect(error).toHaveBeenCalledWith('Failed to pin session', expect.any(DaemonHttpError));
    expect(store().sessions[0].pinned).toBeFalsy();

    const renaming = ops().renameSession('s1', '  Trip plans  ');
    expect(store().sessions[0].title).toBe('Trip plans');
    expect(active().title).toBe('Trip plans');
    await renaming;
    expect(patchSession).toHaveBeenLastCalledWith(INFO, 's1', { title: 'Trip plans' });
    await settle();
    expect(listSessions).toHaveBeenCalledTimes(2);

    const before = store();
    await ops().renameSession('s1', '   ');
    expect(store()).toBe(before);
    error.mockRestore();
  });

  it.each([
    ['a refused pin', patchSession, () => ops().pinSession('s1', true)],
    ['a refused rename', patchSession, () => ops().renameSession('s1', 'x'.repeat(503))],
    ['a refused delete', destroySession, () => ops().deleteSession('s1')],
  ] as const)('%s is undone and rejects with the daemon\'s reason', async (_name, call, run) => {
    const stored = summary('s1', { title: 'Plan my trip to Kyoto 🗾 in spring' });
    await started([stored]);
    vi.mocked(getSession).mockReturnValue(new Promise(() => {}));
    ops().openSession(stored);
    const opened = store().activeId!;
    ops().setDraft(opened, { text: 'kept', attachments: [] });
    const reason = new DaemonHttpError(400, 'PATCH /sessions/s1 400: title must be at most 200 characters');
    vi.mocked(call as typeof patchSession).mockRejectedValueOnce(reason);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = store();
    await expect(run()).rejects.toBe(reason);
    expect(store().sessions).toEqual(before.sessions);
    expect(store().activeId).toBe(opened);
    expect(conv(opened)).toMatchObject({ title: 'Plan my trip to Kyoto 🗾 in spring', sessionId: 's1', draft: { text: 'kept' } });
    error.mockRestore();
  });

  it('deleting the active conversation\'s session leaves an empty general conversation active; another session leaves it alone', async () => {
    await started([summary('s1'), summary('s2', { agent: 'writer' })]);
    vi.mocked(getSession).mockReturnValue(new Promise(() => {}));
    ops().openSession(summary('s2', { agent: 'writer' }));
    const writer = store().activeId!;
    await ops().deleteSession('s1');
    expect(store().activeId).toBe(writer);
    await ops().deleteSession('s2');
    expect(store().conversations.has(writer)).toBe(false);
    expect(active()).toMatchObject({ agent: '', messages: [], sessionId: null });
    expect(destroySession).toHaveBeenCalledWith(INFO, 's2');
  });
});

describe('opening a stored session', () => {
  const detail = (extra: Partial<SessionDetail> = {}): SessionDetail => ({
    id: 's1',
    title: 'Stored title',
    cwd: '/projects/site',
    messages: [
      { role: 'user', content: 'make a file' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Here.' },
          { type: 'tool_use', id: 'p1', name: 'present_deliverable' },
        ],
      },
      {
        role: 'user',
        content: [{ type: 'tool_result', tool_use_id: 'p1', content: '{"id":"d1","path":"/out/a.txt","filename":"a.txt"}' }],
      },
    ],
    ...extra,
  });

  beforeEach(() => started());

  it('shows a loading placeholder, then the history with its deliverables registered and the stored folder', async () => {
    let answer!: (d: SessionDetail) => void;
    vi.mocked(getSession).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    ops().openSession(summary('s1', { agent: 'writer' }));
    expect(active()).toMatchObject({ sessionId: 's1', title: 'Session s1', agent: 'writer', loadingHistory: true, fromSession: true });
    ops().openSession(summary('s1'));
    await settle();
    expect(getSession).toHaveBeenCalledTimes(1);
    expect(getSession).toHaveBeenCalledWith(INFO, 's1', 'writer');
    answer(detail());
    await settle();
    expect(active()).toMatchObject({ title: 'Stored title', loadingHistory: false, workspaceCwd: '/projects/site', sessionCwd: '/projects/site' });
    expect(active().messages.map((m) => m.id)).toEqual(['loaded-0', 'loaded-1']);
    expect(active().deliverables).toMatchObject([{ id: 'd1', messageId: 'loaded-1' }]);
    expect(allow).toHaveBeenCalledWith(['/out/a.txt']);
  });

  it('a folder picked while the history loads survives; the general assistant is read without an agent', async () => {
    let answer!: (d: SessionDetail) => void;
    vi.mocked(getSession).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    ops().openSession(summary('s1'));
    ops().setWorkspace(store().activeId!, '/mine');
    answer(detail());
    await settle();
    expect(getSession).toHaveBeenCalledWith(INFO, 's1', undefined);
    expect(active()).toMatchObject({ workspaceCwd: '/mine', sessionCwd: '/projects/site' });
  });

  it('an open session is only activated again', async () => {
    vi.mocked(getSession).mockResolvedValue(detail());
    ops().openSession(summary('s1'));
    await settle();
    const opened = store().activeId;
    fresh();
    ops().openSession(summary('s1'));
    expect(store().activeId).toBe(opened);
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => vi.mocked(getSession).mockRejectedValueOnce(new DaemonHttpError(404, 'GET /sessions/s1 404'))],
    ['answered without a list of messages', () => vi.mocked(getSession).mockResolvedValueOnce({ id: 's1', title: 'T', messages: 'none' } as unknown as SessionDetail)],
    ['answered with no record', () => vi.mocked(getSession).mockResolvedValueOnce(null as unknown as SessionDetail)],
  ])('a history %s is marked unread, stays bound to the session, and is read again on retry', async (_name, fail) => {
    fail();
    ops().openSession(summary('s1'));
    await settle();
    const id = store().activeId!;
    expect(active()).toMatchObject({ sessionId: 's1', loadingHistory: false, historyUnread: true, messages: [] });
    ops().setDraft(id, { text: 'half a thought', attachments: [] });

    // Still refused: it stays unread.
    vi.mocked(getSession).mockRejectedValueOnce(new DaemonHttpError(503, 'GET /sessions/s1 503'));
    ops().retryHistory(id);
    expect(conv(id)).toMatchObject({ loadingHistory: true });
    await settle();
    expect(conv(id)).toMatchObject({ loadingHistory: false, historyUnread: true });

    vi.mocked(getSession).mockResolvedValueOnce(detail());
    ops().retryHistory(id);
    ops().retryHistory(id);
    await settle();
    expect(getSession).toHaveBeenCalledTimes(3);
    expect(conv(id).historyUnread).toBeUndefined();
    expect(conv(id).messages.map((m) => m.id)).toEqual(['loaded-0', 'loaded-1']);
    expect(conv(id).draft).toEqual({ text: 'half a thought', attachments: [] });
  });

  it('a message sent in a conversation whose history was unread continues the session and is not shown twice', async () => {
    vi.mocked(getSession).mockRejectedValueOnce(new DaemonHttpError(404, 'GET /sessions/s1 404'));
    ops().openSession(summary('s1'));
    await settle();
    const id = store().activeId!;
    expect((await send(id, 'continue')).request).toMatchObject({ session_id: 's1' });
    lastTurn().emit({ type: 'done', done: { reply: 'ok' } });
    await settle();
    vi.mocked(getSession).mockResolvedValueOnce(
      detail({ messages: [{ role: 'user', content: 'older' }, { role: 'user', content: 'continue' }, { role: 'assistant', content: 'ok' }] }),
    );
    ops().retryHistory(id);
    await settle();
    expect(conv(id).messages.map((m) => m.content)).toEqual(['older', 'continue', 'ok']);
    expect(conv(id).historyUnread).toBeUndefined();
  });

  it('a conversation whose history could not be read is read again when picked from the list again', async () => {
    vi.mocked(getSession).mockRejectedValueOnce(new DaemonHttpError(404, 'GET /sessions/s1 404'));
    ops().openSession(summary('s1'));
    await settle();
    vi.mocked(getSession).mockResolvedValueOnce(detail());
    const id = store().activeId!;
    fresh();
    // The session list shows an open conversation again by its local id.
    ops().setActive(id);
    await settle();
    expect(getSession).toHaveBeenCalledTimes(2);
    expect(active().historyUnread).toBeUndefined();
    expect(active().messages.map((m) => m.id)).toEqual(['loaded-0', 'loaded-1']);
  });

  it('a long history shows its last turns first, then every turn as one conversion gives them, unless reloaded meanwhile', async () => {
    const stored: HistoryMessage[] = Array.from({ length: 2 * STEP_ROWS + 600 }, (_, i) =>
      i % 2 === 0 ? { role: 'user', content: `question ${i}` } : { role: 'assistant', content: `answer ${i}` },
    );
    stored[1] = { role: 'assistant', content: [{ type: 'text', text: 'Here.' }, { type: 'tool_use', id: 'p1', name: 'present_deliverable' }] };
    stored.splice(2, 0, { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'p1', content: '{"id":"d1","path":"/out/a.txt","filename":"a.txt"}' }] });
    const whole = toChatMessages(stored);
    const counts: number[] = [];
    const room: (number | undefined)[] = [];
    const stop = engine.subscribe(() => {
      counts.push(active()?.messages.length ?? 0);
      room.push(active()?.earlierRows);
    });
    vi.mocked(getSession).mockResolvedValue(detail({ messages: stored }));
    ops().openSession(summary('s1'));
    await vi.advanceTimersByTimeAsync(100);
    stop();
    // The first drawing has the last turns only; the earlier ones come in one step after.
    const firstShown = counts.find((n) => n > 0)!;
    expect(firstShown).toBeGreaterThan(0);
    expect(firstShown).toBeLessThanOrEqual(TAIL_STORED);
    // Room is kept for the earlier turns until they are in, which come nearest first in a few steps.
    expect(room[counts.indexOf(firstShown)]).toBeGreaterThan(2 * STEP_ROWS);
    const steps = [...new Set(counts.filter((n) => n > firstShown))];
    expect(steps.length).toBeGreaterThan(1);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(active().earlierRows).toBeUndefined();
    expect(active().messages).toEqual(whole);
    expect(active().deliverables).toMatchObject([{ id: 'd1', messageId: 'loaded-1' }]);
    expect(allow).toHaveBeenCalledWith(['/out/a.txt']);

    // A reload answering before the earlier turns are in keeps its whole list.
    fresh();
    const reread = [{ role: 'user', content: 'only this' }];
    vi.mocked(getSession).mockResolvedValueOnce(detail({ id: 's2', messages: stored }));
    vi.mocked(getSession).mockResolvedValueOnce(detail({ id: 's2', messages: reread }));
    ops().openSession(summary('s2'));
    // Only promises settle here: the idle slices wait for the clock.
    for (let i = 0; i < 20 && active().loadingHistory; i++) await Promise.resolve();
    expect(active().messages.length).toBeLessThanOrEqual(TAIL_STORED);
    await engine.reloadSessionMessages('s2');
    expect(active().messages.map((m) => m.content)).toEqual(['only this']);
    await vi.advanceTimersByTimeAsync(100);
    expect(active().messages.map((m) => m.content)).toEqual(['only this']);
  });

  it('a live reload acts only while the conversation is idle', async () => {
    vi.mocked(getSession).mockResolvedValue(detail({ messages: [] }));
    ops().openSession(summary('s1'));
    await settle();
    const id = store().activeId!;
    vi.mocked(getSession).mockClear();
    await send(id, 'hi');
    await engine.reloadSessionMessages('s1');
    expect(getSession).not.toHaveBeenCalled();

    lastTurn().emit({ type: 'done', done: { reply: 'yo' } });
    vi.mocked(getSession).mockResolvedValueOnce(detail({ title: '' }));
    await engine.reloadSessionMessages('s1');
    expect(conv(id).messages.map((m) => m.id)).toEqual(['loaded-0', 'loaded-1']);
    expect(conv(id).title).toBe('Stored title');
  });
});

describe('live notices', () => {
  class FakeEventSource {
    static made: FakeEventSource[] = [];
    listeners = new Map<string, (event: { data: string }) => void>();
    closed = false;
    constructor(readonly url: string) {
      FakeEventSource.made.push(this);
    }
    addEventListener(name: string, listener: (event: { data: string }) => void) {
      this.listeners.set(name, listener);
    }
    close() {
      this.closed = true;
    }
    fire(name: string, data: unknown) {
      this.listeners.get(name)?.({ data: JSON.stringify(data) });
    }
  }

  beforeEach(() => {
    FakeEventSource.made = [];
    vi.stubGlobal('EventSource', FakeEventSource);
  });

  it('a deliverable of the open session is allowed and bound to its last reply; the reader closes with the store', async () => {
    await started();
    const reader = FakeEventSource.made[0];
    expect(reader.url).toBe('http://127.0.0.1:7533/events?token=tok');
    const id = fresh();
    const turn = await send(id, 'hi');
    turn.emit({ type: 'session_started', session_id: 's1' });
    turn.emit({ type: 'done', done: { reply: 'Here you go' } });
    turn.end();
    await settle();
    reader.fire('deliverable', { session_id: 's1', id: 'd1', path: '/out/r.pdf', filename: 'r.pdf', mime: 'application/pdf' });
    reader.fire('deliverable', { session_id: 'other', id: 'd2', path: '/out/x.pdf', filename: 'x.pdf' });
    expect(allow).toHaveBeenCalledWith('/out/r.pdf');
    expect(conv(id).deliverables).toMatchObject([{ id: 'd1', title: 'r.pdf', messageId: conv(id).messages[1].id }]);
    stopEngine!();
    stopEngine = null;
    expect(reader.closed).toBe(true);
  });

  it('closes the reader while the daemon is not running, and opens a new one once it runs again', async () => {
    let push: (info: DaemonInfo) => void = () => {};
    const off = vi.fn();
    (window.orvane!.daemon as unknown as { onState: unknown }).onState = (cb: (info: DaemonInfo) => void) => {
      push = cb;
      return off;
    };
    await started();
    const [first] = FakeEventSource.made;
    // While the daemon is down its port could be anyone's: the reader must not knock on it with the token.
    push({ ...INFO, state: 'crashed', baseUrl: null });
    expect(first.closed).toBe(true);
    push({ ...INFO, state: 'starting', baseUrl: null });
    expect(FakeEventSource.made).toHaveLength(1);
    push(INFO);
    push(INFO);
    expect(FakeEventSource.made).toHaveLength(2);
    expect(FakeEventSource.made[1].url).toBe('http://127.0.0.1:7533/events?token=tok');
    stopEngine!();
    stopEngine = null;
    expect(FakeEventSource.made[1].closed).toBe(true);
    expect(off).toHaveBeenCalled();
  });

  it('an outside reply re-reads the list and reloads the open idle session', async () => {
    await started();
    vi.mocked(getSession).mockResolvedValue({ id: 's1', title: 'T', messages: [{ role: 'user', content: 'from wechat' }] });
    ops().openSession(summary('s1'));
    await settle();
    vi.mocked(listSessions).mockClear();
    vi.mocked(getSession).mockResolvedValue({ id: 's1', title: 'T', messages: [{ role: 'user', content: 'from wechat' }, { role: 'assistant', content: 'hi' }] });
    FakeEventSource.made[0].fire('agent_reply', { session_id: 's1', source: 'wechat' });
    await settle();
    expect(listSessions).toHaveBeenCalledTimes(1);
    expect(active().messages.map((m) => m.content)).toEqual(['from wechat', 'hi']);
  });
});

/** A stored session of `count` messages, user and agent in turn. */
const storedSession = (id: string, count: number): SessionDetail => ({
  id,
  title: 'T',
  messages: Array.from({ length: count }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `m${i}` })),
});

describe('nothing the user sent or chose is lost', () => {
  beforeEach(() => started());

  it.each([
    ['an answer that is no stream at all', [] as ChatStreamEvent[], { status: 'error', errorKey: 'chat.replyMissing' }, ['hello']],
    ['a stream that stops after the session began', [{ type: 'session_started', session_id: 's9' }] as ChatStreamEvent[], { status: 'error', errorKey: 'chat.replyMissing' }, ['hello']],
    ['a stream that stops partway through the reply', [{ type: 'delta', text: 'Half an' }] as ChatStreamEvent[], { status: 'idle' }, ['hello', 'Half an']],
  ])('a reply stream that ends without "done": %s', async (_name, streamed, outcome, contents) => {
    const id = fresh();
    const turn = await send(id, 'hello');
    for (const event of streamed) turn.emit(event);
    turn.end();
    await settle();
    expect(conv(id)).toMatchObject(outcome);
    expect(conv(id).messages.map((m) => m.content)).toEqual(contents);
    expect(ops().sendMessage(id, 'again')).toBe(true);
  });

  it('after a refused decision the turn can still be stopped, and a send meanwhile is refused, not swallowed', async () => {
    const id = fresh();
    const turn = await send(id, 'tidy the folder');
    turn.emit({ type: 'approval', approval: { request_id: 'r1', tool: 'shell', args: 'rm -r tmp' } });
    vi.mocked(postApproval).mockRejectedValueOnce(new DaemonHttpError(500, 'POST /approval 500'));
    ops().respondApproval(id, 'allow');
    await settle();
    expect(conv(id)).toMatchObject({ status: 'error', errorKey: 'chat.approvalFailed' });
    expect(engine.getSnapshot().runningTurns?.has(id)).toBe(true);

    const before = conv(id).messages;
    expect(ops().sendMessage(id, 'are you there?')).toBe(false);
    expect(conv(id).messages).toBe(before);

    ops().stop(id);
    await settle();
    expect(turn.signal.aborted).toBe(true);
    expect(conv(id).status).toBe('idle');
    expect(engine.getSnapshot().runningTurns?.has(id)).toBe(false);
    expect(ops().sendMessage(id, 'are you there?')).toBe(true);
  });

  it('sending takes what was sent out of a restored draft, attachments included', async () => {
    const id = fresh();
    const file: PendingAttachment = { id: 'a1', kind: 'fileRef', filename: 'notes.txt', mimeType: 'text/plain', byteSize: 5, filePath: '/home/u/notes.txt' };
    const other: PendingAttachment = { ...file, id: 'a2', filename: 'later.txt', filePath: '/home/u/later.txt' };
    // The composer went away (a detour to the settings) with a file staged and no text.
    ops().setDraft(id, { text: '', attachments: [file, other] });
    await send(id, 'please read this', [file]);
    expect(conv(id).draft).toEqual({ text: '', attachments: [other] });
  });
});

describe('reads of a stored session that overlap', () => {
  beforeEach(() => started([summary('s1')]));

  /** Opens the stored session (two messages), then asks for two reloads whose answers the test gives. */
  const openWithTwoReloads = async () => {
    vi.mocked(getSession).mockResolvedValueOnce(storedSession('s1', 2));
    ops().openSession(summary('s1'));
    await settle();
    const id = store().activeId!;
    const reads = [deferred<SessionDetail>(), deferred<SessionDetail>()];
    vi.mocked(getSession).mockReturnValueOnce(reads[0].promise).mockReturnValueOnce(reads[1].promise);
    void engine.reloadSessionMessages('s1');
    void engine.reloadSessionMessages('s1');
    await settle();
    return { id, reads };
  };

  it('a notice while the session is being opened leaves one copy of its history, then the newer one', async () => {
    const opening = deferred<SessionDetail>();
    vi.mocked(getSession).mockReturnValueOnce(opening.promise).mockResolvedValue(storedSession('s1', 4));
    ops().openSession(summary('s1'));
    const id = store().activeId!;
    await engine.reloadSessionMessages('s1');
    opening.resolve(storedSession('s1', 3));
    await settle();
    await settle();
    const ids = conv(id).messages.map((m) => m.id);
    expect(ids).toEqual(['loaded-0', 'loaded-1', 'loaded-2', 'loaded-3']);
    expect(conv(id).loadingHistory).toBe(false);
  });

  it.each([
    ['in order', [0, 1]],
    ['newest first', [1, 0]],
  ])('two reloads answering %s keep the newer history', async (_name, answerOrder) => {
    const { id, reads } = await openWithTwoReloads();
    const answers = [storedSession('s1', 3), storedSession('s1', 4)];
    for (const index of answerOrder) {
      reads[index].resolve(answers[index]);
      await settle();
    }
    expect(conv(id).messages).toHaveLength(4);
  });

  it('an older reload answering first waits for the newest one, and stands in for it only when it fails', async () => {
    const { id, reads } = await openWithTwoReloads();
    reads[0].resolve(storedSession('s1', 3));
    await settle();
    expect(conv(id).messages).toHaveLength(2);
    reads[1].reject(new DaemonHttpError(500, 'GET /sessions/s1 500'));
    await settle();
    expect(conv(id).messages).toHaveLength(3);
  });

  it('a refused delete of a session whose reply streams brings it back as the daemon has it', async () => {
    vi.mocked(getSession).mockResolvedValueOnce(storedSession('s1', 2));
    ops().openSession(summary('s1'));
    await settle();
    const id = store().activeId!;
    const turn = await send(id, 'and then?');
    turn.emit({ type: 'delta', text: 'Working on' });
    vi.mocked(destroySession).mockRejectedValueOnce(new DaemonHttpError(409, 'DELETE /sessions/s1 409: session is busy'));
    vi.mocked(getSession).mockResolvedValueOnce(storedSession('s1', 3));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(ops().deleteSession('s1')).rejects.toThrow('409');
    await settle();
    await vi.advanceTimersByTimeAsync(DELTA_FLUSH_MS);
    expect(turn.signal.aborted).toBe(true);
    expect(store().activeId).toBe(id);
    expect(conv(id)).toMatchObject({ sessionId: 's1', status: 'idle', streamingParts: [], loadingHistory: false });
    expect(conv(id).messages.map((m) => m.content)).toEqual(['m0', 'm1', 'm2']);
    expect(engine.getSnapshot().runningTurns?.size).toBe(0);
    expect(ops().sendMessage(id, 'once more')).toBe(true);
    error.mockRestore();
  });
});
