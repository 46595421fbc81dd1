/*
 * Posts scripted faults to the control endpoint, then calls ordinary routes and checks both the
 * answer and what the route did. A fault is picked by method, path and query and, when it has
 * times, is used up by the requests it matches. A plain status fault answers in place of the
 * route, while the spoiling kinds and bare ones let the route work first, which later reads
 * confirm.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();
const fault = (json: Record<string, unknown>) => callJson(daemon(), '/__standin/faults', { method: 'POST', json });

// A fault without times lasts until cleared: the bare 201 of one row would be matched before the
// 204 of the next. Schedules and the log must start empty too.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('scripted faults', () => {
  it('answers the chosen status for matching requests only, as often as asked', async () => {
    await callJson(daemon(), '/__standin/uploads', { method: 'POST', json: { count: 3 } });
    // The method is sent in lower case and stored in upper case. The star stands for exactly one
    // segment, so /uploads itself, listed next, does not match.
    expect((await fault({ method: 'delete', path: '/uploads/*', status: 500, body: 'cloud refused', times: 1 })).status).toBe(200);
    const [first, second] = (await callJson(daemon(), '/uploads')).body.uploads;
    const refused = await call(daemon(), `/uploads/${first.id}`, { method: 'DELETE' });
    expect([refused.status, await refused.text()]).toEqual([500, 'cloud refused']);
    // Used up: the route answers again.
    expect((await call(daemon(), `/uploads/${first.id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await call(daemon(), `/uploads/${second.id}`)).status).toBe(405);
    // Three seeded less one deleted: the refused DELETE removed nothing.
    expect((await callJson(daemon(), '/uploads')).body.total_count).toBe(2);
  });

  it('delays a route and then lets it answer; clearing ends every fault', async () => {
    await fault({ method: 'GET', path: '/schedules', delayMs: 150 });
    const started = Date.now();
    expect((await call(daemon(), '/schedules')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await fault({ method: 'GET', path: '/schedules', status: 503 });
    await call(daemon(), '/__standin/faults', { method: 'DELETE' });
    expect((await call(daemon(), '/schedules')).status).toBe(200);
  });

  it('matches query values ("*": present) and leaves other requests alone', async () => {
    await fault({ method: 'GET', path: '/skills/bazelle', query: { cursor: '*' }, status: 503, body: 'registry offline', times: 1 });
    // Without a cursor the fault neither applies nor is used up; the next page takes it, and a
    // retry of that page passes.
    expect((await call(daemon(), '/skills/bazelle?size=20')).status).toBe(200);
    const failed = await call(daemon(), '/skills/bazelle?size=20&cursor=20');
    expect([failed.status, await failed.text()]).toEqual([503, 'registry offline']);
    expect((await call(daemon(), '/skills/bazelle?size=20&cursor=20')).status).toBe(200);
  });

  it('spoils the answer as asked: no body, broken JSON, a null first in the list, a cut connection', async () => {
    await fault({ method: 'GET', path: '/schedules', kind: 'empty', times: 1 });
    const empty = await call(daemon(), '/schedules');
    expect([empty.status, empty.headers.get('content-type'), await empty.text()]).toEqual([200, 'application/json; charset=utf-8', '']);
    await fault({ method: 'GET', path: '/schedules', kind: 'malformed', times: 1 });
    await expect((await call(daemon(), '/schedules')).json()).rejects.toThrow();
    // A write is made whatever its answer looks like.
    await fault({ method: 'POST', path: '/schedules', kind: 'empty', times: 1 });
    const created = await call(daemon(), '/schedules', { method: 'POST', json: { cron: '0 9 * * *', prompt: 'Hi', stateful: false } });
    expect([created.status, await created.text()]).toEqual([201, '']);
    expect((await callJson(daemon(), '/schedules')).body.schedules).toHaveLength(1);
    const { agents } = (await callJson(daemon(), '/agents')).body;
    await fault({ method: 'GET', path: '/agents', kind: 'nullItem', times: 1 });
    // The body is an object, so the null goes into its first list member, ahead of the agents read
    // before the fault was set.
    expect((await callJson(daemon(), '/agents')).body.agents).toEqual([null, ...agents]);
    await fault({ method: 'GET', path: '/schedules', kind: 'drop', times: 1 });
    const dropped = await call(daemon(), '/schedules');
    // The headers go out before the cut, so the call resolves with 200 and the error comes only on
    // reading the body.
    expect(dropped.status).toBe(200);
    await expect(dropped.text()).rejects.toThrow();
    // All used up: the route answers whole again.
    expect((await callJson(daemon(), '/schedules')).body.schedules[0]).not.toBeNull();
    // A streamed answer is replaced at its first event, or passes whole.
    await fault({ method: 'POST', path: '/message', kind: 'malformed', times: 1 });
    const streamed = await call(daemon(), '/message', { method: 'POST', json: { text: 'hi', new_session: true } });
    // The first write of the stream is swapped for the cut JSON and the answer ends there, with a
    // JSON type instead of an event stream's.
    expect([streamed.headers.get('content-type'), await streamed.text()]).toEqual(['application/json; charset=utf-8', '{"items": [{"id": "a", "name": ']);
    await fault({ method: 'POST', path: '/message', kind: 'nullItem', times: 1 });
    // At the first write the rewrite gets an empty text, which does not parse and comes back
    // empty; with no type to set either, the stream goes out as it was.
    expect(await (await call(daemon(), '/message', { method: 'POST', json: { text: 'hi', new_session: true } })).text()).toContain('event: done');
  });

  it.each([201, 204])('answers a bare %i once the route has done its work, and passes its refusals on', async (status) => {
    await fault({ method: 'POST', path: '/schedules', status, bare: true });
    const created = await call(daemon(), '/schedules', { method: 'POST', json: { cron: '0 9 * * *', prompt: 'Hi', stateful: false } });
    expect([created.status, await created.text()]).toEqual([status, '']);
    expect((await callJson(daemon(), '/schedules')).body.schedules).toHaveLength(1);
    // The fault has no times and still applies here, but a 400 is outside 2xx and passes through.
    const refused = await call(daemon(), '/schedules', { method: 'POST', json: { cron: 'nonsense', prompt: 'Hi', stateful: false } });
    expect(refused.status).toBe(400);
  });

  // Each row breaks a rule of parseFault. Status 200 is refused with kind empty because such kinds
  // keep the route's own status; a bare answer needs a 2xx status, no body and no spoiling kind.
  it.each([
    [{ method: 'GET', path: '/schedules', kind: 'garbled' }],
    [{ method: 'GET', path: '/schedules', kind: 'drop', status: 500 }],
    [{ method: 'GET', path: '/schedules', kind: 'empty', status: 200 }],
    [{ method: 'POST', path: '/agents', status: 500, bare: true }],
    [{ method: 'POST', path: '/agents', status: 201, bare: true, body: 'x' }],
    [{ method: 'POST', path: '/agents', status: 201, bare: true, kind: 'empty' }],
    [{ method: 'GET', path: '/schedules', query: { cursor: 1 }, status: 500 }],
    [{ method: 'GET', path: '/__standin/reset', status: 500 }],
    [{ method: 'GET', path: 'schedules', status: 500 }],
    [{ method: 'GET', path: '/schedules', status: 99 }],
    [{ method: 'GET', path: '/schedules' }],
    [{ method: 'GET', path: '/schedules', status: 500, times: 0 }],
  ])('refuses %j', async (json) => {
    expect((await fault(json)).status).toBe(400);
  });
});

describe('request log', () => {
  it('keeps method, path, query and JSON body of the routes, not of the control endpoint', async () => {
    await call(daemon(), '/schedules', { method: 'POST', json: { cron: '0 9 * * *', prompt: 'Hi', stateful: false } });
    await call(daemon(), '/uploads?limit=50&offset=0');
    const { body } = await callJson(daemon(), '/__standin/requests');
    // The list is exact: the reset and this reading go to control routes and leave no entry. A
    // query is kept without its question mark, and a request without a body has null.
    expect(body.requests).toEqual([
      { method: 'POST', path: '/schedules', query: '', body: { cron: '0 9 * * *', prompt: 'Hi', stateful: false } },
      { method: 'GET', path: '/uploads', query: 'limit=50&offset=0', body: null },
    ]);
  });
});
