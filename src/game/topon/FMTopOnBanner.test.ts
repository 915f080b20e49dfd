/*
 * Drives the banner adapter against a simulated plug-in and checks three things: the calls it
 * makes, its per-placement show state, and what the listener hears. A load takes 500 ms on the
 * simulated clock, so the tests advance 1000 ms to let it finish. The cases cover measuring a
 * node, normal loading, a second request during a load, a zero-width slot, failure, closing and
 * edge placement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Node, Vec2, view } from '../../kit';
import { runCanvasScene, startHeadless } from '../../kit/node';
import { installSimulatedHost } from '../../host';
import type { HostController } from '../../host';
import { FMTopOnConfig } from './FMTopOnConfig';
import { FMTopOnBanner, TopOnBannerEnum } from './FMTopOnBanner';

let k: ReturnType<typeof startHeadless>;
let host: HostController;

beforeEach(() => {
  k = startHeadless({ platform: 'android', frameSize: { width: 1080, height: 1920 } });
  host = installSimulatedHost({ os: 'android', script: { topOn: { loadMs: 500 } } });
  FMTopOnConfig.BannerID = 'b-default';
  FMTopOnConfig.BannerWidth = 900;
  FMTopOnConfig.BannerHeight = 135;
  // Without this the simulated plug-in would have no listener, and loads would finish without the
  // adapter noticing.
  FMTopOnBanner._init();
});

afterEach(() => {
  host.uninstall();
  k.stop();
  // The adapter keeps everything in static fields, which outlive a test; state left over from one
  // case would change which branch openBanner takes in the next.
  Object.assign(FMTopOnBanner, {
    _bannerListener: null, _state: TopOnBannerEnum.Nil, _bannerId: '', _autoShow: false,
    _showRect: { x: 0, y: 0, width: 0, height: 0 }, _bannerStateShow: {},
  });
  Object.assign(FMTopOnConfig, { BannerID: '', BannerWidth: 0, BannerHeight: 0 });
});

/** A node of the given size at the bottom centre of a fit-width canvas. */
function node(width: number, height = 90): Node {
  const n = new Node('slot');
  n.setContentSize(width, height);
  n.setPosition(0, -500);
  runCanvasScene({ fitWidth: true, fitHeight: false }).addChild(n);
  // The frame lets the canvas lay itself out before the node is measured.
  k.frames(1);
  return n;
}

/** What the adapter asked of the plug-in's banner module. */
const ops = () =>
  host.topOn.log
    .filter((l) => l.kind === 'banner' && l.op !== 'setListener' && !l.op.startsWith('callback:')).map((l) => `${l.op}:${l.placementId}`);

describe('FMTopOnBanner', () => {
  it('measures the node on the frame in pixels', () => {
    const n = node(600);
    const s = 1080 / view.getVisibleSize().width;
    const r = FMTopOnBanner.getBannerRect(n);
    expect(r.width).toBeCloseTo(600 * s, 6);
    expect(r.height).toBeCloseTo(90 * s, 6);
    // The node is 600 by 90 around its centre, so (-300, 45) is its top-left corner. World y grows
    // upwards and the rectangle's y downwards, hence the subtraction from the visible height
    // below.
    const corner = n.convertToWorldSpaceAR(new Vec2(-300, 45));
    expect(r.x).toBeCloseTo(corner.x * s, 6);
    expect(r.y).toBeCloseTo((view.getVisibleSize().height - corner.y) * s, 6);
  });

  it('loads with the configured size, then places and shows the banner', () => {
    const heard: string[] = [];
    FMTopOnBanner.openBanner((s, id) => heard.push(`${s}:${id}`), node(600));
    // The load asks for the configured 900 by 135; the node's own box is used later, for placing.
    expect(host.topOn.log.find((l) => l.op === 'load')?.detail).toEqual({ bannerSize: { width: 900, height: 135 } });
    k.advance(1000);
    expect(ops()).toEqual(['load:b-default', 'showInRectangle:b-default', 'reShow:b-default']);
    expect(FMTopOnBanner._bannerStateShow['b-default']).toBe(2);
    expect(host.topOn.bannerVisible['b-default']).toBe(true);
    expect(heard).toEqual(['LoadSucceed:b-default', 'ShowSucceed:b-default']);
  });

  it('while loading only takes the newest listener, rectangle and auto-show for the pending load', () => {
    const first: string[] = [];
    const second: string[] = [];
    FMTopOnBanner.openBanner((s) => first.push(s), node(600), true);
    // The first load is still pending, so no second load goes out. The rectangle from the 300-wide
    // node and the false auto-show apply when it completes, which is why the banner is placed and
    // then hidden.
    FMTopOnBanner.openBanner((s) => second.push(s), node(300), false);
    k.advance(1000);
    expect(ops()).toEqual(['load:b-default', 'showInRectangle:b-default', 'hide:b-default']);
    expect(host.topOn.bannerRects['b-default'].width).toBeCloseTo(FMTopOnBanner.getBannerRect(node(300)).width, 6);
    expect(first).toEqual([]);
    expect(second[0]).toBe(TopOnBannerEnum.LoadSucceed);
  });

  it('never places a banner for a node of zero width', () => {
    FMTopOnBanner.openBanner(null, node(0));
    k.advance(1000);
    expect(ops()).toEqual(['load:b-default', 'reShow:b-default']);
    // Placing is skipped for an empty rectangle, so the placement stays at loaded and does not
    // reach 2.
    expect(FMTopOnBanner._bannerStateShow['b-default']).toBe(1);
  });

  it('re-shows a placement that never loaded, and reloads one that failed', () => {
    // An unknown placement has no record at all, which is different from the 0 stored after a
    // failure, so it is shown again and not loaded.
    FMTopOnBanner.showBannerToLoadFail('never');
    expect(ops()).toEqual(['reShow:never']);
    host.setScript({ topOn: { outcomes: { bad: 'loadFail' } } });
    FMTopOnBanner.loadBanner('bad');
    k.advance(1000);
    expect(FMTopOnBanner._state).toBe(TopOnBannerEnum.LoadFailed);
    expect(FMTopOnBanner._bannerStateShow.bad).toBe(0);
    FMTopOnBanner.showBannerToLoadFail('bad');
    expect(ops().slice(-1)).toEqual(['load:bad']);
    expect(FMTopOnBanner._autoShow).toBe(true);
  });

  it('a close tap reaches the listener as AdClosed and loads again, which then stays hidden', () => {
    const heard: string[] = [];
    FMTopOnBanner.openBanner((s) => heard.push(s), node(600));
    k.advance(1000);
    host.topOn.tapBannerClose('b-default');
    expect(heard.slice(-1)).toEqual([TopOnBannerEnum.AdClosed]);
    // The listener heard AdClosed, yet the state is already Loading, because the reload starts
    // before the listener is called.
    expect(FMTopOnBanner._state).toBe(TopOnBannerEnum.Loading);
    expect(ops().slice(-2)).toEqual(['remove:b-default', 'load:b-default']);
    k.advance(1000);
    // the close cleared auto-show: the new banner is placed in the rectangle and put away
    expect(ops().slice(-2)).toEqual(['showInRectangle:b-default', 'hide:b-default']);
    expect(host.topOn.bannerVisible['b-default']).toBe(false);
    FMTopOnBanner.showBannerToLoadFail();
    expect(host.topOn.bannerVisible['b-default']).toBe(true);
  });

  it('shows at an edge only a loaded, unplaced banner', () => {
    FMTopOnBanner.showBannerInPosition(true);
    expect(ops()).toEqual([]);
    // Marks the placement as loaded by hand, so the edge call passes its guard without a real
    // load.
    FMTopOnBanner._bannerStateShow['b-default'] = 1;
    FMTopOnBanner.showBannerInPosition(false);
    expect(host.topOn.log.at(-1)).toMatchObject({ op: 'showInPosition', detail: 'bottom' });
  });
});
