/**
 * zlib streams (RFC 1950/1951) in plain script for the PNG codec: a compact LZ77 compressor with
 * the fixed Huffman code, and a full decompressor (stored, fixed and dynamic blocks).
 */

// Length codes 257..285: base lengths and extra bits; distance codes 0..29 likewise.
const LBASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEXT = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DBASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DEXT = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
// Order in which code length code lengths are stored in a dynamic block header.
const CLORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * Keeps two running sums, a from 1 and b over the values of a, so the order of bytes counts too.
 * Reducing them once per 5552 bytes saves divisions while b still stays below 2^32. The single
 * byte 7 gives a = 8, b = 8 and the result 0x00080008; empty input gives 1.
 */
export function adler32(data: Uint8Array): number {
  let a = 1, b = 0;
  for (let i = 0; i < data.length; ) {
    const end = Math.min(i + 5552, data.length);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Packs values into bytes from the least significant bit up. Between calls fewer than 8 bits wait
 * in acc. byte() bypasses them, so direct callers use it only when nothing waits: before the first
 * bits() or after flush().
 */
class BitWriter {
  buf: Uint8Array;
  len = 0;
  private acc = 0;
  private n = 0;
  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(1 << 12, capacity));
  }
  /**
   * v must fit in count bits, or it would spill into the next value. The two block header calls,
   * bits(1, 1) and bits(1, 2), leave acc = 3 with 3 bits waiting.
   */
  bits(v: number, count: number): void {
    this.acc |= v << this.n;
    this.n += count;
    while (this.n >= 8) {
      this.byte(this.acc & 0xff);
      this.acc >>>= 8;
      this.n -= 8;
    }
  }
  byte(b: number): void {
    if (this.len === this.buf.length) {
      const bigger = new Uint8Array(this.buf.length * 2);
      bigger.set(this.buf);
      this.buf = bigger;
    }
    this.buf[this.len++] = b;
  }
  flush(): void {
    if (this.n > 0) this.byte(this.acc & 0xff);
    this.acc = 0;
    this.n = 0;
  }
}

/** A Huffman code written least significant bit first, as deflate streams hold them. */
function reversed(v: number, count: number): number {
  let r = 0;
  for (let i = 0; i < count; i++) r = (r << 1) | ((v >> i) & 1);
  return r;
}

// The fixed code, bit-reversed once: literal/length symbols 0..287 and distance codes 0..29.
const LIT_CODE = new Uint16Array(288);
const LIT_BITS = new Uint8Array(288);
for (let sym = 0; sym < 288; sym++) {
  // Each row gives the first code, first symbol and bit count of a range. Symbol 97 gets 0x30 + 97
  // = 145, or 10010001 in 8 bits, and is stored reversed as 137.
  const [base, first, bits] = sym < 144 ? [0x30, 0, 8] : sym < 256 ? [0x190, 144, 9] : sym < 280 ? [0, 256, 7] : [0xc0, 280, 8];
  LIT_CODE[sym] = reversed(base + sym - first, bits);
  LIT_BITS[sym] = bits;
}
const DIST_CODE = Uint8Array.from({ length: 30 }, (_, d) => reversed(d, 5));
// Length 3..258 to its length code index.
const LEN_INDEX = new Uint8Array(259);
// li only moves forward because lengths rise. Length 12 stays at index 8, as the bases there are
// 11 and 13; length 258 gets index 28, which has no extra bits.
for (let len = 3, li = 0; len <= 258; len++) {
  while (li < 28 && LBASE[li + 1] <= len) li++;
  LEN_INDEX[len] = li;
}

function writeLiteral(w: BitWriter, sym: number): void {
  w.bits(LIT_CODE[sym], LIT_BITS[sym]);
}

/**
 * Expects len in 3..258 and dist in 1..32768. For len 12 and dist 100 it writes symbol 265 with
 * extra bit 1, then distance code 13 (base 97) with the value 3 in five extra bits.
 */
function writeMatch(w: BitWriter, len: number, dist: number): void {
  const li = LEN_INDEX[len];
  writeLiteral(w, 257 + li);
  if (LEXT[li]) w.bits(len - LBASE[li], LEXT[li]);
  let di = 29;
  while (DBASE[di] > dist) di--;
  w.bits(DIST_CODE[di], 5);
  if (DEXT[di]) w.bits(dist - DBASE[di], DEXT[di]);
}

/** zlib-wrapped deflate: one fixed-Huffman block, greedy matches found through a 3-byte hash. */
export function zlibCompress(data: Uint8Array): Uint8Array {
  const w = new BitWriter((data.length >> 2) + 64);
  w.byte(0x78);
  w.byte(0x01);
  w.bits(1, 1); // final block
  w.bits(1, 2); // fixed Huffman
  const HBITS = 15;
  // head holds the latest position for each hash, -1 for none; prev links a position to the one
  // before it with the same hash, so a search runs from near to far.
  const head = new Int32Array(1 << HBITS).fill(-1);
  const prev = new Int32Array(1 << 15);
  const n = data.length;
  let i = 0;
  while (i < n) {
    let bestLen = 0, bestDist = 0;
    // The hash reads three bytes, so the last two positions start no match.
    if (i + 2 < n) {
      const h = (((data[i] << 10) ^ (data[i + 1] << 5) ^ data[i + 2]) * 0x9e3779b1) >>> (32 - HBITS);
      let cand = head[h];
      const max = Math.min(258, n - i);
      // A short chain keeps the writer fast; UI pictures compress well with the first hits.
      for (let tries = 0; cand >= 0 && i - cand <= 32768 && tries < 8; tries++) {
        // Only a candidate that could beat the best so far is compared in full.
        if (data[cand + bestLen] === data[i + bestLen]) {
          let l = 0;
          // cand + l may run past i, since a match can overlap the bytes it produces: in a run of
          // zeros, position 1 matches position 0 at distance 1 for up to 258 bytes.
          while (l < max && data[cand + l] === data[i + l]) l++;
          if (l > bestLen) {
            bestLen = l;
            bestDist = i - cand;
            if (l === max) break;
          }
        }
        // The low 15 bits index a ring of 32768 links, as far back as a distance can reach. Links
        // must lead strictly backwards, or the search could circle.
        const p = prev[cand & 0x7fff];
        if (p >= cand) break;
        cand = p;
      }
      // Entered after the search; otherwise position i would find itself at distance 0.
      prev[i & 0x7fff] = head[h];
      head[h] = i;
    }
    // Different bytes can share a hash, so shorter hits occur, and length codes begin at 3.
    if (bestLen >= 3) {
      writeMatch(w, bestLen, bestDist);
      // Positions inside the match join the hash chains too, so later runs find them.
      const end = i + bestLen;
      for (i++; i < end; i++) {
        if (i + 2 < n) {
          const h = (((data[i] << 10) ^ (data[i + 1] << 5) ^ data[i + 2]) * 0x9e3779b1) >>> (32 - HBITS);
          prev[i & 0x7fff] = head[h];
          head[h] = i;
        }
      }
    } else {
      writeLiteral(w, data[i]);
      i++;
    }
  }
  writeLiteral(w, 256);
  // The checksum starts on a byte boundary, so the partial byte goes out first. It covers the
  // uncompressed data and is stored high byte first.
  w.flush();
  const a = adler32(data);
  w.byte(a >>> 24);
  w.byte((a >>> 16) & 0xff);
  w.byte((a >>> 8) & 0xff);
  w.byte(a & 0xff);
  return w.buf.slice(0, w.len);
}

interface Huffman {
  counts: Uint16Array; // codes per length
  symbols: Uint16Array; // symbols in canonical order
}

/**
 * Builds canonical decoding tables from code lengths: symbols are grouped by length and ascend
 * within each group. Lengths [2, 1, 0, 2] give one code of length 1, two of length 2, and the
 * symbol order 1, 0, 3.
 */
function huffman(lengths: ArrayLike<number>, n: number): Huffman {
  const counts = new Uint16Array(16);
  for (let i = 0; i < n; i++) counts[lengths[i]]++;
  // Length 0 marks an unused symbol; counting those would shift the offsets of all real codes.
  counts[0] = 0;
  const offs = new Uint16Array(16);
  for (let l = 1; l < 16; l++) offs[l] = offs[l - 1] + counts[l - 1];
  const symbols = new Uint16Array(n);
  for (let i = 0; i < n; i++) if (lengths[i]) symbols[offs[lengths[i]]++] = i;
  return { counts, symbols };
}

const FIXED_LIT = huffman(Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)), 288);
const FIXED_DIST = huffman(new Array(30).fill(5), 30);

/** Decompresses a zlib stream; throws on a damaged one. */
export function zlibDecompress(src: Uint8Array): Uint8Array {
  // Six bytes are the header plus the checksum. The low four bits must name deflate, the two
  // header bytes must form a multiple of 31 (0x7801 = 31 * 991), and a preset dictionary is
  // refused.
  if (src.length < 6 || (src[0] & 0x0f) !== 8 || ((src[0] << 8) | src[1]) % 31 !== 0 || src[1] & 0x20) throw new Error('bad zlib header');
  let pos = 2 * 8; // bit position
  const end = src.length * 8;
  let out = new Uint8Array(Math.max(1024, src.length * 4));
  let olen = 0;
  const need = (k: number) => {
    if (olen + k <= out.length) return;
    let size = out.length * 2;
    while (size < olen + k) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(out.subarray(0, olen));
    out = bigger;
  };
  const bits = (k: number): number => {
    if (pos + k > end) throw new Error('zlib data is truncated');
    let v = 0;
    for (let i = 0; i < k; i++, pos++) v |= ((src[pos >> 3] >> (pos & 7)) & 1) << i;
    return v;
  };
  // Reads one bit at a time, keeping the first code of the current length and the number of
  // symbols with shorter codes. With the lengths [2, 1, 0, 2], bits 1 and 0 make code 2, which is
  // the first of length 2 and yields symbols[1] = 0.
  const decode = (h: Huffman): number => {
    let code = 0, first = 0, index = 0;
    for (let len = 1; len < 16; len++) {
      code |= bits(1);
      const count = h.counts[len];
      if (code - count < first) return h.symbols[index + (code - first)];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Error('bad Huffman code in zlib data');
  };
  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // A stored block's length field starts at the next byte boundary, followed by its complement
      // as a check.
      pos = (pos + 7) & ~7;
      const p = pos >> 3;
      if (p + 4 > src.length) throw new Error('zlib data is truncated');
      const len = src[p] | (src[p + 1] << 8);
      if ((len ^ 0xffff) !== (src[p + 2] | (src[p + 3] << 8))) throw new Error('bad stored block in zlib data');
      if (p + 4 + len > src.length) throw new Error('zlib data is truncated');
      need(len);
      out.set(src.subarray(p + 4, p + 4 + len), olen);
      olen += len;
      pos = (p + 4 + len) * 8;
      continue;
    }
    let lit = FIXED_LIT, dist = FIXED_DIST;
    if (type === 2) {
      const hlit = bits(5) + 257, hdist = bits(5) + 1, hclen = bits(4) + 4;
      const cl = new Uint8Array(19);
      for (let i = 0; i < hclen; i++) cl[CLORDER[i]] = bits(3);
      const clh = huffman(cl, 19);
      // Literal and distance lengths share one array because a repeat may run across the border
      // between them.
      const lens = new Uint8Array(hlit + hdist);
      for (let i = 0; i < hlit + hdist; ) {
        const sym = decode(clh);
        if (sym < 16) lens[i++] = sym;
        else {
          // Only the chosen branch reads its extra bits. Symbol 17 with extra value 4 means 7
          // zeros; symbol 16 at the very start has no length to repeat, hence -1.
          const [rep, base, prevLen] = sym === 16 ? [bits(2), 3, i ? lens[i - 1] : -1] : sym === 17 ? [bits(3), 3, 0] : [bits(7), 11, 0];
          if (prevLen < 0 || i + base + rep > hlit + hdist) throw new Error('bad code lengths in zlib data');
          lens.fill(prevLen, i, i + base + rep);
          i += base + rep;
        }
      }
      lit = huffman(lens.subarray(0, hlit), hlit);
      dist = huffman(lens.subarray(hlit), hdist);
    } else if (type !== 1) throw new Error('bad block type in zlib data');
    for (;;) {
      const sym = decode(lit);
      if (sym < 256) {
        need(1);
        out[olen++] = sym;
      } else if (sym === 256) break;
      else {
        const li = sym - 257;
        if (li > 28) throw new Error('bad length code in zlib data');
        const len = LBASE[li] + bits(LEXT[li]);
        const di = decode(dist);
        if (di > 29) throw new Error('bad distance code in zlib data');
        const d = DBASE[di] + bits(DEXT[di]);
        if (d > olen) throw new Error('distance too far back in zlib data');
        need(len);
        // Copied byte by byte because source and target may overlap: with d = 1 each new byte
        // repeats the one just written.
        for (let k = 0; k < len; k++, olen++) out[olen] = out[olen - d];
      }
    }
  }
  const result = out.slice(0, olen);
  const p = (pos + 7) >> 3;
  if (p + 4 <= src.length) {
    const want = ((src[p] << 24) | (src[p + 1] << 16) | (src[p + 2] << 8) | src[p + 3]) >>> 0;
    if (want !== adler32(result)) throw new Error('zlib checksum mismatch');
  }
  return result;
}
