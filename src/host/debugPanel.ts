// A small panel of the simulated phone for people trying the game in the browser (?hostdebug=1):
// plays a rewarded video through the game's ad facade and lists the events its listener got.

import type { HostController } from './index';

export function mountDebugPanel(c: HostController): () => void {
  if (typeof document === 'undefined' || !document.body) return () => {};
  const panel = document.createElement('div');
  panel.dataset.hostDebug = '1';
  panel.style.cssText =
    'position:fixed;left:8px;bottom:8px;z-index:99995;background:rgba(0,0,0,.75);color:#fff;' +
    'font:12px monospace;padding:6px 8px;border-radius:6px;max-width:260px';
  const button = document.createElement('button');
  button.textContent = '▶ 模拟激励视频';
  button.dataset.hostDebugPlay = '1';
  button.style.cssText = 'font:13px sans-serif;padding:4px 8px;cursor:pointer';
  const list = document.createElement('div');
  list.dataset.hostDebugEvents = '1';
  const phone = document.createElement('div');
  phone.dataset.hostDebugPhone = '1';
  phone.style.cssText = 'margin-top:4px;opacity:.85;white-space:pre-wrap';
  const paint = () => {
    list.textContent = c.debugEvents.map((e) => (e.payload ? `${e.event} (${e.payload})` : e.event)).join(' → ');
    const h = c.host;
    phone.textContent = [
      `相册 ${h.gallery.length}: ${h.gallery.map((g) => g.name).join(', ')}`,
      `剪贴板: ${h.clipboard}`,
      `安装: ${h.installs.map((i) => i.path).join(', ')}`,
    ].join('\n');
  };
  button.addEventListener('click', () => {
    c.debugEvents.length = 0;
    paint();
    c.playDebugVideo();
  });
  const timer = setInterval(paint, 250);
  panel.append(button, list, phone);
  document.body.appendChild(panel);
  return () => {
    clearInterval(timer);
    panel.remove();
  };
}
