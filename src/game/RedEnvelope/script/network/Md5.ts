// MD5 of a text's UTF-8 bytes, used once per run for the appid of the system-config request.

const SHIFT = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4,
  11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];

// K[i] = floor(|sin(i + 1)| * 2^32)
const K = new Int32Array(64);
// Values from 2^31 up wrap to negative numbers with the same 32 bits, which suits the signed
// arithmetic below.
for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;

function digest(msg: Uint8Array): Uint8Array {
  const bitLen = msg.length * 8;
  // Leaves room for the 0x80 byte and the 8-byte length, rounded up to whole 64-byte blocks: 55
  // bytes fit in 64, 56 need 128.
  const total = ((msg.length + 8) >> 6) * 64 + 64;
  const buf = new Uint8Array(total);
  buf.set(msg);
  buf[msg.length] = 0x80;
  const view = new DataView(buf.buffer);
  view.setUint32(total - 8, bitLen >>> 0, true);
  // Bit shifts work on 32 bits only, so the upper half of the length is obtained by division.
  view.setUint32(total - 4, Math.floor(bitLen / 4294967296), true);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  const w = new Int32Array(16);
  for (let off = 0; off < total; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(off + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      // Must be computed before the four words move along, as it uses their old values.
      const x = (a + f + K[i] + w[g]) | 0;
      a = d;
      d = c;
      c = b;
      // Rotates x left. The unsigned shift keeps a negative x from filling the upper bits with
      // ones.
      b = (b + ((x << SHIFT[i]) | (x >>> (32 - SHIFT[i])))) | 0;
    }
    // Each block adds to the running state, so blocks must be processed in order.
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  const out = new Uint8Array(16);
  const ov = new DataView(out.buffer);
  // MD5 writes its words low byte first, whatever the machine's own order.
  ov.setInt32(0, a0, true);
  ov.setInt32(4, b0, true);
  ov.setInt32(8, c0, true);
  ov.setInt32(12, d0, true);
  return out;
}

export class Md5 {
  private static _instance: Md5 | null = null;

  static get Instance(): Md5 {
    if (!Md5._instance) Md5._instance = new Md5();
    return Md5._instance;
  }

  private readonly encoder = new TextEncoder();

  /** 32 lowercase hex digits. */
  get_md5(text: string): string {
    const bytes = digest(this.encoder.encode(text));
    let out = '';
    // Without the added zero a byte such as 10 would give 'a' instead of '0a' and shorten the
    // result.
    for (let i = 0; i < 16; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }
}
