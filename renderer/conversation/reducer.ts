// The one function that changes chat state. It copies only the store, the map
// and the records an action changes; an action for a conversation that is not
// there returns the very same store, so nothing redraws.
import type { Deliverable } from './deliverables';
import { mergeDeliverable } from './deliverables';
import { keepUnchangedSummaries } from './sessionList';
import { appendTextPart, mergeToolPart, partsToContent, partsTools, reconcileParts } from './parts';
import {
  blankConversation,
  isBusy,
  type ChatMessage,
  type Conversation,
  type ConversationAction,
  type ConversationStore,
  type MessagePart,
  type SessionPatch,
  type ToolCall,
  type TurnErrorKey,
} from './records';

/**
 * Handles the kinds that concern the whole store and passes the rest to `onConversation`. Old
 * stores are not edited, but two runs of the same action can differ: a new record takes the
 * current time and a finished reply takes a random id.
 */
export function reducer(store: ConversationStore, action: ConversationAction): ConversationStore {
  switch (action.kind) {
    case 'new':
      return addNew(store, action);
    case 'load': {
      const c = action.conversation;
      // A known conversation keeps its place in the order; only an unknown one is put in front.
      const order = store.order.includes(c.localId) ? store.order : [c.localId, ...store.order];
      const activeId = action.activate === false ? store.activeId : c.localId;
      return { ...store, conversations: withRecord(store.conversations, c), order, activeId };
    }
    case 'setActive':
      return store.activeId === action.localId ? store : { ...store, activeId: action.localId };
    case 'remove': {
      const id = action.localId;
      // `activeId` can name a conversation that has no record, because "setActive" does not check
      // it. Such an id still has to be cleared, so a missing record alone is no reason to stop.
      if (!store.conversations.has(id) && store.activeId !== id) return store;
      return dropConversations(store, new Set([id]));
    }
    case 'sessions': {
      const sessions = keepUnchangedSummaries(store.sessions, action.sessions);
      return sessions === store.sessions ? store : { ...store, sessions };
    }
    case 'patchSession':
      return patchSession(store, action.sessionId, action.patch);
    case 'removeSession': {
      const ids = new Set<string>();
      for (const c of store.conversations.values()) if (c.sessionId === action.sessionId) ids.add(c.localId);
      const sessions = store.sessions.filter((s) => s.id !== action.sessionId);
      // The drop below must start from `next`. Starting from `store` would bring the removed
      // summary back.
      const next = sessions.length === store.sessions.length ? store : { ...store, sessions };
      return ids.size === 0 ? next : dropConversations(next, ids);
    }
    default:
      return onConversation(store, action);
  }
}

/**
 * Defined by exclusion, so a kind added to the union counts as one for a single conversation until
 * it is listed here and given its own case in `reducer`.
 */
type OneConversationAction = Exclude<
  ConversationAction,
  { kind: 'new' | 'load' | 'setActive' | 'remove' | 'sessions' | 'patchSession' | 'removeSession' }
>;

function onConversation(store: ConversationStore, action: ConversationAction): ConversationStore {
  const a = action as OneConversationAction;
  // The cast above checks nothing at run time, so an action of an unknown kind may arrive without
  // a `localId`.
  const c = a.localId === undefined ? undefined : store.conversations.get(a.localId);
  if (!c) return store;
  const next = applyTo(c, a);
  // `applyTo` signals that nothing changed by returning the record it was given, and this passes
  // that on as an unchanged store.
  if (next === c) return store;
  return { ...store, conversations: withRecord(store.conversations, next) };
}

function applyTo(c: Conversation, a: OneConversationAction): Conversation {
  switch (a.kind) {
    case 'addUserMessage': {
      const next = { ...c, messages: [...c.messages, a.message] };
      if (a.title !== undefined) next.title = a.title;
      return next;
    }
    case 'startStream': {
      // Taking the keys out removes them from the new record, so they are absent and not merely
      // undefined.
      const { error: _error, errorKey: _key, streamingUsage: _usage, ...rest } = c;
      return { ...rest, status: 'streaming', streamingParts: [], pendingDeliverableIds: [], pendingApproval: null };
    }
    case 'bindSession':
      // Both conditions matter: a record that has a session id but is not yet marked as bound
      // keeps its id and only gains the mark.
      if (c.sessionId && c.fromSession) return c;
      return { ...c, sessionId: c.sessionId || a.sessionId, fromSession: true };
    case 'appendDelta': {
      const parts = appendTextPart(c.streamingParts, a.text);
      return parts === c.streamingParts ? c : { ...c, streamingParts: parts };
    }
    case 'tool':
      return { ...c, streamingParts: mergeToolPart(c.streamingParts, a.tool) };
    case 'usage':
      return { ...c, streamingUsage: a.usage };
    case 'approval':
      // A null approval means the decision is over and the turn goes on.
      return { ...c, pendingApproval: a.approval, status: a.approval ? 'awaiting_approval' : 'streaming' };
    case 'finish':
      return finishTurn(c, a.reply ?? '', a.usage, a.aborted === true);
    case 'error':
      return failTurn(c, a.error, a.errorKey);
    case 'setTitle':
      return c.title === a.title ? c : { ...c, title: a.title };
    case 'setDraft':
      return { ...c, draft: a.draft };
    case 'setWorkspace':
      return { ...c, workspaceCwd: a.cwd };
    case 'sessionCwd':
      return { ...c, sessionCwd: a.cwd };
    case 'deliverable':
      return addDeliverable(c, a.deliverable);
    case 'setMessages': {
      const next = { ...c, messages: a.messages };
      // The stored history, read at last.
      delete next.historyUnread;
      if (a.deliverables) {
        const reloaded = new Set(a.deliverables.map((d) => d.id));
        // Reloaded entries win over held ones with the same id, and held ones that the reload
        // lacks follow them.
        next.deliverables = [...a.deliverables, ...c.deliverables.filter((d) => !reloaded.has(d.id))];
      }
      if (a.title !== undefined) next.title = a.title;
      return next;
    }
    default:
      return c;
  }
}

/**
 * The label and avatar are set only when given, so their keys stay absent otherwise.
 */
function addNew(store: ConversationStore, a: Extract<ConversationAction, { kind: 'new' }>): ConversationStore {
  const c = blankConversation(a.localId, { title: a.title, agent: a.agent ?? '' });
  if (a.agentLabel !== undefined) c.agentLabel = a.agentLabel;
  if (a.agentAvatar !== undefined) c.agentAvatar = a.agentAvatar;
  return {
    ...store,
    conversations: withRecord(store.conversations, c),
    order: [c.localId, ...store.order.filter((id) => id !== c.localId)],
    activeId: a.activate === false ? store.activeId : c.localId,
  };
}

/** The turn's reply becomes a message, when it has a body, and the turn's state is cleared. */
function finishTurn(c: Conversation, reply: string, usage: Conversation['streamingUsage'], aborted: boolean): Conversation {
  // Tool calls are read from the streamed parts, because the final reply is plain text and carries
  // none.
  const tools = partsTools(c.streamingParts);
  const parts = reconcileParts(c.streamingParts, reply);
  const content = partsToContent(parts);
  const { streamingUsage, ...rest } = c;
  const next: Conversation = { ...rest, pendingDeliverableIds: [], streamingParts: [], status: 'idle', pendingApproval: null };
  // A turn that only ran tools still leaves a message, even though its content is empty.
  if (content.trim() !== '' || tools.length > 0) {
    const message = assistantMessage(content, tools, parts);
    // Usage sent with the finish wins; the last streamed report is the fallback.
    const messageUsage = usage ?? streamingUsage;
    if (messageUsage !== undefined) message.usage = messageUsage;
    if (aborted) message.error = true;
    next.messages = [...c.messages, message];
    // Binding has to come after the message is made, since it needs the id. Without a message the
    // deliverables stay as they are.
    next.deliverables = bindPending(c.deliverables, c.pendingDeliverableIds, message.id);
  }
  return next;
}

/** What streamed so far becomes a partial message; usage stays on the conversation. */
function failTurn(c: Conversation, error: string, errorKey: TurnErrorKey | undefined): Conversation {
  const content = partsToContent(c.streamingParts);
  const tools = partsTools(c.streamingParts);
  // The old key must go first: it is shown in place of `error`, so a failure without a key would
  // otherwise appear under the previous failure's text.
  const { errorKey: _old, ...rest } = c;
  const next: Conversation = { ...rest, pendingDeliverableIds: [], streamingParts: [], status: 'error', error, pendingApproval: null };
  if (errorKey) next.errorKey = errorKey;
  if (content.trim() !== '' || tools.length > 0) {
    // There is no final reply to reconcile with, so the streamed parts are used as they are.
    const message = assistantMessage(content, tools, c.streamingParts);
    message.error = true;
    next.messages = [...c.messages, message];
    next.deliverables = bindPending(c.deliverables, c.pendingDeliverableIds, message.id);
  }
  return next;
}

function assistantMessage(content: string, tools: readonly ToolCall[], parts: readonly MessagePart[]): ChatMessage {
  const message: ChatMessage = { id: crypto.randomUUID(), role: 'assistant', content };
  if (tools.length > 0) message.tools = tools;
  if (parts.length > 0) message.parts = parts;
  return message;
}

/** Deliverables that waited for the turn belong to its message, unless already bound elsewhere. */
function bindPending(list: readonly Deliverable[], pending: readonly string[], messageId: string): readonly Deliverable[] {
  if (pending.length === 0) return list;
  const waiting = new Set(pending);
  let changed = false;
  const next = list.map((d) => {
    // The id may be waiting although the deliverable already has a message, for example when it
    // was announced again during a turn; its binding then stays.
    if (d.messageId !== undefined || !waiting.has(d.id)) return d;
    changed = true;
    return { ...d, messageId };
  });
  return changed ? next : list;
}

/**
 * A deliverable that names its message is merged as given. Otherwise a busy conversation puts its
 * id on the waiting list until the turn ends, and an idle one binds it to the last assistant
 * message, or leaves it unbound when there is none.
 */
function addDeliverable(c: Conversation, incoming: Deliverable): Conversation {
  let d = incoming;
  let pending = c.pendingDeliverableIds;
  if (d.messageId === undefined) {
    if (isBusy(c)) {
      if (!pending.includes(d.id)) pending = [...pending, d.id];
    } else {
      const last = lastAssistant(c.messages);
      if (last) d = { ...d, messageId: last.id };
    }
  }
  return { ...c, deliverables: mergeDeliverable(c.deliverables, d), pendingDeliverableIds: pending };
}

function lastAssistant(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'assistant') return messages[i];
  return undefined;
}

/**
 * Changes the summary and, when a title is given, each conversation of that session. Either side
 * may have no match; with no match on both, the same store is returned.
 */
function patchSession(store: ConversationStore, sessionId: string, patch: SessionPatch): ConversationStore {
  let sessionsChanged = false;
  const sessions = store.sessions.map((s) => {
    if (s.id !== sessionId) return s;
    sessionsChanged = true;
    const next = { ...s };
    if (patch.pinned !== undefined) next.pinned = patch.pinned;
    if (patch.title !== undefined) next.title = patch.title;
    return next;
  });
  let conversations = store.conversations;
  if (patch.title !== undefined) {
    for (const c of store.conversations.values()) {
      if (c.sessionId !== sessionId) continue;
      // The last argument is false for the first match, which copies the map, and true afterwards,
      // so that two bound conversations cost one copy. The loop reads the store's own map, which
      // is not written to.
      conversations = withRecord(conversations, { ...c, title: patch.title }, conversations !== store.conversations);
    }
  }
  if (!sessionsChanged && conversations === store.conversations) return store;
  // `map` built a new array even without a match, so the old one is put back to keep its identity.
  return { ...store, sessions: sessionsChanged ? sessions : store.sessions, conversations };
}

/**
 * Removes the ids from the map and the order together, which keeps the two in step. When the
 * active conversation is among them none takes its place, and `activeId` becomes null.
 */
function dropConversations(store: ConversationStore, ids: ReadonlySet<string>): ConversationStore {
  const conversations = new Map(store.conversations);
  for (const id of ids) conversations.delete(id);
  return {
    ...store,
    conversations,
    order: store.order.filter((id) => !ids.has(id)),
    activeId: store.activeId !== null && ids.has(store.activeId) ? null : store.activeId,
  };
}

/**
 * The map with one record set under its id; a known id keeps its place in
 * the enumeration. `owned` says the map is already a private copy.
 */
function withRecord(
  map: ReadonlyMap<string, Conversation>,
  c: Conversation,
  owned = false,
): ReadonlyMap<string, Conversation> {
  // With `owned` the given map is written to directly. Passing a map that belongs to a store would
  // change that store for everyone who still holds it.
  const next = owned ? (map as Map<string, Conversation>) : new Map(map);
  next.set(c.localId, c);
  return next;
}
