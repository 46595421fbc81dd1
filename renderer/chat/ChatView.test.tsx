// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import { captureRenderer } from '../api/analytics';
import type { Deliverable } from '../conversation/deliverables';
import type { ChatMessage, Conversation } from '../conversation/records';
import { ChatView } from './ChatView';
import { conversationOf, fakeStore, withStore } from './chatTestSupport';

// Vitest hoists this call above the imports, so the header under test gets the spy as well. Its
// calls are not cleared between tests here, so assert on arguments rather than on call counts.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

/**
 * One message is enough to move a conversation from the welcome screen to the transcript.
 */
const question: ChatMessage = { id: 'u1', role: 'user', content: 'hello' };
/**
 * Everything is derived from the id: 'a' gives /tmp/a.txt with the title 'a'.
 */
const file = (id: string): Deliverable => ({
  id,
  path: `/tmp/${id}.txt`,
  filename: `${id}.txt`,
  title: id,
  mime: 'text/plain',
  byteSize: 1,
  kind: 'file',
  messageId: 'a1',
});

let store: ReturnType<typeof fakeStore>;
// A new store for each test keeps recorded calls apart. The bridge stub accepts every folder, so a
// send is held back only until that promise settles; the cast is needed because the stub covers
// just part of the API.
beforeEach(() => {
  store = fakeStore();
  window.orvane = { workspace: { validate: async () => true }, files: { getPathForFile: async () => '' } } as unknown as OrvaneAPI;
});
// Unmounting comes first, so code that runs as the view goes away still finds the bridge.
afterEach(() => {
  cleanup();
  delete window.orvane;
});

/**
 * `update` rerenders the same tree instead of mounting a new one. The view keeps its panel flag
 * and its memory of the last file count, which the panel test depends on.
 */
function mount(conversation: Conversation) {
  const view = render(<ChatView conversation={conversation} />, { wrapper: withStore(store) });
  return { ...view, update: (next: Conversation) => view.rerender(<ChatView conversation={next} />) };
}
const panel = () => document.querySelector('.deliverables-panel');
/**
 * Found by its aria-label, which takes the place of the badge number as the accessible name; the
 * number is still readable through `textContent`.
 */
const filesButton = () => screen.queryByRole('button', { name: 'Files' });

describe('ChatView screens', () => {
  it.each<[string, Partial<Conversation>, 'welcome' | 'loading' | 'list']>([
    ['an empty idle conversation shows the welcome', {}, 'welcome'],
    ['a first reply streaming before any text shows the transcript', { messages: [question], status: 'streaming' }, 'list'],
    ['a history still loading shows the placeholder', { loadingHistory: true, fromSession: true, sessionId: 's' }, 'loading'],
    ['a loading conversation that has messages shows the list', { loadingHistory: true, messages: [question] }, 'list'],
  ])('%s', (_name, extra, expected) => {
    // Each case checks all three screens, for absence as well as presence, so two screens drawn
    // together would fail too.
    mount(conversationOf(extra));
    expect(!!screen.queryByRole('heading', { name: 'Start a new task' })).toBe(expected === 'welcome');
    expect(!!document.querySelector('[aria-busy="true"]')).toBe(expected === 'loading');
    expect(!!screen.queryByTestId('message-scroll')).toBe(expected === 'list');
  });

  // The last row sets a slug but a label of spaces only. The label trims to nothing, so the view
  // falls back to the general title and placeholder.
  it.each<[string, Partial<Conversation>, string, string]>([
    ['general assistant', {}, 'Start a new task', 'Write a message…'],
    ['named agent, label trimmed', { agent: 'writer', agentLabel: '  Writer  ' }, 'Writer', 'Write a message to Writer…'],
    ['agent slug with a blank label reads as the general assistant', { agent: 'writer', agentLabel: '  ' }, 'Start a new task', 'Write a message…'],
  ])('welcome of a %s', (_name, extra, title, placeholder) => {
    mount(conversationOf(extra));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  });

  it('sends, stops and decides through the store with the conversation id', async () => {
    const { update } = mount(conversationOf({ localId: 'c9' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' hi ' } });
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    // The default folder applies to a new general conversation, so the send waits for its check.
    await act(async () => {});
    expect(store.sendMessage).toHaveBeenCalledWith('c9', 'hi', []);
    // The same view moves to a pending approval, where the decision buttons and Stop must both be
    // on offer.
    update(
      conversationOf({
        localId: 'c9',
        messages: [question],
        status: 'awaiting_approval',
        pendingApproval: { requestId: 'r', tool: 't', args: '', flags: [] },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Always allow' }));
    expect(store.respondApproval).toHaveBeenCalledWith('c9', 'always_allow');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(store.stop).toHaveBeenCalledWith('c9');
  });
});

describe('ChatView header actions and the deliverables panel', () => {
  it('has no action group without deliverables or a session; Share appears with a session and records its event', () => {
    // With neither files nor a session, the whole group is missing, not just its buttons.
    const { update } = mount(conversationOf({ messages: [question] }));
    expect(document.querySelector('.chat-header__actions')).toBeNull();
    update(conversationOf({ messages: [question], sessionId: 's1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(captureRenderer).toHaveBeenCalledWith('share_dialog_opened');
    expect(filesButton()).toBeNull();
  });

  it('opens for a conversation with files, reopens on a new file, ignores a smaller count, follows a switch', () => {
    // The message matters: the panel is drawn beside the transcript, never on the welcome screen.
    const withFiles = (localId: string, ids: string[]) =>
      conversationOf({ localId, messages: [question], deliverables: ids.map(file) });
    // The first file list counts as a switch to a new conversation, and 1 file is more than 0, so
    // the panel starts open.
    const { update } = mount(withFiles('c1', ['a']));
    expect(panel()).not.toBeNull();
    expect(filesButton()!.textContent).toBe('1');
    fireEvent.click(filesButton()!);
    expect(panel()).toBeNull();
    expect(filesButton()!.getAttribute('aria-pressed')).toBe('false');
    // The user has closed the panel at a count of 1; the rise to 2 opens it again.
    update(withFiles('c1', ['a', 'b']));
    expect(panel()).not.toBeNull();
    fireEvent.click(filesButton()!);
    // A drop from 2 to 1 leaves the closed panel closed.
    update(withFiles('c1', ['a']));
    expect(panel()).toBeNull();
    // A switch looks only at the new conversation's files: c2 has none and shows no panel, then c3
    // has one and opens it.
    update(withFiles('c2', []));
    expect(panel()).toBeNull();
    expect(filesButton()).toBeNull();
    update(withFiles('c3', ['x']));
    expect(panel()).not.toBeNull();
  });
});
