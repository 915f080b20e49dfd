/*
 * Turns RGBA bytes into a PNG file and reads PNG files back into RGBA. Writing filters the rows,
 * compresses them and wraps the result in chunks with checksums; reading walks the chunks, checks
 * each CRC, inflates the joined image data, undoes the row filters and widens the samples to 8-bit
 * RGBA. Both directions use the module-wide deflate and inflate, which a backend can replace at
 * any time through pngBackend. The asynchronous encoders are only held here for callers to fetch;
 * encodePng itself stays synchronous.
 */
import { unzlibSync, zlibSync } from 'fflate';
import type { CanvasLike } from '../platform/graphics';

/**
 * PNG writer and reader in plain script, so it runs in every backend. A backend may hand in a
 * faster zlib (Node's own) and an asynchronous encoder (the browser's native one).
 */
export interface PngBackend {
  /** zlib stream of the bytes (deflate with its header and checksum). */
  deflate?(raw: Uint8Array): Uint8Array;
  /**
   * Must return the whole stream: decodePng rejects output shorter than the filtered rows.
   */
  inflate?(z: Uint8Array): Uint8Array;
  /** A PNG of RGBA bytes, rows top-down, off the script's critical path. */
  encodeAsync?(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /** A PNG of what a canvas holds, without reading its pixels back first. */
  encodeCanvasAsync?(canvas: CanvasLike): Promise<Uint8Array>;
}

// Level 3: within a few per cent of the fastest, a third smaller than level 1 on UI pictures.
const scriptDeflate = (raw: Uint8Array): Uint8Array => zlibSync(raw, { level: 3 });
let deflate = scriptDeflate;
let inflate = (z: Uint8Array): Uint8Array => unzlibSync(z);
let encodeAsync: PngBackend['encodeAsync'] | null = null;
let encodeCanvasAsync: PngBackend['encodeCanvasAsync'] | null = null;

export const pngBackend = {
  // Sets all four slots at once. Whatever b leaves out goes back to the script version, or to null
  // for the asynchronous encoders, so nothing of an earlier backend stays; null restores the
  // defaults.
  install(b: PngBackend | null): void {
    deflate = b?.deflate ?? scriptDeflate;
    inflate = b?.inflate ?? ((z) => unzlibSync(z));
    encodeAsync = b?.encodeAsync ?? null;
    encodeCanvasAsync = b?.encodeCanvasAsync ?? null;
  },
  /** The installed asynchronous encoders, if any. */
  get encodeAsync(): PngBackend['encodeAsync'] | null {
    return encodeAsync;
  },
  get encodeCanvasAsync(): PngBackend['encodeCanvasAsync'] | null {
    return encodeCanvasAsync;
  },
};
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * CRC-32 remainders of all 256 byte values, worked out once at load so that crc32 handles a byte
 * per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Covers start up to but not including end. The final >>> 0 keeps the result unsigned; without it,
 * values with the top bit set would be negative and never equal what getUint32 reads in decodePng.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // Twelve bytes surround the data: length, type and CRC, four each. The length field counts the
  // data alone, while the CRC takes in the type as well.
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The Up filter on every row but the first: simple and good for flat UI pictures. */
function filterRows(rgba: Uint8Array | ArrayLike<number>, w: number, h: number): Uint8Array {
  const stride = w * 4;
  // One extra byte per row holds the filter type. The first row's stays 0, no filter, since it has
  // no row above to subtract.
  const raw = new Uint8Array((stride + 1) * h);
  // A Uint32Array can't start at an offset that isn't a multiple of 4; the constructor would
  // throw. Such views and plain arrays go through the byte loop below, which must produce the same
  // output.
  if (rgba instanceof Uint8Array && rgba.byteOffset % 4 === 0) {
    // Four bytes at a time: a byte-wise subtraction inside 32-bit words, carries kept apart.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, w * h);
    const row = new Uint32Array(w);
    // Shares memory with row, so the words written below can be copied out as bytes without a
    // conversion.
    const rowBytes = new Uint8Array(row.buffer);
    raw.set(rgba.subarray(0, stride), 1);
    for (let y = 1; y < h; y++) {
      const at = y * w;
      const above = at - w;
      for (let i = 0; i < w; i++) {
        const a = px[at + i];
        const b = px[above + i];
        // Setting the top bit of each byte in a and clearing it in b stops borrows from crossing
        // into the next byte; the XOR then puts the right top bit back. For a = 5 and b = 7: 0x85
        // - 0x07 = 0x7e, and flipping the top bit gives 0xfe, which is 5 - 7 modulo 256. As each
        // byte is worked out alone, the machine's byte order doesn't matter.
        row[i] = ((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080);
      }
      const o = y * (stride + 1);
      raw[o] = 2;
      raw.set(rowBytes, o + 1);
    }
    return raw;
  }
  for (let y = 0; y < h; y++) {
    const o = y * (stride + 1);
    const r = y * stride;
    if (y === 0) {
      for (let i = 0; i < stride; i++) raw[o + 1 + i] = rgba[r + i];
    } else {
      raw[o] = 2;
      // The difference wraps into a byte: 10 under 20 is stored as 246, and the reader gets 10
      // back from (246 + 20) & 0xff.
      for (let i = 0; i < stride; i++) raw[o + 1 + i] = (rgba[r + i] - rgba[r - stride + i]) & 0xff;
    }
  }
  return raw;
}

/** RGBA bytes, rows top-down, to a PNG file (8-bit RGBA). */
export function encodePng(rgba: Uint8Array | ArrayLike<number>, width: number, height: number): Uint8Array {
  const w = Math.floor(width), h = Math.floor(height);
  if (w <= 0 || h <= 0) throw new Error(`bad PNG size ${width} x ${height}`);
  // Checked against the floored size. Longer input is accepted and the surplus ignored.
  if (rgba.length < w * h * 4) throw new Error(`PNG data too short: ${rgba.length} < ${w * h * 4}`);
  const raw = filterRows(rgba, w, h);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, w);
  dv.setUint32(4, h);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // IHDR has to come first and IEND last. The header bytes not set above stay 0: standard
  // compression, standard filtering, no interlacing.
  const parts = [new Uint8Array(SIGNATURE), chunk('IHDR', ihdr), chunk('IDAT', deflate(raw)), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, rows top-down. */
  data: Uint8Array;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. For 10, 20
 * and 12 the target is 18, so 20 wins. Ties must go to a, then b, as the PNG format fixes, or the
 * rebuilt bytes would drift from the encoder's.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads a non-interlaced PNG of any colour type and bit depth into RGBA. */
export function decodePng(bytes: Uint8Array): DecodedPng {
  // Input shorter than eight bytes fails here too, as a missing byte is undefined and matches
  // nothing.
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) throw new Error('not a PNG file');
  // The offset matters when bytes is a view into a larger buffer: without it the reads would start
  // at that buffer's beginning.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0, height = 0, depth = 0, ctype = 0, interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const len = dv.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    // Must come before the CRC read, which would otherwise run off the view with a less helpful
    // error.
    if (at + 12 + len > bytes.length) throw new Error(`PNG chunk ${type} runs past the end`);
    const data = bytes.subarray(at + 8, at + 8 + len);
    if (dv.getUint32(at + 8 + len) !== crc32(bytes, at + 4, at + 8 + len)) throw new Error(`PNG chunk ${type}: bad CRC`);
    if (type === 'IHDR') {
      const h = new DataView(data.buffer, data.byteOffset, data.byteLength);
      width = h.getUint32(0);
      height = h.getUint32(4);
      depth = data[8];
      ctype = data[9];
      interlace = data[12];
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (!width || !height) throw new Error('PNG without IHDR');
  if (interlace) throw new Error('interlaced PNG is not supported');
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[ctype as 0 | 2 | 3 | 4 | 6];
  if (!channels) throw new Error(`PNG colour type ${ctype} is not supported`);
  // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary points, so they must be
  // joined in file order before inflating.
  const joined = new Uint8Array(idat.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of idat) {
    joined.set(p, o);
    o += p.length;
  }
  const raw = inflate(joined);
  // Distance in bytes to the matching byte of the pixel on the left. Below 8 bits per pixel it
  // would come to 0, so it is held at 1.
  const bpp = Math.max(1, (channels * depth) >> 3);
  // Rows are padded to whole bytes: three 2-bit pixels take 6 bits, hence 1 byte.
  const stride = Math.ceil((width * channels * depth) / 8);
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data is truncated');
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i];
      // The neighbours come from rows, already rebuilt, not from raw; this is why the loops must
      // run top-down and left to right. Neighbours outside the picture count as 0.
      const a = i >= bpp ? rows[dst + i - bpp] : 0;
      const b = y > 0 ? rows[dst - stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[dst - stride + i - bpp] : 0;
      let v: number;
      if (f === 0) v = x;
      else if (f === 1) v = x + a;
      else if (f === 2) v = x + b;
      else if (f === 3) v = x + ((a + b) >> 1);
      else if (f === 4) v = x + paeth(a, b, c);
      else throw new Error(`PNG filter ${f} is not valid`);
      rows[dst + i] = v & 0xff;
    }
  }
  const out = new Uint8Array(width * height * 4);
  const sample = (y: number, idx: number): number => {
    // idx-th sample of row y at the file's depth
    const base = y * stride;
    if (depth === 8) return rows[base + idx];
    // Samples are stored high byte first, so this keeps the upper 8 of the 16 bits.
    if (depth === 16) return rows[base + idx * 2];
    const perByte = 8 / depth;
    const byte = rows[base + Math.floor(idx / perByte)];
    // Small samples are packed from the top bit down. At depth 2, index 1 of the byte 0b00011000
    // gets shift 4, and 24 >> 4 masked with 3 gives 1.
    const shift = 8 - depth * ((idx % perByte) + 1);
    return (byte >> shift) & ((1 << depth) - 1);
  };
  // Spreads small grey values over 0 to 255: at depth 2 the factor is 85, so 2 becomes 170.
  // Palette indexes must stay as they are.
  const scale = depth < 8 && ctype !== 3 ? 255 / ((1 << depth) - 1) : 1;
  // -1 can't equal a sample, so without a tRNS entry no grey is made transparent.
  const trnsGray = trns && ctype === 0 ? (trns[0] << 8) | trns[1] : -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const s = x * channels;
      if (ctype === 6 || ctype === 2) {
        out[p] = sample(y, s);
        out[p + 1] = sample(y, s + 1);
        out[p + 2] = sample(y, s + 2);
        out[p + 3] = ctype === 6 ? sample(y, s + 3) : 255;
        if (ctype === 2 && trns && trns.length >= 6 && depth === 8 && out[p] === trns[1] && out[p + 1] === trns[3] && out[p + 2] === trns[5]) out[p + 3] = 0;
      } else if (ctype === 0 || ctype === 4) {
        const raw0 = sample(y, s);
        const g = Math.round(raw0 * scale);
        out[p] = out[p + 1] = out[p + 2] = g;
        // The transparent grey is compared with the sample as read, before scaling, because tRNS
        // gives it at the file's own depth.
        out[p + 3] = ctype === 4 ? sample(y, s + 1) : raw0 === trnsGray ? 0 : 255;
      } else {
        const i = sample(y, x);
        if (!palette || i * 3 + 2 >= palette.length) throw new Error('PNG palette index out of range');
        out[p] = palette[i * 3];
        out[p + 1] = palette[i * 3 + 1];
        out[p + 2] = palette[i * 3 + 2];
        // tRNS may be shorter than the palette; the entries it leaves out are opaque.
        out[p + 3] = trns && i < trns.length ? trns[i] : 255;
      }
    }
  }
  return { width, height, data: out };
}
