// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApprovalCard } from './ApprovalCard';
import { InEnglish } from './chatTestSupport';

// A card left in the document would make the next lookup of a button by its name find two and
// throw.
afterEach(cleanup);

/**
 * The request id and the flag are filled in so that a later test can prove that neither reaches
 * the card's text.
 */
const approval = { requestId: 'r1', tool: 'run_command', args: '{"command":"ls"}', flags: ['writes_files'] };

describe('ApprovalCard', () => {
  it.each([
    ['Deny', 'deny'],
    ['Allow once', 'allow'],
    ['Always allow', 'always_allow'],
  ])('"%s" decides %s at once', (label, decision) => {
    const onDecide = vi.fn();
    render(<ApprovalCard approval={approval} onDecide={onDecide} />, { wrapper: InEnglish });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // One click is the whole decision: no confirmation step, and no second call for the same
    // press.
    expect(onDecide).toHaveBeenCalledTimes(1);
    expect(onDecide).toHaveBeenCalledWith(decision);
  });

  it('shows the tool and its arguments in order of the buttons, never the request id or flags', () => {
    const { container } = render(<ApprovalCard approval={approval} onDecide={() => {}} />, { wrapper: InEnglish });
    expect(screen.getByText('The agent wants to run a tool')).toBeTruthy();
    expect(screen.getByText('run_command')).toBeTruthy();
    // The arguments appear as the string that came in, not parsed or laid out anew.
    expect(container.querySelector('pre')?.textContent).toBe('{"command":"ls"}');
    // getAllByRole returns elements in document order, so this also fixes the order of the
    // buttons.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Deny', 'Allow once', 'Always allow']);
    expect(container.textContent).not.toContain('r1');
    expect(container.textContent).not.toContain('writes_files');
  });

  it('empty arguments draw no arguments block', () => {
    // Only args differs from the shared approval, so the missing block can come from nothing else.
    const { container } = render(<ApprovalCard approval={{ ...approval, args: '' }} onDecide={() => {}} />, { wrapper: InEnglish });
    expect(container.querySelector('pre')).toBeNull();
  });
});
