// Pointer, touch and wheel events on the canvas, turned into world design coordinates for the
// core's input (hit testing happens there).
import { input } from '../core/input/input';

export type ToWorld = (clientX: number, clientY: number) => { x: number; y: number };

export function attachPointerInput(canvas: HTMLCanvasElement, toWorld: ToWorld, accepts: (world: { x: number; y: number }) => boolean = () => true): () => void {
  const down = new Set<number>();
  const onDown = (e: PointerEvent) => {
    if (e.button !== undefined && e.button > 0) return; // left button / touch / pen only
    e.preventDefault();
    const p = toWorld(e.clientX, e.clientY);
    if (!accepts(p)) return;
    down.add(e.pointerId);
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {}
    input.pointerDown(p.x, p.y, e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!down.has(e.pointerId)) return;
    e.preventDefault();
    const p = toWorld(e.clientX, e.clientY);
    input.pointerMove(p.x, p.y, e.pointerId);
  };
  const onUp = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    e.preventDefault();
    const p = toWorld(e.clientX, e.clientY);
    input.pointerUp(p.x, p.y, e.pointerId);
  };
  const onCancel = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    input.pointerCancel(e.pointerId);
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const p = toWorld(e.clientX, e.clientY);
    if (!accepts(p)) return;
    // Lines and pages are turned into pixels, as most pages scroll.
    const k = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
    input.wheel(p.x, p.y, e.deltaY * k);
  };
  const noMenu = (e: Event) => e.preventDefault();
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointermove', onMove);
  canvas.addEventListener('pointerup', onUp);
  canvas.addEventListener('pointercancel', onCancel);
  canvas.addEventListener('wheel', onWheel, { passive: false });
  canvas.addEventListener('contextmenu', noMenu);
  return () => {
    canvas.removeEventListener('pointerdown', onDown);
    canvas.removeEventListener('pointermove', onMove);
    canvas.removeEventListener('pointerup', onUp);
    canvas.removeEventListener('pointercancel', onCancel);
    canvas.removeEventListener('wheel', onWheel);
    canvas.removeEventListener('contextmenu', noMenu);
  };
}
