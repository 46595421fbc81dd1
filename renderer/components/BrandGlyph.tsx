// Marks of the outside services that sessions and integrations come from.
// Twenty are one-colour logos from the Simple Icons set (CC0), drawn on their
// 24-unit canvas in a tint that the box hands down through a style variable;
// four are full-colour marks of our own, one file each in the assets.
import type { CSSProperties } from 'react';
import {
  siConfluence,
  siDiscord,
  siGithub,
  siGmail,
  siGooglebigquery,
  siGooglecalendar,
  siGoogledrive,
  siHubspot,
  siIntercom,
  siJira,
  siLinear,
  siNotion,
  siQq,
  siSentry,
  siShopify,
  siSimilarweb,
  siStripe,
  siTelegram,
  siWechat,
  siWhatsapp,
} from 'simple-icons';

/** The full-colour logo files, by their name without the extension. */
const LOGO_FILES = import.meta.glob<string>('../assets/connectors/*.svg', { eager: true, query: '?url', import: 'default' });

const LOGO_NAMES: Record<string, string> = {
  feishu: 'Feishu',
  ms365: 'Microsoft 365',
  salesforce: 'Salesforce',
  slack: 'Slack',
};

interface OwnColourMark {
  name: string;
  url: string;
}

/** The four marks drawn in colours of their own. */
const USER_LOGOS: Record<string, OwnColourMark> = Object.fromEntries(
  Object.entries(LOGO_FILES).map(([file, url]) => {
    const id = file.slice(file.lastIndexOf('/') + 1, -'.svg'.length);
    return [id, { name: LOGO_NAMES[id] ?? id, url }];
  }),
);

interface TintedMark {
  name: string;
  tint: string;
  /** The outline on the 24-unit canvas. */
  path: string;
}

const mark = (name: string, tint: string, icon: { path: string }): TintedMark => ({ name, tint, path: icon.path });

/** The twenty one-colour marks with the tint each is drawn in. */
const BRAND: Record<string, TintedMark> = {
  wechat: mark('WeChat', '#07C160', siWechat),
  whatsapp: mark('WhatsApp', '#25D366', siWhatsapp),
  telegram: mark('Telegram', '#26A5E4', siTelegram),
  discord: mark('Discord', '#5865F2', siDiscord),
  gmail: mark('Gmail', '#EA4335', siGmail),
  gdrive: mark('Google Drive', '#4285F4', siGoogledrive),
  gcal: mark('Google Calendar', '#4285F4', siGooglecalendar),
  notion: mark('Notion', '#000000', siNotion),
  confluence: mark('Confluence', '#172B4D', siConfluence),
  hubspot: mark('HubSpot', '#FF7A59', siHubspot),
  intercom: mark('Intercom', '#1F8DED', siIntercom),
  stripe: mark('Stripe', '#635BFF', siStripe),
  shopify: mark('Shopify', '#7AB55C', siShopify),
  github: mark('GitHub', '#181717', siGithub),
  jira: mark('Jira', '#0052CC', siJira),
  linear: mark('Linear', '#5E6AD2', siLinear),
  sentry: mark('Sentry', '#362D59', siSentry),
  similarweb: mark('Similarweb', '#092540', siSimilarweb),
  bigquery: mark('Google BigQuery', '#669DF6', siGooglebigquery),
  qqbot: mark('QQ', '#1EBAFC', siQq),
};

const own = (table: object, id: string) => Object.prototype.hasOwnProperty.call(table, id);

/** Relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Near-black tints (GitHub, Notion, ...) that a dark theme draws in its text colour instead. */
const DARK_TINT = 0.05;

export function hasBrandGlyph(id: string): boolean {
  return own(USER_LOGOS, id) || own(BRAND, id);
}

/** The tint of a one-colour mark, or undefined for the own-colour marks and unknown ids. */
export function brandTint(id: string): string | undefined {
  return own(BRAND, id) ? BRAND[id].tint : undefined;
}

export function BrandGlyph({ id, size }: { id: string; size: number }) {
  const box: CSSProperties = { display: 'inline-flex', width: size, height: size, flex: 'none' };
  if (own(USER_LOGOS, id)) {
    const logo = USER_LOGOS[id];
    return (
      <span className="brand-glyph" style={box}>
        <img src={logo.url} alt={logo.name} width={size} height={size} draggable={false} style={{ width: '100%', height: '100%' }} />
      </span>
    );
  }
  // Unknown ids are the caller's to avoid; they get an empty box of the right size.
  if (!own(BRAND, id)) return <span className="brand-glyph" style={box} aria-hidden="true" />;
  const tinted = BRAND[id];
  const style = { ...box, '--brand-glyph-tint': tinted.tint } as CSSProperties;
  return (
    <span className="brand-glyph" style={style} data-dark-tint={luminance(tinted.tint) < DARK_TINT ? '' : undefined}>
      <svg viewBox="0 0 24 24" width="100%" height="100%" role="img" aria-label={tinted.name}>
        <title>{tinted.name}</title>
        <path d={tinted.path} fill="var(--brand-glyph-tint, currentColor)" />
      </svg>
    </span>
  );
}
