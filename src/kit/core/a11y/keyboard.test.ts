import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, type HeadlessKit } from '../../node';
import { Accessible, BlockInput, Button, Label, Node, announcer, keyboard } from '../../index';

let k: HeadlessKit;
let canvas: Node;
let clicks: string[];

beforeEach(() => {
  k = startHeadless();
  canvas = runCanvasScene();
  clicks = [];
});
afterEach(() => k.stop());

function button(name: string, x: number, y: number, parent = canvas, access?: Partial<Accessible>, text?: string): Node {
  const n = new Node(name);
  n.setContentSize(100, 60);
  n.setPosition(x, y);
  parent.addChild(n);
  n.addComponent(Button);
  n.on('click', () => clicks.push(name));
  if (access) Object.assign(n.addComponent(Accessible), access);
  if (text) {
    const l = new Node('label');
    n.addChild(l);
    l.addComponent(Label).string = text;
  }
  return n;
}

describe('keyboard play', () => {
  it('Tab walks the reachable buttons in reading order, Shift+Tab back, Enter and Space press', () => {
    const c = button('c', 150, -200);
    const a = button('a', -150, 200, canvas, { label: '返回' });
    const b = button('b', 150, 200, canvas, undefined, '看视频');
    const order: (Node | null)[] = [];
    for (let i = 0; i < 4; i++) {
      k.key('Tab');
      order.push(keyboard.focused());
    }
    expect(order).toEqual([a, b, c, a]);
    k.key('Tab', true);
    expect(keyboard.focused()).toBe(c);
    // the name read out: the declared label, else the button's text, else its node name
    expect(announcer.history().slice(0, 3)).toEqual(['返回', '看视频', 'c']);
    expect(k.key('Enter')).toBe(true);
    k.key(' ');
    expect(clicks).toEqual(['c', 'c']);
    expect(keyboard.ringTarget()).toBe(c);
    keyboard.pointerUsed();
    expect(keyboard.ringTarget()).toBeNull();
  });

  it('a modal view keeps the focus and the keys to its own buttons; the topmost Escape wins', () => {
    const under = button('under', 0, 300, canvas, { keys: ['1', 'Escape'] });
    const modal = new Node('modal');
    modal.setContentSize(720, 1280);
    canvas.addChild(modal);
    modal.addComponent(BlockInput);
    const close = button('close', 200, 400, modal, { keys: ['Escape'] });
    const ok = button('ok', 0, -100, modal, { focusKeys: ['ArrowDown'] });
    k.key('Tab');
    k.key('Tab');
    k.key('Tab');
    expect(keyboard.focused()).toBe(close);
    k.key('Escape');
    expect(clicks).toEqual(['close']);
    // the button under the modal is not reachable: its key means nothing now
    expect(k.key('1')).toBe(false);
    expect(k.key('ArrowDown')).toBe(true);
    expect(keyboard.focused()).toBe(ok);
    modal.active = false;
    // a focused button that went away is not pressed
    expect(k.key('Enter')).toBe(false);
    expect(k.key('1')).toBe(true);
    expect(clicks).toEqual(['close', 'under']);
    expect(under.activeInHierarchy).toBe(true);
  });

  it('a button that is not interactable takes neither focus nor keys', () => {
    const off = button('off', 0, 0, canvas, { keys: ['2'] });
    off.getComponent(Button)!.interactable = false;
    const on = button('on', 0, 200);
    k.key('Tab');
    k.key('Tab');
    expect(keyboard.focused()).toBe(on);
    expect(k.key('2')).toBe(false);
    expect(clicks).toEqual([]);
  });
});
