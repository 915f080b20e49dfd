/*
 * Tests the rewarded-video adapter on a simulated Android host with a hand-driven clock. Most of
 * the cases turn on timing: the 3 s guard after an accepted request, the 15 s load time-out, and
 * which states take a new request. The recorder collects the events as state:id strings, and the
 * host's log shows which loads and shows really reached the SDK. The last group runs without
 * _init, to show what happens when no callbacks are registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { director } from '../../kit';
import { startHeadless } from '../../kit/node';
import { installSimulatedHost } from '../../host';
import type { HostController } from '../../host';
import { FMTopOnConfig } from './FMTopOnConfig';
import { FMTopOnVideo, TopOnVideoEnum } from './FMTopOnVideo';

let k: ReturnType<typeof startHeadless>;
let host: HostController;

function resetVideo() {
  FMTopOnVideo.reset();
}

beforeEach(() => {
  k = startHeadless({ platform: 'android' });
  // Loads take 500 ms and videos 2000 ms. With preloading off, the load counts below hold just the
  // loads the adapter asked for.
  host = installSimulatedHost({ os: 'android', script: { topOn: { loadMs: 500, watchMs: 2000, preloadAfterClose: false } } });
  FMTopOnConfig.RewardedVideoID = 'rv-default';
  FMTopOnVideo._init();
});

afterEach(() => {
  host.uninstall();
  k.stop();
  // Without this, a state such as Loading would carry over and the next test's playVideo would
  // return early.
  resetVideo();
  FMTopOnConfig.RewardedVideoID = '';
});

const recorder = () => {
  const heard: string[] = [];
  return { heard, listener: (state: string, id: string) => heard.push(`${state}:${id}`) };
};

describe('FMTopOnVideo', () => {
  it('a load that never answers fails after 15 s, not before, and the next request loads again', () => {
    host.setScript({ topOn: { default: 'silent' } });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // 14900 ms is just short of the 15000 ms limit; the next 200 ms bring the clock to 15100, just
    // past it.
    k.advance(14900);
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.Loading);
    k.advance(200);
    expect(r.heard).toEqual(['LoadFailed:p1']);
    expect(FMTopOnVideo.isPlayingVideo).toBe(false);
    // The SDK still reports its load as running: the next request waits on it, with its own time-out.
    k.advance(3000);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    k.advance(15100);
    expect(r.heard).toEqual(['LoadFailed:p1', 'Loading:p1', 'LoadFailed:p1']);
  });

  it('a restart inside the 3 s guard and a load leaves the adapter taking requests', () => {
    host.setScript({ topOn: { default: 'silent' } });
    FMTopOnVideo.playVideo(recorder().listener, true, 'p1');
    k.advance(500);
    // At 500 ms the guard has 2500 ms to run and the state is Loading, and either would refuse the
    // next request. The reset on restart clears both.
    director.restart();
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // The host's load is still running, so the adapter waits on it and reports Loading instead of
    // starting another.
    expect(r.heard).toEqual(['Loading:p1']);
  });

  it('loads, shows and closes a video from the start', () => {
    const r = recorder();
    // The empty id falls back to rv-default, which the load entry and the events then carry.
    FMTopOnVideo.playVideo(r.listener, true, '', { userIdKey: 'u1', userDataKey: '1_gavru_7' });
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.Loading);
    expect(FMTopOnVideo.isPlayingVideo).toBe(true);
    const load = host.topOn.log.find((l) => l.op === 'load');
    expect(load).toMatchObject({ placementId: 'rv-default', detail: { userId: 'u1', media_ext: '1_gavru_7' } });
    k.advance(5000);
    expect(r.heard).toEqual(['LoadSucceed', 'PlayStart', 'Reward', 'PlayEnd', 'AdClosed'].map((s) => s + ':rv-default'));
    expect(FMTopOnVideo.isPlayingVideo).toBe(false);
    // Closing drops autoShow, so an ad that loads later does not start on its own.
    expect(FMTopOnVideo._autoShow).toBe(false);
  });

  it('ignores a request during a load but hands the load to the newer listener', () => {
    const a = recorder();
    const b = recorder();
    FMTopOnVideo.playVideo(a.listener, true, 'p1');
    k.advance(100);
    // Refused because the state is Loading, but its listener is already stored. The id p2 is not,
    // so b hears events for p1.
    FMTopOnVideo.playVideo(b.listener, true, 'p2');
    expect(host.topOn.log.filter((l) => l.op === 'load')).toHaveLength(1);
    k.advance(5000);
    expect(a.heard).toEqual([]);
    expect(b.heard[0]).toBe('LoadSucceed:p1');
    expect(b.heard.at(-1)).toBe('AdClosed:p1');
  });

  it('with autoShow false leaves the loaded ad waiting for the next request', () => {
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, false, 'p1');
    k.advance(3500); // loaded, and the 3 s guard is over
    expect(r.heard).toEqual(['LoadSucceed:p1']);
    expect(host.topOn.log.some((l) => l.op === 'show')).toBe(false);
    // LoadSucceed takes new requests, and the cached ad is shown at once without another load.
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(host.topOn.log.filter((l) => l.op === 'show')).toHaveLength(1);
    k.advance(5000);
    expect(r.heard.at(-1)).toBe('AdClosed:p1');
  });

  it('drops a second request inside the 3 s guard', () => {
    host.setScript({ topOn: { default: 'loadFail' } });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // The load failed at 500 ms, so the state would allow a request, but the guard runs until 3000
    // ms.
    k.advance(1000);
    expect(r.heard).toEqual(['LoadFailed:p1']);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(host.topOn.log.filter((l) => l.op === 'load')).toHaveLength(1);
    // 1000 + 2100 = 3100 ms, past the guard, so this time the load goes out.
    k.advance(2100);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(host.topOn.log.filter((l) => l.op === 'load')).toHaveLength(2);
  });

  it('ignores requests between PlayEnd and AdClosed', () => {
    host.setScript({ topOn: { watchMs: 2600 } });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    k.advance(3200); // ended at 3100 (load 500 + watch 2600), guard over; the close comes at 3400
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.PlayEnd);
    const other = recorder();
    FMTopOnVideo.playVideo(other.listener, true, 'p1');
    // The two entries are the first request's load and show; the refused request adds neither.
    expect(host.topOn.log.filter((l) => l.op === 'load' || l.op === 'show')).toHaveLength(2);
    k.advance(1000);
    expect(other.heard).toEqual(['AdClosed:p1']);
  });

  it('shows its own placement when another placement reports loaded', () => {
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // Plays the part of an SDK callback for a placement nobody asked for. The adapter shows the id
    // it stored with the request, not the reported one.
    FMTopOnVideo._callListener(TopOnVideoEnum.LoadSucceed, 'other');
    const shows = host.topOn.log.filter((l) => l.op === 'show').map((l) => l.placementId);
    expect(shows).toEqual(['p1']);
  });

  it('reports Loading when the SDK is already loading the placement', () => {
    host.setScript({ topOn: { preloadAfterClose: true, loadMs: 1000 } });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // The ad loads at 1000, ends at 3000 and closes about 300 ms later; a preload of 1000 ms begun
    // then is still running at 4000.
    k.advance(4000); // played and closed; the SDK preloads the next
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.AdClosed);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(r.heard.at(-1)).toBe('Loading:p1');
  });

  it('a play failure leaves the adapter ready to load again', () => {
    host.setScript({ topOn: { outcomes: { p1: 'playError' } } });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // 4000 ms also takes the clock past the guard, so the retry below depends on the state alone.
    k.advance(4000);
    expect(r.heard).toEqual(['LoadSucceed:p1', 'PlayFailed:p1']);
    expect(FMTopOnVideo.isPlayingVideo).toBe(false);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.Loading);
  });
});

describe('FMTopOnVideo without listeners', () => {
  it('does only its first request when the placement was empty at start-up', () => {
    // The host from beforeEach already has the adapter's listener, so it is swapped for a new one
    // on which _init is not called.
    host.uninstall();
    k.stop();
    resetVideo();
    k = startHeadless({ platform: 'android' });
    host = installSimulatedHost({ os: 'android' });
    const r = recorder();
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    // Long enough for the 3 s guard to end but short of the 15 s time-out, so it is the Loading
    // state that refuses the second request.
    k.advance(10000);
    expect(r.heard).toEqual([]);
    expect(FMTopOnVideo._state).toBe(TopOnVideoEnum.Loading);
    FMTopOnVideo.playVideo(r.listener, true, 'p1');
    expect(host.topOn.log.filter((l) => l.op === 'load')).toHaveLength(1);
  });
});
