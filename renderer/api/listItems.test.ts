/*
 * Runs the daemon's list readers with `fetch` replaced by a stub. The table and the note test feed
 * one JSON answer through a reader and look at which records survive, how wrong fields are mended
 * and what reaches the console. The last case calls `listItems` directly to compare object
 * identity. Notes live in module state, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchAgentList, listAgents } from './agents';
import type { DaemonConnection } from './daemon';
import { listItems, resetNotedItems } from './listItems';
import { listSchedules } from './schedules';
import { getSession, listSessions } from './sessions';
import { listDownloadable, listSkills } from './skills';
import { listUploads } from './uploads';

const conn: DaemonConnection = { baseUrl: 'http://127.0.0.1:9', token: '' };
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A record already noted under the same area gives no second warning, so notes left from an
  // earlier test would make the warning count depend on test order.
  resetNotedItems();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  warn.mockRestore();
});

function answer(body: unknown) {
  // A `Response` body can be read only once, so the stub builds a new one per call; the note test
  // reads the same answer twice.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })));
}

describe('the list readers', () => {
  // Each answer holds the one good record among records a view could not draw.
  it.each<[string, string, unknown, () => Promise<unknown[]>, unknown]>([
    ['fetchAgentList', 'agents', { name: 'a', display_name: 'A' }, () => fetchAgentList(conn), { name: 'a', display_name: 'A' }],
    ['listAgents', 'agents', { name: 'a', display_name: 7 }, () => listAgents(conn), { name: 'a', display_name: '' }],
    ['listSkills', 'skills', { name: 's', required_secrets: 'k' }, () => listSkills(conn), { name: 's', required_secrets: [] }],
    [
      'listSkills, of each skill\'s secrets',
      'skills',
      { name: 's', required_secrets: [null, { key: 1 }, { key: 'K', label: 2, required: true }] },
      () => listSkills(conn),
      { name: 's', required_secrets: [{ key: 'K', label: '', required: true }] },
    ],
    ['listDownloadable', 'skills', { name: 'd', description: null }, () => listDownloadable(conn), { name: 'd', description: '' }],
    ['listSchedules', 'schedules', { id: 'x', prompt: 'p' }, () => listSchedules(conn), { id: 'x', prompt: 'p' }],
    ['listSessions', 'sessions', { id: 's1', title: { zh: 't' } }, () => listSessions(conn), { id: 's1', title: '' }],
    ['getSession, of its messages', 'messages', { role: 'user', content: 'hi' }, async () => (await getSession(conn, 's1')).messages, { role: 'user', content: 'hi' }],
    [
      'listUploads',
      'uploads',
      { id: 'u', filename: 'f.png', size: '12' },
      async () => (await listUploads(conn)).uploads,
      { id: 'u', filename: 'f.png', size: 0 },
    ],
  ])('%s drops records that are not objects or have no text identity', async (_name, key, good, read, kept) => {
    // The first key of `good` is taken as the identity field, so each row must write it first:
    // `id` for uploads, `role` for messages.
    const idField = Object.keys(good as object)[0];
    answer({ [key]: [null, 3, 'text', [good], { [idField]: 5 }, { [idField]: null }, {}, good] });
    expect(await read()).toEqual([kept]);
  });

  it('notes each dropped record once, with its area', async () => {
    answer({ agents: [null, { name: 1 }] });
    await fetchAgentList(conn);
    await fetchAgentList(conn);
    // Two reads drop four records, but the second meets the same JSON texts again, so two warnings
    // remain.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls.map((call: unknown[]) => String(call[0]).split(' ')[0])).toEqual(['[agents]', '[agents]']);
  });

  it('keeps a well-formed record itself, and a mended one as a copy', () => {
    const good = { id: 'a', title: 't' };
    const odd = { id: 'b', title: 4 };
    const [first, second] = listItems<Record<string, unknown>>('t', { list: [good, odd] }, 'list', { ids: ['id'], texts: ['title'] });
    expect(first).toBe(good);
    expect(second).toEqual({ id: 'b', title: '' });
    // Mending writes to a spread copy, so the 4 in the answer itself stays.
    expect(odd.title).toBe(4);
  });
});
