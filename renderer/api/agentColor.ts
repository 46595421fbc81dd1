// An agent's stable look without any stored colour: a monogram on one of
// eight colours chosen by a hash of its name, and a hue that tints its card,
// later replaced by the hue of its picture once the sampler has measured it.
import { HOSTS } from '../../bridge/hosts';

/** Build setting: the maker's content host, which serves avatars and published files over https. */
export const CDN_HOST: string = HOSTS.content;

/** Images of the content host are shown through the host's image cache at this address. */
export const THUMB_PREFIX = 'orvane-thumb://img/?u=';

/**
 * Where the host's image cache really answers: the bridge script gives the
 * base of this run's cache addresses. Without it (a page outside the app) the
 * scheme form stands.
 */
function thumbPrefix(): string {
  const base = typeof window === 'undefined' ? undefined : (window as unknown as { __orvaneThumbBase?: unknown }).__orvaneThumbBase;
  return typeof base === 'string' && base ? base : THUMB_PREFIX;
}

export const PALETTE = ['#c7704f', '#b8893e', '#7f9461', '#4f8a8b', '#5b7aa8', '#8a6fa8', '#b1657f', '#9a7b4f'] as const;

/** Hue in degrees (0 up to 360) and saturation in percent (0 to 100). */
export interface HueSat {
  h: number;
  s: number;
}

// Run-long tables of the avatar sampler, keyed by the avatar's address as
// stored on the agent. They only grow: one entry per address seen in a run.
/** Address to the colour the sampler drew from the picture. */
export const paletteCache = new Map<string, HueSat>();
/** Addresses from which no colour could be drawn; they are not sampled again. */
export const noColor = new Set<string>();
/** Address to the sampling under way, so one address is measured once at a time. */
export const inflight = new Map<string, Promise<HueSat | null>>();

/** Whether an address is one of the content host's, kept per address: a grid asks for each of its pictures again and again. */
const onContentHost = new Map<string, boolean>();

/** The address to load an image from: content-host images go through the host's cache. */
export function cachedImageSrc(address: string): string {
  let known = onContentHost.get(address);
  if (known === undefined) {
    try {
      const url = new URL(address);
      known = url.protocol === 'https:' && url.hostname === CDN_HOST;
    } catch {
      known = false;
    }
    // Bounded: a run that meets very many addresses measures them again rather than keeping them all.
    if (onContentHost.size >= 2048) onContentHost.clear();
    onContentHost.set(address, known);
  }
  return known ? thumbPrefix() + encodeURIComponent(address) : address;
}

/** A stable index from a text: h = h × 31 + code unit, in signed 32 bits. */
export function hashIndex(seed: string, modulus: number): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) | 0;
  return Math.abs(h) % modulus;
}

/** The monogram colour of an agent, by its name (not its display name). */
export function monogramColor(seed: string): string {
  return PALETTE[hashIndex(seed, PALETTE.length)];
}

/** The monogram letter: the label's first character, upper-cased; "?" when blank. */
export function initial(label: string): string {
  const trimmed = label.trim();
  if (!trimmed) return '?';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

/** Standard RGB to HSL: hue in degrees, saturation and lightness 0 to 1. */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s, l };
}

const HEX_COLOR = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** Hue and saturation of a six-digit colour; anything else is a warm grey. */
export function hexToHueSat(color: string): HueSat {
  const m = HEX_COLOR.exec(color.trim());
  if (!m) return { h: 40, s: 12 };
  const { h, s } = rgbToHsl(parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16));
  return { h, s: s * 100 };
}

/** A colour from the name alone, for a picture that has not been measured. */
export function seedHueSat(seed: string): HueSat {
  return { h: (hashIndex(seed, 360) * 137) % 360, s: 46 };
}

export function isImageAvatar(avatar: string | null | undefined): avatar is string {
  return typeof avatar === 'string' && /^https:\/\//i.test(avatar);
}

/** The hue an agent starts with, computed at once so its card is coloured without waiting. */
export function baseHueSat(agent: { name: string; avatar?: string | null }): HueSat {
  if (isImageAvatar(agent.avatar)) return paletteCache.get(agent.avatar) ?? seedHueSat(agent.name);
  return hexToHueSat(monogramColor(agent.name));
}

/** The text on one line: white space runs made one space, cut to `max` code units with "…". */
export function firstLine(text: string, max = 120): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= max ? line : `${line.slice(0, max)}…`;
}
