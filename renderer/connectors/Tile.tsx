// A provider's square tile: its brand mark when there is one, else its letter
// in its colour. The name always stands beside the tile, so the tile itself
// is hidden from assistive technology.
import { BrandGlyph, hasBrandGlyph } from '../components/BrandGlyph';
import { provider } from './catalogue';

export function glyphSize(size: number): number {
  return Math.round(size * 0.6);
}

export function Tile({ id, size = 38 }: { id: string; size?: number }) {
  const row = provider(id);
  const color = row?.color ?? '#888';
  return (
    <span className="cx-tile" style={{ width: size, height: size, color }} aria-hidden="true">
      {hasBrandGlyph(id) ? (
        <BrandGlyph id={id} size={glyphSize(size)} />
      ) : (
        <b className="cx-tile__mark" style={{ fontSize: glyphSize(size) }}>
          {row?.mark ?? '?'}
        </b>
      )}
    </span>
  );
}
