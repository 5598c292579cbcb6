import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

/** The style element; feeding the document's sheets comes with its own change. */
export class StyleElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }
}
