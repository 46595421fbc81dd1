// A coworker's whole look follows from one seed: the seed comes from the
// agent's name and every feature from integer hashing of it, so the same
// agent looks the same on every run and every machine.
import { BLACK, hslToNum, mix } from './color';

export const SKIN_TONES = [0xffe0c4, 0xf6cfa5, 0xecb98d, 0xd89b6c, 0xbb7e50, 0x8d5524, 0x5c3a22] as const;
export const HAIR_TONES = [0x141414, 0x3b2a1a, 0x6b4a2a, 0x8a5a2a, 0xb5651d, 0xe0c078, 0xb8b8b8, 0x9c5bd6] as const;

export interface CharacterFeatures {
  skin: number;
  skinShade: number;
  hairColor: number;
  hairStyle: number;
  outfit: number;
  build: number;
  shirt: number;
  shirtShade: number;
  pants: number;
  glasses: boolean;
  beard: boolean;
  headphones: boolean;
  badge: boolean;
  tie: boolean;
}

export type DeskGameKind = 0 | 1 | 2;
export type GymKind = 'treadmill' | 'weights';

/** The appearance seed of a name: h = h * 33 + code unit from 5381, wrapped to 32 bits; its absolute value. */
export function hashSeed(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** One feature of a seed: (seed XOR salt) times the golden-ratio constant, in 32 bits, modulo n. */
export function feat(seed: number, salt: number, n: number): number {
  return (Math.imul((seed ^ salt) >>> 0, 0x9e3779b1) >>> 0) % n;
}

const SALT = {
  skin: 0x9e37,
  outfit: 0x27d4,
  hairColor: 0xc2b2,
  hairStyle: 0x85eb,
  build: 0x5a5a,
  glasses: 0x1656,
  beard: 0xbeef,
  headphones: 0xf00d,
  badge: 0x6c07,
  tie: 0x3b9a,
  game: 0x6a3e,
  gym: 0x7b21,
} as const;

export function characterFeatures(seed: number): CharacterFeatures {
  const skin = SKIN_TONES[feat(seed, SALT.skin, 7)];
  const outfit = feat(seed, SALT.outfit, 6);
  const hue = (seed * 47) % 360;
  const shirt = hslToNum(hue, 0.58, 0.56);
  return {
    skin,
    skinShade: mix(skin, BLACK, 0.16),
    hairColor: HAIR_TONES[feat(seed, SALT.hairColor, 8)],
    hairStyle: feat(seed, SALT.hairStyle, 8),
    outfit,
    build: feat(seed, SALT.build, 3),
    shirt,
    shirtShade: mix(shirt, BLACK, 0.14),
    pants: hslToNum((hue + 190) % 360, 0.24, 0.34),
    glasses: feat(seed, SALT.glasses, 3) === 0,
    beard: feat(seed, SALT.beard, 4) === 0,
    headphones: feat(seed, SALT.headphones, 6) === 0,
    badge: feat(seed, SALT.badge, 3) === 0,
    tie: feat(seed, SALT.tie, 2) === 0 && (outfit === 2 || outfit === 3),
  };
}

export function gameKindFor(seed: number): DeskGameKind {
  return feat(seed, SALT.game, 3) as DeskGameKind;
}

export function gymKindFor(seed: number): GymKind {
  return feat(seed, SALT.gym, 2) === 0 ? 'treadmill' : 'weights';
}
