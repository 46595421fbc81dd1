import type { ReactNode, SVGProps } from 'react';
import { GLYPHS, type GlyphName } from './glyphs';

export { GLYPHS, type GlyphName } from './glyphs';

type FrameProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: number; children?: ReactNode };

const DEFAULT_SIZE = 18;

/**
 * The frame every glyph is drawn in. Strokes take the current text colour so a
 * glyph follows the text around it (themes, error lines, muted captions).
 * Attributes the caller gives are spread last and win over these defaults.
 */
export function Svg({ size = DEFAULT_SIZE, children, ...rest }: FrameProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export type IconProps = Omit<FrameProps, 'children'> & { name: GlyphName };

/** One named glyph; a name outside the table draws an empty frame rather than failing. */
export function Icon({ name, size = DEFAULT_SIZE, ...rest }: IconProps) {
  const glyph = Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : null;
  return (
    <Svg size={size} {...rest}>
      {glyph}
    </Svg>
  );
}
