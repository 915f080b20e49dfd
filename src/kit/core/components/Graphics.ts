import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { Color } from '../math/Color';

/** Path and paint commands in node space (relative to the anchor point, y up), replayed by the renderer. */
export type GraphicsCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'roundRect'; x: number; y: number; w: number; h: number; r: number }
  | { op: 'circle'; x: number; y: number; r: number }
  | { op: 'close' }
  | { op: 'fill'; color: Color }
  | { op: 'stroke'; color: Color; lineWidth: number }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: Color };

/** A vector drawing: each fill() or stroke() paints the path so far and starts a new one. */
export class Graphics extends Component {
  declare fillColor: Color;
  declare strokeColor: Color;
  declare lineWidth: number;
  /** The recorded commands; bumps version on every change so renderers can cache. */
  readonly commands: GraphicsCommand[] = [];
  version = 0;

  private push(c: GraphicsCommand): void {
    this.commands.push(c);
    this.version++;
    this.markDirty();
  }

  moveTo(x: number, y: number): void {
    this.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.push({ op: 'lineTo', x, y });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.push({ op: 'rect', x, y, w, h });
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.push({ op: 'roundRect', x, y, w, h, r });
  }
  circle(x: number, y: number, r: number): void {
    this.push({ op: 'circle', x, y, r });
  }
  close(): void {
    this.push({ op: 'close' });
  }
  fill(): void {
    this.push({ op: 'fill', color: this.fillColor.clone() });
  }
  stroke(): void {
    this.push({ op: 'stroke', color: this.strokeColor.clone(), lineWidth: this.lineWidth });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.push({ op: 'fillRect', x, y, w, h, color: this.fillColor.clone() });
  }
  clear(): void {
    this.commands.length = 0;
    this.version++;
    this.markDirty();
  }
}
drawnFields(Graphics, { fillColor: new Color(255, 255, 255), strokeColor: new Color(0, 0, 0), lineWidth: 1 });
