// Web views are iframes laid over the canvas at the on-screen box of their node.

export interface CssBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class WebViewOverlay {
  private frames = new Map<object, HTMLIFrameElement>();

  constructor(private readonly host: HTMLElement = document.body) {}

  /** Shows (or moves) the frame of `key` at a box in page CSS pixels. */
  show(key: object, url: string, box: CssBox): HTMLIFrameElement {
    let f = this.frames.get(key);
    if (!f) {
      f = document.createElement('iframe');
      f.setAttribute('data-kit-webview', '');
      f.style.position = 'absolute';
      f.style.border = '0';
      f.style.zIndex = '10';
      f.style.background = '#fff';
      this.host.appendChild(f);
      this.frames.set(key, f);
    }
    if (f.getAttribute('src') !== url) f.setAttribute('src', url);
    f.style.left = `${box.x + window.scrollX}px`;
    f.style.top = `${box.y + window.scrollY}px`;
    f.style.width = `${box.width}px`;
    f.style.height = `${box.height}px`;
    return f;
  }

  hide(key: object): void {
    const f = this.frames.get(key);
    if (!f) return;
    f.remove();
    this.frames.delete(key);
  }

  count(): number {
    return this.frames.size;
  }
}
