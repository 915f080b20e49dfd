import type { Node } from '../../../../kit';

// The withdraw page lays its tier groups out itself: each group's tiles in rows that wrap at the
// card's width (however many tiers an operator configures), the cards stacked under the balance
// card, and the stack scaled down when the screen cannot hold it above the apply button, so every
// tier stays on screen and can be tapped.

/** Room in a group card above its first row (the title) and below its last. */
const TITLE_BAND = 110;
const FOOT = 50;
const GAP = 20;

/** Lays one group's active tiles out in rows; returns the card's new height. */
export function layoutTierGroup(group: Node, cont: Node): number {
  const tiles = cont.children.filter((c) => c.active);
  const tileW = tiles[0]?.width ?? 200;
  const tileH = tiles[0]?.height ?? 120;
  const cols = Math.max(1, Math.floor((cont.width + GAP) / (tileW + GAP)));
  const rows = Math.max(1, Math.ceil(tiles.length / cols));
  const contH = rows * tileH + (rows - 1) * GAP;
  cont.height = contH;
  group.height = TITLE_BAND + contH + FOOT;
  const title = group.getChildByName('title');
  if (title) title.y = group.height / 2 - 40;
  cont.y = group.height / 2 - TITLE_BAND - contH / 2;
  tiles.forEach((t, i) => {
    const r = Math.floor(i / cols);
    const c = i % cols;
    t.setPosition(-cont.width / 2 + tileW / 2 + c * (tileW + GAP), contH / 2 - tileH / 2 - r * (tileH + GAP));
  });
  return group.height;
}

/**
 * Stacks the cards down from `top` to no lower than `bottom` (their parent's units), scaled
 * evenly when they do not fit; returns the scale.
 */
export function stackTierGroups(groups: Node[], top: number, bottom: number): number {
  const total = groups.reduce((s, g) => s + g.height, 0) + GAP * Math.max(0, groups.length - 1);
  const room = top - bottom;
  const k = total > 0 && room < total ? Math.max(0.01, room / total) : 1;
  let y = top;
  for (const g of groups) {
    g.setScale(k, k);
    g.setPosition(0, y - (g.height * k) / 2);
    y -= (g.height + GAP) * k;
  }
  return k;
}
