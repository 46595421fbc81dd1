// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import type { TelemetryConfig } from '../../bridge/types';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` creates it early enough and still lets the test read the spies.
 */
const ph = vi.hoisted(() => ({
  init: vi.fn(),
  register: vi.fn(),
  capture: vi.fn(),
  identify: vi.fn(),
  has_opted_out_capturing: vi.fn(() => false),
}));
vi.mock('posthog-js/no-external', () => ({ default: ph }));

const CONFIG: TelemetryConfig = { key: 'phc_test', host: 'https://ingest.example', distinctId: 'd', optOut: false, superProps: {} };

afterEach(() => {
  delete window.orvane;
});

it('renders its children at once and starts analytics once, also when mounted twice in checking mode', async () => {
  let answer!: (c: TelemetryConfig) => void;
  // The promise stays pending until the test calls `answer`, which keeps the configuration
  // outstanding while the children are checked.
  const getConfig = vi.fn(() => new Promise<TelemetryConfig>((r) => (answer = r)));
  window.orvane = { telemetry: { getConfig } } as unknown as OrvaneAPI;
  const { AnalyticsProvider } = await import('./AnalyticsProvider');
  render(
    <StrictMode>
      <AnalyticsProvider>
        <p>shell</p>
      </AnalyticsProvider>
    </StrictMode>,
  );
  expect(screen.getByText('shell')).toBeTruthy();
  // `act` lets the continuations and effects that follow the answer settle before the counts are
  // read.
  await act(async () => answer(CONFIG));
  expect(getConfig).toHaveBeenCalledTimes(1);
  // The client's library is fetched once analytics starts.
  await vi.waitFor(() => expect(ph.init).toHaveBeenCalled());
  // A second start would arrive a little later than the first, so the test waits 20 ms; counting
  // straight after the first `init` could pass too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(ph.init).toHaveBeenCalledTimes(1);
});
