// @vitest-environment jsdom
// The conversation store mounted as the page mounts it, against the stand-in
// daemon over real HTTP: turns streamed through POST /message, approvals,
// stopping, reopening a stored session, the session operations and the live
// notices of GET /events. The bridge is a small fake that answers with the
// stand-in's address and token, as the host does.
import { randomBytes } from 'node:crypto';
import { createElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import { startStandinDaemon, type StandinDaemon } from '../../dev/daemon/server';
import type { SessionSummary } from '../../renderer/api/sessions';
import { ConversationsProvider, useConversations, type ConversationsContextValue } from '../../renderer/conversation/ConversationsProvider';
import type { Conversation } from '../../renderer/conversation/records';

/**
 * The fake bridge hands this out as the default folder, so the tests expect it as `cwd` in the
 * first recorded turn and as the conversation's `workspaceCwd`.
 */
const DEFAULT_DIR = '/home/tester/Orvane';

let daemon: StandinDaemon;
let token: string;
/**
 * Grab reassigns this on each of its renders. Read `store` again after a wait, because a value
 * kept in a local still shows the state of the render it came from.
 */
let store: ConversationsContextValue;
let allow: ReturnType<typeof vi.fn<(paths: string | string[]) => Promise<void>>>;

// One daemon serves all tests in the file. Port 0 lets the system pick a free port, and
// `daemon.baseUrl` then carries the real one.
beforeAll(async () => {
  token = randomBytes(32).toString('hex');
  daemon = await startStandinDaemon({ port: 0, token });
  // jsdom has no event-source reader; the page's platform has one. Updates arrive from the
  // network here, so React renders them as a browser would rather than inside act().
  vi.stubGlobal('EventSource', FetchEventSource);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The `?.` keeps the teardown from adding an error of its own when the daemon failed to start.
  await daemon?.close();
});

// The order matters: the daemon is reset before a store connects to it, and the bridge is in place
// before mount(), which waits for state that depends on both.
beforeEach(async () => {
  await control('/__standin/reset');
  allow = vi.fn(async () => {});
  window.orvane = {
    daemon: {
      getInfo: async () => ({ state: 'running', baseUrl: daemon.baseUrl, port: daemon.port, pid: 1, token }),
    },
    workspace: { getDefaults: async () => ({ defaultDir: DEFAULT_DIR, homeDir: '/home/tester' }) },
    deliverables: { allow },
  } as unknown as OrvaneAPI;
  await mount();
});
// Unmounting should close the live reader, and the daemon notices that a little later. The wait
// matters because mount() looks for exactly one connection, which a leftover reader would satisfy
// before the new one is connected.
afterEach(async () => {
  cleanup();
  await vi.waitFor(() => expect(daemon.state.events.size).toBe(0));
  delete window.orvane;
});

/**
 * The platform's event-source reader as far as the store uses it: named events
 * delivered with their data text, and a close. Read over fetch, since the
 * readers shipped with Node expect Node's own event classes, which jsdom replaces.
 */
class FetchEventSource {
  private readonly listeners = new Map<string, Array<(event: { data: string }) => void>>();
  /**
   * One signal ends both the request and a read that is still pending, so close() works at either
   * stage.
   */
  private readonly abort = new AbortController();

  constructor(url: string) {
    // The reading runs in the background for the life of the object. The catch swallows the
    // rejection that close() causes, and a failed connection too, which then shows up as mount()
    // timing out. There is no reconnecting.
    void this.read(url).catch(() => {});
  }

  addEventListener(name: string, listener: (event: { data: string }) => void) {
    // A new array replaces the old one, so a listener added while dispatch() is looping does not
    // receive the frame being delivered.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close() {
    this.abort.abort();
  }

  private async read(url: string) {
    // As with the platform's reader, the caller can pass no headers of its own, so anything the
    // daemon needs to know about it has to be in the URL.
    const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: this.abort.signal });
    if (!res.ok || !res.body) throw new Error(`GET /events ${res.status}`);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      // With `stream: true` the decoder holds back the bytes of a character split between two
      // chunks until the rest arrives.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends a frame, and chunks need not match frames. With "data: 1\n\ndata: 2" in
      // the buffer, the first frame is dispatched and "data: 2" stays until its own blank line
      // comes. What is still unfinished when the stream ends is dropped.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  /**
   * Turns one frame into one call per listener of its name. "event: deliverable\ndata: {}" goes to
   * the "deliverable" listeners with "{}"; without an event line the name is "message". Several
   * data lines are joined with newlines, and lines of other kinds are ignored.
   */
  private dispatch(frame: string) {
    let name = 'message';
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    // A frame without data, such as a keep-alive comment, reaches no listener, as the event-stream
    // format has it.
    if (data.length === 0) return;
    for (const listener of this.listeners.get(name) ?? []) listener({ data: data.join('\n') });
  }
}

/**
 * The hook works only inside a component under the provider, so this one renders nothing and
 * passes the context value out to the tests.
 */
function Grab() {
  store = useConversations();
  return null;
}

/** Mounts a fresh store and waits until its live reader is connected and its defaults are in. */
async function mount() {
  render(createElement(ConversationsProvider, null, createElement(Grab)));
  await vi.waitFor(() => {
    expect(daemon.state.events.size).toBe(1);
    expect(store.workspaceDefaults).not.toBeNull();
  });
}

/**
 * Throws with the path, status and answer text, so a scenario that was not accepted fails at its
 * setup and not later as an unexplained timeout.
 */
async function control(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${daemon.baseUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Strips the daemon's records down to the posted bodies, so a test can compare exactly what the
 * store sent.
 */
async function recordedTurns(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${daemon.baseUrl}/__standin/turns`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { turns: { body: Record<string, unknown> }[] }).turns.map((t) => t.body);
}

/**
 * The expectation sits in here so that, inside until(), a missing active conversation counts as
 * "not yet" and is tried again.
 */
const activeConversation = (): Conversation => {
  expect(store.active).not.toBeNull();
  return store.active!;
};

/** Waits until the active conversation satisfies `check`, and returns it. */
async function until(check: (c: Conversation) => void, timeout = 5000): Promise<Conversation> {
  // `check` signals "not yet" by throwing. The conversation is read afresh on each try and once
  // more for the return value, since each render may bring a new object.
  await vi.waitFor(() => check(activeConversation()), { timeout, interval: 10 });
  return activeConversation();
}

/** Starts a general-assistant conversation and sends one message in it. */
async function sendInNewConversation(text: string): Promise<string> {
  // The new id becomes visible only with a later render. Sending before it changes would put the
  // message into the previous conversation.
  const before = store.activeId;
  store.newConversation();
  await vi.waitFor(() => expect(store.activeId).not.toBe(before));
  const id = store.activeId!;
  store.sendMessage(id, text);
  return id;
}

describe('chat turns against the stand-in', () => {
  it('streams a reply with a tool, binds the session and lists it', async () => {
    await control('/__standin/scenario', {
      reply: 'Here is what I found.',
      pieces: 4,
      tools: [{ name: 'read_file', id: 'tool-1', args: { path: 'notes.txt' }, preview: 'hello' }],
      usage: { input_tokens: 9, output_tokens: 5 },
    });
    // The spacing is deliberate: the message is sent trimmed but keeps its inner spaces, while the
    // title also collapses those to "Read my notes".
    await sendInNewConversation('  Read   my notes  ');
    // Idle alone is not enough, as a conversation is idle before its turn starts too. Two messages
    // mean that the user's text and the finished reply are both in.
    const c = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));

    expect(c.title).toBe('Read my notes');
    expect(c.sessionId).toEqual(expect.any(String));
    expect(c.workspaceCwd).toBe(DEFAULT_DIR);
    const reply = c.messages[1];
    expect(reply).toMatchObject({ role: 'assistant', content: 'Here is what I found.', usage: { input_tokens: 9, output_tokens: 5 } });
    expect(reply.tools).toEqual([
      expect.objectContaining({ toolUseId: 'tool-1', name: 'read_file', status: 'completed', preview: 'hello' }),
    ]);
    expect(reply.parts!.map((p) => p.kind)).toEqual(['tool', 'text']);
    const [body] = await recordedTurns();
    expect(body).toEqual({ text: 'Read   my notes', source: 'orvane', cwd: DEFAULT_DIR, new_session: true });
    // The session list may be updated later than the turn ends, so it gets a wait of its own.
    await vi.waitFor(() => expect(store.sessions.map((s) => s.id)).toContain(c.sessionId));
    expect(store.openSessionIds.has(c.sessionId!)).toBe(true);
  });

  it('continues the session on the next turn without sending the folder again', async () => {
    const id = await sendInNewConversation('first');
    const first = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));
    store.sendMessage(id, 'second');
    await until((c) => expect(c.status === 'idle' && c.messages.length === 4).toBe(true));
    const bodies = await recordedTurns();
    // `session_id` takes the place of `cwd` and `new_session`, while the store still addresses the
    // conversation by the same local id.
    expect(bodies[1]).toEqual({ text: 'second', source: 'orvane', session_id: first.sessionId });
  });

  it('waits for an approval, posts the decision and finishes the turn', async () => {
    await control('/__standin/scenario', {
      reply: 'Listed.',
      tools: [{ name: 'run_command', id: 'cmd-1', args: { command: 'ls' } }],
      approval: { args: 'ls -la', flags: ['shell'] },
    });
    const id = await sendInNewConversation('list the folder');
    const parked = await until((c) => expect(c.status).toBe('awaiting_approval'));
    // The scenario gives the approval "ls -la" and the tool call "ls", so this match shows that
    // the arguments come from the approval request.
    expect(parked.pendingApproval).toMatchObject({ tool: 'run_command', args: 'ls -la', flags: ['shell'] });
    store.respondApproval(id, 'allow');
    const done = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));
    expect(done.pendingApproval).toBeNull();
    expect(done.messages[1]).toMatchObject({ content: 'Listed.', tools: [expect.objectContaining({ name: 'run_command', status: 'completed' })] });
  });

  it('a denied tool ends with the agent saying so', async () => {
    await control('/__standin/scenario', { tools: [{ name: 'delete_file', id: 'x' }], approval: true, denyReply: 'Not deleted.' });
    const id = await sendInNewConversation('delete it');
    await until((c) => expect(c.status).toBe('awaiting_approval'));
    store.respondApproval(id, 'deny');
    const done = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));
    expect(done.messages[1].content).toBe('Not deleted.');
    expect(done.messages[1].tools![0]).toMatchObject({ name: 'delete_file', status: 'denied', isError: true });
  });

  it('stops a running turn, keeping what streamed as a partial reply', async () => {
    await control('/__standin/scenario', { reply: 'one two three four five six seven eight', pieces: 8, delayMs: 150 });
    const id = await sendInNewConversation('count slowly');
    // Stopping before anything has streamed would leave no partial text to keep.
    await until((c) => expect(c.streamingParts.length).toBeGreaterThan(0));
    store.stop(id);
    const stopped = await until((c) => expect(c.status).toBe('idle'));
    const reply = stopped.messages[1];
    expect(reply.error).toBe(true);
    // How far the stream gets depends on timing, so the checks ask for the beginning of the reply
    // and for less than its whole length.
    expect('one two three four five six seven eight'.startsWith(reply.content)).toBe(true);
    expect(reply.content.length).toBeLessThan('one two three four five six seven eight'.length);
  });

  it('shows a refused turn as the conversation\'s error, in the daemon\'s words', async () => {
    await control('/__standin/scenario', { status: 500, body: 'model unavailable' });
    await sendInNewConversation('hello');
    const failed = await until((c) => expect(c.status).toBe('error'));
    expect(failed.error).toBe('model unavailable');
  });
});

describe('stored sessions', () => {
  /** Runs one turn with a tool and a handed-over file, and answers the session's summary. */
  async function storedSession(): Promise<SessionSummary> {
    // The tool is made to fail so that the reopened history has an error flag to restore.
    await control('/__standin/scenario', {
      reply: 'Your report is ready.',
      tools: [{ name: 'read_file', id: 'r1', is_error: true, preview: 'missing' }],
      deliverables: [{ filename: 'report.md', id: 'dlv-1', title: 'Report', content: '# Report\n' }],
    });
    await sendInNewConversation('write a report');
    const c = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));
    // The file was announced on the live stream while the turn ran, and is bound to its reply.
    await until((c) => expect(c.deliverables).toHaveLength(1));
    expect(activeConversation().deliverables[0]).toMatchObject({ id: 'dlv-1', title: 'Report', messageId: c.messages[1].id });
    await vi.waitFor(() => expect(store.sessions.find((s) => s.id === c.sessionId)).toBeDefined());
    return store.sessions.find((s) => s.id === c.sessionId)!;
  }

  it('reopens a session in a fresh store from its history, with its tools and deliverables', async () => {
    const summary = await storedSession();
    // Taken before the unmount, because `store` belongs to a new, empty mount afterwards.
    const path = activeConversation().deliverables[0].path;
    cleanup();
    await vi.waitFor(() => expect(daemon.state.events.size).toBe(0));
    // Forgets the calls from the first run, so the check at the end can be met only by the
    // reopening.
    allow.mockClear();
    await mount();

    store.openSession(summary);
    const opened = await until((c) => expect(c.loadingHistory).toBe(false));
    expect(opened).toMatchObject({ sessionId: summary.id, fromSession: true, title: 'write a report', workspaceCwd: DEFAULT_DIR });
    // Messages from history get ids by position, so the deliverable has to be bound anew, to
    // "loaded-1" instead of the id its reply had while live.
    expect(opened.messages.map((m) => [m.id, m.role])).toEqual([
      ['loaded-0', 'user'],
      ['loaded-1', 'assistant'],
    ]);
    const reply = opened.messages[1];
    expect(reply.content).toBe('Your report is ready.');
    expect(reply.tools!.map((t) => [t.name, t.isError ?? false])).toEqual([
      ['read_file', true],
      ['present_deliverable', false],
    ]);
    expect(opened.deliverables).toEqual([expect.objectContaining({ id: 'dlv-1', path, messageId: 'loaded-1' })]);
    // Reopening passes the paths as an array, whereas a live notice passes a single string.
    expect(allow).toHaveBeenCalledWith([path]);
  });

  it('renames, pins and deletes a session, settled by the daemon\'s list', async () => {
    const summary = await storedSession();
    await store.renameSession(summary.id, '  Quarterly report ');
    await until((c) => expect(c.title).toBe('Quarterly report'));
    await store.pinSession(summary.id, true);
    await vi.waitFor(() =>
      expect(store.sessions.find((s) => s.id === summary.id)).toMatchObject({ title: 'Quarterly report', pinned: true }),
    );

    await store.deleteSession(summary.id);
    // Deleting the session that is open leaves a blank conversation active, without agent, session
    // or messages.
    await until((c) => expect(c).toMatchObject({ agent: '', sessionId: null, messages: [] }));
    expect(store.openSessionIds.has(summary.id)).toBe(false);
    await vi.waitFor(() => expect(store.sessions.find((s) => s.id === summary.id)).toBeUndefined());
  });
});

describe('live notices', () => {
  it('a "deliverable" notice attaches to the open conversation of its session; others are dropped', async () => {
    await sendInNewConversation('hello');
    const c = await until((c) => expect(c.status === 'idle' && c.messages.length === 2).toBe(true));
    const file = { id: 'dlv-live', path: '/tmp/standin/chart.png', filename: 'chart.png', mime: 'image/png', byte_size: 42 };
    // The foreign notice goes first, so by the time the second one has attached, a wrongly
    // accepted first one would show as well. The `id` after the spread overrides the one in
    // `file`.
    await control('/__standin/events', { event: 'deliverable', data: { session_id: 'no-such-session', ...file, id: 'other' } });
    await control('/__standin/events', { event: 'deliverable', data: { session_id: c.sessionId, ...file } });
    const withFile = await until((c) => expect(c.deliverables).toHaveLength(1));
    // The notice carries no title, so the filename fills in. The file is bound to the reply
    // already there, although it arrives after the turn has ended.
    expect(withFile.deliverables[0]).toEqual({
      id: 'dlv-live',
      path: '/tmp/standin/chart.png',
      filename: 'chart.png',
      title: 'chart.png',
      mime: 'image/png',
      byteSize: 42,
      kind: 'image',
      messageId: c.messages[1].id,
    });
    expect(allow).toHaveBeenCalledWith('/tmp/standin/chart.png');
    expect(allow).not.toHaveBeenCalledWith('other');
  });
});
