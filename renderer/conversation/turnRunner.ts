// Chat turns against the daemon: one streamed request per turn, its reply
// text applied in bursts, its events turned into store changes, and Stop.
import { captureRenderer } from '../api/analytics';
import { buildTurnRequest, streamMessage, type ChatStreamEvent } from '../api/chatStream';
import { getDaemonInfo } from '../api/daemon';
import { failureWords } from '../api/errors';
import { buildContentBlocks, type PendingAttachment } from './attachments';
import { errorMessage, type EngineCore } from './engineCore';
import { partsToContent, partsTools } from './parts';

/** Streamed reply text is applied at most this often per conversation. */
export const DELTA_FLUSH_MS = 80;

/** Set on the abort of turns whose store went away, so they are not counted as stopped by the user. */
const DISPOSED = 'conversation store disposed';

/** What the store keeps of a running turn; not part of the chat state. */
interface Turn {
  /** Made with the turn, so Stop also ends a turn still reading its connection record. */
  abort: AbortController;
  buffer: string;
  timer: ReturnType<typeof setTimeout> | null;
  deltaSeen: boolean;
  /** A "done" or "error" event, or the end of its request, ended it; nothing later applies. */
  ended: boolean;
}

export interface TurnStart {
  localId: string;
  sessionId: string | null;
  text: string;
  agent: string;
  attachments: readonly PendingAttachment[];
  cwd: string | undefined;
}

export interface TurnRunner {
  run(start: TurnStart): Promise<void>;
  /** A turn of this conversation is under way (also while it reads its connection record). */
  isRunning(localId: string): boolean;
  /** The conversations whose turn is under way. */
  runningIds(): ReadonlySet<string>;
  /** Stops the conversation's turn; false when there was none left to stop. */
  stop(localId: string): boolean;
  /** Ends the conversation's turn, if any, without counting it as stopped by the user. */
  discard(localId: string): void;
  /** Ends every turn without counting it as stopped by the user. */
  disposeAll(): void;
}

/**
 * `onRunningChange` hears each time a conversation's request opens or closes,
 * which the view needs beside the status: after a refused decision the status
 * is "error" while the daemon's turn still runs and can only be stopped.
 */
export function createTurnRunner(core: EngineCore, onReplyDone: () => void, onRunningChange: () => void = () => {}): TurnRunner {
  const { apply } = core;
  const turns = new Map<string, Turn>();

  /** Nothing of the reply reached the conversation in this turn. */
  const nothingShown = (localId: string) => {
    const parts = core.state().conversations.get(localId)?.streamingParts ?? [];
    return partsToContent(parts).trim() === '' && partsTools(parts).length === 0;
  };

  const flushDelta = (localId: string, turn: Turn) => {
    if (turn.timer !== null) {
      clearTimeout(turn.timer);
      turn.timer = null;
    }
    if (turn.buffer === '') return;
    const text = turn.buffer;
    turn.buffer = '';
    apply({ kind: 'appendDelta', localId, text });
  };

  const scheduleDelta = (localId: string, turn: Turn, text: string) => {
    turn.buffer += text;
    // A pending flush is not pushed back: text shows at most 80 ms after the first piece of a burst.
    if (turn.timer === null) turn.timer = setTimeout(() => flushDelta(localId, turn), DELTA_FLUSH_MS);
  };

  const handleEvent = (localId: string, turn: Turn, event: ChatStreamEvent) => {
    // Once "done" or "error" ended the turn, the conversation may already run the next one.
    if (turn.ended) return;
    switch (event.type) {
      case 'session_started':
        if (event.session_id) apply({ kind: 'bindSession', localId, sessionId: event.session_id });
        return;
      case 'delta':
        turn.deltaSeen = true;
        scheduleDelta(localId, turn, event.text);
        return;
      case 'assistant_text':
        if (event.text && !turn.deltaSeen) scheduleDelta(localId, turn, event.text);
        return;
      case 'tool':
        flushDelta(localId, turn);
        apply({ kind: 'tool', localId, tool: event.tool });
        return;
      case 'usage':
        apply({ kind: 'usage', localId, usage: event.usage });
        return;
      case 'approval': {
        flushDelta(localId, turn);
        const a = event.approval;
        apply({
          kind: 'approval',
          localId,
          approval: {
            requestId: String(a.request_id ?? ''),
            tool: String(a.tool ?? ''),
            args: typeof a.args === 'string' ? a.args : a.args === undefined || a.args === null ? '' : JSON.stringify(a.args),
            flags: Array.isArray(a.flags) ? a.flags : [],
          },
        });
        return;
      }
      case 'error':
        flushDelta(localId, turn);
        turn.ended = true;
        apply({ kind: 'error', localId, error: event.error });
        onRunningChange();
        return;
      case 'done': {
        flushDelta(localId, turn);
        turn.ended = true;
        const { reply, usage } = event.done;
        apply({ kind: 'finish', localId, reply: typeof reply === 'string' ? reply : '', usage: usage ?? undefined });
        captureRenderer('chat_turn_completed', {
          reply_len: typeof reply === 'string' ? reply.length : 0,
          has_usage: usage !== undefined && usage !== null,
          aborted: false,
        });
        onReplyDone();
        onRunningChange();
        return;
      }
      default:
        return;
    }
  };

  const run = async ({ localId, sessionId, text, agent, attachments, cwd }: TurnStart) => {
    const abort = new AbortController();
    const turn: Turn = { abort, buffer: '', timer: null, deltaSeen: false, ended: false };
    turns.set(localId, turn);
    onRunningChange();
    const stopped = () => {
      apply({ kind: 'finish', localId, reply: '', aborted: true });
      if (abort.signal.reason !== DISPOSED) captureRenderer('chat_turn_completed', { reply_len: 0, has_usage: false, aborted: true });
    };
    try {
      let info;
      try {
        info = await getDaemonInfo();
      } catch (err) {
        apply({ kind: 'error', localId, error: errorMessage(err) });
        return;
      }
      // Stopped before the request was made: nothing is sent.
      if (abort.signal.aborted) {
        stopped();
        return;
      }
      apply({ kind: 'startStream', localId });
      const request = buildTurnRequest({ text, content: buildContentBlocks(attachments), cwd, agent, sessionId });
      try {
        await streamMessage(info, request, { onEvent: (event) => handleEvent(localId, turn, event), signal: abort.signal });
        flushDelta(localId, turn);
        // A stream that ended without "done" or "error" still ends its turn: what came of the
        // reply is kept as incomplete, and a turn of which nothing came (an answer that was no
        // stream at all) is a failure the user is told of.
        if (!turn.ended) {
          if (nothingShown(localId)) {
            apply({ kind: 'error', localId, error: 'the reply ended before any of it arrived', errorKey: 'chat.replyMissing' });
          } else {
            apply({ kind: 'finish', localId, reply: '', aborted: true });
          }
        }
      } catch (err) {
        flushDelta(localId, turn);
        if (turn.ended) return;
        if (abort.signal.aborted) {
          stopped();
        } else {
          // The banner shows what the daemon said, never the call; without words of its own, the store's text.
          const said = failureWords(err, { failed: '', unreachable: '' });
          apply(said ? { kind: 'error', localId, error: said } : { kind: 'error', localId, error: errorMessage(err), errorKey: 'chat.turnFailed' });
        }
      }
    } finally {
      turn.ended = true;
      if (turn.timer !== null) clearTimeout(turn.timer);
      if (turns.get(localId) === turn) turns.delete(localId);
      onRunningChange();
    }
  };

  return {
    run,
    isRunning(localId) {
      const turn = turns.get(localId);
      return !!turn && !turn.ended;
    },
    runningIds() {
      const ids = new Set<string>();
      for (const [localId, turn] of turns) if (!turn.ended) ids.add(localId);
      return ids;
    },
    stop(localId) {
      const turn = turns.get(localId);
      if (!turn || turn.ended || turn.abort.signal.aborted) return false;
      turn.abort.abort();
      return true;
    },
    discard(localId) {
      const turn = turns.get(localId);
      if (!turn || turn.ended) return;
      // Nothing of it applies any more: the conversation may come back under the same id.
      turn.buffer = '';
      turn.ended = true;
      turn.abort.abort(DISPOSED);
      onRunningChange();
    },
    disposeAll() {
      for (const turn of turns.values()) turn.abort.abort(DISPOSED);
    },
  };
}
