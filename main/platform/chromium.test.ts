import { describe, expect, it, vi } from 'vitest';
import { leaveDialogToUser } from './chromium';

describe("the page's dialogs", () => {
  it.each([
    ['confirm', false, 'left open'],
    ['alert', false, 'left open'],
    ['prompt', false, 'left open'],
    ['confirm', true, 'dismissed'],
    ['beforeunload', false, 'accepted'],
    ['beforeunload', true, 'accepted'],
  ] as const)('a %s dialog in a headless %s window is %s', (type, headless, outcome) => {
    const dialog = { type: () => type, accept: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) };
    leaveDialogToUser(dialog, headless);
    const got = dialog.accept.mock.calls.length ? 'accepted' : dialog.dismiss.mock.calls.length ? 'dismissed' : 'left open';
    expect(got).toBe(outcome);
  });
});
