// window.__kit: the debug API, with boxes in page CSS pixels. It only reads the tree and figures;
// clicks still go through real input.
import { debugApi, type DebugRect } from '../core/debug';
import type { AudioFigures } from './webAudio';

export type CssRect = DebugRect;

export function publishDebugApi(
  worldToCss: (world: DebugRect) => DebugRect,
  audio: () => AudioFigures,
  lastDraw: () => { seq: number; nodes: number; draws: number; sliced: number; sliceDraws: number; pixels: number; regions: number; full: boolean; stable: number; entries: number; cached: number; hidden: number },
  redraws: { showDirty(on: boolean): void; redrawFull(): void; referenceDraw(): void; partial(on: boolean): void; rects(): { x: number; y: number; width: number; height: number }[] },
): () => void {
  debugApi.setRectMapper(worldToCss);
  const api = {
    scene: debugApi.scene,
    find: debugApi.find,
    findAll: debugApi.findAll,
    nodes: debugApi.nodes,
    frames: debugApi.frames,
    buttons: debugApi.buttons,
    view: debugApi.view,
    pressed: debugApi.pressed,
    labels: debugApi.labels,
    // What the game asked for (locked, playing) and what the page's audio did with it.
    audio: () => ({ ...debugApi.audio(), ...audio() }),
    lastDraw,
    // Outlines the rectangles each frame draws again (also ?debug=1&dirty=1).
    showDirty: (on = true) => redraws.showDirty(!!on),
    // Draws every pixel now: what a partial redraw left must look the same.
    redrawFull: () => redraws.redrawFull(),
    // Paints every pixel the plain way, with the picture caches as they are (no cache is built),
    // so a check can compare it with what partial redraws left on the canvas.
    referenceDraw: () => redraws.referenceDraw(),
    // The rectangles (canvas pixels) the last drawn frame painted.
    redrawRects: () => redraws.rects(),
    // Partial redraws on or off from the next frame (also ?partial=0).
    partialRedraw: (on = true) => redraws.partial(!!on),
  };
  (window as any).__kit = api;
  return () => {
    debugApi.setRectMapper(null);
    if ((window as any).__kit === api) delete (window as any).__kit;
  };
}
