/*
 * Checks the sprite code by exact numbers, from name hashing and seed features through colour
 * arithmetic to the shapes each draw call leaves behind. Drawing cases hand a RecordingSurface to
 * a draw function and then query its recorded operations by fill colour or by kind. One palette
 * built from fallback colours serves nearly all of them. Desk and game drawing clear the surface
 * first, so after repeated calls only the last picture is there to assert on.
 */
import { describe, expect, it } from 'vitest';
import { drawCharacter } from './character';
import { hslToNum, mix, numToCss, roundHalfUp, toNum } from './color';
import { drawGameFrame, resetGameState } from './deskGame';
import { characterFeatures, feat, gameKindFor, gymKindFor, hashSeed } from './features';
import { drawDesk, leafJitter } from './furniture';
import { readPalette } from './palette';
import { RecordingSurface } from './recordingSurface';

const pal = readPalette(() => '');
/**
 * The seed hashSeed gives for the name "default"; the first case below ties the two together.
 */
const GA_SEED = 142955658;

/** The first seed from 1 up whose features satisfy `test`. */
function seedWhere(test: (f: ReturnType<typeof characterFeatures>) => boolean): number {
  // Counting up from 1 makes the search repeatable. Throwing when nothing matches makes an
  // impossible condition fail here, not later on an undefined seed.
  for (let s = 1; s < 100_000; s++) if (test(characterFeatures(s))) return s;
  throw new Error('no such seed');
}

describe('seeds and features', () => {
  it('hashes names into seeds by multiplying by 33 from 5381', () => {
    // Worked through: 5381 * 33 + 97 = 177670, then * 33 + 98 = 5863208, then * 33 + 99 =
    // 193485963.
    expect(hashSeed('abc')).toBe(193485963);
    expect(hashSeed('default')).toBe(GA_SEED);
    expect(hashSeed('')).toBe(5381);
  });

  it('gives the general assistant its fixed look', () => {
    const f = characterFeatures(GA_SEED);
    // This remainder is the shirt's hue. The trousers use (126 + 190) % 360 = 316, so both colours
    // below depend on it.
    expect((GA_SEED * 47) % 360).toBe(126);
    expect([f.shirt, f.pants, f.skin, f.hairColor].map(numToCss)).toEqual(['#4ed05b', '#6c4260', '#5c3a22', '#141414']);
    expect(f).toMatchObject({ hairStyle: 1, outfit: 0, build: 1, glasses: false, beard: false, headphones: false, badge: false, tie: false });
    expect(gameKindFor(GA_SEED)).toBe(1);
    expect(gymKindFor(GA_SEED)).toBe('weights');
  });

  // 2147483648 is the absolute value of the lowest 32-bit integer, hence the top of hashSeed's
  // range. XOR reads it as negative, and the unsigned shifts in feat keep the remainder usable as
  // an array index.
  it('hashes the largest seed through its low 32 bits', () => {
    expect(feat(2147483648, 0x9e37, 7)).toBe((Math.imul((0x80000000 ^ 0x9e37) >>> 0, 0x9e3779b1) >>> 0) % 7);
    expect(() => characterFeatures(2147483648)).not.toThrow();
  });

  // The literal 0x3b9a repeats the tie salt, which features.ts does not export, so the two must
  // change together.
  it('gives a tie only with outfits 2 and 3', () => {
    for (let s = 0; s < 3000; s++) {
      const f = characterFeatures(s);
      if (f.tie) expect([2, 3]).toContain(f.outfit);
      if (f.outfit === 2 && feat(s, 0x3b9a, 2) === 0) expect(f.tie).toBe(true);
      if (f.outfit === 0 && feat(s, 0x3b9a, 2) === 0) expect(f.tie).toBe(false);
    }
  });
});

describe('colours', () => {
  it.each([
    [-1.5, -1],
    [7.5, 8],
    [2.49, 2],
  ])('rounds %d half up to %d', (x, r) => expect(roundHalfUp(x)).toBe(r));

  it('reads the theme tokens with fallbacks and blends the palette from them', () => {
    expect(numToCss(pal.working)).toBe('#1a9e63');
    expect(numToCss(pal.waiting)).toBe('#d8951b');
    expect(pal.nameText).toBe(0xfbfaf7);
    // The stub covers three inputs: hex with a leading space, rgb() text, and an unparsable word
    // that takes the fallback. Here the text is lighter than the background, so paper is blended
    // from the text colour.
    const dark = readPalette((name) => ({ '--content-bg': ' #22211e', '--text-primary': '#ebe7de', '--sidebar-bg': 'rgb(26, 25, 23)' })[name] ?? 'bogus');
    expect(dark.bg).toBe(0x22211e);
    expect(dark.paper).toBe(mix(0xebe7de, 0x1a1917, 0.06));
    expect(dark.working).toBe(0x1a9e63);
    expect(toNum('#abc', 0)).toBe(0xaabbcc);
    expect(hslToNum(0, 1, 0.5)).toBe(0xff0000);
  });
});

describe('drawn sprites', () => {
  it('draws a lit monitor only on a working desk', () => {
    const work = new RecordingSurface();
    drawDesk(work, pal, 'work');
    const off = new RecordingSurface();
    drawDesk(off, pal, 'off');
    expect(work.shapesIn(pal.screenOn)).toContainEqual(['rect', -11, -16, 22, 12]);
    expect(off.shapesIn(pal.screen)).toContainEqual(['rect', -11, -16, 22, 12]);
    // The five extra shapes are two glow rectangles and three lines on the screen. Style changes
    // are not recorded as operations.
    expect(work.ops.length - off.ops.length).toBe(5);
    drawDesk(work, pal, 'off');
    expect(work.ops).toEqual(off.ops);
  });

  it('faces and hair follow the facing and the style', () => {
    const up = new RecordingSurface();
    const bald = seedWhere((f) => f.hairStyle === 7 && f.glasses);
    drawCharacter(up, pal, bald, 'up');
    const f = characterFeatures(bald);
    // Each entry is [op, x, y, ...], so index 2 is y; -12 is the row where the eyes sit at rest.
    expect(up.shapesIn(pal.outline).filter((s) => s[2] === -12)).toEqual([]);
    expect(up.shapesIn(f.hairColor)).toEqual([]);
    // shapesIn leaves out strokeRect, so outlines have to be looked for in ops itself.
    expect(up.ops.some((o) => o.op === 'strokeRect')).toBe(false);
    const bearded = seedWhere((x) => x.beard);
    const back = new RecordingSurface();
    drawCharacter(back, pal, bearded, 'up');
    const beardColour = mix(characterFeatures(bearded).skin, characterFeatures(bearded).hairColor, 0.55);
    expect(back.shapesIn(beardColour)).toEqual([]);
    const side = new RecordingSurface();
    drawCharacter(side, pal, bald, 'left');
    expect(side.shapesIn(f.skinShade)).toEqual([['rect', 5, -19, 2, 13]]);
    const round = seedWhere((x) => x.hairStyle === 3);
    const s3 = new RecordingSurface();
    drawCharacter(s3, pal, round, 'right');
    expect(s3.ops[0].args).toEqual([0, 15, 26, 8]);
  });

  // The expected shift stops at 2 px sideways and 1 px upward, and half a pixel down counts as a
  // whole one.
  it.each([
    [{ dx: -2.6, dy: 0.5 }, -2, 1],
    [{ dx: 9, dy: -9 }, 2, -1],
    [{ dx: 0, dy: 0 }, 0, 0],
  ])('moves the eyes by a held look offset %j', (look, ex, ey) => {
    const g = new RecordingSurface();
    drawCharacter(g, pal, GA_SEED, 'down', 0, look);
    expect(g.shapesIn(pal.outline)).toContainEqual(['rect', -4 + ex, -12 + ey, 2, 2]);
  });

  it('swings the ball to 7.5 before it turns, drawn at 8', () => {
    const g = new RecordingSurface();
    const s = resetGameState();
    const xs: number[] = [];
    for (let i = 0; i < 12; i++) {
      drawGameFrame(g, pal, 0, s);
      xs.push(s.bx);
    }
    // The ball moves before the bound is tested: 1.5, 3, 4.5, 6, 7.5. Only 7.5 exceeds 7 and
    // reverses it, so it overshoots by half a pixel.
    expect(Math.max(...xs)).toBe(7.5);
    const s2 = resetGameState();
    for (let i = 0; i < 5; i++) drawGameFrame(g, pal, 0, s2);
    expect(s2.bx).toBe(7.5);
    expect(g.shapesIn(pal.paper)).toEqual([['rect', 8, roundHalfUp(s2.by), 2, 2]]);
  });

  it('stacks four blocks and starts the pile over', () => {
    const g = new RecordingSurface();
    const s = resetGameState();
    // Blocks land at phases 10, 21, 32 and 43. The count rises after the pile is drawn, so frame
    // 44 is the first to show 4 % 4 = 0 blocks, which are the only shapes 6 wide.
    for (let i = 0; i < 44; i++) drawGameFrame(g, pal, 2, s);
    expect(s.stack).toBe(4);
    expect(g.ops.filter((o) => o.args[2] === 6)).toEqual([]);
    // The runner shares the phase counter with the stacker, so it continues at 45: 90 % 18 = 0
    // puts the obstacle at x = 8.
    drawGameFrame(g, pal, 1, s);
    expect(g.shapesIn(pal.error)).toEqual([['rect', 8 - ((2 * 45) % 18), 1, 2, 3]]);
  });

  it('jitters plant leaves by the sign of the seed', () => {
    // A negative dividend leaves a remainder from -6 to 0, so the shift runs from -9 to -3. For n
    // = 1, -138 % 7 = -5 gives -8.
    expect([1, 2, 3, 4].map((n) => leafJitter(-5, n)).every((j) => j >= -9 && j <= -3)).toBe(true);
    expect(leafJitter(0.5, 0)).toBeCloseTo(15.5 % 7 - 3);
  });
});
