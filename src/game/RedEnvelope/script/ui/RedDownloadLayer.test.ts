import { afterEach, describe, expect, it, vi } from 'vitest';
import { Label, ProgressBar, fileUtils, native, sys } from '../../../../kit';
import type { NativeCallForm } from '../../../../kit';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { APK_FILE_NAME } from '../ad/NativeContract';
import { RedHttpService } from '../network/RedHttpService';
import { RedUIService } from '../service/RedUIService';
import { DOWNLOAD_FAIL_TEXT, DOWNLOAD_OK_TEXT, isTrustedDownloadUrl, sha256Hex } from './RedDownloadLayer';

const APK = new Uint8Array(2048).map((_, i) => (i * 7 + 3) & 255);
const APK_SHA = sha256Hex(APK);
const URL_OK = 'https://cdn.example.com/game/update.apk';

let rig: RewardUIRig;
let calls: NativeCallForm[];
let served: string[];

async function start(platform: 'android' | 'ios' | 'desktop') {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  served = [];
  rig = await startRewardUI({
    platform,
    http: (req) => {
      served.push(req.url);
      if (new URL(req.url).pathname.endsWith('/update.apk')) return new Response(APK, { status: 200 });
      return new Response('gone', { status: 404 });
    },
  });
  calls = [];
  native.setHost({
    call(form) {
      calls.push(form);
      if (form.method === 'getSDPath') return rig.k.writablePath + 'apk/';
      return undefined;
    },
  });
  RedUIService.openRedDownloadView('发现新版本，请更新');
}

afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
  RedHttpService.downloadUrl = '';
  RedHttpService.downloadSha256 = '';
});

const labshow = () => rig.find('RedDownloadLayer/panel/labshow').getComponent(Label)!.string;
const bar = () => rig.find('RedDownloadLayer/panel/progressbar').getComponent(ProgressBar)!.progress;
const updateButton = () => rig.find('RedDownloadLayer/panel/btnupdate');
const installs = () => calls.filter((c) => c.method === 'installApk').map((c) => c.args[0]);

describe('update view progress', () => {
  it.each([
    [512, 2048, '下载中\n25%', 0.25],
    [456, 1000, '下载中\n46%', 0.456],
    [29, 100, '下载中\n29%', 0.29],
    [57, 200, '下载中\n29%', 0.285],
    [2048, 2048, '下载中\n100%', 1],
  ])('%i of %i bytes', async (num, sum, label, progress) => {
    await start('desktop');
    RedUIService.downloadlayer!.onDownload({ state: 1, num, sum });
    expect(labshow()).toBe(label);
    expect(bar()).toBeCloseTo(progress, 6);
  });

  it('an unknown total shows the bytes so far and leaves the bar', async () => {
    await start('desktop');
    RedUIService.downloadlayer!.onDownload({ state: 1, num: 512, sum: 2048 });
    RedUIService.downloadlayer!.onDownload({ state: 1, num: 3 * 1024 * 1024, sum: -1 });
    expect(labshow()).toBe('下载中\n3.0MB');
    expect(bar()).toBe(0.25);
  });
});

describe('update on Android', () => {
  it('downloads, checks the digest and installs the stored file', async () => {
    await start('android');
    RedHttpService.downloadUrl = URL_OK;
    RedHttpService.downloadSha256 = APK_SHA;
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    expect(updateButton().active).toBe(false);
    await rig.k.advance(200);
    expect(served).toEqual([URL_OK]);
    expect(labshow()).toBe(DOWNLOAD_OK_TEXT);
    const [path] = installs();
    expect(path).toBe(rig.k.writablePath + 'apk/' + APK_FILE_NAME);
    expect(fileUtils.getDataFromFile(path as string)).toEqual(APK);
    expect(updateButton().active).toBe(false);
  });

  it('a file that does not match its digest is not installed, and the button comes back', async () => {
    await start('android');
    RedHttpService.downloadUrl = URL_OK;
    RedHttpService.downloadSha256 = APK_SHA.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    await rig.k.advance(200);
    expect(installs()).toEqual([]);
    expect(labshow()).toBe(DOWNLOAD_FAIL_TEXT);
    expect(updateButton().active).toBe(true);
    expect(fileUtils.isFileExist(rig.k.writablePath + 'apk/' + APK_FILE_NAME)).toBe(false);
  });

  it('without a digest the download is installed as it is', async () => {
    await start('android');
    RedHttpService.downloadUrl = URL_OK;
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    await rig.k.advance(200);
    expect(installs()).toHaveLength(1);
  });

  it('a failed download shows the failure text and offers the button again', async () => {
    await start('android');
    RedHttpService.downloadUrl = 'https://cdn.example.com/game/missing.apk';
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    await rig.k.advance(200);
    expect(labshow()).toBe(DOWNLOAD_FAIL_TEXT);
    expect(updateButton().active).toBe(true);
    expect(installs()).toEqual([]);

    // A second attempt starts a new download to the same file.
    RedHttpService.downloadUrl = URL_OK;
    await rig.k.advance(600);
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    await rig.k.advance(200);
    expect(installs()).toHaveLength(1);
  });

  it('an untrusted address is never fetched', async () => {
    await start('android');
    RedHttpService.downloadUrl = 'http://cdn.example.com/game/update.apk';
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    await rig.k.advance(200);
    expect(served).toEqual([]);
    expect(labshow()).toBe(DOWNLOAD_FAIL_TEXT);
    expect(updateButton().active).toBe(true);
  });
});

describe('update elsewhere', () => {
  it('iOS opens the address in the browser and hides the button', async () => {
    await start('ios');
    RedHttpService.downloadUrl = URL_OK;
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btnupdate');
    expect(sys.openedUrls).toEqual([URL_OK]);
    expect(updateButton().active).toBe(false);
    expect(served).toEqual([]);
  });

  it('the official-site button opens the address on every platform', async () => {
    await start('desktop');
    RedHttpService.downloadUrl = URL_OK;
    rig.k.tap('RedRoot/RedDownloadLayer/panel/btngotoguanwang');
    expect(sys.openedUrls).toEqual([URL_OK]);
  });
});

describe('trusted download addresses', () => {
  it.each([
    ['https://cdn.example.com/a.apk', true],
    ['HTTPS://CDN.EXAMPLE.COM/a.apk', true],
    ['http://127.0.0.1:8080/update.apk', true],
    ['http://localhost/update.apk', true],
    ['http://cdn.example.com/a.apk', false],
    ['http://localhost.example.com/a.apk', false],
    ['http://127.0.0.1@evil.example.com/a.apk', false],
    ['ftp://cdn.example.com/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['', false],
    ['not an address', false],
  ])('%s', (url, ok) => {
    expect(isTrustedDownloadUrl(url)).toBe(ok);
  });
});

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('%j', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });
});
