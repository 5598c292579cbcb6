import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'inline-block']]);

/** The image element: a replaced box; loading and decoding come with its own change. */
export class ImageElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true });
  }
}
