// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ConversationsContextValue } from '../conversation/ConversationsProvider';
import { highlightFuzzy, highlightRange, SearchOverlay } from './SearchPalette';
import { clearContentCache } from './searchIndex';
import { conversation, fakeStore, Stores, summary, type FakeStoreInput } from './shellTestSupport';
import { installFakeHost, removeFakeHost, type FakeHost } from '../testing/fakeHost';

/**
 * Drives the palette through its DOM against a fake store and a fake daemon host: `mount` renders
 * it, the small helpers type, press keys and read rows, and `host.requests` shows which sessions
 * were fetched. The host is replaced before each test, and the helpers read this variable when
 * called, so they see the current one.
 */
let host: FakeHost;
beforeEach(() => {
  // The content cache outlives a palette, so a body read for "s1" in one test would otherwise
  // spare the next test its request.
  clearContentCache();
  host = installFakeHost();
});
afterEach(() => {
  // Unmounts first, so the palette's effects are cleaned up while the fake host is still
  // installed.
  cleanup();
  removeFakeHost();
  // Done here rather than in the test that fakes the date, so a failed assertion there can't leave
  // the clock faked.
  vi.useRealTimers();
});

/**
 * Takes either the parts of a store or a finished one, told apart by `openSession`. `rerender`
 * swaps the store under the same mounted overlay, so its query, selection and record of started
 * reads carry over as they would when live data changes.
 */
function mount(input: FakeStoreInput | ConversationsContextValue) {
  const store = 'openSession' in input ? input : fakeStore(input);
  const onClose = vi.fn();
  const view = render(
    <Stores store={store}>
      <SearchOverlay onClose={onClose} />
    </Stores>,
  );
  const rerender = (next: ConversationsContextValue) =>
    view.rerender(
      <Stores store={next}>
        <SearchOverlay onClose={onClose} />
      </Stores>,
    );
  return { store, onClose, unmount: view.unmount, rerender };
}

const field = () => screen.getByPlaceholderText('Search chats by title or content') as HTMLInputElement;
/**
 * Replaces the whole value instead of appending to it: `type('a')` and then `type(' ')` leaves a
 * single space.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const key = (name: string) => fireEvent.keyDown(field(), { key: name });
/**
 * Uses the query form, so an empty list gives `[]` where a `getAll` would throw.
 */
const titles = () => screen.queryAllByRole('option').map((o) => o.querySelector('.search-result__title')!.textContent);
const selectedTitle = () => screen.getByRole('option', { selected: true }).querySelector('.search-result__title')!.textContent;
const sessionReads = () => host.requests.filter((r) => r.path.startsWith('/sessions/')).map((r) => r.path);

/** A stored session whose one message says `text`. */
function storedSession(id: string, text: string) {
  // Keyed by method and path, so a second call with the same id replaces the earlier answer.
  host.routes.set(`GET /sessions/${id}`, () => ({ status: 200, body: { id, title: id, messages: [{ role: 'user', content: text }] } }));
}

/**
 * Dates fall from first to last, so the list shown for an empty query has the same order as this
 * array.
 */
const three = [
  summary('s1', '2026-03-03T00:00:00Z', { title: 'Alpha plan' }),
  summary('s2', '2026-03-02T00:00:00Z', { title: 'Beta notes' }),
  summary('s3', '2026-03-01T00:00:00Z', { title: 'Gamma list' }),
];

describe('SearchOverlay keys', () => {
  it('Down and Up move the selection without wrapping; Enter opens the selected session and closes', () => {
    const { store, onClose } = mount({ sessions: three });
    expect(titles()).toEqual(['Alpha plan', 'Beta notes', 'Gamma list']);
    expect(selectedTitle()).toBe('Alpha plan');
    // At index 0 the step gives -1, which is clamped back to 0.
    key('ArrowUp');
    expect(selectedTitle()).toBe('Alpha plan');
    key('ArrowDown');
    key('ArrowDown');
    // The third press would reach index 3; it is held at 2, the last row.
    key('ArrowDown');
    expect(selectedTitle()).toBe('Gamma list');
    key('Enter');
    // The palette looks the summary up by id in the store's sessions, so the very object passed in
    // comes back.
    expect(store.openSession).toHaveBeenCalledWith(three[2]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('typing clears the selection; Escape clears a query first and closes on an empty one', () => {
    const { onClose } = mount({ sessions: three });
    key('ArrowDown');
    type('a');
    // Down had chosen "Beta notes"; typing drops that key, and with no key the first result counts
    // as selected.
    expect(selectedTitle()).toBe('Alpha plan');
    // Escape looks at the raw text, not the trimmed query, so a lone space still has to be cleared
    // before the palette closes.
    type(' ');
    key('Escape');
    expect(field().value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the four keys have their default prevented, also without results', () => {
    mount({});
    expect(screen.getByText('No matching conversations')).toBeTruthy();
    // `fireEvent` returns false when the handler prevented the default. The arrows must do so
    // before they return on an empty list.
    for (const name of ['ArrowDown', 'ArrowUp', 'Enter', 'Escape']) expect(fireEvent.keyDown(field(), { key: name })).toBe(false);
  });

  it('choosing an open conversation makes it active', () => {
    // Has both a local id and a session id; the local one wins, so the conversation is activated
    // rather than opened as a session.
    const open = conversation('c1', { title: 'Local draft', sessionId: 's9', messages: [{ id: 'm', role: 'user', content: 'hi' }] });
    const { store } = mount({ conversations: [open] });
    fireEvent.click(screen.getByRole('option'));
    expect(store.setActive).toHaveBeenCalledWith('c1');
  });
});

describe('SearchOverlay pointer', () => {
  it('selects under a moving pointer, ignores a resting one and the first move after keyboard use', () => {
    mount({ sessions: three });
    const [alpha, beta, gamma] = screen.getAllByRole('option');
    // Selects "Beta notes" and switches to keyboard mode, with no pointer position recorded yet.
    key('ArrowDown');
    // First pointer event while navigating by keyboard: only recorded.
    fireEvent.mouseMove(gamma, { clientX: 5, clientY: 5 });
    expect(selectedTitle()).toBe('Beta notes');
    // Same coordinates (content moved under the pointer): ignored.
    fireEvent.mouseMove(alpha, { clientX: 5, clientY: 5 });
    expect(selectedTitle()).toBe('Beta notes');
    // Only y differs, 9 after 5, and that is enough to count as a real move.
    fireEvent.mouseMove(gamma, { clientX: 5, clientY: 9 });
    expect(selectedTitle()).toBe('Gamma list');
    expect(beta.getAttribute('aria-selected')).toBe('false');
  });
});

describe('SearchOverlay ranking and content', () => {
  it('ranks a title hit above a content hit and shows the content hit with its excerpt', async () => {
    // Sixty characters of filler on each side force the excerpt to be cut at both ends, hence the
    // two ellipses checked below.
    const far = `${'lorem '.repeat(10)}the deploy checklist${' ipsum'.repeat(10)}`;
    storedSession('s1', far);
    storedSession('s2', 'nothing here');
    storedSession('s3', 'a deploy of the gamma list');
    mount({ sessions: [...three, summary('s4', '2026-02-01T00:00:00Z', { title: 'Deploy day' })] });
    // An empty query is too short for a content search, so opening the palette alone reads
    // nothing.
    expect(sessionReads()).toEqual([]);
    type('DEPLOY');
    // The title hit leads although "s4" is the oldest session; the two content hits follow newest
    // first, and "s2" drops out.
    await waitFor(() => expect(titles()).toEqual(['Deploy day', 'Alpha plan', 'Gamma list']));
    const [title, alpha] = screen.getAllByRole('option');
    expect(title.querySelector('.search-result__snippet')).toBeNull();
    const snippet = alpha.querySelector('.search-result__snippet')!;
    expect(snippet.textContent!.startsWith('…') && snippet.textContent!.endsWith('…')).toBe(true);
    expect(snippet.querySelector('mark')!.textContent).toBe('deploy');
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('searches open conversations from the store, without their code and link addresses', async () => {
    const open = conversation('c1', {
      title: 'Chat',
      messages: [{ id: 'm', role: 'assistant', content: 'see [the manual](https://hidden.example/path) and ```\nsecretcode\n```' }],
    });
    mount({ conversations: [open] });
    type('manual');
    // The exact text "manual" is found in the snippet's `<mark>`, since the title "Chat" doesn't
    // contain it.
    await screen.findByText('manual');
    type('hidden');
    await waitFor(() => expect(titles()).toEqual([]));
    type('secretcode');
    await waitFor(() => expect(titles()).toEqual([]));
    expect(sessionReads()).toEqual([]);
  });

  it('follows an open conversation whose messages change while the palette is open', async () => {
    const said = { id: 'm1', role: 'user' as const, content: 'apple pie' };
    const { rerender } = mount({ conversations: [conversation('c1', { title: 'Chat', messages: [said] })] });
    type('banana');
    // Waiting for the empty result first shows that the later hit comes from the changed messages.
    await screen.findByText('No matching conversations');
    const reply = { id: 'm2', role: 'assistant' as const, content: 'or banana bread' };
    // The new `messages` array is what matters: the palette indexes a conversation again when its
    // list changes identity, not by comparing contents.
    rerender(fakeStore({ conversations: [conversation('c1', { title: 'Chat', messages: [said, reply] })] }));
    await screen.findByText('banana');
  });

  it('keeps fetched bodies for later openings and fetches a session again once it was updated', async () => {
    storedSession('s1', 'remember the kiwi');
    const first = mount({ sessions: [three[0]] });
    type('kiwi');
    await screen.findByText('kiwi');
    first.unmount();

    const second = mount({ sessions: [three[0]] });
    type('kiwi');
    await screen.findByText('kiwi');
    // One request for two openings: the second finds "s1" cached under the same `updated_at`.
    expect(sessionReads()).toEqual(['/sessions/s1']);
    second.unmount();

    storedSession('s1', 'now about mango');
    // The same id with a later time no longer matches the cached entry, so the new body is
    // fetched.
    mount({ sessions: [{ ...three[0], updated_at: '2026-03-04T00:00:00Z' }] });
    type('mango');
    await screen.findByText('mango');
    expect(sessionReads()).toEqual(['/sessions/s1', '/sessions/s1']);
  });

  it('reads each session once per opening, while a streaming reply changes the store under the run', async () => {
    const sessions = Array.from({ length: 12 }, (_, i) => summary(`s${i + 1}`, `2026-03-${String(20 - i).padStart(2, '0')}T00:00:00Z`));
    // Requests wait here by session id until the test releases them, which keeps reads under way
    // while the store changes.
    const held = new Map<string, () => void>();
    for (const { id } of sessions) {
      host.routes.set(
        `GET /sessions/${id}`,
        () => new Promise((resolve) => held.set(id, () => resolve({ status: 200, body: { id, messages: [{ role: 'user', content: `about ${id}` }] } }))),
      );
    }
    let reply = '';
    // Each call lengthens the reply and builds a new store with a new message list. The reply is
    // only "x" characters, so it can't match "about" and add a thirteenth row.
    const streaming = () => {
      reply += 'x';
      const messages = [{ id: 'm1', role: 'assistant' as const, content: reply }];
      return fakeStore({ sessions, conversations: [conversation('live', { title: 'Live', status: 'streaming', messages })] });
    };
    const { rerender } = mount(streaming());
    type('about');
    // One release per session. The pool runs a limited number at once, so a round may have to wait
    // until a finished read lets the next begin.
    for (let round = 0; round < 12; round += 1) {
      await waitFor(() => expect(held.size).toBeGreaterThan(0));
      // A Map keeps insertion order, so this is the read that has waited longest.
      const [id, release] = [...held][0];
      held.delete(id);
      release();
      // Every delta of the reply is a new store while reads are under way.
      for (let delta = 0; delta < 3; delta += 1) {
        await Promise.resolve();
        rerender(streaming());
      }
    }
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(12));
    expect(held.size).toBe(0);
    // Sorted on both sides because the order of reads is not the point; a repeated read would
    // still show as an extra entry.
    expect(sessionReads().sort()).toEqual(sessions.map((s) => `/sessions/${s.id}`).sort());
  });

  it('a session that cannot be read and a missing daemon address show nothing and stop the spinner', async () => {
    // The failed read is swallowed for that session alone, and the run still reaches the step that
    // stops the spinner.
    host.routes.set('GET /sessions/s1', () => 'unreachable');
    mount({ sessions: [three[0]] });
    type('zzz');
    await waitFor(() => expect(sessionReads()).toEqual(['/sessions/s1']));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // Removes the first palette, so the queries below can't find its rows or spinner.
    cleanup();

    // Without a base URL the run ends right after asking for the daemon's info, before any session
    // is read.
    host.info = { ...host.info, baseUrl: null };
    mount({ sessions: [three[1]] });
    type('zzz');
    // One call for each mount's run; waiting for the second shows that this run really started.
    await waitFor(() => expect(host.getInfo).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(sessionReads()).toEqual(['/sessions/s1']);
    expect(screen.getByText('No matching conversations')).toBeTruthy();
  });

  it('shows 50 of more hits with the note, and narrowing drops it', async () => {
    // The index becomes the minute, so "Report 59" is the newest; padding keeps the timestamps
    // valid.
    const many = Array.from({ length: 60 }, (_, i) => summary(`m${i}`, `2026-01-01T00:${String(i).padStart(2, '0')}:00Z`, { title: `Report ${i}` }));
    mount({ sessions: many });
    // Empty bodies leave the titles as the only source of hits. Setting the routes after mounting
    // is early enough, since no read starts before a query is typed.
    for (const s of many) storedSession(s.id, '');
    type('report');
    await waitFor(() => expect(titles()).toHaveLength(50));
    expect(screen.getByText('Showing the top 50 — keep typing to narrow')).toBeTruthy();
    // Fifteen titles remain: "Report 5", the ten from 50 to 59, and 15, 25, 35 and 45. That is
    // under the limit of 50, so the note goes.
    type('report 5');
    await waitFor(() => expect(screen.queryByText(/Showing the top/)).toBeNull());
    // The whole run "report 5" first, then "report 5x" newest first, then the split matches.
    expect(titles().slice(0, 3)).toEqual(['Report 5', 'Report 59', 'Report 58']);
    expect(titles().slice(-4)).toEqual(['Report 45', 'Report 35', 'Report 25', 'Report 15']);
  });
});

describe('SearchOverlay rows', () => {
  it('shows the day label on other rows and the enter glyph on the selected one', () => {
    // Fakes the date alone; real timers keep running for everything that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. This date and the rows' dates are built in local time, so the labels come
    // out the same in any time zone.
    vi.setSystemTime(new Date(2026, 2, 3, 18));
    mount({
      sessions: [
        summary('a', new Date(2026, 2, 3, 9).toISOString(), { title: 'One' }),
        summary('b', new Date(2026, 2, 2, 9).toISOString(), { title: 'Two' }),
        summary('c', new Date(2026, 0, 5, 9).toISOString(), { title: 'Three' }),
      ],
    });
    // The first row is selected by default and shows the glyph in place of its label; the other
    // two show theirs.
    const ends = [...document.querySelectorAll('.search-result__end')];
    expect(ends[0].querySelector('svg')).not.toBeNull();
    expect(ends.slice(1).map((e) => e.textContent)).toEqual(['Yesterday', 'Jan 5']);
  });
});

describe('highlighting', () => {
  // Renders the node and compares markup, since the functions return a plain string in some cases
  // and an array of pieces in others.
  const html = (node: ReturnType<typeof highlightFuzzy>) => {
    const { container } = render(<>{node}</>);
    return container.innerHTML;
  };

  // In "Weekly report" positions 0 and 1 are "We" and 7 and 8 are "re"; neighbours share one mark
  // instead of getting one each. In the range case, 4 is the "e" after "…an " and 7 the length of
  // "excerpt".
  it.each([
    ['no positions', highlightFuzzy('Weekly', []), 'Weekly'],
    ['runs of matched characters', highlightFuzzy('Weekly report', [0, 1, 7, 8]), '<mark>We</mark>ekly <mark>re</mark>port'],
    ['a range', highlightRange('…an excerpt…', 4, 7), '…an <mark>excerpt</mark>…'],
    ['an empty range', highlightRange('text', 1, 0), 'text'],
  ])('%s', (_name, node, expected) => {
    expect(html(node)).toBe(expected);
  });
});

describe('SearchOverlay frame', () => {
  it('focuses its field, closes on a press outside the panel and through its close button', () => {
    const { onClose } = mount({});
    expect(document.activeElement).toBe(field());
    // This press bubbles up to the overlay's handler, but its target is the dialog and not the
    // overlay itself, so it is ignored.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Search chats' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.search-overlay')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call from the backdrop and one from the button. `onClose` is a mock that unmounts
    // nothing, so the button is still there after the first.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
