// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BrandGlyph, brandTint, hasBrandGlyph } from './BrandGlyph';

afterEach(cleanup);

const OWN_COLOURS = ['feishu', 'ms365', 'salesforce', 'slack'];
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
    expect(container.querySelector('path')?.getAttribute('fill')).toBe('var(--brand-glyph-tint, currentColor)');
  });

  it.each([
    ['feishu', 'Feishu'],
    ['ms365', 'Microsoft 365'],
    ['salesforce', 'Salesforce'],
    ['slack', 'Slack'],
  ])('draws %s from its own logo file, in its own colours, named %s', (id, name) => {
    const { container } = render(<BrandGlyph id={id} size={16} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.getPropertyValue('--brand-glyph-tint')).toBe('');
    const logo = screen.getByRole('img', { name }) as HTMLImageElement;
    // The file's own drawing, inlined or by address, with colours of its own.
    expect(decodeURIComponent(logo.getAttribute('src')!)).toMatch(new RegExp(`${id}\\.svg|fill=.#[0-9A-F]{6}`, 'i'));
  });

  it('marks the near-black tints, which dark themes draw in the text colour', () => {
    const dark = Object.keys(TINTED).filter((id) => {
      const { container } = render(<BrandGlyph id={id} size={14} />);
      return (container.firstElementChild as HTMLElement).hasAttribute('data-dark-tint');
    });
    expect(dark.sort()).toEqual(['confluence', 'github', 'notion', 'sentry', 'similarweb']);
  });

  it('draws the service\'s own outline, not a letter: every mark differs from the others', () => {
    const outlines = Object.keys(TINTED).map((id) => {
      const { container } = render(<BrandGlyph id={id} size={14} />);
      return container.querySelector('path')!.getAttribute('d');
    });
    expect(new Set(outlines).size).toBe(outlines.length);
  });
});
