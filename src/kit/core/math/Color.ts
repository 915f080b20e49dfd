/**
 * Holds a mutable RGBA colour on a 0 to 255 scale and converts it to and from text. The
 * constructor neither clamps nor rounds; toHex and toCss round the colour channels on output.
 * Named colours build a new instance on each read, so changing one cannot affect other users.
 */
export class Color {
  constructor(public r = 255, public g = 255, public b = 255, public a = 255) {}
  static get WHITE(): Color { return new Color(255, 255, 255, 255); }
  static get BLACK(): Color { return new Color(0, 0, 0, 255); }
  static get TRANSPARENT(): Color { return new Color(0, 0, 0, 0); }
  static get RED(): Color { return new Color(255, 0, 0, 255); }
  static get GREEN(): Color { return new Color(0, 255, 0, 255); }
  static get BLUE(): Color { return new Color(0, 0, 255, 255); }
  static get GRAY(): Color { return new Color(127, 127, 127, 255); }
  static get YELLOW(): Color { return new Color(255, 255, 0, 255); }

  /** '#rrggbb' or '#rrggbbaa'. */
  static fromHex(hex: string): Color {
    const h = hex.replace(/^#/, '');
    if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(h)) throw new Error(`bad colour: ${hex}`);
    // Reads two hex digits at i: '#ff8000' gives 255, 128, 0, and alpha defaults to 255.
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return new Color(n(0), n(2), n(4), h.length === 8 ? n(6) : 255);
  }
  clone(): Color {
    return new Color(this.r, this.g, this.b, this.a);
  }
  equals(o: Color): boolean {
    return this.r === o.r && this.g === o.g && this.b === o.b && this.a === o.a;
  }
  /**
   * Alpha is left out, so fromHex(toHex()) comes back opaque.
   */
  toHex(): string {
    const p = (v: number) => Math.round(v).toString(16).padStart(2, '0');
    return `#${p(this.r)}${p(this.g)}${p(this.b)}`;
  }
  toCss(alphaScale = 1): string {
    // Alpha 128 with scale 0.5 gives 0.251; the unary plus drops trailing zeros.
    return `rgba(${Math.round(this.r)},${Math.round(this.g)},${Math.round(this.b)},${+((this.a / 255) * alphaScale).toFixed(4)})`;
  }
}

export function color(r: number, g: number, b: number, a = 255): Color {
  return new Color(r, g, b, a);
}
