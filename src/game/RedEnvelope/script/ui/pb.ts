// The one-field message of the reward protocol: `data` (field 2, length-delimited UTF-8 text).
// Hand-written in the shape of generated code; pure, so the server shares it.

export interface Data {
  data?: string;
}

const FIELD_DATA_TAG = 18; // field 2, wire type 2

const nativeEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder('utf-8');

/** Growing byte buffer: starts at 64 bytes, doubles past what a write needs. */
class Writer {
  buf = new Uint8Array(64);
  pos = 0;

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    const next = new Uint8Array(need * 2);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  uint32(value: number): void {
    let v = value >>> 0;
    this.ensure(5);
    while (v > 127) {
      this.buf[this.pos++] = (v & 127) | 128;
      v >>>= 7;
    }
    this.buf[this.pos++] = v;
  }

  string(text: string): void {
    // Well-formed text encodes the same natively; the rules below only differ on lone surrogates.
    if ((text as { isWellFormed?: () => boolean }).isWellFormed?.()) {
      const bytes = nativeEncoder.encode(text);
      this.uint32(bytes.length);
      this.ensure(bytes.length);
      this.buf.set(bytes, this.pos);
      this.pos += bytes.length;
      return;
    }
    const len = utf8Length(text);
    this.uint32(len);
    this.ensure(len);
    this.pos = utf8Write(text, this.buf, this.pos);
  }

  finish(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

// A high surrogate takes whatever unit follows it into one 4-byte code point; any other
// surrogate is written in its 3-byte form. Length and writer must agree on this.
function utf8Length(text: string): number {
  let len = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) len += 1;
    else if (c < 2048) len += 2;
    else if ((c & 0xfc00) === 0xd800 && i + 1 < text.length) {
      i++;
      len += 4;
    } else len += 3;
  }
  return len;
}

function utf8Write(text: string, buf: Uint8Array, start: number): number {
  let p = start;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 128) {
      buf[p++] = c;
    } else if (c < 2048) {
      buf[p++] = (c >> 6) | 192;
      buf[p++] = (c & 63) | 128;
    } else if ((c & 0xfc00) === 0xd800 && i + 1 < text.length) {
      c = 0x10000 + ((c & 0x3ff) << 10) + (text.charCodeAt(++i) & 0x3ff);
      buf[p++] = (c >> 18) | 240;
      buf[p++] = ((c >> 12) & 63) | 128;
      buf[p++] = ((c >> 6) & 63) | 128;
      buf[p++] = (c & 63) | 128;
    } else {
      buf[p++] = (c >> 12) | 224;
      buf[p++] = ((c >> 6) & 63) | 128;
      buf[p++] = (c & 63) | 128;
    }
  }
  return p;
}

class Reader {
  pos = 0;
  constructor(readonly bytes: ArrayLike<number>) {}

  get len(): number {
    return this.bytes.length;
  }

  private byte(): number {
    if (this.pos >= this.len) throw new RangeError(`index out of range: ${this.pos} + 1 > ${this.len}`);
    return this.bytes[this.pos++] & 255;
  }

  /** Varint as a signed 32-bit number; bits past the 32nd are dropped. */
  int32(): number {
    let value = 0;
    let shift = 0;
    for (;;) {
      const b = this.byte();
      if (shift < 32) value |= (b & 127) << shift;
      shift += 7;
      if (b < 128) return value | 0;
    }
  }

  string(): string {
    const length = this.int32();
    if (length < 0) throw new RangeError(`invalid length ${length} at offset ${this.pos}`);
    const end = this.pos + length;
    if (end > this.len) throw new RangeError(`index out of range: ${this.pos} + ${length} > ${this.len}`);
    const text = utf8Read(this.bytes, this.pos, end);
    this.pos = end;
    return text;
  }

  private skipBytes(n: number): void {
    if (n < 0 || this.pos + n > this.len) throw new RangeError('Skip past limit');
    this.pos += n;
  }

  skipType(wireType: number): void {
    switch (wireType) {
      case 0:
        for (;;) {
          if (this.pos >= this.len) throw new RangeError('Skip past limit');
          if ((this.bytes[this.pos++] & 128) === 0) return;
        }
      case 1:
        return this.skipBytes(8);
      case 2:
        return this.skipBytes(this.int32());
      case 5:
        return this.skipBytes(4);
      default:
        throw new Error(`invalid wire type ${wireType} at offset ${this.pos}`);
    }
  }
}

// Strict reader: a bad sequence costs one U+FFFD for its lead byte and reading goes on
// with the byte after it.
function utf8Read(bytes: ArrayLike<number>, start: number, end: number): string {
  if (bytes instanceof Uint8Array) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] > 127) {
        ascii = false;
        break;
      }
    }
    if (ascii) return asciiDecoder.decode(bytes.subarray(start, end));
  }
  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i] & 255;
    let cp = -1;
    let n = 1;
    if (b0 < 128) {
      cp = b0;
    } else if (b0 >= 0xc0 && b0 < 0xf8) {
      n = b0 < 0xe0 ? 2 : b0 < 0xf0 ? 3 : 4;
      if (i + n <= end) {
        let v = b0 & (n === 2 ? 0x1f : n === 3 ? 0x0f : 0x07);
        let ok = true;
        for (let k = 1; k < n; k++) {
          const b = bytes[i + k] & 255;
          if ((b & 0xc0) !== 0x80) {
            ok = false;
            break;
          }
          v = (v << 6) | (b & 63);
        }
        const min = n === 2 ? 128 : n === 3 ? 2048 : 65536;
        if (ok && v >= min && !(v >= 55296 && v <= 57343) && v <= 1114111) cp = v;
      }
    }
    if (cp < 0) {
      units.push(0xfffd);
      i += 1;
    } else {
      if (cp >= 65536) {
        cp -= 65536;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else units.push(cp);
      i += n;
    }
    if (units.length > 8000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/** Encodes the message; without `data` it is zero bytes. */
export function encodeData(message: Data): Uint8Array {
  const w = new Writer();
  if (message.data != null) {
    w.uint32(FIELD_DATA_TAG);
    w.string(message.data);
  }
  return w.finish();
}

/** Decodes a message; throws on a read past the end or an unsupported wire type. */
export function decodeData(bytes: ArrayLike<number>): Data {
  const r = new Reader(bytes);
  const message: Data = {};
  while (r.pos < r.len) {
    const tag = r.int32();
    const field = tag >>> 3;
    if (field === 0) break;
    if (field === 2) message.data = r.string();
    else r.skipType(tag & 7);
  }
  return message;
}

export const pb = { encodeData, decodeData };
export default pb;
