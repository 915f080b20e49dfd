import type { Node } from '../scene/Node';
import type { Color } from '../math/Color';
import { measureRichText, prepareLabel, prepareLabelColour } from '../render/textCache';
import { Label } from './Label';
import { RichText } from './RichText';

/**
 * Lays out the text of a tree built ahead and not shown yet, and draws its labels' bitmaps: the
 * browser then has the fonts and glyphs set up when the tree sizes its text on activation, and a
 * label unchanged by then is not drawn again, which on a slow phone is most of a first showing's
 * cost. Changes nothing in the tree.
 */
export function premeasureText(root: Node): void {
  const walk = (n: Node): void => {
    try {
      for (const l of n.getComponents(Label)) prepareLabel(l, n);
      for (const r of n.getComponents(RichText)) measureRichText(r);
    } catch {
      return; // no canvas to measure with
    }
    for (const ch of n.children) walk(ch);
  };
  walk(root);
}

/**
 * Draws ahead the bitmap a shown label would have in `color`, so turning it that colour later (an
 * answer marked at a tap) draws no text in that frame. Changes nothing in the label.
 */
export function prepareLabelColor(label: Label, color: Color): void {
  const node = label.node;
  if (!node) return;
  try {
    prepareLabelColour(label, node, color);
  } catch {
    // no canvas to draw with
  }
}
