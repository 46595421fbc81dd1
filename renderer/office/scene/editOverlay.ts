// What lies over the map while editing: the cell grid, the hover marker
// under the pointer (a piece's whole footprint for the stamp tool) and a
// marker per seat, zone and point of interest.
import Phaser from 'phaser';
import type { EditorTool } from '../editor/mapEditor';
import { POI_DEFAULTS, ZONE_ICONS } from '../map/model';
import { PIECE_BY_ID, TILE } from '../map/tiles';
import type { OfficeMap } from '../map/types';
import { mix } from '../sprites/color';
import type { OfficePalette } from '../sprites/palette';
import { smoothText } from './text';

/**
 * The grid and the hover marker are each one graphics object kept for the overlay's whole life,
 * while the markers are thrown away and rebuilt. Depths 500 to 503 stack them: grid, hover, marker
 * frames, marker glyphs.
 */
export class EditOverlay {
  private readonly grid: Phaser.GameObjects.Graphics;
  private readonly hover: Phaser.GameObjects.Graphics;
  private markers: Phaser.GameObjects.GameObject[] = [];

  /**
   * The grid is drawn here and nowhere else, so a map of another size needs a new overlay;
   * `drawMarkers` renews only the markers.
   */
  constructor(
    private readonly scene: Phaser.Scene,
    private readonly pal: OfficePalette,
    map: OfficeMap,
  ) {
    this.grid = scene.add.graphics().setDepth(500);
    this.grid.lineStyle(1, mix(pal.outline, pal.bg, 0.6), 0.4);
    const w = map.cols * TILE;
    const h = map.rows * TILE;
    // The loops include the last index to close the right and bottom edges: 40 columns take 41
    // lines.
    for (let c = 0; c <= map.cols; c++) this.grid.lineBetween(c * TILE, 0, c * TILE, h);
    for (let r = 0; r <= map.rows; r++) this.grid.lineBetween(0, r * TILE, w, r * TILE);
    this.hover = scene.add.graphics().setDepth(501).setVisible(false);
    this.drawMarkers(map);
  }

  /**
   * `col` and `row` are the top-left cell of a stamped piece. The old shape is cleared first
   * because a graphics object keeps adding to its commands.
   */
  moveHover(col: number, row: number, tool: EditorTool): void {
    const g = this.hover;
    g.clear();
    g.fillStyle(this.pal.brandRing, 0.25);
    g.lineStyle(1.5, this.pal.brandRing, 0.9);
    const cells: [number, number][] = [];
    // Another tool, or a piece id that is not found, falls back to marking the single cell.
    const piece = tool.tool === 'stamp' ? PIECE_BY_ID.get(tool.pieceId) : undefined;
    if (piece) {
      for (let r = 0; r < piece.h; r++) {
        // The piece's cells are stored row by row, so in a piece 2 wide the cell at row 1, column
        // 0 has index 2. Cells holding 0 are left out of the footprint.
        for (let c = 0; c < piece.w; c++) if (piece.gids[r * piece.w + c] !== 0) cells.push([col + c, row + r]);
      }
    } else {
      cells.push([col, row]);
    }
    for (const [c, r] of cells) {
      g.fillRect(c * TILE, r * TILE, TILE, TILE);
      g.strokeRect(c * TILE, r * TILE, TILE, TILE);
    }
    g.setVisible(true);
  }

  hideHover(): void {
    this.hover.setVisible(false);
  }

  /**
   * Call this again after the map's objects change. The old markers are destroyed first, as the
   * scene would otherwise go on showing them.
   */
  drawMarkers(map: OfficeMap): void {
    for (const m of this.markers) m.destroy();
    this.markers = [];
    for (const o of map.objects) {
      const colour = o.type === 'seat' ? this.pal.working : o.type === 'zone' ? this.pal.waiting : this.pal.idle;
      const box = this.scene.add.graphics().setDepth(502);
      box.lineStyle(1.5, colour, 0.9);
      // The frame is inset by 2 px on each side, which keeps it clear of the grid lines.
      box.strokeRect(o.col * TILE + 2, o.row * TILE + 2, TILE - 4, TILE - 4);
      const glyph = o.type === 'seat' ? '💺' : o.type === 'zone' ? ZONE_ICONS[o.key] : POI_DEFAULTS[o.kind].emote;
      const text = smoothText(this.scene, o.col * TILE + TILE / 2, o.row * TILE + TILE / 2, glyph, { fontSize: '16px' });
      text.setOrigin(0.5).setDepth(503);
      this.markers.push(box, text);
    }
  }

  destroy(): void {
    for (const m of this.markers) m.destroy();
    this.markers = [];
    this.grid.destroy();
    this.hover.destroy();
  }
}
