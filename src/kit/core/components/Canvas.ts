import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import { view } from '../platform/view';
import { screen, SCREEN_RESIZE } from '../screen/screen';

/**
 * Makes its node the design-size box centred in the visible area, and sets the screen policy:
 * how the design fits, and the range of stage shapes (width / height) beyond which bars show.
 */
export class Canvas extends Component {
  declare designWidth: number;
  declare designHeight: number;
  declare fitWidth: boolean;
  declare fitHeight: boolean;
  declare minAspect: number;
  declare maxAspect: number;

  override onLoad(): void {
    this.alignToView();
  }

  override onEnable(): void {
    director.addDrawPrep(this);
    this.alignToView();
    // First to hear a screen change (it was enabled before its children), so theirs see it placed.
    screen.on(SCREEN_RESIZE, this.alignToView, this);
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
    screen.off(SCREEN_RESIZE, this.alignToView, this);
  }

  prepareDraw(): void {
    this.alignToView();
  }

  alignToView(): void {
    screen.setPolicy({
      designWidth: this.designWidth,
      designHeight: this.designHeight,
      fitWidth: this.fitWidth,
      fitHeight: this.fitHeight,
      minAspect: this.minAspect,
      maxAspect: this.maxAspect,
    });
    const vis = view.getVisibleSize();
    const n = this.node;
    n.setContentSize(this.designWidth, this.designHeight);
    n.setPosition(vis.width / 2, vis.height / 2);
  }
}
drawnFields(Canvas, { designWidth: 720, designHeight: 1280, fitWidth: false, fitHeight: true, minAspect: 0, maxAspect: Infinity }, (c) => c._node?.activeInHierarchy && c.alignToView());
