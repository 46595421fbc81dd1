/*
 * Checks the preset avatar URLs, the type and size rules for an uploaded image, and the text shown
 * when an upload fails. Files are plain objects with a name, type and size, so nothing is read or
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { UploadsError } from '../api/errors';
import { MAX_BYTES, PRESET_AVATARS, randomPresetUrl, refusalOf, resolveMime, uploadFailureText } from './avatarFiles';

/**
 * By default the type is empty, which makes the extension decide.
 */
const file = (name: string, type = '', size = 10) => ({ name, type, size });
/**
 * The angle brackets tell a translated key from an error's own message.
 */
const t = (key: string) => `<${key}>`;

describe('presets', () => {
  it('are twenty PNG images on the content host, each under a segment of 43 URL-safe characters', () => {
    // Ids follow position, a-01 to a-20, so reordering the segments would pair ids with other
    // images.
    expect(PRESET_AVATARS.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => `a-${String(i + 1).padStart(2, '0')}`));
    for (const preset of PRESET_AVATARS) {
      expect(preset.url).toMatch(new RegExp(`^https://cdn\\.halvern\\.ai/public/[A-Za-z0-9_-]{43}/${preset.id}\\.png$`));
    }
    expect(new Set(PRESET_AVATARS.map((p) => p.url)).size).toBe(20);
    // The draw is random, so only membership is checked, which holds for every draw.
    expect(PRESET_AVATARS.map((p) => p.url)).toContain(randomPresetUrl());
  });
});

describe('upload rules', () => {
  it.each([
    [file('photo.JPG'), 'image/jpeg', null],
    [file('photo.gif'), '', 'agent.avatar.errBadType'],
    [file('photo.png', 'image/gif'), 'image/gif', 'agent.avatar.errBadType'],
    [file('face.webp', 'IMAGE/WEBP'), 'image/webp', null],
    [file('png'), 'image/png', null],
    [file('exact.png', 'image/png', MAX_BYTES), 'image/png', null],
    [file('over.png', 'image/png', MAX_BYTES + 1), 'image/png', 'agent.avatar.errTooBig'],
  ])('%j has the type %j and is refused with %j', (f, type, refusal) => {
    // A name without a dot counts as its own extension, hence "png" is image/png.
    expect(resolveMime(f)).toBe(type);
    expect(refusalOf(f)).toBe(refusal);
  });

  it.each([
    ['no cloud account', new UploadsError(503, 'no account'), '<agent.avatar.needCloud>'],
    ['the time limit', new DOMException('The operation timed out.', 'TimeoutError'), '<agent.avatar.errTimeout>'],
    ['an abort', new DOMException('aborted', 'AbortError'), '<agent.avatar.errTimeout>'],
    ['another refusal', new UploadsError(413, 'too large for us'), 'too large for us'],
    ['something that is no error', 'boom', '<agent.avatar.errFailed>'],
  ])('a failure of %s shows %j', (_label, err, text) => {
    // The 503 is recognised by its status, so its own message is not shown; the 413 falls through
    // to its message.
    expect(uploadFailureText(err, t)).toBe(text);
  });
});
