import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';
import type { Event } from './event.ts';

const _overflowNames = new Set(['overflow', 'overflowX', 'overflowY']);

/** The root element: it scrolls the page, so its overflow is never visible. */
export class HTMLElement extends Element {
  static readonly defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'block']]);

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: HTMLElement.defaultStyle });
  }

  protected override get _takesRootRules(): boolean {
    return true;
  }

  override setRenderStyle(propertyName: string, text: string): void {
    if (_overflowNames.has(propertyName)) {
      if (text === 'visible' || text === '') text = 'auto';
      else if (text === 'clip') text = 'hidden';
    }
    super.setRenderStyle(propertyName, text);
  }

  /** Page scroll reaches the document and the window, not the root element's own listeners. */
  override dispatchEvent(event: Event): void {
    if (event.type === 'scroll') {
      event.bubbles = true;
      this.ownerDocument.dispatchEvent(event);
      return;
    }
    super.dispatchEvent(event);
  }
}
