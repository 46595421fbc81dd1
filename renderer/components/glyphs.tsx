/*
 * Holds the picture table behind the app's icons: a name leads to a ready-made React element with
 * the inner shapes of one glyph, without an svg tag round them. Small components and one path
 * string hold the outlines that several entries share, and the table is built from them once, when
 * the module loads. The type of valid names is then derived from the table's keys, so the table is
 * the one place where a glyph is added, renamed or removed. Coordinates are written for a 24-unit
 * box, and size and stroke are left to the frame that draws the element.
 */
import type { ReactElement } from 'react';

/*
 * Line glyphs on a 24-unit box, drawn by the shared frame in `Icon.tsx` (no
 * fill, stroke in the current text colour). Many outlines are taken from the
 * Lucide icon set, some adjusted or redrawn to match the pictures we need:
 *
 *   ISC License
 *
 *   Copyright (c) 2020, Lucide Contributors
 *
 *   Permission to use, copy, modify, and/or distribute this software for any
 *   purpose with or without fee is hereby granted, provided that the above
 *   copyright notice and this permission notice appear in all copies.
 *
 *   THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES
 *   WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF
 *   MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR
 *   ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES
 *   WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN
 *   ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF
 *   OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.
 */

// Solid dots (status lights, the dot of a question mark, menu dots) are the
// only filled shapes; they take the text colour like the strokes do.
const Dot = ({ cx, cy, r = 1.15 }: { cx: number; cy: number; r?: number }) => (
  <circle cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />
);

// The page outline shared by every file glyph.
const Page = () => (
  <>
    <path d="M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z" />
    <path d="M14 2v4a2 2 0 0 0 2 2h4" />
  </>
);

/**
 * An arrow rising out of an open tray, drawn for both the `published-files` and `upload` entries,
 * so a change here alters both pictures. The tray starts at (21,15), runs down and round two
 * corners of radius 2, and ends at (3,15), leaving its top open. The arrow head goes (17,8),
 * (12,3), (7,8), and the shaft runs from that same tip (12,3) down to (12,15), level with the
 * tray's upper ends. Move the tip in both paths together, or the head comes away from its shaft.
 */
const Upload = () => (
  <>
    <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
    <path d="m17 8-5-5-5 5" />
    <path d="M12 3v12" />
  </>
);

/**
 * One outline used twice: alone as `wrench`, and under a diagonal stroke as `skills`. After the
 * opening M each command is relative, so changing one number shifts all that follows it. Traced
 * from (14.7,6.3), the jaw and handle pass (21.47,5.53), (13.53,13.47), (6.62,20.38),
 * (3.62,17.38), (10.53,10.47) and (18.47,2.53), and the last line lands on (14.71,6.29). The
 * closing z bridges the remaining 0.01, so an edit has to bring the path back near its start or z
 * draws a visible extra edge.
 */
const WRENCH =
  'M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.77-3.77a6 6 0 0 1-7.94 7.94l-6.91 6.91a2.12 2.12 0 0 1-3-3l6.91-6.91a6 6 0 0 1 7.94-7.94l-3.76 3.76z';

/**
 * The elements are made while this constant is evaluated, so the helpers and the path string have
 * to be declared above it; a `const` read before its declaration throws. Each value is a single
 * element, which is why several shapes sit in a fragment and a lone shape stands bare. A capital
 * letter in a path is an absolute position and a small one an offset: `chevron` goes from (9,18)
 * to (15,12) to (9,6) and so points right. Strokes such as `h.01` are almost without length, so
 * what shows of them comes from the stroke's width and caps.
 */
export const GLYPHS = {
  dashboard: (
    <>
      <rect x="3" y="3" width="7" height="9" rx="1.5" />
      <rect x="14" y="3" width="7" height="5" rx="1.5" />
      <rect x="14" y="12" width="7" height="9" rx="1.5" />
      <rect x="3" y="16" width="7" height="5" rx="1.5" />
    </>
  ),
  tasks: (
    <>
      <path d="m3 6 1.5 1.5 3-3" />
      <path d="m3 12 1.5 1.5 3-3" />
      <path d="m3 18 1.5 1.5 3-3" />
      <path d="M11 6h10" />
      <path d="M11 12h10" />
      <path d="M11 18h10" />
    </>
  ),
  schedules: (
    <>
      <rect x="3" y="4" width="18" height="18" rx="2" />
      <path d="M8 2v4" />
      <path d="M16 2v4" />
      <path d="M3 10h18" />
      <path d="M12 13v3.2l2.2 1.6" />
    </>
  ),
  'published-files': <Upload />,
  agents: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 21a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  office: (
    <>
      <path d="M2 22h20" />
      <path d="M4 22V4a2 2 0 0 1 2-2h7a2 2 0 0 1 2 2v18" />
      <path d="M15 9h3a2 2 0 0 1 2 2v11" />
      <path d="M8 6h3" />
      <path d="M8 10h3" />
      <path d="M8 14h3" />
      <path d="M8 18h3" />
      <path d="M17.5 13h.01" />
      <path d="M17.5 17h.01" />
    </>
  ),
  skills: (
    <>
      <path d={WRENCH} />
      <path d="M4 4l16 16" />
    </>
  ),
  connectors: (
    <>
      <path d="m3.7 17.7 2.6 2.6a2.4 2.4 0 0 0 3.4 0L12 18l-6-6-2.3 2.3a2.41 2.41 0 0 0 0 3.4Z" />
      <path d="M2 22l3-3" />
      <path d="M7.5 13.5 10 11" />
      <path d="M10.5 16.5 13 14" />
      <path d="M19 5l3-3" />
      <path d="m12 6 6 6 2.3-2.3a2.4 2.4 0 0 0 0-3.4l-2.6-2.6a2.41 2.41 0 0 0-3.4 0L12 6Z" />
    </>
  ),
  browser: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M2 12h20" />
      <path d="M12 2a14.5 14.5 0 0 0 0 20 14.5 14.5 0 0 0 0-20" />
    </>
  ),
  general: (
    <>
      <path d="M12.22 2h-.44a2 2 0 0 0-2 2v.18a2 2 0 0 1-1 1.73l-.43.25a2 2 0 0 1-2 0l-.15-.08a2 2 0 0 0-2.73.73l-.22.38a2 2 0 0 0 .73 2.73l.15.1a2 2 0 0 1 1 1.72v.51a2 2 0 0 1-1 1.74l-.15.09a2 2 0 0 0-.73 2.73l.22.38a2 2 0 0 0 2.73.73l.15-.08a2 2 0 0 1 2 0l.43.25a2 2 0 0 1 1 1.73V20a2 2 0 0 0 2 2h.44a2 2 0 0 0 2-2v-.18a2 2 0 0 1 1-1.73l.43-.25a2 2 0 0 1 2 0l.15.08a2 2 0 0 0 2.73-.73l.22-.39a2 2 0 0 0-.73-2.73l-.15-.08a2 2 0 0 1-1-1.74v-.5a2 2 0 0 1 1-1.74l.15-.09a2 2 0 0 0 .73-2.73l-.22-.38a2 2 0 0 0-2.73-.73l-.15.08a2 2 0 0 1-2 0l-.43-.25a2 2 0 0 1-1-1.73V4a2 2 0 0 0-2-2z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  advanced: (
    <>
      <path d="M10 4H3" />
      <path d="M14 2v4" />
      <path d="M21 4h-7" />
      <path d="M8 12H3" />
      <path d="M8 10v4" />
      <path d="M21 12h-9" />
      <path d="M12 20H3" />
      <path d="M16 18v4" />
      <path d="M21 20h-5" />
    </>
  ),
  billing: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20" />
    </>
  ),
  daemon: (
    <>
      <rect x="2" y="3" width="20" height="8" rx="2" />
      <rect x="2" y="13" width="20" height="8" rx="2" />
      <Dot cx={6.5} cy={7} />
      <Dot cx={6.5} cy={17} />
    </>
  ),
  chevron: <path d="m9 18 6-6-6-6" />,
  close: (
    <>
      <path d="M18 6 6 18" />
      <path d="m6 6 12 12" />
    </>
  ),
  back: (
    <>
      <path d="m12 19-7-7 7-7" />
      <path d="M19 12H5" />
    </>
  ),
  check: <path d="M20 6 9 17l-5-5" />,
  help: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M9.09 9a3 3 0 0 1 5.83 1c0 2-3 3-3 3" />
      <Dot cx={12} cy={17} />
    </>
  ),
  logout: (
    <>
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="m16 17 5-5-5-5" />
      <path d="M21 12H9" />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M2 12h20" />
      <path d="M10 2.2C7.4 4.9 6 8.3 6 12s1.4 7.1 4 9.8" />
      <path d="M14 2.2c2.6 2.7 4 6.1 4 9.8s-1.4 7.1-4 9.8" />
    </>
  ),
  'panel-left': (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M9 3v18" />
    </>
  ),
  plus: (
    <>
      <path d="M5 12h14" />
      <path d="M12 5v14" />
    </>
  ),
  send: (
    <>
      <path d="m5 12 7-7 7 7" />
      <path d="M12 19V5" />
    </>
  ),
  stop: <rect x="5" y="5" width="14" height="14" rx="3" />,
  wrench: <path d={WRENCH} />,
  alert: (
    <>
      <path d="m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3" />
      <path d="M12 9v4" />
      <path d="M12 17h.01" />
    </>
  ),
  message: <path d="M7.9 20A9 9 0 1 0 4 16.1L2 22Z" />,
  pin: (
    <>
      <path d="M12 17v5" />
      <path d="M5 17h14v-1.76a2 2 0 0 0-1.11-1.79l-1.78-.9A2 2 0 0 1 15 10.76V6h1a2 2 0 0 0 0-4H8a2 2 0 0 0 0 4h1v4.76a2 2 0 0 1-1.11 1.79l-1.78.9A2 2 0 0 0 5 15.24Z" />
    </>
  ),
  trash: (
    <>
      <path d="M3 6h18" />
      <path d="M19 6v14c0 1-1 2-2 2H7c-1 0-2-1-2-2V6" />
      <path d="M8 6V4c0-1 1-2 2-2h4c1 0 2 1 2 2v2" />
      <path d="M10 11v6" />
      <path d="M14 11v6" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="m8.59 13.51 6.83 3.98" />
      <path d="m15.41 6.51-6.82 3.98" />
    </>
  ),
  'session-share': (
    <>
      <path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z" />
      <path d="M7 8h10" />
      <path d="M7 12h6" />
    </>
  ),
  more: (
    <>
      <Dot cx={12} cy={5} r={1.4} />
      <Dot cx={12} cy={12} r={1.4} />
      <Dot cx={12} cy={19} r={1.4} />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="14" height="14" rx="2" />
      <path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2" />
    </>
  ),
  link: (
    <>
      <path d="M10 13a5 5 0 0 0 7.54.54l3-3a5 5 0 0 0-7.07-7.07l-1.72 1.71" />
      <path d="M14 11a5 5 0 0 0-7.54-.54l-3 3a5 5 0 0 0 7.07 7.07l1.71-1.71" />
    </>
  ),
  palette: (
    <>
      <path d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10c.926 0 1.648-.746 1.648-1.688 0-.437-.18-.835-.437-1.125-.29-.289-.438-.652-.438-1.125a1.64 1.64 0 0 1 1.668-1.668h1.996c3.051 0 5.555-2.503 5.555-5.554C21.965 6.012 17.461 2 12 2z" />
      <Dot cx={13.5} cy={6.5} />
      <Dot cx={17.5} cy={10.5} />
      <Dot cx={8} cy={8.5} />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="8" />
      <path d="m21 21-4.3-4.3" />
    </>
  ),
  enter: (
    <>
      <path d="M20 4v7a4 4 0 0 1-4 4H4" />
      <path d="m9 10-5 5 5 5" />
    </>
  ),
  key: (
    <>
      <circle cx="7.5" cy="16.5" r="4.5" />
      <path d="M10.7 13.3 21 3" />
      <path d="m17.5 6.5 2.5 2.5" />
      <path d="m14.5 9.5 2 2" />
    </>
  ),
  upload: <Upload />,
  folder: (
    <path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z" />
  ),
  image: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="2" />
      <path d="m21 15-3.086-3.086a2 2 0 0 0-2.828 0L6 21" />
    </>
  ),
  file: <Page />,
  'file-text': (
    <>
      <Page />
      <path d="M8 13h8" />
      <path d="M8 17h8" />
    </>
  ),
  'file-pdf': (
    <>
      <Page />
      <rect x="7" y="12" width="10" height="6" rx="1.5" />
    </>
  ),
  download: (
    <>
      <path d="M12 17V3" />
      <path d="m6 11 6 6 6-6" />
      <path d="M19 21H5" />
    </>
  ),
  paperclip: (
    <path d="m21 11.35-8.755 8.895a6 6 0 0 1-8.49-8.49l8.41-8.585a4 4 0 1 1 5.67 5.66l-8.42 8.585a2 2 0 0 1-2.83-2.83L15 6" />
  ),
  star: <path d="M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01z" />,
  minus: <path d="M5 12h14" />,
  'arrow-down': (
    <>
      <path d="M12 5v14" />
      <path d="m19 12-7 7-7-7" />
    </>
  ),
  'clipboard-text': (
    <>
      <rect x="8" y="2" width="8" height="4" rx="1" />
      <path d="M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2" />
      <path d="M8 11h8" />
      <path d="M8 14.5h8" />
      <path d="M8 18h5" />
    </>
  ),
  maximize: (
    <>
      <path d="M15 3h6v6" />
      <path d="M9 21H3v-6" />
      <path d="m21 3-7 7" />
      <path d="m3 21 7-7" />
    </>
  ),
  deliverables: (
    <>
      <path d="M11 21.73a2 2 0 0 0 2 0l7-4A2 2 0 0 0 21 16V8a2 2 0 0 0-1-1.73l-7-4a2 2 0 0 0-2 0l-7 4A2 2 0 0 0 3 8v8a2 2 0 0 0 1 1.73z" />
      <path d="M12 22V12" />
      <path d="M3.29 7 12 12l8.71-5" />
      <path d="m7.5 4.27 9 5.15" />
    </>
  ),
  'file-doc': (
    <>
      <Page />
      <path d="M8 12h4" />
      <path d="M8 15h8" />
      <path d="M8 18h8" />
    </>
  ),
  'file-sheet': (
    <>
      <Page />
      <rect x="7.5" y="11.5" width="9" height="7" rx="0.5" />
      <path d="M7.5 15h9" />
      <path d="M12 11.5v7" />
    </>
  ),
  'file-slides': (
    <>
      <Page />
      <rect x="7" y="11" width="10" height="7" rx="1" />
      <path d="M7 13.5h10" />
    </>
  ),
  'file-code': (
    <>
      <Page />
      <path d="m10 12.5-2 2.25 2 2.25" />
      <path d="m14 12.5 2 2.25-2 2.25" />
    </>
  ),
  'file-zip': (
    <>
      <Page />
      <path d="M10 4.5v1" />
      <path d="M10 8v1" />
      <path d="M10 11.5v1" />
      <rect x="8.5" y="14.5" width="3" height="4" rx="1" />
    </>
  ),
  external: (
    <>
      <path d="M15 3h6v6" />
      <path d="M10 14 21 3" />
      <path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * The union of the table's keys, such as 'close' or 'file-pdf'. It stays this exact because the
 * table is checked with `satisfies`, which tests that each value is an element yet keeps the
 * literal keys; annotating the table as a Record of strings would widen this type to `string`, and
 * a misspelt name would compile. A new entry is therefore accepted as a name at once, and removing
 * or renaming one turns the typed uses of the old name into compile errors. The check ends at
 * compile time: a cast string that matches no key finds no element.
 */
export type GlyphName = keyof typeof GLYPHS;
