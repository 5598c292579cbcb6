import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';
import { elementRenderBoxes, type ElementRenderBox } from './element_ports.ts';

/** A line break: a replaced element whose box is the same line-break box for its whole life. */
export class BRElement extends Element {
  private _lineBreak: ElementRenderBox | null = null;

  constructor(context: BindingContext | null = null) {
    super(context, { isReplacedElement: true });
  }

  override get renderBoxModel(): ElementRenderBox | null {
    return this._lineBreak;
  }
  /** Only unmounting clears it: a disposed box must not be attached again, so the next attach makes a new one. */
  override set renderBoxModel(box: ElementRenderBox | null) {
    if (box === null) this._lineBreak = null;
  }

  override createRenderer(): RenderObject {
    return (this._lineBreak ??= elementRenderBoxes().createLineBreak(this.renderStyle));
  }

  /** Display, overflow or transform changes keep the line break; there is no other box to turn it into. */
  override _updateRenderBoxModel(): void {
    this.createRenderer();
    this.ensureEventResponderBound();
  }
}
