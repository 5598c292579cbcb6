import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'inline-block'], ['width', '300px'], ['height', '150px']]);

/** The object element: a replaced box of 300 × 150; its data client comes with its own change. */
export class ObjectElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true });
  }
}
