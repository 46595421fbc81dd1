// The office's engine instance: loaded as a chunk of its own once the page
// has its tileset images, so neither the window's start nor the office page's
// first paint waits for the engine.
import Phaser from 'phaser';
import { OfficeScene, type OfficeTexts, type Sheets } from './OfficeScene';

export { OfficeScene, type OfficeTexts, type Sheets };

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
  const game = new Phaser.Game({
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
  return {
    resize(w, h) {
      if (game.isBooted && w > 0 && h > 0) game.scale.resize(w, h);
    },
    destroy() {
      game.destroy(true);
    },
  };
}
