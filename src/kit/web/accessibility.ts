// Keyboard play and screen readers in the page: the canvas takes focus and a name, keys go to the
// kit's keyboard, the focus ring is drawn over the scene, and announcements reach a live region.
import { announcer } from '../core/a11y/announce';
import { keyboard } from '../core/a11y/keyboard';
import type { Ctx2D } from '../core/render/context';
import type { Mat } from '../core/render';

/** Visually hidden, still read: the usual off-screen clip. */
const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

export function attachAccessibility(canvas: HTMLCanvasElement, label: string): () => void {
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', label);
  // The game draws its own focus ring.
  canvas.style.outline = 'none';

  const region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-kit-live', '');
  region.style.cssText = HIDDEN;
  document.body.appendChild(region);
  // One text at a time, each in its own line so a repeated text is read again.
  announcer.setSink((text) => {
    const line = document.createElement('p');
    line.textContent = text;
    region.appendChild(line);
    while (region.childNodes.length > 3) region.removeChild(region.firstChild!);
  });

  const onKey = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
    // Keys typed into a page field (a web view's form) are not the game's.
    const t = e.target as HTMLElement | null;
    if (t && t !== canvas && t !== document.body && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
    if (keyboard.key(e.key, e.shiftKey)) e.preventDefault();
  };
  const onPointer = () => keyboard.pointerUsed();
  document.addEventListener('keydown', onKey);
  canvas.addEventListener('pointerdown', onPointer);
  canvas.focus({ preventScroll: true });
  return () => {
    document.removeEventListener('keydown', onKey);
    canvas.removeEventListener('pointerdown', onPointer);
    announcer.setSink(null);
    region.remove();
  };
}

/** The focus ring round the focused button, in canvas pixels, over what was drawn. */
export function drawFocusRing(ctx: Ctx2D, worldToPixel: Mat, pixelRatio: number): void {
  const n = keyboard.ringTarget();
  if (!n) return;
  const b = n.getBoundingBoxToWorld();
  const x0 = worldToPixel.a * b.x + worldToPixel.tx;
  const x1 = worldToPixel.a * (b.x + b.width) + worldToPixel.tx;
  const y0 = worldToPixel.d * (b.y + b.height) + worldToPixel.ty;
  const y1 = worldToPixel.d * b.y + worldToPixel.ty;
  const pad = 4 * pixelRatio;
  const w = 4 * pixelRatio;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.lineJoin = 'round';
  // A dark rim under a bright line shows on every background.
  for (const [width, colour] of [[w + 4 * pixelRatio, 'rgba(40,0,70,0.85)'], [w, '#ffe14d']] as const) {
    ctx.beginPath();
    ctx.rect(x0 - pad, y0 - pad, x1 - x0 + 2 * pad, y1 - y0 + 2 * pad);
    ctx.lineWidth = width;
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
  ctx.restore();
}
