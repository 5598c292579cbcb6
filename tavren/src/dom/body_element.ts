/*
 * Styles the page body as a block while passing its overflow settings up to the document element
 * and dropping its scroll listeners.
 */
import type { BindingContext } from '../foundation/binding.ts';
import { BLOCK } from './builtin_elements.ts';
import { Element } from './element.ts';
import type { EventListener } from './event_target.ts';

const _overflowNames = new Set(['overflow', 'overflowX', 'overflowY']);

/** The body: its overflow belongs to the root element, which scrolls the page. */
export class BodyElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }

  override setRenderStyle(propertyName: string, text: string): void {
    if (_overflowNames.has(propertyName)) {
      // With no document element present the optional call does nothing and the value is dropped;
      // the body does not keep it for later.
      this.ownerDocument.documentElement?.setRenderStyle(propertyName, text);
      return;
    }
    super.setRenderStyle(propertyName, text);
  }

  override addEventListener(type: string, listener: EventListener): void {
    if (type === 'scroll') return;
    super.addEventListener(type, listener);
  }
}
