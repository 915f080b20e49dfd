// Codec: seal-and-open round trips of a 300-byte JSON body per second on one core, beside
// OpenSSL's DES (legacy provider, in a child Node) on the same bytes as the native floor.

import { execFileSync } from 'node:child_process';
import { desDecrypt, desEncrypt, desKeyFromText, openMessage, sealMessage, utf8Encode } from '../src/game/RedEnvelope/script/network/RedCipher';

const KEY_TEXT = 'k7Qp-bench-key';
const TARGET = 20000;

function body300(): string {
  const base = {
    token: 'f'.repeat(48),
    dataType: 2003,
    videoKey: '0123456789abcdef01234567',
    videokey2: 'dev-reward-video',
    key3: ['a', 'b', '0'],
    key4: [1, 1, 1, 0, 900],
    deviceCode: 'device-0001',
    note: '',
  };
  // With an empty note the JSON is 224 characters, so 76 are added. Each x is one byte in UTF-8
  // and needs no escaping, so characters and bytes both come to 300. Fields that push the base
  // past 300 would make repeat() throw.
  base.note = 'x'.repeat(300 - JSON.stringify(base).length);
  return JSON.stringify(base);
}

/** Median and best of five 400 ms runs: the machine may be shared, and the median says so. */
function rate(fn: () => void): { median: number; best: number } {
  for (let i = 0; i < 3000; i++) fn(); // warm-up
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    let n = 0;
    const t0 = performance.now();
    let t = t0;
    // The clock is read once per 200 calls, which keeps its own cost out of the rate. A run
    // therefore overshoots 400 ms, and the division uses the time really spent: 8,200 calls in 410
    // ms give 20,000 per second.
    while (t - t0 < 400) {
      for (let i = 0; i < 200; i++) fn();
      n += 200;
      t = performance.now();
    }
    runs.push((n * 1000) / (t - t0));
  }
  runs.sort((a, b) => a - b);
  // Five sorted runs put the median at index 2 and the best at index 4.
  return { median: runs[2], best: runs[4] };
}

/**
 * The child receives the key and the bytes as hex inside its source text and prints one number,
 * its rate over a single run of about 1.5 s.
 */
function nativeDesRate(plain: Uint8Array, key: Uint8Array): number | null {
  const script = `
    const c = require('node:crypto');
    const key = Buffer.from('${Buffer.from(key).toString('hex')}', 'hex');
    const plain = Buffer.from('${Buffer.from(plain).toString('hex')}', 'hex');
    const once = () => {
      const e = c.createCipheriv('des-ecb', key, null);
      const ct = Buffer.concat([e.update(plain), e.final()]);
      const d = c.createDecipheriv('des-ecb', key, null);
      return Buffer.concat([d.update(ct), d.final()]);
    };
    for (let i = 0; i < 2000; i++) once();
    let n = 0; const t0 = performance.now(); let t = t0;
    while (t - t0 < 1500) { for (let i = 0; i < 500; i++) once(); n += 500; t = performance.now(); }
    process.stdout.write(String(n * 1000 / (t - t0)));`;
  try {
    return Number(execFileSync(process.execPath, ['--openssl-legacy-provider', '-e', script], { encoding: 'utf8' }));
  } catch {
    // A child that cannot start or exits with an error leaves no baseline; the caller then reports
    // null and the rest of the benchmark still counts.
    return null;
  }
}

export default async function codecBench(): Promise<Record<string, unknown>> {
  const json = body300();
  const plain = utf8Encode(json);
  // Derived once, outside the timed loop, so the DES figure covers only the cipher calls.
  const key = desKeyFromText(KEY_TEXT);
  let check = '';
  const roundTrips = rate(() => {
    // Keeping the result outside the closure lets the last round trip be compared with the input
    // afterwards.
    check = openMessage(sealMessage(json, KEY_TEXT, Math.random), KEY_TEXT);
  });
  if (check !== json) throw new Error('codec round trip lost the body');
  // DES without the sealing around it, the figure that compares directly with the native one.
  const desOnly = rate(() => {
    desDecrypt(desEncrypt(plain, key), key);
  });
  const native = nativeDesRate(plain, key);
  // The target is tested on the unrounded median, so 19,999.6 prints as 20000 and still misses it.
  // A desVsNative of 0.25 means a quarter of the native speed.
  return {
    'codec.bodyBytes': plain.length,
    'codec.roundTripsPerSec': Math.round(roundTrips.median),
    'codec.roundTripsPerSecBest': Math.round(roundTrips.best),
    'codec.desRoundTripsPerSec': Math.round(desOnly.median),
    'codec.nativeDesRoundTripsPerSec': native === null ? null : Math.round(native),
    'codec.desVsNative': native === null ? null : Number((desOnly.median / native).toFixed(2)),
    'codec.targetRoundTripsPerSec': TARGET,
    'codec.meetsTarget': roundTrips.median >= TARGET,
  };
}
