// Helpers of the office tests: where a cell or a coworker's home lies on the
// window's canvas, and turns of the stand-in held open so an agent stays busy.
import type { Locator, Page } from '@playwright/test';
import { buildDefaultMap } from '../../renderer/office/map/defaultMap';
import { homeFor, seatsOf } from '../../renderer/office/map/model';
import { TILE } from '../../renderer/office/map/tiles';
import { fitCamera, roomFor, worldToCanvas } from '../../renderer/office/scene/layout';
import { daemonOf } from './pageModule';

type RunningApp = Parameters<typeof daemonOf>[0];

export const canvasOf = (page: Page): Locator => page.locator('.office-stage canvas');

/** The window point of a world point of the default office, with `coworkers` seated. */
export async function windowPoint(page: Page, world: { x: number; y: number }, coworkers: number, editing = false): Promise<{ x: number; y: number }> {
  const box = (await canvasOf(page).boundingBox())!;
  const map = buildDefaultMap();
  const seats = seatsOf(map);
  const seatN = Math.max(seats.length, coworkers);
  const fit = fitCamera(box.width, box.height, editing, roomFor(map.cols, map.rows, homeFor(seats, seatN - 1).y));
  const p = worldToCanvas(fit, world);
  return { x: box.x + p.x, y: box.y + p.y };
}

/** The window point on coworker i's body while it sits at home. */
export async function homePoint(page: Page, index: number, coworkers: number): Promise<{ x: number; y: number }> {
  const home = homeFor(seatsOf(buildDefaultMap()), index);
  return windowPoint(page, { x: home.x, y: home.y - 4 }, coworkers);
}

export async function cellPoint(page: Page, col: number, row: number, coworkers: number, editing: boolean): Promise<{ x: number; y: number }> {
  return windowPoint(page, { x: col * TILE + TILE / 2, y: row * TILE + TILE / 2 }, coworkers, editing);
}

export interface HeldTurn {
  /** Ends the turn by closing its stream. */
  end(): void;
}

/**
 * Starts a turn of `agent` on the stand-in, sent to the daemon directly, that
 * runs the scenario's steps; resolves once the session exists.
 */
export async function holdTurn(app: RunningApp, agent: string, title: string, scenario: Record<string, unknown>): Promise<HeldTurn> {
  const { baseUrl, token } = await daemonOf(app);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const set = await fetch(`${baseUrl}/__standin/scenario`, { method: 'POST', headers, body: JSON.stringify({ ...scenario, agent, once: true }) });
  if (!set.ok) throw new Error(`scenario ${set.status}`);
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}/message`, {
    method: 'POST',
    headers,
    signal: abort.signal,
    body: JSON.stringify({ text: title, new_session: true, source: 'e2e', ...(agent ? { agent } : {}) }),
  });
  if (!res.ok || !res.body) throw new Error(`POST /message ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  while (!seen.includes('session_started')) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the turn ended before its session started');
    seen += decoder.decode(value, { stream: true });
  }
  // Keep reading so the stream flows; its end (or the abort) is expected.
  void (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {}
  })();
  return { end: () => abort.abort() };
}
