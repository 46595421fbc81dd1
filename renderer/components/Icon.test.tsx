// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GLYPHS, Icon, type GlyphName } from './Icon';

// Guards the glyph table and the frame its drawings sit in. One half compares the table's keys
// with a written-out list and draws every name, checking for stroked shapes in the text colour.
// The other half checks how Icon treats sizes, names outside the table and attributes given by the
// caller. Everything is read from the rendered svg, so the table and the frame are tested
// together.
afterEach(cleanup);

// The table's names in the table's order: several other tables name glyphs by
// these keys, so a renamed or missing one breaks them silently.
const NAMES = [
  'dashboard', 'tasks', 'schedules', 'published-files', 'agents', 'office', 'skills', 'connectors', 'browser',
  'general', 'advanced', 'billing', 'daemon', 'chevron', 'close', 'back', 'check', 'help', 'logout', 'language',
  'panel-left', 'plus', 'send', 'stop', 'wrench', 'alert', 'message', 'pin', 'trash', 'share', 'session-share',
  'more', 'copy', 'link', 'palette', 'search', 'enter', 'key', 'upload', 'folder', 'image', 'file', 'file-text',
  'file-pdf', 'download', 'paperclip', 'star', 'minus', 'arrow-down', 'clipboard-text', 'maximize', 'deliverables',
  'file-doc', 'file-sheet', 'file-slides', 'file-code', 'file-zip', 'external',
];

/**
 * The svg elements that count as drawing; a group alone would not.
 */
const SHAPES = 'path, line, rect, circle, polyline, polygon';

describe('GLYPHS', () => {
  it('holds exactly the 58 names, in order', () => {
    expect(NAMES).toHaveLength(58);
    // Object.keys returns names like these in the order they were written, so a moved entry fails
    // as surely as a renamed one.
    expect(Object.keys(GLYPHS)).toEqual(NAMES);
  });

  it.each(NAMES)('%s draws stroked shapes in a 24-unit frame', (name) => {
    const { container } = render(<Icon name={name as GlyphName} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const shapes = [...svg.querySelectorAll(SHAPES)];
    // Icon draws a missing glyph as an empty frame without an error, so an entry that draws
    // nothing would otherwise go unnoticed.
    expect(shapes.length).toBeGreaterThan(0);
    // The only fill allowed is a solid dot in the text colour.
    for (const shape of shapes) expect([null, 'none', 'currentColor']).toContain(shape.getAttribute('fill'));
  });

  it('fills the dots that must read as solid', () => {
    for (const name of ['daemon', 'help', 'more', 'palette'] as const) {
      const { container } = render(<Icon name={name} />);
      // Earlier icons are still mounted during the loop, but each render has a container of its
      // own, so the count covers this glyph alone.
      expect(container.querySelectorAll('[fill="currentColor"]').length, name).toBeGreaterThan(0);
    }
  });
});

describe('Icon', () => {
  // An undefined size falls back to the default of 18, just as if it had been left out.
  it.each([
    [undefined, '18'],
    [14, '14'],
  ])('size %s draws %s px square over the same drawing', (size, px) => {
    const { container } = render(<Icon name="check" size={size} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe(px);
    expect(svg.getAttribute('height')).toBe(px);
    // The view box stays at 24 units whatever the size, so the drawing is scaled rather than
    // cropped.
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('draws an empty frame of the asked size for an unknown name', () => {
    const { container } = render(<Icon name={'nope' as GlyphName} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.childElementCount).toBe(0);
  });

  it('does not mistake inherited object keys for glyphs', () => {
    // Reading toString straight from the table would yield the function inherited from
    // Object.prototype; the own-key check turns it into no glyph.
    const { container } = render(<Icon name={'toString' as GlyphName} />);
    expect(container.querySelector('svg')!.childElementCount).toBe(0);
  });

  it('lets given attributes win over the frame defaults', () => {
    // The caller's attributes are spread after the defaults, so 2.5 replaces the frame's 1.6.
    const { container } = render(<Icon name="check" strokeWidth={2.5} className="x" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('stroke-width')).toBe('2.5');
    expect(svg.getAttribute('class')).toBe('x');
  });
});
