// The office's one scene: the tile layers and walls of the map, one coworker
// per agent at its desk, the props, labels and selection ring, the camera
// that fits the whole room below the page's top bar, and the editor's
// changes to the map while editing. The page pushes its inputs here and
// listens to the callbacks; the coworkers' behaviour is the simulation's.
import Phaser from 'phaser';
import { MapEditor, type EditorTool } from '../editor/mapEditor';
import { buildDefaultMap } from '../map/defaultMap';
import { homeFor, seatsOf } from '../map/model';
import { TILESETS } from '../map/tiles';
import type { OfficeMap, ZoneKey } from '../map/types';
import { cloneMap } from '../map/validate';
import { numToCss } from '../sprites/color';
import type { OfficePalette } from '../sprites/palette';
import { OfficeSim } from '../sim/officeSim';
import type { NpcModel, NpcSelection, NpcStatus } from '../sim/types';
import { buildPoiDecals, buildProps, buildVacantDesks, buildZoneLabels, type PropView } from './decor';
import { Backdrop } from './backdrop';
import { DrawGate, type Shown } from './drawGate';
import { EditOverlay } from './editOverlay';
import { cardAnchor, cellAt, fitCamera, HOVER_RADIUS, inViewport, labelScaleFor, nearestWithin, roomFor, type CameraFit, type Rect } from './layout';
import { NpcFigure } from './npcFigure';
import { plateLifts } from './plateLayout';
import { SpriteCache } from './spriteCache';
import { bakeGround, buildTileLayers, drawProceduralWalls, putCell, unbakeGround, type TileLayers } from './tileLayers';

export type Sheets = Readonly<Record<string, HTMLImageElement>>;

export interface OfficeTexts {
  zones: Partial<Record<ZoneKey, string>>;
  dialogs: string[][];
}

/**
 * World units per unit of look offset: a click 30 to the right of a coworker and 15 above it gives
 * dx 0.5 and dy -0.25.
 */
const LOOK_DIVISOR = 60;

export class OfficeScene extends Phaser.Scene {
  onSelect?: (selection: NpcSelection | null) => void;
  onAnchorMove?: (x: number, yHead: number, yFoot: number) => void;
  onMapDirty?: () => void;
  onHistoryChange?: (canUndo: boolean) => void;
  onEditHover?: (col: number, row: number) => void;
  onObjectsFull?: (max: number) => void;

  private pal: OfficePalette;
  private readonly sheets: Sheets;
  private models: NpcModel[] = [];
  private statusMap: ReadonlyMap<string, NpcStatus> = new Map();
  /**
   * Null until loadMap stores a map or liveMap fills in the default one, so building and editing
   * code goes through liveMap.
   */
  private map: OfficeMap | null = null;
  private texts: OfficeTexts = { zones: {}, dialogs: [] };
  private readonly sim: OfficeSim;
  private readonly editor: MapEditor;
  /**
   * Keyed by agent id and replaced as a whole by rebuildAll, so a figure must not be held across a
   * rebuild.
   */
  private figures = new Map<string, NpcFigure>();
  private tiles: TileLayers | null = null;
  private wallG: Phaser.GameObjects.Graphics | null = null;
  /** The tile layers and walls drawn once into one image while nobody edits them. */
  private ground: Phaser.GameObjects.RenderTexture | null = null;
  private props: PropView[] = [];
  private vacantDesks: Phaser.GameObjects.Image[] = [];
  private readonly sprites = new SpriteCache(this);
  /** The palette the cached sprite pictures were drawn in. */
  private spritesPal: OfficePalette | null = null;
  private zoneLabels: Phaser.GameObjects.Text[] = [];
  private poiDecals: Phaser.GameObjects.Text[] = [];
  private ringG: Phaser.GameObjects.Graphics | null = null;
  private ringTween: Phaser.Tweens.Tween | null = null;
  private room: Rect = { x: 0, y: 0, w: 1, h: 1 };
  /**
   * Null until the first fitCamera; until then the card is not followed and edit presses are
   * ignored.
   */
  private fit: CameraFit | null = null;
  private labelScale = 1;
  private ready = false;
  private selectedId: string | null = null;
  private editing = false;
  private editTool: EditorTool = { tool: 'paint', layer: 'floor', tileId: 201 };
  private overlay: EditOverlay | null = null;
  private readonly gate = new DrawGate();
  /** Where the baked ground shows on the Canvas renderer, behind the canvas; none on WebGL. */
  private backdrop: Backdrop | null = null;

  constructor(pal: OfficePalette, sheets: Sheets) {
    super({ key: 'office' });
    this.pal = pal;
    this.sheets = sheets;
    this.sim = new OfficeSim({
      rand: Math.random,
      // The clock is looked up when the simulation asks for a delay, since Phaser gives the scene
      // its time plugin only after construction.
      later: (ms, run) => {
        this.time.delayedCall(ms, run);
      },
    });
    this.editor = new MapEditor({
      // A function rather than the map itself, because loadMap replaces the object and the editor
      // must then work on the new one.
      map: () => this.liveMap(),
      onCell: (layer, col, row, id) => {
        putCell(this.tiles, layer, col, row, id);
        // The walls share one graphics object, so a single changed wall cell draws them again from
        // the whole map.
        if (layer === 'walls' && this.wallG) drawProceduralWalls(this.wallG, this.liveMap(), this.pal);
      },
      onObjects: () => this.overlay?.drawMarkers(this.liveMap()),
      onDirty: () => this.onMapDirty?.(),
      onHistory: (canUndo) => this.onHistoryChange?.(canUndo),
      onObjectsFull: (max) => this.onObjectsFull?.(max),
      now: () => Date.now(),
    });
  }

  // Inputs from the page. Before the scene has started they only store their values.

  setPalette(pal: OfficePalette): void {
    // Stored first, because rebuildAll compares this object with the one the cached pictures were
    // drawn in.
    this.pal = pal;
    if (!this.ready) return;
    this.rebuildAll();
  }

  setNpcs(models: NpcModel[]): void {
    this.models = models;
    // A rebuild closes the selection, so the page receives onSelect(null) if a coworker was
    // selected.
    if (this.ready) this.rebuildAll();
  }

  setStatuses(statuses: ReadonlyMap<string, NpcStatus>): void {
    // Kept besides being applied: rebuildAll makes new figures and gives them their statuses from
    // here.
    this.statusMap = statuses;
    if (this.ready) this.sim.applyStatuses(statuses);
  }

  setI18n(texts: OfficeTexts): void {
    this.texts = texts;
    // The simulation exists from the constructor on and takes its dialogs at once; the zone labels
    // are scene objects and wait for the start.
    this.sim.dialogs = texts.dialogs;
    if (!this.ready) return;
    this.rebuildZoneLabels();
  }

  loadMap(map: OfficeMap): void {
    this.map = cloneMap(map);
    // Undo steps recorded on the previous map do not belong to this one.
    this.editor.resetHistory();
    if (!this.ready) return;
    this.rebuildAll();
  }

  /** The live map, the one the editor changes in place. */
  getMap(): OfficeMap | null {
    return this.map;
  }

  clearSelection(): void {
    this.select(null);
  }

  setEditMode(on: boolean): void {
    if (on === this.editing) return;
    // Set before anything is built, because rebuildAll, showGround and fitCamera all read it. Set
    // before the start, it makes the first rebuild enter edit mode.
    this.editing = on;
    if (!this.ready) return;
    if (on) this.enterEditMode();
    else {
      this.overlay?.destroy();
      this.overlay = null;
      // With the flag already off, this bakes the edited ground again, replaces the frozen figures
      // and seats with ones built from the changed map, and fits the camera for normal viewing.
      this.rebuildAll();
    }
  }

  setEditorTool(tool: EditorTool): void {
    this.editTool = tool;
  }

  undo(): void {
    this.editor.undo();
  }

  // Engine hooks.

  create(): void {
    for (const set of TILESETS) {
      const image = this.sheets[set.key];
      // Textures belong to the game rather than the scene, and Phaser refuses a key that is
      // already taken.
      if (!image || this.textures.exists(set.key)) continue;
      // Nearest filtering keeps the tile pixels sharp when the camera zooms.
      this.textures.addImage(set.key, image)?.setFilter(Phaser.Textures.FilterMode.NEAREST);
    }
    const stage = this.game.canvas.parentElement;
    if (this.renderer.type === Phaser.CANVAS && stage) this.backdrop = new Backdrop(stage);
    // Made once and kept through rebuilds; select only redraws, moves, shows or hides it.
    this.ringG = this.add.graphics().setDepth(9).setVisible(false);
    // From here on the setters act at once, so the ring and the backdrop must exist before this
    // line. The rebuild below picks up what the setters stored earlier.
    this.ready = true;
    this.rebuildAll();

    this.input.on('pointerdown', (pointer: Phaser.Input.Pointer, over: Phaser.GameObjects.GameObject[]) => {
      if (this.editing) {
        this.editPointerDown(pointer);
        return;
      }
      // Figures are recognised by their agentId data. The test is against undefined, so an id that
      // counts as false is still a hit; a press on anything else clears the selection.
      const hit = over.find((o) => o.getData('agentId') !== undefined);
      this.select(hit ? (hit.getData('agentId') as string) : null, pointer);
    });
    this.input.on('pointermove', (pointer: Phaser.Input.Pointer) => {
      if (this.editing) this.editPointerMove(pointer);
      else this.updateHoveredZone(pointer);
    });
    const up = () => {
      if (this.editing) this.editor.pointerUp(this.editTool);
    };
    this.input.on('pointerup', up);
    // A button released outside the canvas must end the editor's stroke too.
    this.input.on('pointerupoutside', up);
    this.scale.on('resize', this.resized, this);
    // A lost graphics context takes the baked ground with it: draw it again once the context is back.
    this.renderer.on(Phaser.Renderer.Events.RESTORE_WEBGL, this.rebakeGround, this);
    // The scale manager and the renderer belong to the game and can outlive the scene, so their
    // listeners are taken off by hand. Both shutdown and destroy lead here, and the null makes a
    // second run skip the backdrop.
    const stop = () => {
      this.scale.off('resize', this.resized, this);
      this.renderer.off(Phaser.Renderer.Events.RESTORE_WEBGL, this.rebakeGround, this);
      this.backdrop?.destroy();
      this.backdrop = null;
    };
    this.events.once('shutdown', stop);
    this.events.once('destroy', stop);
  }

  override update(_time: number, delta: number): void {
    if (this.editing) return;
    // The simulation moves first; the name plates and the card position then follow from this
    // frame's state instead of the last one's.
    this.sim.frame(delta);
    this.layoutPlates();
    this.followCard();
  }

  /**
   * Whether this frame must be drawn: always while editing (the editor
   * changes tiles the gate does not read), else only when the picture
   * differs from the one on the canvas.
   */
  drawNeeded(): boolean {
    if (this.editing || !this.ready) {
      // Forgetting the last picture on every edited frame also makes sure that the first frame
      // after editing is drawn.
      this.gate.invalidate();
      return true;
    }
    const cam = this.cameras.main;
    // Camera and canvas values that change the picture without any scene object changing, such as
    // a new zoom, so the gate compares them along with the object list.
    const view = {
      width: this.scale.width,
      height: this.scale.height,
      zoom: cam.zoom,
      scrollX: cam.scrollX,
      scrollY: cam.scrollY,
      viewport: { x: cam.x, y: cam.y, width: cam.width, height: cam.height },
      background: cam.backgroundColor.color32,
    };
    return this.gate.changed(view, this.children.list as unknown as readonly Shown[]);
  }

  private resized(): void {
    // A resized canvas is a cleared one.
    this.gate.invalidate();
    this.fitCamera();
  }

  // Building.

  private liveMap(): OfficeMap {
    // The default map is built at most once and then kept as the live map, so edits to it last and
    // getMap returns it from then on.
    this.map ??= buildDefaultMap();
    return this.map;
  }

  /**
   * Replaces everything drawn from the map, the agents or the palette, while the ring, the camera
   * and the backdrop stay. The order matters: old objects go before the sprite cache is cleared,
   * and statuses come after the figures exist.
   */
  private rebuildAll(): void {
    this.gate.invalidate();
    // Closed while the old coworker still exists, since select resumes it in the simulation and
    // hides the ring.
    if (this.selectedId !== null) this.select(null);
    const map = this.liveMap();
    const seats = seatsOf(map);
    // More agents than seats still need room: with 10 seats and 12 agents, seatN is 12 and the
    // home at index 11 sets the depth. With neither seats nor agents, null is passed.
    const seatN = Math.max(this.models.length, seats.length);
    this.room = roomFor(map.cols, map.rows, seatN > 0 ? homeFor(seats, seatN - 1).y : null);

    this.ground?.destroy();
    this.ground = null;
    this.tiles?.tilemap.destroy();
    this.tiles = buildTileLayers(this, map);
    this.wallG?.destroy();
    this.wallG = this.add.graphics().setDepth(-890);
    drawProceduralWalls(this.wallG, map, this.pal);
    // Baking needs the finished layers and walls, so it comes after both. While editing there is
    // no baked image, because single cells must be able to change.
    if (!this.editing) this.ground = bakeGround(this, this.tiles, this.wallG, map);
    this.showGround();

    for (const figure of this.figures.values()) figure.destroy();
    this.figures = new Map();
    for (const prop of this.props) {
      // The sway ends before its container is destroyed, so that it does not go on moving a
      // destroyed object.
      prop.sway?.remove();
      prop.container.destroy(true);
    }
    for (const desk of this.vacantDesks) desk.destroy();
    for (const label of [...this.zoneLabels, ...this.poiDecals]) label.destroy();
    // Compared by identity: a rebuild for new agents or a new map keeps the cached pictures, and
    // only another palette object drops them.
    if (this.spritesPal !== this.pal) {
      // Nothing shows the old pictures any more: a new palette draws them anew.
      this.sprites.clear();
      this.spritesPal = this.pal;
    }

    // The simulation works out each home and calls back for the figure to put there. Model ids
    // must be distinct, because a second figure under the same id would push the first out of the
    // map that the next rebuild destroys from.
    this.sim.rebuild(map, this.models, (model, _index, home) => {
      const figure = new NpcFigure(this, this.pal, this.sprites, model, home);
      this.figures.set(model.id, figure);
      return figure;
    });
    // Homes are read after the simulation's rebuild and cut to the map's real seats: with 10 seats
    // and 12 agents, only the first 10 homes are passed.
    this.vacantDesks = buildVacantDesks(this, this.sim.homes.slice(0, seats.length), this.models.length, this.pal, this.sprites);
    this.props = buildProps(this, map, this.pal);
    this.zoneLabels = buildZoneLabels(this, map, this.texts.zones, this.pal, this.labelScale);
    this.poiDecals = buildPoiDecals(this, this.sim.pois);
    this.sim.applyStatuses(this.statusMap);
    // Either branch fits the camera once, as enterEditMode ends with the same call.
    if (this.editing) this.enterEditMode();
    else this.fitCamera();
  }

  private rebakeGround(): void {
    this.gate.invalidate();
    if (!this.ready || this.editing || !this.wallG) return;
    // The old image is undone before a new one is baked from the live layers. During editing there
    // is none, and leaving edit mode bakes anyway.
    unbakeGround(this.ground, this.tiles, this.wallG);
    this.ground = bakeGround(this, this.tiles, this.wallG, this.liveMap());
    this.showGround();
  }

  /**
   * The baked ground behind the canvas where there is a backdrop (the scene
   * then paints no background of its own), else inside the canvas on the
   * palette's background.
   */
  private showGround(): void {
    const source = this.ground?.texture.getSourceImage();
    // The conditions run from left to right, so show is called only when nobody is editing and the
    // baked image is a canvas element. Its result decides whether the ground is really behind.
    const behind = !this.editing && source instanceof HTMLCanvasElement && !!this.backdrop?.show(source, numToCss(this.pal.bg));
    if (!behind) this.backdrop?.hide();
    this.ground?.setVisible(!behind);
    // A ground behind the canvas is seen only through a transparent camera background.
    this.cameras.main.setBackgroundColor(behind ? 'rgba(0,0,0,0)' : this.pal.bg);
  }

  private rebuildZoneLabels(): void {
    for (const label of this.zoneLabels) label.destroy();
    this.zoneLabels = buildZoneLabels(this, this.liveMap(), this.texts.zones, this.pal, this.labelScale);
  }

  private fitCamera(): void {
    const fit = fitCamera(this.scale.width, this.scale.height, this.editing, this.room);
    this.fit = fit;
    this.cameras.main.setViewport(fit.view.x, fit.view.y, fit.view.w, fit.view.h).setZoom(fit.zoom).centerOn(fit.mid.x, fit.mid.y);
    this.backdrop?.place(fit);
    // Labels scale with the zoom just set, and the plates are laid out last because their boxes
    // depend on the new label scale.
    this.labelScale = labelScaleFor(fit.zoom);
    for (const figure of this.figures.values()) figure.setLabelScale(this.labelScale);
    for (const label of this.zoneLabels) label.setScale(this.labelScale);
    this.layoutPlates();
  }

  private layoutPlates(): void {
    // One array serves both steps, since each lift is matched to its figure by index.
    const figures = [...this.figures.values()];
    const lifts = plateLifts(figures.map((f) => f.plateBox()));
    figures.forEach((f, i) => f.setPlateLift(lifts[i]));
  }

  // Selection and the card.

  private select(id: string | null, pointer?: Phaser.Input.Pointer): void {
    // Pressing the selected coworker again changes nothing, and clearing an empty selection does
    // not call the page.
    if (id === this.selectedId) return;
    // Going from one coworker to another resumes the first and pauses the second; the page gets
    // one onSelect for the new one, with no null between.
    if (this.selectedId !== null) this.sim.resume(this.selectedId);
    this.selectedId = id;
    const ring = this.ringG;
    if (id === null) {
      this.ringTween?.remove();
      this.ringTween = null;
      ring?.setVisible(false);
      this.onSelect?.(null);
      return;
    }
    const view = this.sim.views.get(id);
    if (!view) {
      this.selectedId = null;
      return;
    }
    // Without a pointer the coworker's own position is used, which makes both look offsets 0.
    const world = pointer ? this.cameras.main.getWorldPoint(pointer.x, pointer.y) : { x: view.x, y: view.y };
    this.sim.pause(id, { dx: (world.x - view.x) / LOOK_DIVISOR, dy: (world.y - view.y) / LOOK_DIVISOR });
    if (ring) {
      // The ring's old tween repeats forever, so it must go before a new one starts on the same
      // alpha.
      this.ringTween?.remove();
      // The ellipse is drawn 14 below the ring's origin, so placing the ring at the coworker's
      // position puts it lower by that much. Drawing it anew picks up the current palette.
      ring.clear().lineStyle(2, this.pal.brandRing, 1).strokeEllipse(0, 14, 32, 13);
      ring.setPosition(view.x, view.y).setAlpha(0.9).setVisible(true);
      this.ringTween = this.tweens.add({ targets: ring, alpha: 0.4, duration: 900, yoyo: true, repeat: -1, ease: 'Sine.easeInOut' });
    }
    this.onSelect?.({ id, label: view.model.label, status: view.status, activity: this.sim.activityOf(id) });
  }

  private followCard(): void {
    if (this.selectedId === null || !this.fit) return;
    const view = this.sim.views.get(this.selectedId);
    if (!view) return;
    const a = cardAnchor(this.fit, view);
    // Sent on every frame while a coworker is selected, whether or not it moved; update skips this
    // during editing.
    this.onAnchorMove?.(a.x, a.yHead, a.yFoot);
  }

  private updateHoveredZone(pointer: Phaser.Input.Pointer): void {
    if (this.zoneLabels.length === 0 && this.poiDecals.length === 0) return;
    const world = this.cameras.main.getWorldPoint(pointer.x, pointer.y);
    const nearest = nearestWithin(this.zoneLabels, world);
    // At most one zone label shows, the nearest, while each decal below is judged by its own
    // distance and several can show together.
    this.zoneLabels.forEach((label, i) => label.setVisible(i === nearest));
    for (const decal of this.poiDecals) decal.setVisible(Math.hypot(decal.x - world.x, decal.y - world.y) < HOVER_RADIUS);
  }

  // Editing.

  private enterEditMode(): void {
    // Comes before the freeze, because clearing the selection resumes the selected coworker.
    this.select(null);
    // The editor changes cells one by one, so the layers are drawn live again until it ends.
    unbakeGround(this.ground, this.tiles, this.wallG);
    this.ground = null;
    this.showGround();
    for (const figure of this.figures.values()) figure.freeze();
    for (const label of [...this.zoneLabels, ...this.poiDecals]) label.setVisible(false);
    // A rebuild during editing, for instance after a palette change, comes through here again and
    // must not leave the earlier overlay behind.
    this.overlay?.destroy();
    this.overlay = new EditOverlay(this, this.pal, this.liveMap());
    // Editing is an input of the fit, so the view is worked out again for it.
    this.fitCamera();
  }

  /**
   * Canvas coordinates, as the viewport test needs; pointerCell converts the same pointer to world
   * coordinates to find the cell.
   */
  private pointerCanvas(pointer: Phaser.Input.Pointer): { x: number; y: number } {
    return { x: pointer.x, y: pointer.y };
  }

  private pointerCell(pointer: Phaser.Input.Pointer): { col: number; row: number } {
    const map = this.liveMap();
    return cellAt(this.cameras.main.getWorldPoint(pointer.x, pointer.y), map.cols, map.rows);
  }

  private editPointerDown(pointer: Phaser.Input.Pointer): void {
    // A press on the canvas outside the room's viewport must not reach the editor, since it would
    // still be turned into a cell.
    if (!this.fit || !inViewport(this.fit, this.pointerCanvas(pointer))) return;
    this.editor.pointerDown(this.pointerCell(pointer), this.editTool);
  }

  private editPointerMove(pointer: Phaser.Input.Pointer): void {
    // Leaving the viewport hides the hover mark but does not end the stroke; with the button still
    // down, dragging goes on when the pointer comes back.
    if (!this.fit || !inViewport(this.fit, this.pointerCanvas(pointer))) {
      this.overlay?.hideHover();
      return;
    }
    const cell = this.pointerCell(pointer);
    this.overlay?.moveHover(cell.col, cell.row, this.editTool);
    this.onEditHover?.(cell.col, cell.row);
    if (pointer.isDown) this.editor.pointerDrag(cell, this.editTool);
  }
}
