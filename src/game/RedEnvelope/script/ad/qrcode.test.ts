/*
 * Checks the QR generator from the outside: symbols are drawn as pixels and read back with jsQR, a
 * separate library, so an encoding mistake cannot cancel itself out. The size tests skip the
 * drawing and compare the module count alone. Drawing asks the symbol for its modules, so it works
 * only after qr.make() has run.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QRCode } from './qrcode';

/** Draws the symbol with a 4-module quiet zone, 4 pixels a module, for an independent reader. */
function toPixels(qr: QRCode): { data: Uint8ClampedArray; size: number } {
  const n = qr.getModuleCount();
  const scale = 4;
  const size = (n + 8) * scale;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // The 4 quiet modules are added before scaling, and the last factor is the 4 bytes of an
          // RGBA pixel. With n = 21 the image is 116 pixels wide, so module 0,0 starts at (16 *
          // 116 + 16) * 4 = 7488. Alpha keeps its 255.
          const i = (((r + 4) * scale + y) * size + (c + 4) * scale + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, size };
}

function make(text: string, version = -1): QRCode {
  const qr = new QRCode(version, 'H');
  qr.addData(text);
  qr.make();
  return qr;
}

describe('qrcode', () => {
  it.each([
    [24, 29],
    [25, 33],
    [30, 33],
    [1, 21],
  ])('a %i-character address at level H has %i modules a side', (length, modules) => {
    // At level H version 3 holds 24 bytes and version 4 holds 34, so the 25th byte moves the
    // symbol from 29 to 33 modules. The slice is for length 1, which is shorter than the prefix.
    expect(make('https://q.example/'.padEnd(length, 'a').slice(0, length)).getModuleCount()).toBe(modules);
  });

  it.each([1, 17, 64, 150])('a %i-character text reads back through an independent reader', (length) => {
    const text = 'https://share.example/i?c='.padEnd(length, '7').slice(0, length);
    const { data, size } = toPixels(make(text));
    const read = jsQR(data, size, size);
    expect(read?.data).toBe(text);
    // One byte-mode segment, whatever the text would allow.
    expect(read?.chunks.map((c) => c.type)).toEqual(['byte']);
  });

  it('makes each addData a segment of its own', () => {
    const qr = new QRCode(-1, 'H');
    qr.addData('https://a.example/');
    qr.addData('?c=42');
    qr.make();
    const { data, size } = toPixels(qr);
    const read = jsQR(data, size, size);
    expect(read?.data).toBe('https://a.example/?c=42');
    expect(read?.chunks.map((c) => c.type)).toEqual(['byte', 'byte']);
  });

  it('encodes a non-ASCII address as its UTF-8 bytes, and an ASCII one exactly as before', () => {
    const text = 'https://invite.example/?n=猜歌';
    const { data, size } = toPixels(make(text));
    const read = jsQR(data, size, size);
    expect(read?.binaryData).toEqual([...new TextEncoder().encode(text)]);
    expect(read?.data).toBe(text);
    // One byte a character for ASCII: the symbol of a 24-character address is unchanged (29 modules).
    expect(make('https://q.example/aaaaaa').getModuleCount()).toBe(29);
  });

  it('fails on a text too long for version 40 with the generator error', () => {
    // Version 40 holds 1273 bytes at level H, so this text is one byte over.
    expect(() => make('x'.repeat(1274))).toThrow(/too big/);
  });

  it('refuses to answer before make()', () => {
    const qr = new QRCode(-1, 'H');
    qr.addData('abc');
    expect(() => qr.getModuleCount()).toThrow(/make/);
  });
});
