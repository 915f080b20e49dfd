// window.__kit: the debug API, with boxes in page CSS pixels. It only reads the tree and figures;
// clicks still go through real input.
import { debugApi, type DebugRect } from '../core/debug';

export type CssRect = DebugRect;

export function publishDebugApi(worldToCss: (world: DebugRect) => DebugRect): () => void {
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
    audio: debugApi.audio,
  };
  (window as any).__kit = api;
  return () => {
    debugApi.setRectMapper(null);
    if ((window as any).__kit === api) delete (window as any).__kit;
  };
}
