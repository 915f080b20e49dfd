// On-screen pieces of the simulated phone: ad overlays, banners and notices. In Node (no DOM)
// every call is a no-op, so the host imports and runs headless.

import { view } from '../kit';

export interface AdOverlay {
  /** seconds left; 0 turns the button into a close button */
  setCountdown(seconds: number): void;
  remove(): void;
}

export interface BannerOverlay {
  /** rectangle in screen pixels from the top-left corner of the game frame */
  place(rect: { x: number; y: number; width: number; height: number }): void;
  setVisible(on: boolean): void;
  remove(): void;
}

const hasDom = (): boolean => typeof document !== 'undefined' && !!document.body;

const noopAd: AdOverlay = { setCountdown() {}, remove() {} };
const noopBanner: BannerOverlay = { place() {}, setVisible() {}, remove() {} };

/** The game canvas's box on the page, to map frame pixels onto CSS pixels. */
function frameBox(): { left: number; top: number; sx: number; sy: number } {
  const canvas = document.querySelector('canvas');
  const frame = view.getFrameSize();
  if (!canvas) return { left: 0, top: 0, sx: 1 / (view.devicePixelRatio || 1), sy: 1 / (view.devicePixelRatio || 1) };
  const r = canvas.getBoundingClientRect();
  return { left: r.left, top: r.top, sx: r.width / frame.width, sy: r.height / frame.height };
}

function el(tag: string, css: string, text = ''): HTMLElement {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text) e.textContent = text;
  return e;
}

/**
 * A full-screen ad: title, countdown and a button. While the countdown runs the button skips
 * (when `onSkip` is given); afterwards it closes.
 */
export function showAdOverlay(opts: {
  kind: string;
  title: string;
  seconds: number;
  onClose: () => void;
  onSkip?: () => void;
  onClick?: () => void;
}): AdOverlay {
  if (!hasDom()) return noopAd;
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:100000;background:linear-gradient(160deg,#1d2b64,#f8cdda);' +
      'display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;' +
      'font:20px sans-serif;user-select:none',
  );
  root.dataset.hostOverlay = opts.kind;
  const badge = el('div', 'position:absolute;left:12px;top:12px;font-size:13px;opacity:.8', '广告 · ' + opts.kind);
  const title = el('div', 'font-size:28px;margin-bottom:16px;cursor:pointer', opts.title);
  const count = el('div', 'font-size:64px;font-weight:bold', '');
  count.dataset.hostCountdown = '1';
  const button = el(
    'button',
    'position:absolute;right:12px;top:12px;padding:8px 14px;border-radius:16px;border:0;' +
      'background:rgba(0,0,0,.55);color:#fff;font-size:15px;cursor:pointer',
  );
  button.dataset.hostClose = '1';
  let left = opts.seconds;
  const paint = () => {
    count.textContent = left > 0 ? String(left) : '✓';
    button.textContent = left > 0 ? (opts.onSkip ? `跳过 ${left}s` : `${left}s`) : '关闭';
  };
  button.addEventListener('click', () => {
    if (left > 0) opts.onSkip?.();
    else opts.onClose();
  });
  title.addEventListener('click', () => opts.onClick?.());
  root.append(badge, title, count, button);
  document.body.appendChild(root);
  paint();
  return {
    setCountdown(seconds: number) {
      left = seconds;
      paint();
    },
    remove() {
      root.remove();
    },
  };
}

/** A banner strip placed over the game frame; its × is the close button. */
export function showBannerOverlay(opts: { label: string; onClose: () => void; onClick?: () => void }): BannerOverlay {
  if (!hasDom()) return noopBanner;
  const root = el(
    'div',
    'position:fixed;z-index:99990;display:none;align-items:center;justify-content:center;' +
      'background:#ffe08a;color:#6b3d00;font:14px sans-serif;box-shadow:0 0 6px rgba(0,0,0,.4)',
    opts.label,
  );
  root.dataset.hostOverlay = 'banner';
  const close = el('span', 'position:absolute;right:6px;top:2px;cursor:pointer;font-size:16px', '×');
  close.dataset.hostClose = '1';
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    opts.onClose();
  });
  root.addEventListener('click', () => opts.onClick?.());
  root.appendChild(close);
  document.body.appendChild(root);
  return {
    place(rect) {
      const b = frameBox();
      root.style.left = `${b.left + rect.x * b.sx}px`;
      root.style.top = `${b.top + rect.y * b.sy}px`;
      root.style.width = `${Math.max(rect.width * b.sx, 40)}px`;
      root.style.height = `${Math.max(rect.height * b.sy, 24)}px`;
    },
    setVisible(on) {
      root.style.display = on ? 'flex' : 'none';
    },
    remove() {
      root.remove();
    },
  };
}

/** A short notice at the bottom of the page (an installer opening, a copied text). */
export function showNotice(text: string, ms = 2500): void {
  if (!hasDom()) return;
  const n = el(
    'div',
    'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:100001;' +
      'background:rgba(0,0,0,.8);color:#fff;padding:10px 16px;border-radius:8px;font:14px sans-serif',
    text,
  );
  n.dataset.hostNotice = '1';
  document.body.appendChild(n);
  setTimeout(() => n.remove(), ms);
}
