/*
 * Drives the daemon's configuration over HTTP and reads the outcome back through the same routes.
 * A PATCH is merged into the saved configuration, shown as global; what the daemon runs with,
 * shown as effective and in /config/status, follows only after a reload, so tests reload before
 * they look at the running side. The MCP deny-list and the global instructions have routes of
 * their own and need no reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();
const patch = (json: unknown, headers: Record<string, string> = {}) => callJson(daemon(), '/config', { method: 'PATCH', json, headers });
const reload = () => callJson(daemon(), '/config/reload', { method: 'POST' });

// Saved servers, the deny-list and the scenario would otherwise carry over, and exact checks such
// as the three starting servers would depend on the order of the tests.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('configuration and MCP servers', () => {
  it('answers the configuration and the status of every server, built-in ones included', async () => {
    const { body: config } = await callJson(daemon(), '/config');
    expect(config.global).toMatchObject({ model_tier: '', agent: { language: '' }, daemon: { auto_approve: false }, mcp_servers: { 'local-files': expect.any(Object) } });
    // Sorted, so the order of the keys does not matter; the exact list also fails on a server too
    // many.
    expect(Object.keys(config.effective.mcp_servers).sort()).toEqual(['halvern-calendar', 'halvern-search', 'local-files']);
    const { body: status } = await callJson(daemon(), '/config/status');
    expect(status.mcp_servers).toEqual({ 'halvern-search': 'connected', 'halvern-calendar': 'connected', 'local-files': 'enabled' });
    expect(status.mcp_server_info['halvern-search']).toMatchObject({ builtin: true, display_name: expect.any(String) });
    expect(status.mcp_default_agent_disabled).toEqual([]);
  });

  it('merges a patch (null removes), and runs with it only after the reload', async () => {
    await patch({ mcp_servers: { notes: { type: 'http', url: 'https://mcp.example/notes' } } });
    // Saved but not yet running: the entry is absent here and connected once the reload has been
    // called.
    expect((await callJson(daemon(), '/config')).body.effective.mcp_servers.notes).toBeUndefined();
    await reload();
    expect((await callJson(daemon(), '/config/status')).body.mcp_servers.notes).toBe('connected');

    // Only the flag is sent, so the type and url saved earlier must survive the merge.
    await patch({ mcp_servers: { notes: { disabled: true } } });
    // TOKEN is saved first to give the null in the next patch a key to remove; the three patches
    // then take effect in one reload.
    await patch({ mcp_servers: { 'local-files': { env: { TOKEN: 'abc' } } } });
    await patch({ mcp_servers: { 'local-files': { env: { TOKEN: null, OTHER: 'x' } } }, model_tier: 'large', daemon: { auto_approve: true } });
    await reload();
    const { body } = await callJson(daemon(), '/config');
    expect(body.global.mcp_servers.notes).toEqual({ type: 'http', url: 'https://mcp.example/notes', disabled: true });
    expect(body.global.mcp_servers['local-files']).toMatchObject({ command: 'npx', env: { OTHER: 'x' } });
    expect(body.global).toMatchObject({ model_tier: 'large', agent: { language: '' }, daemon: { auto_approve: true } });
    // A disabled server stays listed with a status of its own; it takes the null below to remove
    // the entry.
    expect((await callJson(daemon(), '/config/status')).body.mcp_servers.notes).toBe('disabled');

    await patch({ mcp_servers: { notes: null } });
    await reload();
    expect((await callJson(daemon(), '/config')).body.effective.mcp_servers.notes).toBeUndefined();
  });

  it('asks for confirmation of a command off the safe list, and takes it with X-Confirm', async () => {
    const entry = { mcp_servers: { tool: { command: '/opt/tool/bin/run', args: [] } } };
    const refused = await patch(entry);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ code: 'mcp_command_validation', message: expect.any(String) });
    // The same entry is sent as before, so the header alone turns the 400 into a 200.
    expect((await patch(entry, { 'X-Confirm': '1' })).status).toBe(200);
    // Switching it off and on again needs nothing: its command was confirmed when it was saved.
    expect((await patch({ mcp_servers: { tool: { disabled: true } } })).status).toBe(200);
    expect((await patch({ mcp_servers: { tool: { disabled: false } } })).status).toBe(200);
    expect((await patch({ mcp_servers: { 'local-files': { disabled: false } } })).status).toBe(200);
    // Saving the confirmed command again asks nothing.
    expect((await patch({ mcp_servers: { tool: { command: '/opt/tool/bin/run', args: ['-v'] } } })).status).toBe(200);
  });

  // One row per refusal: label, patch and expected code. The bad name holds a space and has its
  // own code; the others share invalid_request.
  it.each([
    ['a bad server name', { mcp_servers: { 'bad name': { command: 'npx' } } }, 'invalid_server_name'],
    ['args that are not texts', { mcp_servers: { a: { command: 'npx', args: [1] } } }, 'invalid_request'],
    ['an unknown key', { telemetry: true }, 'invalid_request'],
    ['a non-boolean auto_approve', { daemon: { auto_approve: 'yes' } }, 'invalid_request'],
  ])('refuses %s with {code, message}', async (_label, json, code) => {
    const { status, body } = await patch(json);
    expect(status).toBe(400);
    expect(body).toEqual({ code, message: expect.any(String) });
  });

  it('keeps the general assistant’s MCP deny-list', async () => {
    const list = async () => (await callJson(daemon(), '/config/status')).body.mcp_default_agent_disabled;
    await callJson(daemon(), '/mcp/default-disabled', { method: 'POST', json: { server: 'halvern-search' } });
    // Adding the same server twice must leave one entry, which a single DELETE then removes.
    await callJson(daemon(), '/mcp/default-disabled', { method: 'POST', json: { server: 'halvern-search' } });
    expect(await list()).toEqual(['halvern-search']);
    await callJson(daemon(), '/mcp/default-disabled', { method: 'DELETE', json: { server: 'halvern-search' } });
    expect(await list()).toEqual([]);
    expect((await callJson(daemon(), '/mcp/default-disabled', { method: 'POST', json: { server: 'ghost' } })).body.code).toBe('unknown_server');
  });

  it('skips approvals once auto-approve is on and reloaded', async () => {
    // The scenario makes the turn ask for approval, so the missing event below is down to
    // auto_approve.
    await callJson(daemon(), '/__standin/scenario', { method: 'POST', json: { delayMs: 0, approval: true } });
    await patch({ daemon: { auto_approve: true } });
    await reload();
    const res = await call(daemon(), '/message', { method: 'POST', json: { text: 'x', new_session: true } });
    // Reading the text waits for the stream to end, so the whole turn is covered.
    expect(await res.text()).not.toContain('event: approval');
  });
});

describe('global instructions', () => {
  it('are absent at first, replaced by PUT and cleared by null', async () => {
    expect((await callJson(daemon(), '/instructions')).body).toEqual({});
    await callJson(daemon(), '/instructions', { method: 'PUT', json: { content: '  Be brief.\n' } });
    // The two leading spaces and the final newline come back: the text is not trimmed.
    expect((await callJson(daemon(), '/instructions')).body).toEqual({ content: '  Be brief.\n' });
    await callJson(daemon(), '/instructions', { method: 'PUT', json: { content: null } });
    expect((await callJson(daemon(), '/instructions')).body).toEqual({});
    expect((await callJson(daemon(), '/instructions', { method: 'PUT', json: { content: 3 } })).status).toBe(400);
  });
});
