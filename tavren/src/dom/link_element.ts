import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

/** The link element; style-sheet links come with their own change. */
export class LinkElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }
}
