/*
 * Checks the merge of configured servers with their live status, and the calls that read and
 * change the configuration. The merge needs no connection, so its table passes plain objects in
 * and compares the resulting rows. The calls run over real HTTP against one recording server,
 * which answers what a test sets with `respond` and keeps the requests in order of arrival; that
 * shows paths, bodies, headers and the sequence of patch and reload. The server is shared by those
 * tests and reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { McpApiError } from './errors';
import { resetNotedItems } from './listItems';
import {
  type ConfigStatus,
  type DaemonConfig,
  getMcpDefaultDisabled,
  listBindableMcpServers,
  listMcpServers,
  mergeMcpServers,
  removeMcpServer,
  setMcpServerDisabled,
  upsertMcpServer,
} from './mcp';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

describe('the merged server list', () => {
  it.each<[string, DaemonConfig, ConfigStatus, unknown[]]>([
    [
      'the effective servers win over the global ones',
      { global: { mcp_servers: { g: { command: 'g' } } }, effective: { mcp_servers: { e: { command: 'e' } } } },
      {},
      [{ name: 'e', entry: { command: 'e' }, builtin: false, disabled: false }],
    ],
    [
      'the global servers serve when none is in force',
      { global: { mcp_servers: { g: { command: 'g' } } } },
      {},
      [{ name: 'g', entry: { command: 'g' }, builtin: false, disabled: false }],
    ],
    [
      'configured disabled false wins over a "disabled" status; no flag follows the status',
      { global: { mcp_servers: { a: { disabled: false }, b: {} } } },
      { mcp_servers: { a: 'disabled', b: 'disabled' } },
      [
        { name: 'a', entry: { disabled: false }, builtin: false, disabled: false, status: 'disabled' },
        { name: 'b', entry: {}, builtin: false, disabled: true, status: 'disabled' },
      ],
    ],
    [
      'a server only in the status map is listed with an empty entry; one only in the info map is not',
      {},
      {
        mcp_servers: { s: 'connected' },
        mcp_server_info: {
          s: { builtin: true, display_name: 'S', description: 'd', requires_auth: true, authorized: false },
          ghost: { display_name: 'G' },
        },
      },
      [{ name: 's', entry: {}, builtin: true, disabled: false, displayName: 'S', description: 'd', requiresAuth: true, authorized: false, status: 'connected' }],
    ],
    [
      "the info's builtin wins over the entry's",
      { global: { mcp_servers: { x: { builtin: true } } } },
      { mcp_server_info: { x: { builtin: false } } },
      [{ name: 'x', entry: { builtin: true }, builtin: false, disabled: false }],
    ],
    [
      'custom servers before built-in ones, each by name',
      { global: { mcp_servers: { b: {}, '0': { builtin: true }, a: {} } } },
      { mcp_servers: { a: 'enabled' } },
      ['a', 'b', '0'],
    ],
    [
      'names that are members of every object are servers like any other',
      { global: { mcp_servers: { constructor: { command: 'c' } } } },
      { mcp_servers: { toString: 'error' } },
      ['constructor', 'toString'],
    ],
  ])('%s', (_name, config, status, expected) => {
    const rows = mergeMcpServers(config, status);
    // An expectation that starts with a text compares names only, which pins the order: `0` comes
    // first among the object's keys, being integer-like, yet ends last because built-in servers
    // sort after the others.
    if (typeof expected[0] === 'string') expect(rows.map((r) => r.name)).toEqual(expected);
    else expect(rows).toEqual(expected);
  });
});

describe('MCP calls over HTTP', () => {
  let server: RecordingServer;
  // A function, because `server` is assigned only when `beforeAll` has run, and its port is chosen
  // at start.
  const conn = () => ({ baseUrl: server.baseUrl, token: 't' });
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // Empties the request list and restores the default answer, 200 with `{}`, which the
  // patch-then-reload table relies on for both of its calls.
  beforeEach(() => server.reset());

  it('reads the configuration and the status at once and drops switched-off servers for binding', async () => {
    // `off` is left out by its configured flag alone, since the status has no word for it.
    server.respond((req) =>
      req.path === '/config'
        ? { json: { global: { mcp_servers: { on: {}, off: { disabled: true } } } } }
        : { json: { mcp_servers: { on: 'connected' } } },
    );
    expect((await listBindableMcpServers(conn())).map((r) => r.name)).toEqual(['on']);
    // Both reads start together through `Promise.all`, so their arrival order is not fixed and the
    // paths are sorted before comparing.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/config', '/config/status']);
  });

  it('reads the switched-off list as names only, noting what is no name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A drop is noted once per area and text; with the notes cleared, `null`, `4` and
    // `{"name":"x"}` each warn here, which gives the three calls.
    resetNotedItems();
    server.respond(() => ({ json: { mcp_default_agent_disabled: ['search', null, 4, { name: 'x' }, 'files'] } }));
    expect(await getMcpDefaultDisabled(conn())).toEqual(['search', 'files']);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it.each(['/config', '/config/status'])('fails the list when %s fails', async (failing) => {
    server.respond((req) => (req.path === failing ? { status: 500, text: 'down' } : { json: {} }));
    // Turning the rejection into a value lets both class and message be checked; a call that
    // succeeded would give an array and fail the class check.
    const err = await listMcpServers(conn()).catch((e) => e);
    expect(err).toBeInstanceOf(McpApiError);
    // `down` is not a JSON object, so the raw body becomes the text after the status.
    expect(err.message).toBe(`GET ${failing} 500: down`);
  });

  it.each<[string, () => Promise<void>, string, string | undefined]>([
    ['upsert', () => upsertMcpServer(conn(), 'srv', { type: 'http', url: 'https://x' }), '{"mcp_servers":{"srv":{"type":"http","url":"https://x"}}}', undefined],
    ['confirmed upsert', () => upsertMcpServer(conn(), 'srv', { command: 'npx' }, true), '{"mcp_servers":{"srv":{"command":"npx"}}}', '1'],
    ['remove', () => removeMcpServer(conn(), 'srv'), '{"mcp_servers":{"srv":null}}', undefined],
    ['switch off', () => setMcpServerDisabled(conn(), 'srv', true), '{"mcp_servers":{"srv":{"disabled":true}}}', undefined],
  ])('%s patches, then reloads', async (_name, call, body, confirm) => {
    await call();
    // The reload is sent only once the patch has been answered, so this order is fixed and needs
    // no sorting.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH /config', 'POST /config/reload']);
    expect(server.requests[0].body).toBe(body);
    // Node lowercases header names, and a header that was not sent reads as `undefined`, as the
    // unconfirmed rows expect.
    expect(server.requests[0].headers['x-confirm']).toBe(confirm);
    expect(server.requests[1].headers['x-confirm']).toBeUndefined();
  });

  it('sends no reload when the patch fails, and passes the refusal code on', async () => {
    server.respond(() => ({ status: 400, text: '{"code":"mcp_command_validation","message":"confirm npx"}' }));
    const err = await upsertMcpServer(conn(), 'srv', { command: 'npx' }).catch((e) => e);
    expect(err).toMatchObject({ code: 'mcp_command_validation', message: 'PATCH /config 400: confirm npx' });
    // The handler would refuse a reload too, so a single recorded request shows that the failed
    // patch ended the call before the reload was sent.
    expect(server.requests).toHaveLength(1);
  });

  it('fails when the reload fails after the patch', async () => {
    server.respond((req) => (req.path === '/config/reload' ? { status: 500, text: '' } : { json: {} }));
    // The empty body leaves no text, so the message falls back to the standard status phrase for
    // 500. The patch has already been accepted by then: a rejection here does not mean that the
    // configuration is unchanged.
    await expect(removeMcpServer(conn(), 'srv')).rejects.toThrow('POST /config/reload 500: Internal Server Error');
  });
});
