// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { captureRenderer } from '../../api/analytics';
import type { Schedule } from '../../api/schedules';
import { English, installFakeHost, removeFakeHost, type Answer, type FakeHost } from '../../testing/fakeHost';
import { SchedulesPage } from './SchedulesPage';
import { deferred } from '../../testing/deferred';

// Vitest hoists this above the imports, so the page and its children get the spy as well and the
// tests can assert what would have been recorded.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));

let host: FakeHost;
/**
 * Stands for the daemon's stored tasks. The list route reads this variable at each request, so
 * assigning a new array changes what the next read answers, not what is on screen.
 */
let list: Schedule[];

/**
 * The creation day comes from the length of the id: 'a' is created on 2024-01-01 and 'bb' on
 * 2024-01-02, so 'bb' is listed before 'a'. Ids of one to nine characters give a valid day.
 */
const task = (id: string, fields: Partial<Schedule> = {}): Schedule => ({
  id,
  agent: '',
  cron: '0 9 * * *',
  prompt: `Prompt of ${id}`,
  enabled: true,
  sync_status: 'ok',
  stateful: false,
  broadcast: null,
  created_at: `2024-01-0${id.length}T00:00:00Z`,
  ...fields,
});

// Sets the answers that the page asks for on mount. A test overrides a route by setting the same
// key again, before mounting or in the middle of a run.
beforeEach(() => {
  host = installFakeHost();
  list = [];
  host.routes.set('GET /schedules', () => ({ status: 200, body: { schedules: list } }));
  host.routes.set('GET /agents', () => ({ status: 200, body: { agents: [{ name: 'writer', display_name: 'Writer' }] } }));
  // With no capabilities the broadcast field stays out of the editor.
  host.routes.set('GET /status', () => ({ status: 200, body: { capabilities: [] } }));
  // The spy is created once for the module, so calls of an earlier test would otherwise satisfy or
  // break a later assertion.
  vi.mocked(captureRenderer).mockClear();
});
// Unmounting comes first, so the page has stopped taking answers by the time the host is removed.
afterEach(() => {
  cleanup();
  removeFakeHost();
});

const mount = () =>
  render(
    <English>
      <SchedulesPage />
    </English>,
  );

/**
 * Queries afresh on each call, because cards can be replaced between renders. It gives an empty
 * array when there are none, which lets waitFor poll it.
 */
const cards = () => screen.queryAllByRole('article');
const switchOf = (card: HTMLElement) => within(card).getByRole('switch', { name: 'Enabled' });
/**
 * Mounting makes one list read and each accepted change one more, so a count of 2 means exactly
 * one read after the first.
 */
const listReads = () => host.requests.filter((r) => r.method === 'GET' && r.path === '/schedules').length;

describe('SchedulesPage', () => {
  it('lists the tasks newest first with agent, description, expression and status dot', async () => {
    // Given out of order on purpose: by creation time the cards must come as b, c, a, d. Each task
    // also has a different mix of status and enabled flag for the dot.
    list = [
      task('a', { created_at: '2024-01-01T00:00:00Z', agent: 'writer', cron: '0 9 * * 1,3' }),
      task('b', { created_at: '2024-03-01T00:00:00Z', sync_status: 'pending' }),
      task('c', { created_at: '2024-02-01T00:00:00Z', sync_status: 'queued', cron: '*/15 * * * *' }),
      task('d', { created_at: '2023-01-01T00:00:00Z', enabled: false, sync_status: 'failed' }),
    ];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Reduces each card to agent, description, dot colour and dot title, so that one comparison
    // covers both order and content.
    const rows = cards().map((card) => {
      const dot = card.querySelector('.schedule-card__dot') as HTMLElement;
      return [
        card.querySelector('.schedule-card__agent')?.textContent,
        card.querySelector('.schedule-card__when')?.textContent,
        dot.className.replace('schedule-card__dot schedule-card__dot--', ''),
        dot.getAttribute('title'),
      ];
    });
    // Pending warns while queued counts as success. The task that is off is muted although its
    // sync failed, so being disabled outranks the status. An expression without a description, '0
    // 9 * * 1,3', is shown as it is, and the agent by its name 'writer'.
    expect(rows).toEqual([
      ['(default)', 'Daily at 9:00 AM', 'warning', 'pending'],
      ['(default)', 'Every 15 minutes', 'success', 'queued'],
      ['writer', '0 9 * * 1,3', 'success', 'Active'],
      ['(default)', 'Daily at 9:00 AM', 'muted', 'Disabled'],
    ]);
    // Index 3 is task d, the oldest and the only disabled one.
    expect(cards()[3].className).toContain('schedule-card--off');
    // Only the action bar offers a new task once there are tasks.
    expect(screen.getAllByRole('button', { name: 'New schedule' })).toHaveLength(1);
    expect(screen.queryByText('No schedules yet')).toBeNull();
  });

  it('shows the empty state with its own button, and the list error beside it', async () => {
    host.routes.set('GET /schedules', () => ({ status: 500, text: 'boom' }));
    mount();
    // A refusal without words of the daemon's own reads as the page's own text, never the call.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("That didn't work — please try again."));
    expect(screen.getByText('No schedules yet')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'New schedule' });
    // The connection was stored before the list read failed, so a new task can still be created.
    expect(button).toHaveProperty('disabled', false);
    fireEvent.click(button);
    expect(screen.getByRole('dialog', { name: 'New schedule' })).toBeTruthy();
  });

  it('without a connection the empty state shows with its button disabled', async () => {
    // Fails only the next call, which is the page's own read of the connection on mount, so no
    // request for the list follows.
    host.getInfo.mockRejectedValueOnce(new Error('getInfo: bridge down'));
    mount();
    expect((await screen.findByRole('alert')).textContent).toBe('getInfo: bridge down');
    expect(screen.getByRole('button', { name: 'New schedule' })).toHaveProperty('disabled', true);
  });

  it('a switch change is sent alone, recorded, and the list read again', async () => {
    list = [task('a')];
    // Merges the sent fields into the stored task, so the second list read carries the change and
    // can move the switch.
    host.routes.set('PATCH /schedules/a', (req) => {
      list = [{ ...list[0], ...(req.body as object) }];
      return { status: 200, body: list[0] };
    });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(switchOf(cards()[0]));
    await waitFor(() => expect(listReads()).toBe(2));
    // Comparing the whole body proves that no other field, such as the prompt, travels along with
    // the switch.
    expect(host.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ enabled: false });
    expect(captureRenderer).toHaveBeenCalledWith('schedule_toggled', { enabled: false });
    await waitFor(() => expect(switchOf(cards()[0]).getAttribute('aria-checked')).toBe('false'));
  });

  it('a refused switch change stays where it was with the message under its card; the next attempt clears it', async () => {
    // Newest first: "bb" then "a".
    list = [task('a'), task('bb')];
    host.routes.set('PATCH /schedules/a', () => ({ status: 409, text: 'schedule is syncing' }));
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Card 1 is task 'a', the one whose route refuses.
    fireEvent.click(switchOf(cards()[1]));
    await waitFor(() => expect(within(cards()[1]).getByRole('alert').textContent).toBe('schedule is syncing'));
    // The switch shows the value from the list, so a refusal needs no rolling back.
    expect(switchOf(cards()[1]).getAttribute('aria-checked')).toBe('true');
    expect(within(cards()[0]).queryByRole('alert')).toBeNull();
    expect(captureRenderer).not.toHaveBeenCalled();
    // Only the read on mount: a refused change does not trigger another.
    expect(listReads()).toBe(1);
    // This answer does not settle, so the message can only have gone because a new attempt
    // started, not because it succeeded.
    host.routes.set('PATCH /schedules/a', () => deferred<Answer>().promise);
    fireEvent.click(switchOf(cards()[1]));
    expect(within(cards()[1]).queryByRole('alert')).toBeNull();
  });

  it('the switch is disabled while its change runs and shows the list until the read brings the change', async () => {
    list = [task('a')];
    // Two separate answers hold the test at two points: the change sent but not accepted, and the
    // change accepted but the list not yet read again.
    const answer = deferred<Answer>();
    const reread = deferred<Answer>();
    // The stored task changes only when the answer is released, as it would in a daemon that is
    // still working.
    host.routes.set('PATCH /schedules/a', (req) =>
      answer.promise.then((a) => {
        list = [{ ...list[0], ...(req.body as object) }];
        return a;
      }),
    );
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const toggle = () => switchOf(cards()[0]);
    fireEvent.click(toggle());
    // In flight: the list's value, and no second change.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(toggle()).toHaveProperty('disabled', true);
    // A click on a disabled button is ignored; the count of requests at the end shows that no
    // second change went out.
    fireEvent.click(toggle());
    // Set after the first list has arrived, so only the read that follows the change is held back.
    host.routes.set('GET /schedules', () => reread.promise);
    // The change leaves once the client has read the connection.
    await waitFor(() => expect(host.requests.some((r) => r.method === 'PATCH')).toBe(true));
    // Awaiting act lets the promise callbacks and the renders they cause finish before the next
    // assertion.
    await act(async () => answer.resolve({ status: 200, body: {} }));
    // Accepted, but the list has not been read again yet.
    expect(toggle()).toHaveProperty('disabled', false);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await act(async () => reread.resolve({ status: 200, body: { schedules: list } }));
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));
    // One body in the whole run, so the click made during the change was not queued for later
    // either.
    expect(host.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ enabled: false }]);
  });

  it('expanding reads the last run; a failed read reads as never run; each expansion reads again', async () => {
    list = [task('a', { prompt: 'Line one\nLine two' })];
    // A variable and not a fixed answer, so that each expansion below can meet a different result
    // from the same route.
    let run: Answer = { status: 200, body: { session_id: 's1', last_run_at: '2024-05-01T10:00:00Z', turns: [{ text: 'Asked' }, { text: 'Answered' }] } };
    host.routes.set('GET /schedules/a/last-run?max_turns=5', () => run);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Matches only while the card is collapsed, so it doubles as a check that the card really
    // closed before it is opened again.
    const summary = () => within(cards()[0]).getByRole('button', { expanded: false });
    fireEvent.click(summary());
    expect(within(cards()[0]).getByText('Loading last run…')).toBeTruthy();
    const heading = await within(cards()[0]).findByRole('heading');
    // The expected time is formatted by the same call, so the test holds in any locale and time
    // zone.
    expect(heading.textContent).toBe(`Last run · ${new Date('2024-05-01T10:00:00Z').toLocaleString()}`);
    expect([...cards()[0].querySelectorAll('.schedule-run__turn')].map((p) => p.textContent)).toEqual(['Asked', 'Answered']);
    expect(cards()[0].querySelector('.schedule-card__prompt')?.textContent).toBe('Line one\nLine two');

    fireEvent.click(within(cards()[0]).getByRole('button', { expanded: true }));
    expect(cards()[0].querySelector('.schedule-run')).toBeNull();
    run = { status: 500, text: 'no' };
    fireEvent.click(summary());
    expect(await within(cards()[0]).findByText('Has never run yet.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Two expansions gave two reads; collapsing in between asked for nothing.
    expect(host.requests.filter((r) => r.path.includes('last-run'))).toHaveLength(2);

    // A successful answer with an empty session and no turns must read the same as a failed one.
    run = { status: 200, body: { session_id: '', turns: [] } };
    fireEvent.click(within(cards()[0]).getByRole('button', { expanded: true }));
    fireEvent.click(summary());
    expect(await within(cards()[0]).findByText('Has never run yet.')).toBeTruthy();
  });

  it('a late answer of an earlier expansion is dropped', async () => {
    list = [task('a')];
    const first = deferred<Answer>();
    let calls = 0;
    // The first expansion gets an answer that hangs, and later ones are answered at once, so the
    // second overtakes the first.
    host.routes.set('GET /schedules/a/last-run?max_turns=5', () =>
      ++calls === 1 ? first.promise : { status: 200, body: { session_id: 's2', turns: [{ text: 'Second' }] } },
    );
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(cards()[0]).getByRole('button', { expanded: false }));
    fireEvent.click(within(cards()[0]).getByRole('button', { expanded: true }));
    // Open, closed, open again: the first read still belongs to the expansion that was closed.
    fireEvent.click(within(cards()[0]).getByRole('button', { expanded: false }));
    expect(await within(cards()[0]).findByText('Second')).toBeTruthy();
    // Released only after 'Second' is on screen; if the card took any answer that came, 'First'
    // would replace it.
    await act(async () => first.resolve({ status: 200, body: { session_id: 's1', turns: [{ text: 'First' }] } }));
    expect(within(cards()[0]).queryByText('First')).toBeNull();
  });

  it('deletes after confirmation; a refusal keeps the task and shows the message above the list', async () => {
    list = [task('a'), task('bb')];
    // The route key includes the query, so the test also requires that the request carries the
    // confirmation.
    host.routes.set('DELETE /schedules/bb?confirm=true', () => {
      list = list.filter((s) => s.id !== 'bb');
      return { status: 200, body: { ok: true } };
    });
    host.routes.set('DELETE /schedules/a?confirm=true', () => ({ status: 500, text: 'cloud down' }));
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const del = (card: HTMLElement) => fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));

    // Opens the dialog for 'a' and cancels; the task must still be there for the refused delete
    // further down.
    del(cards()[1]);
    let dialog = screen.getByRole('dialog', { name: 'Delete schedule' });
    expect(dialog.textContent).toContain('Delete this schedule?');
    expect(dialog.textContent).toContain('This action cannot be undone.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    del(cards()[0]);
    dialog = screen.getByRole('dialog', { name: 'Delete schedule' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Checked without waiting: the dialog closes on confirming, not when the daemon answers.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(captureRenderer).toHaveBeenCalledWith('schedule_deleted');

    // With 'bb' gone the first card is 'a', whose route refuses. The card must stay, as the page
    // removes nothing by itself and shows only what a list read brings.
    del(cards()[0]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe('cloud down');
    expect(cards()).toHaveLength(1);
  });

  it('an older list read that answers late is dropped', async () => {
    list = [task('a')];
    const slow = deferred<Answer>();
    host.routes.set('PATCH /schedules/a', () => ({ status: 200, body: {} }));
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Counting starts after the mount, so read 1 is the one caused by the first switch change and
    // read 2 by the second.
    let reads = 0;
    host.routes.set('GET /schedules', () =>
      ++reads === 1 ? slow.promise : { status: 200, body: { schedules: [task('a', { cron: '0 8 * * *' })] } },
    );
    fireEvent.click(switchOf(cards()[0]));
    // The second click must wait until the first read is under way, or the two reads would not
    // overlap.
    await waitFor(() => expect(reads).toBe(1));
    fireEvent.click(switchOf(cards()[0]));
    await waitFor(() => expect(cards()[0].textContent).toContain('Daily at 8:00 AM'));
    // The older read answers with 7:00 after the newer one has shown 8:00; the card must keep
    // 8:00.
    await act(async () => slow.resolve({ status: 200, body: { schedules: [task('a', { cron: '0 7 * * *' })] } }));
    expect(cards()[0].textContent).toContain('Daily at 8:00 AM');
  });
});
