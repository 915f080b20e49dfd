// Wire codec of the reward protocol, as pure functions: single DES (ECB, PKCS#7), hex,
// the framed and scrambled number list. Imports nothing of the kit or the UI, so the
// reward server speaks through exactly the same code as the game.

import { decodeData, encodeData } from '../ui/pb';

// ---------------------------------------------------------------------------------------------
// DES tables (bit positions counted from 1 at the most significant bit)

const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];

const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55,
  47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];

const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30,
  40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];

const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];

const S = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8, 4, 1, 14,
    8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5, 0, 14, 7,
    11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1, 13, 6, 4,
    9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9, 10, 6, 9,
    0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6, 4, 2, 1,
    11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8, 9, 14,
    15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6, 1, 4, 11,
    13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2, 7, 11, 4,
    1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
];

// S-boxes and the P permutation fused, one 32-bit word per box and 6-bit input, built once.
const SP = new Int32Array(8 * 64);

(function buildTables() {
  for (let j = 0; j < 8; j++) {
    for (let v = 0; v < 64; v++) {
      const row = ((v >> 4) & 2) | (v & 1);
      const col = (v >> 1) & 15;
      const s = S[j][row * 16 + col] << (28 - 4 * j);
      let out = 0;
      for (let k = 0; k < 32; k++) if (s & (1 << (32 - P[k]))) out |= 1 << (31 - k);
      SP[j * 64 + v] = out;
    }
  }
})();

/**
 * The 16 round keys, each as two words matching the round's two rotations of R:
 * chunks 0, 2, 4, 6 and chunks 7, 1, 3, 5, one per byte from the top.
 */
function keySchedule(key: Uint8Array): Int32Array {
  const bit = (p: number) => (key[(p - 1) >> 3] >> (7 - ((p - 1) & 7))) & 1;
  const cd = PC1.map(bit);
  const out = new Int32Array(16 * 2);
  for (let round = 0; round < 16; round++) {
    for (let s = 0; s < SHIFTS[round]; s++) {
      cd.splice(27, 0, cd.shift()!); // rotate C (bits 0..27) left
      cd.push(cd.splice(28, 1)[0]); // rotate D (bits 28..55) left
    }
    const c: number[] = [];
    for (let j = 0; j < 8; j++) {
      let chunk = 0;
      for (let b = 0; b < 6; b++) chunk = (chunk << 1) | cd[PC2[j * 6 + b] - 1];
      c.push(chunk);
    }
    out[round * 2] = (c[0] << 24) | (c[2] << 16) | (c[4] << 8) | c[6];
    out[round * 2 + 1] = (c[7] << 24) | (c[1] << 16) | (c[3] << 8) | c[5];
  }
  return out;
}

function cryptBlock(keys: Int32Array, decrypt: boolean, src: Uint8Array, si: number, dst: Uint8Array, di: number): void {
  let l = (src[si] << 24) | (src[si + 1] << 16) | (src[si + 2] << 8) | src[si + 3];
  let r = (src[si + 4] << 24) | (src[si + 5] << 16) | (src[si + 6] << 8) | src[si + 7];
  // Initial permutation as five swaps of bit groups between the halves.
  let t = ((l >>> 4) ^ r) & 0x0f0f0f0f;
  r ^= t;
  l ^= t << 4;
  t = ((l >>> 16) ^ r) & 0x0000ffff;
  r ^= t;
  l ^= t << 16;
  t = ((r >>> 2) ^ l) & 0x33333333;
  l ^= t;
  r ^= t << 2;
  t = ((r >>> 8) ^ l) & 0x00ff00ff;
  l ^= t;
  r ^= t << 8;
  t = ((l >>> 1) ^ r) & 0x55555555;
  r ^= t;
  l ^= t << 1;
  for (let round = 0; round < 16; round++) {
    const k = (decrypt ? 15 - round : round) * 2;
    // E expansion: chunk j is R's bits 4j..4j+5 (1-based, wrapping). R rotated right by 3
    // holds chunks 0, 2, 4, 6 one per byte; rotated right by 7, chunks 7, 1, 3, 5.
    const a = ((r >>> 3) | (r << 29)) ^ keys[k];
    const b = ((r >>> 7) | (r << 25)) ^ keys[k + 1];
    const f =
      SP[(a >>> 24) & 63] |
      SP[128 + ((a >>> 16) & 63)] |
      SP[256 + ((a >>> 8) & 63)] |
      SP[384 + (a & 63)] |
      SP[448 + ((b >>> 24) & 63)] |
      SP[64 + ((b >>> 16) & 63)] |
      SP[192 + ((b >>> 8) & 63)] |
      SP[320 + (b & 63)];
    t = l ^ f;
    l = r;
    r = t;
  }
  // Pre-output is R16 L16; the final permutation undoes the five swaps in reverse order.
  t = r;
  r = l;
  l = t;
  t = ((l >>> 1) ^ r) & 0x55555555;
  r ^= t;
  l ^= t << 1;
  t = ((r >>> 8) ^ l) & 0x00ff00ff;
  l ^= t;
  r ^= t << 8;
  t = ((r >>> 2) ^ l) & 0x33333333;
  l ^= t;
  r ^= t << 2;
  t = ((l >>> 16) ^ r) & 0x0000ffff;
  r ^= t;
  l ^= t << 16;
  t = ((l >>> 4) ^ r) & 0x0f0f0f0f;
  r ^= t;
  l ^= t << 4;
  dst[di] = l >>> 24;
  dst[di + 1] = l >>> 16;
  dst[di + 2] = l >>> 8;
  dst[di + 3] = l;
  dst[di + 4] = r >>> 24;
  dst[di + 5] = r >>> 16;
  dst[di + 6] = r >>> 8;
  dst[di + 7] = r;
}

// Keys change once per run (the server-given part arrives once), so a tiny cache will do.
const scheduleCache: { key: Uint8Array; keys: Int32Array }[] = [];

function scheduleFor(key: Uint8Array): Int32Array {
  for (const e of scheduleCache) {
    let same = true;
    for (let i = 0; i < 8; i++) if (e.key[i] !== key[i]) same = false;
    if (same) return e.keys;
  }
  if (scheduleCache.length >= 16) scheduleCache.shift();
  const keys = keySchedule(key);
  scheduleCache.push({ key: key.slice(0, 8), keys });
  return keys;
}

// Scratch buffers of the text-level operations below. Nothing they hold outlives a call
// (results leave as strings), and no call runs inside another, so one of each will do.
const scratch: { plain: Uint8Array; hex: Uint8Array; wire: Uint8Array; listBytes: Uint8Array; list: Float64Array; body: Uint8Array } = {
  plain: new Uint8Array(1024),
  hex: new Uint8Array(2048),
  wire: new Uint8Array(4096),
  listBytes: new Uint8Array(4096),
  list: new Float64Array(1024),
  body: new Uint8Array(1024),
};

function grown(buf: Uint8Array, size: number): Uint8Array {
  return buf.length >= size ? buf : new Uint8Array(size * 2);
}

function padAndEncrypt(buf: Uint8Array, len: number, key: Uint8Array): number {
  const keys = scheduleFor(key);
  const pad = 8 - (len % 8);
  buf.fill(pad, len, len + pad);
  for (let i = 0; i < len + pad; i += 8) cryptBlock(keys, false, buf, i, buf, i);
  return len + pad;
}

/** Decrypts buf[0..len) in place; returns the length without padding. */
function decryptAndUnpad(buf: Uint8Array, len: number, key: Uint8Array): number {
  if (len === 0 || len % 8 !== 0) throw new Error(`DES input of ${len} bytes is not whole blocks`);
  const keys = scheduleFor(key);
  for (let i = 0; i < len; i += 8) cryptBlock(keys, true, buf, i, buf, i);
  const pad = buf[len - 1];
  if (pad < 1 || pad > 8) throw new Error('bad DES padding');
  for (let i = len - pad; i < len; i++) if (buf[i] !== pad) throw new Error('bad DES padding');
  return len - pad;
}

/** DES ECB with PKCS#7 padding (always 1 to 8 bytes). */
export function desEncrypt(plain: Uint8Array, key: Uint8Array): Uint8Array {
  const buf = new Uint8Array(plain.length + 8 - (plain.length % 8));
  buf.set(plain);
  padAndEncrypt(buf, plain.length, key);
  return buf;
}

/** Inverse of `desEncrypt`; throws on a length that is not whole blocks or on bad padding. */
export function desDecrypt(cipher: Uint8Array, key: Uint8Array): Uint8Array {
  const buf = cipher.slice();
  return buf.subarray(0, decryptAndUnpad(buf, buf.length, key));
}

// ---------------------------------------------------------------------------------------------
// Text codecs

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

const HEX_ASCII = utf8Encode('0123456789abcdef');
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}
// Output is ASCII only, for which the UTF-8 decoder is the fastest.
const asciiDecoder = new TextDecoder('utf-8');

function hexInto(bytes: Uint8Array, len: number, out: Uint8Array): string {
  for (let i = 0; i < len; i++) {
    out[2 * i] = HEX_ASCII[bytes[i] >> 4];
    out[2 * i + 1] = HEX_ASCII[bytes[i] & 15];
  }
  return asciiDecoder.decode(out.subarray(0, 2 * len));
}

function unhexInto(hex: string, out: Uint8Array): number {
  if (hex.length % 2 !== 0) throw new Error('hex text of odd length');
  const len = hex.length / 2;
  for (let i = 0; i < len; i++) {
    const ca = hex.charCodeAt(2 * i);
    const cb = hex.charCodeAt(2 * i + 1);
    const a = ca < 256 ? HEX_VALUE[ca] : -1;
    const b = cb < 256 ? HEX_VALUE[cb] : -1;
    if (a < 0 || b < 0) throw new Error(`not a hex digit at ${a < 0 ? 2 * i : 2 * i + 1}`);
    out[i] = (a << 4) | b;
  }
  return len;
}

/** Lowercase hex, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  return hexInto(bytes, bytes.length, new Uint8Array(bytes.length * 2));
}

/** Reads hex in either case; throws on an odd length or a non-hex character. */
export function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  unhexInto(hex, out);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Keys

/** The message key text: the build's fixed part followed by the server-given part. */
export function getHttpKey(fixedKey: string, dynamicKey: string): string {
  return fixedKey + dynamicKey;
}

let lastKeyText: string | null = null;
let lastKey: Uint8Array = new Uint8Array(8);

/** The DES key: the first 8 UTF-8 bytes of the key text, zero-filled. */
export function desKeyFromText(keyText: string): Uint8Array {
  const key = new Uint8Array(8);
  key.set(utf8Encode(keyText).subarray(0, 8));
  return key;
}

function keyFor(keyText: string): Uint8Array {
  if (keyText !== lastKeyText) {
    lastKey = desKeyFromText(keyText);
    lastKeyText = keyText;
  }
  return lastKey;
}

/** JSON text to lowercase hex ciphertext under the key text. */
export function encryptByDES(text: string, keyText: string): string {
  const buf = (scratch.plain = grown(scratch.plain, text.length * 3 + 8));
  const { written } = encoder.encodeInto(text, buf);
  const len = padAndEncrypt(buf, written, keyFor(keyText));
  scratch.hex = grown(scratch.hex, 2 * len);
  return hexInto(buf, len, scratch.hex);
}

/** Hex ciphertext to plain text under the key text; throws on bad hex, padding or UTF-8. */
export function decryptByDES(hex: string, keyText: string): string {
  const buf = (scratch.plain = grown(scratch.plain, hex.length >> 1));
  const len = unhexInto(hex, buf);
  return strictDecoder.decode(buf.subarray(0, decryptAndUnpad(buf, len, keyFor(keyText))));
}

// ---------------------------------------------------------------------------------------------
// Frame and scramble

/** Mirror-swaps the pairs whose front index is a multiple of `step`; its own inverse. */
export function conversionArray<T>(list: readonly T[], step: number): T[] {
  const n = list.length;
  const out = list.slice();
  for (let i = 0; i < n / 2; i++) {
    if (i % step === 0) {
      out[i] = list[n - 1 - i];
      out[n - 1 - i] = list[i];
    }
  }
  return out;
}

/** Random whole number from 0 to n - 1 from a [0, 1) source. */
function pick(random: () => number, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/** `conversionArray` in place on list[offset .. offset + n). */
function scrambleInPlace(list: { [i: number]: number }, offset: number, n: number, step: number): void {
  if (Number.isInteger(step) && step > 0) {
    for (let i = 0; i < n / 2; i += step) {
      const t = list[offset + i];
      list[offset + i] = list[offset + n - 1 - i];
      list[offset + n - 1 - i] = t;
    }
    return;
  }
  // Odd steps (0, negative, fractions, NaN) keep the exact modulo rule.
  for (let i = 0; i < n / 2; i++) {
    if (i % step === 0) {
      const t = list[offset + i];
      list[offset + i] = list[offset + n - 1 - i];
      list[offset + n - 1 - i] = t;
    }
  }
}

// Decimal text of every number a frame can hold (signed bytes, padding, codes), followed by
// a comma: four bytes per value from v + 128, and the length with the comma.
// The first four bytes are packed little-endian into one word, so a number costs two stores.
const NUM_WORD = new Int32Array(384);
const NUM_FIFTH = new Uint8Array(384);
const NUM_LEN = new Uint8Array(384);
for (let v = -128; v < 256; v++) {
  const t = (String(v) + ',').padEnd(5, '\0');
  NUM_LEN[v + 128] = String(v).length + 1;
  NUM_WORD[v + 128] = t.charCodeAt(0) | (t.charCodeAt(1) << 8) | (t.charCodeAt(2) << 16) | (t.charCodeAt(3) << 24);
  NUM_FIFTH[v + 128] = t.charCodeAt(4);
}

let frameScratch = new Int16Array(1024);
let wireView: DataView | null = null;

/** Hex ciphertext to wire text: message, length header, padding, scramble. */
export function encodeSendMsg(hex: string, random: () => number): string {
  const bytes = encodeData({ data: hex });
  const count = String(bytes.length).padStart(8, '0');
  const padding = pick(random, 10);
  const n = 8 + bytes.length + padding;
  const frame = n + 2 <= frameScratch.length ? frameScratch : (frameScratch = new Int16Array((n + 2) * 2));
  const step = 1 + pick(random, 10);
  const stepText = String(step).padStart(2, '0');
  frame[0] = stepText.charCodeAt(0);
  frame[1] = stepText.charCodeAt(1);
  for (let i = 0; i < 8; i++) frame[2 + i] = count.charCodeAt(i);
  for (let i = 0; i < bytes.length; i++) frame[10 + i] = bytes[i] > 127 ? bytes[i] - 256 : bytes[i];
  for (let i = 10 + bytes.length; i < n + 2; i++) frame[i] = pick(random, 20);
  scrambleInPlace(frame, 2, n, step);
  // At most four characters and a comma per number.
  const out = (scratch.wire = grown(scratch.wire, (n + 2) * 5 + 8));
  if (wireView?.buffer !== out.buffer) wireView = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const view = wireView;
  let p = 0;
  for (let i = 0; i < n + 2; i++) {
    const v = frame[i] + 128;
    // write all five bytes and advance by the real length
    view.setInt32(p, NUM_WORD[v], true);
    out[p + 4] = NUM_FIFTH[v];
    p += NUM_LEN[v];
  }
  return asciiDecoder.decode(out.subarray(0, p - 1));
}

// The usual shape of a number list ("48,-3,...") is read here; anything else goes to the
// JSON parser, so both read exactly the same lists.
function parseNumberList(wire: string): Float64Array {
  const buf = (scratch.listBytes = grown(scratch.listBytes, wire.length * 3));
  const { written } = encoder.encodeInto(wire, buf);
  if (scratch.list.length < (written >> 1) + 1) scratch.list = new Float64Array(written + 2);
  const out = scratch.list;
  let count = 0;
  let v = 0;
  let digits = 0;
  let sign = 1;
  for (let i = 0; i < written; i++) {
    const c = buf[i];
    const d = c - 48;
    if (d >= 0 && d <= 9) {
      // a leading zero followed by a digit, or a long number: the parser's business
      if ((digits === 1 && v === 0) || digits === 14) return slowNumberList(wire);
      v = v * 10 + d;
      digits++;
    } else if (c === 44 && digits > 0) {
      out[count++] = sign * v;
      v = 0;
      digits = 0;
      sign = 1;
    } else if (c === 45 && digits === 0 && sign === 1) {
      sign = -1;
    } else {
      return slowNumberList(wire);
    }
  }
  if (digits === 0) return slowNumberList(wire);
  out[count++] = sign * v;
  return out.subarray(0, count);
}

function slowNumberList(wire: string): Float64Array {
  let list: unknown;
  try {
    list = JSON.parse('[' + wire + ']');
  } catch {
    throw new Error('wire text is not a number list');
  }
  if (!Array.isArray(list) || !list.every((v) => Number.isInteger(v))) {
    throw new Error('wire text is not a number list');
  }
  return Float64Array.from(list as number[]);
}

function codesText(list: Float64Array, from: number, to: number): string {
  let out = '';
  for (let j = from; j < to && j < list.length; j++) out += String.fromCharCode(list[j]);
  return out;
}

/** Wire text to the `data` text inside it; throws on a malformed list or message. */
export function decodeSendMsg(wire: string): string {
  const nums = parseNumberList(wire);
  const step = Number(codesText(nums, 0, 2));
  const n = Math.max(0, nums.length - 2);
  scrambleInPlace(nums, 2, n, step);
  const count = Number(codesText(nums, 2, 10));
  const end = Math.min(n, 8 + count); // a count that is no number gives an empty message
  const len = Math.max(0, end - 8);
  const body = (scratch.body = grown(scratch.body, len));
  for (let j = 0; j < len; j++) body[j] = nums[10 + j] & 255;
  const message = decodeData(body.subarray(0, len));
  if (message.data === undefined) throw new Error('message has no data');
  return message.data;
}

/** JSON text to wire text under the key text. */
export function sealMessage(json: string, keyText: string, random: () => number): string {
  return encodeSendMsg(encryptByDES(json, keyText), random);
}

/** Wire text to JSON text under the key text. */
export function openMessage(wire: string, keyText: string): string {
  return decryptByDES(decodeSendMsg(wire), keyText);
}
