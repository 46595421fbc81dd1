// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppShell } from './AppShell';
import { fakeStore, Stores } from './shellTestSupport';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this counter before
 * ordinary constants are set up.
 */
const mounts = vi.hoisted(() => ({ agents: 0 }));

// The agents page is ready at once; the skills page's chunk never arrives; the
// integrations page is lent to the settings.
vi.mock('./sectionPages', async () => {
  const { useEffect } = await import('react');
  const { lazyNamed } = await import('../components/lazyPage');
  function Agents() {
    // Counts mounts, not renders, so a second count proves that the page was built anew.
    useEffect(() => {
      mounts.agents += 1;
    }, []);
    return <p>agents page</p>;
  }
  // One settled promise serves every load, so the agents page never waits on a chunk for long.
  const ready = Promise.resolve({ Agents });
  return {
    SECTION_PAGES: {
      agents: lazyNamed(() => ready, 'Agents'),
      skills: lazyNamed(() => new Promise<{ Skills: () => null }>(() => {}), 'Skills'),
    },
    SETTINGS_SECTION_PAGES: { connectors: lazyNamed(async () => ({ Integrations: () => <p>integrations page</p> }), 'Integrations') },
  };
});

afterEach(cleanup);

it('a section chosen while another page is still loading starts afresh', async () => {
  render(
    <Stores store={fakeStore()}>
      <AppShell />
    </Stores>,
  );
  await screen.findByText('agents page');
  expect(mounts.agents).toBe(1);
  fireEvent.click(screen.getByRole('button', { name: 'Skills' }));
  // Lets pending work settle while the skills page is still suspended, before the next choice is
  // made.
  await act(async () => {});
  fireEvent.click(screen.getByRole('button', { name: 'Agents' }));
  await screen.findByText('agents page');
  // The text alone would look the same for a page kept hidden and shown again; the count of two
  // tells them apart.
  expect(mounts.agents).toBe(2);
});

it('the settings show the page the shell lends them for integrations', async () => {
  render(
    <Stores store={fakeStore()}>
      <AppShell />
    </Stores>,
  );
  // Dispatched on the window itself, which is no text field, so the shell does not ignore the
  // shortcut.
  fireEvent.keyDown(window, { key: ',', ctrlKey: true });
  fireEvent.click(await screen.findByRole('button', { name: 'Integrations' }));
  expect(await screen.findByText('integrations page')).toBeTruthy();
});
