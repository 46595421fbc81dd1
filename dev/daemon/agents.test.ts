/*
 * Drives the daemon's agent routes over HTTP and checks both the direct answers and what later
 * reads show. Tests start from a reset, so agents such as writer and researcher, which are not
 * created here, belong to the reset state. The first group covers creating, overriding, deleting
 * and refusing. The second swaps the whole list through a control route and reads back the request
 * log. Paths under /__standin steer the daemon; the others are the routes being tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

/**
 * The value is a getter, so each request asks for the daemon when it runs, not when the module
 * loads.
 */
const daemon = useDaemon();

// Awaited so the reset is done before a test's first request. Without it, an override of writer or
// a leftover agent would change the names and statuses the next test expects.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('agents', () => {
  it('creates an agent with a slug of its own, updates it and deletes it', async () => {
    // The padded display name is trimmed first, then turned into the slug: "  Travel Planner "
    // gives "Travel Planner" and the name travel-planner, which the later paths rely on.
    const created = await callJson(daemon(), '/agents', {
      method: 'POST',
      json: { display_name: '  Travel Planner ', prompt: 'Plan trips.', skills: [{ name: 'web-search', slug: 'web-search', description: 'Search.' }] },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'travel-planner', display_name: 'Travel Planner', builtin: false, override: false, prompt: 'Plan trips.' });

    const config = { agent: { model_tier: 'medium' }, mcp_servers: { inherit: false, servers: {} }, auto_approve: true };
    // The update leaves out display_name, and the agent keeps its slug. An empty skills list
    // counts as a value: it clears the one skill set at creation.
    await callJson(daemon(), '/agents/travel-planner', { method: 'PUT', json: { prompt: 'Plan trips well.', config, skills: [] } });
    const { body: detail } = await callJson(daemon(), '/agents/travel-planner');
    expect(detail).toMatchObject({ prompt: 'Plan trips well.', config, skills: [] });
    expect((await callJson(daemon(), '/agents')).body.agents.map((a: any) => a.name)).toContain('travel-planner');

    expect((await call(daemon(), '/agents/travel-planner?confirm=true', { method: 'DELETE' })).status).toBe(200);
    expect((await call(daemon(), '/agents/travel-planner')).status).toBe(404);
  });

  it('saving a shipped agent makes an override; deleting that brings the shipped one back', async () => {
    // A PUT on a shipped agent needs no create first. It puts an override under the same name,
    // which flips builtin to false and override to true.
    await callJson(daemon(), '/agents/writer', { method: 'PUT', json: { prompt: 'My own writer.' } });
    expect((await callJson(daemon(), '/agents/writer')).body).toMatchObject({ builtin: false, override: true, prompt: 'My own writer.' });
    // Deleting removes just the override, so the same name answers again with the shipped prompt.
    // A delete with no override in place is refused with 403, as the deletion table below shows.
    await call(daemon(), '/agents/writer?confirm=true', { method: 'DELETE' });
    expect((await callJson(daemon(), '/agents/writer')).body).toMatchObject({ builtin: true, override: false, prompt: 'You write clear, friendly prose.' });
  });

  it('answers the detail fields the other screens read', async () => {
    const { body } = await callJson(daemon(), '/agents/researcher');
    // toMatchObject ignores extra object fields but compares array length, so researcher must have
    // exactly one guide prompt.
    expect(body).toMatchObject({
      description: expect.objectContaining({ en: expect.any(String) }),
      commands: expect.any(Object),
      guide_prompts: [{ title: expect.any(Object), prompt: expect.any(Object) }],
    });
  });

  // Both creating and renaming go through the uniqueness check, which ignores case: WRITER
  // collides with the shipped Writer. The whole body is compared, so a refusal may carry no fields
  // beyond code and error, while the wording of error stays free.
  it.each([
    ['no display name', 'POST', '/agents', { prompt: 'x' }, 400, 'display_name_required'],
    ['a blank display name', 'POST', '/agents', { display_name: '   ' }, 400, 'display_name_required'],
    ['a display name of 257 characters', 'POST', '/agents', { display_name: 'x'.repeat(257) }, 400, 'display_name_too_long'],
    ['a display name with a slash', 'POST', '/agents', { display_name: 'a/b' }, 400, 'display_name_invalid_chars'],
    ['a taken display name, any case', 'POST', '/agents', { display_name: 'WRITER' }, 409, 'display_name_taken'],
    ['a rename onto another agent', 'PUT', '/agents/researcher', { display_name: 'Writer' }, 409, 'display_name_taken'],
    ['an unknown agent', 'PUT', '/agents/ghost', { prompt: 'x' }, 404, 'agent_not_found'],
  ])('refuses %s with {code, error}', async (_label, method, path, json, status, code) => {
    const { status: got, body } = await callJson(daemon(), path, { method, json });
    expect(got).toBe(status);
    expect(body).toEqual({ code, error: expect.any(String) });
  });

  // The first row aims at a shipped agent without confirm and expects 400, not 403, so the confirm
  // check has to come before the check for shipped agents.
  it.each([
    ['without confirm', '/agents/writer', 400],
    ['of a shipped agent', '/agents/writer?confirm=true', 403],
    ['of an unknown agent', '/agents/ghost?confirm=true', 404],
  ])('refuses a deletion %s', async (_label, path, status) => {
    expect((await call(daemon(), path, { method: 'DELETE' })).status).toBe(status);
  });

  // Neither display name has a Latin letter or digit to build a slug from, yet the two must not
  // share a name. The name is encoded for the path because its form is not fixed here.
  it('gives agents whose names make no slug distinct names', async () => {
    const first = await callJson(daemon(), '/agents', { method: 'POST', json: { display_name: '写作助手' } });
    const second = await callJson(daemon(), '/agents', { method: 'POST', json: { display_name: '翻訳者' } });
    expect(first.body.name).not.toBe(second.body.name);
    expect((await callJson(daemon(), `/agents/${encodeURIComponent(second.body.name)}`)).body.display_name).toBe('翻訳者');
  });
});

describe('agents set by a test', () => {
  it('replaces the list, in order, with built-in agents as shipped versions', async () => {
    await callJson(daemon(), '/__standin/agents', {
      method: 'POST',
      json: {
        agents: [
          { name: 'zed', display_name: 'Zed', builtin: true, prompt: 'shipped' },
          { name: 'mine', display_name: 'Mine', avatar: 'https://cdn.halvern.ai/x.png', config: { extra: 1 }, description: { en: 'Hi' } },
        ],
      },
    });
    const list = (await callJson(daemon(), '/agents')).body.agents;
    // Comparing the whole list proves the previous agents are gone and the order is kept. Fields
    // left out are filled in: zed gets an empty avatar, and mine gets builtin false.
    expect(list.map((a: any) => [a.name, a.builtin, a.avatar])).toEqual([['zed', true, ''], ['mine', false, 'https://cdn.halvern.ai/x.png']]);
    expect((await callJson(daemon(), '/agents/mine')).body).toMatchObject({ config: { extra: 1 }, description: { en: 'Hi' } });
    // Overriding and then deleting zed shows that a seeded built-in is also kept as the shipped
    // version: its prompt goes from "shipped" to "mine now" and back to "shipped".
    await callJson(daemon(), '/agents/zed', { method: 'PUT', json: { prompt: 'mine now' } });
    await call(daemon(), '/agents/zed?confirm=true', { method: 'DELETE' });
    expect((await callJson(daemon(), '/agents/zed')).body).toMatchObject({ builtin: true, prompt: 'shipped' });
  });

  it('logs requests with their bodies, but no control or account calls and no secret values', async () => {
    await callJson(daemon(), '/agents', { method: 'POST', json: { display_name: 'Logged', prompt: 'p' } });
    await callJson(daemon(), '/agents');
    await call(daemon(), '/agents/logged?confirm=true', { method: 'DELETE' });
    await call(daemon(), '/local/auth/login', { method: 'POST', json: { email: 'a@example.com', password: 'hunter22' } });
    await call(daemon(), '/skills/github-digest/secrets', { method: 'PUT', json: { GITHUB_TOKEN: 'ghp_secret' } });
    const { body } = await callJson(daemon(), '/__standin/requests');
    // The full comparison fixes the order and the absence of the login. The secrets call is
    // listed, but with a null body, the same value a request without a body gets. The query is
    // kept apart from the path, without its question mark.
    expect(body.requests).toEqual([
      { method: 'POST', path: '/agents', query: '', body: { display_name: 'Logged', prompt: 'p' } },
      { method: 'GET', path: '/agents', query: '', body: null },
      { method: 'DELETE', path: '/agents/logged', query: 'confirm=true', body: null },
      { method: 'PUT', path: '/skills/github-digest/secrets', query: '', body: null },
    ]);
  });
});
