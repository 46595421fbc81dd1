/*
 * Checks how connection rows are made, summed up and changed, using plain arrays with no daemon or
 * rendering. Install records go through `slackRows` and `wechatRows`, which settle status and
 * label, and the rows then feed the ranking, grouping and counting helpers. Placeholder rows take
 * a separate path in which each change returns a new list. Much of what is pinned is order: which
 * of equally bad rows wins, how sections line up and where a reconnected row ends up.
 */
import { describe, expect, it } from 'vitest';
import type { WeChatInstall } from '../api/channels';
import {
  aggregate,
  type ConnectionEntry,
  managedCount,
  manageSections,
  placeholderConnected,
  placeholderRemoved,
  slackRows,
  statusDotClass,
  statusRank,
  wechatRows,
} from './connections';

describe('rows from the daemon', () => {
  // The second install has an empty `team_id` and the third has none, and both need reauth. Empty
  // names are passed over like missing ones, so the label moves on from `team_name` to
  // `display_name` and then to `app_id`.
  it('Slack: listening with a team, else needs reauth; labelled by team, app name or app id', () => {
    const rows = slackRows([
      { id: 'i1', agent_name: 'writer', app_id: 'A1', team_id: 'T1', team_name: 'Acme' },
      { id: 'i2', agent_name: '', app_id: 'A2', team_id: '', team_name: '', display_name: 'Orvane' },
      { id: 'i3', agent_name: 'x', app_id: 'A3' },
    ]);
    expect(rows.map((r) => [r.agent, r.status, r.installId, r.bindingId, r.channelLabel])).toEqual([
      ['writer', 'listening', 'i1', 'i1', 'Acme'],
      ['', 'needs-reauth', 'i2', 'i2', 'Orvane'],
      ['x', 'needs-reauth', 'i3', 'i3', 'A3'],
    ]);
  });

  // The connection check comes before the subscriber status: a disabled install that also reports
  // 'failed' needs reauth and isn't shown as an error.
  it.each<[Partial<WeChatInstall>, string]>([
    [{ enabled: true, ilink_bot_id: 'b', subscriber_status: 'ok' }, 'listening'],
    [{ enabled: true, ilink_bot_id: 'b', subscriber_status: 'failed' }, 'error'],
    [{ enabled: true, ilink_bot_id: 'b', subscriber_status: 'auth_failed' }, 'needs-reauth'],
    [{ enabled: false, ilink_bot_id: 'b', subscriber_status: 'failed' }, 'needs-reauth'],
    [{ enabled: true, ilink_bot_id: '', subscriber_status: 'ok' }, 'needs-reauth'],
  ])('WeChat %j is %s', (fields, status) => {
    // The spread fills in just the fields a case is about; the cast covers whatever else the type
    // requires.
    expect(wechatRows([{ id: 'w', agent_name: '', ...fields } as WeChatInstall])[0].status).toBe(status);
  });

  it('WeChat is labelled by display name, user id or bot id, any of which may be empty', () => {
    const rows = wechatRows([
      { id: 'a', agent_name: '', enabled: true, display_name: 'Me', ilink_user_id: 'u', ilink_bot_id: 'b' },
      { id: 'b', agent_name: '', enabled: true, ilink_user_id: 'u', ilink_bot_id: 'b' },
      { id: 'c', agent_name: '', enabled: true, ilink_bot_id: 'b' },
      { id: 'd', agent_name: '', enabled: false },
    ]);
    expect(rows.map((r) => r.channelLabel)).toEqual(['Me', 'u', 'b', '']);
  });
});

const row = (integrationId: string, status: string, agent = ''): ConnectionEntry => ({ integrationId, status, agent });

describe('per provider', () => {
  // The ranks run 2, 1, 1 for a, b and c. Row b replaces a, but c is not strictly lower than b, so
  // b stays. The dot tones are a separate mapping from the ranks.
  it('ranks statuses and picks the first of the worst', () => {
    expect(['error', 'needs-reauth', 'listening', 'connected', 'connecting', 'disabled'].map(statusRank)).toEqual([0, 1, 2, 2, 2, 3]);
    const rows = [row('slack', 'listening', 'a'), row('slack', 'needs-reauth', 'b'), row('slack', 'needs-reauth', 'c')];
    expect(aggregate(rows)?.agent).toBe('b');
    expect(['listening', 'connected', 'needs-reauth', 'error', 'disabled'].map(statusDotClass)).toEqual(['success', 'success', 'warning', 'error', 'muted']);
  });

  // Slack turns up second and last but is listed once, at its first place; github joins the
  // productivity section that gmail opened.
  it('groups by category, then provider, in order of first appearance', () => {
    const rows = [row('gmail', 'connected'), row('slack', 'listening'), row('github', 'connected'), row('wechat', 'error'), row('slack', 'error')];
    expect(manageSections(rows)).toEqual([
      { cat: 'productivity', providers: ['gmail', 'github'] },
      { cat: 'messaging', providers: ['slack', 'wechat'] },
    ]);
  });

  // Three Slack rows count as one provider, and two custom servers bring the total to 3.
  it('counts providers and custom servers', () => {
    expect(managedCount([row('slack', 'a'), row('slack', 'b'), row('slack', 'c')], 2)).toBe(3);
    expect(managedCount([], 0)).toBe(0);
  });
});

describe('placeholder rows', () => {
  // The inner call runs first, so telegram comes before gmail. Only the channel row has `senders`;
  // only the service row has an account and a last use.
  it('a new channel row has one sender, a new service row the placeholder account used just now', () => {
    const rows = placeholderConnected(placeholderConnected([], 'telegram', '客服助手', 'just now'), 'gmail', '研发助理', 'just now');
    expect(rows).toEqual([
      { integrationId: 'telegram', agent: '客服助手', status: 'listening', senders: 1 },
      { integrationId: 'gmail', agent: '研发助理', status: 'connected', account: expect.any(String), lastUsed: 'just now' },
    ]);
  });

  // Gmail keeps 'yesterday' although 'just now' is passed in, because that text is used only for a
  // new row.
  it('connecting again moves the row to the end, clears its error and keeps the rest', () => {
    const start: ConnectionEntry[] = [
      { integrationId: 'gmail', agent: 'a', status: 'error', error: 'boom', account: 'me@x', lastUsed: 'yesterday' },
      { integrationId: 'notion', agent: 'a', status: 'connected' },
    ];
    expect(placeholderConnected(start, 'gmail', 'a', 'just now')).toEqual([
      { integrationId: 'notion', agent: 'a', status: 'connected' },
      { integrationId: 'gmail', agent: 'a', status: 'connected', account: 'me@x', lastUsed: 'yesterday' },
    ]);
    // Both rows belong to agent 'a', so the provider has to match too, or notion would be removed
    // along with gmail.
    expect(placeholderRemoved(start, start[0])).toEqual([start[1]]);
  });
});
