/**
 * The small property groups every engine box carries beside its layout:
 * the pointer hooks the gesture dispatcher reads, the intersection listeners
 * and the scroll state of an overflow box. Their painting and scrolling
 * behaviour comes with the paint chain and element scrolling.
 */
import type { Constructor, RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { EventTarget } from '../dom/event_target.ts';

export type IntersectionChangeListener = (entry: { intersectionRatio: number }) => void;

/** The DOM target of pointer events on the box and the page's dispatcher. */
export function RenderEventListenerMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderEventListenerBox extends Base {
    getEventTarget: (() => EventTarget) | null = null;
    getGestureDispather: (() => unknown) | null = null;
  }
  return RenderEventListenerBox;
}

export function RenderIntersectionObserverMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderIntersectionObserverBox extends Base {
    private readonly _intersectionListeners: IntersectionChangeListener[] = [];

    get hasIntersectionObserver(): boolean {
      return this._intersectionListeners.length > 0;
    }

    addIntersectionChangeListener(listener: IntersectionChangeListener): void {
      if (this._intersectionListeners.includes(listener)) return;
      this._intersectionListeners.push(listener);
      // An observed box paints into a layer of its own.
      this.markNeedsCompositingBitsUpdate();
    }

    removeIntersectionChangeListener(listener: IntersectionChangeListener): void {
      const i = this._intersectionListeners.indexOf(listener);
      if (i >= 0) this._intersectionListeners.splice(i, 1);
    }

    clearIntersectionChangeListeners(): void {
      this._intersectionListeners.length = 0;
    }
  }
  return RenderIntersectionObserverBox;
}

/** A scroll axis position: only its offset is read by the box. */
export interface ScrollAxisPosition {
  readonly pixels: number;
}

export function RenderOverflowMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderOverflowBox extends Base {
    scrollListener: ((offset: number, axis: unknown) => void) | null = null;
    scrollablePointerListener: ((event: unknown) => void) | null = null;
    scrollOffsetX: ScrollAxisPosition | null = null;
    scrollOffsetY: ScrollAxisPosition | null = null;

    /** How far the content is scrolled, px. */
    get scrollTop(): number {
      return this.scrollOffsetY?.pixels ?? 0;
    }

    get scrollLeft(): number {
      return this.scrollOffsetX?.pixels ?? 0;
    }
  }
  return RenderOverflowBox;
}
