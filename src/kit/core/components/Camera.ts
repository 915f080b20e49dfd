import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { Color } from '../math/Color';
import { director } from '../director/director';
import type { RenderTexture } from '../assets/RenderTexture';
import type { Node } from '../scene/Node';
import { view } from '../platform/view';

/**
 * Sees the world around its node. render() draws a subtree into targetTexture: one texture pixel
 * per design unit, centred on the camera, uncovered pixels left as the background (transparent by default).
 */
export class Camera extends Component {
  declare cullingMask: number;
  declare depth: number;
  declare backgroundColor: Color;
  declare targetTexture: RenderTexture | null;

  /** World rectangle this camera shows on a target of the given size. */
  viewRect(width: number, height: number): { x: number; y: number; width: number; height: number } {
    let cx: number, cy: number;
    if (this._node?.activeInHierarchy) {
      const p = this.node.convertToWorldSpaceAR({ x: 0, y: 0 });
      cx = p.x;
      cy = p.y;
    } else {
      const vis = view.getVisibleSize();
      cx = vis.width / 2;
      cy = vis.height / 2;
    }
    return { x: cx - width / 2, y: cy - height / 2, width, height };
  }

  render(root?: Node): void {
    const rt = this.targetTexture;
    if (!rt) throw new Error('Camera.render: no targetTexture');
    const what = root ?? director.getScene();
    if (!what) return;
    rt.drawTree(what, this.viewRect(rt.width, rt.height), this.backgroundColor);
  }
}
drawnFields(Camera, { cullingMask: 0xffffffff, depth: 0, backgroundColor: new Color(0, 0, 0, 0), targetTexture: null });
