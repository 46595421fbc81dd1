/*
 * Pins the helpers behind the skills screens with tables of input and expected output: identity
 * and source, missing secrets, front matter, the estimated marketplace total, count labels and
 * error mapping. The helpers are called directly with plain values, and the clock too is an
 * argument, so no test depends on the current date.
 */
import { describe, expect, it } from 'vitest';
import { SkillApiError } from '../api/errors';
import {
  dayWobble,
  estimatedSkillTotal,
  formatApproxTotal,
  formatCount,
  installErrorCategory,
  installErrorCode,
  installFailure,
  needsSecrets,
  skillId,
  skillSource,
  sortSkills,
  stripFrontmatter,
  uploadErrorKey,
  viewSource,
} from './skillModel';

const DAY = 86400000;
const EPOCH = Date.UTC(2025, 0, 1);

describe('skill identity and source', () => {
  it('addresses a skill by its slug, else its name', () => {
    expect(skillId({ name: 'Notes', slug: 'notes-v2' })).toBe('notes-v2');
    expect(skillId({ name: 'Notes', slug: '' })).toBe('Notes');
    expect(skillId({ name: 'Notes' })).toBe('Notes');
  });

  // install_source outranks source. A source such as git is kept as it is by skillSource, while
  // viewSource reports it as local.
  it.each([
    [{ install_source: 'marketplace', source: 'local' }, 'marketplace', 'marketplace'],
    [{ source: 'bundled' }, 'bundled', 'official'],
    [{}, 'local', 'local'],
    [{ source: 'git' }, 'git', 'local'],
  ])('%j has the source %s and the analytics source %s', (skill, source, analytics) => {
    expect(skillSource(skill)).toBe(source);
    expect(viewSource(skill)).toBe(analytics);
  });

  it('sorts by name in locale order, not code-unit order', () => {
    // By code units B (66) would come before a (97).
    expect(sortSkills([{ name: 'Beta', description: '' }, { name: 'alpha', description: '' }]).map((s) => s.name)).toEqual(['alpha', 'Beta']);
  });
});

describe('needsSecrets', () => {
  const token = { key: 'TOKEN', required: true };
  const org = { key: 'ORG', required: false };
  // Optional keys do not count: with TOKEN and ORG declared, configuring TOKEN is enough. An
  // undefined configured list counts as nothing configured.
  it.each([
    [undefined, undefined, false],
    [[], [], false],
    [[org], [], false],
    [[token, org], undefined, true],
    [[token, org], ['TOKEN'], false],
  ])('declared %j, configured %j: %s', (required, configured, expected) => {
    expect(needsSecrets(required, configured)).toBe(expected);
  });
});

describe('stripFrontmatter', () => {
  // The block may follow blank space and use CRLF. Three dashes end it, so a line of four leaves
  // one dash in the body; two fences with no line between them are not a block.
  it.each([
    ['---\nname: a\n---\nBody', 'Body'],
    ['  \n\n---\r\nname: a\r\n---\r\n\n  Body', 'Body'],
    ['---\nname: a\n----\nBody', '-\nBody'],
    ['---\n---\nBody', '---\n---\nBody'],
    ['---\n\n---\nBody', 'Body'],
    ['No block\n---\nx\n---\n', 'No block\n---\nx\n---\n'],
    ['  plain text  ', '  plain text  '],
    ['---\nname: a\n---\nOne\n---\nTwo', 'One\n---\nTwo'],
  ])('%j gives %j', (text, expected) => {
    expect(stripFrontmatter(text)).toBe(expected);
  });
});

describe('estimated marketplace total', () => {
  it.each([
    [0, 0],
    [1, 0.36358025934630545],
    [2, 0.8319404064286361],
    [365, 0.03255717061286726],
    [700, 0.9222838240494681],
  ])('day %i wobbles %f', (day, expected) => {
    // toBe compares the doubles exactly, so reordering the arithmetic can fail here through the
    // last bit alone.
    expect(dayWobble(day)).toBe(expected);
  });

  // The total steps once per whole day: 5 ms before the start and the last millisecond of the
  // first day both give 39588, and one millisecond later it is 39644.
  it.each([
    [EPOCH - 5, 39588],
    [EPOCH + DAY - 1, 39588],
    [EPOCH + DAY, 39644],
    [EPOCH + 365 * DAY + 123, 56744],
    [EPOCH + 700 * DAY, 72510],
  ])('at %i the total is %i', (now, total) => {
    expect(estimatedSkillTotal(now)).toBe(total);
  });

  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [39588, '39.6K'],
    [1250, '1.3K'],
    [999_949, '999.9K'],
    [1_250_000, '1.3M'],
  ])('%i is labelled %s', (n, label) => {
    expect(formatApproxTotal(n)).toBe(label);
  });
});

describe('formatCount', () => {
  // One decimal is kept below ten thousand and none from there up to a million. The unit is chosen
  // before rounding, so 999500 is 1000k and not 1.0M.
  it.each([
    [undefined, '—'],
    [0, '0'],
    [999, '999'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [10_000, '10k'],
    [123_456, '123k'],
    [999_500, '1000k'],
    [1_000_000, '1.0M'],
    [2_950_000, '3.0M'],
  ])('%s is %s', (n, label) => {
    expect(formatCount(n)).toBe(label);
  });
});

describe('install failures', () => {
  it.each([
    [400, 'invalidName'],
    [403, 'securityBlocked'],
    [404, 'notInCatalog'],
    [409, 'generic'],
    [413, 'generic'],
    [422, 'malformed'],
    [500, 'internalError'],
    [502, 'upstreamFailure'],
    [503, 'registryOffline'],
    [0, 'generic'],
  ])('status %i is %s', (status, kind) => {
    const err = new SkillApiError(status, 'x');
    expect(installErrorCategory(err)).toBe(kind);
    expect(installErrorCode(err)).toBe(status);
  });

  it('a failure that is no skill error is generic and has no code', () => {
    expect(installFailure('local', new TypeError('Failed to fetch'))).toEqual({ source: 'local', error_category: 'generic' });
    // Status 0 is still sent as a code, so it must not be dropped as falsy.
    expect(installFailure('official', new SkillApiError(0, 'timed out'), 'a')).toEqual({ source: 'official', slug: 'a', error_category: 'generic', error_code: 0 });
  });

  // 413 has its own message here, although an install counts it as generic; null means the status
  // has no upload message.
  it.each([
    [0, 'skills.uploadTimeout'],
    [413, 'skills.uploadTooLarge'],
    [400, 'skills.uploadInvalidZip'],
    [422, 'skills.uploadInvalidZip'],
    [500, null],
  ])('an upload refused with %i shows %s', (status, key) => {
    expect(uploadErrorKey(new SkillApiError(status, 'x'))).toBe(key);
  });
});
