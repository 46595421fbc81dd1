/*
 * Checks the chat reducer as a function from store to store: each case builds a small store in
 * memory, sends it one or more actions and examines what comes back. Many expectations compare by
 * identity as well as by value, because views redraw by identity and an unchanged reference is
 * part of the contract. The cases go from actions on the whole store, through those on one
 * conversation, to the ends of a turn, the binding of deliverables and finally longer sequences
 * where the order of actions decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../api/sessions';
import type { Deliverable } from './deliverables';
import {
  blankConversation,
  EMPTY_STORE,
  type ChatMessage,
  type Conversation,
  type ConversationAction,
  type ConversationStore,
  type MessagePart,
} from './records';
import { reducer } from './reducer';

/**
 * The fixed `createdAt` replaces the clock value that `blankConversation` would take, so records
 * are the same on every run. `extra` is spread last and can override any field.
 */
function conv(localId: string, extra: Partial<Conversation> = {}): Conversation {
  return blankConversation(localId, { createdAt: 1, ...extra });
}

/**
 * The map and the order come from the same array, so they agree unless `extra` replaces one of
 * them. No conversation is active until `extra` names one.
 */
function storeOf(conversations: Conversation[], extra: Partial<ConversationStore> = {}): ConversationStore {
  return {
    ...EMPTY_STORE,
    conversations: new Map(conversations.map((c) => [c.localId, c])),
    order: conversations.map((c) => c.localId),
    ...extra,
  };
}

/**
 * Folds the actions from left to right, each one seeing the store the previous one made. `reduce`
 * also passes an index and the array, which the reducer ignores because it takes two parameters.
 */
const run = (store: ConversationStore, ...actions: ConversationAction[]) => actions.reduce(reducer, store);
/**
 * The assertion only quiets the compiler: a missing id yields undefined at run time, and a test
 * that then reads a field of it fails there.
 */
const get = (store: ConversationStore, id = 'a') => store.conversations.get(id)!;
const text = (t: string): MessagePart => ({ kind: 'text', text: t });
const user = (id: string, content = 'hi'): ChatMessage => ({ id, role: 'user', content });
const assistant = (id: string, content = 'ok'): ChatMessage => ({ id, role: 'assistant', content });
/**
 * Without a `messageId` the key is left out, which the reducer takes as not yet bound to a
 * message.
 */
const file = (id: string, messageId?: string): Deliverable => ({
  id,
  path: `/tmp/${id}.txt`,
  filename: `${id}.txt`,
  title: id,
  mime: 'text/plain',
  byteSize: 1,
  kind: 'file',
  ...(messageId ? { messageId } : {}),
});
/**
 * The title is derived from the id, "t-s1" for "s1", so a case can tell an untouched title from a
 * patched one.
 */
const summary = (id: string, extra: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  title: `t-${id}`,
  created_at: '',
  updated_at: '',
  ...extra,
});
/**
 * Sets the status directly instead of sending "startStream", which would clear the streamed parts
 * and waiting deliverables that cases pass in. This status also makes `isBusy` true, and that
 * decides how deliverables are bound.
 */
const streaming = (extra: Partial<Conversation> = {}) => conv('a', { status: 'streaming', ...extra });

describe('actions on the store as a whole', () => {
  it('"new" adds an idle record first in the order and makes it active unless told not to', () => {
    const before = storeOf([conv('old')], { activeId: 'old' });
    const made = reducer(before, { kind: 'new', localId: 'n', title: 'T', agent: 'writer', agentLabel: 'Writer', agentAvatar: 'x.png' });
    expect(made.order).toEqual(['n', 'old']);
    expect(made.activeId).toBe('n');
    expect(get(made, 'n')).toMatchObject({
      localId: 'n',
      sessionId: null,
      title: 'T',
      agent: 'writer',
      agentLabel: 'Writer',
      agentAvatar: 'x.png',
      messages: [],
      status: 'idle',
      fromSession: false,
      pendingApproval: null,
    });
    // The other record must be the same object, not an equal copy, or its views would redraw for
    // nothing.
    expect(get(made, 'old')).toBe(get(before, 'old'));
    // Even when not activated the record is added to the store; only `activeId` stays as it was. A
    // missing agent becomes the empty string, which stands for the general assistant.
    const quiet = reducer(before, { kind: 'new', localId: 'q', title: '', activate: false });
    expect(quiet.activeId).toBe('old');
    expect(get(quiet, 'q').agent).toBe('');
  });

  it('"load" replaces a known record in its place and always activates it', () => {
    const before = storeOf([conv('a'), conv('b')], { activeId: 'b' });
    // No `activate` is given here, so the default applies and the loaded record becomes active;
    // with `activate: false` the reducer would keep the previous active id.
    const after = reducer(before, { kind: 'load', conversation: conv('b', { title: 'new' }) });
    expect(after.order).toEqual(['a', 'b']);
    expect(after.activeId).toBe('b');
    expect(get(after, 'b').title).toBe('new');
    // Setting a known key in a Map keeps its position, so "b" is still enumerated second.
    expect([...after.conversations.keys()]).toEqual(['a', 'b']);
    // An unknown id goes to the front of `order`, although the map itself enumerates it last.
    const fresh = reducer(before, { kind: 'load', conversation: conv('c') });
    expect(fresh.order).toEqual(['c', 'a', 'b']);
    expect(fresh.activeId).toBe('c');
  });

  // The id is not looked up among the conversations, so it can be set while no record exists for
  // it.
  it('"setActive" takes any value unchecked', () => {
    expect(reducer(EMPTY_STORE, { kind: 'setActive', localId: 'nowhere' }).activeId).toBe('nowhere');
  });

  it('"remove" drops the record and its order entry, and the active id when it named it', () => {
    const before = storeOf([conv('a'), conv('b')], { activeId: 'a' });
    const after = reducer(before, { kind: 'remove', localId: 'a' });
    expect([...after.conversations.keys()]).toEqual(['b']);
    expect(after.order).toEqual(['b']);
    expect(after.activeId).toBeNull();
    // Removing a conversation that is not shown leaves the active one alone.
    expect(reducer(before, { kind: 'remove', localId: 'b' }).activeId).toBe('a');
    // This id names neither a record nor the active conversation, so there is nothing to change
    // and the same store comes back.
    expect(reducer(before, { kind: 'remove', localId: 'zzz' })).toBe(before);
  });

  it('"patchSession" changes the summary, and with a title every conversation of that session', () => {
    const bound = conv('a', { sessionId: 's1', title: 'old' });
    const other = conv('b', { sessionId: 's2', title: 'other' });
    const before = storeOf([bound, other], { sessions: [summary('s1'), summary('s2')] });

    // A pin touches only the session list. The conversations map must stay the same object, since
    // no record holds the pinned flag.
    const pinned = reducer(before, { kind: 'patchSession', sessionId: 's1', patch: { pinned: true } });
    expect(pinned.sessions[0]).toMatchObject({ id: 's1', pinned: true, title: 't-s1' });
    expect(pinned.sessions[1]).toBe(before.sessions[1]);
    expect(pinned.conversations).toBe(before.conversations);

    // A title lives in two places, the summary and each conversation bound to the session, and one
    // action has to change both. The conversation of "s2" keeps its identity.
    const renamed = reducer(before, { kind: 'patchSession', sessionId: 's1', patch: { title: 'New' } });
    expect(renamed.sessions[0].title).toBe('New');
    expect(get(renamed, 'a').title).toBe('New');
    expect(get(renamed, 'b')).toBe(other);
  });

  it('"removeSession" drops the summary and every conversation bound to it, and the active id among them', () => {
    // Two conversations share session "s1", so one action has to drop both; "c" has no session and
    // must survive.
    const before = storeOf([conv('a', { sessionId: 's1' }), conv('b', { sessionId: 's1' }), conv('c')], {
      activeId: 'b',
      sessions: [summary('s1'), summary('s2')],
    });
    const after = reducer(before, { kind: 'removeSession', sessionId: 's1' });
    expect(after.sessions.map((s) => s.id)).toEqual(['s2']);
    expect(after.order).toEqual(['c']);
    expect(after.activeId).toBeNull();
    expect(get(after, 'c')).toBe(get(before, 'c'));
  });

  it('"sessions" replaces the list; an unknown kind returns the store', () => {
    // With no earlier summaries to keep, the given array itself is expected in the store.
    const list = [summary('s1')];
    expect(reducer(EMPTY_STORE, { kind: 'sessions', sessions: list }).sessions).toBe(list);
    // The double cast is needed because the union has no such kind. The action falls through to
    // the lookup by `localId`, finds none and changes nothing.
    expect(reducer(EMPTY_STORE, { kind: 'nonsense' } as unknown as ConversationAction)).toBe(EMPTY_STORE);
  });
});

describe('actions on one conversation', () => {
  // One sample for each kind that targets a single conversation, shared by the two parametrized
  // tests below. The payloads are chosen to have an effect on a streaming record: the title
  // differs from the blank one and the delta is not empty. The array type does not demand
  // completeness, so a new kind has to be added here by hand.
  const perConversation: ConversationAction[] = [
    { kind: 'addUserMessage', localId: 'x', message: user('m') },
    { kind: 'startStream', localId: 'x' },
    { kind: 'bindSession', localId: 'x', sessionId: 's' },
    { kind: 'appendDelta', localId: 'x', text: 'a' },
    { kind: 'tool', localId: 'x', tool: { tool: 't', status: 'running' } },
    { kind: 'usage', localId: 'x', usage: {} },
    { kind: 'approval', localId: 'x', approval: null },
    { kind: 'finish', localId: 'x', reply: 'r' },
    { kind: 'error', localId: 'x', error: 'e' },
    { kind: 'setDraft', localId: 'x', draft: { text: '', attachments: [] } },
    { kind: 'setTitle', localId: 'x', title: 't' },
    { kind: 'setWorkspace', localId: 'x', cwd: '/w' },
    { kind: 'sessionCwd', localId: 'x', cwd: '/w' },
    { kind: 'deliverable', localId: 'x', deliverable: file('d') },
    { kind: 'setMessages', localId: 'x', messages: [] },
  ];

  // The store holds only "a" while the samples name "x", so every lookup fails.
  it.each(perConversation.map((a) => [a.kind, a] as const))('"%s" for an unknown id returns the very same store', (_k, action) => {
    const before = storeOf([conv('a')]);
    expect(reducer(before, action)).toBe(before);
  });

  // The same samples are redirected to "a", which exists and is in the middle of a turn.
  it.each(perConversation.map((a) => [a.kind, { ...a, localId: 'a' }] as const))(
    '"%s" replaces only its own record and leaves the given one unchanged',
    (_k, action) => {
      const a = streaming({ streamingParts: [text('x')] });
      const b = conv('b');
      const before = storeOf([a, b]);
      // A deep copy taken beforehand, not a frozen object. Comparing with it afterwards reveals
      // any edit made in place to the old record.
      const frozen = structuredClone(a);
      const after = reducer(before, action as ConversationAction);
      expect(after).not.toBe(before);
      expect(get(after, 'a')).not.toBe(a);
      expect(get(after, 'b')).toBe(b);
      expect(a).toEqual(frozen);
    },
  );

  it('"addUserMessage" appends and titles only when a title is given', () => {
    const before = storeOf([conv('a', { title: 'keep', messages: [user('1')] })]);
    // An absent title must not erase the existing one; the caller sends a title only when it wants
    // to set one.
    expect(get(reducer(before, { kind: 'addUserMessage', localId: 'a', message: user('2') })).title).toBe('keep');
    const titled = reducer(before, { kind: 'addUserMessage', localId: 'a', message: user('2'), title: 'T' });
    expect(get(titled).messages.map((m) => m.id)).toEqual(['1', '2']);
    expect(get(titled).title).toBe('T');
  });

  it('"startStream" clears the previous turn', () => {
    // The record carries leftovers of a failed turn in the fields a new turn has to reset.
    const before = storeOf([
      conv('a', {
        status: 'error',
        error: 'boom',
        streamingParts: [text('x')],
        streamingUsage: { n: 1 },
        pendingDeliverableIds: ['d'],
        pendingApproval: { requestId: 'r', tool: 't', args: '', flags: [] },
      }),
    ]);
    const c = get(reducer(before, { kind: 'startStream', localId: 'a' }));
    expect(c).toMatchObject({ status: 'streaming', streamingParts: [], pendingDeliverableIds: [], pendingApproval: null });
    // Tests for the key itself, since the reducer removes it instead of setting it to undefined.
    expect('error' in c).toBe(false);
    expect('streamingUsage' in c).toBe(false);
  });

  it('"bindSession" keeps the first session id', () => {
    const once = run(storeOf([conv('a')]), { kind: 'bindSession', localId: 'a', sessionId: 's1' });
    expect(get(once)).toMatchObject({ sessionId: 's1', fromSession: true });
    // Once the record has a session id and is marked as bound, a second binding is ignored, so
    // "s2" does not replace "s1" and the store is the same object.
    expect(reducer(once, { kind: 'bindSession', localId: 'a', sessionId: 's2' })).toBe(once);
  });

  it('"appendDelta" with empty text changes nothing; text after a tool starts a new part', () => {
    const before = storeOf([streaming()]);
    // An empty delta leaves the parts array identical, and that identity travels up until the
    // store itself is returned.
    expect(reducer(before, { kind: 'appendDelta', localId: 'a', text: '' })).toBe(before);
    const after = run(
      before,
      { kind: 'appendDelta', localId: 'a', text: 'a' },
      { kind: 'tool', localId: 'a', tool: { tool_use_id: 'u', tool: 't', status: 'running' } },
      { kind: 'appendDelta', localId: 'a', text: 'b' },
    );
    // "b" is not joined to "a" although both are text, because the tool part between them is now
    // the last one. That keeps the arrival order visible.
    expect(get(after).streamingParts.map((p) => p.kind)).toEqual(['text', 'tool', 'text']);
  });

  it('"approval" parks the turn and a null approval resumes it', () => {
    const request = { requestId: 'r', tool: 'bash', args: 'ls', flags: [] };
    const parked = reducer(storeOf([streaming()]), { kind: 'approval', localId: 'a', approval: request });
    expect(get(parked)).toMatchObject({ status: 'awaiting_approval', pendingApproval: request });
    // Clearing the request returns the status to "streaming" and not to "idle", since the decision
    // does not end the turn.
    expect(get(reducer(parked, { kind: 'approval', localId: 'a', approval: null }))).toMatchObject({
      status: 'streaming',
      pendingApproval: null,
    });
  });

  it('"setTitle", "setDraft", "setWorkspace", "sessionCwd" and "usage" set their field', () => {
    const draft = { text: 'd', attachments: [] };
    const c = get(
      run(
        storeOf([streaming()]),
        { kind: 'setTitle', localId: 'a', title: 'Back as it was' },
        { kind: 'setDraft', localId: 'a', draft },
        { kind: 'setWorkspace', localId: 'a', cwd: '' },
        { kind: 'sessionCwd', localId: 'a', cwd: '/s' },
        { kind: 'usage', localId: 'a', usage: { out: 3 } },
      ),
    );
    expect(c).toMatchObject({ title: 'Back as it was', draft, workspaceCwd: '', sessionCwd: '/s', streamingUsage: { out: 3 } });
  });
});

describe('finishing a turn', () => {
  // Typed as the general part, which is why the expectation further down has to narrow it by
  // `kind` before reading `tool`.
  const tool: MessagePart = { kind: 'tool', tool: { toolUseId: 'u', name: 'read', status: 'completed' } };

  // Each row gives a name, the streamed parts, the final reply, the expected content and the
  // expected number of parts. In the first row " Hello " and "Hello" differ only in surrounding
  // spaces and count as equal, so one part remains. In the second, "Final" matches nothing
  // streamed and becomes a second part.
  it.each([
    ['a reply equal to the streamed text adds no part', [text(' Hello ')], 'Hello', 'Hello', 1],
    ['a different reply is its own part after a blank line', [text('Streamed')], 'Final', 'Streamed\n\nFinal', 2],
    ['no reply keeps the streamed parts', [text('Only')], undefined, 'Only', 1],
  ])('%s', (_name, parts, reply, content, partCount) => {
    const m = get(reducer(storeOf([streaming({ streamingParts: parts })]), { kind: 'finish', localId: 'a', reply })).messages[0];
    // Both sides are trimmed so that spaces kept from the streamed text do not matter.
    expect(m.content.trim()).toBe(content.trim());
    expect(m.parts).toHaveLength(partCount);
    expect(m.role).toBe('assistant');
    expect(m.error).toBeUndefined();
  });

  it('makes a message with tools and the action usage over the streamed one, and clears the turn', () => {
    const before = storeOf([streaming({ streamingParts: [text('a'), tool], streamingUsage: { n: 1 }, error: 'old' })]);
    const c = get(reducer(before, { kind: 'finish', localId: 'a', reply: 'a', usage: { n: 2 } }));
    expect(c.messages[0]).toMatchObject({ content: 'a', tools: [tool.kind === 'tool' && tool.tool], usage: { n: 2 } });
    // The old error text survives a normal finish. It does no harm there, because it is shown only
    // while the status is "error", and the next "startStream" removes it.
    expect(c).toMatchObject({ status: 'idle', streamingParts: [], pendingDeliverableIds: [], pendingApproval: null, error: 'old' });
    expect('streamingUsage' in c).toBe(false);
  });

  it('a stopped turn is flagged partial and keeps its last usage report', () => {
    const before = storeOf([streaming({ streamingParts: [text('half')], streamingUsage: { n: 1 } })]);
    // A stopped turn brings neither reply nor usage, so the content comes from the streamed parts
    // and the usage from the last report, `{ n: 1 }`.
    const m = get(reducer(before, { kind: 'finish', localId: 'a', aborted: true })).messages[0];
    expect(m).toMatchObject({ content: 'half', error: true, usage: { n: 1 } });
  });

  it('a turn without text or tools adds no message, and its waiting deliverables stay unbound', () => {
    // Blank streamed text and a blank reply give no body, so no message is made. The deliverable
    // must not attach itself to "m0", which belongs to an earlier turn, yet the waiting list is
    // emptied all the same.
    const before = storeOf([
      streaming({ messages: [assistant('m0')], streamingParts: [text('  ')], deliverables: [file('d')], pendingDeliverableIds: ['d'] }),
    ]);
    const c = get(reducer(before, { kind: 'finish', localId: 'a', reply: ' ' }));
    expect(c.messages).toHaveLength(1);
    expect(c.deliverables[0].messageId).toBeUndefined();
    expect(c.pendingDeliverableIds).toEqual([]);
  });
});

describe('failing a turn', () => {
  it('turns what streamed into a partial message without usage and shows the error', () => {
    const before = storeOf([streaming({ streamingParts: [text('part')], streamingUsage: { n: 1 } })]);
    const c = get(reducer(before, { kind: 'error', localId: 'a', error: 'POST /message 500: boom' }));
    expect(c.messages[0]).toMatchObject({ role: 'assistant', content: 'part', parts: [text('part')], error: true });
    // A failed turn gives its usage to the conversation only: the message has none, while
    // `streamingUsage` stays until the next turn starts.
    expect(c.messages[0].usage).toBeUndefined();
    expect(c).toMatchObject({ status: 'error', error: 'POST /message 500: boom', streamingParts: [], streamingUsage: { n: 1 } });
  });

  it('adds nothing when nothing streamed', () => {
    // The conversation is idle here, so a failure is accepted even when no stream was started.
    const c = get(reducer(storeOf([conv('a', { messages: [user('u')] })]), { kind: 'error', localId: 'a', error: 'no daemon' }));
    expect(c.messages).toHaveLength(1);
    expect(c.status).toBe('error');
  });
});

describe('binding deliverables', () => {
  const add = (store: ConversationStore, d: Deliverable) => reducer(store, { kind: 'deliverable', localId: 'a', deliverable: d });

  it('between turns: to the last assistant message, or unbound when there is none', () => {
    // The last message is from the user, so the search has to walk back past "u2" to reach "m1".
    const idle = storeOf([conv('a', { messages: [user('u'), assistant('m1'), user('u2')] })]);
    expect(get(add(idle, file('d'))).deliverables).toEqual([file('d', 'm1')]);
    expect(get(add(storeOf([conv('a')]), file('d'))).deliverables).toEqual([file('d')]);
  });

  it('during a turn: waits for the final message, once per id', () => {
    let store = storeOf([streaming({ messages: [assistant('m0')] })]);
    // The same file is announced twice, which must leave one entry in the list and one waiting id.
    // It is not bound to "m0", because the running turn will produce its own message.
    store = add(add(store, file('d')), file('d'));
    expect(get(store).pendingDeliverableIds).toEqual(['d']);
    expect(get(store).deliverables).toEqual([file('d')]);
    store = run(store, { kind: 'appendDelta', localId: 'a', text: 'Here' }, { kind: 'finish', localId: 'a', reply: 'Here' });
    const c = get(store);
    // The id of the new message is random, so the expectation reads it from the store.
    expect(c.deliverables).toEqual([file('d', c.messages[1].id)]);
  });

  it('during a failed turn with a partial reply: bound to the partial message', () => {
    let store = add(storeOf([streaming({ streamingParts: [text('x')] })]), file('d'));
    // Failure binds waiting deliverables just as a normal finish does, provided something streamed
    // that can become a message.
    store = reducer(store, { kind: 'error', localId: 'a', error: 'e' });
    expect(get(store).deliverables[0].messageId).toBe(get(store).messages[0].id);
  });

  it('announced again: kept once in its first place; busy keeps its message, idle rebinds to the last reply', () => {
    // Both files start bound to "m1" although "m2" is the later reply, so the two runs can show
    // whether the binding moves.
    const base = { messages: [assistant('m1'), assistant('m2')], deliverables: [file('d', 'm1'), file('e', 'm1')] };
    // During a turn the incoming record has no message, so the merge keeps "m1" while taking the
    // new title, and the entry stays in first place.
    const busy = get(add(storeOf([streaming(base)]), { ...file('d'), title: 'again' }));
    expect(busy.deliverables.map((d) => [d.id, d.messageId, d.title])).toEqual([
      ['d', 'm1', 'again'],
      ['e', 'm1', 'e'],
    ]);
    // Between turns the reducer names the last reply before merging, so "d" moves from "m1" to
    // "m2". "e" was not announced and stays.
    const idle = get(add(storeOf([conv('a', base)]), file('d')));
    expect(idle.deliverables.map((d) => d.messageId)).toEqual(['m2', 'm1']);
  });

  // No message "m9" exists here; the reducer does not check the id it is given. A deliverable that
  // is already bound does not join the waiting list either.
  it('a deliverable that names its message keeps it', () => {
    const c = get(add(storeOf([streaming({ messages: [assistant('m1')] })]), file('d', 'm9')));
    expect(c.deliverables[0].messageId).toBe('m9');
    expect(c.pendingDeliverableIds).toEqual([]);
  });
});

describe('"setMessages"', () => {
  it('puts reloaded deliverables first and keeps older ones the reload lacks; status and folders stay', () => {
    const before = storeOf([
      conv('a', { title: 'old', deliverables: [file('x', 'm0'), file('y', 'm0')], workspaceCwd: '/w', sessionCwd: '/w', status: 'error' }),
    ]);
    const messages = [user('loaded-0'), assistant('loaded-1')];
    // The reload brings y and z while the record holds x and y. The result is y, z, x: y appears
    // once with the reloaded binding, and x is kept at the end.
    const c = get(
      reducer(before, { kind: 'setMessages', localId: 'a', messages, deliverables: [file('y', 'loaded-1'), file('z', 'loaded-1')], title: 'T' }),
    );
    expect(c.messages).toBe(messages);
    expect(c.deliverables.map((d) => [d.id, d.messageId])).toEqual([
      ['y', 'loaded-1'],
      ['z', 'loaded-1'],
      ['x', 'm0'],
    ]);
    expect(c).toMatchObject({ title: 'T', workspaceCwd: '/w', sessionCwd: '/w', status: 'error' });
  });

  it('without deliverables or title keeps both', () => {
    const before = storeOf([conv('a', { title: 'old', deliverables: [file('x')] })]);
    const c = get(reducer(before, { kind: 'setMessages', localId: 'a', messages: [] }));
    // Absent deliverables mean no change, so even the array keeps its identity; an empty message
    // list does not clear them.
    expect(c.deliverables).toBe(get(before).deliverables);
    expect(c.title).toBe('old');
  });
});

describe('dispatch order', () => {
  it('each action sees the store the previous one made: a whole turn', () => {
    // Replays a turn in its natural order, including a tool call that pauses for consent. Both
    // tool reports carry the id "u1", so they end up as one part.
    const store = run(
      reducer(EMPTY_STORE, { kind: 'new', localId: 'a', title: '' }),
      { kind: 'addUserMessage', localId: 'a', message: user('u'), title: 'Hi' },
      { kind: 'startStream', localId: 'a' },
      { kind: 'bindSession', localId: 'a', sessionId: 's1' },
      { kind: 'appendDelta', localId: 'a', text: 'Looking' },
      { kind: 'tool', localId: 'a', tool: { tool_use_id: 'u1', tool: 'ls', status: 'running' } },
      { kind: 'approval', localId: 'a', approval: { requestId: 'r', tool: 'ls', args: '', flags: [] } },
      { kind: 'approval', localId: 'a', approval: null },
      { kind: 'tool', localId: 'a', tool: { tool_use_id: 'u1', tool: 'ls', status: 'completed' } },
      { kind: 'appendDelta', localId: 'a', text: 'Done' },
      { kind: 'usage', localId: 'a', usage: { n: 1 } },
      { kind: 'finish', localId: 'a', reply: 'Done' },
    );
    const c = get(store);
    expect(c).toMatchObject({ title: 'Hi', sessionId: 's1', status: 'idle', fromSession: true });
    // The reply "Done" repeats only the text after the tool, and that is enough for it to add
    // nothing. The text pieces on either side of the tool are joined by a blank line.
    expect(c.messages[1]).toMatchObject({ content: 'Looking\n\nDone', usage: { n: 1 } });
    expect(c.messages[1].parts!.map((p) => p.kind)).toEqual(['text', 'tool', 'text']);
  });

  it('a turn whose conversation was removed runs on without effect', () => {
    const removed = run(storeOf([streaming(), conv('b')]), { kind: 'remove', localId: 'a' });
    // Late actions find no record for "a", so they return the very same store and do not bring the
    // conversation back.
    expect(run(removed, { kind: 'appendDelta', localId: 'a', text: 'x' }, { kind: 'finish', localId: 'a', reply: 'x' })).toBe(removed);
  });

  // The error closes "a" as a partial message and empties the streamed parts, so the later delta
  // starts afresh. The finish then yields a second, complete message "b" and replaces the error
  // status.
  it('an "error" from a failed decision, then the turn\'s own "finish", ends idle', () => {
    const c = get(
      run(
        storeOf([streaming({ streamingParts: [text('a')] })]),
        { kind: 'error', localId: 'a', error: 'POST /approval 500' },
        { kind: 'appendDelta', localId: 'a', text: 'b' },
        { kind: 'finish', localId: 'a', reply: 'b' },
      ),
    );
    expect(c.status).toBe('idle');
    expect(c.messages.map((m) => [m.content, m.error ?? false])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });
});
