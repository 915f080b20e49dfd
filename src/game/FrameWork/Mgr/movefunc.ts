import {
  Node,
  director,
  instantiate,
  moveTo,
  repeatForever,
  sequence,
  timers,
  tween,
  type EasingName,
  type Prefab,
} from '../../../kit';

type Easing = EasingName | ((t: number) => number);

// One shake cycle; absolute positions, so the shaken node is expected to rest at (0, 0).
const SHAKE_STEPS: readonly [number, number][] = [
  [5, 7], [-6, 7], [-13, 3], [3, -6], [-5, 5], [2, -8], [-8, -10], [3, 10], [0, 0],
];
const SHAKE_STEP_SECONDS = 0.02;

function alive(node: Node | null | undefined): node is Node {
  return !!node && node.isValid;
}

/** Small effects shared by the quiz scene and its pop-ups. */
export class movefunc {
  static fade(from: number, to: number, duration: number, node: Node | null | undefined, callback?: () => void): void {
    if (!alive(node)) return;
    node.opacity = from;
    if (callback) {
      tween(node).to(duration, { opacity: to }).call(callback).start();
    } else {
      tween(node).to(duration, { opacity: to }, { easing: 'cubicIn' }).start();
    }
  }

  /** Mode 1 pops the node in from nothing; any other mode shrinks it away from its current scale. */
  static popinorout(mode: number, node: Node | null | undefined, duration: number, callback?: () => void, easing?: Easing): void {
    if (!alive(node)) return;
    const t = tween(node);
    if (mode === 1) {
      node.scale = 0;
      t.to(duration, { scaleX: 1, scaleY: 1 }, { easing: easing ?? 'backOut' });
    } else {
      t.to(duration, { scaleX: 0, scaleY: 0 }, { easing: easing ?? 'backIn' });
    }
    if (callback) t.call(callback);
    t.start();
  }

  /**
   * Puts a layer above everything else under the parent, by default the scene's canvas: a prefab is
   * built here; a node built ahead from one (not in the scene yet) is shown as it is.
   */
  static addlayer(source: Prefab | Node, parent?: Node | null): Node {
    const layer = source instanceof Node ? source : instantiate(source);
    const host = parent ?? movefunc.topCanvas();
    if (host) host.addChild(layer);
    else console.error('addlayer: no running scene to put the layer on');
    return layer;
  }

  static shakeEffect(node: Node | null | undefined, lengthMs: number): void {
    if (!alive(node)) return;
    node.stopAllActions();
    const steps = SHAKE_STEPS.map(([x, y]) => moveTo(SHAKE_STEP_SECONDS, x, y));
    node.runAction(repeatForever(sequence(...steps)));
    timers.setTimeout(() => {
      if (!alive(node)) return;
      node.stopAllActions();
      node.setPosition(0, 0);
    }, lengthMs);
  }

  private static topCanvas(): Node | null {
    const scene = director.getScene();
    if (!scene) return null;
    return scene.getChildByName('Canvas') ?? scene;
  }
}
