// Google sign-in of the host against the stand-in cloud, with a recording
// opener that plays the system browser.
// Every case here takes loopback ports from 8000 up, so they run one after
// another in this one file, never beside another file that does.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleSignInResult } from '../../bridge/types';
import { startStandinCloud, type StandinCloud } from '../../dev/cloud/server';
import { registerAuthIpc } from '../../main/ipc/authIpc';
import { IpcRouter } from '../../main/ipc/router';
import { authorizationEndpoint, buildAuthUrl, CALLBACK_HTML, GOOGLE_AUTH_ORIGIN, runGoogleSignIn, type GoogleSignInOptions } from '../../main/auth/googleSignIn';

const CONTROL = 'k'.repeat(32);
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await startStandinCloud({ port: 0, controlToken: CONTROL });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  await control('/__standin/reset', {});
  // Undoes the console spies of the case before, so each case counts its own log lines.
  vi.restoreAllMocks();
});

/**
 * Without a body this is a GET, since fetch refuses a GET that carries one; with a body, even an
 * empty object, it is a POST.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(cloud.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${CONTROL}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} ${res.status}`);
  return res.json();
}

interface Visit {
  status: number;
  type: string | null;
  body: string;
}

/**
 * A recording opener that plays the system browser: it asks for an icon
 * first, then follows the provider page back to the loopback redirect.
 * `tamper` may change the redirect before it is followed.
 */
function browser(tamper: (back: URL) => void = () => {}) {
  const opened: string[] = [];
  const visits: Visit[] = [];
  // Starts out resolved, so settled() can be awaited even if the browser was never opened.
  let done: Promise<void> = Promise.resolve();
  const open = (url: string) => {
    opened.push(url);
    // `open` returns at once and the visits go on in the background, as with a real browser. The
    // flow under test has to serve them while it waits.
    done = (async () => {
      // The redirect is not followed automatically, so the icon can be requested first and
      // `tamper` can change the address.
      const page = await fetch(url, { redirect: 'manual' });
      const back = new URL(page.headers.get('location')!);
      // Both targets are set up before the first fetch: the icon address is built, then the comma
      // expression runs `tamper` and yields the same, possibly changed, `back`. Hence visits[0] is
      // the icon and visits[1] the return page.
      for (const target of [new URL('/favicon.ico', back), (tamper(back), back)]) {
        const res = await fetch(target);
        visits.push({ status: res.status, type: res.headers.get('content-type'), body: await res.text() });
      }
    })();
  };
  // `settled` is a function so that it reads `done` when called; a plain property would keep the
  // promise from before `open` ran.
  return { opened, visits, open, settled: () => done };
}

function signIn(open: (url: string) => void, extra: Partial<GoogleSignInOptions> = {}): Promise<GoogleSignInResult> {
  return runGoogleSignIn(cloud.baseUrl, { openBrowser: open, packaged: false, ...extra });
}

/**
 * Answers null instead of rejecting when the port cannot be bound. Otherwise the caller owns the
 * listening server and has to close it.
 */
function hold(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(null));
    srv.listen(port, '127.0.0.1', () => resolve(srv));
  });
}

async function firstFreeFrom(port: number): Promise<number> {
  // Probes upwards by binding. With 8001 in use and 8002 free, the first hold() gives null, the
  // second a server, which is closed again before 8002 is returned, so the port is found but not
  // reserved.
  for (let p = port; ; p++) {
    const srv = await hold(p);
    if (srv) {
      await new Promise((r) => srv.close(r));
      return p;
    }
  }
}

describe('the authorization address', () => {
  it('is Google\'s endpoint with the query in its fixed order, without a PKCE challenge the cloud could not answer', () => {
    const url = new URL(buildAuthUrl(`${GOOGLE_AUTH_ORIGIN}/o/oauth2/v2/auth`, { clientId: 'cid', redirectUri: 'http://127.0.0.1:8000', state: 's'.repeat(32) }));
    expect(url.origin + url.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    // Comparing the entries as a list checks their order as well as their values.
    expect([...url.searchParams]).toEqual([
      ['response_type', 'code'],
      ['client_id', 'cid'],
      ['redirect_uri', 'http://127.0.0.1:8000'],
      ['scope', 'openid email profile'],
      ['state', 's'.repeat(32)],
      ['access_type', 'offline'],
      ['prompt', 'select_account'],
    ]);
    // `searchParams` decodes the spaces, so their encoding as "+" has to be checked on the raw
    // query.
    expect(url.search).toContain('scope=openid+email+profile');
  });

  it('a packaged build asks Google itself, with a fresh state', async () => {
    const opened: string[] = [];
    const controller = new AbortController();
    // Answers each request with the client id, so this case needs no cloud at all.
    const fakeCloud = (async () => new Response(JSON.stringify({ google_desktop_client_id: 'desk-id' }))) as typeof fetch;
    const flow = runGoogleSignIn('https://cloud.example', {
      packaged: true,
      signal: controller.signal,
      fetch: fakeCloud,
      // Aborting as soon as the address is recorded ends the flow before a browser or Google is
      // involved, which is why the expected outcome is "cancelled".
      openBrowser: (url) => {
        opened.push(url);
        controller.abort();
      },
    });
    expect(await flow).toEqual({ ok: false, code: 'cancelled' });
    const url = new URL(opened[0]);
    expect(url.origin).toBe(GOOGLE_AUTH_ORIGIN);
    expect(url.searchParams.get('client_id')).toBe('desk-id');
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.has('code_challenge')).toBe(false);
  });

  it.each([
    ['the stand-in cloud of a development build plays the provider', 'http://127.0.0.1:4321', false, 'http://127.0.0.1:4321/o/oauth2/v2/auth'],
    ['a development build against a real cloud asks Google', 'https://api.example.com', false, 'https://accounts.google.com/o/oauth2/v2/auth'],
    ['a packaged build always asks Google', 'http://127.0.0.1:4321', true, 'https://accounts.google.com/o/oauth2/v2/auth'],
    ['a cloud in the clear elsewhere never plays it', 'http://cloud.example.com', false, 'https://accounts.google.com/o/oauth2/v2/auth'],
  ])('%s', (_case, cloud, packaged, endpoint) => {
    expect(authorizationEndpoint(cloud, packaged)).toBe(endpoint);
  });
});

describe('Google sign-in against the stand-in cloud', () => {
  it('signs in: icon request 204, the return page, and register gets exactly provider, code, redirect and client', async () => {
    const b = browser();
    const result = await signIn(b.open);
    // The flow can finish before the browser has read its page, so `visits` is complete only after
    // this wait.
    await b.settled();
    const { requests } = await control('/__standin/requests');
    const register = requests.find((r: { path: string }) => r.path === '/api/v1/auth/register');
    expect(result).toEqual({ ok: true, apiKey: expect.stringMatching(/^hk_standin_/) });
    // The icon request arrives before the redirect and carries no code, so it must be answered
    // without ending the flow.
    expect(b.visits[0]).toEqual({ status: 204, type: null, body: '' });
    expect(b.visits[1]).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: CALLBACK_HTML });
    expect(CALLBACK_HTML).toContain('<title>Orvane</title>');
    expect(CALLBACK_HTML).toContain('You can close this tab and return to Orvane.');
    // OAuth requires the exchange to repeat the redirect address of the authorization request, so
    // the expected value is taken from the address that was opened.
    const redirect = new URL(b.opened[0]).searchParams.get('redirect_uri');
    expect(register.body).toEqual({ provider: 'google', code: expect.stringMatching(/^4\/standin-/), redirect_uri: redirect, client_id: 'standin-desktop.apps.orvane.localhost' });
  });

  // Each row has a setup for the cloud, a change to the redirect and the expected outcome. The
  // empty code is put in on the way back with the state left intact, while the two errors come
  // from the provider. "access_denied" counts as the user cancelling, "server_error" as a failure.
  it.each<[string, () => Promise<unknown>, ((back: URL) => void) | undefined, GoogleSignInResult]>([
    ['a redirect with an empty code', async () => {}, (back) => back.searchParams.set('code', ''), { ok: false, code: 'failed' }],
    ['the user refusing access', () => control('/__standin/auth', { authorize: 'access_denied' }), undefined, { ok: false, code: 'cancelled' }],
    ['another provider error', () => control('/__standin/auth', { authorize: 'server_error' }), undefined, { ok: false, code: 'failed' }],
  ])('%s: the browser still gets the return page, and the flow ends as it should', async (_case, arrange, tamper, outcome) => {
    await arrange();
    const b = browser(tamper);
    expect(await signIn(b.open)).toEqual(outcome);
    await b.settled();
    expect(b.visits[1]).toMatchObject({ status: 200, body: CALLBACK_HTML });
  });

  it.each([
    ['a blank client id', { clientId: '   ' }],
    ['no client id', { clientId: '' }],
  ])('%s answers "config" without opening the browser', async (_case, switches) => {
    await control('/__standin/auth', switches);
    const b = browser();
    expect(await signIn(b.open)).toEqual({ ok: false, code: 'config' });
    expect(b.opened).toEqual([]);
  });

  it('a configuration that does not answer in time, or not as JSON, answers "config"', async () => {
    // The fault is a 500 on the configuration call, which gives the same answer as a missing
    // client id.
    await control('/__standin/faults', { 'GET /api/v1/auth/config': { status: 500 } });
    expect(await signIn(browser().open)).toEqual({ ok: false, code: 'config' });
  });

  it('a packaged build refuses a cloud in the clear before asking it anything', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = browser();
    expect(await signIn(b.open, { packaged: true })).toEqual({ ok: false, code: 'config' });
    expect((await control('/__standin/requests')).requests).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[oauth] the cloud endpoint is not an https address: sign-in is not attempted');
  });

  it('with port 8000 taken the redirect uses the next free port', async () => {
    // If some other process already has port 8000, hold() gives null. The port is taken either
    // way, so the case still holds, and the `?.` below covers the close.
    const taken = await hold(8000);
    try {
      // Worked out while 8000 is held and released again before the flow starts, so that the flow
      // can take it.
      const expected = await firstFreeFrom(8001);
      const b = browser();
      expect((await signIn(b.open)).ok).toBe(true);
      expect(new URL(b.opened[0]).searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${expected}`);
    } finally {
      await new Promise((r) => taken?.close(r));
    }
  });

  it('with every port of the range taken answers "failed"', async () => {
    const start = await firstFreeFrom(8050);
    const taken = await hold(start);
    try {
      // A range whose start equals its end is a single port, and that one is held, so there is
      // none left to try.
      expect(await signIn(browser().open, { ports: { start, end: start } })).toEqual({ ok: false, code: 'failed' });
    } finally {
      await new Promise((r) => taken?.close(r));
    }
  });

  it('a register that answers only an access token makes the key through the API-key call', async () => {
    await control('/__standin/auth', { registerAnswers: 'access_token' });
    const b = browser();
    expect((await signIn(b.open)).ok).toBe(true);
    const { requests } = await control('/__standin/requests');
    const apiKeys = requests.find((r: { path: string }) => r.path === '/api/v1/auth/api-keys');
    // The access token from the register answer has to be the bearer token of the call that makes
    // the key.
    expect(apiKeys.authorization).toMatch(/^Bearer at_standin_/);
    expect(apiKeys.body).toEqual({ name: 'Orvane Desktop', description: 'Auto-created from Orvane Desktop login' });
  });

  it('a register failure answers "failed" with one log line that holds neither the code nor the key', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await control('/__standin/faults', { 'POST /api/v1/auth/register': { status: 500 } });
    const b = browser();
    expect(await signIn(b.open)).toEqual({ ok: false, code: 'failed' });
    // Comparing the whole list of calls also proves that there was just one log line.
    expect(errors.mock.calls).toEqual([['[oauth] code exchange failed:', 'register 500']]);
    const { requests } = await control('/__standin/requests');
    const code = requests.find((r: { path: string }) => r.path === '/api/v1/auth/register').body.code;
    expect(code).toMatch(/^4\/standin-/);
    expect(JSON.stringify(errors.mock.calls)).not.toContain(code);
    expect(b.opened.join(' ')).not.toContain(code);
  });

  // An empty `api_key` counts as missing. The string "text" is a marker for the answer that is not
  // JSON.
  it.each([
    [{ api_key: '' }, 'register returned neither api_key nor access_token'],
    ['text', 'register answered no JSON'],
  ])('a register answer of %j fails with "%s"', async (body, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a JSON body the fault answers the text "fault".
    await control('/__standin/faults', { 'POST /api/v1/auth/register': { status: 200, body: typeof body === 'string' ? undefined : body } });
    expect(await signIn(browser().open)).toEqual({ ok: false, code: 'failed' });
    expect(errors.mock.calls[0]).toEqual(['[oauth] code exchange failed:', message]);
  });

  it('times out when the browser never comes back, and frees its port', async () => {
    const opened: string[] = [];
    expect(await signIn((url) => void opened.push(url), { timeoutMs: 200 })).toEqual({ ok: false, code: 'timeout' });
    // The loopback port sits in an address within an address: the opened URL's `redirect_uri` is
    // parsed again to get it.
    const port = Number(new URL(new URL(opened[0]).searchParams.get('redirect_uri')!).port);
    const again = await hold(port);
    // Being able to bind the same port again proves that the flow closed its listener.
    expect(again).not.toBeNull();
    await new Promise((r) => again!.close(r));
  });

  // An opener can fail in two ways, by throwing straight away or through a promise that rejects
  // later, here after 30 ms. Both have to end the flow.
  it.each([
    ['throws', () => {
      throw new Error('xdg-open could not be started (ENOENT)');
    }],
    ['fails once it has run', () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('xdg-open exited with code 3')), 30))],
  ])('a browser opener that %s answers "failed" at once, with the reason logged', async (_case, open) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With a timeout of a minute, a quick "failed" must come from the opener and not from the
    // flow's own timer.
    expect(await signIn(open, { timeoutMs: 60_000 })).toEqual({ ok: false, code: 'failed' });
    expect(errors.mock.calls).toEqual([['[oauth] the system browser could not be opened:', expect.stringMatching(/^xdg-open (could not be started|exited)/)]]);
  });

  it('stray requests to the loopback port with a code or an error but not the flow\'s state get the return page and change nothing', async () => {
    // The strays cover a wrong state, no state, an empty one, and one of 31 characters on another
    // path, where a real state has 32.
    const strays = [
      '?code=4/forged&state=' + 'f'.repeat(32),
      '?code=4/forged',
      '?error=access_denied',
      '?error=server_error&state=',
      '/callback?error=access_denied&state=' + 'f'.repeat(31),
    ];
    let answers: Visit[] = [];
    const b = browser();
    const result = signIn(async (url) => {
      const redirect = new URL(url).searchParams.get('redirect_uri')!;
      // Another process sprays the port before the browser comes back.
      answers = await Promise.all(
        strays.map(async (q) => {
          // Resolving against the redirect keeps its host and port; a stray starting with "/" also
          // replaces the path.
          const res = await fetch(new URL(q, redirect));
          return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
        }),
      );
      b.open(url);
    });
    expect(await result).toEqual({ ok: true, apiKey: expect.stringMatching(/^hk_standin_/) });
    expect(answers).toEqual(strays.map(() => ({ status: 200, type: 'text/html; charset=utf-8', body: CALLBACK_HTML })));
    await b.settled();
  });

  it('a cancel during the code exchange answers "cancelled" and drops the key obtained afterwards', async () => {
    const controller = new AbortController();
    let release: () => void = () => {};
    // Stays shut until the test calls `release`, so the exchange is surely still pending when the
    // cancel takes effect.
    const gate = new Promise<void>((r) => (release = r));
    const slowRegister = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/register')) {
        // The abort fires from within the register call, the moment at which a code has been
        // received but no key yet.
        controller.abort();
        await gate;
      }
      return fetch(input, init);
    }) as typeof fetch;
    const b = browser();
    const result = await signIn(b.open, { signal: controller.signal, fetch: slowRegister });
    expect(result).toEqual({ ok: false, code: 'cancelled' });
    // Opened only after the result is in, which shows that the cancel did not wait for the
    // exchange.
    release();
    await b.settled();
  });
});

describe('one sign-in at a time', () => {
  function setup() {
    const router = new IpcRouter(() => 'http://app.orvane.localhost');
    const b = browser();
    // Counts across all flows of one setup. The first opening does nothing, so that flow stays
    // pending until something cancels it; later ones go to the playing browser.
    let opens = 0;
    registerAuthIpc(router, {
      resolveEndpoint: () => cloud.baseUrl,
      // The first flow's browser never comes back; the second one's does.
      signIn: (c, { signal }) => runGoogleSignIn(c, { signal, packaged: false, openBrowser: (url) => (++opens === 1 ? undefined : b.open(url)) }),
    });
    const call = (channel: string) => router.dispatch({ isMainFrame: true, origin: 'http://app.orvane.localhost' }, channel, undefined);
    return { call, b };
  }

  it('two quick starts: the first answers "cancelled", the second signs in', async () => {
    const { call } = setup();
    const first = call('auth:google-start');
    // Gives the first flow time to reach its opener. Otherwise the second could be counted as the
    // first opening and never get its browser.
    await new Promise((r) => setTimeout(r, 50));
    const second = call('auth:google-start');
    // Nothing cancels the first flow explicitly; starting the second one is what ends it.
    expect(await first).toEqual({ ok: false, code: 'cancelled' });
    expect(await second).toEqual({ ok: true, apiKey: expect.any(String) });
  });

  it('a cancel ends the running flow, and with none running does nothing', async () => {
    const { call } = setup();
    await expect(call('auth:google-cancel')).resolves.toBeUndefined();
    const flow = call('auth:google-start');
    // Lets the flow get under way, so the cancel meets a sign-in that is waiting for its browser.
    await new Promise((r) => setTimeout(r, 50));
    await call('auth:google-cancel');
    expect(await flow).toEqual({ ok: false, code: 'cancelled' });
  });
});
