// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { InEnglish } from './chatTestSupport';
import { DISPLAY_CAP, forDisplay, MessageBubble } from './MessageBubble';
import { RowViewStateContext } from './rowViewState';

vi.mock('../markdown/Markdown', () => ({
  Markdown: ({ children }: { children: string }) => <div data-markdown="">{children}</div>,
}));

afterEach(cleanup);

describe('forDisplay', () => {
  // The first half of a surrogate pair. In the third case it sits at index DISPLAY_CAP - 1, the
  // last unit the cap would keep, and its other half falls just past the cap. A plain slice would
  // leave half a character there, so the expected text has one unit less.
  const high = '\ud83d';
  it.each<[string, string, string]>([
    ['exactly the cap is drawn whole', 'a'.repeat(DISPLAY_CAP), 'a'.repeat(DISPLAY_CAP)],
    ['one more is cut with a space and an ellipsis', 'a'.repeat(DISPLAY_CAP + 1), `${'a'.repeat(DISPLAY_CAP)} …`],
    [
      'a surrogate pair across the cut is kept out whole',
      `${'a'.repeat(DISPLAY_CAP - 1)}${high}\ude00b`,
      `${'a'.repeat(DISPLAY_CAP - 1)} …`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(forDisplay(input)).toBe(expected);
  });
});

describe('MessageBubble', () => {
  it('an assistant message draws one group of all its tools first, then each non-empty text part in order', () => {
    const { container } = render(
      <MessageBubble
        role="assistant"
        content="one two"
        parts={[
          { kind: 'text', text: 'one' },
          { kind: 'tool', tool: { toolUseId: 'a', name: 'first', status: 'completed' } },
          { kind: 'text', text: '' },
          { kind: 'tool', tool: { toolUseId: 'b', name: 'second', status: 'completed' } },
          { kind: 'text', text: 'two' },
        ]}
      />,
      { wrapper: InEnglish },
    );
    const body = container.querySelector('.bubble--assistant')!;
    // The parts begin with text, yet the group comes first: tool parts are collected out of the
    // sequence, and two that are not neighbours still end up in one group.
    expect(body.children[0].className).toContain('tool-group');
    expect(body.querySelector('.tool-group__title')!.textContent).toBe('2 tools');
    expect([...body.querySelectorAll('[data-markdown]')].map((m) => m.textContent)).toEqual(['one', 'two']);
  });

  it('a partial reply is tagged and keeps its copy actions; a live one has none', () => {
    const { rerender } = render(<MessageBubble role="assistant" content="half" error />, { wrapper: InEnglish });
    expect(screen.getByText('Response incomplete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy Markdown' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy formatted' })).toBeTruthy();
    // Two conditions hide the buttons here: the content is empty and the reply is live. The
    // streamed text arrives through `parts` alone.
    rerender(<MessageBubble role="assistant" content="" parts={[{ kind: 'text', text: 'so far' }]} live />);
    expect(screen.queryByRole('button', { name: 'Copy Markdown' })).toBeNull();
  });

  it('a user message with attachments and no text shows the strip alone', () => {
    const { container } = render(
      <MessageBubble
        id="u1"
        role="user"
        content=""
        attachments={[{ id: 'f', kind: 'fileRef', filename: 'report.pdf', mimeType: 'application/pdf', byteSize: 2048, filePath: '/r.pdf' }]}
      />,
      { wrapper: InEnglish },
    );
    // Empty content drops the bubble and its Copy button together. The message id stays on the
    // outer element, so the row can still be found by it.
    expect(container.querySelector('.bubble--user')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open file: report.pdf' })).toBeTruthy();
    expect(container.querySelector('[data-message-id="u1"]')).not.toBeNull();
  });

  it('a user text more than 24 px taller than its box offers Expand, then Collapse', () => {
    // jsdom does no layout and would report 0 for both heights. With these values the overflow is
    // 325 - 300 = 25 px, one more than the slack of 24.
    const heights = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(325);
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    try {
      render(<MessageBubble role="user" content="long text" />, { wrapper: InEnglish });
      fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
      expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
      cleanup();
      // Now 324 - 300 = 24, which is not more than the slack, so no button may appear. The cleanup
      // before it makes the second render measure from a fresh state instead of the expanded one.
      heights.mockReturnValue(324);
      render(<MessageBubble role="user" content="long text" />, { wrapper: InEnglish });
      expect(screen.queryByRole('button', { name: 'Expand' })).toBeNull();
    } finally {
      heights.mockRestore();
      client.mockRestore();
    }
  });

  it('an expanded text and an opened tool drawer stay so when the row is drawn again in the same list', () => {
    const heights = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(325);
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    // The map lives outside both renders, so what the rows write into it survives the unmount. The
    // message ids must be the same both times for a row to find its flags again.
    const memory = new Map<string, boolean>();
    const tool = { toolUseId: 't', name: 'read_file', status: 'completed' };
    const rows = () => (
      <RowViewStateContext.Provider value={memory}>
        <MessageBubble id="u1" role="user" content="long text" />
        <MessageBubble id="a1" role="assistant" content="done" tools={[tool]} parts={[{ kind: 'tool', tool }, { kind: 'text', text: 'done' }]} />
      </RowViewStateContext.Provider>
    );
    try {
      const first = render(rows(), { wrapper: InEnglish });
      fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
      fireEvent.click(screen.getByRole('button', { name: /read_file/ }));
      first.unmount();
      // The box is no longer too tall once expanded; the row still offers to collapse it.
      heights.mockReturnValue(300);
      render(rows(), { wrapper: InEnglish });
      // The overflow state starts from the remembered flag, and an expanded text is not measured,
      // so the equal heights never get to take the button away.
      expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
      expect(screen.getByRole('button', { name: /read_file/ }).getAttribute('aria-expanded')).toBe('true');
    } finally {
      heights.mockRestore();
      client.mockRestore();
    }
  });
});
