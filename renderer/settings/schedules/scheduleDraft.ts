// The schedule editor's form and the two bodies it sends: POST /schedules
// for a new task, PATCH /schedules/{id} for an edit (which never names the
// agent). The broadcast choice travels only when the daemon can take it.
import type { GlyphName } from '../../components';
import type { BroadcastMode, Schedule, ScheduleInput, ScheduleUpdate } from '../../api/schedules';

export const DEFAULT_CRON = '0 9 * * *';

export interface ScheduleDraft {
  /** "" is the general assistant. */
  agent: string;
  cron: string;
  prompt: string;
  stateful: boolean;
  broadcast: BroadcastMode;
}

/** The daemon reports the choice as true, false or null; null and absent are the automatic one. */
export function broadcastOf(schedule: Pick<Schedule, 'broadcast'> | null | undefined): BroadcastMode {
  if (schedule?.broadcast === true) return 'on';
  if (schedule?.broadcast === false) return 'off';
  return 'auto';
}

export function draftFor(schedule: Schedule | null): ScheduleDraft {
  if (!schedule) return { agent: '', cron: DEFAULT_CRON, prompt: '', stateful: false, broadcast: 'auto' };
  return {
    agent: schedule.agent || '',
    cron: schedule.cron || DEFAULT_CRON,
    prompt: schedule.prompt || '',
    stateful: schedule.stateful === true,
    broadcast: broadcastOf(schedule),
  };
}

/** Both the expression and the prompt hold more than white space. */
export function isComplete(draft: ScheduleDraft): boolean {
  return draft.cron.trim() !== '' && draft.prompt.trim() !== '';
}

export function createBody(draft: ScheduleDraft, broadcastSupported: boolean): ScheduleInput {
  return {
    ...(draft.agent !== '' ? { agent: draft.agent } : {}),
    cron: draft.cron.trim(),
    prompt: draft.prompt.trim(),
    stateful: draft.stateful,
    ...(broadcastSupported ? { broadcast: draft.broadcast } : {}),
    created_from_source: 'webview',
  };
}

export function editBody(draft: ScheduleDraft, broadcastSupported: boolean): ScheduleUpdate {
  return {
    cron: draft.cron.trim(),
    prompt: draft.prompt.trim(),
    stateful: draft.stateful,
    ...(broadcastSupported ? { broadcast: draft.broadcast } : {}),
  };
}

/** What a save records: worked out from the choice also when it was not sent. */
export function saveProperties(draft: ScheduleDraft): { has_agent: boolean; broadcast: boolean } {
  return { has_agent: draft.agent !== '', broadcast: draft.broadcast !== 'off' };
}

export interface ScheduleTemplate {
  id: string;
  labelKey: string;
  icon: GlyphName;
  cron: string;
  /** The same English prompt in every UI language. */
  prompt: string;
}

export const SCHEDULE_TEMPLATES: readonly ScheduleTemplate[] = [
  {
    id: 'news',
    labelKey: 'schedule.tpl.news',
    icon: 'message',
    cron: '0 8 * * *',
    prompt:
      "Summarize today's e-commerce and cross-border EC industry news in a concise briefing with the most important headlines and why they matter.",
  },
  {
    id: 'weekly',
    labelKey: 'schedule.tpl.weekly',
    icon: 'dashboard',
    cron: '0 9 * * 1',
    prompt: "Create a report summarizing last week's marketing performance, key wins, and areas that need attention.",
  },
  {
    id: 'sns',
    labelKey: 'schedule.tpl.sns',
    icon: 'share',
    cron: '0 17 * * *',
    prompt: "Draft 3 variations of tomorrow's social media post, each with a different angle and a suggested image idea.",
  },
  {
    id: 'competitor',
    labelKey: 'schedule.tpl.competitor',
    icon: 'browser',
    cron: '0 9 * * 5',
    prompt:
      "Summarize this week's competitor activity — launches, pricing changes, and campaigns — and flag anything worth reacting to.",
  },
  {
    id: 'monthly',
    labelKey: 'schedule.tpl.monthly',
    icon: 'schedules',
    cron: '0 9 1 * *',
    prompt: 'Produce a monthly review: highlights, metrics vs. goals, lessons learned, and priorities for the coming month.',
  },
];
