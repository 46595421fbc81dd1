// Whether the office's picture changed since it was last drawn. Drawing the
// whole canvas again costs the window's main thread most of a core on the
// Canvas renderer (the drawing itself, then handing the canvas to the
// compositor), while most frames of a quiet office show exactly the picture
// before: a coworker standing at its desk, a plant a fraction of a degree
// further in its sway. Each frame the scene's visible state is read as a list
// of numbers, positions in whole screen pixels and turns, sizes and opacities
// in steps the eye can tell apart; the frame is drawn only when that list
// differs from the one last drawn. The simulation still steps every frame.

/** What the gate reads of a display object; Phaser's objects carry these fields. */
export interface Shown {
  visible: boolean;
  x: number;
  y: number;
  angle?: number;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  alpha?: number;
  depth?: number;
  /** A container's children. */
  list?: readonly Shown[];
  /** An image's texture and frame. */
  texture?: { key: string };
  frame?: { name: string | number };
  /** A text's content. */
  text?: string;
  /** A vector drawing's commands. */
  commandBuffer?: readonly unknown[];
  /** A shape's colours. */
  fillColor?: number;
  strokeColor?: number;
}

/** What the gate reads of the camera and the canvas. */
export interface View {
  width: number;
  height: number;
  zoom: number;
  scrollX: number;
  scrollY: number;
  viewport: { x: number; y: number; width: number; height: number };
  background: number;
}

/**
 * Turns and sizes are read in steps that move an edge this far from the
 * object's origin, in world pixels, by about a screen pixel: a sprite's
 * reach, so a plant's slow sway or a status dot's pulse are drawn when they
 * show, not on every frame of their animation.
 */
const REACH = 32;
/** Opacity steps. */
const ALPHA_STEPS = 32;

export class DrawGate {
  private last: number[] = [];
  private next: number[] = [];
  private readonly names = new Map<string, number>();
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  private forced = true;

  /** The next frame is drawn whatever it shows (the canvas was cleared, or pictures were drawn anew). */
  invalidate(): void {
    this.forced = true;
  }

  /** True when the picture differs from the one last drawn; the frame then counts as drawn. */
  changed(view: View, objects: readonly Shown[]): boolean {
    const out = this.next;
    out.length = 0;
    out.push(view.width, view.height, view.zoom, view.scrollX, view.scrollY, view.background);
    out.push(view.viewport.x, view.viewport.y, view.viewport.width, view.viewport.height);
    this.read(objects, view.zoom, out);
    const same = !this.forced && sameNumbers(out, this.last);
    this.forced = false;
    this.next = this.last;
    this.last = out;
    return !same;
  }

  private read(objects: readonly Shown[], scale: number, out: number[]): void {
    for (const o of objects) {
      if (!o.visible) continue;
      const sx = o.scaleX ?? 1;
      const sy = o.scaleY ?? 1;
      out.push(
        this.idOf(o),
        Math.round(o.x * scale),
        Math.round(o.y * scale),
        Math.round((o.rotation ?? 0) * REACH * scale),
        Math.round(sx * REACH * scale),
        Math.round(sy * REACH * scale),
        Math.round((o.alpha ?? 1) * ALPHA_STEPS),
        // Depth follows a walker's y: read like y, so a walk that moves no pixel changes no depth either.
        Math.round((o.depth ?? 0) * scale),
      );
      if (o.texture) out.push(this.nameOf(o.texture.key), this.nameOf(String(o.frame?.name ?? '')));
      if (o.text !== undefined) out.push(this.nameOf(o.text));
      if (o.fillColor !== undefined) out.push(o.fillColor, o.strokeColor ?? 0);
      if (o.commandBuffer) out.push(o.commandBuffer.length, hashCommands(o.commandBuffer));
      if (o.list) {
        out.push(o.list.length);
        this.read(o.list, scale * Math.max(Math.abs(sx), Math.abs(sy)), out);
      }
    }
  }

  /** Every object stands for itself: a new one in the place of an old one is a change. */
  private idOf(o: object): number {
    let id = this.ids.get(o);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(o, id);
    }
    return id;
  }

  private nameOf(name: string): number {
    let id = this.names.get(name);
    if (id === undefined) {
      // Names are texture keys, frames and label texts; a long-lived office meets few of them.
      if (this.names.size > 4096) {
        // Ids are handed out again: compare nothing with the list read before.
        this.names.clear();
        this.forced = true;
      }
      id = this.names.size + 1;
      this.names.set(name, id);
    }
    return id;
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function hashCommands(commands: readonly unknown[]): number {
  let h = 0;
  for (const c of commands) h = (Math.imul(h, 31) + (typeof c === 'number' ? Math.round(c * 64) : 7)) | 0;
  return h;
}
