/*
 * Table-driven checks of the skill editor's text rules, run without a page or a daemon. The first
 * table tries names against the name rule, the second reads a description out of a prompt, and the
 * third gives a draft together with the description it was loaded with and expects the reconciled
 * draft. The last two build most of their prompts with one shared helper, so a case differs from
 * its neighbours only in the description text.
 */
import { describe, expect, it } from 'vitest';
import { frontMatterDescription, isValidSkillName, keepDescriptionInStep } from './skillText';

describe('isValidSkillName', () => {
  // The 64 and 65 character rows pin the length limit: one leading character plus up to 63 more.
  // "a..b" satisfies the pattern and is refused only by the separate ".." test.
  it.each([
    ['trip-budget', true],
    ['Trip_Budget.2', true],
    ['a', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['Trip Budget 2', false],
    ['-lead', false],
    ['.hidden', false],
    ['a..b', false],
    ['a/b', false],
    ['旅行', false],
    ['', false],
  ])('%j: %s', (name, ok) => {
    expect(isValidSkillName(name)).toBe(ok);
  });
});

/**
 * The description goes in raw, so a case writes its own quotes. The lines around it show that a
 * rewrite leaves its neighbours alone.
 */
const fm = (description: string, rest = 'Body') => `---\nname: trip\ndescription: ${description}\nversion: 1\n---\n${rest}`;

describe('frontMatterDescription', () => {
  it.each<[string, string, string | undefined]>([
    ['a plain value', fm('Plans trips'), 'Plans trips'],
    ['a double-quoted value', fm('"Plans: trips"'), 'Plans: trips'],
    ['a single-quoted value', fm("'It''s fine'"), "It's fine"],
    ['a folded block', '---\ndescription: >\n  Plans\n  trips\nname: t\n---\nBody', 'Plans trips'],
    ['CR LF lines', '---\r\ndescription: Plans\r\n---\r\nBody', 'Plans'],
    ['no description line', '---\nname: t\n---\nBody', undefined],
    ['no front matter', 'description: not a block', undefined],
  ])('%s', (_name, prompt, expected) => {
    expect(frontMatterDescription(prompt)).toBe(expected);
  });
});

describe('keepDescriptionInStep', () => {
  // The third column decides who wins: with field and loaded text both "Plans trips", the field
  // counts as untouched and the front matter's "Books flights" is taken.
  it.each<[string, { description: string; prompt: string }, string, { description: string; prompt: string }]>([
    ['a changed field is written into the front matter', { description: 'Books flights', prompt: fm('Plans trips') }, 'Plans trips', { description: 'Books flights', prompt: fm('Books flights') }],
    ['a value that needs quotes gets them', { description: 'Plan: fast', prompt: fm('Old') }, 'Old', { description: 'Plan: fast', prompt: fm('"Plan: fast"') }],
    ['a changed front matter gives the field its value', { description: 'Plans trips', prompt: fm('Books flights') }, 'Plans trips', { description: 'Books flights', prompt: fm('Books flights') }],
    ['a new skill takes the front matter’s description', { description: '', prompt: fm('Plans trips') }, '', { description: 'Plans trips', prompt: fm('Plans trips') }],
    [
      'a block value is replaced whole',
      { description: 'New', prompt: '---\ndescription: |\n  Old\n  lines\nname: t\n---\nBody' },
      'Old\nlines',
      { description: 'New', prompt: '---\ndescription: New\nname: t\n---\nBody' },
    ],
    ['without a description line nothing changes', { description: 'New', prompt: '---\nname: t\n---\nBody' }, 'Old', { description: 'New', prompt: '---\nname: t\n---\nBody' }],
    ['the body is never touched', { description: 'New', prompt: 'description: Old' }, 'Old', { description: 'New', prompt: 'description: Old' }],
  ])('%s', (_name, draft, loaded, expected) => {
    expect(keepDescriptionInStep(draft, loaded)).toEqual(expected);
  });
});
