// The benchmark scene built with the kit (used in the page and in Node).
import { Color, Component, Label, Node, Scene, Sprite, type SpriteFrame } from '../../src/kit';
import { ITEMS, MOVING, dxAt, opacityAt } from './scene';

export class Wobble extends Component {
  index = 0;
  baseX = 0;
  frame = 0;
  override update(): void {
    this.frame++;
    const n = this.node;
    n.x = this.baseX + dxAt(this.frame, this.index);
    n.opacity = opacityAt(this.frame, this.index);
  }
}

export function buildKitScene(frame: SpriteFrame): { scene: Scene; wobbles: Wobble[] } {
  const scene = new Scene('Bench');
  const wobbles: Wobble[] = [];
  ITEMS.forEach((it, i) => {
    const n = new Node(`item${i}`);
    n.setPosition(it.x, it.y);
    if (it.kind === 'sprite') {
      n.setContentSize(it.size, it.size);
      n.addComponent(Sprite).spriteFrame = frame;
    } else {
      const l = n.addComponent(Label);
      l.fontSize = it.fontSize;
      l.string = it.text;
      n.color = new Color(255, 255, 255);
    }
    if (i < MOVING) {
      const w = n.addComponent(Wobble);
      w.index = i;
      w.baseX = it.baseX;
      wobbles.push(w);
    }
    scene.addChild(n);
  });
  return { scene, wobbles };
}
