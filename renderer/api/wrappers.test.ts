/*
 * Pins down what the daemon wrappers put on the wire and how they report failure. A table of calls
 * runs against a local recording server, and each recorded request is compared with the expected
 * method, path, query, body and headers. Further groups cover the defaults for sparse answers, the
 * encoding of ids, the shared request helper and the message format of the error families. The
 * server and `conn` are created once in `beforeAll`, while the request log and the set answer are
 * reset before each test, so `requests[0]` is the first request of the current test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as account from './account';
import * as agents from './agents';
import { postApproval } from './chatStream';
import { type DaemonConnection, daemonFetch } from './daemon';
import { pathId } from './encode';
import { DaemonHttpError, errorStatus, UploadsError } from './errors';
import * as mcp from './mcp';
import * as schedules from './schedules';
import * as sessions from './sessions';
import * as skills from './skills';
import * as uploads from './uploads';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

let server: RecordingServer;
let conn: DaemonConnection;
beforeAll(async () => {
  server = await startRecordingServer();
  // The token is an odd text on purpose of comparison: the header checks below expect exactly
  // `Bearer t0k`.
  conn = { baseUrl: server.baseUrl, token: 't0k' };
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Compared for equality, so a charset suffix after the type would fail the JSON rows.
 */
const JSON_TYPE = 'application/json';

/**
 * One wrapper call and the request it must produce. `query` is written without its question mark,
 * and leaving it out means the request must have none. `body` is text and not an object, so key
 * order and omitted keys are part of the expectation.
 */
interface Row {
  /**
   * Takes the connection as an argument because the table is built while the file loads, before
   * `beforeAll` has given `conn` a value.
   */
  call: (c: DaemonConnection) => Promise<unknown>;
  method: string;
  path: string;
  query?: string;
  /** The exact JSON body, or none. */
  body?: string;
}

/**
 * Keys become test names, so they must be unique; a repeated key would silently replace the
 * earlier row in an object built this way. Rows set no answer of their own, so each wrapper has to
 * cope with the server's default one.
 */
const rows: Record<string, Row> = {
  'listSessions without options': { call: (c) => sessions.listSessions(c), method: 'GET', path: '/sessions' },
  'listSessions with agent and scope': {
    // The options name `scope` first, yet `agent` leads the query: the wrapper sets the order. The
    // space travels as `+` here, whereas `getSession` below sends it as `%20`; both forms are
    // pinned because the comparison is on raw text.
    call: (c) => sessions.listSessions(c, { scope: 'all', agent: 'a b&c' }),
    method: 'GET',
    path: '/sessions',
    query: 'agent=a+b%26c&scope=all',
  },
  'getSession of the general assistant': { call: (c) => sessions.getSession(c, 's1', ''), method: 'GET', path: '/sessions/s1' },
  'getSession of an agent': { call: (c) => sessions.getSession(c, 's1', 'a b'), method: 'GET', path: '/sessions/s1', query: 'agent=a%20b' },
  patchSession: { call: (c) => sessions.patchSession(c, 's1', { pinned: true }), method: 'PATCH', path: '/sessions/s1', body: '{"pinned":true}' },
  destroySession: { call: (c) => sessions.destroySession(c, 's1'), method: 'DELETE', path: '/sessions/s1' },
  startSessionShare: { call: (c) => sessions.startSessionShare(c, 's1'), method: 'POST', path: '/sessions/s1/share', query: 'async=true' },
  getShareTask: { call: (c) => sessions.getShareTask(c, 's1', 'k/2'), method: 'GET', path: '/sessions/s1/share/tasks/k%2F2' },
  listSessionShares: { call: (c) => sessions.listSessionShares(c, 's1'), method: 'GET', path: '/sessions/s1/shares' },
  retractSessionShare: {
    // The ampersand in the id must be escaped as `%26`; left raw, it would end `upload_id` at `u`
    // and start another parameter named `1`.
    call: (c) => sessions.retractSessionShare(c, 's1', 'u&1'),
    method: 'DELETE',
    path: '/sessions/s1/share',
    query: 'upload_id=u%261',
  },
  listSchedules: { call: (c) => schedules.listSchedules(c), method: 'GET', path: '/schedules' },
  createSchedule: {
    // `stateful: false` has to appear in the body; a wrapper that dropped falsy values would lose
    // the caller's choice.
    call: (c) =>
      schedules.createSchedule(c, { cron: '0 9 * * *', prompt: 'p', stateful: false, broadcast: 'auto', created_from_source: 'webview' }),
    method: 'POST',
    path: '/schedules',
    body: '{"cron":"0 9 * * *","prompt":"p","stateful":false,"broadcast":"auto","created_from_source":"webview"}',
  },
  updateSchedule: { call: (c) => schedules.updateSchedule(c, 'j1', { enabled: false }), method: 'PATCH', path: '/schedules/j1', body: '{"enabled":false}' },
  deleteSchedule: { call: (c) => schedules.deleteSchedule(c, 'j1'), method: 'DELETE', path: '/schedules/j1', query: 'confirm=true' },
  'getScheduleLastRun default count': { call: (c) => schedules.getScheduleLastRun(c, 'j1'), method: 'GET', path: '/schedules/j1/last-run', query: 'max_turns=5' },
  'listUploads without options': { call: (c) => uploads.listUploads(c), method: 'GET', path: '/uploads' },
  'listUploads with offset 0': {
    // An offset of 0 is falsy but still sent, so only absent values may be left out. The arguments
    // come as kind, offset, limit and the query as limit, offset, kind, which is the order
    // `listUploads` writes.
    call: (c) => uploads.listUploads(c, { kind: 'report', offset: 0, limit: 50 }),
    method: 'GET',
    path: '/uploads',
    query: 'limit=50&offset=0&kind=report',
  },
  deleteUpload: { call: (c) => uploads.deleteUpload(c, 'u1'), method: 'DELETE', path: '/uploads/u1' },
  getAuthState: { call: (c) => account.getAuthState(c), method: 'GET', path: '/local/auth/state' },
  'register without a name': {
    // An empty name is left out of the body altogether, not sent as an empty text.
    call: (c) => account.register(c, { email: 'e@x', password: 'pw', name: '', preferred_language: 'zh-CN' }),
    method: 'POST',
    path: '/local/auth/register',
    body: '{"email":"e@x","password":"pw","preferred_language":"zh-CN"}',
  },
  'register with a name': {
    // With a name, the key stands between password and language, which the exact body text fixes.
    call: (c) => account.register(c, { email: 'e@x', password: 'pw', name: 'N', preferred_language: 'en' }),
    method: 'POST',
    path: '/local/auth/register',
    body: '{"email":"e@x","password":"pw","name":"N","preferred_language":"en"}',
  },
  login: { call: (c) => account.login(c, 'e@x', ''), method: 'POST', path: '/local/auth/login', body: '{"email":"e@x","password":""}' },
  resendVerification: {
    // An empty email is passed on as it is, unlike an empty name in `register`. The language also
    // goes under the key `language` here, not `preferred_language`.
    call: (c) => account.resendVerification(c, '', 'ja-JP'),
    method: 'POST',
    path: '/local/auth/resend-verification',
    body: '{"email":"","language":"ja-JP"}',
  },
  forgotPassword: {
    // Uses the same `language` key as `resendVerification`.
    call: (c) => account.forgotPassword(c, 'e@x', 'en'),
    method: 'POST',
    path: '/local/auth/forgot-password',
    body: '{"email":"e@x","language":"en"}',
  },
  signOut: { call: (c) => account.signOut(c), method: 'POST', path: '/local/auth/sign-out', body: '{}' },
  signOutFull: { call: (c) => account.signOutFull(c), method: 'POST', path: '/local/auth/sign-out-full', body: '{}' },
  adoptKey: { call: (c) => account.adoptKey(c, 'k'), method: 'POST', path: '/local/auth/adopt-key', body: '{"api_key":"k"}' },
  fetchAgentList: { call: (c) => agents.fetchAgentList(c), method: 'GET', path: '/agents' },
  listAgents: { call: (c) => agents.listAgents(c), method: 'GET', path: '/agents' },
  getAgent: { call: (c) => agents.getAgent(c, 'a b'), method: 'GET', path: '/agents/a%20b' },
  createAgent: { call: (c) => agents.createAgent(c, { display_name: 'X', prompt: 'p' }), method: 'POST', path: '/agents', body: '{"display_name":"X","prompt":"p"}' },
  updateAgent: { call: (c) => agents.updateAgent(c, 'x', { skills: [] }), method: 'PUT', path: '/agents/x', body: '{"skills":[]}' },
  deleteAgent: { call: (c) => agents.deleteAgent(c, 'x'), method: 'DELETE', path: '/agents/x', query: 'confirm=true' },
  fetchCapabilities: { call: (c) => agents.fetchCapabilities(c), method: 'GET', path: '/status' },
  listSkills: { call: (c) => skills.listSkills(c), method: 'GET', path: '/skills' },
  getSkill: { call: (c) => skills.getSkill(c, 'sk'), method: 'GET', path: '/skills/sk' },
  putSkill: {
    // The spaces around the prompt must survive; the wrapper may not trim a skill's text.
    call: (c) => skills.putSkill(c, 'sk', { description: 'd', prompt: ' p ' }),
    method: 'PUT',
    path: '/skills/sk',
    body: '{"description":"d","prompt":" p "}',
  },
  'putSkill forced': {
    // Forcing changes only the query; method, path and body stay those of the plain save.
    call: (c) => skills.putSkill(c, 'sk', { description: 'd', prompt: 'p' }, true),
    method: 'PUT',
    path: '/skills/sk',
    query: 'force=true',
    body: '{"description":"d","prompt":"p"}',
  },
  deleteSkill: { call: (c) => skills.deleteSkill(c, 'sk'), method: 'DELETE', path: '/skills/sk', query: 'confirm=true' },
  getSkillUsage: { call: (c) => skills.getSkillUsage(c, 'sk'), method: 'GET', path: '/skills/sk/usage' },
  putSkillSecrets: { call: (c) => skills.putSkillSecrets(c, 'sk', { API_KEY: 'v' }), method: 'PUT', path: '/skills/sk/secrets', body: '{"API_KEY":"v"}' },
  'setSkillDefaultDisabled on': { call: (c) => skills.setSkillDefaultDisabled(c, 'sk', true), method: 'POST', path: '/skills/disabled', body: '{"skill":"sk"}' },
  'setSkillDefaultDisabled off': { call: (c) => skills.setSkillDefaultDisabled(c, 'sk', false), method: 'DELETE', path: '/skills/disabled', body: '{"skill":"sk"}' },
  listDownloadable: { call: (c) => skills.listDownloadable(c), method: 'GET', path: '/skills/downloadable' },
  getDownloadablePreview: { call: (c) => skills.getDownloadablePreview(c, 'pdf'), method: 'GET', path: '/skills/downloadable/pdf/preview' },
  installDownloadable: { call: (c) => skills.installDownloadable(c, 'pdf'), method: 'POST', path: '/skills/install/pdf' },
  'listBazelle without parameters': { call: (c) => skills.listBazelle(c), method: 'GET', path: '/skills/bazelle', query: 'size=20&sort=downloads' },
  'listBazelle with every parameter': {
    // The options are given in reverse to show that `listBazelle` fixes the order of the query.
    // `excludeInstalled` becomes the text `true`; when it is false or absent the parameter is
    // dropped, as the row without parameters shows.
    call: (c) => skills.listBazelle(c, { excludeInstalled: true, cursor: 'c1', q: 'a b', sort: 'stars', size: 5 }),
    method: 'GET',
    path: '/skills/bazelle',
    query: 'size=5&sort=stars&q=a+b&cursor=c1&exclude_installed=true',
  },
  getBazelleEntry: { call: (c) => skills.getBazelleEntry(c, 's/1', 'o w'), method: 'GET', path: '/skills/bazelle/entry/s%2F1', query: 'owner=o%20w' },
  'getBazelleFiles without parameters': { call: (c) => skills.getBazelleFiles(c, 's1', '', ''), method: 'GET', path: '/skills/bazelle/entry/s1/files' },
  getBazelleFiles: { call: (c) => skills.getBazelleFiles(c, 's1', '1.0', 'o'), method: 'GET', path: '/skills/bazelle/entry/s1/files', query: 'version=1.0&owner=o' },
  getBazelleFile: {
    // The file path is a query value, so its slash becomes `%2F` and its space `+`. With no
    // version, the second part is `?owner=o`; its question mark is cut off and `owner=o` is joined
    // with an ampersand.
    call: (c) => skills.getBazelleFile(c, 's1', 'docs/a b.md', undefined, 'o'),
    method: 'GET',
    path: '/skills/bazelle/entry/s1/file',
    query: 'path=docs%2Fa+b.md&owner=o',
  },
  installBazelle: { call: (c) => skills.installBazelle(c, 's1', 'o'), method: 'POST', path: '/skills/bazelle/install/s1', query: 'owner=o' },
  getConfig: { call: (c) => mcp.getConfig(c), method: 'GET', path: '/config' },
  getConfigStatus: { call: (c) => mcp.getConfigStatus(c), method: 'GET', path: '/config/status' },
  getMcpDefaultDisabled: { call: (c) => mcp.getMcpDefaultDisabled(c), method: 'GET', path: '/config/status' },
  'setMcpServerDefaultDisabled on': { call: (c) => mcp.setMcpServerDefaultDisabled(c, 'm', true), method: 'POST', path: '/mcp/default-disabled', body: '{"server":"m"}' },
  'setMcpServerDefaultDisabled off': { call: (c) => mcp.setMcpServerDefaultDisabled(c, 'm', false), method: 'DELETE', path: '/mcp/default-disabled', body: '{"server":"m"}' },
  patchMcpServers: {
    // Nulls must reach the daemon at both depths, for a whole server (`b`) and for one environment
    // variable (`OLD`). Turning them into undefined would make `JSON.stringify` drop the keys, and
    // the patch would no longer mention them.
    call: (c) => mcp.patchMcpServers(c, { a: { command: 'x', env: { OLD: null } }, b: null }),
    method: 'PATCH',
    path: '/config',
    body: '{"mcp_servers":{"a":{"command":"x","env":{"OLD":null}},"b":null}}',
  },
  reloadMcpConfig: { call: (c) => mcp.reloadMcpConfig(c), method: 'POST', path: '/config/reload' },
  postApproval: { call: (c) => postApproval(c, 'r', 'deny'), method: 'POST', path: '/approval', body: '{"request_id":"r","decision":"deny"}' },
};

describe('every wrapper sends its route', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    // A rejection fails the row here, so the wrapper must also accept the default answer, not just
    // send the right request.
    await row.call(conn);
    // Exactly one: a retry or an extra read before the write would fail the row.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // Compared as one object, so a mismatch shows method, path and query together.
    expect({ method: req.method, path: req.path, query: req.query }).toEqual({
      method: row.method,
      path: row.path,
      query: row.query ?? '',
    });
    // Rows without `body` demand an empty one, which catches a wrapper that sends `{}` or `null`
    // where nothing is expected. `signOut` does send `{}` and therefore names it in its row.
    if (row.body === undefined) {
      expect(req.body).toBe('');
    } else {
      expect(req.body).toBe(row.body);
      expect(req.headers['content-type']).toBe(JSON_TYPE);
    }
    expect(req.headers.authorization).toBe('Bearer t0k');
    // Checked for each row, `patchMcpServers` included: a call that was not told to confirm must
    // not send this header.
    expect(req.headers['x-confirm']).toBeUndefined();
  });

  it.each([
    ['uploadImage', (c: DaemonConnection) => uploads.uploadImage(c, new File(['png'], 'a.png', { type: 'image/png' }), 'image/png'), '/uploads', ''],
    ['uploadSkill forced', (c: DaemonConnection) => skills.uploadSkill(c, new File(['zip'], 's.zip'), true), '/skills/upload', 'force=true'],
  ])('%s sends a multipart form', async (_name, call, path, query) => {
    // These calls stay out of the table because a multipart body contains a generated boundary and
    // cannot be compared as fixed text.
    await call(conn);
    const [req] = server.requests;
    expect([req.method, req.path, req.query]).toEqual(['POST', path, query]);
    // Only the start is matched, since the boundary differs from request to request. The platform
    // writes this header from the `FormData`; a content type set by hand would lack the boundary.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Searches the raw body for the field's name; -1 means the field is missing and fails the next
    // check.
    const fileAt = req.body.indexOf('name="file"');
    expect(fileAt).toBeGreaterThanOrEqual(0);
    // Only the image upload has this second field, and it must follow the file. A missing field
    // gives -1, which fails the comparison too.
    if (path === '/uploads') expect(req.body.indexOf('name="content_type"')).toBeGreaterThan(fileAt);
  });

  it('reads the defaults of answers that lack their members', async () => {
    // No answer is set, so the server's default one is read; it has none of the members these
    // wrappers look for. Lists become empty, counts 0 and texts empty instead of throwing.
    expect(await sessions.listSessions(conn)).toEqual([]);
    expect(await schedules.listSchedules(conn)).toEqual([]);
    expect(await uploads.listUploads(conn)).toEqual({ uploads: [], total_count: 0 });
    expect(await agents.fetchAgentList(conn)).toEqual([]);
    expect(await agents.fetchCapabilities(conn)).toEqual([]);
    // The skill's name falls back to the one asked for, so the result still says which skill it
    // concerns.
    expect(await skills.getSkillUsage(conn, 'sk')).toEqual({ skill: 'sk', agents: [] });
    expect(await skills.listBazelle(conn)).toEqual({ skills: [], nextCursor: '' });
    expect(await skills.getBazelleFiles(conn, 's')).toEqual({ version: '', files: [] });
    // An empty text, not null: null is kept for a 404, while this answer succeeded without any
    // content.
    expect(await skills.getDownloadablePreview(conn, 's')).toBe('');
    expect(await mcp.getMcpDefaultDisabled(conn)).toEqual([]);
  });
});

describe('ids in paths', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['a#b', 'a%23b'],
    ['../etc', '..%2Fetc'],
    ['a..b', 'a..b'],
    ['x y+é', 'x%20y%2B%C3%A9'],
    ["-_.!~*'()", "-_.!~*'()"],
  ])('%s travels as one segment %s, and failures name it as given', async (id, wire) => {
    // Slash, question mark and hash are escaped because they would otherwise end the segment or
    // the path. `é` becomes its two UTF-8 bytes, `%C3%A9`, and the marks in the last row pass
    // through as they are.
    expect(pathId(id)).toBe(wire);
    server.respond(() => ({ status: 404 }));
    const err = await schedules.deleteSchedule(conn, id).catch((e) => e);
    // Read from the server's side, so it also shows that nothing between `pathId` and the socket
    // encodes or decodes the id again.
    expect(server.requests[0].path).toBe(`/schedules/${wire}`);
    // The message holds the id as the caller gave it, and leaves out the `confirm=true` that the
    // request carried.
    expect(err.message).toBe(`DELETE /schedules/${id} 404: Not Found`);
  });

  // An empty id would leave the path ending in a slash, and URL parsing resolves the segments `.`
  // and `..` away. Dots inside a longer id are harmless to the route, which is why `a..b` passes
  // above.
  it.each(['', '.', '..'])('refuses the id %j, which would address another route, before any I/O', async (id) => {
    await expect(sessions.getSession(conn, id)).rejects.toThrow(/invalid id/);
    await expect(agents.getAgent(conn, id)).rejects.toThrow(/invalid id/);
    // The rejection alone could have come after a request; the empty log shows it came before.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the request helper', () => {
  it('adds the bearer token, replacing a caller\'s own', async () => {
    // The caller's token gives way to the connection's, while its other headers stay.
    await daemonFetch(conn, '/x', { headers: { Authorization: 'Basic zzz', 'X-Other': '1' } });
    expect(server.requests[0].headers.authorization).toBe('Bearer t0k');
    expect(server.requests[0].headers['x-other']).toBe('1');
  });

  it("sends no token without one and keeps a caller's own", async () => {
    await daemonFetch({ baseUrl: server.baseUrl, token: '' }, '/x');
    // With an empty token the helper must not touch the header; writing it anyway would overwrite
    // the caller's `Basic zzz`.
    await daemonFetch({ baseUrl: server.baseUrl, token: '' }, '/x', { headers: { Authorization: 'Basic zzz' } });
    // The log keeps the order of the calls, so the first entry belongs to the call without
    // headers.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Basic zzz']);
  });

  it('appends the path character for character and returns failed answers', async () => {
    server.respond(() => ({ status: 500 }));
    // The path comes in already encoded. Encoding it again would turn `%2F` into `%252F`, and
    // decoding it would split the id into two segments.
    const res = await daemonFetch(conn, '/schedules/a%2Fb?confirm=true', { method: 'DELETE' });
    // The helper resolves on a failed status; it is the wrappers that look at `res.ok` and choose
    // the error.
    expect(res.status).toBe(500);
    expect(server.requests[0]).toMatchObject({ path: '/schedules/a%2Fb', query: 'confirm=true' });
  });

  it.each([null, ''])('fails before any I/O without a base address (%j)', async (baseUrl) => {
    // The pattern is anchored at both ends, so it pins the whole message; the text given to
    // `toThrow` on the next line only has to be contained in it.
    await expect(daemonFetch({ baseUrl, token: 't' }, '/status')).rejects.toThrow(/^daemon 未就绪：baseUrl 为空$/);
    // The wrapper passes the helper's error on without putting its own method and path in front.
    await expect(agents.fetchCapabilities({ baseUrl, token: 't' })).rejects.toThrow('daemon 未就绪：baseUrl 为空');
    expect(server.requests).toHaveLength(0);
  });
});

describe('failure forms', () => {
  // Each row holds a call, the answer it gets and the exact message. In these rows the plain form
  // ends at the status, and the detail form adds the body text, or the status text when the body
  // is empty. Agents prefer the JSON `error`, MCP takes `message` before `error`, and uploads give
  // the detail alone. Agents and skills keep the query in the path, while sessions and schedules
  // leave it out.
  it.each<[string, (c: DaemonConnection) => Promise<unknown>, { status: number; text?: string; statusText?: string }, string]>([
    ['plain, capability read', (c) => agents.fetchCapabilities(c), { status: 500, text: 'ignored' }, 'GET /status 500'],
    ['plain, agent list', (c) => agents.listAgents(c), { status: 502 }, 'GET /agents 502'],
    ['plain, session read keeps the id raw', (c) => sessions.getSession(c, 'a/b', 'x'), { status: 500 }, 'GET /sessions/a/b 500'],
    ['plain, share task', (c) => sessions.getShareTask(c, 's', 't'), { status: 500 }, 'GET /sessions/s/share/tasks/t 500'],
    ['plain, last run without the query', (c) => schedules.getScheduleLastRun(c, 'j'), { status: 500 }, 'GET /schedules/j/last-run 500'],
    ['detail, session patch', (c) => sessions.patchSession(c, 's', { title: 't' }), { status: 400, text: 'bad title' }, 'PATCH /sessions/s 400: bad title'],
    ['detail, share start without the query', (c) => sessions.startSessionShare(c, 's'), { status: 503, text: '' }, 'POST /sessions/s/share 503: Service Unavailable'],
    ['detail, schedule create', (c) => schedules.createSchedule(c, {} as never), { status: 422, text: 'bad cron' }, 'POST /schedules 422: bad cron'],
    ['detail, schedule update', (c) => schedules.updateSchedule(c, 'j', { enabled: true }), { status: 500, text: 'x' }, 'PATCH /schedules/j 500: x'],
    ['agents, JSON code and error', (c) => agents.createAgent(c, {}), { status: 409, text: '{"code":"display_name_taken","error":"taken"}' }, 'POST /agents 409: taken'],
    ['agents, JSON without error gives the raw JSON', (c) => agents.getAgent(c, 'a b'), { status: 400, text: '{"code":"x"}' }, 'GET /agents/a%20b 400: {"code":"x"}'],
    ['agents, empty error gives the status text', (c) => agents.getAgent(c, 'a'), { status: 400, text: '{"error":""}' }, 'GET /agents/a 400: Bad Request'],
    ['agents, deletion keeps its query, empty body gives the status text', (c) => agents.deleteAgent(c, 'a'), { status: 500, text: '' }, 'DELETE /agents/a?confirm=true 500: Internal Server Error'],
    ['agents, JSON that is no object reads as text', (c) => agents.fetchAgentList(c), { status: 500, text: 'null' }, 'GET /agents 500: null'],
    ['skills, text detail with the query', (c) => skills.deleteSkill(c, 'sk'), { status: 500, text: 'nope' }, 'DELETE /skills/sk?confirm=true 500: nope'],
    ['skills, marketplace page with its query', (c) => skills.listBazelle(c, { q: 'x' }), { status: 502, text: '' }, 'GET /skills/bazelle?size=20&sort=downloads&q=x 502: Bad Gateway'],
    ['mcp, message then code', (c) => mcp.getConfig(c), { status: 400, text: '{"error":"e","message":"m"}' }, 'GET /config 400: m'],
    ['mcp, error when no message', (c) => mcp.reloadMcpConfig(c), { status: 500, text: '{"error":"boom"}' }, 'POST /config/reload 500: boom'],
    ['mcp, a JSON list is read as text', (c) => mcp.getConfigStatus(c), { status: 500, text: '[1]' }, 'GET /config/status 500: [1]'],
    ['uploads, detail only', (c) => uploads.listUploads(c), { status: 503, text: 'no cloud' }, 'no cloud'],
  ])('%s', async (_name, call, answer, message) => {
    server.respond(() => answer);
    // If the call resolves by mistake, `err` is its value and the instance check below fails, so a
    // missing rejection cannot pass unnoticed.
    const err = (await call(conn).catch((e) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    // The status is read through the shared helper, which has to work for the error class of each
    // family, even for uploads, whose message does not contain it.
    expect(errorStatus(err)).toBe(answer.status);
  });

  it('carries the codes of the agents and MCP answers', async () => {
    // The same answer appears in the message table; here its `code` must reach the error as a
    // property, so callers need not parse the message.
    server.respond(() => ({ status: 409, text: '{"code":"display_name_taken","error":"taken"}' }));
    expect(await agents.createAgent(conn, {}).catch((e) => e)).toMatchObject({ name: 'AgentApiError', code: 'display_name_taken', status: 409 });
    // This answer has no `code` member, so the code has to come from `error`.
    server.respond(() => ({ status: 400, text: '{"error":"mcp_command_validation"}' }));
    expect(await mcp.patchMcpServers(conn, {}).catch((e) => e)).toMatchObject({ name: 'McpApiError', code: mcp.MCP_NEEDS_CONFIRM });
    // A body that is not JSON has no code to offer, and the property stays undefined instead of
    // holding the text.
    server.respond(() => ({ status: 400, text: 'plain' }));
    expect((await mcp.patchMcpServers(conn, {}).catch((e) => e)).code).toBeUndefined();
  });

  it('tells an already revoked link by its status, not by digits in the id', async () => {
    server.respond(() => ({ status: 404 }));
    const gone = await sessions.retractSessionShare(conn, 's', 'u').catch((e) => e);
    expect(gone).toBeInstanceOf(DaemonHttpError);
    expect(gone.status).toBe(404);
    // Both ids contain 404 while the answer is a 500. The id `chat-404` is part of the message, so
    // searching the message for 404 would mistake this failure for a link already gone; only
    // `status` tells the two apart.
    server.respond(() => ({ status: 500 }));
    const failed = await sessions.retractSessionShare(conn, 'chat-404', 'u-404').catch((e) => e);
    expect(failed.message).toBe('DELETE /sessions/chat-404/share 500');
    expect(failed.status).toBe(500);
  });

  it('raises UploadsError with its status for every upload call', async () => {
    server.respond(() => ({ status: 503, text: '' }));
    // The set answer stays in force for both calls. Its body is empty, so the detail falls back to
    // the status text, and the message is that text alone without method or path.
    for (const call of [() => uploads.deleteUpload(conn, 'u'), () => uploads.uploadImage(conn, new Blob(['x']), 'image/png')]) {
      const err = await call().catch((e) => e);
      expect(err).toBeInstanceOf(UploadsError);
      expect([err.status, err.message]).toEqual([503, 'Service Unavailable']);
    }
  });

});
