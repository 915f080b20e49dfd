/*
 * Checks the platform services through a real headless start: the native call bridge, the file
 * store, text storage and the view metrics. Each test starts a kit with the options it needs and
 * keeps it in the shared k, which afterEach stops. A test that needs several starts stops the
 * running kit before the next one, since sys, native, fileUtils and view are module-wide objects
 * that the sessions share.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { MemoryFileSystem, fileUtils, native, savePng, decodePng, sys, view, screen, type NativeCallForm } from '../../index';

let k: HeadlessKit | null = null;
afterEach(() => k?.stop());

describe('reflection bridge', () => {
  it('routes the Android and iOS forms to the host, and fails without a native runtime', () => {
    const calls: NativeCallForm[] = [];
    // Records the form it receives and returns 'ok', so one stub shows both what was routed and
    // that the host's result comes back to the caller.
    const host = { call: (f: NativeCallForm) => (calls.push(f), 'ok') };
    k = startHeadless({ platform: 'android' });
    // The system is Android here, but no host is set yet, and that alone makes the call throw.
    expect(() => native.callStaticMethod('org/x/AppActivity', 'm', '()V')).toThrow('no native runtime');
    native.setHost(host);
    expect(native.callStaticMethod('org/x/AppActivity', 'copy', '(Ljava/lang/String;)V', 'hi')).toBe('ok');
    k.stop();
    k = startHeadless({ platform: 'ios' });
    native.setHost(host);
    // iOS takes no signature, so 'hi' is already the first argument; in the Android call above,
    // the third value is split off as the signature.
    native.callStaticMethod('JSObjectCBridge', 'copy:', 'hi');
    k.stop();
    k = startHeadless({ platform: 'desktop' });
    native.setHost(host);
    // A host is set this time, yet the call still throws, because sys.os is neither 'android' nor
    // 'ios' on the desktop platform.
    expect(() => native.callStaticMethod('JSObjectCBridge', 'copy:', 'hi')).toThrow('no native runtime');
    // Exactly two entries: the calls that threw never reached the host.
    expect(calls).toEqual([
      { os: 'android', className: 'org/x/AppActivity', method: 'copy', signature: '(Ljava/lang/String;)V', args: ['hi'] },
      { os: 'ios', className: 'JSObjectCBridge', method: 'copy:', args: ['hi'] },
    ]);
    expect([sys.os, sys.isNative, sys.isBrowser]).toEqual(['web', false, true]);
  });
});

describe('files', () => {
  it.each([
    ['memory', () => new MemoryFileSystem()],
    ['temporary folder', null],
  ] as const)('%s: write, read, list, remove; PNG saved there reads back', (_name, make) => {
    k = startHeadless();
    // A null factory leaves the file system that the headless start put in place, so the same
    // steps run against both stores.
    if (make) fileUtils.install(make());
    const dir = fileUtils.getWritablePath() + 'share/';
    expect(dir.endsWith('/')).toBe(true);
    expect(fileUtils.isDirectoryExist(dir)).toBe(false);
    expect(fileUtils.createDirectory(dir)).toBe(true);
    expect(fileUtils.writeDataToFile(new Uint8Array([1, 2, 3]), dir + 'a.bin')).toBe(true);
    expect(Array.from(fileUtils.getDataFromFile(dir + 'a.bin')!)).toEqual([1, 2, 3]);
    // Two RGBA pixels, the second with alpha 128: its colour bytes must come back exactly, not
    // scaled by the alpha.
    const px = new Uint8Array([10, 20, 30, 255, 40, 50, 60, 128]);
    expect(savePng(px, 2, 1, dir + 'p.png')).toBe(true);
    expect(Array.from(decodePng(fileUtils.getDataFromFile(dir + 'p.png')!).data)).toEqual(Array.from(px));
    expect(fileUtils.listFiles(dir)).toEqual(['a.bin', 'p.png']);
    expect(fileUtils.removeFile(dir + 'a.bin')).toBe(true);
    expect(fileUtils.isFileExist(dir + 'a.bin')).toBe(false);
    expect(fileUtils.getDataFromFile(dir + 'nope')).toBeNull();
    // The parent folders don't exist, and a write must fail instead of creating them.
    expect(fileUtils.writeDataToFile(new Uint8Array(1), dir + 'no/such/dir/x')).toBe(false);
  });

  it('the temporary folder refuses paths that leave it', () => {
    k = startHeadless();
    const escape = fileUtils.getWritablePath() + '../kit-escape.txt';
    expect(fileUtils.writeDataToFile(new Uint8Array([1]), escape)).toBe(false);
    expect(fileUtils.getDataFromFile('/etc/hostname')).toBeNull();
    // The writable folder itself must survive a remove aimed at it.
    expect(fileUtils.removeFile(fileUtils.getWritablePath())).toBe(false);
  });
});

describe('local storage and view', () => {
  it('keeps texts in memory or in a file that a later start reads back', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kit-ls-')), 'ls.json');
    k = startHeadless({ storageFile: file, storage: { a: '1' } });
    sys.localStorage.setItem('dataGameLevel', '7');
    // The seeded 'a' is in the file next to the new key, so a change writes the whole store and
    // not just the entry that changed.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: '1', dataGameLevel: '7' });
    k.stop();
    k = startHeadless({ storageFile: file });
    expect(sys.localStorage.getItem('dataGameLevel')).toBe('7');
    k.stop();
    // Started without a storage file, the kit must not see the text saved by the earlier sessions.
    k = startHeadless();
    expect(sys.localStorage.getItem('dataGameLevel')).toBeNull();
  });

  it('visible size follows the fit flags', () => {
    k = startHeadless({ frameSize: { width: 1080, height: 2400 } });
    view.setCanvasFit(false, true);
    // Fit height: 2400 / 1280 gives a scale of 1.875, and 1080 / 1.875 = 576 units of width.
    expect(view.getVisibleSize()).toMatchObject({ width: 576, height: 1280 });
    view.setCanvasFit(true, false);
    // Fit width: 1080 / 720 gives 1.5, and 2400 / 1.5 = 1600 units of height. Fitting both takes
    // the smaller scale, again 1.5, hence the same size below.
    expect(view.getVisibleSize().width).toBe(720);
    expect(view.getVisibleSize().height).toBeCloseTo(1600, 6);
    view.setCanvasFit(true, true);
    expect(view.getVisibleSize().width).toBe(720);
    expect(view.getVisibleSize().height).toBeCloseTo(1600, 6);
    // The frame's aspect, 1080 / 2400 = 0.45, is below 0.6, so the stage shrinks to 1080 x 1800
    // with bars around it. The scale becomes 1800 / 1280 = 1.40625, and 1080 / 1.40625 = 768.
    screen.setPolicy({ maxAspect: 0.75, minAspect: 0.6 });
    expect(view.getVisibleSize()).toMatchObject({ width: 768, height: 1280 });
    // World y 1280 is the top of the visible area, so it must land on the stage's top edge, below
    // the upper bar.
    const p = view.worldToFrame({ x: 0, y: 1280 });
    expect(p.y).toBeCloseTo(view.getViewportRect().y, 6);
    expect(view.getViewportRect().y).toBeGreaterThan(0);
    expect(view.frameToWorld(p).y).toBeCloseTo(1280, 6);
  });
});
