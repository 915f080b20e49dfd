import { Vec2, view } from '../../kit';
import type { Node } from '../../kit';
import { canvasFit } from '../RedEnvelope/script/ad/FMAppSDK';
import type { ScreenRect } from '../RedEnvelope/script/ad/FMAppSDK';
import { topOnLog } from './TopOnPlugin';

/** World position of a node's top-left corner. */
export function nodeTopLeft(node: Node): { x: number; y: number } {
  const p = node.convertToWorldSpaceAR(new Vec2(-node.anchorX * node.width, (1 - node.anchorY) * node.height));
  return { x: p.x, y: p.y };
}

/** Log and geometry helpers for TopOn ad code. */
export class FMTopOnBase {
  name = 'FMTopOnBase';

  log(message: unknown, ...rest: unknown[]): void {
    topOnLog(`AD_TAG [FMAppTop-${this.name}][`, message, ...rest);
  }

  /** The node's box in design units, y measured down from the top of the visible area. */
  getNodeRect(node: Node): { x: number; y: number; width: number; height: number } {
    const p = nodeTopLeft(node);
    return { x: p.x, y: view.getVisibleSize().height - p.y, width: node.width, height: node.height };
  }

  /** The node's box on the game frame, in pixels. */
  convertDesignToFrameSize_qvtkb(node: Node): ScreenRect {
    const p = nodeTopLeft(node);
    const fit = canvasFit(view.getFrameSize());
    const rect = {
      left: p.x * fit.s + fit.mx,
      top: (fit.visible.height - p.y + fit.my) * fit.s,
      width: node.width * fit.s,
    };
    this.log('convertDesignToFrameSize', JSON.stringify(rect));
    return rect;
  }
}
