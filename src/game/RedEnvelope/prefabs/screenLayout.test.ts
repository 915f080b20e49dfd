// The reward views on every screen shape: edge controls inside the safe area, full-screen layers
// over the whole visible area, any number of tiers on screen, and all of it again after a resize.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Canvas, Node, Prefab, assetManager, debugApi, director, input, instantiate, screen, type EdgeInsets } from '../../../kit';
import { GAME_CANVAS } from '../../FrameWork/screenFit';
import { RedDataService, type HttpTixianInfoBase } from '../script/service/RedDataService';
import { RedUIService } from '../script/service/RedUIService';
import { startRewardUI, type RewardUIRig } from './testing';

let rig: RewardUIRig;
afterEach(() => {
  rig?.k.stop();
  RedDataService.reset();
  vi.restoreAllMocks();
});

const tier = (id: number, isLarge: number, needMoney: number): HttpTixianInfoBase => ({ id, isLarge, needMoney, dailyCount: 3, allCount: 10 });
// Four tiers in one group, seven in the other.
const TIERS = [...[3000, 5000, 10000, 20000].map((m, i) => tier(i + 1, 0, m)), ...[1, 2, 3, 4, 5, 6, 7].map((m) => tier(10 + m, 1, m * 100000))];

async function open(frame: { width: number; height: number }, safeArea: Partial<EdgeInsets> = {}, tiers = TIERS): Promise<RewardUIRig> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startRewardUI({ frameSize: frame, safeArea });
  // The game's scenes carry this canvas; the reward root lives beside it.
  const canvas = new Node('Canvas');
  Object.assign(canvas.addComponent(Canvas), GAME_CANVAS);
  director.getScene()!.insertChild(canvas, 0);
  RedDataService.tixianListBase = tiers;
  RedUIService.openRedPanel();
  await rig.k.frames(2);
  return rig;
}

const box = (n: Node) => n.getBoundingBoxToWorld();
const E = 0.5;

/** Every reachable button wholly inside the safe area. */
function expectButtonsInsideSafeArea(where: string): void {
  const safe = screen.safeRect();
  const out = debugApi
    .buttons()
    .filter((b) => b.rect.x < safe.x - E || b.rect.y < safe.y - E || b.rect.x + b.rect.width > safe.x + safe.width + E || b.rect.y + b.rect.height > safe.y + safe.height + E)
    .map((b) => `${b.path} ${JSON.stringify(b.rect)}`);
  expect(out, `${where}: buttons outside the safe area ${JSON.stringify(safe)}`).toEqual([]);
}

function expectCoversVisibleArea(n: Node, where: string): void {
  const b = box(n);
  const v = screen.visibleRect();
  expect([b.x, b.y], where).toEqual([expect.closeTo(v.x, 1), expect.closeTo(v.y, 1)]);
  expect([b.width, b.height], where).toEqual([expect.closeTo(v.width, 1), expect.closeTo(v.height, 1)]);
}

const tileButtons = () => debugApi.buttons().filter((b) => /RedWithdraw\/bg\/body\/(newman|daer)\/cont\/itemClone$/.test(b.path));

// frame pixels, insets in frame pixels
const SHAPES: [string, { width: number; height: number }, Partial<EdgeInsets>][] = [
  ['20:9 punch hole, 3x', { width: 1080, height: 2400 }, { top: 96, bottom: 72 }],
  ['notch and home indicator, 3x', { width: 1170, height: 2532 }, { top: 141, bottom: 102 }],
  ['16:9, 2x', { width: 750, height: 1334 }, {}],
  ['tablet, 2x', { width: 1536, height: 2048 }, {}],
  ['landscape notch, 3x', { width: 2532, height: 1170 }, { left: 141, right: 141, bottom: 63 }],
  ['insets on every side', { width: 1080, height: 1440 }, { top: 60, right: 90, bottom: 45, left: 75 }],
  ['320 x 480', { width: 320, height: 480 }, {}],
  ['2560 x 400', { width: 2560, height: 400 }, {}],
  ['0 x 0', { width: 0, height: 0 }, {}],
];

describe('reward views on every screen shape', () => {
  it.each(SHAPES)('%s', async (name, frame, insets) => {
    await open(frame, insets);
    expectButtonsInsideSafeArea(`${name} panel`);
    expect(debugApi.buttons().map((b) => b.path)).toEqual(
      expect.arrayContaining(['RedRoot/RedPanel/left/but_tixian', 'RedRoot/RedPanel/left/but_fenxiang', 'RedRoot/RedPanel/right/but_hongbao']),
    );
    expectCoversVisibleArea(rig.root, `${name} root`);

    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    expectCoversVisibleArea(rig.find('RedWithdraw'), `${name} withdraw`);
    expectButtonsInsideSafeArea(`${name} withdraw`);
    // Every one of the eleven tiers is on screen and can be tapped, none hidden under another.
    expect(tileButtons()).toHaveLength(TIERS.length);
    const rects = tileButtons().map((b) => b.rect);
    for (let i = 0; i < rects.length; i++)
      for (let j = i + 1; j < rects.length; j++) {
        const a = rects[i], b = rects[j];
        const overlap = a.x < b.x + b.width - E && b.x < a.x + a.width - E && a.y < b.y + b.height - E && b.y < a.y + a.height - E;
        expect(overlap, `${name}: tiles ${i} and ${j} overlap`).toBe(false);
      }
    // The tier cards stay clear of the balance card and the apply button.
    const apply = box(rig.find('RedWithdraw/bg/body/bottom/btnApply'));
    const card = box(rig.find('RedWithdraw/bg/top/card'));
    for (const r of rects) {
      expect(r.y).toBeGreaterThan(apply.y + apply.height);
      expect(r.y + r.height).toBeLessThan(card.y);
    }

    RedUIService.openDialogOne('余额不足');
    await rig.k.frames(1);
    expectCoversVisibleArea(rig.find('dialogOne'), `${name} dialog`);
    const frameBox = box(rig.find('dialogOne/dialog_spr'));
    const safe = screen.safeRect();
    expect(frameBox.x).toBeGreaterThanOrEqual(safe.x - E);
    expect(frameBox.x + frameBox.width).toBeLessThanOrEqual(safe.x + safe.width + E);
  });

  it('thirty tiers in a group still all sit between the balance card and the apply button', async () => {
    const many = Array.from({ length: 30 }, (_, i) => tier(100 + i, 1, (i + 1) * 10000));
    await open({ width: 1080, height: 2400 }, { top: 96 }, [tier(1, 0, 3000), ...many]);
    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    expect(tileButtons()).toHaveLength(31);
    const apply = box(rig.find('RedWithdraw/bg/body/bottom/btnApply'));
    const card = box(rig.find('RedWithdraw/bg/top/card'));
    for (const { rect: r } of tileButtons()) {
      expect(r.y).toBeGreaterThan(apply.y + apply.height);
      expect(r.y + r.height).toBeLessThan(card.y);
    }
  });

  it('after each resize everything fits again and nothing stays where it was', async () => {
    await open({ width: 1170, height: 2532 }, { top: 141, bottom: 102 });
    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    const steps: [number, number, Partial<EdgeInsets>][] = [
      [2532, 1170, { left: 141, right: 141, bottom: 63 }],
      [1170, 2250, { top: 141, bottom: 102 }],
      [1170, 2532, { top: 141, bottom: 102 }],
    ];
    let before = JSON.stringify(debugApi.buttons());
    for (const [w, h, ins] of steps) {
      rig.k.resize(w, h, ins);
      await rig.k.frames(1);
      const where = `${w} x ${h}`;
      expectCoversVisibleArea(rig.root, where);
      expectCoversVisibleArea(rig.find('RedWithdraw'), where);
      expectButtonsInsideSafeArea(where);
      expect(tileButtons()).toHaveLength(TIERS.length);
      const now = JSON.stringify(debugApi.buttons());
      expect(now, where).not.toBe(before);
      before = now;
    }
    // Back where it started: the same boxes as a fresh start at this shape.
    const back = debugApi.buttons();
    rig.k.stop();
    await open({ width: 1170, height: 2532 }, { top: 141, bottom: 102 });
    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    expect(back).toEqual(debugApi.buttons());
  });
});

describe('the level pop-up over the panel', () => {
  it('hides the panel side buttons while it is up: a tap there opens no second envelope', async () => {
    await open({ width: 1080, height: 2400 }, { top: 96 });
    const hongbao = box(rig.find('RedPanel/right/but_hongbao'));
    let prefab: Prefab | undefined;
    assetManager.loadBundle('subRes', (err, bundle) => {
      if (err) throw err;
      bundle!.load('newpopredlayer', Prefab, (e, p) => {
        if (e) throw e;
        prefab = p;
      });
    });
    for (let i = 0; i < 50 && !prefab; i++) await rig.k.frames(1);
    const popup = instantiate(prefab!);
    director.getScene()!.getChildByName('Canvas')!.addChild(popup);
    await rig.k.frames(2);
    expectCoversVisibleArea(popup, 'pop-up');
    const paths = debugApi.buttons().map((b) => b.path);
    expect(paths.filter((p) => p.startsWith('RedRoot/'))).toEqual([]);
    expect(paths).toContain('Canvas/newpopredlayer/bg/btnopen');

    const x = hongbao.x + hongbao.width / 2, y = hongbao.y + hongbao.height / 2;
    input.pointerDown(x, y);
    input.pointerUp(x, y);
    await rig.k.frames(1);
    expect(rig.find('RedPanel/dialogPanel').active).toBe(false);

    popup.destroy();
    await rig.k.frames(1);
    expect(debugApi.buttons().map((b) => b.path)).toContain('RedRoot/RedPanel/right/but_hongbao');
    input.pointerDown(x, y);
    input.pointerUp(x, y);
    expect(rig.find('RedPanel/dialogPanel').active).toBe(true);
  });
});
