// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ToolCall } from '../conversation/records';
import { InEnglish } from './chatTestSupport';
import { ToolGroup, ToolStatus } from './ToolGroup';

// Without this the previous test's group would stay in the document, and getByRole('button') would
// find two.
afterEach(cleanup);

/**
 * The name doubles as the id, which becomes the row's React key, so names within one list should
 * differ. With no extras the tool is finished but untimed.
 */
const tool = (name: string, extra: Partial<ToolCall> = {}): ToolCall => ({ toolUseId: name, name, status: 'completed', ...extra });

describe('ToolGroup summary', () => {
  // The expected text is the button's whole textContent, so title and time run together without a
  // space. 1.24 + 2 = 3.24 shows as 3.2s; one missing time drops the sum altogether.
  it.each<[string, ToolCall[], string]>([
    ['one tool is titled by its name', [tool('read_file', { elapsed: 0.5 })], 'read_file0.5s'],
    ['two finished, timed tools sum with one decimal', [tool('a', { elapsed: 1.24 }), tool('b', { elapsed: 2 })], '2 tools3.2s'],
    ['an untimed finished tool gives neither sum nor running', [tool('a', { elapsed: 1 }), tool('b')], '2 tools'],
    ['a running tool gives "running…" whatever the others hold', [tool('a', { elapsed: 1 }), tool('b', { status: 'running' })], '2 tools' + 'running…'],
  ])('%s', (_name, tools, text) => {
    render(<ToolGroup tools={tools} />, { wrapper: InEnglish });
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('an empty list draws nothing', () => {
    const { container } = render(<ToolGroup tools={[]} />, { wrapper: InEnglish });
    expect(container.innerHTML).toBe('');
  });

  // Live sets just the starting state here, so the first group is unmounted and a new one rendered
  // to see the closed start.
  it('a live group starts open, a finished one closed; the button toggles the drawer', () => {
    const tools = [tool('a')];
    const { unmount } = render(<ToolGroup tools={tools} live />, { wrapper: InEnglish });
    expect(screen.getByRole('button').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    unmount();
    render(<ToolGroup tools={tools} />, { wrapper: InEnglish });
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // A closed drawer is not rendered at all, so its rows are absent rather than hidden.
    expect(screen.queryByRole('listitem')).toBeNull();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('ToolStatus rows', () => {
  // One row for each path: running beats the error flag, a failure with a preview, a failure with
  // an empty one, and a plain timed success.
  it('a running tool is running even when it has an error; failures show their preview only when non-empty', () => {
    const { container } = render(
      <ToolStatus
        tools={[
          tool('busy', { status: 'running', isError: true, preview: 'hidden' }),
          tool('broke', { isError: true, preview: 'permission denied' }),
          tool('quiet', { isError: true, preview: '' }),
          tool('fine', { elapsed: 0.25 }),
        ]}
      />,
      { wrapper: InEnglish },
    );
    const rows = [...container.querySelectorAll('li')];
    expect(rows.map((r) => r.dataset.state)).toEqual(['running', 'failed', 'failed', 'done']);
    // Neither the preview nor a time may follow the label while the tool runs.
    expect(rows[0].textContent).toBe('busyRunning');
    // 0.25 lies exactly between 0.2 and 0.3, and toFixed takes the larger, hence 0.3s.
    expect(rows[3].textContent).toBe('fine0.3s');
    // Of three tools flagged as errors one has a pre: 'busy' doesn't count as failed yet, and the
    // empty preview of 'quiet' is falsy.
    expect([...container.querySelectorAll('pre')].map((p) => p.textContent)).toEqual(['permission denied']);
  });
});
