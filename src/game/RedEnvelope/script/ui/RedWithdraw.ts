/*
 * Shows the withdrawable tiers in a small and a large group, keeps one selection across both, and
 * sends the selected tier's id when the player applies. Data comes from RedDataService; updateInfo
 * splits it, fills pooled items, moves the selection off a used-up tier and repaints, and it also
 * serves as the callback of a withdrawal. The selection is an index plus a group flag, so it is
 * meaningful only against the lists of the last updateInfo. The history works alike: a request
 * goes out first, and its callback fills reused rows and opens the panel.
 */
import { Button, Color, Label, SCREEN_RESIZE, ScrollView, instantiate, screen } from '../../../../kit';
import { layoutTierGroup, stackTierGroups } from './tierLayout';
import type { Node } from '../../../../kit';
import { RedDataService } from '../service/RedDataService';
import type { HttpTixianInfoBase } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { RedUIService } from '../service/RedUIService';
import { handleRed } from '../utils/RedListener';
import { RedUtils } from '../utils/RedUtils';
import { RedUIBase } from './RedUIBase';

/** Pooled nodes of one tier item. */
export interface RedTierItem {
  node: Node;
  bg: Node | null;
  notleft: Node | null;
  todayleft: Node | null;
  todayleftLabel: Label | null;
  labelMoney: Label | null;
  lefttime: Node | null;
  lefttimeLabel: Label | null;
  /** No withdrawal of this tier is left today: greyed out, not selectable. */
  usedUp: boolean;
}

/** One withdrawal of the history, as the data store keeps it. */
export interface RedHistoryRecord {
  createTime: string;
  /**
   * Displayed as it is with the currency sign appended, unlike a tier's needMoney, which goes
   * through changeMoney.
   */
  amount: number | string;
  /**
   * Key into WITHDRAW_STATES; a code without an entry gives the row an empty state text.
   */
  state: number;
}

/** Text and colour of each withdrawal state code. */
export const WITHDRAW_STATES: Readonly<Record<number, { text: string; color: [number, number, number, number] }>> = {
  [-2]: { text: '提现失败-已退回', color: [255, 86, 86, 255] },
  [-1]: { text: '审核未通过', color: [255, 86, 86, 255] },
  1: { text: '提现中-', color: [165, 165, 165, 255] },
  2: { text: '提现成功', color: [210, 157, 74, 255] },
  3: { text: '已取消', color: [165, 165, 165, 255] },
  4: { text: '已关闭', color: [165, 165, 165, 255] },
};

const TIER_ON_BG = new Color(7, 193, 96, 255);
const TIER_OFF_BG = new Color(240, 240, 240, 255);
const TIER_ON_TEXT = new Color(255, 255, 255, 255);
const TIER_OFF_TEXT = new Color(144, 144, 144, 255);
/** A used-up tier: darker than an unselected one, its amount faded under the stamp. */
export const TIER_USED_BG = new Color(196, 196, 200, 255);
export const TIER_USED_TEXT = new Color(172, 172, 176, 255);

/** Gap between two history rows, in design units. */
const HISTORY_GAP = 2;
/** The balance block under the safe top, and the apply block over the safe bottom, that the tier cards keep clear of. */
const TOP_BLOCK = 370;
const BOTTOM_BLOCK = 210;

/** Shown when the selected group has no tier to apply for. */
export const NO_TIER_TIP = '暂无可提现的档位';

/** The withdraw view: balance, the two tier groups, apply, the notice and the history. */
export class RedWithdraw extends RedUIBase {
  labelmoney: Label | null = null;
  /**
   * Tiers whose isLarge is 0, in the order of the stored list. Entry i is shown by smallList[i],
   * and bigdata pairs with bigList in the same way.
   */
  newmandata: HttpTixianInfoBase[] = [];
  bigdata: HttpTixianInfoBase[] = [];
  /**
   * Grows to the longest list seen and never shrinks, so it can be longer than newmandata. The
   * length of the data, not of the pool, says which items are in use.
   */
  smallList: RedTierItem[] = [];
  bigList: RedTierItem[] = [];
  /**
   * Position inside the group picked by chooseTypeSmall, not a tier id.
   */
  chooseIndex = 0;
  chooseTypeSmall = true;
  historyCloneItem: Node | null = null;
  historyView: ScrollView | null = null;

  private itemClone: Node | null = null;
  private groupNodes: Node[] = [];
  private bodyNode: Node | null = null;
  private smallCont: Node | null = null;
  private bigCont: Node | null = null;
  private dialogTishi: Node | null = null;
  private historyPanel: Node | null = null;

  override initView(): void {
    const bg = this.childNode('bg');
    const top = bg ? this.childNode('top', bg) : null;
    const body = bg ? this.childNode('body', bg) : null;
    this.labelmoney = this.child(top, 'labmoney', Label);
    if (top) {
      this.onClick(this.childNode('btnClose', top), this.onBtnClose, this);
      this.onClick(this.childNode('btnHistory', top), this.onBtnHistory, this);
    }
    if (body) {
      this.onClick(this.childNode('btnjilu', body), this.onBtnNotice, this);
      const newman = this.childNode('newman', body);
      const daer = this.childNode('daer', body);
      this.smallCont = newman ? this.childNode('cont', newman) : null;
      this.bigCont = daer ? this.childNode('cont', daer) : null;
      this.bodyNode = body;
      // Missing groups are dropped here, so layoutGroups can walk the list without null checks.
      // The small group comes first.
      this.groupNodes = [newman, daer].filter((g): g is Node => !!g);
      const bottom = this.childNode('bottom', body);
      if (bottom) this.onClick(this.childNode('btnApply', bottom), this.onBtnApply, this);
    }

    this.dialogTishi = this.childNode('dialogTishi');
    const noticePanel = this.dialogTishi ? this.childNode('panel', this.dialogTishi) : null;
    if (noticePanel) this.onClick(this.childNode('btnExit', noticePanel), this.onBtnNoticeExit, this);

    this.itemClone = this.childNode('itemClone');

    this.historyPanel = this.childNode('historyPanel');
    if (this.historyPanel) {
      const htop = this.childNode('top', this.historyPanel);
      if (htop) this.onClick(this.childNode('btnback', htop), this.onBtnHistoryBack, this);
      this.historyView = this.child(this.historyPanel, 'historyView', ScrollView);
      this.historyCloneItem = this.childNode('itemClone', this.historyPanel);
    }

    // The panels start closed, and the two templates stay hidden because they are only copied
    // from, never filled themselves.
    if (this.dialogTishi) this.dialogTishi.active = false;
    if (this.itemClone) this.itemClone.active = false;
    if (this.historyPanel) this.historyPanel.active = false;
    if (this.historyCloneItem) this.historyCloneItem.active = false;
    screen.on(SCREEN_RESIZE, this.layoutGroups, this);
  }

  /**
   * The screen object outlives this view. The same method and target as in initView are needed for
   * the listener to be found and removed; otherwise a resize would still call into a destroyed
   * view.
   */
  override onDestroy(): void {
    screen.off(SCREEN_RESIZE, this.layoutGroups, this);
  }

  /**
   * The tier cards between the balance card and the apply button, in the body's units: the page
   * covers the visible area, centred on it, and the body sits at body.y from that centre.
   */
  layoutGroups(): void {
    const body = this.bodyNode;
    if (!body || !this.groupNodes.length) return;
    for (const g of this.groupNodes) {
      const cont = g.getChildByName('cont');
      if (cont) layoutTierGroup(g, cont);
    }
    const vis = screen.visibleRect();
    const safe = screen.safeInsets();
    // With a visible height of 1280, no insets and body.y at 0, top is 640 and bottom is -640.
    // After the two blocks are taken off, the cards get the range from 270 down to -430.
    const top = vis.height / 2 - safe.top - body.y;
    const bottom = -vis.height / 2 + safe.bottom - body.y;
    stackTierGroups(this.groupNodes, top - TOP_BLOCK, bottom + BOTTOM_BLOCK);
  }

  /**
   * The selection is reset before updateInfo, which may move it on at once if the first small tier
   * is used up.
   */
  openView(): void {
    this.node.active = true;
    this.chooseIndex = 0;
    this.chooseTypeSmall = true;
    this.updateInfo();
  }

  /**
   * The order matters: fillGroup refreshes usedUp on each shown item, the selection check reads
   * it, and painting comes last so that it shows the final choice. The selection itself is not
   * reset, which is why a refresh after a withdrawal keeps the player's tier while it is still
   * available.
   */
  updateInfo(): void {
    this.newmandata = [];
    this.bigdata = [];
    for (const tier of RedDataService.tixianListBase ?? []) {
      // Number lets a string '0' count as small as well; a value that does not convert to 0 puts
      // the tier in the large group.
      if (Number(tier.isLarge) === 0) this.newmandata.push(tier);
      else this.bigdata.push(tier);
    }
    this.fillGroup(this.newmandata, this.smallList, this.smallCont, true);
    this.fillGroup(this.bigdata, this.bigList, this.bigCont, false);
    this.layoutGroups();
    // The selection never rests on a used-up tier while another one can be had.
    if (this.itemAt(this.chooseIndex, this.chooseTypeSmall)?.usedUp) {
      const small = this.firstAvailable(this.smallList, this.newmandata.length);
      const big = this.firstAvailable(this.bigList, this.bigdata.length);
      // The small group has priority even when the used-up selection was in the large one. If
      // small tier 0 is used up and tier 1 is not, the selection becomes index 1 of the small
      // group.
      if (small >= 0) [this.chooseIndex, this.chooseTypeSmall] = [small, true];
      else if (big >= 0) [this.chooseIndex, this.chooseTypeSmall] = [big, false];
    }
    this.paintGroup(this.smallList, this.chooseTypeSmall, this.chooseIndex);
    this.paintGroup(this.bigList, !this.chooseTypeSmall, this.chooseIndex);
  }

  /** Marks the one item of the given group and index as selected; a used-up tier cannot be. */
  chooseItem(index: number, small: boolean): void {
    if (this.itemAt(index, small)?.usedUp) return;
    this.chooseIndex = index;
    this.chooseTypeSmall = small;
    this.paintGroup(this.smallList, small, index);
    this.paintGroup(this.bigList, !small, index);
  }

  /**
   * Fills the history from the stored records and then shows the panel. The children of content
   * serve as the row pool, so content must hold nothing but rows: child k shows record k.
   */
  openHistory(): void {
    const content = this.historyView?.content;
    const template = this.historyCloneItem;
    if (!content || !template) return;
    const records = (RedDataService.tixianHistoryList ?? []) as RedHistoryRecord[];
    // All rows are hidden first, so those beyond the new record count stay hidden after the loop
    // below.
    for (const c of content.children) c.active = false;
    while (content.children.length < records.length) {
      const copy = instantiate(template);
      copy.active = false;
      content.addChild(copy);
    }
    let offset = 0;
    records.forEach((record, k) => {
      const item = content.children[k];
      item.active = true;
      item.x = 0;
      // Half a height is added before placing and half after, because y refers to the row's
      // centre. For rows 100 high the centres are -50, -152 and -254, and offset ends at 306.
      offset += item.height / 2;
      item.y = -offset;
      offset += item.height / 2 + HISTORY_GAP;
      const time = this.child(item, 'time', Label);
      const money = this.child(item, 'money', Label);
      const state = this.child(item, 'state', Label);
      if (time) time.string = String(record.createTime);
      if (money) money.string = record.amount + '元';
      if (state) {
        const entry = WITHDRAW_STATES[Number(record.state)];
        if (entry) {
          state.string = entry.text;
          // A reused row keeps its last colour, so the colour is set together with the text for
          // each known state.
          state.node.color = new Color(...entry.color);
        } else {
          state.string = '';
        }
      }
    });
    // The height only grows: after three rows of 100 have made it at least 306, a single record
    // leaves it unchanged.
    if (content.height < offset) content.height = offset;
    const empty = this.historyPanel?.getChildByName('empty');
    if (empty) empty.active = records.length === 0;
    if (this.historyPanel) this.historyPanel.active = true;
  }

  updateMoney(money: number): void {
    if (this.labelmoney) this.labelmoney.string = RedUtils.changeMoney(money);
  }

  /**
   * Makes the pool at least as long as the data, hides all of it, then fills and shows one item
   * per tier. Without a template or container no items are added, and tiers that have no item are
   * skipped.
   */
  private fillGroup(data: HttpTixianInfoBase[], pool: RedTierItem[], cont: Node | null, small: boolean): void {
    const template = this.itemClone;
    if (template && cont) {
      while (pool.length < data.length) {
        const node = instantiate(template);
        cont.addChild(node);
        // Registered once, when the clone is made. The handler reads _cchooseid at tap time, so a
        // reused item reports the index from the latest fill; the group is fixed, since an item
        // never changes pools.
        this.onClick(node, () => this.chooseItem(Number((node as any)._cchooseid), small), this);
        pool.push(this.makeItem(node));
      }
    }
    for (const item of pool) item.node.active = false;
    data.forEach((tier, i) => {
      const item = pool[i];
      if (!item) return;
      (item.node as any)._cchooseid = i;
      item.node.active = true;
      if (item.labelMoney) item.labelMoney.string = RedUtils.changeMoney(tier.needMoney);
      this.paintBadges(item, tier);
    });
  }

  /**
   * The bound is the data's length, because a pooled item past it is hidden and its usedUp flag
   * dates from an earlier list.
   */
  private itemAt(index: number, small: boolean): RedTierItem | undefined {
    const [pool, data] = small ? [this.smallList, this.newmandata] : [this.bigList, this.bigdata];
    return index >= 0 && index < data.length ? pool[index] : undefined;
  }

  private firstAvailable(pool: RedTierItem[], count: number): number {
    for (let i = 0; i < count && i < pool.length; i++) if (!pool[i].usedUp) return i;
    return -1;
  }

  /**
   * Sets the item's usedUp flag, switches its button and shows the badge that fits. A dailyCount
   * of -1 means no daily limit: the tier is never used up and shows neither the stamp nor a
   * number. With a limit of 2 and one withdrawal made, the number reads 1.
   */
  private paintBadges(item: RedTierItem, tier: HttpTixianInfoBase): void {
    const show = (n: Node | null, on: boolean) => {
      if (n) n.active = on;
    };
    const used = Number(tier.dailyCount) !== -1 && RedDataService.checkistodaycantixian(tier) <= 0;
    item.usedUp = used;
    // Off, the button takes no taps (and the debug API does not list it as one).
    const button = item.node.getComponent(Button);
    // This stops taps on the tile itself; chooseItem checks usedUp as well, which covers calls
    // that do not come from a tap.
    if (button) button.enabled = !used;
    if (Number(tier.dailyCount) === -1) {
      show(item.notleft, false);
      show(item.todayleft, false);
      return;
    }
    const left = RedDataService.checkistodaycantixian(tier);
    if (left <= 0) {
      show(item.notleft, true);
      show(item.todayleft, false);
      show(item.lefttime, false);
    } else {
      show(item.notleft, false);
      show(item.todayleft, true);
      if (item.todayleftLabel) item.todayleftLabel.string = String(left);
    }
  }

  /**
   * Repaints the whole pool, not just the changed item, so the previous selection loses its colour
   * without being remembered. Callers pass opposite groupSelected values for the two pools, which
   * keeps the selection to one group.
   */
  private paintGroup(pool: RedTierItem[], groupSelected: boolean, index: number): void {
    pool.forEach((item, i) => {
      const on = groupSelected && i === index && !item.usedUp;
      // Used up takes precedence over selected, so such a tile is grey even if the index points at
      // it.
      if (item.bg) item.bg.color = item.usedUp ? TIER_USED_BG : on ? TIER_ON_BG : TIER_OFF_BG;
      if (item.labelMoney) {
        const text = item.usedUp ? TIER_USED_TEXT : on ? TIER_ON_TEXT : TIER_OFF_TEXT;
        item.labelMoney.node.color = text;
        // The unit next to the amount is the label's first child and is given the amount's colour
        // explicitly.
        const unit = item.labelMoney.node.children[0];
        if (unit) unit.color = text;
      }
    });
  }

  /**
   * Looks up the parts once per clone, so later refreshes work on stored references. Optional
   * parts may be null, and the paint methods check for that.
   */
  private makeItem(node: Node): RedTierItem {
    const todayleft = node.getChildByName('todayleft');
    const lefttime = node.getChildByName('lefttime');
    return {
      node,
      bg: node.getChildByName('bg'),
      notleft: node.getChildByName('notleft'),
      todayleft,
      todayleftLabel: todayleft ? this.child(todayleft, 'num', Label) : null,
      labelMoney: this.child(node, 'labelMoney', Label),
      lefttime,
      lefttimeLabel: lefttime ? this.child(lefttime, 'leftlab', Label) : null,
      usedUp: false,
    };
  }

  /**
   * Undefined when the chosen group is empty or has no entry at the index; onBtnApply relies on
   * this to tell that there is nothing to send.
   */
  private selectedTier(): HttpTixianInfoBase | undefined {
    const group = this.chooseTypeSmall ? this.newmandata : this.bigdata;
    return group[this.chooseIndex];
  }

  private onBtnApply(): void {
    const tier = this.selectedTier();
    if (!tier) {
      // Nothing to withdraw in this group: say so instead of sending a request the server must refuse.
      RedUIService.openToast(NO_TIER_TIP);
      return;
    }
    // The tiles are not touched here. They change when the handle runs updateInfo, which reads the
    // daily counts stored by then.
    RedService.applyCash(tier.id, handleRed(this.updateInfo, this));
  }

  private onBtnHistory(): void {
    // The panel opens from the callback, not from the tap, since openHistory reads its records
    // from RedDataService.
    RedService.getUserApplyCashList(handleRed(this.openHistory, this));
  }

  /**
   * Only hides the view; its nodes and pools are kept for the next openView, which resets the
   * selection.
   */
  private onBtnClose(): void {
    this.node.active = false;
  }

  private onBtnNotice(): void {
    if (this.dialogTishi) this.dialogTishi.active = true;
  }

  private onBtnNoticeExit(): void {
    if (this.dialogTishi) this.dialogTishi.active = false;
  }

  private onBtnHistoryBack(): void {
    if (this.historyPanel) this.historyPanel.active = false;
  }
}
