// A QR code of a text, drawn as one vector path from the modules the QR
// library computes; it stays sharp at any scale and needs no image source.
import { create } from 'qrcode';
import { useMemo } from 'react';

/** The dark modules as a path on a grid of one unit per module. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row += 1) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: modules.size, path };
}

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { size: grid, path } = useMemo(() => qrPath(text), [text]);
  return (
    <svg className="cx-qr" width={size} height={size} viewBox={`0 0 ${grid} ${grid}`} shapeRendering="crispEdges" role="img" aria-label={label}>
      <rect width={grid} height={grid} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
