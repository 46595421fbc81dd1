/*
 * Checks what each live notice does to the conversation store, and how the event-source reader is
 * opened, reopened and closed. The first suite passes raw notice text to handleLiveNotice with a
 * recording target and compares the ordered log of calls. The second replaces the global
 * EventSource with a fake that the tests drive by hand, firing the listeners openLiveEvents
 * registered. The fake keeps its instances in a static list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  handleLiveNotice,
  LIVE_RETRY_MS,
  liveEventsUrl,
  openLiveEvents,
  type LiveNoticeKind,
  type LiveNoticeTarget,
} from './liveEvents';

/**
 * The map stands for the open conversations, session to local id. A session missing from it
 * answers null, which is how a case makes a session count as not open.
 */
function target(open: Record<string, string> = { s1: 'conv-1' }) {
  const calls: string[] = [];
  const t: LiveNoticeTarget = {
    conversationOf: (sessionId) => open[sessionId] ?? null,
    // All callbacks write to one list, so comparing it checks the order of effects too: a path
    // must be allowed before its deliverable is added.
    allowPath: (path) => calls.push(`allow ${path}`),
    // A dash in the log means the deliverable carries no messageId, so it is bound to no message.
    addDeliverable: (localId, d) => calls.push(`add ${localId} ${d.id} ${d.messageId ?? '-'}`),
    refreshSessions: () => calls.push('refresh'),
    reloadSessionMessages: (sessionId) => calls.push(`reload ${sessionId}`),
  };
  return { t, calls };
}

/**
 * The rejected cases spread this and change one field, so the changed field alone accounts for the
 * empty log.
 */
const deliverable = { session_id: 's1', id: 'd1', path: '/out/a.txt', filename: 'a.txt' };

describe('handleLiveNotice', () => {
  it.each<[string, LiveNoticeKind, unknown, string[]]>([
    ['a deliverable of an open session is allowed, then added unbound', 'deliverable', deliverable, ['allow /out/a.txt', 'add conv-1 d1 -']],
    ['a deliverable of a session that is not open', 'deliverable', { ...deliverable, session_id: 's9' }, []],
    ['a deliverable without a file name', 'deliverable', { ...deliverable, filename: '' }, []],
    ['a deliverable without a session', 'deliverable', { ...deliverable, session_id: undefined }, []],
    ['a deliverable that is not JSON', 'deliverable', 'not json', []],
    ['a schedule run that succeeded', 'schedule_run', { session_id: 's1', phase: 'succeeded' }, ['refresh', 'reload s1']],
    ['a schedule run without a phase', 'schedule_run', { session_id: 's1' }, ['refresh', 'reload s1']],
    ['a schedule run still going', 'schedule_run', { session_id: 's1', phase: 'running' }, []],
    ['a failed schedule run', 'schedule_run', { session_id: 's1', phase: 'failed' }, []],
    ['a message from a channel', 'message_received', { session_id: 's2' }, ['refresh', 'reload s2']],
    ['an agent reply from elsewhere', 'agent_reply', { session_id: 's1', source: 'wechat' }, ['refresh', 'reload s1']],
    ['our own agent reply', 'agent_reply', { session_id: 's1', source: 'orvane' }, []],
    ['a schedule run that is not JSON', 'schedule_run', 'oops', ['refresh']],
    ['a channel message that is not JSON', 'message_received', '{', ['refresh']],
    ['an agent reply that is not JSON', 'agent_reply', '', ['refresh']],
    ['a channel message without a session', 'message_received', {}, ['refresh']],
  ])('%s', (_name, kind, data, expected) => {
    const { t, calls } = target();
    // Strings go in raw so that broken JSON can be tested. JSON.stringify drops keys whose value
    // is undefined, so the case without a session really lacks session_id.
    handleLiveNotice(kind, typeof data === 'string' ? data : JSON.stringify(data), t);
    expect(calls).toEqual(expected);
  });
});

describe('the reader', () => {
  class FakeEventSource {
    static made: FakeEventSource[] = [];
    /**
     * One listener is kept per name, in order of registration; the test of the registered names
     * relies on that order.
     */
    listeners = new Map<string, (event: { data: unknown }) => void>();
    closed = false;
    readyState = 0;
    constructor(readonly url: string) {
      FakeEventSource.made.push(this);
    }
    addEventListener(name: string, listener: (event: { data: unknown }) => void) {
      this.listeners.set(name, listener);
    }
    close() {
      this.closed = true;
      this.readyState = 2;
    }
    /** The platform's reader giving up, as it does on an answer that is not a stream. */
    giveUp() {
      // The state has to change before the error listener runs, because openLiveEvents ignores an
      // error while readyState is anything but 2.
      this.readyState = 2;
      this.listeners.get('error')!({ data: undefined });
    }
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeEventSource.made = [];
  });

  it('carries the token as a query parameter, encoded, and none without one', () => {
    // Without encoding, the ampersand in the token would end the parameter after "a b" and the
    // rest would read as another one.
    expect(liveEventsUrl({ baseUrl: 'http://127.0.0.1:7533', token: 'a b&c' })).toBe('http://127.0.0.1:7533/events?token=a%20b%26c');
    expect(liveEventsUrl({ baseUrl: 'http://127.0.0.1:7533', token: '' })).toBe('http://127.0.0.1:7533/events');
    expect(liveEventsUrl({ baseUrl: null, token: 'x' })).toBeNull();
  });

  it('listens for the four notices by name and closes with its closer', () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const { t, calls } = target();
    const close = openLiveEvents({ baseUrl: 'http://127.0.0.1:1', token: 't' }, t);
    const [reader] = FakeEventSource.made;
    // The notice kinds come first, in the order of LIVE_NOTICE_KINDS, followed by the two
    // listeners that manage retries.
    expect([...reader.listeners.keys()]).toEqual(['deliverable', 'schedule_run', 'message_received', 'agent_reply', 'open', 'error']);
    // s3 has no open conversation here, yet its messages are reloaded: only deliverables depend on
    // an open one.
    reader.listeners.get('message_received')!({ data: '{"session_id":"s3"}' });
    expect(calls).toEqual(['refresh', 'reload s3']);
    close();
    expect(reader.closed).toBe(true);
  });

  it('a reader that gave up is opened again after a growing pause while the daemon runs', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    const conn = { baseUrl: 'http://127.0.0.1:1', token: 't' };
    let runs = false;
    // Reads the flag at call time, so setting it later changes what the next try finds.
    const running = vi.fn(async () => (runs ? conn : null));
    const { t, calls } = target();
    const close = openLiveEvents(conn, t, running);
    // A dropped connection that the reader retries itself is left to it.
    FakeEventSource.made[0].listeners.get('error')!({ data: undefined });
    // Four times the first pause is long enough for a wrongly scheduled retry to have fired.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS * 4);
    expect(running).not.toHaveBeenCalled();

    FakeEventSource.made[0].giveUp();
    // The fake's giveUp only sets readyState, so this flag shows that the error handler itself
    // called close.
    expect(FakeEventSource.made[0].closed).toBe(true);
    // The async form also lets the promise from running settle, so its null answer has already
    // scheduled the next pause.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS);
    expect(running).toHaveBeenCalledTimes(1);
    // Not running yet: the next try waits twice as long.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS * 2 - 1);
    // The delay doubled from 1000 to 2000 ms when the first try was scheduled, so at 1999 ms the
    // second is still one millisecond away.
    expect(running).toHaveBeenCalledTimes(1);
    runs = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.made).toHaveLength(2);
    const again = FakeEventSource.made[1];
    // The second reader must have its own listeners, wired to the same target as the first.
    again.listeners.get('message_received')!({ data: '{"session_id":"s3"}' });
    expect(calls).toEqual(['refresh', 'reload s3']);

    // Once open, the pause starts over; the closer ends the tries.
    again.listeners.get('open')!({ data: undefined });
    again.giveUp();
    close();
    // Giving up scheduled a retry and the closer cleared it. Eight times the base pause would
    // outlast that timer had it survived.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS * 8);
    expect(FakeEventSource.made).toHaveLength(2);
    vi.useRealTimers();
  });

  it('opens nothing without an address or without a platform reader', () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    // The closer is called at once, which shows that a caller gets a function to call even when
    // nothing was opened.
    openLiveEvents({ baseUrl: '', token: 't' }, target().t)();
    vi.stubGlobal('EventSource', undefined);
    openLiveEvents({ baseUrl: 'http://127.0.0.1:1', token: 't' }, target().t)();
    expect(FakeEventSource.made).toEqual([]);
  });
});
