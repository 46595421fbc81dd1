// The office's colours, read from the theme's tokens on the document root and
// blended from them, so the office follows the theme it is shown in.
import { lightest, mix, toNum, WHITE } from './color';

export interface OfficePalette {
  bg: number;
  nameText: number;
  working: number;
  plantGreen: number;
  waiting: number;
  error: number;
  wall: number;
  deskTop: number;
  deskEdge: number;
  metal: number;
  metalLight: number;
  screen: number;
  screenOn: number;
  paper: number;
  plantGreenLight: number;
  plantGreenDark: number;
  pot: number;
  rug: number;
  chairShadow: number;
  gymMat: number;
  gymMatEdge: number;
  outline: number;
  nameplate: number;
  idle: number;
  brandRing: number;
}

const TOKENS = {
  bg: ['--content-bg', 0xfbfaf7],
  panel: ['--sidebar-bg', 0xf4f2ec],
  text: ['--text-primary', 0x20201e],
  brand: ['--brand', 0xe8364e],
  success: ['--success', 0x1a9e63],
  warning: ['--warning', 0xd8951b],
  error: ['--error', 0xe0532a],
} as const;

/** A custom property of the document root as text; empty outside a document. */
export function rawVar(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

export function readPalette(read: (name: string) => string = rawVar): OfficePalette {
  const base = (key: keyof typeof TOKENS) => {
    const [name, fallback] = TOKENS[key];
    let text = '';
    try {
      text = read(name) ?? '';
    } catch {
      // An unreadable property takes its fallback like a missing one.
    }
    return toNum(text, fallback);
  };
  const bg = base('bg');
  const panel = base('panel');
  const text = base('text');
  const brand = base('brand');
  const success = base('success');
  const warning = base('warning');
  const deskTop = mix(warning, panel, 0.55);
  return {
    bg,
    nameText: bg,
    working: success,
    plantGreen: success,
    waiting: warning,
    error: base('error'),
    wall: mix(panel, text, 0.2),
    deskTop,
    deskEdge: mix(deskTop, text, 0.28),
    metal: mix(panel, text, 0.42),
    metalLight: mix(panel, text, 0.28),
    screen: mix(text, panel, 0.22),
    screenOn: mix(success, WHITE, 0.32),
    paper: mix(lightest(bg, text), panel, 0.06),
    plantGreenLight: mix(success, bg, 0.3),
    plantGreenDark: mix(success, text, 0.22),
    pot: mix(warning, text, 0.28),
    rug: mix(brand, panel, 0.86),
    chairShadow: mix(text, panel, 0.5),
    gymMat: mix(panel, text, 0.18),
    gymMatEdge: mix(panel, text, 0.26),
    outline: mix(text, panel, 0.28),
    nameplate: mix(text, panel, 0.14),
    idle: mix(text, panel, 0.5),
    brandRing: mix(brand, panel, 0.15),
  };
}
