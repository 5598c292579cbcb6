import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

/** The anchor; navigation on click and the URL parts come with its own change. */
export class AnchorElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context);
  }
}
