/*
 * Drives the real pop-up on a headless kit with a virtual clock, while a stub records the calls to
 * RedService.startVideo. Each test first awaits open, which builds the pop-up and refills the
 * shared popup, videos and steps. The test then taps buttons, plays the video's outcome by calling
 * the recorded handlers, and reads steps for the callbacks that ran. Time moves only as the test
 * advances it, so delays can be checked on both sides of their limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button, Label, Prefab, Scene, assetManager, director, instantiate, type Node } from '../../kit';
import { startHeadless, type HeadlessKit } from '../../kit/node';
import { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { callRed, type RedHandle } from '../RedEnvelope/script/utils/RedListener';
import { newpopredlayer } from './newpopredlayer';
import '../bundles';

// The real level reward pop-up, from its prefab, on the virtual clock; the reward service is watched.

let k: HeadlessKit;
let popup: Node;
/**
 * One entry per startVideo call, holding its two handlers; the length shows how many videos were
 * asked for.
 */
let videos: { credited: RedHandle | null | undefined; ended: RedHandle | null | undefined }[];
let steps: string[];

/**
 * Review mode is mocked before the pop-up is built, because onLoad reads it for the skip delay and
 * reflash reads it for the texts.
 */
async function open(review: boolean): Promise<void> {
  k = startHeadless();
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(review);
  videos = [];
  steps = [];
  vi.spyOn(RedService, 'startVideo').mockImplementation((credited, ended) => void videos.push({ credited, ended }));
  director.runScene(new Scene('Quiz'));
  let prefab: Prefab | null = null;
  assetManager.loadBundle('subRes', (err, bundle) => {
    if (err || !bundle) throw err ?? new Error('no subRes');
    bundle.load('newpopredlayer', Prefab, (e, p) => {
      if (e) throw e;
      prefab = p ?? null;
    });
  });
  // The prefab arrives through callbacks, so frames are run until it is there, 50 at most.
  for (let i = 0; i < 50 && !prefab; i++) await k.frames(1);
  popup = instantiate(prefab!);
  director.getScene()!.addChild(popup);
  const layer = popup.getComponent(newpopredlayer)!;
  // The success step notes whether the node is still valid at that moment, which pins the order of
  // callback and removal.
  layer.reflash(
    () => steps.push('success:' + (popup.isValid ? 'up' : 'gone')),
    () => steps.push('fail'),
    () => steps.push('exit'),
  );
}

const node = (path: string) => popup.getChildByPath(path)!;
const tap = (path: string) => k.tap('newpopredlayer/' + path);

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  k.stop();
  vi.restoreAllMocks();
});

describe('level reward pop-up', () => {
  it.each([
    [false, 2000, '领取红包', true],
    [true, 500, '播放视频', false],
  ])('review %s: the skip button shows at %i ms, not before; the open button reads %s', async (review, delay, label, img) => {
    await open(review);
    expect(node('bg/btnopen/showLabel').getComponent(Label)!.string).toBe(label);
    expect(node('bg/showImg').active).toBe(img);
    expect(node('bg/btnexit').active).toBe(false);
    // Stops 20 ms short of the delay, then goes 20 ms past it: for 2000 ms the checks fall at 1980
    // and 2020.
    await k.advance(delay - 20);
    expect(node('bg/btnexit').active).toBe(false);
    await k.advance(40);
    expect(node('bg/btnexit').active).toBe(true);
  });

  it('takes one open until the video has an outcome; a failed video leaves it open for another try', async () => {
    await open(false);
    tap('bg/btnopen');
    await k.advance(300);
    tap('bg/btnopen');
    expect(videos).toHaveLength(1);
    expect(node('bg/btnopen').getComponent(Button)!.interactable).toBe(false);
    callRed(videos[0].ended); // failed: no credit
    await k.advance(100);
    expect(popup.isValid).toBe(true);
    expect(node('bg/btnopen').getComponent(Button)!.interactable).toBe(true);
    tap('bg/btnopen');
    expect(videos).toHaveLength(2);
    expect(steps).toEqual([]);
  });

  it('a credited video reports success before the pop-up goes, then it is gone 0.3 s later', async () => {
    await open(false);
    tap('bg/btnopen');
    callRed(videos[0].credited);
    callRed(videos[0].ended);
    expect(steps).toEqual(['success:up']);
    // The checks at 250 ms and 350 ms stand on either side of the 0.3 s fade that ends in the
    // node's removal.
    await k.advance(250);
    expect(popup.isValid).toBe(true);
    await k.advance(100);
    expect(popup.isValid).toBe(false);
    // A late second credit changes nothing.
    callRed(videos[0].credited);
    expect(steps).toEqual(['success:up']);
  });

  it('skip: exit once, no video, gone 0.3 s later', async () => {
    await open(false);
    await k.advance(2000);
    tap('bg/btnexit');
    expect(steps).toEqual(['exit']);
    expect(videos).toHaveLength(0);
    // The hold lasts through the fade, since it is released in onDestroy and not at the tap.
    expect(FMAppSDK.isAutoFullVideoHeld()).toBe(true); // no full-screen video over the envelope
    await k.advance(250);
    expect(popup.isValid).toBe(true);
    await k.advance(100);
    expect(popup.isValid).toBe(false);
    expect(FMAppSDK.isAutoFullVideoHeld()).toBe(false);
  });
});
