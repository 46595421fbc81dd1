// Writes the office's tileset sheets into the page's assets.
import path from 'node:path';
import sharp from 'sharp';
import { drawSheets, SHEET_FILES } from './sheets';

const out = path.resolve(process.argv[2] ?? 'renderer/assets/office');
for (const [key, sheet] of drawSheets()) {
  const file = path.join(out, SHEET_FILES[key]);
  // The raster's buffer is bare RGBA bytes without a header, so sharp has to be told the size and
  // channel count. PNG keeps these pixels exactly, as the sheet test needs.
  await sharp(Buffer.from(sheet.data.buffer), { raw: { width: sheet.w, height: sheet.h, channels: 4 } })
    .png({ compressionLevel: 9, palette: false })
    .toFile(file);
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
