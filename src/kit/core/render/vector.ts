// Graphics commands and confetti particles, drawn in the node's own y-up space.
import type { Graphics } from '../components/Graphics';
import type { ParticleSystem } from '../components/ParticleSystem';
import type { Ctx2D } from './context';
import { colorOf, type DrawFrame } from './Renderer';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function css(c: Rgba, tint: Rgba): string {
  const r = Math.round((c.r * tint.r) / 255);
  const g = Math.round((c.g * tint.g) / 255);
  const b = Math.round((c.b * tint.b) / 255);
  return `rgba(${r},${g},${b},${+(((c.a ?? 255) / 255) * ((tint.a ?? 255) / 255)).toFixed(4)})`;
}

interface Compiled {
  version: number;
  r: number;
  g: number;
  b: number;
  a: number;
  styles: (string | null)[];
}
const compiled = new WeakMap<object, Compiled>();

/** Paint styles of the commands, worked out once per change of the commands or the tint. */
function stylesOf(g: Graphics, tint: Rgba): (string | null)[] {
  let c = compiled.get(g);
  if (c && c.version === g.version && c.r === tint.r && c.g === tint.g && c.b === tint.b && c.a === tint.a) return c.styles;
  const styles = g.commands.map((cmd) => ('color' in cmd ? css(cmd.color, tint) : null));
  c = { version: g.version, r: tint.r, g: tint.g, b: tint.b, a: tint.a, styles };
  compiled.set(g, c);
  return styles;
}

function roundRectPath(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  // Negative sizes draw the same box from the other corner.
  if (w < 0) {
    x += w;
    w = -w;
  }
  if (h < 0) {
    y += h;
    h = -h;
  }
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

export function drawGraphics(g: Graphics, f: DrawFrame, node: any): void {
  const cmds = g.commands;
  if (cmds.length === 0) return;
  const ctx = f.ctx;
  const styles = stylesOf(g, colorOf(node));
  ctx.globalAlpha = f.alpha;
  // The frame matrix is y-down; commands are y-up.
  ctx.setTransform(f.a, f.b, -f.c, -f.d, f.tx, f.ty);
  ctx.beginPath();
  for (let i = 0; i < cmds.length; i++) {
    const c = cmds[i];
    switch (c.op) {
      case 'moveTo':
        ctx.moveTo(c.x, c.y);
        break;
      case 'lineTo':
        ctx.lineTo(c.x, c.y);
        break;
      case 'rect':
        ctx.rect(c.x, c.y, c.w, c.h);
        break;
      case 'roundRect':
        roundRectPath(ctx, c.x, c.y, c.w, c.h, c.r);
        break;
      case 'circle':
        ctx.moveTo(c.x + c.r, c.y);
        ctx.arc(c.x, c.y, c.r, 0, Math.PI * 2);
        break;
      case 'close':
        ctx.closePath();
        break;
      case 'fill':
        ctx.fillStyle = styles[i];
        ctx.fill();
        ctx.beginPath();
        f.stats.draws++;
        break;
      case 'stroke':
        ctx.strokeStyle = styles[i];
        ctx.lineWidth = c.lineWidth;
        ctx.stroke();
        ctx.beginPath();
        f.stats.draws++;
        break;
      case 'fillRect':
        ctx.fillStyle = styles[i];
        ctx.fillRect(c.x, c.y, c.w, c.h);
        f.stats.draws++;
        break;
    }
  }
}

const DEG = Math.PI / 180;

export function drawParticles(ps: ParticleSystem, f: DrawFrame): void {
  const list = ps.particles;
  if (list.length === 0) return;
  const ctx = f.ctx;
  // Node space (y up) to pixels.
  const a = f.a;
  const b = f.b;
  const c = -f.c;
  const d = -f.d;
  const r = f.region;
  // Pixels per unit at most (the matrix's Frobenius norm bounds how far it stretches), for a
  // particle's reach from its centre.
  const k = Math.sqrt(a * a + b * b + c * c + d * d);
  let drawn = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i] as (typeof list)[number] & { _css?: string };
    const fade = 1 - p.age / p.life;
    if (fade <= 0) continue;
    const px = a * p.x + c * p.y + f.tx;
    const py = b * p.x + d * p.y + f.ty;
    if (r) {
      // Outside a partial redraw's rectangle by more than its half diagonal and the smoothing.
      const reach = p.size * 0.5831 * k + 2;
      if (px + reach <= r.x0 || px - reach >= r.x1 || py + reach <= r.y0 || py - reach >= r.y1) continue;
    }
    drawn++;
    const cos = Math.cos(p.rotation * DEG);
    const sin = Math.sin(p.rotation * DEG);
    ctx.setTransform(a * cos + c * sin, b * cos + d * sin, -a * sin + c * cos, -b * sin + d * cos, px, py);
    ctx.globalAlpha = f.alpha * fade;
    ctx.fillStyle = p._css ?? (p._css = `rgb(${p.color.r | 0},${p.color.g | 0},${p.color.b | 0})`);
    // Confetti: a ribbon-like strip, narrower than it is long.
    ctx.fillRect(-p.size / 2, -p.size * 0.3, p.size, p.size * 0.6);
  }
  f.stats.draws += drawn;
}
