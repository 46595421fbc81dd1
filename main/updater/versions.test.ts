/*
 * Table-driven checks of the two judgements the updater rests on: whether a remote version is
 * ahead of the local one, and whether a failure is transient. Each row holds its inputs and
 * expected answer, and one shared body compares them, so a new case needs only a new row. The rows
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isTransient } from './transient';
import { isNewerVersion } from './versions';

describe('isNewerVersion', () => {
  // Parts compare as numbers, so "0.1.10" beats "0.1.9" because 10 > 9, where text order would say
  // otherwise. "v2.0.0" starts with no digit, reads as 0.0.0 and so loses to "1.0.0".
  it.each([
    ['0.1.10', '0.1.9', true],
    ['0.1.9', '0.1.10', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['1.2.3-beta.1', '1.2.3', true],
    ['1.2.3', '1.2.3-beta.1', false],
    ['1.2.3-rc', '1.2.3', false],
    ['2', '1.99.99', true],
    ['v2.0.0', '1.0.0', false],
    ['1.x.1', '1.0.0', true],
    ['1.010', '1.9', true],
    ['', '0.0.0', false],
    ['1.2.3', '1.2.3', false],
  ])('%s against %s: %s', (remote, local, newer) => {
    expect(isNewerVersion(remote, local)).toBe(newer);
  });
});

/**
 * Builds a real Error carrying a code or status. Rows that pass the message "x" give no wording to
 * match, so the code or status must decide.
 */
const err = (message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), extra);

describe('isTransient', () => {
  // An updater code outranks other signs: the checksum code stays permanent even with status 503.
  // The status rows pin the edges of the server range, 599 inside and 600 outside.
  it.each<[string, unknown, boolean]>([
    ['the feed not found', err('x', { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }), true],
    ['another updater code, even with a network message', err('network down', { code: 'ERR_UPDATER_INVALID_UPDATE_INFO' }), false],
    ['an updater code with a 503', err('x', { code: 'ERR_UPDATER_CHECKSUM_MISMATCH', statusCode: 503 }), false],
    ['a browser network failure', err('net::err_internet_disconnected'), true],
    ...['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE'].map(
      (code): [string, unknown, boolean] => [code, err('connect failed', { code }), true],
    ),
    ['EACCES', err('permission denied', { code: 'EACCES' }), false],
    ['"Request timed out"', err('Request timed out'), true],
    ['"socket aborted by the server"', err('socket aborted by the server'), true],
    ['"Network changed"', err('Network changed'), true],
    ['"timed out"', err('read timed out'), true],
    ['"timedout"', err('connection timedout'), true],
    ['"time out"', err('it took a time out'), true],
    ['"TIMEOUT"', err('TIMEOUT reached'), true],
    ['"timeouts" is not the word', err('many timeouts'), false],
    ['"overtime outage" is neither word', err('overtime outage'), false],
    ['HTTP 429', err('x', { statusCode: 429 }), true],
    ['HTTP 500', err('x', { statusCode: 500 }), true],
    ['HTTP 599', err('x', { status: 599 }), true],
    ['HTTP 404', err('x', { statusCode: 404 }), false],
    ['HTTP 600', err('x', { statusCode: 600 }), false],
    ['a checksum mismatch', err('sha512 checksum mismatch'), false],
    ['a plain text', 'something', false],
  ])('%s: %s', (_case, error, transient) => {
    expect(isTransient(error)).toBe(transient);
  });
});
