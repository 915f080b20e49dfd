import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import { view } from '../platform/view';

/** Makes its node the design-size box centred in the view, and sets how the design fits. */
export class Canvas extends Component {
  declare designWidth: number;
  declare designHeight: number;
  declare fitWidth: boolean;
  declare fitHeight: boolean;

  override onLoad(): void {
    this.alignToView();
  }

  override onEnable(): void {
    director.addDrawPrep(this);
    this.alignToView();
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
  }

  prepareDraw(): void {
    this.alignToView();
  }

  alignToView(): void {
    view.setDesignResolutionSize(this.designWidth, this.designHeight);
    view.setCanvasFit(this.fitWidth, this.fitHeight);
    const vis = view.getVisibleSize();
    const n = this.node;
    n.setContentSize(this.designWidth, this.designHeight);
    n.setPosition(vis.width / 2, vis.height / 2);
  }
}
drawnFields(Canvas, { designWidth: 720, designHeight: 1280, fitWidth: false, fitHeight: true }, (c) => c._node?.activeInHierarchy && c.alignToView());
