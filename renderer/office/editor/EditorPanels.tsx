// The map editor's panels: the palette of tiles, pieces and objects down the
// left of the stage and the toolbar of tools, layers and actions along its
// bottom. Both only show and change the page's editor state.
import { useLanguage } from '../../i18n';
import { POI_DEFAULTS, ZONE_ICONS } from '../map/model';
import { LAYER_NAMES, PIECES, WA_TILES, type LayerName, type TileGroup } from '../map/tiles';
import { POI_KINDS, ZONE_KEYS } from '../map/types';
import type { EditorTool, ObjectKind, ToolName } from './mapEditor';
import { Swatch, type SheetImages } from './Swatch';

/**
 * Holds a choice for every kind of tool at once, so going from paint to stamp and back finds the
 * earlier tile still chosen. Which of the fields count at a given moment depends on `tool`;
 * `editorTool` picks them out.
 */
export interface EditorSelection {
  tool: ToolName;
  layer: LayerName;
  tile: number;
  piece: string;
  objectKind: ObjectKind;
}

/**
 * Reads the first tile and the first piece while the module loads, so an empty `WA_TILES` or
 * `PIECES` would throw here, before anything is rendered.
 */
export const INITIAL_EDITOR: EditorSelection = {
  tool: 'paint',
  layer: 'floor',
  tile: WA_TILES[0].gid,
  piece: PIECES[0].id,
  objectKind: { type: 'seat' },
};

/** What the scene is handed for the panels' current choice. */
export function editorTool(s: EditorSelection): EditorTool {
  // These two early returns narrow `s.tool` to paint, erase or fill, which is what lets the last
  // return satisfy the `EditorTool` union. A new tool without a layer and tile needs its own
  // branch here.
  if (s.tool === 'object') return { tool: 'object', objectKind: s.objectKind };
  if (s.tool === 'stamp') return { tool: 'stamp', pieceId: s.piece };
  // Erase carries the chosen tile too, but `MapEditor` ignores it and writes 0.
  return { tool: s.tool, layer: s.layer, tileId: s.tile };
}

/**
 * The order here is the order of the buttons in the toolbar.
 */
const TOOLS: ToolName[] = ['paint', 'erase', 'fill', 'stamp', 'object'];
/**
 * A group serves both as the filter on the tiles and as the layer a clicked tile selects, so each
 * name must be a valid `LayerName` as well.
 */
const GROUPS: TileGroup[] = ['floor', 'walls', 'furniture'];

/**
 * Compares by value, because the palette builds new kind objects on each render and `===` would
 * not match the stored one. Two zones match on `key`, two points of interest on `kind`.
 */
function sameKind(a: ObjectKind, b: ObjectKind): boolean {
  if (a.type !== b.type) return false;
  // The types are already equal here; testing both sides again is what narrows `a` and `b`
  // together for the compiler.
  if (a.type === 'zone' && b.type === 'zone') return a.key === b.key;
  if (a.type === 'poi' && b.type === 'poi') return a.kind === b.kind;
  // Seats end up here: they have no further field, so equal types are enough.
  return true;
}

/**
 * Holds no state: a click sends a patch with just the changed fields, and the caller must merge it
 * into the selection. A tile click also sets the tool to paint and the layer to the tile's group,
 * so to fill with a tile the user picks the tile first and the fill tool second. While filling, no
 * tile is highlighted, though the choice is kept.
 */
export function EditorPalette({
  sheets,
  state,
  onChange,
}: {
  /**
   * Null leaves the tile and piece previews blank, but their buttons can still be clicked.
   */
  sheets: SheetImages | null;
  state: EditorSelection;
  onChange(next: Partial<EditorSelection>): void;
}) {
  const { t } = useLanguage();
  // The title doubles as the React key, so titles must differ within one mapped list. Zones and
  // points of interest are separate lists, so a zone and a point with the same title do not clash.
  const objectButton = (kind: ObjectKind, glyph: string, title: string) => {
    // The object kind outlives a change of tool, so the tool is tested too; otherwise a glyph
    // would stay lit while painting.
    const active = state.tool === 'object' && sameKind(state.objectKind, kind);
    return (
      <button
        key={title}
        type="button"
        className={`office-swatch office-swatch--glyph${active ? ' office-swatch--active' : ''}`}
        title={title}
        aria-label={title}
        aria-pressed={active}
        onClick={() => onChange({ tool: 'object', objectKind: kind })}
      >
        {glyph}
      </button>
    );
  };
  return (
    <aside className="office-palette">
      {GROUPS.map((group) => (
        <section key={group} className="office-palette__group">
          <h3 className="office-palette__head">{t(`office.layer.${group}`)}</h3>
          <div className="office-palette__grid">
            {WA_TILES.filter((tile) => tile.group === group).map((tile) => (
              <Swatch
                key={tile.gid}
                sheets={sheets}
                gid={tile.gid}
                title={t(`office.tile.${tile.nameKey}`)}
                active={state.tool === 'paint' && state.layer === group && state.tile === tile.gid}
                onClick={() => onChange({ tool: 'paint', layer: group, tile: tile.gid })}
              />
            ))}
          </div>
        </section>
      ))}
      <section className="office-palette__group">
        <h3 className="office-palette__head">{t('office.tool.stamp')}</h3>
        <div className="office-palette__grid">
          {PIECES.map((piece) => (
            <Swatch
              key={piece.id}
              sheets={sheets}
              piece={piece}
              title={t(`office.piece.${piece.nameKey}`)}
              active={state.tool === 'stamp' && state.piece === piece.id}
              onClick={() => onChange({ tool: 'stamp', piece: piece.id })}
            />
          ))}
        </div>
      </section>
      <section className="office-palette__group">
        <h3 className="office-palette__head">{t('office.obj.title')}</h3>
        <div className="office-palette__grid">
          {objectButton({ type: 'seat' }, '💺', t('office.obj.seat'))}
          {ZONE_KEYS.map((key) => objectButton({ type: 'zone', key }, ZONE_ICONS[key], t(`office.zone.${key}`)))}
          {POI_KINDS.map((kind) => objectButton({ type: 'poi', kind }, POI_DEFAULTS[kind].emote, t(`office.poi.${kind}`)))}
        </div>
      </section>
    </aside>
  );
}

export interface ToolbarProps {
  state: EditorSelection;
  onChange(next: Partial<EditorSelection>): void;
  /**
   * Undo needs this and `mapReady` together.
   */
  canUndo: boolean;
  /**
   * Shows the unsaved label and nothing more; no button is disabled by it.
   */
  dirty: boolean;
  /** False while no scene exists yet: the map actions have nothing to act on. */
  mapReady: boolean;
  onUndo(): void;
  onExport(): void;
  onImport(): void;
  onReset(): void;
  onExit(): void;
}

/**
 * Tool and layer tabs patch one field each, so changing the layer keeps the tile: a tile from the
 * floor group can be painted on the walls layer this way. Layer tabs stay clickable with stamp or
 * object, where `editorTool` leaves the layer out. Exit does not depend on `mapReady`, so the user
 * can leave before a scene exists.
 */
export function EditorToolbar({ state, onChange, canUndo, dirty, mapReady, onUndo, onExport, onImport, onReset, onExit }: ToolbarProps) {
  const { t } = useLanguage();
  const tab = (active: boolean) => `office-toolbar__tab${active ? ' office-toolbar__tab--active' : ''}`;
  return (
    <div className="office-toolbar">
      <div className="office-toolbar__set">
        {TOOLS.map((tool) => (
          <button key={tool} type="button" className={tab(state.tool === tool)} aria-pressed={state.tool === tool} onClick={() => onChange({ tool })}>
            {t(`office.tool.${tool}`)}
          </button>
        ))}
      </div>
      <div className="office-toolbar__set">
        {LAYER_NAMES.map((layer) => (
          <button key={layer} type="button" className={tab(state.layer === layer)} aria-pressed={state.layer === layer} onClick={() => onChange({ layer })}>
            {t(`office.layer.${layer}`)}
          </button>
        ))}
      </div>
      <div className="office-toolbar__actions">
        <button type="button" className="office-button office-button--small" disabled={!canUndo || !mapReady} onClick={onUndo}>
          {t('office.edit.undo')}
        </button>
        <button type="button" className="office-button office-button--small" disabled={!mapReady} onClick={onExport}>
          {t('office.edit.export')}
        </button>
        <button type="button" className="office-button office-button--small" disabled={!mapReady} onClick={onImport}>
          {t('office.edit.import')}
        </button>
        <button type="button" className="office-button office-button--small" disabled={!mapReady} onClick={onReset}>
          {t('office.edit.reset')}
        </button>
        <button type="button" className="office-button office-button--small" onClick={onExit}>
          {t('office.edit.exit')}
        </button>
        {dirty && <span className="office-toolbar__dirty">{t('office.edit.dirty')}</span>}
      </div>
    </div>
  );
}
