/*
 * Runs one scripted turn through the chat client inside the real page and checks the events it
 * reports, not what is drawn. The scenario goes to the daemon first, then the fixture puts the
 * client on the page. The evaluated function streams the turn, answers the approval meanwhile, and
 * returns the events, whose order and content are then checked on the test side.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';
import { launchApp, ROOT } from './harness';
import { control, loadIntoPage } from './pageModule';

test('a chat turn streams typed events in order, with an approval answered through POST /approval', async () => {
  const app = await launchApp();
  try {
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    const { baseUrl, token } = app.host.daemon.info;
    await control(baseUrl!, token, '/__standin/scenario', {
      reply: 'All done, here it is.',
      pieces: 3,
      tools: [{ name: 'read_file', id: 'tool-1', args: { path: 'notes.txt' }, preview: 'hello' }],
      approval: { args: '{"path":"notes.txt"}', flags: ['reads_files'] },
      usage: { input_tokens: 12, output_tokens: 7 },
    });
    await loadIntoPage(app.page, path.join(ROOT, 'test/e2e/fixtures/chatClient.ts'));

    // This function runs in the page and cannot see the test's variables, so it declares its own
    // types and fetches the connection itself. Its result must be serializable.
    const events = await app.page.evaluate(async () => {
      type Client = {
        buildTurnRequest: (input: unknown) => unknown;
        streamMessage: (conn: unknown, req: unknown, opts: { onEvent: (e: Record<string, unknown>) => void }) => Promise<void>;
        postApproval: (conn: unknown, id: string, decision: string) => Promise<void>;
      };
      const client = (window as unknown as { __chatClient: Client }).__chatClient;
      const conn = await window.orvane!.daemon.getInfo();
      const seen: Record<string, unknown>[] = [];
      const approvals: Promise<void>[] = [];
      await client.streamMessage(conn, client.buildTurnRequest({ text: 'read my notes', content: [], newSession: true }), {
        onEvent: (event) => {
          seen.push(event);
          if (event.type === 'approval') {
            const { request_id } = event.approval as { request_id: string };
            // The answer is sent while the stream is still open, because the tool follows only
            // after it. The promise is collected, not awaited, as the callback is synchronous.
            approvals.push(client.postApproval(conn, request_id, 'allow'));
          }
        },
      });
      // Makes a failed approval request fail the test.
      await Promise.all(approvals);
      return seen;
    });

    const types = events.map((e) => e.type);
    expect(types[0]).toBe('session_started');
    expect(types.slice(-2)).toEqual(['usage', 'done']);
    const approvalAt = types.indexOf('approval');
    const toolAt = types.indexOf('tool');
    // Being above 0 rules out both a missing event, which gives -1, and one ahead of
    // session_started.
    expect(approvalAt).toBeGreaterThan(0);
    expect(toolAt).toBeGreaterThan(approvalAt);
    const deltas = events.filter((e) => e.type === 'delta').map((e) => e.text);
    // One delta for each of the scenario's 3 pieces; joined, they must give the reply without
    // loss.
    expect(deltas.length).toBe(3);
    expect(deltas.join('')).toBe('All done, here it is.');
    expect(types.indexOf('delta')).toBeGreaterThan(toolAt);
    expect(events.find((e) => e.type === 'approval')).toMatchObject({
      approval: { tool: 'read_file', args: '{"path":"notes.txt"}', flags: ['reads_files'] },
    });
    expect(events.find((e) => e.type === 'usage')).toMatchObject({ usage: { input_tokens: 12, output_tokens: 7 } });
    expect(events.at(-1)).toMatchObject({ done: { reply: 'All done, here it is.' } });
  } finally {
    await app.close();
  }
});
