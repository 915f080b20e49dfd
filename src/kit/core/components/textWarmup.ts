// Text in parts of the running scene not shown yet (a dialog's panel, a result card) is measured
// while the page is idle. A browser's first use of a font size costs a slow phone 5-15 ms, and a
// panel shown with several new sizes pays them all in one frame; measured ahead, its layout then
// finds the fonts set up and its widths kept. Measuring draws nothing and changes nothing in the tree.
import { director } from '../director/director';
import type { Node } from '../scene/Node';
import { measureLabel, measureRichText } from '../render/textCache';
import { Label } from './Label';
import { RichText } from './RichText';

interface Pending {
  comp: Label | RichText;
  node: Node;
}

/** What a component's layout was last measured from: measured again only when it changes. */
const measuredAs = new WeakMap<object, string>();

function inputsOf(p: Pending): string {
  const f = p.comp as any;
  const base = `${f.string}|${f.fontSize}|${f.lineHeight}|${f.fontFamily}`;
  return p.comp instanceof Label ? `${base}|${f.bold}|${f.overflow}|${f.enableWrapText}|${p.node.width}|${p.node.height}` : `${base}|${f.maxWidth}`;
}

/** Text components under inactive nodes of the scene and the persistent roots, not measured as they are. */
export function unshownText(): Pending[] {
  const out: Pending[] = [];
  const walk = (n: Node, hidden: boolean): void => {
    const h = hidden || !n.active;
    if (h) {
      for (const comp of n.getComponents(Label)) if (measuredAs.get(comp) !== inputsOf({ comp, node: n })) out.push({ comp, node: n });
      for (const comp of n.getComponents(RichText)) if (measuredAs.get(comp) !== inputsOf({ comp, node: n })) out.push({ comp, node: n });
    }
    for (const ch of n.children) walk(ch, h);
  };
  const scene = director.getScene();
  if (scene) walk(scene, false);
  for (const root of director.getPersistRootNodes()) if (root.isValid) walk(root, false);
  return out;
}

/** Measures one pending component if it is still not shown; false when there was nothing to do. */
export function measureUnshown(p: Pending): boolean {
  if (p.comp._destroyed || !p.node.isValid || p.node.activeInHierarchy) return false;
  const inputs = inputsOf(p);
  if (measuredAs.get(p.comp) === inputs) return false;
  measuredAs.set(p.comp, inputs);
  try {
    if (p.comp instanceof Label) measureLabel(p.comp, p.node);
    else measureRichText(p.comp);
  } catch {
    // no canvas to measure with
  }
  return true;
}

type IdleCallback = (cb: (deadline: { timeRemaining(): number }) => void) => unknown;

/**
 * Runs the measuring in the page's idle periods, one component per period (a new font can take a
 * slow phone most of one). The scene is looked over again after `rescanMs` of idle time, and less
 * often while look-overs find nothing, up to 16 times less.
 */
export function warmTextWhenIdle(requestIdle: IdleCallback, now: () => number, rescanMs = 1500): () => void {
  let queue: Pending[] = [];
  let lastScan = -Infinity;
  let wait = rescanMs;
  let stopped = false;
  const step = (deadline: { timeRemaining(): number }) => {
    if (stopped) return;
    if (deadline.timeRemaining() > 6) {
      let measured = false;
      while (queue.length > 0 && !measured) measured = measureUnshown(queue.pop()!);
      if (!measured && now() - lastScan >= wait) {
        // The look-over is this period's work; measuring starts in the next.
        lastScan = now();
        queue = unshownText().reverse();
        wait = queue.length > 0 ? rescanMs : Math.min(wait * 2, rescanMs * 16);
      }
    }
    requestIdle(step);
  };
  requestIdle(step);
  return () => {
    stopped = true;
  };
}
