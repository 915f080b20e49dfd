// Test scenes: most headless tests need a running scene with a design canvas in it.
import { Canvas } from '../core/components/Canvas';
import { director } from '../core/director/director';
import { Node } from '../core/scene/Node';
import { Scene } from '../core/scene/Scene';

export interface CanvasSceneOptions {
  /** Name of the scene (default 's'). */
  scene?: string;
  /** How the design fits the view; left out, the Canvas defaults stand. */
  fitWidth?: boolean;
  fitHeight?: boolean;
  /** The range of stage shapes (width / height); left out, no bars. */
  minAspect?: number;
  maxAspect?: number;
}

/** Runs a new scene whose one child is a 'Canvas' node with a Canvas component, and returns that node. */
export function runCanvasScene(options: CanvasSceneOptions = {}): Node {
  const scene = new Scene(options.scene ?? 's');
  const canvas = new Node('Canvas');
  scene.addChild(canvas);
  const c = canvas.addComponent(Canvas);
  if (options.fitWidth !== undefined) c.fitWidth = options.fitWidth;
  if (options.fitHeight !== undefined) c.fitHeight = options.fitHeight;
  if (options.minAspect !== undefined) c.minAspect = options.minAspect;
  if (options.maxAspect !== undefined) c.maxAspect = options.maxAspect;
  director.runScene(scene);
  return canvas;
}
