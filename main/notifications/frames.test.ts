/*
 * Pins the framing and field rules by tables: takeFrames() gets a buffer and must return the
 * finished frames and the remainder, parseFrame() gets one frame and must return its event name
 * and data.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame, takeFrames } from './frames';

describe('takeFrames', () => {
  // In the CR LF CR LF row a carriage return stands between the line feeds, so no two meet and the
  // text stays in the rest.
  it.each([
    ['one frame and a partial one', 'event: a\ndata: 1\n\nevent: b', ['event: a\ndata: 1'], 'event: b'],
    ['several frames in one chunk', 'data: 1\n\ndata: 2\n\n', ['data: 1', 'data: 2'], ''],
    ['CR LF before LF still ends the frame', 'data: 1\r\n\ndata: 2', ['data: 1\r'], 'data: 2'],
    ['CR LF CR LF is no boundary', 'data: 1\r\n\r\ndata: 2', [], 'data: 1\r\n\r\ndata: 2'],
    ['a single line feed waits', 'data: 1\n', [], 'data: 1\n'],
    ['an empty frame between two boundaries', '\n\ndata: 1\n\n', ['', 'data: 1'], ''],
  ])('%s', (_name, buffer, frames, rest) => {
    expect(takeFrames(buffer)).toEqual({ frames, rest });
  });
});

describe('parseFrame', () => {
  // Only one carriage return is stripped per line, so a data line ending in two keeps one. An
  // empty data line still counts as a line, while no data line at all gives null.
  it.each([
    ['name and data', 'event: notification\ndata: {"a":1}', 'notification', '{"a":1}'],
    ['no event line is a "message"', 'data: x', 'message', 'x'],
    ['the name is trimmed, the later event line wins', 'event: one\nevent:   two  \ndata: x', 'two', 'x'],
    ['no space after the colon keeps all text', 'data:x', 'message', 'x'],
    ['of two spaces one remains', 'data:  x', 'message', ' x'],
    ['data lines join with line feeds', 'data: a\ndata:\ndata: b', 'message', 'a\n\nb'],
    ['one CR per line is removed', 'event: n\r\ndata: a\r\r', 'n', 'a\r'],
    ['comments, ids, retries and other fields are ignored', ': hi\nid: 4\nretry: 10\nData: no\ndata: yes', 'message', 'yes'],
    ['no data line', 'event: notification\n: only a comment', 'notification', null],
    ['an empty frame', '', 'message', null],
  ])('%s', (_name, frame, event, data) => {
    expect(parseFrame(frame)).toEqual({ event, data });
  });
});
