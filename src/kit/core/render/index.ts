// The Canvas 2D renderer: one entry point, shared by the page, render textures and Node captures.
import { graphics, type Context2D, type WorldView } from '../platform/graphics';
import type { Node } from '../scene/Node';
import type { Ctx2D } from './context';
import { renderTree, type Mat } from './Renderer';
import { registerBuiltinDrawers } from './drawers';

export { renderTree, registerDrawer, setComponentAccessor, colorOf } from './Renderer';
export type { RenderOptions, RenderStats, DrawFrame, DrawerEntry, Mat } from './Renderer';
export { setSurfaceFactory, createSurface } from './context';
export type { Ctx2D, Surface, SurfaceFactory } from './context';
export { measureLabel, measureRichText } from './textCache';
export { fontString, breakLines, layoutLabel, DEFAULT_FAMILY } from './textLayout';
export { parseRichText, layoutRichText } from './richText';

/** World rectangle `view` onto a pw x ph target, y flipped (world up is canvas up). */
export function viewMatrix(view: WorldView, pw: number, ph: number): Mat {
  const sx = pw / view.width;
  const sy = ph / view.height;
  return { a: sx, b: 0, c: 0, d: -sy, tx: -view.x * sx, ty: ph + view.y * sy };
}

const viewMat: Mat = { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: 0 };
const viewOpts = { width: 0, height: 0, worldToPixel: viewMat, noClear: true };

/** The core's tree-renderer hook: draws over what the target holds (no clear). */
export function drawTreeInView(ctx: Context2D, root: Node, view: WorldView, pw: number, ph: number): void {
  const m = viewMatrix(view, pw, ph);
  viewMat.a = m.a;
  viewMat.d = m.d;
  viewMat.tx = m.tx;
  viewMat.ty = m.ty;
  viewOpts.width = pw;
  viewOpts.height = ph;
  renderTree(ctx as unknown as Ctx2D, root, viewOpts);
}

let installed = false;

/** Registers the built-in component drawers and hands the core its tree renderer. Backends call it once. */
export function installRenderer(): void {
  if (!installed) {
    registerBuiltinDrawers();
    installed = true;
  }
  graphics.setTreeRenderer(drawTreeInView);
}
