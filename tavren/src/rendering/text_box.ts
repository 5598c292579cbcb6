/**
 * The box of a text node. Its paragraph is laid out by the container that
 * holds it; until paragraphs are laid out here it takes no room.
 */
import type { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderStyleView } from '../css/ports.ts';
import type { RenderParagraphBox } from './box_model.ts';

export class RenderTextBox extends RenderBox implements RenderParagraphBox {
  readonly isRenderTextBox = true as const;
  needsLayoutFlag = false;
  private _data: string;

  constructor(data: string, public renderStyle: RenderStyleView) {
    super();
    this._data = data;
  }

  get data(): string { return this._data; }
  set data(value: string) {
    if (value === this._data) return;
    this._data = value;
    this.markNeedsLayout();
  }

  markRenderParagraphNeedsLayout(): void {
    this.needsLayoutFlag = true;
    this.markNeedsLayout();
  }

  override performLayout(): void {
    const size: Size = this.constraints.smallest;
    this.size = size;
    this.needsLayoutFlag = false;
  }
}
