/** Seconds of an MPEG audio stream, counted from its frame headers (0 when it is not one). */
const BITRATES: Record<string, number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export function mp3Duration(bytes: Uint8Array): number {
  let i = 0;
  // Skip an ID3v2 tag.
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length > 10) {
    i = 10 + ((bytes[6] & 0x7f) << 21) + ((bytes[7] & 0x7f) << 14) + ((bytes[8] & 0x7f) << 7) + (bytes[9] & 0x7f);
  }
  let seconds = 0;
  let frames = 0;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) {
      if (frames > 0) break;
      i++;
      continue;
    }
    const ver = (bytes[i + 1] >> 3) & 3; // 3 = MPEG1, 2 = MPEG2, 0 = MPEG2.5
    const layer = 4 - ((bytes[i + 1] >> 1) & 3);
    const br = (bytes[i + 2] >> 4) & 15;
    const sr = (bytes[i + 2] >> 2) & 3;
    const pad = (bytes[i + 2] >> 1) & 1;
    if (ver === 1 || layer === 4 || br === 0 || br === 15 || sr === 3) {
      if (frames > 0) break;
      i++;
      continue;
    }
    const table = ver === 3 ? `1-${layer}` : layer === 1 ? '2-1' : '2-2';
    const kbps = BITRATES[table][br];
    const rate = RATES[ver][sr];
    const samples = layer === 1 ? 384 : layer === 3 && ver !== 3 ? 576 : 1152;
    const len = layer === 1 ? Math.floor(((12 * kbps * 1000) / rate + pad) * 4) : Math.floor((samples / 8) * kbps * 1000 / rate) + pad;
    if (len <= 4) break;
    seconds += samples / rate;
    frames++;
    i += len;
  }
  return seconds;
}
