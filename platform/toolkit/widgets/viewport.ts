/** The widget over the render viewport: a scrolled window onto a list of slivers. */
import { Axis, AxisDirection, axisDirectionToAxis } from '../geometry/geometry.ts';
import type { RenderObject } from '../rendering/object.ts';
import { defaultCacheExtent, RenderViewport } from '../rendering/viewport.ts';
import type { ViewportOffset } from '../rendering/viewport_offset.ts';
import { Clip } from '../rendering/_ui.ts';
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { type BuildContext, type Key, MultiChildRenderObjectWidget, type Widget } from './framework.ts';

/** Whether a cache extent counts pixels or viewport lengths. */
export const CacheExtentStyle = enumeration('CacheExtentStyle', ['pixel', 'viewport']);
export type CacheExtentStyle = EnumOf<typeof CacheExtentStyle>;

/**
 * A viewport whose cache extent is in pixels or, with a fraction, a
 * multiple of its own main-axis extent. One class for both, so a widget
 * that changes the style updates the render object it made.
 */
class _RenderViewportWithCacheStyle extends RenderViewport {
  /** Null: `cacheExtent` is in pixels. */
  fraction: number | null;

  constructor(a: ConstructorParameters<typeof RenderViewport>[0] & { fraction: number | null }) {
    super(a);
    this.fraction = a.fraction;
  }

  override performLayout(): void {
    if (this.fraction !== null) {
      const extent = this.axis === Axis.vertical ? this.size.height : this.size.width;
      // Still inside this layout: the setter's relayout request is absorbed.
      this.cacheExtent = extent * this.fraction;
    }
    super.performLayout();
  }
}

export class Viewport extends MultiChildRenderObjectWidget {
  readonly axisDirection: AxisDirection;
  readonly crossAxisDirection: AxisDirection | null;
  readonly offset: ViewportOffset;
  readonly cacheExtent: number;
  readonly cacheExtentStyle: CacheExtentStyle;
  readonly clipBehavior: Clip;

  constructor({ key = null, axisDirection = AxisDirection.down, crossAxisDirection = null, offset, cacheExtent = null, cacheExtentStyle = CacheExtentStyle.pixel, clipBehavior = Clip.hardEdge, slivers = [] }: {
    key?: Key | null; axisDirection?: AxisDirection; crossAxisDirection?: AxisDirection | null; offset: ViewportOffset;
    cacheExtent?: number | null; cacheExtentStyle?: CacheExtentStyle; clipBehavior?: Clip; slivers?: readonly Widget[];
  }) {
    super(slivers, key);
    if (cacheExtentStyle === CacheExtentStyle.viewport && cacheExtent === null) throw new RangeError('A viewport-relative cache extent needs a value');
    if (crossAxisDirection !== null && axisDirectionToAxis(crossAxisDirection) === axisDirectionToAxis(axisDirection)) {
      throw new RangeError(`The cross axis direction ${crossAxisDirection} runs along the main axis ${axisDirection}`);
    }
    this.axisDirection = axisDirection;
    this.crossAxisDirection = crossAxisDirection;
    this.offset = offset;
    this.cacheExtent = cacheExtent ?? defaultCacheExtent;
    this.cacheExtentStyle = cacheExtentStyle;
    this.clipBehavior = clipBehavior;
  }

  private get _fraction(): number | null {
    return this.cacheExtentStyle === CacheExtentStyle.viewport ? this.cacheExtent : null;
  }

  createRenderObject(): RenderObject {
    return new _RenderViewportWithCacheStyle({
      axisDirection: this.axisDirection, crossAxisDirection: this.crossAxisDirection, offset: this.offset, clipBehavior: this.clipBehavior,
      cacheExtent: this.cacheExtent, fraction: this._fraction,
    });
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    const r = renderObject as _RenderViewportWithCacheStyle;
    r.axisDirection = this.axisDirection;
    r.crossAxisDirection = this.crossAxisDirection ?? RenderViewport.defaultCrossAxisDirection(this.axisDirection);
    r.offset = this.offset;
    const fraction = this._fraction;
    if (r.fraction !== fraction) {
      r.fraction = fraction;
      r.markNeedsLayout();
    }
    // A fraction becomes pixels at layout.
    if (fraction === null) r.cacheExtent = this.cacheExtent;
    r.clipBehavior = this.clipBehavior;
  }
}

