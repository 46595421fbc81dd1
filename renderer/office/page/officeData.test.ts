/*
 * Checks how agents, conversations and sessions become the figures of the office, its statuses,
 * tasks and run statistics, and where the coworker card is placed. Small builders fill in complete
 * records, so each test spells out only the fields it depends on. Conversations and sessions can
 * describe the same work, so several cases feed both in and check which one wins or that it is
 * counted once. Cases that depend on the date pass in a fixed `now` built in local time, which
 * keeps them independent of the day and time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSummary } from '../../api/agents';
import type { SessionSummary } from '../../api/sessions';
import type { Conversation } from '../../conversation/records';
import { hashSeed } from '../sprites/features';
import { placeCard } from './cardPlacement';
import { buildNpcs, busyCount, currentTask, deriveStatuses, formatLast, runStats } from './officeData';

const agent = (name: string, display_name = '', builtin = false): AgentSummary => ({ name, display_name, avatar: '', builtin, override: false });

/**
 * createdAt defaults to the real current time, so tests of the statistics must set it themselves.
 */
function conv(agentName: string, status: Conversation['status'], extra: Partial<Conversation> = {}): Conversation {
  return {
    localId: `c-${Math.random()}`,
    sessionId: null,
    title: '',
    agent: agentName,
    messages: [],
    deliverables: [],
    pendingDeliverableIds: [],
    streamingParts: [],
    status,
    fromSession: false,
    pendingApproval: null,
    createdAt: Date.now(),
    ...extra,
  };
}

/**
 * The default dates lie far in the past, so a session counts as today's only when a test says so.
 */
function session(id: string, agentName: string | undefined, extra: Partial<SessionSummary> = {}): SessionSummary {
  return { id, title: `Session ${id}`, agent: agentName, created_at: '2020-01-01T10:00:00Z', updated_at: '2020-01-01T10:00:00Z', ...extra };
}

describe('coworkers', () => {
  it('seats the general assistant first unless the daemon lists it itself', () => {
    // The added assistant has an empty id, but its seed is hashed from "default".
    expect(buildNpcs([agent('writer', 'Writer')], 'General assistant')).toEqual([
      { id: '', label: 'General assistant', seed: hashSeed('default') },
      { id: 'writer', label: 'Writer', seed: hashSeed('writer') },
    ]);
    // A listed entry with an empty id keeps its place and its own label, and no second assistant
    // is added. "alpha" has no display name, so its name serves as the label.
    const listed = buildNpcs([agent('alpha'), agent('', 'Mine')], 'General assistant');
    expect(listed.map((n) => [n.id, n.label])).toEqual([
      ['alpha', 'alpha'],
      ['', 'Mine'],
    ]);
    expect(listed[1].seed).toBe(hashSeed('default'));
  });
});

describe('statuses', () => {
  it('keeps the highest status per agent over conversations and sessions', () => {
    const statuses = deriveStatuses(
      [conv('a', 'streaming'), conv('b', 'streaming'), conv('c', 'error'), conv('', 'idle')],
      [session('1', 'b', { awaiting_approval: true }), session('2', 'c', { in_progress: true }), session('3', 'gone', { in_progress: true }), session('4', undefined, { in_progress: true })],
    );
    // For b, waiting beats working; for c, the error beats the running session. "gone" is known
    // only from a session, and the session without an agent counts for the general assistant,
    // whose own conversation is idle.
    expect(Object.fromEntries(statuses)).toEqual({ a: 'working', b: 'waiting', c: 'error', gone: 'working', '': 'working' });
    // a, b, gone and the general assistant are busy; c, in error, is not counted.
    expect(busyCount(statuses)).toBe(4);
  });

  it('takes the current task from a busy conversation first, then the latest busy session', () => {
    const sessions = [
      session('1', 'a', { in_progress: true, title: 'Older', updated_at: '2020-01-01T09:00:00Z' }),
      session('2', 'a', { awaiting_approval: true, title: '', updated_at: '2020-01-01T11:00:00Z' }),
      session('3', 'a', { in_progress: true, title: 'Unreadable', updated_at: 'soon' }),
    ];
    // Session 2 wins: 11:00 is later than 09:00, and the unreadable date of session 3 does not
    // outrank it. Its title is empty, so the fallback text is used.
    expect(currentTask('a', [], sessions, 'a task')).toEqual({ title: 'a task', status: 'waiting' });
    expect(currentTask('a', [conv('a', 'awaiting_approval', { title: 'Fix it' })], sessions, 'a task')).toEqual({ title: 'Fix it', status: 'waiting' });
    // The idle conversation is passed over although it comes first.
    expect(currentTask('a', [conv('a', 'idle'), conv('a', 'streaming', { title: 'Run' })], [], 'x')).toEqual({ title: 'Run', status: 'working' });
    expect(currentTask('b', [conv('a', 'streaming')], sessions, 'x')).toBeNull();
  });
});

describe('run statistics', () => {
  // Months count from 0, so this is 10 May 2024.
  const now = new Date(2024, 4, 10, 15, 30);
  // Turns a local day and hour, at five past, into the ISO text that sessions carry.
  const local = (d: number, h: number) => new Date(2024, 4, d, h, 5).toISOString();

  it('counts sessions and the conversations that are not one of them, once each', () => {
    const sessions = [
      session('s1', 'a', { created_at: local(10, 9), updated_at: local(10, 12), in_progress: true }),
      session('s2', 'a', { created_at: local(9, 9), updated_at: local(9, 18) }),
      session('s3', 'b', { created_at: local(10, 9), updated_at: local(10, 14) }),
    ];
    const conversations = [
      conv('a', 'streaming', { sessionId: 's1', createdAt: new Date(2024, 4, 10, 9).getTime() }),
      conv('a', 'awaiting_approval', { createdAt: new Date(2024, 4, 10, 13).getTime() }),
      conv('a', 'idle', { sessionId: 'elsewhere', createdAt: Number.NaN }),
    ];
    const stats = runStats('a', sessions, conversations, now);
    // Today holds s1 and the 13:00 conversation; the streaming one belongs to s1 and adds nothing,
    // and s2 began the day before. Those same two are running. The last activity is 13:00, later
    // than the 12:05 update of s1, and the NaN date does not spoil the maximum.
    expect(stats).toEqual({ todayN: 2, runningN: 2, last: new Date(2024, 4, 10, 13).getTime() });
  });

  // The pattern takes any whitespace before AM, as runtimes differ in the space character they put
  // there.
  it.each([
    ['nothing', null, 'en', /^—$/],
    ['today', new Date(2024, 4, 10, 9, 7).getTime(), 'en', /^09:07\sAM$/],
    ['today', new Date(2024, 4, 10, 9, 7).getTime(), 'zh', /^09:07$/],
    ['yesterday', new Date(2024, 4, 9, 9, 7).getTime(), 'en', /^May 9, 2024$/],
  ])('shows the last activity of %s in %s', (_name, last, lang, text) => {
    expect(formatLast(last, now, lang)).toMatch(text);
  });
});

describe('card placement', () => {
  it('opens above the head, or below the feet near the top, and stays 8 px inside the stage', () => {
    // 400 - 124 = 276 for the left edge, and 300 - 14 - 180 = 106 for the top, which clears the
    // limit of 72.
    expect(placeCard(400, 300, 348, { w: 248, h: 180 }, 900)).toEqual({ left: 276, top: 106, tail: 'down', tailX: 124 });
    // Above the head the top would be 200 - 14 - 180 = 6, under the bar, so the card goes to 248 +
    // 14 = 262.
    expect(placeCard(400, 200, 248, { w: 248, h: 180 }, 900)).toMatchObject({ top: 262, tail: 'up' });
    // The centre is pushed from 20 to 132, so the left edge is 8. The tail would sit at 12 and is
    // held at 16.
    expect(placeCard(20, 300, 348, { w: 248, h: 180 }, 900)).toMatchObject({ left: 8, tailX: 16 });
    expect(placeCard(890, 300, 348, { w: 248, h: 180 }, 900).left).toBe(900 - 248 - 8);
  });
});
