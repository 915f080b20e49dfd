// The update package this server offers with a -110 reply. Without a real APK configured it
// serves a small, valid zip archive made here, so the download-and-install path has real bytes.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface UpdatePackage {
  bytes: Uint8Array;
  sha256: string;
  fileName: string;
}

/**
 * The usual table for CRC-32 in the bit-reversed form that zip uses, one entry per byte value.
 * Entries are held as signed 32-bit numbers; the XORs work on bits, so the sign does not matter.
 */
const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c;
}

function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  // The shift by 0 turns the signed result into the unsigned value; empty input gives 0, since -1
  // ^ -1 is 0.
  return (c ^ -1) >>> 0;
}

/** A zip of stored (uncompressed) entries with fixed times, so its digest is stable. */
export function makeZip(entries: { name: string; data: Uint8Array }[]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const crc = crc32(e.data);
    const local = new Uint8Array(30 + name.length + e.data.length);
    const lv = new DataView(local.buffer);
    // Zip numbers are little-endian, hence the true. Fields left unset stay 0, and a compression
    // method of 0 means stored, so the two sizes are equal.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 10, true); // version needed
    lv.setUint16(10, 0, true); // time
    lv.setUint16(12, 0x21, true); // date 1980-01-01
    lv.setUint32(14, crc, true);
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(e.data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 10, true);
    cv.setUint16(14, 0x21, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, e.data.length, true);
    cv.setUint16(28, name.length, true);
    // Where this entry's local header starts, so it must be written before offset moves on.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  // After the loop, offset is the length of all local parts, which is where the central directory
  // begins.
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + 22);
  let p = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

/**
 * An empty path picks the built-in archive; a path that cannot be read throws here. The digest is
 * taken over the very bytes returned.
 */
export function loadUpdatePackage(path: string, gameCode: string, minVersion: number): UpdatePackage {
  const bytes = path
    ? new Uint8Array(readFileSync(path))
    : makeZip([
        {
          name: 'AndroidManifest.xml',
          data: new TextEncoder().encode(
            `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="com.example.${gameCode}" versionCode="${minVersion}"/>\n`,
          ),
        },
        { name: 'assets/update.txt', data: new TextEncoder().encode(`test update package, version ${minVersion}\n`) },
      ]);
  return {
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    fileName: `${gameCode}-update.apk`,
  };
}
