import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

/** The script element; running scripts comes with its own change. */
export class ScriptElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }
}
