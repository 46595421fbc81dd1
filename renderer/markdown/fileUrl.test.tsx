// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { learnLocalFiles } from '../conversation/localFiles';
import { buildFileUrl, useFileAddress, useFileUrl } from './fileUrl';

/**
 * The two ends of one open `allow` call, kept so that a test decides when and how the host
 * answers.
 */
type Answer = { resolve: (v: Record<string, string>) => void; reject: (e: Error) => void };
let pending: Map<string, Answer>;
/**
 * Each call stays open until a test settles it. A second call for the same path replaces the first
 * entry, so only the latest can be answered.
 */
const allow = vi.fn(
  (path: string | string[]) =>
    new Promise<Record<string, string>>((resolve, reject) => pending.set(String(path), { resolve, reject })),
);
const address = (p: string) => `http://127.0.0.1:4100/f/${encodeURIComponent(p)}?k=1`;
/**
 * The default reply maps the path to its own address; a test passes another record to leave the
 * path out.
 */
const answer = async (p: string, value: Record<string, string> = { [p]: address(p) }) => {
  // The async `act` lets the promise callbacks and the state update they cause finish before the
  // next expectation reads the hook.
  await act(async () => pending.get(p)!.resolve(value));
};

beforeEach(() => {
  // Files the conversation store would have learnt from the daemon.
  learnLocalFiles(['/Users/u/My File #1 & ?+ 图.png', '/a.png', '/b.png']);
  pending = new Map();
  (window as unknown as { orvane: unknown }).orvane = { deliverables: { allow } };
});

afterEach(() => {
  // Unmounting runs the effect's cleanup, so an answer still open can no longer set state.
  cleanup();
  // Clears the recorded calls but keeps the implementation; the call counts below depend on
  // starting from zero.
  allow.mockClear();
  delete (window as unknown as { orvane?: unknown }).orvane;
});

describe('useFileUrl', () => {
  it('has no address without a path, and does not register one', () => {
    const { result } = renderHook(() => useFileUrl(''));
    expect(result.current).toBeUndefined();
    expect(allow).not.toHaveBeenCalled();
  });

  it('shows the address the host answers, once the path is registered', async () => {
    const path = '/Users/u/My File #1 & ?+ 图.png';
    const { result } = renderHook(() => useFileUrl(path));
    expect(result.current).toBeUndefined();
    expect(allow).toHaveBeenCalledWith(path);
    await answer(path);
    expect(result.current).toBe(address(path));
  });

  it.each<[string, (p: string) => Promise<void>]>([
    ['the host refuses', async (p) => act(async () => pending.get(p)!.reject(new Error('allow: path not allowed')))],
    ['the answer lacks the path', async (p) => answer(p, {})],
  ])('stays without an address when %s', async (_name, settle) => {
    const { result } = renderHook(() => useFileUrl('/a.png'));
    await settle('/a.png');
    expect(result.current).toBeUndefined();
    // A failed registration is not tried again by the hook on its own.
    expect(allow).toHaveBeenCalledTimes(1);
  });

  it('tells a refused registration from one still pending', async () => {
    const { result } = renderHook(() => useFileAddress('/a.png'));
    // `useFileUrl` gives undefined both while pending and after a failure; only the presence of
    // `error` separates the two.
    expect(result.current).toEqual({});
    await act(async () => pending.get('/a.png')!.reject(new Error('allow: path not allowed')));
    expect(result.current).toEqual({ error: new Error('allow: path not allowed') });
  });

  it('never shows an earlier path after switching, whatever order the answers come in', async () => {
    const { result, rerender } = renderHook(({ p }) => useFileUrl(p), { initialProps: { p: '/a.png' } });
    // The switch runs the cleanup for `/a.png`, so its answer, arriving next, is dropped.
    rerender({ p: '/b.png' });
    await answer('/a.png');
    expect(result.current).toBeUndefined();
    await answer('/b.png');
    expect(result.current).toBe(address('/b.png'));
    rerender({ p: '/a.png' });
    // The state still holds `/b.png` at this point, and the hook returns nothing while the state's
    // path differs from the one asked for.
    expect(result.current).toBeUndefined();
    // Asked for a, b and a again: returning to a path registers it anew.
    expect(allow).toHaveBeenCalledTimes(3);
  });
});

describe('a path the daemon never reported', () => {
  it('gets no address and the host is not asked, until the store learns it', async () => {
    const path = '/home/u/.ssh/id_ed25519';
    const { result } = renderHook(() => useFileUrl(path));
    await expect(buildFileUrl(path)).rejects.toThrow('allow: path not known');
    expect(result.current).toBeUndefined();
    expect(allow).not.toHaveBeenCalled();
    // Learnt later (its deliverable notice came after the text): asked for then.
    act(() => learnLocalFiles(['/home/u/.ssh/../.ssh/id_ed25519']));
    // Learning the path turns `known` true, which reruns the effect. The learnt spelling contains
    // `..`, yet the host is asked with the spelling the hook holds.
    expect(allow).toHaveBeenCalledWith(path);
    await answer(path);
    expect(result.current).toBe(address(path));
  });
});

describe('buildFileUrl', () => {
  it('fails without a host', async () => {
    // `/a.png` was learnt in `beforeEach`, so the failure comes from the absent host and not from
    // an unknown path.
    delete (window as unknown as { orvane?: unknown }).orvane;
    await expect(buildFileUrl('/a.png')).rejects.toThrow('allow');
  });
});
