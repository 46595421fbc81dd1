// The office scene's life on the page: made once the tileset sheets are
// decoded (the engine arrives as a chunk of its own at that moment), fed the
// page's inputs whenever they change, resized with its host, and destroyed
// with its canvas when the page goes away.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { EditorTool } from '../editor/mapEditor';
import { initialMap } from '../map/storage';
import type { OfficeScene, OfficeTexts } from '../scene/OfficeScene';
import { readPalette } from '../sprites/palette';
import type { NpcModel, NpcSelection, NpcStatus } from '../sim/types';

const FALLBACK_SIZE = { w: 900, h: 620 };

export interface SceneCallbacks {
  onSelect(selection: NpcSelection | null): void;
  onAnchorMove(x: number, yHead: number, yFoot: number): void;
  onMapDirty(): void;
  onHistoryChange(canUndo: boolean): void;
  /** The editor placed no object: the map holds `max` already. */
  onObjectsFull(max: number): void;
  /** The engine could not be loaded or started. */
  onFailure(error: unknown): void;
}

export interface SceneInputs {
  npcs: NpcModel[];
  statuses: ReadonlyMap<string, NpcStatus>;
  texts: OfficeTexts;
  /** Only a signal that the theme changed: the palette is read from the document. */
  theme: string;
  editing: boolean;
  tool: EditorTool;
}

export function useOfficeScene(
  host: RefObject<HTMLDivElement | null>,
  sheets: Record<string, HTMLImageElement> | null,
  inputs: SceneInputs,
  callbacks: SceneCallbacks,
): OfficeScene | null {
  const [scene, setScene] = useState<OfficeScene | null>(null);
  const latest = useRef({ inputs, callbacks });
  latest.current = { inputs, callbacks };

  useEffect(() => {
    const el = host.current;
    if (!sheets || !el) return;
    let alive = true;
    let stop: (() => void) | null = null;
    import('../scene/officeEngine')
      .then(({ OfficeScene, startOfficeGame }) => {
        if (!alive) return;
        const { inputs: now, callbacks: cb } = latest.current;
        const made = new OfficeScene(readPalette(), sheets);
        made.onSelect = (s) => latest.current.callbacks.onSelect(s);
        made.onAnchorMove = (x, yHead, yFoot) => latest.current.callbacks.onAnchorMove(x, yHead, yFoot);
        made.onMapDirty = () => latest.current.callbacks.onMapDirty();
        made.onHistoryChange = (can) => latest.current.callbacks.onHistoryChange(can);
        made.onObjectsFull = (max) => latest.current.callbacks.onObjectsFull(max);
        made.loadMap(initialMap());
        made.setI18n(now.texts);
        made.setNpcs(now.npcs);
        made.setStatuses(now.statuses);
        made.setEditorTool(now.tool);
        const w = el.clientWidth || FALLBACK_SIZE.w;
        const h = el.clientHeight || FALLBACK_SIZE.h;
        let game: ReturnType<typeof startOfficeGame>;
        try {
          game = startOfficeGame(el, made, w, h);
        } catch (err) {
          cb.onFailure(err);
          return;
        }
        const observer = new ResizeObserver(() => game.resize(el.clientWidth, el.clientHeight));
        observer.observe(el);
        stop = () => {
          observer.disconnect();
          game.destroy();
        };
        setScene(made);
      })
      .catch((err: unknown) => {
        if (alive) latest.current.callbacks.onFailure(err);
      });
    return () => {
      alive = false;
      stop?.();
      setScene(null);
    };
  }, [host, sheets]);

  useEffect(() => scene?.setNpcs(inputs.npcs), [scene, inputs.npcs]);
  useEffect(() => scene?.setStatuses(inputs.statuses), [scene, inputs.statuses]);
  useEffect(() => scene?.setI18n(inputs.texts), [scene, inputs.texts]);
  useEffect(() => scene?.setEditMode(inputs.editing), [scene, inputs.editing]);
  useEffect(() => scene?.setEditorTool(inputs.tool), [scene, inputs.tool]);
  const firstTheme = useRef(true);
  useEffect(() => {
    if (!scene) return;
    // The scene was made with the palette of the theme in force then.
    if (firstTheme.current) {
      firstTheme.current = false;
      return;
    }
    scene.setPalette(readPalette());
  }, [scene, inputs.theme]);

  return scene;
}
