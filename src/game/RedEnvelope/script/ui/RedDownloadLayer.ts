import { Downloader, fileUtils, sys } from '../../../../kit';
import type { Label, Node, ProgressBar } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { APK_FILE_NAME, HostMethod } from '../ad/NativeContract';
import { RedHttpService } from '../network/RedHttpService';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedUIBase } from './RedUIBase';

/** What a download reports: 0 finished, 1 progress, -1 failed. */
export type RedDownloadRecord =
  | { state: 0 }
  | { state: 1; num: number; sum: number }
  | { state: -1; code: number; msg: string };

export const DOWNLOAD_OK_TEXT = '下载成功，等待安装';
export const DOWNLOAD_FAIL_TEXT = '下载失败，请点击官网下载去手动下载吧~';

/** Error codes of our own checks, kept apart from the downloader's codes. */
export const UNSAFE_ADDRESS_CODE = -1001;
export const DIGEST_MISMATCH_CODE = -1002;

/**
 * Only an https address may deliver code to install; plain http is allowed to the local
 * development server alone.
 */
export function isTrustedDownloadUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  if (parsed.protocol === 'http:') return parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost';
  return false;
}

/** The forced-update view: downloads and installs the new build, or sends the player to the site. */
export class RedDownloadLayer extends RedUIBase {
  btnupdate: Node | null = null;
  btngotoguanwang: Node | null = null;
  labshow: Label | null = null;
  progressbar: ProgressBar | null = null;

  override initView(): void {
    this.onClick(this.btnupdate, this.onbtnupdate, this);
    this.onClick(this.btngotoguanwang, this.onbtntoguanwang, this);
    if (this.labshow) this.labshow.string = '';
  }

  reflash(text: string): void {
    if (this.labshow) this.labshow.string = text;
  }

  onbtntoguanwang(): void {
    sys.openURL(RedHttpService.downloadUrl);
  }

  onbtnupdate(): void {
    if (this.btnupdate) this.btnupdate.active = false;
    if (FMAppSDK.isAndroid()) {
      RedDownloadLayer.downloadApkAndInstall(
        RedHttpService.downloadUrl,
        handleRed(this.onDownload, this),
        RedHttpService.downloadSha256,
      );
    } else if (FMAppSDK.isIos()) {
      sys.openURL(RedHttpService.downloadUrl);
    }
  }

  /** The continuation of a download: one record at a time. */
  onDownload(record: RedDownloadRecord): void {
    if (record.state === 0) {
      RedLogUtils.log('更新包下载完成');
      this.reflash(DOWNLOAD_OK_TEXT);
    } else if (record.state === -1) {
      RedLogUtils.log('更新包下载失败 ' + record.code + '  ' + record.msg);
      this.reflash(DOWNLOAD_FAIL_TEXT);
      if (this.btnupdate) this.btnupdate.active = true;
    } else if (record.state === 1) {
      if (record.sum > 0) {
        const ratio = record.num / record.sum;
        // Hundredths rounded half up in whole numbers: 57 of 200 is 29, where 0.285 * 100 reads 28.49...
        const percent = Math.floor((200 * record.num + record.sum) / (2 * record.sum));
        this.reflash('下载中\n' + percent + '%');
        if (this.progressbar) this.progressbar.progress = Math.min(1, Math.max(0, ratio));
        RedLogUtils.log(record.num + '  ' + record.sum + '进度' + ratio);
      } else {
        // The server sent no length: show what has arrived so far.
        this.reflash('下载中\n' + (record.num / (1024 * 1024)).toFixed(1) + 'MB');
        RedLogUtils.log(record.num + '  ' + record.sum + '进度 ?');
      }
    }
  }

  /**
   * Android only. Downloads the build to the download directory and installs it; progress goes to
   * the handle. The file is installed only from a trusted address and, when the server named a
   * SHA-256 digest, only when the file matches it.
   */
  static downloadApkAndInstall(url: string, handle?: RedHandle | null, sha256?: string | null): void {
    if (!FMAppSDK.isAndroid() || !handle) return;
    const report = (record: RedDownloadRecord) => callRed(handle, record);
    if (!isTrustedDownloadUrl(url)) {
      RedLogUtils.error('refusing update from an untrusted address: ' + url);
      report({ state: -1, code: UNSAFE_ADDRESS_CODE, msg: 'untrusted address' });
      return;
    }
    const dir = RedDownloadLayer.getSDPath();
    const path = (dir.endsWith('/') ? dir : dir + '/') + APK_FILE_NAME;
    const downloader = new Downloader();
    downloader.onProgress = (_task: unknown, _bytes: number, received: number, expected: number) => {
      report({ state: 1, num: received, sum: expected });
    };
    downloader.onSuccess = () => {
      const expected = (sha256 ?? '').trim().toLowerCase();
      if (expected !== '') {
        const bytes = fileUtils.getDataFromFile(path);
        const actual = bytes ? sha256Hex(bytes) : '';
        if (actual !== expected) {
          RedLogUtils.error('update file does not match its digest: ' + (actual || 'unreadable'));
          fileUtils.removeFile(path);
          report({ state: -1, code: DIGEST_MISMATCH_CODE, msg: 'digest mismatch' });
          return;
        }
      }
      report({ state: 0 });
      RedDownloadLayer.installApk(path);
    };
    downloader.onError = (_task: unknown, code: number, _internal: number, msg: string) => {
      report({ state: -1, code, msg });
    };
    downloader.createDownloadTask(url, path);
  }

  static installApk(path: string): void {
    if (!FMAppSDK.isAndroid()) return;
    RedLogUtils.log('安装apk:' + path);
    FMAppSDK.callStaticMethod(HostMethod.installApk, path);
  }

  static getSDPath(): string {
    if (!FMAppSDK.isAndroid()) return fileUtils.getWritablePath();
    const path = String(FMAppSDK.callStaticMethod(HostMethod.getSDPath, null, true) ?? '');
    fileUtils.createDirectory(path);
    return path;
  }
}

// ---- SHA-256, for checking a downloaded build against the digest the server sent ----

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** Lowercase hex SHA-256 of the bytes. */
export function sha256Hex(data: Uint8Array): string {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const len = data.length;
  const blocks = Math.ceil((len + 9) / 64);
  const tail = new Uint8Array((blocks - Math.floor(len / 64)) * 64);
  tail.set(data.subarray(Math.floor(len / 64) * 64));
  tail[len % 64] = 0x80;
  const bits = len * 8;
  const tv = new DataView(tail.buffer);
  tv.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
  tv.setUint32(tail.length - 4, bits >>> 0);

  const w = new Uint32Array(64);
  const full = Math.floor(len / 64);
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let b = 0; b < blocks; b++) {
    const fromData = b < full;
    const view = fromData ? dv : tv;
    const base = fromData ? b * 64 : (b - full) * 64;
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(base + i * 4);
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15], y = w[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let a = h[0], bb = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g; g = f; f = e; e = (d + t1) >>> 0; d = c; c = bb; bb = a; a = (t1 + t2) >>> 0;
    }
    h[0] += a; h[1] += bb; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += hh;
  }
  let out = '';
  for (let i = 0; i < 8; i++) out += h[i].toString(16).padStart(8, '0');
  return out;
}
