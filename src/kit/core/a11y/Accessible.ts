import { Component } from '../component/Component';

/**
 * What a button means to keyboard and screen-reader players: the name read out when it takes
 * the keyboard focus (default: the button's own label text), the keys that press it, and the keys
 * that move the focus onto it. Keys are KeyboardEvent.key values ('1', 'Escape', 'ArrowUp').
 * Only a button a tap could reach answers its keys, so a key belongs to the open view.
 */
export class Accessible extends Component {
  label = '';
  keys: string[] = [];
  focusKeys: string[] = [];
}
