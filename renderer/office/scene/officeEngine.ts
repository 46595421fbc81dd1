// The office's engine instance: loaded as a chunk of its own once the page
// has its tileset images, so neither the window's start nor the office page's
// first paint waits for the engine.
import Phaser from 'phaser';
import { OfficeScene, type OfficeTexts, type Sheets } from './OfficeScene';

export { OfficeScene, type OfficeTexts, type Sheets };

/**
 * The engine's frame, with the drawing left out while the scene shows the
 * picture already on the canvas. Global managers, the scene's update and its
 * animations run every frame as before, so the simulation keeps real time;
 * the canvas simply keeps its last picture, which is what a frame drawn
 * again would show.
 */
class GatedGame extends Phaser.Game {
  drawNeeded: () => boolean = () => true;

  override step(time: number, delta: number): void {
    const self = this as unknown as { pendingDestroy: boolean; runDestroy(): void };
    if (self.pendingDestroy) {
      self.runDestroy();
      return;
    }
    if (this.isPaused) return;
    const events = this.events;
    events.emit(Phaser.Core.Events.PRE_STEP, time, delta);
    events.emit(Phaser.Core.Events.STEP, time, delta);
    this.scene.update(time, delta);
    events.emit(Phaser.Core.Events.POST_STEP, time, delta);
    if (!this.drawNeeded()) return;
    const renderer = this.renderer;
    renderer.preRender();
    events.emit(Phaser.Core.Events.PRE_RENDER, renderer, time, delta);
    this.scene.render(renderer);
    renderer.postRender();
    events.emit(Phaser.Core.Events.POST_RENDER, renderer, time, delta);
  }
}

export interface OfficeGame {
  resize(width: number, height: number): void;
  destroy(): void;
}

/**
 * Starts the engine on `parent` with the scene. The canvas is transparent
 * (the band outside the camera shows the page behind it), pixels are drawn
 * sharp at whole positions, and the engine may pick WebGL or fall back to
 * Canvas when the window has no GPU.
 */
export function startOfficeGame(parent: HTMLElement, scene: OfficeScene, width: number, height: number): OfficeGame {
  const game = new GatedGame({
    type: Phaser.AUTO,
    parent,
    width,
    height,
    transparent: true,
    scale: { mode: Phaser.Scale.NONE },
    pixelArt: true,
    roundPixels: true,
    banner: false,
    audio: { noAudio: true },
    input: { keyboard: false, gamepad: false },
    scene: [scene],
  });
  game.drawNeeded = () => scene.drawNeeded();
  return {
    resize(w, h) {
      if (game.isBooted && w > 0 && h > 0) game.scale.resize(w, h);
    },
    destroy() {
      game.destroy(true);
    },
  };
}
