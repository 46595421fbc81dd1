// Text objects of the office: name plates, zone labels, emotes and speech
// bubbles, rendered at a high resolution and filtered smoothly although the
// rest of the scene draws its pixels sharp.
import Phaser from 'phaser';

export const FONT_FAMILY = 'Manrope, system-ui, sans-serif';

export function smoothText(
  scene: Phaser.Scene,
  x: number,
  y: number,
  text: string,
  style: Phaser.Types.GameObjects.Text.TextStyle,
): Phaser.GameObjects.Text {
  const t = scene.add.text(x, y, text, { resolution: 3, ...style });
  t.texture.setFilter(Phaser.Textures.FilterMode.LINEAR);
  return t;
}
