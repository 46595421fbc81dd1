/*
 * Checks the rebuilding of a transcript from stored messages with small hand-made histories. It
 * starts with the text markers of attached files, goes on to user turns with images and whole
 * replies, and ends with the files a tool handed over. The block builders below feed nearly all of
 * these cases. Chip ids are random, so the cases compare chosen fields or use histories without
 * chips, while message ids are exact because they come from the index of a stored message. That
 * index also ties the conversions together: converting in parts and binding deliverables must both
 * arrive at the ids of the whole conversion.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryMessage } from '../api/sessions';
import {
  inlineThumb,
  MAX_RELOAD_THUMB_B64,
  parseAttachmentBlock,
  parseDeliverableResult,
  parseDeliverablesFromMessages,
  reconstructAttachments,
  reconstructUserContent,
  toChatMessages,
  toolOutcomes,
  toolResultText,
  turnStartFrom,
} from './history';

/**
 * The default media type applies only when the argument is left out. An explicit empty string is
 * stored as it is, which is how a case below reaches the fallback to image/png.
 */
const image = (data: string, media_type = 'image/jpeg') => ({ type: 'image', source: { type: 'base64', media_type, data } });
const toolUse = (id: string, name = 'read_file') => ({ type: 'tool_use', id, name, input: {} });
const toolResult = (id: string, content: unknown, is_error = false) => ({ type: 'tool_result', tool_use_id: id, content, is_error });
const said = (text: string) => ({ type: 'text', text });

describe('attachment markers', () => {
  it.each([
    [
      'name, size and path',
      '[User attached file: report.pdf (1234 bytes) at path: /home/u/report.pdf]',
      { kind: 'fileRef', filename: 'report.pdf', byteSize: 1234, filePath: '/home/u/report.pdf', mimeType: 'application/pdf' },
    ],
    ['only a name', '[Attached: notes.txt]', { kind: 'fileRef', filename: 'notes.txt', byteSize: 0, filePath: undefined }],
    [
      'a PDF head with a remark after an em dash',
      '[Attached PDF: a b.pdf — saved locally at /tmp/a b.pdf — read it]',
      { kind: 'fileRef', filename: 'a b.pdf', filePath: '/tmp/a b.pdf' },
    ],
    [
      'the later path wins',
      '[User attached zip archive: x.zip (9 bytes) at path: /first/x.zip — saved locally at /second/x.zip]',
      { filename: 'x.zip', byteSize: 9, filePath: '/second/x.zip' },
    ],
    [
      'both paths in one run with no dash between them: the last one wins',
      '[User attached file: y.csv at path: /first/y.csv saved locally at /second/y.csv]',
      { filename: 'y.csv', filePath: '/second/y.csv' },
    ],
    [
      'the same, with a remark in parentheses before the end',
      '[Attached: y.csv at path: /a/y.csv saved locally at /b/y.csv (copied)]',
      { filename: 'y.csv', filePath: '/b/y.csv' },
    ],
    [
      'a parenthesised remark before the end',
      '[User attached image: cat.PNG at path: /p/cat.PNG (inline)]',
      { kind: 'image', filename: 'cat.PNG', filePath: '/p/cat.PNG', mimeType: 'image/png' },
    ],
    ['a folder', '[User attached folder: src at path: /code/src]', { kind: 'fileRef', filename: 'src', isFolder: true }],
  ])('%s', (_name, marker, expected) => {
    // If the parser returned null here, the match on the next line would fail, so the assertion
    // operator hides nothing.
    const chip = parseAttachmentBlock(marker)!;
    // toMatchObject wants each listed key to exist on the chip, even one listed as undefined, and
    // the parser leaves filePath off when the marker has no path. Such keys are therefore taken
    // out here and checked separately on the next line.
    expect(chip).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    if ('filePath' in expected && expected.filePath === undefined) expect(chip.filePath).toBeUndefined();
    // A subset match would not notice a flag set by mistake, so each row that doesn't mention
    // isFolder requires it to be absent.
    if (!('isFolder' in expected)) expect(chip.isFolder).toBeUndefined();
    expect(chip.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Stripping the head also eats both spaces, leaving "(12 bytes)]". The name pattern then stops
  // at once on the parenthesis with an empty name, so the size is not taken for a file name.
  it('a marker without a name gives no chip', () => {
    expect(parseAttachmentBlock('[User attached file:  (12 bytes)]')).toBeNull();
  });

  it('a text without markers is kept exactly; with markers they are cut, blank lines shrink and the text is trimmed', () => {
    const plain = '  hello\n\n\n\nthere  ';
    expect(reconstructAttachments(plain)).toEqual({ text: plain, attachments: [] });
    const marked = '  look\n\n[Attached: a.txt]\n\n\n[User attached file: ]\n\nhere ';
    // The second marker names no file, yet it is cut from the text like the first. The newlines
    // around the two markers then meet, 2 + 3 + 2 = 7 in a row, and shrink to one blank line.
    const { text, attachments } = reconstructAttachments(marked);
    expect(text).toBe('look\n\nhere');
    expect(attachments.map((a) => a.filename)).toEqual(['a.txt']);
  });
});

describe('user turns with images', () => {
  it('an image marker takes the first stored image; the images left over become chips named "image"', () => {
    // The marker's own 10 bytes stay on the first chip. The leftover image has no marker, so its
    // size is estimated from the base64 length: 8 characters * 3 / 4 = 6 bytes.
    const content = [said('see [User attached image: cat.png (10 bytes)]'), image('AAAA'), image('BBBBBBBB', '')];
    const { text, attachments } = reconstructUserContent(content);
    expect(text).toBe('see');
    expect(attachments.map((a) => [a.filename, a.kind, a.thumbnailDataUrl, a.byteSize])).toEqual([
      ['cat.png', 'image', 'data:image/jpeg;base64,AAAA', 10],
      ['image', 'image', 'data:image/png;base64,BBBBBBBB', 6],
    ]);
  });

  it('an image chip over 20 MiB and a file chip take no thumbnail', () => {
    // 20 MiB is 20971520 bytes, so this marker is one byte over. A chip that is passed over does
    // not use up a stored image, so the image is still there at the end and gets a chip of its
    // own. The content is a record with `blocks` here, the other stored shape besides a plain
    // list.
    const content = {
      blocks: [said('[User attached image: big.png (20971521 bytes)] [Attached: a.txt]'), image('QQ==')],
    };
    const chips = reconstructUserContent(content).attachments;
    expect(chips.map((a) => [a.filename, a.thumbnailDataUrl])).toEqual([
      ['big.png', undefined],
      ['a.txt', undefined],
      ['image', 'data:image/jpeg;base64,QQ=='],
    ]);
  });

  // The limit counts base64 characters, not decoded bytes, and is inclusive. One character more
  // costs only the thumbnail: the chip itself is still made.
  it('image data longer than the thumbnail limit gives no thumbnail', () => {
    expect(inlineThumb({ data: 'A'.repeat(MAX_RELOAD_THUMB_B64) })).not.toBeNull();
    expect(inlineThumb({ data: 'A'.repeat(MAX_RELOAD_THUMB_B64 + 1) })).toBeNull();
    expect(reconstructUserContent([image('A'.repeat(MAX_RELOAD_THUMB_B64 + 1))]).attachments[0].thumbnailDataUrl).toBeUndefined();
  });
});

describe('toChatMessages', () => {
  it('a tool call, its result in a user-role message and the answer become one reply named after its first message', () => {
    const history: HistoryMessage[] = [
      { role: 'user', content: 'read it' },
      { role: 'assistant', content: [said('Reading'), toolUse('u1')] },
      { role: 'user', content: [toolResult('u1', 'contents')] },
      { role: 'assistant', content: [toolUse('u2', 'bash')] },
      { role: 'user', content: [toolResult('u2', 'failed', true)] },
      { role: 'assistant', content: [said('Here it is')] },
    ];
    const messages = toChatMessages(history);
    // The messages at 2 and 4 hold only tool results, so they neither show up nor close the reply
    // opened at index 1. Messages 3 and 5 add their parts to it.
    expect(messages.map((m) => [m.id, m.role])).toEqual([
      ['loaded-0', 'user'],
      ['loaded-1', 'assistant'],
    ]);
    const reply = messages[1];
    expect(reply.content).toBe('Reading\n\nHere it is');
    // A stored call counts as completed even when it failed; the failure shows only in isError,
    // looked up by tool-use id in the results of the whole history.
    expect(reply.tools).toEqual([
      { toolUseId: 'u1', name: 'read_file', status: 'completed' },
      { toolUseId: 'u2', name: 'bash', status: 'completed', isError: true },
    ]);
    expect(reply.parts!.map((p) => p.kind)).toEqual(['text', 'tool', 'tool', 'text']);
  });

  it('text blocks of one message join without a separator; stored plain text stands alone', () => {
    const messages = toChatMessages([
      { role: 'assistant', content: [said('Hel'), said(''), said('lo')] },
      { role: 'user', content: { text: 'next' } },
      { role: 'assistant', content: '  plain reply  ' },
    ]);
    // The reply at index 2 has no blocks, so its text is taken whole, outer spaces included. The
    // user turn at index 1 keeps it apart from "Hello".
    expect(messages.map((m) => m.content)).toEqual(['Hello', 'next', '  plain reply  ']);
    expect(messages[2].id).toBe('loaded-2');
    expect(messages[2].tools).toBeUndefined();
  });

  it('a blank user turn without chips does not split the reply; blank replies make no message', () => {
    const messages = toChatMessages([
      { role: 'assistant', content: [said('one')] },
      { role: 'user', content: '   \n ' },
      { role: 'assistant', content: [said('two')] },
      { role: 'user', content: 'q' },
      { role: 'assistant', content: [said('   ')] },
      { role: 'assistant', content: [] },
    ]);
    // Ids keep the stored index, so "q" is loaded-3 although it is the second message shown. The
    // reply of spaces does open a run, but closing it finds neither visible text nor a tool and
    // drops it.
    expect(messages.map((m) => [m.id, m.content])).toEqual([
      ['loaded-0', 'one\n\ntwo'],
      ['loaded-3', 'q'],
    ]);
  });

  // The text is empty once the marker is cut; the chip alone keeps the turn.
  it('a user turn of chips only is kept, with its chips', () => {
    const [m] = toChatMessages([{ role: 'user', content: [said('[Attached: a.txt]')] }]);
    expect(m).toMatchObject({ id: 'loaded-0', role: 'user', content: '' });
    expect(m.attachments!.map((a) => a.filename)).toEqual(['a.txt']);
  });
});

describe('converting a history in parts', () => {
  // Turns with replies split around tool calls, a failed tool, a result-only message and a deliverable.
  const turn = (i: number): HistoryMessage[] => [
    { role: 'user', content: `question ${i}` },
    { role: 'assistant', content: [{ type: 'text', text: `looking ${i}` }, { type: 'tool_use', id: `t${i}`, name: i % 3 ? 'read' : 'present_deliverable' }] },
    {
      role: 'user',
      content: [{ type: 'tool_result', tool_use_id: `t${i}`, is_error: i % 4 === 1, content: `{"id":"d${i}","path":"/out/${i}.txt"}` }],
    },
    { role: 'assistant', content: `answer ${i}` },
  ];
  // 30 turns of 4 messages give 120, with a question at each multiple of 4.
  const history = Array.from({ length: 30 }, (_, i) => turn(i)).flat();

  // The cut moves forward to the next question: 1 gives 4, 13 gives 16 and 57 gives 60, while 100
  // and 116 are questions already.
  it.each([1, 13, 57, 100, 116])('parts cut at turn starts from %i give what the whole conversion gives', (at) => {
    const cut = turnStartFrom(history, at);
    expect(history[cut].role).toBe('user');
    // Questions are stored as strings and tool results as block lists, so this shows that the cut
    // did not land on a results message.
    expect(typeof history[cut].content).toBe('string');
    const failed = toolOutcomes(history);
    // For a cut at 4 the search starts at 2, finds no question before the cut and returns 4, so
    // the middle part is empty and must add nothing.
    const mid = turnStartFrom(history, Math.floor(cut / 2), cut);
    const parts = [
      ...toChatMessages(history, { from: 0, to: mid, failed }),
      ...toChatMessages(history, { from: mid, to: cut, failed }),
      ...toChatMessages(history, { from: cut, to: history.length }),
    ];
    expect(parts).toEqual(toChatMessages(history));
    expect([...parseDeliverablesFromMessages(history, 0, cut), ...parseDeliverablesFromMessages(history, cut)]).toEqual(
      parseDeliverablesFromMessages(history),
    );
  });

  // The result-only messages have the user role but start no turn, so the search runs through to
  // the end, 7.
  it('finds no turn start inside one long reply', () => {
    const oneReply: HistoryMessage[] = [{ role: 'user', content: 'go' }, ...turn(0).slice(1), ...turn(1).slice(1)];
    expect(turnStartFrom(oneReply, 1)).toBe(oneReply.length);
  });
});

describe('deliverables from history', () => {
  const record = { id: 'd1', path: '/out/a.txt', filename: 'a.txt', title: 'A', mime: 'text/plain', byte_size: 3 };

  it.each([
    ['the whole text as JSON', JSON.stringify(record), 'd1'],
    ['the last JSON line, wrapped in "deliverable"', `Saved.\n{"note":1}\n  ${JSON.stringify({ deliverable: record })}  \ntrailer`, 'd1'],
    ['a later line that is no record does not hide an earlier one', `${JSON.stringify(record)}\n{"other":true}`, 'd1'],
    ['no JSON at all', 'saved the file', null],
    ['an object without id and path', '{"filename":"a.txt"}', null],
  ])('%s', (_name, text, id) => {
    // Lines are tried from the last upwards, and one that parses but holds no record is passed
    // over rather than ending the search.
    expect(parseDeliverableResult(text)?.id ?? null).toBe(id);
  });

  it('tool result text: a string, or the block texts one per line', () => {
    expect(toolResultText('x')).toBe('x');
    expect(toolResultText([said('a'), { type: 'image' }, said(''), said('b')])).toBe('a\nb');
    expect(toolResultText(7)).toBe('');
  });

  it('binds each handed-over file to its reply; failed, missing and incomplete results and repeats yield nothing', () => {
    const history: HistoryMessage[] = [
      { role: 'user', content: 'make files' },
      { role: 'assistant', content: [said('Working'), toolUse('p1', 'present_deliverable')] },
      { role: 'user', content: [toolResult('p1', [said(JSON.stringify({ deliverable: record }))])] },
      { role: 'assistant', content: [toolUse('p2', 'present_deliverable'), toolUse('p3', 'present_deliverable')] },
      {
        role: 'user',
        content: [toolResult('p2', JSON.stringify({ ...record, id: 'bad' }), true), toolResult('p3', '{"id":"x","path":"/x"}')],
      },
      { role: 'assistant', content: [toolUse('p4', 'present_deliverable')] },
      { role: 'user', content: 'again' },
      { role: 'assistant', content: [toolUse('p5', 'present_deliverable'), toolUse('p6', 'present_deliverable')] },
      { role: 'user', content: [toolResult('p5', JSON.stringify({ ...record, title: 'Second' })), toolResult('p6', JSON.stringify({ ...record, id: 'd2' }))] },
    ];
    // Each tool call tests one reason to yield nothing: p2 failed, p3 lacks fields, p4 has no
    // result, and p5 repeats d1, whose first title "A" stays. The calls at 1, 3 and 5 belong to
    // one reply, loaded-1, until "again" at index 6 closes it.
    const deliverables = parseDeliverablesFromMessages(history);
    expect(deliverables.map((d) => [d.id, d.messageId, d.title])).toEqual([
      ['d1', 'loaded-1', 'A'],
      ['d2', 'loaded-7', 'A'],
    ]);
    // The two functions work out reply ids separately, so they must agree on which messages open
    // and close a reply; otherwise a file would point to a message that isn't in the transcript.
    const replyIds = toChatMessages(history).filter((m) => m.role === 'assistant').map((m) => m.id);
    expect(replyIds).toEqual(['loaded-1', 'loaded-7']);
  });
});
