// Draws every picture listed in content/pictures.md with 2D canvas code and encodes it as PNG.
// One look throughout: rounded glossy shapes, purple/pink for the quiz, red/gold for rewards.
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';

export interface PictureEntry {
  bundle: 'resources' | 'subRes';
  path: string;
  width: number;
  height: number;
  insets: [number, number, number, number] | null;
  use: string;
}

export const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'PicFont';
let fontReady = false;

/** Reads the table rows of content/pictures.md. */
export function parsePictureList(md: string): PictureEntry[] {
  const out: PictureEntry[] = [];
  const seen = new Set<string>();
  md.split(/\r?\n/).forEach((line, i) => {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length < 7 || (cells[1] !== 'resources' && cells[1] !== 'subRes')) return;
    const [, bundle, path, size, insets, use] = cells;
    const m = /^(\d+)x(\d+)$/.exec(size);
    if (!m) throw new Error(`pictures.md:${i + 1}: bad size "${size}"`);
    let ins: PictureEntry['insets'] = null;
    if (insets !== '-') {
      const n = insets.split(',').map(Number);
      if (n.length !== 4 || n.some((v) => !Number.isInteger(v) || v < 0)) throw new Error(`pictures.md:${i + 1}: bad insets "${insets}"`);
      ins = n as [number, number, number, number];
    }
    const key = `${bundle}:${path}`;
    if (seen.has(key)) throw new Error(`pictures.md:${i + 1}: ${key} is listed twice`);
    seen.add(key);
    out.push({ bundle: bundle as PictureEntry['bundle'], path, width: Number(m[1]), height: Number(m[2]), insets: ins, use });
  });
  return out;
}

type Ctx = SKRSContext2D;
type Drawer = (c: Ctx, w: number, h: number) => void;

// Palette
const P = {
  purple: '#7b2ff7',
  deep: '#4a148c',
  violet: '#a044ff',
  pink: '#ff5fa2',
  rose: '#ff8ec7',
  lilac: '#efe4ff',
  white: '#ffffff',
  red: '#e8322f',
  darkRed: '#a80f1c',
  gold: '#ffd24a',
  orange: '#f5a020',
  brown: '#9a4b00',
  green: '#2fc26b',
  grey: '#b8b8c4',
};

function rr(c: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const q = Math.max(0, Math.min(r, w / 2, h / 2));
  c.beginPath();
  c.moveTo(x + q, y);
  c.arcTo(x + w, y, x + w, y + h, q);
  c.arcTo(x + w, y + h, x, y + h, q);
  c.arcTo(x, y + h, x, y, q);
  c.arcTo(x, y, x + w, y, q);
  c.closePath();
}

function vgrad(c: Ctx, y0: number, y1: number, stops: string[]) {
  const g = c.createLinearGradient(0, y0, 0, y1);
  stops.forEach((s, i) => g.addColorStop(stops.length === 1 ? 0 : i / (stops.length - 1), s));
  return g;
}

/** A raised, glossy pill or panel: darker base for depth, gradient face, soft top shine. */
function glossy(c: Ctx, x: number, y: number, w: number, h: number, r: number, face: string[], edge: string, shine = 0.35): void {
  const d = Math.max(2, Math.round(h * 0.08));
  rr(c, x, y + d, w, h - d, r);
  c.fillStyle = edge;
  c.fill();
  rr(c, x, y, w, h - d, r);
  c.fillStyle = vgrad(c, y, y + h - d, face);
  c.fill();
  if (shine > 0) {
    rr(c, x + r * 0.35, y + (h - d) * 0.08, w - r * 0.7, (h - d) * 0.38, r * 0.7);
    c.fillStyle = `rgba(255,255,255,${shine})`;
    c.fill();
  }
}

function text(c: Ctx, s: string, x: number, y: number, size: number, fill: string, stroke?: string, strokeW = 0, bold = true): void {
  c.font = `${bold ? 'bold ' : ''}${size}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  if (stroke && strokeW > 0) {
    c.lineJoin = 'round';
    c.lineWidth = strokeW;
    c.strokeStyle = stroke;
    c.strokeText(s, x, y);
  }
  c.fillStyle = fill;
  c.fillText(s, x, y);
}

function star(c: Ctx, cx: number, cy: number, r: number, fill: string, points = 5, inner = 0.45): void {
  c.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const rad = i % 2 === 0 ? r : r * inner;
    c.lineTo(cx + Math.cos(a) * rad, cy + Math.sin(a) * rad);
  }
  c.closePath();
  c.fillStyle = fill;
  c.fill();
}

function circle(c: Ctx, cx: number, cy: number, r: number, fill: string | CanvasGradient | ReturnType<Ctx['createLinearGradient']>): void {
  c.beginPath();
  c.arc(cx, cy, r, 0, Math.PI * 2);
  c.fillStyle = fill;
  c.fill();
}

function coin(c: Ctx, cx: number, cy: number, r: number): void {
  circle(c, cx, cy + r * 0.08, r, P.brown);
  const g = c.createRadialGradient(cx - r * 0.3, cy - r * 0.35, r * 0.1, cx, cy, r);
  g.addColorStop(0, '#fff6b0');
  g.addColorStop(0.55, P.gold);
  g.addColorStop(1, P.orange);
  circle(c, cx, cy, r, g);
  c.lineWidth = Math.max(1.5, r * 0.09);
  c.strokeStyle = '#e08a00';
  c.beginPath();
  c.arc(cx, cy, r * 0.72, 0, Math.PI * 2);
  c.stroke();
  // A star, not the yuan sign: coins are coupons, 10000 of them to the yuan.
  star(c, cx, cy + r * 0.02, r * 0.5, '#d07000');
}

function check(c: Ctx, cx: number, cy: number, s: number, color: string, width: number): void {
  c.beginPath();
  c.moveTo(cx - s * 0.5, cy);
  c.lineTo(cx - s * 0.12, cy + s * 0.38);
  c.lineTo(cx + s * 0.55, cy - s * 0.4);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.lineWidth = width;
  c.strokeStyle = color;
  c.stroke();
}

function cross(c: Ctx, cx: number, cy: number, s: number, color: string, width: number): void {
  c.beginPath();
  c.moveTo(cx - s / 2, cy - s / 2);
  c.lineTo(cx + s / 2, cy + s / 2);
  c.moveTo(cx + s / 2, cy - s / 2);
  c.lineTo(cx - s / 2, cy + s / 2);
  c.lineCap = 'round';
  c.lineWidth = width;
  c.strokeStyle = color;
  c.stroke();
}

function note(c: Ctx, x: number, y: number, s: number, color: string): void {
  c.fillStyle = color;
  c.beginPath();
  c.ellipse(x, y, s * 0.32, s * 0.24, -0.4, 0, Math.PI * 2);
  c.fill();
  c.fillRect(x + s * 0.24, y - s * 1.0, s * 0.09, s * 1.0);
  c.beginPath();
  c.moveTo(x + s * 0.33, y - s * 1.0);
  c.quadraticCurveTo(x + s * 0.75, y - s * 0.75, x + s * 0.62, y - s * 0.4);
  c.lineWidth = s * 0.09;
  c.strokeStyle = color;
  c.stroke();
}

/** Red envelope seen from the front: body, flap and a gold seal. */
function envelope(c: Ctx, x: number, y: number, w: number, h: number, open: boolean): void {
  const r = w * 0.08;
  rr(c, x, y + h * 0.02, w, h, r);
  c.fillStyle = P.darkRed;
  c.fill();
  rr(c, x, y, w, h * 0.98, r);
  c.fillStyle = vgrad(c, y, y + h, ['#ff5a4a', P.red, '#c81e24']);
  c.fill();
  // pattern of faint rings
  c.save();
  rr(c, x, y, w, h * 0.98, r);
  c.clip();
  c.strokeStyle = 'rgba(255,210,120,0.16)';
  c.lineWidth = 3;
  for (let i = 0; i < 7; i++) {
    c.beginPath();
    c.arc(x + w / 2, y + h * 1.1, w * (0.3 + i * 0.16), 0, Math.PI * 2);
    c.stroke();
  }
  // flap
  const fy = open ? y + h * 0.12 : y + h * 0.36;
  c.beginPath();
  c.moveTo(x, y);
  c.lineTo(x + w, y);
  c.lineTo(x + w, y + h * 0.18);
  c.quadraticCurveTo(x + w / 2, fy + h * 0.12, x, y + h * 0.18);
  c.closePath();
  c.fillStyle = vgrad(c, y, fy, ['#ff7a5c', '#e23a30']);
  c.fill();
  c.strokeStyle = 'rgba(120,0,10,0.35)';
  c.lineWidth = 4;
  c.stroke();
  c.restore();
  if (!open) {
    coin(c, x + w / 2, y + h * 0.36, w * 0.12);
  }
}

function panel(c: Ctx, w: number, h: number, r: number, face: string[], border: string, bw: number): void {
  rr(c, bw / 2, bw / 2, w - bw, h - bw, r);
  c.fillStyle = vgrad(c, 0, h, face);
  c.fill();
  c.lineWidth = bw;
  c.strokeStyle = border;
  c.stroke();
}

function sparkles(c: Ctx, w: number, h: number, n: number, seed: number, color: string, maxR: number): void {
  let x = seed;
  const rnd = () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
  for (let i = 0; i < n; i++) star(c, rnd() * w, rnd() * h, maxR * (0.3 + rnd() * 0.7), color, 4, 0.35);
}

function quizBackground(c: Ctx, w: number, h: number): void {
  c.fillStyle = vgrad(c, 0, h, ['#5b1fc8', '#8a36e8', '#c54bd6', '#ff7fb0']);
  c.fillRect(0, 0, w, h);
  // soft light rays from the top centre
  c.save();
  c.translate(w / 2, h * 0.3);
  for (let i = 0; i < 16; i++) {
    c.rotate((Math.PI * 2) / 16);
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(-w * 0.12, -h);
    c.lineTo(w * 0.12, -h);
    c.closePath();
    c.fillStyle = i % 2 ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.02)';
    c.fill();
  }
  c.restore();
  sparkles(c, w, h, 40, 7, 'rgba(255,255,255,0.35)', 10);
  const notes: [number, number, number][] = [[0.12, 0.18, 40], [0.85, 0.22, 34], [0.08, 0.62, 30], [0.9, 0.7, 44], [0.2, 0.88, 28], [0.78, 0.9, 32]];
  for (const [nx, ny, s] of notes) note(c, nx * w, ny * h, s, 'rgba(255,255,255,0.22)');
}

function redBackground(c: Ctx, w: number, h: number): void {
  c.fillStyle = vgrad(c, 0, h, ['#ff6a4d', '#e8322f', '#b3121e']);
  c.fillRect(0, 0, w, h);
  c.strokeStyle = 'rgba(255,214,120,0.12)';
  c.lineWidth = 6;
  for (let i = 0; i < 9; i++) {
    c.beginPath();
    c.arc(w / 2, h * 1.05, w * (0.25 + i * 0.22), 0, Math.PI * 2);
    c.stroke();
  }
  sparkles(c, w, h, 30, 13, 'rgba(255,220,120,0.4)', 9);
}

/** Text button: glossy pill with a stroked label. */
function textButton(face: string[], edge: string, label: string, fill = P.white, stroke = 'rgba(0,0,0,0.25)'): Drawer {
  return (c, w, h) => {
    glossy(c, 2, 2, w - 4, h - 4, (h - 4) / 2, face, edge);
    text(c, label, w / 2, h * 0.46, h * 0.42, fill, stroke, h * 0.08);
  };
}

const GOLD_FACE = ['#fff2a0', P.gold, P.orange];
const RED_FACE = ['#ff7b62', P.red, '#cc1f26'];
const PURPLE_FACE = ['#c27bff', P.violet, P.purple];
const GREEN_FACE = ['#7ef0a4', '#3cd27a', '#1faa58'];
const GREY_FACE = ['#f1f1f5', '#d6d6de', '#b5b5c0'];

/** Round icon button with a picture in it and an optional caption below. */
function iconButton(face: string[], edge: string, icon: (c: Ctx, cx: number, cy: number, r: number) => void, caption?: string): Drawer {
  return (c, w, h) => {
    const capH = caption ? h * 0.26 : 0;
    const r = Math.min(w, h - capH) / 2 - 3;
    const cx = w / 2;
    const cy = r + 3;
    circle(c, cx, cy + r * 0.08, r, edge);
    const g = vgrad(c, cy - r, cy + r, face);
    circle(c, cx, cy, r, g);
    c.beginPath();
    c.ellipse(cx, cy - r * 0.45, r * 0.62, r * 0.3, 0, 0, Math.PI * 2);
    c.fillStyle = 'rgba(255,255,255,0.3)';
    c.fill();
    icon(c, cx, cy, r);
    if (caption) {
      const ch = capH * 0.95;
      glossy(c, w * 0.08, h - ch - 1, w * 0.84, ch, ch / 2, RED_FACE, P.darkRed, 0.2);
      text(c, caption, w / 2, h - ch / 2 - 2, ch * 0.62, P.white, P.darkRed, 3);
    }
  };
}

function speaker(c: Ctx, cx: number, cy: number, r: number, on: boolean): void {
  c.fillStyle = P.white;
  c.beginPath();
  c.moveTo(cx - r * 0.5, cy - r * 0.18);
  c.lineTo(cx - r * 0.25, cy - r * 0.18);
  c.lineTo(cx + r * 0.05, cy - r * 0.45);
  c.lineTo(cx + r * 0.05, cy + r * 0.45);
  c.lineTo(cx - r * 0.25, cy + r * 0.18);
  c.lineTo(cx - r * 0.5, cy + r * 0.18);
  c.closePath();
  c.fill();
  c.strokeStyle = P.white;
  c.lineWidth = r * 0.1;
  c.lineCap = 'round';
  if (on) {
    for (const k of [0.28, 0.5]) {
      c.beginPath();
      c.arc(cx + r * 0.05, cy, r * k, -0.8, 0.8);
      c.stroke();
    }
  } else {
    cross(c, cx + r * 0.35, cy, r * 0.35, P.white, r * 0.1);
  }
}

/** A play triangle inside a circular arrow: play the clip again. */
function replay(c: Ctx, cx: number, cy: number, r: number): void {
  c.strokeStyle = P.white;
  c.lineWidth = r * 0.1;
  c.lineCap = 'round';
  c.beginPath();
  c.arc(cx, cy, r * 0.52, -0.5 * Math.PI + 0.5, 1.5 * Math.PI - 0.2);
  c.stroke();
  const a = -0.5 * Math.PI - 0.2;
  const hx = cx + Math.cos(a) * r * 0.52;
  const hy = cy + Math.sin(a) * r * 0.52;
  c.fillStyle = P.white;
  c.beginPath();
  c.moveTo(hx + r * 0.2, hy);
  c.lineTo(hx - r * 0.06, hy - r * 0.18);
  c.lineTo(hx - r * 0.06, hy + r * 0.18);
  c.closePath();
  c.fill();
  c.beginPath();
  c.moveTo(cx - r * 0.16, cy - r * 0.24);
  c.lineTo(cx + r * 0.26, cy);
  c.lineTo(cx - r * 0.16, cy + r * 0.24);
  c.closePath();
  c.fill();
}

function bulb(c: Ctx, cx: number, cy: number, r: number): void {
  const g = c.createRadialGradient(cx, cy - r * 0.2, r * 0.1, cx, cy - r * 0.1, r * 0.7);
  g.addColorStop(0, '#fffbe0');
  g.addColorStop(1, P.gold);
  circle(c, cx, cy - r * 0.12, r * 0.5, g);
  c.fillStyle = '#c9c9d6';
  rr(c, cx - r * 0.22, cy + r * 0.32, r * 0.44, r * 0.3, r * 0.08);
  c.fill();
  c.strokeStyle = '#e08a00';
  c.lineWidth = r * 0.06;
  c.beginPath();
  c.moveTo(cx - r * 0.12, cy + r * 0.3);
  c.lineTo(cx - r * 0.08, cy);
  c.lineTo(cx + r * 0.08, cy);
  c.lineTo(cx + r * 0.12, cy + r * 0.3);
  c.stroke();
}

function disc(c: Ctx, w: number, h: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2 - 4;
  circle(c, cx, cy, r, '#1b1030');
  c.strokeStyle = 'rgba(255,255,255,0.08)';
  c.lineWidth = 2;
  for (let k = 0.45; k < 0.98; k += 0.06) {
    c.beginPath();
    c.arc(cx, cy, r * k, 0, Math.PI * 2);
    c.stroke();
  }
  c.beginPath();
  c.moveTo(cx, cy);
  c.arc(cx, cy, r * 0.98, -2.2, -1.6);
  c.closePath();
  c.fillStyle = 'rgba(255,255,255,0.12)';
  c.fill();
  const g = vgrad(c, cy - r * 0.36, cy + r * 0.36, [P.rose, P.pink, P.purple]);
  circle(c, cx, cy, r * 0.36, g);
  note(c, cx - r * 0.06, cy + r * 0.12, r * 0.3, P.white);
  circle(c, cx, cy, r * 0.04, '#1b1030');
}

function backArrow(c: Ctx, cx: number, cy: number, r: number, color: string): void {
  c.beginPath();
  c.moveTo(cx + r * 0.25, cy - r * 0.45);
  c.lineTo(cx - r * 0.25, cy);
  c.lineTo(cx + r * 0.25, cy + r * 0.45);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.lineWidth = r * 0.2;
  c.strokeStyle = color;
  c.stroke();
}

function gift(c: Ctx, cx: number, cy: number, r: number): void {
  c.fillStyle = P.red;
  rr(c, cx - r * 0.5, cy - r * 0.15, r, r * 0.62, r * 0.08);
  c.fill();
  c.fillStyle = '#ff6b5a';
  rr(c, cx - r * 0.58, cy - r * 0.38, r * 1.16, r * 0.28, r * 0.08);
  c.fill();
  c.fillStyle = P.gold;
  c.fillRect(cx - r * 0.09, cy - r * 0.38, r * 0.18, r * 0.85);
  c.beginPath();
  c.ellipse(cx - r * 0.2, cy - r * 0.48, r * 0.2, r * 0.12, -0.5, 0, Math.PI * 2);
  c.ellipse(cx + r * 0.2, cy - r * 0.48, r * 0.2, r * 0.12, 0.5, 0, Math.PI * 2);
  c.fill();
}

function chatBubble(c: Ctx, cx: number, cy: number, r: number, fill: string): void {
  c.fillStyle = fill;
  c.beginPath();
  c.ellipse(cx, cy, r, r * 0.8, 0, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  c.moveTo(cx - r * 0.5, cy + r * 0.5);
  c.lineTo(cx - r * 0.7, cy + r * 1.0);
  c.lineTo(cx - r * 0.1, cy + r * 0.7);
  c.fill();
}

function link(c: Ctx, cx: number, cy: number, r: number, color: string): void {
  c.strokeStyle = color;
  c.lineWidth = r * 0.16;
  for (const s of [-1, 1]) {
    c.save();
    c.translate(cx + s * r * 0.22, cy - s * r * 0.22);
    c.rotate(-Math.PI / 4);
    rr(c, -r * 0.42, -r * 0.2, r * 0.84, r * 0.4, r * 0.2);
    c.stroke();
    c.restore();
  }
}

function qrGlyph(c: Ctx, cx: number, cy: number, r: number, color: string): void {
  // three finder squares and a few modules, as on a real code
  const s = r * 0.36;
  c.fillStyle = color;
  c.strokeStyle = color;
  c.lineWidth = s * 0.16;
  for (const [dx, dy] of [[-1, -1], [1, -1], [-1, 1]]) {
    const x = cx + dx * s * 0.62 - s / 2;
    const y = cy + dy * s * 0.62 - s / 2;
    c.strokeRect(x + c.lineWidth / 2, y + c.lineWidth / 2, s - c.lineWidth, s - c.lineWidth);
    c.fillRect(x + s * 0.3, y + s * 0.3, s * 0.4, s * 0.4);
  }
  const m = s * 0.22;
  for (const [dx, dy] of [[0.2, 0.2], [0.6, 0.3], [0.3, 0.7], [0.75, 0.75]]) c.fillRect(cx + dx * s, cy + dy * s, m, m);
}

function moments(c: Ctx, cx: number, cy: number, r: number): void {
  const colors = ['#ff5f5f', '#ffb340', '#ffe14d', '#5fd38a', '#4fb3ff', '#a77bff'];
  colors.forEach((col, i) => {
    c.save();
    c.translate(cx, cy);
    c.rotate((i * Math.PI) / 3);
    c.beginPath();
    c.ellipse(0, -r * 0.3, r * 0.18, r * 0.36, 0, 0, Math.PI * 2);
    c.fillStyle = col;
    c.fill();
    c.restore();
  });
  circle(c, cx, cy, r * 0.14, P.white);
}

function ribbonBanner(c: Ctx, w: number, h: number, face: string[], label: string | null): void {
  const tail = h * 0.45;
  c.fillStyle = P.darkRed;
  for (const s of [0, 1]) {
    const x0 = s ? w - tail * 1.6 : 0;
    c.beginPath();
    c.moveTo(x0, h * 0.25);
    c.lineTo(x0 + tail * 1.6, h * 0.25);
    c.lineTo(x0 + tail * 1.6, h * 0.95);
    c.lineTo(x0, h * 0.95);
    c.lineTo(x0 + (s ? tail * 1.6 - tail * 0.5 : tail * 0.5), h * 0.6);
    c.closePath();
    c.fill();
  }
  glossy(c, tail, 0, w - tail * 2, h * 0.85, h * 0.15, face, '#b0121e', 0.25);
  if (label) text(c, label, w / 2, h * 0.4, h * 0.44, P.white, P.darkRed, h * 0.08);
}

/** See-through pill with a white outline and a plain label, for buttons on a coloured bar. */
function outlinePill(label: string): Drawer {
  return (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, (h - 4) / 2);
    c.fillStyle = 'rgba(255,255,255,0.22)';
    c.fill();
    c.lineWidth = 2;
    c.strokeStyle = P.white;
    c.stroke();
    text(c, label, w / 2, h / 2, h * 0.46, P.white, undefined, 0, false);
  };
}

function tierCard(selected: boolean): Drawer {
  return (c, w, h) => {
    if (selected) {
      panel(c, w, h, 24, ['#fff6d6', '#ffe08a'], P.orange, 6);
      c.fillStyle = P.orange;
      c.beginPath();
      c.moveTo(w - 44, h);
      c.lineTo(w, h - 44);
      c.lineTo(w, h - 20);
      c.arcTo(w, h, w - 20, h, 20);
      c.closePath();
      c.fill();
      check(c, w - 15, h - 15, 16, P.white, 4);
    } else {
      panel(c, w, h, 24, ['#ffffff', '#f4f0f6'], '#e3d6e8', 4);
    }
  };
}

function progressTrack(face: string[], border: string): Drawer {
  return (c, w, h) => {
    // Caps a little flatter than half the height: the 9-slice middle row then stretches cleanly.
    rr(c, 1, 1, w - 2, h - 2, h / 2 - 4);
    c.fillStyle = vgrad(c, 0, h, face);
    c.fill();
    c.lineWidth = 2;
    c.strokeStyle = border;
    c.stroke();
  };
}

function progressFill(face: string[]): Drawer {
  return (c, w, h) => {
    rr(c, 3, 3, w - 6, h - 6, h / 2 - 6);
    c.fillStyle = vgrad(c, 0, h, face);
    c.fill();
    // The shine starts past the slice border, so only its straight part stretches.
    rr(c, h * 0.45, 5, w - h * 0.9, (h - 10) * 0.4, (h - 10) * 0.2);
    c.fillStyle = 'rgba(255,255,255,0.4)';
    c.fill();
  };
}

function wordTile(ch: string, face: string[]): Drawer {
  return (c, w, h) => {
    glossy(c, 6, 6, w - 12, h - 12, 26, face, P.deep, 0.3);
    text(c, ch, w / 2, h * 0.46, h * 0.56, P.white, P.deep, 8);
  };
}

function closeButton(face: string[], edge: string): Drawer {
  return (c, w, h) => {
    const r = Math.min(w, h) / 2 - 2;
    circle(c, w / 2, h / 2 + 2, r, edge);
    circle(c, w / 2, h / 2, r, vgrad(c, 0, h, face));
    c.lineWidth = 3;
    c.strokeStyle = P.white;
    c.beginPath();
    c.arc(w / 2, h / 2, r - 2, 0, Math.PI * 2);
    c.stroke();
    cross(c, w / 2, h / 2, r * 0.8, P.white, r * 0.22);
  };
}

const DRAWERS: Record<string, Drawer> = {
  // shared
  'resources:common/white': (c, w, h) => {
    c.fillStyle = P.white;
    c.fillRect(0, 0, w, h);
  },
  'resources:common/coin': (c, w, h) => coin(c, w / 2, h / 2 - 2, w / 2 - 4),
  'resources:common/btn_close': closeButton(['#ffb0a0', '#ff6b5a', P.red], P.darkRed),

  // loading scene
  'resources:loading/bg': (c, w, h) => {
    quizBackground(c, w, h);
    c.save();
    c.translate(w / 2 - 170, h * 0.3 - 170);
    disc(c, 340, 340);
    c.restore();
    c.save();
    c.translate(w / 2 - 300, h * 0.52);
    ribbonBanner(c, 600, 130, RED_FACE, '猜歌赚红包');
    c.restore();
    // decorations keep to the corners: the login controls and the bar sit in the lower half
    envelope(c, w * 0.06, h * 0.05, 96, 120, false);
    envelope(c, w * 0.8, h * 0.09, 84, 106, false);
    coin(c, w * 0.26, h * 0.13, 22);
    coin(c, w * 0.74, h * 0.05, 18);
  },
  'resources:loading/bar_bg': progressTrack(['rgba(40,10,80,0.55)', 'rgba(70,20,120,0.55)'], 'rgba(255,255,255,0.7)'),
  'resources:loading/bar': progressFill(['#fff1a0', P.gold, P.orange]),

  // reward module
  'resources:red/money_bg': (c, w, h) => {
    // The coin lies wholly inside the left slice border; the caps leave a straight middle row.
    rr(c, 2, 2, w - 4, h - 4, h / 2 - 6);
    c.fillStyle = 'rgba(80,0,10,0.45)';
    c.fill();
    c.lineWidth = 3;
    c.strokeStyle = P.gold;
    c.stroke();
    coin(c, h / 2, h / 2, h / 2 - 8);
  },
  'resources:red/btn_tixian': iconButton(GOLD_FACE, P.brown, (c, cx, cy, r) => text(c, '¥', cx, cy, r * 1.1, P.red, P.white, 5), '提现'),
  'resources:red/btn_hongbao': (c, w, h) => {
    sparkles(c, w, h, 6, 3, P.gold, 12);
    envelope(c, w * 0.18, h * 0.08, w * 0.64, h * 0.84, false);
  },
  'resources:red/btn_fenxiang': iconButton(['#ffe08a', '#ffb347', '#f58a1f'], P.brown, (c, cx, cy, r) => gift(c, cx, cy + r * 0.08, r * 0.9), '邀请'),
  'resources:red/hongbao_closed': (c, w, h) => {
    envelope(c, 20, 10, w - 40, h - 30, false);
  },
  'resources:red/btn_open': (c, w, h) => {
    const r = w / 2 - 6;
    circle(c, w / 2, h / 2 + 6, r, P.brown);
    const g = c.createRadialGradient(w / 2 - r * 0.3, h / 2 - r * 0.3, r * 0.1, w / 2, h / 2, r);
    g.addColorStop(0, '#fff6b0');
    g.addColorStop(0.6, P.gold);
    g.addColorStop(1, P.orange);
    circle(c, w / 2, h / 2, r, g);
    text(c, '開', w / 2, h / 2 + 4, r * 1.05, '#8a3b00', '#fff2a0', 6);
  },
  'resources:red/hongbao_result': (c, w, h) => {
    envelope(c, 20, 10, w - 40, h - 30, true);
    // white card sliding out of the envelope, for the amount
    glossy(c, w * 0.14, h * 0.2, w * 0.72, h * 0.42, 24, ['#ffffff', '#fff4e6'], '#f0c9a0', 0);
    sparkles(c, w, h * 0.3, 10, 5, P.gold, 14);
  },
  'resources:red/dialog_bg': (c, w, h) => {
    rr(c, 4, 10, w - 8, h - 14, 44);
    c.fillStyle = 'rgba(120,10,20,0.35)';
    c.fill();
    panel(c, w, h - 8, 44, ['#fffaf2', '#fff0e0'], '#ffb35a', 8);
  },
  'resources:red/dialog_title': (c, w, h) => ribbonBanner(c, w, h, RED_FACE, null),
  'resources:red/btn_red': (c, w, h) => glossy(c, 2, 2, w - 4, h - 4, 41, RED_FACE, P.darkRed),
  'resources:red/btn_yellow': (c, w, h) => glossy(c, 2, 2, w - 4, h - 4, 41, GOLD_FACE, P.brown),
  'resources:red/btn_gray': (c, w, h) => glossy(c, 2, 2, w - 4, h - 4, 41, GREY_FACE, '#8c8c99'),
  'resources:red/loading_spr': (c, w, h) => {
    const n = 12;
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2;
      circle(c, w / 2 + Math.cos(a) * w * 0.36, h / 2 + Math.sin(a) * h * 0.36, 4 + (i / n) * 7, `rgba(255,210,74,${0.2 + (0.8 * i) / n})`);
    }
  },
  'resources:red/toast_bg': (c, w, h) => {
    // Opaque, so nothing under a toast shows through its text.
    rr(c, 0, 0, w, h, h / 2 - 6);
    c.fillStyle = 'rgb(44,22,38)';
    c.fill();
  },
  'resources:red/login_bg': (c, w, h) => {
    redBackground(c, w, h);
    envelope(c, w / 2 - 150, h * 0.18, 300, 380, false);
    c.save();
    c.translate(w / 2 - 280, h * 0.5);
    ribbonBanner(c, 560, 120, GOLD_FACE.slice().reverse(), null);
    text(c, '猜歌赚红包', 280, 50, 52, P.darkRed, '#fff6c8', 6);
    c.restore();
  },
  'resources:red/btn_wxlogin': (c, w, h) => {
    glossy(c, 2, 2, w - 4, h - 4, (h - 4) / 2, GREEN_FACE, '#137a3c');
    chatBubble(c, h * 0.62, h * 0.42, h * 0.22, P.white);
    text(c, '微信一键登录', w / 2 + h * 0.25, h * 0.45, h * 0.38, P.white, '#137a3c', 4);
  },
  'resources:red/check_on': (c, w, h) => {
    circle(c, w / 2, h / 2, w / 2 - 2, P.gold);
    check(c, w / 2, h / 2, w * 0.45, P.darkRed, w * 0.11);
  },
  'resources:red/check_off': (c, w, h) => {
    c.beginPath();
    c.arc(w / 2, h / 2, w / 2 - 3, 0, Math.PI * 2);
    c.lineWidth = 3;
    c.strokeStyle = P.gold;
    c.stroke();
  },
  'resources:red/agree_text': (c, w, h) => text(c, '我已阅读并同意', w / 2, h / 2, h * 0.6, '#fff3d6', undefined, 0, false),
  'resources:red/link_agreement': (c, w, h) => text(c, '《用户协议》', w / 2, h / 2, h * 0.6, P.gold, undefined, 0, false),
  'resources:red/link_privacy': (c, w, h) => text(c, '《隐私政策》', w / 2, h / 2, h * 0.6, P.gold, undefined, 0, false),
  'resources:red/withdraw_bg': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['#fff1e8', '#ffe4d6']);
    c.fillRect(0, 0, w, h);
    c.fillStyle = vgrad(c, 0, 420, ['#ff6a4d', P.red]);
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(w, 0);
    c.lineTo(w, 360);
    c.quadraticCurveTo(w / 2, 440, 0, 360);
    c.closePath();
    c.fill();
    sparkles(c, w, 360, 16, 17, 'rgba(255,220,120,0.45)', 9);
    coin(c, w * 0.82, 250, 40);
    coin(c, w * 0.9, 180, 24);
  },
  'resources:red/top_bar': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['#ff6a4d', P.red]);
    c.fillRect(0, 0, w, h);
    c.fillStyle = 'rgba(0,0,0,0.12)';
    c.fillRect(0, h - 4, w, 4);
  },
  'resources:red/btn_back': (c, w, h) => backArrow(c, w / 2, h / 2, w * 0.6, P.white),
  'resources:red/btn_history': outlinePill('提现记录'),
  'resources:red/btn_rule': outlinePill('提现规则'),
  'resources:red/group_bg': (c, w, h) => {
    rr(c, 2, 6, w - 4, h - 8, 40);
    c.fillStyle = 'rgba(200,60,40,0.12)';
    c.fill();
    rr(c, 2, 2, w - 4, h - 8, 40);
    c.fillStyle = P.white;
    c.fill();
  },
  'resources:red/tier_on': tierCard(true),
  'resources:red/tier_off': tierCard(false),
  'resources:red/tier_badge': (c, w, h) => {
    rr(c, 0, 0, w, h, h / 2 - 4);
    c.fillStyle = vgrad(c, 0, h, ['#ff8a5c', P.red]);
    c.fill();
  },
  'resources:red/tier_notleft': (c, w, h) => {
    rr(c, 0, 0, w, h, 24);
    c.fillStyle = 'rgba(90,90,100,0.55)';
    c.fill();
    c.save();
    c.translate(w / 2, h / 2);
    c.rotate(-0.2);
    rr(c, -w * 0.38, -h * 0.2, w * 0.76, h * 0.4, 10);
    c.lineWidth = 3;
    c.strokeStyle = P.white;
    c.stroke();
    text(c, '今日已领完', 0, 0, h * 0.2, P.white);
    c.restore();
  },
  'resources:red/btn_apply': textButton(RED_FACE, P.darkRed, '立即提现'),
  'resources:red/history_item': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, 24);
    c.fillStyle = P.white;
    c.fill();
    c.lineWidth = 2;
    c.strokeStyle = '#f3d9cc';
    c.stroke();
  },
  'resources:red/share_bg': (c, w, h) => redBackground(c, w, h),
  'resources:red/poster_bg': (c, w, h) => {
    panel(c, w, h, 36, ['#fff7ec', '#ffe7cf'], P.gold, 8);
    c.fillStyle = vgrad(c, 0, 260, ['#ff6a4d', P.red]);
    rr(c, 8, 8, w - 16, 250, 30);
    c.fill();
    envelope(c, w / 2 - 70, 40, 140, 170, false);
    sparkles(c, w, 250, 12, 23, 'rgba(255,220,120,0.6)', 10);
    coin(c, 80, 200, 26);
    coin(c, w - 80, 190, 22);
  },
  'resources:red/qr_frame': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, 30);
    c.fillStyle = P.white;
    c.fill();
    c.lineWidth = 4;
    c.strokeStyle = P.gold;
    c.stroke();
  },
  'resources:red/preview_wx': (c, w, h) => {
    rr(c, 0, 0, w, h, 24);
    c.fillStyle = '#ededed';
    c.fill();
    rr(c, 30, 40, w - 60, h - 80, 14);
    c.fillStyle = P.white;
    c.fill();
    envelope(c, w - 150, 80, 90, 110, false);
    c.fillStyle = '#bbbbbb';
    for (let i = 0; i < 3; i++) c.fillRect(60, 90 + i * 36, w - 260 - i * 40, 16);
  },
  'resources:red/preview_copy': (c, w, h) => {
    rr(c, 0, 0, w, h, 24);
    c.fillStyle = '#fff6ea';
    c.fill();
    link(c, w / 2, h / 2 - 20, 70, P.red);
    c.fillStyle = '#e8c9b0';
    rr(c, 60, h - 80, w - 120, 24, 12);
    c.fill();
  },
  'resources:red/opt_ewm': iconButton(['#ffe08a', P.gold, P.orange], P.brown, (c, cx, cy, r) => qrGlyph(c, cx, cy, r, '#6a3000'), '保存海报'),
  'resources:red/opt_wx': iconButton(GREEN_FACE, '#137a3c', (c, cx, cy, r) => chatBubble(c, cx, cy - r * 0.08, r * 0.45, P.white), '微信好友'),
  'resources:red/opt_pyq': iconButton(['#ffffff', '#f3f3f3', '#dddddd'], '#a0a0a0', (c, cx, cy, r) => moments(c, cx, cy, r * 0.8), '朋友圈'),
  'resources:red/opt_copy': iconButton(['#8fd0ff', '#4fb3ff', '#2288dd'], '#145f99', (c, cx, cy, r) => link(c, cx, cy, r * 0.7, P.white), '复制链接'),
  'resources:red/opt_choose': (c, w, h) => {
    circle(c, w / 2, h / 2, w / 2 - 2, P.green);
    c.lineWidth = 3;
    c.strokeStyle = P.white;
    c.beginPath();
    c.arc(w / 2, h / 2, w / 2 - 3, 0, Math.PI * 2);
    c.stroke();
    check(c, w / 2, h / 2, w * 0.45, P.white, w * 0.12);
  },
  'resources:red/btn_share': textButton(GOLD_FACE, P.brown, '立即分享', '#8a3b00', 'rgba(255,255,255,0.6)'),
  'resources:red/btn_copyurl': textButton(RED_FACE, P.darkRed, '复制'),
  'resources:red/update_bg': (c, w, h) => {
    panel(c, w, h, 40, ['#fffaf2', '#fff0e0'], '#ffb35a', 8);
    c.fillStyle = vgrad(c, 0, 220, ['#ff6a4d', P.red]);
    rr(c, 8, 8, w - 16, 200, 34);
    c.fill();
    // rocket going up
    c.save();
    c.translate(w / 2, 110);
    c.fillStyle = P.white;
    c.beginPath();
    c.moveTo(0, -70);
    c.quadraticCurveTo(34, -30, 26, 30);
    c.lineTo(-26, 30);
    c.quadraticCurveTo(-34, -30, 0, -70);
    c.fill();
    circle(c, 0, -18, 12, '#4fb3ff');
    c.fillStyle = P.gold;
    c.beginPath();
    c.moveTo(-16, 30);
    c.lineTo(0, 70);
    c.lineTo(16, 30);
    c.fill();
    c.restore();
    sparkles(c, w, 200, 10, 29, 'rgba(255,230,140,0.7)', 10);
    text(c, '发现新版本', w / 2, 260, 48, P.red, undefined, 0, true);
  },
  'resources:red/btn_update': textButton(RED_FACE, P.darkRed, '立即更新'),
  'resources:red/btn_guanwang': textButton(GOLD_FACE, P.brown, '官网下载', '#8a3b00', 'rgba(255,255,255,0.6)'),
  'resources:red/progress_bg': progressTrack(['#f3e1d6', '#ead2c4'], '#d9b9a6'),
  'resources:red/progress_bar': progressFill(['#ff9a6a', P.red, '#d0212a']),

  // quiz scene
  'subRes:textrue/bg': quizBackground,
  'subRes:textrue/top': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['rgba(60,10,130,0.75)', 'rgba(90,20,170,0.35)']);
    c.fillRect(0, 0, w, h);
  },
  'subRes:textrue/btn_back': iconButton(PURPLE_FACE, P.deep, (c, cx, cy, r) => backArrow(c, cx, cy, r, P.white)),
  'subRes:textrue/leave_bg': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, h / 2 - 8);
    c.fillStyle = vgrad(c, 0, h, ['#ff9ad0', P.pink]);
    c.fill();
    c.lineWidth = 4;
    c.strokeStyle = P.white;
    c.stroke();
  },
  'subRes:textrue/word_1': wordTile('猜', ['#ffb0d6', P.pink, '#e0408a']),
  'subRes:textrue/word_2': wordTile('歌', ['#ffe08a', P.gold, P.orange]),
  'subRes:textrue/word_3': wordTile('名', ['#b0e0ff', '#4fb3ff', '#2288dd']),
  'subRes:textrue/floor_1': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['#ff9ad0', '#d24ab5', '#8a2bd0']);
    c.beginPath();
    c.moveTo(0, h * 0.35);
    c.quadraticCurveTo(w / 2, -h * 0.05, w, h * 0.35);
    c.lineTo(w, h);
    c.lineTo(0, h);
    c.closePath();
    c.fill();
    c.strokeStyle = 'rgba(255,255,255,0.5)';
    c.lineWidth = 4;
    c.beginPath();
    c.moveTo(0, h * 0.38);
    c.quadraticCurveTo(w / 2, 0, w, h * 0.38);
    c.stroke();
    for (let i = 0; i < 9; i++) circle(c, 40 + i * 80, h * 0.7, 8, 'rgba(255,240,150,0.8)');
  },
  'subRes:textrue/floor_2': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['rgba(255,255,255,0.35)', 'rgba(255,255,255,0.05)']);
    c.beginPath();
    c.moveTo(0, h * 0.5);
    c.quadraticCurveTo(w * 0.25, 0, w * 0.5, h * 0.4);
    c.quadraticCurveTo(w * 0.75, h * 0.8, w, h * 0.2);
    c.lineTo(w, h);
    c.lineTo(0, h);
    c.closePath();
    c.fill();
  },
  'subRes:textrue/disc': disc,
  'subRes:textrue/addleave': (c, w, h) => text(c, '+1', w / 2, h / 2, h * 0.8, P.gold, P.deep, 8),
  'subRes:textrue/ribbon': (c, w, h) => {
    c.fillStyle = vgrad(c, 0, h, ['#ffe08a', P.pink]);
    rr(c, 0, 0, w, h, 3);
    c.fill();
  },
  'subRes:textrue/star': (c, w, h) => star(c, w / 2, h / 2, w / 2 - 1, P.gold),
  'subRes:textrue/btn_sound_on': iconButton(PURPLE_FACE, P.deep, (c, cx, cy, r) => speaker(c, cx, cy, r, true)),
  'subRes:textrue/btn_sound_off': iconButton(GREY_FACE, '#8c8c99', (c, cx, cy, r) => speaker(c, cx, cy, r, false)),
  'subRes:textrue/btn_replay': iconButton(PURPLE_FACE, P.deep, replay),
  'subRes:textrue/btn_answer': (c, w, h) => glossy(c, 3, 3, w - 6, h - 6, (h - 6) / 2, ['#ffffff', '#f6eeff', '#e6d4ff'], '#b38cff', 0.6),
  'subRes:textrue/btn_answer_gr': (c, w, h) => {
    // The answer face's own corner radius (its base is a few pixels lower).
    rr(c, 3, 3, w - 6, h - 6, (h - 6 - Math.max(2, Math.round((h - 6) * 0.08))) / 2);
    c.fillStyle = 'rgba(90,90,110,0.6)';
    c.fill();
  },
  'subRes:textrue/mark_yes': (c, w, h) => {
    circle(c, w / 2, h / 2 + 2, w / 2 - 3, '#15803d');
    circle(c, w / 2, h / 2, w / 2 - 3, vgrad(c, 0, h, ['#7ef0a4', P.green]));
    check(c, w / 2, h / 2, w * 0.45, P.white, w * 0.12);
  },
  'subRes:textrue/mark_no': (c, w, h) => {
    circle(c, w / 2, h / 2 + 2, w / 2 - 3, P.darkRed);
    circle(c, w / 2, h / 2, w / 2 - 3, vgrad(c, 0, h, ['#ff8a7a', P.red]));
    cross(c, w / 2, h / 2, w * 0.38, P.white, w * 0.12);
  },
  'subRes:textrue/tips_1': iconButton(['#ffe08a', P.gold, P.orange], P.brown, (c, cx, cy, r) => bulb(c, cx, cy, r)),
  'subRes:textrue/tips_2': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, (h - 4) / 2);
    c.fillStyle = 'rgba(60,10,130,0.55)';
    c.fill();
    text(c, '听不出来？', w / 2, h / 2, h * 0.5, P.white, undefined, 0, false);
  },
  'subRes:textrue/tstc_2': (c, w, h) => panel(c, w, h, 56, ['#ffffff', '#f3eaff'], P.violet, 8),
  'subRes:textrue/tstc_3': (c, w, h) => {
    const red = ['#c27bff', P.violet, P.purple];
    ribbonBanner(c, w, h, red, '小提示');
  },
  'subRes:textrue/tstc_4': (c, w, h) => {
    sparkles(c, w, h, 6, 31, P.gold, 12);
    bulb(c, w / 2, h / 2, w * 0.6);
  },
  'subRes:textrue/tstc_5': textButton(PURPLE_FACE, P.deep, '知道了'),
  'subRes:textrue/btn_close': closeButton(['#e0c0ff', P.violet, P.purple], P.deep),
  'subRes:textrue/firework': (c, w, h) => {
    const cx = w / 2;
    const cy = h / 2;
    const colors = [P.gold, P.pink, '#7fd4ff', '#b6ff8a', P.white];
    for (let i = 0; i < 36; i++) {
      const a = (i / 36) * Math.PI * 2;
      const r0 = w * 0.12;
      const r1 = w * (0.34 + (i % 3) * 0.05);
      c.strokeStyle = colors[i % colors.length];
      c.lineWidth = 6;
      c.lineCap = 'round';
      c.beginPath();
      c.moveTo(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0);
      c.lineTo(cx + Math.cos(a) * r1, cy + Math.sin(a) * r1);
      c.stroke();
      circle(c, cx + Math.cos(a) * (r1 + 14), cy + Math.sin(a) * (r1 + 14), 6, colors[(i + 2) % colors.length]);
    }
    sparkles(c, w, h, 24, 41, P.gold, 16);
  },
  'subRes:textrue/clear': (c, w, h) => {
    star(c, w * 0.12, h * 0.3, 34, P.gold);
    star(c, w * 0.88, h * 0.3, 34, P.gold);
    glossy(c, w * 0.1, h * 0.22, w * 0.8, h * 0.6, h * 0.3, ['#ffb0d6', P.pink, '#d0307a'], '#8a1050', 0.3);
    text(c, '答对了', w / 2, h * 0.5, h * 0.3, P.white, '#8a1050', 10);
    star(c, w / 2, h * 0.12, 30, P.gold);
  },
  'subRes:textrue/strip_bg': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, 40);
    c.fillStyle = 'rgba(40,5,90,0.35)';
    c.fill();
    c.lineWidth = 3;
    c.strokeStyle = 'rgba(255,255,255,0.6)';
    c.stroke();
  },
  'subRes:textrue/item_leave': (c, w, h) => {
    circle(c, w / 2, h / 2 + 3, w / 2 - 6, P.deep);
    circle(c, w / 2, h / 2, w / 2 - 6, vgrad(c, 0, h, ['#e6d4ff', '#b38cff']));
    note(c, w / 2 - 4, h / 2 + 14, 30, P.white);
  },
  'subRes:textrue/item_ok': (c, w, h) => {
    circle(c, w / 2, h / 2, w / 2 - 6, vgrad(c, 0, h, ['#ffe08a', P.orange]));
    star(c, w / 2, h / 2 + 2, w * 0.32, P.white);
  },
  'subRes:textrue/btn_video': (c, w, h) => {
    glossy(c, 2, 2, w - 4, h - 4, (h - 4) / 2, GOLD_FACE, P.brown);
    c.fillStyle = P.red;
    c.beginPath();
    c.moveTo(h * 0.38, h * 0.24);
    c.lineTo(h * 0.72, h * 0.44);
    c.lineTo(h * 0.38, h * 0.64);
    c.closePath();
    c.fill();
    text(c, '看视频', w / 2 + h * 0.28, h * 0.45, h * 0.36, '#8a3b00', 'rgba(255,255,255,0.6)', 4);
  },
  'subRes:textrue/btn_tixian': iconButton(RED_FACE, P.darkRed, (c, cx, cy, r) => coin(c, cx, cy, r * 0.55), '提现'),
  'subRes:textrue/pop_bg': (c, w, h) => {
    rr(c, 6, 16, w - 12, h - 20, 60);
    c.fillStyle = 'rgba(60,0,20,0.3)';
    c.fill();
    panel(c, w, h - 10, 60, ['#fff7ea', '#ffe6cc'], P.gold, 10);
    c.fillStyle = vgrad(c, 0, 160, ['#ff6a4d', P.red]);
    rr(c, 10, 10, w - 20, 150, 52);
    c.fill();
    sparkles(c, w, 150, 10, 47, 'rgba(255,230,140,0.7)', 10);
  },
  'subRes:textrue/pop_hongbao': (c, w, h) => envelope(c, 10, 6, w - 20, h - 14, false),
  'subRes:textrue/pop_showimg': (c, w, h) => {
    rr(c, 2, 2, w - 4, h - 4, 20);
    c.fillStyle = vgrad(c, 0, h, ['#fff3c4', '#ffd56a']);
    c.fill();
    c.setLineDash([10, 8]);
    c.lineWidth = 3;
    c.strokeStyle = P.orange;
    rr(c, 10, 10, w - 20, h - 20, 14);
    c.stroke();
    c.setLineDash([]);
    // The coin and the three characters side by side, clear of each other and of the dashed border.
    coin(c, h * 0.5, h / 2, h * 0.28);
    text(c, '红包券', w * 0.64, h / 2, h * 0.3, P.red);
  },
  'subRes:textrue/pop_btn_open': (c, w, h) => glossy(c, 3, 3, w - 6, h - 6, (h - 6) / 2, GOLD_FACE, P.brown),
  'subRes:textrue/pop_btn_exit': (c, w, h) => text(c, '放弃奖励', w / 2, h / 2, h * 0.46, '#9a7a6a', undefined, 0, false),
};

/** Draws one listed picture and returns its PNG bytes. */
export function drawPicture(picture: PictureEntry): Buffer {
  if (!fontReady) {
    if (existsSync(FONT_FILE)) GlobalFonts.registerFromPath(FONT_FILE, FONT);
    fontReady = true;
  }
  const draw = DRAWERS[`${picture.bundle}:${picture.path}`];
  if (!draw) throw new Error(`no drawing for the picture ${picture.bundle} ${picture.path}`);
  const canvas = createCanvas(picture.width, picture.height);
  const c = canvas.getContext('2d');
  draw(c, picture.width, picture.height);
  return canvas.toBuffer('image/png');
}

/** The texts a picture writes, in order (for checks on what a picture says). */
export function drawnTexts(picture: PictureEntry): string[] {
  const canvas = createCanvas(picture.width, picture.height);
  const c = canvas.getContext('2d');
  const texts: string[] = [];
  const fill = c.fillText.bind(c);
  c.fillText = (t: string, x: number, y: number, w?: number) => {
    texts.push(t);
    fill(t, x, y, w);
  };
  DRAWERS[`${picture.bundle}:${picture.path}`]?.(c, picture.width, picture.height);
  return texts;
}

export function pictureKeys(): string[] {
  return Object.keys(DRAWERS);
}
