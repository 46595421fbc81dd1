// Scheduled agent runs. Failure messages name the id as the caller gave it
// and never the query ("DELETE /schedules/<id> 404").
import {
  type DaemonConnection,
  daemonFetch,
  detailFailure,
  JSON_HEADERS,
  plainFailure,
} from './daemon';
import { listItems, SCHEDULE_ITEM } from './listItems';
import { pathId } from './encode';
import { optionalJson } from './writeAnswer';

export interface Schedule {
  id: string;
  /** The agent's name; "" for the general assistant. */
  agent: string;
  cron: string;
  prompt: string;
  enabled: boolean;
  /** "ok", "pending", "failed" or another text shown as a tooltip. */
  sync_status: string;
  /** All runs share one session. */
  stateful: boolean;
  /** null or absent: automatic. */
  broadcast?: boolean | null;
  created_at?: string;
}

export type BroadcastMode = 'auto' | 'on' | 'off';

/** The body of POST /schedules; members without a value are left out. */
export interface ScheduleInput {
  agent?: string;
  cron: string;
  prompt: string;
  stateful: boolean;
  broadcast?: BroadcastMode;
  created_from_source: 'webview';
}

/** The body of PATCH /schedules/{id}: a switch, or an edit (the agent never changes). */
export type ScheduleUpdate =
  | { enabled: boolean }
  | { cron: string; prompt: string; stateful: boolean; broadcast?: BroadcastMode };

export interface ScheduleLastRun {
  /** "" when the schedule has never run. */
  session_id: string;
  last_run_at?: string;
  turns: { text: string }[];
}

export const DEFAULT_LAST_RUN_TURNS = 5;

export async function listSchedules(conn: DaemonConnection): Promise<Schedule[]> {
  const res = await daemonFetch(conn, '/schedules');
  if (!res.ok) throw plainFailure('GET', '/schedules', res);
  return listItems<Schedule>('schedules', await res.json(), 'schedules', SCHEDULE_ITEM);
}

export async function createSchedule(conn: DaemonConnection, body: ScheduleInput): Promise<Schedule | undefined> {
  const res = await daemonFetch(conn, '/schedules', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw await detailFailure('POST', '/schedules', res);
  // The schedule exists once any 2xx came; a bare 201 must not invite a second one.
  return (await optionalJson(res)) as Schedule | undefined;
}

export async function updateSchedule(conn: DaemonConnection, id: string, body: ScheduleUpdate): Promise<Schedule | undefined> {
  const res = await daemonFetch(conn, `/schedules/${pathId(id)}`, {
    method: 'PATCH',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw await detailFailure('PATCH', `/schedules/${id}`, res);
  return (await optionalJson(res)) as Schedule | undefined;
}

export async function deleteSchedule(conn: DaemonConnection, id: string): Promise<void> {
  const res = await daemonFetch(conn, `/schedules/${pathId(id)}?confirm=true`, { method: 'DELETE' });
  if (!res.ok) throw await detailFailure('DELETE', `/schedules/${id}`, res);
}

export async function getScheduleLastRun(
  conn: DaemonConnection,
  id: string,
  maxTurns: number = DEFAULT_LAST_RUN_TURNS,
): Promise<ScheduleLastRun> {
  const res = await daemonFetch(conn, `/schedules/${pathId(id)}/last-run?max_turns=${maxTurns}`);
  if (!res.ok) throw plainFailure('GET', `/schedules/${id}/last-run`, res);
  return (await res.json()) as ScheduleLastRun;
}
