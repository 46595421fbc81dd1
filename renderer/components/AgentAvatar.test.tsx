// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PALETTE } from '../api/agentColor';
import { AgentAvatar, monogramFontSize } from './AgentAvatar';

// Checks when an agent is drawn as an image and when as a monogram. Addresses go into AgentAvatar,
// the drawn markup is queried, and the image's error event is fired by hand because jsdom fetches
// no pictures by default. Unmounting after each case keeps screen queries from finding an earlier
// case's monogram.
afterEach(cleanup);

describe('AgentAvatar', () => {
  it.each([
    ['plain http', 'http://example.com/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative path', 'a.png'],
  ])('%s draws the monogram without trying an image', (_name, avatar) => {
    const onLoad = vi.fn();
    const { container } = render(<AgentAvatar name="writer" displayName="Writer" avatar={avatar} onLoad={onLoad} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('agent-monogram').textContent).toBe('W');
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('a failed image gives the monogram until the address changes', () => {
    const onLoad = vi.fn();
    const { container, rerender } = render(<AgentAvatar name="w" avatar="https://a.example/1.png" onLoad={onLoad} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(onLoad).toHaveBeenCalledTimes(1);
    rerender(<AgentAvatar name="w" avatar="HTTPS://a.example/2.png" onLoad={onLoad} />);
    // The failure is remembered as the address that failed, and this one differs, so an img is
    // tried again. The upper-case scheme counts as https and reaches src unchanged.
    expect(container.querySelector('img')!.getAttribute('src')).toBe('HTTPS://a.example/2.png');
  });

  it('blank labels draw "?" on the first colour; letter sizes follow the edge', () => {
    render(<AgentAvatar name="" displayName="   " />);
    const mono = screen.getByTestId('agent-monogram');
    expect(mono.textContent).toBe('?');
    // jsdom gives the hex colour back as rgb(): c7, 70 and 4f are 199, 112 and 79.
    expect(mono.style.background).toBe('rgb(199, 112, 79)');
    expect(PALETTE[0]).toBe('#c7704f');
    // Each size is floor(edge × 0.42 + 0.5): 44 gives 18.48 + 0.5 = 18.98, so 18.
    expect([20, 40, 44, 56, 64].map(monogramFontSize)).toEqual([8, 17, 18, 24, 27]);
  });
});
