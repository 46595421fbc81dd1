// Draws resources/icon.png (the window's and the notifications' icon) from
// resources/icon.svg. Run it again after changing the drawing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const resources = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources');
await sharp(path.join(resources, 'icon.svg'), { density: 144 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(path.join(resources, 'icon.png'));
