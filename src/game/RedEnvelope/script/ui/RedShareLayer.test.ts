/*
 * Tests the invite view end to end: the reward UI starts on generated placeholder assets,
 * openShare applies a config and opens the view through the hub, and taps then drive it. Results
 * are read from the node tree, from a simulated Android host that records clipboard, gallery and
 * WeChat calls, and from QR codes decoded out of real pixels. The view reads its config at its
 * first opening, so settings have to be passed to openShare. The config is static and is put back
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioClip, Sprite, clock, decodePng, encodePng, fileUtils, screen, view as kitView } from '../../../../kit';
import { collectDeps, getDeclaredBundle } from '../../../../kit/core/assets/declare';
import { installSimulatedHost, type HostController } from '../../../../host';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { RED_BUTTON_SOUND } from './RedUIButton';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedUIService } from '../service/RedUIService';
import { ScreenshotTool } from '../ad/ScreenshotTool';
import { POSTER_NEEDS_PHONE, POSTER_PREFIX, POSTER_SAVE_FAILED, RedShareLayer, SHARE_LINK_MISSING } from './RedShareLayer';
import '../../../bundles';

const ADDRESS = 'https://invite.example/d/8f3k2q?from=app';
const VIEW = 'RedRoot/RedShareLayer';
/**
 * OPTIONS and MARKS follow the order of the view's listBut, so a position here is also the number
 * used by shareDefaultIndex and the place in shareDefaultList.
 */
const OPTIONS = ['but_erweima', 'but_weixin', 'but_pengyouquan', 'but_copy'];
const MARKS = ['but_erweima/ewm_choose', 'but_weixin/wx_choose', 'but_pengyouquan/pyq_choose', 'but_copy/copy_choose'];

// Every picture the reward prefabs name, as plain white squares, and a silent click sound.
let assetsRoot: string;
beforeAll(() => {
  assetsRoot = mkdtempSync(join(tmpdir(), 'share-assets-'));
  const dir = join(assetsRoot, 'bundles', 'resources');
  const assets: Record<string, { type: string; file: string }> = {};
  const white = encodePng(new Uint8Array(16 * 16 * 4).fill(255), 16, 16);
  for (const decl of getDeclaredBundle('resources')!.prefabs.values()) {
    for (const dep of collectDeps(decl, 'resources')) {
      // Skips pictures of other bundles, paths already recorded, and dependencies that are
      // themselves declared prefabs and so need no file.
      if (dep.bundle !== 'resources' || assets[dep.path] || getDeclaredBundle('resources')!.prefabs.has(dep.path)) continue;
      const audio = dep.ctor === AudioClip;
      assets[dep.path] = { type: audio ? 'audio' : 'image', file: dep.path + (audio ? '.mp3' : '.png') };
    }
  }
  // Added by its own path, so the click sound exists whether or not a prefab names it.
  assets[RED_BUTTON_SOUND] = { type: 'audio', file: RED_BUTTON_SOUND + '.mp3' };
  for (const a of Object.values(assets)) {
    mkdirSync(dirname(join(dir, a.file)), { recursive: true });
    writeFileSync(join(dir, a.file), a.type === 'audio' ? new Uint8Array([0xff, 0xfb, 0x90, 0x00]) : white);
  }
  // Written last, when the list of paths is complete.
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ assets }));
});
afterAll(() => rmSync(assetsRoot, { recursive: true, force: true }));

let rig: RewardUIRig;
/**
 * Null on desktop, so tests that read phone! have to run with the android platform.
 */
let phone: HostController | null;
let logs: string[];

afterEach(() => {
  // The rig is started inside the tests by openShare, so it can still be unset here if the first
  // start failed.
  rig?.k.stop();
  vi.restoreAllMocks();
  RedUrlConfig.shareDefaultList = [1, 1, 1, 1];
  RedUrlConfig.shareDefaultIndex = 0;
  RedUrlConfig.shareState = 0;
});

/** The reward UI with the given system-config settings; the share view opened through the hub. */
async function openShare(
  settings: Record<string, unknown> = {},
  platform: 'android' | 'desktop' = 'android',
  screen: { width: number; height: number; ratio: number; safe?: { top: number; right: number; bottom: number; left: number } } = { width: 720, height: 1280, ratio: 1 },
): Promise<RedShareLayer> {
  logs = [];
  // The spies go in before the rig starts, so start-up output is caught too; log and error lines
  // end up in the same array.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  rig = await startRewardUI({ assetsRoot, platform, frameSize: { width: screen.width, height: screen.height }, safeArea: screen.safe });
  kitView.devicePixelRatio = screen.ratio;
  phone = platform === 'android' ? installSimulatedHost({ os: 'android' }) : null;
  // Has to come before the view is opened, because updateInfo runs once and takes the list, the
  // default index and the address at that moment. The caller's settings are spread last and
  // override these defaults.
  RedUrlConfig.init({
    shareState: 1,
    shareWxUrl: ADDRESS,
    shareWxTitle: '猜歌领红包',
    shareWxContent: '听歌猜歌名，天天领现金',
    shareWxIcon: 'https://invite.example/icon.png',
    ...settings,
  });
  RedUIService.openRedShareView();
  await rig.k.frames(1);
  const view = RedUIService.redShareLayer as RedShareLayer;
  expect(view).toBeInstanceOf(RedShareLayer);
  expect(view.node.active).toBe(true);
  return view;
}

const node = (path: string) => rig.find('RedShareLayer/' + path);
/**
 * Takes hidden parents into account, unlike the plain active flag that selection reads for the
 * marks.
 */
const on = (path: string) => node(path).activeInHierarchy;

/** A real tap, then time for the button's lock and its click sound. */
async function tap(path: string): Promise<void> {
  // The tap reports the node it hit, so a button covered by something else fails here rather than
  // later in a puzzling way.
  expect(rig.k.tap(`${VIEW}/${path}`)?.name).toBe(path.split('/').pop());
  await rig.k.advance(600);
}

/** Index of the one visible check mark, and which preview pages show. */
function selection(): { mark: number; pages: string[] } {
  // A mark's own flag: the mark of an option without a button is hidden along with it, yet selected.
  const marks = MARKS.map((m, i) => (node('options/' + m).active ? i : -1)).filter((i) => i >= 0);
  // Two marks would make the share button ambiguous, since onListenerShare goes by the first
  // active mark it finds.
  expect(marks).toHaveLength(1);
  return { mark: marks[0], pages: ['img_ewm', 'img_wx', 'img_copy'].filter((p) => on('bg/' + p)) };
}

/** Reads the QR code of a poster laid over white. */
function readPoster(rgba: Uint8Array, w: number, h: number): string | null {
  // Blends each pixel over white, because transparent areas would otherwise reach the reader as
  // their raw colour. Black at alpha 128 becomes 127, and at alpha 0 it becomes 255.
  const px = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) px[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    px[i + 3] = 255;
  }
  return jsQR(px, w, h)?.data ?? null;
}

describe('share view layout', () => {
  // Null stands for a hidden button. For [1, 0, 1, 0] the shown buttons are first put at 0 and 100
  // and x ends at 200; the offset (200 - 100) / 2 = 50 then moves them to -50 and 50.
  it.each([
    ['all four', [1, 1, 1, 1], [-150, -50, 50, 150]],
    ['QR and Moments', [1, 0, 1, 0], [-50, null, 50, null]],
    ['none', [0, 0, 0, 0], [null, null, null, null]],
    ['only chat', [0, 1, 0, 0], [null, 0, null, null]],
    ['a short list: the rest not offered', [1, 1], [-50, 50, null, null]],
  ])('%s offered: buttons in a row centred on 0, 100 apart', async (_, list, xs) => {
    // Passed as JSON text, so the case also covers the config turning that text into a list.
    await openShare({ shareDefaultList: JSON.stringify(list) });
    expect(OPTIONS.map((b) => (on('options/' + b) ? node('options/' + b).x : null))).toEqual(xs);
  });

  it('shows the address and a 500 x 500 QR picture of it centred in its holder', async () => {
    const view = await openShare();
    expect(view.labelInvite!.string).toBe(ADDRESS);
    const holder = node('bg/img_ewm/qr_frame/show_ewmSpr');
    expect(holder.children).toHaveLength(1);
    const picture = holder.children[0];
    expect([picture.x, picture.y, picture.width, picture.height]).toEqual([0, 0, 500, 500]);
    const frame = picture.getComponent(Sprite)!.spriteFrame!;
    const padded = new Uint8Array(600 * 600 * 4);
    const px = frame.texture!.getPixels()!;
    // Copies the picture row by row into the middle of a 600 x 600 image, leaving 50 pixels on
    // every side. A row is 500 x 4 = 2000 bytes, and row 0 starts at byte (50 x 600 + 50) x 4 =
    // 120200. The untouched margin has alpha 0, which readPoster turns white, giving the reader
    // its quiet zone.
    for (let r = 0; r < 500; r++) padded.set(px.subarray(r * 2000, (r + 1) * 2000), ((r + 50) * 600 + 50) * 4);
    expect(readPoster(padded, 600, 600)).toBe(ADDRESS);
    // The QR node it was drawn from is gone.
    await rig.k.frames(1);
    expect(rig.root.parent!.children.some((c) => c.name === 'qrContent')).toBe(false);
  });
});

describe('every screen shape', () => {
  it.each([
    ['20:9 at 3x', 1080, 2400, 3],
    ['19.5:9 at 3x', 1170, 2532, 3],
    ['21:9, below 560 units', 1080, 2520, 3],
    ['9:16 at 1x', 720, 1280, 1],
  ])('%s: the on-screen code and the saved poster read as the address', async (_, width, height, ratio) => {
    await openShare({}, 'android', { width, height, ratio });
    // The visible width is in the same units as the world boxes below, not in device pixels.
    const visible = kitView.getVisibleSize().width;
    const box = node('bg/img_ewm/qr_frame/show_ewmSpr/qrPicture').getBoundingBoxToWorld();
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(visible);
    // The white frame around the picture is a quiet zone of at least four modules (33 of them).
    const frame = node('bg/img_ewm/qr_frame').getBoundingBoxToWorld();
    // A ratio of two lengths under the same scaling, so it holds on any screen. With 33 modules
    // the view picks min(250, floor(320 x 33 / 41) = 257) = 250 as the side; a module is then
    // about 7.6 units wide and four of them need about 30.
    expect((box.x - frame.x) / (box.width / 33)).toBeGreaterThanOrEqual(4);
    const screen = decodePng(rig.k.screenshot());
    // The whole screenshot goes to the reader, so the code must be found among everything else on
    // the screen.
    expect(readPoster(screen.data, screen.width, screen.height)).toBe(ADDRESS);

    await tap('butShare');
    const png = decodePng(fileUtils.getDataFromFile(phone!.host.gallery[0].path)!);
    // The saved size depends on the pixel ratio alone, 1680 x 2280 at 3x, even where fitContent
    // has shrunk the poster on the screen.
    expect([png.width, png.height]).toEqual([560 * ratio, 760 * ratio]);
    expect(readPoster(png.data, png.width, png.height)).toBe(ADDRESS);
  });

  it.each([
    ['a notch and a home indicator', 1170, 2532, { top: 141, right: 0, bottom: 102, left: 0 }],
    ['a phone on its side', 2532, 1170, { top: 0, right: 141, bottom: 63, left: 141 }],
    ['a short window', 1080, 1500, { top: 60, right: 30, bottom: 60, left: 30 }],
  ])('with %s, the top bar and the content keep inside the safe area', async (_, width, height, safe) => {
    await openShare({}, 'android', { width, height, ratio: 3, safe });
    await rig.k.frames(2);
    // This is the kit's screen object; inside openShare the same name is the parameter with the
    // frame size.
    const area = screen.safeRect();
    const within = (path: string) => {
      const b = node(path).getBoundingBoxToWorld();
      // The slack of 0.01 absorbs rounding, since the scaled content may touch the edge of the
      // area exactly.
      return b.x >= area.x - 0.01 && b.y >= area.y - 0.01 && b.x + b.width <= area.x + area.width + 0.01 && b.y + b.height <= area.y + area.height + 0.01;
    };
    const parts = ['top_bar/butExit', 'bg', 'options/but_erweima', 'options/but_copy', 'butShare', 'butCopyUrl', 'test_spb'];
    // Comparing the list of offenders with an empty one makes a failure name the parts that stick
    // out.
    expect(parts.filter((p) => !within(p))).toEqual([]);
    // The poster stays below the top bar.
    expect(node('bg').getBoundingBoxToWorld().yMax).toBeLessThanOrEqual(node('top_bar').getBoundingBoxToWorld().y + 0.01);
  });
});

describe('selection', () => {
  // listenerButChoose accepts whole numbers from 0 to 3 and falls back to 0 for the rest. It takes
  // no strings, so the "3" passed as text must have become a number in the config before it gets
  // there.
  it.each([
    ['absent', 0, {}],
    ['2', 2, { shareDefaultIndex: 2 }],
    ['3 as text', 3, { shareDefaultIndex: '3' }],
    ['4, out of range', 0, { shareDefaultIndex: 4 }],
    ['-1', 0, { shareDefaultIndex: -1 }],
    ['1.5', 0, { shareDefaultIndex: 1.5 }],
    ['not a number', 0, { shareDefaultIndex: 'wx' }],
  ])('a default index %s selects option %i', async (_, expected, settings) => {
    await openShare(settings);
    // Options 1 and 2 share the WeChat page, so the mark is what tells them apart.
    const pages = [['img_ewm'], ['img_wx'], ['img_wx'], ['img_copy']][expected];
    expect(selection()).toEqual({ mark: expected, pages });
  });

  it('Moments after chat moves the mark and keeps the WeChat page; the choice survives closing', async () => {
    await openShare({ shareDefaultIndex: 0 });
    await tap('options/but_weixin');
    expect(selection()).toEqual({ mark: 1, pages: ['img_wx'] });
    await tap('options/but_pengyouquan');
    // The shared page is first hidden and then shown again: listenerButChoose clears all options
    // before it turns on the picked one. Clearing after picking would leave the page off.
    expect(selection()).toEqual({ mark: 2, pages: ['img_wx'] });

    await tap('top_bar/butExit');
    expect(node('').active).toBe(false);
    // Written straight to the static config while the view is closed, so a second run of
    // updateInfo would pick these values up.
    RedUrlConfig.shareWxUrl = 'https://changed.example/';
    RedUrlConfig.shareDefaultList = [0, 0, 0, 1];
    RedUIService.openRedShareView();
    await rig.k.frames(1);
    // Built once: later settings do not reach it.
    expect(selection()).toEqual({ mark: 2, pages: ['img_wx'] });
    expect(OPTIONS.map((b) => on('options/' + b))).toEqual([true, true, true, true]);
    expect((RedUIService.redShareLayer as RedShareLayer).labelInvite!.string).toBe(ADDRESS);
    // Another updateInfo would have added a second picture to the holder.
    expect(node('bg/img_ewm/qr_frame/show_ewmSpr').children).toHaveLength(1);
  });
});

describe('sharing', () => {
  it('shares a link card to chat and to Moments with the keys in order', async () => {
    await openShare();
    await tap('options/but_weixin');
    await tap('butShare');
    await tap('options/but_pengyouquan');
    await tap('butShare');
    // The host receives the card as JSON text, and comparing the text instead of a parsed object
    // makes the order of the keys count.
    const texts = phone!.host.calls.filter((c) => c.method === 'weixinShareLink').map((c) => c.args[0]);
    const card = (type: number) =>
      `{"type":${type},"title":"猜歌领红包","content":"听歌猜歌名，天天领现金","url":"${ADDRESS}","imgUrl":"https://invite.example/icon.png"}`;
    expect(texts).toEqual([card(0), card(1)]);
    expect(phone!.host.clipboard).toBe('');
    expect(phone!.host.gallery).toEqual([]);
  });

  it('an option without a button still performs its action when it is the default', async () => {
    // The list hides the copy button while the index selects it. onListenerShare reads the mark's
    // own flag, which stays true under a hidden parent, so the copy action still runs.
    await openShare({ shareDefaultList: '[1,0,1,0]', shareDefaultIndex: 3 });
    expect(on('options/but_copy')).toBe(false);
    expect(selection().mark).toBe(3);
    await tap('butShare');
    expect(phone!.host.clipboard).toBe(ADDRESS);
    expect(phone!.host.weixinOpened).toBe(1);
  });

  // The copy button calls copytezt directly and never looks at the marks, hence the same outcome
  // for the four options.
  it.each([0, 1, 2, 3])('the copy button copies the address and opens WeChat with option %i selected', async (index) => {
    await openShare({ shareDefaultIndex: index });
    await tap('butCopyUrl');
    expect(phone!.host.clipboard).toBe(ADDRESS);
    expect(phone!.host.weixinOpened).toBe(1);
    expect(phone!.host.shares).toEqual([]);
    expect(phone!.host.gallery).toEqual([]);
  });

  it('saves the poster: a PNG whose QR code reads as the address, handed to the gallery, then WeChat', async () => {
    await openShare();
    await rig.k.advance(1234);
    // Read before the tap, because the tap helper moves the clock on by 600 ms while the file name
    // carries the time of the save.
    const now = clock.now();
    await tap('butShare');
    expect(phone!.host.gallery).toHaveLength(1);
    const { path, name, bytes } = phone!.host.gallery[0];
    expect(name).toBe(POSTER_PREFIX);
    expect(path).toBe(fileUtils.getWritablePath() + POSTER_PREFIX + now + '.png');
    expect(bytes).toBeGreaterThan(0);
    const png = decodePng(fileUtils.getDataFromFile(path)!);
    expect([png.width, png.height]).toEqual([560, 760]);
    expect(readPoster(png.data, png.width, png.height)).toBe(ADDRESS);
    expect(logs).toContain('RedEnvelope:存相册：' + path);
    expect(phone!.host.weixinOpened).toBe(1);
    // The thumbnail shows the same capture.
    const thumb = node('test_spb').getComponent(Sprite)!.spriteFrame!;
    // PNG is lossless, so the decoded file and the thumbnail's texture must match byte for byte.
    expect(Buffer.from(thumb.texture!.getPixels()!).equals(Buffer.from(png.data))).toBe(true);

    // Every save writes a new file; none is deleted.
    await rig.k.advance(500);
    // File names end in the clock's time, which has moved on since the first save; with the clock
    // standing still both saves would share one path.
    await tap('butShare');
    expect(new Set(phone!.host.gallery.map((g) => g.path)).size).toBe(2);
    expect(fileUtils.listFiles(fileUtils.getWritablePath()).filter((f) => f.includes(POSTER_PREFIX))).toHaveLength(2);
  });

  it('off the phone the poster is not written and the player is told where it can be', async () => {
    await openShare({}, 'desktop');
    const toast = vi.spyOn(RedUIService, 'openToast');
    await tap('butShare');
    await tap('butCopyUrl');
    expect(fileUtils.listFiles(fileUtils.getWritablePath())).toEqual([]);
    expect(node('test_spb').getComponent(Sprite)!.spriteFrame).not.toBeNull();
    // Just the poster raises a toast; copying the address works without one. The thumbnail is set
    // before the save is tried, which is why it is filled above.
    expect(toast.mock.calls).toEqual([[POSTER_NEEDS_PHONE]]);
  });

  // The faults are wrapped in functions so that they take effect when the test calls them, not
  // while the table is built.
  it.each([
    ['the file cannot be written', () => vi.spyOn(fileUtils, 'writeDataToFile').mockReturnValue(false)],
    ['the capture fails', () => vi.spyOn(ScreenshotTool, 'captureWhole').mockImplementationOnce(() => { throw new Error('out of memory'); })],
  ])('when %s the player gets a toast, and neither the gallery nor WeChat is called', async (_, fault) => {
    await openShare();
    const toast = vi.spyOn(RedUIService, 'openToast');
    // Comes after openShare, because drawing the QR picture on opening also goes through
    // captureWhole and would use up the single failure.
    fault();
    await tap('butShare');
    expect(toast.mock.calls).toEqual([[POSTER_SAVE_FAILED]]);
    expect(phone!.host.gallery).toEqual([]);
    expect(phone!.host.weixinOpened).toBe(0);
  });

  it('with no invite address: no QR code, and share, copy and poster tell the player instead of handing over ""', async () => {
    // Watched from before the opening, so the count below also shows that merely opening the view
    // raises no toast.
    const toast = vi.spyOn(RedUIService, 'openToast');
    await openShare({ shareWxUrl: '' });
    expect(node('bg/img_ewm/qr_frame/show_ewmSpr').children).toHaveLength(0);
    // An empty address returns before any QR drawing is tried, so the failure message must not be
    // logged; the overlong address below does log it.
    expect(logs.some((l) => l.includes('二维码生成失败'))).toBe(false);
    await tap('butCopyUrl');
    await tap('options/but_weixin');
    await tap('butShare');
    await tap('options/but_erweima');
    await tap('butShare');
    // One toast each for the copy button, the chat card and the poster, as all three ask hasLink
    // first.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([SHARE_LINK_MISSING, SHARE_LINK_MISSING, SHARE_LINK_MISSING]);
    expect(phone!.host.calls.filter((c) => /clipboard|Clipboard|weixinShare|saveImage/.test(c.method))).toEqual([]);
  });

  it('an address too long for a QR code leaves the view usable without a picture', async () => {
    // 24 + 1300 = 1324 characters, beyond the 1273 bytes that the largest QR symbol holds at level
    // H, the level moduleCount uses.
    const long = 'https://invite.example/?' + 'x'.repeat(1300);
    await openShare({ shareWxUrl: long });
    expect(node('bg/img_ewm/qr_frame/show_ewmSpr').children).toHaveLength(0);
    expect(logs.some((l) => l.includes('二维码生成失败'))).toBe(true);
    await tap('butCopyUrl');
    // The label gets the address before the QR code is tried, so the copy works although the
    // drawing failed.
    expect(phone!.host.clipboard).toBe(long);
  });
});
