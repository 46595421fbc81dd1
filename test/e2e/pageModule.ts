import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/** Bundles a page-side module of ours and runs it in the real page (development build: no content policy). */
export async function loadIntoPage(page: Page, entry: string): Promise<void> {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  await page.addScriptTag({ content: result.outputFiles[0].text });
}

/** Calls the stand-in daemon's control endpoint with the per-launch token. */
export async function control(baseUrl: string, token: string, path: string, body: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Makes a verified account in the stand-in and signs in with it through the
 * sign-in screen. The account is made only once the screen shows, so the
 * page's first read of the account state can't land between the stand-in's
 * steps (it would then show "Check your email").
 */
export async function signInNewAccount(
  app: { page: Page; host: { daemon: { info: { state: string; baseUrl: string | null; token: string } } } },
  email: string,
  password: string,
  name?: string,
): Promise<void> {
  const { page } = app;
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  const { baseUrl, token } = app.host.daemon.info;
  await control(baseUrl!, token, '/local/auth/register', { email, password, preferred_language: 'en', ...(name ? { name } : {}) });
  await control(baseUrl!, token, '/__standin/auth/verify', { email });
  await control(baseUrl!, token, '/local/auth/sign-out', {});
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

interface RunningApp {
  host: { daemon: { info: { state: string; baseUrl: string | null; token: string } } };
}

/** The daemon's address and token, once it runs. */
export async function daemonOf(app: RunningApp): Promise<{ baseUrl: string; token: string }> {
  for (let i = 0; i < 300 && app.host.daemon.info.state !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));
  const { state, baseUrl, token } = app.host.daemon.info;
  if (state !== 'running' || !baseUrl) throw new Error(`daemon is ${state}`);
  return { baseUrl, token };
}

/** A call of the stand-in's control endpoint (or any daemon route) with the token. */
export async function standinCall(app: RunningApp, route: string, body: unknown, method = 'POST'): Promise<unknown> {
  const { baseUrl, token } = await daemonOf(app);
  return control(baseUrl, token, route, body, method);
}

/** One finished turn in a new session of the general assistant, sent to the daemon directly; `reply` chooses its answer. */
export async function daemonTurn(app: RunningApp, text: string, reply?: string): Promise<void> {
  const { baseUrl, token } = await daemonOf(app);
  if (reply !== undefined) await control(baseUrl, token, '/__standin/scenario', { reply, once: true });
  const res = await fetch(`${baseUrl}/message`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text, new_session: true, source: 'e2e' }),
  });
  if (!res.ok) throw new Error(`POST /message ${res.status}`);
  await res.text();
}

/** A call of the stand-in cloud's control endpoint. */
export async function cloudCall(app: { cloud: { baseUrl: string; controlToken: string } | null }, route: string, body?: unknown): Promise<any> {
  if (!app.cloud) throw new Error('this run has no stand-in cloud');
  return control(app.cloud.baseUrl, app.cloud.controlToken, route, body, body === undefined ? 'GET' : 'POST');
}
