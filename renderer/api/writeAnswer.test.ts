/*
 * Runs each write in one table against each canned 2xx answer in another, 25 cases in all, and
 * expects the answer's JSON, or undefined when the body holds none. One server serves the whole
 * run, and its address is known only after beforeAll, so the table holds functions that take the
 * connection instead of finished calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAgent, updateAgent } from './agents';
import type { DaemonConnection } from './daemon';
import { type CannedAnswer, type RecordingServer, startRecordingServer } from './recordingServer.mjs';
import { createSchedule, updateSchedule } from './schedules';
import { uploadSkill } from './skills';

let server: RecordingServer;
let conn: DaemonConnection;
beforeAll(async () => {
  server = await startRecordingServer();
  conn = { baseUrl: server.baseUrl, token: 't' };
});
afterAll(() => server.close());
// Empties the recorded requests, as the count of one below would otherwise include those of
// earlier cases.
beforeEach(() => server.reset());

const writes: Record<string, (c: DaemonConnection) => Promise<unknown>> = {
  createAgent: (c) => createAgent(c, { display_name: 'A', prompt: 'p' }),
  updateAgent: (c) => updateAgent(c, 'a', { prompt: 'p' }),
  createSchedule: (c) => createSchedule(c, { cron: '0 9 * * *', prompt: 'p', stateful: false, created_from_source: 'webview' }),
  updateSchedule: (c) => updateSchedule(c, 's1', { enabled: true }),
  uploadSkill: (c) => uploadSkill(c, new Blob(['zip'])),
};

const answers: [string, CannedAnswer, unknown][] = [
  ['201 without a body', { status: 201, text: '' }, undefined],
  ['204', { status: 204 }, undefined],
  ['200 with a text that is no JSON', { status: 200, text: 'ok' }, undefined],
  ['200 with blanks only', { status: 200, text: ' \n' }, undefined],
  ['201 with the created record', { status: 201, json: { name: 'a' } }, { name: 'a' }],
];

describe.each(Object.entries(writes))('%s succeeds on any 2xx answer', (_name, write) => {
  it.each(answers)('%s', async (_label, answer, expected) => {
    server.respond(() => answer);
    await expect(write(conn)).resolves.toEqual(expected);
    // A write that took an empty answer for a failure and tried again would show up here as a
    // second request.
    expect(server.requests).toHaveLength(1);
  });
});
