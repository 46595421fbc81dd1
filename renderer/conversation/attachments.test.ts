// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_BODY,
  MAX_FILE_SIZE,
  MAX_INLINE_IMAGE,
  additionError,
  buildContentBlocks,
  estimateBodyBytes,
  fileToBase64,
  isImageMime,
  makeThumbnail,
  mimeFromName,
  thumbnailSize,
  toAttachment,
  MAX_LIGHTBOX_B64,
  type PendingAttachment,
} from './attachments';

/**
 * Follows a composer attachment from the limits that may refuse it, through the size estimate and
 * content blocks, to the chip of the sent message, and covers the MIME, base64 and thumbnail
 * helpers beside that path. Records come from two builders sharing one counter, so their ids
 * differ. Browser APIs that must fail or be observed are replaced per test, and the groups that do
 * so restore them afterwards to keep later tests unaffected.
 */
let seq = 0;
/**
 * Extra fields are spread last, so they override the defaults. Without them the image has no
 * base64, like one still being read.
 */
function img(byteSize = 1000, extra: Partial<PendingAttachment> = {}): PendingAttachment {
  return { id: `i${seq++}`, kind: 'image', filename: 'a.png', mimeType: 'image/png', byteSize, ...extra };
}
function ref(byteSize = 1000, extra: Partial<PendingAttachment> = {}): PendingAttachment {
  return { id: `f${seq++}`, kind: 'fileRef', filename: 'a.pdf', mimeType: 'application/pdf', byteSize, ...extra };
}
/**
 * held(5, 15) makes 20 records with five images, which reaches the total limit while staying under
 * the image limit.
 */
function held(images: number, refs: number): PendingAttachment[] {
  return [...Array.from({ length: images }, () => img()), ...Array.from({ length: refs }, () => ref())];
}

describe('additionError', () => {
  // The rows pin the bounds and the order of the checks. Counts are refused at the limit, because
  // the candidate comes on top: 19 held records admit one more, 20 do not. Sizes are refused only
  // past it: 20971520 bytes pass for an inline image, 20971521 do not. The last two rows break two
  // limits at once and expect the count's key, since size is compared last.
  it.each([
    ['a 21st file reference', ref(), held(0, 20), 'chat.tooManyFiles'],
    ['a 21st inline image', img(), held(5, 15), 'chat.tooManyFiles'],
    ['a 20th attachment', ref(), held(0, 19), null],
    ['an 11th inline image', img(), held(10, 0), 'chat.tooManyImages'],
    ['a 10th inline image', img(), held(9, 0), null],
    ['a file reference beside 10 images', ref(), held(10, 9), null],
    ['an inline image beside image files attached by path', img(), Array.from({ length: 10 }, () => ref(10, { mimeType: 'image/png' })), null],
    ['an inline image of exactly 20 MiB', img(MAX_INLINE_IMAGE), [], null],
    ['an inline image one byte over 20 MiB', img(MAX_INLINE_IMAGE + 1), [], 'chat.imageTooLarge'],
    ['a file reference of exactly 500 MiB', ref(MAX_FILE_SIZE), [], null],
    ['a file reference one byte over 500 MiB', ref(MAX_FILE_SIZE + 1), [], 'chat.fileTooLarge'],
    ['an image file of 100 MiB attached by path', ref(100 * 1024 * 1024, { mimeType: 'image/png' }), [], null],
    ['an oversized image when the list is full', img(MAX_INLINE_IMAGE + 1), held(0, 20), 'chat.tooManyFiles'],
    ['an oversized image over the image limit', img(MAX_INLINE_IMAGE + 1), held(10, 0), 'chat.tooManyImages'],
  ])('%s', (_label, candidate, current, expected) => {
    expect(additionError(candidate, current)).toBe(expected);
  });
});

describe('estimateBodyBytes', () => {
  // In the lone surrogate row the surrogate counts three bytes and the x after it must still count
  // one, so 4. The emoji is also 4, but there both UTF-16 units are consumed together.
  it.each([
    ['three ASCII letters', 'abc', 3],
    ['an accented letter', 'é', 2],
    ['a CJK character', '中', 3],
    ['an emoji (surrogate pair)', '😀', 4],
    ['a lone surrogate', '\ud800x', 4],
    ['empty text', '', 0],
  ])('counts %s in UTF-8', (_label, text, bytes) => {
    expect(estimateBodyBytes([], text)).toBe(bytes);
  });

  it('agrees with the UTF-8 encoder on mixed text', () => {
    // The escapes sit on the edges of the encoding: U+0800 is the first code point of three bytes,
    // U+FFFF the last, and U+10FFFF the highest of four.
    const text = 'Hello, 世界! Ça va? 😀🎉 \u0800\uffff\u{10ffff}';
    expect(estimateBodyBytes([], text)).toBe(new TextEncoder().encode(text).length);
  });

  it('adds the base64 of inline images only', () => {
    // Counting byteSize instead of base64 length would add 3 for each image and 200 MiB for the
    // reference.
    const list = [
      img(3, { base64: 'AAAA' }),
      img(3), // still being read: nothing to count yet
      ref(MAX_BODY * 4, { filePath: '/big.iso' }),
    ];
    expect(estimateBodyBytes(list, 'hi')).toBe(2 + 4);
  });
});

describe('buildContentBlocks', () => {
  it('turns images and file references into blocks in order, skipping incomplete ones', () => {
    // The third record is dropped for its missing path alone; buildContentBlocks does not look at
    // the loading flag.
    const list = [
      ref(42, { filename: 'r.pdf', filePath: '/tmp/r.pdf' }),
      img(3, { mimeType: 'image/jpeg', base64: 'QUJD' }),
      ref(7, { loading: true }), // library file still loading: no path
      img(3), // no base64
    ];
    expect(buildContentBlocks(list)).toEqual([
      { type: 'file_ref', file_path: '/tmp/r.pdf', filename: 'r.pdf', byte_size: 42 },
      { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
    ]);
  });

  it('gives nothing for no attachments', () => {
    expect(buildContentBlocks([])).toEqual([]);
  });
});

describe('toAttachment', () => {
  it('keeps what the chip shows, an inline image\'s picture for the lightbox, and drops the loading state', () => {
    const pending = img(3, { base64: 'QUJD', thumbnailDataUrl: 'data:x', filePath: '/p', loading: true });
    expect(toAttachment(pending)).toEqual({
      id: pending.id,
      kind: 'image',
      filename: 'a.png',
      mimeType: 'image/png',
      byteSize: 3,
      thumbnailDataUrl: 'data:x',
      imageDataUrl: 'data:image/png;base64,QUJD',
      filePath: '/p',
    });
  });

  it('keeps no picture past the size that history shows, nor for a file reference', () => {
    // Padded base64 grows in steps of four characters, so the limit plus 4 is the shortest such
    // text that exceeds it.
    expect(toAttachment(img(3, { base64: 'A'.repeat(MAX_LIGHTBOX_B64 + 4) })).imageDataUrl).toBeUndefined();
    expect(toAttachment({ ...ref(1), base64: 'QUJD' }).imageDataUrl).toBeUndefined();
  });

  it('adds no empty optional fields', () => {
    // toEqual on the chip itself would treat a key set to undefined as absent, so the keys are
    // compared to prove that the optional ones were not assigned.
    expect(Object.keys(toAttachment(ref(1)))).toEqual(['id', 'kind', 'filename', 'mimeType', 'byteSize']);
  });
});

describe('mimeFromName', () => {
  // A name without a dot is looked up whole, so "png" matches, while "trailing." looks up empty
  // text and falls back. "constructor" would be found on a plain object through its prototype; the
  // Map has no such entry.
  it.each([
    ['X.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['x.tif', 'application/octet-stream'],
    ['x.tiff', 'image/tiff'],
    ['archive.v2.PNG', 'image/png'],
    ['drawing.svg', 'image/svg+xml'],
    ['scan.HEIC', 'image/heic'],
    ['paper.pdf', 'application/pdf'],
    ['README', 'application/octet-stream'],
    ['png', 'image/png'],
    ['trailing.', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(mimeFromName(name)).toBe(mime);
  });
});

describe('isImageMime', () => {
  it.each([
    ['image/png', true],
    ['IMAGE/PNG', true],
    ['application/pdf', false],
    ['', false],
    ['x-image/png', false],
  ])('%s → %s', (type, expected) => {
    expect(isImageMime(type)).toBe(expected);
  });
});

describe('fileToBase64', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The bytes 00 FF 80 regroup into the six-bit values 0, 15, 62 and 0, hence "AP+A".
  it.each([
    ['text', new Blob(['hello']), 'aGVsbG8='],
    ['bytes', new Blob([new Uint8Array([0, 255, 128])]), 'AP+A'],
    ['an empty file', new Blob([]), ''],
  ])('encodes %s', async (_label, blob, expected) => {
    await expect(fileToBase64(blob)).resolves.toBe(expected);
  });

  // The field initializer reads the parameter, not the field of the same name. The error callback
  // runs in a microtask, after readAsDataURL has returned.
  function failingReader(error: Error | null) {
    return class {
      error = error;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        queueMicrotask(() => this.onerror?.());
      }
    };
  }

  it('fails with the reader error', async () => {
    const boom = new Error('disk gone');
    vi.stubGlobal('FileReader', failingReader(boom));
    await expect(fileToBase64(new Blob(['x']))).rejects.toBe(boom);
  });

  it('fails with "read failed" when the reader gives no error', async () => {
    vi.stubGlobal('FileReader', failingReader(null));
    await expect(fileToBase64(new Blob(['x']))).rejects.toThrow('read failed');
  });
});

describe('thumbnailSize', () => {
  // The longer side sets the scale, capped at 1 so that 100×50 stays as it is. For 2000×1 the
  // scale is 0.128, which would round the height to 0, so it is raised to 1.
  it.each([
    [1000, 500, 256, 128],
    [500, 1000, 128, 256],
    [100, 50, 100, 50],
    [256, 256, 256, 256],
    [257, 257, 256, 256],
    [2000, 1, 256, 1],
    [1, 3000, 1, 256],
  ])('%i×%i gives %i×%i', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('makeThumbnail', () => {
  // Two calls are needed: the first puts back createImageBitmap, the second the spied canvas
  // methods.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function setup(opts: { decode?: () => Promise<unknown>; noContext?: boolean; encodeFails?: boolean } = {}) {
    const bitmap = { width: 1000, height: 500, close: vi.fn() };
    vi.stubGlobal('createImageBitmap', vi.fn(opts.decode ?? (() => Promise.resolve(bitmap))));
    const drawn: { canvas: HTMLCanvasElement; args: unknown[] }[] = [];
    // A plain function rather than an arrow, so that "this" is the canvas the code under test
    // created and its size can be checked.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (opts.noContext) return null;
      return { drawImage: (...args: unknown[]) => drawn.push({ canvas: this, args }) } as never;
    });
    // The returned text carries the type and the canvas size at the moment of encoding, so the
    // result alone shows that the canvas was sized first.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string) {
      if (opts.encodeFails) throw new Error('tainted');
      return `data:${type};${this.width}x${this.height}`;
    });
    return { bitmap, drawn };
  }

  it('draws the image scaled down and returns a PNG data URL', async () => {
    const { bitmap, drawn } = setup();
    await expect(makeThumbnail(new Blob(['x']))).resolves.toBe('data:image/png;256x128');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].args).toEqual([bitmap, 0, 0, 256, 128]);
    expect([drawn[0].canvas.width, drawn[0].canvas.height]).toEqual([256, 128]);
    expect(bitmap.close).toHaveBeenCalled();
  });

  it.each([
    ['no drawing surface', { noContext: true }],
    ['encoding fails', { encodeFails: true }],
  ])('gives null and releases the bitmap when %s', async (_label, opts) => {
    // One case returns early and the other throws; both must still pass through the finally block
    // that closes the bitmap.
    const { bitmap } = setup(opts);
    await expect(makeThumbnail(new Blob(['x']))).resolves.toBeNull();
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('gives null when the file is not a decodable image', async () => {
    // Decoding fails before a bitmap is assigned, so there is nothing to close and no close call
    // to expect.
    setup({ decode: () => Promise.reject(new Error('bad image')) });
    await expect(makeThumbnail(new Blob(['x']))).resolves.toBeNull();
  });
});
