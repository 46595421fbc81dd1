/*
 * Pins how a thrown value becomes the failure a chat turn shows: the daemon's own words when it
 * gave some, otherwise a message key.
 */
import { describe, expect, it } from 'vitest';
import { DaemonHttpError } from '../api/errors';
import { turnFailure } from './turnRunner';

describe('turnFailure', () => {
  // Both TypeErrors map to chat.replyCut whatever their message, while a bare status text such as
  // "Bad Gateway" does not count as words from the daemon.
  it.each<[string, unknown, { error?: string; errorKey?: string }]>([
    ['a refusal keeps only what the daemon said', new DaemonHttpError(500, 'POST /message 500: {"error":"unavailable","message":"Down for maintenance."}'), { error: 'Down for maintenance.' }],
    ['a refusal of plain text', new DaemonHttpError(409, 'POST /message 409: session is busy'), { error: 'session is busy' }],
    ['a refusal without words', new DaemonHttpError(502, 'POST /message 502: Bad Gateway'), { errorKey: 'chat.replyFailed' }],
    ['a request that never got through', new TypeError('Failed to fetch'), { errorKey: 'chat.replyCut' }],
    ['a stream cut mid-answer', new TypeError('network error'), { errorKey: 'chat.replyCut' }],
    ['an answer the parser could not read', new SyntaxError('Unexpected end of JSON input'), { errorKey: 'chat.replyFailed' }],
  ])('%s', (_name, err, expected) => {
    // toMatchObject compares just the fields a row names, so extra fields on the result pass.
    expect(turnFailure(err)).toMatchObject(expected);
    if (!expected.error) expect(turnFailure(err).errorKey).toBeDefined();
  });
});
