/*
 * Checks the merged conversation list from two sides: what a single merge yields, and what a
 * long-lived builder keeps between calls. Small factories make conversations and session
 * summaries, and the helpers `build` and `inputs` turn them into the builder's arguments, deriving
 * the open ids from the conversations. The follower cases feed one builder a chain of states, so
 * the order of steps matters. They compare contents with a fresh merge through `toEqual`, and
 * reuse through `toBe`, which demands the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../api/sessions';
import { blankConversation, type Conversation } from '../conversation/records';
import { buildSessionEntries, createSessionEntries, type SessionEntry } from './sessionEntries';
import { applySessionListPatch, diffSessionList } from '../api/sessionListPatch';

/**
 * The creation time is fixed at 1000 ms, just after the epoch, so a chat that falls back to it
 * sorts below sessions dated 2026; cases about order pass their own `createdAt`.
 */
function conv(localId: string, extra: Partial<Conversation> = {}): Conversation {
  return blankConversation(localId, { createdAt: 1000, ...extra });
}

/**
 * One message is enough to have an idle chat without a session listed; with none, the builder
 * skips it.
 */
const said = [{ id: 'm1', role: 'user' as const, content: 'hi' }];

/**
 * Only `updated_at` feeds the sort time. `extra` is spread last, so a case can blank the title or
 * set any mark.
 */
function summary(id: string, updated_at: string, extra: Partial<SessionSummary> = {}): SessionSummary {
  return { id, title: `T ${id}`, created_at: updated_at, updated_at, ...extra };
}

/**
 * Every session id held by a conversation counts as open, even when `sessions` has no summary for
 * it. That set is what keeps an open session from also getting a daemon row.
 */
function build(convs: Conversation[], sessions: SessionSummary[]) {
  const map = new Map(convs.map((c) => [c.localId, c]));
  const open = new Set(convs.flatMap((c) => (c.sessionId ? [c.sessionId] : [])));
  return buildSessionEntries(
    convs.map((c) => c.localId),
    map,
    sessions,
    open,
    'New chat',
  );
}

describe('buildSessionEntries', () => {
  // None of these has a summary, so each row depends on the chat alone: it is listed when it is
  // busy, has a session id or has a message. The first case has none of the three.
  it.each([
    ['a fresh empty chat', conv('a'), 0],
    ['a chat whose first turn is streaming', conv('a', { status: 'streaming' }), 1],
    ['a chat waiting for approval', conv('a', { status: 'awaiting_approval' }), 1],
    ['a failed first turn without a session', conv('a', { status: 'error', messages: said }), 1],
    ['a chat bound to a session', conv('a', { sessionId: 's1' }), 1],
  ])('lists %s: %i rows', (_name, c, rows) => {
    expect(build([c], [])).toHaveLength(rows);
  });

  // Title and agent come from the conversation; pin, schedule mark, source and time come from the
  // summary. The summary's time wins over the chat's creation time of 1000.
  it('lists an open session once, under its local id, with the marks of its summary', () => {
    const entries = build(
      [conv('a', { sessionId: 's1', title: 'Mine', agent: 'ada', messages: said })],
      [summary('s1', '2026-01-02T00:00:00Z', { pinned: true, kind: 'schedule', source: 'wechat', title: 'Theirs' })],
    );
    expect(entries).toEqual([
      {
        key: 'a',
        localId: 'a',
        sessionId: 's1',
        title: 'Mine',
        busy: false,
        pinned: true,
        scheduled: true,
        source: 'wechat',
        sortTs: Date.parse('2026-01-02T00:00:00Z'),
        updatedAt: '2026-01-02T00:00:00Z',
        agent: 'ada',
      },
    ]);
  });

  // Waiting for approval does not make a daemon row busy, unlike an open chat in that state. A
  // source of `schedule` marks a row as scheduled even without the matching kind.
  it('gives daemon-only sessions their own rows, busy only while in progress', () => {
    const entries = build(
      [],
      [
        summary('s1', '2026-01-03T00:00:00Z', { in_progress: true, agent: 'bo' }),
        summary('s2', '2026-01-02T00:00:00Z', { awaiting_approval: true, title: '' }),
        summary('s3', '2026-01-01T00:00:00Z', { source: 'schedule' }),
      ],
    );
    expect(entries.map((e) => [e.key, e.localId, e.title, e.busy, e.scheduled, e.agent])).toEqual([
      ['s1', null, 'T s1', true, false, 'bo'],
      ['s2', null, 'New chat', false, false, ''],
      ['s3', null, 'T s3', false, true, ''],
    ]);
  });

  // `gone` has no summary, and `z` has one at the epoch, which parses to 0 and counts as no time,
  // so both chats use `createdAt`. The unreadable time of `bad` also becomes 0, but a daemon row
  // has no creation time to fall back on and ends last.
  it('sorts newest first; open chats without a listed session use their creation time', () => {
    const t = (iso: string) => Date.parse(iso);
    const entries = build(
      [
        conv('old', { messages: said, createdAt: t('2026-01-01T00:00:00Z') }),
        conv('unlisted', { sessionId: 'gone', messages: said, createdAt: t('2026-01-05T00:00:00Z') }),
        conv('zero', { sessionId: 'z', createdAt: t('2026-01-04T00:00:00Z') }),
      ],
      [
        summary('s1', '2026-01-03T00:00:00Z'),
        summary('bad', 'not a time'),
        summary('z', '1970-01-01T00:00:00Z'),
      ],
    );
    expect(entries.map((e) => [e.key, e.pinned])).toEqual([
      ['unlisted', false],
      ['zero', false],
      ['s1', false],
      ['old', false],
      ['bad', false],
    ]);
    expect(entries.at(-1)?.sortTs).toBe(0);
  });

  // All four times are equal. The stable sort keeps `b` before `a`, and the merge puts an open
  // chat before the first daemon entry that is not newer, hence ahead of `s2`.
  it('keeps equal times in store order, then the daemon list order', () => {
    const at = '2026-01-01T00:00:00Z';
    const ms = Date.parse(at);
    const entries = build(
      [conv('b', { messages: said, createdAt: ms }), conv('a', { messages: said, createdAt: ms })],
      [summary('s2', at), summary('s1', at)],
    );
    expect(entries.map((e) => e.key)).toEqual(['b', 'a', 's2', 's1']);
  });
});

describe('createSessionEntries, following the store', () => {
  // Order, map and open set are new objects on every call, while `sessions` is passed through as
  // it is. A list that comes back identical was therefore recognised by comparing contents, not by
  // equal arguments.
  const inputs = (convs: Conversation[], sessions: SessionSummary[]) =>
    [convs.map((c) => c.localId), new Map(convs.map((c) => [c.localId, c])), sessions, new Set(convs.flatMap((c) => (c.sessionId ? [c.sessionId] : [])))] as const;

  it('gives back the same list while only a streamed reply changes, and agrees with a fresh merge after every change', () => {
    const follow = createSessionEntries();
    const sessions = [summary('s1', '2026-01-03T00:00:00Z'), summary('s2', '2026-01-02T00:00:00Z'), summary('s3', 'nonsense')];
    const chat = conv('a', { sessionId: 's2', title: 'Mine', status: 'streaming', createdAt: Date.parse('2026-01-05T00:00:00Z') });
    const steps: [string, Conversation[], SessionSummary[]][] = [
      ['at first', [chat], sessions],
      ['a streamed delta', [{ ...chat, streamingParts: [{ kind: 'text', text: 'Once' }] as Conversation['streamingParts'] }], sessions],
      ['the turn ends', [{ ...chat, status: 'idle' }], sessions],
      ['the list is read again with a change', [{ ...chat, status: 'idle' }], [summary('s4', '2026-01-02T00:00:00Z'), ...sessions]],
      ['the chat is renamed', [{ ...chat, status: 'idle', title: 'Renamed' }], sessions],
      ['a new chat starts', [conv('b', { status: 'streaming', createdAt: Date.parse('2026-01-02T00:00:00Z') }), chat], sessions],
    ];
    // Null at first, so the `not.toBe` check of the first step holds for any list.
    let previous: readonly SessionEntry[] | null = null;
    for (const [name, convs, list] of steps) {
      const args = inputs(convs, list);
      const entries = follow(...args, 'New chat');
      expect(entries, name).toEqual(buildSessionEntries(...args, 'New chat'));
      if (name === 'a streamed delta') expect(entries, name).toBe(previous);
      else expect(entries, name).not.toBe(previous);
      previous = entries;
    }
    // Another language's untitled text reaches the entries made before.
    const args = inputs([], [summary('s9', '2026-01-01T00:00:00Z', { title: '' })]);
    expect(follow(...args, 'New chat')[0].title).toBe('New chat');
    // Only the untitled text differs from the call before; the session array is the same object,
    // so its identity alone must not let the old daemon part be reused.
    expect(follow(...args, '新对话')[0].title).toBe('新对话');
  });

  // Entries are remembered by summary object, not by id. The newer `s2` takes the first place, so
  // the kept record's entry moves from index 0 to 1.
  it('keeps the entry of a summary whose record was kept', () => {
    const follow = createSessionEntries();
    const kept = summary('s1', '2026-01-01T00:00:00Z');
    const first = follow(...inputs([], [kept]), 'New chat');
    const second = follow(...inputs([], [summary('s2', '2026-01-02T00:00:00Z'), kept]), 'New chat');
    expect(second[1]).toBe(first[0]);
  });

  it('leaves a long list of summaries unread while a reply streams in an open session', () => {
    const follow = createSessionEntries();
    const summaries = Array.from({ length: 50 }, (_, i) => summary(`s${i}`, new Date(Date.UTC(2026, 0, 1) - i * 3600_000).toISOString()));
    let armed = false;
    const reads: PropertyKey[] = [];
    // The proxy notes any property read on the array, `length` included, so even starting a loop
    // over it would show.
    const sessions = new Proxy(summaries, {
      get(target, key, receiver) {
        if (armed) reads.push(key);
        return Reflect.get(target, key, receiver);
      },
    });
    const chat = conv('a', { sessionId: 's7', title: 'Mine', status: 'streaming' });
    const first = follow(...inputs([chat], sessions), 'New chat');
    // Armed only after the first merge, which has to read the whole list.
    armed = true;
    const streamed = { ...chat, streamingParts: [{ kind: 'text', text: 'More' }] as Conversation['streamingParts'] };
    expect(follow(...inputs([streamed], sessions), 'New chat')).toBe(first);
    expect(reads).toEqual([]);
    // A time of 1000 here would mean the summary of `s7` was not found. The plain array is read,
    // not the proxy.
    expect(first.find((e) => e.key === 'a')?.sortTs).toBe(Date.parse(summaries[7].updated_at));
  });

  it('follows the reader\'s lists by their changes, agreeing with a fresh merge, and reads only the summaries that changed', () => {
    const follow = createSessionEntries();
    const hour = 3600_000;
    const at = (h: number) => new Date(Date.UTC(2026, 0, 1) + h * hour).toISOString();
    let reads = 0;
    // A summary that counts the looks at its id once the reading is armed.
    let armed = false;
    // Counts reads of `id` because the builder needs it to tell whether a summary is open, so a
    // pass over the whole list cannot avoid it.
    const counted = (id: string, h: number, extra: Partial<SessionSummary> = {}): SessionSummary => {
      const made = { ...summary(id, at(h)), ...extra };
      return Object.defineProperty(made, 'id', {
        enumerable: true,
        get() {
          if (armed) reads++;
          return id;
        },
      });
    };
    const chat = conv('a', { sessionId: 's5', title: 'Mine', messages: said });
    const steps: [string, SessionSummary[], Conversation[]][] = [
      ['at first', Array.from({ length: 40 }, (_, i) => counted(`s${i}`, -i)), [chat]],
      ['one new at the top', [counted('n1', 10)], [chat]],
      ['one renamed in the middle', [], [chat]],
      ['one gone, one pinned', [], [chat]],
      ['one new out of order', [], [chat]],
      ['the chat closed', [], []],
    ];
    // `list` is what the builder sees, grown patch by patch; `daemonLast` is the base that the
    // next read is compared with.
    let list: readonly SessionSummary[] = [];
    let daemonLast: readonly SessionSummary[] = [];
    let previous: readonly SessionEntry[] = [];
    for (const [name, added, convs] of steps) {
      let read: SessionSummary[];
      if (name === 'at first' || name === 'one new at the top') read = [...added, ...daemonLast];
      else if (name === 'one renamed in the middle') read = daemonLast.map((s, i) => (i === 20 ? { ...s, id: s.id, title: 'Renamed' } : s));
      else if (name === 'one gone, one pinned') read = daemonLast.filter((_, i) => i !== 3).map((s, i) => (i === 30 ? { ...s, id: s.id, pinned: true } : s));
      else if (name === 'one new out of order') read = [...daemonLast.slice(0, 10), { ...summary('late', at(50)) }, ...daemonLast.slice(10)];
      else read = [...daemonLast];
      const { patch, kept } = diffSessionList(daemonLast, read);
      daemonLast = kept;
      // Off while the patch is made and applied, so only the builder's own reads are counted.
      armed = false;
      list = applySessionListPatch(list, patch);
      armed = name === 'one new at the top';
      reads = 0;
      const entries = follow(...inputs(convs, list as SessionSummary[]), 'New chat');
      // Taken before the fresh merge below, which reads ids too. Following the runs reads the id
      // of `n1` three times (open check, key, session id) and that of `s5` twice; a full pass
      // would take at least 41.
      const looked = reads;
      armed = false;
      expect(entries, name).toEqual(buildSessionEntries(...inputs(convs, list as SessionSummary[]), 'New chat'));
      for (const e of entries) {
        const same = previous.find((p) => p.key === e.key);
        // Entries with equal contents must also be the same object, so a view can tell by identity
        // which rows changed.
        if (same && JSON.stringify(same) === JSON.stringify(e)) expect(e, `${name}: ${e.key}`).toBe(same);
      }
      // A new session at the top costs a look at it and the open one, not at the forty others.
      if (name === 'one new at the top') expect(looked, name).toBeLessThan(10);
      previous = entries;
    }
  });

  // Two separate builders share entries because the record-to-entry maps belong to the module, one
  // for each untitled text.
  it('gives every view of the list the very entries of the same summaries', () => {
    const sessions = [summary('s1', '2026-01-02T00:00:00Z'), summary('s2', '2026-01-01T00:00:00Z')];
    const sidebar = createSessionEntries()(...inputs([], sessions), 'New chat');
    const palette = createSessionEntries()(...inputs([], sessions), 'New chat');
    sidebar.forEach((entry, i) => expect(palette[i]).toBe(entry));
    // Another untitled text has its own map, so the entry is a different object even though `s1`
    // has a title and reads the same.
    expect(createSessionEntries()(...inputs([], sessions), '新对话')[0]).not.toBe(sidebar[0]);
  });
});
