import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo } from '../../bridge/types';
import { DaemonHttpError } from '../api/errors';
import { getSession, getSessionBody, listSessions, type HistoryMessage, type SessionSummary } from '../api/sessions';
import { toChatMessages } from './history';
import { TAIL_STORED } from './historyPieces';
import { createHistoryService } from './historyService';
import { createConversationEngine, type ConversationEngine } from './store';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/sessions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/sessions')>()),
  listSessions: vi.fn(),
  getSession: vi.fn(),
  getSessionBody: vi.fn(),
}));

// A worker that runs the real history service in this process, its messages
// copied both ways as a thread's are; `broken` ones never load their code.
type Listener = (event: { data?: unknown }) => void;
class FakeWorker {
  static broken = false;
  private listeners = new Map<string, Listener[]>();
  private handle = createHistoryService((answer) => setTimeout(() => this.emit('message', { data: structuredClone(answer) })));
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: unknown, transfer: Transferable[] = []) {
    const copy = structuredClone(message, { transfer });
    setTimeout(() => (FakeWorker.broken ? this.emit('error', {}) : this.handle(copy as Parameters<typeof this.handle>[0])));
  }
  private emit(type: string, event: { data?: unknown }) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

const INFO: DaemonInfo = { state: 'running', baseUrl: 'http://127.0.0.1:7533', port: 7533, pid: 1, token: 'tok' };
const summary = (id: string): SessionSummary => ({ id, title: `Session ${id}`, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' });
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** A long stored talk with a file handed over at its start and the same file handed over again near its end. */
function longTalk(count: number): HistoryMessage[] {
  const stored: HistoryMessage[] = Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? { role: 'user', content: `question ${i}` } : { role: 'assistant', content: `answer ${i}` },
  );
  const handOver = (id: string): HistoryMessage[] => [
    { role: 'assistant', content: [{ type: 'text', text: 'Here.' }, { type: 'tool_use', id, name: 'present_deliverable' }] },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: '{"id":"d1","path":"/out/a.txt","filename":"a.txt"}' }] },
  ];
  stored.splice(1, 1, ...handOver('p1'));
  stored.splice(count - 3, 1, ...handOver('p2'));
  return stored;
}

let engine: ConversationEngine;
let allow: ReturnType<typeof vi.fn<(paths: string | string[]) => Promise<void>>>;
const store = () => engine.getSnapshot().store;
const active = () => store().conversations.get(store().activeId!)!;

beforeEach(() => {
  vi.clearAllMocks();
  allow = vi.fn(async () => {});
  vi.stubGlobal('window', { orvane: { daemon: { getInfo: async () => INFO }, deliverables: { allow } } as unknown as OrvaneAPI });
  vi.stubGlobal('Worker', FakeWorker);
  vi.mocked(listSessions).mockResolvedValue([]);
  engine = createConversationEngine();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Opens `s1` and waits until its history has been read, and all of it is in. */
async function opened() {
  engine.operations.openSession(summary('s1'));
  await vi.waitFor(() => expect(active().loadingHistory).toBe(false));
  await vi.waitFor(() => expect(active().earlierRows).toBeUndefined());
}

describe('a session read by the history thread', () => {
  it('shows what one conversion on the page gives, without the page parsing it', async () => {
    const stored = longTalk(900);
    vi.mocked(getSessionBody).mockResolvedValue(bytes(JSON.stringify({ id: 's1', title: 'Stored', cwd: '/w', messages: [null, ...stored] })));
    const shown: number[] = [];
    const stop = engine.subscribe(() => shown.push(active()?.messages.length ?? 0));
    await opened();
    stop();
    // The last turns are drawn before the earlier ones are in.
    expect(shown.find((n) => n > 0)).toBeLessThanOrEqual(TAIL_STORED);
    expect(getSession).not.toHaveBeenCalled();
    expect(active()).toMatchObject({ title: 'Stored', workspaceCwd: '/w', sessionCwd: '/w' });
    // The list item that is no record is left out before counting, as the page's own reading leaves it out.
    expect(active().messages).toEqual(toChatMessages(stored));
    // Handed over twice: kept once, bound to the first reply that handed it over.
    expect(active().deliverables).toMatchObject([{ id: 'd1', messageId: 'loaded-1' }]);
    expect(allow).toHaveBeenCalledWith(['/out/a.txt']);

    // A reload reads the whole history the same way.
    const reread = longTalk(700);
    vi.mocked(getSessionBody).mockResolvedValue(bytes(JSON.stringify({ id: 's1', title: 'Again', messages: reread })));
    await engine.reloadSessionMessages('s1');
    expect(active().messages).toEqual(toChatMessages(reread));
    expect(active().title).toBe('Again');
  });

  it.each([
    ['refused', () => Promise.reject(new DaemonHttpError(500, 'GET /sessions/s1 500'))],
    ['not JSON', async () => bytes('{"id":"s1","messages":[')],
    ['without a list of messages', async () => bytes('{"id":"s1","messages":null}')],
    ['empty', async () => bytes('')],
    ['cut off while read', () => Promise.reject(new TypeError('network error'))],
  ])('an answer %s is shown as a history that could not be read', async (_name, answer) => {
    vi.mocked(getSessionBody).mockImplementation(answer);
    engine.operations.openSession(summary('s1'));
    await vi.waitFor(() => expect(active().loadingHistory).toBe(false));
    expect(active()).toMatchObject({ historyUnread: true, messages: [] });
    expect(getSession).not.toHaveBeenCalled();
  });

  it('is read by the page itself when the thread cannot start', async () => {
    FakeWorker.broken = true;
    const stored = longTalk(300);
    vi.mocked(getSessionBody).mockResolvedValue(bytes(JSON.stringify({ id: 's1', title: 'Stored', messages: stored })));
    vi.mocked(getSession).mockResolvedValue({ id: 's1', title: 'Stored', messages: stored });
    await opened();
    expect(active().historyUnread).toBeUndefined();
    expect(active().messages).toEqual(toChatMessages(stored));
  });
});
