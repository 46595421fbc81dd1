// What the stand-in does beyond its echo reply for someone trying the app by
// hand, who has no launch token for the control endpoint: a message that
// begins with "demo:" and names some of the parts below plays them.
//
//   demo: tools approval file image error
//
// tools: two tool calls with their results; approval: a command that waits
// for the approval card; file: a delivered Markdown file; image: a delivered
// picture; error: the turn ends with an error. Any other message is echoed.
import type { TurnScenario } from './scenario.js';

const DEMO = /^\s*demo:\s*(.*)$/is;

export const DEMO_PARTS = ['tools', 'approval', 'file', 'image', 'error'] as const;
type DemoPart = (typeof DEMO_PARTS)[number];

// A small picture in the brand's colours.
const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><rect width="320" height="200" rx="16" fill="#c8243c"/><circle cx="150" cy="108" r="52" fill="none" stroke="#fff" stroke-width="20"/><circle cx="232" cy="52" r="18" fill="#fff"/></svg>';

/** The scenario a demo message asks for, or none for any other message. */
export function demoScenario(text: string): TurnScenario | undefined {
  const match = DEMO.exec(text);
  if (!match) return undefined;
  const asked = new Set(match[1].toLowerCase().split(/[\s,]+/).filter(Boolean));
  const parts = DEMO_PARTS.filter((part: DemoPart) => asked.has(part));
  const scenario: TurnScenario = {
    reply: parts.length
      ? `Stand-in demo of: ${parts.join(', ')}.`
      : `Stand-in demo: name any of ${DEMO_PARTS.join(', ')} after "demo:".`,
  };
  if (asked.has('tools')) {
    scenario.tools = [
      { name: 'read_file', args: { path: 'notes/plan.md' }, preview: '# Plan\n- draft the summary\n- send it', elapsed: 180 },
      { name: 'web_search', args: { query: 'weekly summary template' }, preview: '3 results', elapsed: 420 },
    ];
  }
  if (asked.has('approval')) scenario.approval = true;
  const deliverables: NonNullable<TurnScenario['deliverables']> = [];
  if (asked.has('file')) {
    deliverables.push({ filename: 'summary.md', title: 'Summary', mime: 'text/markdown', content: '# Summary\n\nWritten by the stand-in daemon.\n' });
  }
  if (asked.has('image')) deliverables.push({ filename: 'picture.svg', title: 'Picture', mime: 'image/svg+xml', content: PICTURE_SVG });
  if (deliverables.length) scenario.deliverables = deliverables;
  if (asked.has('error')) scenario.error = 'The stand-in was asked to fail here.';
  return scenario;
}
