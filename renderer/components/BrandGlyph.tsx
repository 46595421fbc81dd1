// Marks of the outside services that sessions and integrations come from.
// Each mark is our own block-letter monogram on a 24-unit canvas: four are
// drawn in fixed colours of their own, the other twenty in one tint colour
// that the box hands down through a style variable.
import type { CSSProperties } from 'react';

/** Rows of a 5×5 block letter, top to bottom; "#" is a filled cell. */
const LETTERS: Record<string, readonly string[]> = {
  B: ['####.', '#...#', '####.', '#...#', '####.'],
  C: ['.####', '#....', '#....', '#....', '.####'],
  D: ['####.', '#...#', '#...#', '#...#', '####.'],
  F: ['#####', '#....', '####.', '#....', '#....'],
  G: ['.####', '#....', '#.###', '#...#', '.###.'],
  H: ['#...#', '#...#', '#####', '#...#', '#...#'],
  I: ['#####', '..#..', '..#..', '..#..', '#####'],
  J: ['..###', '...#.', '...#.', '#..#.', '.##..'],
  L: ['#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#'],
  Q: ['.###.', '#...#', '#.#.#', '#..#.', '.##.#'],
  S: ['.####', '#....', '.###.', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..'],
  W: ['#...#', '#...#', '#.#.#', '##.##', '#...#'],
};

const CELL = 2.4;
const LETTER_ORIGIN = 6;

/** The letter's cells as closed rectangles, one per run of filled cells in a row. */
function letterPath(letter: string): string {
  const rows = LETTERS[letter] ?? [];
  let d = '';
  rows.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (row[x] !== '#') {
        x += 1;
        continue;
      }
      let end = x;
      while (end < row.length && row[end] === '#') end += 1;
      const left = +(LETTER_ORIGIN + x * CELL).toFixed(2);
      const top = +(LETTER_ORIGIN + y * CELL).toFixed(2);
      const width = +((end - x) * CELL).toFixed(2);
      d += `M${left} ${top}h${width}v${CELL}h${-width}z`;
      x = end;
    }
  });
  return d;
}

const BADGE_SQUARE = 'M5 1h14a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4H5a4 4 0 0 1-4-4V5a4 4 0 0 1 4-4z';
const BADGE_ROUND = 'M12 1a11 11 0 1 1 0 22a11 11 0 1 1 0-22z';

interface Mark {
  name: string;
  letter: string;
  round?: boolean;
}

interface OwnColourMark extends Mark {
  background: string;
}

interface TintedMark extends Mark {
  tint: string;
}

/** The four marks drawn in colours of their own. */
const USER_LOGOS: Record<string, OwnColourMark> = {
  feishu: { name: 'Feishu', letter: 'F', background: '#3370FF' },
  ms365: { name: 'Microsoft 365', letter: 'M', background: '#D83B01' },
  salesforce: { name: 'Salesforce', letter: 'S', background: '#00A1E0', round: true },
  slack: { name: 'Slack', letter: 'S', background: '#4A154B' },
};

/** The twenty one-colour marks with the tint each is drawn in. */
const BRAND: Record<string, TintedMark> = {
  wechat: { name: 'WeChat', letter: 'W', tint: '#07C160', round: true },
  whatsapp: { name: 'WhatsApp', letter: 'W', tint: '#25D366' },
  telegram: { name: 'Telegram', letter: 'T', tint: '#26A5E4', round: true },
  discord: { name: 'Discord', letter: 'D', tint: '#5865F2' },
  gmail: { name: 'Gmail', letter: 'M', tint: '#EA4335' },
  gdrive: { name: 'Google Drive', letter: 'D', tint: '#4285F4', round: true },
  gcal: { name: 'Google Calendar', letter: 'C', tint: '#4285F4' },
  notion: { name: 'Notion', letter: 'N', tint: '#000000' },
  confluence: { name: 'Confluence', letter: 'C', tint: '#172B4D', round: true },
  hubspot: { name: 'HubSpot', letter: 'H', tint: '#FF7A59', round: true },
  intercom: { name: 'Intercom', letter: 'I', tint: '#1F8DED' },
  stripe: { name: 'Stripe', letter: 'S', tint: '#635BFF' },
  shopify: { name: 'Shopify', letter: 'S', tint: '#7AB55C', round: true },
  github: { name: 'GitHub', letter: 'G', tint: '#181717', round: true },
  jira: { name: 'Jira', letter: 'J', tint: '#0052CC' },
  linear: { name: 'Linear', letter: 'L', tint: '#5E6AD2', round: true },
  sentry: { name: 'Sentry', letter: 'S', tint: '#362D59' },
  similarweb: { name: 'Similarweb', letter: 'S', tint: '#092540', round: true },
  bigquery: { name: 'Google BigQuery', letter: 'B', tint: '#669DF6' },
  qqbot: { name: 'QQ', letter: 'Q', tint: '#1EBAFC', round: true },
};

const own = (table: object, id: string) => Object.prototype.hasOwnProperty.call(table, id);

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
    const mark = USER_LOGOS[id];
    return (
      <span className="brand-glyph" style={box}>
        <svg viewBox="0 0 24 24" width="100%" height="100%" role="img" aria-label={mark.name}>
          <title>{mark.name}</title>
          <path d={mark.round ? BADGE_ROUND : BADGE_SQUARE} fill={mark.background} />
          <path d={letterPath(mark.letter)} fill="#FFFFFF" />
        </svg>
      </span>
    );
  }
  // Unknown ids are the caller's to avoid; they get an empty box of the right size.
  if (!own(BRAND, id)) return <span className="brand-glyph" style={box} aria-hidden="true" />;
  const mark = BRAND[id];
  const tinted = { ...box, '--brand-glyph-tint': mark.tint } as CSSProperties;
  return (
    <span className="brand-glyph" style={tinted}>
      <svg viewBox="0 0 24 24" width="100%" height="100%" role="img" aria-label={mark.name}>
        <title>{mark.name}</title>
        <path
          d={(mark.round ? BADGE_ROUND : BADGE_SQUARE) + letterPath(mark.letter)}
          fillRule="evenodd"
          fill="var(--brand-glyph-tint, currentColor)"
        />
      </svg>
    </span>
  );
}
