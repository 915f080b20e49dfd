/*
 * Gives reward views a one-time set-up, name lookups that log a miss and return null, and one slot
 * for an event listener. Set-up runs from onLoad through __onInit to initView, where a subclass
 * resolves its nodes and wires its clicks, so its other methods depend on that having happened.
 */
import { Component } from '../../../../kit';
import type { Node } from '../../../../kit';
import { callRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';

type Ctor<T> = abstract new (...args: any[]) => T;

/** Base of every reward view: one-time set-up, lookups by name, click wiring and the view's events. */
export class RedUIBase extends Component {
  viewListener: RedHandle | null = null;
  /** The view's event names; each view fills in its own. */
  EventEnumView: Record<string, string> = {};
  __isInit = false;

  override onLoad(): void {
    this.__onInit();
  }

  /**
   * The flag is set before initView is called, so a repeated call, even one made from inside
   * initView, does nothing and click handlers are not registered twice.
   */
  __onInit(): void {
    if (this.__isInit) return;
    this.__isInit = true;
    this.initView();
  }

  /** The view's own set-up; runs once. */
  initView(): void {}

  childNode(name: string, parent?: Node | null): Node | null {
    const from = parent ?? this.node;
    const found = from.getChildByName(name);
    if (!found) {
      RedLogUtils.error('没有找到节点 ' + name, from.name);
      return null;
    }
    return found;
  }

  /**
   * A null parent counts as a miss here, whereas childNode falls back to the view's own node. A
   * failed lookup can therefore be passed straight in as the parent.
   */
  child<T>(parent: Node | null | undefined, name: string, type: Ctor<T>): T | null {
    const node = parent ? parent.getChildByName(name) : null;
    if (!node) {
      RedLogUtils.error('child: no node ' + name + ' under', parent ? parent.name : '(none)');
      return null;
    }
    return node.getComponent(type as Ctor<any>) as T | null;
  }

  onClick(node: Node | null | undefined, fn: (...args: any[]) => void, target?: unknown): void {
    if (!node) {
      RedLogUtils.error('onClick: no node for the handler');
      return;
    }
    node.on('click', fn, target);
  }

  onListenerEventView(handle: RedHandle | null): void {
    this.viewListener = handle;
  }

  emitListenerEvent(event: string, data1?: unknown, data2?: unknown): unknown {
    if (!this.viewListener) {
      RedLogUtils.log('no listener for view event ' + event + ' of ' + this.node.name);
      return undefined;
    }
    return callRed(this.viewListener, this, event, data1, data2);
  }
}
