// A stored session of many messages, for the transcript's tests and
// benchmarks: questions and answers of ordinary, varied lengths, the answers
// in markdown with lists, code and now and then some math, the same for the
// same count every time.
import type { HistoryMessage } from './state.js';

const TOPICS = ['the release notes', 'the quarterly report', 'a flaky test', 'the onboarding guide', 'the invoice export', 'a slow query'];
const VERBS = ['summarise', 'review', 'rewrite', 'check', 'shorten', 'explain'];

function question(i: number): string {
  const topic = TOPICS[i % TOPICS.length];
  const verb = VERBS[(i >> 1) % VERBS.length];
  const extra = i % 7 === 0 ? `\nKeep it under ${100 + (i % 5) * 50} words and mention item ${i}.` : '';
  return `Could you ${verb} ${topic} for step ${i}?${extra}`;
}

function answer(i: number): string {
  const topic = TOPICS[i % TOPICS.length];
  const parts = [`Here is what I found about ${topic} (step ${i}). The main points are below, in the order they matter.`];
  const items = 2 + (i % 4);
  parts.push(Array.from({ length: items }, (_, k) => `- point ${k + 1}: the **${topic}** needs one more pass on section ${k + i % 9}`).join('\n'));
  if (i % 5 === 0) parts.push('```ts\n' + `export function step${i}(values: number[]): number {\n  return values.reduce((sum, v) => sum + v * ${i % 10}, 0);\n}\n` + '```');
  if (i % 11 === 0) parts.push(`The growth follows $a_n = a_{n-1} \\cdot ${1 + (i % 3)}$, so after ${i % 12} steps it is ${(1 + (i % 3)) ** (i % 12)} times larger.`);
  if (i % 3 === 0) parts.push(`In short: ${topic} is in good shape apart from the ${items} points above; I can draft the changes next if you want.`);
  return parts.join('\n\n');
}

/** `count` stored messages, user and assistant in turn, beginning with the user. */
export function longSessionMessages(count: number): HistoryMessage[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? { role: 'user', content: question(i / 2) } : { role: 'assistant', content: answer((i - 1) / 2) },
  );
}
