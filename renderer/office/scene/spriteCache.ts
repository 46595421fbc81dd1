// Pictures of the sprites drawn once into textures. A vector drawing is
// replayed command by command on every frame, which for a full team of
// coworkers and their desks costs more than everything else in the office;
// an image of it is one draw. Each picture is drawn the first time it is
// asked for and then shared by every sprite that shows it.
import Phaser from 'phaser';
import type { Surface } from '../sprites/surface';

/** The area a picture covers: its size, and where its drawing's origin lies inside it. */
export interface SpriteBox {
  w: number;
  h: number;
  ox: number;
  oy: number;
}

/** A coworker's body, with room for every hair style, pose and its shadow. */
export const BODY_BOX: SpriteBox = { w: 40, h: 56, ox: 20, oy: 32 };
/** A desk with its chair and shadow. */
export const DESK_BOX: SpriteBox = { w: 100, h: 70, ox: 50, oy: 36 };

/** A surface that draws onto a vector object moved by the box's origin, so nothing falls left of or above the picture. */
class OffsetSurface implements Surface {
  constructor(
    private readonly g: Phaser.GameObjects.Graphics,
    private readonly ox: number,
    private readonly oy: number,
  ) {}
  clear() {
    return this.g.clear();
  }
  fillStyle(color: number, alpha?: number) {
    return this.g.fillStyle(color, alpha);
  }
  lineStyle(lineWidth: number, color: number, alpha?: number) {
    return this.g.lineStyle(lineWidth, color, alpha);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    return this.g.fillRect(x + this.ox, y + this.oy, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    return this.g.strokeRect(x + this.ox, y + this.oy, w, h);
  }
  fillEllipse(x: number, y: number, w: number, h: number) {
    return this.g.fillEllipse(x + this.ox, y + this.oy, w, h);
  }
  fillCircle(x: number, y: number, r: number) {
    return this.g.fillCircle(x + this.ox, y + this.oy, r);
  }
  fillRoundedRect(x: number, y: number, w: number, h: number, r?: number) {
    return this.g.fillRoundedRect(x + this.ox, y + this.oy, w, h, r);
  }
  strokeRoundedRect(x: number, y: number, w: number, h: number, r?: number) {
    return this.g.strokeRoundedRect(x + this.ox, y + this.oy, w, h, r);
  }
  fillTriangle(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number) {
    const { ox, oy } = this;
    return this.g.fillTriangle(x0 + ox, y0 + oy, x1 + ox, y1 + oy, x2 + ox, y2 + oy);
  }
}

export class SpriteCache {
  private readonly keys = new Set<string>();
  private generation = 0;

  constructor(private readonly scene: Phaser.Scene) {}

  /** The texture key of the picture `name`, drawn with `draw` the first time. */
  texture(name: string, box: SpriteBox, draw: (s: Surface) => void): string {
    const key = `office-sprite:${this.generation}:${name}`;
    if (this.keys.has(key) && this.scene.textures.exists(key)) return key;
    const g = this.scene.make.graphics({ x: 0, y: 0 }, false);
    draw(new OffsetSurface(g, box.ox, box.oy));
    g.generateTexture(key, box.w, box.h);
    g.destroy();
    this.keys.add(key);
    return key;
  }

  /** Shows the picture on an image, its drawing's origin at the image's position. */
  show(image: Phaser.GameObjects.Image, name: string, box: SpriteBox, draw: (s: Surface) => void): void {
    image.setTexture(this.texture(name, box, draw)).setOrigin(box.ox / box.w, box.oy / box.h);
  }

  /** Drops every picture (a new palette draws them all anew); call once no sprite shows them. */
  clear(): void {
    for (const key of this.keys) if (this.scene.textures.exists(key)) this.scene.textures.remove(key);
    this.keys.clear();
    this.generation += 1;
  }
}
