// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BrandGlyph, brandTint, hasBrandGlyph } from './BrandGlyph';

// Holds the service marks to a table of expected names and colours. The two lists of ids drive the
// cases: the lookup must accept them all, the tinted ones must carry their colour in a style
// variable, and the others must paint fixed colours without it.
afterEach(cleanup);

const OWN_COLOURS = ['feishu', 'ms365', 'salesforce', 'slack'];
/**
 * Each entry is the accessible name, then the tint. The values are written out again rather than
 * imported, so a changed colour or name in the component fails here.
 */
const TINTED: Record<string, [string, string]> = {
  wechat: ['WeChat', '#07C160'],
  whatsapp: ['WhatsApp', '#25D366'],
  telegram: ['Telegram', '#26A5E4'],
  discord: ['Discord', '#5865F2'],
  gmail: ['Gmail', '#EA4335'],
  gdrive: ['Google Drive', '#4285F4'],
  gcal: ['Google Calendar', '#4285F4'],
  notion: ['Notion', '#000000'],
  confluence: ['Confluence', '#172B4D'],
  hubspot: ['HubSpot', '#FF7A59'],
  intercom: ['Intercom', '#1F8DED'],
  stripe: ['Stripe', '#635BFF'],
  shopify: ['Shopify', '#7AB55C'],
  github: ['GitHub', '#181717'],
  jira: ['Jira', '#0052CC'],
  linear: ['Linear', '#5E6AD2'],
  sentry: ['Sentry', '#362D59'],
  similarweb: ['Similarweb', '#092540'],
  bigquery: ['Google BigQuery', '#669DF6'],
  qqbot: ['QQ', '#1EBAFC'],
};

describe('hasBrandGlyph', () => {
  it('accepts exactly the 24 ids', () => {
    for (const id of [...OWN_COLOURS, ...Object.keys(TINTED)]) expect(hasBrandGlyph(id), id).toBe(true);
    // Plain objects inherit toString and __proto__, so a bare table lookup would accept them; only
    // own keys count. Ids are matched exactly, hence the wrong case and the trailing space.
    for (const id of ['', 'WeChat', 'schedule', 'toString', '__proto__', 'wechat ']) expect(hasBrandGlyph(id), id).toBe(false);
  });
});

describe('BrandGlyph', () => {
  it.each(Object.entries(TINTED))('draws %s in its tint through the style variable, named for its service', (id, [name, tint]) => {
    const { container } = render(<BrandGlyph id={id} size={14} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['14px', '14px']);
    expect(box.style.getPropertyValue('--brand-glyph-tint')).toBe(tint);
    expect(brandTint(id)).toBe(tint);
    expect(screen.getByRole('img', { name })).toBeTruthy();
    // The path names the variable rather than the colour, so the tint has to come from the box
    // around it.
    expect(container.querySelector('path')?.getAttribute('fill')).toBe('var(--brand-glyph-tint, currentColor)');
  });

  it.each(OWN_COLOURS)('draws %s in colours of its own', (id) => {
    const { container } = render(<BrandGlyph id={id} size={16} />);
    const box = container.firstElementChild as HTMLElement;
    // An unset style property reads as an empty string.
    expect(box.style.getPropertyValue('--brand-glyph-tint')).toBe('');
    const fills = [...container.querySelectorAll('path')].map((p) => p.getAttribute('fill'));
    expect(fills.every((fill) => fill?.startsWith('#'))).toBe(true);
  });
});
