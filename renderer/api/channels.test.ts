/*
 * Runs both install-list readers over HTTP against a local recording server, and checks the two
 * connection tests as plain functions. One server serves the whole file and is reset before each
 * test. A list test sets the answer with `respond`, calls the reader, then compares the returned
 * list or the error, in places also the recorded request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSlackAppInstalls, listWeChatInstalls, slackInstallConnected, wechatInstallConnected } from './channels';
import type { DaemonConnection } from './daemon';
import { errorStatus } from './errors';
import { resetNotedItems } from './listItems';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

let server: RecordingServer;
let conn: DaemonConnection;
beforeAll(async () => {
  server = await startRecordingServer();
  // Built here because the address is known only once the server runs.
  conn = { baseUrl: server.baseUrl, token: 't0k' };
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Reader, path and error label differ per channel; the expectations are the same, as both readers
 * share one implementation.
 */
const lists = [
  ['Slack', listSlackAppInstalls, '/channels/slack/app-installs', 'list Slack installs'],
  ['WeChat', listWeChatInstalls, '/channels/wechat/installs', 'list WeChat installs'],
] as const;

describe.each(lists)('the %s install list', (_name, list, path, label) => {
  it.each<[string, unknown, unknown[]]>([
    ['a bare list', [{ id: 'a' }], [{ id: 'a' }]],
    ['an object with installs', { installs: [{ id: 'b' }] }, [{ id: 'b' }]],
    ['an object without them', {}, []],
    ['installs set to null', { installs: null }, []],
  ])('reads %s', async (_case, json, want) => {
    server.respond(() => ({ json }));
    expect(await list(conn)).toEqual(want);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path, query: '' });
    expect(server.requests[0].headers.authorization).toBe('Bearer t0k');
  });

  it('keeps only installs with a text id, mends fields read as text, and notes each dropped one once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    resetNotedItems();
    const good = { id: 'kept', agent_name: 'writer', display_name: 'Kept' };
    server.respond(() => ({ json: { installs: [null, 7, 'text', { id: 5 }, {}, { id: 'mended', agent_name: 3, display_name: ['x'] }, good] } }));
    expect(await list(conn)).toEqual([{ id: 'mended', agent_name: '', display_name: '' }, good]);
    await list(conn);
    // Five of the seven items have no text id: null, 7, 'text', `{ id: 5 }` and `{}`. The mended
    // one is not counted, and the second read adds nothing, so 5 and not 10.
    expect(warn).toHaveBeenCalledTimes(5);
    expect(warn.mock.calls.every(([text]) => String(text).startsWith('[channels]'))).toBe(true);
    warn.mockRestore();
  });

  it('fails with its label and the status alone', async () => {
    server.respond(() => ({ status: 503, text: 'down for maintenance' }));
    const err = await list(conn).catch((e) => e);
    // The body "down for maintenance" must not show up in the message.
    expect(err.message).toBe(`${label} 503`);
    expect(errorStatus(err)).toBe(503);
  });

  it('fails on a body that is not JSON', async () => {
    server.respond(() => ({ text: 'oops' }));
    // The parser's own error reaches the caller unwrapped, so it carries no HTTP status.
    await expect(list(conn)).rejects.toThrow(SyntaxError);
  });
});

describe('connection tests', () => {
  it.each([
    [{ team_id: 'T1' }, true],
    [{ team_id: '' }, false],
    [{}, false],
  ])('Slack %j connected: %s', (install, want) => {
    expect(slackInstallConnected(install)).toBe(want);
  });

  it.each([
    [{ enabled: true, ilink_bot_id: 'b' }, true],
    [{ enabled: false, ilink_bot_id: 'b' }, false],
    [{ enabled: true, ilink_bot_id: '' }, false],
    [{ enabled: true }, false],
  ])('WeChat %j connected: %s', (install, want) => {
    // Both conditions must hold: a bot id on a disabled login is not a connection, nor is an
    // enabled login without an id.
    expect(wechatInstallConnected(install)).toBe(want);
  });
});
