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
