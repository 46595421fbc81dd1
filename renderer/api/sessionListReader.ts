// The page's read of the whole session list. A list of thousands is a body of
// megabytes: fetching, parsing and checking it, and holding it against the
// last read, happen in a worker, and the page gets only what changed, built
// on the records of the list it got last. Where no worker can run, the page
// reads the list itself.
import { connectionRecord, type DaemonConnection, NOT_READY_MESSAGE } from './daemon';
import { DaemonHttpError } from './errors';
import { applySessionListPatch } from './sessionListPatch';
import type { ListReadAnswer, ListReadRequest } from './sessionListRead';
import { listSessions, type SessionSummary } from './sessions';

interface Waiting {
  conn: DaemonConnection;
  resolve: (list: readonly SessionSummary[]) => void;
  reject: (err: unknown) => void;
}

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () => new Worker(new URL('./sessionList.worker.ts', import.meta.url), { type: 'module' });

export function createSessionListReader(makeWorker: WorkerFactory | null = typeof Worker === 'undefined' ? null : defaultFactory) {
  let worker: Worker | null = null;
  let broken = makeWorker === null;
  /** The list the worker's last answer made; its next patch is told against it. */
  let mirror: readonly SessionSummary[] = [];
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const giveUp = () => {
    // The page reads the list itself from now on, the requests under way included.
    broken = true;
    worker?.terminate();
    worker = null;
    mirror = [];
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) listSessions(w.conn).then(w.resolve, w.reject);
  };

  const onAnswer = (answer: ListReadAnswer) => {
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if ('patch' in answer) {
      try {
        mirror = applySessionListPatch(mirror, answer.patch);
      } catch (err) {
        w.reject(err);
        giveUp();
        return;
      }
      w.resolve(mirror);
    } else if ('status' in answer) {
      w.reject(new DaemonHttpError(answer.status, `GET /sessions ${answer.status}`));
    } else {
      w.reject(new Error(answer.failed));
    }
  };

  const workerOf = (): Worker | null => {
    if (broken || !makeWorker) return null;
    if (worker) return worker;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<ListReadAnswer>) => onAnswer(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      giveUp();
    };
    return worker;
  };

  return async function readSessionList(conn: DaemonConnection): Promise<readonly SessionSummary[]> {
    const record = await connectionRecord(conn);
    if (!record.baseUrl) throw new Error(NOT_READY_MESSAGE);
    const thread = workerOf();
    if (!thread) return listSessions(record);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { conn: record, resolve, reject });
      const request: ListReadRequest = { id, url: `${record.baseUrl}/sessions`, token: record.token ?? '' };
      thread.postMessage(request);
    });
  };
}

/** The page's one reader: its worker lives as long as the page. */
export const readSessionList = createSessionListReader();
