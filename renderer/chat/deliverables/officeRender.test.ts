/*
 * Checks the HTML pages that `renderDocx` and `renderSheet` build from bytes, and the wrapper and
 * escaping they share. Small documents and workbooks are generated in memory, converted by the
 * real libraries and compared as strings, with no DOM involved. Most checks look only at the body,
 * because the head carries a stylesheet whose class names would confuse searches for markup.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { makeDocx, makeXlsx, RED_PIXEL_PNG } from '../../../test/fixtures/documents';
import { DOC_CSP, escapeHtml, renderDocx, renderSheet, wrap } from './officeRender';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The 6 is the length of `<body>`. Cutting the head away matters for negative checks: the
 * stylesheet contains `.sheet-name`, so searching the whole page for that text would always find
 * it.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body>') + 6, html.lastIndexOf('</body>'));

describe('the converted document', () => {
  it('is a whole page that forbids everything but inline styles and embedded data', () => {
    const html = wrap('<p>x</p>');
    expect(html.startsWith('<!doctype html><html><head><meta charset="utf-8">')).toBe(true);
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${DOC_CSP}">`);
    // Spelled out in full, so loosening any directive fails here even though the page and the
    // constant would still agree.
    expect(DOC_CSP).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:");
    expect(bodyOf(html)).toBe('<p>x</p>');
  });

  // The ampersand has to be replaced before the other characters; otherwise the `&lt;` made from
  // `<` would turn into `&amp;lt;`.
  it.each([
    ['<b>"Tom" & Jerry\'s</b>', '&lt;b&gt;&quot;Tom&quot; &amp; Jerry\'s&lt;/b&gt;'],
    ['plain', 'plain'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('renderSheet', () => {
  it('heads each table of a two-sheet workbook with its name, escaped', async () => {
    const html = await renderSheet(makeXlsx([['<A>', [['name', 'qty'], ['pears', 3]]], ['B & C', [['total', 9]]]]));
    const body = bodyOf(html);
    expect(body.match(/<table/g)).toHaveLength(2);
    expect(body).toContain('<div class="sheet-name">&lt;A&gt;</div>');
    expect(body).toContain('<div class="sheet-name">B &amp; C</div>');
    expect(body).not.toContain('<A>');
    expect(body).toContain('pears');
    expect(body).not.toContain('contenteditable');
  });

  it('gives a workbook of one sheet no label', async () => {
    const body = bodyOf(await renderSheet(makeXlsx([['Only', [['a', 1]]]])));
    expect(body).not.toContain('sheet-name');
    expect(body.match(/<table/g)).toHaveLength(1);
  });

  // None of these texts starts with a workbook's leading bytes, so they take the text branch and
  // are decoded as UTF-8 before parsing.
  it.each([
    ['comma', 'city,名前\nBeijing,北京\n'],
    ['tab', 'city\t名前\nBeijing\t北京\n'],
    ['comma with a byte-order mark', '\ufeffcity,名前\nBeijing,北京\n'],
  ])('reads %s-separated UTF-8 text as one sheet, letters intact', async (_kind, text) => {
    const body = bodyOf(await renderSheet(encode(text)));
    expect(body.match(/<table/g)).toHaveLength(1);
    expect(body).toContain('北京');
    expect(body).toContain('名前');
    expect(body).toContain('Beijing');
  });

  // Takes a valid workbook apart, empties its sheet list and zips it again. It still goes through
  // the binary branch, but the loop over sheet names adds no section.
  it('shows "Empty" for a workbook that lists no sheet', async () => {
    const files = unzipSync(makeXlsx([['A', [['x']]]]));
    files['xl/workbook.xml'] = strToU8(strFromU8(files['xl/workbook.xml']).replace(/<sheets>.*<\/sheets>/, '<sheets/>'));
    expect(bodyOf(await renderSheet(zipSync(files)))).toBe('<p class="empty">Empty</p>');
  });
});

describe('renderDocx', () => {
  it('keeps the text in a reading column and embeds a picture as a data address', async () => {
    // The picture must sit inside the page as data, since the page's policy loads images from
    // nowhere else.
    const body = bodyOf(await renderDocx(makeDocx(['Quarterly <report>', 'Second line'], RED_PIXEL_PNG)));
    expect(body.startsWith('<div class="doc">')).toBe(true);
    expect(body).toContain('<p>Quarterly &lt;report&gt;</p>');
    expect(body).toMatch(/<img [^>]*src="data:image\/png;base64,iVBORw0KGgo/);
  });

  it('shows a blank document as an empty page, not a failure', async () => {
    // The converter returns an empty string here, which is replaced by an empty paragraph.
    expect(bodyOf(await renderDocx(makeDocx([])))).toBe('<div class="doc"><p class="empty"></p></div>');
  });

  it('fails on bytes that are no document', async () => {
    // `renderDocx` catches nothing, so the converter's rejection reaches the caller, where the
    // preview reports it as a failure.
    await expect(renderDocx(encode('not a zip'))).rejects.toThrow();
  });
});
