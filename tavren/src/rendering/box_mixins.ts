/**
 * The small property groups every engine box carries beside its layout:
 * the pointer hooks the gesture dispatcher reads, the intersection listeners
 * and the scroll state of an overflow box, whose positions tell it of every
 * scroll (a repaint, never a relayout). Painting comes with the paint chain.
 */
import { AxisDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Constructor, RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { EventTarget } from '../dom/event_target.ts';

export type { IntersectionChangeCallback as IntersectionChangeListener } from './intersection_observer.ts';
export { RenderIntersectionObserverMixin } from './intersection_observer.ts';

/** The DOM target of pointer events on the box and the page's dispatcher. */
export function RenderEventListenerMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderEventListenerBox extends Base {
    getEventTarget: (() => EventTarget) | null = null;
    getGestureDispather: (() => unknown) | null = null;
  }
  return RenderEventListenerBox;
}

/**
 * A scroll axis position as the box uses it: its offset, its listeners and
 * the extents layout gives it (a fixed offset needs only its pixels).
 */
export interface ScrollAxisPosition {
  readonly pixels: number;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
  applyViewportDimension?(viewportDimension: number): boolean;
  applyContentDimensions?(minScrollExtent: number, maxScrollExtent: number): boolean;
}

export function RenderOverflowMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderOverflowBox extends Base {
    scrollListener: ((offset: number, axisDirection: AxisDirection) => void) | null = null;
    scrollablePointerListener: ((event: unknown) => void) | null = null;
    private _scrollOffsetX: ScrollAxisPosition | null = null;
    private _scrollOffsetY: ScrollAxisPosition | null = null;
    // The position listeners are made when a position first comes: most boxes never scroll.
    private _onScrollXListener: (() => void) | null = null;
    private _onScrollYListener: (() => void) | null = null;
    private get _onScrollX(): () => void {
      return (this._onScrollXListener ??= () => this._scrolled(this._scrollOffsetX, AxisDirection.right));
    }
    private get _onScrollY(): () => void {
      return (this._onScrollYListener ??= () => this._scrolled(this._scrollOffsetY, AxisDirection.down));
    }

    get scrollOffsetX(): ScrollAxisPosition | null {
      return this._scrollOffsetX;
    }

    /** A new position moves the listener over and lays the box out again (its extents need telling). */
    set scrollOffsetX(position: ScrollAxisPosition | null) {
      if (position === this._scrollOffsetX) return;
      this._scrollOffsetX?.removeListener?.(this._onScrollX);
      this._scrollOffsetX = position;
      position?.addListener?.(this._onScrollX);
      this.markNeedsLayout();
    }

    get scrollOffsetY(): ScrollAxisPosition | null {
      return this._scrollOffsetY;
    }

    set scrollOffsetY(position: ScrollAxisPosition | null) {
      if (position === this._scrollOffsetY) return;
      this._scrollOffsetY?.removeListener?.(this._onScrollY);
      this._scrollOffsetY = position;
      position?.addListener?.(this._onScrollY);
      this.markNeedsLayout();
    }

    /** Scrolling repaints; it never lays out. */
    private _scrolled(position: ScrollAxisPosition | null, direction: AxisDirection): void {
      if (position === null) return;
      this.scrollListener?.(position.pixels, direction);
      this.markNeedsPaint();
    }

    /** How far the content is scrolled, px. */
    get scrollTop(): number {
      return this._scrollOffsetY?.pixels ?? 0;
    }

    get scrollLeft(): number {
      return this._scrollOffsetX?.pixels ?? 0;
    }

    /** Tells each scrolling axis its viewport and how far its content reaches past it. */
    setUpOverflowScroller(scrollableSize: { width: number; height: number }, viewportSize: { width: number; height: number }): void {
      const x = this._scrollOffsetX, y = this._scrollOffsetY;
      if (x !== null) {
        x.applyViewportDimension?.(viewportSize.width);
        x.applyContentDimensions?.(0, Math.max(0, scrollableSize.width - viewportSize.width));
      }
      if (y !== null) {
        y.applyViewportDimension?.(viewportSize.height);
        y.applyContentDimensions?.(0, Math.max(0, scrollableSize.height - viewportSize.height));
      }
    }
  }
  return RenderOverflowBox;
}
