// The records of the chats open in the interface. They are plain values: the
// reducer replaces them, never edits them, so views can redraw by identity.
import type { ToolEvent, TurnUsage } from '../api/chatStream';
import type { SessionSummary } from '../api/sessions';
import type { Attachment, PendingAttachment } from './attachments';
import type { Deliverable } from './deliverables';

export type ConversationStatus = 'idle' | 'streaming' | 'awaiting_approval' | 'error';

/** Failures the store names itself, as keys of the interface's texts. */
export type TurnErrorKey = 'chat.replyMissing' | 'chat.approvalFailed' | 'chat.replyFailed' | 'chat.replyCut';

/** One tool call inside a reply. */
export interface ToolCall {
  /** The daemon's id of the call; "" when it gave none. */
  toolUseId: string;
  name: string;
  /** As the daemon last reported it; "running" while active; "completed" when rebuilt from history. */
  status: string;
  /** Passed through unread. */
  args?: unknown;
  /** Output excerpt; shown for failed calls. */
  preview?: string;
  /** Seconds. */
  elapsed?: number;
  isError?: boolean;
}

/** A piece of an assistant reply, in arrival order. */
export type MessagePart = { kind: 'text'; text: string } | { kind: 'tool'; tool: ToolCall };

/** One finished message. */
export interface ChatMessage {
  /** Random UUID; "loaded-" plus the index of its first stored message when rebuilt from history. */
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** User messages only; absent when there are none. */
  attachments?: readonly Attachment[];
  /** Assistant: the tool calls of its parts in order; absent when there are none. */
  tools?: readonly ToolCall[];
  /** Assistant: text and tool pieces in arrival order; absent when there are none. */
  parts?: readonly MessagePart[];
  usage?: TurnUsage;
  /** The reply is partial: the turn was stopped or failed. */
  error?: true;
}

/** A tool call that waits for the user's consent. */
export interface ApprovalRequest {
  requestId: string;
  tool: string;
  /** Shown preformatted. */
  args: string;
  flags: readonly string[];
}

/** The composer's unsent input, kept while the composer is not shown. */
export interface Draft {
  text: string;
  attachments: readonly PendingAttachment[];
}

/** One open chat. */
export interface Conversation {
  localId: string;
  sessionId: string | null;
  /** Empty until set; views then show the "chat.untitled" text. */
  title: string;
  /** The named agent; "" for the general assistant. */
  agent: string;
  agentLabel?: string;
  agentAvatar?: string;
  messages: readonly ChatMessage[];
  deliverables: readonly Deliverable[];
  /** Deliverables that arrived during the running turn and wait for its final message. */
  pendingDeliverableIds: readonly string[];
  /** The running turn's reply so far; empty outside a turn. */
  streamingParts: readonly MessagePart[];
  streamingUsage?: TurnUsage;
  status: ConversationStatus;
  /** Message of the last failed turn; shown only while `status` is "error". */
  error?: string;
  /** The failure in the user's words, when the store knows what went wrong; shown instead of `error`. */
  errorKey?: TurnErrorKey;
  /** Bound to a daemon session (opened from the list, or given one by its first turn). */
  fromSession: boolean;
  loadingHistory?: boolean;
  /** The stored history could not be read (refused, or no history in the answer): the view says so and offers to read it again. */
  historyUnread?: true;
  /** About how many rows of a long history's earlier turns are still being rebuilt; the transcript keeps room for them. */
  earlierRows?: number;
  pendingApproval: ApprovalRequest | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  draft?: Draft;
  /** "" means no folder; absent means none chosen yet, so the default applies. */
  workspaceCwd?: string;
  /** The folder the daemon session is known to have. */
  sessionCwd?: string;
}

/** The whole chat state of the interface. */
export interface ConversationStore {
  /** By `localId`, enumerated in the order the ids were first added. */
  conversations: ReadonlyMap<string, Conversation>;
  /** Newest first; each id once. */
  order: readonly string[];
  /** The conversation the chat view shows; null while a section page is shown. */
  activeId: string | null;
  /** The daemon's session list as last read. */
  sessions: readonly SessionSummary[];
}

export interface SessionPatch {
  pinned?: boolean;
  title?: string;
}

/** Every change to chat state, one named kind each. */
export type ConversationAction =
  // The store as a whole.
  | { kind: 'new'; localId: string; title: string; agent?: string; agentLabel?: string; agentAvatar?: string; activate?: boolean }
  /** Made the active conversation unless `activate` is false. */
  | { kind: 'load'; conversation: Conversation; activate?: boolean }
  | { kind: 'setActive'; localId: string | null }
  | { kind: 'remove'; localId: string }
  | { kind: 'sessions'; sessions: readonly SessionSummary[] }
  | { kind: 'patchSession'; sessionId: string; patch: SessionPatch }
  | { kind: 'removeSession'; sessionId: string }
  // One conversation.
  | { kind: 'addUserMessage'; localId: string; message: ChatMessage; title?: string }
  | { kind: 'startStream'; localId: string }
  | { kind: 'bindSession'; localId: string; sessionId: string }
  | { kind: 'appendDelta'; localId: string; text: string }
  | { kind: 'tool'; localId: string; tool: ToolEvent }
  | { kind: 'usage'; localId: string; usage: TurnUsage }
  | { kind: 'approval'; localId: string; approval: ApprovalRequest | null }
  | { kind: 'finish'; localId: string; reply?: string; usage?: TurnUsage; aborted?: boolean }
  | { kind: 'error'; localId: string; error: string; errorKey?: TurnErrorKey }
  | { kind: 'setTitle'; localId: string; title: string }
  | { kind: 'setDraft'; localId: string; draft: Draft }
  | { kind: 'setWorkspace'; localId: string; cwd: string }
  | { kind: 'sessionCwd'; localId: string; cwd: string }
  | { kind: 'deliverable'; localId: string; deliverable: Deliverable }
  | { kind: 'setMessages'; localId: string; messages: readonly ChatMessage[]; deliverables?: readonly Deliverable[]; title?: string };

export const EMPTY_STORE: ConversationStore = {
  conversations: new Map(),
  order: [],
  activeId: null,
  sessions: [],
};

/** The conversation is running a turn. */
/** A conversation with nothing in it yet, not bound to a daemon session. */
export function blankConversation(localId: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    localId,
    sessionId: null,
    title: '',
    agent: '',
    messages: [],
    deliverables: [],
    pendingDeliverableIds: [],
    streamingParts: [],
    status: 'idle',
    fromSession: false,
    pendingApproval: null,
    createdAt: Date.now(),
    ...fields,
  };
}

export function isBusy(conversation: Pick<Conversation, 'status'>): boolean {
  return conversation.status === 'streaming' || conversation.status === 'awaiting_approval';
}
