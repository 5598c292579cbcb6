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
  override set renderBoxModel(_box: ElementRenderBox | null) {
    // The line break keeps its one box.
  }

  override createRenderer(): RenderObject {
    return (this._lineBreak ??= elementRenderBoxes().createLineBreak(this.renderStyle));
  }
}
