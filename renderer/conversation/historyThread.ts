// The page's side of the history thread: one worker, started on the first
// read and kept for the next ones. Where no worker can run (or it could not
// start), reads are the page's own again.
import type { FromHistoryThread, SessionFields, ToHistoryThread } from './historyService';
import type { EarlierPiece, HistoryHead } from './historyPieces';

/** A history read by the thread: its last turns, and the earlier pieces on request. */
export interface ThreadRead {
  detail: SessionFields;
  head: HistoryHead;
  /** How many messages are stored. */
  count: number;
  /** The next earlier piece (only while `head.cut` is above 0 and the last piece has not come). */
  more(): Promise<EarlierPiece>;
  /** The rest is not wanted: the thread lets go of the stored messages. */
  drop(): void;
}

/** The thread could not run this read; the page reads the history itself. */
export class HistoryThreadUnavailable extends Error {
  override name = 'HistoryThreadUnavailable';
}

/** The parts of a worker the client uses. */
export interface WorkerLike {
  postMessage(message: ToHistoryThread, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromHistoryThread>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export interface HistoryThread {
  /** Starts the worker, if it is not running yet, so that its code loads while the answer is on its way. */
  prepare(): void;
  /** Parses and rebuilds a session answer's bytes (handed over, no longer usable here). */
  read(body: ArrayBuffer): Promise<ThreadRead>;
}

type Waiter = { resolve: (answer: FromHistoryThread) => void; reject: (err: Error) => void };

/** A client of the thread that `start` makes; null once the thread is known not to run. */
export function createHistoryThread(start: () => WorkerLike): HistoryThread {
  let worker: WorkerLike | null = null;
  let broken = false;
  let nextId = 0;
  /** Per read: who waits for its next answer (one question at a time). */
  const waiting = new Map<number, Waiter>();

  const failAll = (err: Error) => {
    broken = true;
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) w.reject(err);
  };

  const thread = (): WorkerLike => {
    if (broken) throw new HistoryThreadUnavailable('history thread not running');
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      throw new HistoryThreadUnavailable('history thread could not start');
    }
    worker.addEventListener('message', (event) => {
      const answer = event.data;
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      w.resolve(answer);
    });
    // A thread whose code could not load answers nothing: every read waiting on it goes back to the page.
    worker.addEventListener('error', () => failAll(new HistoryThreadUnavailable('history thread failed')));
    worker.addEventListener('messageerror', () => failAll(new HistoryThreadUnavailable('history answer unreadable')));
    return worker;
  };

  const ask = (request: ToHistoryThread, transfer: Transferable[] = []): Promise<FromHistoryThread> =>
    new Promise((resolve, reject) => {
      const w = thread();
      waiting.set(request.id, { resolve, reject });
      w.postMessage(request, transfer);
    });

  return {
    prepare() {
      try {
        thread();
      } catch {
        // The read that follows goes to the page instead.
      }
    },
    async read(body) {
      const id = ++nextId;
      const first = await ask({ kind: 'read', id, body }, [body]);
      if (first.kind !== 'head') throw new Error(first.kind === 'failed' ? first.message : 'history answer out of order');
      let finished = first.head.cut === 0;
      return {
        detail: first.detail,
        head: first.head,
        count: first.count,
        async more() {
          if (finished) throw new Error('no more of this history');
          const answer = await ask({ kind: 'more', id });
          if (answer.kind !== 'piece') {
            finished = true;
            throw new Error(answer.kind === 'failed' ? answer.message : 'history answer out of order');
          }
          if (answer.piece.done) finished = true;
          return answer.piece;
        },
        drop() {
          if (finished) return;
          finished = true;
          const w = waiting.get(id);
          waiting.delete(id);
          w?.reject(new Error('history read dropped'));
          worker?.postMessage({ kind: 'drop', id });
        },
      };
    },
  };
}

let shared: HistoryThread | null | undefined;

/** The page's one history thread; null where the page can't run workers. */
export function historyThread(): HistoryThread | null {
  if (shared !== undefined) return shared;
  shared =
    typeof Worker === 'function'
      ? createHistoryThread(() => new Worker(new URL('./historyWorker.ts', import.meta.url), { type: 'module', name: 'history' }))
      : null;
  return shared;
}
