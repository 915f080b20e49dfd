// window.__kit: the debug API, with boxes in page CSS pixels. It only reads the tree and figures;
// clicks still go through real input.
import { debugApi, type DebugRect } from '../core/debug';
import type { AudioFigures } from './webAudio';

export type CssRect = DebugRect;

export function publishDebugApi(
  worldToCss: (world: DebugRect) => DebugRect,
  audio: () => AudioFigures,
  lastDraw: () => { nodes: number; draws: number; sliced: number; sliceDraws: number },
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
  };
  (window as any).__kit = api;
  return () => {
    debugApi.setRectMapper(null);
    if ((window as any).__kit === api) delete (window as any).__kit;
  };
}
