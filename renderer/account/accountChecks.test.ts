/*
 * Pins the local checks of the account forms to exact issue codes, with null standing for accepted
 * input. Table rows go one at a time through functions that keep no state, so neither rows nor
 * tests depend on their order. The password rows fix both length limits and what counts as a
 * symbol, and the address rows show that outer white space is forgiven while inner white space is
 * not.
 */
import { describe, expect, it } from 'vitest';
import { confirmIssue, emailIssue, emailLocale, normalizeEmail, passwordIssue } from './accountChecks';

describe('password rule', () => {
  // A digit meets the symbol rule and an underscore does not, so 'abcdefg1' passes and 'abcdefg_'
  // fails. '  abcdef ' is 2 + 6 + 1 = 9 characters; trimmed it would be 6 and too short.
  it.each([
    ['eight lower-case letters', 'abcdefgh', 'password_needs_symbol'],
    ['seven letters and an underscore', 'abcdefg_', 'password_needs_symbol'],
    ['seven letters, a space and a digit', 'abcdefg 1', null],
    ['seven letters and an accented letter', 'abcdefgé', null],
    ['seven letters and a digit', 'abcdefg1', null],
    ['eight digits', '12345678', 'password_needs_letter'],
    ['eight symbols', '!@#$%^&*', 'password_needs_letter'],
    ['seven characters', 'abcde1!', 'password_too_short'],
    ['empty', '', 'password_too_short'],
    ['72 characters', 'a1'.repeat(36), null],
    ['73 characters', 'a1'.repeat(36) + 'b', 'password_too_long'],
    // Too short wins over every later rule.
    ['five digits', '12345', 'password_too_short'],
    // Lengths count UTF-16 code units: four emoji are eight units.
    ['four emoji', '😀😀😀😀', 'password_needs_letter'],
    ['spaces around are kept and counted', '  abcdef ', null],
  ])('%s', (_name, password, expected) => {
    expect(passwordIssue(password)).toBe(expected);
  });
});

describe('e-mail check', () => {
  // 'user@.com' fails because the pattern wants at least one character between the "@" and a later
  // dot.
  it.each([
    ['a plain address', 'user@example.com', null],
    ['capitals and spaces around', '  User@Example.COM ', null],
    ['one character on each side', 'a@b.c', null],
    ['further dots anywhere', 'first.last@mail.example.co.uk', null],
    ['no dot after the "@"', 'user@localhost', 'invalid_email'],
    ['the only dot after the "@" is last', 'user@example.', 'invalid_email'],
    ['a dot right after the "@"', 'user@.com', 'invalid_email'],
    ['a second "@"', 'user@ex@ample.com', 'invalid_email'],
    ['white space inside', 'us er@example.com', 'invalid_email'],
    ['nothing before the "@"', '@example.com', 'invalid_email'],
    ['empty', '', 'invalid_email'],
  ])('%s', (_name, address, expected) => {
    expect(emailIssue(address)).toBe(expected);
  });
});

describe('small account rules', () => {
  it('confirmation must match character for character', () => {
    expect(confirmIssue('Secret1!', 'Secret1!')).toBeNull();
    expect(confirmIssue('Secret1!', 'secret1!')).toBe('password_mismatch');
    expect(confirmIssue('Secret1!', 'Secret1! ')).toBe('password_mismatch');
  });

  it('addresses are trimmed and lower-cased', () => {
    expect(normalizeEmail('  Mixed.Case@Example.COM\t')).toBe('mixed.case@example.com');
  });

  // 'fr' stands for any language without its own branch, which falls through to 'en'.
  it.each([
    ['zh', 'zh-CN'],
    ['ja', 'ja-JP'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('mails for %s are in %s', (lang, locale) => {
    expect(emailLocale(lang)).toBe(locale);
  });
});
