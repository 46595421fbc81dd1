/*
 * Turns each message into a scenario, compiles it to steps and compares their kinds in playing
 * order; null stands for a message that is no demo.
 */
import { describe, expect, it } from 'vitest';
import { demoScenario } from './demo';
import { compileSteps } from './scenario';

// Someone trying the app by hand has no launch token for the control
// endpoint: a "demo:" message plays the parts it names.
const kinds = (text: string) => {
  const scenario = demoScenario(text);
  // Approval is a flag on a tool step. Asked for together with tools it adds no step: the first of
  // the two calls carries it, giving approval, tool, text.
  return scenario ? compileSteps(scenario, text).map((step) => (step.type === 'tool' && step.approval ? 'approval' : step.type)) : null;
};

describe('demo messages', () => {
  it.each<[string, string[] | null]>([
    ['hello there', null],
    ['a message about demo: tools', null],
    ['demo: tools', ['tool', 'tool', 'text']],
    ['Demo: approval', ['approval', 'text']],
    ['demo: tools, file image', ['tool', 'tool', 'deliverable', 'deliverable', 'text']],
    ['demo: approval tools', ['approval', 'tool', 'text']],
    ['demo: error', ['text', 'error']],
    ['demo:', ['text']],
  ])('%j plays %j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('delivers files with content the stand-in writes, and says what it played', () => {
    // The word bogus names no part, so it is left out of the reply and delivers nothing.
    const scenario = demoScenario('demo: file image bogus')!;
    expect(scenario.deliverables?.map((d) => [d.filename, d.mime, typeof d.content])).toEqual([
      ['summary.md', 'text/markdown', 'string'],
      ['picture.svg', 'image/svg+xml', 'string'],
    ]);
    expect(scenario.reply).toBe('Stand-in demo of: file, image.');
  });
});
