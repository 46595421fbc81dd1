// Word-processing documents and spreadsheets turned into one self-contained
// HTML document each, shown in a frame that runs nothing. The document's own
// policy forbids everything but inline styles and embedded data, so a crafted
// file can neither run code nor reach the network or the disk. The converters
// are loaded on first use only.

/** The converted document's policy: inline styles, and images and fonts embedded as data; nothing else. */
export const DOC_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/** One light page look for every converted document, whatever the application's theme. */
export const BASE_CSS = `
:root { color-scheme: light; }
html { background: #fff; }
body {
  margin: 28px 32px;
  color: #20201e;
  background: #fff;
  font: 14px/1.65 system-ui, -apple-system, 'Segoe UI', Roboto, 'PingFang SC', 'Hiragino Sans', 'Microsoft YaHei',
    'Yu Gothic UI', 'Noto Sans CJK SC', 'Noto Sans CJK JP', sans-serif;
}
.doc { max-width: 800px; margin: 0 auto; overflow-wrap: anywhere; }
.doc h1, .doc h2, .doc h3 { line-height: 1.3; }
.doc img { max-width: 100%; height: auto; }
table { border-collapse: collapse; font-size: 13px; }
td, th { border: 1px solid #d9d6cf; padding: 4px 8px; text-align: left; vertical-align: top; white-space: pre-wrap; }
th { font-weight: 600; background: #f3f1ec; }
.sheet { margin-bottom: 30px; }
.sheet-name { margin-bottom: 6px; color: #6f6c66; font-size: 12px; font-weight: 600; }
.empty { color: #9a968c; }
`;

/** Text safe inside markup and attribute values; the single quote stays. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The complete document around a body. */
export function wrap(body: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${DOC_CSP}">` +
    `<style>${BASE_CSS}</style></head><body>${body}</body></html>`
  );
}

/** The bytes as their own buffer, for converters that want an ArrayBuffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export async function renderDocx(bytes: Uint8Array): Promise<string> {
  const { default: mammoth } = await import('mammoth');
  const arrayBuffer = ownBuffer(bytes);
  // The page's build reads `arrayBuffer`; the same converter under Node (the unit tests) reads `buffer`.
  const input = { arrayBuffer, buffer: arrayBuffer } as unknown as Parameters<typeof mammoth.convertToHtml>[0];
  const { value } = await mammoth.convertToHtml(input);
  const html = value.trim();
  return wrap(`<div class="doc">${html === '' ? '<p class="empty"></p>' : html}</div>`);
}

const ZIP = [0x50, 0x4b];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0];
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((b, i) => bytes[i] === b);

export async function renderSheet(bytes: Uint8Array): Promise<string> {
  const xlsx = await import('@e965/xlsx');
  // Workbooks are binary containers; anything else (comma- or tab-separated
  // text, a sheet saved as markup) is read as UTF-8 text, so letters outside
  // Latin-1 survive.
  const binary = startsWith(bytes, ZIP) || startsWith(bytes, COMPOUND_FILE);
  const book = binary ? xlsx.read(bytes, { type: 'array' }) : xlsx.read(new TextDecoder('utf-8').decode(bytes), { type: 'string' });
  const labelled = book.SheetNames.length > 1;
  const sections: string[] = [];
  for (const name of book.SheetNames) {
    const sheet = book.Sheets[name];
    if (!sheet) continue;
    const table = xlsx.utils.sheet_to_html(sheet, { editable: false, header: '', footer: '' });
    const label = labelled ? `<div class="sheet-name">${escapeHtml(name)}</div>` : '';
    sections.push(`<section class="sheet">${label}${table}</section>`);
  }
  return wrap(sections.length > 0 ? sections.join('\n') : '<p class="empty">Empty</p>');
}
