import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from './synth';

export const MP3_KBPS = 64;

/** Samples the encoder puts before the music (a decoder adds its own 529 on top). */
export const ENCODER_DELAY = 576;

/** Mono float samples in [-1, 1] to a constant-bit-rate MP3 that starts with a gapless info frame. */
export function encodeMp3(samples: Float32Array): Uint8Array {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(v * 32767);
  }
  const parts: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) parts.push(new Uint8Array(out));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const audio = concat(parts);
  return concat([infoFrame(audio, samples.length), audio]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** CRC-16 (polynomial 0x8005, reflected, start 0) as the info tag uses it. */
function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const b of data) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

// An "Info" frame with the encoder's delay and padding, so players trim the silence the codec
// adds at both ends: clips start at once and background loops join without a gap.
function infoFrame(audio: Uint8Array, sampleCount: number): Uint8Array {
  const header = audio.slice(0, 4);
  const mpeg1 = (header[1] & 0x08) !== 0;
  const mono = (header[3] & 0xc0) === 0xc0;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const frameBytes = Math.floor(((mpeg1 ? 144000 : 72000) * MP3_KBPS) / SAMPLE_RATE);
  if (audio.length % frameBytes !== 0) throw new Error('the encoder did not write constant-size frames');
  const frames = audio.length / frameBytes;
  const padding = frames * samplesPerFrame - ENCODER_DELAY - sampleCount;
  const f = new Uint8Array(frameBytes);
  f.set(header);
  f[2] &= ~0x02; // no padding slot
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let o = 4 + sideInfo;
  const dv = new DataView(f.buffer);
  f.set([0x49, 0x6e, 0x66, 0x6f], o); // "Info": the constant-bit-rate form of the tag
  dv.setUint32(o + 4, 0x0f); // frames, bytes, table of contents, quality
  dv.setUint32(o + 8, frames); // audio frames, this one not counted
  dv.setUint32(o + 12, audio.length + frameBytes);
  for (let i = 0; i < 100; i++) f[o + 16 + i] = Math.floor((i * 256) / 100);
  dv.setUint32(o + 116, 100);
  o += 120;
  f.set(Array.from('LAME3.100', (ch) => ch.charCodeAt(0)), o);
  f[o + 9] = 0x01; // tag revision 0, constant bit rate
  f[o + 20] = MP3_KBPS;
  f[o + 21] = ENCODER_DELAY >> 4; // 12 bits of delay, then 12 bits of padding
  f[o + 22] = ((ENCODER_DELAY & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  f[o + 23] = padding & 0xff;
  dv.setUint32(o + 28, audio.length + frameBytes);
  dv.setUint16(o + 34, crc16(f.subarray(0, o + 34)));
  return f;
}
