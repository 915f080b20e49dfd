/*
 * Tests the ad facade by reading which host calls it makes and by feeding it ad events by hand.
 * Most tests begin with phone(), which starts a headless kit and a simulated Android host whose
 * ads answer nothing, then call the facade and compare sent() with the expected calls. Time moves
 * only when a test advances the kit, so guard and answer timeouts can be checked to the
 * millisecond. The facade keeps its state in static fields, so the teardown resets it after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Node, audioEngine, director } from '../../../../kit';
import { runCanvasScene, startHeadless } from '../../../../kit/node';
import { installSimulatedHost } from '../../../../host';
import type { HostController } from '../../../../host';
import { FMMSKD, FMMSDKADEnum } from './FMMSKD';
import { FMAppSDK } from './FMAppSDK';
import { RedUIService } from '../service/RedUIService';

/**
 * Both are filled by phone() and emptied by the teardown, so helpers that use them with "!" must
 * run after it.
 */
let k: ReturnType<typeof startHeadless> | null = null;
let host: HostController | null = null;

/** An Android phone whose ad SDK stays silent, so each test delivers the events itself. */
function phone() {
  // The platform given to the kit must agree with the host's os: isAndroid reads the former, and
  // only then do calls take the Android path.
  k = startHeadless({ platform: 'android' });
  host = installSimulatedHost({
    os: 'android',
    initialised: { m_videoId: 'sim-video' },
    script: { video: { outcome: 'silent' }, full: { outcome: 'silent' }, insert: { outcome: 'silent' }, banner: { outcome: 'silent' } },
  });
  return host;
}

/** The host calls made, without the screen-size queries of the rectangle conversion. */
function sent(): { method: string; args: string[] }[] {
  // The rectangle conversion asks a phone for its screen size, and the tests convert rectangles
  // themselves to build expected values. Without the filter those queries would mix with the ad
  // calls.
  return host!.host.calls.filter((c) => c.method !== 'getScreenSize').map((c) => ({ method: c.method, args: c.args }));
}

function reset() {
  FMMSKD.reset();
}

afterEach(() => {
  // The optional calls matter for tests that start no phone, such as the enum test and the desktop
  // one.
  host?.uninstall();
  host = null;
  k?.stop();
  k = null;
  // Static listeners, states and flags would otherwise carry over, and a guard left up would make
  // the next test's video request be refused.
  reset();
  vi.restoreAllMocks();
});

function bannerNode(): Node {
  const n = new Node('banner');
  n.setContentSize(600, 90);
  // With both fit flags off, canvasFit gives scale 1 and no margins, so the rectangle stays in
  // plain design units.
  runCanvasScene({ fitWidth: false, fitHeight: false }).addChild(n);
  k!.frames(1);
  return n;
}

describe('FMMSDKADEnum', () => {
  it('has its 21 members in order, with the fixed texts', () => {
    // Object.keys follows the order of insertion, so moving a member fails this test as much as
    // renaming one.
    expect(Object.keys(FMMSDKADEnum)).toEqual([
      'Nil', 'Loading', 'LoadSucceed', 'LoadFailed', 'ShowSucceed', 'ShowFailed', 'PlayStart', 'PlayEnd',
      'PlayFailed', 'AdClosed', 'AdClicked', 'Reward', 'skip', 'fnish', 'loadSuccess', 'loadFail', 'show',
      'click', 'closed', 'reward', 'error',
    ]);
    // Two keys share the text 'loadSuccess', so comparing events by value cannot tell them apart.
    // The key fnish has the text 'finish', which differs from its spelling.
    expect(FMMSDKADEnum.LoadSucceed).toBe('loadSuccess');
    expect(FMMSDKADEnum.loadSuccess).toBe('loadSuccess');
    expect(FMMSDKADEnum.fnish).toBe('finish');
    expect((globalThis as Record<string, unknown>).FMMSDKADEnum).toBe(FMMSDKADEnum);
    expect((globalThis as Record<string, unknown>).FMMSKD).toBe(FMMSKD);
  });
});

describe('banner', () => {
  it('creates with the node rectangle, then remembers it', () => {
    phone();
    const n = bannerNode();
    const events: string[] = [];
    FMMSKD.createBanner((e) => events.push(e), n, false);
    // The expected rectangle comes from the same conversion the facade uses, so this checks that
    // it is passed on with autoShow, not the geometry itself.
    const rect = FMAppSDK.convertDesignToFrameSize(n);
    expect(sent()).toEqual([{ method: 'createBanner', args: [JSON.stringify({ ...rect, autoShow: false })] }]);
    expect(FMMSKD._bannerState).toBe('creating');
    FMMSKD.listenerBannerAd('loadSuccess', '');
    // The click reaches the listener but leaves the state at 'loadSuccess'; a stored 'click' would
    // make the next showBanner create the banner anew.
    FMMSKD.listenerBannerAd('click', '');
    expect(FMMSKD._bannerState).toBe('loadSuccess');
    expect(events).toEqual(['loadSuccess', 'click']);
  });

  // A banner that is loaded or shown gets showBanner, with an empty text when no position is
  // given. One still being created gets showPendingBanner without arguments, even though a
  // rectangle was passed.
  it.each([
    { state: 'loadSuccess', rect: null, want: { method: 'showBanner', args: [''] } },
    { state: 'show', rect: { left: 5, top: 7 }, want: { method: 'showBanner', args: ['{"x":5,"y":7}'] } },
    { state: 'creating', rect: { left: 5, top: 7 }, want: { method: 'showPendingBanner', args: [] } },
  ])('showBanner in state "$state"', ({ state, rect, want }) => {
    phone();
    // The state is set directly, so each row tests one branch without playing the events that lead
    // to it.
    FMMSKD._bannerState = state;
    FMMSKD.showBanner(null, rect);
    expect(sent()).toEqual([want]);
  });

  it('showBanner prefers the node over the rect', () => {
    phone();
    const n = bannerNode();
    FMMSKD._bannerState = 'loadSuccess';
    // Both positions are given on purpose: the node's must replace 1 and 2 in the call.
    FMMSKD.showBanner(n, { left: 1, top: 2 });
    const r = FMAppSDK.convertDesignToFrameSize(n);
    expect(sent()).toEqual([{ method: 'showBanner', args: [JSON.stringify({ x: r.left, y: r.top })] }]);
  });

  it('showBanner after a close creates again from the remembered rectangle, or refuses without one', () => {
    phone();
    const log = vi.spyOn(console, 'log');
    // 'close' is neither a usable nor a pending state, so showBanner has to create. With no node
    // and no remembered rectangle it logs and calls nothing.
    FMMSKD._bannerState = 'close';
    FMMSKD.showBanner();
    expect(sent()).toEqual([]);
    expect(log).toHaveBeenCalledWith('不能创建');
    const first = vi.fn();
    FMMSKD._onBannerAdListener = first;
    // Remembered with autoShow false but sent with true: the re-creation relies on createBanner's
    // default, which overwrites the stored flag.
    FMMSKD.showBannerRect = { left: 1, top: 2, width: 3, autoShow: false };
    FMMSKD.showBanner();
    expect(sent()).toEqual([{ method: 'createBanner', args: ['{"left":1,"top":2,"width":3,"autoShow":true}'] }]);
    // Creating stores whatever listener it is given, so showBanner must hand the present one back
    // or the events would lose their receiver.
    expect(FMMSKD._onBannerAdListener).toBe(first);
  });

  // Only 'creating' picks the pending variant; the untouched state '' goes to hideBanner like the
  // loaded one.
  it.each([
    { state: 'creating', want: 'hidePendingBanner' },
    { state: 'loadSuccess', want: 'hideBanner' },
    { state: '', want: 'hideBanner' },
  ])('hideBanner in state "$state" calls $want', ({ state, want }) => {
    phone();
    FMMSKD._bannerState = state;
    FMMSKD.hideBanner();
    expect(sent()).toEqual([{ method: want, args: [] }]);
  });
});

describe('interstitial', () => {
  // A loaded or shown ad is shown, a closed or not yet created one is requested with autoShow
  // true, and 'creator' sends nothing because a request is already under way.
  it.each([
    { state: 'loadSuccess', want: [{ method: 'showInsertAd', args: [] }] },
    { state: 'show', want: [{ method: 'showInsertAd', args: [] }] },
    { state: 'close', want: [{ method: 'createInsertAd', args: ['{"autoShow":true}'] }] },
    { state: '', want: [{ method: 'createInsertAd', args: ['{"autoShow":true}'] }] },
    { state: 'creator', want: [] },
  ])('showInsertAd in state "$state"', ({ state, want }) => {
    phone();
    const listener = vi.fn();
    FMMSKD._onInsertAdListener = listener;
    FMMSKD._insertState = state;
    FMMSKD.showInsertAd();
    expect(sent()).toEqual(want);
    expect(FMMSKD._onInsertAdListener).toBe(listener);
  });

  it('keeps its state through clicks, which still reach the listener', () => {
    phone();
    const events: string[] = [];
    FMMSKD.createInsertAd((e) => events.push(e), false);
    expect(sent()).toEqual([{ method: 'createInsertAd', args: ['{"autoShow":false}'] }]);
    expect(FMMSKD._insertState).toBe('creator');
    // 'click' comes between 'show' and 'close', so the listener's list proves that it was
    // delivered.
    for (const e of ['loadSuccess', 'show', 'click', 'close']) FMMSKD.listenerInsertAd(e, '');
    expect(events).toEqual(['loadSuccess', 'show', 'click', 'close']);
    expect(FMMSKD._insertState).toBe('close');
  });
});

describe('full-screen video', () => {
  it('silences the sound on its shown event before the listener hears of it', () => {
    phone();
    const stop = vi.spyOn(audioEngine, 'stopAll');
    const heard: [string, number][] = [];
    // Each entry notes how often stopAll had run when the listener was called. ['show', 1]
    // therefore proves the sound stopped first, and ['click', 1] that a click does not stop it
    // again.
    FMMSKD.playFullVideo((e) => heard.push([e, stop.mock.calls.length]), 'u1');
    expect(sent()).toEqual([{ method: 'createfullAd', args: ['{"userid":"u1","audioshow":true}'] }]);
    expect(FMMSKD._fullState).toBe('creator');
    FMMSKD.listenerfullAd('show', '');
    FMMSKD.listenerfullAd('click', '');
    expect(heard).toEqual([['show', 1], ['click', 1]]);
    expect(FMMSKD._fullState).toBe('show');
  });

  it('tells the game once when a video that took the sound has ended; a failed load took none', () => {
    phone();
    const ended = vi.fn();
    FMMSKD.fullVideoEndListeners.add(ended);
    FMMSKD.playFullVideo(null);
    // The load failed before any 'show', so no sound was taken and the end listeners stay quiet.
    FMMSKD.listenerfullAd('LoadFailed', '');
    expect(ended).not.toHaveBeenCalled();
    FMMSKD.playFullVideo(null);
    FMMSKD.listenerfullAd('show', '');
    FMMSKD.listenerfullAd('close', '');
    // The first close already gave the sound back, so this repeated one must not notify again.
    FMMSKD.listenerfullAd('close', '');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // The two kinds use different words for a failed load: 'loadFail' ends a rewarded video and
  // 'LoadFailed' a full-screen one. Each word is tried on the other kind too, where it must leave
  // the flag up.
  it.each([
    { kind: 'video', event: 'close', clears: true },
    { kind: 'video', event: 'loadFail', clears: true },
    { kind: 'video', event: 'error', clears: true },
    { kind: 'video', event: 'LoadFailed', clears: false },
    { kind: 'video', event: 'show', clears: false },
    { kind: 'full', event: 'close', clears: true },
    { kind: 'full', event: 'LoadFailed', clears: true },
    { kind: 'full', event: 'error', clears: true },
    { kind: 'full', event: 'loadFail', clears: false },
    { kind: 'full', event: 'click', clears: false },
  ])('a $kind "$event" event clears isPlayingVideo: $clears', ({ kind, event, clears }) => {
    phone();
    // raised by the other kind of video: any terminal event clears it, whoever raised it
    if (kind === 'video') FMMSKD.playFullVideo(null);
    else FMMSKD.playVideo(null);
    if (kind === 'video') FMMSKD.listenerVideoAd(event, '');
    else FMMSKD.listenerfullAd(event, '');
    // Both requests raised the flag beforehand, so a false here can only come from the event.
    expect(FMMSKD.isPlayingVideo).toBe(!clears);
  });
});

describe('rewarded video', () => {
  it('sends the user id and extra, stores every event but its click', () => {
    phone();
    const heard: [string, string][] = [];
    // The option names change on the way: userIdKey is sent as userId and userDataKey as extra.
    FMMSKD.playVideo((e, p) => heard.push([e, p]), { userIdKey: 'u7', userDataKey: '1_gavru_77' });
    expect(sent()).toEqual([{ method: 'showVideoAd', args: ['{"userId":"u7","extra":"1_gavru_77"}'] }]);
    expect(FMMSKD.isPlayingVideo).toBe(true);
    // The payload must reach the listener untouched, separators included.
    FMMSKD.listenerVideoAd('show', 'a@b@c');
    // Rewarded videos report a click as 'AdClicked', not 'click', and the state stays at 'show'
    // after it.
    FMMSKD.listenerVideoAd('AdClicked', '');
    expect(FMMSKD._videoState).toBe('show');
    expect(heard).toEqual([['show', 'a@b@c'], ['AdClicked', '']]);
  });

  it('drops a second request within 5 s and takes one after', () => {
    phone();
    const first = vi.fn();
    const second = vi.fn();
    FMMSKD.playVideo(first);
    // At 4.9 s the guard of 5 s is still up, so the second request must make no host call and
    // leave the first listener in place.
    k!.advance(4900);
    FMMSKD.playVideo(second);
    expect(sent().map((c) => c.method)).toEqual(['showVideoAd']);
    expect(FMMSKD._onVideoAdListener).toBe(first);
    // The refusal is reported through a zero-delay timer, so it needs the clock to move before it
    // can be heard.
    k!.advance(50);
    // The refused caller hears a failure, so it does not wait for good.
    expect(second.mock.calls).toEqual([['error', '']]);
    // The clock now stands at 4900 + 50 + 150 = 5100 ms, just past the guard. Null options give
    // the same '{}' as none.
    k!.advance(150);
    FMMSKD.playVideo(second, null);
    expect(sent()).toEqual([{ method: 'showVideoAd', args: ['{}'] }, { method: 'showVideoAd', args: ['{}'] }]);
    // on a phone the guard's end reports nothing
    expect(first).not.toHaveBeenCalled();
  });

  it('an ad SDK that never answers ends the play as failed after 15 s, not before', () => {
    phone();
    const heard = vi.fn();
    FMMSKD.playVideo(heard);
    // The two steps stop at 14.9 s and 15.1 s, on either side of the answer limit.
    k!.advance(14900);
    expect(heard).not.toHaveBeenCalled();
    k!.advance(200);
    expect(heard.mock.calls).toEqual([['error', '']]);
    expect(FMMSKD.isPlayingVideo).toBe(false);
    // An SDK that answers is left to finish however long the video runs.
    const later = vi.fn();
    // The guard of the first request ended long ago, so this one is accepted. Its 'show' cancels
    // the answer timer, and 30 further silent seconds add no error.
    FMMSKD.playVideo(later);
    FMMSKD.listenerVideoAd('show', '');
    k!.advance(30000);
    expect(later.mock.calls).toEqual([['show', '']]);
  });

  it('a restart within the 5 s guard leaves the facade free: the next request plays', () => {
    phone();
    FMMSKD.playVideo(vi.fn());
    k!.advance(1000);
    director.restart();
    // Only 1.1 s after the first request, well inside its guard: the second can be accepted only
    // because the restart reset the facade.
    k!.advance(100);
    const next = vi.fn();
    FMMSKD.playVideo(next);
    expect(sent().filter((c) => c.method === 'showVideoAd')).toHaveLength(2);
    expect(FMMSKD._onVideoAdListener).toBe(next);
  });

  it('closes by itself after 5 s on a build without host', () => {
    // No simulated host is installed, so isMobile is false and the guard timer itself has to end
    // the video.
    k = startHeadless({ platform: 'desktop' });
    const heard: [string, string][] = [];
    FMMSKD.playVideo((e, p) => heard.push([e, p]));
    // One millisecond short of the guard, to pin the close to exactly 5000 ms.
    k.advance(4999);
    expect(heard).toEqual([]);
    k.advance(1);
    expect(heard).toEqual([['close', '']]);
    expect(FMMSKD.isPlayingVideo).toBe(false);
    // Accepted without more waiting, because the guard is lowered in the same timer callback that
    // reports the close.
    FMMSKD.playVideo((e, p) => heard.push([e, p]));
    k.advance(5000);
    expect(heard).toEqual([['close', ''], ['close', '']]);
  });
});

describe('splash', () => {
  it('passes each splash event to the UI hub', () => {
    phone();
    const hub = vi.spyOn(RedUIService, 'onSplashDialog');
    FMMSKD.listenerSplashAd('show', '');
    FMMSKD.listenerSplashAd('close', '');
    // The hub receives the event alone; the payload is left out.
    expect(hub.mock.calls).toEqual([['show'], ['close']]);
  });
});
