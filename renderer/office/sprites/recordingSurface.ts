// A surface that records what is drawn on it, for the sprite and scene tests.
import type { Surface } from './surface';

export interface DrawOp {
  op: string;
  args: number[];
  /** The fill colour in force when the shape was drawn. */
  fill: number;
  alpha: number;
}

export class RecordingSurface implements Surface {
  ops: DrawOp[] = [];
  private fill = 0;
  private alpha = 1;

  private push(op: string, args: number[]): this {
    this.ops.push({ op, args, fill: this.fill, alpha: this.alpha });
    return this;
  }
  clear() {
    this.ops = [];
    return this;
  }
  fillStyle(color: number, alpha = 1) {
    this.fill = color;
    this.alpha = alpha;
    return this;
  }
  lineStyle(width: number, color: number, alpha = 1) {
    return this.push('lineStyle', [width, color, alpha]);
  }
  fillRect(...a: number[]) {
    return this.push('rect', a);
  }
  fillEllipse(...a: number[]) {
    return this.push('ellipse', a);
  }
  fillCircle(...a: number[]) {
    return this.push('circle', a);
  }
  strokeRect(...a: number[]) {
    return this.push('strokeRect', a);
  }
  fillRoundedRect(...a: number[]) {
    return this.push('roundRect', a);
  }
  strokeRoundedRect(...a: number[]) {
    return this.push('strokeRoundRect', a);
  }
  fillTriangle(...a: number[]) {
    return this.push('triangle', a);
  }

  /** The fills of one colour, as [op, ...args]. */
  shapesIn(color: number): (string | number)[][] {
    return this.ops.filter((o) => o.fill === color && o.op !== 'lineStyle' && o.op !== 'strokeRect').map((o) => [o.op, ...o.args]);
  }
  has(op: string, ...args: number[]): boolean {
    return this.ops.some((o) => o.op === op && args.every((a, i) => o.args[i] === a));
  }
}
