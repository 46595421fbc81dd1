// The history reader's side of the page's history thread: it decodes and
// parses a session answer's bytes and rebuilds its messages, so that neither
// the one long parse of a long session nor its conversion holds up the page.
// It answers the last turns at once and each earlier piece when the page asks
// for it, so the page takes them in when it has time.
import type { SessionDetail } from '../api/sessions';
import { earlierPieces, historyHead, storedSessionOf, type EarlierPiece, type HistoryHead } from './historyPieces';

/** What the page asks of the history thread. */
export type ToHistoryThread = { kind: 'read'; id: number; body: ArrayBuffer } | { kind: 'more'; id: number } | { kind: 'drop'; id: number };

/** The session's own fields, without its messages. */
export type SessionFields = Pick<SessionDetail, 'id' | 'title' | 'cwd'>;

/** What the history thread answers. */
export type FromHistoryThread =
  | { kind: 'head'; id: number; detail: SessionFields; head: HistoryHead; count: number }
  | { kind: 'piece'; id: number; piece: EarlierPiece }
  | { kind: 'failed'; id: number; message: string };

/** The handler of the page's requests; `post` sends an answer back. */
export function createHistoryService(post: (answer: FromHistoryThread) => void): (request: ToHistoryThread) => void {
  /** The earlier pieces still to come, per read. */
  const pending = new Map<number, Generator<EarlierPiece, void, void>>();
  const failed = (id: number, err: unknown) => post({ kind: 'failed', id, message: err instanceof Error ? err.message : String(err) });

  return (request) => {
    const { id } = request;
    if (request.kind === 'drop') {
      pending.delete(id);
      return;
    }
    if (request.kind === 'more') {
      const pieces = pending.get(id);
      const next = pieces?.next();
      if (!next || next.done) return failed(id, new Error('no more of this history'));
      if (next.value.done) pending.delete(id);
      post({ kind: 'piece', id, piece: next.value });
      return;
    }
    try {
      const detail = storedSessionOf(JSON.parse(new TextDecoder().decode(request.body)));
      const head = historyHead(detail.messages, true);
      if (head.cut > 0) pending.set(id, earlierPieces(detail.messages, head.cut));
      post({ kind: 'head', id, detail: { id: detail.id, title: detail.title, cwd: detail.cwd }, head, count: detail.messages.length });
    } catch (err) {
      failed(id, err);
    }
  };
}
