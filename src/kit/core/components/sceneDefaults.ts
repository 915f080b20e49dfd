import { onTreeBuilt } from '../assets/declare';
import { Node } from '../scene/Node';
import { Camera } from './Camera';
import { Canvas } from './Canvas';

// Every declared canvas gets a camera child, as scenes made in an editor do.
onTreeBuilt((node) => {
  if (!node.getComponent(Canvas)) return;
  if (node.children.some((c) => c.getComponent(Camera))) return;
  const cam = new Node('Main Camera');
  cam.addComponent(Camera);
  node.insertChild(cam, 0);
});
