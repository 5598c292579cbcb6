import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

/**
 * The text controls and the canvas as the registry creates them: replaced
 * inline-block elements (the canvas also paints in its own layer). Editing,
 * focus and drawing come with the form-controls change, which puts its own
 * classes in their place.
 */

const _inlineBlock: ReadonlyMap<string, string> = new Map([['display', 'inline-block']]);

export class InputElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _inlineBlock, isReplacedElement: true });
  }
}

export class TextareaElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _inlineBlock, isReplacedElement: true });
  }
}

export { CanvasElement } from '../canvas/canvas.ts';
