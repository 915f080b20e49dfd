/*
 * Checks the PNG writer and reader against each other and against pngjs, so a mistake made the
 * same way in both directions can't pass unnoticed. Layouts that encodePng doesn't write come from
 * pngjs or are assembled by handPng, and damaged input must be refused with a telling message.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { crc32 as zcrc, deflateSync } from 'node:zlib';
import { decodePng, encodePng } from './png';

/** A PNG assembled by hand (filter 0 on every row), for colour types our writer never makes. */
function handPng(w: number, h: number, depth: number, ctype: number, rows: Uint8Array[], extra: Record<string, number[]> = {}): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The CRC covers the type and the data but not the length, as crc32 in the reader expects.
    crc.writeUInt32BE(zcrc(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = depth;
  ihdr[9] = ctype;
  // Each row needs its filter byte in front; 0 means the bytes are stored as they are.
  const raw = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.of(0), Buffer.from(r)])));
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  // The extra chunks go before IDAT, where the PNG format wants the palette and its transparency.
  for (const [t, v] of Object.entries(extra)) parts.push(chunk(t, Buffer.from(v)));
  parts.push(chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)));
  return new Uint8Array(Buffer.concat(parts));
}

function pattern(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  // Neighbouring bytes and rows differ, so swapped channels or shifted rows would show up in the
  // comparison.
  for (let i = 0; i < px.length; i++) px[i] = (i * 37 + (i >> 5)) & 0xff;
  return px;
}

describe('PNG', () => {
  it('writes a file that reads back with the same pixels, here and in an independent reader', () => {
    const px = pattern(13, 7);
    const file = encodePng(px, 13, 7);
    const back = decodePng(file);
    expect([back.width, back.height]).toEqual([13, 7]);
    expect(Buffer.from(back.data).equals(Buffer.from(px))).toBe(true);
    const other = PNG.sync.read(Buffer.from(file));
    expect(Buffer.from(other.data).equals(Buffer.from(px))).toBe(true);
  });

  it('writes the same file from word-aligned bytes, unaligned bytes and a plain array', () => {
    const px = pattern(31, 9);
    // A view that starts one byte into its buffer can't be read as 32-bit words, which forces the
    // byte-by-byte path of filterRows. The plain array takes that path too, while px takes the
    // word path, so equal files prove that both filter alike.
    const unaligned = new Uint8Array(px.length + 1).subarray(1);
    unaligned.set(px);
    const files = [px, unaligned, Array.from(px)].map((p) => Buffer.from(encodePng(p, 31, 9)));
    expect(files[1].equals(files[0])).toBe(true);
    expect(files[2].equals(files[0])).toBe(true);
    expect(Buffer.from(PNG.sync.read(files[0]).data).equals(Buffer.from(px))).toBe(true);
  });

  it.each([
    ['grey', 0],
    ['rgb', 2],
    ['grey+alpha', 4],
  ] as const)('reads %s files written by another encoder', (_name, colorType) => {
    const w = 5, h = 3;
    const px = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const g = (i * 40) & 0xff;
      // The pixels hold only what the colour type can store: equal channels for grey, and full
      // alpha where the file has none. Otherwise a correct reader would fail the comparison.
      px.set(colorType === 2 ? [g, 255 - g, i, 255] : [g, g, g, colorType === 4 ? 128 : 255], i * 4);
    }
    const src = new PNG({ width: w, height: h });
    src.data = Buffer.from(px);
    const file = PNG.sync.write(src, { colorType, inputColorType: 6 } as any);
    const back = decodePng(new Uint8Array(file));
    expect(Buffer.from(back.data).equals(Buffer.from(px))).toBe(true);
  });

  it('reads a 2-bit palette with transparency and 16-bit RGBA (hand-built files)', () => {
    // 3 x 1 palette picture: indexes 0, 1, 2 packed 2 bits each; entry 1 is half transparent.
    const pal = handPng(3, 1, 2, 3, [Uint8Array.of(0b00011000)], { PLTE: [255, 0, 0, 0, 255, 0, 0, 0, 255], tRNS: [255, 128] });
    // The bits 00 01 10 are indexes 0, 1 and 2, with two bits of padding. tRNS lists only two
    // alphas, so index 2 must come out opaque.
    expect(Array.from(decodePng(pal).data)).toEqual([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255]);
    // 1 x 1 16-bit RGBA: the high byte of each sample counts.
    const deep = handPng(1, 1, 16, 6, [Uint8Array.of(0x12, 0x34, 0xab, 0xcd, 0x00, 0xff, 0xff, 0x00)]);
    // 0x1234 becomes 0x12 and 0xabcd becomes 0xab; the low bytes are dropped, not rounded in.
    expect(Array.from(decodePng(deep).data)).toEqual([0x12, 0xab, 0x00, 0xff]);
  });

  it('rejects what is not a PNG, a corrupt chunk and a bad size', () => {
    expect(() => decodePng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toThrow('not a PNG file');
    const file = encodePng(pattern(2, 2), 2, 2);
    // Eight signature bytes, four of length and four of type put the IHDR data at 16, so byte 20
    // is the first byte of the height. The CRC check must object before that height is used.
    file[20] ^= 0xff; // inside IHDR
    expect(() => decodePng(file)).toThrow(/bad CRC/);
    // A 2 x 2 picture needs 16 bytes and gets 4.
    expect(() => encodePng(new Uint8Array(4), 2, 2)).toThrow(/too short/);
  });
});
