import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { registerClipper } from '../input/input';

/** Clips children to the node's box, for drawing and for touches. */
export class Mask extends Component {
  declare inverted: boolean;
}
drawnFields(Mask, { inverted: false });
registerClipper(Mask);
