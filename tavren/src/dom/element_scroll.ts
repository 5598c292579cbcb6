import type { ElementRenderBox, ElementRenderStyle } from './element_ports.ts';
import type { Node } from './node.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** What the scroll and size queries need of the element they are mixed into. */
export interface ElementScrollHost extends Node {
  readonly renderBoxModel: ElementRenderBox | null;
  readonly renderStyle: ElementRenderStyle;
}

/**
 * The element's scroll and size queries as scripts read them. Overflow
 * scrolling is not in yet, so every element answers as a box that does not
 * scroll: positions are 0, scrolling does nothing, the scroll extent is the
 * box's scrollable size. Scroll containers override these members.
 */
export function ElementScrollMixin<TBase extends AbstractConstructor<ElementScrollHost>>(Base: TBase) {
  abstract class ElementScrollMixinClass extends Base {
    get scrollTop(): number {
      return 0;
    }
    set scrollTop(_value: number) {}

    get scrollLeft(): number {
      return 0;
    }
    set scrollLeft(_value: number) {}

    /** Both axes without animation, horizontal first. */
    scrollTo(_x: number, _y: number): void {}

    scrollBy(_dx: number, _dy: number): void {}

    get scrollWidth(): number {
      return Math.trunc(this.renderBoxModel?.scrollableSize.width ?? 0);
    }

    get scrollHeight(): number {
      return Math.trunc(this.renderBoxModel?.scrollableSize.height ?? 0);
    }

    get clientWidth(): number {
      return this.renderBoxModel?.clientWidth ?? 0;
    }

    get clientHeight(): number {
      return this.renderBoxModel?.clientHeight ?? 0;
    }

    get clientLeft(): number {
      if (this.renderBoxModel === null) return 0;
      return Math.trunc(this.renderStyle.effectiveBorderLeftWidth?.computedValue ?? 0);
    }

    get clientTop(): number {
      if (this.renderBoxModel === null) return 0;
      return Math.trunc(this.renderStyle.effectiveBorderTopWidth?.computedValue ?? 0);
    }

    /** The laid-out border box, truncated; 0 before layout. */
    get offsetWidth(): number {
      const box = this.renderBoxModel;
      return box !== null && box.hasSize ? Math.trunc(box.size.width) : 0;
    }

    get offsetHeight(): number {
      const box = this.renderBoxModel;
      return box !== null && box.hasSize ? Math.trunc(box.size.height) : 0;
    }
  }
  return ElementScrollMixinClass;
}
