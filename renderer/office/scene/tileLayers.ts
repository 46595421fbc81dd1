// The map's four tile layers over the three tileset sheets, and the wall
// blocks that are shaded in code instead of drawn from a sheet.
import Phaser from 'phaser';
import { LAYER_NAMES, maskGid, TILE, TILESETS, WALL_RENDER_GIDS, type LayerName } from '../map/tiles';
import type { OfficeMap } from '../map/types';
import { BLACK, mix, WHITE } from '../sprites/color';
import type { OfficePalette } from '../sprites/palette';

export const LAYER_DEPTH: Readonly<Record<LayerName, number>> = {
  floor: -1000,
  walls: -900,
  furniture: -800,
  aboveFurniture: 100000,
};

export interface TileLayers {
  tilemap: Phaser.Tilemaps.Tilemap;
  layers: Map<LayerName, Phaser.Tilemaps.TilemapLayer>;
}

/** A blank tile map with every non-empty cell put in place; null when no sheet could be used. */
export function buildTileLayers(scene: Phaser.Scene, map: OfficeMap): TileLayers | null {
  const tilemap = scene.make.tilemap({ width: map.cols, height: map.rows, tileWidth: TILE, tileHeight: TILE });
  const sets = TILESETS.filter((t) => scene.textures.exists(t.key))
    .map((t) => tilemap.addTilesetImage(t.key, t.key, TILE, TILE, 0, 0, t.firstgid))
    .filter((s): s is Phaser.Tilemaps.Tileset => s !== null);
  if (sets.length === 0) {
    tilemap.destroy();
    return null;
  }
  const layers = new Map<LayerName, Phaser.Tilemaps.TilemapLayer>();
  for (const name of LAYER_NAMES) {
    const layer = tilemap.createBlankLayer(name, sets, 0, 0);
    if (!layer) continue;
    layer.setDepth(LAYER_DEPTH[name]);
    const cells = map.layers[name];
    for (let i = 0; i < cells.length; i++) {
      const id = maskGid(cells[i]);
      if (id === 0 || (name === 'walls' && WALL_RENDER_GIDS.has(id))) continue;
      layer.putTileAt(id, i % map.cols, Math.floor(i / map.cols));
    }
    layers.set(name, layer);
  }
  return { tilemap, layers };
}

/** Shows one changed cell; wall blocks stay with the procedural walls. */
export function putCell(tiles: TileLayers | null, layer: LayerName, col: number, row: number, id: number): void {
  const target = tiles?.layers.get(layer);
  if (!target) return;
  if (id === 0 || (layer === 'walls' && WALL_RENDER_GIDS.has(id))) target.removeTileAt(col, row);
  else target.putTileAt(id, col, row);
}

/** Fills every wall-block cell, lit along its open top and left edges and shaded along its open bottom and right. */
export function drawProceduralWalls(g: Phaser.GameObjects.Graphics, map: OfficeMap, pal: OfficePalette): void {
  g.clear();
  const walls = map.layers.walls;
  const isWall = (c: number, r: number) =>
    c >= 0 && c < map.cols && r >= 0 && r < map.rows && WALL_RENDER_GIDS.has(maskGid(walls[r * map.cols + c]));
  const light = mix(pal.wall, WHITE, 0.22);
  const shade = mix(pal.wall, BLACK, 0.2);
  const cells: [number, number][] = [];
  for (let r = 0; r < map.rows; r++) for (let c = 0; c < map.cols; c++) if (isWall(c, r)) cells.push([c, r]);
  g.fillStyle(pal.wall);
  for (const [c, r] of cells) g.fillRect(c * TILE, r * TILE, TILE, TILE);
  g.fillStyle(light);
  for (const [c, r] of cells) {
    if (!isWall(c, r - 1)) g.fillRect(c * TILE, r * TILE, TILE, 2);
    if (!isWall(c - 1, r)) g.fillRect(c * TILE, r * TILE, 2, TILE);
  }
  g.fillStyle(shade);
  for (const [c, r] of cells) {
    if (!isWall(c, r + 1)) g.fillRect(c * TILE, r * TILE + TILE - 2, TILE, 2);
    if (!isWall(c + 1, r)) g.fillRect(c * TILE + TILE - 2, r * TILE, 2, TILE);
  }
}

/** Largest ground, in world pixels, that is baked into one image (a 4096 x 2048 texture is 32 MB). */
export const MAX_BAKED_PX = 4096 * 2048;

/**
 * The ground below everything else (floor, walls, shaded walls, furniture)
 * drawn once into one image, which the camera then draws as a single image
 * each frame instead of every tile and wall band again. The layers it was
 * drawn from are hidden, not destroyed, so the editor can show them again.
 * Null, and the layers left as they are, when the map is too large to bake.
 */
export function bakeGround(
  scene: Phaser.Scene,
  tiles: TileLayers | null,
  wallG: Phaser.GameObjects.Graphics,
  map: OfficeMap,
): Phaser.GameObjects.RenderTexture | null {
  const w = map.cols * TILE;
  const h = map.rows * TILE;
  if (w * h > MAX_BAKED_PX || w > 4096 || h > 4096) return null;
  const below = (['floor', 'walls', 'furniture'] as const).flatMap((name) => tiles?.layers.get(name) ?? []);
  const parts = [...below.filter((l) => l.depth < wallG.depth), wallG, ...below.filter((l) => l.depth > wallG.depth)];
  const ground = scene.add.renderTexture(0, 0, w, h).setOrigin(0, 0).setDepth(LAYER_DEPTH.floor);
  ground.draw(parts).render();
  for (const part of parts) part.setVisible(false);
  return ground;
}

/** Shows the baked layers again and drops the image. */
export function unbakeGround(ground: Phaser.GameObjects.RenderTexture | null, tiles: TileLayers | null, wallG: Phaser.GameObjects.Graphics | null): void {
  if (!ground) return;
  ground.destroy();
  for (const layer of tiles?.layers.values() ?? []) layer.setVisible(true);
  wallG?.setVisible(true);
}
