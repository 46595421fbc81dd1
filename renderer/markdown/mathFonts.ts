// The math library's fonts are declared by its style sheet and fetched by the
// browser only when a formula first uses each of them. Every face that arrives
// then restyles the whole document, once per face and in the middle of a reply
// streaming in; asking for all of them together in idle time, before the first
// formula, pays that once while nothing else is being drawn.

/** The fonts the math library declares. */
const MATH_FAMILY = /^["']?KaTeX_/;

let asked: Promise<void> | null = null;

/** Starts loading every math face not loaded yet, once; resolves when they have all settled. */
export function loadMathFonts(fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts): Promise<void> {
  if (asked) return asked;
  if (!fonts) return Promise.resolve();
  const loads: Promise<unknown>[] = [];
  fonts.forEach((face) => {
    // A face that can't be fetched leaves the formula in the fallback font, as before.
    if (MATH_FAMILY.test(face.family) && face.status === 'unloaded') loads.push(face.load().catch(() => null));
  });
  // The style sheet that declares them may not be in the page yet: ask again next time.
  if (loads.length === 0) return Promise.resolve();
  asked = Promise.all(loads).then(() => undefined);
  return asked;
}

/** For tests: forget that the fonts were asked for. */
export function resetMathFonts(): void {
  asked = null;
}
