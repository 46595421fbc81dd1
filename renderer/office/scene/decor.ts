// The map's furnishings that are not tiles: props (a swaying plant, a
// treadmill, a dumbbell), the desks of empty seats, and the zone labels and
// point-of-interest markers that the pointer reveals.
import type Phaser from 'phaser';
import { tileCenter, zonesOf } from '../map/model';
import type { Home, OfficeMap, PoiAnchor, ZoneKey } from '../map/types';
import { numToCss } from '../sprites/color';
import { DESK_DY, drawDesk, drawDumbbell, drawPlant, drawTreadmill } from '../sprites/furniture';
import type { OfficePalette } from '../sprites/palette';
import { DESK_BOX, type SpriteCache } from './spriteCache';
import { FONT_FAMILY, smoothText } from './text';

/**
 * The `sway` tween is null for a prop that stands still. A running one repeats without end, so it
 * never finishes by itself.
 */
export interface PropView {
  container: Phaser.GameObjects.Container;
  sway: Phaser.Tweens.Tween | null;
}

/**
 * Builds one view per prop, in the map's order; a map without props gives an empty list. The
 * drawing sits in a container at the tile's centre, so turning the container swings the drawing
 * about that point.
 */
export function buildProps(scene: Phaser.Scene, map: OfficeMap, pal: OfficePalette): PropView[] {
  return (map.props ?? []).map((prop, i) => {
    const g = scene.add.graphics();
    if (prop.kind === 'treadmill') drawTreadmill(g, pal, prop.seed);
    else if (prop.kind === 'dumbbell') drawDumbbell(g, pal, prop.seed);
    else drawPlant(g, pal, prop.seed);
    const at = tileCenter(prop.col, prop.row);
    // The depth is the world y, so a prop further down the map covers what stands behind it.
    const container = scene.add.container(at.x, at.y, [g]).setDepth(at.y);
    let sway: Phaser.Tweens.Tween | null = null;
    if (prop.kind === 'plant') {
      container.setAngle(-3);
      // The tween starts from the angle just set, so the plant swings evenly between -3 and 3
      // degrees. The delay keeps plants out of step: the prop at index 2 starts 800 ms late.
      sway = scene.tweens.add({ targets: container, angle: 3, duration: 2600, yoyo: true, repeat: -1, ease: 'Sine.easeInOut', delay: i * 400 });
    }
    return { container, sway };
  });
}

/** Desks of the seats nobody sits at, screens off. */
export function buildVacantDesks(
  scene: Phaser.Scene,
  seats: readonly Home[],
  occupied: number,
  pal: OfficePalette,
  sprites: SpriteCache,
): Phaser.GameObjects.Image[] {
  // `occupied` counts seats from the front of the list: with 6 seats and 4 occupied, the desks at
  // indexes 4 and 5 are built.
  return seats.slice(occupied).map((seat) => {
    const desk = scene.add.image(seat.x, seat.y + DESK_DY, '__DEFAULT');
    sprites.show(desk, 'desk:off', DESK_BOX, (s) => drawDesk(s, pal, 'off'));
    return desk.setDepth(seat.y + DESK_DY).setAlpha(0.85);
  });
}

/**
 * Zones without a text are skipped, so an index into the result need not match the zone's index in
 * the map.
 */
export function buildZoneLabels(
  scene: Phaser.Scene,
  map: OfficeMap,
  zoneText: Readonly<Partial<Record<ZoneKey, string>>>,
  pal: OfficePalette,
  scale: number,
): Phaser.GameObjects.Text[] {
  const labels: Phaser.GameObjects.Text[] = [];
  for (const zone of zonesOf(map)) {
    const text = zoneText[zone.key];
    if (!text) continue;
    const at = tileCenter(zone.col, zone.row);
    const label = smoothText(scene, at.x, at.y, text, {
      fontFamily: FONT_FAMILY,
      fontSize: '12px',
      color: numToCss(pal.nameText),
      backgroundColor: numToCss(pal.nameplate),
      padding: { x: 7, y: 3 },
    });
    labels.push(label.setOrigin(0.5).setDepth(0.5).setAlpha(0.9).setVisible(false).setScale(scale));
  }
  return labels;
}

export function buildPoiDecals(scene: Phaser.Scene, pois: readonly PoiAnchor[]): Phaser.GameObjects.Text[] {
  return pois.map((poi) => {
    const decal = smoothText(scene, poi.x, poi.y - 12, poi.emote, { fontSize: '13px', resolution: 2 });
    return decal.setOrigin(0.5).setDepth(0.6).setAlpha(0.7).setVisible(false);
  });
}
