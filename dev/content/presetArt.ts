// The twenty preset avatars, drawn here from simple shapes: five kinds of
// little character (robot, cat, ghost, owl, sun) with four ways of looking,
// each on a colour of its own around the hue circle, so that every preset
// also gives an agent card a distinct accent.

export const PRESET_COUNT = 20;
/**
 * Sets only the width and height of the document. The shapes use the fixed 256-unit viewBox, so
 * another size would scale the drawing without moving its parts.
 */
const SIZE = 256;

/**
 * For presets 1 to 20, hue is in degrees below 360, kind is 0 to 4 and picks the character, and
 * eyes is 0 to 3 and picks their style.
 */
interface Look {
  hue: number;
  kind: number;
  eyes: number;
}

/** Preset n (1 to 20): hues step by 126 degrees so neighbours differ. */
export function presetLook(n: number): Look {
  const i = n - 1;
  // Preset 8 has i = 7: hue 890 % 360 = 170, kind 2 (ghost), eyes 1 (happy arcs). Steps of 126
  // return to the start only after 20, so the twenty hues all differ, as do the pairs of kind and
  // eyes; a 21st would repeat hue 8.
  return { hue: (i * 126 + 8) % 360, kind: i % 5, eyes: Math.floor(i / 5) };
}

/**
 * The hue may lie outside 0 to 360, as CSS wraps the angle: preset 1 has a shade hue of 8 - 16 =
 * -8, the same as 352.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)} ${s}% ${l}%)`;

/**
 * gap runs from the centre to each eye, so cx 128 and gap 24 put them at 104 and 152. Every other
 * measure scales with r.
 */
function eyes(kind: number, cx: number, cy: number, gap: number, r: number, ink: string): string {
  const left = cx - gap;
  const right = cx + gap;
  switch (kind) {
    // SVG's y axis points down, so subtracting moves the glint up: with r 10 it sits 3.5 right of
    // and 3.5 above the centre.
    case 0: // open, with a glint
      return [left, right]
        .map((x) => `<circle cx="${x}" cy="${cy}" r="${r}" fill="${ink}"/><circle cx="${x + r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.32}" fill="#fff"/>`)
        .join('');
    // The control point lies above both ends, so the line arches upward. A quadratic curve gets
    // only halfway there: with r 10 the ends are at cy + 3, the control at cy - 12 and the peak at
    // cy - 4.5.
    case 1: // happy arcs
      return [left, right]
        .map((x) => `<path d="M${x - r} ${cy + r * 0.3} Q${x} ${cy - r * 1.2} ${x + r} ${cy + r * 0.3}" stroke="${ink}" stroke-width="${r * 0.55}" fill="none" stroke-linecap="round"/>`)
        .join('');
    case 2: // a wink
      return (
        `<circle cx="${left}" cy="${cy}" r="${r}" fill="${ink}"/>` +
        `<path d="M${right - r} ${cy} L${right + r} ${cy}" stroke="${ink}" stroke-width="${r * 0.55}" stroke-linecap="round"/>`
      );
    // The bridge joins the inner rims, so gap must exceed 1.7 times r. With gap 24 and r 10 the
    // lenses reach 17 inwards, leaving a bridge of 14.
    default: // round glasses
      return (
        [left, right].map((x) => `<circle cx="${x}" cy="${cy}" r="${r * 1.7}" fill="#fff" fill-opacity="0.85" stroke="${ink}" stroke-width="${r * 0.45}"/><circle cx="${x}" cy="${cy}" r="${r * 0.7}" fill="${ink}"/>`).join('') +
        `<path d="M${left + r * 1.7} ${cy} L${right - r * 1.7} ${cy}" stroke="${ink}" stroke-width="${r * 0.45}"/>`
      );
  }
}

function smile(cx: number, cy: number, w: number, ink: string): string {
  // w is half the width. The curve dips to half the control point's depth, so w 20 gives a mouth
  // 40 wide and 8 deep.
  return `<path d="M${cx - w} ${cy} Q${cx} ${cy + w * 0.8} ${cx + w} ${cy}" stroke="${ink}" stroke-width="7" fill="none" stroke-linecap="round"/>`;
}

/**
 * SVG paints in document order, so the order of the strings is the layering: parts tucked behind
 * the body come first, the face last.
 */
function character(look: Look, body: string, shade: string, ink: string): string {
  const e = look.eyes;
  switch (look.kind) {
    case 0: // robot
      // The antenna ends at y 86, just below the head's top edge at 84, so the head drawn after it
      // hides the joint.
      return (
        `<line x1="128" y1="58" x2="128" y2="86" stroke="${shade}" stroke-width="8" stroke-linecap="round"/>` +
        `<circle cx="128" cy="52" r="12" fill="${shade}"/>` +
        `<rect x="58" y="84" width="140" height="120" rx="30" fill="${body}"/>` +
        `<rect x="44" y="126" width="16" height="38" rx="8" fill="${shade}"/><rect x="196" y="126" width="16" height="38" rx="8" fill="${shade}"/>` +
        `<rect x="78" y="108" width="100" height="56" rx="18" fill="${shade}" fill-opacity="0.35"/>` +
        eyes(e, 128, 136, 24, 10, ink) +
        `<rect x="104" y="178" width="48" height="8" rx="4" fill="${ink}" fill-opacity="0.7"/>`
      );
    case 1: // cat
      // The ears come before the head, whose ellipse covers their lower edges.
      return (
        `<path d="M62 118 L74 54 L116 92 Z" fill="${body}"/><path d="M194 118 L182 54 L140 92 Z" fill="${body}"/>` +
        `<path d="M76 100 L82 70 L104 90 Z" fill="${shade}"/><path d="M180 100 L174 70 L152 90 Z" fill="${shade}"/>` +
        `<ellipse cx="128" cy="144" rx="78" ry="68" fill="${body}"/>` +
        eyes(e, 128, 136, 28, 10, ink) +
        `<path d="M121 160 L135 160 L128 168 Z" fill="${ink}"/>` +
        smile(128, 172, 14, ink) +
        `<path d="M62 156 L94 160 M62 172 L94 168 M194 156 L162 160 M194 172 L162 168" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.6"/>`
      );
    case 2: // ghost
      // The hem runs from right to left in four curves whose control points alternate between y
      // 190 and 222, making waves around y 206.
      return (
        `<path d="M60 206 L60 126 Q60 58 128 58 Q196 58 196 126 L196 206 Q180 190 164 206 Q146 222 128 206 Q110 190 92 206 Q76 222 60 206 Z" fill="${body}"/>` +
        eyes(e, 128, 124, 26, 11, ink) +
        `<circle cx="88" cy="152" r="11" fill="${shade}" fill-opacity="0.6"/><circle cx="168" cy="152" r="11" fill="${shade}" fill-opacity="0.6"/>` +
        `<ellipse cx="128" cy="160" rx="12" ry="9" fill="${ink}"/>`
      );
    case 3: // owl
      // The white discs are centred at 100 and 156, which is 128 plus and minus the gap of 28
      // given to eyes; change them together or the pupils slip off centre.
      return (
        `<path d="M70 82 L86 52 L104 76 Z" fill="${shade}"/><path d="M186 82 L170 52 L152 76 Z" fill="${shade}"/>` +
        `<ellipse cx="128" cy="142" rx="72" ry="80" fill="${body}"/>` +
        `<ellipse cx="128" cy="170" rx="42" ry="44" fill="#fff" fill-opacity="0.35"/>` +
        `<circle cx="100" cy="118" r="26" fill="#fff" fill-opacity="0.9"/><circle cx="156" cy="118" r="26" fill="#fff" fill-opacity="0.9"/>` +
        eyes(e, 128, 118, 28, 10, ink) +
        `<path d="M118 140 L138 140 L128 156 Z" fill="${shade}"/>`
      );
    default: // sun
      return (
        Array.from({ length: 12 }, (_, k) => {
          // Twelve rays, 30 degrees apart, run from radius 78 to 104. Their round caps add 6 at
          // each end, which leaves a gap of 6 around the disc of radius 66 and stays inside the
          // 128 to the edge.
          const a = (k * Math.PI) / 6;
          const x1 = 128 + Math.cos(a) * 78;
          const y1 = 128 + Math.sin(a) * 78;
          const x2 = 128 + Math.cos(a) * 104;
          const y2 = 128 + Math.sin(a) * 104;
          // Rounding to one decimal hides floating-point residue, such as a cosine that is not
          // quite 0 for the vertical rays.
          return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${shade}" stroke-width="12" stroke-linecap="round"/>`;
        }).join('') +
        `<circle cx="128" cy="128" r="66" fill="${body}"/>` +
        eyes(e, 128, 118, 24, 9, ink) +
        smile(128, 146, 20, ink)
      );
  }
}

/** Preset n as an SVG document. */
export function presetSvg(n: number): string {
  const look = presetLook(n);
  const { hue } = look;
  // All five colours derive from the one hue, and lightness keeps them apart: 86 and 74 for the
  // background, 54 for the body, 40 for the shade and 16 for the ink.
  const back = hsl(hue, 62, 86);
  const backEdge = hsl(hue + 18, 58, 74);
  const body = hsl(hue, 64, 54);
  const shade = hsl(hue - 16, 60, 40);
  const ink = hsl(hue, 40, 16);
  // The background and its two pale discs come before the character, so it is painted over them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">` +
    `<defs><radialGradient id="g" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="${back}"/><stop offset="1" stop-color="${backEdge}"/></radialGradient></defs>` +
    `<rect width="256" height="256" fill="url(#g)"/>` +
    `<circle cx="214" cy="40" r="16" fill="#fff" fill-opacity="0.35"/><circle cx="36" cy="222" r="24" fill="#fff" fill-opacity="0.25"/>` +
    character(look, body, shade, ink) +
    `</svg>`
  );
}
