/*
 * Exercises the one-time loading of the math fonts with fake font faces whose `load` calls are
 * counted. The module keeps its promise between calls, so it is reset after each test; otherwise
 * the second test would get the first one's promise back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMathFonts, resetMathFonts } from './mathFonts';

function face(family: string, status: FontFaceLoadStatus = 'unloaded', fails = false) {
  return { family, status, load: vi.fn(() => (fails ? Promise.reject(new Error('no font')) : Promise.resolve())) };
}

function setOf(faces: ReturnType<typeof face>[]): FontFaceSet {
  return { forEach: (fn: (f: FontFace) => void) => faces.forEach((f) => fn(f as unknown as FontFace)) } as unknown as FontFaceSet;
}

afterEach(() => resetMathFonts());

describe('loadMathFonts', () => {
  it('asks for every math face not loaded yet, once, and leaves the page fonts alone', async () => {
    const faces = [face('KaTeX_Main'), face('"KaTeX_SansSerif"'), face('KaTeX_Size1', 'loaded'), face('Manrope Variable'), face('KaTeX_Math', 'unloaded', true)];
    const fonts = setOf(faces);
    // A face that can't be fetched does not fail the rest.
    await expect(loadMathFonts(fonts)).resolves.toBeUndefined();
    await loadMathFonts(fonts);
    // The two unloaded math faces, one with a quoted family name, are asked once, and so is the
    // failing one. The loaded face and the page font stay at 0, and the second call adds nothing.
    expect(faces.map((f) => f.load.mock.calls.length)).toEqual([1, 1, 0, 0, 1]);
  });

  it('asks again later when the math style sheet was not in the page yet', async () => {
    const faces = [face('Manrope Variable')];
    await loadMathFonts(setOf(faces));
    const late = face('KaTeX_AMS');
    await loadMathFonts(setOf([...faces, late]));
    expect(late.load).toHaveBeenCalledTimes(1);
  });
});
