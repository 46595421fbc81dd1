// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { DISCOVER_SECTIONS, PROVIDERS, discoverCat, pdesc, pname } from './catalogue';
import { connKey } from './connections';
import { EN, ZH, ct } from './texts';
import { Tile } from './Tile';

// Clears the rendered tree from the jsdom document shared by these tests, so markup from one Tile
// case can't still be there in the next.
afterEach(cleanup);

describe('text lookup', () => {
  // A language without its own table reads English, and an unknown key comes back as the key
  // itself, even `toString`, which a plain object inherits. Placeholders stay as written when no
  // variables are passed, but become empty once an object is passed without a value for them or
  // with null. The `a{name}b` row pins that an inserted value isn't scanned for placeholders
  // again.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['zh', 'tab.manage', undefined, '管理'],
    ['ja', 'tab.manage', undefined, 'Manage'],
    ['fr', 'tab.manage', undefined, 'Manage'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
    ['en', 'cap.telegram', undefined, 'cap.telegram'],
    ['en', 'card.connCount', { count: 3 }, '3 connections'],
    ['en', 'card.connCount', undefined, '{count} connections'],
    ['en', 'card.connCount', {}, ' connections'],
    ['en', 'card.connCount', { count: null }, ' connections'],
    ['zh', 'custom.deleteConfirm', { name: 'a{name}b' }, '确定要删除 MCP 服务器「a{name}b」吗？'],
    ['en', 'toString', undefined, 'toString'],
  ])('%s %s %j', (lang, key, vars, want) => {
    // The cast lets the table hand over shapes that the parameter type may refuse, such as a null
    // count.
    expect(ct(lang, key, vars as never)).toBe(want);
  });

  it('holds the same keys in the same order, with the same placeholders, in both tables', () => {
    expect(Object.keys(ZH)).toEqual(Object.keys(EN));
    // Names are sorted because a translation may put its placeholders in another order; a name
    // used twice still counts twice.
    const words = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    // The key sits in both arrays so that a failing comparison shows which text is at fault.
    for (const [key, text] of Object.entries(EN)) expect([key, words(ZH[key as keyof typeof ZH])]).toEqual([key, words(text)]);
    for (const text of [...Object.values(EN), ...Object.values(ZH)]) expect(text).not.toBe('');
  });
});

describe('catalogue readers', () => {
  it.each([
    ['wechat', 'zh', '微信'],
    ['wechat', 'ja', 'WeChat'],
    ['wechat', 'en', 'WeChat'],
    ['gcal', 'en', '日历'],
    ['dingtalk', 'en', '钉钉'],
    ['nope', 'en', 'nope'],
  ] as const)('pname(%s, %s) = %s', (id, lang, want) => {
    expect(pname(id, lang)).toBe(want);
  });

  it('blurbs by language, empty outside the catalogue', () => {
    expect(pdesc('slack', 'ja')).toBe('Get notified and reply in Slack');
    expect(pdesc('slack', 'zh')).toBe('在 Slack 中接收与回复');
    expect(pdesc('nope', 'en')).toBe('');
  });

  it.each([
    ['github', 'productivity'],
    ['stripe', 'business'],
    ['wechat', 'messaging'],
    ['apify', 'dataweb'],
    ['nope', 'productivity'],
  ])('discoverCat(%s) = %s', (id, want) => {
    expect(discoverCat(id)).toBe(want);
  });

  // Comparing sorted lists instead of sets means an id placed in two sections fails as well as one
  // left out.
  it('places every catalogue row in exactly one section', () => {
    const placed = DISCOVER_SECTIONS.flatMap((s) => s.ids);
    expect([...placed].sort()).toEqual(Object.keys(PROVIDERS).sort());
    expect(placed).toHaveLength(31);
  });

  // An empty binding id counts as absent, so the agent takes its place; with both empty, only the
  // provider and the colon remain.
  it.each([
    [{ integrationId: 'slack', bindingId: 'A1', agent: 'x' }, 'slack:A1'],
    [{ integrationId: 'gmail', agent: '研发助理' }, 'gmail:研发助理'],
    [{ integrationId: 'wechat', bindingId: '', agent: '' }, 'wechat:'],
  ])('connKey %j', (entry, want) => {
    expect(connKey(entry)).toBe(want);
  });
});

describe('Tile', () => {
  // The pairs fit 60 percent of the tile rounded to whole pixels: 46 gives 27.6, hence 28, and 38
  // gives 22.8, hence 23.
  it.each([
    ['slack', 40, 24],
    ['wechat', 46, 28],
    ['telegram', 38, 23],
  ])('draws the brand mark of %s at %i px as %i px', (id, size, glyph) => {
    const { container } = render(<Tile id={id} size={size} />);
    const box = container.querySelector('.brand-glyph') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([`${glyph}px`, `${glyph}px`]);
    expect((container.firstElementChild as HTMLElement).style.width).toBe(`${size}px`);
  });

  // Attio's `#111111` is read back from the style as `rgb(17, 17, 17)`. An id outside the
  // catalogue still gets a tile, with a question mark in grey.
  it.each([
    ['attio', 'A', 'rgb(17, 17, 17)'],
    ['nope', '?', 'rgb(136, 136, 136)'],
  ])('draws the letter of %s in its colour', (id, mark, color) => {
    const { container } = render(<Tile id={id} />);
    const tile = container.firstElementChild as HTMLElement;
    expect([tile.textContent, tile.style.color]).toEqual([mark, color]);
    expect(container.querySelector('.brand-glyph')).toBeNull();
  });
});
