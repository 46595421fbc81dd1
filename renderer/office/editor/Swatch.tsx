// A palette button with a sharp preview of one tile or one piece, drawn from
// the decoded tileset sheets; blank until they are decoded.
import { useEffect, useRef } from 'react';
import { gidToLocal, TILE, type Piece } from '../map/tiles';

/**
 * Keyed by the sheet key that `gidToLocal` returns; a key with no image leaves its tile undrawn.
 */
export type SheetImages = Readonly<Record<string, HTMLImageElement>>;

const PREVIEW = 32;

/**
 * Finds the tile in its sheet by column and row: with `cols` 8, `local` 10 is column 2, row 1, so
 * the copy starts at x = 2 * TILE, y = 1 * TILE.
 */
export function drawSwatch(canvas: HTMLCanvasElement, sheet: CanvasImageSource, local: number, cols: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.imageSmoothingEnabled = false;
  // Tiles may have transparent pixels, through which the previous preview would show.
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(sheet, (local % cols) * TILE, Math.floor(local / cols) * TILE, TILE, TILE, 0, 0, canvas.width, canvas.height);
}

export function drawPieceSwatch(canvas: HTMLCanvasElement, sheets: SheetImages, piece: Piece): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // The tighter side sets the scale, so the piece fits whole and keeps its proportions. A piece 2
  // wide and 3 high on a 32 pixel canvas gets cells of about 10.7 pixels and a left margin `ox` of
  // about 5.3.
  const scale = Math.min(canvas.width / (piece.w * TILE), canvas.height / (piece.h * TILE));
  const size = TILE * scale;
  const ox = (canvas.width - piece.w * TILE * scale) / 2;
  const oy = (canvas.height - piece.h * TILE * scale) / 2;
  piece.gids.forEach((id, i) => {
    // Id 0 is an empty cell of the piece; it is skipped but still counts in `i`, which gives the
    // position.
    const at = id === 0 ? null : gidToLocal(id);
    const sheet = at ? sheets[at.key] : undefined;
    if (!at || !sheet) return;
    const sx = (at.local % at.cols) * TILE;
    const sy = Math.floor(at.local / at.cols) * TILE;
    ctx.drawImage(sheet, sx, sy, TILE, TILE, ox + (i % piece.w) * size, oy + Math.floor(i / piece.w) * size, size, size);
  });
}

export interface SwatchProps {
  sheets: SheetImages | null;
  gid?: number;
  piece?: Piece;
  active: boolean;
  title: string;
  onClick(): void;
}

export function Swatch({ sheets, gid, piece, active, title, onClick }: SwatchProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || !sheets) return;
    // A piece wins when both `piece` and `gid` are given.
    if (piece) drawPieceSwatch(el, sheets, piece);
    else if (gid !== undefined) {
      const at = gidToLocal(gid);
      const sheet = at ? sheets[at.key] : undefined;
      if (at && sheet) drawSwatch(el, sheet, at.local, at.cols);
    }
  }, [sheets, gid, piece]);
  return (
    <button
      type="button"
      className={`office-swatch${active ? ' office-swatch--active' : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={active}
      onClick={onClick}
    >
      <canvas ref={canvas} width={PREVIEW} height={PREVIEW} />
    </button>
  );
}
