/*
 * Runs the withdraw view inside the started reward UI, with tier data, daily counts and history
 * records written straight into RedDataService. Requests on RedService are replaced by mocks that
 * fire the passed handle at once, so the view's refresh has finished by the time the tap returns.
 * The first group of tests covers badges, selection and item pooling, the second the layout and
 * texts of the history rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label, input } from '../../../../kit';
import type { Node } from '../../../../kit';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { RedDataService } from '../service/RedDataService';
import type { HttpTixianInfoBase } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { RedUIService } from '../service/RedUIService';
import { callRed } from '../utils/RedListener';
import { NO_TIER_TIP } from './RedWithdraw';

let rig: RewardUIRig;
/**
 * needMoney is in units of 1/10000 of the displayed amount: 3000 is shown as 0.3 and 1000000 as
 * 100. allCount is the same for all tiers because no test here varies it.
 */
const tier = (id: number, isLarge: number, needMoney: number, dailyCount: number): HttpTixianInfoBase =>
  ({ id, isLarge, needMoney, dailyCount, allCount: 10 });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startRewardUI();
  RedDataService.tixianListBase = [
    tier(1, 0, 3000, 1), // used up today
    tier(2, 0, 5000, 3), // no count stored
    tier(3, 0, 10000, -1), // no daily limit
    tier(11, 1, 500000, 0), // allowed zero times a day
    tier(12, 1, 1000000, 2), // one of two used
  ];
  // Withdrawals made today, keyed by tier id as a string. Tier 1 has used its single one, tier 12
  // one of two, and a tier without a key counts as having used none.
  RedDataService.receivemonetdaily = { '1': 1, '12': 1 };
});
// The tests assign RedDataService fields directly, which restoring the mocks does not undo, so the
// reset keeps one test's tiers and counts out of the next.
afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
  RedDataService.reset();
});

/**
 * Inactive children are pooled items left over from a longer list, so only the active ones stand
 * for tiers.
 */
const items = (group: 'newman' | 'daer') => rig.find(`RedWithdraw/bg/body/${group}/cont`).children.filter((c) => c.active);
const text = (n: Node, path: string) => n.getChildByPath(path)!.getComponent(Label)!.string;
const badges = (n: Node) => ({
  notleft: n.getChildByName('notleft')!.active,
  todayleft: n.getChildByName('todayleft')!.active,
  lefttime: n.getChildByName('lefttime')!.active,
});
/**
 * Presses and releases at the centre of the node's world box, so the tap goes through the input
 * system and a disabled tile can refuse it. Calling chooseItem directly would bypass that.
 */
const tapNode = (n: Node) => {
  const b = n.getBoundingBoxToWorld();
  input.pointerDown(b.x + b.width / 2, b.y + b.height / 2);
  input.pointerUp(b.x + b.width / 2, b.y + b.height / 2);
};
const rgb = (n: Node) => [n.color.r, n.color.g, n.color.b];
/** Whether a tier item looks selected; a used-up one must look greyed out instead. */
const selected = (n: Node) => {
  const bg = rgb(n.getChildByName('bg')!).join();
  const money = n.getChildByName('labelMoney')!;
  // The amount's first child is the unit beside it, which must be painted in the same colour as
  // the amount.
  expect(rgb(money.children[0]).join()).toBe(rgb(money).join());
  if (n.getChildByName('notleft')!.active) {
    expect(bg).toBe('196,196,200');
    expect(rgb(money)).toEqual([172, 172, 176]);
    return false;
  }
  if (bg === '7,193,96') {
    expect(rgb(money)).toEqual([255, 255, 255]);
    return true;
  }
  expect(bg).toBe('240,240,240');
  expect(rgb(money)).toEqual([144, 144, 144]);
  return false;
};

describe('withdraw tiers', () => {
  it('splits the tier list into its two groups with the daily badges', () => {
    RedUIService.openRedWithdrawView();
    const small = items('newman');
    const big = items('daer');
    expect(small.map((n) => text(n, 'labelMoney'))).toEqual(['0.3', '0.5', '1']);
    expect(big.map((n) => text(n, 'labelMoney'))).toEqual(['50', '100']);

    expect(small.map(badges)).toEqual([
      { notleft: true, todayleft: false, lefttime: false },
      { notleft: false, todayleft: true, lefttime: false },
      { notleft: false, todayleft: false, lefttime: false },
    ]);
    expect(text(small[1], 'todayleft/num')).toBe('3');
    // A daily count of 0 means nothing is left and shows the stamp, unlike -1, which means no
    // limit and shows no badge.
    expect(badges(big[0]).notleft).toBe(true);
    expect(badges(big[1]).todayleft).toBe(true);
    // Two a day minus the one already stored leaves 1.
    expect(text(big[1], 'todayleft/num')).toBe('1');
  });

  it('selects one item across both groups; opening again goes back to the first new-user tier', async () => {
    // Without the stored count for tier 1, the first new-user tier is available and can hold the
    // opening selection.
    RedDataService.receivemonetdaily = { '12': 1 };
    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([true, false, false, false, false]);

    tapNode(items('daer')[1]);
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([false, false, false, false, true]);

    const apply = vi.spyOn(RedService, 'applyCash').mockImplementation(() => {});
    rig.k.tap('RedRoot/RedWithdraw/bg/body/bottom/btnApply');
    // The request carries the tier's id, 12, and not its index in the group, which is 1.
    expect(apply.mock.calls[0][0]).toBe(12);

    rig.k.tap('RedRoot/RedWithdraw/bg/top/btnClose');
    expect(rig.find('RedWithdraw').active).toBe(false);
    RedUIService.openRedWithdrawView();
    // The view was closed with the second large tier selected, so this shows that opening resets
    // both the index and the group.
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([true, false, false, false, false]);
  });

  it('a used-up tier is greyed out, takes no tap and never holds the selection', async () => {
    RedUIService.openRedWithdrawView();
    await rig.k.frames(1);
    // The first new-user tier is used up: the selection starts on the next one.
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([false, true, false, false, false]);
    expect(RedUIService.redWithdraw!.chooseIndex).toBe(1);
    // Tier 1 is used up by its stored count and tier 11 by its daily limit of 0, so both ways of
    // running out are tapped.
    for (const n of [items('newman')[0], items('daer')[0]]) {
      tapNode(n);
      await rig.k.advance(600);
    }
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([false, true, false, false, false]);

    // Withdrawing the last one of a selected tier moves the selection on.
    const apply = vi.spyOn(RedService, 'applyCash').mockImplementation((_id, handle) => {
      // Tier 2 allows three a day, so a stored 3 uses it up. The handle then runs updateInfo,
      // which passes over indexes 0 and 1 and settles on index 2, the tier without a limit.
      RedDataService.receivemonetdaily = { '1': 1, '2': 3, '12': 1 };
      callRed(handle);
    });
    rig.k.tap('RedRoot/RedWithdraw/bg/body/bottom/btnApply');
    expect(apply.mock.calls[0][0]).toBe(2);
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([false, false, true, false, false]);

    // A day's limits restored: the tiles take taps again.
    RedDataService.receivemonetdaily = {};
    // Changing the stored counts alone does not touch the tiles; updateInfo recomputes usedUp and
    // enables their buttons again.
    RedUIService.redWithdraw!.updateInfo();
    tapNode(items('newman')[0]);
    expect([...items('newman'), ...items('daer')].map(selected)).toEqual([true, false, false, false, false]);
  });

  it('apply refreshes the badges when the withdrawal went through and keeps the selection', async () => {
    RedUIService.openRedWithdrawView();
    const apply = vi.spyOn(RedService, 'applyCash').mockImplementation((_id, handle) => {
      // One of tier 2's three withdrawals is now used, so its badge must drop from 3 to 2 while
      // the tier stays selectable.
      RedDataService.receivemonetdaily = { '1': 1, '2': 1, '12': 1 };
      callRed(handle);
    });
    RedUIService.redWithdraw!.chooseItem(1, true);
    rig.k.tap('RedRoot/RedWithdraw/bg/body/bottom/btnApply');
    expect(apply.mock.calls[0][0]).toBe(2);
    expect(text(items('newman')[1], 'todayleft/num')).toBe('2');
    expect(items('newman').map(selected)).toEqual([false, true, false]);
  });

  it('apply with an empty new-user group says so and sends nothing', async () => {
    // Only a large tier exists, while opening selects index 0 of the new-user group. That index
    // has no item, so the selection does not move to the large group and there is no tier to apply
    // for.
    RedDataService.tixianListBase = [tier(11, 1, 500000, 1)];
    RedUIService.openRedWithdrawView();
    const apply = vi.spyOn(RedService, 'applyCash');
    const toast = vi.spyOn(RedUIService, 'openToast');
    rig.k.tap('RedRoot/RedWithdraw/bg/body/bottom/btnApply');
    expect(apply).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(NO_TIER_TIP);
  });

  it('pools items: a shorter list later hides the extra ones', () => {
    RedUIService.openRedWithdrawView();
    RedDataService.tixianListBase = [tier(2, 0, 5000, 3)];
    RedUIService.openRedWithdrawView();
    // The two extra nodes from the first opening stay in the container, inactive, ready for a
    // longer list.
    expect(rig.find('RedWithdraw/bg/body/newman/cont').children).toHaveLength(3);
    expect(items('newman')).toHaveLength(1);
    expect(items('daer')).toHaveLength(0);
  });
});

describe('withdraw history', () => {
  const record = (createTime: string, amount: number, state: number) => ({ createTime, amount, state });

  it('stacks three records from the top with 2-unit gaps and grows the content', () => {
    // State 7 has no entry in the state table and is there to cover the blank text.
    RedDataService.tixianHistoryList = [
      record('2026-12-30 10:00', 0.3, 1),
      record('2026-12-29 09:30', 0.5, 2),
      record('2026-12-28 08:15', 1, 7),
    ];
    // The handle is openHistory, so the panel is already filled and shown when the tap on the
    // history button returns.
    vi.spyOn(RedService, 'getUserApplyCashList').mockImplementation((handle) => void callRed(handle));
    RedUIService.openRedWithdrawView();
    rig.k.tap('RedRoot/RedWithdraw/bg/top/btnHistory');

    expect(rig.find('RedWithdraw/historyPanel').active).toBe(true);
    const content = rig.find('RedWithdraw/historyPanel/historyView/content');
    const shown = content.children.filter((c) => c.active);
    const h = shown[0].height;
    // Rows are placed by their centres: each centre is one row height plus the 2-unit gap below
    // the previous one, starting half a height under the top.
    expect(shown.map((c) => [c.x, c.y])).toEqual([[0, -h / 2], [0, -(3 * h / 2 + 2)], [0, -(5 * h / 2 + 4)]]);
    // The gap is added after the last row too, hence 6 and not 4.
    expect(content.height).toBe(3 * h + 6);
    expect(shown.map((c) => text(c, 'time'))).toEqual(['2026-12-30 10:00', '2026-12-29 09:30', '2026-12-28 08:15']);
    expect(text(shown[0], 'money')).toBe('0.3元');
    expect(text(shown[0], 'state')).toBe('提现中-');
    expect(rgb(shown[0].getChildByName('state')!)).toEqual([165, 165, 165]);
    expect(rgb(shown[1].getChildByName('state')!)).toEqual([210, 157, 74]);
    expect(text(shown[2], 'state')).toBe('');
    expect(rig.find('RedWithdraw/historyPanel/empty').active).toBe(false);

    // A shorter list later: the content never shrinks, extra rows hide.
    RedDataService.tixianHistoryList = [record('2026-12-31 12:00', 5, -1)];
    RedUIService.redWithdraw!.openHistory();
    expect(content.children.filter((c) => c.active)).toHaveLength(1);
    expect(content.height).toBe(3 * h + 6);
    // The single record reuses the first row, whose colour must change from the grey of state 1 to
    // the red of state -1.
    expect(rgb(content.children[0].getChildByName('state')!)).toEqual([255, 86, 86]);
  });
});
