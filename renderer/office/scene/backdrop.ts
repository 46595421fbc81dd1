// The office's ground (floor, walls, furniture) and background shown by the
// page behind the scene's canvas on the Canvas renderer. Drawn inside the
// canvas, the ground is a full-size image scaled into every frame the
// canvas draws, the largest part of drawing the frame; behind the canvas it
// is drawn once and the window's compositor shows it, moved and scaled by
// the camera's fit. The scene's canvas then clears its viewport to clear
// instead of filling it with the background colour.
import type { CameraFit } from './layout';

export class Backdrop {
  private readonly view: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private shown = false;

  /** The view goes just before `stage`, the element that holds the scene's canvas, so it lies under it. */
  constructor(stage: HTMLElement) {
    this.view = document.createElement('div');
    this.view.className = 'office-backdrop';
    this.view.hidden = true;
    this.canvas = document.createElement('canvas');
    this.view.append(this.canvas);
    stage.before(this.view);
  }

  get visible(): boolean {
    return this.shown;
  }

  /** Shows `ground` (world pixels, origin at the world's origin) on the background colour; false when it cannot be copied. */
  show(ground: CanvasImageSource & { width: number; height: number }, background: string): boolean {
    const { canvas } = this;
    canvas.width = ground.width;
    canvas.height = ground.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    ctx.drawImage(ground, 0, 0);
    this.view.style.backgroundColor = background;
    this.view.hidden = false;
    this.shown = true;
    return true;
  }

  /** Puts the view where the camera's viewport lies and the ground where the camera shows the world. */
  place(fit: CameraFit): void {
    const { view, zoom, mid } = fit;
    const s = this.view.style;
    s.left = `${view.x}px`;
    s.top = `${view.y}px`;
    s.width = `${view.w}px`;
    s.height = `${view.h}px`;
    // Whole pixels, as the scene's own sprites are placed, so desks and chairs meet the floor where they did.
    const tx = Math.round(view.w / 2 - mid.x * zoom);
    const ty = Math.round(view.h / 2 - mid.y * zoom);
    this.canvas.style.transform = `translate(${tx}px, ${ty}px) scale(${zoom})`;
  }

  hide(): void {
    this.view.hidden = true;
    this.shown = false;
  }

  destroy(): void {
    this.view.remove();
  }
}
