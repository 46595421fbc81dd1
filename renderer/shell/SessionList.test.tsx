// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ConversationsContextValue } from '../conversation/ConversationsProvider';
import { DaemonHttpError } from '../api/errors';
import { refusalReason, SessionList } from './SessionList';
import { conversation, fakeStore, Stores, summary, type FakeStoreInput } from './shellTestSupport';

// Unmounts what the finished test rendered; rows left behind would make getByTitle in the next
// test find two matches and throw.
afterEach(cleanup);

/**
 * Given to open conversations that need a row in the list. The scroll test leaves it out of
 * 'fresh', which then gets no row.
 */
const said = [{ id: 'm1', role: 'user' as const, content: 'hi' }];

/**
 * Renders the list under a fake store and hands the store back, so a test can check which
 * operation a click reached and with what arguments.
 */
function mount(input: FakeStoreInput): ConversationsContextValue {
  const store = fakeStore(input);
  render(
    <Stores store={store}>
      <SessionList />
    </Stores>,
  );
  return store;
}

/**
 * Climbs from the titled main button to the whole row, because the "More actions" button is its
 * sibling and not its child. getByTitle throws unless exactly one element has the title, so titles
 * within a test must differ.
 */
const rowOf = (title: string) => screen.getByTitle(title).closest('.session-row') as HTMLElement;

/**
 * Each row's button has the same accessible name, hence the search within one row. This is a plain
 * click on a toggle: a second call for the same row closes the menu.
 */
function openMenu(title: string) {
  fireEvent.click(within(rowOf(title)).getByRole('button', { name: 'More actions' }));
}

/**
 * Uses queryAll, so a closed menu gives an empty array that a test can compare, where getAll would
 * throw.
 */
const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('SessionList', () => {
  it('shows the headings and the empty text as the entries call for', () => {
    mount({});
    expect(screen.getByText('Recents')).toBeTruthy();
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(screen.queryByText('Pinned')).toBeNull();
    // The first render has to go before the second mount, or its "No conversations yet" would
    // still be in the document and fail the last check.
    cleanup();

    mount({ sessions: [summary('s1', '2026-01-01T00:00:00Z', { pinned: true })] });
    // querySelectorAll returns document order, so this checks the order of the headings too.
    // "Recents" is there although the one session is pinned and nothing stands under it.
    const headings = [...document.querySelectorAll('.session-list__heading')].map((h) => h.textContent);
    expect(headings).toEqual(['Pinned', 'Recents']);
    expect(screen.queryByText('No conversations yet')).toBeNull();
  });

  it('marks rows: the schedule glyph over a channel mark, the channel mark, busy only for open conversations waiting', () => {
    mount({
      conversations: [conversation('c1', { title: 'Waiting', status: 'awaiting_approval' })],
      sessions: [
        summary('s1', '2026-01-03T00:00:00Z', { title: 'Run', kind: 'schedule', source: 'wechat' }),
        summary('s2', '2026-01-02T00:00:00Z', { title: 'Chat', source: 'wechat', awaiting_approval: true }),
      ],
    });
    // This session is both scheduled and from 'wechat'. SessionRow tests for the schedule first,
    // so the channel mark must be absent and not just come second.
    expect(within(rowOf('Run')).getByRole('img', { name: 'Scheduled' })).toBeTruthy();
    expect(within(rowOf('Run')).queryByRole('img', { name: 'WeChat' })).toBeNull();
    expect(within(rowOf('Chat')).getByRole('img', { name: 'WeChat' })).toBeTruthy();
    // The stored session also says awaiting_approval, but it is not open here. The busy dot
    // belongs to the open conversation 'Waiting' alone.
    expect(rowOf('Chat').querySelector('.session-row__busy')).toBeNull();
    expect(rowOf('Waiting').querySelector('.session-row__busy')).not.toBeNull();
  });

  it('opens an open conversation by its local id and a daemon session by its summary', () => {
    const listed = summary('s2', '2026-01-01T00:00:00Z', { title: 'Stored' });
    // One entry with a local id and one with a session id only, to take both branches of the row's
    // click handler.
    const store = mount({ conversations: [conversation('c1', { title: 'Open', messages: said })], sessions: [listed] });
    fireEvent.click(screen.getByTitle('Open'));
    expect(store.setActive).toHaveBeenCalledWith('c1');
    fireEvent.click(screen.getByTitle('Stored'));
    expect(store.openSession).toHaveBeenCalledWith(listed);
  });

  it('offers pin, rename, share and delete for a session, delete alone for a conversation without one', () => {
    // The failed conversation has no session id, so there is nothing at the daemon to pin, rename
    // or share.
    const store = mount({
      conversations: [conversation('c1', { title: 'Failed first turn', status: 'error', messages: said })],
      sessions: [summary('s1', '2026-01-01T00:00:00Z', { title: 'Kept', pinned: true })],
    });
    openMenu('Kept');
    expect(menuItems()).toEqual(['Unpin', 'Rename', 'Share', 'Delete']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin' }));
    // The menu sends the opposite of the current state: the session is pinned, so the argument is
    // false.
    expect(store.pinSession).toHaveBeenCalledWith('s1', false);
    // Choosing an item also closes the menu, which is why each later step opens it again.
    expect(menuItems()).toEqual([]);

    // Share opens the share dialog of that session, idle until asked.
    openMenu('Kept');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    const share = screen.getByRole('dialog', { name: 'Share conversation' });
    expect(within(share).getByRole('button', { name: 'Generate share link' })).toBeTruthy();
    fireEvent.click(within(share).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    openMenu('Failed first turn');
    expect(menuItems()).toEqual(['Delete']);
    // The same button closes its own menu.
    openMenu('Failed first turn');
    expect(menuItems()).toEqual([]);
  });

  it('renames through the dialog: prefilled and selected, confirm only for a real change, Enter submits trimmed', () => {
    const store = mount({ sessions: [summary('s1', '2026-01-01T00:00:00Z', { title: 'Plan' })] });
    openMenu('Plan');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const dialog = screen.getByRole('dialog', { name: 'Rename conversation' });
    const field = within(dialog).getByRole('textbox') as HTMLInputElement;
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    expect(document.activeElement).toBe(field);
    // "Plan" has four characters, so a selection from 0 to 4 covers the whole title and typing
    // replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);

    // The first text trims to "Plan", equal to the current title, and the second trims to nothing;
    // both keep the button disabled. "Plan B" is a real change.
    for (const [text, enabled] of [
      ['  Plan  ', false],
      ['   ', false],
      ['Plan B', true],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      expect(confirm.disabled).toBe(!enabled);
    }

    fireEvent.change(field, { target: { value: '  Plan B ' } });
    // An Enter pressed while an input method is composing accepts the candidate text and must not
    // submit. The field already holds an allowed title, so the composing flag is the one thing
    // that holds the rename back.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(store.renameSession).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    // The field holds "  Plan B " and the store gets "Plan B": the trimmed text is what is sent.
    expect(store.renameSession).toHaveBeenCalledWith('s1', 'Plan B');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renaming an untitled session starts from "New chat" and needs a change', () => {
    // The stored title is empty, so both the row and the rename field fall back to the untitled
    // text.
    const store = mount({ sessions: [summary('s1', '2026-01-01T00:00:00Z', { title: '' })] });
    openMenu('New chat');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('New chat');
    // Enter does not pass through the disabled button, so this reaches the guard inside submit.
    // That guard returns before onClose, and the dialog stays open.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(store.renameSession).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Each case names the store operation that must run and the id it takes. The const assertion
  // keeps the operation names as literal types, so store[operation] can be indexed.
  it.each([
    ['a session', { sessions: [summary('s1', '2026-01-01T00:00:00Z', { title: 'Old' })] }, 'deleteSession', 's1'],
    ['a local conversation', { conversations: [conversation('c1', { title: 'Old', messages: said })] }, 'removeLocalConversation', 'c1'],
  ] as const)('deletes %s only after confirmation', (_name, input, operation, id) => {
    const store = mount(input);
    openMenu('Old');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    let dialog = screen.getByRole('dialog', { name: 'Delete conversation' });
    // The two escapes are the Unicode first strong isolate and pop directional isolate characters.
    // They keep a right-to-left title from reordering the sentence around it.
    expect(dialog.textContent).toContain('Delete “\u2068Old\u2069”?');
    expect(dialog.textContent).toContain('This action cannot be undone.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Starts over after Cancel, which shows that a cancelled dialog can be opened again; the count
    // of one below then proves that Cancel deleted nothing.
    openMenu('Old');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    dialog = screen.getByRole('dialog', { name: 'Delete conversation' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(store[operation]).toHaveBeenCalledTimes(1);
    expect(store[operation]).toHaveBeenCalledWith(id);
    // Picks whichever of the two delete operations this case does not expect and checks that it
    // stayed unused.
    expect(store.deleteSession === store[operation] ? store.removeLocalConversation : store.deleteSession).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('scrolls the newly active row into view, and nothing when the active conversation is not listed', () => {
    const scroll = vi.fn();
    // jsdom has no scrollIntoView, so the mock supplies one on the prototype, where every row
    // element finds it.
    Element.prototype.scrollIntoView = scroll;
    const convs = [conversation('c1', { title: 'One', messages: said }), conversation('c2', { title: 'Two', messages: said })];
    const view = render(
      <Stores store={fakeStore({ conversations: convs })}>
        <SessionList />
      </Stores>,
    );
    // No conversation is active yet, so the scrolling effect returns early.
    expect(scroll).not.toHaveBeenCalled();
    view.rerender(
      <Stores store={fakeStore({ conversations: convs, activeId: 'c2' })}>
        <SessionList />
      </Stores>,
    );
    expect(scroll).toHaveBeenCalledTimes(1);
    // contexts holds the this value of each call, here the element that was asked to scroll.
    expect(scroll.mock.contexts[0]).toBe(rowOf('Two'));
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest' });
    view.rerender(
      <Stores store={fakeStore({ conversations: [...convs, conversation('fresh')], activeId: 'fresh' })}>
        <SessionList />
      </Stores>,
    );
    // The active id changed to 'fresh', but that conversation has no line, so the count stays at
    // one.
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('SessionList with thousands of sessions', () => {
  // Each session is one minute older than the one before, so Chat 0 comes first. With one heading
  // of 30px and rows of 32px, Chat i lies at 30 + i * 32.
  const many = Array.from({ length: 10000 }, (_, i) =>
    summary(`s${i}`, new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(), { title: `Chat ${i}` }),
  );
  const list = () => document.querySelector('.session-list') as HTMLElement;
  // Setting scrollTop in jsdom fires no scroll event, so the event is sent by hand to make the
  // list measure itself again.
  const scrollTo = (top: number) => {
    list().scrollTop = top;
    fireEvent.scroll(list());
  };

  it('draws only the rows near the view, and the others once scrolled to', () => {
    const store = mount({ sessions: many });
    const drawn = document.querySelectorAll('.session-row').length;
    // The bounds are loose on purpose of the check: enough rows to fill a view, yet far fewer than
    // 10000.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    expect(screen.queryByTitle('Chat 9999')).toBeNull();
    const lines = document.querySelector('.session-list__lines') as HTMLElement;
    // The block keeps its full height, 30 + 320000 = 320030px, though few rows exist, so the
    // scrollbar covers the whole list.
    expect(lines.style.height).toBe(`${30 + 10000 * 32}px`);

    // Scrolls to 319710. Chat 9999 lies at 30 + 9999 * 32 = 319998, which is 288px below that and
    // so within the drawn part.
    scrollTo(30 + 9990 * 32);
    fireEvent.click(screen.getByTitle('Chat 9999'));
    expect(store.openSession).toHaveBeenCalledWith(many[9999]);
    expect(screen.queryByTitle('Chat 0')).toBeNull();
  });

  it('keeps the focused row and the row whose menu is open when they are scrolled away', () => {
    const store = mount({ sessions: many });
    const focused = screen.getByTitle('Chat 3');
    focused.focus();
    // Puts Chat 5000 at the top of the view, far beyond Chat 3, which now stays mounted for its
    // focus alone.
    scrollTo(30 + 5000 * 32);
    expect(screen.getByTitle('Chat 5000')).toBeTruthy();
    // The same element must survive. A row removed and drawn anew would have lost the focus.
    expect(focused.isConnected).toBe(true);
    expect(document.activeElement).toBe(focused);

    scrollTo(0);
    openMenu('Chat 5');
    scrollTo(30 + 5000 * 32);
    // Chat 5 lies thousands of rows above the view here, and its menu must still work through to
    // the rename below.
    expect(within(rowOf('Chat 5')).getByRole('button', { name: 'More actions' }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Chat 5');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Chat five' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(store.renameSession).toHaveBeenCalledWith('s5', 'Chat five');
  });

  it('brings the place of a newly active row into view when it is not drawn', () => {
    const convs = [conversation('c1', { title: 'Far', sessionId: 'old', messages: said })];
    // Its date puts this session after all the others. The open conversation with sessionId 'old'
    // and this summary share one row, since rowOf finds a single 'Far'.
    const sessions = [...many, summary('old', '2020-01-01T00:00:00Z', { title: 'Far' })];
    const view = render(
      <Stores store={fakeStore({ conversations: convs, sessions })}>
        <SessionList />
      </Stores>,
    );
    expect(screen.queryByTitle('Far')).toBeNull();
    view.rerender(
      <Stores store={fakeStore({ conversations: convs, sessions, activeId: 'c1' })}>
        <SessionList />
      </Stores>,
    );
    // The row was not in the document before, so finding it shows that the list scrolled to its
    // computed place and drew it there.
    expect(rowOf('Far').classList.contains('session-row--active')).toBe(true);
  });
});

describe('refusalReason', () => {
  // The detail is cut out when the message has the form of method, one-word path, status, colon
  // and text. The path "a b" breaks that form, so the message stays whole; a bare status with no
  // detail gives the failed text.
  it.each([
    ['a path of more than one word keeps the whole message', new DaemonHttpError(400, 'PATCH /sessions/a b 400: title must be at most 200 characters'), 'PATCH /sessions/a b 400: title must be at most 200 characters'],
    ['the detail after the status', new DaemonHttpError(400, 'PATCH /sessions/a 400: title too long'), 'title too long'],
    ['a plain failure in the page\'s own words', new DaemonHttpError(404, 'DELETE /sessions/a 404'), 'FAILED'],
    ['any other error as it is', new Error('daemon 未就绪：baseUrl 为空'), 'daemon 未就绪：baseUrl 为空'],
  ])('%s', (_name, err, reason) => {
    expect(refusalReason(err, { failed: 'FAILED', unreachable: 'UNREACHABLE' })).toBe(reason);
  });
});
