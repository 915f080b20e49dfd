// Keyboard play, platform-free: Tab moves a focus ring over the buttons a tap could reach (so
// only the open view's), Enter or Space presses the focused one, and keys declared with
// Accessible press or focus their button. A press is a tap at the button's centre, through the
// same hit testing and click rules as a finger.
import { Button } from '../components/Button';
import { Label } from '../components/Label';
import { RichText } from '../components/RichText';
import { director } from '../director/director';
import { input } from '../input/input';
import type { Node } from '../scene/Node';
import { redraw } from '../scene/redraw';
import { screen } from '../screen/screen';
import { Accessible } from './Accessible';
import { announcer } from './announce';

/** Pointer id of key presses, apart from every finger and mouse. */
const KEY_POINTER = -1001;

let focused: Node | null = null;
let ringShown = false;

function isWithin(inner: Node, outer: Node): boolean {
  for (let n: Node | null = inner; n; n = n.parent) if (n === outer) return true;
  return false;
}

function centre(n: Node): { x: number; y: number } {
  const b = n.getBoundingBoxToWorld();
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

function reachable(n: Node): boolean {
  if (!n.isValid || !n.activeInHierarchy) return false;
  const b = n.getComponent(Button);
  if (!b || !b.enabledInHierarchy || !b.interactable || n.width <= 0 || n.height <= 0) return false;
  const c = centre(n);
  if (!screen.visibleRect().contains(c)) return false;
  const hit = input.hitTest(c);
  return !!hit && isWithin(hit, n);
}

/** The buttons a tap could reach, in drawing order (the last is drawn on top). */
function reachableButtons(): Node[] {
  const scene = director.getScene();
  if (!scene) return [];
  const out: Node[] = [];
  const walk = (n: Node) => {
    if (!n.activeInHierarchy) return;
    if (reachable(n)) out.push(n);
    for (const ch of n.getSortedChildren()) walk(ch);
  };
  for (const ch of scene.getSortedChildren()) walk(ch);
  return out;
}

/** The buttons of the open view in reading order: rows from the top, each from the left. */
function focusable(): Node[] {
  const out = reachableButtons();
  const pos = new Map(out.map((n) => [n, centre(n)]));
  return out.sort((a, b) => {
    const pa = pos.get(a)!;
    const pb = pos.get(b)!;
    return Math.abs(pa.y - pb.y) > 12 ? pb.y - pa.y : pa.x - pb.x;
  });
}

function nameOf(n: Node): string {
  const a = n.getComponent(Accessible);
  if (a?.label) return a.label;
  const label = n.getComponentInChildren(Label);
  if (label?.string) return label.string;
  const rich = n.getComponentInChildren(RichText);
  return rich?.plainText ?? n.name;
}

function focus(n: Node | null): void {
  focused = n;
  ringShown = !!n;
  redraw.mark();
  if (n) announcer.announce(nameOf(n));
}

function press(n: Node): void {
  const c = centre(n);
  input.pointerDown(c.x, c.y, KEY_POINTER);
  input.pointerUp(c.x, c.y, KEY_POINTER);
}

export const keyboard = {
  /** A key went down; true when it meant something here (the page should not act on it too). */
  key(key: string, shift = false): boolean {
    if (key === 'Tab') {
      const list = focusable();
      if (list.length === 0) {
        focus(null);
        return true;
      }
      const i = focused ? list.indexOf(focused) : -1;
      const next = i < 0 ? (shift ? list.length - 1 : 0) : (i + (shift ? -1 : 1) + list.length) % list.length;
      focus(list[next]);
      return true;
    }
    if (key === 'Enter' || key === ' ') {
      if (focused && reachable(focused)) {
        press(focused);
        return true;
      }
      return false;
    }
    const list = reachableButtons();
    // The topmost view's button wins when two declare the same key.
    for (let i = list.length - 1; i >= 0; i--) {
      const a = list[i].getComponent(Accessible);
      if (!a) continue;
      if (a.keys.includes(key)) {
        press(list[i]);
        return true;
      }
      if (a.focusKeys.includes(key)) {
        focus(list[i]);
        return true;
      }
    }
    return false;
  },

  /** A pointer was used: the ring goes until the keyboard is used again. */
  pointerUsed(): void {
    if (!ringShown) return;
    ringShown = false;
    redraw.mark();
  },

  /** The node to draw the focus ring round, if it is to be drawn now. */
  ringTarget(): Node | null {
    return ringShown && focused && focused.isValid && focused.activeInHierarchy ? focused : null;
  },

  focused(): Node | null {
    return focused;
  },

  /** @internal */
  _reset(): void {
    focused = null;
    ringShown = false;
  },
};
