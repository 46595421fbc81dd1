/*
 * Drives the upload routes of one running daemon over HTTP and checks what they answer. Files get
 * in two ways: as multipart forms through the public route, or in bulk through the control route
 * that seeds generated and described ones. The list, delete and byte routes are then read back
 * against them. All tests share the daemon's in-memory state, so exact totals hold only because
 * that state is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();

beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

/**
 * The form is sent without a Content-Type header so that fetch adds the multipart one with its
 * boundary. The default body is 10 characters long, which is the `size` the first test expects.
 */
async function upload(name: string, type: string, bytes = 'x'.repeat(10)): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  form.append('content_type', type);
  return call(daemon(), '/uploads', { method: 'POST', body: form });
}

describe('uploads', () => {
  it('publishes a file, pages the list by kind and deletes it', async () => {
    const res = await upload('avatar.png', 'image/png');
    expect(res.status).toBe(201);
    const record = await res.json();
    expect(record).toMatchObject({ filename: 'avatar.png', content_type: 'image/png', kind: 'image', size: 10, url: expect.stringMatching(/^https:\/\//) });
    await upload('notes.txt', 'text/plain');
    await upload('more.txt', 'text/plain');

    const page = await callJson(daemon(), '/uploads?limit=1&offset=0&kind=other');
    // The total counts both matching text files although `limit=1` returns one; the image is
    // filtered out. The later upload comes first.
    expect(page.body.total_count).toBe(2);
    expect(page.body.uploads.map((u: any) => u.filename)).toEqual(['more.txt']);
    expect((await callJson(daemon(), '/uploads?limit=1&offset=1&kind=other')).body.uploads.map((u: any) => u.filename)).toEqual(['notes.txt']);
    expect((await callJson(daemon(), '/uploads')).body.total_count).toBe(3);

    expect((await call(daemon(), `/uploads/${encodeURIComponent(record.id)}`, { method: 'DELETE' })).status).toBe(200);
    expect((await call(daemon(), `/uploads/${encodeURIComponent(record.id)}`, { method: 'DELETE' })).status).toBe(404);
  });

  // Requests are wrapped in functions because this table is built while tests are collected, when
  // `daemon()` would still throw.
  it.each([
    ['a negative offset', () => call(daemon(), '/uploads?offset=-1'), 400],
    ['a form without a file', () => call(daemon(), '/uploads', { method: 'POST', body: new FormData() }), 400],
    ['a JSON body', () => call(daemon(), '/uploads', { method: 'POST', json: { file: 'x' } }), 400],
  ])('refuses %s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it('serves seeded files of every kind newest first, and described files in date order', async () => {
    const seeded = await callJson(daemon(), '/__standin/uploads', {
      method: 'POST',
      json: { count: 300, files: [{ filename: 'Old Deck.pdf', content_type: 'application/pdf', kind: 'report', created_at: '2001-01-01T00:00:00Z' }] },
    });
    expect(seeded.body.total).toBe(301);
    // Of 301 files, offset 200 leaves the last 101, so the final entry is the oldest: the one
    // dated 2001.
    const all = (await callJson(daemon(), '/uploads?limit=200&offset=200')).body;
    expect(all.total_count).toBe(301);
    expect(all.uploads.at(-1)).toMatchObject({ filename: 'Old Deck.pdf', url: expect.stringMatching(/^https:\/\//) });
    const first = (await callJson(daemon(), '/uploads?limit=200')).body.uploads;
    const dates = first.map((u: any) => u.created_at);
    // ISO timestamps of one format sort as text in time order, so no date parsing is needed.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(first.map((u: any) => u.kind))).toEqual(new Set(['image', 'session_share', 'landing_page', 'report', 'other']));
    expect(first.some((u: any) => u.content_type === 'application/octet-stream' && u.filename.endsWith('.jpg'))).toBe(true);
    for (const kind of ['image', 'session_share', 'landing_page', 'report']) {
      // 300 files over 8 blueprints make 37 full rounds and 4 extra, so `image` gets 38; `report`
      // has two blueprints plus the described file, 38 + 37 + 1 = 76.
      expect((await callJson(daemon(), `/uploads?limit=1&kind=${kind}`)).body.total_count).toBeGreaterThan(30);
    }
    // Without `clear` the two new files would join the 301 already there.
    await callJson(daemon(), '/__standin/uploads', { method: 'POST', json: { clear: true, count: 2 } });
    expect((await callJson(daemon(), '/uploads')).body.total_count).toBe(2);
  });

  it.each([
    [{ count: -1 }],
    [{ files: [{ filename: '', content_type: 'text/plain', kind: 'other' }] }],
    [{ files: 'a.png' }],
  ])('refuses the seed %j', async (json) => {
    expect((await call(daemon(), '/__standin/uploads', { method: 'POST', json })).status).toBe(400);
  });

  it('answers 503 on every route without a cloud account', async () => {
    await callJson(daemon(), '/__standin/cloud', { method: 'POST', json: { configured: false } });
    expect((await call(daemon(), '/uploads')).status).toBe(503);
    expect((await upload('a.png', 'image/png')).status).toBe(503);
    // No upload has the id `x`, so 503 instead of 404 shows that the missing account is reported
    // ahead of the unknown id.
    expect((await call(daemon(), '/uploads/x', { method: 'DELETE' })).status).toBe(503);
  });
});

describe('uploaded bytes', () => {
  it('are kept for the content host, on the build\'s content host, until the file is deleted', async () => {
    const record = await (await upload('face.png', 'image/png', 'png-bytes')).json();
    expect(record.url).toMatch(/^https:\/\/cdn\.halvern\.ai\/u\//);
    // The bytes are fetched by id from the daemon itself, since the record's `url` points at
    // another host.
    const bytes = await call(daemon(), `/__standin/uploads/${record.id}`);
    expect([bytes.status, bytes.headers.get('content-type'), await bytes.text()]).toEqual([200, 'image/png', 'png-bytes']);
    await call(daemon(), `/uploads/${record.id}`, { method: 'DELETE' });
    expect((await call(daemon(), `/__standin/uploads/${record.id}`)).status).toBe(404);
  });
});
